// Changes of the counts of a quantity record. Each returns a new record and leaves its argument
// alone; the caller archives and saves. Every change of the counts removes both reviews.
import { parseInventoryQuantity } from './quantityNumber';
import {
  inventoryQuantitySignature,
  withoutQuantityReviews,
  type QuantityEntry,
  type QuantityMode,
  type QuantityRecord,
} from './quantityRecord';

export const QUANTITY_MODE_CLASH_MESSAGE = '已有数量记录，请保留当前模式，核对历史后再切换。';
export const QUANTITY_UNDO_STALE_MESSAGE = '数量记录已经变化，请重新核对后撤销。';
export const QUANTITY_TERMS_STALE_MESSAGE = '数量记录已经变化，请重新打开算式后修改。';
export const QUANTITY_TERMS_INVALID_MESSAGE = '请为每个盘点次数填写有效的非负数量。';

export interface QuantityCount {
  id: string;
  /** Already parsed with `parseInventoryQuantity`. */
  quantity: number;
  at: number;
  mode: QuantityMode;
  photoAuto: boolean;
}

export interface QuantityTerm {
  id: string;
  /** A number or a typed text. */
  quantity: unknown;
}

const copyEntry = ({ id, quantity, at }: QuantityEntry): QuantityEntry => ({ id, quantity, at });

/** Appends a count; a count whose id is already recorded leaves the record as it is. */
export function confirmQuantityRecord(record: QuantityRecord, count: QuantityCount): QuantityRecord {
  if (record.entries.some((entry) => entry.id === count.id)) return record;
  if (record.entries.length > 0 && record.mode !== count.mode) throw new Error(QUANTITY_MODE_CLASH_MESSAGE);
  return {
    ...withoutQuantityReviews(record),
    mode: count.mode,
    photoAuto: count.photoAuto,
    entries: [...record.entries.map(copyEntry), { id: count.id, quantity: count.quantity, at: count.at }],
    confirmedAt: count.at,
  };
}

/** Empties the counts for a new mode; from "single" to "multi" the last count may stay as the first term. */
export function switchQuantityMode(record: QuantityRecord, mode: QuantityMode, keepPrevious = false): QuantityRecord {
  const last = record.entries[record.entries.length - 1];
  const keep = record.mode === 'single' && mode === 'multi' && keepPrevious && last !== undefined;
  const entries = keep ? [copyEntry(last)] : [];
  return {
    ...withoutQuantityReviews(record),
    mode,
    entries,
    confirmedAt: entries.length > 0 ? record.confirmedAt : null,
  };
}

/** Drops the last term of a "multi" record that is still the one the screen read. */
export function undoLastQuantity(record: QuantityRecord, expectedSignature: string, time: number): QuantityRecord {
  if (
    record.mode !== 'multi' ||
    record.entries.length === 0 ||
    inventoryQuantitySignature(record) !== expectedSignature
  ) {
    throw new Error(QUANTITY_UNDO_STALE_MESSAGE);
  }
  const entries = record.entries.slice(0, -1).map(copyEntry);
  return { ...withoutQuantityReviews(record), entries, confirmedAt: entries.length > 0 ? time : null };
}

/** New quantities for the terms of a "multi" record; terms cannot add, remove or reorder counts. */
export function editQuantityTerms(
  record: QuantityRecord,
  terms: readonly QuantityTerm[],
  expectedSignature: string,
  time: number,
): QuantityRecord {
  if (record.mode !== 'multi' || inventoryQuantitySignature(record) !== expectedSignature) {
    throw new Error(QUANTITY_TERMS_STALE_MESSAGE);
  }
  if (terms.length !== record.entries.length) throw new Error(QUANTITY_TERMS_INVALID_MESSAGE);
  const entries = record.entries.map((entry, index): QuantityEntry => {
    const term = terms[index];
    const quantity = term?.id === entry.id ? parseInventoryQuantity(term.quantity) : null;
    if (quantity === null) throw new Error(QUANTITY_TERMS_INVALID_MESSAGE);
    return quantity === entry.quantity ? copyEntry(entry) : { id: entry.id, quantity, at: time };
  });
  // A record without counts keeps no confirmation time.
  return { ...withoutQuantityReviews(record), entries, confirmedAt: entries.length > 0 ? time : null };
}
