/*
 * These tests render the report center over a seeded project store and read it as a user would,
 * through labels, roles and text. The same six assets serve most cases, so the expected figures
 * can be worked out from the fixture by hand. They cover the totals and their order, the narrower
 * view of a member, the member sheet, empty and missing projects, an account change, and a report
 * panel kept open over a project switch. Store work is queued, so each test unmounts and waits for
 * the queues before the next one begins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { hostAlerts } from '../../native/platform/alertRecorder';
import { inventoryChainsIdle } from '../inventory/inventoryChains';
import { inventoryObservationValues } from '../inventory/items/inventoryObservation';
import type { Project, ProjectPermissions } from '../projects/projectState';
import { useProjectStore } from '../projects/projectStore';
import { projectChainsIdle } from '../projects/projectStoreFrame';
import { finishModalAnimations } from '../test/modalAnimation';
import { project, projectItem, projectMember, projectTable, signIn } from '../test/projectFixtures';
import { renderProjectScreen } from '../test/projectScreenHarness';
import { ACCOUNT, seedScope } from '../test/projectScopeSeed';
import { ReportCenterScreen } from './ReportCenterScreen';

beforeEach(() => hostAlerts().reset());
// The screen is unmounted first, then both chains are awaited. Work left over from one test could
// otherwise change the shared stores during the next.
afterEach(async () => {
  cleanup();
  await projectChainsIdle();
  await inventoryChainsIdle();
});

const ALL_RIGHTS: ProjectPermissions = { canAssign: true, canViewAll: true, canEditAssets: true, canExport: true, canManageMembers: true };
/**
 * Without canExport the screen swaps the template section for the browse section, which the member
 * case looks up by its test id.
 */
const MEMBER_RIGHTS: ProjectPermissions = { canAssign: false, canViewAll: false, canEditAssets: true, canExport: false, canManageMembers: false };

/** 一号库房: one of three counted; 二号库房: both counted; 三号库房: one left. u1 holds two, u9 one, two are nobody's. */
const reportProject = (overrides: Partial<Project> = {}) =>
  project({
    id: 'p1',
    name: '华东盘点',
    members: [projectMember(ACCOUNT, { displayName: '盘点员甲' }), projectMember('u9', { displayName: '盘点员丙' })],
    checklists: [
      projectTable('t1', {
        name: '一号库房',
        items: [
          projectItem('t1-i1', { name: '投影仪', assignedUserId: ACCOUNT, values: inventoryObservationValues({ condition: '毁损', note: '镜头裂' }) }),
          projectItem('t1-i2', { name: '办公桌', checked: true, assignedUserId: 'u9' }),
          projectItem('t1-i3', { name: '文件柜' }),
        ],
        itemCount: 3,
      }),
      projectTable('t2', {
        name: '二号库房',
        items: [projectItem('t2-i1', { checked: true, assignedUserId: ACCOUNT }), projectItem('t2-i2', { checked: true })],
        itemCount: 2,
      }),
      projectTable('t3', { name: '三号库房', items: [projectItem('t3-i1', { name: '空调' })], itemCount: 1 }),
    ],
    ...overrides,
  });

/**
 * Seeds p1 as the sole project and makes it active; overrides replace whole fields, so passing
 * permissions replaces the full set.
 */
async function seed(overrides: Partial<Project> = {}) {
  await seedScope({ projects: [reportProject(overrides)], activeProjectId: 'p1' });
}

const renderCenter = () => renderProjectScreen(ReportCenterScreen, 'ReportCenter');
/**
 * An element without a label yields an empty string, so the callers can filter with includes or
 * endsWith without a null check.
 */
const labels = (role: string) => screen.getAllByRole(role).map((element) => element.getAttribute('aria-label') ?? '');

describe('the report center', () => {
  it('shows progress, tables by what is left and a pie per member, and leads to the lists', async () => {
    await seed();
    const { current } = renderCenter();
    await screen.findByText('已盘 3 / 6 条');
    expect(screen.getByText('已盘 3 · 待盘 3')).toBeTruthy();
    // The comma in the filter picks out table rows. They run by what is left to count: t1 has 2,
    // t3 has 1 and t2 has 0, which is not the project's own order.
    const tableRows = labels('button').filter((label) => label.includes('库房，'));
    expect(tableRows).toEqual(['一号库房，已盘1条，共3条', '三号库房，已盘0条，共1条', '二号库房，已盘2条，共2条']);
    // The unassigned pie holds t1-i3, t2-i2 and t3-i1, of which t2-i2 is checked: 1 of 3, shown as
    // 33%.
    const pies = labels('button').filter((label) => label.endsWith('查看明细'));
    expect(pies).toEqual([
      '盘点员甲，完成 50%，1/2 条，查看明细',
      '盘点员丙，完成 100%，1/1 条，查看明细',
      '未分配，完成 33%，1/3 条，查看明细',
    ]);
    expect(within(screen.getByTestId('report-template-section')).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      '盘点报告',
      '盘点表导出',
      '照片报告',
      '盘点地图',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '三号库房，已盘0条，共1条' }));
    await screen.findByText('opened AssetList');
    // The list opens with view "all" because this project grants the browse right; a member
    // without it is sent to "mine".
    expect(current()).toEqual({ name: 'AssetList', params: { view: 'all', tableId: 't3' } });
  });

  it('opens a member sheet, tells the unassigned entry apart and opens an asset from it', async () => {
    await seed();
    const { current } = renderCenter();
    fireEvent.click(await screen.findByRole('button', { name: '盘点员甲，完成 50%，1/2 条，查看明细' }));
    // The sheet opens with an animation, so it is run to its end before the content is read, and
    // again after closing.
    await finishModalAnimations();
    expect(screen.getByText('盘点员甲 · 明细')).toBeTruthy();
    expect(screen.getByText('已盘 1 · 待盘 1 · 共 2 条')).toBeTruthy();
    expect(screen.getByText('资产状态：毁损')).toBeTruthy();
    expect(screen.getByText('备注：镜头裂')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回报表' }));
    await finishModalAnimations();

    // The unassigned entry has a null user id, which must open a sheet just as a real id does. 文件柜
    // has no assignee and shows; 投影仪 belongs to the first member and must not.
    fireEvent.click(screen.getByRole('button', { name: '未分配，完成 33%，1/3 条，查看明细' }));
    await finishModalAnimations();
    expect(screen.getByText('未分配 · 明细')).toBeTruthy();
    expect(screen.getByText('文件柜')).toBeTruthy();
    expect(screen.queryByText('投影仪')).toBeNull();
    // Pressing a row has two effects to check: the sheet gives way and the asset's own table and
    // item ids reach the route.
    fireEvent.click(screen.getByText('空调'));
    await screen.findByText('opened AssetDetail');
    expect(current()).toEqual({ name: 'AssetDetail', params: { checklistId: 't3', itemId: 't3-i1' } });
  });

  it('gives a member without the browse right their own figures over every table, and the map alone', async () => {
    await seed({ role: 'member', permissions: MEMBER_RIGHTS });
    renderCenter();
    await screen.findByText('我的授权任务 · 仅统计已缓存范围');
    // The member's rows are their own two and the three nobody holds.
    expect(screen.getByText('已盘 2 / 5 条')).toBeTruthy();
    // 一号库房 drops from three rows to two because 办公桌 is held by u9. That takes the total from 6 to
    // 5 and the checked count from 3 to 2.
    expect(labels('button').filter((label) => label.includes('库房，'))).toEqual([
      '一号库房，已盘0条，共2条',
      '三号库房，已盘0条，共1条',
      '二号库房，已盘2条，共2条',
    ]);
    // The unassigned rows count in the totals above, yet they get no pie of their own here.
    expect(labels('button').filter((label) => label.endsWith('查看明细'))).toEqual(['盘点员甲，完成 50%，1/2 条，查看明细']);
    expect(within(screen.getByTestId('report-browse-section')).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      '盘点地图',
    ]);
  });

  it('shows "无任务" for a project without rows, and asks for a project without one', async () => {
    // Both fields are emptied so that the id list does not name tables that are gone. The total is
    // then 0, and the screen shows words in place of a percentage.
    await seed({ checklists: [], checklistIds: [] });
    renderCenter();
    await screen.findByText('无任务');
    // The first screen has to go before the second is rendered, or queries would search both.
    cleanup();
    await seedScope({ projects: [], activeProjectId: null });
    const { current } = renderCenter();
    await screen.findByText('选择项目后查看盘点进度。');
    // More than one button may carry this name, so the last one found is pressed.
    fireEvent.click(screen.getAllByRole('button', { name: '选择项目' }).at(-1)!);
    await screen.findByText('opened ProjectGroups');
    expect(current().name).toBe('ProjectGroups');
  });

  it('draws nothing of the last account while the project store still holds it', async () => {
    await seed();
    renderCenter();
    await screen.findByText('已盘 3 / 6 条');
    // Another account signs in; until the store has loaded its document, only the notice shows.
    await act(async () => {
      // The store is held on the old account before the sign-in, so the two ids differ when the
      // screen draws and it takes its early return.
      useProjectStore.setState({ actorUserId: ACCOUNT });
      await signIn('u2');
    });
    expect(screen.getByText('正在切换账号范围')).toBeTruthy();
    expect(screen.queryByText('已盘 3 / 6 条')).toBeNull();
    expect(screen.queryByText(/盘点员甲/)).toBeNull();
  });

  it('opens a report kind in place, keeps it over a project switch with a fresh panel, and comes back', async () => {
    // Both projects have the same table ids and names. A panel that was kept by its tables alone
    // would carry the unticked box over, so the project id has to play a part.
    await seedScope({ projects: [reportProject(), reportProject({ id: 'p2', name: '华南盘点' })], activeProjectId: 'p1' });
    renderCenter();
    fireEvent.click(await screen.findByRole('button', { name: '照片报告' }));
    await screen.findByText('导出盘点照片报告');
    // Every table of the project is offered, the photo report un-narrowed.
    expect(screen.getByRole('checkbox', { name: /一号库房 · 3 条/ })).toBeTruthy();
    // Unticking gives the panel a choice of its own, which must be gone after the switch.
    fireEvent.click(screen.getByRole('checkbox', { name: /一号库房 · 3 条/ }));
    expect(screen.getByRole('checkbox', { name: /一号库房 · 3 条/ }).getAttribute('aria-checked')).toBe('false');
    await act(async () => {
      await useProjectStore.getState().selectProject('p2');
    });
    // The kind stays open; the new project's panel starts with every table chosen again.
    await screen.findByText('导出盘点照片报告');
    // The box has the same name in both projects, so finding it proves nothing; the wait is for
    // its checked state to return to true.
    await waitFor(() => expect(screen.getByRole('checkbox', { name: /一号库房 · 3 条/ }).getAttribute('aria-checked')).toBe('true'));
    fireEvent.click(screen.getByRole('link', { name: '‹ 返回报表' }));
    await screen.findByText('各表进度');
  });
});
