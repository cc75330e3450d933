/*
 * Runs conflict resolution end to end against a sync service started anew for each test, with one
 * signed-in account. The usual path is to seed and open table A, move the service's copy on behind
 * the phone's back, commit a local change and flush, so that the stale base version comes back as
 * a conflict. The conflict is then ended by the user's choice or by the merge of equal counts. The
 * store, the database, the outbox record and the service's own table are compared afterwards,
 * since a resolution has to leave them agreeing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAuthStore } from '../../session/authStore';
import { commitInventoryTransaction, listPersistedConflicts } from '../../storage/inventoryDatabase';
import {
  commitLocalChange,
  installQuietPhotoServices,
  openCloudTable,
  openRows,
  recordOutbox,
  replaceStoreTable,
  signInAs,
  startSyncService,
  storeItem,
  storeTable,
  storedTable,
  type OutboxRecord,
  type SyncService,
} from '../../test/syncFixtures';
import { QUANTITY_FIELD } from '../checklistRecords';
import { inventoryChainsIdle } from '../inventoryChains';
import { reconcileEquivalentQuantityConflicts } from './syncConflicts';
import { useInventoryStore } from '../inventoryStore';
import { queueItemStatus, queueItemUpsert } from '../items/itemChangeRules';
import { parseOutboxPayload } from './outboxRows';
import type { SyncConflict } from './syncConflict';
import { CONFLICT_OF_ANOTHER_ACCOUNT_MESSAGE, CONFLICT_TARGET_UNAVAILABLE_MESSAGE } from './syncConflicts';

let sync: SyncService;
let outbox: OutboxRecord;
let restorePhotos: () => void;
const OWNER = 'u1';

beforeEach(async () => {
  sync = await startSyncService();
  outbox = recordOutbox();
  restorePhotos = installQuietPhotoServices();
  await signInAs(sync.service, OWNER);
});

afterEach(() => restorePhotos());

/**
 * Reads the service's own copy, not the phone's, so a match with storeItem shows that both sides
 * agree.
 */
const cloudItem = (itemId: string) => sync.control.table('A')!.items.find((item) => item.id === itemId)!;
/**
 * Read anew on each call: a resolution replaces the store's conflict array, so an array kept from
 * before would still hold the ended conflict.
 */
const conflicts = () => useInventoryStore.getState().conflicts;
const resolve = (conflict: SyncConflict, choice: 'local' | 'cloud') => useInventoryStore.getState().resolveConflict(conflict, choice);

/** Operations of the sync requests the service received after the first `skip`. */
function sentOperations(skip = 0): Record<string, unknown>[] {
  // `skip` counts requests, not operations. It has to be applied before the flattening, because
  // one request may carry several operations.
  return sync.service.control
    .requests()
    .filter((entry) => entry.path.endsWith('/sync'))
    .slice(skip)
    .flatMap((entry) => (entry.body as { operations: Record<string, unknown>[] }).operations);
}

describe('resolveConflict', () => {
  // The service moves from item version 4 to 5 after the phone opened the table, so the tick rests
  // on a version that is gone and comes back as a conflict at cloud version 5. Keeping the phone's
  // value shows max(5 + 1, shown) = 6 and queues an operation with base 5. The service accepts
  // that base and arrives at 6 too, so no later correction is needed.
  it('"local" on the checked state rests on the cloud version, and the flush it starts gets it accepted', async () => {
    sync.control.seedTable({ id: 'A', ownerUserId: OWNER, items: [{ id: 'a1', itemVersion: 4 }] });
    await openCloudTable('A');
    sync.control.putItem('A', { id: 'a1', itemVersion: 5 });
    const [tick] = await commitLocalChange('A', 'a1', (change) => queueItemStatus(change, 'item.status', true));
    await useInventoryStore.getState().flushOutbox('A');
    const [conflict] = conflicts();
    expect(conflict).toMatchObject({ fieldKey: '__checked', localValue: true, cloudValue: false, cloudVersion: 5 });

    await resolve(conflict!, 'local');

    expect(storeItem('A', 'a1')).toMatchObject({ checked: true, itemVersion: 6 });
    expect(conflicts()).toEqual([]);
    expect(await listPersistedConflicts(OWNER)).toEqual([]);
    // The first tick never reached the service's table, yet its row ends as succeeded: no
    // remaining conflict names its key, and the new conflict.resolve operation carries the value
    // from here on.
    expect(outbox.last(tick!.idempotencyKey)).toEqual(['succeeded', '']);
    // resolveConflict does not wait for the flush it starts, so the requests and the service's
    // table can be read only once the chains are idle.
    await inventoryChainsIdle();
    // Skipping one request leaves out the flush that produced the conflict.
    expect(sentOperations(1)).toEqual([
      expect.objectContaining({
        type: 'item.status',
        checked: true,
        baseVersion: 5,
        itemId: 'a1',
        idempotencyKey: expect.stringMatching(/^conflict\.resolve:/),
      }),
    ]);
    expect(cloudItem('a1')).toMatchObject({ checked: true, itemVersion: 6 });
    expect(await openRows()).toEqual([]);
  });

  it('"cloud" writes the cloud text at its version, queues nothing, and settles the operation with its last conflict', async () => {
    sync.control.seedTable({
      id: 'A',
      ownerUserId: OWNER,
      fields: [{ key: 'location' }, { key: 'note' }],
      items: [{ id: 'a1', values: { location: '3楼' }, fieldVersions: { location: 2 } }],
    });
    await openCloudTable('A');
    // One operation changes two fields, so both conflicts share its idempotency key. That is what
    // makes the order of settling visible below.
    const [edit] = await commitLocalChange('A', 'a1', (change) => queueItemUpsert(change, 'item.upsert', { location: '5楼', note: '靠窗' }));
    sync.control.injectConflicts('stale', { match: { keys: [edit!.idempotencyKey] } });
    await useInventoryStore.getState().flushOutbox('A');
    const byField = (field: string) => conflicts().find((conflict) => conflict.fieldKey === field)!;
    expect(conflicts()).toHaveLength(2);
    // This counts operations, despite the name. The same count at the end shows that taking the
    // cloud's value sent nothing.
    const requestsBefore = sentOperations().length;

    await resolve(byField('location'), 'cloud');
    await inventoryChainsIdle();
    expect(storeItem('A', 'a1')).toMatchObject({ values: { location: '3楼' }, fieldVersions: { location: 2 } });
    // The conflict on the note still names this key, so settledOperation answers an empty list and
    // the row stays conflicted. Settling it now would close the operation while one of its fields
    // is undecided.
    expect(outbox.last(edit!.idempotencyKey)).toEqual(['conflicted', '']);
    expect(conflicts().map((conflict) => conflict.fieldKey)).toEqual(['note']);

    // The service never had a note: its null is written as the empty text.
    expect(byField('note').cloudValue).toBeNull();
    await resolve(byField('note'), 'cloud');
    await inventoryChainsIdle();
    expect(storeItem('A', 'a1')).toMatchObject({ values: { note: '' }, fieldVersions: { note: 0 } });
    expect(outbox.last(edit!.idempotencyKey)).toEqual(['succeeded', '']);
    expect(conflicts()).toEqual([]);
    expect(await listPersistedConflicts(OWNER)).toEqual([]);
    expect(sentOperations()).toHaveLength(requestsBefore);
    expect(await openRows()).toEqual([]);
  });

  // The conflict's cloud value is older than what the table has come to show since, or an edit
  // queued after the conflicted one is shown over it.
  it.each([
    { later: 'a newer queued edit', choice: 'cloud', location: '档案室', version: 3 },
    { later: 'a newer queued edit', choice: 'local', location: '5楼', version: 3 },
    { later: 'a newer copy of the table', choice: 'cloud', location: '机房', version: 4 },
    { later: 'a newer copy of the table', choice: 'local', location: '5楼', version: 4 },
    { later: 'an edit queued while the request was under way', choice: 'cloud', location: '档案室', version: 3 },
  ] as const)('$choice after $later never moves the field backwards', async ({ later, choice, location, version }) => {
    sync.control.seedTable({
      id: 'A',
      ownerUserId: OWNER,
      fields: [{ key: 'location' }],
      items: [{ id: 'a1', values: { location: '3楼' }, fieldVersions: { location: 1 } }],
    });
    await openCloudTable('A');
    // The edit queued during the request rests on the first one: 1 + 1 = 2 for the first, 3 for
    // the second. With the cloud also at 3, the shown version is not above the conflict's, so
    // "cloud" cannot simply keep the item. It must write the cloud text and lay the queued row
    // over it again. In the other cases cloud version 2 lies below the shown 3 or 4, and the item
    // is kept as it stands.
    const cloudVersion = later === 'an edit queued while the request was under way' ? 3 : 2;
    sync.control.putItem('A', { id: 'a1', values: { location: '仓库' }, fieldVersions: { location: cloudVersion } });
    const edit = (text: string) => commitLocalChange('A', 'a1', (change) => queueItemUpsert(change, 'item.upsert', { location: text }));
    await edit('5楼');
    if (later === 'an edit queued while the request was under way') {
      const [held] = sync.service.control.addFault({ method: 'POST', path: '/api/inventory/checklists/A/sync', kind: 'delay', ms: 100 });
      const flushing = useInventoryStore.getState().flushOutbox('A');
      // Waits until the service no longer lists the delay fault, which means the request has
      // reached it. An edit made earlier could be sent along with the first one instead of staying
      // queued behind it.
      while (sync.service.control.faults().some((fault) => fault.id === held!.id)) await new Promise((done) => setTimeout(done, 2));
      await edit('档案室');
      await flushing;
    } else {
      await useInventoryStore.getState().flushOutbox('A');
    }
    const [conflict] = conflicts();
    expect(conflict).toMatchObject({ localValue: '5楼', cloudValue: '仓库', cloudVersion });
    // Queued after the sync, this edit rests on cloud version 2 and shows 3. "cloud" then keeps it
    // because 3 > 2, while "local" writes the older text at max(2 + 1, 3) = 3.
    if (later === 'a newer queued edit') await edit('档案室');
    // Version 4 stands for a copy that arrived later. "local" must show max(2 + 1, 4) = 4 here, as
    // a bare cloudVersion + 1 would take the field back to 3.
    if (later === 'a newer copy of the table') {
      await replaceStoreTable('A', (table) => ({
        ...table,
        items: table.items!.map((item) => ({ ...item, values: { ...item.values, location: '机房' }, fieldVersions: { location: 4 } })),
      }));
    }
    // The flush the resolution starts fails, so the table stays as the resolution left it.
    sync.service.control.addFault({ method: 'POST', path: '/api/inventory/checklists/A/sync', kind: 'status', status: 503, count: 5 });

    await resolve(conflict!, choice);
    await inventoryChainsIdle();

    expect(storeItem('A', 'a1')).toMatchObject({ values: { location }, fieldVersions: { location: version } });
    // The database is compared as well: the resolution commits the snapshot first and publishes it
    // to the store afterwards, and a restart would read the stored one.
    expect((await storedTable('A')).items![0]).toMatchObject({ values: { location }, fieldVersions: { location: version } });
  });

  // The first two cases stop at the account check, the last two at the search for a writable
  // target. Both checks come before anything is committed or published.
  it.each([
    { name: 'a conflict of another account', signedIn: true, actor: 'u2', readOnly: false, itemId: 'a1', text: CONFLICT_OF_ANOTHER_ACCOUNT_MESSAGE },
    { name: 'nobody signed in', signedIn: false, actor: OWNER, readOnly: false, itemId: 'a1', text: CONFLICT_OF_ANOTHER_ACCOUNT_MESSAGE },
    { name: 'a read-only table', signedIn: true, actor: OWNER, readOnly: true, itemId: 'a1', text: CONFLICT_TARGET_UNAVAILABLE_MESSAGE },
    { name: 'a deleted item', signedIn: true, actor: OWNER, readOnly: false, itemId: 'gone', text: CONFLICT_TARGET_UNAVAILABLE_MESSAGE },
  ])('refuses $name and changes nothing', async ({ signedIn, actor, readOnly, itemId, text }) => {
    sync.control.seedTable({ id: 'A', ownerUserId: OWNER, items: [{ id: 'a1' }] });
    await openCloudTable('A', { readOnly });
    const conflict: SyncConflict = {
      id: 'c1',
      checklistId: 'A',
      actorUserId: actor,
      itemId,
      fieldKey: 'name',
      localValue: '本机',
      cloudValue: '云端',
      cloudVersion: 1,
    };
    useInventoryStore.setState({ conflicts: [conflict] });
    const before = storeTable('A');
    if (!signedIn) await useAuthStore.getState().logout();

    await expect(resolve(conflict, 'local')).rejects.toThrow(text);
    // Compared by identity, since an equal copy would already mean that the table had been
    // replaced.
    expect(storeTable('A')).toBe(before);
    expect(conflicts()).toEqual([conflict]);
  });
});

describe('reconcileEquivalentQuantityConflicts', () => {
  // Builds a single-mode record from [id, quantity, time] rows. The last row gives confirmedAt, so
  // `entries` must not be empty.
  const record = (entries: [string, number, number][]) =>
    JSON.stringify({
      schema: 1,
      mode: 'single',
      expected: 2,
      photoAuto: true,
      entries: entries.map(([id, quantity, at]) => ({ id, quantity, at })),
      confirmedAt: entries.at(-1)![2],
    });

  it('merges records that mean the same count and leaves the others in conflict', async () => {
    sync.control.seedTable({ id: 'A', ownerUserId: OWNER, items: [{ id: 'same' }, { id: 'differs' }] });
    await openCloudTable('A');
    sync.control.putItem('A', { id: 'same', values: { [QUANTITY_FIELD]: record([['cloud', 2, 2000]]) }, fieldVersions: { [QUANTITY_FIELD]: 2 } });
    sync.control.putItem('A', { id: 'differs', values: { [QUANTITY_FIELD]: record([['cloud', 3, 2000]]) }, fieldVersions: { [QUANTITY_FIELD]: 2 } });
    const save = (itemId: string) =>
      commitLocalChange('A', itemId, (change) => queueItemUpsert(change, 'item.quantity', { [QUANTITY_FIELD]: record([['phone', 2, 1000]]) }));
    const [same] = await save('same');
    const [differs] = await save('differs');
    await useInventoryStore.getState().flushOutbox('A');
    // Both counts conflict at first, even the equal one: the sync compares versions and leaves the
    // meaning of the records to the reconciliation.
    expect(conflicts().map((conflict) => conflict.itemId)).toEqual(['same', 'differs']);

    // Tables the account no longer sees, and local-only tables, are left alone.
    const strangers: SyncConflict[] = ['GONE', 'LOCAL-TABLE'].map((checklistId) => ({
      ...conflicts()[0]!,
      id: `stranger-${checklistId}`,
      checklistId,
      idempotencyKey: undefined,
    }));
    // Stored too, so that the persisted list can be compared with the answer below. The strangers
    // are copies of the first conflict without its operation key; with the key they would count as
    // remaining conflicts of that operation and keep it from being settled.
    await commitInventoryTransaction({ actorUserId: OWNER, conflicts: strangers });
    // Holds the same items as A, so the conflict would find its item here. Only the check for
    // local-only tables keeps it from being merged.
    const localTable = { ...storeTable('A'), id: 'LOCAL-TABLE', code: 'LOCAL-0001' };
    const state = useInventoryStore.getState();

    const result = await reconcileEquivalentQuantityConflicts([...state.checklists, localTable], [...state.conflicts, ...strangers], OWNER);

    expect(result.conflicts.map((conflict) => conflict.id)).toEqual([state.conflicts[1]!.id, ...strangers.map((conflict) => conflict.id)]);
    expect((await listPersistedConflicts(OWNER)).map((conflict) => conflict.id).sort()).toEqual(
      result.conflicts.map((conflict) => conflict.id).sort(),
    );
    const merged = result.tables.find((table) => table.id === 'A')!.items!.find((item) => item.id === 'same')!;
    const mergedRecord = JSON.parse(merged.values[QUANTITY_FIELD]!);
    expect(mergedRecord.entries.map((entry: { id: string }) => entry.id).sort()).toEqual(['cloud', 'phone']);
    expect(mergedRecord.entries.at(-1).quantity).toBe(2);
    // The conflict's cloud version is 2, so the merged record shows as max(2 + 1, 2) = 3, while
    // the queued operation below keeps 2 as its base, the version the service still holds.
    expect(merged.fieldVersions?.[QUANTITY_FIELD]).toBe(3);
    expect(result.tables.find((table) => table.id === 'LOCAL-TABLE')).toBe(localTable);
    expect(outbox.last(same!.idempotencyKey)).toEqual(['succeeded', '']);
    expect(outbox.last(differs!.idempotencyKey)).toEqual(['conflicted', '']);

    const queued = await openRows('A');
    expect(queued.map((row) => parseOutboxPayload(row.payloadJson))).toEqual([
      expect.objectContaining({
        type: 'item.upsert',
        itemId: 'same',
        changes: { [QUANTITY_FIELD]: merged.values[QUANTITY_FIELD] },
        baseVersions: { [QUANTITY_FIELD]: 2 },
        idempotencyKey: expect.stringMatching(/^quantity\.equivalent:/),
      }),
    ]);
    // The merged record is what the service accepts next.
    await useInventoryStore.getState().flushOutbox('A');
    expect(sync.control.table('A')!.items.find((item) => item.id === 'same')!.values[QUANTITY_FIELD]).toBe(merged.values[QUANTITY_FIELD]);
  });

  it('keeps a count queued after the conflict above the version it rests on', async () => {
    sync.control.seedTable({ id: 'A', ownerUserId: OWNER, items: [{ id: 'a1' }] });
    await openCloudTable('A');
    sync.control.putItem('A', { id: 'a1', values: { [QUANTITY_FIELD]: record([['cloud', 2, 2000]]) }, fieldVersions: { [QUANTITY_FIELD]: 2 } });
    await commitLocalChange('A', 'a1', (change) => queueItemUpsert(change, 'item.quantity', { [QUANTITY_FIELD]: record([['phone', 2, 1000]]) }));
    await useInventoryStore.getState().flushOutbox('A');
    // A later copy of the table moved the field on; the user counted again on top of it.
    await replaceStoreTable('A', (table) => ({
      ...table,
      items: table.items!.map((item) => ({ ...item, fieldVersions: { [QUANTITY_FIELD]: 5 } })),
    }));
    // Repeats the phone's entry and adds a later one, as a recount on top of the first count
    // would. The cloud's entry is missing and can come in only through the merge.
    const again = record([['phone', 2, 1000], ['again', 2, 3000]]);
    const [recount] = await commitLocalChange('A', 'a1', (change) => queueItemUpsert(change, 'item.quantity', { [QUANTITY_FIELD]: again }));
    expect(parseOutboxPayload(JSON.stringify(recount))).toMatchObject({ baseVersions: { [QUANTITY_FIELD]: 5 } });
    const state = useInventoryStore.getState();

    const result = await reconcileEquivalentQuantityConflicts(state.checklists, state.conflicts, OWNER);

    expect(result.conflicts).toEqual([]);
    const item = result.tables.find((table) => table.id === 'A')!.items![0]!;
    // The recount rests on 5 and shows 6. The conflict alone would give 2 + 1 = 3, so the larger
    // number has to win.
    expect(item.fieldVersions?.[QUANTITY_FIELD]).toBe(6);
    expect(JSON.parse(item.values[QUANTITY_FIELD]!).entries.map((entry: { id: string }) => entry.id)).toEqual(['cloud', 'phone', 'again']);
    expect((await storedTable('A')).items![0]!.fieldVersions?.[QUANTITY_FIELD]).toBe(6);
  });
});
