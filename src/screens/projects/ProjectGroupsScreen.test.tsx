/*
 * Drives the project groups screen through its rendered controls, with the inventory, project and
 * session stores talking to a development service started for each test. A test usually seeds the
 * service, signs in, refreshes the project store if the screen needs existing groups, and then
 * renders the screen in a small stack whose other routes print the parameters they were opened
 * with. Results are read from the page, the stores, the service's records and the recorded alerts,
 * shares and clipboard. Request counts show that something was not sent. The last block changes
 * the account while an answer, a card or a question is still pending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Text } from 'react-native';
import { NavigationContainer, createNavigationContainerRef, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { DevService } from '../../../devservice/server';
import { projectControl } from '../../../devservice/projects/projectControl';
import { callAs } from '../../../devservice/testService';
import { hostAlerts } from '../../../native/platform/alertRecorder';
import { hostClipboard } from '../../../native/platform/clipboardMemory';
import { projectInviteAlreadyHandled } from '../../projects/projectInviteCodes';
import { hostShares } from '../../../native/platform/shareRecorder';
import { useInventoryStore } from '../../inventory/inventoryStore';
import { useProjectStore } from '../../projects/projectStore';
import { PROJECT_ACCOUNT_CHANGED_MESSAGE } from '../../projects/projectApi';
import { projectChainsIdle } from '../../projects/projectStoreFrame';
import { ANONYMOUS_ACCOUNT_ID } from '../../session/account';
import { useAuthStore } from '../../session/authStore';
import { holdAnswerOf } from '../../test/heldSteps';
import { PHONE_METRICS } from '../../test/navigatorHarness';
import { requestsTo, resetProjectStores, signInTo, startProjectService, storedDocument } from '../../test/projectStoreHarness';
import { ProjectGroupsScreen } from './ProjectGroupsScreen';
import { INVITE_BOUNDS_MESSAGE, localDateTime } from './projectGroupsRules';
import {
  INVITE_ACCOUNT_CHANGED_MESSAGE,
  INVITE_COPIED_TITLE,
  JOINED_GROUP_MESSAGE,
  LOGIN_TO_CREATE_REASON,
  LOGIN_TO_JOIN_REASON,
  LOGIN_TO_REFRESH_REASON,
  SESSION_REFUSED_REASON,
  SHARE_COPIED_TITLE,
} from './useProjectGroups';

/**
 * Assigned anew before each test, so nothing may read it while the test tables are being built.
 */
let service: DevService;

// The stores are cleared before the new service starts, so no groups or session of the previous
// test meet it.
beforeEach(async () => {
  await resetProjectStores();
  service = await startProjectService();
});

// Order matters: unmounting stops the screen from reacting, then the queued project work is
// allowed to finish, and only then is the session ended. Logging out first would turn work still
// running into an account change.
afterEach(async () => {
  cleanup();
  await projectChainsIdle();
  await useAuthStore.getState().logout();
});

/**
 * Signs in at the service and then moves both stores to that account, inventory before projects.
 * Called a second time within a test, it is the account switch. It doesn't fetch groups; tests
 * that need them call refreshCloud afterwards.
 */
async function signIn(userId: string): Promise<void> {
  await signInTo(service, userId);
  await useInventoryStore.getState().applySessionScope(userId);
  await useProjectStore.getState().applySessionScope(userId);
}

/** A group of "lead" holding a project with one table, and codes to join each. */
function othersGroup() {
  // Seeds through the control, so no session is needed and the codes can be made before u1 signs
  // in.
  const control = projectControl(service);
  control.seedGroup({
    id: 'g-lead',
    name: '分部',
    ownerUserId: 'lead',
    projects: [{ id: 'p-lead', name: '分部盘点', tables: [{ id: 't-lead', name: '仓库', items: [{ id: 'a', name: '叉车' }] }] }],
  });
  // Two separate grants: the group code gives membership only, while the project code leads into
  // "p-lead" and its table.
  return { groupCode: control.createGroupInvite('g-lead').code, projectCode: control.createProjectInvite('p-lead', { codeFormat: 'short' }).code };
}

/** u1's own group "总部", seen by u2 as a plain member. */
async function ownGroupSignedIn(): Promise<void> {
  // The group has no projects, which is enough for the invite tests. u2 is a member so that after
  // a switch of accounts the same group is still on the page and only the invite should be gone.
  projectControl(service).seedGroup({ id: 'g1', name: '总部', ownerUserId: 'u1', members: ['u2'], projects: [] });
  await signIn('u1');
  await useProjectStore.getState().refreshCloud();
}

// The routes the screen opens show what they were opened with.
function Opened() {
  // Prints the route name, a space and the parameters as JSON. Absent parameters become null, so
  // the text can be parsed either way.
  const route = useRoute();
  return <Text accessibilityLabel="opened">{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

const Stack = createNativeStackNavigator();

/**
 * The parameters stand for what the start page passes, such as the action whose sheet should be
 * open at once. The returned ref lets a test go back from an opened route.
 */
function renderGroups(params?: object) {
  const ref = createNavigationContainerRef();
  render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator>
          <Stack.Screen name="ProjectGroups" component={ProjectGroupsScreen} initialParams={params} />
          <Stack.Screen name="MainTabs" component={Opened} />
          <Stack.Screen name="CreateChecklist" component={Opened} />
          <Stack.Screen name="Login" component={Opened} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  return ref;
}

async function opened(): Promise<{ route: string; params: Record<string, unknown> | null }> {
  const text = (await screen.findByLabelText('opened')).textContent!;
  const space = text.indexOf(' ');
  return { route: text.slice(0, space), params: JSON.parse(text.slice(space + 1)) as Record<string, unknown> | null };
}

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.click(button(name));
/**
 * Reads the ARIA attribute, so it tests what assistive technology is told about the button.
 */
const isDisabled = (name: string) => button(name).getAttribute('aria-disabled') === 'true';
/**
 * Replaces the field's whole value in one change event; it doesn't append to what was there.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const sheetTitle = (name: string) => screen.findByRole('heading', { name });

/** The newest open alert once it has opened. */
async function alerted(title: string) {
  // Retries until the newest alert has the expected title, as alerts open after asynchronous work.
  // The alert is returned so that a test can check its message or keep hold of its buttons.
  return waitFor(() => {
    const alert = hostAlerts().current();
    expect(alert.title).toBe(title);
    return alert;
  });
}

/** u1 on the screen with the invite sheet of "总部" open. */
async function openInviteSheet(): Promise<void> {
  // Needs the signed-in owner with the group already fetched, because the invite button isn't
  // offered to plain members.
  await ownGroupSignedIn();
  renderGroups();
  fireEvent.click(await screen.findByRole('button', { name: '邀请加入本项目组' }));
  await sheetTitle('邀请加入本项目组');
}

describe('lists', () => {
  it('shows the groups, the current group’s projects under their status and opens a project', async () => {
    // The seed covers both roles and both project states: u1 owns "总部" with an active and an
    // archived project, and is only a member of "分部".
    const control = projectControl(service);
    control.seedGroup({
      id: 'g1',
      name: '总部',
      ownerUserId: 'u1',
      projects: [
        { id: 'p1', name: '年度盘点', tables: [{ id: 't1', items: [{ id: 'a' }, { id: 'b' }] }, { id: 't2', items: [{ id: 'c' }] }] },
        { id: 'p2', name: '凭证归档', kind: 'document', status: 'archived' },
      ],
    });
    control.seedGroup({ id: 'g2', name: '分部', ownerUserId: 'lead', members: ['u1'], projects: [] });
    await signIn('u1');
    await useProjectStore.getState().refreshCloud();
    renderGroups();

    expect(await screen.findByRole('heading', { name: '我的项目组 · 2' })).toBeTruthy();
    const headquarters = button('总部，项目组管理者 · 2 个项目');
    // Nothing has been pressed yet, so "总部" is the group selected by default.
    expect(headquarters.getAttribute('aria-selected')).toBe('true');
    // After the stack header's title.
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent).slice(1)).toEqual([
      '项目组与项目管理',
      '我的项目组 · 2',
      '总部 · 项目',
      '正在进行',
      '归档 · 只读',
    ]);
    // Two items in t1 and one in t2 make the 3 waiting items; none is checked, hence 0%.
    const active = button('进入年度盘点，2张表，已盘0条，待盘3条');
    expect(within(active).getByText('项目经理 · 2 张盘点表')).toBeTruthy();
    expect(within(active).getByText('3 条 · 已盘 0 · 待盘 3 · 0%')).toBeTruthy();
    expect(within(active).getByText('项目条目完成率')).toBeTruthy();
    // An archived project without tables still gets an entry, with zero for all its counts.
    expect(within(button('进入凭证归档，0张表，已盘0条，待盘0条')).getByText('凭证拍照')).toBeTruthy();
    expect(screen.getByText('项目条目完成率 · 归档只读')).toBeTruthy();

    // A member's group offers neither a new project nor an invite.
    press('分部，成员 · 0 个项目');
    expect(await screen.findByText('项目组成员资格不代表已获项目权限，请由组长发出项目邀请。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '在本组创建项目' })).toBeNull();
    expect(screen.queryByRole('button', { name: '邀请加入本项目组' })).toBeNull();

    // Back to the first group, since the page lists only the current group's projects.
    press('总部，项目组管理者 · 2 个项目');
    press('进入年度盘点，2张表，已盘0条，待盘3条');
    expect(await opened()).toEqual({ route: 'MainTabs', params: { screen: 'AllChecklist' } });
    // The route parameters don't name the project, so the asset list depends on the store having
    // made it active.
    expect(useProjectStore.getState().activeProjectId).toBe('p1');
  });

  it('signed out, notes it and offers the sign-in in place of a sync', async () => {
    renderGroups();
    expect(await screen.findByText('尚未登录。您可以继续查看本机旧盘点表；创建、加入与云端同步需登录。')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '还没有项目组' })).toBeTruthy();
    press('去登录');
    // The reason travels as a route parameter, and each refused action has its own.
    expect(await opened()).toEqual({ route: 'Login', params: { reason: LOGIN_TO_REFRESH_REASON } });
  });
});

describe('creating', () => {
  // No group exists at first, so creating takes two requests: one for the fallback group, then one
  // for the project inside it.
  it('from the start page, makes "我的项目组" and the project in it, and opens the table import', async () => {
    await signIn('u1');
    renderGroups({ action: 'create', importAfterCreate: true });
    expect(await sheetTitle('创建项目')).toBeTruthy();
    expect(screen.getByText('所属项目组：未选择')).toBeTruthy();
    expect(screen.getByLabelText('名称').getAttribute('maxlength')).toBe('120');
    expect(isDisabled('创建')).toBe(true);
    // Spaces alone don't count as a name, so the button stays off.
    type('名称', '   ');
    expect(isDisabled('创建')).toBe(true);

    // The padding is deliberate: the stored name is expected as "年度盘点" further down.
    type('名称', '  年度盘点 ');
    press('创建');
    expect((await alerted('请选择项目用途')).message).toBe('请选择资产盘点或凭证拍照。');
    hostAlerts().press('确定');
    // The purpose is checked before the fallback group is requested. Otherwise an incomplete form
    // would leave an empty group behind at the service.
    expect(requestsTo(service, 'POST', '/api/inventory/groups')).toBe(0);

    fireEvent.click(screen.getByRole('radio', { name: '凭证拍照' }));
    expect(screen.getByRole('radio', { name: '凭证拍照' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: '资产盘点' }).getAttribute('aria-checked')).toBe('false');
    press('创建');
    const { route, params } = await opened();
    const state = useProjectStore.getState();
    expect(route).toBe('CreateChecklist');
    // The import screen gets the id of the project just made, which must therefore be active
    // before the navigation happens.
    expect(params).toEqual({ projectId: state.activeProjectId });
    expect(state.activeProject).toMatchObject({ name: '年度盘点', kind: 'document' });
    // The project is traced to its group by id, proving that it went into the fallback group and
    // not merely that such a group exists.
    expect(state.groups.find((group) => group.id === state.activeProject!.groupId)!.name).toBe('我的项目组');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('makes a group, selects it and makes a project in it', async () => {
    await signIn('u1');
    renderGroups();
    press('新建项目组');
    await sheetTitle('新建项目组');
    // Typed with spaces around it; the heading below shows the trimmed name.
    type('名称', ' 总部 ');
    press('创建');
    expect(await screen.findByRole('heading', { name: '总部 · 项目' })).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('先创建项目，再导入或关联盘点表。')).toBeTruthy();

    press('在本组创建项目');
    expect(await screen.findByText('所属项目组：总部')).toBeTruthy();
    type('名称', '年度盘点');
    fireEvent.click(screen.getByRole('radio', { name: '资产盘点' }));
    press('创建');
    expect(await opened()).toEqual({ route: 'MainTabs', params: { screen: 'AllChecklist' } });
    const state = useProjectStore.getState();
    // The group id is compared as well, because the project must land in the group shown as
    // selected. Without importAfterCreate the asset list opens instead of the table import.
    expect(state.activeProject).toMatchObject({ name: '年度盘点', kind: 'inventory', groupId: state.groups.find((group) => group.name === '总部')!.id });
  });

  it('signed out, opens the sign-in and keeps the sheet with its text for the return', async () => {
    const ref = renderGroups();
    press('新建项目组');
    await sheetTitle('新建项目组');
    type('名称', '总部');
    press('创建');
    expect(await opened()).toEqual({ route: 'Login', params: { reason: LOGIN_TO_CREATE_REASON } });
    // The sheet, a modal over every screen, is not drawn over the sign-in.
    expect(screen.queryByRole('dialog')).toBeNull();
    // Going back is done outside any DOM event, so act is needed to flush the renders it causes.
    act(() => ref.goBack());
    expect(await sheetTitle('新建项目组')).toBeTruthy();
    expect((screen.getByLabelText('名称') as HTMLInputElement).value).toBe('总部');
  });

  it('takes a refused session to the sign-in, the sheet keeping its text', async () => {
    await signIn('u1');
    // Makes the service answer the group request with 401 although the app believes it is signed
    // in. This is a different path from the signed-out case, where the sign-in opens with another
    // reason.
    service.control.addFault({ method: 'POST', path: '/api/inventory/groups', kind: 'status', status: 401, body: { error: 'bad_token' } });
    const ref = renderGroups();
    press('新建项目组');
    await sheetTitle('新建项目组');
    type('名称', '总部');
    press('创建');
    expect(await opened()).toEqual({ route: 'Login', params: { reason: SESSION_REFUSED_REASON } });
    // The refusal is explained by the sign-in's reason alone; an alert on top would report it
    // twice.
    expect(hostAlerts().open()).toEqual([]);
    act(() => ref.goBack());
    expect(((await screen.findByLabelText('名称')) as HTMLInputElement).value).toBe('总部');
  });
});

describe('joining', () => {
  it('joins a group by its code, selects the group and says what the code grants', async () => {
    const { groupCode } = othersGroup();
    await signIn('u1');
    renderGroups({ action: 'join' });
    await sheetTitle('加入项目组、项目或旧单表协作');
    expect(screen.getByLabelText('邀请或分享码').getAttribute('maxlength')).toBe('16000');
    // Lower case and padded, to show that a code typed or pasted carelessly is still accepted.
    type('邀请或分享码', ` ${groupCode.toLowerCase()} `);
    press('核对并加入');
    expect((await alerted('已加入项目组')).message).toBe(JOINED_GROUP_MESSAGE);
    hostAlerts().press('确定');
    // The count is 0 although the group has a project, because joining the group grants no
    // project.
    expect(button('分部，成员 · 0 个项目').getAttribute('aria-selected')).toBe('true');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    {
      name: 'a project code joins the project',
      // Wrapped in a function because this table is built before beforeEach has assigned the
      // service; making the code right here would use an undefined one.
      code: () => othersGroup().projectCode,
      active: 'p-lead',
    },
    {
      name: 'a legacy share code joins its table alone',
      // Goes through the HTTP interface as another user instead of the seeding control: the table
      // is created first, then a share is made from the id returned.
      code: async () => {
        const owner = callAs(service, 'owner');
        const table = (await owner('POST', '/checklists', { name: '旧表', kind: 'inventory', fields: [], items: [{ name: '椅子' }] })).body.checklist;
        return (await owner('POST', `/checklists/${table.id}/shares`, { collaborationDays: 7 })).body.code as string;
      },
      active: 'compatibility:',
    },
  ])('$name and opens the asset list on it', async ({ code, active }) => {
    // Await accepts both the plain string of the first case and the promise of the second.
    const typed = await code();
    await signIn('u1');
    renderGroups({ action: 'join' });
    await sheetTitle('加入项目组、项目或旧单表协作');
    type('邀请或分享码', typed);
    press('核对并加入');
    expect(await opened()).toEqual({ route: 'MainTabs', params: { screen: 'AllChecklist' } });
    // A containment check serves both cases: the first gives the project's full id, the second
    // only the prefix of an id made for a single shared table.
    expect(useProjectStore.getState().activeProjectId).toContain(active);
    // An active project alone isn't enough for the asset list; one of its tables must be open too.
    expect(useInventoryStore.getState().activeChecklist).not.toBeNull();
  });

  it('keeps the sheet and its code when the join fails', async () => {
    await signIn('u1');
    renderGroups({ action: 'join' });
    await sheetTitle('加入项目组、项目或旧单表协作');
    type('邀请或分享码', 'PJ-NOSUCHCODE');
    press('核对并加入');
    // The alert carries the specific cause as its message under the general title. The text must
    // survive so the user can correct it.
    expect((await alerted('未能加入')).message).toBe('项目邀请码无效');
    hostAlerts().press('确定');
    expect((screen.getByLabelText('邀请或分享码') as HTMLInputElement).value).toBe('PJ-NOSUCHCODE');
  });

  it('signed out, keeps the code for after the sign-in and opens it', async () => {
    renderGroups({ action: 'join' });
    await sheetTitle('加入项目组、项目或旧单表协作');
    type('邀请或分享码', 'pj-waiting');
    press('核对并加入');
    expect(await opened()).toEqual({ route: 'Login', params: { reason: LOGIN_TO_JOIN_REASON } });
    // The code is stored in upper case under the anonymous account, since no user is known yet.
    // Leaving the screen for the sign-in therefore doesn't lose it.
    expect((await storedDocument(ANONYMOUS_ACCOUNT_ID))!.pendingProjectCode).toBe('PJ-WAITING');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('group invites', () => {
  it('refuses days and uses out of bounds before sending, and keeps the button off while one is empty', async () => {
    await openInviteSheet();
    expect(screen.getByText('范围：总部。仅加入项目组；项目与表须另行授权，不自动获得资产任务。')).toBeTruthy();
    expect((screen.getByLabelText('组邀请有效天数') as HTMLInputElement).value).toBe('7');
    expect((screen.getByLabelText('组邀请最多使用次数') as HTMLInputElement).value).toBe('100');
    // Each row breaks one bound: 0 days is too few, 3651 is one above the 3650 allowed, 1.5 isn't
    // a whole number and 10001 is one use above the 10000 allowed.
    for (const [days, uses] of [['0', '100'], ['3651', '100'], ['1.5', '100'], ['7', '10001']]) {
      type('组邀请有效天数', days!);
      type('组邀请最多使用次数', uses!);
      press('生成项目组邀请');
      expect((await alerted('未能创建')).message).toBe(INVITE_BOUNDS_MESSAGE);
      hostAlerts().press('确定');
    }
    // Four refused attempts and still no request, so the check happens on the device.
    expect(requestsTo(service, 'POST', '/api/inventory/groups/g1/invites')).toBe(0);
    // An empty field is treated as unfinished and not as wrong: the button goes off and no alert
    // appears. Each field is emptied in turn with the other one valid.
    type('组邀请有效天数', '');
    expect(isDisabled('生成项目组邀请')).toBe(true);
    type('组邀请有效天数', '7');
    type('组邀请最多使用次数', '');
    expect(isDisabled('生成项目组邀请')).toBe(true);
  });

  it('creates one at the upper bounds, copies it, shares it and revokes it', async () => {
    await openInviteSheet();
    // Exactly 3650 days and 10000 uses must pass, which shows both upper bounds are inclusive.
    type('组邀请有效天数', '3650');
    type('组邀请最多使用次数', '10000');
    press('生成项目组邀请');
    expect(await screen.findByRole('heading', { name: '仅加入项目组的邀请' })).toBeTruthy();
    // Taken from the service's own records, so the card is compared with what was really created.
    const invite = projectControl(service).group('g1')!.invites[0]!;
    expect(screen.getByText(invite.code)).toBeTruthy();
    expect(screen.getByText('范围：总部 · 仅建立组成员归属；项目、表另行授权。')).toBeTruthy();
    expect(screen.getByText(`到期：${localDateTime(invite.expiresAt)} · 最多使用 10000 次 · 创建时已使用 0 次`)).toBeTruthy();

    // Our own copied code is not offered back to us by the clipboard watcher.
    expect(projectInviteAlreadyHandled(invite.code)).toBe(false);
    press('复制项目组邀请码');
    // Checked straight after the press, before waiting for the alert. The code must be marked as
    // handled by the time it can be seen on the clipboard.
    expect(projectInviteAlreadyHandled(invite.code)).toBe(true);
    await alerted(INVITE_COPIED_TITLE);
    hostAlerts().press('确定');
    expect(hostClipboard().text).toBe(invite.code);

    press('分享项目组邀请码');
    await waitFor(() => expect(hostShares().shared).toHaveLength(1));
    expect(hostShares().shared[0]!.message.split('\n')).toEqual([
      '项目组：总部',
      `邀请码：${invite.code}`,
      '仅加入项目组，项目与盘点表需另行授权，不自动获得资产任务。',
      `有效期至 ${localDateTime(invite.expiresAt)}，最多 10000 次。`,
    ]);
    // A share that went through the normal way needs no confirmation, unlike the two outcomes
    // tried next.
    expect(hostAlerts().open()).toEqual([]);

    // Sets the outcome of the next share in advance, so it has to come before the press. Here the
    // text ended up on the clipboard, and the user must be told because no share dialog appeared.
    hostShares().answerNext({ via: 'clipboard', notice: '已复制到剪贴板' });
    press('分享项目组邀请码');
    expect((await alerted(SHARE_COPIED_TITLE)).message).toBe('已复制到剪贴板');
    hostAlerts().press('确定');
    hostShares().answerNext(new Error('分享未打开：没有可用的应用'));
    press('分享项目组邀请码');
    expect((await alerted('分享未打开')).message).toBe('分享未打开：没有可用的应用');
    hostAlerts().press('确定');

    press('撤销这份项目组邀请');
    await alerted('撤销项目组邀请');
    // Declining comes first, to show that the request depends on the answer and not on opening the
    // question.
    hostAlerts().press('返回');
    expect(requestsTo(service, 'DELETE', /\/invites\//)).toBe(0);
    press('撤销这份项目组邀请');
    await alerted('撤销项目组邀请');
    hostAlerts().press('确认撤销');
    await waitFor(() => expect(screen.queryByRole('heading', { name: '仅加入项目组的邀请' })).toBeNull());
    // The service keeps the revoked invite in its list with a flag, so the test looks at the flag
    // and not for an empty list.
    expect(projectControl(service).group('g1')!.invites[0]!.revoked).toBe(true);
  });
});

describe('a switch of accounts', () => {
  it('while the invite is being created: the new account sees no card and is told so', async () => {
    await openInviteSheet();
    // Set up before the press, so that this request's answer is the one held back. The test can
    // then change accounts at a known point, between sending and receiving.
    const held = holdAnswerOf('POST', '/api/inventory/groups/g1/invites');
    press('生成项目组邀请');
    await held.arrived;
    // Meanwhile the screen takes no second submission.
    expect(button('生成项目组邀请').getAttribute('aria-busy')).toBe('true');
    // A second press while busy; the request count of 1 near the end shows that it sent nothing.
    press('生成项目组邀请');
    // u2 sees the same group, as a member.
    await signIn('u2');
    await useProjectStore.getState().refreshCloud();
    // Released only after u2 is fully in place, so the answer to u1's request arrives under the
    // wrong account.
    held.release();
    expect((await alerted('未能创建')).message).toBe(INVITE_ACCOUNT_CHANGED_MESSAGE);
    expect(requestsTo(service, 'POST', '/api/inventory/groups/g1/invites')).toBe(1);
    // u2 still sees the group as a member, so the absence of the card isn't simply the group
    // having gone from the page.
    expect(await screen.findByRole('heading', { name: '总部 · 项目' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: '仅加入项目组的邀请' })).toBeNull();
  });

  it('after the fallback group was made: no project is asked for under the new account', async () => {
    await signIn('u1');
    renderGroups({ action: 'create', importAfterCreate: true });
    await sheetTitle('创建项目');
    type('名称', '年度盘点');
    fireEvent.click(screen.getByRole('radio', { name: '资产盘点' }));
    // Only the group request is held. The switch thus falls between the two steps of creating,
    // when the group has been asked for and the project hasn't.
    const held = holdAnswerOf('POST', '/api/inventory/groups');
    press('创建');
    await held.arrived;
    await signIn('u2');
    held.release();
    expect((await alerted('未能创建')).message).toBe(PROJECT_ACCOUNT_CHANGED_MESSAGE);
    // The second step must notice the change; otherwise u2's session would be used to create a
    // project that u1 asked for.
    expect(requestsTo(service, 'POST', /\/projects$/)).toBe(0);
    expect(screen.queryByLabelText('opened')).toBeNull();
  });

  it('removes the invite card and sets the sheet back to the route’s action', async () => {
    await ownGroupSignedIn();
    renderGroups({ action: 'join' });
    await sheetTitle('加入项目组、项目或旧单表协作');
    // Closes the sheet the route opened and moves on to another one, so the return of the join
    // sheet below can only come from the reset.
    press('返回');
    press('邀请加入本项目组');
    await sheetTitle('邀请加入本项目组');
    press('生成项目组邀请');
    expect(await screen.findByRole('heading', { name: '仅加入项目组的邀请' })).toBeTruthy();
    // The screen is mounted and follows these stores, so the switch runs inside act to have its
    // renders applied before the checks.
    await act(() => signIn('u2'));
    await act(() => useProjectStore.getState().refreshCloud());
    expect(await sheetTitle('加入项目组、项目或旧单表协作')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: '仅加入项目组的邀请' })).toBeNull();
  });

  it('leaves the revoke question without effect once the account changed', async () => {
    await openInviteSheet();
    press('生成项目组邀请');
    await screen.findByRole('heading', { name: '仅加入项目组的邀请' });
    press('撤销这份项目组邀请');
    // The alert object is kept because it can no longer be reached as the current one after the
    // switch closes it.
    const question = await alerted('撤销项目组邀请');
    await act(() => signIn('u2'));
    expect(question.answer).toBe('closed');
    // Calls the handler directly, as a late tap would. Closing the alert isn't enough; the handler
    // itself must do nothing for an account that has changed.
    question.buttons.find((entry) => entry.text === '确认撤销')!.onPress!();
    // Lets any queued work finish first, so that a wrongly sent request would already be counted.
    await projectChainsIdle();
    expect(requestsTo(service, 'DELETE', /\/invites\//)).toBe(0);
  });
});

