/*
 * Runs the project store against the node host's database, checking the stored document and the
 * published state side by side. Most tests sign an account in, apply its session scope so that its
 * document is loaded, then change it through `mutate` or behind the store's back with
 * `storeDocument`. The groups cover lost save races, reuse of the held document, the serial
 * chains, publishing and cached reads. Stores and chains are shared by all tests, so each test
 * starts from a reset and ends by waiting for the chains to go idle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useInventoryStore } from '../inventory/inventoryStore';
import { nodeHost } from '../../native/host/nodeHost';
import { compareAndSaveInventoryProjectState, initializeInventoryDatabase, loadInventoryProjectState } from '../storage/inventoryDatabase';
import { project, projectDocument, projectItem, projectMember, projectTable, signIn } from '../test/projectFixtures';
import { deferred, resetProjectStores, storeDocument } from '../test/projectStoreHarness';
import type { ProjectGroup, ProjectState } from './projectState';
import { CONCURRENT_CHANGE_MESSAGE, mutate, publish } from './projectStoreState';
import { requireSession } from './projectStoreFrame';
import { hasCloudSession } from '../session/account';
import { useProjectStore } from './projectStore';
import { projectChainsIdle, runAssignmentFlush, runProjectInitialize, runProjectMutation, runProjectRefresh } from './projectStoreFrame';

/**
 * The id doubles as the name and the other values are fixed, so two calls with the same id are
 * deeply equal. Tests rely on that when they compare a stored group with a newly built one.
 */
const group = (id: string): ProjectGroup => ({
  id,
  name: id,
  role: 'owner',
  ownerUserId: 'u1',
  projectCount: 0,
  createdAt: 1,
  updatedAt: 1,
});

beforeEach(resetProjectStores);

// Restores the real clock first, because the read tests fake `Date`. Waiting for the chains keeps
// work queued by one test from running against the stores of the next.
afterEach(async () => {
  vi.useRealTimers();
  await projectChainsIdle();
});

describe('account functions', () => {
  // Needs nobody signed in at the start, which the reset provides; the same two functions are then
  // asked again after signing in.
  it('requires a signed-in cloud session for collaboration', async () => {
    expect(hasCloudSession()).toBe(false);
    expect(() => requireSession()).toThrow('创建或管理协作项目需要先登录并连接服务');
    await signIn('u1');
    expect(hasCloudSession()).toBe(true);
    expect(requireSession()).toBe('u1');
  });
});

describe('mutate', () => {
  // The sign-in has to come first, since `publish` ignores a document whose account is not the
  // signed-in one. Afterwards the store's revision is that of u1's stored document, the number the
  // races start from.
  beforeEach(async () => {
    await signIn('u1');
    await useProjectStore.getState().applySessionScope('u1');
  });

  /**
   * A reducer that lets another writer save through the bridge while this try is between its
   * load and its save, in the first `races` tries. The rival's save is queued first, so the
   * database moves on and refuses ours.
   */
  function racingReducer(races: number, startRevision: number) {
    let tries = 0;
    // The revision the next rival must name to be accepted. Each accepted save raises the stored
    // number by one, so with a start of 4 the rivals name 4, then 5.
    let revision = startRevision;
    const rivals: Promise<unknown>[] = [];
    const reducer = (document: ProjectState) => {
      tries += 1;
      if (tries <= races) {
        // Builds on the document this try was given, so the rivals' groups add up: the first
        // stores rival-1, and the second, working on the fresh load, stores rival-1 and rival-2.
        const rival = projectDocument('u1', { ...document, groups: [...document.groups, group(`rival-${tries}`)] });
        // Not awaited, because the reducer answers synchronously. The promise is kept so that the
        // test can check later whether the rival was really accepted.
        rivals.push(compareAndSaveInventoryProjectState('u1', revision, rival));
        revision += 1;
      }
      // The try number is the result, so the value `mutate` resolves to tells which try was saved.
      // "mine" is added to the document of that try only, hence it appears once however many tries
      // were lost.
      return { result: tries, document: { ...document, groups: [...document.groups, group('mine')] } };
    };
    return { reducer, rivals, tries: () => tries };
  }

  it('retries on a fresh load after refused saves and publishes once, keeping the other writer’s changes', async () => {
    const start = useProjectStore.getState().revision;
    const race = racingReducer(2, start);
    const revisions: number[] = [];
    // Other state changes also call the subscriber; only a changed revision counts as a
    // publication here.
    const unsubscribe = useProjectStore.subscribe((state, previous) => {
      if (state.revision !== previous.revision) revisions.push(state.revision);
    });
    try {
      // Tries 1 and 2 lose to a rival and try 3 meets none, so the result is 3.
      await expect(mutate('u1', race.reducer)).resolves.toBe(3);
    } finally {
      unsubscribe();
    }
    // Both rivals must have been applied; otherwise the retries would not have been caused by lost
    // races.
    expect((await Promise.all(race.rivals)).map((saved) => (saved as { applied: boolean }).applied)).toEqual([true, true]);
    // Two rival saves and one of our own make start + 3. The single entry shows that the lost
    // tries published nothing.
    expect(revisions).toEqual([start + 3]);
    const stored = await loadInventoryProjectState('u1');
    expect(stored!.state.groups.map((entry) => entry.id)).toEqual(['rival-1', 'rival-2', 'mine']);
    expect(useProjectStore.getState().groups.map((entry) => entry.id)).toEqual(['rival-1', 'rival-2', 'mine']);
  });

  it('gives up after losing five races in a row and keeps the last published state', async () => {
    const before = useProjectStore.getState();
    // One rival for each of the five tries. A sixth try would meet no rival and succeed, so the
    // rejection and the count of 5 together fix the limit.
    const race = racingReducer(5, before.revision);
    await expect(mutate('u1', race.reducer)).rejects.toThrow(CONCURRENT_CHANGE_MESSAGE);
    expect(race.tries()).toBe(5);
    expect(useProjectStore.getState().revision).toBe(before.revision);
    // Compared by identity: the published list was not even replaced by an equal copy.
    expect(useProjectStore.getState().groups).toBe(before.groups);
    const stored = await loadInventoryProjectState('u1');
    // The five rivals moved the database on by five while the store stayed at its old revision, so
    // after giving up the published state is behind the stored one.
    expect(stored).toMatchObject({ revision: before.revision + 5 });
    expect(stored!.state.groups.map((entry) => entry.id)).not.toContain('mine');
  });

  it('saves nothing when the reducer throws or the document is another account’s, and later calls still run', async () => {
    const before = await loadInventoryProjectState('u1');
    // The three calls are queued without waiting in between, so the last one shows that two
    // rejections do not block the chain.
    const failing = mutate('u1', () => {
      throw new Error('规则不允许');
    });
    const foreign = mutate('u1', (document) => ({ result: 0, document: { ...document, actorUserId: 'u2' } }));
    const next = mutate('u1', (document) => ({ result: 'ok', document: { ...document, groups: [group('after')] } }));
    await expect(failing).rejects.toThrow('规则不允许');
    await expect(foreign).rejects.toThrow('项目数据属于另一账号');
    await expect(next).resolves.toBe('ok');
    const after = await loadInventoryProjectState('u1');
    // One higher, not three: the two rejected calls wrote nothing.
    expect(after!.revision).toBe(before!.revision + 1);
    expect(after!.state.groups.map((entry) => entry.id)).toEqual(['after']);
  });

  it("saves the old account's document but leaves the store showing the new account", async () => {
    await storeDocument('u2', projectDocument('u2', { groups: [group('of-u2')] }));
    const gate = deferred();
    // Hold the mutation chain, so that the switch happens while u1's change waits its turn.
    const held = runProjectMutation(() => gate.promise);
    // The account is passed in when the change is queued, so it is saved to u1's document even
    // though u2 is signed in by the time it runs.
    const late = mutate('u1', (document) => ({ result: 'saved', document: { ...document, groups: [group('late-u1')] } }));
    await signIn('u2');
    const scoped = useProjectStore.getState().applySessionScope('u2');
    // Released only after the switch to u2 has begun. Released earlier, u1's change could finish
    // while u1 was still signed in, and the case would not be tested.
    gate.release();
    await held;
    await expect(late).resolves.toBe('saved');
    await scoped;
    expect((await loadInventoryProjectState('u1'))!.state.groups).toEqual([group('late-u1')]);
    expect(useProjectStore.getState()).toMatchObject({ actorUserId: 'u2', groups: [group('of-u2')], initialized: true });
  });
});

describe('mutate over the document it holds', () => {
  beforeEach(async () => {
    await signIn('u1');
    await useProjectStore.getState().applySessionScope('u1');
    // Leaves a document that `mutate` itself saved last, which is the one the tests below expect
    // it to reuse.
    await mutate('u1', (document) => ({ result: undefined, document: { ...document, groups: [group('held')] } }));
  });

  const groupIds = (document: ProjectState) => document.groups.map((entry) => entry.id);

  it('reads only the revision while the stored document is the one it saved', async () => {
    const loads = vi.spyOn(nodeHost().database!, 'loadProjectState');
    const seen: string[][] = [];
    await mutate('u1', (document) => {
      seen.push(groupIds(document));
      return { result: undefined, document: { ...document, groups: [...document.groups, group('next')] } };
    });
    // Checked before the stored document is loaded for the comparison below, so that the test's
    // own load cannot be counted.
    expect(loads).not.toHaveBeenCalled();
    expect(seen).toEqual([['held']]);
    expect(groupIds((await loadInventoryProjectState('u1'))!.state)).toEqual(['held', 'next']);
  });

  // Two ways for the held document to go stale: the stored revision moves on, or the number stays
  // the same but belongs to a newly opened database.
  it.each([
    ['another writer saved in between', async () => storeDocument('u1', projectDocument('u1', { groups: [group('theirs')] }))],
    [
      'the database was opened anew at the same revision',
      async () => {
        const revision = (await loadInventoryProjectState('u1'))!.revision;
        await nodeHost().resetDatabase();
        await initializeInventoryDatabase();
        // Saves as often as the old revision says, so a revision of 2 is reached again by two
        // saves. Comparing the number alone would then find no change and wrongly reuse the held
        // document.
        for (let at = 0; at < revision; at += 1) await storeDocument('u1', projectDocument('u1', { groups: [group('theirs')] }));
      },
    ],
  ])('reads the stored document again when %s', async (_, change) => {
    await change();
    const seen: string[][] = [];
    await mutate('u1', (document) => {
      seen.push(groupIds(document));
      return { result: undefined, document };
    });
    expect(seen).toEqual([['theirs']]);
  });
});

describe('serial chains', () => {
  it.each([
    ['mutation', runProjectMutation],
    ['initialize', runProjectInitialize],
    ['refresh', runProjectRefresh],
    ['assignment flush', runAssignmentFlush],
  ])('the %s chain runs each task after the previous settled and goes on after a failure', async (_name, run) => {
    const order: string[] = [];
    const gate = deferred();
    // Stays open until the gate is released and then fails, so it tests both the waiting and the
    // going on after a failure.
    const first = run(async () => {
      order.push('first started');
      await gate.promise;
      order.push('first failed');
      throw new Error('第一个失败');
    });
    const second = run(() => {
      order.push('second started');
      return 'second';
    });
    // Throws synchronously rather than returning a rejected promise; the chain must turn that into
    // a rejection of `third` instead of throwing at this call.
    const third = run(() => {
      throw new Error('同步失败');
    });
    const fourth = run(async () => 'fourth');
    // Gives the chain a microtask turn, in which a second task that did not wait would have the
    // chance to start.
    await Promise.resolve();
    expect(order).toEqual(['first started']);
    gate.release();
    await expect(first).rejects.toThrow('第一个失败');
    await expect(second).resolves.toBe('second');
    await expect(third).rejects.toThrow('同步失败');
    await expect(fourth).resolves.toBe('fourth');
    expect(order).toEqual(['first started', 'first failed', 'second started']);
  });
});

describe('publish', () => {
  beforeEach(() => signIn('u1'));

  const p = project({ checklists: [projectTable('t1'), projectTable('t2')] });

  it('ignores a document of another account than the signed-in one', () => {
    const before = useProjectStore.getState();
    publish(projectDocument('u2', { projects: [p] }), 7);
    // The same state object, so no update took place at all and subscribers were not called.
    expect(useProjectStore.getState()).toBe(before);
  });

  // Each row gives the case, the stored scope, and the expected list and single id. The single id
  // is consulted only when the list is missing: with a null list, "t1" is ignored and all tables
  // are meant. An empty list differs from null, as it selects nothing.
  it.each<[string, Partial<ProjectState>, string[] | null, string | null]>([
    ['an old document naming a table of the project', { tableFilterIds: undefined, tableFilterId: 't2' }, ['t2'], 't2'],
    ['an old document naming a table outside it', { tableFilterIds: undefined, tableFilterId: 'elsewhere' }, null, null],
    ['a list keeps only listed tables, in its order', { tableFilterIds: ['t2', 'gone', 't1'] }, ['t2', 't1'], null],
    ['a list with no table left is an empty selection', { tableFilterIds: ['gone'] }, [], null],
    ['all tables', { tableFilterIds: null, tableFilterId: 't1' }, null, null],
  ])('normalises the table scope: %s', (_case, scope, ids, single) => {
    const document = projectDocument('u1', { projects: [p], activeProjectId: 'p1', ...scope });
    // The spread leaves the key present with the value undefined, whereas old documents do not
    // have it at all.
    if (scope.tableFilterIds === undefined) delete document.tableFilterIds;
    publish(document, 3);
    expect(useProjectStore.getState()).toMatchObject({
      tableFilterIds: ids,
      tableFilterId: single,
      revision: 3,
      activeProject: p,
      initialized: true,
    });
  });

  it('fills the lists that old documents lack and leaves the run flags alone', () => {
    useProjectStore.setState({ isSyncing: true, error: '旧错误' });
    const document = projectDocument('u1');
    delete document.departedProjectIds;
    delete document.locallyRemovedProjects;
    delete document.pendingLocalProjectCleanup;
    publish(document, 1);
    expect(useProjectStore.getState()).toMatchObject({
      departedProjectIds: [],
      locallyRemovedProjects: [],
      pendingLocalProjectCleanup: [],
      activeProject: null,
      isSyncing: true,
      error: '旧错误',
    });
  });
  // A store update merges, so a field that is merely absent from the new document would keep the
  // previous account's value unless it is explicitly set to undefined.
  it("clears fields the new document lacks, so nothing of the previous account's stays", async () => {
    publish(projectDocument('u1', { lastSyncedAt: 5, pendingProjectCode: 'ABC123', demoAssignmentHistory: [] }), 2);
    await signIn('u2');
    await useProjectStore.getState().applySessionScope('u2');
    const state = useProjectStore.getState();
    expect(state.actorUserId).toBe('u2');
    expect([state.lastSyncedAt, state.pendingProjectCode, state.demoAssignmentHistory]).toEqual([undefined, undefined, undefined]);
  });
});

describe('reads of assets, summaries and scoped tables', () => {
  const NOW_MS = 1_750_000_000_000;
  const items = [
    projectItem('i1', { checked: true, photoCount: 1, assignedUserId: 'u1' }),
    projectItem('i2', { assignedUserId: 'temp' }),
    projectItem('i3'),
  ];
  // The temporary member's `expiresAt` is in Unix seconds while the test clock is in milliseconds,
  // hence the division; access ends 60 seconds after the fixed time.
  const p = project({
    role: 'member',
    members: [projectMember('u1'), projectMember('temp', { displayName: '临时工', expiresAt: NOW_MS / 1000 + 60 })],
    checklists: [projectTable('t1', { items, itemCount: 3 }), projectTable('t2', { items: [projectItem('j1')], itemCount: 1 })],
  });

  beforeEach(async () => {
    // Only `Date` is faked. Real timers keep running, so asynchronous work that depends on them
    // can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW_MS);
    await signIn('u1');
    await storeDocument('u1', projectDocument('u1', { projects: [p], activeProjectId: 'p1', tableFilterIds: ['t1'] }));
    await useProjectStore.getState().applySessionScope('u1');
  });

  it('answers nothing while the store holds another account’s document', async () => {
    expect(useProjectStore.getState().getAssets()).toHaveLength(3);
    // Signing in alone does not change the store, which still holds u1's document; the reads
    // themselves must notice that the accounts differ.
    await signIn('u2');
    expect(useProjectStore.getState().getAssets()).toEqual([]);
    expect(useProjectStore.getState().getScopedTables()).toEqual([]);
    expect(useProjectStore.getState().getSummary()).toMatchObject({ total: 0, complete: false });
    expect(useProjectStore.getState().canEdit('p1', 't1', 'i3')).toBe(false);
  });

  // Leaving the table out means the stored choice, here t1, while null means every table. One
  // checked asset of three gives 33 percent, and one of four gives 25.
  it('uses the chosen scope when none is given, and every table for null', () => {
    const store = useProjectStore.getState();
    expect(store.getAssets().map((row) => row.itemId)).toEqual(['i1', 'i2', 'i3']);
    expect(store.getAssets({ tableId: null }).map((row) => row.itemId)).toEqual(['i1', 'i2', 'i3', 'j1']);
    expect(store.getAssets({ tableId: 't2' }).map((row) => row.itemId)).toEqual(['j1']);
    expect(store.getSummary()).toMatchObject({ total: 3, checked: 1, progress: 33, scopeLabel: '当前盘点表' });
    expect(store.getSummary(undefined, null)).toMatchObject({ total: 4, progress: 25, scopeLabel: '全部盘点表' });
    expect(store.canEdit('p1', 't1', 'i1')).toBe(true);
    expect(store.canEdit('p1', 't1', 'i2')).toBe(true);
  });

  it('writes the assignment in force into the scoped tables', () => {
    const [table] = useProjectStore.getState().getScopedTables();
    expect(table).toMatchObject({ id: 't1', itemCount: 3, photoCount: 1, inventoryProjectId: 'p1' });
    expect(table.items!.map((item) => [item.id, item.assignedUserId, (item as { assigneeAvailability?: string }).assigneeAvailability])).toEqual([
      ['i1', 'u1', 'available'],
      ['i2', 'temp', 'available'],
      ['i3', null, 'unassigned'],
    ]);
  });

  it('repeats no work while the inputs are unchanged, and recomputes when they change or an expiry passes', async () => {
    const store = useProjectStore.getState();
    const rows = store.getAssets({ filters: { search: '资产' } });
    const summary = store.getSummary();
    // The two queries are separate but equal objects, so the cached rows must be found by the
    // filters' contents, not by the identity of the query.
    expect(store.getAssets({ filters: { search: '资产' } })).toBe(rows);
    expect(store.getSummary()).toBe(summary);
    // Run flags are no input of the reads: the state object is new, yet the summary stays the same
    // object.
    useProjectStore.setState({ isSyncing: true, error: '网络异常' });
    expect(useProjectStore.getState().getSummary()).toBe(summary);

    // The inventory store's copy of t1 now holds only i1, and the project's rows follow it
    // although the project document is unchanged.
    useInventoryStore.setState({ checklists: [{ ...p.checklists[0], items: [items[0]], itemCount: 1 }] });
    const merged = useProjectStore.getState().getAssets({ filters: { search: '资产' } });
    expect(merged).not.toBe(rows);
    expect(merged.map((row) => row.itemId)).toEqual(['i1']);

    useInventoryStore.setState({ checklists: [] });
    const again = useProjectStore.getState().getSummary();
    expect(again).not.toBe(summary);
    expect(again.members.find((entry) => entry.userId === 'temp')).toMatchObject({ available: true });
    // Exactly the moment of expiry, which already counts as expired. Nothing but the clock has
    // changed, so a cached summary must not outlive the next expiry.
    vi.setSystemTime(NOW_MS + 60_000);
    expect(useProjectStore.getState().getSummary().members.find((entry) => entry.userId === 'temp')).toMatchObject({
      available: false,
    });

    await mutate('u1', (document) => ({ result: undefined, document: { ...document, tableFilterIds: null } }));
    expect(useProjectStore.getState().getSummary().total).toBe(4);
  });
});
