/*
 * Drives the store's item actions against the fixture's sync service and compares what the store
 * shows, what is stored, what was sent and what is still open in the queue. A case usually seeds a
 * table on the service, opens it in the store, calls one action and then reads those places back.
 * Where an action starts its flush without awaiting it, the case waits for `inventoryChainsIdle()`
 * before looking at the service; awaited actions can be examined at once. The helpers below share
 * `sync`, so they work only after the fixture has supplied it.
 */
import { describe, expect, it } from 'vitest';
import { sentOperations, sentPurposes } from '../../test/itemActionFixtures';
import {
  openCloudTable,
  openRows,
  signedInEachTest,
  storedTable,
  storeItem,
  storeTable,
  type SyncService,
} from '../../test/syncFixtures';
import { INVENTORY_CONDITION_FIELD, QUANTITY_FIELD } from '../checklistRecords';
import { inventoryChainsIdle } from '../inventoryChains';
import { useInventoryStore } from '../inventoryStore';
import { ITEM_NAME_REQUIRED_MESSAGE, TABLE_READ_ONLY_MESSAGE, TOGGLE_NOT_READY_MESSAGE } from './itemActions';
import { createQuantityRecord, quantityRecordText } from '../quantity/quantityRecord';
import { confirmInventoryManualReview } from '../quantity/quantityReview';

let sync: SyncService;
const OWNER = 'u1';
const store = () => useInventoryStore.getState();
/**
 * Neither `!` checks anything at run time: a missing table fails right here with a TypeError,
 * while a missing item comes back as undefined and fails in the caller's match.
 */
const cloudItem = (tableId: string, itemId: string) => sync.control.table(tableId)!.items.find((item) => item.id === itemId)!;
const purposes = () => sentPurposes(sync);

signedInEachTest(OWNER, (started) => {
  sync = started;
});

/**
 * The item type is taken from `seedTable` itself, so a change to the fixture's parameter shows up
 * here as a type error. The owner is the same account that the tests sign in with.
 */
function seed(id: string, items: Parameters<SyncService['control']['seedTable']>[0]['items'], fields = [{ key: 'location', label: '位置' }]) {
  return sync.control.seedTable({ id, ownerUserId: OWNER, fields, items });
}

/** An open record expecting 2 that has no count yet: readable, never ready. */
const OPEN_RECORD = JSON.stringify({ schema: 1, mode: 'single', expected: 2, photoAuto: true, entries: [], confirmedAt: null });

describe('toggleItem', () => {
  it('on an item at version 4 queues an item.status resting on 4, leaves it at 5 and reaches the service', async () => {
    seed('A', [{ id: 'a1', itemVersion: 4 }]);
    await openCloudTable('A');

    await store().toggleItem('a1');

    expect(storeItem('A', 'a1')).toMatchObject({ checked: true, checkedBy: OWNER, checkedByName: '用户u1', itemVersion: 5 });
    // `toggleItem` resolves after its local commit and leaves the flush running, so the sent
    // operations can only be relied on once the chains are idle.
    await inventoryChainsIdle();
    expect(sentOperations(sync)).toEqual([
      expect.objectContaining({ type: 'item.status', itemId: 'a1', checked: true, baseVersion: 4, actorUserId: OWNER }),
    ]);
    expect(purposes()).toEqual(['item.status']);
    expect(cloudItem('A', 'a1')).toMatchObject({ checked: true, itemVersion: 5 });
    expect(await openRows()).toEqual([]);
    // The commit writes the same snapshot that is then published, so the stored table and the
    // shown one must agree after the flush as well.
    expect(await storedTable('A')).toEqual(storeTable('A'));
  });

  it('unticking clears the checker', async () => {
    seed('A', [{ id: 'a1', itemVersion: 2, checked: true, checkedBy: OWNER, checkedByName: '用户u1', checkedAt: 1_700_000_000 }]);
    await openCloudTable('A');
    await store().toggleItem('a1', 'A');
    expect(storeItem('A', 'a1')).toMatchObject({ checked: false, checkedBy: null, checkedByName: '', checkedAt: null, itemVersion: 3 });
    await inventoryChainsIdle();
    expect(cloudItem('A', 'a1')).toMatchObject({ checked: false, itemVersion: 3 });
  });

  // The rows take apart the guard in `toggleItem`, which refuses only when the item is being
  // ticked, its record reads, and the record is not ready. The first row meets all three, the
  // second fails the first condition, and the third holds cut-off JSON that yields no record.
  it.each([
    { name: 'ticking with a valid record that is not ready is refused', checked: false, quantity: OPEN_RECORD, refused: true },
    { name: 'unticking with such a record is allowed', checked: true, quantity: OPEN_RECORD, refused: false },
    { name: 'ticking with a record text that does not read is allowed', checked: false, quantity: '{"schema":', refused: false },
  ])('$name', async ({ checked, quantity, refused }) => {
    seed('A', [{ id: 'a1', checked, values: { [QUANTITY_FIELD]: quantity } }]);
    await openCloudTable('A');
    // The promise is kept without awaiting it so that each branch can decide whether a rejection
    // is expected.
    const toggled = store().toggleItem('a1');
    if (refused) {
      await expect(toggled).rejects.toThrow(TOGGLE_NOT_READY_MESSAGE);
      // The refusal is thrown before the commit, so neither the item nor the queue may have
      // changed.
      expect(storeItem('A', 'a1').checked).toBe(false);
      expect(await openRows()).toEqual([]);
    } else {
      await toggled;
      expect(storeItem('A', 'a1').checked).toBe(!checked);
    }
  });

  // Each row leaves `withWritableItem` without a writable target. Because `toggleItem` passes null
  // as the `unavailable` message, the result is a quiet return and not an error.
  it.each([
    { name: 'a read-only table', tableId: 'A', itemId: 'a1', extra: { readOnly: true } },
    { name: 'an expired table', tableId: 'A', itemId: 'a1', extra: { expiresAt: 1 } },
    { name: 'a missing item', tableId: 'A', itemId: 'nope', extra: {} },
    { name: 'a table the store does not show', tableId: 'B', itemId: 'a1', extra: {} },
  ])('on $name changes nothing and raises no error', async ({ tableId, itemId, extra }) => {
    seed('A', [{ id: 'a1' }]);
    await openCloudTable('A', extra);
    const before = storeTable('A');
    await expect(store().toggleItem(itemId, tableId)).resolves.toBeUndefined();
    // `toBe` compares identity: even an equal copy published again would fail here.
    expect(storeTable('A')).toBe(before);
    expect(await openRows()).toEqual([]);
  });
});

describe('addItem', () => {
  it('appends a new item numbered after the table’s 7 items and waits until the service holds it', async () => {
    seed('A', Array.from({ length: 7 }, (_, index) => ({ id: `a${index}` })));
    await openCloudTable('A');

    // The blank sequence is replaced by the item count plus one, 7 + 1 = '8', and the name is
    // trimmed before it is stored. `addItem` awaits its flush, so no wait for the chains is needed
    // afterwards.
    const item = await store().addItem({ sequence: '', name: '  盘盈投影仪 ', location: '会议室', __inventoryOrigin: 'surplus' });

    expect(item).toMatchObject({
      sequence: '8',
      name: '盘盈投影仪',
      values: { sequence: '8', name: '盘盈投影仪', location: '会议室', __inventoryOrigin: 'surplus' },
      fieldVersions: { sequence: 1, name: 1, location: 1, __inventoryOrigin: 1 },
      itemVersion: 1,
      checked: false,
      photoCount: 0,
    });
    // `sortIndex` is the number of items before the new one, hence 7 while the sequence is '8'.
    // The id is generated inside the action, so the expectation takes it from the returned item.
    expect(sentOperations(sync)).toEqual([
      expect.objectContaining({ type: 'item.upsert', itemId: item.id, sortIndex: 7, baseVersions: {}, assignmentVersion: 0, changes: item.values }),
    ]);
    expect(purposes()).toEqual(['item.create']);
    // Awaited: by now the service has it and nothing is left to send.
    expect(sync.control.table('A')!.items.map((entry) => entry.id).at(-1)).toBe(item.id);
    expect(await openRows()).toEqual([]);
    expect(storeTable('A')).toMatchObject({ itemCount: 8 });
    expect(storeTable('A').items!.at(-1)).toMatchObject({ id: item.id, name: '盘盈投影仪', itemVersion: 1 });
  });

  // `addItem` throws where `toggleItem` returns quietly. The last two rows use a valid name, which
  // leaves the table as the only reason for refusal.
  it.each([
    { name: 'a name of blanks only', values: { name: '   ' }, extra: {}, tableId: undefined, message: ITEM_NAME_REQUIRED_MESSAGE },
    { name: 'a read-only table', values: { name: '椅子' }, extra: { readOnly: true }, tableId: undefined, message: TABLE_READ_ONLY_MESSAGE },
    { name: 'a table the store does not show', values: { name: '椅子' }, extra: {}, tableId: 'B', message: TABLE_READ_ONLY_MESSAGE },
  ])('is refused for $name', async ({ values, extra, tableId, message }) => {
    seed('A', [{ id: 'a1' }]);
    await openCloudTable('A', extra);
    await expect(store().addItem(values, tableId)).rejects.toThrow(message);
    expect(storeTable('A').items).toHaveLength(1);
    expect(await openRows()).toEqual([]);
  });
});

describe('updateItemValues', () => {
  it('writes the values resting on each key’s field version and waits for the flush', async () => {
    seed('A', [{ id: 'a1', itemVersion: 3, values: { location: '3楼' }, fieldVersions: { location: 2, name: 1 } }]);
    await openCloudTable('A');

    await store().updateItemValues('a1', { location: '5楼', name: '新名称' });

    // Each key rests on its own version, location on 2 and name on 1, and each rises by one. The
    // item version rises once for the whole upsert, from 3 to 4, however many keys it carries.
    expect(sentOperations(sync)).toEqual([
      expect.objectContaining({ type: 'item.upsert', changes: { location: '5楼', name: '新名称' }, baseVersions: { location: 2, name: 1 } }),
    ]);
    expect(cloudItem('A', 'a1')).toMatchObject({ name: '新名称', values: { location: '5楼' }, fieldVersions: { location: 3, name: 2 }, itemVersion: 4 });
    expect(storeItem('A', 'a1')).toMatchObject({ name: '新名称', fieldVersions: { location: 3, name: 2 }, itemVersion: 4 });
  });

  it('changing the condition of an item checked by a manual review unticks it with a second operation', async () => {
    const base = { values: { [INVENTORY_CONDITION_FIELD]: '盘亏' } };
    // The review is confirmed for the condition that the item still has, so it is valid until the
    // condition changes. The time here is in milliseconds, while `checkedAt` below gives the same
    // moment in seconds.
    const reviewed = quantityRecordText(confirmInventoryManualReview(createQuantityRecord(base), '盘亏', OWNER, 1_720_000_000_000));
    seed('A', [
      {
        id: 'a1',
        itemVersion: 4,
        checked: true,
        checkedBy: OWNER,
        checkedByName: '用户u1',
        checkedAt: 1_720_000_000,
        values: { [INVENTORY_CONDITION_FIELD]: '盘亏', [QUANTITY_FIELD]: reviewed },
      },
    ]);
    await openCloudTable('A');

    await store().updateItemValues('a1', { [INVENTORY_CONDITION_FIELD]: '正常' });

    // Order matters: the upsert takes the item from 4 to 5, so the status that follows must rest
    // on 5 and leaves it at 6.
    const [upsert, status] = sentOperations(sync);
    expect(upsert).toMatchObject({ type: 'item.upsert', changes: { [INVENTORY_CONDITION_FIELD]: '正常' } });
    expect(status).toMatchObject({ type: 'item.status', checked: false, baseVersion: 5 });
    expect(purposes()).toEqual(['item.upsert', 'item.review.invalidated']);
    expect(cloudItem('A', 'a1')).toMatchObject({ checked: false, itemVersion: 6 });
    // The checker stays on the phone: the item was unticked by the change, not by a person.
    expect(storeItem('A', 'a1')).toMatchObject({ itemVersion: 6, checked: false });
  });

  // With no valid review beforehand there is nothing for the note to void, so a single operation
  // is queued and the tick survives.
  it('a note on a checked item without a review keeps it checked', async () => {
    seed('A', [{ id: 'a1', itemVersion: 1, checked: true }]);
    await openCloudTable('A');
    // With `backgroundSync` the call resolves before the flush ends. The store already shows
    // version 2 from the local commit, but the sent purposes need the wait below.
    await store().updateItemValues('a1', { __inventoryNote: '外壳有划痕' }, 'A', { backgroundSync: true });
    expect(storeItem('A', 'a1')).toMatchObject({ checked: true, itemVersion: 2, values: { __inventoryNote: '外壳有划痕' } });
    await inventoryChainsIdle();
    expect(purposes()).toEqual(['item.upsert']);
  });
});

describe('setItemPhotoCount', () => {
  // The table total moves by the item's difference. Starting from 2 on the item and 5 on the
  // table, a count of 4 gives 5 + 2 = 7, and 0 gives 5 - 2 = 3. A count of -3 is first raised to
  // 0, so it ends like 0.
  it.each([
    { count: 0, item: 0, table: 3 },
    { count: 4, item: 4, table: 7 },
    { count: -3, item: 0, table: 3 },
  ])('sets $count: the item shows $item and the table $table, with nothing queued', async ({ count, item, table }) => {
    seed('A', [{ id: 'a1' }, { id: 'a2' }]);
    await openCloudTable('A', { photoCount: 5 });
    const cloudTable = storeTable('A');
    // The table is opened a second time because the photo counts are laid over the items as the
    // store showed them after the first opening: 2 on a1 and 3 on a2, matching the total of 5.
    await openCloudTable('A', { photoCount: 5, items: cloudTable.items!.map((entry) => ({ ...entry, photoCount: entry.id === 'a1' ? 2 : 3 })) });

    await store().setItemPhotoCount('a1', count);

    expect(storeItem('A', 'a1').photoCount).toBe(item);
    expect(storeTable('A').photoCount).toBe(table);
    expect(await storedTable('A')).toEqual(storeTable('A'));
    expect(await openRows()).toEqual([]);
  });

  it('does nothing for an item the table does not hold', async () => {
    seed('A', [{ id: 'a1' }]);
    await openCloudTable('A');
    const before = storeTable('A');
    await store().setItemPhotoCount('nope', 3, 'A');
    // The action returns before it saves or publishes, so the very same table object must still be
    // in the store.
    expect(storeTable('A')).toBe(before);
  });
});
