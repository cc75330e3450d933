// A batch the service refuses for one invalid historical review is cut into halves until the
// offending operations stand alone. A quantity change and the status change queued right
// after it for the same item stay together: they are accepted or rejected as one.
import { InventoryApiError } from '../../service/inventoryApiError';
import type { InventoryOutboxEntry } from '../../storage/inventoryTransaction';
import { QUANTITY_FIELD } from '../checklistRecords';
import { parseOutboxPayload } from './outboxRows';

/** Codes with which the service refuses a batch holding an invalid review. */
export const REVIEW_REJECTION_CODES: readonly string[] = ['inventory_manual_review_invalid', 'inventory_completion_review_invalid'];

export function isReviewRejection(failure: unknown): failure is InventoryApiError {
  return failure instanceof InventoryApiError && failure.status === 400 && REVIEW_REJECTION_CODES.includes(failure.code);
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
