// Which local photo rows the signed-in account may see, and the guard every display,
// download or edit of a photo's files passes first.
import { finiteCount } from '../core/finiteCount';
import { listLocalPhotoAssets } from '../storage/inventoryDatabase';
import type { PhotoAsset } from './photoAsset';
import { assertPhotoFilesAvailable } from './photoMaintenance';
import { signedInPhotoUserId } from './photoSession';
import { isPhotoBeingDeleted } from './photoWorkRegistry';

export const PHOTO_DELETING_ACCESS_MESSAGE = '照片正在删除，请稍候';
export const PHOTO_CLEANUP_PENDING_MESSAGE = '这张照片的本机清理尚未完成，请返回交付页继续清理';
export const PHOTO_OTHER_ACCOUNT_MESSAGE = '这张本地照片属于另一登录账号';

type VisibilityFields = Pick<
  PhotoAsset,
  'deletedAt' | 'archivedAt' | 'status' | 'originalKey' | 'processedKey' | 'uploaderUserId'
>;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Live, and either in the cloud, taken by nobody in particular, or taken by this account. */
export function isPhotoVisibleTo(row: VisibilityFields, accountId: string | null): boolean {
  if (present(row.deletedAt) || present(row.archivedAt)) return false;
  if (row.status === 'ready' && (row.originalKey || row.processedKey)) return true;
  return !row.uploaderUserId || (accountId !== null && row.uploaderUserId === accountId);
}

function capturedAt(row: PhotoAsset): number {
  return finiteCount(row.capturedAt, Number.NEGATIVE_INFINITY);
}

/** The rows the signed-in account may see, greatest `capturedAt` first as stored (a millisecond row outranks a seconds row). */
export function visibleLocalPhotos(rows: readonly PhotoAsset[]): PhotoAsset[] {
  const accountId = signedInPhotoUserId();
  return rows.filter((row) => isPhotoVisibleTo(row, accountId)).sort((a, b) => capturedAt(b) - capturedAt(a) || 0);
}

/** The local view of a table, or of one item; no network. */
export async function listVisibleLocalPhotoAssets(checklistId: string, itemId?: string): Promise<PhotoAsset[]> {
  return visibleLocalPhotos(await listLocalPhotoAssets(checklistId, itemId ?? ''));
}

/** Throws, in this order, while the photo is being deleted, its table is under maintenance, its local cleanup is open, or the account may not see it. */
export function assertLocalPhotoAccess(photo: PhotoAsset): void {
  if (isPhotoBeingDeleted(photo.id)) throw new Error(PHOTO_DELETING_ACCESS_MESSAGE);
  assertPhotoFilesAvailable(photo.checklistId);
  if (photo.localCleanup) throw new Error(PHOTO_CLEANUP_PENDING_MESSAGE);
  if (!isPhotoVisibleTo(photo, signedInPhotoUserId())) throw new Error(PHOTO_OTHER_ACCOUNT_MESSAGE);
}
