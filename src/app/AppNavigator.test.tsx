/*
 * Renders the whole navigator through the shared harness and checks what a person can see or
 * press: the account button, the tab set, each route's header, the back arrow and stacked asset
 * details. Tests drive it either by events on the screen or by changing the zustand stores and
 * calling the returned navigation ref inside act, then read the result from the DOM or from the
 * ref's current route. The stores are module-wide state shared by the tests, so they are put back
 * after each one. Nearly all tests first wait for the account button, which shows that the first
 * tab has rendered and the ref can be used.
 */
import { renderNavigator } from '../test/navigatorHarness';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { StackActions } from '@react-navigation/native';
import { useInventoryStore } from '../inventory/inventoryStore';
import type { ChecklistSnapshot } from '../inventory/checklistRecords';
import { useProjectStore } from '../projects/projectStore';
import type { Project } from '../projects/projectState';
import { useAppUpdateState } from '../settings/useAppUpdateState';
import { AVATAR_COLORS } from '../ui/avatar';
import type { RootRoute } from './routes';

/**
 * Both snapshots are taken while the module loads, before a test has changed a store, and they
 * include the store functions as well as the data. That is what lets afterEach undo a replaced
 * function such as getAssets.
 */
const originalProjects = useProjectStore.getState();
const originalInventory = useInventoryStore.getState();


/**
 * Holds just enough of a project to choose the tabs, hence the cast: kind 'document' gives the id
 * "p-document". Code that reads other project fields needs them added here, as the compiler will
 * not report them missing.
 */
function activeProject(kind: Project['kind']): Project {
  return { id: `p-${kind}`, name: kind === 'document' ? '凭证项目' : '盘点项目', kind, checklists: [], checklistIds: [] } as unknown as Project;
}

/**
 * Reads the DOM anew at each call, in document order, so the comparisons below check the order of
 * the tabs as well as their names.
 */
const tabLabels = () => screen.getAllByRole('tab').map((tab) => tab.textContent);

// The tree is unmounted first, so the store resets do not re-render a mounted navigator. The
// second argument true replaces the whole state instead of merging, which also drops keys a test
// added; the update state is merged, so only its two named fields are reset.
afterEach(() => {
  cleanup();
  useAppUpdateState.setState({ update: null, checkedAt: 0 });
  useProjectStore.setState(originalProjects, true);
  useInventoryStore.setState(originalInventory, true);
});

describe('account button', () => {
  it('signed out shows the guest figure and opens the settings without parameters', async () => {
    const ref = renderNavigator();
    const button = await screen.findByRole('button', { name: '账号与设置' });
    // The text sits inside the coloured circle, so the background is read from its parent element.
    const figure = within(button).getByText('🦒');
    const circle = figure.parentElement!;
    // The pattern accepts the colour as the avatar table spells it or in its RGBA form, as
    // computed styles may come back in either notation. The i flag is needed because the computed
    // value is upper-cased while the table's spelling may not be.
    expect(getComputedStyle(circle).backgroundColor.toUpperCase()).toMatch(
      new RegExp(`${AVATAR_COLORS.find((color) => color.name === '湖绿')!.background}|RGBA\\(204, 251, 241`, 'i'),
    );

    fireEvent.click(button);
    expect(ref.getCurrentRoute()).toMatchObject({ name: 'Settings', params: undefined });
    await screen.findByRole('heading', { name: '账号与设置' });
  });

  it('an update known while a tab is shown adds the badge and opens the update section', async () => {
    const ref = renderNavigator();
    await screen.findByRole('button', { name: '账号与设置' });
    // The badge must be absent first; otherwise finding it later would not prove that the store
    // change added it.
    expect(screen.queryByText('更新')).toBeNull();

    // The versionName ends up in the button's label: '1.4.0' gives "发现新版 1.4.0，点击更新". The repeated
    // letter fills the 64 hex digits of a SHA-256 digest.
    const update = { packageName: 'com.kestrova', versionCode: 12, versionName: '1.4.0', url: 'https://updates.example.test/a.apk', sha256: 'a'.repeat(64), byteSize: 1, mandatory: false, notes: '' };
    // act flushes the re-render, so the button can be looked up synchronously on the next line.
    act(() => useAppUpdateState.setState({ update }));
    const button = screen.getByRole('button', { name: '发现新版 1.4.0，点击更新' });
    expect(within(button).getByText('更新')).toBeTruthy();

    fireEvent.click(button);
    expect(ref.getCurrentRoute()).toMatchObject({ name: 'Settings', params: { focusUpdate: true } });
  });
});

describe('tabs', () => {
  it('follow the active project: photo confirmation and "条目" only for a document project', async () => {
    renderNavigator();
    await screen.findByRole('button', { name: '账号与设置' });
    expect(tabLabels()).toEqual(['盘点', '报表', '协作', '交付']);

    // setState without the replace flag merges, so the store's functions stay in place while the
    // project changes under the mounted navigator.
    act(() => useProjectStore.setState({ activeProject: activeProject('document') }));
    expect(tabLabels()).toEqual(['条目', '照片确认', '报表', '协作', '交付']);

    // Going back to an inventory project checks that the extra tab is also removed from a live
    // navigator, not just left out at first render.
    act(() => useProjectStore.setState({ activeProject: activeProject('inventory') }));
    expect(tabLabels()).toEqual(['盘点', '报表', '协作', '交付']);
  });

  it('title the delivery tab with its label and the others with the scope title', async () => {
    renderNavigator();
    await screen.findByRole('button', { name: '账号与设置' });
    expect(screen.getByLabelText('盘点').querySelector('[aria-label="选择项目"]')).toBeTruthy();
    // Before a project is active too: the header's switcher is the only one.
    expect(screen.getAllByRole('button', { name: '选择项目' })).toHaveLength(1);

    fireEvent.click(screen.getByRole('tab', { name: '交付' }));
    await screen.findByRole('heading', { name: '交付' });

    fireEvent.click(screen.getByRole('tab', { name: '报表' }));
    // The tab itself is also named "报表", so the selector narrows the match to the title's div.
    const title = await screen.findByLabelText('报表', { selector: 'div' });
    expect(within(title).getByRole('button', { name: '选择项目' })).toBeTruthy();
    expect(within(title).queryByRole('button', { name: '选择盘点表范围' })).toBeNull();
  });
});

describe('stack routes', () => {
  // Every route opens with its header; screens that put the scope title in its place name it.
  it.each<[RootRoute, object | undefined, { heading?: string; scopeTitle?: string }]>([
    ['Feedback', undefined, { heading: '用户反馈' }],
    ['ProjectGroups', { action: 'join' }, { heading: '项目组与项目' }],
    ['ProjectOverview', undefined, { heading: '项目总览' }],
    ['ReportCenter', undefined, { scopeTitle: '报表' }],
    ['AssetList', { view: 'mine' }, { scopeTitle: '盘点' }],
    ['AssetAssignment', { unavailable: true }, { scopeTitle: '资产分配' }],
    ['AssetDetail', { checklistId: 'c-1', itemId: 'i-1' }, { heading: '资产详情' }],
    ['Settings', { manageStorage: true, packageReceipt: {} }, { heading: '账号与设置' }],
    ['AvatarSettings', undefined, { heading: '更换头像' }],
    ['Login', { reason: '登录后继续加入项目' }, { heading: '登录Kestrova' }],
    ['CreateChecklist', { incomingFile: { path: '/inbox/a.xlsx', name: 'a.xlsx' } }, { heading: '新建或导入盘点表' }],
    ['Camera', { checklistId: 'c-1', itemId: 'i-1', itemLabel: '办公桌 A-01' }, { heading: '办公桌 A-01' }],
    ['DocumentScanner', { checklistId: 'c-1', itemId: 'i-1', itemLabel: '凭证 7' }, { heading: '凭证 7' }],
    ['PhotoViewer', { photoPath: '/photos/p.jpg' }, { heading: '查看照片' }],
    ['PhotoViewer', { photoPath: '/photos/p.jpg', title: '办公桌 A-01 照片' }, { heading: '办公桌 A-01 照片' }],
  ])('%s %j', async (route, params, { heading, scopeTitle }) => {
    // A fresh navigator for each row means the route is always pushed directly above the tabs.
    const ref = renderNavigator();
    await screen.findByRole('button', { name: '账号与设置' });
    // The inventory tab below the stack may carry a title of the same name: the route adds its own.
    const titles = () => screen.queryAllByLabelText(scopeTitle ?? '', { selector: 'div' });
    // Counted before navigating: if the tab below already shows one "盘点" title, AssetList must
    // bring the count to two. Rows without a scopeTitle never use this number.
    const before = titles().length;
    // Route and params come from the table as unions, which the typed navigate overloads cannot
    // pair up, so the call goes through a looser signature.
    act(() => (ref.navigate as (name: string, params?: object) => void)(route, params));
    if (heading) expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
    if (scopeTitle) {
      await waitFor(() => expect(titles().length).toBe(before + 1));
      // The pushed screen comes after the tabs in document order, so the last match is its own
      // title.
      expect(within(titles().at(-1)!).getByRole('button', { name: '选择项目' })).toBeTruthy();
    }
  });
});

describe('the back arrow', () => {
  it('is announced as "返回" and goes back a screen', async () => {
    const ref = renderNavigator();
    await screen.findByRole('button', { name: '账号与设置' });
    // Nothing lies below the first route, so no arrow may be drawn yet.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    act(() => ref.navigate('Feedback'));
    await screen.findByRole('heading', { name: '用户反馈' });
    // Fails if the navigator's built-in arrow, whose label ends in "back", is present beside or
    // instead of the app's own.
    expect(screen.queryByLabelText(/back$/i)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // getCurrentRoute descends into nested navigators, so it reports the focused tab rather than
    // "MainTabs".
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('AllChecklist'));
  });
});

describe('asset detail', () => {
  it('a second detail stacks above the first, and going back returns to the first asset', async () => {
    const table = { id: 't-1', name: '一楼办公室', code: 'CODE-t-1', items: [{ id: 'a', name: '办公桌 A-01' }, { id: 'b', name: '办公桌 A-02' }] };
    useInventoryStore.setState({ checklists: [table as unknown as ChecklistSnapshot] });
    // The project's rows of the table, as the store derives them, for whichever item is asked.
    const rows = table.items.map((item) => ({
      tableId: 't-1',
      itemId: item.id,
      tableName: table.name,
      checklist: { ...table, fields: [] },
      item: { ...item, sequence: item.id, values: {} },
      assignedUserName: '',
      canEdit: true,
    }));
    // Stands in for the store's own lookup: with itemId 'b' it returns only the second row, and
    // without a query both. It is set before rendering so the detail screens find their asset on
    // their first render.
    useProjectStore.setState({
      activeProject: activeProject('inventory'),
      getAssets: ((query?: { itemId?: string }) =>
        rows.filter((row) => !query?.itemId || row.itemId === query.itemId)) as unknown as typeof originalProjects.getAssets,
    });
    const ref = renderNavigator();
    await screen.findByRole('button', { name: '账号与设置' });

    act(() => ref.navigate('AssetDetail', { checklistId: 't-1', itemId: 'a' }));
    await screen.findByRole('heading', { name: '办公桌 A-01' });
    // push always adds an entry, whereas navigate to the route name already on top may reuse that
    // screen and merely change its params.
    act(() => ref.dispatch(StackActions.push('AssetDetail', { checklistId: 't-1', itemId: 'b' })));
    await screen.findByRole('heading', { name: '办公桌 A-02' });
    expect(ref.getRootState()?.routes.map((route) => route.name)).toEqual(['MainTabs', 'AssetDetail', 'AssetDetail']);

    act(() => ref.goBack());
    expect(ref.getCurrentRoute()).toMatchObject({ name: 'AssetDetail', params: { itemId: 'a' } });
    // The route state changes at once but the popped screen may leave the DOM later, so its
    // heading is waited for.
    await waitFor(() => expect(screen.queryByRole('heading', { name: '办公桌 A-02' })).toBeNull());
    expect(screen.getByRole('heading', { name: '办公桌 A-01' })).toBeTruthy();
  });
});
