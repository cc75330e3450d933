// Reading and changing stored photo rows. A stored row changes only by compare-and-patch
// against the row the writer holds; a writer that loses the race re-decides on the row it got
// back and tries again, up to its bound.
import { compareAndPatchPhotoAsset, listLocalPhotoAssets } from '../storage/inventoryDatabase';
import type { PhotoAsset, PhotoAssetPatch, PhotoTaskCompletion } from './photoAsset';

export const PHOTO_ROW_MISSING_MESSAGE = '照片已删除或本地索引缺失，请刷新后重试';
/** The bound of every writer that loops. */
export const PHOTO_PATCH_TRIES = 8;

/** The stored row with the photo's id, read from its table and item. */
export async function latestPhotoAsset(photo: Pick<PhotoAsset, 'id' | 'checklistId' | 'itemId'>): Promise<PhotoAsset> {
  const rows = await listLocalPhotoAssets(photo.checklistId, photo.itemId);
  const row = rows.find((candidate) => candidate.id === photo.id);
  if (!row) throw new Error(PHOTO_ROW_MISSING_MESSAGE);
  return row;
}

const FIXED_FIELDS = new Set<string>(['id', 'checklistId', 'itemId', 'uploaderUserId', 'localRowVersion']);

/** The row without its identity, its uploader and its write counter: what a cloud merge may write. */
export function mutablePhotoFields(row: PhotoAsset): PhotoAssetPatch {
  const patch: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) if (!FIXED_FIELDS.has(key)) patch[key] = value;
  return patch as PhotoAssetPatch;
}

/** The cloud holds some file of the photo. */
export function isCachedCloudPhoto(row: Pick<PhotoAsset, 'originalKey' | 'processedKey' | 'thumbnailKey'>): boolean {
  return Boolean(row.originalKey || row.processedKey || row.thumbnailKey);
}

export interface PhotoPatchLoop {
  /** Tries before giving up. */
  tries: number;
  /** Thrown when every try lost its race. */
  exhaustedMessage: string;
  taskCompletion?: PhotoTaskCompletion | null;
  cleanupClaimToken?: string | null;
}

/**
 * Patches the row, deciding the patch afresh on every try from the row in hand (first the
 * caller's, then the one each lost race returned). `decide` answers null to stop without
 * writing, or throws to fail. Answers the last result; `applied` false when it stopped, with
 * `asset` null when the row is no longer stored.
 */
export async function patchPhotoWithRetries(
  row: PhotoAsset,
  decide: (current: PhotoAsset) => PhotoAssetPatch | null,
  loop: PhotoPatchLoop,
): Promise<{ applied: boolean; asset: PhotoAsset | null }> {
  let current = row;
  for (let attempt = 0; attempt < loop.tries; attempt += 1) {
    const patch = decide(current);
    if (patch === null) return { applied: false, asset: current };
    const result = await compareAndPatchPhotoAsset(current, patch, loop.taskCompletion, loop.cleanupClaimToken);
    const stored = result.asset as PhotoAsset | null;
    if (result.applied || stored === null) return result;
    current = stored;
  }
  // The last race's winner may have settled the matter (archived the row, say).
  if (decide(current) === null) return { applied: false, asset: current };
  throw new Error(loop.exhaustedMessage);
}
