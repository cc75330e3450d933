/*
 * Runs single-photo uploads and whole-table runs against the local sync service and judges them
 * from two sides: the row in the local database and the service's own record of uploads and
 * requests. A test usually stores a row with `pendingRow`, arranges a fault or a slow transfer
 * through `uploads`, starts the upload and then compares both sides. The service, its upload
 * control and the seeding flag are module variables set before each test, so the helpers depend on
 * that setup having run. Timing tests edit the row or switch accounts while a slowed transfer is
 * still under way.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { photoUploadControl, type PhotoUploadControl } from '../../devservice/photos/photoUploadControl';
import { getFileSystem } from '../platform/fileSystem';
import { getPhotoDownloadUrl } from '../service/inventoryApi';
import { compareAndPatchPhotoAsset, savePhotoAsset } from '../storage/inventoryDatabase';
import { openCloudTable, signedInEachTest, signInAs, type SyncService } from '../test/syncFixtures';
import type { PhotoAsset } from './photoAsset';
import { latestPhotoAsset } from './photoRows';
import {
  PhotoUploadPausedError,
  UPLOAD_AWAITING_CONFIRMATION_MESSAGE,
  UPLOAD_CLEANUP_MESSAGE,
  UPLOAD_EDITED_MESSAGE,
  UPLOAD_EXPIRED_MESSAGE,
  UPLOAD_FILE_MISSING_MESSAGE,
  UPLOAD_HISTORY_MESSAGE,
  UPLOAD_OTHER_ACCOUNT_MESSAGE,
  isUploadCandidate,
  UPLOAD_DELETING_MESSAGE,
  UPLOAD_RUN_ACCOUNT_CHANGED_MESSAGE,
  UPLOAD_STALE_PAUSED_MESSAGE,
  uploadPendingPhoto,
  uploadPendingPhotos,
} from './photoUpload';
import { PHOTO_SESSION_CHANGED_MESSAGE } from './photoSession';
import { clearPhotoDeleting, markPhotoDeleting } from './photoWorkRegistry';

const TABLE = 'tu';
/**
 * The key joins the photo id, the variant sent and the local revision. Sending the processed
 * variant of the same revision gives `photo.upload:p1:processed:r1`, and a row without a revision
 * ends in `legacy`.
 */
const KEY = 'photo.upload:p1:original:r1';
/**
 * The pattern (0, 17, 34, ...) is the same on every run. The thumbnail differs in content and
 * length, so swapping the two files would change the digest.
 */
const ORIGINAL = Uint8Array.from({ length: 5000 }, (_, i) => (i * 17) % 256);
const THUMB = Uint8Array.from({ length: 250 }, (_, i) => (i * 3) % 256);
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let sync: SyncService;
let uploads: PhotoUploadControl;
/** The table is seeded and opened once per test, by its first row. */
let tableSeeded = false;

/**
 * The folder is fixed to p1, so rows that `pendingRow` makes with other ids point at these same
 * files.
 */
async function writeFile(name: string, bytes: Uint8Array): Promise<string> {
  const files = getFileSystem();
  const folder = `${files.documentDirectory}/upload-test/p1`;
  await files.mkdir(folder);
  await files.writeBase64(`${folder}/${name}`, Buffer.from(bytes).toString('base64'));
  return `${folder}/${name}`;
}

/**
 * Returns the row as read back from the database, so a later `toEqual` against `latestPhotoAsset`
 * compares stored form with stored form. `extra` is spread last and can blank a default with
 * `undefined`, as the case without a local file does. `kind` counts only on the first call in a
 * test, because the table is seeded once.
 */
async function pendingRow(extra: Partial<PhotoAsset> = {}, kind: 'inventory' | 'document' = 'inventory'): Promise<PhotoAsset> {
  if (!tableSeeded) {
    tableSeeded = true;
    sync.control.seedTable({ id: TABLE, ownerUserId: 'u1', members: [{ userId: 'u2' }], kind });
    await openCloudTable(TABLE);
  }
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

/**
 * Selects requests by the end of their path: `.jpg` for file transfers, `/photos/authorize` for
 * authorizations. The count is a running total, so judging a second run needs the number taken
 * before it.
 */
const calls = (suffix: string) => sync.service.control.requests().filter((entry) => entry.path.endsWith(suffix)).length;

/**
 * If the run fulfils, `error` is undefined and the instance check fails the test. Called without
 * `await`, it still attaches its handlers at once, so a transfer that rejects while the test
 * sleeps does not become an unhandled rejection.
 */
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
    // Without this reset the second test would skip seeding and opening the table on the service
    // it was handed.
    tableSeeded = false;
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
    // `toMatchObject` ignores extra properties, so the removal of the retry record and of the
    // pending reason needs assertions of its own.
    expect(uploaded).not.toHaveProperty('uploadAttempt');
    expect(uploaded).not.toHaveProperty('syncPendingReason');
    expect(await latestPhotoAsset(row)).toEqual(uploaded);
    expect(uploads.uploads(TABLE)).toMatchObject([{ idempotencyKey: KEY, stored: ['original', 'thumbnail'], confirmed: true, confirmCalls: 1 }]);
    // Fetches the file back through a download grant, so the digest covers the bytes the service
    // really holds and not just what the receipt says.
    const grant = await getPhotoDownloadUrl(TABLE, 'p1', 'original');
    expect(digest(new Uint8Array(await (await fetch(grant.url)).arrayBuffer()))).toBe(digest(ORIGINAL));
  });

  it('stores the retry record before sending, and a second run resumes it with the same key after a failed transfer', async () => {
    const row = await pendingRow();
    // `times: 1` spends the fault on one transfer, so the later run can succeed with no change to
    // the setup.
    uploads.transferFault(503, { times: 1 });
    expect((await failure(uploadPendingPhoto(row, 'u1'))).message).toBe('照片上传失败（HTTP 503）');
    const failed = await latestPhotoAsset(row);
    expect(failed.status).toBe('failed');
    // The capture time goes out in whole seconds: the row's 1740992400123 ms becomes 1740992400.
    expect(failed.uploadAttempt).toMatchObject({ request: { idempotencyKey: KEY, photoPolicy: 'original', capturedAt: 1740992400 }, localRevision: 'r1', temporaryPaths: [] });

    // Starts from `failed`, which carries the stored `uploadAttempt`. A single upload entry under
    // KEY afterwards shows that the retry reused it instead of opening another.
    expect((await uploadPendingPhoto(failed, 'u1')).status).toBe('ready');
    expect(uploads.uploads(TABLE)).toMatchObject([{ idempotencyKey: KEY, confirmCalls: 1 }]);
  });

  it('after a confirm whose reply was lost, the next run finds it confirmed and sends nothing again', async () => {
    const row = await pendingRow();
    // The service commits the confirmation and then drops the reply, so the client records a
    // failure for a photo that is already confirmed.
    sync.service.control.addFault({ kind: 'drop_reply_after_commit', method: 'POST', path: `/api/inventory/checklists/${TABLE}/photos/confirm` });
    await failure(uploadPendingPhoto(row, 'u1'));
    const failed = await latestPhotoAsset(row);
    expect([failed.status, failed.uploadAttempt?.request.idempotencyKey]).toEqual(['failed', KEY]);
    const puts = calls('.jpg');

    const uploaded = await uploadPendingPhoto(failed, 'u1');
    expect(uploaded).toMatchObject({ status: 'ready', originalVerification: 'sha256_verified' });
    expect(calls('.jpg')).toBe(puts);
    // The one confirm request is the one whose reply was lost; the second run learned of the
    // confirmation without sending another.
    expect(calls('/photos/confirm')).toBe(1);
    expect(uploads.uploads(TABLE)).toMatchObject([{ idempotencyKey: KEY, confirmCalls: 1 }]);
  });

  it('keeps the cloud keys but goes back to pending when the photo was edited during the transfer', async () => {
    const row = await pendingRow();
    // With transfers slowed by 200 ms, an edit after 100 ms lands while the upload is still
    // running.
    uploads.slowTransfers(200);
    const running = uploadPendingPhoto(row, 'u1');
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The running upload has rewritten the row since `row` was read, so the compare-and-patch has
    // to start from a fresh copy.
    const current = await latestPhotoAsset(row);
    expect((await compareAndPatchPhotoAsset(current, { localRevision: 'r2' })).applied).toBe(true);
    const uploaded = await running;
    // The files sent belong to r1 while the row is now at r2. The cloud keys are kept, but no
    // processed revision is recorded, and the row is pending again so that r2 can follow.
    expect(uploaded).toMatchObject({ status: 'pending', syncPendingReason: 'restore', localRevision: 'r2' });
    expect(uploaded.originalKey).toBeTruthy();
    expect(uploaded).not.toHaveProperty('cloudProcessedRevision');
    expect(uploaded).not.toHaveProperty('uploadAttempt');
  });

  // The last column separates pauses from plain failures: cleanup, archive and expiry reject with
  // `PhotoUploadPausedError`, a missing file or a foreign uploader with another error.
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

  it('cancels a running transfer when another account signs in, storing nothing of it', async () => {
    const row = await pendingRow();
    // Of the 3000 ms slowdown about 2800 ms are left after the first wait, so a run that sat out
    // its transfer would miss the 2000 ms limit below. Only a cancelled one settles in time.
    uploads.slowTransfers(3000);
    const running = failure(uploadPendingPhoto(row, 'u1'));
    await new Promise((resolve) => setTimeout(resolve, 200));
    await signInAs(sync.service, 'u2');
    const begun = Date.now();
    expect((await running).message).toBe(PHOTO_SESSION_CHANGED_MESSAGE);
    expect(Date.now() - begun).toBeLessThan(2000);
    // Gives a late write time to reach the service before its record is read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(uploads.uploads(TABLE)).toMatchObject([{ stored: [], confirmed: false }]);
    const stored = await latestPhotoAsset(row);
    // The failure mark is still written although u2 is signed in by now, and the row keeps u1 as
    // its uploader.
    expect(stored.status).toBe('failed');
    expect(stored.uploaderUserId).toBe('u1');
  });

  describe('on a document table', () => {
    // Confirmed by `local-device` and not by u1, so the test can see that the upload runs as u1
    // and leaves the stored confirmation unchanged.
    const confirmation = { revision: 'r1', variant: 'original' as const, at: 1740992500000, by: 'local-device' };

    it('waits for a confirmation before the claim, and sends the confirmed version as the uploading account', async () => {
      const unconfirmed = await pendingRow({}, 'document');
      const error = await failure(uploadPendingPhoto(unconfirmed, 'u1'));
      expect([error.message, error instanceof PhotoUploadPausedError]).toEqual([UPLOAD_AWAITING_CONFIRMATION_MESSAGE, true]);
      expect(await latestPhotoAsset(unconfirmed)).toEqual(unconfirmed);

      const confirmed = await compareAndPatchPhotoAsset(unconfirmed, { confirmation });
      const uploaded = await uploadPendingPhoto(confirmed.asset!, 'u1');
      expect(uploaded).toMatchObject({ status: 'ready', confirmation });
      expect(uploads.uploads(TABLE)).toMatchObject([{ idempotencyKey: KEY, confirmed: true }]);
    });

    it('pauses a transfer when the photo is edited while it runs, and leaves the status of the edited row to its editor', async () => {
      const row = await pendingRow({ confirmation }, 'document');
      uploads.slowTransfers(3000);
      const running = failure(uploadPendingPhoto(row, 'u1'));
      await new Promise((resolve) => setTimeout(resolve, 200));
      const current = await latestPhotoAsset(row);
      // The edit moves the revision on and withdraws the confirmation in one patch. On an
      // inventory table a revision change lets the transfer finish; here the run stops with a
      // pause.
      await compareAndPatchPhotoAsset(current, { localRevision: 'r2', confirmation: null });
      const error = await running;
      expect([error.message, error instanceof PhotoUploadPausedError]).toEqual([UPLOAD_EDITED_MESSAGE, true]);
      // The edit moved the revision on, so the failure mark leaves the editor's status alone.
      expect((await latestPhotoAsset(row)).status).toBe('uploading');
      expect(uploads.uploads(TABLE)).toMatchObject([{ stored: [], confirmed: false }]);
    });
  });

  it.each<[string, Partial<PhotoAsset>, boolean]>([
    ['a pending row', {}, true],
    ['a failed row', { status: 'failed' }, true],
    ['a row left uploading by a stopped app', { status: 'uploading' }, true],
    ['a ready row without an original key', { status: 'ready' }, true],
    ['a ready row in the cloud', { status: 'ready', originalKey: 'k' }, false],
    ['a deleted row', { deletedAt: 1 }, false],
    ['an archived row', { archivedAt: 1 }, false],
    ['a row under cleanup', { localCleanup: { token: 't', actorUserId: 'u1', paths: [] } }, false],
    ['a row whose cloud copy expired', { storageExpiresAt: 1 }, false],
    ['another account\'s row', { uploaderUserId: 'u2' }, false],
    ['a row taken signed out', { uploaderUserId: undefined }, true],
  ])('takes %s as a candidate: %s', (_name, extra, expected) => {
    // `extra` comes last, so an explicit `uploaderUserId: undefined` replaces the default u1 and
    // yields a row without an uploader.
    const row = { id: 'p1', checklistId: TABLE, itemId: 'i1', status: 'pending', uploaderUserId: 'u1', ...extra } as PhotoAsset;
    // The fixed clock puts `storageExpiresAt: 1` in the past whatever day the test runs.
    expect(isUploadCandidate(row, 'u1', {}, 1740992400000)).toBe(expected);
  });

  describe('a run over the table', () => {
    const status = async (id: string) => (await latestPhotoAsset({ id, checklistId: TABLE, itemId: 'i1' })).status;

    it('uploads the candidates one after another, counting a failure and going on', async () => {
      await pendingRow({ id: 'p1' });
      await pendingRow({ id: 'p2' });
      // Already ready with a cloud key, so p3 is no candidate and appears in neither count: p1 is
      // the one failure, p2 the one upload.
      await pendingRow({ id: 'p3', status: 'ready', originalKey: 'photos/elsewhere.jpg' });
      uploads.transferFault(503, { photoId: 'p1', times: 1 });
      expect(await uploadPendingPhotos(TABLE, undefined, 'u1')).toEqual({ uploaded: 1, failed: 1 });
      expect([await status('p1'), await status('p2'), await status('p3')]).toEqual(['failed', 'ready', 'ready']);
      // p1 is listed too, because its upload was opened with the service before the transfer
      // failed.
      expect(uploads.uploads(TABLE).map((u) => u.photoId)).toEqual(['p1', 'p2']);
    });

    it('stops at a pause with its message, giving the claimed photo back as pending with its record', async () => {
      await pendingRow({ id: 'p1' });
      await pendingRow({ id: 'p2' });
      // The hook runs once the photo is claimed and its retry record stored, which is why p1 ends
      // as pending with KEY. The thrown message becomes `skippedReason`, the pause is not counted
      // as a failure, and the run never gets to p2.
      const assertBeforeTransfer = () => {
        throw new PhotoUploadPausedError('等待 Wi-Fi 连接');
      };
      expect(await uploadPendingPhotos(TABLE, undefined, 'u1', { assertBeforeTransfer })).toEqual({ uploaded: 0, failed: 0, skippedReason: '等待 Wi-Fi 连接' });
      const paused = await latestPhotoAsset({ id: 'p1', checklistId: TABLE, itemId: 'i1' });
      expect([paused.status, paused.uploadAttempt?.request.idempotencyKey]).toEqual(['pending', KEY]);
      expect(await status('p2')).toBe('pending');
    });

    it('stops when the decision for the next photo refuses, or when another account signed in', async () => {
      await pendingRow({ id: 'p1' });
      await pendingRow({ id: 'p2' });
      let asked = 0;
      // `asked` is 1 for p1, which is allowed, and 2 for p2, which ends the run with the given
      // reason.
      const refuseSecond = () => (++asked === 1 ? { allowed: true } : { allowed: false, reason: '已关闭自动上传' });
      expect(await uploadPendingPhotos(TABLE, undefined, 'u1', { resolveForNextPhoto: refuseSecond })).toEqual({ uploaded: 1, failed: 0, skippedReason: '已关闭自动上传' });

      // The account changes inside the decision, which still answers allowed, so the run must look
      // at the signed-in account again after asking and before it uploads p2.
      const switchAccount = async () => {
        await signInAs(sync.service, 'u2');
        return { allowed: true };
      };
      expect(await uploadPendingPhotos(TABLE, undefined, 'u1', { resolveForNextPhoto: switchAccount })).toEqual({
        uploaded: 0,
        failed: 0,
        skippedReason: UPLOAD_RUN_ACCOUNT_CHANGED_MESSAGE,
      });
      expect(await status('p2')).toBe('pending');
    });

    it('leaves out the photos the caller skips, counting them nowhere, and tells the caller each counted outcome', async () => {
      await pendingRow({ id: 'p1' });
      await pendingRow({ id: 'p2' });
      await pendingRow({ id: 'p3' });
      uploads.transferFault(503, { photoId: 'p3', times: 1 });
      const settled: [string, string | undefined][] = [];
      const result = await uploadPendingPhotos(TABLE, undefined, 'u1', {
        skipPhoto: (row) => row.id === 'p1',
        // `failure` is undefined for a photo that was uploaded. `void` drops the number `push`
        // returns.
        photoSettled: (row, failure) => void settled.push([row.id, failure instanceof Error ? failure.message : undefined]),
      });
      expect(result).toEqual({ uploaded: 1, failed: 1 });
      expect(settled).toEqual([
        ['p2', undefined],
        ['p3', '照片上传失败（HTTP 503）'],
      ]);
      // The two authorizations belong to p2 and p3, so skipping p1 caused no request.
      expect([await status('p1'), calls('/photos/authorize')]).toEqual(['pending', 2]);
    });

    it('skips an unconfirmed document photo without counting it', async () => {
      await pendingRow({ id: 'p1' }, 'document');
      // Uploaded on its own, this photo would reject with a pause. The run passes over it instead,
      // and a `skippedReason` text in the result would fail this comparison.
      expect(await uploadPendingPhotos(TABLE, undefined, 'u1')).toEqual({ uploaded: 0, failed: 0 });
      expect(await status('p1')).toBe('pending');
      expect(calls('/photos/authorize')).toBe(0);
    });
  });

  it('uploads a legacy row without a revision under the key ending in "legacy"', async () => {
    const row = await pendingRow({ localRevision: undefined, syncPendingReason: undefined });
    expect((await uploadPendingPhoto(row, 'u1')).status).toBe('ready');
    expect(uploads.uploads(TABLE).map((u) => u.idempotencyKey)).toEqual(['photo.upload:p1:original:legacy']);
  });

  it('pauses a photo being deleted before anything is read or written', async () => {
    const row = await pendingRow();
    // The mark lives in module memory and outlasts the test, and other tests here use p1 too.
    // Clearing it in `finally` keeps a failed assertion from pausing their uploads.
    expect(markPhotoDeleting('p1')).toBe(true);
    try {
      const error = await failure(uploadPendingPhoto(row, 'u1'));
      expect([error.message, error instanceof PhotoUploadPausedError]).toEqual([UPLOAD_DELETING_MESSAGE, true]);
    } finally {
      clearPhotoDeleting('p1');
    }
    expect(await latestPhotoAsset(row)).toEqual(row);
  });

  it('clears a retry record made under another confirmed version, pauses, and starts afresh the next time', async () => {
    const processedPath = await writeFile('processed.jpg', THUMB);
    const row = await pendingRow({ confirmation: { revision: 'r1', variant: 'original', at: 1740992500000, by: 'u1' }, localProcessedPath: processedPath }, 'document');
    // Stops the first run after its record is stored, leaving behind an attempt for the original
    // variant.
    const waitForWifi = () => {
      throw new PhotoUploadPausedError('等待 Wi-Fi 连接');
    };
    await failure(uploadPendingPhoto(row, 'u1', { assertBeforeTransfer: waitForWifi }));
    const recorded = await latestPhotoAsset(row);
    expect(recorded.uploadAttempt?.request.idempotencyKey).toBe(KEY);

    // The revision stays r1 and only the confirmed variant changes. That alone makes the record
    // stale, since its key names `original`.
    const reconfirmed = await compareAndPatchPhotoAsset(recorded, { confirmation: { revision: 'r1', variant: 'processed', at: 1740992600000, by: 'u1' } });
    const error = await failure(uploadPendingPhoto(reconfirmed.asset!, 'u1'));
    expect([error.message, error instanceof PhotoUploadPausedError]).toEqual([UPLOAD_STALE_PAUSED_MESSAGE, true]);
    const cleared = await latestPhotoAsset(row);
    expect([cleared.status, cleared.uploadAttempt]).toEqual(['pending', undefined]);

    // With the old record gone, this run builds a new key from the processed variant. The
    // abandoned attempt stays listed at the service as unconfirmed.
    const uploaded = await uploadPendingPhoto(cleared, 'u1');
    expect(uploaded).toMatchObject({ status: 'ready', photoPolicy: 'processed' });
    expect(uploaded.processedKey).toBeTruthy();
    expect(uploads.uploads(TABLE).map((u) => [u.idempotencyKey, u.confirmed])).toEqual([
      [KEY, false],
      ['photo.upload:p1:processed:r1', true],
    ]);
  });
});
