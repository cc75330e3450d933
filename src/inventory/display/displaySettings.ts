// The asset table's arrangement per account and project, kept in key-value storage: which columns,
// in which order, and the widths the user chose. Writes to one key run in call order, each after
// the previous one settled, and a load waits for the write pending on its key, so a load right
// after a save answers what was saved. Different keys never wait for each other.
import { getStoredItem, setStoredItem } from '../../platform/keyValueStorage';
import { DEFAULT_INVENTORY_COLUMNS, type InventoryColumnWidthOverrides } from '../columns/assetColumns';
import { normalizeInventoryColumnWidthOverrides } from '../columns/columnWidths';

export interface InventoryDisplaySettings {
  columns: string[];
  widths: InventoryColumnWidthOverrides;
}

const LAYOUT_KEY_PREFIX = 'inventory-display-layout-v2:';
// Written by earlier versions: only read, for the columns, and never written or removed.
const EARLIER_COLUMNS_KEY_PREFIX = 'inventory-display-columns-v1:';

// The latest write of each key that has not settled yet.
const pendingWrites = new Map<string, Promise<void>>();

/** The storage key of an account's layout of a project; the actor is the project store's `actorUserId`. */
export function inventoryDisplayLayoutKey(actor: string, projectId: string): string {
  return LAYOUT_KEY_PREFIX + JSON.stringify([actor, projectId]);
}

function earlierColumnsKey(actor: string, projectId: string): string {
  return EARLIER_COLUMNS_KEY_PREFIX + JSON.stringify([actor, projectId]);
}

// Missing or damaged text counts as nothing stored.
function parseStored(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The keys are not checked against the columns that exist: the asset list cleans them before use. */
export async function loadInventoryDisplaySettings(actor: string, projectId: string): Promise<InventoryDisplaySettings> {
  const key = inventoryDisplayLayoutKey(actor, projectId);
  // Its failure is the saver's to report.
  await pendingWrites.get(key)?.catch(() => undefined);
  const record = parseStored(await getStoredItem(key));
  const stored = isRecord(record) ? record : undefined;
  let columns: unknown = stored?.columns;
  if (!Array.isArray(columns)) columns = parseStored(await getStoredItem(earlierColumnsKey(actor, projectId)));
  return {
    columns: Array.isArray(columns)
      ? columns.filter((column): column is string => typeof column === 'string')
      : [...DEFAULT_INVENTORY_COLUMNS],
    widths: normalizeInventoryColumnWidthOverrides(stored?.widths),
  };
}

/** Settles when the storage write has finished; fails when it fails, which does not hold up later writes. */
export function saveInventoryDisplaySettings(
  actor: string,
  projectId: string,
  settings: InventoryDisplaySettings,
): Promise<void> {
  const key = inventoryDisplayLayoutKey(actor, projectId);
  // Taken now: the caller may change its lists while the write waits its turn.
  const text = JSON.stringify({ columns: [...settings.columns], widths: normalizeInventoryColumnWidthOverrides(settings.widths) });
  const previous = pendingWrites.get(key);
  const write = (previous ? previous.catch(() => undefined) : Promise.resolve()).then(() => setStoredItem(key, text));
  pendingWrites.set(key, write);
  const settle = () => {
    if (pendingWrites.get(key) === write) pendingWrites.delete(key);
  };
  write.then(settle, settle);
  return write;
}
