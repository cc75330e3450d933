// Deleting one photo of an item: exclusive for the photo and after its own work has stopped,
// the row marked deleted together with the item's new counts and the cloud deletion in one
// transaction, then the files removed outside the mutation chain.
import { finiteCount } from '../../core/finiteCount';
import type { PhotoAsset } from '../../photos/photoAsset';
import { canDeleteInventoryPhoto, isEffectivePhotoAsset, removeDeletedPhotoFiles, withPhotoDeletion } from '../../photos/photoStore';
import { listLocalPhotoAssets } from '../../storage/inventoryDatabase';
import { isLocalOnlyTable, type ChecklistItem } from '../checklistRecords';
import { captureAccount } from '../../session/account';
import { runInventoryMutation } from '../inventoryChains';
import { replaceItem, storeTableById, type PhotoDeletionResult } from '../inventoryStoreState';
import { commitAndPublish, findTableItem, flushInBackground, shouldFlush } from './itemActionFrame';
import { photoDeleteOperation } from '../operationVersions';

export const PHOTO_DELETE_ACCOUNT_CHANGED_MESSAGE = '账号已变化，照片未删除';
export const PHOTO_DELETE_NOT_ALLOWED_MESSAGE = '当前账号不能删除这张照片';
export const PHOTO_NOT_LOADED_MESSAGE = '照片已删除或尚未加载，请刷新后重试';
export const PHOTO_DELETE_SYNC_PENDING_PREFIX = '照片已从本机删除，云端删除待同步：';

/** The item's counts without the photo; a count never falls below the photos that still count. */
function withoutPhoto(item: ChecklistItem, photo: PhotoAsset, others: readonly PhotoAsset[], accountId: string | null): ChecklistItem {
  const remaining = others.filter((row) => isEffectivePhotoAsset(row, accountId)).length;
  const own = isEffectivePhotoAsset(photo, accountId) ? 1 : 0;
  return {
    ...item,
    photoCount: Math.max(remaining, finiteCount(item.photoCount) - own, 0),
    recordedPhotoIds: (item.recordedPhotoIds ?? []).filter((id) => id !== photo.id),
    recordedPhotoCount: Math.max(finiteCount(item.recordedPhotoCount) - 1, 0),
    cloudPhotoCount: Math.max(finiteCount(item.cloudPhotoCount) - (photo.originalKey ? 1 : 0), 0),
  };
}

export function deletePhoto(photo: PhotoAsset): Promise<PhotoDeletionResult> {
  const account = captureAccount();
  return withPhotoDeletion(photo.id, async () => {
    const deleted = await runInventoryMutation(async () => {
      account.ensure(PHOTO_DELETE_ACCOUNT_CHANGED_MESSAGE);
      const table = storeTableById(photo.checklistId);
      const item = findTableItem(table, photo.itemId);
      const rows = await listLocalPhotoAssets(photo.checklistId, photo.itemId);
      // A row already marked deleted no longer holds the photo.
      const stored = rows.find((row) => row.id === photo.id && row.deletedAt == null);
      const target = stored ?? photo;
      if (!table || !item || !canDeleteInventoryPhoto(table, target, account.accountId)) {
        throw new Error(PHOTO_DELETE_NOT_ALLOWED_MESSAGE);
      }
      if (!stored) throw new Error(PHOTO_NOT_LOADED_MESSAGE);

      const others = rows.filter((row) => row.id !== photo.id);
      // Checked state, item version and the item's `updatedAt` stay.
      const next = replaceItem(table, item.id, withoutPhoto(item, stored, others, account.accountId));
      next.photoCount = (next.items ?? []).reduce((sum, entry) => sum + finiteCount(entry.photoCount), 0);
      const cloud = !isLocalOnlyTable(table);
      const operations = cloud
        ? [photoDeleteOperation({ checklistId: table.id, actorUserId: account.accountId ?? '' }, item.id, photo.id)]
        : [];

      account.ensure(PHOTO_DELETE_ACCOUNT_CHANGED_MESSAGE);
      await commitAndPublish(account, {
        snapshot: next,
        operations,
        photoDeletions: [{ photo: stored, deletedAt: Date.now() }],
      });
      return { row: stored, checklistId: table.id, cloud };
    });
    const removed = await removeDeletedPhotoFiles(deleted.row);
    if (shouldFlush(account, deleted.cloud)) {
      flushInBackground(account, deleted.checklistId, PHOTO_DELETE_SYNC_PENDING_PREFIX);
    }
    return { cloudPending: deleted.cloud, filesPending: !removed };
  });
}
