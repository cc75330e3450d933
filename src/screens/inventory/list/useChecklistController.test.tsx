/*
 * Runs the asset list's controller hook through renderHook against the real project store and
 * checks what it derives and does: rows and counts, the delayed search write, scroll restores,
 * opening the camera, the photo download and refreshing. A case seeds projects for an account,
 * renders the hook, drives it inside act and then reads its result, the store, the recorded
 * navigations or the recorded alerts. Where the project or account must change halfway through an
 * await, a store action or the photo sync is replaced by one that waits on a deferred promise. The
 * store and the records outlive a test, so the setup empties the records and the teardown waits
 * for the store's pending work.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { hostAlerts } from '../../../../native/platform/alertRecorder';
import { useProjectStore } from '../../../projects/projectStore';
import { projectChainsIdle } from '../../../projects/projectStoreFrame';
import type { Project } from '../../../projects/projectState';
import { project, projectItem, projectMember, projectTable } from '../../../test/projectFixtures';
import { seedScope, showAccount } from '../../../test/projectScopeSeed';
import { deferred, replaceInventoryActions } from '../../../test/projectStoreHarness';
import { SCOPE_CHANGED_MESSAGE, useChecklistController, type ChecklistControllerOptions, type ListScrollTarget } from './useChecklistController';

/**
 * vi.mock is moved above the imports, so its factory can use only what vi.hoisted made before it.
 * A test puts its own sync in `run` before it starts a download; the value stays until another
 * test replaces it.
 */
const photoSync = vi.hoisted(() => ({ run: null as null | ((tables: unknown[], progress: (read: number) => void, isCurrent: () => boolean) => Promise<unknown>) }));
vi.mock('../../../photos/photoStore', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // `run` is read when the sync is called, not when the module is mocked, so a test can set it
  // after the controller was imported.
  syncProjectPhotoFiles: (tables: unknown[], progress: (read: number) => void, isCurrent: () => boolean) => photoSync.run!(tables, progress, isCurrent),
}));

/**
 * Two of the four are checked, which gives the counts 4, 2 and 2. "螺丝" is in the names of a1 and
 * a3, and a3 alone has a location, so a search by value has one row to find.
 */
const items = [
  projectItem('a1', { name: '螺丝刀', checked: true }),
  projectItem('a2', { name: '扳手' }),
  projectItem('a3', { name: '螺丝钉', values: { location: '二楼' } }),
  projectItem('a4', { name: '电钻', checked: true }),
];

/**
 * The table declares as many items as it carries. The overrides are spread last: a `checklists`
 * override replaces the table list whole, while an `id` alone gives a second project with the same
 * table t1.
 */
function storeroom(overrides: Partial<Project> = {}): Project {
  return project({
    checklists: [projectTable('t1', { name: '一号库房', items, itemCount: items.length, fields: [{ key: 'location', label: '位置', position: 3, core: false }] })],
    ...overrides,
  });
}

/**
 * The active project is fixed to p1 here, so a caller that overrides the id has to select its
 * project afterwards.
 */
async function seed(overrides: Partial<Project> = {}, account = 'u1') {
  await seedScope({ projects: [storeroom(overrides)], activeProjectId: 'p1' }, account);
}

const navigated: unknown[][] = [];
/**
 * `void` drops the new length that push returns, as the route callback returns nothing. Being one
 * constant function, it also keeps the hook's callbacks that depend on it stable between renders.
 */
const navigate: ChecklistControllerOptions['navigate'] = (route, params) => void navigated.push([route, params]);

/**
 * Props given to rerender win over the options of the first render, and what they leave out falls
 * back to those options, not to the props of the rerender before. So `rerender({ focused: false
 * })` changes the focus and nothing else.
 */
function renderController(options: Partial<ChecklistControllerOptions> = {}) {
  return renderHook((props: Partial<ChecklistControllerOptions>) =>
    useChecklistController({ forcedStatus: 'all', focused: false, navigate, ...options, ...props }),
  );
}

const names = (rows: { item: { name: string } }[]) => rows.map((row) => row.item.name);

beforeEach(() => {
  navigated.length = 0;
  hostAlerts().reset();
});

// The order matters: unmounting first lets the effects clear their timers on the clock that made
// them, then the real clock returns, and only then is the store's remaining work awaited, so that
// it cannot run into the next test.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await projectChainsIdle();
});

describe('rows and counts', () => {
  it('narrows and sorts the shown rows while the counts follow the scope alone', async () => {
    await seed();
    const { result } = renderController();
    expect(names(result.current.rows)).toEqual(['螺丝刀', '扳手', '螺丝钉', '电钻']);
    expect(result.current.counts).toEqual({ all: 4, checked: 2, unchecked: 2 });

    // The typed text narrows the rows at once, without waiting for the delayed write to the store.
    // The column filter then works on top of it: of a1 and a3, "钉" leaves a3.
    act(() => result.current.setSearch('螺丝'));
    expect(names(result.current.rows)).toEqual(['螺丝刀', '螺丝钉']);
    act(() => result.current.columnFilter.dialog.onApply('name', '钉'));
    expect(names(result.current.rows)).toEqual(['螺丝钉']);
    act(() => result.current.columnFilter.dialog.onClear('name'));
    // Two separate taps: the first sorts by name ascending, the second turns the same column to
    // descending.
    act(() => result.current.sortBy('name'));
    act(() => result.current.sortBy('name'));
    expect(result.current.sort).toEqual({ key: 'name', direction: 'desc' });
    expect(result.current.rows).toHaveLength(2);

    // The status filter narrows the store's rows to a1 and a4, and the search still in force
    // leaves a1. The counts stay 4, 2 and 2 because they are made from assets read with the status
    // set to "all".
    await act(() => useProjectStore.getState().setFilters({ statusFilter: 'checked' }));
    expect(names(result.current.rows)).toEqual(['螺丝刀']);
    expect(result.current.counts).toEqual({ all: 4, checked: 2, unchecked: 2 });
  });

  // The expected rows are not written out but asked of the store with the same search, so the
  // list's own matching and the store's cannot drift apart unnoticed. The cases cover outer
  // spaces, a value, the table name, the assignee in either case and a search for something
  // absent.
  it.each(['螺丝', ' 螺丝 ', '二楼', '一号库房', 'zhang', 'ZHANG 三', 'a3', '3', '无此资产'])(
    'the search %j keeps the rows the store\'s own search lists, in its order',
    async (search) => {
      await seed({ members: [projectMember('u9', { displayName: 'Zhang 三' })] });
      // Gives a4 an assignee whose display name comes from the seeded member, so that the two
      // "zhang" searches have a name to match.
      useProjectStore.setState((state) => ({
        assignments: { p1: [{ checklistId: 't1', itemId: 'a4', assignedUserId: 'u9', assignmentVersion: 1 }] as never },
        activeProject: state.activeProject,
      }));
      const { result } = renderController();
      act(() => result.current.setSearch(search));
      // The search is passed as an argument of this one read; the store's own filters are not
      // changed by it.
      const store = useProjectStore.getState().getAssets({ purpose: 'inventory', filters: { search } });
      expect(result.current.rows.map((row) => row.itemId)).toEqual(store.map((row) => row.itemId));
    },
  );

  // Two effects in one test: the forced status reaches the store right after mount, while typed
  // text waits for a pause.
  it('writes the forced status on mount, and writes the search to the store only 250 ms after the last keystroke', async () => {
    await seed();
    const { result } = renderController({ forcedStatus: 'unchecked' });
    await act(() => projectChainsIdle());
    expect(useProjectStore.getState().filters.statusFilter).toBe('unchecked');
    expect(names(result.current.rows)).toEqual(['扳手', '螺丝钉']);

    // Only the timeout functions are faked, so promises settle as usual while the test moves the
    // clock by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => result.current.setSearch('扳'));
    act(() => vi.advanceTimersByTime(200));
    act(() => result.current.setSearch('扳手'));
    // 400 ms after the first keystroke but 200 ms after the second: the first timer was cleared,
    // so the store still holds the empty search although the rows already follow the typed text.
    act(() => vi.advanceTimersByTime(200));
    expect(names(result.current.rows)).toEqual(['扳手']);
    expect(useProjectStore.getState().filters.search).toBe('');
    // The last 50 ms complete the 250 ms counted from the second keystroke, and the write starts.
    act(() => vi.advanceTimersByTime(50));
    vi.useRealTimers();
    await act(() => projectChainsIdle());
    expect(useProjectStore.getState().filters.search).toBe('扳手');
  });

  // Both projects hold the same table and the account stays the same, so it is the change of
  // project id that resets the sort and the column filters.
  it('clears the sort and the column filters when the project changes', async () => {
    await seedScope({ projects: [storeroom(), storeroom({ id: 'p2', name: '二期' })], activeProjectId: 'p1' });
    const { result } = renderController();
    act(() => {
      result.current.sortBy('name');
      result.current.columnFilter.dialog.onApply('name', '螺');
    });
    await act(() => useProjectStore.getState().selectProject('p2'));
    expect(result.current.sort).toBeNull();
    expect(result.current.columnFilters).toEqual({});
  });
});

describe('clearing from the empty page', () => {
  it("leaves the next project's table choice alone when the project changes while the filters are saved", async () => {
    const warehouse = project({ id: 'p2', name: '二期', checklists: [projectTable('t3', { items, itemCount: 4 }), projectTable('t4', { items, itemCount: 4 })] });
    await seedScope({ projects: [storeroom(), warehouse], activeProjectId: 'p1' });
    const { setFilters } = useProjectStore.getState();
    // The store is shared by the tests in this file, so the real action has to be put back even
    // when the test fails.
    onTestFinished(() => useProjectStore.setState({ setFilters }));
    const saved = deferred();
    const written = deferred();
    useProjectStore.setState({
      // Splits the save in two: the real filters are written and `written` tells the test so, but
      // the hook's await stays open until `saved` is released. The project change fits into that
      // gap.
      setFilters: async (partial) => {
        await setFilters(partial);
        written.release();
        await saved.promise;
      },
    });
    const { result } = renderController();
    let clearing!: Promise<void>;
    // The promise is stored rather than returned, so act ends at once with the clearing still
    // under way. Returning it would make act wait for a save that is released further down.
    act(() => void (clearing = result.current.clearEmptyFilters()));
    await act(() => written.promise);
    // While the filters are saved, the person goes on in the other project and picks one of its tables.
    await act(() => useProjectStore.getState().selectProject('p2'));
    await act(() => useProjectStore.getState().selectTables(['t3']));
    // The hook resumes with p2 active and has to stop before its table selection. Going on would
    // select t3 and t4, the two tables listed there, over the choice of t3.
    saved.release();
    await act(() => clearing);
    expect(useProjectStore.getState()).toMatchObject({ activeProjectId: 'p2', tableFilterIds: ['t3'] });
    // Giving up because the project changed is no failure, so no alert is shown for it.
    expect(hostAlerts().alerts).toEqual([]);
  });
});

describe('scroll position per view', () => {
  // Records the moves of the list alone; the fast scroller's calls are accepted and ignored, so
  // the expected lists hold nothing but `scrollTo` entries.
  function recorder() {
    const calls: string[] = [];
    const target: ListScrollTarget = {
      scrollTo: (offset) => void calls.push(`scrollTo ${offset}`),
      setFastScrollOffset: () => undefined,
      setFastScrollContentHeight: () => undefined,
    };
    return { calls, target };
  }

  // Local projects, so that no refresh reaches for the service; each test its own project, since
  // offsets outlive a screen.
  it('brings each view back to its own offset, limited to the content, and a new view to the top', async () => {
    // The helper names p1 as the active project while the only project has another id, so that
    // project is selected explicitly before the hook is rendered.
    await seed({ id: 'p-scroll-1', localOnly: true }).then(() => useProjectStore.getState().selectProject('p-scroll-1'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { result } = renderController({ focused: true });
    const { calls, target } = recorder();
    // The list registers itself after mount. The restore begun by the focus is still pending then,
    // as the clock is faked and has not moved.
    result.current.scrollTarget.current = target;
    // The list's own height enters the limit: content of 2000 in a list of 400 can be scrolled to
    // 1600 at most.
    result.current.onListLayout(400);
    // The first content size ends the pending restore at the remembered offset (none: the top).
    act(() => result.current.onContentSizeChange(2000));
    expect(calls).toEqual(['scrollTo 0']);
    // No restore is pending any more, so this offset is kept under the current view's key.
    act(() => result.current.onListScroll(1500));
    const firstKey = result.current.positionKey;

    // The column filters are part of the position key, so applying one opens another view, whose
    // restore is now pending.
    act(() => result.current.columnFilter.dialog.onApply('name', '螺'));
    expect(result.current.positionKey).not.toBe(firstKey);
    // While the new view waits for its restore, scroll events are not saved under its key.
    act(() => result.current.onListScroll(900));
    act(() => vi.advanceTimersByTime(79));
    expect(calls).toEqual(['scrollTo 0']);
    // The 80th millisecond fires the fallback. It moves to 0, not to 900, which shows that the
    // scroll event during the wait was not saved.
    act(() => vi.advanceTimersByTime(1));
    expect(calls).toEqual(['scrollTo 0', 'scrollTo 0']);

    act(() => result.current.columnFilter.dialog.onClear('name'));
    expect(result.current.positionKey).toBe(firstKey);
    // The remembered 1500 no longer fits: content of 1200 less the list's 400 allows 800, and that
    // is where the list goes.
    act(() => result.current.onContentSizeChange(1200));
    expect(calls.slice(-1)).toEqual(['scrollTo 800']);
    // The 80 ms timer of that restore was cancelled: no second move.
    act(() => vi.advanceTimersByTime(200));
    expect(calls).toHaveLength(3);
  });

  it('restores without the limit 80 ms after focus when no content size comes, and not after a blur within them', async () => {
    await seed({ id: 'p-scroll-2', localOnly: true }).then(() => useProjectStore.getState().selectProject('p-scroll-2'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { result, rerender } = renderController({ focused: true });
    const { calls, target } = recorder();
    result.current.scrollTarget.current = target;
    // No layout height is reported in this test. This content size ends the first restore, so the
    // 3000 that follows is saved.
    act(() => result.current.onContentSizeChange(5000));
    act(() => result.current.onListScroll(3000));

    rerender({ focused: false });
    rerender({ focused: true });
    act(() => vi.advanceTimersByTime(40));
    // The blur comes 40 ms into the 80 ms wait. Its cleanup cancels the timer, so the 200 ms that
    // follow bring no second move.
    rerender({ focused: false });
    act(() => vi.advanceTimersByTime(200));
    expect(calls).toEqual(['scrollTo 0']);

    rerender({ focused: true });
    // With no content height known the offset is not limited, and the full 3000 is restored.
    act(() => vi.advanceTimersByTime(80));
    expect(calls).toEqual(['scrollTo 0', 'scrollTo 3000']);
  });
});

describe('takePhoto', () => {
  it('opens the camera of an editable asset, one opening at a time', async () => {
    await seed();
    const gate = deferred();
    // The real action is taken from the store before it is replaced, so the replacement can still
    // carry out the opening once the gate is released.
    const real = (await import('../../../inventory/inventoryStore')).useInventoryStore.getState().selectChecklist;
    replaceInventoryActions({ selectChecklist: (id, options) => gate.promise.then(() => real(id, options)) });
    const { result } = renderController();
    const [first, second] = result.current.rows;
    let opening!: Promise<void>;
    act(() => void (opening = result.current.takePhoto(first!)));
    expect(result.current.cameraKey).toBe(JSON.stringify(['t1', 'a1']));
    // This await ends while the gate is still closed: the second tap returned at once instead of
    // queuing behind the first. The single navigation below confirms it.
    await act(() => result.current.takePhoto(second!));
    gate.release();
    await act(() => opening);
    expect(navigated).toEqual([['Camera', { checklistId: 't1', itemId: 'a1', itemLabel: '螺丝刀' }]]);
    expect(result.current.cameraKey).toBeNull();
  });

  it('refuses when another account signed in while the table was opening, though that account could edit the same asset', async () => {
    await seed();
    const gate = deferred();
    replaceInventoryActions({ selectChecklist: () => gate.promise });
    const { result } = renderController();
    const row = result.current.rows[0]!;
    let opening!: Promise<void>;
    act(() => void (opening = result.current.takePhoto(row)));
    await act(() => showAccount('u2', { projects: [storeroom()], activeProjectId: 'p1' }));
    // Shows that the new account has the right to edit this very asset, so the refusal below can
    // only come from the account having changed.
    expect(useProjectStore.getState().getAssets({ tableId: 't1' }).find((asset) => asset.itemId === 'a1')?.canEdit).toBe(true);
    gate.release();
    await act(() => opening);
    expect(navigated).toEqual([]);
    expect(hostAlerts().current()).toMatchObject({ title: '操作未完成', message: SCOPE_CHANGED_MESSAGE });
  });

  it('shows why the table could not be opened', async () => {
    await seed();
    // The rejection's own text must reach the person, under the title that the list's failures
    // share.
    replaceInventoryActions({ selectChecklist: async () => Promise.reject(new Error('盘点表尚未完整下载，请联网后重试')) });
    const { result } = renderController();
    await act(() => result.current.takePhoto(result.current.rows[1]!));
    expect(navigated).toEqual([]);
    expect(hostAlerts().current()).toMatchObject({ title: '操作未完成', message: '盘点表尚未完整下载，请联网后重试' });
  });
});

describe('downloadScopedPhotos', () => {
  it('says so when only phone tables are in scope', async () => {
    // The table's code marks it as one that exists on the phone alone, which leaves nothing to
    // download once such tables are filtered out.
    await seedScope({ projects: [project({ checklists: [projectTable('t1', { code: 'LOCAL-1', items, itemCount: 4 })] })], activeProjectId: 'p1' });
    photoSync.run = async () => ({ read: 0, failed: 0, failedTables: 0 });
    const { result } = renderController();
    await act(() => result.current.downloadScopedPhotos());
    expect(hostAlerts().current()).toMatchObject({ title: '当前范围没有可同步的云端盘点表', message: undefined });
  });

  // The second sentence appears when photos or tables were left unread; with both at zero the
  // message ends after the first.
  it.each([
    [{ read: 5, failed: 0, failedTables: 0 }, '本机可查看 5 张。'],
    [{ read: 5, failed: 2, failedTables: 1 }, '本机可查看 5 张。有 2 张照片、1 张表未读完，可重新同步。'],
  ])('reports %j', async (outcome, message) => {
    await seed();
    photoSync.run = async (_tables, progress) => {
      // Leaves the count at 3 in the middle of the run, so the null expected afterwards shows that
      // it is reset at the end.
      progress(3);
      return outcome;
    };
    const { result } = renderController();
    await act(() => result.current.downloadScopedPhotos());
    expect(hostAlerts().current()).toMatchObject({ title: '云端照片同步', message });
    expect(result.current.downloadCount).toBeNull();
  });

  it('stops the progress and drops the result once the project changed, and returns to idle', async () => {
    await seedScope({ projects: [storeroom(), storeroom({ id: 'p2' })], activeProjectId: 'p1' });
    const gate = deferred();
    let report!: (read: number) => void;
    let stillCurrent!: () => boolean;
    photoSync.run = async (tables, progress, isCurrent) => {
      expect(tables.map((table) => (table as { id: string }).id)).toEqual(['t1']);
      // Keeps the two callbacks handed to the sync, so the test can report progress and ask about
      // the scope while the run is held open.
      report = progress;
      stillCurrent = isCurrent;
      await gate.promise;
      return { read: 1, failed: 0, failedTables: 0 };
    };
    const { result } = renderController();
    let running!: Promise<void>;
    act(() => void (running = result.current.downloadScopedPhotos()));
    act(() => report(2));
    expect(result.current.downloadCount).toBe(2);
    await act(() => useProjectStore.getState().selectProject('p2'));
    expect(stillCurrent()).toBe(false);
    // A report after the project change is ignored: the count stays at 2 until the run ends, and
    // only then returns to null.
    act(() => report(4));
    expect(result.current.downloadCount).toBe(2);
    gate.release();
    await act(() => running);
    expect(hostAlerts().alerts).toEqual([]);
    expect(result.current.downloadCount).toBeNull();
  });
});

describe('pull to refresh', () => {
  it('runs one refresh at a time and shows its failure', async () => {
    // The hook is rendered without focus, so the pull is the only source of refreshes and the
    // count of runs belongs to it.
    await seed({ localOnly: true });
    const gate = deferred();
    let runs = 0;
    const { refreshCurrentProject } = useProjectStore.getState();
    onTestFinished(() => useProjectStore.setState({ refreshCurrentProject }));
    useProjectStore.setState({
      refreshCurrentProject: async () => {
        runs += 1;
        await gate.promise;
        throw new Error('网络不可用');
      },
    });
    const { result } = renderController();
    let first!: Promise<void>;
    act(() => void (first = result.current.pullRefresh()));
    expect(result.current.refreshing).toBe(true);
    // Returns at once because a refresh is under way. If it waited or started another run, the
    // test would hang on the gate or count two runs.
    await act(() => result.current.pullRefresh());
    gate.release();
    await act(() => first);
    expect(runs).toBe(1);
    expect(result.current.refreshing).toBe(false);
    expect(hostAlerts().current()).toMatchObject({ title: '操作未完成', message: '网络不可用' });
  });
});

describe('refresh on coming back', () => {
  it('the focus refresh joins a run under way; a tap just after asks for a run that starts after it', async () => {
    await seedScope({ projects: [storeroom()], activeProjectId: 'p1' });
    const { refreshCurrentProject } = useProjectStore.getState();
    onTestFinished(() => useProjectStore.setState({ refreshCurrentProject }));
    const calls: unknown[] = [];
    // A call without options is recorded as an empty object, which tells the focus refresh apart
    // from the tap with its `fresh` option.
    useProjectStore.setState({ refreshCurrentProject: async (options) => void calls.push(options ?? {}) });
    const { result } = renderController({ focused: true });
    await act(() => result.current.pullRefresh());
    expect(calls).toEqual([{}, { fresh: true }]);
  });
});

describe('refresh while focused', () => {
  it('tries on every focus of a cloud project, and never for a phone-only one', async () => {
    await seedScope({ projects: [storeroom(), storeroom({ id: 'p2', localOnly: true })], activeProjectId: 'p1' });
    const { refreshCurrentProject } = useProjectStore.getState();
    onTestFinished(() => useProjectStore.setState({ refreshCurrentProject }));
    let runs = 0;
    useProjectStore.setState({ refreshCurrentProject: async () => void (runs += 1) });
    // The interval functions and Date are faked as well, so that the repeated refresh follows the
    // clock the test moves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { rerender } = renderController({ focused: true });
    expect(runs).toBe(1);
    rerender({ focused: false });
    rerender({ focused: true });
    expect(runs).toBe(2);
    // Staying focused for 30 seconds brings one more run; the 60 seconds after the blur below
    // bring none.
    act(() => vi.advanceTimersByTime(30_000));
    expect(runs).toBe(3);
    rerender({ focused: false });
    act(() => vi.advanceTimersByTime(60_000));
    expect(runs).toBe(3);

    vi.useRealTimers();
    // The project changes while the list has no focus, so the focus that follows meets the
    // phone-only project and must start nothing.
    await act(() => useProjectStore.getState().selectProject('p2'));
    rerender({ focused: true });
    expect(runs).toBe(3);
  });
});
