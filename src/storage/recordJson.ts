// JSON rules of the database bridge, kept free of the native lookup so that tools
// (benchmarks) can use the exact texts the app sends.
import type { PhotoAssetPatch, PhotoTaskCompletion } from '../photos/photoAsset';
import type { ChecklistSnapshot } from '../inventory/checklistRecords';
import type { ProjectState } from '../projects/projectState';
import type { InventoryTransaction } from './inventoryTransaction';

/** Parses a stored outbox payload; text that is not a JSON object gives an empty record. */
export function parseOutboxPayload(payloadJson: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(payloadJson);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function idFirst<T extends { id: string }>(record: T): T {
  const { id, ...rest } = record;
  return { id, ...rest } as T;
}

function hasOwnJsonRule(value: unknown): boolean {
  return typeof value === 'object' && value !== null && typeof (value as { toJSON?: unknown }).toJSON === 'function';
}

// The texts of the items of the tables committed last, in runs of ITEM_RUN items by place. Items
// are never changed in place (a change builds a new item in a new list), so a run whose every
// entry is still the same value at the same place keeps its text: a tick, a shot or a note turns
// one run into text again instead of the whole table. Held for the last few tables only, since
// the texts take about what the table's own text does.
const ITEM_RUN = 64;
const REMEMBERED_TABLES = 2;

interface ItemRunTexts {
  runs: unknown[][];
  texts: string[];
}

const itemRunsByTable = new Map<string, ItemRunTexts>();

function rememberItemRuns(tableId: string, runs: ItemRunTexts): void {
  itemRunsByTable.delete(tableId);
  itemRunsByTable.set(tableId, runs);
  for (const oldest of itemRunsByTable.keys()) {
    if (itemRunsByTable.size <= REMEMBERED_TABLES) break;
    itemRunsByTable.delete(oldest);
  }
}

function sameRun(run: readonly unknown[], items: readonly unknown[], start: number, end: number): boolean {
  if (run.length !== end - start) return false;
  for (let index = start; index < end; index += 1) if (run[index - start] !== items[index]) return false;
  return true;
}

/** JSON.stringify of the items list; null when an item has a toJSON of its own (it would be told another index). */
function itemsText(tableId: string, items: readonly unknown[]): string | null {
  const previous = itemRunsByTable.get(tableId);
  const next: ItemRunTexts = { runs: [], texts: [] };
  // Joined by `+`: the pieces are copied once, where the text is first read whole.
  let text = '[';
  for (let start = 0, index = 0; start < items.length; start += ITEM_RUN, index += 1) {
    const end = Math.min(start + ITEM_RUN, items.length);
    const kept = previous?.runs[index];
    let run: unknown[];
    let runText: string;
    if (kept !== undefined && sameRun(kept, items, start, end)) {
      run = kept;
      runText = previous!.texts[index]!;
    } else {
      run = items.slice(start, end);
      if (run.some(hasOwnJsonRule)) return null;
      runText = JSON.stringify(run).slice(1, -1);
    }
    next.runs.push(run);
    next.texts.push(runText);
    text += index === 0 ? runText : ',' + runText;
  }
  rememberItemRuns(tableId, next);
  return text + ']';
}

/** JSON.stringify(idFirst(snapshot)), reusing the texts of item runs an earlier commit wrote. */
function snapshotText(snapshot: ChecklistSnapshot): string {
  const record = idFirst(snapshot) as unknown as Record<string, unknown>;
  const items = record.items;
  if (typeof record.id !== 'string' || !Array.isArray(items) || items.length < 2 * ITEM_RUN || hasOwnJsonRule(record)) {
    return JSON.stringify(record);
  }
  let text = '';
  for (const key of Object.keys(record)) {
    const value = record[key];
    // A member's own toJSON is told its name by JSON.stringify; leave such a record to it.
    if (hasOwnJsonRule(value)) return JSON.stringify(record);
    const member = key === 'items' ? itemsText(record.id, items) : (JSON.stringify(value) as string | undefined);
    if (member === null) return JSON.stringify(record);
    // Undefined, a function or a symbol has no text and the member is left out, as by JSON.stringify.
    if (member === undefined) continue;
    text += text === '' ? '{' : ',';
    text += JSON.stringify(key) + ':' + member;
  }
  return text === '' ? '{}' : text + '}';
}

/**
 * JSON text of a transaction with `snapshot` as its last member and the snapshot's
 * `id` first inside it, so the native side can take the (large) snapshot text and
 * its id without re-reading the rest. Any other order is still valid, just slower.
 * The snapshot's project link and account views go beside it as `snapshotAccess`.
 */
export function serializeInventoryTransaction(transaction: InventoryTransaction): string {
  const { snapshot, ...rest } = transaction;
  // What the database answers for the table's access from now on, without reading the table.
  const snapshotAccess =
    snapshot === undefined || snapshot === null
      ? undefined
      : { inventoryProjectId: snapshot.inventoryProjectId ?? null, localAccountViews: snapshot.localAccountViews ?? null };
  const head = JSON.stringify(snapshotAccess === undefined ? rest : { ...rest, snapshotAccess });
  const snapshotJson = snapshot === undefined ? undefined : snapshotText(snapshot);
  if (snapshotJson === undefined) return head;
  return head === '{}' ? `{"snapshot":${snapshotJson}}` : `${head.slice(0, -1)},"snapshot":${snapshotJson}}`;
}

// The text of each member of a project document as last saved, by the member's value. A document
// is never changed in place (a change builds a new one and keeps the members it leaves alone), so
// a member still held by the next document is not turned into text again.
const projectMemberTexts = new WeakMap<object, string>();

/** JSON.stringify of the document, reusing the texts of the members an earlier save wrote. */
export function serializeProjectState(state: ProjectState): string {
  // Joined by `+`, not Array.join: the pieces are copied once, where the text is first read whole.
  let text = '';
  for (const key of Object.keys(state)) {
    const value: unknown = (state as unknown as Record<string, unknown>)[key];
    let member: string | undefined;
    if (typeof value === 'object' && value !== null) {
      member = projectMemberTexts.get(value);
      if (member === undefined) {
        member = JSON.stringify(value);
        projectMemberTexts.set(value, member);
      }
    } else {
      // Undefined, a function or a symbol has no text and the member is left out, as by JSON.stringify.
      member = JSON.stringify(value) as string | undefined;
    }
    if (member === undefined) continue;
    text += text === '' ? '{' : ',';
    text += JSON.stringify(key) + ':' + member;
  }
  return text === '' ? '{}' : text + '}';
}

/** Patch text in which every member present but undefined is written as null (null clears the field). */
export function serializePhotoPatch(
  patch: PhotoAssetPatch,
  taskCompletion?: PhotoTaskCompletion | null,
  cleanupClaimToken?: string | null,
): string {
  const record: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(patch)) record[key] = value === undefined ? null : value;
  if (taskCompletion != null) record._photoTaskCompletion = taskCompletion;
  if (cleanupClaimToken != null) record._localCleanupClaim = cleanupClaimToken;
  return JSON.stringify(record);
}
