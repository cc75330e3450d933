// What the sync banner and the conflict dialog say. Pure text rules: unreadable values never
// throw, they fall back to a sentence asking for a check.
import { QUANTITY_FIELD } from '../../../inventory/checklistRecords';
import type { SyncConflict } from '../../../inventory/sync/syncConflict';
import type { InventorySyncState } from '../../../inventory/sync/syncState';

/** The sync loop lists at most this many pending operations; a full listing means "at least". */
export const PENDING_LISTING_LIMIT = 500;

/**
 * Keys that the app itself owns. These names win over any label from the table, so a reserved
 * field reads the same in each project.
 */
const RESERVED_LABELS: Readonly<Record<string, string>> = {
  [QUANTITY_FIELD]: '实盘数量',
  __checked: '盘点状态',
  __inventoryCondition: '资产状态',
  __inventoryNote: '盘点备注',
  __inventoryQuantityHistory: '数量历史',
  __inventoryOrigin: '资产来源',
};

/**
 * The banner line, or null when it shows nothing: nobody signed in, the state written for
 * another account, or nothing pending.
 */
export function inventorySyncBannerText(state: Pick<InventorySyncState, 'actor' | 'pending' | 'syncing' | 'offline'>, userId: string | null | undefined): string | null {
  // The user check comes first, so an empty actor never matches an empty user id. `!(pending > 0)`
  // also turns away NaN, which `pending <= 0` would let through.
  if (!userId || state.actor !== userId || !(state.pending > 0)) return null;
  // At the limit the true number may be higher: 500 reads "至少 500 项", 499 reads "499 项".
  const atLeast = state.pending >= PENDING_LISTING_LIMIT ? '至少 ' : '';
  return `本机已保存 · ${atLeast}${state.pending} 项${state.syncing ? '正在同步' : '等待同步'}${state.offline ? ' · 联网后自动同步' : ''} ›`;
}

/**
 * Tries the reserved name, then the table's label, then a general name for other keys starting
 * with `__`, and last the key itself. An empty label is treated like a missing one.
 */
export function inventoryConflictLabel(fieldKey: string, fieldLabel?: string | null): string {
  const reserved = RESERVED_LABELS[fieldKey];
  if (reserved) return reserved;
  if (fieldLabel) return fieldLabel;
  if (fieldKey.startsWith('__')) return '盘点记录';
  return fieldKey;
}

interface QuantityEntryShape {
  quantity: number;
}

/**
 * The parts of a stored quantity that the text needs. The `unknown` fields are not checked by
 * `readQuantityShape`, so their readers must cope with any value.
 */
interface QuantityShape {
  mode: 'single' | 'multi';
  expected?: unknown;
  photoAuto?: unknown;
  entries: QuantityEntryShape[];
  manualReview?: unknown;
}

/**
 * Returns null for text that is no JSON, has another schema or mode, or holds an entry without a
 * finite number. One bad entry rejects the whole record, so no total is shown that silently leaves
 * it out.
 */
function readQuantityShape(text: string): QuantityShape | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  // `JSON.parse` accepts `null`, numbers and strings too, and reading `schema` from null would
  // throw.
  if (!parsed || typeof parsed !== 'object') return null;
  const record = parsed as Record<string, unknown>;
  if (record.schema !== 1 || (record.mode !== 'single' && record.mode !== 'multi') || !Array.isArray(record.entries)) return null;
  // An empty list passes, since `every` is true for it; `quantityText` then prints "未确认".
  const finite = record.entries.every(
    (entry) => entry !== null && typeof entry === 'object' && typeof (entry as { quantity?: unknown }).quantity === 'number' && Number.isFinite((entry as { quantity: number }).quantity),
  );
  return finite ? (record as unknown as QuantityShape) : null;
}

function quantityText(text: string): string {
  const record = readQuantityShape(text);
  // Empty text also fails to parse, so it is told apart here: nothing registered yet is not the
  // same as a damaged record.
  if (!record) return text !== '' ? '数量记录需要重新核对' : '尚未登记数量';
  const { entries } = record;
  let counted: string;
  // Multi mode adds up all entries and rounds to ten decimals, and `Number` drops the trailing
  // zeros: 0.1 + 0.2 gives "0.3000000000", then 0.3. Single mode takes the last entry, so 5
  // followed by 7 reads 7. The empty case must be handled first, or that last entry would be
  // undefined.
  if (entries.length === 0) counted = '未确认';
  else if (record.mode === 'multi') counted = String(Number(entries.reduce((sum, entry) => sum + entry.quantity, 0).toFixed(10)));
  else counted = String(entries[entries.length - 1]!.quantity);
  // A book quantity of 0 is a real value and is printed; only null and undefined read as not
  // provided.
  const expected = record.expected === null || record.expected === undefined ? '未提供' : String(record.expected);
  const mode = record.mode === 'single' ? '单次模式' : `累计模式 · ${entries.length} 次记录`;
  const lines = [`实盘 ${counted} · 账面 ${expected}`, `${mode} · 拍照即已盘${record.photoAuto === true ? '开启' : '关闭'}`];
  if (record.manualReview) lines.push('已完成人工核查');
  return lines.join('\n');
}

function historyText(text: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return '暂无有效历史记录';
  }
  // Only the length of the list is used; the archived entries themselves are not checked.
  return Array.isArray(parsed) ? `${parsed.length} 次历史归档` : '历史记录需要核对';
}

/** One side of a conflict as the user reads it. */
export function inventoryConflictValue(conflict: Pick<SyncConflict, 'fieldKey' | 'localValue' | 'cloudValue'>, side: 'local' | 'cloud'): string {
  const value = side === 'local' ? conflict.localValue : conflict.cloudValue;
  // Null and undefined become empty text, so the branches below need no null check of their own.
  const text = value === null || value === undefined ? '' : String(value);
  // The order matters: the two fields that hold JSON text go first, and the plain fallback comes
  // last, or the user would read raw JSON.
  if (conflict.fieldKey === QUANTITY_FIELD) return quantityText(text);
  if (conflict.fieldKey === '__inventoryQuantityHistory') return historyText(text);
  // Decided by the type of the value, not by the key, so a boolean in another field gets these
  // words too.
  if (typeof value === 'boolean') return value ? '已盘点' : '未盘点';
  if (conflict.fieldKey === '__inventoryOrigin') return value === 'surplus' ? '盘盈及无表资产' : '账面资产';
  return text === '' ? '（空白）' : text;
}
