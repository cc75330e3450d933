// Deleting a photo: exclusive per photo, after its uploads, edits and downloads have stopped;
// who may delete at all; and removing a deleted photo's files.
import { isLocalOnlyTable, tableAccessOpen, type ChecklistSnapshot } from '../inventory/checklistRecords';
import { getFileSystem, type DirectoryEntry } from '../platform/fileSystem';
import { deletePhotoAsset } from '../storage/inventoryDatabase';
import type { PhotoAsset } from './photoAsset';
import { localFileExists } from './photoFiles';
import { isSafePathSegment, photoCachePath, photoFolder } from './photoPaths';
import { signedInPhotoUserId } from './photoSession';
import {
  clearPhotoDeleting,
  markPhotoDeleting,
  photoChainTails,
  photoDownloadsInFlight,
} from './photoWorkRegistry';

export const PHOTO_DELETION_RUNNING_MESSAGE = '这张照片正在删除，请稍候';
export const PHOTO_STILL_DOWNLOADING_MESSAGE = '照片仍在下载，请完成后再删除';
export const PHOTO_DELETION_POLL_MS = 50;
export const PHOTO_DELETION_DOWNLOAD_DEADLINE_MS = 30_000;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs the deletion task alone for the photo: a second deletion fails at once; the task starts
 * once the photo's upload and edit chains (as they stand now) have settled and no download of
 * it runs, waiting at most 30 s for downloads. The mark is removed whatever the outcome.
 */
export async function withPhotoDeletion<T>(photoId: string, task: () => Promise<T> | T): Promise<T> {
  // Marked before the first await, so two deletions started together cannot both pass.
  if (!markPhotoDeleting(photoId)) throw new Error(PHOTO_DELETION_RUNNING_MESSAGE);
  try {
    await Promise.allSettled(photoChainTails(photoId));
    const deadline = Date.now() + PHOTO_DELETION_DOWNLOAD_DEADLINE_MS;
    while (photoDownloadsInFlight(photoId) > 0) {
      if (Date.now() > deadline) throw new Error(PHOTO_STILL_DOWNLOADING_MESSAGE);
      await wait(PHOTO_DELETION_POLL_MS);
    }
    return await task();
  } finally {
    clearPhotoDeleting(photoId);
  }
}

type DeletionTable = Pick<ChecklistSnapshot, 'id' | 'code' | 'role' | 'readOnly' | 'expiresAt'>;

/** Account: undefined means the signed-in one, null nobody. */
export function canDeleteInventoryPhoto(
  table: DeletionTable | null | undefined,
  photo: Pick<PhotoAsset, 'checklistId' | 'archivedAt' | 'deletedAt' | 'uploaderUserId'>,
  accountId?: string | null,
): boolean {
  if (!table || !tableAccessOpen(table, Date.now() / 1000)) return false;
  if (photo.checklistId !== table.id || photo.archivedAt != null || photo.deletedAt != null) return false;
  if (table.role === 'owner') return true;
  const account = accountId === undefined ? signedInPhotoUserId() : accountId;
  if (photo.uploaderUserId) return Boolean(account) && photo.uploaderUserId === account;
  return isLocalOnlyTable(table);
}

/** Marks the row deleted now; files stay. */
export function removeLocalPhoto(photo: Pick<PhotoAsset, 'id'>): Promise<void> {
  return deletePhotoAsset(photo.id, Date.now());
}

/**
 * Removes a deleted photo's folder and its cached downloads. True when none of its four local
 * files remains; false, having touched nothing, for an id that is not a plain path segment;
 * false on any failure (a later listing tries again). `cacheEntries`, when given, is a listing
 * of the photo cache read once for many photos (null: no cache folder).
 */
export async function removeDeletedPhotoFiles(
  photo: Pick<
    PhotoAsset,
    'id' | 'checklistId' | 'itemId' | 'localOriginalPath' | 'localProcessedPath' | 'localThumbnailPath' | 'localOriginalThumbnailPath'
  >,
  cacheEntries?: readonly DirectoryEntry[] | null,
): Promise<boolean> {
  if (![photo.checklistId, photo.itemId, photo.id].every(isSafePathSegment)) return false;
  try {
    const files = getFileSystem();
    await files.remove(photoFolder(photo.checklistId, photo.itemId, photo.id));
    const cache = photoCachePath();
    const entries = cacheEntries !== undefined ? cacheEntries : (await files.exists(cache)) ? await files.readDir(cache) : null;
    if (entries) {
      const prefix = `${photo.id}-`;
      for (const entry of entries) {
        if (entry.isDirectory || !entry.name.startsWith(prefix)) continue;
        if (!entry.path.startsWith(`${cache}/`) || entry.path.includes('/../')) continue;
        await files.remove(entry.path);
      }
    }
    const paths = [photo.localOriginalPath, photo.localProcessedPath, photo.localThumbnailPath, photo.localOriginalThumbnailPath];
    for (const path of paths) {
      if (await localFileExists(path)) return false;
    }
    return true;
  } catch {
    return false;
  }
}
