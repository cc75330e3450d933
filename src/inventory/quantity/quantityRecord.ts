// The counted-quantity record kept as JSON text in an item's values, and what is read from it.
// Everything here is pure: times and the acting user come from the caller.
import { finiteCount } from '../../core/finiteCount';
import { INVENTORY_ORIGIN_FIELD, QUANTITY_FIELD, type ChecklistField, type ChecklistItem } from '../checklistRecords';
import { formatQuantityNumber, parseInventoryQuantity, QUANTITY_TEXT_LIMIT, sumQuantities } from './quantityNumber';

export { QUANTITY_FIELD } from '../checklistRecords';

export type QuantityMode = 'single' | 'multi';
export type ManualReviewCondition = '盘亏' | '报废';

export interface QuantityEntry {
  /** Unique within the record; makes a confirmation idempotent. */
  id: string;
  quantity: number;
  /** Milliseconds; 0 when the time was not recorded. */
  at: number;
}

export interface ManualReview {
  condition: ManualReviewCondition;
  actorUserId: string | null;
  confirmedAt: number;
  quantitySignature: string;
}

export interface CompletionReview {
  actorUserId: string | null;
  confirmedAt: number;
  quantitySignature: string;
}

export interface QuantityRecord {
  schema: 1;
  mode: QuantityMode;
  /** Book quantity found when the record was made. */
  expected: number | null;
  photoAuto: boolean;
  entries: QuantityEntry[];
  /** Milliseconds; may be NaN when a stored text was no number. */
  confirmedAt: number | null;
  manualReview?: ManualReview;
  completionReview?: CompletionReview;
}

/** What the quantity functions read of an item; a `ChecklistItem` is one. */
export type QuantityItem = Partial<
  Pick<ChecklistItem, 'values' | 'sequence' | 'checked' | 'photoCount' | 'recordedPhotoCount' | 'recordedPhotoIds'>
>;

export const QUANTITY_CAPACITY_MESSAGE =
  '本资产数量记录已达到同步容量上限，当前记录完整保留。请联系组长核对后分批登记，不会截断或覆盖历史。';

const NO_QUANTITY_TEXT = '尚未确认实盘数量';
const BOOK_QUANTITY_LABELS = ['数量', '账面数量', '账面数', '帐面数量'];
const BOOK_QUANTITY_KEYS = [
  'expectedQuantity',
  'expected_quantity',
  'book_quantity',
  'quantity',
  'qty',
  '数量',
  '账面数量',
  '账面数',
  '帐面数量',
];
const ASSET_CODE_KEYS = ['asset_code', 'assetCode', '资产编码', '编号'];
const MANUAL_REVIEW_MEMBERS = ['condition', 'actorUserId', 'confirmedAt', 'quantitySignature'];
const COMPLETION_REVIEW_MEMBERS = ['actorUserId', 'confirmedAt', 'quantitySignature'];

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPositiveTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

function itemValue(item: QuantityItem | null | undefined, key: string): unknown {
  const values: Readonly<Record<string, unknown>> | undefined = item?.values;
  return values && Object.hasOwn(values, key) ? values[key] : undefined;
}

export function canManuallyReviewInventory(condition: unknown): condition is ManualReviewCondition {
  return condition === '盘亏' || condition === '报废';
}

function readActor(review: Json): { ok: true; actorUserId: string | null } | { ok: false } {
  const actor = review.actorUserId;
  if (actor === null) return { ok: true, actorUserId: null };
  if (typeof actor === 'string' && actor.length >= 1 && actor.length <= 200) return { ok: true, actorUserId: actor };
  return { ok: false };
}

function readManualReview(value: unknown): ManualReview | undefined {
  if (!isObject(value) || !canManuallyReviewInventory(value.condition)) return undefined;
  const actor = readActor(value);
  if (!isPositiveTime(value.confirmedAt) || !actor.ok || typeof value.quantitySignature !== 'string') return undefined;
  return {
    confirmedAt: value.confirmedAt,
    condition: value.condition,
    actorUserId: actor.actorUserId,
    quantitySignature: value.quantitySignature,
  };
}

function readCompletionReview(value: unknown): CompletionReview | undefined {
  if (!isObject(value)) return undefined;
  const actor = readActor(value);
  if (!isPositiveTime(value.confirmedAt) || !actor.ok || typeof value.quantitySignature !== 'string') return undefined;
  return { confirmedAt: value.confirmedAt, actorUserId: actor.actorUserId, quantitySignature: value.quantitySignature };
}

function entryTime(value: unknown): number {
  if (typeof value === 'object' && value !== null) return 0;
  const time = Number(value);
  return Number.isFinite(time) ? time : 0;
}

function readEntries(list: unknown[]): QuantityEntry[] {
  const entries: QuantityEntry[] = [];
  const kept = new Set<string>();
  for (const element of list) {
    if (!isObject(element)) continue;
    const { id } = element;
    if (typeof id !== 'string' || id === '' || kept.has(id)) continue;
    const quantity = parseInventoryQuantity(element.quantity);
    if (quantity === null) continue;
    kept.add(id);
    entries.push({ id, quantity, at: entryTime(element.at) });
  }
  return entries;
}

function readConfirmedAt(value: unknown): number | null {
  if (value === undefined || value === null || value === 0 || value === false || value === '') return null;
  return Number(value);
}

/** The record held by a stored text, or null. Bad entries and invalid reviews are dropped. */
export function parseQuantityRecordText(text: unknown): QuantityRecord | null {
  // A missing or empty value reads as the JSON null: no record.
  if (typeof text !== 'string' || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(parsed) || parsed.schema !== 1) return null;
  const { mode } = parsed;
  if ((mode !== 'single' && mode !== 'multi') || !Array.isArray(parsed.entries)) return null;
  const record: QuantityRecord = {
    schema: 1,
    mode,
    expected: parseInventoryQuantity(parsed.expected),
    photoAuto: parsed.photoAuto !== false,
    entries: readEntries(parsed.entries),
    confirmedAt: readConfirmedAt(parsed.confirmedAt),
  };
  const manualReview = readManualReview(parsed.manualReview);
  if (manualReview) record.manualReview = manualReview;
  const completionReview = readCompletionReview(parsed.completionReview);
  if (completionReview) record.completionReview = completionReview;
  return record;
}

/** The item's quantity record, or null when it has none that can be read. */
export function readInventoryQuantity(item: QuantityItem | null | undefined): QuantityRecord | null {
  return parseQuantityRecordText(itemValue(item, QUANTITY_FIELD));
}

/** A copy of the record without either review. */
export function withoutQuantityReviews(record: QuantityRecord): QuantityRecord {
  const { manualReview: _manual, completionReview: _completion, ...rest } = record;
  return rest;
}

/** The item's record, or a new open one; nothing is stored. */
export function createQuantityRecord(item: QuantityItem, fields?: readonly ChecklistField[]): QuantityRecord {
  return (
    readInventoryQuantity(item) ?? {
      schema: 1,
      mode: 'single',
      expected: expectedQuantity(item, fields),
      photoAuto: true,
      entries: [],
      confirmedAt: null,
    }
  );
}

// A review keeps its own member order: as created, or as rebuilt by reading.
function reviewJson(review: object, members: readonly string[]): Json {
  const out: Json = {};
  for (const [key, value] of Object.entries(review)) {
    if (members.includes(key) && value !== undefined) out[key] = value;
  }
  return out;
}

/** Compact JSON of the record, without the size limit. */
export function quantityRecordText(record: QuantityRecord): string {
  const out: Json = {
    schema: record.schema,
    mode: record.mode,
    expected: record.expected ?? null,
    photoAuto: record.photoAuto,
    entries: record.entries.map(({ id, quantity, at }) => ({ id, quantity, at })),
    confirmedAt: record.confirmedAt ?? null,
  };
  if (record.manualReview) out.manualReview = reviewJson(record.manualReview, MANUAL_REVIEW_MEMBERS);
  if (record.completionReview) out.completionReview = reviewJson(record.completionReview, COMPLETION_REVIEW_MEMBERS);
  return JSON.stringify(out);
}

/** The text to store under `QUANTITY_FIELD`; a record too large is refused, never cut. */
export function serializeQuantityRecord(record: QuantityRecord): string {
  const text = quantityRecordText(record);
  if (text.length > QUANTITY_TEXT_LIMIT) throw new Error(QUANTITY_CAPACITY_MESSAGE);
  return text;
}

/** Reviews, undo and term edits are bound to this text of the counts. */
export function inventoryQuantitySignature(record: QuantityRecord): string {
  return JSON.stringify([
    record.mode,
    record.expected ?? null,
    record.confirmedAt ?? null,
    record.entries.map((entry) => [entry.id, entry.quantity, entry.at]),
  ]);
}

// The first book-quantity field in position order (the earlier one in the list on a tie). The
// asset table asks this for every row it draws or sorts, mostly with one table's field list
// after another, so the last answer is kept for its list (lists are replaced, never changed).
let lastBookFields: readonly ChecklistField[] | undefined;
let lastBookKey: string | undefined;

function bookQuantityFieldKey(fields: readonly ChecklistField[] | undefined): string | undefined {
  if (!fields) return undefined;
  if (fields === lastBookFields) return lastBookKey;
  let found: ChecklistField | undefined;
  for (const field of fields) {
    if (BOOK_QUANTITY_LABELS.includes(field.label) && (found === undefined || field.position < found.position)) found = field;
  }
  lastBookFields = fields;
  lastBookKey = found?.key;
  return lastBookKey;
}

function presentValue(values: Readonly<Record<string, unknown>>, key: string): boolean {
  return Object.hasOwn(values, key) && values[key] !== undefined;
}

/** The book quantity: the record's own once it exists, else the first book-quantity value present. */
export function expectedQuantity(item: QuantityItem, fields?: readonly ChecklistField[]): number | null {
  return recordExpected(item, readInventoryQuantity(item), fields);
}

/** `expectedQuantity` for a caller that has read the record already. */
export function recordExpected(item: QuantityItem, record: QuantityRecord | null, fields?: readonly ChecklistField[]): number | null {
  if (record) return record.expected;
  const values: Readonly<Record<string, unknown>> | undefined = item.values;
  if (!values) return null;
  // The first key present decides, even when its value is empty.
  const fieldKey = bookQuantityFieldKey(fields);
  // The fixed keys are no names of Object.prototype, so a plain read tells presence.
  const key = fieldKey !== undefined && presentValue(values, fieldKey) ? fieldKey : BOOK_QUANTITY_KEYS.find((candidate) => values[candidate] !== undefined);
  return key === undefined ? null : parseInventoryQuantity(values[key]);
}

/** `actualQuantity` of a record already read. */
export function recordActual(record: QuantityRecord | null): number | null {
  if (!record || record.entries.length === 0) return null;
  if (record.mode === 'single') return record.entries[record.entries.length - 1].quantity;
  return sumQuantities(record.entries.map((entry) => entry.quantity));
}

/** The counted quantity: the last count, or in "multi" mode the rounded sum of all counts. */
export function actualQuantity(item: QuantityItem): number | null {
  return recordActual(readInventoryQuantity(item));
}

export function inventoryQuantityExpression(item: QuantityItem): string {
  return recordQuantityExpression(readInventoryQuantity(item));
}

/** `inventoryQuantityExpression` of a record already read. */
export function recordQuantityExpression(record: QuantityRecord | null): string {
  const actual = recordActual(record);
  if (!record || actual === null) return NO_QUANTITY_TEXT;
  if (record.mode === 'single') return formatQuantityNumber(actual);
  const terms = record.entries.map((entry) => formatQuantityNumber(entry.quantity)).join(' + ');
  return `${terms} = ${formatQuantityNumber(actual)}`;
}

function ratioSide(value: number | null): string {
  return value === null ? '—' : formatQuantityNumber(value);
}

export function quantityRatio(item: QuantityItem, fields?: readonly ChecklistField[]): string {
  // One reading of the record for both sides.
  const record = readInventoryQuantity(item);
  return `${ratioSide(recordActual(record))}/${ratioSide(recordExpected(item, record, fields))}`;
}

export function assetCode(item: QuantityItem): string {
  for (const key of ASSET_CODE_KEYS) {
    const value = itemValue(item, key);
    if (typeof value === 'string' && value !== '') return value;
  }
  return typeof item.sequence === 'string' ? item.sequence : '';
}

export function inventoryOrigin(item: QuantityItem): 'base' | 'surplus' {
  return itemValue(item, INVENTORY_ORIGIN_FIELD) === 'surplus' ? 'surplus' : 'base';
}

export function inventoryIsChecked(item: QuantityItem | null | undefined): boolean {
  return item?.checked === true;
}

/** The number of photos shown for an asset: the largest of its three counts. */
export function recordedPhotoCount(item: QuantityItem): number {
  const ids = Array.isArray(item.recordedPhotoIds) ? item.recordedPhotoIds.length : 0;
  return Math.max(finiteCount(item.photoCount), finiteCount(item.recordedPhotoCount), ids);
}
