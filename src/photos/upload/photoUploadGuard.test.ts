// The transfer guard of a running upload: the service holds each PUT a while, and meanwhile the
// caller's check starts to pause, the row is marked deleted, the account signs out, or another
// account signs in. The guard notices within its second, the transfer is cancelled before the
// storage keeps anything, and nothing goes on under the new account.
import { describe, expect, it } from 'vitest';
import { photoUploadControl } from '../../../devservice/photos/photoUploadControl';
import { bearerFingerprint } from '../../../devservice/requestLog';
import { useInventoryStore } from '../../inventory/inventoryStore';
import { useAuthStore } from '../../session/authStore';
import { compareAndPatchPhotoAsset } from '../../storage/inventoryDatabase';
import { openCloudTable, signedInEachTest, signInAs, type SyncService } from '../../test/syncFixtures';
import { openUploadTable, pendingUploadRow, UPLOAD_TABLE } from '../../test/uploadFixtures';
import type { PhotoAsset } from '../photoAsset';
import { latestPhotoAsset } from '../photoRows';
import {
  PhotoUploadPausedError,
  UPLOAD_ARCHIVED_MESSAGE,
  UPLOAD_RUN_ACCOUNT_CHANGED_MESSAGE,
  UPLOAD_STALE_PAUSED_MESSAGE,
  uploadPendingPhotos,
} from './photoUpload';

const KEY = 'photo.upload:p1:original:r1';
const WAIT_FOR_WIFI = '等待 Wi-Fi 连接';
/** Long enough that only a cancel ends a held PUT in time. */
const HOLD_MS = 4000;

let sync: SyncService;

/**
 * The inventory store's scope is moved by hand together with the session. It is emptied between
 * the two accounts, so the new one never signs in over the old one's scope.
 */
async function switchAccount(userId: string): Promise<void> {
  await useAuthStore.getState().logout();
  await useInventoryStore.getState().applySessionScope(null);
  await signInAs(sync.service, userId);
  await useInventoryStore.getState().applySessionScope(userId);
}

/**
 * Has no limit of its own; a condition that never holds ends with the test's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

const photoRequests = () => sync.service.control.requests().filter((entry) => entry.path.includes(`/checklists/${UPLOAD_TABLE}/photos`));
/**
 * Counts a PUT as soon as it arrives, even while the service still holds it, which lets a test
 * wait for the middle of a transfer.
 */
const transfersStarted = () => sync.service.control.requests().filter((entry) => entry.method === 'PUT').length;

describe('a transfer under way', () => {
  signedInEachTest('u1', (s) => (sync = s));

  // Shared by the cases below, so each sets it back before it starts.
  let paused = false;
  // The upload gets this one function for its whole run. It lets the transfer begin and throws
  // only once `paused` has been switched on.
  const assertBeforeTransfer = () => {
    if (paused) throw new PhotoUploadPausedError(WAIT_FOR_WIFI);
  };

  // The last column is the row's status afterwards: a pause or a deletion leaves it pending, a
  // change of account leaves it failed.
  it.each<[string, (row: PhotoAsset) => Promise<void>, string, string]>([
    [
      'the caller\'s check starts to pause it',
      async () => void (paused = true),
      WAIT_FOR_WIFI,
      'pending',
    ],
    [
      'the row is marked deleted',
      async (row) => void (await compareAndPatchPhotoAsset(await latestPhotoAsset(row), { deletedAt: Date.now() })),
      UPLOAD_ARCHIVED_MESSAGE,
      'pending',
    ],
    ['the account signs out', () => useAuthStore.getState().logout(), UPLOAD_RUN_ACCOUNT_CHANGED_MESSAGE, 'failed'],
    [
      'another account signs in',
      () => switchAccount('u2'),
      UPLOAD_RUN_ACCOUNT_CHANGED_MESSAGE,
      'failed',
    ],
  ])('is cancelled within about a second when %s, and nothing of it is kept', async (_name, change, reason, status) => {
    paused = false;
    await openUploadTable(sync);
    const row = await pendingUploadRow();
    // Taken while the first account is still signed in; after the change its token can't be read
    // from the store.
    const owner = bearerFingerprint(useAuthStore.getState().user!.signedToken!);
    const uploads = photoUploadControl(sync.service);
    uploads.slowTransfers(HOLD_MS);

    const running = uploadPendingPhotos(UPLOAD_TABLE, undefined, 'u1', { assertBeforeTransfer });
    // The run is not awaited yet: the change has to come while the first PUT is held, past the
    // checks made before a transfer.
    await until(() => transfersStarted() === 1);
    await change(row);
    const changedAt = Date.now();
    expect(await running).toEqual({ uploaded: 0, failed: 0, skippedReason: reason });
    // The limit leaves room for one guard interval of about a second and stays well under the 4000
    // ms hold, so waiting the PUT out would fail here.
    expect(Date.now() - changedAt).toBeLessThan(1800);

    // The held PUT would have been stored by now had it not been cancelled.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(uploads.uploads(UPLOAD_TABLE)).toMatchObject([{ idempotencyKey: KEY, stored: [], confirmed: false, confirmCalls: 0 }]);
    // Still the first PUT: the thumbnail was not started after the cancel.
    expect(transfersStarted()).toBe(1);
    // The transfers use other paths, so only the authorize shows up here, sent with the first
    // account's token. There is no confirm, and no request from the second account.
    expect(photoRequests().map((entry) => [entry.path.split('/').pop(), entry.headers.authorization])).toEqual([['authorize', owner]]);
    const stored = await latestPhotoAsset(row);
    // The record stays on the row with its key, so that a later run can continue under the same
    // grant.
    expect(stored).toMatchObject({ status, uploaderUserId: 'u1', uploadAttempt: { request: { idempotencyKey: KEY } } });
    expect(stored).not.toHaveProperty('originalKey');
    expect(stored).not.toHaveProperty('revision');
  });

  it('leaves a confirmed photo taken signed out to the next account to send as its own, not under the record the first account made', async () => {
    await openUploadTable(sync, 'document');
    // Made without an account, hence the "local-device" author and a row without an uploader.
    const confirmation = { revision: 'r1', variant: 'original' as const, at: 1740992500000, by: 'local-device' };
    const row = await pendingUploadRow({ uploaderUserId: undefined, confirmation });
    photoUploadControl(sync.service).slowTransfers(HOLD_MS);
    const running = uploadPendingPhotos(UPLOAD_TABLE, undefined, 'u1');
    await until(() => transfersStarted() === 1);
    await switchAccount('u2');
    expect(await running).toMatchObject({ skippedReason: UPLOAD_RUN_ACCOUNT_CHANGED_MESSAGE });
    // Only the record's copy of the confirmation names u1. The row keeps "local-device", which the
    // check at the end relies on.
    expect((await latestPhotoAsset(row)).uploadAttempt?.request.confirmation).toMatchObject({ by: 'u1' });

    photoUploadControl(sync.service).slowTransfers(0);
    // The table has to be opened again for the account now signed in before its run can use it.
    await openCloudTable(UPLOAD_TABLE);
    // The second account's first run sends nothing: it drops the record made by u1 and puts the
    // row back to pending. The run after it uploads the photo.
    expect(await uploadPendingPhotos(UPLOAD_TABLE, undefined, 'u2')).toEqual({ uploaded: 0, failed: 0, skippedReason: UPLOAD_STALE_PAUSED_MESSAGE });
    const cleared = await latestPhotoAsset(row);
    expect([cleared.status, cleared.uploadAttempt]).toEqual(['pending', undefined]);
    expect(await uploadPendingPhotos(UPLOAD_TABLE, undefined, 'u2')).toEqual({ uploaded: 1, failed: 0 });
    expect(await latestPhotoAsset(row)).toMatchObject({ status: 'ready', confirmation });
    // The first account's grant is left unconfirmed and the second account gets its own; the two
    // don't share one.
    expect(photoUploadControl(sync.service).uploads(UPLOAD_TABLE).map((grant) => [grant.actorUserId, grant.confirmed])).toEqual([
      ['u1', false],
      ['u2', true],
    ]);
  });
});
