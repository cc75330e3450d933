/*
 * Runs the group, project, member and transfer calls against a local service and judges them by
 * what reaches its request log. Signing in puts a token issued by that service into the shared
 * auth store, and the calls take their account from there, so a second sign-in switches the
 * account under a running call. The first group checks the exact request each call sends and the
 * ids refused before sending. The later groups need real records: they check that a write is
 * followed by a snapshot read, that this read is dropped when the account changed during the
 * write, and which idempotency key a table creation carries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearerFingerprint } from '../../devservice/requestLog';
import type { DevService } from '../../devservice/server';
import { startTestService } from '../../devservice/testService';
import { createCloudChecklist, createCollaborationShare } from '../service/inventoryApi';
import { InventoryApiError } from '../service/inventoryApiError';
import type { CreateChecklistInput } from '../service/inventoryApiTypes';
import { useAuthStore } from '../session/authStore';
import { afterAnswerOf, routeFetchTo } from '../test/loopbackFetch';
import * as projects from './projectApi';
import type { ProjectSnapshot } from './projectApiTypes';
import * as members from './projectMemberApi';
import * as transfers from './projectTransferApi';

/**
 * Replaced before each test, so the helpers below read the log of the current test's service.
 */
let service: DevService;
/**
 * Holds an undo only in tests that hook the fetch; in the others it stays null and the teardown
 * skips it.
 */
let restoreFetch: (() => void) | null = null;

/**
 * Issues the token in the service first, since the store only keeps what it is given. Calling it
 * again replaces the signed-in account, which the tests use to change from owner to invitee. The
 * token is returned so that the header check can compute its fingerprint.
 */
async function signIn(userId = 'u1', machineId = 'm1'): Promise<string> {
  const { token } = service.control.issueToken(userId, machineId);
  await useAuthStore.getState().setUser({ userId, openid: `o_${userId}`, nickname: userId, avatar: '', signedToken: token, machineId });
  return token;
}

beforeEach(async () => {
  service = await startTestService();
  routeFetchTo(service.url);
});

// The auth store outlives a test, so it is signed out here; the login_required test depends on
// starting without an account. Clearing the undo keeps one test's hook from being undone again
// after a later test.
afterEach(async () => {
  restoreFetch?.();
  restoreFetch = null;
  await useAuthStore.getState().logout();
});

/**
 * Lists the logged requests oldest first. The search part brings its own question mark, or is
 * empty, so the three parts join without a separator.
 */
function sent(): string[] {
  return service.control.requests().map((entry) => `${entry.method} ${entry.path}${entry.search}`);
}

/**
 * Needs at least one logged request: on an empty log the index is -1 and the result is undefined
 * despite the assertion.
 */
function lastRequest() {
  const requests = service.control.requests();
  return requests[requests.length - 1]!;
}

/**
 * The ids hold characters that would change the URL if sent raw: a slash adds a segment, a
 * question mark starts the query and a hash starts a fragment, which is not sent. GP and PP spell
 * out the encoded form, such as %2F for the slash, instead of computing it with the code under
 * test.
 */
const G = 'g/1 ?';
const GP = '/api/inventory/groups/g%2F1%20%3F';
const P = 'p/1 #';
const PP = '/api/inventory/projects/p%2F1%20%23';
/**
 * Carries a key of its own; tests about a missing key have to take it out.
 */
const INPUT: CreateChecklistInput = { name: '表', kind: 'inventory', fields: [], items: [{ name: '椅子' }], idempotencyKey: 'k1' };
const CHANGE = { checklistId: 't1', itemId: 'i1', assignedUserId: 'u2', baseVersion: 1, forceReset: false, expectedPhotoCount: 0 };
const ITEM = { tableId: 't/1', itemId: 'i1', baseVersion: 2 };
const SCOPE: members.ProjectMemberScope = { tableScope: 'selected', tableIds: ['t1'], canEditAssets: true, canAssist: false };

describe('endpoint requests', () => {
  // Each row gives a name, the call, and the method, target and body expected in the log. An
  // undefined body means that none is sent, which differs from the empty object that leaving a
  // project posts. The calls that read a snapshot after their write have no row here, because
  // after a success the last logged request would be that read.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['listProjectGroups', () => projects.listProjectGroups(), 'GET', '/api/inventory/groups', undefined],
    ['createProjectGroup', () => projects.createProjectGroup('一组'), 'POST', '/api/inventory/groups', { name: '一组' }],
    ['joinGroupByCode', () => projects.joinGroupByCode('PG-ABC'), 'POST', '/api/inventory/groups/join', { code: 'PG-ABC' }],
    ['createGroupInvite', () => projects.createGroupInvite(G, { days: 7, maxUses: 20 }), 'POST', `${GP}/invites`, { days: 7, maxUses: 20 }],
    ['createGroupInvite with no body', () => projects.createGroupInvite(G), 'POST', `${GP}/invites`, {}],
    ['revokeGroupInvite', () => projects.revokeGroupInvite(G, 'v/1'), 'DELETE', `${GP}/invites/v%2F1`, undefined],
    ['listGroupProjects', () => projects.listGroupProjects(G), 'GET', `${GP}/projects`, undefined],
    ['createGroupProject', () => projects.createGroupProject(G, '盘点'), 'POST', `${GP}/projects`, { name: '盘点', kind: 'inventory' }],
    ['createGroupProject of documents', () => projects.createGroupProject(G, '资料', 'document'), 'POST', `${GP}/projects`, { name: '资料', kind: 'document' }],
    ['getProjectSnapshot', () => projects.getProjectSnapshot(P), 'GET', `${PP}?tableId=all`, undefined],
    ['getProjectSnapshot with an empty table id', () => projects.getProjectSnapshot(P, ''), 'GET', `${PP}?tableId=all`, undefined],
    ['getProjectSnapshot of a table', () => projects.getProjectSnapshot(P, 't/1 &x=2'), 'GET', `${PP}?tableId=t%2F1%20%26x%3D2`, undefined],
    ['leaveInventoryProject', () => projects.leaveInventoryProject(P), 'POST', `${PP}/leave`, {}],
    [
      'submitProjectAssignments',
      () => projects.submitProjectAssignments(P, 'project.assignment:1', [CHANGE]),
      'POST',
      `${PP}/assignments`,
      { idempotencyKey: 'project.assignment:1', assignments: [CHANGE] },
    ],
    ['history with nothing', () => projects.listProjectAssignmentHistory(P), 'GET', `${PP}/assignments/history`, undefined],
    ['history of an item only', () => projects.listProjectAssignmentHistory(P, undefined, 'i/1'), 'GET', `${PP}/assignments/history?itemId=i%2F1`, undefined],
    [
      'history of a table and an item',
      () => projects.listProjectAssignmentHistory(P, 't&1', 'i1'),
      'GET',
      `${PP}/assignments/history?checklistId=t%261&itemId=i1`,
      undefined,
    ],
    ['history after 0', () => projects.listProjectAssignmentHistory(P, null, null, 0), 'GET', `${PP}/assignments/history?after=0`, undefined],
    [
      'createProjectTransfer',
      () => transfers.createProjectTransfer(P, 'u2', [ITEM], 'transfer:1'),
      'POST',
      `${PP}/transfers`,
      { targetUserId: 'u2', items: [ITEM], idempotencyKey: 'transfer:1' },
    ],
    ['listProjectTransfers', () => transfers.listProjectTransfers(P), 'GET', `${PP}/transfers`, undefined],
    ['respondProjectTransfer', () => transfers.respondProjectTransfer(P, 'x/1', 'cancel'), 'POST', `${PP}/transfers/x%2F1/respond`, { decision: 'cancel' }],
    [
      'markProjectTableComplete',
      () => transfers.markProjectTableComplete(P, 't/1', true, 0),
      'PATCH',
      `${PP}/checklists/t%2F1/completion`,
      { completed: true, expectedRevision: 0 },
    ],
    [
      'archiveProjectTable',
      () => transfers.archiveProjectTable(P, 't/1', '一号表', 3),
      'POST',
      `${PP}/checklists/t%2F1/archive`,
      { confirmName: '一号表', expectedPhotoCount: 3, confirmArchive: true },
    ],
    ['listProjectMembers', () => members.listProjectMembers(P), 'GET', `${PP}/members`, undefined],
    ['updateProjectMember', () => members.updateProjectMember(P, 'u/2', SCOPE), 'PATCH', `${PP}/members/u%2F2`, SCOPE],
    ['removeProjectMember', () => members.removeProjectMember(P, 'u/2'), 'DELETE', `${PP}/members/u%2F2`, undefined],
    [
      'updateProjectManager',
      () => members.updateProjectManager(P, 'u/2', true, 4),
      'PATCH',
      `${PP}/managers/u%2F2`,
      { isManager: true, baseVersion: 4 },
    ],
    [
      'createProjectInvite',
      () => members.createProjectInvite(P, { tableScope: 'all', canEditAssets: true, canAssist: true, codeFormat: 'short', days: 7, maxUses: 100 }),
      'POST',
      `${PP}/invites`,
      { tableScope: 'all', canEditAssets: true, canAssist: true, codeFormat: 'short', days: 7, maxUses: 100 },
    ],
    ['revokeProjectInvite', () => members.revokeProjectInvite(P, 'v/1'), 'DELETE', `${PP}/invites/v%2F1`, undefined],
    ['setInventoryProjectStatus', () => members.setInventoryProjectStatus(P, 'archived', 4), 'PATCH', PP, { status: 'archived', baseVersion: 4 }],
    ['renewInventoryProject', () => members.renewInventoryProject(P, 90, 4), 'POST', `${PP}/renew`, { days: 90, baseVersion: 4 }],
    ['transferProjectOwner', () => members.transferProjectOwner(P, 'u2', 4), 'POST', `${PP}/transfer-owner`, { targetUserId: 'u2', baseVersion: 4 }],
  ])('%s', async (_name, call, method, target, body) => {
    const token = await signIn();
    // The made-up ids do not exist in the service, so many of these calls are refused. That is
    // accepted, as the request is already logged by then, but an error of another class fails the
    // test from inside the handler.
    await call().catch((error: unknown) => expect(error).toBeInstanceOf(InventoryApiError));
    const entry = lastRequest();
    expect(`${entry.method} ${entry.path}${entry.search}`).toBe(`${method} ${target}`);
    expect(entry.body).toEqual(body);
    // The log keeps a fingerprint in place of the bearer token, so the expected value is derived
    // from the issued token in the same way. Other headers may be present.
    expect(entry.headers).toMatchObject({ authorization: bearerFingerprint(token), 'x-machine-id': 'm1' });
  });

  // Percent-encoding leaves dots as they are, and a URL parser resolves them as path steps.
  // Removing member ".." of p1 would turn /projects/p1/members/.. into /projects/p1/, a DELETE
  // aimed at the project itself. An empty id would leave an empty segment.
  it.each([
    ['a project id ".."', () => projects.getProjectSnapshot('..')],
    ['an empty project id', () => projects.leaveInventoryProject('')],
    ['a group id "."', () => projects.listGroupProjects('.')],
    ['a member id ".."', () => members.removeProjectMember('p1', '..')],
    ['a table id ".."', () => transfers.archiveProjectTable('p1', '..', 'x', 0)],
  ])('refuses %s before sending', async (_name, call) => {
    await signIn();
    await expect(call()).rejects.toMatchObject({ status: 400, code: 'invalid_path_segment' });
    // The empty log shows that the 400 was raised on the client and is not an answer of the
    // service.
    expect(sent()).toEqual([]);
  });

  it('fails with login_required while signed out, sending nothing', async () => {
    await expect(projects.joinInventoryProject('PJ-1')).rejects.toMatchObject({ status: 401, code: 'login_required' });
    expect(sent()).toEqual([]);
  });
});

describe('writes read the project afterwards', () => {
  /** u1 owns a project and a stand-alone table; answers them with a project invite code. */
  async function ownedProject() {
    // Leaves u1 signed in, so a test acting as someone else must sign in again after calling this.
    await signIn('u1');
    const group = await projects.createProjectGroup('一组');
    const project = await projects.createGroupProject(group.id, '年度盘点');
    // Overrides the key of INPUT with undefined, so this table does not share k1 with one created
    // from INPUT later in the same test.
    const table = await createCloudChecklist({ ...INPUT, idempotencyKey: undefined });
    const invite = await members.createProjectInvite(project.id, { tableScope: 'all', canEditAssets: true, canAssist: true, codeFormat: 'short', days: 7, maxUses: 10 });
    // Marks the end of the setup requests. sentSince slices the log when it is called, so it also
    // sees what was sent after this function returned.
    const before = service.control.requests().length;
    return { project, table, code: invite.code, sentSince: () => sent().slice(before) };
  }

  it('joins a project and resolves with its snapshot', async () => {
    const { project, code, sentSince } = await ownedProject();
    await signIn('u2');
    const joined = await projects.joinInventoryProject(code);
    // Narrows the union so that the snapshot can be read below, and names the wrong kind if the
    // join went the other way.
    if (joined.kind !== 'project') throw new Error(`joined a ${joined.kind}`);
    expect(joined.snapshot.project.id).toBe(project.id);
    expect(joined.snapshot.project.members.map((member) => member.userId)).toEqual(expect.arrayContaining(['u1', 'u2']));
    // The GET after the POST shows that the snapshot comes from a fresh read and not from the join
    // answer.
    expect(sentSince()).toEqual(['POST /api/inventory/projects/join', `GET /api/inventory/projects/${encodeURIComponent(project.id)}?tableId=all`]);
  });

  it('joins a table by its legacy share code and resolves with the table, reading no project', async () => {
    const { table, sentSince } = await ownedProject();
    const share = await createCollaborationShare(table.id, 7);
    await signIn('u2');
    const joined = await projects.joinInventoryProject(share.code.toLowerCase());
    if (joined.kind !== 'table') throw new Error(`joined a ${joined.kind}`);
    expect(joined.checklist).toMatchObject({ id: table.id, role: 'member' });
    expect(joined.checklist.items).toHaveLength(INPUT.items.length);
    // Creating the share is logged after the setup mark too, so only the last entry is compared. A
    // project or table read following the join would take its place and fail the test.
    expect(sentSince().slice(-1)).toEqual(['POST /api/inventory/projects/join']);
  });

  it('attaches a table and creates one, each resolving with the project read afterwards', async () => {
    const { project, table } = await ownedProject();
    const attached = await projects.attachProjectChecklist(project.id, table.id);
    expect(attached.project.checklistIds).toEqual([table.id]);
    const created = await projects.createProjectChecklist(project.id, { ...INPUT, name: '二号表' });
    expect(created.checklist.name).toBe('二号表');
    // The new table follows the attached one, so the snapshot was read after the creation took
    // effect.
    expect(created.snapshot.project.checklistIds).toEqual([table.id, created.checklist.id]);
  });

  type Owned = Awaited<ReturnType<typeof ownedProject>>;
  const projectCall = (owned: Owned, end: string): string => `/api/inventory/projects/${encodeURIComponent(owned.project.id)}${end}`;

  // Each case names who acts, the write, the exact path to hook and a test of the snapshot that
  // tells whether the write took effect. Joining has its own account check in the code, while the
  // other two share writeThenRead, so both routes are covered.
  it.each<{ name: string; by: string; call: (owned: Owned) => Promise<unknown>; path: (owned: Owned) => string; done: (snapshot: ProjectSnapshot) => boolean }>([
    {
      name: 'joinInventoryProject',
      by: 'u2',
      call: ({ code }) => projects.joinInventoryProject(code),
      path: () => '/api/inventory/projects/join',
      done: ({ project }) => project.members.some((member) => member.userId === 'u2'),
    },
    {
      name: 'attachProjectChecklist',
      by: 'u1',
      call: ({ project, table }) => projects.attachProjectChecklist(project.id, table.id),
      path: (owned) => projectCall(owned, '/checklists'),
      done: ({ project }) => project.checklistIds.length === 1,
    },
    {
      name: 'createProjectChecklist',
      by: 'u1',
      call: ({ project }) => projects.createProjectChecklist(project.id, INPUT),
      path: (owned) => projectCall(owned, '/checklists/create'),
      done: ({ project }) => project.checklistIds.length === 1,
    },
  ])('$name fails and reads nothing when the account changed during the write, which stays done', async ({ by, call, path, done }) => {
    const owned = await ownedProject();
    if (by !== 'u1') await signIn(by);
    // Switches the store to u3 once the write is answered, before the call compares the account
    // with the one it started with. The hook matches by path, so it must be the path of the write
    // itself.
    restoreFetch = afterAnswerOf(path(owned), () => signIn('u3', 'm_u3'));
    await expect(call(owned)).rejects.toThrow(projects.PROJECT_ACCOUNT_CHANGED_MESSAGE);
    // One POST and no GET: the new account has read nothing.
    expect(owned.sentSince()).toEqual([`POST ${path(owned)}`]);
    // Returns to the owner, who may read the project, to see that the write remained although the
    // call failed.
    await signIn('u1');
    expect(done(await projects.getProjectSnapshot(owned.project.id))).toBe(true);
  });
});

describe('createProjectChecklist', () => {
  it('gives a new table without a key one of its own purpose, and keeps a given key', async () => {
    await signIn();
    // Removes the property altogether, so that the last check can tell whether the call added a
    // key to the caller's object.
    const { idempotencyKey: _given, ...withoutKey } = INPUT;
    // The project does not exist, so both creations fail and the errors are dropped; the keys are
    // read from the logged bodies.
    await projects.createProjectChecklist(P, withoutKey).catch(() => undefined);
    await projects.createProjectChecklist(P, INPUT).catch(() => undefined);
    const keys = service.control
      .requests()
      .filter((entry) => entry.method === 'POST')
      .map((entry) => (entry.body as CreateChecklistInput).idempotencyKey);
    // The purpose, a colon and 36 characters in the form of a UUID.
    expect(keys[0]).toMatch(/^project\.table\.create:[0-9a-f-]{36}$/);
    expect(keys[1]).toBe('k1');
    expect(withoutKey).not.toHaveProperty('idempotencyKey');
  });
});
