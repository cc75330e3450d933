// Reading outbox rows as the store and the sync engine judge them.
import { parseOutboxPayload } from '../../storage/recordJson';
import type { InventoryOutboxEntry } from '../../storage/inventoryTransaction';

export { parseOutboxPayload };

/** Last error of a photo check the service refused while its count is not ready. */
export const PHOTO_CHECK_NOT_READY_MESSAGE = '盘点确认待核对：照片、数量或“拍照即已盘”条件尚未满足';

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

/**
 * A photo check the service refused and that waits for its count: it is sent again, but until it
 * is accepted the phone must not show the asset as checked, nor keep its version alive.
 */
export function isWaitingPhotoCheck(row: Pick<InventoryOutboxEntry, 'status' | 'lastError'>): boolean {
  return row.status === 'failed' && row.lastError === PHOTO_CHECK_NOT_READY_MESSAGE;
}
