// The units a table's rows are cut into. A batch the service refuses for one invalid historical
// review, or as too large, is cut into halves until the offending operations stand alone; a
// request's size is bounded by packing whole units. A quantity change and the status change
// queued right after it for the same item stay together: they are accepted or rejected as one.
import { InventoryApiError } from '../../service/inventoryApiError';
import type { InventoryOutboxEntry } from '../../storage/inventoryTransaction';
import { QUANTITY_FIELD } from '../checklistRecords';
import { parseOutboxPayload } from './outboxRows';

/** Codes with which the service refuses a batch holding an invalid review. */
export const REVIEW_REJECTION_CODES: readonly string[] = ['inventory_manual_review_invalid', 'inventory_completion_review_invalid'];

export function isReviewRejection(failure: unknown): failure is InventoryApiError {
  return failure instanceof InventoryApiError && failure.status === 400 && REVIEW_REJECTION_CODES.includes(failure.code);
}

/** The service refused the request's body as too large. */
export function isTooLarge(failure: unknown): failure is InventoryApiError {
  return failure instanceof InventoryApiError && failure.status === 413;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Absent counts 0; anything else is compared as given. */
function assignmentVersionOf(payload: Record<string, unknown>): unknown {
  return payload.assignmentVersion === undefined ? 0 : payload.assignmentVersion;
}

function opensPair(first: Record<string, unknown>, second: Record<string, unknown>): boolean {
  if (first.type !== 'item.upsert' || !isRecord(first.changes) || !Object.hasOwn(first.changes, QUANTITY_FIELD)) return false;
  if (second.type !== 'item.status') return false;
  const itemId = first.itemId;
  if (typeof itemId !== 'string' || itemId === '' || second.itemId !== itemId) return false;
  return first.actorUserId === second.actorUserId && assignmentVersionOf(first) === assignmentVersionOf(second);
}

/** The rows in order, cut into units of one row, or of a quantity upsert with its status change. */
export function reviewIsolationUnits<T extends Pick<InventoryOutboxEntry, 'payloadJson'>>(rows: readonly T[]): T[][] {
  const payloads = rows.map((row) => parseOutboxPayload(row.payloadJson));
  const units: T[][] = [];
  for (let index = 0; index < rows.length; index += 1) {
    if (index + 1 < rows.length && opensPair(payloads[index]!, payloads[index + 1]!)) {
      units.push([rows[index]!, rows[index + 1]!]);
      index += 1;
    } else {
      units.push([rows[index]!]);
    }
  }
  return units;
}

/** Bytes of the text in UTF-8 (lone surrogates count as the three bytes of their replacement). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && index + 1 < text.length && (text.charCodeAt(index + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      index += 1;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * The rows in order, as whole units packed into batches whose payloads (with a separator each)
 * stay within `maxBytes`. A unit larger than that alone goes in a batch of its own.
 */
export function requestBatches<T extends Pick<InventoryOutboxEntry, 'payloadJson'>>(rows: readonly T[], maxBytes: number): T[][] {
  // A UTF-16 unit is at most three bytes of UTF-8: rows that fit even so go together, uncounted.
  let bound = 0;
  for (const row of rows) bound += row.payloadJson.length * 3 + 1;
  if (bound <= maxBytes) return rows.length > 0 ? [[...rows]] : [];
  const batches: T[][] = [];
  let batch: T[] = [];
  let size = 0;
  for (const unit of reviewIsolationUnits(rows)) {
    const unitSize = unit.reduce((sum, row) => sum + utf8Length(row.payloadJson) + 1, 0);
    if (batch.length > 0 && size + unitSize > maxBytes) {
      batches.push(batch);
      batch = [];
      size = 0;
    }
    batch.push(...unit);
    size += unitSize;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}
