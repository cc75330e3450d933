// Reading outbox rows as the store and the sync engine judge them.
import { parseOutboxPayload } from '../storage/recordJson';
import type { InventoryOutboxEntry } from '../storage/inventoryTransaction';

export { parseOutboxPayload };

/** Start of the last error of a row whose review the service rejected for good. */
export const REJECTED_REVIEW_PREFIX = 'sync_review_rejected:';

/** A row without `actorUserId` in its payload belongs to every account; nobody owns none. */
export function operationBelongsToUser(
  row: Pick<InventoryOutboxEntry, 'payloadJson'>,
  accountId: string | null | undefined,
): boolean {
  if (!accountId) return false;
  const actor = parseOutboxPayload(row.payloadJson).actorUserId;
  return actor === undefined || actor === null || String(actor) === accountId;
}

export function isRejectedReviewOperation(row: Pick<InventoryOutboxEntry, 'status' | 'lastError'>): boolean {
  return row.status === 'failed' && (row.lastError ?? '').startsWith(REJECTED_REVIEW_PREFIX);
}
