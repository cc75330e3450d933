/*
 * Runs the store's `deletePhoto` against a seeded cloud table 'A' and looks at three places
 * afterwards: the item's counts in the store, the photo rows in local storage and the operations
 * the sync service received. A test opens the table first and stores its photo rows next, since
 * the deletion reads both. The flush runs in the background, so what was sent can only be read
 * once the inventory chains are idle. The later cases cover refusals, which must leave table, rows
 * and queue as they were, and a second deletion or a running edit of the same photo.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoAsset } from '../../photos/photoAsset';
import { PHOTO_DELETION_RUNNING_MESSAGE, photoFolder, serializePhotoEdit } from '../../photos/photoStore';
import { getFileSystem } from '../../platform/fileSystem';
import { listLocalPhotoAssets, savePhotoAsset } from '../../storage/inventoryDatabase';
import { capturedPhoto, holdMutations, sentOperations, sentPurposes } from '../../test/itemActionFixtures';
import {
  openCloudTable,
  openRows,
  signedInEachTest,
  storedTable,
  storeItem,
  storeTable,
  type SyncService,
} from '../../test/syncFixtures';
import { inventoryChainsIdle } from '../inventoryChains';
import { useInventoryStore } from '../inventoryStore';
import { PHOTO_DELETE_NOT_ALLOWED_MESSAGE, PHOTO_NOT_LOADED_MESSAGE } from './itemPhotoDeletion';

/**
 * Assigned by the `signedInEachTest` callback, so helpers must read it when they run and not when
 * they are defined.
 */
let sync: SyncService;
const OWNER = 'u1';
const store = () => useInventoryStore.getState();
/**
 * `setImmediate` fires after the promise callbacks already queued, so one turn lets work that
 * waits on no I/O move on.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

signedInEachTest(OWNER, (started) => {
  sync = started;
});

/** An uploaded photo of the item, stored, with its original file on disk. */
async function storePhoto(id: string, extra: Partial<PhotoAsset> = {}): Promise<PhotoAsset> {
  // `extra` is spread last and can override any default. The `originalKey` matters for the counts:
  // only a photo that has one lowers `cloudPhotoCount`.
  const photo = capturedPhoto('A', 'a1', { id, uploaderUserId: OWNER, status: 'ready', originalKey: `cloud/${id}.jpg`, syncPendingReason: undefined, ...extra });
  await getFileSystem().mkdir(photoFolder('A', 'a1', id));
  await getFileSystem().writeText(photo.localOriginalPath!, 'jpeg');
  await savePhotoAsset(photo);
  return photo;
}

async function openTable(photoIds: string[], extra = {}, item = {}) {
  // Seeded as checked and at version 2, so that a test can show the deletion leaves both alone.
  sync.control.seedTable({ id: 'A', ownerUserId: OWNER, members: [{ userId: 'u2' }], items: [{ id: 'a1', itemVersion: 2, checked: true, photoIds, ...item }] });
  return openCloudTable('A', extra);
}

describe('deletePhoto', () => {
  it('marks the row deleted with the new counts and the cloud deletion in one write, removes the files, then syncs', async () => {
    await openTable(['p1', 'p2']);
    const photo = await storePhoto('p1');
    await storePhoto('p2');
    // Opened again with both recorded fields filled, which gives the deletion two ids to filter
    // and a count of 2 to lower to 1.
    await openCloudTable('A', { items: storeTable('A').items!.map((item) => ({ ...item, recordedPhotoIds: ['p1', 'p2'], recordedPhotoCount: 2 })) });

    // `cloudPending` is true for a table that is not local-only, whatever the background flush
    // achieves later; `filesPending` is false because the files were removed.
    await expect(store().deletePhoto(photo)).resolves.toEqual({ cloudPending: true, filesPending: false });

    // One effective row remains, so `photoCount` is max(1, 2 - 1, 0) = 1. The cloud count also
    // goes from 2 to 1, because the photo has an `originalKey`.
    expect(storeItem('A', 'a1')).toMatchObject({
      photoCount: 1,
      cloudPhotoCount: 1,
      recordedPhotoIds: ['p2'],
      recordedPhotoCount: 1,
      checked: true,
      itemVersion: 2,
    });
    expect(storeTable('A').photoCount).toBe(1);
    const rows = await listLocalPhotoAssets('A', 'a1');
    expect(rows.find((row) => row.id === 'p1')).toMatchObject({ deletedAt: expect.any(Number) });
    expect(rows.find((row) => row.id === 'p2')?.deletedAt).toBeUndefined();
    expect(await getFileSystem().exists(photoFolder('A', 'a1', 'p1'))).toBe(false);
    // The neighbour's path is derived by swapping the folder segment; its file must outlive the
    // removal of p1's folder.
    expect(await getFileSystem().exists(photo.localOriginalPath!.replace('/p1/', '/p2/'))).toBe(true);

    await inventoryChainsIdle();
    expect(sentOperations(sync)).toEqual([expect.objectContaining({ type: 'photo.delete', itemId: 'a1', photoId: 'p1', actorUserId: OWNER })]);
    expect(sentPurposes(sync)).toEqual(['photo.delete']);
    expect(sync.control.table('A')!.photos.map((entry) => entry.id)).toEqual(['p2']);
    // No operation is left over once the cloud has taken the deletion.
    expect(await openRows()).toEqual([]);
  });

  it('never counts fewer photos than the effective rows that remain', async () => {
    await openTable([]);
    // The item claims one photo while four rows are about to be stored, so subtracting alone would
    // give 0.
    await openCloudTable('A', { items: storeTable('A').items!.map((item) => ({ ...item, photoCount: 1 })) });
    const photo = await storePhoto('p1');
    for (const id of ['p2', 'p3', 'p4']) await storePhoto(id);
    await store().deletePhoto(photo);
    // Three effective rows remain after p1 goes: max(3, 1 - 1, 0) = 3.
    expect(storeItem('A', 'a1').photoCount).toBe(3);
  });

  it('reports files it could not remove; the row stays deleted', async () => {
    await openTable(['p1']);
    // A recorded file outside the photo's folder survives the folder's removal.
    const stray = `${getFileSystem().documentDirectory}/elsewhere/p1.jpg`;
    await getFileSystem().mkdir(`${getFileSystem().documentDirectory}/elsewhere`);
    await getFileSystem().writeText(stray, 'jpeg');
    const photo = await storePhoto('p1', { localProcessedPath: stray });

    // The commit comes before the file removal, so a file that stays behind changes only
    // `filesPending` and does not undo the deletion.
    await expect(store().deletePhoto(photo)).resolves.toEqual({ cloudPending: true, filesPending: true });
    expect((await listLocalPhotoAssets('A', 'a1'))[0]).toMatchObject({ deletedAt: expect.any(Number) });
  });

  // The last two rows pass the permission check, which falls back to the photo handed over when no
  // undeleted row is found, and fail only at the check for a stored row that follows.
  it.each([
    { name: 'a photo of another uploader on a table the account does not own', stored: true, photo: { uploaderUserId: 'u2' }, extra: { role: 'member' }, message: PHOTO_DELETE_NOT_ALLOWED_MESSAGE },
    { name: 'a read-only table', stored: true, photo: {}, extra: { readOnly: true }, message: PHOTO_DELETE_NOT_ALLOWED_MESSAGE },
    { name: 'an item the table does not hold', stored: true, photo: { itemId: 'nope' }, extra: {}, message: PHOTO_DELETE_NOT_ALLOWED_MESSAGE },
    { name: 'an archived photo', stored: true, photo: { archivedAt: 1 }, extra: {}, message: PHOTO_DELETE_NOT_ALLOWED_MESSAGE },
    { name: 'a photo whose row is not stored', stored: false, photo: {}, extra: {}, message: PHOTO_NOT_LOADED_MESSAGE },
    { name: 'a photo already deleted', stored: true, photo: { deletedAt: 5 }, extra: {}, message: PHOTO_NOT_LOADED_MESSAGE },
  ])('refuses $name and changes nothing', async ({ stored, photo, extra, message }) => {
    await openTable(['p1'], extra);
    const row = capturedPhoto('A', 'a1', { id: 'p1', uploaderUserId: OWNER, status: 'ready', ...photo });
    if (stored) await savePhotoAsset(row);
    const before = await storedTable('A');
    const rowsBefore = await listLocalPhotoAssets('A');

    // The screen hands over the row as it last saw it: not deleted.
    const { deletedAt: _deletedAt, ...shown } = row;
    // The refusal for an already deleted photo has to come from the stored row, as the argument no
    // longer shows the deletion.
    await expect(store().deletePhoto(shown)).rejects.toThrow(message);

    expect(await storedTable('A')).toEqual(before);
    expect(await listLocalPhotoAssets('A')).toEqual(rowsBefore);
    expect(await openRows()).toEqual([]);
  });

  it('refuses a second deletion of the same photo while the first runs', async () => {
    await openTable(['p1']);
    const photo = await storePhoto('p1');
    // Keeps the first deletion unfinished while the second one is tried.
    const release = holdMutations();
    const first = store().deletePhoto(photo);
    // `deletePhoto` enters `withPhotoDeletion` before it joins the mutation chain, so this
    // rejection arrives although the chain is still held.
    await expect(store().deletePhoto(photo)).rejects.toThrow(PHOTO_DELETION_RUNNING_MESSAGE);
    release();
    await expect(first).resolves.toMatchObject({ filesPending: false });
  });

  it('waits for the photo’s running edit before it deletes', async () => {
    await openTable(['p1']);
    const photo = await storePhoto('p1');
    let finishEdit!: () => void;
    // `finishEdit` gets its value only when the edit's callback runs, so it must not be called
    // before then.
    const edit = serializePhotoEdit('p1', () => new Promise<void>((resolve) => (finishEdit = resolve)));

    const deletion = store().deletePhoto(photo);
    // Gives a deletion that ignored the edit enough turns to mark the row; without them the next
    // check would pass simply because nothing had run yet.
    for (let turn = 0; turn < 5; turn += 1) await nextTurn();
    expect((await listLocalPhotoAssets('A', 'a1'))[0]!.deletedAt).toBeUndefined();

    finishEdit();
    await edit;
    await deletion;
    expect((await listLocalPhotoAssets('A', 'a1'))[0]!.deletedAt).toEqual(expect.any(Number));
  });
});
