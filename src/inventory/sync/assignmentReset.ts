// Operations made for an older assignment of an item no longer apply once the service has
// reset the item's results (it writes `__assignmentResetVersion`). Such rows are settled with
// a note instead of being sent, and the rebase skips them.
import type { InventoryOutboxEntry } from '../../storage/inventoryTransaction';
import { ASSIGNMENT_RESET_VERSION_FIELD, type ChecklistItem, type ChecklistSnapshot } from '../checklistRecords';
import { parseOutboxPayload } from './outboxRows';

/** Start of the last error of a row settled as obsolete. */
export const ASSIGNMENT_RESET_NOTE_PREFIX = 'archived_by_assignment_reset:';

/** What is read of an operation: a built one or a stored payload. */
interface JudgedOperation {
  type?: unknown;
  assignmentVersion?: unknown;
}

const DIGITS = /^[0-9]+$/;

function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DIGITS.test(value)) return Number(value);
  return null;
}

/** The archive note when an assignment reset made the operation obsolete, else null. */
export function assignmentResetArchiveReason(
  operation: JudgedOperation | null | undefined,
  item: Pick<ChecklistItem, 'values'> | null | undefined,
): string | null {
  if (!operation || !item) return null;
  if (operation.type !== 'item.upsert' && operation.type !== 'item.status') return null;
  const reset = wholeNumber(item.values?.[ASSIGNMENT_RESET_VERSION_FIELD]);
  const made = operation.assignmentVersion === undefined ? 0 : wholeNumber(operation.assignmentVersion);
  if (reset === null || made === null) return null;
  if (!Number.isSafeInteger(reset) || reset <= 0) return null;
  if (!Number.isSafeInteger(made) || made < 0 || made >= reset) return null;
  return `${ASSIGNMENT_RESET_NOTE_PREFIX}${made}->${reset}`;
}

/**
 * The note with which the row is to be settled "succeeded", judged against the table's item
 * of the payload's `itemId`; null when the row still applies.
 */
export function resetArchiveNote(
  row: Pick<InventoryOutboxEntry, 'payloadJson'>,
  table: Pick<ChecklistSnapshot, 'items'> | null | undefined,
): string | null {
  const payload = parseOutboxPayload(row.payloadJson);
  const itemId = payload.itemId;
  if (typeof itemId !== 'string' || !table?.items) return null;
  return assignmentResetArchiveReason(payload, table.items.find((item) => item.id === itemId));
}
