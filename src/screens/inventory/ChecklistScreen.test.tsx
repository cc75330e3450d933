import { renderNavigator } from '../../test/navigatorHarness';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { hostAlerts } from '../../../native/platform/alertRecorder';
import type { RootStackParamList } from '../../app/routes';
import { installListRefreshStyle } from '../../platform/listRefresh';
import { useProjectStore } from '../../projects/projectStore';
import { projectChainsIdle } from '../../projects/projectStoreFrame';
import type { Project } from '../../projects/projectState';
import { project, projectItem, projectTable } from '../../test/projectFixtures';
import { seedScope } from '../../test/projectScopeSeed';

const originals = { projects: useProjectStore.getState() };

const storeroom = projectTable('t1', {
  name: '一号库房',
  items: [projectItem('a1', { name: '办公桌', checked: true }), projectItem('a2', { name: '投影仪' }), projectItem('a3', { name: '文件柜' })],
  itemCount: 3,
});

// Local projects: nothing here reaches for the service.
async function seedList(overrides: Partial<Project> = {}) {
  await seedScope({ projects: [project({ localOnly: true, checklists: [storeroom], ...overrides })], activeProjectId: 'p1' });
}

beforeEach(() => hostAlerts().reset());

afterEach(async () => {
  cleanup();
  await projectChainsIdle();
  installListRefreshStyle('pull');
});

describe('inventory tab', () => {
  it('opens on the unchecked assets, with counts of the whole scope, and a tab shows the others', async () => {
    await seedList();
    renderNavigator();
    expect(await screen.findByRole('heading', { name: '待盘资产 2' })).toBeTruthy();
    expect(screen.getByText('投影仪')).toBeTruthy();
    expect(screen.queryByText('办公桌')).toBeNull();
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
    await act(() => useProjectStore.getState().setFilters({ view: 'mine' }));
    renderNavigator();
    expect(await screen.findByText('归档项目只读')).toBeTruthy();
    await waitFor(() => expect(useProjectStore.getState().filters.view).toBe('all'));

    await act(() => useProjectStore.getState().setFilters({ view: 'unassigned' }));
    act(() => useProjectStore.setState((state) => ({ activeProject: { ...state.activeProject!, name: '改名后的项目' } })));
    await waitFor(() => expect(useProjectStore.getState().filters.view).toBe('all'));
  });

  it.each<[string, Partial<Project>, string, string[]]>([
    ['no tables', { checklists: [] }, '本项目还没有盘点表', []],
    ['tables without assets', { checklists: [projectTable('t9', { name: '空表', itemCount: 0 })] }, '盘点表还没有资产', ['打开 / 选择盘点表']],
  ])('a project with %s shows its empty page', async (_case, overrides, title, buttons) => {
    await seedList(overrides);
    renderNavigator();
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    for (const label of buttons) expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '清除搜索和筛选' })).toBeNull();
  });

  it('a search without matches shows the clearing, which brings all assets back', async () => {
    await seedList();
    renderNavigator();
    fireEvent.change(await screen.findByLabelText('搜索资产名称、编号、序号或位置'), { target: { value: '不存在的资产' } });
    expect(await screen.findByRole('heading', { name: '当前范围没有匹配的资产' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '清除搜索和筛选' }));
    expect(await screen.findByRole('heading', { name: '全部资产 3' })).toBeTruthy();
  });

  it('refreshes by a button in the browser, where the list has no pull gesture', async () => {
    installListRefreshStyle('button');
    await seedList();
    let refreshes = 0;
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
  afterEach(() => useProjectStore.setState(originals.projects, true));

  it.each<[RootStackParamList['AssetList'], string[]]>([
    [{ view: 'mine' }, ['setFilters(mine)']],
    [{ tableId: 't-2' }, ['selectTable(t-2)']],
    [{ tableId: null }, ['selectTable(null)']],
    [{ view: 'unassigned', tableId: 't-1' }, ['setFilters(unassigned)', 'selectTable(t-1)']],
  ])('applies %j, and applies it again when opened with it once more', async (params, calls) => {
    await seedList();
    const log: string[] = [];
    useProjectStore.setState({
      setFilters: async (partial) => void log.push(`setFilters(${partial.view ?? partial.statusFilter})`),
      selectTable: async (tableId) => void log.push(`selectTable(${tableId})`),
    });
    const ref = renderNavigator();
    await screen.findByRole('button', { name: '账号与设置' });
    const fromTab = log.length;
    expect(log).toEqual(['setFilters(unchecked)']);

    act(() => ref.navigate('AssetList', params));
    await waitFor(() => expect(log.slice(fromTab)).toEqual(calls));

    // Meanwhile the user may have changed the scope on this screen; the same target applies again.
    act(() => ref.navigate('AssetList', { ...params }));
    await waitFor(() => expect(log.slice(fromTab)).toEqual([...calls, ...calls]));
    expect(within(document.body).queryAllByRole('alert')).toEqual([]);
  });
});
