// Which photo rows count toward their item's photo number.
import type { PhotoAsset } from './photoAsset';
import { isCloudPhotoExpired } from './cloud/photoCloudPolicy';
import { signedInPhotoUserId } from './photoSession';

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Whether the photo counts for the account (undefined: the signed-in one; null: nobody). A photo
 * whose cloud copy expired counts only on the strength of a local file.
 */
export function isEffectivePhotoAsset(photo: PhotoAsset, accountId?: string | null): boolean {
  if (present(photo.deletedAt) || present(photo.archivedAt)) return false;
  if (isCloudPhotoExpired(photo)) return Boolean(photo.localOriginalPath || photo.localProcessedPath);
  if (photo.objectMissing === true || photo.status === 'missing') return false;
  if (photo.status === 'ready') return true;
  const account = accountId === undefined ? signedInPhotoUserId() : accountId;
  return Boolean(photo.localOriginalPath) && (!photo.uploaderUserId || photo.uploaderUserId === account);
}
