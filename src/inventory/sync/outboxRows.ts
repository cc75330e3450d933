// Reading outbox rows as the store and the sync engine judge them.
import { parseOutboxPayload } from '../../storage/recordJson';
import type { InventoryOutboxEntry } from '../../storage/inventoryTransaction';

export { parseOutboxPayload };

/** Last error of a photo check the service refused while its count is not ready. */
export const PHOTO_CHECK_NOT_READY_MESSAGE = '盘点确认待核对：照片、数量或“拍照即已盘”条件尚未满足';

/** Start of the last error of a row whose review the service rejected for good. */
export const REJECTED_REVIEW_PREFIX = 'sync_review_rejected:';

/** Last error of a row that alone is above the service's size bound; it is sent again next run. */
export const ROW_TOO_LARGE_MESSAGE = '有本机修改的内容超出云端单次同步的大小上限，无法发送；原记录已保留，其他修改继续同步。';

/** Last error of a row whose stored payload no operation can be: it can never be sent. */
export const CORRUPT_PAYLOAD_MESSAGE = '本机待同步修改已损坏，无法发送；原记录已保留，其他修改继续同步。';

const SENDABLE_TYPES: ReadonlySet<unknown> = new Set(['item.upsert', 'item.status', 'photo.delete']);

/**
 * The stored payload as the record to send, or null when the text is not a JSON object, or is
 * one that no operation can be (no known type, no item): the service would refuse the whole
 * batch it stands in, every time (`parseOutboxPayload` reads such a text as a record that
 * judges but cannot be sent).
 */
export function readOutboxPayload(payloadJson: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(payloadJson);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const itemId = record.itemId;
  if (!SENDABLE_TYPES.has(record.type) || typeof itemId !== 'string' || itemId.trim() === '') return null;
  return record;
}

/** A row already marked for its broken payload: it is kept and neither sent nor marked again. */
export function isCorruptPayloadOperation(row: Pick<InventoryOutboxEntry, 'status' | 'lastError'>): boolean {
  return row.status === 'failed' && row.lastError === CORRUPT_PAYLOAD_MESSAGE;
}

/** A row without `actorUserId` in its payload belongs to every account; nobody owns none. */
export function operationBelongsToUser(
  row: Pick<InventoryOutboxEntry, 'payloadJson'>,
  accountId: string | null | undefined,
): boolean {
  return payloadBelongsToUser(accountId ? parseOutboxPayload(row.payloadJson) : {}, accountId);
}

/** `operationBelongsToUser` for a payload already parsed (`parseOutboxPayload`'s record). */
export function payloadBelongsToUser(payload: Record<string, unknown>, accountId: string | null | undefined): boolean {
  if (!accountId) return false;
  const actor = payload.actorUserId;
  return actor === undefined || actor === null || String(actor) === accountId;
}

export function isRejectedReviewOperation(row: Pick<InventoryOutboxEntry, 'status' | 'lastError'>): boolean {
  return row.status === 'failed' && (row.lastError ?? '').startsWith(REJECTED_REVIEW_PREFIX);
}

/**
 * A row set aside as too large for the service: kept and sent again, but the rows after it go
 * ahead, so the phone must not lay it over any copy (it would hide the account's later changes
 * of the same fields, and show a version they do not rest on).
 */
export function isTooLargeOperation(row: Pick<InventoryOutboxEntry, 'status' | 'lastError'>): boolean {
  return row.status === 'failed' && row.lastError === ROW_TOO_LARGE_MESSAGE;
}

/**
 * A photo check the service refused and that waits for its count: it is sent again, but until it
 * is accepted the phone must not show the asset as checked, nor keep its version alive.
 */
export function isWaitingPhotoCheck(row: Pick<InventoryOutboxEntry, 'status' | 'lastError'>): boolean {
  return row.status === 'failed' && row.lastError === PHOTO_CHECK_NOT_READY_MESSAGE;
}
