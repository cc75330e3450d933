import { describe, expect, it } from 'vitest';
import { useAuthStore } from '../../session/authStore';
import { getActiveChecklistId, listChecklistSnapshots, saveChecklistSnapshot, setActiveChecklistId } from '../../storage/inventoryDatabase';
import { getCloudChecklist } from '../../service/inventoryApi';
import { holdDatabaseCall } from '../../test/heldSteps';
import { deferred } from '../../test/projectStoreHarness';
import { commitLocalChange, openCloudTable, signInAs, startSyncService, storedTable, storeItem, type SyncService } from '../../test/syncFixtures';
import type { ChecklistSnapshot } from '../checklistRecords';
import { initialInventoryData } from '../inventoryStoreState';
import { scopeCloudSnapshot } from './tableVisibility';
import { useInventoryStore } from '../inventoryStore';
import { queueItemUpsert } from '../items/itemChangeRules';
import { installLegacyMigration } from './tableLoading';

function table(id: string, updatedAt: number, extra: Partial<ChecklistSnapshot> = {}): ChecklistSnapshot {
  return { id, code: id, name: id, kind: 'inventory', fields: [], items: [], itemCount: 0, updatedAt, ...extra };
}

const ids = () => useInventoryStore.getState().checklists.map((entry) => entry.id);

/** One phone used by u1 and u2: phone-only tables of nobody, of each, a cloud table of u1 and one they share. */
async function seedPhone(): Promise<void> {
  const shared = table('C-shared', 50, { ownerUserId: 'u2', scope: 'collaboration', role: 'member', readOnly: false });
  const seenByBoth = scopeCloudSnapshot(
    { ...shared, readOnly: true, role: 'viewer' },
    scopeCloudSnapshot(shared, null, 'u1'),
    'u2',
  );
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
  await setActiveChecklistId('LOCAL-U2');
}

describe('loading the account view', () => {
  let sync: SyncService;

  it('shows each account of the phone its own tables and views, and nobody only unowned phone-only tables', async () => {
    sync = await startSyncService();
    await seedPhone();
    await signInAs(sync.service, 'u1');
    await useInventoryStore.getState().initialize();

    let state = useInventoryStore.getState();
    expect(state).toMatchObject({ initialized: true, isLoading: false, error: null });
    expect(ids()).toEqual(['C-shared', 'LOCAL-U1', 'C-u1', 'LOCAL-NOBODY']);
    expect(state.checklists[0]).toMatchObject({ readOnly: false, role: 'member' });
    // u2's table was active: u1 gets its own first table, persisted.
    expect(state.activeChecklistId).toBe('C-shared');
    expect(await getActiveChecklistId()).toBe('C-shared');

    await signInAs(sync.service, 'u2');
    await useInventoryStore.getState().applySessionScope('u1'); // stale: u2 is signed in
    expect(ids()).toContain('LOCAL-U1');
    await useInventoryStore.getState().applySessionScope('u2');
    state = useInventoryStore.getState();
    expect(ids()).toEqual(['C-shared', 'LOCAL-U2', 'LOCAL-NOBODY']);
    expect(state.checklists[0]).toMatchObject({ readOnly: true, role: 'viewer' });
    expect(state.activeChecklist?.id).toBe('C-shared');

    await useAuthStore.getState().logout();
    await useInventoryStore.getState().applySessionScope(null);
    expect(ids()).toEqual(['LOCAL-NOBODY']);
    expect(useInventoryStore.getState()).toMatchObject({ activeChecklistId: 'LOCAL-NOBODY', conflicts: [] });
  });

  it("shows the account its queued changes again after another account's copy replaced the table", async () => {
    sync = await startSyncService();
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
    await commitLocalChange('A', 'a1', (change) => queueItemUpsert(change, 'item.upsert', { location: '5楼' }));

    // u2 takes the service's copy in; it knows nothing of u1's unsent change.
    await useAuthStore.getState().logout();
    await signInAs(sync.service, 'u2');
    await useInventoryStore.getState().applySessionScope('u2');
    await useInventoryStore.getState().acceptProjectChecklists([await getCloudChecklist('A')], 'u2');
    expect(storeItem('A', 'a1').values.location).toBe('3楼');

    await useAuthStore.getState().logout();
    await signInAs(sync.service, 'u1');
    await useInventoryStore.getState().applySessionScope('u1');

    const shown = { values: { location: '5楼' }, fieldVersions: { location: 2 } };
    expect(storeItem('A', 'a1')).toMatchObject(shown);
    expect((await storedTable('A')).items![0]).toMatchObject(shown);
    // Rebuilt over the stored copy, not stacked on it: a second reload changes nothing.
    await useInventoryStore.getState().applySessionScope('u1');
    expect(storeItem('A', 'a1')).toMatchObject(shown);
  });

  it('shares one start-up between concurrent callers and tries again after a failed one', async () => {
    let migrations = 0;
    let fail = true;
    installLegacyMigration(async () => {
      migrations += 1;
      if (fail) throw new Error('旧数据读取失败');
      return { failed: [{ name: '旧表', message: '照片无法读取' }] };
    });
    try {
      await seedPhone();
      const store = useInventoryStore.getState();
      await Promise.all([store.initialize(), store.initialize()]);
      expect(migrations).toBe(1);
      expect(useInventoryStore.getState()).toMatchObject({ initialized: false, isLoading: false, error: '旧数据读取失败', checklists: [] });

      fail = false;
      await useInventoryStore.getState().applySessionScope(null);
      expect(migrations).toBe(2);
      // A checklist that keeps failing is named, and the rest loads.
      expect(useInventoryStore.getState()).toMatchObject({ initialized: true, error: '历史盘点表“旧表”迁移失败：照片无法读取' });
      expect(ids()).toEqual(['LOCAL-NOBODY']);
      await useInventoryStore.getState().initialize();
      expect(migrations).toBe(2);
    } finally {
      installLegacyMigration(null);
      useInventoryStore.setState(initialInventoryData());
    }
  });
});

describe('loads overtaken by an account change', () => {
  let sync: SyncService;
  const store = () => useInventoryStore.getState();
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
    const opened = await openCloudTable('A');
    await commitLocalChange('A', 'a1', (change) => queueItemUpsert(change, 'item.upsert', { location: '5楼' }));
    await saveChecklistSnapshot(opened);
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
    const held = holdDatabaseCall(method);
    const starting = store().initialize();
    await held.arrived;
    const storedAtSwitch = await listChecklistSnapshots();
    const activeAtSwitch = await getActiveChecklistId();
    await signInAs(sync.service, 'u2');
    held.release();
    await starting;

    expect(store()).toMatchObject({ initialized: false, isLoading: false, checklists: [], activeChecklistId: null, activeChecklist: null });
    expect(await listChecklistSnapshots()).toEqual(storedAtSwitch);
    expect(await getActiveChecklistId()).toBe(activeAtSwitch);

    await store().applySessionScope('u2');
    expect(ids()).toEqual(U2_VIEW);
  });

  it('loads the account signed in during the start-up migration', async () => {
    sync = await startSyncService();
    await seedPhone();
    const migrating = deferred();
    installLegacyMigration(async () => {
      await migrating.promise;
      return { failed: [] };
    });
    try {
      const starting = store().initialize();
      await signInAs(sync.service, 'u1');
      // The sign-in's scope call shares the running start-up.
      const scoped = store().applySessionScope('u1');
      migrating.release();
      await Promise.all([starting, scoped]);
    } finally {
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
    if (staleUserId === null) await useAuthStore.getState().logout();
    await signInAs(sync.service, 'u2');
    await store().applySessionScope('u2');
    const shown = { ...store() };

    await store().applySessionScope(staleUserId);
    expect(ids()).toEqual(U2_VIEW);
    expect(store()).toMatchObject({ activeChecklistId: shown.activeChecklistId, activeChecklist: shown.activeChecklist });
    expect(await getActiveChecklistId()).toBe(shown.activeChecklistId);
  });

  it('a scope call whose account is gone before its load ends publishes nothing', async () => {
    sync = await startSyncService();
    await seedPhone();
    await signInAs(sync.service, 'u2');
    await store().initialize();
    await signInAs(sync.service, 'u1');
    const held = holdDatabaseCall('listChecklistSnapshots');
    const scoped = store().applySessionScope('u1');
    await held.arrived;
    await signInAs(sync.service, 'u2');
    held.release();
    await scoped;
    // Still the view of u2 from before: u1's tables never reached it.
    expect(ids()).toEqual(U2_VIEW);
  });
});
