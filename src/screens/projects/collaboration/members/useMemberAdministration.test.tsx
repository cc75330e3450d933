/*
 * Renders the member administration hook inside a small host component and works its buttons as a
 * user would, against a seeded development service. A press on a button opens an alert, which
 * `hostAlerts` records; pressing the alert's confirm button runs the action through the host's
 * `perform`, and the tests then compare the requests the service received with the outcomes noted.
 * The active project and the account live in shared stores, so a test changes them there and the
 * mounted host follows. Seeding and opening the project must come before `host`, because the
 * members are handed over as a fixed list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { hostAlerts } from '../../../../../native/platform/alertRecorder';
import { callAs } from '../../../../../devservice/testService';
import type { DevService } from '../../../../../devservice/server';
import { inventoryChainsIdle } from '../../../../inventory/inventoryChains';
import { listProjectMembers } from '../../../../projects/projectMemberApi';
import type { Project, ProjectMember } from '../../../../projects/projectState';
import { useProjectStore } from '../../../../projects/projectStore';
import { projectChainsIdle } from '../../../../projects/projectStoreFrame';
import { useAuthStore } from '../../../../session/authStore';
import { bodiesTo, seedCardProject } from '../../../../test/projectCardSeed';
import { project as projectFixture, projectMember } from '../../../../test/projectFixtures';
import { signInTo } from '../../../../test/projectStoreHarness';
import { projectError, type CollaborationRights, type CollaborationScope } from '../collaborationScope';
import { useMemberAdministration } from './useMemberAdministration';

// Unmounting comes first, so work still finishing in the stores has no mounted host to redraw.
// Both waits then keep one test's late store writes out of the next.
afterEach(async () => {
  cleanup();
  await projectChainsIdle();
  await inventoryChainsIdle();
});

/**
 * Rights are handed to the hook as given, not worked out from the seeded account. A test narrows
 * them by spreading this object, and the service still judges each request by its own data.
 */
const OWNER: CollaborationRights = { legacy: false, signed: true, canManage: true, isCreator: true, canGrantManagers: true, canTransferOwner: true, canAdminProject: true };
/**
 * Hand-over stays allowed here while manager grants do not, so the legacy card can be checked for
 * offering the one without the other.
 */
const LEGACY_OWNER: CollaborationRights = { ...OWNER, legacy: true, canGrantManagers: false };

/**
 * One entry per finished run of `perform`, in the order the runs finished.
 */
interface Outcome {
  successText: string;
  /**
   * Either the word 'confirmed' or the text `projectError` makes from the failure. To the compiler
   * the union is simply `string`, so a misspelt literal would not be caught.
   */
  result: 'confirmed' | string;
}

/** The tab's part played small: `perform` runs the action and notes what the tab would report. */
function host(members: readonly ProjectMember[], rights: CollaborationRights, onEditScope?: (member: ProjectMember) => void) {
  // Kept outside the component, so redraws do not empty it and the test can read it afterwards.
  const outcomes: Outcome[] = [];
  // A failure is caught and noted, never thrown on: the hook drops the promise `perform` returns,
  // so a rejection would surface as an unhandled one instead of as an outcome.
  const perform = vi.fn(async (action: () => Promise<unknown>, successText: string) => {
    try {
      await action();
      outcomes.push({ successText, result: 'confirmed' });
    } catch (failure) {
      outcomes.push({ successText, result: projectError(failure) });
    }
  });
  // Reads the active project from the store, so a store write redraws the section for the new
  // project. `members` and `rights` stay what the test passed, even after a change of project or
  // owner.
  function Host() {
    const project = useProjectStore((state) => state.activeProject);
    // A new scope object is made at each render, and `busy` is fixed at false, so no button is
    // held back by an action still running.
    const scope: CollaborationScope | null = project
      ? { project, members, rights, busy: false, perform, loadMembers: async () => undefined, openManagement: () => undefined }
      : null;
    const section = useMemberAdministration(scope, { onEditScope });
    return (
      <>
        {section.management}
        {section.selectedCard}
        {section.adminCard}
        {section.countingCards}
        {section.sheet}
      </>
    );
  }
  render(<Host />);
  // An alert button gives back no promise to await, so `settled` waits until there are as many
  // outcomes as `perform` calls. With no call at all it passes at once (0 equals 0), so a test
  // must still assert what was sent.
  return { perform, outcomes, settled: () => waitFor(() => expect(outcomes.length).toBe(perform.mock.calls.length)) };
}

/**
 * The name must match in full, and `getByRole` throws on no match or on several. A step whose
 * button is missing therefore fails right there.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Uses the query form, which gives null for a missing button where `press` would throw.
 */
const has = (name: string) => screen.queryByRole('button', { name }) !== null;

/**
 * Opens the seeded project as its lead and reads the members from the service. `members` is a
 * snapshot, while `version` is a function that reads the store when called, so a test gets the
 * version current at the moment of the press.
 */
async function asLead(seed: Parameters<typeof seedCardProject>[0] = {}) {
  const cards = await seedCardProject(seed);
  await cards.openAs('lead');
  const members = await listProjectMembers('p1');
  return { ...cards, members, version: () => useProjectStore.getState().activeProject!.version };
}

/** lead's stand-alone table shared with "member", active on the phone as a legacy project. */
async function legacyTable(service: DevService): Promise<{ checklistId: string; members: ProjectMember[] }> {
  // The table, the share and the joining go through real service calls, so the service itself
  // knows "member" as a collaborator when the later hand-over names them.
  const owner = callAs(service, 'lead');
  const table = (await owner('POST', '/checklists', { name: '旧表', kind: 'inventory', fields: [], items: [{ name: '椅子' }] })).body.checklist;
  const share = (await owner('POST', `/checklists/${table.id}/shares`, { collaborationDays: 30 })).body;
  // Checked at once, since a failed join would otherwise show up much later as a refused
  // hand-over.
  expect((await callAs(service, 'member')('POST', '/join', { code: share.code })).status).toBe(200);
  // The project exists on the phone alone. Its `compatibilityChecklistId` is what makes the hook
  // end the table's collaboration instead of restoring a project.
  const legacy: Project = {
    ...projectFixture({ id: `compatibility:${table.id}`, name: '旧表', ownerUserId: 'lead', checklists: [] }),
    compatibilityChecklistId: table.id,
    localOnly: true,
  };
  // The project and its id are set together; alerts are opened about the id, so the two must
  // agree.
  await act(() => useProjectStore.setState({ activeProject: legacy, activeProjectId: legacy.id }));
  return {
    checklistId: table.id,
    members: [projectMember('lead', { role: 'owner', displayName: '组长' }), projectMember('member', { displayName: '组员' })],
  };
}

describe('project actions', () => {
  // `steps` are button names pressed in order until the alert is open. The expected body is a
  // function because the version is known only after seeding: with version 4 the grant row expects
  // `{ isManager: true, baseVersion: 4 }`. Removal expects `undefined`, a request without a body.
  // Hand-over has two rows because the card and the sheet both lead to it.
  it.each([
    {
      name: 'hand-over from the card',
      steps: ['管理成员安娜', '转交项目经理'],
      alert: { title: '转交项目经理', message: '对象：年度盘点。转交给 安娜 后，您将成为普通成员；不会删除盘点状态或照片。' },
      confirm: '确认转交',
      request: ['POST', '/projects/p1/transfer-owner', (v: number) => ({ targetUserId: 'ana', baseVersion: v })] as const,
      successText: '转交已确认',
    },
    {
      name: 'hand-over from the sheet',
      steps: ['移交项目管理', '移交给米娅'],
      alert: { title: '转交项目经理', message: '对象：年度盘点。转交给 米娅 后，您将成为普通成员；不会删除盘点状态或照片。' },
      confirm: '确认转交',
      request: ['POST', '/projects/p1/transfer-owner', (v: number) => ({ targetUserId: 'mia', baseVersion: v })] as const,
      successText: '转交已确认',
    },
    {
      name: 'removal',
      steps: ['管理成员ben', '移除成员'],
      alert: { title: '移除项目成员', message: 'ben 将失去本项目授权。其仍有分配资产时，服务会阻止移除，须先转交或收回分工；已有照片与拍摄记录保留。' },
      confirm: '确认移除',
      request: ['DELETE', '/projects/p1/members/ben', () => undefined] as const,
      successText: '成员移除已确认',
    },
    {
      name: 'manager grant',
      steps: ['管理成员安娜', '授予项目经理'],
      alert: { title: '授予项目经理', message: '安娜 · 年度盘点。将获得本项目成员邀请、普通成员管理和资产分配权限。' },
      confirm: '确认',
      request: ['PATCH', '/projects/p1/managers/ana', (v: number) => ({ isManager: true, baseVersion: v })] as const,
      successText: '项目经理授权已确认',
    },
    {
      name: 'manager revoke',
      steps: ['管理成员米娅', '撤销项目经理'],
      alert: { title: '撤销项目经理', message: '米娅 · 年度盘点。将恢复为普通成员，已有资产分工与照片保留。' },
      confirm: '确认',
      request: ['PATCH', '/projects/p1/managers/mia', (v: number) => ({ isManager: false, baseVersion: v })] as const,
      successText: '项目经理权限已撤销',
    },
    {
      name: 'renewal',
      steps: ['续期 90 天'],
      alert: { title: '确认续期', message: '仅为「年度盘点」续期 90 天，以服务返回的实际到期日为准。' },
      confirm: '确认续期',
      request: ['POST', '/projects/p1/renew', (v: number) => ({ days: 90, baseVersion: v })] as const,
      successText: '续期已获服务确认',
    },
  ])('$name: asked, sent with the store’s version, confirmed', async ({ steps, alert, confirm, request, successText }) => {
    const seed = await asLead();
    const { outcomes, settled } = host(seed.members, OWNER);
    steps.forEach(press);
    expect(hostAlerts().current()).toMatchObject(alert);
    // The whole list is compared, so the order counts as well: the way back comes first, and no
    // further button may appear.
    expect(hostAlerts().current().buttons.map((button) => button.text)).toEqual(['返回', confirm]);
    // Read before the confirm press, because a confirmed change may move the store's version on,
    // and the request must carry the one from before.
    const version = seed.version();
    hostAlerts().press(confirm);
    await settled();
    const [method, path, body] = request;
    // Comparing with a list of one also proves that the confirmation sent the request a single
    // time.
    expect(bodiesTo(seed.service, method, path)).toEqual([body(version)]);
    expect(outcomes).toEqual([{ successText, result: 'confirmed' }]);
  });

  // The removal is taken as far as its open alert, so that the one thing left to stop it is the
  // answer given there.
  it('"返回" sends nothing', async () => {
    const seed = await asLead();
    const { perform } = host(seed.members, OWNER);
    press('管理成员ben');
    press('移除成员');
    hostAlerts().press('返回');
    expect(perform).not.toHaveBeenCalled();
  });

  it('an archived project: no hand-over sheet, and the restore is asked and sent', async () => {
    const seed = await asLead({ status: 'archived' });
    const { outcomes, settled } = host(seed.members, OWNER);
    // The button is still drawn, since the right to transfer is unchanged; it is disabled because
    // the project is not active.
    expect(screen.getByRole('button', { name: '移交项目管理' }).getAttribute('aria-disabled')).toBe('true');
    press('恢复当前项目');
    expect(hostAlerts().current()).toMatchObject({ title: '恢复当前项目', message: '年度盘点。恢复后仍按成员现有期限与授权范围核对编辑权限。' });
    const version = seed.version();
    hostAlerts().press('确认');
    await settled();
    // Restoring is a change of status on the project itself, guarded by the version like the other
    // project changes.
    expect(bodiesTo(seed.service, 'PATCH', '/projects/p1')).toEqual([{ status: 'active', baseVersion: version }]);
    expect(outcomes).toEqual([{ successText: '项目状态已确认', result: 'confirmed' }]);
  });

  it.each([
    {
      name: 'removing a member who holds assets',
      // Nothing has to be prepared: the seed already gives ana one asset, so the service refuses
      // her removal by itself.
      before: async () => undefined,
      steps: ['管理成员安娜', '移除成员', '确认移除'],
      result: '该成员仍有分配资产。请先在“分配资产”中转交或收回相关任务，再减少授权或移除成员；已有照片保留。',
    },
    {
      name: 'a grant against a version moved on since the phone read it',
      // This grant to ben goes straight to the service, past the phone's store. The store keeps
      // its old version, and the grant to ana that follows is sent with a base that has been
      // overtaken.
      before: async (service: DevService, version: number) => {
        await callAs(service, 'lead')('PATCH', '/projects/p1/managers/ben', { isManager: true, baseVersion: version });
      },
      steps: ['管理成员安娜', '授予项目经理', '确认'],
      result: '项目版本已变化，请同步并核对最新成员与范围后重试。',
    },
  ])('$name reaches the user as the refusal', async ({ before, steps, result }) => {
    const seed = await asLead();
    await before(seed.service, seed.version());
    const { outcomes, settled } = host(seed.members, OWNER);
    press(steps[0]!);
    press(steps[1]!);
    // The third step is a button of the alert, not of the screen, so it goes to the recorder.
    hostAlerts().press(steps[2]!);
    await settled();
    // The text compared is what `projectError` made of the service's answer, so this covers the
    // way from refusal to wording.
    expect(outcomes.map((outcome) => outcome.result)).toEqual([result]);
  });
});

describe('a legacy table', () => {
  it('hands over, renews and ends through the table calls, with a fresh key each time', async () => {
    const seed = await seedCardProject();
    await signInTo(seed.service, 'lead');
    const { checklistId, members } = await legacyTable(seed.service);
    const { outcomes, settled } = host(members, LEGACY_OWNER);
    press('管理成员组员');
    // The member's card is open at this point, so `filter(has)` would leave the name of any of
    // these buttons it showed.
    expect(['调整成员范围', '移除成员', '授予项目经理'].filter(has)).toEqual([]);

    press('续期 90 天');
    hostAlerts().press('确认续期');
    await settled();
    // The card is still open from the first press: renewing changed neither the account nor the
    // project id, which are what clear the selection.
    press('转交项目经理');
    expect(hostAlerts().current()).toMatchObject({ title: '转交单表组长', message: '对象：旧表。转交给 组员 后，您将成为普通成员；不会删除盘点状态或照片。' });
    hostAlerts().press('确认转交');
    await settled();
    // No longer the owner, the service refuses the end; each confirmation still sends its own key.
    for (let round = 0; round < 2; round += 1) {
      // The button survives the hand-over because the host keeps the rights it was given. That
      // lets the same end be confirmed twice.
      press('结束本张旧表协作');
      expect(hostAlerts().current()).toMatchObject({ title: '结束单表协作' });
      hostAlerts().press('确认结束');
      await settled();
    }

    // A renewal of a table carries the days alone, with neither a version nor a key.
    expect(bodiesTo(seed.service, 'POST', `/checklists/${checklistId}/renew`)).toEqual([{ days: 90 }]);
    const ends = bodiesTo(seed.service, 'DELETE', `/checklists/${checklistId}/collaboration`) as { idempotencyKey: string }[];
    expect(ends.map((body) => body.idempotencyKey)).toEqual([expect.stringMatching(/^collaboration\.end:/), expect.stringMatching(/^collaboration\.end:/)]);
    // The prefixes are alike, so the difference must lie in the rest: a key belongs to one
    // confirmation and is not reused for a second one.
    expect(ends[0]!.idempotencyKey).not.toBe(ends[1]!.idempotencyKey);
    expect(bodiesTo(seed.service, 'POST', `/checklists/${checklistId}/transfer-owner`)).toEqual([
      { targetUserId: 'member', idempotencyKey: expect.stringMatching(/^owner\.transfer:/) },
    ]);
    // The two later outcomes are refusals, so the slice stops at the confirmed ones.
    expect(outcomes.slice(0, 2)).toEqual([
      { successText: '续期已获服务确认', result: 'confirmed' },
      { successText: '转交已确认', result: 'confirmed' },
    ]);
    // Looks at the requests of any method, so a table action that fell through to a project call
    // would be found here.
    expect(seed.service.control.requests().some((entry) => entry.path.startsWith('/api/inventory/projects/'))).toBe(false);
  });
});

describe('an alert left open across a change', () => {
  // The shortest way to leave each kind of alert open, with the confirm button that is later
  // pressed too late.
  const OPENERS: { name: string; seed?: 'archived' | 'legacy'; steps: string[]; confirm: string }[] = [
    { name: 'remove', steps: ['管理成员ben', '移除成员'], confirm: '确认移除' },
    { name: 'grant', steps: ['管理成员安娜', '授予项目经理'], confirm: '确认' },
    { name: 'hand-over', steps: ['移交项目管理', '移交给安娜'], confirm: '确认转交' },
    { name: 'renew', steps: ['续期 90 天'], confirm: '确认续期' },
    { name: 'restore', seed: 'archived', steps: ['恢复当前项目'], confirm: '确认' },
    { name: 'end', seed: 'legacy', steps: ['结束本张旧表协作'], confirm: '确认结束' },
  ];
  // The first change ends on the very user it began with, so comparing the account at the press
  // with the one at opening would find no difference; the switch in between has to be noticed. The
  // second moves just `activeProjectId` and leaves `activeProject` alone, so the host still holds
  // the old project.
  const CHANGES = [
    {
      change: 'another account came and went',
      run: () => {
        const { user } = useAuthStore.getState();
        useAuthStore.setState({ user: { ...user!, userId: 'mia' } });
        useAuthStore.setState({ user: user! });
      },
    },
    { change: 'another project became active', run: () => useProjectStore.setState({ activeProjectId: 'p2' }) },
  ];
  // Six openers times two changes give twelve cases. The objects share no key, so merging them
  // loses nothing.
  const CASES = OPENERS.flatMap((opener) => CHANGES.map((change) => ({ ...opener, ...change })));

  it.each(CASES)('$name does nothing after $change', async ({ seed, steps, confirm, run }) => {
    const cards = await asLead(seed === 'archived' ? { status: 'archived' } : {});
    let members = cards.members;
    let rights = OWNER;
    // The table replaces the opened project as the active one, so its own members and rights must
    // replace those read for the first project.
    if (seed === 'legacy') {
      members = (await legacyTable(cards.service)).members;
      rights = LEGACY_OWNER;
    }
    const { perform } = host(members, rights);
    steps.forEach(press);
    const alert = hostAlerts().current();
    // The button is taken from the alert before the change, so the test can still run its handler
    // afterwards, as a press already under way would.
    const button = alert.buttons.find((entry) => entry.text === confirm)!;
    // The change lands and the press comes before the screen drew again.
    act(run);
    button.onPress?.();
    expect(perform).not.toHaveBeenCalled();
    // Ignoring the press is not enough; the alert must also be recorded as closed.
    expect(alert.answer).toBe('closed');
  });
});

describe('what the section shows', () => {
  it('counts every shown member from the summary, 0 where it has none', async () => {
    const seed = await asLead();
    host(seed.members, OWNER);
    // ana holds one asset that is not yet counted, hence 1 assigned, 0 counted, 1 open. The others
    // must read as zeros, not as blanks or missing cards.
    for (const [title, line] of [
      ['组长 · 项目经理', '分配 0 · 已盘 0 · 待盘 0'],
      ['安娜 · 成员', '分配 1 · 已盘 0 · 待盘 1'],
      ['cy · 只读成员', '分配 0 · 已盘 0 · 待盘 0'],
    ]) {
      // No member is selected, so the title occurs once, on the counting card. Going to its parent
      // ties the numbers to that same card.
      const card = screen.getByText(title!).parentElement!;
      expect(card.textContent).toContain(line);
    }
  });

  it('shows a member’s expiry the same in seconds and milliseconds', async () => {
    await asLead();
    const seconds = 1_767_225_600;
    // Two members with the same moment in different units: 1,767,225,600 seconds and
    // 1,767,225,600,000 milliseconds.
    const members = [projectMember('s', { displayName: '秒', expiresAt: seconds }), projectMember('ms', { displayName: '毫秒', expiresAt: seconds * 1000 })];
    host(members, OWNER);
    // Pressing another member's tile moves the selection instead of clearing it, so a single
    // expiry line is on screen at each reading.
    const lineOf = (name: string) => {
      press(`管理成员${name}`);
      return screen.getByText(/到期/).textContent;
    };
    const inSeconds = lineOf('秒');
    // The expected text is formatted on the same machine, so the check holds in whatever time zone
    // it runs.
    expect(inSeconds).toContain(new Date(seconds * 1000).toLocaleString('zh-CN', { hour12: false }));
    expect(lineOf('毫秒')).toBe(inSeconds);
  });

  it('a tile press selects, a second clears; the scope button goes to the editor; a switch of project or account clears the selection and the sheet', async () => {
    const seed = await asLead();
    const onEditScope = vi.fn();
    host(seed.members, OWNER, onEditScope);
    press('管理成员安娜');
    // This line belongs to the selected member's card, so its presence stands for "a card is open"
    // throughout the test.
    expect(screen.getByText(/^项目内授权表范围/)).toBeTruthy();
    press('调整成员范围');
    expect(onEditScope.mock.calls.map(([member]) => member.userId)).toEqual(['ana']);
    press('管理成员安娜');
    expect(screen.queryByText(/^项目内授权表范围/)).toBeNull();

    press('管理成员安娜');
    const active = useProjectStore.getState().activeProject!;
    // Only the project changes; ana is still in the host's member list. The card must therefore go
    // because the selection was cleared, not because she could no longer be found.
    await act(() => useProjectStore.setState({ activeProject: { ...active, id: 'p2' }, activeProjectId: 'p2' }));
    expect(screen.queryByText(/^项目内授权表范围/)).toBeNull();

    press('移交项目管理');
    await screen.findByText('选择接任成员后确认。盘点表、盘点状态与照片保留；原创建人转为普通成员。');
    await act(() => signInTo(seed.service, 'mia'));
    await waitFor(() => expect(screen.queryByText('选择接任成员后确认。盘点表、盘点状态与照片保留；原创建人转为普通成员。')).toBeNull());
  });

  it('the owner’s card has no buttons, and without transfer right the creator is named', async () => {
    const seed = await asLead();
    host(seed.members, { ...OWNER, canTransferOwner: false, canGrantManagers: false, canAdminProject: false });
    expect(screen.getByText('当前项目创建人：组长。项目管理移交和经理授权由创建人操作。')).toBeTruthy();
    expect(has('移交项目管理') || has('续期 90 天')).toBe(false);
    press('管理成员组长');
    // The member tiles are buttons too, so they are taken out by their label. A button without a
    // label would stay in the list and fail the check.
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label')).filter((label) => !label?.startsWith('管理成员'))).toEqual([]);
  });
});
