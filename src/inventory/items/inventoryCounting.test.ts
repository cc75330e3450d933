/*
 * Drives the counting actions through the store and checks their effect on the item in the store,
 * the row in the database, the queued operations and the copy held by the test sync service. A
 * test seeds table `A` on the service, opens it on the phone, calls the action and reads the local
 * result at once. What reached the service is read after the mutation chains are idle, because
 * sending goes on after the action has answered. Refused actions are checked for leaving no trace,
 * and repeated ones for making no commit.
 */
import { describe, expect, it } from 'vitest';
import { countCommits, sentOperations, sentPurposes } from '../../test/itemActionFixtures';
import {
  openCloudTable,
  openRows,
  signedInEachTest,
  storedTable,
  storeItem,
  storeTable,
  type SyncService,
} from '../../test/syncFixtures';
import { INVENTORY_CONDITION_FIELD, QUANTITY_FIELD, QUANTITY_HISTORY_FIELD } from '../checklistRecords';
import {
  COMPLETION_NEEDS_PHOTO_MESSAGE,
  COUNT_UNAVAILABLE_MESSAGE,
  HISTORY_CAPACITY_MESSAGE,
  INVALID_QUANTITY_MESSAGE,
  MODE_SWITCH_NEEDS_ARCHIVE_MESSAGE,
  REVIEW_UNAVAILABLE_MESSAGE,
} from './inventoryCounting';
import { inventoryChainsIdle } from '../inventoryChains';
import { useInventoryStore } from '../inventoryStore';
import type { InventoryCountInput } from '../inventoryStoreState';
import { QUANTITY_UNDO_STALE_MESSAGE } from '../quantity/quantityEdits';
import { readQuantityHistory } from '../quantity/quantityHistory';
import { QUANTITY_TEXT_LIMIT } from '../quantity/quantityNumber';
import { inventoryQuantitySignature, quantityRecordText, readInventoryQuantity, type QuantityRecord } from '../quantity/quantityRecord';
import { MANUAL_REVIEW_MESSAGE } from '../quantity/quantityReview';

let sync: SyncService;
const OWNER = 'u1';
/**
 * Reads the state anew on each call, since the store replaces its state object when something
 * changes.
 */
const store = () => useInventoryStore.getState();
/**
 * Looks at the service's copy, so a match with the store item shows that the change arrived there.
 */
const cloudItem = (itemId: string) => sync.control.table('A')!.items.find((item) => item.id === itemId)!;
const purposes = () => sentPurposes(sync);

// Hands over the service started for the test. The helpers read `sync` when they are called, so
// they follow the one currently assigned.
signedInEachTest(OWNER, (started) => {
  sync = started;
});

type SeedItems = Parameters<SyncService['control']['seedTable']>[0]['items'];

/**
 * The service has to hold the table before the phone opens it. `extra` is applied to the opening
 * and not to the seed, for example to make the table read-only.
 */
async function openTable(items: SeedItems, extra = {}) {
  sync.control.seedTable({ id: 'A', ownerUserId: OWNER, fields: [{ key: 'quantity', label: '数量' }], items });
  return openCloudTable('A', extra);
}

/**
 * An unconfirmed single count against a book quantity of 3, with no entries yet.
 */
function record(extra: Partial<QuantityRecord> = {}): QuantityRecord {
  return { schema: 1, mode: 'single', expected: 3, photoAuto: true, entries: [], confirmedAt: null, ...extra };
}

/**
 * `multi(2, 4)` gives the terms t0 with 2 at 1000 and t1 with 4 at 1001, confirmed at 2000.
 */
const multi = (...quantities: number[]) =>
  record({ mode: 'multi', entries: quantities.map((quantity, index) => ({ id: `t${index}`, quantity, at: 1000 + index })), confirmedAt: 2000 });

const count = (input: Partial<InventoryCountInput>) => store().saveInventoryCount('a1', { mode: 'single', photoAuto: true, ...input });

describe('saveInventoryCount', () => {
  it('on an item at version 4 queues an upsert and a status resting on 5, leaves it at 6 and reaches the service', async () => {
    await openTable([{ id: 'a1', itemVersion: 4, photoIds: ['p1'], values: { quantity: '3' } }]);

    // The count equals the book quantity of 3 and the item has a photo, so the item ends up ticked
    // although `completed` is not given.
    await count({ quantity: '3', recordId: 'r1' });

    const item = storeItem('A', 'a1');
    // One action makes two operations, and each raises the item version by one: the upsert takes 4
    // to 5 and the status, resting on 5, takes it to 6. The quantity field had no version, so its
    // base is 0 and its new version 1.
    expect(item).toMatchObject({ itemVersion: 6, checked: true, fieldVersions: { [QUANTITY_FIELD]: 1 } });
    expect(readInventoryQuantity(item)?.entries).toEqual([{ id: 'r1', quantity: 3, at: expect.any(Number) }]);
    // The local item is final before this line; the sent operations and the service copy can be
    // relied on after it.
    await inventoryChainsIdle();
    const [upsert, status] = sentOperations(sync);
    expect(upsert).toMatchObject({ type: 'item.upsert', changes: { [QUANTITY_FIELD]: item.values[QUANTITY_FIELD] }, baseVersions: { [QUANTITY_FIELD]: 0 } });
    expect(status).toMatchObject({ type: 'item.status', checked: true, baseVersion: 5 });
    expect(purposes()).toEqual(['item.quantity', 'item.quantity.status']);
    expect(cloudItem('a1')).toMatchObject({ itemVersion: 6, checked: true, values: { [QUANTITY_FIELD]: item.values[QUANTITY_FIELD] } });
    // No open rows remain once the service has accepted both operations.
    expect(await openRows()).toEqual([]);
  });

  it('a count already recorded under the same mode and photo rule changes nothing', async () => {
    await openTable([{ id: 'a1', itemVersion: 1 }]);
    await count({ quantity: 2, recordId: 'r1' });
    // Lets the first count finish syncing, so that its late writes neither replace the item nor
    // add to the commits counted from here.
    await inventoryChainsIdle();
    const before = storeItem('A', 'a1');
    const commits = countCommits();

    // The entry id `r1` is what marks this as a repeat. The new quantity 5 is ignored and the
    // stored 2 stands, so a caller can send the same count twice without harm.
    await count({ quantity: 5, recordId: 'r1' });

    expect(commits.count).toBe(0);
    // `toBe` asks for the same object: even an equal copy would mean the store had been written.
    expect(storeItem('A', 'a1')).toBe(before);
  });

  it('undoing the last term archives the old record and sends the history with both base versions', async () => {
    const old = multi(2, 4);
    await openTable([
      { id: 'a1', itemVersion: 2, values: { [QUANTITY_FIELD]: quantityRecordText(old) }, fieldVersions: { [QUANTITY_FIELD]: 3 } },
    ]);

    // The signature ties the undo to the record the person saw; a different record in the meantime
    // makes the action refuse.
    await count({ mode: 'multi', undoLast: true, expectedSignature: inventoryQuantitySignature(old) });

    // Of the terms 2 and 4 the last is dropped, and the complete old record goes into the history.
    // The quantity field moves from version 3 to 4 and the new history field from 0 to 1, so the
    // upsert carries both old numbers as its bases.
    const item = storeItem('A', 'a1');
    expect(readInventoryQuantity(item)?.entries.map((entry) => entry.quantity)).toEqual([2]);
    expect(readQuantityHistory(item.values[QUANTITY_HISTORY_FIELD])).toEqual([
      { record: quantityRecordText(old), archivedAt: expect.any(Number), reason: 'last_term_undone' },
    ]);
    expect(item).toMatchObject({ itemVersion: 4, fieldVersions: { [QUANTITY_FIELD]: 4, [QUANTITY_HISTORY_FIELD]: 1 } });
    await inventoryChainsIdle();
    expect(sentOperations(sync)[0]).toMatchObject({
      changes: { [QUANTITY_FIELD]: item.values[QUANTITY_FIELD], [QUANTITY_HISTORY_FIELD]: item.values[QUANTITY_HISTORY_FIELD] },
      baseVersions: { [QUANTITY_FIELD]: 3, [QUANTITY_HISTORY_FIELD]: 0 },
    });
    expect(cloudItem('a1').values[QUANTITY_HISTORY_FIELD]).toBe(item.values[QUANTITY_HISTORY_FIELD]);
  });

  it('completion with photos adds a completion review and checks a count that differs from the book', async () => {
    // The recorded count is 2 against a book quantity of 3, so the tick has to come from the
    // explicit completion.
    await openTable([{ id: 'a1', photoIds: ['p1'], values: { quantity: '3', [QUANTITY_FIELD]: quantityRecordText(record({ entries: [{ id: 'r1', quantity: 2, at: 5 }], confirmedAt: 5 })) } }]);
    await count({ completed: true });
    const item = storeItem('A', 'a1');
    expect(item.checked).toBe(true);
    expect(readInventoryQuantity(item)?.completionReview).toMatchObject({ actorUserId: OWNER });
  });

  it('withdrawing completion unticks and drops the completion review', async () => {
    await openTable([{ id: 'a1', photoIds: ['p1'], values: { quantity: '3' } }]);
    // The three calls are awaited in turn because the later ones work on the record the earlier
    // ones stored. The count of 2 differs from the book quantity of 3, which leaves completion to
    // the second call.
    await count({ quantity: 2 });
    await count({ completed: true });
    await count({ completed: false });
    const item = storeItem('A', 'a1');
    expect(item.checked).toBe(false);
    expect(readInventoryQuantity(item)?.completionReview).toBeUndefined();
  });

  // Builds a valid one-entry history of exactly `length` characters. `filler` measures the text
  // with an empty reason, and the reason is then padded with plain letters that JSON does not
  // escape: if `filler` took 150 characters, a length of 1000 would need 850 letters. `length`
  // must not be below that of `filler`, as `repeat` throws on a negative count.
  const longHistory = (length: number) => {
    const entry = { record: quantityRecordText(record()), archivedAt: 1, reason: 'mode_changed' };
    const filler = JSON.stringify([{ ...entry, reason: '' }]);
    return JSON.stringify([{ ...entry, reason: 'x'.repeat(length - filler.length) }]);
  };

  // The cases share item `a1` and differ in the stored values, the input and the message. In the
  // last one the history leaves 50 characters free, fewer than another archived record takes.
  it.each<{ name: string; item: { values: Record<string, string> }; input: Partial<InventoryCountInput>; message: string }>([
    { name: 'a completion without photos and without a manual review', item: { values: {} }, input: { completed: true }, message: COMPLETION_NEEDS_PHOTO_MESSAGE },
    { name: 'a quantity that is no number', item: { values: {} }, input: { quantity: '1,2345' }, message: INVALID_QUANTITY_MESSAGE },
    { name: 'a negative quantity', item: { values: {} }, input: { quantity: -1 }, message: INVALID_QUANTITY_MESSAGE },
    {
      name: 'a mode switch without reset while counts exist',
      item: { values: { [QUANTITY_FIELD]: quantityRecordText(multi(1)) } },
      input: { mode: 'single' },
      message: MODE_SWITCH_NEEDS_ARCHIVE_MESSAGE,
    },
    {
      name: 'an undo on a changed record',
      item: { values: { [QUANTITY_FIELD]: quantityRecordText(multi(1, 2)) } },
      input: { mode: 'multi', undoLast: true, expectedSignature: 'stale' },
      message: QUANTITY_UNDO_STALE_MESSAGE,
    },
    {
      // The history would grow past the limit: refused whole, never cut.
      name: 'a history that would exceed the limit',
      item: { values: { [QUANTITY_FIELD]: quantityRecordText(multi(1, 2)), [QUANTITY_HISTORY_FIELD]: longHistory(QUANTITY_TEXT_LIMIT - 50) } },
      input: { mode: 'multi', resetMode: true },
      message: HISTORY_CAPACITY_MESSAGE,
    },
  ])('refuses $name and leaves the item as stored', async ({ item, input, message }) => {
    await openTable([{ id: 'a1', itemVersion: 1, ...item }]);
    const before = await storedTable('A');
    await expect(count(input)).rejects.toThrow(message);
    // A refusal has to come before the first write: the database row, the store's table and the
    // outbox are all as they were.
    expect(await storedTable('A')).toEqual(before);
    expect(storeTable('A')).toEqual(before);
    expect(await openRows()).toEqual([]);
  });

  it('a history that ends exactly at the limit is written', async () => {
    const old = multi(1, 2);
    // A sample entry of the kind a mode reset appends, built just to measure its length. The
    // brackets of the array are already part of the stored text, so appending adds this entry and
    // one comma.
    const archived = JSON.stringify({ record: quantityRecordText(old), archivedAt: 1_720_000_000_000, reason: 'mode_changed' });
    // Stored history + "," + the new entry (same length as `archived` for a 13-digit time) = the limit.
    const stored = longHistory(QUANTITY_TEXT_LIMIT - archived.length - 1);
    await openTable([{ id: 'a1', values: { [QUANTITY_FIELD]: quantityRecordText(old), [QUANTITY_HISTORY_FIELD]: stored } }]);
    await count({ mode: 'multi', resetMode: true });
    // Together with the refused case above this fixes the limit as inclusive: a text of exactly
    // that length is still accepted.
    expect(storeItem('A', 'a1').values[QUANTITY_HISTORY_FIELD]).toHaveLength(QUANTITY_TEXT_LIMIT);
  });

  // Both cases give the same message, so the caller cannot tell from it which of the two applied.
  it.each([
    { name: 'a missing item', itemId: 'nope', extra: {} },
    { name: 'a read-only table', itemId: 'a1', extra: { readOnly: true } },
  ])('on $name is refused', async ({ itemId, extra }) => {
    await openTable([{ id: 'a1' }], extra);
    await expect(store().saveInventoryCount(itemId, { mode: 'single', photoAuto: true, quantity: 1 })).rejects.toThrow(COUNT_UNAVAILABLE_MESSAGE);
  });
});

describe('confirmInventoryReview', () => {
  it('confirms an asset found missing: checked by the account, two operations, version + 2', async () => {
    // The item has no photo and no count; the shortage condition is what permits a manual review.
    await openTable([{ id: 'a1', itemVersion: 3, values: { [INVENTORY_CONDITION_FIELD]: '盘亏' } }]);

    await store().confirmInventoryReview('a1');

    const item = storeItem('A', 'a1');
    // The review upsert takes the version from 3 to 4 and the status from 4 to 5, which is why the
    // status operation names 4 as its base.
    expect(item).toMatchObject({ checked: true, checkedBy: OWNER, checkedByName: '用户u1', itemVersion: 5 });
    expect(readInventoryQuantity(item)?.manualReview).toMatchObject({ condition: '盘亏', actorUserId: OWNER });
    await inventoryChainsIdle();
    expect(purposes()).toEqual(['item.review', 'item.review.status']);
    expect(sentOperations(sync)[1]).toMatchObject({ checked: true, baseVersion: 4 });
    expect(cloudItem('a1')).toMatchObject({ checked: true, itemVersion: 5 });
  });

  it('on an item already checked by a valid review changes nothing', async () => {
    await openTable([{ id: 'a1', values: { [INVENTORY_CONDITION_FIELD]: '报废' } }]);
    await store().confirmInventoryReview('a1');
    await inventoryChainsIdle();
    const before = storeItem('A', 'a1');
    const commits = countCommits();
    // The review already stored still fits the condition and the item is ticked, so confirming
    // again must neither commit nor replace the item.
    await store().confirmInventoryReview('a1');
    expect(commits.count).toBe(0);
    expect(storeItem('A', 'a1')).toBe(before);
  });

  // The item's condition is the same ordinary one in all three cases. That the last two report the
  // item as unavailable shows that item and table are checked before the condition.
  it.each([
    { name: 'a condition other than shortage or scrapped', itemId: 'a1', extra: {}, message: MANUAL_REVIEW_MESSAGE },
    { name: 'a missing item', itemId: 'nope', extra: {}, message: REVIEW_UNAVAILABLE_MESSAGE },
    { name: 'a read-only table', itemId: 'a1', extra: { readOnly: true }, message: REVIEW_UNAVAILABLE_MESSAGE },
  ])('is refused for $name', async ({ itemId, extra, message }) => {
    await openTable([{ id: 'a1', values: { [INVENTORY_CONDITION_FIELD]: '正常' } }], extra);
    await expect(store().confirmInventoryReview(itemId)).rejects.toThrow(message);
    expect(await openRows()).toEqual([]);
  });
});

describe('resetItemsForReassignment', () => {
  it('archives and removes the records of the named items, one commit per table, nothing queued', async () => {
    const text = quantityRecordText(record({ entries: [{ id: 'r1', quantity: 3, at: 5 }], confirmedAt: 5 }));
    await openTable([
      { id: 'a1', itemVersion: 3, checked: true, checkedBy: OWNER, photoIds: ['p1', 'p2'], values: { [QUANTITY_FIELD]: text } },
      { id: 'a2', itemVersion: 2, checked: true, photoIds: ['p3'] },
      { id: 'a3', checked: true, photoIds: ['p4'] },
    ]);
    const before = storeTable('A');
    const commits = countCommits();

    // The entry for the unknown table is skipped without failing the rest. It stands between the
    // two entries of `A`, which must still be gathered into a single commit.
    await store().resetItemsForReassignment([
      { tableId: 'A', itemId: 'a1' },
      { tableId: 'missing', itemId: 'x' },
      { tableId: 'A', itemId: 'a2' },
    ]);

    expect(commits.count).toBe(1);
    const [a1, a2, a3] = storeTable('A').items!;
    // The expected values are the old ones without the quantity record. The history is taken out
    // of the actual values in the same way, because its time is not known in advance and is
    // compared separately.
    const { [QUANTITY_FIELD]: _removed, ...kept } = before.items![0]!.values;
    const { [QUANTITY_HISTORY_FIELD]: history, ...rest } = a1!.values;
    // Checker, versions and updatedAt stay.
    expect({ ...a1, values: rest }).toEqual({ ...before.items![0], values: kept, checked: false, photoCount: 0, cloudPhotoCount: 0 });
    // An entry made by a reassignment names the account that did it and has no reason, unlike the
    // entries archived by counting.
    expect(JSON.parse(history!)).toEqual([{ record: text, archivedAt: expect.any(Number), actorUserId: OWNER }]);
    expect(a2).toMatchObject({ checked: false, photoCount: 0, itemVersion: 2 });
    // `a2` had no quantity record, so there is nothing to archive and no empty history may appear.
    expect(a2!.values).not.toHaveProperty(QUANTITY_HISTORY_FIELD);
    expect(a3).toEqual(before.items![2]);
    // The items had 2, 1 and 1 photos; with `a1` and `a2` reset, the one of `a3` is left in the
    // table's total.
    expect(storeTable('A').photoCount).toBe(1);
    expect(await storedTable('A')).toEqual(storeTable('A'));
    expect(await openRows()).toEqual([]);
  });
});
