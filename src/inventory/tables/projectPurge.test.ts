/*
 * Runs the project purge against the test database and the inventory store together, since the
 * purge has to leave both in agreement. Before each case three tables are stored and shown: one
 * that only this account uses, one that another account uses too, and one of another project. The
 * cases compare the returned ids, the store's tables, conflicts and active table, and the stored
 * records, after a finished purge as well as after a refused or failed one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeHost } from '../../../native/host/nodeHost';
import { PHOTO_MAINTENANCE_MESSAGE, withLocalPhotoMaintenance } from '../../photos/photoMaintenance';
import { ANONYMOUS_ACCOUNT_ID } from '../../session/account';
import {
  getActiveChecklistId,
  initializeInventoryDatabase,
  loadChecklistSnapshot,
  saveChecklistSnapshot,
  setActiveChecklistId,
} from '../../storage/inventoryDatabase';
import { projectTable, signIn, signOut } from '../../test/projectFixtures';
import type { ChecklistSnapshot } from '../checklistRecords';
import { initialInventoryData } from '../inventoryStoreState';
import { inventoryChainsIdle } from '../inventoryChains';
import { useInventoryStore } from '../inventoryStore';
import { purgeLocalProjectData, PURGE_ACCOUNT_CHANGED_MESSAGE, PURGE_WHILE_SYNCING_MESSAGE } from './projectPurge';
import type { SyncConflict } from '../sync/syncConflict';

const ME = 'me';

function table(id: string, overrides: Partial<ChecklistSnapshot> = {}): ChecklistSnapshot {
  return projectTable(id, { inventoryProjectId: 'p1', localAccountUserId: ME, localAccountUserIds: [ME], ...overrides });
}

function conflict(checklistId: string): SyncConflict {
  return {
    id: JSON.stringify([ME, checklistId, '', 'i1', '__checked']),
    checklistId,
    actorUserId: ME,
    itemId: 'i1',
    fieldKey: '__checked',
    localValue: true,
    cloudValue: false,
    cloudVersion: 2,
  };
}

const ids = (tables: readonly { id: string }[]): string[] => tables.map((entry) => entry.id);

const removed = table('removed');
/**
 * The second account id makes the purge keep this record in the database, although the table still
 * leaves the shown list.
 */
const shared = table('shared', { localAccountUserIds: [ME, 'other'] });
const kept = table('kept', { inventoryProjectId: 'p2' });
const project = { id: 'p1', checklistIds: ['removed', 'shared'] };

beforeEach(async () => {
  await nodeHost().resetDatabase();
  await initializeInventoryDatabase();
  await signIn(ME);
  for (const entry of [removed, shared, kept]) await saveChecklistSnapshot(entry);
  await setActiveChecklistId('removed');
  // setState merges into the current state, so the initial data is spread first to overwrite what
  // an earlier case left, such as isSyncing set to true.
  useInventoryStore.setState({
    ...initialInventoryData(),
    checklists: [removed, shared, kept],
    activeChecklistId: 'removed',
    activeChecklist: removed,
    conflicts: [conflict('removed'), conflict('kept'), conflict('shared')],
  });
});

afterEach(async () => {
  // Work still queued has to end under the account that began it, so the sign-out waits.
  await inventoryChainsIdle();
  await signOut();
});

describe('purgeLocalProjectData', () => {
  it('drops removed and kept-for-others tables and their conflicts, and picks the first remaining table', async () => {
    await expect(purgeLocalProjectData(project, ME)).resolves.toEqual({
      removedTableIds: ['removed'],
      retainedSharedTableIds: ['shared'],
    });

    const state = useInventoryStore.getState();
    // Both id lists of the result leave the store, so only the p2 table remains to become active.
    expect(ids(state.checklists)).toEqual(['kept']);
    expect(state.conflicts.map((entry) => entry.checklistId)).toEqual(['kept']);
    expect([state.activeChecklistId, state.activeChecklist?.id]).toEqual(['kept', 'kept']);
    expect(await getActiveChecklistId()).toBe('kept');
    expect(await loadChecklistSnapshot('removed')).toBeNull();
    expect(await loadChecklistSnapshot('shared')).not.toBeNull();
  });

  it('leaves nothing active when no table remains', async () => {
    // The next active table is picked from the store's list, not from the database, so the stored
    // 'shared' and 'kept' do not count here.
    useInventoryStore.setState({ checklists: [removed], conflicts: [] });
    await purgeLocalProjectData(project, ME);
    expect(useInventoryStore.getState()).toMatchObject({ checklists: [], activeChecklistId: null, activeChecklist: null });
    expect(await getActiveChecklistId()).toBeNull();
  });

  // Both refusals come before the photo purge is called, and the account is compared first. The
  // anonymous id is refused because it differs from 'me'.
  it.each<[string, () => Promise<void> | void, string, string]>([
    ['while a cloud refresh runs', () => useInventoryStore.setState({ isSyncing: true }), ME, PURGE_WHILE_SYNCING_MESSAGE],
    ['for an account that is not signed in', () => undefined, 'someone', PURGE_ACCOUNT_CHANGED_MESSAGE],
    ['for nobody while an account is signed in', () => undefined, ANONYMOUS_ACCOUNT_ID, PURGE_ACCOUNT_CHANGED_MESSAGE],
  ])('refuses %s and deletes nothing', async (_, arrange, accountId, expected) => {
    await arrange();
    await expect(purgeLocalProjectData(project, accountId)).rejects.toThrow(expected);
    expect(await loadChecklistSnapshot('removed')).not.toBeNull();
    expect(ids(useInventoryStore.getState().checklists)).toEqual(['removed', 'shared', 'kept']);
  });

  it('passes a failure of the photo purge through with the store untouched', async () => {
    // The photo purge rejects while maintenance holds 'shared'. The store changes only after that
    // call resolves, so the list, conflicts and active id stay as set up.
    await withLocalPhotoMaintenance(['shared'], async () => {
      await expect(purgeLocalProjectData(project, ME)).rejects.toThrow(PHOTO_MAINTENANCE_MESSAGE);
    });
    const state = useInventoryStore.getState();
    expect(ids(state.checklists)).toEqual(['removed', 'shared', 'kept']);
    expect(state.conflicts).toHaveLength(3);
    expect(state.activeChecklistId).toBe('removed');
  });
});
