/*
 * Runs the project store's selection actions against in-memory storage and checks three places:
 * the state shown, the stored document and the table open in the inventory store. Most cases sign
 * in, apply the account's scope and load two projects through snapshots; the filter cases store a
 * document first and apply the scope afterwards. Project and table choices are expected in the
 * document, while filters are expected in key-value storage under the account's key. Refusal cases
 * check the message and, in most of them, that the earlier scope or document is unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { __controls as keyValue } from '../../native/keyValue/memoryAsyncStorage';
import { useInventoryStore } from '../inventory/inventoryStore';
import { loadInventoryProjectState } from '../storage/inventoryDatabase';
import { project, projectDocument, projectItem, projectMember, projectTable, signIn } from '../test/projectFixtures';
import { resetProjectStores, storeDocument, storedDocument } from '../test/projectStoreHarness';
import { defaultProjectFilters, projectFiltersStorageKey } from './projectFilters';
import { applySnapshot } from './projectLoading';
import type { Project } from './projectState';
import { mutate } from './projectStoreState';
import { useProjectStore } from './projectStore';
import { projectChainsIdle } from './projectStoreFrame';

beforeEach(resetProjectStores);
// Returning the promise makes the runner wait for queued store work, so a late write cannot land
// in the next test after its reset.
afterEach(() => projectChainsIdle());

/**
 * itemCount matches the one item supplied, so the table has no items still to load. The item id is
 * built from the table id, which keeps it distinct across tables.
 */
const table = (id: string) => projectTable(id, { items: [projectItem(`${id}-i1`)], itemCount: 1 });

/** A project a plain member works in, with three tables the phone holds completely. */
const memberProject: Project = project({
  id: 'pa',
  role: 'member',
  members: [projectMember('u1')],
  checklists: [table('a1'), table('a2'), table('a3')],
});
const ownedProject: Project = project({ id: 'pb', checklists: [table('b1')] });

/**
 * The session and the store's scope must be in place before the snapshots are applied for that
 * account. They are awaited one by one, so the second project is merged into a document that
 * already holds the first.
 */
async function signInWithProjects(userId = 'u1'): Promise<void> {
  await signIn(userId);
  await useProjectStore.getState().applySessionScope(userId);
  for (const entry of [memberProject, ownedProject]) await applySnapshot(userId, { project: entry, assignments: [] });
}

const store = () => useProjectStore.getState();

describe('selectProject', () => {
  beforeEach(() => signInWithProjects());

  it('makes the project active with all tables and its default view, and opens its first table', async () => {
    await store().selectProject('pa');
    expect(store()).toMatchObject({
      activeProjectId: 'pa',
      activeProject: { id: 'pa' },
      tableFilterIds: null,
      tableFilterId: null,
      filters: defaultProjectFilters('mine'),
    });
    // Selecting a project also moves the inventory store: a1 is the first of pa's three tables,
    // and b1 below is the only one of pb.
    expect(useInventoryStore.getState().activeChecklistId).toBe('a1');
    await store().selectProject('pb');
    expect(store().filters).toEqual(defaultProjectFilters('all'));
    expect(useInventoryStore.getState().activeChecklistId).toBe('b1');
  });

  it('refuses a project the account does not see and changes nothing', async () => {
    // Read from the database rather than from the store, so the comparison below also catches a
    // write that the shown state would not reveal.
    const before = await loadInventoryProjectState('u1');
    await expect(store().selectProject('elsewhere')).rejects.toThrow('项目不在当前账号可见范围');
    expect(await loadInventoryProjectState('u1')).toEqual(before);
  });

  it('brings back the filters set in a project when it is selected again, per account', async () => {
    await store().selectProject('pa');
    await store().setFilters({ search: '打印机', statusFilter: 'unchecked' });
    await store().selectProject('pb');
    // The search typed in pa must not carry over to pb; going back to pa then has to restore it.
    expect(store().filters.search).toBe('');
    await store().selectProject('pa');
    expect(store().filters).toEqual({ ...defaultProjectFilters('mine'), search: '打印机', statusFilter: 'unchecked' });

    // The second account gets projects with the same ids, so filters remembered by project id
    // alone would show u1's search here.
    await signInWithProjects('u2');
    await store().selectProject('pa');
    expect(store().filters).toEqual(defaultProjectFilters('mine'));
  });
});

describe('selectTables and selectTable', () => {
  beforeEach(async () => {
    await signInWithProjects();
    await store().selectProject('pa');
  });

  it('stores the chosen tables in the project’s order and opens the first of them', async () => {
    await store().selectTables(['a3', 'a1']);
    // The request was a3, a1, but the stored order follows the project, which also makes a1 the
    // table to open. tableFilterId stays null because more than one table is chosen; a single
    // choice fills both fields, as a2 does next.
    expect(store()).toMatchObject({ tableFilterIds: ['a1', 'a3'], tableFilterId: null });
    expect(useInventoryStore.getState().activeChecklistId).toBe('a1');
    await store().selectTable('a2');
    expect(store()).toMatchObject({ tableFilterIds: ['a2'], tableFilterId: 'a2' });
    expect((await storedDocument('u1'))).toMatchObject({ tableFilterIds: ['a2'], tableFilterId: 'a2' });
    expect(useInventoryStore.getState().activeChecklistId).toBe('a2');
    await store().selectTable('');
    expect(store()).toMatchObject({ tableFilterIds: null, tableFilterId: null });
    // Lifting the filter leaves the open table alone: it stays a2, where a jump to the project's
    // first table would give a1.
    expect(useInventoryStore.getState().activeChecklistId).toBe('a2');
  });

  it.each<[string, string[]]>([
    ['an empty list', []],
    ['a table of another project', ['a1', 'b1']],
  ])('refuses %s', async (_case, tableIds) => {
    // One foreign id refuses the whole choice: a1 is valid, yet it is not kept without b1.
    await expect(store().selectTables(tableIds)).rejects.toThrow('请选择当前项目内至少一张盘点表');
    expect(store().tableFilterIds).toBeNull();
  });

  it('refuses without an active project', async () => {
    await mutate('u1', (document) => ({ result: undefined, document: { ...document, activeProjectId: null } }));
    await expect(store().selectTable('a1')).rejects.toThrow('请选择当前项目内至少一张盘点表');
  });

  it.each<[string, (stored: Project[]) => Partial<ReturnType<typeof projectDocument>>]>([
    ['another project was made active', () => ({ activeProjectId: 'pb' })],
    ['the table left the project', (projects) => ({
      projects: projects.map((entry) => (entry.id === 'pa' ? { ...entry, checklistIds: ['a1', 'a2'] } : entry)),
    })],
    ['the project is gone', (projects) => ({ projects: projects.filter((entry) => entry.id !== 'pa') })],
  ])('refuses a choice the stored document no longer allows: %s', async (_case, change) => {
    const stored = (await storedDocument('u1'))!;
    // Each case changes the document after pa was selected. In the second one the a3 record
    // remains in `checklists` and only its id leaves `checklistIds`, so membership has to be
    // decided by the ids.
    await storeDocument('u1', { ...stored, ...change(stored.projects) });
    // This message differs from the one for an invalid choice: a3 is acceptable by what the store
    // showed, and the refusal comes from the stored document.
    await expect(store().selectTables(['a3'])).rejects.toThrow('项目范围已变化，请重新选择');
    expect((await storedDocument('u1'))!.tableFilterIds).toBeNull();
  });
});

describe('setFilters', () => {
  beforeEach(async () => {
    await signIn('u7');
    await storeDocument('u7', projectDocument('u7', { projects: [project()], activeProjectId: 'p1' }));
    await useProjectStore.getState().applySessionScope('u7');
  });

  it('shows the filters at once, saves them for the account and project, and writes no document', async () => {
    const revision = store().revision;
    const setting = store().setFilters({ search: '打印机', view: 'mine' });
    // Checked before the promise is awaited, so the screen does not have to wait for storage to
    // show a new filter.
    expect(store().filters).toEqual({ ...defaultProjectFilters('mine'), search: '打印机' });
    await setting;
    // One entry per account holds the filters by project id, and the full set is saved rather than
    // just the two changed fields.
    expect(JSON.parse(keyValue.snapshot()[projectFiltersStorageKey('u7')])).toEqual({
      p1: { ...defaultProjectFilters('mine'), search: '打印机' },
    });
    // An unchanged revision shows that typing in the search box does not cost a document write.
    expect((await loadInventoryProjectState('u7'))!.revision).toBe(revision);

    // They come back when the document is published again.
    await mutate('u7', (document) => ({ result: undefined, document }));
    // The document written back never received this search, so it must come from the filters kept
    // apart from it.
    expect(store().filters.search).toBe('打印机');
  });

  it('does nothing without an active project', async () => {
    await mutate('u7', (document) => ({ result: undefined, document: { ...document, activeProjectId: null } }));
    await store().setFilters({ search: 'x' });
    expect(store().filters.search).toBe('');
    expect(keyValue.snapshot()[projectFiltersStorageKey('u7')]).toBeUndefined();
  });

  it('reports a failed write and keeps the filters shown', async () => {
    // Set immediately before the call under test, because the next key-value call, whichever it
    // is, uses up the failure.
    keyValue.failNextCall(new Error('disk full'));
    await expect(store().setFilters({ statusFilter: 'checked' })).rejects.toThrow('disk full');
    // The rejected write is not rolled back on screen: the caller learns of the error while the
    // chosen filter stays visible.
    expect(store().filters.statusFilter).toBe('checked');
  });
});
