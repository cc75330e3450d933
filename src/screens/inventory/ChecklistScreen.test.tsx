/*
 * Runs the inventory list inside the whole navigator and checks what is on screen, which route is
 * current and what the stores hold. A test usually seeds the stores, renders, waits for a heading
 * or button to appear, and only then acts. The stores are module-wide, so seeded records and
 * replaced actions outlive a render; tests that replace an action put the real one back, in their
 * own body or in a hook. After each test the tree is unmounted before the pending project work is
 * awaited.
 */
import { renderNavigator } from '../../test/navigatorHarness';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { hostAlerts } from '../../../native/platform/alertRecorder';
import type { RootStackParamList } from '../../app/routes';
import { loadInventoryDisplaySettings } from '../../inventory/display/displaySettings';
import { useInventoryStore } from '../../inventory/inventoryStore';
import type { SyncConflict } from '../../inventory/sync/syncConflict';
import { initialInventorySyncState, useInventorySyncState } from '../../inventory/sync/syncState';
import { installListRefreshStyle } from '../../platform/listRefresh';
import { useProjectStore } from '../../projects/projectStore';
import { projectChainsIdle } from '../../projects/projectStoreFrame';
import type { Project } from '../../projects/projectState';
import { project, projectItem, projectTable } from '../../test/projectFixtures';
import { seedScope } from '../../test/projectScopeSeed';
import { finishModalAnimations } from '../../test/modalAnimation';

/**
 * Taken while the module loads, before a test replaces an action, so it holds the real
 * refreshCurrentProject, setFilters and selectTable. Later setState calls build a new state object
 * and leave this one as it is.
 */
const originals = { projects: useProjectStore.getState() };

/**
 * One asset of three is checked: a1 is done, a2 and a3 are open. The counts expected below follow
 * from this: 全部 3, 已盘 1, 待盘 2. Changing a checked flag or adding an item shifts the headings and
 * tab labels in many tests.
 */
const storeroom = projectTable('t1', {
  name: '一号库房',
  items: [projectItem('a1', { name: '办公桌', checked: true }), projectItem('a2', { name: '投影仪' }), projectItem('a3', { name: '文件柜' })],
  itemCount: 3,
});

// Local projects: nothing here reaches for the service.
async function seedList(overrides: Partial<Project> = {}) {
  // The overrides are spread last, so a test can replace the tables or turn localOnly off. The
  // active id is fixed to 'p1', so an override must leave the project's id alone.
  await seedScope({ projects: [project({ localOnly: true, checklists: [storeroom], ...overrides })], activeProjectId: 'p1' });
}

beforeEach(() => hostAlerts().reset());

afterEach(async () => {
  // Unmounting comes first, so that no mounted screen queues further project work during the wait;
  // the wait then keeps unfinished work of this test from writing into the stores seeded by the
  // next one.
  cleanup();
  await projectChainsIdle();
  // The browser refresh test installs 'button'. Putting 'pull' back here happens even when that
  // test fails halfway.
  installListRefreshStyle('pull');
});

describe('inventory tab', () => {
  it('opens on the unchecked assets, with counts of the whole scope, and a tab shows the others', async () => {
    await seedList();
    renderNavigator();
    // The tab forces the status "unchecked", so the heading counts 3 - 1 = 2 and a1 is missing
    // from the rows, while the statistics tabs still count all three.
    expect(await screen.findByRole('heading', { name: '待盘资产 2' })).toBeTruthy();
    expect(screen.getByText('投影仪')).toBeTruthy();
    expect(screen.queryByText('办公桌')).toBeNull();
    // Other elements may carry the role tab as well. Only labels ending in a digit are kept, which
    // leaves the statistics tabs in their order on screen; a tab without a label counts as an
    // empty text and drops out.
    expect(screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-label')).filter((label) => /\d$/.test(label ?? ''))).toEqual([
      '全部 3',
      '已盘 1',
      '待盘 2',
    ]);

    fireEvent.click(screen.getByRole('tab', { name: '全部 3' }));
    expect(await screen.findByRole('heading', { name: '全部资产 3' })).toBeTruthy();
    expect(screen.getByText('办公桌')).toBeTruthy();
  });

  it('sets the view of a read-only project to all assets, also after the user chose another, once its record changes', async () => {
    await seedList({ status: 'archived' });
    // Set before rendering to something other than 'all', so that the later 'all' can only come
    // from the screen.
    await act(() => useProjectStore.getState().setFilters({ view: 'mine' }));
    renderNavigator();
    expect(await screen.findByText('归档项目只读')).toBeTruthy();
    await waitFor(() => expect(useProjectStore.getState().filters.view).toBe('all'));

    await act(() => useProjectStore.getState().setFilters({ view: 'unassigned' }));
    // A new object for the same project, with only its name changed: the change of the record is
    // what makes the screen set the view again, although the project is still the one already
    // open.
    act(() => useProjectStore.setState((state) => ({ activeProject: { ...state.activeProject!, name: '改名后的项目' } })));
    await waitFor(() => expect(useProjectStore.getState().filters.view).toBe('all'));
  });

  // Each row holds the case's name, the overrides for the seeded project, the heading expected and
  // the buttons that must be there. Both rows keep localOnly from seedList, which makes them
  // phone-only projects.
  it.each<[string, Partial<Project>, string, string[]]>([
    ['no tables', { checklists: [] }, '本项目还没有盘点表', []],
    ['tables without assets', { checklists: [projectTable('t9', { name: '空表', itemCount: 0 })] }, '盘点表还没有资产', ['打开 / 选择盘点表']],
  ])('a phone-only project with %s shows its empty page, without the import or the invite', async (_case, overrides, title, buttons) => {
    await seedList(overrides);
    renderNavigator();
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    for (const label of buttons) expect(screen.getByRole('button', { name: label })).toBeTruthy();
    // Looked for only after the heading has appeared; before that the buttons would be missing
    // simply because the page was not drawn yet.
    for (const label of ['清除搜索和筛选', '我有 Excel，导入盘点表', '邀请成员加入本项目']) expect(screen.queryByRole('button', { name: label })).toBeNull();
  });

  it('a search without matches shows the clearing, which brings all assets back', async () => {
    await seedList();
    renderNavigator();
    fireEvent.change(await screen.findByLabelText('搜索资产名称、编号、序号或位置'), { target: { value: '不存在的资产' } });
    expect(await screen.findByRole('heading', { name: '当前范围没有匹配的资产' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '清除搜索和筛选' }));
    // Clearing goes to all three assets, not back to the two unchecked ones the tab opened with.
    expect(await screen.findByRole('heading', { name: '全部资产 3' })).toBeTruthy();
  });

  it('refreshes by a button in the browser, where the list has no pull gesture', async () => {
    // Installed before the render, so the list already finds the button style when it is first
    // drawn.
    installListRefreshStyle('button');
    await seedList();
    let refreshes = 0;
    // The replacement only counts: 0 before the press, 1 after it. The void operator drops the
    // number, so the promise resolves to undefined as the action's type asks.
    useProjectStore.setState({ refreshCurrentProject: async () => void (refreshes += 1) });
    renderNavigator();
    fireEvent.click(await screen.findByRole('button', { name: '刷新列表' }));
    await waitFor(() => expect(refreshes).toBe(1));
    useProjectStore.setState({ refreshCurrentProject: originals.projects.refreshCurrentProject });
  });

  it('opens an asset detail from its row', async () => {
    await seedList();
    const ref = renderNavigator();
    fireEvent.click(await screen.findByText('投影仪'));
    await waitFor(() => expect(ref.getCurrentRoute()).toMatchObject({ name: 'AssetDetail', params: { checklistId: 't1', itemId: 'a2' } }));
  });
});

describe('asset list route', () => {
  // The second argument replaces the whole state instead of merging, so the logging actions and
  // the seeded project both go.
  afterEach(() => useProjectStore.setState(originals.projects, true));

  // Each row pairs the route's params with the calls they must cause. A tableId of null is a
  // target of its own and calls selectTable(null), whereas a missing tableId causes no such call.
  // With both given, the view is applied before the table.
  it.each<[RootStackParamList['AssetList'], string[]]>([
    [{ view: 'mine' }, ['setFilters(mine)']],
    [{ tableId: 't-2' }, ['selectTable(t-2)']],
    [{ tableId: null }, ['selectTable(null)']],
    [{ view: 'unassigned', tableId: 't-1' }, ['setFilters(unassigned)', 'selectTable(t-1)']],
  ])('applies %j, and applies it again when opened with it once more', async (params, calls) => {
    await seedList();
    const log: string[] = [];
    useProjectStore.setState({
      // Both replacements write to the log and leave the store unchanged. The entry names the view
      // if one was passed and the status otherwise, which tells the route's setFilters(mine) from
      // the tab's setFilters(unchecked).
      setFilters: async (partial) => void log.push(`setFilters(${partial.view ?? partial.statusFilter})`),
      selectTable: async (tableId) => void log.push(`selectTable(${tableId})`),
    });
    const ref = renderNavigator();
    await screen.findByRole('button', { name: '账号与设置' });
    // The inventory tab underneath has already logged its forced status. Remembering the length
    // here lets the slices below hold only what the stack route adds.
    const fromTab = log.length;
    expect(log).toEqual(['setFilters(unchecked)']);

    act(() => ref.navigate('AssetList', params));
    await waitFor(() => expect(log.slice(fromTab)).toEqual(calls));

    // Meanwhile the user may have changed the scope on this screen; the same target applies again.
    act(() => ref.navigate('AssetList', { ...params }));
    // The second navigation passes an equal but new params object, so the target must be applied
    // for the navigation itself and not for a changed value. For { view: 'mine' } the slice grows
    // from one setFilters(mine) to two.
    await waitFor(() => expect(log.slice(fromTab)).toEqual([...calls, ...calls]));
    expect(within(document.body).queryAllByRole('alert')).toEqual([]);
  });
});

describe('the parts of the list', () => {
  afterEach(() => {
    useInventorySyncState.setState(initialInventorySyncState());
    useProjectStore.setState({ refreshCurrentProject: originals.projects.refreshCurrentProject });
  });

  // The id is built from the same actor, table, item and field as the record, so conflicts on
  // different items or tables get different ids. The two sides disagree about the check mark: true
  // on this device, false in the cloud.
  const conflict = (itemId: string, checklistId = 't1'): SyncConflict => ({
    id: JSON.stringify(['u1', checklistId, '', itemId, '__checked']),
    checklistId,
    actorUserId: 'u1',
    itemId,
    fieldKey: '__checked',
    localValue: true,
    cloudValue: false,
    cloudVersion: 2,
  });

  it('shows the sync banner above the conflict link; the dialog opens by itself, and after "稍后处理" only the link opens it', async () => {
    await seedList();
    useInventorySyncState.setState({ actor: 'u1', pending: 3, offline: true });
    // Another project's conflict is neither counted nor shown.
    act(() => useInventoryStore.setState({ conflicts: [conflict('t7-i1', 't7'), conflict('a2')] }));
    const ref = renderNavigator();
    const banner = await screen.findByRole('button', { name: '本机已保存 · 3 项等待同步 · 联网后自动同步 ›' });
    // Two conflicts are in the store, but t7 is no table of the active project, so the link counts
    // 1.
    const link = screen.getByRole('button', { name: '1 项修改冲突，点击核对' });
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the link comes
    // after the banner in the document, which here means below it.
    expect(banner.compareDocumentPosition(link) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByText('字段：盘点状态')).toBeTruthy();
    expect(screen.getByText(/^1\/1 · /).textContent).toContain('投影仪');

    finishModalAnimations();
    fireEvent.click(screen.getByRole('button', { name: '稍后处理' }));
    await waitFor(() => expect(screen.queryByText('字段：盘点状态')).toBeNull());
    act(() => useInventoryStore.setState({ conflicts: [conflict('a2'), conflict('a3')] }));
    expect(await screen.findByRole('button', { name: '2 项修改冲突，点击核对' })).toBeTruthy();
    // Asked only once the link already reads 2. By then the screen has taken in the new conflict,
    // so a dialog opening by itself would have been found.
    expect(screen.queryByText('字段：盘点状态')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '2 项修改冲突，点击核对' }));
    expect(await screen.findByText('字段：盘点状态')).toBeTruthy();

    // Leaves the reopened dialog nothing to show before the banner is pressed, which must lead to
    // the Share tab.
    act(() => useInventoryStore.setState({ conflicts: [] }));
    fireEvent.click(screen.getByRole('button', { name: '本机已保存 · 3 项等待同步 · 联网后自动同步 ›' }));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Share'));
  });

  // Builds the text for the store and for the expectation alike, since the notice must show the
  // stored report word for word.
  const damageReport = (name: string) => `1 条本机记录已损坏，原始数据已原样保留，暂不显示：盘点表「${name}」。其余数据照常加载和同步。`;
  // As the start's load of the view publishes it (and so a load after an account change, or tables found damaged while running).
  const publishReport = (report: string) => act(() => useInventoryStore.setState({ corruptRecordsReport: report, corruptRecordsReportDismissed: false }));

  it('shows the damage report below the sync banner, through leaving the list and coming back, until it is dismissed', async () => {
    await seedList();
    useInventorySyncState.setState({ actor: 'u1', pending: 3, offline: false });
    publishReport(damageReport('二号库房'));
    const ref = renderNavigator();
    const banner = await screen.findByRole('button', { name: '本机已保存 · 3 项等待同步 ›' });
    const notice = screen.getByRole('alert');
    expect(notice.textContent).toBe(damageReport('二号库房'));
    expect(banner.compareDocumentPosition(notice) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    // One round trip to another tab and back. Each leg is awaited, so the checks after it see a
    // list that was really left and entered again.
    const away = async () => {
      act(() => ref.navigate('MainTabs', { screen: 'Share' }));
      await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Share'));
      act(() => ref.navigate('MainTabs', { screen: 'AllChecklist' }));
      await screen.findByRole('heading', { name: '待盘资产 2' });
    };
    await away();
    expect(screen.getByText(damageReport('二号库房'))).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '知道了，隐藏本机记录损坏提示' }));
    await waitFor(() => expect(screen.queryByText(damageReport('二号库房'))).toBeNull());
    // The same trip after the dismissal: coming back must not revive the notice.
    await away();
    expect(screen.queryByRole('alert')).toBeNull();

    // Another table found damaged later: its report shows again.
    publishReport(damageReport('三号库房'));
    // publishReport sets the dismissed mark to false together with the new text. The different
    // table name proves that this is the later report and not the one hidden before.
    expect(await screen.findByText(damageReport('三号库房'))).toBeTruthy();
  });

  it('shows the damage report on the start page too, when no project is left to show', async () => {
    // Without a project the screen takes its early return, which draws the notice above the start
    // page and none of the list's parts.
    await seedScope({ projects: [] });
    publishReport(damageReport('一号库房'));
    renderNavigator();
    expect(await screen.findByText(damageReport('一号库房'))).toBeTruthy();
    expect(screen.getByRole('heading', { name: '从这里开始' })).toBeTruthy();
  });

  it('narrows by a column filter from the header and marks the filter button once the sheet sets a photo filter', async () => {
    await seedList();
    renderNavigator();
    expect(await screen.findByRole('heading', { name: '待盘资产 2' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '筛选资产名称' }));
    finishModalAnimations();
    // The blanks around the keyword must not count: 投影 still finds 投影仪, while 文件柜 drops out, so
    // the heading goes from 2 to 1.
    fireEvent.change(screen.getByLabelText('列筛选关键词'), { target: { value: ' 投影 ' } });
    fireEvent.click(screen.getByRole('button', { name: '应用筛选' }));
    expect(await screen.findByRole('heading', { name: '待盘资产 1' })).toBeTruthy();
    expect(screen.queryByText('文件柜')).toBeNull();
    // The statistics keep counting the whole scope.
    expect(screen.getByRole('tab', { name: '待盘 2' })).toBeTruthy();

    // A name given as a string has to match in full, so this also shows that the column filter
    // alone does not mark the button.
    fireEvent.click(screen.getByRole('button', { name: '筛选' }));
    finishModalAnimations();
    expect(screen.getByText('资产范围与照片筛选')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '照片情况：有照片' }));
    // The photo filter reaches the store as soon as it is pressed, before the sheet is closed with
    // 完成筛选.
    await waitFor(() => expect(useProjectStore.getState().filters.photoFilter).toBe('withPhotos'));
    fireEvent.click(screen.getByRole('button', { name: '完成筛选' }));
    expect(await screen.findByRole('button', { name: '筛选 · 已选' })).toBeTruthy();
  });

  it('changes the columns of the header from the settings sheet and stores them for the account and project', async () => {
    await seedList();
    renderNavigator();
    await screen.findByRole('heading', { name: '待盘资产 2' });
    const settings = screen.getByRole('button', { name: '显示列设置' });
    // A press on a disabled button would have no effect, so the test waits until the settings can
    // be opened.
    await waitFor(() => expect(settings.getAttribute('aria-disabled')).not.toBe('true'));
    // The sequence column is hidden at first; without this check its header further down would not
    // prove that saving brought it in.
    expect(screen.queryByRole('button', { name: '按序号升序排序' })).toBeNull();
    fireEvent.click(settings);
    finishModalAnimations();
    fireEvent.click(screen.getByRole('checkbox', { name: '序号' }));
    fireEvent.click(screen.getByRole('button', { name: '保存显示列' }));
    expect(await screen.findByRole('button', { name: '按序号升序排序' })).toBeTruthy();
    // Read back through the loader for account u1 and project p1, so the choice is known to be
    // stored and not just held by the mounted screen.
    expect((await loadInventoryDisplaySettings('u1', 'p1')).columns).toContain('sequence');
  });

  it('puts the checker second in the counted view, and sorts by the columns shown there', async () => {
    await seedList();
    renderNavigator();
    fireEvent.click(await screen.findByRole('tab', { name: '已盘 1' }));
    await screen.findByRole('heading', { name: '已盘资产 1' });
    // The name's cell is drawn last, pinned over the others; the middle columns follow in order.
    const headers = () => screen.getAllByRole('button', { name: /^按.+序排序$/ }).map((cell) => cell.getAttribute('aria-label'));
    // The name comes first on screen but last in the document. The first header found is therefore
    // the second column as the user sees it, which in this view is the checker.
    expect(headers().at(-1)).toBe('按资产名称升序排序');
    expect(headers()[0]).toBe('按盘点人升序排序');
    fireEvent.click(screen.getByRole('button', { name: '按盘点人升序排序' }));
    // After a press the same header offers the opposite order, so the new label shows that the
    // ascending sort took effect.
    expect(await screen.findByRole('button', { name: '按盘点人降序排序' })).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: '全部 3' }));
    await screen.findByRole('heading', { name: '全部资产 3' });
    expect(headers()).not.toContain('按盘点人升序排序');
  });

  it('registers a surplus asset in the first table and opens the camera for it', async () => {
    await seedList();
    const ref = renderNavigator();
    fireEvent.click(await screen.findByRole('button', { name: '＋ 盘盈及无表资产' }));
    finishModalAnimations();
    fireEvent.change(screen.getByLabelText('资产名称（必填）'), { target: { value: '移动硬盘' } });
    fireEvent.click(screen.getByRole('button', { name: '登记并拍照' }));
    await waitFor(() => expect(ref.getCurrentRoute()).toMatchObject({ name: 'Camera', params: { checklistId: 't1', itemLabel: '移动硬盘' } }));
    const { itemId } = ref.getCurrentRoute()!.params as { itemId: string };
    // Looked up by the id in the camera's params, so the asset about to be photographed is proven
    // to be the one stored in t1.
    const added = useInventoryStore.getState().checklists.find((table) => table.id === 't1')!.items!.find((item) => item.id === itemId)!;
    expect(added.values?.__inventoryOrigin).toBe('surplus');
  });

  it('offers a project without tables the import and the invite, each opening its own screen for the project', async () => {
    // With localOnly off, the empty page offers the import and the invite that the phone-only
    // cases above must not show.
    await seedList({ localOnly: false, checklists: [] });
    // The project is no longer local, so a refresh could reach for the service; the replacement
    // does nothing, and the hook of this block puts the real action back.
    useProjectStore.setState({ refreshCurrentProject: async () => undefined });
    const ref = renderNavigator();
    fireEvent.click(await screen.findByRole('button', { name: '我有 Excel，导入盘点表' }));
    await waitFor(() => expect(ref.getCurrentRoute()).toMatchObject({ name: 'CreateChecklist', params: { projectId: 'p1' } }));
    act(() => ref.goBack());
    // The collaboration tab takes the request and clears it at once: note what was sent to it.
    const sent: string[] = [];
    // React Navigation emits this event for every dispatched action. The listener is added after
    // goBack, so the log starts with the invite.
    ref.addListener('__unsafe_action__', (event) => void sent.push(JSON.stringify(event.data.action)));
    fireEvent.click(await screen.findByRole('button', { name: '邀请成员加入本项目' }));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Maintenance'));
    // Matches the serialized text, so it depends on the order in which ChecklistScreen writes the
    // params: action, projectId, requestId. The request id is a fresh UUID of 36 characters, hence
    // a pattern instead of a value.
    expect(sent.join('\n')).toMatch(/"action":"invite","projectId":"p1","requestId":"[0-9a-f-]{36}"/);
    await waitFor(() => expect(ref.getCurrentRoute()?.params).toMatchObject({ action: undefined, requestId: undefined }));
  });
});
