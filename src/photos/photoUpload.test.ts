import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { photoUploadControl, type PhotoUploadControl } from '../../devservice/photos/photoUploadControl';
import { getFileSystem } from '../platform/fileSystem';
import { getPhotoDownloadUrl } from '../service/inventoryApi';
import { compareAndPatchPhotoAsset, savePhotoAsset } from '../storage/inventoryDatabase';
import { openCloudTable, signedInEachTest, type SyncService } from '../test/syncFixtures';
import type { PhotoAsset } from './photoAsset';
import { latestPhotoAsset } from './photoRows';
import {
  PhotoUploadPausedError,
  UPLOAD_CLEANUP_MESSAGE,
  UPLOAD_EXPIRED_MESSAGE,
  UPLOAD_FILE_MISSING_MESSAGE,
  UPLOAD_HISTORY_MESSAGE,
  UPLOAD_OTHER_ACCOUNT_MESSAGE,
  uploadPendingPhoto,
} from './photoUpload';

const TABLE = 'tu';
const KEY = 'photo.upload:p1:original:r1';
const ORIGINAL = Uint8Array.from({ length: 5000 }, (_, i) => (i * 17) % 256);
const THUMB = Uint8Array.from({ length: 250 }, (_, i) => (i * 3) % 256);
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let sync: SyncService;
let uploads: PhotoUploadControl;

async function writeFile(name: string, bytes: Uint8Array): Promise<string> {
  const files = getFileSystem();
  const folder = `${files.documentDirectory}/upload-test/p1`;
  await files.mkdir(folder);
  await files.writeBase64(`${folder}/${name}`, Buffer.from(bytes).toString('base64'));
  return `${folder}/${name}`;
}

async function pendingRow(extra: Partial<PhotoAsset> = {}): Promise<PhotoAsset> {
  sync.control.seedTable({ id: TABLE, ownerUserId: 'u1' });
  await openCloudTable(TABLE);
  const row: PhotoAsset = {
    id: 'p1',
    checklistId: TABLE,
    itemId: 'i1',
    status: 'pending',
    syncPendingReason: 'new',
    uploaderUserId: 'u1',
    uploaderName: 'u1',
    localRevision: 'r1',
    localOriginalPath: await writeFile('original.jpg', ORIGINAL),
    localThumbnailPath: await writeFile('thumb.jpg', THUMB),
    sha256: digest(ORIGINAL),
    byteSize: ORIGINAL.length,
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

const calls = (suffix: string) => sync.service.control.requests().filter((entry) => entry.path.endsWith(suffix)).length;

async function failure(run: Promise<unknown>): Promise<Error> {
  const error = await run.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  return error as Error;
}

describe('photo upload', () => {
  signedInEachTest('u1', (s) => {
    sync = s;
    uploads = photoUploadControl(s.service);
  });

  it('authorizes, sends the original and the thumbnail, confirms and stores the receipt: the row is ready', async () => {
    const row = await pendingRow();
    const uploaded = await uploadPendingPhoto(row, 'u1');
    expect(uploaded).toMatchObject({
      status: 'ready',
      originalVerification: 'sha256_verified',
      photoPolicy: 'original',
      storageRetentionDays: 30,
      uploadedByteSize: ORIGINAL.length,
      cloudProcessedRevision: 'r1',
      objectMissing: false,
    });
    expect(uploaded.originalKey).toBeTruthy();
    expect(uploaded.thumbnailKey).toBeTruthy();
    expect(uploaded).not.toHaveProperty('uploadAttempt');
    expect(uploaded).not.toHaveProperty('syncPendingReason');
    expect(await latestPhotoAsset(row)).toEqual(uploaded);
    expect(uploads.uploads(TABLE)).toMatchObject([{ idempotencyKey: KEY, stored: ['original', 'thumbnail'], confirmed: true, confirmCalls: 1 }]);
    const grant = await getPhotoDownloadUrl(TABLE, 'p1', 'original');
    expect(digest(new Uint8Array(await (await fetch(grant.url)).arrayBuffer()))).toBe(digest(ORIGINAL));
  });

  it('stores the retry record before sending, and a second run resumes it with the same key after a failed transfer', async () => {
    const row = await pendingRow();
    uploads.transferFault(503, { times: 1 });
    expect((await failure(uploadPendingPhoto(row, 'u1'))).message).toBe('照片上传失败（HTTP 503）');
    const failed = await latestPhotoAsset(row);
    expect(failed.status).toBe('failed');
    expect(failed.uploadAttempt).toMatchObject({ request: { idempotencyKey: KEY, photoPolicy: 'original', capturedAt: 1740992400 }, localRevision: 'r1', temporaryPaths: [] });

    expect((await uploadPendingPhoto(failed, 'u1')).status).toBe('ready');
    expect(uploads.uploads(TABLE)).toMatchObject([{ idempotencyKey: KEY, confirmCalls: 1 }]);
  });

  it('after a confirm whose reply was lost, the next run finds it confirmed and sends nothing again', async () => {
    const row = await pendingRow();
    sync.service.control.addFault({ kind: 'drop_reply_after_commit', method: 'POST', path: `/api/inventory/checklists/${TABLE}/photos/confirm` });
    await failure(uploadPendingPhoto(row, 'u1'));
    const failed = await latestPhotoAsset(row);
    expect([failed.status, failed.uploadAttempt?.request.idempotencyKey]).toEqual(['failed', KEY]);
    const puts = calls('.jpg');

    const uploaded = await uploadPendingPhoto(failed, 'u1');
    expect(uploaded).toMatchObject({ status: 'ready', originalVerification: 'sha256_verified' });
    expect(calls('.jpg')).toBe(puts);
    expect(calls('/photos/confirm')).toBe(1);
    expect(uploads.uploads(TABLE)).toMatchObject([{ idempotencyKey: KEY, confirmCalls: 1 }]);
  });

  it('keeps the cloud keys but goes back to pending when the photo was edited during the transfer', async () => {
    const row = await pendingRow();
    uploads.slowTransfers(200);
    const running = uploadPendingPhoto(row, 'u1');
    await new Promise((resolve) => setTimeout(resolve, 100));
    const current = await latestPhotoAsset(row);
    expect((await compareAndPatchPhotoAsset(current, { localRevision: 'r2' })).applied).toBe(true);
    const uploaded = await running;
    expect(uploaded).toMatchObject({ status: 'pending', syncPendingReason: 'restore', localRevision: 'r2' });
    expect(uploaded.originalKey).toBeTruthy();
    expect(uploaded).not.toHaveProperty('cloudProcessedRevision');
    expect(uploaded).not.toHaveProperty('uploadAttempt');
  });

  it.each<[string, Partial<PhotoAsset>, string, boolean]>([
    ['a row under cleanup', { localCleanup: { token: 't', actorUserId: 'u1', paths: [] } }, UPLOAD_CLEANUP_MESSAGE, true],
    ['an archived row', { archivedAt: 1740992500000 }, UPLOAD_HISTORY_MESSAGE, true],
    ['a row whose cloud copy expired', { cloudExpired: true }, UPLOAD_EXPIRED_MESSAGE, true],
    ['a row without a local file', { localOriginalPath: undefined }, UPLOAD_FILE_MISSING_MESSAGE, false],
    ['another account\'s row', { uploaderUserId: 'u2' }, UPLOAD_OTHER_ACCOUNT_MESSAGE, false],
  ])('refuses %s before the claim and leaves the row as it was', async (_name, extra, message, paused) => {
    const row = await pendingRow(extra);
    const error = await failure(uploadPendingPhoto(row, 'u1'));
    expect([error.message, error instanceof PhotoUploadPausedError]).toEqual([message, paused]);
    expect(await latestPhotoAsset(row)).toEqual(row);
    expect(calls('/photos/authorize')).toBe(0);
  });
});
