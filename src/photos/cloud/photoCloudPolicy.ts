// Cloud retention and the confirmed upload version: which cloud copies still count, and which
// version of a document photo the user chose for the upload.
import { hasProcessedVersion, type PhotoAsset, type PhotoVersionVariant } from '../photoAsset';

type RetentionFields = Pick<PhotoAsset, 'cloudExpired' | 'storageExpiresAt'>;

/** The cloud's files have ended: marked expired, or past `storageExpiresAt` (Unix seconds; 0 is unknown). */
export function isCloudPhotoExpired(photo: RetentionFields, now: number = Date.now()): boolean {
  if (photo.cloudExpired === true) return true;
  const expiresAt = photo.storageExpiresAt;
  return typeof expiresAt === 'number' && expiresAt !== 0 && expiresAt * 1000 <= now;
}

type ConfirmationFields = Pick<PhotoAsset, 'confirmation' | 'localRevision' | 'localProcessedPath' | 'processedKey'>;

/** The confirmed variant while the confirmation still names the photo's current revision, else undefined. */
export function confirmedPhotoPolicy(photo: ConfirmationFields): PhotoVersionVariant | undefined {
  const confirmation = photo.confirmation;
  if (!confirmation || typeof confirmation.at !== 'number' || !(confirmation.at > 0)) return undefined;
  if (typeof confirmation.revision !== 'string' || confirmation.revision === '') return undefined;
  if (confirmation.revision !== photo.localRevision) return undefined;
  if (confirmation.variant === 'original') return 'original';
  if (confirmation.variant === 'processed' && hasProcessedVersion(photo)) return 'processed';
  return undefined;
}

export function isPhotoConfirmed(photo: ConfirmationFields): boolean {
  return confirmedPhotoPolicy(photo) !== undefined;
}
