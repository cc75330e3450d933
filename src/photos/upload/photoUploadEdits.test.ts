// An edit that lands after the last guard of an upload, while the service's answer is on its
// way: the receipt still stores the cloud keys, but the row goes back to "pending" with the
// reason of the edit, keeps its `cloudProcessedRevision` as it was and drops the record.
import { describe, expect, it } from 'vitest';
import { photoUploadControl } from '../../../devservice/photos/photoUploadControl';
import { compareAndPatchPhotoAsset } from '../../storage/inventoryDatabase';
import { holdAnswerOf } from '../../test/heldSteps';
import { signedInEachTest, type SyncService } from '../../test/syncFixtures';
import { openUploadTable, pendingUploadRow, UPLOAD_TABLE } from '../../test/uploadFixtures';
import type { PhotoAsset, PhotoAssetPatch } from '../photoAsset';
import { latestPhotoAsset } from '../photoRows';
import { uploadPendingPhoto } from './photoUpload';

/**
 * The confirmation the document rows start with. The edits are spread from it, so each differs
 * only in the field it names.
 */
const CONFIRMED = { revision: 'r1', variant: 'original' as const, at: 1740992500000, by: 'u1' };
const photosPath = `/api/inventory/checklists/${UPLOAD_TABLE}/photos`;

let sync: SyncService;

/**
 * Stores the edit while the confirm's answer is held, then lets the upload go on. The row is read
 * afresh because the upload has written to it since `row` was made and the patch applies only to
 * an unchanged row. Releasing first would let the receipt win the race.
 */
async function editWhileHeld(row: PhotoAsset, edit: PhotoAssetPatch, held: { arrived: Promise<void>; release(): void }, running: Promise<PhotoAsset>) {
  await held.arrived;
  expect((await compareAndPatchPhotoAsset(await latestPhotoAsset(row), edit)).applied).toBe(true);
  held.release();
  return running;
}

describe('an edit the upload meets only at its receipt', () => {
  signedInEachTest('u1', (s) => (sync = s));

  // The last column follows from the edit: a row still sending its original waits with "restore",
  // one switched to the processed version with "processed". In the third case only `at` moves, by
  // 1000 ms, and that already counts as an edit.
  it.each<[string, 'inventory' | 'document', Partial<PhotoAsset>, PhotoAssetPatch, string]>([
    ['a new revision of the original', 'inventory', {}, { localRevision: 'r2' }, 'restore'],
    ['a new processed version', 'inventory', {}, { localRevision: 'r2', processingMode: 'enhanced', localProcessedPath: '/p1/processed.jpg' }, 'processed'],
    ['a confirmation made again at another time', 'document', { confirmation: CONFIRMED }, { confirmation: { ...CONFIRMED, at: CONFIRMED.at + 1000 } }, 'restore'],
    ['a confirmation of the processed version', 'document', { confirmation: CONFIRMED }, { processingMode: 'cropped', confirmation: { ...CONFIRMED, variant: 'processed' } }, 'processed'],
  ])('%s during the confirm: the keys are kept, the row waits as pending', async (_name, kind, extra, edit, reason) => {
    await openUploadTable(sync, kind);
    const row = await pendingUploadRow(extra);
    // Set before the upload starts, which happens as soon as the arguments of `editWhileHeld` are
    // evaluated.
    const held = holdAnswerOf('POST', `${photosPath}/confirm`);
    const uploaded = await editWhileHeld(row, edit, held, uploadPendingPhoto(row, 'u1'));

    const [grant] = photoUploadControl(sync.service).uploads(UPLOAD_TABLE);
    expect(grant).toMatchObject({ confirmed: true, confirmCalls: 1 });
    // Spreading `edit` checks that the receipt did not overwrite the edited fields while adding
    // the cloud key.
    expect(uploaded).toMatchObject({ ...edit, status: 'pending', syncPendingReason: reason, originalKey: grant!.targets.original, originalVerification: 'sha256_verified' });
    // The row had no such revision before, so keeping it as it was means that it stays absent.
    expect(uploaded).not.toHaveProperty('cloudProcessedRevision');
    expect(uploaded).not.toHaveProperty('uploadAttempt');
    expect(await latestPhotoAsset(row)).toEqual(uploaded);
  });

  it('notices an edit made after a lost confirm reply when the next run finds the upload confirmed, then sends the edited photo under its own key', async () => {
    await openUploadTable(sync);
    const row = await pendingUploadRow();
    sync.service.control.addFault({ kind: 'drop_reply_after_commit', method: 'POST', path: `${photosPath}/confirm` });
    await expect(uploadPendingPhoto(row, 'u1')).rejects.toThrow();
    const failed = await latestPhotoAsset(row);
    // The patch is compared with the failed row, so that row has to be read after the upload
    // rejected.
    expect((await compareAndPatchPhotoAsset(failed, { localRevision: 'r2' })).applied).toBe(true);

    // Passes the row as it was before the edit; r2 can only come from the stored row, which the
    // upload has to look at again.
    const received = await uploadPendingPhoto(failed, 'u1');
    expect(received).toMatchObject({ status: 'pending', syncPendingReason: 'restore', localRevision: 'r2' });
    expect(received.originalKey).toBeTruthy();
    expect(received).not.toHaveProperty('uploadAttempt');

    // The revision is part of the key, so this run asks for a second grant, ending in r2.
    expect(await uploadPendingPhoto(received, 'u1')).toMatchObject({ status: 'ready', cloudProcessedRevision: 'r2' });
    // The r1 grant stays at one confirm although two runs dealt with it: the second took over the
    // finished upload without confirming again.
    expect(photoUploadControl(sync.service).uploads(UPLOAD_TABLE).map((grant) => [grant.idempotencyKey, grant.confirmCalls])).toEqual([
      ['photo.upload:p1:original:r1', 1],
      ['photo.upload:p1:original:r2', 1],
    ]);
  });
});
