/*
 * Drives the assignment screen as a user would, against a development service and the app's own
 * stores, and checks each outcome in up to four places: the text on screen, the recorded host
 * alerts, the POST requests the service received and the project state it holds. A test usually
 * seeds project p1 on the service, signs an account in so the phone loads that project, then opens
 * the panel and presses controls by their visible names. That order matters, because what changes
 * on the service after the sign-in is unknown to the phone until it refreshes or sends something.
 * The service and its project control are shared module variables, replaced before every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { hostAlerts } from '../../../../native/platform/alertRecorder';
import { projectControl, type ProjectControl } from '../../../../devservice/projects/projectControl';
import type { SeedProject } from '../../../../devservice/projects/projectSeeding';
import type { DevService } from '../../../../devservice/server';
import { ROUTE_TITLES, type RootStackParamList } from '../../../app/routes';
import { useProjectStore } from '../../../projects/projectStore';
import { projectChainsIdle } from '../../../projects/projectStoreFrame';
import { holdAnswerOf } from '../../../test/heldSteps';
import { PHONE_METRICS } from '../../../test/navigatorHarness';
import { resetProjectStores, settle, signInTo, startProjectService } from '../../../test/projectStoreHarness';
import { AssetAssignmentScreen } from '../AssetAssignmentScreen';

/**
 * Owner of the seeded group. Tests that sign in as this account get the assigning mode, while
 * those that sign in as ana get the transfer mode.
 */
const LEADER = 'leader';
/**
 * Both paths are compared exactly with the recorded requests. If the app's route changed and these
 * did not, the checks that nothing was sent would pass without proving anything.
 */
const ASSIGNMENTS = '/api/inventory/projects/p1/assignments';
const TRANSFERS = '/api/inventory/projects/p1/transfers';

let service: DevService;
let projects: ProjectControl;

/**
 * Reads the state anew on each call, so an assertion after an action does not look at a snapshot
 * taken before it.
 */
const store = () => useProjectStore.getState();
/**
 * The getByRole queries throw when no element or more than one matches, so each use of these three
 * helpers also asserts that exactly one such control is on screen.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const checkbox = (name: string) => screen.getByRole('checkbox', { name });
const radio = (name: string) => screen.getByRole('radio', { name });
/**
 * A missing attribute counts as enabled.
 */
const disabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
const alerts = () => hostAlerts().alerts.map((alert) => [alert.title, alert.message]);
/**
 * One entry per POST on the path, repeats included: a batch sent twice shows its key twice, and a
 * body without a key still adds an undefined entry. An empty list therefore means that no POST
 * reached the path.
 */
const sentKeys = (path: string) =>
  service.control
    .requests()
    .filter((entry) => entry.method === 'POST' && entry.path === path)
    .map((entry) => (entry.body as { idempotencyKey?: string }).idempotencyKey);

/**
 * Four assets in two tables: three in t1, of which only the camera has a photo, and one in t2.
 * Member cy may work on t1 only. The overrides are spread last and replace whole fields, so
 * passing `tables` or `members` drops the defaults instead of merging with them.
 */
function seedProject(overrides: Partial<SeedProject> = {}): void {
  projects.seedGroup({
    ownerUserId: LEADER,
    ownerName: '组长',
    projects: [
      {
        id: 'p1',
        name: '年度盘点',
        members: [
          { userId: 'ana', displayName: '安娜' },
          { userId: 'bo', displayName: '博文' },
          { userId: 'cy', displayName: '晨阳', tableScope: 'selected', tableIds: ['t1'] },
        ],
        tables: [
          {
            id: 't1',
            name: '一号库房',
            // The camera's photo is in the cloud only: this phone never had its file.
            items: [{ id: 'i1', name: '办公桌' }, { id: 'i2', name: '投影仪' }, { id: 'cam', name: '相机', photoIds: ['ph1'] }],
          },
          { id: 't2', name: '二号库房', items: [{ id: 'j1', name: '文件柜' }] },
        ],
        ...overrides,
      },
    ],
  });
}

/**
 * The steps build on each other: the session must exist before the stores are scoped to it, and
 * the project must have come from the cloud before it can be selected. Seed first, or there is no
 * p1 to select.
 */
async function showAs(userId: string): Promise<void> {
  await signInTo(service, userId);
  await store().applySessionScope(userId);
  await store().refreshCloud();
  await store().selectProject('p1');
}

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Draws nothing, so a test that navigates here has to recognise the route by its title.
 */
const Elsewhere = () => null;

/** The assignment screen as the stack shows it, with the two routes its empty block opens; no tabs behind it. */
function renderScreen(params?: RootStackParamList['AssetAssignment']) {
  // Handed back to the caller so that a test can read the options of the route now shown.
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName="AssetAssignment">
          <Stack.Screen name="AssetAssignment" component={AssetAssignmentScreen} initialParams={params} options={{ title: ROUTE_TITLES.AssetAssignment }} />
          <Stack.Screen name="ProjectOverview" component={Elsewhere} options={{ title: ROUTE_TITLES.ProjectOverview }} />
          <Stack.Screen name="ProjectGroups" component={Elsewhere} options={{ title: ROUTE_TITLES.ProjectGroups }} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  return ref;
}

/**
 * The search box marks the panel as ready. The empty block is shown without it, so tests of that
 * block call renderScreen directly; here they would wait until the query times out.
 */
async function openPanel(params?: RootStackParamList['AssetAssignment']): Promise<void> {
  renderScreen(params);
  await screen.findByLabelText('搜索分配资产');
}

/** Opens a table, ticks its rows by name, and chooses the recipient. */
function pick(table: string, names: string[], recipient: string): void {
  // With no names the table stays closed and only the recipient is chosen. The table must be
  // closed beforehand, because an open one carries the label 收起 and this lookup would throw.
  if (names.length > 0) fireEvent.click(button(`展开${table}资产`));
  for (const name of names) fireEvent.click(checkbox(`选择${name}`));
  fireEvent.click(radio(recipient));
}

/**
 * Waits for the notice and rejects if it does not appear in time. The whole text has to match, not
 * a part of it.
 */
const noticeShown = (text: string) => screen.findByText(text);

beforeEach(async () => {
  // The stores are module state and outlive a test, so they are reset before the new service
  // starts and before anything can read what the last test left.
  await resetProjectStores();
  hostAlerts().reset();
  service = await startProjectService();
  projects = projectControl(service);
});

afterEach(async () => {
  // Unmounting comes first so that the screen starts no further work, then pending store work runs
  // out, and only then does the service close. Closing it earlier could make a request still under
  // way fail and spill into the next test.
  cleanup();
  await projectChainsIdle();
  await service.close();
});

describe('assigning against the service', () => {
  it('assigns a whole table, one asset with a photo only the cloud has, through the force-reset sheet; the service confirms', async () => {
    seedProject();
    await showAs(LEADER);
    await openPanel();
    // Three assets in t1 and one in t2, none of them assigned by the seed.
    expect(screen.getByText('待分配 4 条')).toBeTruthy();

    fireEvent.click(checkbox('全选一号库房'));
    expect(screen.getByText('本次已选 3 条')).toBeTruthy();
    fireEvent.click(radio('选择分配给安娜'));
    fireEvent.click(button('分配 · 3 条'));

    await screen.findByText('已有照片不能直接迁移');
    expect(
      screen.getByText(
        '1 项资产已有 1 张照片。强行分配给安娜会将这些资产当前状态恢复为未盘、无照片，并清空有效实盘数量。旧照片、处理成果与数量记录归档保留，不会删除原文件。',
      ),
    ).toBeTruthy();
    expect(screen.getByText('一号库房 · 相机 · 1 张照片')).toBeTruthy();
    // The sheet opens before any request: one photo among the three assets holds back the whole
    // selection until the reset is confirmed.
    expect(sentKeys(ASSIGNMENTS)).toEqual([]);

    fireEvent.click(button('强行分配并重置当前成果'));
    await noticeShown('分配已确认。旧成果已归档，受影响资产回到未盘、无照片状态。');
    expect(screen.getByText('本次已选 0 条')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('已有照片不能直接迁移')).toBeNull());

    const cloud = projects.project('p1')!;
    expect(cloud.assignments.map(({ itemId, assignedUserId }) => [itemId, assignedUserId])).toEqual([
      ['i1', 'ana'],
      ['i2', 'ana'],
      ['cam', 'ana'],
    ]);
    // The reset is recorded per asset, not per batch: the two assets without photos move with
    // forceReset false, although they went through the same confirmation.
    expect(cloud.history.map(({ itemId, forceReset }) => [itemId, forceReset])).toEqual([
      ['i1', false],
      ['i2', false],
      ['cam', true],
    ]);
    expect(alerts()).toEqual([]);
  });

  it('a 409 with conflicts leaves the assignment queued; the footer lists the conflict and "采用云端" settles it', async () => {
    seedProject();
    await showAs(LEADER);
    // Behind the phone's back the asset goes to 博文.
    projects.setAssignment('p1', { checklistId: 't1', itemId: 'i1', assignedUserId: 'bo' });
    await openPanel();
    pick('一号库房', ['办公桌'], '选择分配给安娜');
    fireEvent.click(button('分配 · 1 条'));

    await noticeShown('分配已保存到本机待同步队列，尚未获云端确认；照片与盘点结果在确认前保留。');
    fireEvent.click(button('同步与冲突 · 1 项 展开'));
    expect(screen.getByText('办公桌：分工或照片已变化')).toBeTruthy();

    fireEvent.click(button('采用云端'));
    await waitFor(() => expect(screen.queryByText('办公桌：分工或照片已变化')).toBeNull());
    // With the conflict settled there is nothing left to list, so the footer disappears
    // altogether. A refused batch, by contrast, keeps the footer open at 0 items.
    expect(screen.queryByRole('button', { name: /^同步与冲突/ })).toBeNull();
    // Taking the cloud's version closes the entry as succeeded and leaves it in the outbox, even
    // though the asset stays with bo and not with the recipient chosen on the phone.
    expect(store().outbox.map((entry) => entry.status)).toEqual(['succeeded']);
    expect(projects.project('p1')!.assignments.find((entry) => entry.itemId === 'i1')).toMatchObject({ assignedUserId: 'bo' });
  });

  it('a batch the service refuses for good is told, listed in the footer with its message, not sent again; the next one goes', async () => {
    seedProject();
    await showAs(LEADER);
    // 安娜 has left on the service; the phone does not know yet.
    projects.setMember('p1', 'ana', { archivedAt: 1_700_000_000 });
    await openPanel();
    pick('一号库房', ['投影仪'], '选择分配给安娜');
    fireEvent.click(button('分配 · 1 条'));

    await waitFor(() => expect(alerts()).toEqual([['分配未完成', '负责人已不是可用项目成员，此次分配未生效']]));
    act(() => hostAlerts().press('确定'));
    // The key of the refused batch, kept so that the end of the test can show it was never posted
    // a second time.
    const [refused] = sentKeys(ASSIGNMENTS);
    // Neither shown on its row nor counted as waiting.
    expect(screen.getByText('本次已选 1 条')).toBeTruthy();
    expect(checkbox('选择投影仪').textContent).toContain(' · 未分配 · 0 张照片');
    fireEvent.click(button('同步与冲突 · 0 项 展开'));
    expect(screen.getByText('投影仪 · 云端未接受：负责人已不是可用项目成员，此次分配未生效')).toBeTruthy();

    fireEvent.click(radio('选择分配给博文'));
    fireEvent.click(button('分配 · 1 条'));
    await noticeShown('分配已确认，成员同步后可查看任务。');
    expect(projects.project('p1')!.assignments).toEqual([expect.objectContaining({ itemId: 'i2', assignedUserId: 'bo' })]);
    // Taken after the second batch is confirmed, so any request counted later could only come from
    // the sync button. The total must not move at all, which also rules out requests on other
    // paths.
    const before = service.control.requests().length;
    fireEvent.click(button('同步待发送的分配'));
    await waitFor(() => expect(button('同步待发送的分配').getAttribute('aria-busy')).toBe('false'));
    expect(service.control.requests().length).toBe(before);
    expect(sentKeys(ASSIGNMENTS).filter((key) => key === refused)).toHaveLength(1);
    expect(screen.getByText('同步与冲突 · 0 项 收起')).toBeTruthy();
  });
});

describe('choosing assets', () => {
  it('a search opens every table; hiding assigned rows again drops them from the selection', async () => {
    seedProject({ assignments: [{ checklistId: 't2', itemId: 'j1', assignedUserId: 'bo' }] });
    await showAs(LEADER);
    await openPanel();
    expect(checkbox('显示已分配项目').getAttribute('aria-checked')).toBe('false');
    // The cabinet already belongs to bo, and its row can be ticked only while assigned rows are
    // shown.
    fireEvent.click(checkbox('显示已分配项目'));
    pick('二号库房', ['文件柜'], '选择分配给安娜');
    pick('一号库房', ['办公桌'], '选择分配给安娜');
    // Both tables are closed again so that the search has something to open; left open, they would
    // satisfy the checks below without it.
    fireEvent.click(button('收起一号库房资产'));
    fireEvent.click(button('收起二号库房资产'));
    expect(screen.getByText('本次已选 2 条')).toBeTruthy();

    // The text matches only the cabinet in t2, yet t1 opens as well. Clearing the search does not
    // close the tables again.
    fireEvent.change(screen.getByLabelText('搜索分配资产'), { target: { value: '柜' } });
    expect(button('收起一号库房资产')).toBeTruthy();
    expect(button('收起二号库房资产')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('搜索分配资产'), { target: { value: '' } });
    expect(button('收起一号库房资产')).toBeTruthy();

    // Hiding assigned rows removes the cabinet from the selection, so 2 becomes 1 and the
    // unassigned desk stays ticked.
    fireEvent.click(checkbox('显示已分配项目'));
    expect(screen.getByText('本次已选 1 条')).toBeTruthy();
    expect(checkbox('选择办公桌').getAttribute('aria-checked')).toBe('true');
  });

  it('opened for unavailable assignees, it lists only their assets, with assigned rows shown', async () => {
    seedProject({ assignments: [{ checklistId: 't1', itemId: 'i1', assignedUserId: 'ana' }, { checklistId: 't1', itemId: 'i2', assignedUserId: 'bo' }] });
    // Changed before the sign-in, so the phone's first refresh already brings ana as read-only. Bo
    // stays available, which is why the asset held by bo must be missing from the list below.
    projects.setMember('p1', 'ana', { readOnly: true });
    await showAs(LEADER);
    await openPanel({ unavailable: true });
    expect(checkbox('显示已分配项目').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(button('展开一号库房资产'));
    // The pattern is anchored at the start, which leaves out the whole-table boxes beginning with
    // 全选; the recipients are radios and are not queried.
    expect(screen.getAllByRole('checkbox', { name: /^选择/ }).map((element) => element.getAttribute('aria-label'))).toEqual(['选择办公桌']);
  });
});

describe('checks before anything is sent', () => {
  it('a member limited to other tables is dimmed once such an asset is ticked; chosen before, the press tells why', async () => {
    seedProject();
    await showAs(LEADER);
    await openPanel();
    // Chooses the recipient while nothing is ticked, when no source table can rule cy out yet.
    // Ticking the cabinet from t2 afterwards dims the radio but does not undo the choice, so the
    // press still has to check it.
    pick('二号库房', [], '选择分配给晨阳');
    expect(disabled(radio('选择分配给晨阳'))).toBe(false);
    fireEvent.click(button('展开二号库房资产'));
    fireEvent.click(checkbox('选择文件柜'));
    expect(disabled(radio('选择分配给晨阳'))).toBe(true);

    fireEvent.click(button('分配 · 1 条'));
    // Asserted without waiting: the check runs within the press itself, before anything is queued
    // or sent.
    expect(alerts()).toEqual([['该成员无法接收', '没有所选资产来源表的盘点权限']]);
    expect(sentKeys(ASSIGNMENTS)).toEqual([]);
  });

  it('assets already with the recipient send nothing', async () => {
    seedProject({ assignments: [{ checklistId: 't2', itemId: 'j1', assignedUserId: 'bo' }] });
    await showAs(LEADER);
    await openPanel();
    fireEvent.click(checkbox('显示已分配项目'));
    pick('二号库房', ['文件柜'], '选择分配给博文');
    fireEvent.click(button('分配 · 1 条'));
    expect(await screen.findByText('所选资产已经由该成员负责，分工与成果保持不变。')).toBeTruthy();
    expect(sentKeys(ASSIGNMENTS)).toEqual([]);
  });

  it('a sync that moves an asset while the sheet is open stops the confirmation and closes the sheet', async () => {
    seedProject();
    await showAs(LEADER);
    await openPanel();
    pick('一号库房', ['相机'], '选择分配给安娜');
    fireEvent.click(button('分配 · 1 条'));
    await screen.findByText('一号库房 · 相机 · 1 张照片');

    // The asset moves on the service first, and the refresh then brings that to the phone under
    // the open sheet. The confirmation has to compare with the state of that moment, not with what
    // the sheet was opened for.
    projects.setAssignment('p1', { checklistId: 't1', itemId: 'cam', assignedUserId: 'bo' });
    await act(() => store().refreshCloud());
    fireEvent.click(button('强行分配并重置当前成果'));

    expect(alerts()).toEqual([['分工或照片已变化', '请重新选择并核对最新资产状态。']]);
    await waitFor(() => expect(screen.queryByText('一号库房 · 相机 · 1 张照片')).toBeNull());
    expect(sentKeys(ASSIGNMENTS)).toEqual([]);
  });

  it('a change of the header’s table choice starts the panel over', async () => {
    seedProject();
    await showAs(LEADER);
    await openPanel();
    pick('二号库房', ['文件柜'], '选择分配给博文');
    fireEvent.change(screen.getByLabelText('搜索分配资产'), { target: { value: '文件' } });
    // Narrowing to t1 must clear all three pieces of panel state: the ticked asset, the recipient
    // and the search text.
    await act(() => store().selectTables(['t1']));
    await waitFor(() => expect(screen.getByText('本次已选 0 条')).toBeTruthy());
    expect(radio('选择分配给博文').getAttribute('aria-checked')).toBe('false');
    expect((screen.getByLabelText('搜索分配资产') as HTMLInputElement).value).toBe('');
  });
});

describe('transfer mode', () => {
  // Ana holds two of the three assets in t1 and none in t2, so selecting the whole table gives 2
  // and t2 is not offered at all.
  const memberSeed = { assignments: [{ checklistId: 't1', itemId: 'i1', assignedUserId: 'ana' }, { checklistId: 't1', itemId: 'i2', assignedUserId: 'ana' }] };

  it('lists only own assets, offers no switch and no take-back, dims oneself, and sends each press under a new transfer key', async () => {
    seedProject(memberSeed);
    await showAs('ana');
    await openPanel();
    expect(screen.getByText('本人负责 2 条')).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: '显示已分配项目' })).toBeNull();
    expect(screen.queryByRole('radio', { name: '选择收回到未分配' })).toBeNull();
    expect(disabled(radio('选择分配给安娜'))).toBe(true);
    expect(screen.queryByRole('button', { name: '展开二号库房资产' })).toBeNull();

    // Two rounds with the same assets and recipient, because a key derived from the content would
    // come out equal. The unchanged owner also lets the same rows be ticked again in the second
    // round.
    for (let press = 0; press < 2; press += 1) {
      fireEvent.click(checkbox('全选一号库房'));
      fireEvent.click(radio('选择分配给博文'));
      fireEvent.click(button('发起转交 · 2 条'));
      await waitFor(() => expect(sentKeys(TRANSFERS)).toHaveLength(press + 1));
      await noticeShown('转交请求已发送，等待对方接受；当前仍由你负责，照片和盘点成果保留。');
      // The refresh after the request ends the submission.
      await waitFor(() => expect(disabled(checkbox('全选一号库房'))).toBe(false));
    }
    const [first, second] = sentKeys(TRANSFERS);
    expect([first, second]).toEqual([expect.stringMatching(/^transfer:[0-9a-f-]{36}$/), expect.stringMatching(/^transfer:/)]);
    expect(first).not.toBe(second);
    // Nothing changes hands until 博文 accepts.
    expect(projects.project('p1')!.assignments.every((entry) => entry.assignedUserId === 'ana')).toBe(true);
  });

  it('an asset that left one’s hands since it was ticked clears the selection at the press', async () => {
    seedProject(memberSeed);
    await showAs('ana');
    await openPanel();
    fireEvent.click(checkbox('全选一号库房'));
    fireEvent.click(radio('选择分配给博文'));
    projects.setAssignment('p1', { checklistId: 't1', itemId: 'i2', assignedUserId: 'bo' });
    await act(() => store().refreshCloud());
    // The count on screen already leaves out the lost asset, 2 becoming 1, but the press does not
    // send the remaining one: it reports the change and clears the selection, so the user chooses
    // again from what is there now.
    expect(screen.getByText('本次已选 1 条')).toBeTruthy();

    fireEvent.click(button('发起转交 · 1 条'));
    expect(alerts()).toEqual([['选择范围已变化', '请刷新并重新选择资产。']]);
    expect(screen.getByText('本次已选 0 条')).toBeTruthy();
    expect(sentKeys(TRANSFERS)).toEqual([]);
  });

  it('a failed transfer request is told with the service’s message', async () => {
    seedProject(memberSeed);
    await showAs('ana');
    await openPanel();
    service.control.addFault({ kind: 'status', status: 503, method: 'POST', path: TRANSFERS });
    fireEvent.click(checkbox('全选一号库房'));
    fireEvent.click(radio('选择分配给博文'));
    fireEvent.click(button('发起转交 · 2 条'));
    await waitFor(() => expect(alerts()).toEqual([['转交未完成', '云端操作未完成，请稍后重试']]));
    // The ticks survive the failure, so the user can press again without choosing anew.
    expect(screen.getByText('本次已选 2 条')).toBeTruthy();
  });
});

describe('an account switch while the service answers', () => {
  /** A to B and back to A: the same account and project show again, but the answer belongs to the old press. */
  async function switchAwayAndBack(userId: string): Promise<void> {
    // Ending on the same account is the point: a comparison of account ids alone would take the
    // late answer as current. Only something that tells one sign-in from the next can drop it.
    await act(async () => {
      await signInTo(service, 'other');
      await signInTo(service, userId);
    });
  }

  // The success notice and the refusal alert are separate outcomes, so each needs its own late
  // answer.
  it.each([
    ['an assignment the service confirms', undefined],
    ['an assignment the service refuses for good', 'refuse'],
  ] as const)('%s shows neither notice nor alert', async (_name, refuse) => {
    seedProject();
    await showAs(LEADER);
    if (refuse) projects.setMember('p1', 'bo', { archivedAt: 1_700_000_000 });
    await openPanel();
    pick('二号库房', ['文件柜'], '选择分配给博文');
    // The hold has to be in place before the press. The switch then happens between the arrival of
    // the answer and its release, while the submission is still waiting.
    const answer = holdAnswerOf('POST', ASSIGNMENTS);
    fireEvent.click(button('分配 · 1 条'));
    await answer.arrived;
    await switchAwayAndBack(LEADER);
    answer.release();
    // Lets the late answer be worked through completely. The two checks below look for absence and
    // would pass too early if they ran before it had been handled.
    await act(projectChainsIdle);
    await act(settle);

    // The prefix covers both the notice for a confirmed assignment and the one for an assignment
    // saved in the local queue.
    expect(screen.queryByText(/^分配已/)).toBeNull();
    expect(alerts()).toEqual([]);
  });

  it.each([
    ['a transfer the service takes', undefined],
    ['a transfer the service refuses', 503],
  ] as const)('%s shows neither notice nor alert', async (_name, status) => {
    seedProject({ assignments: [{ checklistId: 't1', itemId: 'i1', assignedUserId: 'ana' }] });
    await showAs('ana');
    await openPanel();
    if (status) service.control.addFault({ kind: 'status', status, method: 'POST', path: TRANSFERS });
    fireEvent.click(checkbox('全选一号库房'));
    fireEvent.click(radio('选择分配给博文'));
    const answer = holdAnswerOf('POST', TRANSFERS);
    fireEvent.click(button('发起转交 · 1 条'));
    await answer.arrived;
    await switchAwayAndBack('ana');
    answer.release();
    await act(projectChainsIdle);
    await act(settle);

    expect(screen.queryByText(/^转交请求已发送/)).toBeNull();
    expect(alerts()).toEqual([]);
  });
});

describe('a project the panel cannot work on', () => {
  // Without a project the button leads to the list of groups and projects, and with an archived
  // one to that project's overview. The first case skips both the seeding and the sign-in.
  it.each([
    ['no project at all', '项目组与项目', false],
    ['an archived project', '项目总览', true],
  ])('%s shows the empty block, whose action opens %s', async (_name, title, withProject) => {
    if (withProject) {
      seedProject({ status: 'archived' });
      await showAs(LEADER);
    }
    const ref = renderScreen();
    await screen.findByText('当前范围不能分配资产');
    expect(screen.getByText('请在有效项目中，由具备分配权限的项目经理操作。')).toBeTruthy();
    fireEvent.click(button('查看项目'));
    await waitFor(() => expect(ref.getCurrentOptions()).toMatchObject({ title }));
  });
});
