/*
 * Renders the app's navigator against a development service started anew for each test, and checks
 * the collaboration tab through what is on screen, the recorded host alerts, the current route and
 * the project store. A test usually seeds the service, signs an account in, selects a project and
 * only then opens the tab, since the tab draws from what the stores hold. The invite hook is
 * replaced by a counter, while the other parts of the tab run for real. The last group needs no
 * rendering and feeds numbers straight to the function that picks the highlighted tab.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { hostAlerts } from '../../../native/platform/alertRecorder';
import { projectControl } from '../../../devservice/projects/projectControl';
import type { DevService } from '../../../devservice/server';
import { inventoryChainsIdle } from '../../inventory/inventoryChains';
import { useProjectStore } from '../../projects/projectStore';
import { projectChainsIdle } from '../../projects/projectStoreFrame';
import { useAuthStore } from '../../session/authStore';
import { finishModalAnimations } from '../../test/modalAnimation';
import { renderNavigator } from '../../test/navigatorHarness';
import { resetProjectStores, showAccount, signInTo, startProjectService } from '../../test/projectStoreHarness';
import { currentSectionAt, INVITE_REFUSED_TEXT, INVITE_REFUSED_TITLE } from './MaintenanceScreen';

// The invite section is its own part; here only whether the tab asks it to open counts.
const invites = vi.hoisted(() => ({ opened: 0 }));
// Vitest lifts this call above the imports, which is why the counter comes from vi.hoisted: a
// plain constant would not be initialised yet when the factory needs it. The null parts render as
// nothing.
vi.mock('./collaboration/invites/useProjectInvites', () => ({
  useProjectInvites: () => ({ openInvite: () => void (invites.opened += 1), button: null, card: null, sheet: null }),
}));

let service: DevService;

// The alert recorder, the counter and the stores outlive a test, so each is reset here; otherwise
// a count or an alert of the previous test would show up in the next.
beforeEach(async () => {
  hostAlerts().reset();
  invites.opened = 0;
  await resetProjectStores();
  service = await startProjectService();
});

// Unmounts the tab first, then waits for queued project and inventory work, and logs out last, so
// that work begun in one test does not run on into the next.
afterEach(async () => {
  cleanup();
  await projectChainsIdle();
  await inventoryChainsIdle();
  await useAuthStore.getState().logout();
});

/**
 * Reads the service variable when called, not when defined, because beforeEach assigns a new
 * service each time.
 */
const showAs = (userId: string): Promise<void> => showAccount(service, userId);

/** u1 leads p1 (open), p2 (archived) in group g1; p1 is active. */
async function ownerOfTwoProjects(): Promise<void> {
  const control = projectControl(service);
  control.seedGroup({
    id: 'g1',
    name: '总部',
    ownerUserId: 'u1',
    projects: [
      {
        id: 'p1',
        name: '华东盘点',
        members: [{ userId: 'u2' }],
        tables: [
          { id: 't1', name: '一号库房', items: [{ id: 'a' }, { id: 'b' }] },
          { id: 't2', name: '二号库房', items: [{ id: 'c' }] },
        ],
      },
      { id: 'p2', name: '华南盘点', tables: [{ id: 't3', name: '三号库房', items: [{ id: 'd' }] }] },
    ],
  });
  // Archived before the sign-in below, so the account meets p2 in that state from the start.
  control.setProject('p2', { status: 'archived' });
  await showAs('u1');
  await useProjectStore.getState().selectProject('p1');
}

/**
 * The cast gets the nested parameters past the navigator's types. Without params the tab sees
 * undefined, the case of opening it from the tab bar.
 */
function openTab(params?: object) {
  const ref = renderNavigator();
  act(() => ref.navigate('MainTabs', { screen: 'Maintenance', params } as never));
  return ref;
}

/** The signed-in user loses the token (as after a failed renewal), staying signed in. */
function withoutToken(): void {
  // Replaces the user by a copy and leaves isAuthenticated alone, so the tab goes on showing the
  // project and only the checks for a token fail.
  useAuthStore.setState({ user: { ...useAuthStore.getState().user!, signedToken: undefined } });
}

/** The tab row of the collaboration tab, not the app's bottom tabs. */
const sectionTabs = () => within(screen.getByRole('tablist', { name: '协作分区' })).getAllByRole('tab');

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Builds the three route parameters the tab reads. The request id is what makes a request new; the
 * project id only decides whether it is allowed.
 */
const inviteRequest = (projectId: string, requestId: string) => ({ action: 'invite', projectId, requestId });

describe('the tab without an active project', () => {
  it('shows only the empty state and the device data card', async () => {
    // Nothing is seeded here, so the account has no project to make active and the tab takes its
    // early return without sections.
    await showAs('u1');
    const ref = openTab();
    expect(await screen.findByText('请选择协作项目')).toBeTruthy();
    expect(screen.getByText('新建或加入项目后即可管理盘点表、成员与分工。')).toBeTruthy();
    expect(screen.queryByRole('tablist', { name: '协作分区' })).toBeNull();
    expect(screen.queryByRole('button', { name: '加入现有项目' })).toBeNull();
    expect(screen.getByText('本机数据管理')).toBeTruthy();
    fireEvent.click(button('项目管理 · 新建或加入项目'));
    await waitFor(() => expect(ref.getCurrentRoute()).toMatchObject({ name: 'ProjectGroups' }));
    // Opening the groups from the empty state passes no parameters, unlike the join button of the
    // full page, which passes an action.
    expect(ref.getCurrentRoute()?.params).toBeUndefined();
  });
});

describe('the tab with a project', () => {
  it('shows the three sections under their tabs, and the tables with their counts in two groups', async () => {
    await ownerOfTwoProjects();
    projectControl(service).seedProject('g1', { id: 'p9', name: '别的项目' });
    openTab();
    await screen.findByRole('tablist', { name: '协作分区' });
    const tabs = sectionTabs();
    expect(tabs.map((tab) => tab.textContent)).toEqual(['项目管理', '盘点表', '分工']);
    expect(tabs[0]!.getAttribute('aria-selected')).toBe('true');
    // The first table was seeded with items a and b, none of them counted: 2 in all, 0 done, 2 to
    // do.
    expect(button('查看一号库房').textContent).toContain('条目 2 · 已盘 0 · 待盘 2');
    fireEvent.click(button('查看二号库房'));
    expect(hostAlerts().current()).toMatchObject({ title: '二号库房', message: '共有 1 条资产。查看资产请前往盘点页筛选本表。' });
    expect(screen.getByText('进行中')).toBeTruthy();
    // No item has been counted, so neither table is finished and the heading for finished tables
    // must be missing altogether.
    expect(screen.queryByText('已完成')).toBeNull();
    fireEvent.click(tabs[2]!);
    await waitFor(() => expect(sectionTabs()[2]!.getAttribute('aria-selected')).toBe('true'));
  });

  it('a section closes and opens by its title', async () => {
    await ownerOfTwoProjects();
    openTab();
    fireEvent.click(await screen.findByRole('button', { name: '盘点表' }));
    // A closed section takes its content out of the tree, so the query finds nothing rather than
    // something hidden.
    expect(screen.queryByRole('button', { name: '查看一号库房' })).toBeNull();
    fireEvent.click(button('盘点表'));
    expect(button('查看一号库房')).toBeTruthy();
  });
});

describe('the division of work of a member without the assign right', () => {
  it('sets the own unchecked tasks before opening them, and opens what nobody holds', async () => {
    await ownerOfTwoProjects();
    // Changes from the owner to the plain member u2, after which p1 has to be selected again for
    // that account.
    await showAs('u2');
    await useProjectStore.getState().selectProject('p1');
    const ref = openTab();
    fireEvent.click(await screen.findByRole('button', { name: '查看我的待盘任务' }));
    await waitFor(() => expect(ref.getCurrentRoute()).toMatchObject({ name: 'AssetList', params: { view: 'mine' } }));
    // The route only carries the view; the unchecked filter can be seen in the store alone, so
    // both are checked.
    expect(useProjectStore.getState().filters).toMatchObject({ view: 'mine', statusFilter: 'unchecked' });
    act(() => ref.goBack());
    // All three items of p1 (a and b in the first table, c in the second) were seeded without an
    // assignee, hence the 3 in the label.
    fireEvent.click(await screen.findByRole('button', { name: '未分配 3 条 · 点击查看' }));
    await waitFor(() => expect(ref.getCurrentRoute()).toMatchObject({ name: 'AssetList', params: { view: 'unassigned' } }));
  });

  it('a failed switch of the filters alerts "范围未切换" and stays', async () => {
    await ownerOfTwoProjects();
    await showAs('u2');
    await useProjectStore.getState().selectProject('p1');
    const before = useProjectStore.getState().setFilters;
    // setState merges, so only this one action is replaced. The tab fetches setFilters from the
    // store at the press and so meets the rejecting one.
    useProjectStore.setState({ setFilters: () => Promise.reject(new Error('项目本地状态同时被修改，请重试')) });
    // The store is shared by the whole module; the restore runs even when an assertion below
    // fails.
    onTestFinished(() => useProjectStore.setState({ setFilters: before }));
    const ref = openTab();
    fireEvent.click(await screen.findByRole('button', { name: '查看我的待盘任务' }));
    await waitFor(() => expect(hostAlerts().current()).toMatchObject({ title: '范围未切换', message: '项目本地状态同时被修改，请重试' }));
    expect(ref.getCurrentRoute()?.name).toBe('Maintenance');
  });
});

describe('the invite request of another screen', () => {
  it('opens the invite once per request id, and not again on the next focus', async () => {
    await ownerOfTwoProjects();
    const ref = openTab(inviteRequest('p1', 'r1'));
    await waitFor(() => expect(invites.opened).toBe(1));
    // Waits until the tab has cleared its parameters, so that the next navigation really delivers
    // r1 a second time instead of leaving it in place.
    await waitFor(() => expect(ref.getCurrentRoute()?.params ?? {}).toEqual({ action: undefined, projectId: undefined, requestId: undefined }));
    act(() => ref.navigate('MainTabs', { screen: 'Maintenance', params: inviteRequest('p1', 'r1') } as never));
    // Leaving for another screen and coming back gives the tab a new focus with r1 still in its
    // parameters; the count must stay at 1.
    act(() => ref.navigate('ProjectGroups'));
    act(() => ref.goBack());
    await screen.findByRole('tablist', { name: '协作分区' });
    expect(invites.opened).toBe(1);
    // The same project with a new id counts as a new request and raises the count to 2.
    act(() => ref.navigate('MainTabs', { screen: 'Maintenance', params: inviteRequest('p1', 'r2') } as never));
    await waitFor(() => expect(invites.opened).toBe(2));
    expect(hostAlerts().alerts).toEqual([]);
  });

  it.each<[string, () => Promise<void>, string]>([
    ['another project than the active one', async () => undefined, 'p2'],
    ['an archived project', () => useProjectStore.getState().selectProject('p2'), 'p2'],
    [
      'a user without a signed token',
      async () => withoutToken(),
      'p1',
    ],
  ])('for %s shows "无法邀请成员"', async (_, before, projectId) => {
    // Seeding comes first and selects p1; the case's own step then changes one thing. In the first
    // case it changes nothing and p2 is simply not the active project. In the second p2 is active,
    // so the ids match and its archived status has to cause the refusal.
    await ownerOfTwoProjects();
    await before();
    openTab(inviteRequest(projectId, 'r1'));
    await waitFor(() => expect(hostAlerts().current()).toMatchObject({ title: INVITE_REFUSED_TITLE, message: INVITE_REFUSED_TEXT }));
    expect(invites.opened).toBe(0);
    // Exactly one alert: a refused request is used up just like a granted one and must not be
    // raised again when the tab redraws.
    expect(hostAlerts().alerts).toHaveLength(1);
  });
});

describe('the create sheet', () => {
  const sheet = () => screen.queryByRole('dialog');

  async function openSheet() {
    await ownerOfTwoProjects();
    const ref = openTab();
    fireEvent.click(await screen.findByRole('button', { name: '新建项目' }));
    // Ends the modal's opening animation by hand, so that the dialog can be found without waiting
    // for real time.
    act(() => finishModalAnimations());
    await waitFor(() => expect(sheet()).not.toBeNull());
    return ref;
  }

  it('creates the project in the own group once a name and a kind are given, and makes it active', async () => {
    await openSheet();
    expect(button('创建项目').getAttribute('aria-disabled')).toBe('true');
    // The spaces around the name are deliberate: the project asserted below carries the trimmed
    // name. With no kind chosen yet the button has to stay disabled.
    fireEvent.change(screen.getByLabelText('新项目名称'), { target: { value: '  西北盘点 ' } });
    expect(button('创建项目').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: '资产盘点' }));
    expect(button('创建项目').getAttribute('aria-disabled')).not.toBe('true');
    fireEvent.click(button('创建项目'));
    await waitFor(() => expect(useProjectStore.getState().activeProject?.name).toBe('西北盘点'));
    // u1 already owns g1, so the project goes there and no new group is made for it.
    expect(useProjectStore.getState().activeProject?.groupId).toBe('g1');
    await waitFor(() => expect(sheet()).toBeNull());
  });

  it('a refusal alerts "项目未创建" and keeps the sheet with its input', async () => {
    await openSheet();
    fireEvent.change(screen.getByLabelText('新项目名称'), { target: { value: '西北盘点' } });
    fireEvent.click(screen.getByRole('radio', { name: '资产盘点' }));
    // The forged token is not empty, so it passes the tab's own check and the refusal has to come
    // from the service. The user is read again after the sign-in, so the forged token is laid over
    // the fresh one.
    await act(() => signInTo(service, 'u1').then(() => useAuthStore.getState().setUser({ ...useAuthStore.getState().user!, signedToken: 'forged' })));
    fireEvent.click(button('创建项目'));
    await waitFor(() => expect(hostAlerts().current()).toMatchObject({ title: '项目未创建' }));
    expect(sheet()).not.toBeNull();
    expect((screen.getByLabelText('新项目名称') as HTMLInputElement).value).toBe('西北盘点');
  });

  it('without a signed token it leads to the sign-in', async () => {
    const ref = await openSheet();
    fireEvent.change(screen.getByLabelText('新项目名称'), { target: { value: '西北盘点' } });
    fireEvent.click(screen.getByRole('radio', { name: '资产盘点' }));
    // The token goes only after the sheet has been filled in, which shows that it is checked at
    // the press and not just when the sheet opens.
    act(() => withoutToken());
    fireEvent.click(button('创建项目'));
    await waitFor(() => expect(ref.getCurrentRoute()).toMatchObject({ name: 'Login', params: { reason: '登录后管理项目协作' } }));
  });
});

describe('the highlighted tab while scrolling', () => {
  // With 800 visible of 1940 the page cannot scroll past 1140, so the division of work at 1400
  // never reaches the top; the last case covers that with 1100 + 40 + 800 = 1940.
  const tops = { management: 0, tables: 600, members: 1400 };
  it.each<[string, number, string]>([
    ['at the top', 0, 'management'],
    ['just short of the tables', 559, 'management'],
    ['40 above the tables', 560, 'tables'],
    ['at the division of work', 1360, 'members'],
    ['at the end of the page, its section still below', 1100, 'members'],
  ])('%s', (_, offset, section) => {
    expect(currentSectionAt(offset, 800, 1940, tops)).toBe(section);
  });
  it('a page that fits the screen stays on the first tab', () => {
    // 0 + 40 + 800 is more than 700, so the end-of-page rule would pick the last tab if it did not
    // also require an offset above 0.
    expect(currentSectionAt(0, 800, 700, tops)).toBe('management');
  });
});
