// Test helpers for the export calls: cloud photos for the project test kit's "p1", and the
// entries of a downloaded ZIP.
import { unzipSync } from 'fflate';
import { cloudPhotoControl } from '../photos/cloudPhotoControl';
import { PHOTO_BYTES } from '../photos/photoUploadTestKit';
import type { DevServiceState } from '../state';

/**
 * On "p1" of PROJECT_SEED: b (t1, ana's) has ph1 with both variants and ph2 with its original
 * only; d (t2) has ph3 with both. a and c have no photo.
 */
export function seedExportPhotos(holder: DevServiceState | { state: DevServiceState }): void {
  const photos = cloudPhotoControl(holder);
  photos.seed('t1', { id: 'ph1', itemId: 'b', uploaderUserId: 'ana', files: { original: PHOTO_BYTES.original, processed: PHOTO_BYTES.processed } });
  photos.seed('t1', { id: 'ph2', itemId: 'b', uploaderUserId: 'ana', files: { original: PHOTO_BYTES.original } });
  photos.seed('t2', { id: 'ph3', itemId: 'd', uploaderUserId: 'ben', files: { original: PHOTO_BYTES.original, processed: PHOTO_BYTES.processed } });
}

/** Entry name → bytes; throws when the bytes are no ZIP. */
export function zipEntries(bytes: Uint8Array): Record<string, Uint8Array> {
  return unzipSync(bytes);
}
