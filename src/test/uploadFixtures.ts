// A pending photo for the upload tests: a cloud table the signed-in owner opened (with a second
// member), and one photo row of item "i1" with a real original and thumbnail on disk.
import { createHash } from 'node:crypto';
import { getFileSystem } from '../platform/fileSystem';
import type { PhotoAsset } from '../photos/photoAsset';
import { latestPhotoAsset } from '../photos/photoRows';
import { savePhotoAsset } from '../storage/inventoryDatabase';
import { openCloudTable, type SyncService } from './syncFixtures';

export const UPLOAD_TABLE = 'tu';
export const UPLOAD_ORIGINAL = Uint8Array.from({ length: 5000 }, (_, i) => (i * 17) % 256);
export const UPLOAD_THUMBNAIL = Uint8Array.from({ length: 250 }, (_, i) => (i * 3) % 256);
export const sha256Hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

async function writeFile(photoId: string, name: string, bytes: Uint8Array): Promise<string> {
  const files = getFileSystem();
  const folder = `${files.documentDirectory}/upload-test/${photoId}`;
  await files.mkdir(folder);
  await files.writeBase64(`${folder}/${name}`, Buffer.from(bytes).toString('base64'));
  return `${folder}/${name}`;
}

/** Seeds the table owned by `u1` with member `u2` and opens it as the signed-in account. */
export async function openUploadTable(sync: SyncService, kind: 'inventory' | 'document' = 'inventory'): Promise<void> {
  sync.control.seedTable({ id: UPLOAD_TABLE, ownerUserId: 'u1', members: [{ userId: 'u2' }], kind });
  await openCloudTable(UPLOAD_TABLE);
}

/** Stores a pending photo of `u1` at revision "r1" (id "p1" unless `extra` says otherwise) and answers the stored row. */
export async function pendingUploadRow(extra: Partial<PhotoAsset> = {}): Promise<PhotoAsset> {
  const id = extra.id ?? 'p1';
  const row: PhotoAsset = {
    id,
    checklistId: UPLOAD_TABLE,
    itemId: 'i1',
    status: 'pending',
    syncPendingReason: 'new',
    uploaderUserId: 'u1',
    uploaderName: 'u1',
    localRevision: 'r1',
    localOriginalPath: await writeFile(id, 'original.jpg', UPLOAD_ORIGINAL),
    localThumbnailPath: await writeFile(id, 'thumb.jpg', UPLOAD_THUMBNAIL),
    sha256: sha256Hex(UPLOAD_ORIGINAL),
    byteSize: UPLOAD_ORIGINAL.length,
    mimeType: 'image/jpeg',
    capturedAt: 1740992400123,
    capturedAssignedUserId: null,
    capturedAssignmentVersion: 0,
    processingMode: 'original',
    cropStatus: 'none',
    createdAt: 1740992400,
    updatedAt: 1740992400,
    ...extra,
  };
  await savePhotoAsset(row);
  return latestPhotoAsset(row);
}
