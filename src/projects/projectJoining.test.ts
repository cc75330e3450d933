/*
 * Runs creating, attaching and joining against a test service, with the real stores on the phone's
 * side. Each test signs in as one or more users, usually u1 to own something and u2 to join it,
 * then compares the stores, the stored documents and the requests the service received. Account
 * changes and leaves in the middle of a join are staged by acting once the service has answered
 * but before the client goes on. The stores and the service are set up anew for each test, while
 * sign-ins within one test share the same stores and storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../../devservice/server';
import { startTestService } from '../../devservice/testService';
import { useInventoryStore } from '../inventory/inventoryStore';
import type { CreateChecklistInput } from '../service/inventoryApiTypes';
import { useAuthStore } from '../session/authStore';
import { afterAnswerOf, routeFetchTo } from '../test/loopbackFetch';
import { resetProjectStores, storedDocument, storeDocument } from '../test/projectStoreHarness';
import { createProjectInvite, revokeProjectInvite } from './projectMemberApi';
import { attachChecklist, createChecklist, createGroup, createProject, NAME_REQUIRED_MESSAGE } from './projectGroups';
import { createGroupInvite, PROJECT_ACCOUNT_CHANGED_MESSAGE } from './projectApi';
import { createCloudChecklist, createCollaborationShare } from '../service/inventoryApi';
import { holdAnswerOf } from '../test/heldSteps';
import {
  GROUP_ACCOUNT_CHANGED_MESSAGE,
  INVITE_CODE_REQUIRED_MESSAGE,
  joinByCode,
  LEFT_DURING_JOIN_MESSAGE,
  resumePendingProjectInvite,
} from './projectJoining';
import { type Project } from './projectState';
import { ANONYMOUS_ACCOUNT_ID } from '../session/account';
import { useProjectStore } from './projectStore';
import { projectChainsIdle } from './projectStoreFrame';

const TABLE: CreateChecklistInput = { name: '一号表', kind: 'inventory', fields: [], items: [{ name: '椅子' }, { name: '桌子' }] };
/**
 * The short format gives a code without the "PG-" prefix, so `joinByCode` sends it down the
 * project path. The tests for typed codes rely on this.
 */
const SHORT_INVITE = { tableScope: 'all', canEditAssets: true, canAssist: true, codeFormat: 'short', days: 7, maxUses: 100 } as const;

let service: DevService;
/**
 * Set by tests that hook into an answer and called after the test, so the hook does not reach into
 * the next one. It stays null where no hook was installed.
 */
let restoreFetch: (() => void) | null = null;

/** Signs in with a token the service issued and loads the account into both stores. */
async function signIn(userId: string): Promise<void> {
  // The token is issued for the same machine id that goes into the user record below; the two must
  // agree, so both are built from the user id.
  const { token } = service.control.issueToken(userId, `m_${userId}`);
  await useAuthStore.getState().setUser({ userId, openid: `o_${userId}`, nickname: `用户${userId}`, avatar: '', signedToken: token, machineId: `m_${userId}` });
  // Signing in changes the session alone; without this step the project store would still show the
  // previous account's document.
  await useProjectStore.getState().applySessionScope(userId);
}

async function signOut(): Promise<void> {
  // Same order as in `signIn`: first the session ends, then the project store turns to the
  // document used while nobody is signed in.
  await useAuthStore.getState().logout();
  await useProjectStore.getState().applySessionScope(null);
}

/** u1 owns a project with one table; answers the project and a fresh short invite code. */
async function ownedProject(): Promise<{ project: Project; tableId: string; code: string; inviteId: string }> {
  // u1 is still signed in when this returns, so a test about joining has to sign in as someone
  // else first, and a test about a signed-out phone has to sign out.
  await signIn('u1');
  const group = await createGroup('一组');
  const project = await createProject(group.id, '年度盘点');
  const table = await createChecklist(TABLE, project.id);
  const invite = await createProjectInvite(project.id, SHORT_INVITE);
  return { project, tableId: table.id, code: invite.code, inviteId: invite.inviteId };
}

/**
 * Requests in the order the service received them, as "POST /api/…". An empty list proves that a
 * call was refused or handled on the phone alone.
 */
function requested(): string[] {
  return service.control.requests().map((entry) => `${entry.method} ${entry.path}`);
}

// The stores are emptied before the new service takes over the requests, so nothing from the
// previous test is sent to it or compared with it.
beforeEach(async () => {
  await resetProjectStores();
  service = await startTestService();
  routeFetchTo(service.url);
});

afterEach(async () => {
  // The hook goes first, then the waiting document changes finish, and the sign-out comes last.
  // Signing out earlier would let a late change run under a different session than the one it
  // began with.
  restoreFetch?.();
  restoreFetch = null;
  await projectChainsIdle();
  await useAuthStore.getState().logout();
});

describe('creating', () => {
  it('creates a group and a project in it, and makes the project active with its tables', async () => {
    const { project, tableId } = await ownedProject();
    const state = useProjectStore.getState();
    expect(state.groups.map((group) => group.name)).toContain('一组');
    // `createProject` selects the project after taking in its snapshot, and `createChecklist`
    // takes in a second snapshot that carries the table. The active project must therefore already
    // list the table without a refresh.
    expect(state.activeProjectId).toBe(project.id);
    expect(state.activeProject!.checklistIds).toEqual([tableId]);
    expect(useInventoryStore.getState().checklists.map((table) => table.id)).toContain(tableId);
  });

  it.each(['', '   '])('refuses the name %j before sending', async (name) => {
    // The sign-in is needed although the name is at fault: `createGroup` asks for the session
    // before it checks the name and would fail with another error. The name is trimmed and checked
    // before the request is built, hence the empty list.
    await signIn('u1');
    await expect(createGroup(name)).rejects.toThrow(NAME_REQUIRED_MESSAGE);
    expect(requested()).toEqual([]);
  });

  it('makes a stand-alone table with a compatibility project of its own, sending nothing, while a compatibility project is active', async () => {
    await signIn('u1');
    // No project id is given and no cloud project is active, so the table is made on the phone and
    // wrapped in a compatibility project.
    const first = await createChecklist(TABLE);
    expect(useProjectStore.getState().activeProject!.compatibilityChecklistId).toBe(first.id);
    // The active project is now the first table's wrapper. Its `compatibilityChecklistId` sends
    // this call down the local path again, so the second table gets a wrapper of its own instead
    // of joining the first.
    const second = await createChecklist({ ...TABLE, name: '二号表' });
    expect(requested()).toEqual([]);
    expect(second.code).toMatch(/^LOCAL-/);
    const wrapped = useProjectStore.getState().projects.map((project) => project.compatibilityChecklistId);
    // Both sides are sorted because the order of the wrappers is not part of the rule.
    expect(wrapped.sort()).toEqual([first.id, second.id].sort());
  });

  it('attaching a stand-alone table takes it out of its compatibility project and into the project', async () => {
    await signIn('u1');
    const table = await useInventoryStore.getState().createChecklist(TABLE);
    // The table was made through the inventory store directly, which skips the step that
    // `createChecklist` of the projects adds, so the wrapper has to be built here before it can be
    // seen to go.
    await useProjectStore.getState().reconcileLocalChecklists();
    expect(useProjectStore.getState().projects.some((project) => project.compatibilityChecklistId === table.id)).toBe(true);
    const group = await createGroup('一组');
    const project = await createProject(group.id, '年度盘点');
    await attachChecklist(project.id, table.id);
    const projects = useProjectStore.getState().projects;
    // Attaching first takes in the project's snapshot and then works out the compatibility
    // projects again. In the other order the table would still look unclaimed and keep its
    // wrapper.
    expect(projects.some((entry) => entry.compatibilityChecklistId === table.id)).toBe(false);
    expect(projects.find((entry) => entry.id === project.id)!.checklistIds).toEqual([table.id]);
  });
});

describe('joinByCode', () => {
  it.each(['', '  '])('refuses the code %j', async (code) => {
    // Nobody is signed in here, yet the answer is not the request to sign in: the empty code is
    // refused before the session is looked at, so no blank code is kept for later.
    await expect(joinByCode(code)).rejects.toThrow(INVITE_CODE_REQUIRED_MESSAGE);
  });

  it('joins a project by its code, selects it and brings its tables', async () => {
    const { project, tableId, code } = await ownedProject();
    await signIn('u2');
    // Lower case on purpose, since codes are upper-cased before they are sent.
    const joined = await joinByCode(code.toLowerCase());
    expect(joined.id).toBe(project.id);
    expect(useProjectStore.getState().activeProjectId).toBe(project.id);
    expect(useInventoryStore.getState().checklists.map((table) => table.id)).toContain(tableId);
  });

  it('joins a group code typed in lower case with blanks around it', async () => {
    await signIn('u1');
    const group = await createGroup('一组');
    const invite = await createGroupInvite(group.id, { days: 7, maxUses: 5 });
    await signIn('u2');
    // The blanks and the lower case must be gone before the prefix is checked; otherwise " pg-…"
    // would be taken for a project code and sent to the wrong address, which the request check
    // below would show.
    const joined = await joinByCode(`  ${invite.code.toLowerCase()} `);
    expect(joined.id).toBe(group.id);
    expect(requested()).toContain('POST /api/inventory/groups/join');
    expect(useProjectStore.getState().groups.map((entry) => entry.id)).toContain(group.id);
  });

  it('passes a refused code through unchanged', async () => {
    const { code, project, inviteId } = await ownedProject();
    // Revoked by u1, who is still signed in from `ownedProject`; u2 then meets a code that was
    // valid when it was handed out.
    await revokeProjectInvite(project.id, inviteId);
    await signIn('u2');
    await expect(joinByCode(code)).rejects.toMatchObject({ code: 'project_invite_revoked', message: '项目邀请码已撤销' });
  });

  it('joining a project left earlier takes it off the departed list and merges it again', async () => {
    const { project, code } = await ownedProject();
    await signIn('u2');
    // Written to storage and not to the store, because the join reads the departed list from
    // storage. As the id is there before the request as well as after it, this counts as an
    // earlier leave and not as one during the join.
    await storeDocument('u2', { ...(await storedDocument('u2'))!, departedProjectIds: [project.id] });
    await joinByCode(code);
    expect((await storedDocument('u2'))!.departedProjectIds).toEqual([]);
    expect(useProjectStore.getState().projects.map((entry) => entry.id)).toContain(project.id);
  });

  it('fails when the project was left while the join was under way, and does not merge it', async () => {
    const { project, code } = await ownedProject();
    await signIn('u2');
    // Puts the project on u2's departed list once the join was answered. The list read before the
    // request lacks the id and the one read after it has it, which is how the join tells a fresh
    // leave from an old one.
    restoreFetch = afterAnswerOf('/api/inventory/projects/join', async () =>
      storeDocument('u2', { ...(await storedDocument('u2'))!, departedProjectIds: [project.id] }),
    );
    await expect(joinByCode(code)).rejects.toThrow(LEFT_DURING_JOIN_MESSAGE);
    // The check comes before the departed list is changed and before the snapshot is taken in, so
    // the later leave wins over the join.
    expect(useProjectStore.getState().projects.map((entry) => entry.id)).not.toContain(project.id);
  });

  it('fails a group join when the account changed under way, without showing the group to the new account', async () => {
    await signIn('u1');
    const group = await createGroup('一组');
    const invite = await createGroupInvite(group.id, {});
    await signIn('u2');
    // u3 signs in after the service accepted u2's join. The group is still written under u2's
    // account id, but the following account check fails before the cloud is refreshed.
    restoreFetch = afterAnswerOf('/api/inventory/groups/join', () => signIn('u3'));
    await expect(joinByCode(invite.code)).rejects.toThrow(GROUP_ACCOUNT_CHANGED_MESSAGE);
    // Shows that the switch really took place; without it the missing group would prove little.
    expect(useProjectStore.getState().actorUserId).toBe('u3');
    expect(useProjectStore.getState().groups.map((entry) => entry.id)).not.toContain(group.id);
  });
});

describe('a legacy share code', () => {
  /** u1's stand-alone cloud table with a share code. */
  async function sharedTable(): Promise<{ tableId: string; code: string }> {
    await signIn('u1');
    // Made on the service directly and not in a project, so joining by its share code answers a
    // single table and no project snapshot.
    const table = await createCloudChecklist({ ...TABLE, idempotencyKey: 'share-table' });
    const share = await createCollaborationShare(table.id, 7);
    return { tableId: table.id, code: share.code };
  }

  it('joins the table alone and makes its compatibility project the active one', async () => {
    const { tableId, code } = await sharedTable();
    await signIn('u2');
    // Typed as people write it down, partly in lower case and with a hyphen after the fourth
    // character. `normalizeInviteCode` upper-cases it but leaves the hyphen in, so the code goes
    // on to the service call with it.
    const joined = await joinByCode(`${code.slice(0, 4).toLowerCase()}-${code.slice(4)}`);
    expect(joined).toMatchObject({ id: `compatibility:${tableId}`, compatibilityChecklistId: tableId });
    // The join is the last request: the table comes with its answer, and this path neither
    // refreshes the cloud nor loads the table again.
    expect(requested().slice(-1)).toEqual(['POST /api/inventory/projects/join']);
    const state = useProjectStore.getState();
    expect(state.activeProjectId).toBe(`compatibility:${tableId}`);
    expect(state.activeProject!.checklistIds).toEqual([tableId]);
    const inventory = useInventoryStore.getState();
    expect(inventory.activeChecklistId).toBe(tableId);
    expect(inventory.activeChecklist).toMatchObject({ role: 'member', items: [{ name: '椅子' }, { name: '桌子' }] });
  });

  it('fails when the account changed while the join was answered, leaving the table out of the new account', async () => {
    const { tableId, code } = await sharedTable();
    await signIn('u2');
    const held = holdAnswerOf('POST', '/api/inventory/projects/join');
    const joining = joinByCode(code);
    // Waits until the answer is there but held back, so the request surely went out as u2 before
    // u3 signs in. Switching without this wait could stop the join before it was sent.
    await held.arrived;
    await signIn('u3');
    held.release();
    await expect(joining).rejects.toThrow(PROJECT_ACCOUNT_CHANGED_MESSAGE);
    // Both stores are checked, since the table reaches the inventory store and its compatibility
    // project reaches the project store in separate steps.
    expect(useProjectStore.getState().projects.map((entry) => entry.id)).not.toContain(`compatibility:${tableId}`);
    expect(useInventoryStore.getState().checklists.map((table) => table.id)).not.toContain(tableId);
  });
});

describe('an invite code typed while signed out', () => {
  it('is kept, asks for a sign-in, and is joined and cleared after the sign-in', async () => {
    const { project, tableId, code } = await ownedProject();
    await signOut();
    await expect(joinByCode(` ${code.toLowerCase()}`)).rejects.toMatchObject({ status: 401, code: 'login_required' });
    // Kept in its normalized form, without the blank, in the document for nobody signed in. That
    // document is the one place where the next account, whichever it is, can find it.
    expect((await storedDocument(ANONYMOUS_ACCOUNT_ID))!.pendingProjectCode).toBe(code.toUpperCase());

    await signIn('u2');
    await expect(resumePendingProjectInvite()).resolves.toBe(true);
    expect(useProjectStore.getState().activeProjectId).toBe(project.id);
    expect(useInventoryStore.getState().checklists.map((table) => table.id)).toContain(tableId);
    // Cleared after the join succeeded, so the second call finds no code and answers false instead
    // of joining twice.
    expect((await storedDocument(ANONYMOUS_ACCOUNT_ID))!.pendingProjectCode).toBeUndefined();
    await expect(resumePendingProjectInvite()).resolves.toBe(false);
  });

  it('stays kept when its join fails', async () => {
    const { code, project, inviteId } = await ownedProject();
    await revokeProjectInvite(project.id, inviteId);
    await signOut();
    // The expected request to sign in is swallowed here; this call serves to put the code into the
    // document.
    await joinByCode(code).catch(() => undefined);
    await signIn('u2');
    await expect(resumePendingProjectInvite()).rejects.toMatchObject({ code: 'project_invite_revoked' });
    // The failed join throws before the step that clears the code, so the code can be tried again.
    expect((await storedDocument(ANONYMOUS_ACCOUNT_ID))!.pendingProjectCode).toBe(code.toUpperCase());
  });

  it('is not used while signed out', async () => {
    await joinByCode('PJ-WAITING').catch(() => undefined);
    // Without a session the call answers false before it reads the code, where going on to
    // `joinByCode` would fail with the request to sign in.
    await expect(resumePendingProjectInvite()).resolves.toBe(false);
    expect((await storedDocument(ANONYMOUS_ACCOUNT_ID))!.pendingProjectCode).toBe('PJ-WAITING');
  });
});
