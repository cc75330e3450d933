/*
 * Runs photo uploads against the development service: a test writes real files, saves a row,
 * uploads it, then checks the returned row or error, the stored row and what the service recorded.
 * The hook renews the service handles for a test, and the first saved row opens the table, so a
 * row has to be made before an upload can run. Faults and slowed transfers are set on the service
 * side. Races are staged by starting an upload without awaiting it, sleeping into the transfer,
 * changing the row or the account, and then awaiting the outcome. The re-sync group uploads once,
 * edits the row and uploads again.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { cloudPhotoControl } from '../../../devservice/photos/cloudPhotoControl';
import { photoUploadControl, type PhotoUploadControl } from '../../../devservice/photos/photoUploadControl';
import { getFileSystem } from '../../platform/fileSystem';
import { getPhotoDownloadUrl } from '../../service/inventoryApi';
import { compareAndPatchPhotoAsset, savePhotoAsset } from '../../storage/inventoryDatabase';
import { openCloudTable, signedInEachTest, signInAs, type SyncService } from '../../test/syncFixtures';
import type { PhotoAsset } from '../photoAsset';
import { latestPhotoAsset } from '../photoRows';
import {
  PhotoUploadPausedError,
  RESYNC_PROCESSED_EMPTY_MESSAGE,
  RESYNC_PROCESSED_MISSING_MESSAGE,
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
import { PHOTO_SESSION_CHANGED_MESSAGE } from '../photoSession';
import { clearPhotoDeleting, markPhotoDeleting } from '../photoWorkRegistry';

const TABLE = 'tu';
/**
 * The idempotency key expected for the default row: photo id, variant and local revision joined
 * after the prefix. A change of any part gives another key, so the processed variant of the same
 * row goes up under photo.upload:p1:processed:r1.
 */
const KEY = 'photo.upload:p1:original:r1';
/**
 * A byte pattern, not a decodable picture; the tests compare digests and lengths. ORIGINAL and
 * THUMB differ in both length and step, so sending one in place of the other would show.
 */
const ORIGINAL = Uint8Array.from({ length: 5000 }, (_, i) => (i * 17) % 256);
const THUMB = Uint8Array.from({ length: 250 }, (_, i) => (i * 3) % 256);
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Assigned by the hook below, so the helpers that read these variables work only inside a running
 * test.
 */
let sync: SyncService;
let uploads: PhotoUploadControl;
/** The table is seeded and opened once per test, by its first row. */
let tableSeeded = false;

/**
 * The folder is fixed to p1 whatever the row's id, so rows made in one test share the same two
 * default files. An edited version needs a file name of its own, or it would replace the bytes of
 * the version before it.
 */
async function writeFile(name: string, bytes: Uint8Array): Promise<string> {
  const files = getFileSystem();
  const folder = `${files.documentDirectory}/upload-test/p1`;
  await files.mkdir(folder);
  await files.writeBase64(`${folder}/${name}`, Buffer.from(bytes).toString('base64'));
  return `${folder}/${name}`;
}

/** `kind` null: a table the store holds without a kind, whose photos go up under the caller's policy. */
async function pendingRow(extra: Partial<PhotoAsset> = {}, kind: 'inventory' | 'document' | null = 'inventory'): Promise<PhotoAsset> {
  // The first call in a test decides the table's kind; the kind passed by later calls in that test
  // has no effect.
  if (!tableSeeded) {
    tableSeeded = true;
    // The service is given a kind in either case. For null it is seeded as inventory, and the kind
    // is left undefined only where the table is opened on the phone.
    sync.control.seedTable({ id: TABLE, ownerUserId: 'u1', members: [{ userId: 'u2' }], kind: kind ?? 'inventory' });
    await openCloudTable(TABLE, kind === null ? { kind: undefined } : {});
  }
  // The extra fields are spread last, so an explicit undefined there replaces a default:
  // localOriginalPath undefined gives a row with no local file, although the file itself was
  // written.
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
  // Reads the row back instead of returning the literal, so a later toEqual against the stored row
  // compares two values that both came from the store.
  return latestPhotoAsset(row);
}

/**
 * Matches on the end of the path and ignores the method, so ".jpg" counts file requests and
 * "/photos/authorize" counts the uploads opened. The count runs over the whole test, which is why
 * a test with two uploads compares against an earlier count or expects the first upload in the
 * total.
 */
const calls = (suffix: string) => sync.service.control.requests().filter((entry) => entry.path.endsWith(suffix)).length;

/**
 * Attaches both handlers at once, so an upload wrapped here and awaited after a sleep has its
 * rejection handled even if it fails during that sleep. A run that succeeds yields undefined and
 * fails the instanceof check.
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
    // Without this reset the second test would skip seeding and opening the table on its own
    // service.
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
    expect(uploaded).not.toHaveProperty('uploadAttempt');
    expect(uploaded).not.toHaveProperty('syncPendingReason');
    // The returned row has to equal the stored one, so a caller may go on with the result without
    // reading it again.
    expect(await latestPhotoAsset(row)).toEqual(uploaded);
    expect(uploads.uploads(TABLE)).toMatchObject([{ idempotencyKey: KEY, stored: ['original', 'thumbnail'], confirmed: true, confirmCalls: 1 }]);
    // Fetches the original back through a download grant, which shows that the service holds the
    // exact bytes and not just a matching receipt.
    const grant = await getPhotoDownloadUrl(TABLE, 'p1', 'original');
    expect(digest(new Uint8Array(await (await fetch(grant.url)).arrayBuffer()))).toBe(digest(ORIGINAL));
  });

  it('stores the retry record before sending, and a second run resumes it with the same key after a failed transfer', async () => {
    const row = await pendingRow();
    // One failure only: the first transfer gets the 503, and the second run meets a working
    // service.
    uploads.transferFault(503, { times: 1 });
    expect((await failure(uploadPendingPhoto(row, 'u1'))).message).toBe('照片上传失败（HTTP 503）');
    const failed = await latestPhotoAsset(row);
    expect(failed.status).toBe('failed');
    // The record outlives the failure, since the next run takes its key from it. Its capturedAt is
    // in whole seconds: the row's 1740992400123 milliseconds become 1740992400.
    expect(failed.uploadAttempt).toMatchObject({ request: { idempotencyKey: KEY, photoPolicy: 'original', capturedAt: 1740992400 }, localRevision: 'r1', temporaryPaths: [] });

    expect((await uploadPendingPhoto(failed, 'u1')).status).toBe('ready');
    // A single entry with one confirm shows that the second run continued the first upload; a new
    // key would have left two entries.
    expect(uploads.uploads(TABLE)).toMatchObject([{ idempotencyKey: KEY, confirmCalls: 1 }]);
  });

  it('after a confirm whose reply was lost, the next run finds it confirmed and sends nothing again', async () => {
    const row = await pendingRow();
    // The service commits the confirm and then drops the reply, so the phone records a failure for
    // an upload that is complete in the cloud.
    sync.service.control.addFault({ kind: 'drop_reply_after_commit', method: 'POST', path: `/api/inventory/checklists/${TABLE}/photos/confirm` });
    await failure(uploadPendingPhoto(row, 'u1'));
    const failed = await latestPhotoAsset(row);
    expect([failed.status, failed.uploadAttempt?.request.idempotencyKey]).toEqual(['failed', KEY]);
    // Counted after the failed run, so the equality below means that the second run transferred no
    // file.
    const puts = calls('.jpg');

    const uploaded = await uploadPendingPhoto(failed, 'u1');
    expect(uploaded).toMatchObject({ status: 'ready', originalVerification: 'sha256_verified' });
    expect(calls('.jpg')).toBe(puts);
    // This one call is the confirm whose reply was lost; the second run learns the outcome without
    // confirming again.
    expect(calls('/photos/confirm')).toBe(1);
    expect(uploads.uploads(TABLE)).toMatchObject([{ idempotencyKey: KEY, confirmCalls: 1 }]);
  });

  it('keeps the cloud keys but goes back to pending when the photo was edited during the transfer', async () => {
    const row = await pendingRow();
    // A transfer takes 200 ms and the edit lands at about 100 ms, after the row was claimed and
    // before the upload can finish.
    uploads.slowTransfers(200);
    const running = uploadPendingPhoto(row, 'u1');
    await new Promise((resolve) => setTimeout(resolve, 100));
    const current = await latestPhotoAsset(row);
    expect((await compareAndPatchPhotoAsset(current, { localRevision: 'r2' })).applied).toBe(true);
    const uploaded = await running;
    // The upload was for r1 but the row is now at r2, so it needs sending again. Its mode is still
    // original, and the reason turns from new into restore.
    expect(uploaded).toMatchObject({ status: 'pending', syncPendingReason: 'restore', localRevision: 'r2' });
    expect(uploaded.originalKey).toBeTruthy();
    // Setting this to r2 would claim that the edited version is in the cloud, when the bytes sent
    // belonged to r1.
    expect(uploaded).not.toHaveProperty('cloudProcessedRevision');
    expect(uploaded).not.toHaveProperty('uploadAttempt');
  });

  // The last column separates a pause from a plain failure. The difference matters to a run over
  // the table, which stops at a pause raised by a transfer check but counts a failure and goes on
  // to the next photo.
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
    // Comparing the whole row shows that the refusal came before the claim: a claimed row would
    // already have status uploading or carry a retry record.
    expect(await latestPhotoAsset(row)).toEqual(row);
    expect(calls('/photos/authorize')).toBe(0);
  });

  it('cancels a running transfer when another account signs in, storing nothing of it', async () => {
    const row = await pendingRow();
    // The sign-in comes about 200 ms into a 3000 ms transfer, leaving some 2800 ms to run. Ending
    // within 2000 ms therefore proves that the transfer was cut off and not waited out.
    uploads.slowTransfers(3000);
    const running = failure(uploadPendingPhoto(row, 'u1'));
    await new Promise((resolve) => setTimeout(resolve, 200));
    await signInAs(sync.service, 'u2');
    const begun = Date.now();
    expect((await running).message).toBe(PHOTO_SESSION_CHANGED_MESSAGE);
    expect(Date.now() - begun).toBeLessThan(2000);
    // Leaves time for a late write on the service to appear before checking that nothing was
    // stored.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(uploads.uploads(TABLE)).toMatchObject([{ stored: [], confirmed: false }]);
    const stored = await latestPhotoAsset(row);
    // The failure is still marked on the first account's row although another account is signed in
    // by now, so the row does not stay at uploading.
    expect(stored.status).toBe('failed');
    expect(stored.uploaderUserId).toBe('u1');
  });

  describe('on a document table', () => {
    // Confirmed by the signed-out device, while the row belongs to u1: the name in the
    // confirmation need not match the uploading account.
    const confirmation = { revision: 'r1', variant: 'original' as const, at: 1740992500000, by: 'local-device' };

    it('waits for a confirmation before the claim, and sends the confirmed version as the uploading account', async () => {
      const unconfirmed = await pendingRow({}, 'document');
      const error = await failure(uploadPendingPhoto(unconfirmed, 'u1'));
      expect([error.message, error instanceof PhotoUploadPausedError]).toEqual([UPLOAD_AWAITING_CONFIRMATION_MESSAGE, true]);
      expect(await latestPhotoAsset(unconfirmed)).toEqual(unconfirmed);

      // The patch is made against the row read before the refused upload, and applies because the
      // refusal changed nothing.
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
      // The patch deliberately carries no status. The uploading read below is therefore the
      // claim's own mark, and any status written by the failing upload would replace it.
      await compareAndPatchPhotoAsset(current, { localRevision: 'r2', confirmation: null });
      const error = await running;
      expect([error.message, error instanceof PhotoUploadPausedError]).toEqual([UPLOAD_EDITED_MESSAGE, true]);
      // The edit moved the revision on, so the failure mark leaves the editor's status alone.
      expect((await latestPhotoAsset(row)).status).toBe('uploading');
      // On this document table the edit stops the transfer with nothing stored, whereas the
      // inventory photo edited in the same way above finishes its upload and keeps the cloud keys.
      expect(uploads.uploads(TABLE)).toMatchObject([{ stored: [], confirmed: false }]);
    });
  });

  // A row left at uploading has to count, or an upload cut short by a closed app would not be
  // picked up again. A ready row counts too while it has no original key, because readiness alone
  // does not show that the cloud has the photo.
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
    // An undefined uploader in the extra fields overrides u1, which is how the signed-out case is
    // built.
    const row = { id: 'p1', checklistId: TABLE, itemId: 'i1', status: 'pending', uploaderUserId: 'u1', ...extra } as PhotoAsset;
    // The last argument is the current time in milliseconds, passed in so that the expiry case
    // does not depend on the clock; an expiry of 1 lies far before it.
    expect(isUploadCandidate(row, 'u1', {}, 1740992400000)).toBe(expected);
  });

  describe('a run over the table', () => {
    const status = async (id: string) => (await latestPhotoAsset({ id, checklistId: TABLE, itemId: 'i1' })).status;

    it('uploads the candidates one after another, counting a failure and going on', async () => {
      await pendingRow({ id: 'p1' });
      await pendingRow({ id: 'p2' });
      // Ready and already holding a cloud key, so the run has to pass it over; it appears neither
      // in the counts nor among the uploads.
      await pendingRow({ id: 'p3', status: 'ready', originalKey: 'photos/elsewhere.jpg' });
      uploads.transferFault(503, { photoId: 'p1', times: 1 });
      expect(await uploadPendingPhotos(TABLE, undefined, 'u1')).toEqual({ uploaded: 1, failed: 1 });
      expect([await status('p1'), await status('p2'), await status('p3')]).toEqual(['failed', 'ready', 'ready']);
      // p1 is listed although it failed, because its upload was opened before the transfer broke.
      // The order shows that p2 started after it.
      expect(uploads.uploads(TABLE).map((u) => u.photoId)).toEqual(['p1', 'p2']);
    });

    it('stops at a pause with its message, giving the claimed photo back as pending with its record', async () => {
      await pendingRow({ id: 'p1' });
      await pendingRow({ id: 'p2' });
      // Called after the claim and the stored retry record but before any bytes go out. That is
      // why p1 returns to pending with its key kept, ready to resume, and why it counts as neither
      // uploaded nor failed.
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
      // The first question is allowed and the second refused, so p1 goes up and the run ends
      // before touching p2.
      const refuseSecond = () => (++asked === 1 ? { allowed: true } : { allowed: false, reason: '已关闭自动上传' });
      expect(await uploadPendingPhotos(TABLE, undefined, 'u1', { resolveForNextPhoto: refuseSecond })).toEqual({ uploaded: 1, failed: 0, skippedReason: '已关闭自动上传' });

      // Allows the photo but changes the account while deciding. The run still stops, so the
      // account has to be checked again after the decision returns and not just at the start.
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
        // Skipping happens before any outcome is counted: p1 stays pending, is not reported as
        // settled, and the two authorize calls belong to p2 and p3.
        skipPhoto: (row) => row.id === 'p1',
        photoSettled: (row, failure) => void settled.push([row.id, failure instanceof Error ? failure.message : undefined]),
      });
      expect(result).toEqual({ uploaded: 1, failed: 1 });
      expect(settled).toEqual([
        ['p2', undefined],
        ['p3', '照片上传失败（HTTP 503）'],
      ]);
      expect([await status('p1'), calls('/photos/authorize')]).toEqual(['pending', 2]);
    });

    it('skips an unconfirmed document photo without counting it', async () => {
      await pendingRow({ id: 'p1' }, 'document');
      // Uploading such a photo directly raises a pause, but here there is no skippedReason: one
      // unconfirmed photo must not end the run for those behind it.
      expect(await uploadPendingPhotos(TABLE, undefined, 'u1')).toEqual({ uploaded: 0, failed: 0 });
      expect(await status('p1')).toBe('pending');
      expect(calls('/photos/authorize')).toBe(0);
    });
  });

  it('uploads a legacy row without a revision under the key ending in "legacy"', async () => {
    // With no revision to put in the key, the word legacy takes its place, so repeated attempts on
    // such a row still share one key.
    const row = await pendingRow({ localRevision: undefined, syncPendingReason: undefined });
    expect((await uploadPendingPhoto(row, 'u1')).status).toBe('ready');
    expect(uploads.uploads(TABLE).map((u) => u.idempotencyKey)).toEqual(['photo.upload:p1:original:legacy']);
  });

  it('pauses a photo being deleted before anything is read or written', async () => {
    const row = await pendingRow();
    expect(markPhotoDeleting('p1')).toBe(true);
    try {
      const error = await failure(uploadPendingPhoto(row, 'u1'));
      expect([error.message, error instanceof PhotoUploadPausedError]).toEqual([UPLOAD_DELETING_MESSAGE, true]);
    } finally {
      // The mark lives in the work registry, not in the row, so it has to be removed even when an
      // expectation fails, or later uploads of p1 would be paused too.
      clearPhotoDeleting('p1');
    }
    expect(await latestPhotoAsset(row)).toEqual(row);
  });

  it('clears a retry record made under another confirmed version, pauses, and starts afresh the next time', async () => {
    const processedPath = await writeFile('processed.jpg', THUMB);
    const row = await pendingRow({ confirmation: { revision: 'r1', variant: 'original', at: 1740992500000, by: 'u1' }, localProcessedPath: processedPath }, 'document');
    // Pauses the first run once its record exists, leaving a record for the original variant on
    // the row.
    const waitForWifi = () => {
      throw new PhotoUploadPausedError('等待 Wi-Fi 连接');
    };
    await failure(uploadPendingPhoto(row, 'u1', { assertBeforeTransfer: waitForWifi }));
    const recorded = await latestPhotoAsset(row);
    expect(recorded.uploadAttempt?.request.idempotencyKey).toBe(KEY);

    // Same revision, other variant. The record's key names the original, so resuming it would send
    // a version that is no longer the confirmed one.
    const reconfirmed = await compareAndPatchPhotoAsset(recorded, { confirmation: { revision: 'r1', variant: 'processed', at: 1740992600000, by: 'u1' } });
    // This run only clears the old record and pauses; the upload of the processed version starts
    // with the next call.
    const error = await failure(uploadPendingPhoto(reconfirmed.asset!, 'u1'));
    expect([error.message, error instanceof PhotoUploadPausedError]).toEqual([UPLOAD_STALE_PAUSED_MESSAGE, true]);
    const cleared = await latestPhotoAsset(row);
    expect([cleared.status, cleared.uploadAttempt]).toEqual(['pending', undefined]);

    const uploaded = await uploadPendingPhoto(cleared, 'u1');
    expect(uploaded).toMatchObject({ status: 'ready', photoPolicy: 'processed' });
    expect(uploaded.processedKey).toBeTruthy();
    // The abandoned upload remains on the service unconfirmed, and the new version goes up under
    // its own key.
    expect(uploads.uploads(TABLE).map((u) => [u.idempotencyKey, u.confirmed])).toEqual([
      [KEY, false],
      ['photo.upload:p1:processed:r1', true],
    ]);
  });

  describe('re-sync of an edited cloud photo', () => {
    const EDITED = Uint8Array.from({ length: 1800 }, (_, i) => (i * 7 + 1) % 256);
    const EDITED_THUMB = Uint8Array.from({ length: 180 }, (_, i) => (i * 5 + 2) % 256);

    /** A photo uploaded under `policy` and then edited on the phone: processed again, or restored. */
    async function editedCloudPhoto(policy: 'both' | 'processed', edit: 'processed' | 'restore' = 'processed') {
      // The null kind matters here: the photo then goes up under the policy each test passes in.
      const row = await pendingRow({ localProcessedPath: await writeFile('processed.jpg', THUMB), processingMode: 'cropped', cropStatus: 'applied' }, null);
      const uploaded = await uploadPendingPhoto(row, 'u1', { photoPolicy: policy });
      expect(uploaded).toMatchObject({ status: 'ready', photoPolicy: policy });
      const change: Partial<PhotoAsset> =
        edit === 'processed'
          ? {
              localProcessedPath: await writeFile('processed-r2.jpg', EDITED),
              localThumbnailPath: await writeFile('thumb-r2.jpg', EDITED_THUMB),
              processingMode: 'cropped_enhanced',
              cropConfidence: 0.8,
              processedAt: 1740992600000,
            }
          : { localProcessedPath: undefined, processingMode: 'original', cropStatus: 'none' };
      // The cloud still holds r1 while the row moves to r2 with a pending reason. That state,
      // cloud keys plus a newer local revision, is what leads the next upload into a re-sync.
      const edited = await compareAndPatchPhotoAsset(uploaded, { ...change, localRevision: 'r2', status: 'pending', syncPendingReason: edit });
      return { uploaded, edited: edited.asset! };
    }

    const cloudRecord = () => cloudPhotoControl(sync.service).records(TABLE)[0]!;
    const served = async (variant: 'processed' | 'thumbnail') => {
      const grant = await getPhotoDownloadUrl(TABLE, 'p1', variant);
      return new Uint8Array(await (await fetch(grant.url)).arrayBuffer());
    };

    it('restores the original in the cloud: the processed key goes, the photo is ready again', async () => {
      const { uploaded, edited } = await editedCloudPhoto('both', 'restore');
      const synced = await uploadPendingPhoto(edited, 'u1', { photoPolicy: 'both' });
      expect(synced).toMatchObject({ status: 'ready', originalKey: uploaded.originalKey, localRevision: 'r2', cloudProcessedRevision: 'r2' });
      expect(synced).not.toHaveProperty('processedKey');
      expect(synced).not.toHaveProperty('syncPendingReason');
      expect(synced.revision).not.toEqual(uploaded.revision);
      expect(cloudRecord()).toMatchObject({ processingMode: 'original', revision: synced.revision });
      expect(calls('/restore-original')).toBe(1);
      // The one authorize call belongs to the first upload; a re-sync opens no new one.
      expect(calls('/photos/authorize')).toBe(1);
    });

    it.each<['both' | 'processed', string]>([
      ['both', 'the original stays as it was'],
      ['processed', 'the processed file is the primary one'],
    ])('sends the processed file and its thumbnail of a photo held under "%s" (%s)', async (policy) => {
      const { uploaded, edited } = await editedCloudPhoto(policy);
      const synced = await uploadPendingPhoto(edited, 'u1', { photoPolicy: policy });
      expect(synced).toMatchObject({ status: 'ready', photoPolicy: policy, originalVerification: 'sha256_verified', cloudProcessedRevision: 'r2' });
      expect(synced).not.toHaveProperty('syncPendingReason');
      expect(synced.processedKey).not.toBe(uploaded.processedKey);
      expect(synced.thumbnailKey).not.toBe(uploaded.thumbnailKey);
      expect([await served('processed'), await served('thumbnail')]).toEqual([EDITED, EDITED_THUMB]);
      // Under both, the cloud record keeps describing the untouched original of 5000 bytes. Under
      // processed, the edited file is the primary one, so digest and size move to its 1800 bytes.
      const expected =
        policy === 'both'
          ? { sha256: digest(ORIGINAL), byteSize: ORIGINAL.length, uploadedByteSize: ORIGINAL.length, originalKey: uploaded.originalKey }
          : { sha256: digest(EDITED), byteSize: EDITED.length, uploadedByteSize: EDITED.length };
      expect(cloudRecord()).toMatchObject({ processingMode: 'cropped_enhanced', cropConfidence: 0.8, sha256: expected.sha256, byteSize: expected.byteSize });
      expect(synced.uploadedByteSize).toBe(expected.uploadedByteSize);
      if (policy === 'processed') expect(synced).not.toHaveProperty('originalKey');
      expect(uploads.reprocesses(TABLE)).toMatchObject([{ stored: ['processed', 'thumbnail'], confirmCalls: 1 }]);
      // Unlike the first upload's key, this one is not built from photo, variant and revision but
      // ends in a 36-character id.
      expect(uploads.reprocesses(TABLE)[0]!.confirmedBy).toMatch(/^photo\.reprocess:[0-9a-f-]{36}$/);
      expect(calls('/photos/authorize')).toBe(1);
    });

    // The changes are functions because one of them writes a file, which has to happen inside the
    // test after its file system is ready.
    it.each<[string, (edited: PhotoAsset) => Promise<Partial<PhotoAsset>>, string]>([
      ['without a processed file on the phone', async () => ({ localProcessedPath: `${getFileSystem().documentDirectory}/upload-test/p1/gone.jpg` }), RESYNC_PROCESSED_MISSING_MESSAGE],
      ['without a thumbnail', async () => ({ localThumbnailPath: undefined }), RESYNC_PROCESSED_MISSING_MESSAGE],
      ['with an empty processed file', async () => ({ localProcessedPath: await writeFile('empty.jpg', new Uint8Array()) }), RESYNC_PROCESSED_EMPTY_MESSAGE],
    ])('fails a re-sync %s, asking the service for nothing', async (_name, change, message) => {
      const { edited } = await editedCloudPhoto('both');
      const broken = await compareAndPatchPhotoAsset(edited, await change(edited));
      const error = await failure(uploadPendingPhoto(broken.asset!, 'u1', { photoPolicy: 'both' }));
      expect([error.message, error instanceof PhotoUploadPausedError]).toEqual([message, false]);
      // A broken local file is a plain failure, so the row ends as failed, where a pause would
      // have returned it to pending.
      expect((await latestPhotoAsset(edited)).status).toBe('failed');
      expect(uploads.reprocesses(TABLE)).toEqual([]);
    });

    it('gives the photo back as pending with its reason when the caller pauses a transfer, confirming nothing', async () => {
      const { uploaded, edited } = await editedCloudPhoto('both');
      const kinds: string[] = [];
      const assertBeforeTransfer = (kind: string) => {
        kinds.push(kind);
        if (kind === 'reduced') throw new PhotoUploadPausedError('等待 Wi-Fi 连接');
      };
      const error = await failure(uploadPendingPhoto(edited, 'u1', { photoPolicy: 'both', assertBeforeTransfer }));
      expect([error.message, error instanceof PhotoUploadPausedError]).toEqual(['等待 Wi-Fi 连接', true]);
      // The check is asked three times for two files and refuses at the third. By then the
      // processed file is stored but the thumbnail is not, so there is nothing complete to
      // confirm.
      expect(kinds).toEqual(['original', 'original', 'reduced']);
      expect(await latestPhotoAsset(edited)).toMatchObject({ status: 'pending', syncPendingReason: 'processed', processedKey: uploaded.processedKey });
      expect(uploads.reprocesses(TABLE)).toMatchObject([{ stored: ['processed'], confirmCalls: 0 }]);
    });

    it('leaves the photo pending with the reason of an edit made during the re-sync, keeping the new cloud keys', async () => {
      const { edited } = await editedCloudPhoto('both');
      uploads.slowTransfers(200);
      const running = uploadPendingPhoto(edited, 'u1', { photoPolicy: 'both' });
      await new Promise((resolve) => setTimeout(resolve, 100));
      const current = await latestPhotoAsset(edited);
      // A third revision lands about 100 ms into the 200 ms transfer of r2 and turns the photo
      // back to its original, so the pending reason must follow the new mode and change from
      // processed to restore.
      expect((await compareAndPatchPhotoAsset(current, { localRevision: 'r3', processingMode: 'original', localProcessedPath: null })).applied).toBe(true);
      const synced = await running;
      expect(synced).toMatchObject({ status: 'pending', syncPendingReason: 'restore', localRevision: 'r3', processedKey: cloudRecord().processedKey });
      // The cloud now holds r2's files, but the row is at r3, so the mark stays at the value from
      // the first upload and the photo is still seen as needing a re-sync.
      expect(synced.cloudProcessedRevision).toBe('r1');
    });

    // The account changes at about 200 ms, either inside a 3000 ms transfer or while the confirm
    // is held for 400 ms. In the second case the cloud may accept the new files, yet the row must
    // not record it.
    it.each<[string, () => void, boolean]>([
      ['during a transfer', () => uploads.slowTransfers(3000), false],
      ['while the confirm is under way', () => sync.service.control.addFault({ kind: 'delay', ms: 400, method: 'POST', path: `/api/inventory/checklists/${TABLE}/photos/confirm` }), true],
    ])('stops when another account signs in %s, writing no receipt', async (_name, slowDown, confirmedInCloud) => {
      const { uploaded, edited } = await editedCloudPhoto('both');
      // Applied after the helper has finished, because the first upload uses the same transfers
      // and confirm path and would otherwise take the delay itself.
      slowDown();
      const running = failure(uploadPendingPhoto(edited, 'u1', { photoPolicy: 'both' }));
      await new Promise((resolve) => setTimeout(resolve, 200));
      await signInAs(sync.service, 'u2');
      expect((await running).message).toBe(PHOTO_SESSION_CHANGED_MESSAGE);
      const stored = await latestPhotoAsset(edited);
      // The old keys and the pending reason stay in both cases, so the re-sync can be tried again
      // later from the row as it stands.
      expect(stored).toMatchObject({ status: 'failed', syncPendingReason: 'processed', processedKey: uploaded.processedKey, thumbnailKey: uploaded.thumbnailKey, cloudProcessedRevision: 'r1' });
      // The confirm, when it went out, went out under the account that started.
      expect(uploads.reprocesses(TABLE)).toMatchObject([{ actorUserId: 'u1', confirmCalls: confirmedInCloud ? 1 : 0 }]);
    });
  });
});
