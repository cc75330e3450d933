/*
 * Runs the invite section and the member scope editor on a seeded project screen, and checks what
 * the user sees, what the service receives and what storage holds. Two small host components stand
 * where the tab would be and hand over a made-up scope whose rights always allow managing. Most
 * tests seed the project, sign in as the lead, render a host and then press buttons by their
 * labels. Races are made repeatable by holding back a storage read or a service answer, changing
 * something meanwhile and then letting it go. Alerts, clipboard, shares and stored values are read
 * from in-memory hosts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { hostAlerts } from '../../../../../native/platform/alertRecorder';
import { hostClipboard } from '../../../../../native/platform/clipboardMemory';
import { hostShares } from '../../../../../native/platform/shareRecorder';
import { __controls as keyValue } from '../../../../../native/keyValue/memoryAsyncStorage';
import * as keyValueStorage from '../../../../platform/keyValueStorage';
import { shareNotOpened } from '../../../../platform/share';
import { projectInviteAlreadyHandled } from '../../../../projects/projectInviteCodes';
import type { Project } from '../../../../projects/projectState';
import { useProjectStore } from '../../../../projects/projectStore';
import { projectChainsIdle } from '../../../../projects/projectStoreFrame';
import { createCloudChecklist } from '../../../../service/inventoryApi';
import { useAuthStore } from '../../../../session/authStore';
import { holdAnswerOf } from '../../../../test/heldSteps';
import { bodiesTo, seedCardProject, type CardSeed } from '../../../../test/projectCardSeed';
import { project as projectFixture, projectTable } from '../../../../test/projectFixtures';
import { deferred } from '../../../../test/projectStoreHarness';
import { renderProjectScreen } from '../../../../test/projectScreenHarness';
import { projectError, type CollaborationScope } from '../collaborationScope';
import { MemberScopeEditor } from './MemberScopeEditor';
import { useProjectInvites } from './useProjectInvites';

// The screen is unmounted first, so nothing drawn reacts to the logout. The spies go next, and the
// project store's pending work is awaited before the session ends, so that it cannot run into the
// following test.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await projectChainsIdle();
  await useAuthStore.getState().logout();
});

const INVITES = '/projects/p1/invites';
/**
 * Written out rather than imported from the rules, so a changed wording fails here instead of
 * being followed silently.
 */
const DAYS_MESSAGE = '有效期须为 1 至 30 的整数天';
const HAS_ASSIGNMENTS = '该成员仍有分配资产。请先在“分配资产”中转交或收回相关任务，再减少授权或移除成员；已有照片保留。';

/**
 * InviteHost puts its own setter here on each render, which lets a test switch the shown project
 * from outside React. Such a call belongs inside act.
 */
let showOther: (project: Project | null) => void = () => undefined;

/** What the tab hands the invite section, with a plain action runner. */
function useFakeScope(override: Project | null): CollaborationScope | null {
  const active = useProjectStore((state) => state.activeProject);
  const [busy, setBusy] = useState(false);
  // An override wins over the store's active project. Without either there is no scope, and the
  // hooks above have already run by then, so their order holds.
  const project = override ?? active;
  if (!project) return null;
  const legacy = !!project.compatibilityChecklistId;
  return {
    project,
    members: project.members,
    rights: { legacy, signed: true, canManage: true, isCreator: true, canGrantManagers: !legacy, canTransferOwner: true, canAdminProject: true },
    busy,
    // Keeps the part of the contract the sections rely on: one action at a time, an alert after
    // success, and failures worded by projectError. The project refresh and the member load are
    // left out.
    async perform(action, successText) {
      if (busy) return;
      setBusy(true);
      try {
        await action();
        hostAlerts().alert(successText);
      } catch (failure) {
        hostAlerts().alert('操作未完成', projectError(failure));
      } finally {
        setBusy(false);
      }
    },
    loadMembers: async () => undefined,
    openManagement: () => undefined,
  };
}

/**
 * Places the three parts side by side, as the section only returns them and draws nothing itself.
 * A legacy table comes in through initial, since it is not the store's active project.
 */
function InviteHost({ initial = null }: { initial?: Project | null }) {
  const [override, setOverride] = useState<Project | null>(initial);
  showOther = setOverride;
  const section = useProjectInvites(useFakeScope(override));
  return (
    <>
      {section.button}
      {section.card}
      {section.sheet}
    </>
  );
}

/**
 * The member is looked up again on each render, so after a save and refresh the editor gets the
 * member as the store then holds it.
 */
function ScopeHost({ userId }: { userId: string }) {
  const scope = useFakeScope(null);
  const member = scope?.project.members.find((entry) => entry.userId === userId);
  return scope && member ? <MemberScopeEditor member={member} scope={scope} /> : null;
}

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/** The card's buttons stay disabled until the submission that made the code has settled. */
const pressWhenEnabled = async (name: string) => {
  await waitFor(() => expect(screen.getByRole('button', { name }).getAttribute('aria-disabled')).not.toBe('true'));
  press(name);
};
const alertTitles = () => hostAlerts().alerts.map((alert) => alert.title);

/**
 * Signing in comes before rendering, so the section mounts with the lead's identity and p1 already
 * active.
 */
async function leadWithInvites(initial?: Project): Promise<CardSeed> {
  const seed = await seedCardProject();
  await seed.openAs('lead');
  renderProjectScreen(() => <InviteHost initial={initial ?? null} />);
  return seed;
}

/**
 * Goes only as far as pressing submit and does not wait for an answer. The button's label is that
 * of a project; a legacy table has another one, so its test takes these steps itself.
 */
async function invite(days: string): Promise<void> {
  press('邀请成员加入本项目');
  fireEvent.change(await screen.findByLabelText('邀请有效天数'), { target: { value: days } });
  press('生成邀请码');
}

/**
 * Reads the storage directly by the full key, so a test can tell for which user and project an
 * invite was kept. Undefined means no entry.
 */
const storedFor = (userId: string, projectId = 'p1') => keyValue.snapshot()[`project-invite:${userId}:${projectId}`];

describe('submitting an invite', () => {
  // One value below the range, one above, a fraction and an empty field. The alert can be expected
  // right after the press because the submission refuses before its first await.
  it.each(['0', '31', '7.5', ''])('refuses %j days and sends nothing', async (days) => {
    const { service } = await leadWithInvites();
    await invite(days);
    expect(alertTitles()).toEqual([DAYS_MESSAGE]);
    expect(bodiesTo(service, 'POST', INVITES)).toEqual([]);
    // The sheet is still open, so the number can be corrected in place.
    expect(screen.getByLabelText('邀请有效天数')).toBeTruthy();
  });

  // Both ends of the allowed range, so an off-by-one in the bound shows up here.
  it.each([1, 30])('sends %i days with every table and both rights, shows the card and stores the invite', async (days) => {
    const { service } = await leadWithInvites();
    await invite(String(days));
    // The button's text is the code followed by the copy label; cutting the label off leaves the
    // code to compare with the stored one.
    const code = (await screen.findByRole('button', { name: '复制当前邀请码' })).textContent!.replace(' · 复制', '');
    expect(bodiesTo(service, 'POST', INVITES)).toEqual([
      { tableScope: 'all', canEditAssets: true, canAssist: true, codeFormat: 'short', days, maxUses: 100 },
    ]);
    expect(screen.getByText(/^范围：年度盘点 · 项目授权表 · 到期：/)).toBeTruthy();
    expect(screen.queryByLabelText('邀请有效天数')).toBeNull();
    // The submission does not wait for the storage write, so the entry may appear after the card.
    // Until then the fallback parses to an object without a code, and the check is tried again.
    await waitFor(() => expect(JSON.parse(storedFor('lead') ?? '{}').code).toBe(code));
    expect(alertTitles()).toEqual([]);
  });

  it('without a signed token leads to the sign-in and sends nothing', async () => {
    const seed = await seedCardProject();
    await seed.openAs('lead');
    const shown = renderProjectScreen(() => <InviteHost />);
    // A profile without its token: the session store itself refuses to sign one in so.
    act(() => useAuthStore.setState({ user: { ...useAuthStore.getState().user!, signedToken: '' } }));
    // The made-up scope still allows managing, so the sheet opens and it is the submission that
    // has to notice the missing session. It does so before it looks at rights or days.
    await invite('7');
    await waitFor(() => expect(shown.current()).toEqual({ name: 'Login', params: { reason: '登录后管理项目协作' } }));
    expect(bodiesTo(seed.service, 'POST', INVITES)).toEqual([]);
  });

  // Follows one share code through its life: a refused count, an accepted one, the card and the
  // revocation.
  it('a legacy table takes 1 to 30 days too, sent as collaborationDays, and its share code is never stored', async () => {
    const seed = await seedCardProject();
    await seed.openAs('lead');
    const table = await createCloudChecklist({ name: '旧表', kind: 'inventory', fields: [], items: [{ name: '椅子' }] });
    // The project is built around the id of the table just created on the service, so the share
    // request reaches a table that exists there.
    const legacy = projectFixture({ id: `compatibility:${table.id}`, name: '旧表', compatibilityChecklistId: table.id, localOnly: true, checklists: [projectTable(table.id)] });
    renderProjectScreen(() => <InviteHost initial={legacy} />);
    const shares = `/checklists/${table.id}/shares`;
    for (const days of ['31', '30']) {
      press('邀请加入本张旧盘点表');
      expect(await screen.findByText('邀请加入本张旧表')).toBeTruthy();
      fireEvent.change(screen.getByLabelText('邀请有效天数'), { target: { value: days } });
      press('生成邀请码');
      // The refused round leaves the sheet open, so it is closed by hand before the invite button
      // is pressed for the second round.
      if (days === '31') press('返回');
    }
    expect(await screen.findByText('旧单表协作分享码')).toBeTruthy();
    expect(screen.getByText(/^范围：旧表 · 仅当前旧表 · 到期：/)).toBeTruthy();
    // Only the round with 30 days got through; the one with 31 left an alert and no request.
    expect(bodiesTo(seed.service, 'POST', shares)).toEqual([{ collaborationDays: 30 }]);
    expect(alertTitles()).toEqual([DAYS_MESSAGE]);
    expect(Object.keys(keyValue.snapshot()).filter((key) => key.startsWith('project-invite:'))).toEqual([]);

    // For a share code the card appears before the project refresh, and the sheet closes only
    // after it. Card and sheet are therefore both up for a while, and revoking has to wait.
    await waitFor(() => expect(screen.queryByLabelText('邀请有效天数')).toBeNull());
    await pressWhenEnabled('撤销这份邀请');
    await waitFor(() => expect(hostAlerts().alerts.map((a) => [a.title, a.message])).toContainEqual(['该邀请已撤销，已加入成员不自动退出', undefined]));
    expect(screen.queryByText('旧单表协作分享码')).toBeNull();
    // The trailing slash asks for a path below the shares, so the deletion must name one
    // particular share.
    expect(seed.service.control.requests().some((entry) => entry.method === 'DELETE' && entry.path.startsWith(`/api/inventory${shares}/`))).toBe(true);
  });

});

/**
 * Taken once when the tests load. The margins of an hour ahead and a minute back are wide enough
 * that the running time of the tests does not change a result.
 */
const NOW_S = Math.floor(Date.now() / 1000);
/**
 * Limited to one table, so a restored card reads "1 张指定表" and cannot be mistaken for a newly made
 * invite, which covers all tables.
 */
const storedInvite = (code: string, expiresAt: number) =>
  JSON.stringify({ inviteId: `i-${code}`, code, expiresAt, scope: { tableScope: 'selected', tableIds: ['t1'] } });

describe('the stored invite', () => {
  // Each moment is given in both units. An hour ahead is NOW_S + 3600 in seconds and a thousand
  // times that in milliseconds, and both must be read as the same expiry.
  it.each([
    { name: 'seconds ahead', expiresAt: NOW_S + 3600, shown: true },
    { name: 'milliseconds ahead', expiresAt: (NOW_S + 3600) * 1000, shown: true },
    { name: 'seconds past', expiresAt: NOW_S - 60, shown: false },
    // Read as seconds, a millisecond value lies thousands of years ahead.
    { name: 'milliseconds past', expiresAt: (NOW_S - 60) * 1000, shown: false },
  ])('comes back when it expires $name: $shown', async ({ expiresAt, shown }) => {
    const seed = await seedCardProject();
    await keyValueStorage.setStoredItem('project-invite:lead:p1', storedInvite('JABCDEF2', expiresAt));
    await seed.openAs('lead');
    renderProjectScreen(() => <InviteHost />);
    if (shown) expect(await screen.findByText(/^范围：年度盘点 · 1 张指定表 · 到期：/)).toBeTruthy();
    else await waitFor(() => expect(screen.getByRole('button', { name: '邀请成员加入本项目' })).toBeTruthy());
    expect(screen.queryByText('本项目邀请') !== null).toBe(shown);
    // Holds in all four rows: an expired invite is not shown, yet its entry stays in storage.
    expect(storedFor('lead')).toBeDefined();
  });

  it('damaged text is ignored', async () => {
    const seed = await seedCardProject();
    // The text breaks off in the middle of an object, so parsing throws; the restore has to turn
    // that into no invite.
    await keyValueStorage.setStoredItem('project-invite:lead:p1', '{"inviteId":');
    await seed.openAs('lead');
    // Waiting for the read to be asked for keeps the check below from passing merely because
    // nothing had been read yet.
    const read = vi.spyOn(keyValueStorage, 'getStoredItem');
    renderProjectScreen(() => <InviteHost />);
    await waitFor(() => expect(read).toHaveBeenCalledWith('project-invite:lead:p1'));
    expect(screen.queryByText('本项目邀请')).toBeNull();
  });

  // The order is forced: the read starts and is held, a new invite is made, and only then does the
  // read go on.
  it('a late read never replaces the invite just made', async () => {
    const seed = await seedCardProject();
    await keyValueStorage.setStoredItem('project-invite:lead:p1', storedInvite('JOLDOLD2', NOW_S + 3600));
    await seed.openAs('lead');
    const gate = deferred();
    // Fetched before the spy replaces it, so the replacement can still reach the real read without
    // calling itself.
    const read = keyValueStorage.getStoredItem;
    vi.spyOn(keyValueStorage, 'getStoredItem').mockImplementation(async (key) => {
      await gate.promise;
      return read(key);
    });
    renderProjectScreen(() => <InviteHost />);
    await invite('7');
    const made = await screen.findByRole('button', { name: '复制当前邀请码' });
    gate.release();
    await waitFor(() => expect(storedFor('lead')).not.toContain('JOLDOLD2'));
    // A timer runs only after the promise callbacks already queued, which gives the released read
    // time to do its harm, if it could, before the card is compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.getByRole('button', { name: '复制当前邀请码' }).textContent).toBe(made.textContent);
    expect(made.textContent).not.toContain('JOLDOLD2');
  });

  it('follows the account: another user on the same project never sees the first one\'s invite, even from a read still running', async () => {
    const seed = await seedCardProject();
    await keyValueStorage.setStoredItem('project-invite:lead:p1', storedInvite('JLEADAA2', NOW_S + 3600));
    await seed.openAs('lead');
    const gate = deferred();
    const read = keyValueStorage.getStoredItem;
    vi.spyOn(keyValueStorage, 'getStoredItem').mockImplementation(async (key) => {
      // Only the lead's read is held. The second user's read runs through, so the late answer
      // belongs to an account that is no longer signed in.
      if (key === 'project-invite:lead:p1') await gate.promise;
      return read(key);
    });
    renderProjectScreen(() => <InviteHost />);
    // The lead's read must be under way before the account changes; otherwise there would be no
    // late answer to ignore.
    await waitFor(() => expect(keyValueStorage.getStoredItem).toHaveBeenCalledWith('project-invite:lead:p1'));
    await act(() => seed.openAs('mia'));
    await waitFor(() => expect(keyValueStorage.getStoredItem).toHaveBeenCalledWith('project-invite:mia:p1'));
    gate.release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // An empty act lets React finish the updates the released read may have caused, so the absence
    // below is checked on a settled screen.
    await act(async () => undefined);
    expect(screen.queryByText('本项目邀请')).toBeNull();
  });
});

describe('switching mid-flight', () => {
  // Either switch alone must be enough: the submission compares both the account and the project
  // id with those it started with.
  it.each([
    { name: 'the account', to: async (seed: CardSeed) => seed.openAs('mia') },
    { name: 'the project', to: async () => showOther(projectFixture({ id: 'p2', name: '别的项目' })) },
  ])('an invite answered after a switch of $name is stored for its own user and project and not shown', async ({ to }) => {
    const seed = await leadWithInvites();
    const held = holdAnswerOf('POST', `/api/inventory${INVITES}`);
    await invite('7');
    // The switch happens only once the request has reached the service, so the invite is really
    // made and only its answer comes late.
    await held.arrived;
    await act(() => to(seed));
    held.release();
    // The entry is looked for under the lead and p1, although by now another user is signed in or
    // p2 is shown.
    await waitFor(() => expect(storedFor('lead')).toBeDefined());
    await act(async () => undefined);
    expect(screen.queryByText('本项目邀请')).toBeNull();
    expect(screen.queryByLabelText('邀请有效天数')).toBeNull();
    expect(alertTitles()).toEqual([]);
  });
});

describe('the invite card', () => {
  async function withCard(): Promise<{ seed: CardSeed; code: string }> {
    const seed = await leadWithInvites();
    await invite('7');
    const button = await screen.findByRole('button', { name: '复制当前邀请码' });
    return { seed, code: button.textContent!.replace(' · 复制', '') };
  }

  it('copy and share mark the code handled before it leaves the app', async () => {
    const { code } = await withCard();
    const markedWhenCopied: boolean[] = [];
    const clipboard = hostClipboard();
    // The spy notes whether the code counts as handled at the moment the text is written. Marking
    // it afterwards would record false, even though the end result looked the same.
    vi.spyOn(clipboard, 'setString').mockImplementation(async (text) => {
      markedWhenCopied.push(projectInviteAlreadyHandled(text));
      clipboard.text = text;
    });
    press('复制当前邀请码');
    await waitFor(() => expect(clipboard.text).toBe(code));
    expect(markedWhenCopied).toEqual([true]);

    const markedWhenShared: boolean[] = [];
    const shares = hostShares();
    // Bound to its object before the spy goes on, so the call can be passed on to the real
    // recorder.
    const through = shares.share.bind(shares);
    vi.spyOn(shares, 'share').mockImplementation(async (content) => {
      // Asks about the code itself, as the shared content is a message of several lines around it.
      markedWhenShared.push(projectInviteAlreadyHandled(code));
      return through(content);
    });
    press('分享邀请到微信或其他应用');
    await waitFor(() => expect(shares.shared).toHaveLength(1));
    expect(markedWhenShared).toEqual([true]);
    expect(shares.shared[0]!.message).toBe(`邀请加入Kestrova项目：年度盘点\n邀请码：${code}\n复制这段文字，打开Kestrova加入项目。`);
  });

  it('a share sheet that does not open says so', async () => {
    await withCard();
    hostShares().answerNext(shareNotOpened('没有可用的应用'));
    press('分享邀请到微信或其他应用');
    await waitFor(() => expect(hostAlerts().alerts.map((alert) => [alert.title, alert.message])).toEqual([['分享未打开', '分享未打开：没有可用的应用']]));
  });

  it('revoking removes the card and the stored invite, and the invite no longer comes back', async () => {
    const { seed } = await withCard();
    // The write of the new invite is not awaited by the submission. Without this wait, the entry
    // could be missing at the end simply because it had not been written yet.
    await waitFor(() => expect(storedFor('lead')).toBeDefined());
    await pressWhenEnabled('撤销这份邀请');
    await waitFor(() => expect(screen.queryByText('本项目邀请')).toBeNull());
    expect(alertTitles()).toEqual(['该邀请已撤销，已加入成员不自动退出']);
    expect(storedFor('lead')).toBeUndefined();
    expect(seed.service.control.requests().filter((entry) => entry.method === 'DELETE' && entry.path.startsWith(`/api/inventory${INVITES}/`))).toHaveLength(1);
  });
});

describe('a member\'s scope', () => {
  const MEMBERS = '/projects/p1/members';
  async function editScopeOf(userId: string): Promise<CardSeed> {
    const seed = await seedCardProject();
    await seed.openAs('lead');
    renderProjectScreen(() => <ScopeHost userId={userId} />);
    press('调整成员范围');
    // This line is drawn only when a member's scope is edited, so finding it shows that the sheet
    // opened in the right mode.
    await screen.findByText('成员可拍照、盘点、上传盘点表；分配资产、邀请和管理成员由项目经理负责。');
    return seed;
  }

  // Ben starts out limited to t2. In the third row, ticking t1 gives t2, t1; pressing t2 takes it
  // out, leaving t1; pressing it again appends it, giving t1, t2. Cy's rights are sent back as
  // false although only the tables were touched.
  it.each<{ name: string; userId: string; steps: string[]; body: Record<string, unknown>; limited: boolean }>([
    { name: 'widening to every table sends no table ids', userId: 'ben', steps: ['项目全部授权表'], body: { tableScope: 'all', canEditAssets: true, canAssist: true }, limited: false },
    { name: 'a look-only member stays look-only', userId: 'cy', steps: ['只授权指定表', '授权一楼'], body: { tableScope: 'selected', tableIds: ['t1'], canEditAssets: false, canAssist: false }, limited: true },
    { name: 'tables go in the order they were ticked, a table ticked again at the end', userId: 'ben', steps: ['授权一楼', '授权二楼', '授权二楼'], body: { tableScope: 'selected', tableIds: ['t1', 't2'], canEditAssets: true, canAssist: true }, limited: false },
  ])('$name', async ({ userId, steps, body, limited }) => {
    const seed = await editScopeOf(userId);
    expect(screen.queryByText('此成员保留原有限制，本次仅调整表范围。') !== null).toBe(limited);
    for (const step of steps) fireEvent.click(screen.getByLabelText(step));
    press('保存授权范围');
    // The sheet closes only after the service has confirmed and the refresh is through, so the
    // request can be checked without further waiting.
    await waitFor(() => expect(screen.queryByText('保存授权范围')).toBeNull());
    expect(bodiesTo(seed.service, 'PATCH', `${MEMBERS}/${userId}`)).toEqual([body]);
    expect(alertTitles()).toEqual([]);
  });

  // Ana starts with all tables, so switching to chosen ones leaves nothing ticked.
  it('an empty selection is refused before sending', async () => {
    const seed = await editScopeOf('ana');
    press('只授权指定表');
    press('保存授权范围');
    expect(alertTitles()).toEqual(['请选择授权的盘点表']);
    expect(bodiesTo(seed.service, 'PATCH', `${MEMBERS}/ana`)).toEqual([]);
  });

  it('narrowing a member who still holds assets is refused with its own text, and the sheet stays', async () => {
    const seed = await editScopeOf('ana');
    press('只授权指定表');
    fireEvent.click(screen.getByLabelText('授权二楼'));
    press('保存授权范围');
    // The title says that nothing was changed because the service refused before confirming; a
    // failure in the later refresh would get a different title. The message comes from the error's
    // code.
    await waitFor(() => expect(hostAlerts().alerts.map((alert) => [alert.title, alert.message])).toEqual([['成员范围未修改', HAS_ASSIGNMENTS]]));
    expect(screen.getByText('调整安娜的范围')).toBeTruthy();
    // Read from the service's own data, so the refusal is checked there and not just on the
    // screen.
    expect(seed.control.project('p1')!.members.find((member) => member.userId === 'ana')!.tableScope).toBe('all');
  });
});
