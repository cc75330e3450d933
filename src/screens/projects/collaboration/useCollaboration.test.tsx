/*
 * Runs `useCollaboration` on the real stores against a fresh development service, and checks which
 * member lists may land and what `perform` tells the user. The load tests hold the service's
 * answer, change the account, project or tables meanwhile, then release it and look at the names
 * shown. The `perform` tests follow an action through refresh, reload and alert. Stores and
 * recorded alerts are shared between tests, so the setup resets them before it seeds the service,
 * shows the account and selects p1, in that order.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { hostAlerts } from '../../../../native/platform/alertRecorder';
import { projectControl } from '../../../../devservice/projects/projectControl';
import type { DevService } from '../../../../devservice/server';
import { syncControl } from '../../../../devservice/sync/syncControl';
import { inventoryChainsIdle } from '../../../inventory/inventoryChains';
import { useInventoryStore } from '../../../inventory/inventoryStore';
import { useProjectStore } from '../../../projects/projectStore';
import { projectChainsIdle } from '../../../projects/projectStoreFrame';
import { InventoryApiError } from '../../../service/inventoryApiError';
import { useAuthStore } from '../../../session/authStore';
import { holdAnswerOf } from '../../../test/heldSteps';
import { requestsTo, resetProjectStores, showAccount, signInTo, startProjectService } from '../../../test/projectStoreHarness';
import { useCollaboration } from './useCollaboration';

let service: DevService;

beforeEach(async () => {
  hostAlerts().reset();
  await resetProjectStores();
  service = await startProjectService();
  // u1 leads p1 (u2 in it) and p2 (u3 in it).
  projectControl(service).seedGroup({
    id: 'g1',
    ownerUserId: 'u1',
    projects: [
      { id: 'p1', name: '华东盘点', members: [{ userId: 'u2' }], tables: [{ id: 't1', items: [{ id: 'a' }] }, { id: 't2', items: [{ id: 'b' }] }] },
      { id: 'p2', name: '华南盘点', members: [{ userId: 'u3' }], tables: [{ id: 't3', items: [{ id: 'c' }] }] },
      // Two projects without tables: switching between them leaves the table fingerprint alike.
      { id: 'p3', name: '空项目甲', members: [{ userId: 'u2' }] },
      { id: 'p4', name: '空项目乙', members: [{ userId: 'u3' }] },
    ],
  });
  // Comes after the seeding, because the tests expect the phone to know p1 with u1 and u2 before
  // any member load.
  await showAs('u1');
  await useProjectStore.getState().selectProject('p1');
});

afterEach(async () => {
  cleanup();
  await projectChainsIdle();
  await inventoryChainsIdle();
  // Logging out comes last, once pending store work has ended, so that work still runs under the
  // account that began it.
  await useAuthStore.getState().logout();
});

const showAs = (userId: string): Promise<void> => showAccount(service, userId);

/** The hook on the store's active project, as the tab draws it. */
function renderCollaboration() {
  // The project is read inside the rendered callback, so selecting another one redraws the hook.
  // `names` reads the latest result at each call, not the one from the first render.
  const hook = renderHook(() => useCollaboration(useProjectStore((state) => state.activeProject)));
  return { hook, names: () => hook.result.current.members.map((member) => member.userId) };
}

const MEMBERS_P1 = '/api/inventory/projects/p1/members';

/** The service gains u4 in p1 after the phone cached p1's members: a load that lands shows u4. */
function memberJoinsBehindTheCache() {
  projectControl(service).setMember('p1', 'u4', {});
}

describe('member loads', () => {
  it('a load shows the service list; an empty answer leaves the cached members', async () => {
    const { hook, names } = renderCollaboration();
    // This is the cached list. Without this check, u4 appearing below would not prove that the
    // load brought it.
    expect(names()).toEqual(['u1', 'u2']);
    memberJoinsBehindTheCache();
    await act(() => hook.result.current.loadMembers());
    expect(names()).toEqual(['u1', 'u2', 'u4']);
    expect(hook.result.current.memberError).toBe('');
  });

  it('a failed load keeps the cached members and says why', async () => {
    const { hook, names } = renderCollaboration();
    // The user id stays u1 and just the token turns bad. The load then fails for the same account,
    // which keeps this case apart from an answer dropped after a switch.
    await act(() => signInTo(service, 'u1').then(() => useAuthStore.getState().setUser({ ...useAuthStore.getState().user!, signedToken: 'forged' })));
    await act(() => hook.result.current.loadMembers());
    expect(names()).toEqual(['u1', 'u2']);
    expect(hook.result.current.memberError).not.toBe('');
  });

  // Each change happens while the service's answer is held; the answer, which holds u4, must not land.
  it.each<[string, () => Promise<void>, () => Promise<void>]>([
    ['another account, then the first again', async () => (await signInTo(service, 'u2'), await signInTo(service, 'u1')), async () => undefined],
    ['another project', () => useProjectStore.getState().selectProject('p2'), () => useProjectStore.getState().selectProject('p1')],
    ['other chosen tables', () => useProjectStore.getState().selectTables(['t1']), async () => undefined],
    // The same tables, chosen one by one rather than as "all": only the scope key tells.
    ['the same tables chosen by name', () => useProjectStore.getState().selectTables(['t1', 't2']), async () => undefined],
    [
      'a change of a chosen table on the phone',
      async () => {
        // Changes one field of t1 and leaves the chosen ids alone, so comparing ids would not
        // notice it.
        const { checklists } = useInventoryStore.getState();
        useInventoryStore.setState({ checklists: checklists.map((table) => (table.id === 't1' ? { ...table, photoCount: 3 } : table)) });
      },
      async () => undefined,
    ],
  ])('its answer is dropped after %s', async (_, change, after) => {
    const { hook, names } = renderCollaboration();
    memberJoinsBehindTheCache();
    // The hold has to be in place before the load starts, or the answer could slip through.
    const answer = holdAnswerOf('GET', MEMBERS_P1);
    let load!: Promise<void>;
    // The callback returns nothing, so `act` does not wait for the load. Awaiting it here would
    // hang, as its answer is being held.
    act(() => void (load = hook.result.current.loadMembers()));
    await answer.arrived;
    await act(change);
    answer.release();
    await act(() => load);
    // Goes back to p1 where the change had left it, so that the names checked are p1's own.
    await act(after);
    expect(useProjectStore.getState().activeProjectId).toBe('p1');
    expect(names()).not.toContain('u4');
  });

  it('its answer is dropped after another project with the same (empty) tables', async () => {
    await useProjectStore.getState().selectProject('p3');
    const { hook, names } = renderCollaboration();
    projectControl(service).setMember('p3', 'u4', {});
    const answer = holdAnswerOf('GET', '/api/inventory/projects/p3/members');
    let load!: Promise<void>;
    act(() => void (load = hook.result.current.loadMembers()));
    await answer.arrived;
    // Neither p3 nor p4 has tables, so the project is the one thing that tells the two scopes
    // apart.
    await act(() => useProjectStore.getState().selectProject('p4'));
    answer.release();
    await act(() => load);
    await act(() => useProjectStore.getState().selectProject('p3'));
    expect(names()).toEqual(['u1', 'u2']);
  });

  it('an earlier answer arriving after a later load does not replace it', async () => {
    const { hook, names } = renderCollaboration();
    const answer = holdAnswerOf('GET', MEMBERS_P1);
    let first!: Promise<void>;
    act(() => void (first = hook.result.current.loadMembers()));
    await answer.arrived;
    memberJoinsBehindTheCache();
    // The second load runs to its end while the first is still held. The first answer dates from
    // before u4 joined, so letting it land would make u4 vanish again.
    await act(() => hook.result.current.loadMembers());
    expect(names()).toContain('u4');
    answer.release();
    await act(() => first);
    expect(names()).toContain('u4');
  });

  it('a stand-alone table asks its own members and shows every non-owner as a member', async () => {
    syncControl(service).seedTable({ id: 'solo', ownerUserId: 'u1', name: '独立表', items: [{ id: 's1' }], members: [{ userId: 'u5' }] });
    await useInventoryStore.getState().refreshCloud();
    // The table must be on the phone before this step can make a project of it, so the refresh
    // comes first.
    await useProjectStore.getState().reconcileLocalChecklists();
    const legacy = useProjectStore.getState().projects.find((project) => project.compatibilityChecklistId === 'solo');
    expect(legacy).toBeDefined();
    await useProjectStore.getState().selectProject(legacy!.id);
    const { hook } = renderCollaboration();
    await act(() => hook.result.current.loadMembers());
    expect(hook.result.current.members.map(({ userId, role }) => ({ userId, role }))).toEqual([
      { userId: 'u1', role: 'owner' },
      { userId: 'u5', role: 'member' },
    ]);
    expect(requestsTo(service, 'GET', '/api/inventory/checklists/solo/members')).toBe(1);
    // The pattern covers the member route of any project, so a stand-alone table asking under a
    // project id would be seen.
    expect(requestsTo(service, 'GET', /\/projects\/.*\/members$/)).toBe(0);
  });
});

describe('perform', () => {
  it('a confirmed action refreshes, reloads the members and alerts its success text', async () => {
    const { hook, names } = renderCollaboration();
    // Counted beforehand because the setup may already have asked for the groups; the check at the
    // end needs one more than this.
    const refreshes = requestsTo(service, 'GET', '/api/inventory/groups');
    // The action itself adds u4 on the service and tells the phone nothing, so u4 can show up only
    // through the reload that follows.
    await act(() => hook.result.current.perform(async () => memberJoinsBehindTheCache(), '成员已加入'));
    expect(hostAlerts().current()).toMatchObject({ title: '成员已加入' });
    expect(hostAlerts().current()?.message ?? '').toBe('');
    expect(names()).toContain('u4');
    expect(requestsTo(service, 'GET', '/api/inventory/groups')).toBeGreaterThan(refreshes);
    expect(hook.result.current.busy).toBe(false);
  });

  it.each<[string, boolean, string]>([
    ['refused by the service', false, '项目版本已变化，请同步并核对最新成员与范围后重试。'],
    ['confirmed, then the refresh failed', true, '成员已移除；请同步最新范围。本机项目状态读取失败'],
  ])('%s', async (_, confirmed, message) => {
    const { hook } = renderCollaboration();
    if (confirmed) {
      const before = useProjectStore.getState().refreshCloud;
      useProjectStore.setState({ refreshCloud: () => Promise.reject(new Error('本机项目状态读取失败')) });
      // The store outlives the test, so the real refresh is put back even when an assertion fails.
      onTestFinished(() => useProjectStore.setState({ refreshCloud: before }));
    }
    // The first case fails in the action, the second after it. Once the service has confirmed, the
    // alert must not call the action unfinished: it keeps the success text and adds the refresh
    // error.
    const action = confirmed ? async () => undefined : () => Promise.reject(new InventoryApiError(409, 'project_version_conflict'));
    await act(() => hook.result.current.perform(action, '成员已移除'));
    expect(hostAlerts().current()).toMatchObject({ title: confirmed ? '服务已确认，界面同步未完成' : '操作未完成', message });
    // Checked on both failure paths, since a `busy` left at true would block the actions that
    // follow.
    expect(hook.result.current.busy).toBe(false);
  });

  it('while one action runs another returns at once without running', async () => {
    const { hook } = renderCollaboration();
    let finish!: () => void;
    let first!: Promise<void>;
    // The action ends when `finish` is called, so the first run stays open for as long as the test
    // needs.
    act(() => void (first = hook.result.current.perform(() => new Promise<void>((resolve) => (finish = resolve)), '完成一')));
    await waitFor(() => expect(hook.result.current.busy).toBe(true));
    let ran = false;
    // This await ends while the first action is still open, which shows the second is turned away
    // and not queued.
    await act(() => hook.result.current.perform(async () => void (ran = true), '完成二'));
    expect(ran).toBe(false);
    finish();
    await act(() => first);
    // One title in all: the rejected call gives no alert either.
    expect(hostAlerts().alerts.map((alert) => alert.title)).toEqual(['完成一']);
  });

  it('an account switch during the action tells the new account nothing', async () => {
    const { hook } = renderCollaboration();
    // The action is itself the switch to u2, so by the time it succeeds the account that asked is
    // no longer the one on screen.
    await act(() => hook.result.current.perform(() => signInTo(service, 'u2'), '成员已移除'));
    expect(hostAlerts().alerts).toEqual([]);
  });
});
