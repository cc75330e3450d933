/*
 * Drives the loading of an account's tables end to end: tests write records to a phone database,
 * sign accounts in and out, and compare the inventory store with what the database holds
 * afterwards. The two entry points under test are `initialize`, the shared start-up, and
 * `applySessionScope`, the reload after an account change. The order of calls is the subject:
 * records are seeded first, the sign-in precedes the scope call for that account, and a store
 * reset with `initialInventoryData` makes the next call a start-up again. Later groups damage
 * stored rows, or hold a database read while another account signs in, to check that nothing leaks
 * between accounts and that damaged bytes stay untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import { nodeHost } from '../../../native/host/nodeHost';
import type { PhotoAsset, PhotoTask } from '../../photos/photoAsset';
import { useAuthStore } from '../../session/authStore';
import {
  commitInventoryTransaction,
  compareAndSaveInventoryProjectState,
  enqueuePhotoTasks,
  getActiveChecklistId,
  listChecklistSnapshots,
  listLocalPhotoAssets,
  saveChecklistSnapshot,
  savePhotoAsset,
  setActiveChecklistId,
} from '../../storage/inventoryDatabase';
import { getCloudChecklist } from '../../service/inventoryApi';
import { fileBackedPhone, storedRow, type DamagedPhone } from '../../test/damagedRecords';
import { holdDatabaseCall } from '../../test/heldSteps';
import { projectDocument } from '../../test/projectFixtures';
import { deferred } from '../../test/projectStoreHarness';
import {
  commitLocalChange,
  installQuietPhotoServices,
  openCloudTable,
  signInAs,
  startSyncService,
  storedTable,
  storeTable,
  storeItem,
  type SyncService,
} from '../../test/syncFixtures';
import { conflictKey, type SyncConflict } from '../sync/syncConflict';
import type { ChecklistSnapshot } from '../checklistRecords';
import { initialInventoryData } from '../inventoryStoreState';
import { inventoryChainsIdle } from '../inventoryChains';
import { scopeCloudSnapshot } from './tableVisibility';
import { useInventoryStore } from '../inventoryStore';
import { queueItemUpsert } from '../items/itemChangeRules';
import { installLegacyMigration } from './tableLoading';

/**
 * The id doubles as code and name, and `extra` is spread last, so a caller can override any
 * default. `updatedAt` is a required argument because the expected lists below depend on it.
 */
function table(id: string, updatedAt: number, extra: Partial<ChecklistSnapshot> = {}): ChecklistSnapshot {
  return { id, code: id, name: id, kind: 'inventory', fields: [], items: [], itemCount: 0, updatedAt, ...extra };
}

/**
 * Keeps the store's own order, so an `toEqual` on it checks sorting as well as membership; the
 * expected lists run from the highest `updatedAt` to the lowest.
 */
const ids = () => useInventoryStore.getState().checklists.map((entry) => entry.id);

/** One phone used by u1 and u2: phone-only tables of nobody, of each, a cloud table of u1 and one they share. */
async function seedPhone(): Promise<void> {
  const shared = table('C-shared', 50, { ownerUserId: 'u2', scope: 'collaboration', role: 'member', readOnly: false });
  // The inner call records u1's view of the table (member, writable), and the outer one adds u2's
  // (viewer, read-only) with that result as the previous copy. One stored record thus carries both
  // views, and neither account's load may show the other's role.
  const seenByBoth = scopeCloudSnapshot(
    { ...shared, readOnly: true, role: 'viewer' },
    scopeCloudSnapshot(shared, null, 'u1'),
    'u2',
  );
  // DEMO has the highest `updatedAt`, 99, so it would head the list if a load let it through; none
  // of the expected lists contains it.
  for (const entry of [
    table('LOCAL-NOBODY', 10, { code: 'LOCAL-NOBODY' }),
    table('LOCAL-U1', 40, { code: 'LOCAL-U1', localAccountUserId: 'u1' }),
    table('LOCAL-U2', 30, { code: 'LOCAL-U2', localAccountUserId: 'u2' }),
    scopeCloudSnapshot(table('C-u1', 20, { ownerUserId: 'u1', scope: 'owned', role: 'owner' }), null, 'u1'),
    seenByBoth,
    table('DEMO', 99, { code: 'DEMO', isDemo: true }),
  ]) {
    await saveChecklistSnapshot(entry);
  }
  // Leaves an active id that u1 cannot see, which forces a load for u1 to choose another one and
  // store it.
  await setActiveChecklistId('LOCAL-U2');
}

describe('loading the account view', () => {
  let sync: SyncService;

  // Walks one phone through u1, u2 and nobody without reseeding, so each step also starts from the
  // active id that the step before it left in the database.
  it('shows each account of the phone its own tables and views, and nobody only unowned phone-only tables', async () => {
    sync = await startSyncService();
    await seedPhone();
    await signInAs(sync.service, 'u1');
    await useInventoryStore.getState().initialize();

    let state = useInventoryStore.getState();
    expect(state).toMatchObject({ initialized: true, isLoading: false, error: null });
    // By `updatedAt` this is 50, 40, 20, 10. LOCAL-U2 (30) would stand third if u2's phone-only
    // table were shown to u1.
    expect(ids()).toEqual(['C-shared', 'LOCAL-U1', 'C-u1', 'LOCAL-NOBODY']);
    expect(state.checklists[0]).toMatchObject({ readOnly: false, role: 'member' });
    // u2's table was active: u1 gets its own first table, persisted.
    expect(state.activeChecklistId).toBe('C-shared');
    // Reads the database and not the store: an active id replaced only in memory would come back
    // as LOCAL-U2 at the next start.
    expect(await getActiveChecklistId()).toBe('C-shared');

    await signInAs(sync.service, 'u2');
    await useInventoryStore.getState().applySessionScope('u1'); // stale: u2 is signed in
    // The call for u1 returns before loading because its id differs from the signed-in u2, so the
    // store keeps u1's list until the scope call for u2 arrives.
    expect(ids()).toContain('LOCAL-U1');
    await useInventoryStore.getState().applySessionScope('u2');
    state = useInventoryStore.getState();
    expect(ids()).toEqual(['C-shared', 'LOCAL-U2', 'LOCAL-NOBODY']);
    // The same stored record that gave u1 a writable member's view now gives u2 the read-only one.
    expect(state.checklists[0]).toMatchObject({ readOnly: true, role: 'viewer' });
    expect(state.activeChecklist?.id).toBe('C-shared');

    await useAuthStore.getState().logout();
    await useInventoryStore.getState().applySessionScope(null);
    expect(ids()).toEqual(['LOCAL-NOBODY']);
    // The stored active id is C-shared, which nobody signed out may see, so the first remaining
    // table takes over. Without an account the load skips the conflict read and returns an empty
    // list.
    expect(useInventoryStore.getState()).toMatchObject({ activeChecklistId: 'LOCAL-NOBODY', conflicts: [] });
  });

  it("shows the account its queued changes again after another account's copy replaced the table", async () => {
    sync = await startSyncService();
    // The field starts at version 1 with 3楼. The later expectation of version 2 comes from laying
    // one queued change over this base.
    sync.control.seedTable({
      id: 'A',
      ownerUserId: 'u1',
      members: [{ userId: 'u2' }],
      fields: [{ key: 'location' }],
      items: [{ id: 'a1', values: { location: '3楼' }, fieldVersions: { location: 1 } }],
    });
    await signInAs(sync.service, 'u1');
    await useInventoryStore.getState().initialize();
    await openCloudTable('A');
    // Queues the change without flushing it, so the service keeps 3楼 and the row is still waiting
    // when u1 comes back.
    await commitLocalChange('A', 'a1', (change) => queueItemUpsert(change, 'item.upsert', { location: '5楼' }));

    // u2 takes the service's copy in; it knows nothing of u1's unsent change.
    await useAuthStore.getState().logout();
    await signInAs(sync.service, 'u2');
    await useInventoryStore.getState().applySessionScope('u2');
    await useInventoryStore.getState().acceptProjectChecklists([await getCloudChecklist('A')], 'u2');
    // Confirms the starting point of the second half: the queued value is gone from the shown
    // table, so its return below can only come from the queue.
    expect(storeItem('A', 'a1').values.location).toBe('3楼');

    await useAuthStore.getState().logout();
    await signInAs(sync.service, 'u1');
    await useInventoryStore.getState().applySessionScope('u1');

    // One change over version 1 gives version 2. Laying it over an already changed copy as a fresh
    // change would push the number further.
    const shown = { values: { location: '5楼' }, fieldVersions: { location: 2 } };
    expect(storeItem('A', 'a1')).toMatchObject(shown);
    // The load saves a table whose items differ after the queued rows are laid over it, so the
    // database must agree with the store.
    expect((await storedTable('A')).items![0]).toMatchObject(shown);
    // Rebuilt over the stored copy, not stacked on it: a second reload changes nothing.
    await useInventoryStore.getState().applySessionScope('u1');
    expect(storeItem('A', 'a1')).toMatchObject(shown);
  });

  it('shares one start-up between concurrent callers and tries again after a failed one', async () => {
    let migrations = 0;
    let fail = true;
    // Counts runs and fails on demand. A rejection fails the whole start-up, while a resolved
    // `failed` list only adds an error text to a start-up that succeeds.
    installLegacyMigration(async () => {
      migrations += 1;
      if (fail) throw new Error('旧数据读取失败');
      return { failed: [{ name: '旧表', message: '照片无法读取' }] };
    });
    try {
      await seedPhone();
      const store = useInventoryStore.getState();
      // Both calls are made before the first one settles, so they share one running task and the
      // migration runs once.
      await Promise.all([store.initialize(), store.initialize()]);
      expect(migrations).toBe(1);
      // `startUp` catches the failure, so the promises resolve and the message is found in the
      // store. `initialized` stays false, which is what lets the next call try again.
      expect(useInventoryStore.getState()).toMatchObject({ initialized: false, isLoading: false, error: '旧数据读取失败', checklists: [] });

      fail = false;
      // A scope call on a store that is not initialized goes through `initialize`, so an account
      // change is enough to repeat the failed start-up.
      await useInventoryStore.getState().applySessionScope(null);
      expect(migrations).toBe(2);
      // A checklist that keeps failing is named, and the rest loads.
      expect(useInventoryStore.getState()).toMatchObject({ initialized: true, error: '历史盘点表“旧表”迁移失败：照片无法读取' });
      expect(ids()).toEqual(['LOCAL-NOBODY']);
      // With `initialized` true the call returns at once, so the count stays at 2 even though one
      // table failed to migrate.
      await useInventoryStore.getState().initialize();
      expect(migrations).toBe(2);
    } finally {
      // The migration is a module-level setting and the store is shared too; left as they are,
      // both would carry over into later tests.
      installLegacyMigration(null);
      useInventoryStore.setState(initialInventoryData());
    }
  });
});

describe('loading the view once', () => {
  it('reads the stored tables once for a start with a restored session, and again after a switch away and back', async () => {
    const sync = await startSyncService();
    await seedPhone();
    await signInAs(sync.service, 'u1');
    // Installed after seeding and sign-in, so the count covers just the loads that follow.
    const listings = vi.spyOn(nodeHost().database!, 'listChecklistSnapshots');

    // As the root starts: the store's own start-up, then the scope of the restored session.
    useInventoryStore.setState(initialInventoryData());
    // The scope call finds the store uninitialized, joins the running start-up, and then sees that
    // the view loaded for u1 under the same account-change count is the one it wants. One listing
    // therefore serves both.
    await Promise.all([useInventoryStore.getState().initialize(), useInventoryStore.getState().applySessionScope('u1')]);
    await useInventoryStore.getState().applySessionScope('u1');
    expect(listings).toHaveBeenCalledTimes(1);
    expect(ids()).toContain('LOCAL-U1');

    // u2's work publishes u2's tables; back at u1 the view must be read again, not taken as shown.
    await signInAs(sync.service, 'u2');
    // Writes to the store directly, so the loader's own record still says that u1's view was the
    // last one it published. Only the account-change count, moved by the two sign-ins, reveals
    // that the view is out of date.
    useInventoryStore.setState({ checklists: [table('LOCAL-U2', 30, { localAccountUserId: 'u2' })] });
    await signInAs(sync.service, 'u1');
    await useInventoryStore.getState().applySessionScope('u1');
    expect(ids()).toContain('LOCAL-U1');
    expect(ids()).not.toContain('LOCAL-U2');
    // One listing for the start and one for the return to u1. Without the count check the second
    // would be missing and u2's table would stay on screen.
    expect(listings).toHaveBeenCalledTimes(2);
  });
});

describe('damaged stored records at start-up', () => {
  // Item ids derive from the table id: index 0 of OFFICE gives `OFFICE-i0` with sequence 1, the
  // item that the conflicts, photos and tasks below refer to.
  const u1Table = (id: string, name: string): ChecklistSnapshot => ({
    id,
    code: `LOCAL-${id}`,
    name,
    localAccountUserId: 'u1',
    kind: 'inventory',
    fields: [],
    items: Array.from({ length: 4 }, (_, index) => ({ id: `${id}-i${index}`, sequence: String(index + 1), name: `资产${index}`, values: {} })),
    itemCount: 4,
    updatedAt: 10,
  });
  // The id is computed from the field, account and table, so a test can call
  // `conflict('location').id` again to find the stored row without keeping the object.
  const conflict = (fieldKey: string): SyncConflict => {
    const identity = { itemId: 'OFFICE-i0', fieldKey };
    return { ...identity, id: conflictKey(identity, 'u1', 'OFFICE'), checklistId: 'OFFICE', actorUserId: 'u1', localValue: '甲', cloudValue: '乙', cloudVersion: 2 };
  };
  const photo = (id: string): PhotoAsset => ({ id, checklistId: 'OFFICE', itemId: 'OFFICE-i0', status: 'pending', uploaderUserId: 'u1' });
  // The `photo-` prefix makes the photo id differ from P-ok and P-bad, so the task rows and the
  // photo rows do not refer to one another and can be damaged separately.
  const photoTask = (id: string): PhotoTask =>
    ({
      id, batchId: 'b1', actorUserId: 'u1', checklistId: 'OFFICE', itemId: 'OFFICE-i0', photoId: `photo-${id}`, baseLocalRevision: '',
      selection: { crop: true, enhance: false }, status: 'pending', attempts: 0, lastError: '', createdAt: 1, updatedAt: 1,
    }) as PhotoTask;

  /** u1's phone: two tables, and two of every per-record kind on 办公室; u2 signed in before. */
  async function seedPhone(sync: SyncService): Promise<DamagedPhone> {
    // Comes before the saves, so that they land on the phone whose rows `damage` and `rawText`
    // address later.
    const phone = await fileBackedPhone();
    await saveChecklistSnapshot(u1Table('OFFICE', '办公室'));
    await saveChecklistSnapshot(u1Table('STORE', '仓库盘点'));
    await commitInventoryTransaction({ actorUserId: 'u1', conflicts: [conflict('name'), conflict('location')] });
    await savePhotoAsset(photo('P-ok'));
    await savePhotoAsset(photo('P-bad'));
    await enqueuePhotoTasks([photoTask('K-ok'), photoTask('K-bad')]);
    // Both accounts get a project document, so damage to u1's row can be told apart from a phone
    // on which no account has any.
    for (const account of ['u1', 'u2']) await compareAndSaveInventoryProjectState(account, 0, projectDocument(account));
    // The store has loaded nothing yet at this point; each test damages its rows first and then
    // calls `initialize`.
    await signInAs(sync.service, 'u1');
    return phone;
  }

  // `count` is the number of damaged records and `parts` the text naming them, so a report on
  // several kinds joins its parts with ； and passes their total.
  const report = (parts: string, count = 1) => `${count} 条本机记录已损坏，原始数据已原样保留，暂不显示：${parts}。其余数据照常加载和同步。`;
  const lastJournalEntry = () => nodeHost().diagnostics.snapshot().corruptRecords.at(-1);

  // `tables`, `conflicts` and `photos` are what must survive: two of each were seeded, less the
  // damaged one. Conflicts and photos sit on OFFICE, so losing STORE leaves both counts at 2.
  it.each([
    { kind: 'checklist', id: 'STORE', checklistId: 'STORE', names: '盘点表「仓库盘点」', tables: ['OFFICE'], conflicts: 2, photos: 2 },
    { kind: 'photo', id: 'P-bad', checklistId: 'OFFICE', names: '盘点表「办公室」的 1 张照片', tables: ['OFFICE', 'STORE'], conflicts: 2, photos: 1 },
    { kind: 'photoTask', id: 'K-bad', checklistId: 'OFFICE', names: '盘点表「办公室」的 1 个照片处理任务', tables: ['OFFICE', 'STORE'], conflicts: 2, photos: 2 },
    { kind: 'conflict', id: conflict('location').id, checklistId: '', names: '1 条同步冲突', tables: ['OFFICE', 'STORE'], conflicts: 1, photos: 2 },
    { kind: 'projectState', id: 'u1', checklistId: '', names: '本账号的项目数据（项目的修改暂不能保存）', tables: ['OFFICE', 'STORE'], conflicts: 2, photos: 2 },
  ] as const)('a damaged $kind row: the rest shows, the store names it, the journal has it, the row stays', async (entry) => {
    const sync = await startSyncService();
    const restorePhotos = installQuietPhotoServices();
    try {
      const phone = await seedPhone(sync);
      const row = storedRow[entry.kind](entry.id);
      // `damage` answers the damaged text of each row in the order given; it is kept to prove
      // afterwards that loading did not rewrite or remove the row.
      const [damaged] = await phone.damage([row]);
      await useInventoryStore.getState().initialize();

      const state = useInventoryStore.getState();
      expect(state).toMatchObject({ initialized: true, isLoading: false, error: null, corruptRecordsReport: report(entry.names) });
      // Sorted because both tables have `updatedAt` 10, which leaves their order in the store
      // without meaning here.
      expect(ids().sort()).toEqual(entry.tables);
      expect(state.conflicts).toHaveLength(entry.conflicts);
      expect(await listLocalPhotoAssets('OFFICE')).toHaveLength(entry.photos);
      expect(lastJournalEntry()).toMatchObject({ kind: entry.kind, id: entry.id, checklistId: entry.checklistId });
      expect(phone.rawText(row)).toBe(damaged);
    } finally {
      restorePhotos();
    }
  });

  it("tells each account only its own: another account's table by id, none of its conflicts, tasks or project data", async () => {
    const sync = await startSyncService();
    const restorePhotos = installQuietPhotoServices();
    try {
      const phone = await seedPhone(sync);
      // The order matters: `damaged[index]` is compared with the row at the same index at the end
      // of the test.
      const rows = [
        storedRow.checklist('STORE'),
        storedRow.photo('P-bad'),
        storedRow.photoTask('K-bad'),
        storedRow.conflict(conflict('location').id),
        storedRow.projectState('u1'),
      ];
      const damaged = await phone.damage(rows);
      await useInventoryStore.getState().initialize();
      expect(useInventoryStore.getState().corruptRecordsReport).toBe(
        report('盘点表「仓库盘点」；盘点表「办公室」的 1 张照片；盘点表「办公室」的 1 个照片处理任务；1 条同步冲突；本账号的项目数据（项目的修改暂不能保存）', 5),
      );

      // Back at u1 after a visit of u2, u2 signs in again while u1's view is being loaded again:
      // u1's report never reaches u2's view.
      await signInAs(sync.service, 'u2');
      // Two sign-ins move the account-change count, so the scope call for u1 below loads again and
      // does not treat the view from the start-up as current.
      await signInAs(sync.service, 'u1');
      let switched = false;
      const real = nodeHost().database!;
      nodeHost().useDatabase(
        new Proxy(real, {
          // Methods are bound to the real database, because called through the proxy they would
          // otherwise get the proxy as `this`. `switched` limits the interception to the first
          // `listCorruptRecords` call; later loads run undisturbed.
          get(target, name, receiver) {
            const value = Reflect.get(target, name, receiver) as (...args: unknown[]) => unknown;
            if (name !== 'listCorruptRecords' || switched) return typeof value === 'function' ? value.bind(target) : value;
            return async (...args: unknown[]) => {
              switched = true;
              // Signs u2 in at the last read of the load, after the earlier stale checks have
              // passed. Only the check that follows `listCorruptRecords` can still stop u1's
              // report.
              await signInAs(sync.service, 'u2');
              // Empties the view as u2 takes over, so a report found afterwards must have been
              // published by u1's overtaken load.
              useInventoryStore.setState({ checklists: [], corruptRecordsReport: null });
              return value.apply(target, args);
            };
          },
        }),
      );
      await useInventoryStore.getState().applySessionScope('u1');
      // Guards the next assertion: had the load been skipped, the report would not have been
      // produced and the test would prove nothing.
      expect(switched).toBe(true);
      expect(useInventoryStore.getState().corruptRecordsReport).toBeNull();
      await useInventoryStore.getState().applySessionScope('u2');
      // u2 gets the damaged table by its id, since its name belongs to u1, and the count drops
      // from 5 to 1 because the photo, task, conflict and project rows are not u2's to hear about.
      expect(useInventoryStore.getState().corruptRecordsReport).toBe(report('盘点表 STORE'));
      rows.forEach((row, index) => expect(phone.rawText(row)).toBe(damaged[index]));
    } finally {
      restorePhotos();
    }
  });

  it('refreshes and syncs every other table while a damaged cloud table stays as it is', async () => {
    const sync = await startSyncService();
    const restorePhotos = installQuietPhotoServices();
    try {
      const phone = await fileBackedPhone();
      for (const id of ['C-ok', 'C-bad']) {
        sync.control.seedTable({ id, name: `云端表 ${id}`, ownerUserId: 'u1', items: [{ id: `${id}-i1`, name: '办公桌' }] });
      }
      await signInAs(sync.service, 'u1');
      await openCloudTable('C-ok');
      await openCloudTable('C-bad');
      const row = storedRow.checklist('C-bad');
      const [damaged] = await phone.damage([row]);
      // Makes the next `initialize` a full start-up that has to read the damaged row, since the
      // store still held C-bad from opening it.
      useInventoryStore.setState(initialInventoryData());
      await useInventoryStore.getState().initialize();
      expect(ids()).toEqual(['C-ok']);

      // The service still lists C-bad: the refresh takes in the rest and leaves it out.
      sync.control.putItem('C-ok', { id: 'C-ok-i2', name: '新资产' });
      await useInventoryStore.getState().refreshCloud();
      expect(useInventoryStore.getState()).toMatchObject({ error: null, corruptRecordsReport: report('盘点表「云端表 C-bad」') });
      expect(ids()).toEqual(['C-ok']);
      await useInventoryStore.getState().selectChecklist('C-ok');
      expect(storeItem('C-ok', 'C-ok-i2').name).toBe('新资产');
      // Checks the way out as well: the change is made locally, flushed, and then looked for in
      // the service's own table.
      await useInventoryStore.getState().toggleItem('C-ok-i1', 'C-ok');
      await useInventoryStore.getState().flushOutbox('C-ok');
      expect(sync.control.table('C-ok')!.items.find((item) => item.id === 'C-ok-i1')?.checked).toBe(true);
      // The service had an intact copy of C-bad during the refresh, yet the damaged row must not
      // be overwritten with it.
      expect(phone.rawText(row)).toBe(damaged);
    } finally {
      restorePhotos();
    }
  });
});

describe('a table damaged while the app runs', () => {
  const report = (parts: string) => `1 条本机记录已损坏，原始数据已原样保留，暂不显示：${parts}。其余数据照常加载和同步。`;
  const lastJournalEntry = () => nodeHost().diagnostics.snapshot().corruptRecords.at(-1);

  // Each read meets the damage first. C-bad holds a queued change, so the sync has something to
  // send, and its commit reads the table's access from the stored text.
  it.each<{ read: string; meet: (sync: SyncService) => Promise<unknown> }>([
    {
      read: 'a switch to another account and back',
      // Goes through u2 because a second scope call for u1 alone would find its view already
      // loaded and read nothing.
      meet: async (sync) => {
        await signInAs(sync.service, 'u2');
        await useInventoryStore.getState().applySessionScope('u2');
        await signInAs(sync.service, 'u1');
        await useInventoryStore.getState().applySessionScope('u1');
      },
    },
    { read: 'a cloud refresh', meet: () => useInventoryStore.getState().refreshCloud() },
    { read: "the sync answer's commit", meet: () => useInventoryStore.getState().flushOutbox('C-bad').catch(() => undefined) },
  ])('met by $read: set aside and reported, the other table still works, the bytes stay', async ({ meet }) => {
    const sync = await startSyncService();
    const restorePhotos = installQuietPhotoServices();
    try {
      const phone = await fileBackedPhone();
      for (const id of ['C-ok', 'C-bad']) {
        sync.control.seedTable({ id, name: `云端表 ${id}`, ownerUserId: 'u1', items: [{ id: `${id}-i1`, name: '办公桌' }] });
      }
      await signInAs(sync.service, 'u1');
      await useInventoryStore.getState().initialize();
      await openCloudTable('C-ok');
      await openCloudTable('C-bad');
      // Without a queued row the flush case would have nothing to send for C-bad, and so no answer
      // to commit.
      await commitLocalChange('C-bad', 'C-bad-i1', (change) => queueItemUpsert(change, 'item.upsert', { location: '5楼' }));
      // Written on its own once more, the table's access is read from its stored text again.
      await saveChecklistSnapshot(storeTable('C-bad'));
      // Sets the dismissed flag before the damage, so that the later expectation of false shows a
      // new report being opened again.
      useInventoryStore.getState().dismissCorruptRecordsReport();
      const row = storedRow.checklist('C-bad');
      // Damages the row after the tables were loaded and opened, so the store still shows C-bad
      // until one of the reads comes across it.
      const [damaged] = await phone.damageWhileOpen([row]);

      await meet(sync);
      // Waits for queued store work, because setting the table aside may still be running when
      // `meet` settles.
      await inventoryChainsIdle();
      // Taken after the wait; a state object fetched earlier would not show later updates.
      const state = useInventoryStore.getState();
      // The sync says in Chinese why C-bad's answer was not taken in; no parser text anywhere.
      expect(state.error ?? '').not.toMatch(/JSON|position/);
      expect(state).toMatchObject({ corruptRecordsReport: report('盘点表「云端表 C-bad」'), corruptRecordsReportDismissed: false });
      expect(ids()).toEqual(['C-ok']);
      expect(state.activeChecklistId).toBe('C-ok');
      expect(lastJournalEntry()).toMatchObject({ kind: 'checklist', id: 'C-bad', checklistId: 'C-bad' });
      // The database listing leaves the damaged table out as well, so the store is not hiding
      // something that later reads would bring back.
      expect((await listChecklistSnapshots()).map((table) => table.id)).toEqual(['C-ok']);

      await useInventoryStore.getState().toggleItem('C-ok-i1', 'C-ok');
      await useInventoryStore.getState().flushOutbox('C-ok');
      expect(sync.control.table('C-ok')!.items.find((item) => item.id === 'C-ok-i1')?.checked).toBe(true);
      expect(phone.rawText(row)).toBe(damaged);
    } finally {
      restorePhotos();
    }
  });
});

describe('loads overtaken by an account change', () => {
  let sync: SyncService;
  const store = () => useInventoryStore.getState();
  // By `updatedAt` 50, 30 and 10. LOCAL-U1 (40) and C-u1 (20) would fall between these if u1's
  // load leaked.
  const U2_VIEW = ['C-shared', 'LOCAL-U2', 'LOCAL-NOBODY'];

  /**
   * The phone of seedPhone, and u1's unsent change of its cloud table A that the stored copy no
   * longer shows (another account's copy replaced it); nothing loaded into the store yet.
   */
  async function seedQueuedChange(): Promise<void> {
    sync = await startSyncService();
    sync.control.seedTable({
      id: 'A',
      ownerUserId: 'u1',
      fields: [{ key: 'location' }],
      items: [{ id: 'a1', values: { location: '3楼' }, fieldVersions: { location: 1 } }],
    });
    await signInAs(sync.service, 'u1');
    // Keeps the record from before the change; writing it back below undoes the change in the
    // table but leaves the queued row in place.
    const opened = await openCloudTable('A');
    await commitLocalChange('A', 'a1', (change) => queueItemUpsert(change, 'item.upsert', { location: '5楼' }));
    await saveChecklistSnapshot(opened);
    // Also makes LOCAL-U2 the active table. A load for u1 therefore has two things to write, the
    // relaid table A and a new active id, and a stale load that went on would show up in either.
    await seedPhone();
    useInventoryStore.setState(initialInventoryData());
  }

  it.each([
    'listChecklistSnapshots',
    'listPendingOperationsForAccount',
    'listPhotoAssets',
    'getActiveChecklistId',
    'listSyncConflicts',
  ] as const)('a switch while the start-up waits on %s shows and writes nothing of the old account', async (method) => {
    await seedQueuedChange();
    // The methods listed above are reads that u1's load makes one after another, so each case
    // stops it at a different stage, with a different part of its writes already done.
    const held = holdDatabaseCall(method);
    const starting = store().initialize();
    await held.arrived;
    // Recorded once the load has reached the held read, not before it started: writes made while
    // u1 was still signed in are allowed, and only those after the switch must be missing.
    const storedAtSwitch = await listChecklistSnapshots();
    const activeAtSwitch = await getActiveChecklistId();
    await signInAs(sync.service, 'u2');
    held.release();
    await starting;

    // An overtaken start-up publishes nothing, `initialized` included, yet it still ends the
    // loading state.
    expect(store()).toMatchObject({ initialized: false, isLoading: false, checklists: [], activeChecklistId: null, activeChecklist: null });
    expect(await listChecklistSnapshots()).toEqual(storedAtSwitch);
    expect(await getActiveChecklistId()).toBe(activeAtSwitch);

    // Since `initialized` is still false, this call runs a new start-up, now for u2.
    await store().applySessionScope('u2');
    expect(ids()).toEqual(U2_VIEW);
  });

  it('loads the account signed in during the start-up migration', async () => {
    sync = await startSyncService();
    await seedPhone();
    // Holds the start-up inside the migration, before it has taken the account it will load for.
    const migrating = deferred();
    installLegacyMigration(async () => {
      await migrating.promise;
      return { failed: [] };
    });
    try {
      const starting = store().initialize();
      // Signs in while the start-up is waiting. Had the account been taken at the beginning, the
      // load would have been for nobody and then dropped as stale.
      await signInAs(sync.service, 'u1');
      // The sign-in's scope call shares the running start-up.
      const scoped = store().applySessionScope('u1');
      migrating.release();
      await Promise.all([starting, scoped]);
    } finally {
      // Restored even when an assertion or a load fails, so the held migration does not reach
      // other tests.
      installLegacyMigration(null);
    }
    expect(store()).toMatchObject({ initialized: true, activeChecklistId: 'C-shared' });
    expect(ids()).toEqual(['C-shared', 'LOCAL-U1', 'C-u1', 'LOCAL-NOBODY']);
  });

  it.each([
    ["the previous account's", 'u1'],
    ["the sign-out's", null],
  ])('%s scope call arriving after the next account is shown keeps that view', async (_case, staleUserId) => {
    sync = await startSyncService();
    await seedPhone();
    await signInAs(sync.service, 'u1');
    await store().initialize();
    // The null case stands for a delayed sign-out call, so a real sign-out has to come before u2's
    // sign-in.
    if (staleUserId === null) await useAuthStore.getState().logout();
    await signInAs(sync.service, 'u2');
    await store().applySessionScope('u2');
    // A shallow copy of the state before the late call, so that the active table can be compared
    // with what u2 had.
    const shown = { ...store() };

    await store().applySessionScope(staleUserId);
    expect(ids()).toEqual(U2_VIEW);
    expect(store()).toMatchObject({ activeChecklistId: shown.activeChecklistId, activeChecklist: shown.activeChecklist });
    // The stored active id is checked too: a load for the old account would have replaced it with
    // one of that account's tables.
    expect(await getActiveChecklistId()).toBe(shown.activeChecklistId);
  });

  it('a scope call whose account is gone before its load ends publishes nothing', async () => {
    sync = await startSyncService();
    await seedPhone();
    await signInAs(sync.service, 'u2');
    // Initializing for u2 first sends the scope call for u1 down the reload path and not through a
    // start-up, and leaves a view that an overtaken load could damage.
    await store().initialize();
    await signInAs(sync.service, 'u1');
    const held = holdDatabaseCall('listChecklistSnapshots');
    const scoped = store().applySessionScope('u1');
    await held.arrived;
    // The switch happens before the listing answers, so the load is already stale at its first
    // check and returns without a view.
    await signInAs(sync.service, 'u2');
    held.release();
    await scoped;
    // Still the view of u2 from before: u1's tables never reached it.
    expect(ids()).toEqual(U2_VIEW);
  });
});
