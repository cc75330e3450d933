// Recording a photo the capture screen has just saved: the photo row, the changed item and its
// operations go into one transaction. The item's photo rows are read inside the mutation chain,
// so a photo submitted twice is recorded once. A photo taken for an older assignment, or kept
// after the asset went to somebody else, is stored without touching the item's counting.
import { finiteCount } from '../../core/finiteCount';
import { createUuid } from '../../core/ids';
import type { PhotoAsset } from '../../photos/photoAsset';
import { ASSIGNMENT_RESET_ARCHIVER } from '../../photos/photoStore';
import { listLocalPhotoAssets } from '../../storage/inventoryDatabase';
import { ASSIGNMENT_RESET_VERSION_FIELD, QUANTITY_FIELD, type ChecklistItem, type ChecklistSnapshot } from '../checklistRecords';
import { captureAccount, type AccountCapture } from '../../session/account';
import { runInventoryMutation } from '../inventoryChains';
import { INVALID_QUANTITY_MESSAGE } from './inventoryCounting';
import {
  findStoreTable,
  nowUnixSeconds,
  replaceItem,
  storeTableById,
  type PhotoCheckOptions,
  type PhotoCheckResult,
  type PhotoCheckStatus,
} from '../inventoryStoreState';
import {
  commitAndPublish,
  findTableItem,
  flushInBackground,
  shouldFlush,
  withAccountChecker,
} from './itemActionFrame';
import { beginItemChange, queueItemStatus, queueItemUpsert, withCheckerCleared } from './itemChangeRules';
import { confirmQuantityRecord } from '../quantity/quantityEdits';
import { parseInventoryQuantity } from '../quantity/quantityNumber';
import { createQuantityRecord, readInventoryQuantity, serializeQuantityRecord, type QuantityRecord } from '../quantity/quantityRecord';
import { inventoryQuantityComplete, inventoryQuantityReady } from '../quantity/quantityReview';
import { canRetainReassignedCapture, inventoryTableWritable } from './writePermission';

/**
 * Used both when the login changed during the call and when the photo's uploader is not the
 * current account.
 */
export const PHOTO_ACCOUNT_CHANGED_MESSAGE = '拍照期间登录账号已变化，照片未提交';
export const PHOTO_ITEM_MISMATCH_MESSAGE = '照片条目归属不一致，照片未提交';
export const PHOTO_ITEM_NOT_VISIBLE_MESSAGE = '条目已不在当前可见范围，照片未提交';
export const PHOTO_TABLE_NOT_EDITABLE_MESSAGE = '清单不可编辑，照片未提交，请返回清单重试';
/**
 * Goes with the background flush, which starts when photo and item are already committed.
 */
export const PHOTO_STATUS_SYNC_PENDING_PREFIX = '照片已保存，状态待同步：';

/** The item's reset version as a number; absent or empty counts 0. */
function resetVersionOf(item: ChecklistItem): number {
  // Values are text, so '2' becomes 2 before it is compared with the photo's captured version.
  const value = item.values?.[ASSIGNMENT_RESET_VERSION_FIELD];
  return value === undefined || value === '' ? 0 : Number(value);
}

/**
 * Both come from one synchronous look at the store and are replaced together, so the item belongs
 * to the table beside it.
 */
interface Target {
  table: ChecklistSnapshot;
  item: ChecklistItem;
}

/** The photo's table and item as the store shows them, after the identity checks. */
function findTarget(itemId: string, photo: PhotoAsset | undefined, account: AccountCapture): Target {
  account.ensure(PHOTO_ACCOUNT_CHANGED_MESSAGE);
  // A photo names its own table; without one the store's current table is used.
  const table = photo ? storeTableById(photo.checklistId) : findStoreTable();
  const item = findTableItem(table, itemId);
  // A missing uploader counts as null, so a photo taken signed out matches only a signed-out
  // account. The visibility check comes last so that a wrong account or item gets its own message.
  if (photo && (photo.uploaderUserId ?? null) !== account.accountId) throw new Error(PHOTO_ACCOUNT_CHANGED_MESSAGE);
  if (photo && photo.itemId !== itemId) throw new Error(PHOTO_ITEM_MISMATCH_MESSAGE);
  if (!table || !item) throw new Error(PHOTO_ITEM_NOT_VISIBLE_MESSAGE);
  return { table, item };
}

/** The record the photo is counted with, or null when none is kept (document tables, items without one). */
function photoRecord(table: ChecklistSnapshot, item: ChecklistItem, options: PhotoCheckOptions | undefined): QuantityRecord | null {
  if (table.kind === 'document') return null;
  // An existing record is used even without options; only when both are absent does the photo
  // alone check the item.
  if (!options && !readInventoryQuantity(item)) return null;
  return createQuantityRecord(item, table.fields);
}

/**
 * Applies the capture options to a new record and adds at most one count. The record passed in is
 * not changed.
 */
function withPhotoOptions(record: QuantityRecord, options: PhotoCheckOptions, photo: PhotoAsset | undefined, nowMs: number): QuantityRecord {
  // A record with counts keeps its mode.
  let next: QuantityRecord = { ...record, ...(record.entries.length === 0 ? { mode: options.mode } : {}), photoAuto: options.photoAuto };
  // The key is taken out instead of being set to undefined, so the record no longer has a
  // `completionReview` at all.
  if (!options.photoAuto) {
    const { completionReview: _dropped, ...rest } = next;
    next = rest;
  }
  // Compared with undefined and null explicitly, so a quantity of 0 is still a count.
  if (options.mode !== 'single' || !options.photoAuto || options.quantity === undefined || options.quantity === null) return next;
  const quantity = parseInventoryQuantity(options.quantity);
  // Thrown before the commit, so neither the photo nor the item is stored.
  if (quantity === null) throw new Error(INVALID_QUANTITY_MESSAGE);
  const last = next.entries[next.entries.length - 1];
  // Only the last entry is compared: after 3 another 3 adds nothing, but after 3 and 2 a 3 is
  // recorded again.
  if (last && last.quantity === quantity) return next;
  return confirmQuantityRecord(next, {
    id: `photo:${photo?.id ?? createUuid()}`,
    quantity,
    at: nowMs,
    mode: 'single',
    photoAuto: options.photoAuto,
  });
}

/**
 * What the mutation hands to the code after it: the answer, and whether operations were queued
 * that need a flush.
 */
interface Recorded {
  result: PhotoCheckResult;
  queued: boolean;
}

/**
 * Checks, reads, rules and commit run inside one mutation; only the flush follows it. A refusal
 * throws before the commit.
 */
export async function markItemCheckedFromPhoto(
  itemId: string,
  photo?: PhotoAsset,
  options?: PhotoCheckOptions,
): Promise<PhotoCheckResult> {
  // Captured before waiting for the chain, so that a change of login during the wait is noticed by
  // `ensure`.
  const account = captureAccount();
  const { result, queued } = await runInventoryMutation(async (): Promise<Recorded> => {
    let { table, item } = findTarget(itemId, photo, account);
    if (photo) {
      const rows = await listLocalPhotoAssets(table.id, item.id);
      // The store may have moved on while the rows were read.
      ({ table, item } = findTarget(itemId, photo, account));
      // The photo was recorded by an earlier call. The answer reflects the item as it stands, and
      // nothing is counted, committed or queued again.
      if (rows.some((row) => row.id === photo.id)) {
        const status = inventoryQuantityComplete(item) ? 'checked' : 'pending';
        return { result: { indexed: true, checklistId: table.id, itemId, photoId: photo.id, status }, queued: false };
      }
    }

    const writable = inventoryTableWritable(table, itemId);
    // Strictly greater: reset version 2 against captured 1 is older, 2 against 2 is current.
    const olderGeneration = photo !== undefined && resetVersionOf(item) > finiteCount(photo.capturedAssignmentVersion);
    // An older photo is only kept if the table is writable or the capture may be retained. A
    // current one is only kept if the table is no longer writable but the capture may be retained;
    // on a writable table it takes the full path.
    const retainedOnly =
      photo !== undefined &&
      (olderGeneration
        ? writable || canRetainReassignedCapture(table, itemId, photo)
        : !writable && canRetainReassignedCapture(table, itemId, photo));
    if (!writable && !retainedOnly) throw new Error(PHOTO_TABLE_NOT_EDITABLE_MESSAGE);

    // A current photo counts even when it is only retained; one of an older assignment does not.
    const added = photo !== undefined && !olderGeneration ? 1 : 0;
    const nowMs = Date.now();
    const now = nowUnixSeconds();
    // 'kept' leaves the versions on a local-only table as they are; on a cloud table they rise
    // with each queued operation.
    let change = beginItemChange(table, item, account.accountId ?? '', now, { localVersions: 'kept' });
    if (!retainedOnly) {
      let record = photoRecord(table, item, options);
      if (record && options) record = withPhotoOptions(record, options, photo, nowMs);
      const text = record ? serializeQuantityRecord(record) : null;
      const photoCount = finiteCount(item.photoCount) + added;
      // Judged as if the new record and the new photo count were already written, since `item`
      // holds neither yet. Without a record the photo is enough.
      const checked =
        text === null ? true : inventoryQuantityReady({ ...item, values: { ...item.values, [QUANTITY_FIELD]: text }, photoCount });
      // Equal text is skipped, as an upsert would raise the field and item versions for no change.
      // When there is one it must be queued before the status, whose base is the item version so
      // far: from version 1 the status rests on 2 and ends at 3.
      if (text !== null && text !== item.values[QUANTITY_FIELD]) {
        change = queueItemUpsert(change, 'item.quantity.photo', { [QUANTITY_FIELD]: text });
      }
      // Queued even when the checked state does not change.
      change = queueItemStatus(change, 'item.status.photo', checked, { fromPhoto: true });
      // The checker is set on the local item after queueing; a count that leaves the item pending
      // clears an earlier checker.
      change = { ...change, item: checked ? withAccountChecker(change.item, account.accountId, now) : withCheckerCleared(change.item) };
    }

    const recordedIds = item.recordedPhotoIds ?? [];
    // The recorded count starts from the larger of the two counts: with `photoCount` 4 and nothing
    // recorded, one added photo makes it 5.
    const nextItem: ChecklistItem = {
      ...change.item,
      photoCount: finiteCount(item.photoCount) + added,
      recordedPhotoCount: Math.max(finiteCount(item.photoCount), finiteCount(item.recordedPhotoCount)) + added,
      ...(added > 0 && photo
        ? { recordedPhotoIds: recordedIds.includes(photo.id) ? recordedIds : [...recordedIds, photo.id] }
        : {}),
    };
    const next = replaceItem(table, itemId, nextItem);
    // Only the added photo is put on top of the table's count; the items are not summed again.
    if (photo) next.photoCount = finiteCount(table.photoCount) + added;
    // The archived copy gets its time in milliseconds, unlike the item's times in seconds. Signed
    // out, the reset archiver stands in for the account.
    const row = photo && olderGeneration ? { ...photo, archivedAt: nowMs, archivedBy: account.accountId ?? ASSIGNMENT_RESET_ARCHIVER } : photo;

    // Photo row, item and operations go in together, so a failed commit leaves no photo without
    // its count.
    await commitAndPublish(account, { snapshot: next, operations: [...change.operations], ...(row ? { photos: [row] } : {}) });
    // A retained photo answers 'assignment_changed' whether or not the item is checked.
    const status: PhotoCheckStatus = retainedOnly ? 'assignment_changed' : nextItem.checked === true ? 'checked' : 'pending';
    return {
      result: { indexed: photo !== undefined, checklistId: table.id, itemId, ...(photo ? { photoId: photo.id } : {}), status },
      queued: change.operations.length > 0,
    };
  });
  // Runs outside the mutation and is not awaited, so the caller gets its answer without waiting
  // for the cloud.
  if (shouldFlush(account, queued)) flushInBackground(account, result.checklistId, PHOTO_STATUS_SYNC_PENDING_PREFIX);
  return result;
}
