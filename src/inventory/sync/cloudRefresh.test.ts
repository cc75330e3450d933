/*
 * Exercises the store's cloud refresh and the promotion of phone-only tables against a
 * controllable sync service, including account switches made halfway through. Each test starts a
 * fresh service, signs in the owner and initializes the store, then works through the shared
 * `sync` handle and the store singleton. Lost replies, error statuses and delays come from faults
 * registered before the call they should hit. Interleavings come from holding a service answer or
 * a database call, acting while it is held, and releasing it. Outcomes are read from the store,
 * the phone's database and the service's own tables and request log, because the three can
 * disagree.
 */
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { getCloudChecklist, listCloudChecklists } from '../../service/inventoryApi';
import type { PhotoAsset } from '../../photos/photoAsset';
import { currentAccountUserId } from '../../session/account';
import {
  commitInventoryTransaction,
  getActiveChecklistId,
  listLocalPhotoAssets,
  listPendingInventoryOperations,
  loadChecklistSnapshot,
  savePhotoAsset,
} from '../../storage/inventoryDatabase';
import { holdAnswerOf, holdDatabaseCall, recordDatabaseCalls } from '../../test/heldSteps';
import {
  commitLocalChange,
  installQuietPhotoServices,
  openCloudTable,
  signInAs,
  startSyncService,
  type SyncService,
} from '../../test/syncFixtures';
import type { ChecklistSnapshot } from '../checklistRecords';
import type { InventoryOperation } from '../inventoryOperation';
import { nowUnixSeconds } from '../inventoryStoreState';
import { beginItemChange, queueItemStatus, type ItemChange } from '../items/itemChangeRules';
import { promoteOfflineChecklists } from './cloudRefresh';
import { useInventoryStore } from '../inventoryStore';

let sync: SyncService;
const OWNER = 'u1';
const store = () => useInventoryStore.getState();
const CREATE_PATH = '/api/inventory/checklists';

// Vitest runs a function returned from `beforeEach` as teardown, so returning `restore` puts the
// photo services back after each test.
beforeEach(async () => {
  sync = await startSyncService();
  const restore = installQuietPhotoServices();
  await signInAs(sync.service, OWNER);
  await store().initialize();
  return restore;
});

/**
 * The two items name themselves under different keys, `name` and `条目名称`, and neither has a
 * sequence. Table creation has to read both forms and number the rows itself.
 */
const localInput = (name: string) => ({
  name,
  kind: 'inventory' as const,
  fields: [{ key: 'location', label: '位置' }],
  items: [{ name: '台式机', location: '一楼' }, { 条目名称: '打印机', location: '二楼' }],
});

/**
 * Yields to the event loop on each pass so pending requests can progress. There is no limit of its
 * own: a condition that never holds ends as a test timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('promotion of phone-only tables', () => {
  it('creates one cloud table under the table id when the first reply was lost', async () => {
    // The blanks around the name are deliberate: the next check expects the stored name trimmed.
    const local = await store().createChecklist(localInput(' 办公设备 '), { localOnly: true });
    expect(local).toMatchObject({ name: '办公设备', localAccountUserId: OWNER, itemCount: 2 });
    // The phone-only code comes from the table id: an id starting `ab12cd34` gives
    // `LOCAL-AB12CD34`. Later checks use this prefix to tell a phone-only table from a promoted
    // one.
    expect(local.code).toBe(`LOCAL-${local.id.slice(0, 8).toUpperCase()}`);
    expect(local.items!.map((item) => [item.sequence, item.name])).toEqual([['1', '台式机'], ['2', '打印机']]);

    sync.service.control.addFault({ method: 'POST', path: CREATE_PATH, kind: 'drop_reply_after_commit' });
    // Promotion resolves with one message per failed table instead of rejecting, so an empty array
    // means success.
    const first = await promoteOfflineChecklists(OWNER);
    expect(first).toHaveLength(1);
    expect(first[0]).toMatch(/^办公设备上云失败：/);
    // The stored code is still the local one, so losing the reply leaves the table waiting for
    // another promotion although the service already holds it.
    expect((await loadChecklistSnapshot(local.id))?.code).toBe(local.code);

    expect(await promoteOfflineChecklists(OWNER)).toEqual([]);
    const cloud = await listCloudChecklists();
    // Exactly one table under the phone's id shows that the repeated create neither made a second
    // copy nor was rejected as a duplicate.
    expect(cloud.map((table) => table.id)).toEqual([local.id]);
    const full = await getCloudChecklist(local.id);
    // Item ids are compared along with the values, since local rows that refer to items, such as
    // photos, must still match after promotion.
    expect(full.items!.map((item) => [item.id, item.name, item.values.location])).toEqual(
      local.items!.map((item) => [item.id, item.name, item.values.location]),
    );
    const stored = await loadChecklistSnapshot(local.id);
    expect(stored?.code.startsWith('LOCAL-')).toBe(false);
    // Ownership is read from the list `localAccountUserIds` here, while the phone-only table
    // carried the single `localAccountUserId`.
    expect(stored?.localAccountUserIds).toEqual([OWNER]);

    // A refresh right after promotion receives the same table from the cloud list and must merge
    // it into the local row, not add a second one.
    await store().refreshCloud();
    expect(store().checklists.map((table) => table.id)).toEqual([local.id]);
    expect(store()).toMatchObject({ activeChecklistId: local.id, error: null, isSyncing: false });
    expect(store().activeChecklist?.items).toHaveLength(2);
  });

  it('keeps the phone-only table after a refresh lost the promotion reply and promotes it once at the next, leaving other accounts\' tables alone', async () => {
    // The foreign table is created under u2 first, so it sits in the same phone database when the
    // owner's refresh looks for tables to promote.
    await signInAs(sync.service, 'u2');
    await store().applySessionScope('u2');
    const foreign = await store().createChecklist(localInput('别人的表'), { localOnly: true });
    await signInAs(sync.service, OWNER);
    await store().applySessionScope(OWNER);
    const local = await store().createChecklist(localInput('办公设备'), { localOnly: true });

    // The create takes effect but its reply is lost, so within this one refresh the table exists
    // both as a phone-only row and on the service.
    sync.service.control.addFault({ method: 'POST', path: CREATE_PATH, kind: 'drop_reply_after_commit' });
    await store().refreshCloud();
    expect(store().checklists.map((table) => table.id)).toEqual([local.id]);
    expect(store().error).toMatch(/^办公设备上云失败：/);
    expect(store().activeChecklist?.items).toHaveLength(2);
    // The local code must survive the refresh, because the next one still has to promote this
    // table.
    expect((await loadChecklistSnapshot(local.id))?.code).toBe(local.code);
    expect(await loadChecklistSnapshot(foreign.id)).toMatchObject({ code: foreign.code, localAccountUserId: 'u2' });
    // Asking the service directly rules out that the foreign table was uploaded under the wrong
    // account while its local row stayed unchanged.
    expect(sync.control.table(foreign.id)).toBeUndefined();

    await store().refreshCloud();
    expect(store().checklists.map((table) => table.id)).toEqual([local.id]);
    expect(store().error).toBeNull();
    expect(store().activeChecklist?.code.startsWith('LOCAL-')).toBe(false);
    expect(store().activeChecklist?.items).toHaveLength(2);
    expect((await listCloudChecklists()).map((table) => table.id)).toEqual([local.id]);
  });

  it('queues the photos taken on the phone for upload to the promoted table', async () => {
    const local = await store().createChecklist(localInput('办公设备'), { localOnly: true });
    const [first, second] = local.items!;
    // `extra` is spread last, so an explicit `undefined` removes a default such as the local path.
    // Both times are 1, which makes a later touch of `updatedAt` easy to detect.
    const photo = (id: string, itemId: string, extra: Partial<PhotoAsset>): PhotoAsset => ({
      id,
      checklistId: local.id,
      itemId,
      status: 'ready',
      localOriginalPath: `/photos/${id}.jpg`,
      createdAt: 1,
      updatedAt: 1,
      ...extra,
    });
    await savePhotoAsset(photo('p1', first!.id, {}));
    // With a cloud key and no local original there is nothing to upload, so this photo is expected
    // to stay `ready`.
    await savePhotoAsset(photo('p2', second!.id, { localOriginalPath: undefined, originalKey: 'k2' }));
    await savePhotoAsset(photo('p3', second!.id, { status: 'failed' }));

    expect(await promoteOfflineChecklists(OWNER)).toEqual([]);
    const rows = await listLocalPhotoAssets(local.id);
    // Only p1, ready with a local file and no cloud key, moves to `pending`. p3 has a file too but
    // keeps `failed`: promotion does not reset an earlier failure.
    expect(Object.fromEntries(rows.map((row) => [row.id, row.status]))).toEqual({ p1: 'pending', p2: 'ready', p3: 'failed' });
    expect(rows.find((row) => row.id === 'p1')!.updatedAt).toBeGreaterThan(1);
  });
});

describe('refresh and selection', () => {
  it('keeps a selection made while the refresh fetched the old active table', async () => {
    sync.control.seedTable({ id: 'A', name: '甲', ownerUserId: OWNER, items: [{ id: 'a1', name: '甲一' }] });
    sync.control.seedTable({ id: 'B', name: '乙', ownerUserId: OWNER, items: [{ id: 'b1', name: '乙一' }] });
    await store().refreshCloud();
    // Fixes A as the table the next refresh fetches, whatever the first refresh chose to activate.
    await store().selectChecklist('A');
    expect(store().activeChecklistId).toBe('A');

    const fetchA = { method: 'GET', path: '/api/inventory/checklists/A' };
    sync.service.control.addFault({ ...fetchA, kind: 'delay', ms: 150 });
    // The setup above may already have fetched A, so only requests logged after this count can
    // show that the new refresh has started its fetch.
    const requestsBefore = sync.service.control.requests().length;
    // Not awaited: the selection of B has to happen while this refresh is still waiting for A.
    const refresh = store().refreshCloud();
    // Once the request is logged, the refresh has already picked A as the active table. Selecting
    // B any earlier would not test the overlap.
    await until(() =>
      sync.service.control
        .requests()
        .slice(requestsBefore)
        .some((entry) => entry.method === fetchA.method && entry.path === fetchA.path),
    );
    await store().selectChecklist('B');
    // Lets the delayed answer for A arrive before the checks, as that is the moment it could
    // overwrite the selection.
    await refresh;

    expect(store()).toMatchObject({ activeChecklistId: 'B', isSyncing: false, error: null });
    expect(store().activeChecklist?.items?.map((item) => item.id)).toEqual(['b1']);
    // The stored choice is checked as well as the store's, since a late write would otherwise
    // bring A back at the next start.
    expect(await getActiveChecklistId()).toBe('B');
    // The refresh still stored the fresh copy of the table it fetched.
    expect((await loadChecklistSnapshot('A'))?.items?.map((item) => item.id)).toEqual(['a1']);
  });
});

describe('refresh failures', () => {
  it('keeps a phone-only table that failed to promote, active, with the failure named', async () => {
    const local = await store().createChecklist(localInput('仓库'), { localOnly: true });
    // Clearing the selection first means the active id checked below can only have been set by the
    // refresh.
    useInventoryStore.setState({ activeChecklistId: null, activeChecklist: null });
    sync.service.control.addFault({ method: 'POST', path: CREATE_PATH, kind: 'status', status: 400, body: { error: 'invalid_request', details: {} } });
    await store().refreshCloud();
    expect(store().checklists.map((table) => table.id)).toEqual([local.id]);
    expect(store().activeChecklistId).toBe(local.id);
    expect(store().error).toMatch(/^仓库上云失败：/);
    expect(store().isSyncing).toBe(false);
  });

  // The last column says whether the error is shown: 503 must leave `error` null, 403 must set it.
  // In both cases the table list stays.
  it.each([
    ['stays quiet on a temporary failure while tables have items', 503, false],
    ['shows any other failure', 403, true],
  ])('%s', async (_case, status, shown) => {
    sync.control.seedTable({ id: 'A', ownerUserId: OWNER, items: [{ id: 'a1', name: '甲一' }] });
    await store().refreshCloud();
    // Guards the precondition of the quiet case: a temporary failure is hidden only while there
    // are items to show.
    expect(store().activeChecklist?.items).toHaveLength(1);
    // The list shares its path with table creation, so the method is what aims this fault at the
    // listing.
    sync.service.control.addFault({ method: 'GET', path: CREATE_PATH, kind: 'status', status });
    await store().refreshCloud();
    expect(store().error === null).toBe(!shown);
    expect(store().checklists.map((table) => table.id)).toEqual(['A']);
  });
});

/**
 * Ticks the item: its `checked` reads true once the change is applied.
 */
const tick = (change: Parameters<typeof queueItemStatus>[0]) => queueItemStatus(change, 'item.status', true);
/**
 * Not narrowed to an account, so tests can see rows queued by both users at once.
 */
const openKeys = async () => (await listPendingInventoryOperations(500)).map((row) => row.idempotencyKey);
/** Requests the service received under the session of the account (signInAs gives each its own machine id). */
const requestsAs = (userId: string) => sync.service.control.requests().filter((entry) => entry.headers['x-machine-id'] === `m-${userId}`);

/** Every table id of a list or active table the store published while `accountId` was signed in, from now on. */
function watchShown(accountId: string): Set<string> {
  // The returned set is live and keeps filling after the function returns, so read it only once
  // the awaited work is done.
  const shown = new Set<string>();
  const unsubscribe = useInventoryStore.subscribe((state, previous) => {
    // The account is checked at publish time, so a watcher may be installed before the switch
    // without collecting the old account's own updates.
    if (currentAccountUserId() !== accountId) return;
    // Compared by reference: only a newly published list counts, not one left in the store while
    // another field changes.
    if (state.checklists !== previous.checklists) for (const table of state.checklists) shown.add(table.id);
    if (state.activeChecklist && state.activeChecklist !== previous.activeChecklist) shown.add(state.activeChecklist.id);
  });
  // Runs on failure too, so the listener does not leak into later tests on the shared store.
  onTestFinished(unsubscribe);
  return shown;
}

/** The operations of a change as a cloud table would queue them; the app queues none for a phone-only table. */
function earlierVersionRow(table: ChecklistSnapshot, build: (change: ItemChange) => ItemChange): InventoryOperation[] {
  const item = table.items![0]!;
  // The replaced code makes the change build operations as for a cloud table. It sits on a copy,
  // so the stored table keeps its local code.
  return [...build(beginItemChange({ ...table, code: 'CL-EARLIER' }, item, OWNER, nowUnixSeconds())).operations];
}

describe('promotion and the rows it settles', () => {
  it("marks only the promoted table's rows sent, not those of other tables or accounts", async () => {
    // u2 is a member so that both accounts can queue a change on the same table, on different
    // items.
    sync.control.seedTable({ id: 'C', ownerUserId: OWNER, members: [{ userId: 'u2' }], items: [{ id: 'c1' }, { id: 'c2' }] });
    await openCloudTable('C');
    const local = await store().createChecklist(localInput('办公设备'), { localOnly: true });
    // A row an earlier version of the app queued for the phone-only table: the promotion carries its change.
    const [localRow] = earlierVersionRow(local, tick);
    // Committed directly, as the normal path queues nothing for a phone-only table.
    await commitInventoryTransaction({ operations: [localRow!] });
    const [cloudRow] = await commitLocalChange('C', 'c1', tick);
    await signInAs(sync.service, 'u2');
    await openCloudTable('C');
    const [otherAccountRow] = await commitLocalChange('C', 'c2', tick);
    await signInAs(sync.service, OWNER);
    await store().applySessionScope(OWNER);
    // Establishes that all three rows are open, in commit order, before promotion. Otherwise the
    // later check could pass because a row was never queued.
    expect(await openKeys()).toEqual([localRow, cloudRow, otherAccountRow].map((row) => row!.idempotencyKey));

    expect(await promoteOfflineChecklists(OWNER)).toEqual([]);
    expect(sync.control.table(local.id)).toBeDefined();
    // Three open rows become two: only the promoted table's row is settled, and the owner's own
    // row for C still waits to be sent.
    expect(await openKeys()).toEqual([cloudRow!.idempotencyKey, otherAccountRow!.idempotencyKey]);
  });
});

describe('promotion across an account change', () => {
  it('creates nothing more and sends nothing under the new session once the account changed', async () => {
    const tables = [
      await store().createChecklist(localInput('一号'), { localOnly: true }),
      await store().createChecklist(localInput('二号'), { localOnly: true }),
    ];
    const create = holdAnswerOf('POST', CREATE_PATH);
    const promoting = promoteOfflineChecklists(OWNER);
    // The first create has reached the service and its answer is held, so the account changes
    // between the two tables.
    await create.arrived;
    await signInAs(sync.service, 'u2');
    create.release();
    await promoting;

    // Compared with the whole log, as u2 has sent nothing earlier in this test.
    expect(requestsAs('u2')).toEqual([]);
    // The one created before the switch is the account's; the other stays on the phone only.
    const created = tables.filter((table) => sync.control.table(table.id));
    // Which table goes first is not assumed; the service tells which one was created.
    expect(created).toHaveLength(1);
    expect(sync.control.table(created[0]!.id)?.ownerUserId).toBe(OWNER);
    const waiting = tables.find((table) => table !== created[0])!;
    expect((await loadChecklistSnapshot(waiting.id))?.code).toBe(waiting.code);
  });
});

describe('refresh across an account change', () => {
  // Runs after the outer setup. u2 refreshes first so that table U is already on the phone when a
  // test switches back to that account.
  beforeEach(async () => {
    sync.control.seedTable({ id: 'A', name: '甲', ownerUserId: OWNER, items: [{ id: 'a1', name: '甲一' }] });
    sync.control.seedTable({ id: 'U', name: '别人的', ownerUserId: 'u2', items: [{ id: 'u-1', name: '乙一' }] });
    await signInAs(sync.service, 'u2');
    await store().applySessionScope('u2');
    await store().refreshCloud();
    await signInAs(sync.service, OWNER);
    await store().applySessionScope(OWNER);
  });

  it.each([
    ['saves a listed table', 'upsertChecklistSnapshot'],
    ['stores the active table id', 'setActiveChecklist'],
  ] as const)('a switch while the merge %s shows the new account nothing of the old one', async (_case, method) => {
    // The hold must be in place before the refresh starts, so that the merge stops at exactly this
    // write.
    const held = holdDatabaseCall(method);
    const activeWrites = recordDatabaseCalls('setActiveChecklist');
    const refreshing = store().refreshCloud();
    await held.arrived;
    // Writes up to here belong to the old account and are legitimate, so only later ones are
    // judged.
    const writesAtSwitch = activeWrites.length;
    const shownToU2 = watchShown('u2');
    await signInAs(sync.service, 'u2');
    // Started but not awaited, so the new account's scope change overlaps the rest of the old
    // refresh after the release.
    const scoped = store().applySessionScope('u2');
    held.release();
    await Promise.all([refreshing, scoped]);

    // U is expected because the scope change publishes u2's own table; A appearing here would mean
    // the old merge still published.
    expect([...shownToU2]).toEqual(['U']);
    // The old account's choice of table is not stored over the new account's.
    expect(activeWrites.slice(writesAtSwitch).map(([id]) => id)).not.toContain('A');
    expect(store()).toMatchObject({ activeChecklistId: 'U', error: null });
  });

  it.each([
    ['the outbox is sent', 'POST', '/api/inventory/checklists/A/sync'],
    ['the cloud list answers', 'GET', CREATE_PATH],
  ])('a switch while %s sends nothing more under the new session and shows it nothing', async (_case, method, path) => {
    await store().refreshCloud();
    // Gives the refresh a queued change to send; without it the outbox case would have no request
    // to hold.
    await commitLocalChange('A', 'a1', tick);
    const held = holdAnswerOf(method, path);
    const refreshing = store().refreshCloud();
    await held.arrived;
    const shownToU2 = watchShown('u2');
    await signInAs(sync.service, 'u2');
    // u2 already made requests during setup, so the count at the switch is the baseline.
    const sentAsU2 = requestsAs('u2').length;
    held.release();
    await refreshing;

    expect(requestsAs('u2').slice(sentAsU2)).toEqual([]);
    // Empty here, unlike in the merge cases, because no scope change is applied and so nothing
    // should be published for u2.
    expect([...shownToU2]).toEqual([]);
  });
});

describe('the active table after a refresh', () => {
  it('shows the queued changes the service has not taken yet over its fresh copy', async () => {
    sync.control.seedTable({ id: 'A', ownerUserId: OWNER, items: [{ id: 'a1', name: '甲一' }, { id: 'a2', name: '甲二' }] });
    await store().refreshCloud();
    await commitLocalChange('A', 'a2', tick);
    // Refusing the outbox with a 503 keeps the tick queued, while the refresh still fetches a copy
    // in which a2 is unchecked.
    sync.service.control.addFault({ method: 'POST', path: '/api/inventory/checklists/A/sync', kind: 'status', status: 503 });
    await store().refreshCloud();

    expect(await openKeys()).toHaveLength(1);
    expect(store().activeChecklist?.items?.map((item) => [item.id, item.checked])).toEqual([
      ['a1', false],
      ['a2', true],
    ]);
    // The queued tick is laid over the stored copy as well, so reloading from the phone does not
    // lose it.
    expect((await loadChecklistSnapshot('A'))?.items?.find((item) => item.id === 'a2')?.checked).toBe(true);
  });
});
