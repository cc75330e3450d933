/*
 * Runs the store's `markItemCheckedFromPhoto` on a seeded cloud table and compares its answer with
 * the item in the store, the stored photo rows and the operations the sync service received. The
 * cases vary what decides the outcome: the table's kind, the capture options, an existing quantity
 * record, the photo's assignment version and its uploader. A quantity upsert goes out before the
 * status operation, and each of the two raises the item version by one, which explains the
 * expected versions. Operations are read after the inventory chains are idle, because the flush
 * runs in the background.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoAsset } from '../../photos/photoAsset';
import { listLocalPhotoAssets } from '../../storage/inventoryDatabase';
import { capturedPhoto, sentOperations, sentPurposes } from '../../test/itemActionFixtures';
import {
  openCloudTable,
  openRows,
  signedInEachTest,
  storedTable,
  storeItem,
  storeTable,
  type SyncService,
} from '../../test/syncFixtures';
import { ASSIGNMENT_RESET_VERSION_FIELD, QUANTITY_FIELD } from '../checklistRecords';
import { INVALID_QUANTITY_MESSAGE } from './inventoryCounting';
import { inventoryChainsIdle } from '../inventoryChains';
import { useInventoryStore } from '../inventoryStore';
import type { PhotoCheckOptions } from '../inventoryStoreState';
import {
  PHOTO_ACCOUNT_CHANGED_MESSAGE,
  PHOTO_ITEM_MISMATCH_MESSAGE,
  PHOTO_ITEM_NOT_VISIBLE_MESSAGE,
  PHOTO_TABLE_NOT_EDITABLE_MESSAGE,
} from './photoCheck';
import { quantityRecordText, readInventoryQuantity } from '../quantity/quantityRecord';

let sync: SyncService;
const OWNER = 'u1';
const store = () => useInventoryStore.getState();
/**
 * The item as the cloud holds it, to be compared with `storeItem`, which reads the local store.
 */
const cloudItem = (itemId: string) => sync.control.table('A')!.items.find((item) => item.id === itemId)!;
const purposes = () => sentPurposes(sync);
/**
 * The uploader must equal the signed-in account or the photo is refused; `extra` can override it
 * for the refusal cases.
 */
const photoOf = (itemId: string, extra: Partial<PhotoAsset> = {}) => capturedPhoto('A', itemId, { uploaderUserId: OWNER, ...extra });
/**
 * Options that make a photo count: single mode with `photoAuto` on. A null quantity would add no
 * entry.
 */
const SINGLE = (quantity: number | string | null): PhotoCheckOptions => ({ mode: 'single', photoAuto: true, quantity });

signedInEachTest(OWNER, (started) => {
  sync = started;
});

type Seed = Parameters<SyncService['control']['seedTable']>[0];

async function openTable(items: Seed['items'], extra = {}, kind: Seed['kind'] = 'inventory') {
  // The table declares a `quantity` field because a quantity record is built from the item
  // together with the table's fields.
  sync.control.seedTable({ id: 'A', kind, ownerUserId: OWNER, fields: [{ key: 'quantity', label: '数量' }], items });
  return openCloudTable('A', extra);
}

describe('markItemCheckedFromPhoto', () => {
  it('records a photo submitted twice at once only once', async () => {
    await openTable([{ id: 'a1', itemVersion: 2 }]);
    const photo = photoOf('a1');

    // Both calls start before either has stored anything. The mutation chain runs them in turn, so
    // the second finds the photo's row and returns early.
    const results = await Promise.all([store().markItemCheckedFromPhoto('a1', photo), store().markItemCheckedFromPhoto('a1', photo)]);

    expect(results).toEqual([
      { indexed: true, checklistId: 'A', itemId: 'a1', photoId: photo.id, status: 'checked' },
      { indexed: true, checklistId: 'A', itemId: 'a1', photoId: photo.id, status: 'checked' },
    ]);
    // One recording takes version 2 to 3 and the photo count to 1; a second recording would have
    // given 4 and 2.
    expect(storeItem('A', 'a1')).toMatchObject({ checked: true, checkedBy: OWNER, photoCount: 1, recordedPhotoIds: [photo.id], recordedPhotoCount: 1, itemVersion: 3 });
    expect(storeTable('A').photoCount).toBe(1);
    expect((await listLocalPhotoAssets('A', 'a1')).map((row) => row.id)).toEqual([photo.id]);
    await inventoryChainsIdle();
    expect(sentOperations(sync)).toEqual([
      expect.objectContaining({ type: 'item.status', checked: true, baseVersion: 2, source: 'photo.capture' }),
    ]);
    expect(purposes()).toEqual(['item.status.photo']);
    expect(cloudItem('a1')).toMatchObject({ checked: true, itemVersion: 3 });
  });

  it('on a document table checks the item and leaves any quantity record alone', async () => {
    // An unfinished record with 5 expected and no entries. `photoRecord` answers null for a
    // document table, so the item is checked without looking at it.
    const stored = JSON.stringify({ schema: 1, mode: 'single', expected: 5, photoAuto: true, entries: [], confirmedAt: null });
    await openTable([{ id: 'a1', values: { [QUANTITY_FIELD]: stored } }], {}, 'document');
    const result = await store().markItemCheckedFromPhoto('a1', photoOf('a1'));
    expect(result.status).toBe('checked');
    expect(storeItem('A', 'a1').values[QUANTITY_FIELD]).toBe(stored);
    await inventoryChainsIdle();
    expect(purposes()).toEqual(['item.status.photo']);
  });

  // A count of 3 meets the book quantity of 3 and checks the item; a count of 2 is recorded as
  // well but leaves it unchecked.
  it.each([
    { quantity: 3, status: 'checked', checked: true },
    { quantity: 2, status: 'pending', checked: false },
  ])('with a single count of $quantity against a book quantity of 3 answers $status', async ({ quantity, status, checked }) => {
    await openTable([{ id: 'a1', itemVersion: 1, values: { quantity: '3' } }]);
    const photo = photoOf('a1');

    const result = await store().markItemCheckedFromPhoto('a1', photo, SINGLE(quantity));

    expect(result).toEqual({ indexed: true, checklistId: 'A', itemId: 'a1', photoId: photo.id, status });
    const item = storeItem('A', 'a1');
    // The upsert takes the item from version 1 to 2 and the status takes it to 3. The quantity
    // record had no field version yet, so its first write gives 1.
    expect(item).toMatchObject({ checked, itemVersion: 3, fieldVersions: { [QUANTITY_FIELD]: 1 } });
    // The entry's id is built from the photo's id, which ties the count to the photo it came with.
    expect(readInventoryQuantity(item)?.entries).toEqual([{ id: `photo:${photo.id}`, quantity, at: expect.any(Number) }]);
    await inventoryChainsIdle();
    expect(purposes()).toEqual(['item.quantity.photo', 'item.status.photo']);
    // The status rests on version 2, the one the upsert before it produced, and not on the seeded
    // 1.
    expect(sentOperations(sync)[1]).toMatchObject({ checked, baseVersion: 2 });
    expect(cloudItem('a1')).toMatchObject({ checked, itemVersion: 3 });
  });

  it('a quantity equal to the last count adds no entry; the status is queued all the same', async () => {
    // The last entry already holds 3, so a photo with the quantity 3 leaves the record as it is.
    const text = quantityRecordText({ schema: 1, mode: 'single', expected: 3, photoAuto: true, entries: [{ id: 'r1', quantity: 3, at: 7 }], confirmedAt: 7 });
    await openTable([{ id: 'a1', itemVersion: 4, photoIds: ['old'], checked: true, values: { quantity: '3', [QUANTITY_FIELD]: text } }]);

    const result = await store().markItemCheckedFromPhoto('a1', photoOf('a1'), SINGLE(3));

    expect(result.status).toBe('checked');
    const item = storeItem('A', 'a1');
    // The text must come out of the serializer exactly as it went in, because any difference would
    // queue an upsert.
    expect(item.values[QUANTITY_FIELD]).toBe(text);
    // Only the status raises the version, 4 to 5, and the new photo joins the old one.
    expect(item).toMatchObject({ checked: true, itemVersion: 5, photoCount: 2 });
    await inventoryChainsIdle();
    // The checked state did not change, yet the status goes out: it carries the photo's evidence.
    expect(purposes()).toEqual(['item.status.photo']);
    expect(sentOperations(sync)[0]).toMatchObject({ checked: true, baseVersion: 4 });
  });

  it('a photo of an older assignment on a writable table is stored archived and changes no counting', async () => {
    // Reset version 2 on the item against captured version 1 on the photo makes the photo one of
    // an older assignment.
    await openTable([{ id: 'a1', itemVersion: 3, checked: false, values: { [ASSIGNMENT_RESET_VERSION_FIELD]: '2' } }]);
    const before = storeItem('A', 'a1');
    const photo = photoOf('a1', { capturedAssignmentVersion: 1 });

    // The options carry a count of 1 on purpose: it must not reach the item's values.
    const result = await store().markItemCheckedFromPhoto('a1', photo, SINGLE(1));

    expect(result).toMatchObject({ indexed: true, status: 'assignment_changed' });
    const [row] = await listLocalPhotoAssets('A', 'a1');
    expect(row).toMatchObject({ id: photo.id, archivedAt: expect.any(Number), archivedBy: OWNER });
    expect(storeItem('A', 'a1')).toMatchObject({
      checked: false,
      itemVersion: 3,
      photoCount: before.photoCount,
      values: before.values,
      fieldVersions: before.fieldVersions,
    });
    // The recorded ids are written only when a photo is added to the item's count, so the field
    // stays absent here.
    expect(storeItem('A', 'a1').recordedPhotoIds).toBeUndefined();
    await inventoryChainsIdle();
    // The photo row was committed with an empty list of operations, so nothing waits to be sent.
    expect(await openRows()).toEqual([]);
    expect(sentOperations(sync)).toEqual([]);
  });

  // The row for 'nope' changes the photo's item as well, because otherwise the mismatch check
  // would answer first. A photo taken signed out has no uploader, which is compared as null with
  // 'u1' and so refused.
  it.each([
    { name: 'a photo of another uploader', itemId: 'a1', photo: { uploaderUserId: 'u2' }, options: undefined, extra: {}, message: PHOTO_ACCOUNT_CHANGED_MESSAGE },
    { name: 'a photo taken signed out', itemId: 'a1', photo: { uploaderUserId: undefined }, options: undefined, extra: {}, message: PHOTO_ACCOUNT_CHANGED_MESSAGE },
    { name: 'a photo of another item', itemId: 'a1', photo: { itemId: 'a2' }, options: undefined, extra: {}, message: PHOTO_ITEM_MISMATCH_MESSAGE },
    { name: 'an item the table does not hold', itemId: 'nope', photo: { itemId: 'nope' }, options: undefined, extra: {}, message: PHOTO_ITEM_NOT_VISIBLE_MESSAGE },
    { name: 'a table the store does not show', itemId: 'a1', photo: { checklistId: 'B' }, options: undefined, extra: {}, message: PHOTO_ITEM_NOT_VISIBLE_MESSAGE },
    { name: 'a read-only table', itemId: 'a1', photo: {}, options: undefined, extra: { readOnly: true }, message: PHOTO_TABLE_NOT_EDITABLE_MESSAGE },
    { name: 'a quantity that is no number', itemId: 'a1', photo: {}, options: SINGLE('3 台'), extra: {}, message: INVALID_QUANTITY_MESSAGE },
  ])('refuses $name and stores nothing', async ({ itemId, photo, options, extra, message }) => {
    await openTable([{ id: 'a1' }, { id: 'a2' }], extra);
    const before = await storedTable('A');
    // The photo starts as one of 'a1' and takes the row's overrides, so the `itemId` argument and
    // the photo's own item can differ.
    await expect(store().markItemCheckedFromPhoto(itemId, photoOf('a1', photo), options)).rejects.toThrow(message);
    expect(await listLocalPhotoAssets('A')).toEqual([]);
    expect(await storedTable('A')).toEqual(before);
    expect(await openRows()).toEqual([]);
  });

  // With neither photo nor options and no stored record there is nothing to count, so the item is
  // simply checked: version 1 becomes 2, the photo count stays 0 and the answer carries no
  // `photoId`.
  it('without a photo works on the active table and checks an item without a record', async () => {
    await openTable([{ id: 'a1', itemVersion: 1 }]);
    const result = await store().markItemCheckedFromPhoto('a1');
    expect(result).toEqual({ indexed: false, checklistId: 'A', itemId: 'a1', status: 'checked' });
    expect(storeItem('A', 'a1')).toMatchObject({ checked: true, photoCount: 0, itemVersion: 2 });
  });
});
