/*
 * Renders the project overview over seeded stores and checks which buttons it offers, the figures
 * it sums up, how it opens the asset list, how a table is attached and how it refreshes. Most
 * cases seed one account with project p1 through seedOverview, render, press by accessible label,
 * then read the current route, the recorded alerts or the store. The attach cases that need real
 * answers sign in to a development service instead. Stores, alert recorder and key-value memory
 * are shared by the tests, so state must be seeded before rendering and running store work must
 * settle before the next test.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { hostAlerts } from '../../../native/platform/alertRecorder';
import { inventoryChainsIdle } from '../../inventory/inventoryChains';
import type { ChecklistSnapshot } from '../../inventory/checklistRecords';
import { useInventoryStore } from '../../inventory/inventoryStore';
import { installListRefreshStyle } from '../../platform/listRefresh';
import { dispatchBackPress } from '../../platform/backKey';
import { createDemoProject } from '../../projects/demoProject';
import type { Project, ProjectPermissions, ProjectState } from '../../projects/projectState';
import { useProjectStore } from '../../projects/projectStore';
import { projectChainsIdle } from '../../projects/projectStoreFrame';
import { finishModalAnimations } from '../../test/modalAnimation';
import { assignmentOperation, project, projectItem, projectMember, projectTable } from '../../test/projectFixtures';
import { renderProjectScreen } from '../../test/projectScreenHarness';
import { ACCOUNT, seedScope, showAccount } from '../../test/projectScopeSeed';
import { __controls as keyValue } from '../../../native/keyValue/memoryAsyncStorage';
import { projectControl } from '../../../devservice/projects/projectControl';
import type { DevService } from '../../../devservice/server';
import { syncControl } from '../../../devservice/sync/syncControl';
import { holdAnswerOf } from '../../test/heldSteps';
import { deferred, requestsTo, resetProjectStores, signInTo, startProjectService } from '../../test/projectStoreHarness';
import { ProjectOverviewScreen } from './ProjectOverviewScreen';

beforeEach(() => hostAlerts().reset());
// Unmounting comes first, so the screen no longer reacts while the project and inventory chains
// run out. Waiting for both keeps a late store write from landing in the next test.
afterEach(async () => {
  cleanup();
  await projectChainsIdle();
  await inventoryChainsIdle();
});

const ALL_RIGHTS: ProjectPermissions = { canAssign: true, canViewAll: true, canEditAssets: true, canExport: true, canManageMembers: true };
/**
 * Only canEditAssets is left on. It is paired with the member role below, where it separates
 * editing from seeing everything.
 */
const EDIT_ONLY: ProjectPermissions = { canAssign: false, canViewAll: false, canEditAssets: true, canExport: false, canManageMembers: false };

/**
 * A function, so each project gets its own table objects. The first table has one checked item of
 * two, which is where the 50% further down comes from.
 */
const tables = () => [
  projectTable('t1', { name: '一号库房', items: [projectItem('t1-i1'), projectItem('t1-i2', { checked: true })], itemCount: 2 }),
  projectTable('t2', { name: '二号库房', items: [projectItem('t2-i1')], itemCount: 1 }),
];

/** Two tables; the account and a member who has left, who still holds one asset. */
const overviewProject = (overrides: Partial<Project> = {}) =>
  project({
    id: 'p1',
    name: '华东盘点',
    checklists: tables(),
    members: [projectMember(ACCOUNT, { displayName: '盘点员甲' }), projectMember('u9', { displayName: '盘点员丙', archivedAt: 1_700_000_100 })],
    ...overrides,
  });

/**
 * The unchecked item t1-i1 belongs to u9, the member who has left. The checked item t1-i2 and the
 * whole second table have no holder.
 */
const ASSIGNMENTS = { p1: [{ checklistId: 't1', itemId: 't1-i1', assignedUserId: 'u9', assignmentVersion: 1 }] };

/**
 * The first argument changes the project, the second the project state around it. The second is
 * spread last, so it can also replace the active id or the assignments set here.
 */
async function seedOverview(overrides: Partial<Project> = {}, more: Partial<ProjectState> = {}) {
  await seedScope({ projects: [overviewProject(overrides)], activeProjectId: 'p1', assignments: ASSIGNMENTS, ...more });
}

const renderOverview = () => renderProjectScreen(ProjectOverviewScreen);
const button = (name: string) => screen.getByRole('button', { name });

/** The overview's own buttons, in page order: from the report center to the sync card. */
function overviewButtons(): string[] {
  // Buttons come in document order. The slice keeps the report center and stops before the sync
  // card's button, so both labels must be on the page: a label not found gives -1 and shifts the
  // cut.
  const labels = screen.getAllByRole('button').map((element) => element.getAttribute('aria-label') ?? '');
  return labels.slice(labels.indexOf('报表中心 · 进度与任务调配'), labels.indexOf('核对本机修改队列'));
}

/** Lays the patch over the store's state until the test ends. */
function replaceForTest<S extends object>(store: { getState(): S; setState(patch: Partial<S>): void }, patch: Partial<S>): void {
  const state = store.getState();
  // Only the keys named in the patch are remembered and put back. Whatever else the test changes
  // in the store is left as it is.
  const before = Object.fromEntries(Object.keys(patch).map((key) => [key, state[key as keyof S]])) as Partial<S>;
  store.setState(patch);
  onTestFinished(() => store.setState(before));
}

describe('what the overview offers', () => {
  // A phone-only project wrapped around t1 alone. It carries an id of its own, which the case
  // below uses to tell that it needs separate seeding.
  const compatibility: Partial<Project> = {
    id: 'compatibility:t1',
    localOnly: true,
    compatibilityChecklistId: 't1',
    checklists: [tables()[0]!],
    checklistIds: ['t1'],
    permissions: { ...ALL_RIGHTS, canAssign: false, canManageMembers: false },
  };

  // Each row gives the project overrides, the buttons expected after the report center, and the
  // view a table opens with. That view is 'mine' only for the member who may edit but not see all;
  // the read-only member with the same rights gets 'all'.
  it.each([
    [
      'an owner of an active project',
      {},
      ['我的待盘', '分配资产', '查看项目资产', '查看一号库房', '查看二号库房', '导入或新建盘点表', '关联已有盘点表', '处理不可用负责人的资产分工', '查看未分配资产'],
      'all',
    ],
    ['an owner who sees only the tables granted', { coverage: { ...overviewProject().coverage, fullProject: false } }, ['我的待盘', '分配资产', '查看授权资产', '查看一号库房', '查看二号库房', '导入或新建盘点表', '关联已有盘点表', '处理不可用负责人的资产分工', '查看未分配资产'], 'all'],
    ['a read-only member without the right to see all', { role: 'member' as const, readOnly: true, permissions: EDIT_ONLY }, ['查看项目资产', '查看一号库房', '查看二号库房'], 'all'],
    ['a member who edits without the right to see all', { role: 'member' as const, permissions: EDIT_ONLY }, ['我的待盘', '查看一号库房', '查看二号库房'], 'mine'],
    ['the owner of an archived project', { status: 'archived' as const }, ['查看项目资产', '查看一号库房', '查看二号库房', '查看未分配资产'], 'all'],
    ['the owner of a project around an old table', compatibility, ['我的待盘', '查看项目资产', '查看一号库房', '创建正式项目，再关联这张旧表', '查看未分配资产'], 'all'],
  ])('%s', async (_case, overrides, expected, tableView) => {
    await seedOverview(overrides);
    if (overrides.id) {
      // A project around an old table is rebuilt on load; it is shown as the store would hold it.
      const shown = overviewProject(overrides);
      // The assignments are filed by project id, so those of p1 are placed again under the id of
      // the shown project.
      useProjectStore.setState({ projects: [shown], activeProjectId: shown.id, activeProject: shown, assignments: { [shown.id]: ASSIGNMENTS.p1 } });
    }
    const { current } = renderOverview();
    await screen.findByText('项目盘点总览');
    expect(overviewButtons()).toEqual(['报表中心 · 进度与任务调配', ...expected]);
    const archived = overrides.status === 'archived';
    // Comparing presence with the flag covers both directions: the archive notice must appear for
    // the archived project and must be absent for the others.
    expect(screen.queryByText('项目已归档，保留查看与可用交付历史；不能继续分配或修改盘点记录。') !== null).toBe(archived);
    expect(
      screen.getByText(archived ? '归档期间暂停盘点，原分工、历史与成果保留；恢复后核对现有成员授权。' : '原负责人已不可用，仍计入已分配；历史与成果保留。'),
    ).toBeTruthy();

    // Opening a table has to set the route and the stored filters alike. With 'mine' the status
    // filter becomes 'unchecked', with 'all' it stays 'all'; search and photo filter are cleared
    // in both cases.
    fireEvent.click(button('查看一号库房'));
    await screen.findByText('opened AssetList');
    expect(current()).toEqual({ name: 'AssetList', params: { view: tableView, tableId: 't1' } });
    expect(useProjectStore.getState().filters).toMatchObject({ view: tableView, statusFilter: tableView === 'mine' ? 'unchecked' : 'all', search: '', photoFilter: 'all' });
  });

  // Rows with undefined expect a route without params. The last two rows show that the same list
  // screen is told apart only by its view.
  it.each([
    ['报表中心 · 进度与任务调配', 'ReportCenter', undefined],
    ['分配资产', 'AssetAssignment', undefined],
    ['处理不可用负责人的资产分工', 'AssetAssignment', { unavailable: true }],
    ['导入或新建盘点表', 'CreateChecklist', { projectId: 'p1' }],
    ['我的待盘', 'AssetList', { view: 'mine' }],
    ['查看未分配资产', 'AssetList', { view: 'unassigned' }],
  ])('"%s" opens %s', async (label, name, params) => {
    await seedOverview();
    const { current } = renderOverview();
    fireEvent.click(await screen.findByRole('button', { name: label }));
    await screen.findByText(`opened ${name}`);
    expect(current()).toEqual({ name, params });
  });

  it('an active cloud project without tables says so and offers its owner the import and the attach', async () => {
    // Both the tables and their id list are emptied, so the project is consistent in having none.
    // The buttons for single tables disappear while the one for all assets stays.
    await seedOverview({ checklists: [], checklistIds: [] });
    renderOverview();
    await screen.findByText('本项目还没有盘点表。导入新表或明确关联已有表后，项目汇总与分工才有资产范围。');
    expect(overviewButtons()).toEqual([
      '报表中心 · 进度与任务调配',
      '我的待盘',
      '分配资产',
      '查看项目资产',
      '导入或新建盘点表',
      '关联已有盘点表',
      '处理不可用负责人的资产分工',
      '查看未分配资产',
    ]);
  });

  it('without an active project it leads to the project groups', async () => {
    // The project stays in the list and only the selection is missing, so the hint depends on the
    // active project and not on an empty list.
    await seedScope({ projects: [overviewProject()], activeProjectId: null });
    useProjectStore.setState({ activeProjectId: null, activeProject: null });
    const { current } = renderOverview();
    await screen.findByText('项目汇总包含该项目下的多张盘点表；先进入项目组选择项目。');
    fireEvent.click(button('选择项目组与项目'));
    await screen.findByText('opened ProjectGroups');
    expect(current().name).toBe('ProjectGroups');
  });
});

describe('the figures', () => {
  // In seconds; the sync time test multiplies it by 1000 for the same moment in milliseconds.
  const at = 1_700_000_000;
  // One batch per status, with keys b0 to b4 so that none replaces another. Pending, failed and
  // conflicted still wait, which makes the 3 in the sync line; succeeded and rejected do not
  // count.
  const batches = (['pending', 'failed', 'conflicted', 'succeeded', 'rejected'] as const).map((status, n) =>
    assignmentOperation({ idempotencyKey: `b${n}`, actorUserId: ACCOUNT, status }),
  );

  // The caption names the scope: the full project, the tables granted, or a chosen part. In the
  // last row the filter keeps one table of two, so the wording changes although the project is
  // complete.
  it.each([
    ['all tables of a full project', {}, {}, '项目全部 2 张表 · 条目完成率'],
    ['all tables the account is granted', { coverage: { ...overviewProject().coverage, fullProject: false } }, {}, '全部授权 2 张表 · 条目完成率'],
    ['one chosen table', {}, { tableFilterIds: ['t1'] }, '当前盘点表范围 · 条目完成率'],
  ])('the caption for %s', async (_case, overrides, more, caption) => {
    await seedOverview(overrides, more);
    renderOverview();
    await screen.findByText(caption);
  });

  it('sums up the scope and each table and member', async () => {
    // With only t1 chosen there are 2 items, 1 of them checked, hence 50%. Neither has a photo: 0
    // with, 2 without, 1 checked without. The departed member holds the unchecked item, giving 1
    // assigned, 0 done, 1 open; the unassigned item is the checked one, giving 1, 1, 0.
    await seedOverview({}, { tableFilterIds: ['t1'] });
    renderOverview();
    await screen.findByText('50%');
    expect(screen.getByText('有照片 0 · 暂无可见照片 2 · 已盘无可见照片 1')).toBeTruthy();
    expect(screen.getByText('2 条 · 已盘 1 · 待盘 1')).toBeTruthy();
    // A table outside the filter must not be listed at all, not merely left out of the sums.
    expect(screen.queryByText('二号库房')).toBeNull();
    expect(screen.getByText('已分配 1 · 已盘 0 · 待盘 1')).toBeTruthy();
    expect(screen.getByText('未分配 1 · 已盘 1 · 待盘 0')).toBeTruthy();
  });

  it('shows the same sync time for seconds and milliseconds, and the waiting batches without the accepted and refused ones', async () => {
    const lines: string[] = [];
    for (const lastSyncedAt of [at, at * 1000]) {
      await seedOverview({ lastSyncedAt }, { outbox: batches });
      renderOverview();
      lines.push((await screen.findByText(/^最近项目同步：/)).textContent!);
      // The first screen must be gone before the second is rendered, or the next lookup would find
      // two sync lines and fail.
      cleanup();
    }
    expect(lines[0]).toBe(lines[1]);
    // The expected time is formatted with the same locale call, so the test holds in whatever time
    // zone it runs. Comparing the two lines alone would not show that either is right.
    expect(lines[0]).toBe(`最近项目同步：${new Date(at * 1000).toLocaleString('zh-CN', { hour12: false })} · 3 项分配待同步`);
  });

  it.each([
    ['never synced', {}, '项目尚未同步'],
    ['phone-only', { localOnly: true }, '仅本机范围'],
  ])('a project %s says so', async (_case, overrides, line) => {
    await seedOverview(overrides);
    renderOverview();
    await screen.findByText(line);
  });

  it('the demo project shows its notice, never the store error, and no sync card', async () => {
    await seedScope({});
    const demo = createDemoProject(ACCOUNT).project;
    // The error is set on purpose along with the demo project: its absence below then shows that
    // it is held back, not that there was none.
    useProjectStore.setState({ projects: [demo], activeProjectId: demo.id, activeProject: demo, error: '项目同步未完成：网络错误' });
    renderOverview();
    // Waiting for the notice first makes sure the screen is drawn before the two absences are
    // checked.
    await screen.findByText('演示数据 · 你可体验项目经理视角。示例照片为生成素材。');
    expect(screen.queryByText('项目同步未完成：网络错误')).toBeNull();
    expect(screen.queryByText('同步状态 · 当前选表范围')).toBeNull();
  });

  it('a cloud project shows the store error and the sync card', async () => {
    await seedOverview();
    useProjectStore.setState({ error: '项目同步未完成：网络错误' });
    renderOverview();
    await screen.findByText('项目同步未完成：网络错误');
    expect(screen.getByText('同步状态 · 当前选表范围')).toBeTruthy();
  });
});

describe('opening the list', () => {
  it('saves the filters first and opens the list only once they are saved', async () => {
    // Every filter starts at a value other than the one expected after the press, so the saved
    // text proves that all four were replaced, the search "台式机" included.
    await seedOverview({}, { filters: { view: 'all', statusFilter: 'checked', search: '台式机', photoFilter: 'withPhotos' } });
    const saving = deferred();
    // Taken before the replacement. Read inside the new function, it would be the replacement
    // itself and call itself without end.
    const setFilters = useProjectStore.getState().setFilters;
    replaceForTest(useProjectStore, { setFilters: async (partial) => (await saving.promise, setFilters(partial)) });
    const { current } = renderOverview();
    fireEvent.click(await screen.findByRole('button', { name: '我的待盘' }));
    // Lets pending promise steps run, so a screen that did not wait for the save would already
    // have opened the list by the next check.
    await act(async () => undefined);
    expect(current().name).toBe('ProjectOverview');
    saving.release();
    await screen.findByText('opened AssetList');
    // The stored texts are parsed and written out again as one string, which removes a level of
    // escaping and lets the filters be found as plain JSON. The match depends on the key order
    // view, statusFilter, search, photoFilter.
    const saved = Object.values(keyValue.snapshot()).map((text) => JSON.parse(text) as unknown);
    expect(JSON.stringify(saved)).toContain(JSON.stringify({ view: 'mine', statusFilter: 'unchecked', search: '', photoFilter: 'all' }));
  });

  it('when saving fails the list stays closed and the alert says why', async () => {
    await seedOverview();
    const { current } = renderOverview();
    await screen.findByRole('button', { name: '查看项目资产' });
    // Armed only after the button is on screen, so that the failure hits the save started by the
    // press and not a storage call made while seeding or rendering.
    keyValue.failNextCall(new Error('本机存储已满'));
    fireEvent.click(button('查看项目资产'));
    await waitFor(() => expect(hostAlerts().current()).toMatchObject({ title: '筛选未保存', message: '本机存储已满' }));
    expect(current().name).toBe('ProjectOverview');
  });

  it('an account switch while the filters are saved drops the opening, failure included', async () => {
    await seedOverview();
    const saving = deferred();
    // The save is held and then rejects. This is the harder case, since both the navigation and
    // the alert of a failure have to be dropped.
    replaceForTest(useProjectStore, { setFilters: async () => (await saving.promise, Promise.reject(new Error('本机存储已满'))) });
    const { current } = renderOverview();
    fireEvent.click(await screen.findByRole('button', { name: '查看项目资产' }));
    // The second account gets the same active project, so the overview has a project to show and
    // only the change of account can stop the opening. The save is released after the switch.
    await act(() => showAccount('u2', { projects: [overviewProject()], activeProjectId: 'p1' }));
    saving.release();
    await act(async () => undefined);
    expect(hostAlerts().alerts).toEqual([]);
    expect(current().name).toBe('ProjectOverview');
  });
});

describe('the attach sheet', () => {
  // The base is a table that can be attached: owned, not read-only and in no project. Each case
  // overrides just the property it is about.
  const own = (id: string, overrides: Partial<ChecklistSnapshot> = {}): ChecklistSnapshot => ({
    id,
    code: `T-${id}`,
    name: `表 ${id}`,
    kind: 'inventory',
    fields: [],
    role: 'owner',
    itemCount: 4,
    ...overrides,
  });

  async function openSheet(extra: ChecklistSnapshot[]) {
    await seedOverview();
    // The tables are added to those already in the inventory store, after the seeding and before
    // the render, so the sheet finds them when it opens.
    useInventoryStore.setState({ checklists: [...useInventoryStore.getState().checklists, ...extra] });
    renderOverview();
    fireEvent.click(await screen.findByRole('button', { name: '关联已有盘点表' }));
    // The opening animation is completed by hand, so the sheet stands fully open before its text
    // is looked up.
    act(() => finishModalAnimations());
    await screen.findByText('归属目标：华东盘点。保留原表 ID、条目与照片；不会凭名称合并。');
  }

  const sheet = () => screen.queryByRole('dialog');
  // Less the overlay, which closes the sheet like the back key.
  const sheetButtons = () =>
    Array.from(sheet()!.querySelectorAll('[role="button"]'))
      .map((element) => element.getAttribute('aria-label'))
      .filter((label) => label !== '关闭');

  it("offers only the account's own writable tables outside any project, never a phone-only one", async () => {
    // The first table passes; each of the others fails on one point: a code starting with LOCAL-,
    // the member role, read-only, or a project it already belongs to. The 4 in the expected label
    // is the itemCount of the base table.
    await openSheet([
      own('own', { name: '三号库房' }),
      own('local', { code: 'LOCAL-own', name: '本机表' }),
      own('shared', { role: 'member' }),
      own('ro', { readOnly: true }),
      own('elsewhere', { inventoryProjectId: 'p7' }),
    ]);
    expect(sheetButtons()).toEqual(['三号库房 · 4 条', '返回']);
  });

  it('without such a table only the explanation and "返回" are shown', async () => {
    // The phone-only table is there so that the list is empty because of the filter, not because
    // nothing was added.
    await openSheet([own('local', { code: 'LOCAL-own' })]);
    expect(screen.getByText('没有可关联的未归属盘点表。已在其他正式项目中的表不能直接移入；兼容旧表需完成云端同步并保留所有者权限。')).toBeTruthy();
    expect(sheetButtons()).toEqual(['返回']);
  });

  describe('against the service', () => {
    let service: DevService;

    /** u1 leads p1 and owns 三号库房 outside any project; both on the phone, p1 active. */
    async function ownerWithLooseTable(): Promise<void> {
      // The order matters: clean stores, then a service with its data, then the sign-in, and only
      // then the scope and the two refreshes that fetch as this account. Project p1 is selected
      // last, once the refresh has brought it to the phone.
      await resetProjectStores();
      service = await startProjectService();
      projectControl(service).seedGroup({ ownerUserId: ACCOUNT, projects: [{ id: 'p1', name: '华东盘点', tables: [{ id: 't1', name: '一号库房', items: [{ id: 't1-i1' }] }] }] });
      syncControl(service).seedTable({ id: 'loose', ownerUserId: ACCOUNT, name: '三号库房', items: [{ id: 'l1' }, { id: 'l2' }] });
      await signInTo(service, ACCOUNT);
      await useProjectStore.getState().applySessionScope(ACCOUNT);
      await useInventoryStore.getState().refreshCloud();
      await useProjectStore.getState().refreshCloud();
      await useProjectStore.getState().selectProject('p1');
      renderOverview();
      fireEvent.click(await screen.findByRole('button', { name: '关联已有盘点表' }));
      act(() => finishModalAnimations());
      // The row with its 2 items, l1 and l2, shows that the loose table arrived from the service
      // and is on offer before a test goes on.
      await screen.findByRole('button', { name: '三号库房 · 2 条' });
    }

    it('while an attach runs nothing closes the sheet; it closes once the table is in the project', async () => {
      await ownerWithLooseTable();
      // The hold is placed before the press so that it catches the request. Until the release the
      // attach stays running, and the busy state can be examined.
      const answer = holdAnswerOf('POST', '/api/inventory/projects/p1/checklists');
      fireEvent.click(button('三号库房 · 2 条'));
      await answer.arrived;
      expect(button('返回').getAttribute('aria-disabled')).toBe('true');
      expect(button('三号库房 · 2 条').getAttribute('aria-busy')).toBe('true');
      // The back key and the overlay are separate ways to close the sheet, and both are tried
      // while the answer is held.
      act(() => void dispatchBackPress());
      fireEvent.click(button('关闭'));
      expect(sheet()).not.toBeNull();
      answer.release();
      await waitFor(() => expect(sheet()).toBeNull());
      // The attached table joins the ids behind the one already there. The single request counted
      // below shows that the presses in between did not send the attach again.
      expect(useProjectStore.getState().activeProject?.checklistIds).toEqual(['t1', 'loose']);
      expect(requestsTo(service, 'POST', '/api/inventory/projects/p1/checklists')).toBe(1);
    });

    it('an account switch while the attach waits for its answer closes the sheet and tells nothing', async () => {
      await ownerWithLooseTable();
      const answer = holdAnswerOf('POST', '/api/inventory/projects/p1/checklists');
      fireEvent.click(button('三号库房 · 2 条'));
      await answer.arrived;
      // The switch happens while the request is still open, so its answer comes back to a
      // different account than the one that asked.
      await act(() => signInTo(service, 'u2'));
      answer.release();
      await waitFor(() => expect(sheet()).toBeNull());
      // An alert could still come from work that ends after the sheet is gone, so the project
      // chains must be idle before the empty alert list means anything.
      await projectChainsIdle();
      expect(hostAlerts().alerts).toEqual([]);
    });
  });

  it('a failed attach alerts and leaves the sheet open', async () => {
    // The action is replaced before the screen is rendered, so the press reaches the rejecting one
    // from the start.
    replaceForTest(useProjectStore, { attachChecklist: async () => Promise.reject(new Error('账号已变化，请返回项目列表')) });
    await openSheet([own('own', { name: '三号库房' })]);
    fireEvent.click(button('三号库房 · 4 条'));
    await waitFor(() => expect(hostAlerts().current()).toMatchObject({ title: '归属未保存', message: '账号已变化，请返回项目列表' }));
    expect(sheet()).not.toBeNull();
    // Also true when the attribute is missing. The row must be free again after the failure, so
    // the user can retry without reopening the sheet.
    expect(button('三号库房 · 4 条').getAttribute('aria-disabled')).not.toBe('true');
  });
});

describe('refreshing', () => {
  beforeEach(() => {
    // The call returns the style that was installed before, which is put back after each test. The
    // button style gives the tests a "刷新列表" button to press in place of a pull gesture.
    const before = installListRefreshStyle('button');
    onTestFinished(() => void installListRefreshStyle(before));
  });

  it('a failed refresh alerts; the demo project rebuilds its tables on the phone instead', async () => {
    await seedOverview();
    const asked: string[] = [];
    replaceForTest(useProjectStore, {
      // The comma expression notes the call before it rejects, so a failed refresh is still
      // counted.
      refreshCloud: async () => (asked.push('cloud'), Promise.reject(new Error('本机项目状态读取失败'))),
      reconcileLocalChecklists: async () => void asked.push('local'),
    });
    renderOverview();
    fireEvent.click(await screen.findByRole('button', { name: '刷新列表' }));
    await waitFor(() => expect(hostAlerts().current()).toMatchObject({ title: '同步未完成', message: '本机项目状态读取失败' }));

    const demo = createDemoProject(ACCOUNT).project;
    // The active project changes under the mounted screen, so the same refresh button must now
    // follow the demo project.
    act(() => useProjectStore.setState({ projects: [demo], activeProjectId: demo.id, activeProject: demo }));
    fireEvent.click(await screen.findByRole('button', { name: '刷新列表' }));
    // The exact list shows one call each, in order: the demo refresh did not ask the cloud again,
    // and the cloud refresh did not rebuild local tables.
    await waitFor(() => expect(asked).toEqual(['cloud', 'local']));
  });
});
