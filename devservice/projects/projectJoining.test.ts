/*
 * Tests joining and leaving through the app's calls: project codes, group codes and the share
 * codes of single tables, which the project join accepts as well. A test takes a fresh
 * `projectSetup` with group g1 and project p1, acts as named users, and compares the answers with
 * the state that `setup.state()` or the control reports. Codes come either from the app's invite
 * calls, where rights and input are under test, or from `setup.control`, where just a working code
 * is needed. Time moves through `setup.advance`, in milliseconds, while the expiry times compared
 * are in seconds.
 */
import { describe, expect, it } from 'vitest';
import { DAY_SECONDS } from '../checklists/checklistStore';
import { JOIN_FAILURE_LIMIT } from './projectJoining';
import { projectSetup, type ProjectSetup } from './projectTestKit';

const join = (setup: ProjectSetup, who: string, code: string) => setup.as(who)('POST', '/projects/join', { code });
const joinGroup = (setup: ProjectSetup, who: string, code: string) => setup.as(who)('POST', '/groups/join', { code });

describe('invite codes', () => {
  // The short pattern leaves out I, O, 0 and 1. The case without a format shows that long is the
  // default.
  it.each([
    { codeFormat: 'short', pattern: /^J[A-HJ-NP-Z2-9]{7}$/ },
    { codeFormat: 'long', pattern: /^PJ-[A-Z0-9]+$/ },
    { codeFormat: undefined, pattern: /^PJ-[A-Z0-9]+$/ },
  ])('issues a $codeFormat project code that joins with the invite’s scope', async ({ codeFormat, pattern }) => {
    const setup = await projectSetup();
    // `canAssist` is sent as false beside `canEditAssets` true, so the member checked below shows
    // that the two are kept apart when both are given.
    const invite = await setup.mia('POST', '/projects/p1/invites', { tableScope: 'selected', tableIds: ['t2'], canEditAssets: true, canAssist: false, codeFormat, days: 7, maxUses: 2 });
    expect(invite.status).toBe(201);
    expect(invite.body).toMatchObject({ expiresAt: setup.nowSeconds() + 7 * DAY_SECONDS, scope: { tableScope: 'selected', tableIds: ['t2'] } });
    expect(invite.body.code).toMatch(pattern);
    // The pattern above would also accept seven letters, so the digit that marks a short code is
    // checked separately.
    if (codeFormat === 'short') expect(invite.body.code).toMatch(/[2-9]/);

    // Typed in lower case with blanks around it, which must still find the code.
    const joined = await join(setup, 'eve', ` ${invite.body.code.toLowerCase()} `);
    expect(joined.status).toBe(200);
    // The answer lists t2 alone, the table of the invite's scope, and not the other tables of the
    // project.
    expect(joined.body.project).toMatchObject({ id: 'p1', role: 'member', checklistIds: ['t2'] });
    expect(setup.state().members.find((m) => m.userId === 'eve')).toMatchObject({ tableScope: 'selected', tableIds: ['t2'], canAssist: false });
    expect(setup.state().invites[0]!.useCount).toBe(1);
    // A member joining again uses nothing up.
    expect((await join(setup, 'eve', invite.body.code)).status).toBe(200);
    expect(setup.state().invites[0]!.useCount).toBe(1);
  });

  it('issues group codes that make the user a group member without project rights', async () => {
    const setup = await projectSetup();
    const invite = await setup.lead('POST', '/groups/g1/invites', { days: 30, maxUses: 5 });
    expect(invite).toMatchObject({ status: 201, body: { groupId: 'g1', expiresAt: setup.nowSeconds() + 30 * DAY_SECONDS, maxUses: 5, useCount: 0 } });
    expect(invite.body.code).toMatch(/^PG-[A-Z0-9]+$/);
    // The project count is 0 because joining the group makes eve a member of none of its projects.
    // The next call confirms it with an empty list.
    expect((await joinGroup(setup, 'eve', invite.body.code)).body.group).toMatchObject({ id: 'g1', role: 'member', projectCount: 0 });
    expect((await setup.eve('GET', '/groups/g1/projects')).body.projects).toEqual([]);
    // ana is known to the group but does not own it, so she is refused by role and not told that
    // the group is missing.
    expect((await setup.ana('POST', '/groups/g1/invites', {})).body.error).toBe('owner_required');
    // Codes of the other kind are unknown to each join.
    expect((await join(setup, 'eve', invite.body.code)).body.error).toBe('project_invite_not_found');
  });

  // `as const` keeps `change` a union of three method names, which is what lets
  // `setup.control[change]` be called with its type checked.
  it.each([
    { change: 'revokeInvite', group: 'group_invite_revoked', project: 'project_invite_revoked' },
    { change: 'expireInvite', group: 'group_invite_expired', project: 'project_invite_expired' },
    { change: 'exhaustInvite', group: 'group_invite_exhausted', project: 'project_invite_exhausted' },
  ] as const)('answers a code after $change', async ({ change, group, project }) => {
    const setup = await projectSetup();
    const groupCode = setup.control.createGroupInvite('g1').code;
    const projectCode = setup.control.createProjectInvite('p1', { codeFormat: 'short' }).code;
    // The same control method is used for both codes, as it finds either kind. Each join then has
    // to answer with the error of its own kind.
    setup.control[change](groupCode);
    setup.control[change](projectCode);
    expect(await joinGroup(setup, 'eve', groupCode)).toMatchObject({ status: 410, body: { error: group } });
    expect(await join(setup, 'eve', projectCode)).toMatchObject({ status: 410, body: { error: project } });
    // A refused code must not leave a member behind.
    expect(setup.state().members.some((m) => m.userId === 'eve')).toBe(false);
  });

  it('expires a code at its end and revokes one through the revoke call', async () => {
    const setup = await projectSetup();
    const invite = (await setup.lead('POST', '/projects/p1/invites', { days: 1 })).body;
    const other = (await setup.lead('POST', '/projects/p1/invites', { days: 2 })).body;
    // The refused attempt must not revoke anything: the owner's call right after still counts 1.
    expect((await setup.ana('DELETE', `/projects/p1/invites/${invite.inviteId}`)).body.error).toBe('owner_required');
    expect((await setup.lead('DELETE', `/projects/p1/invites/${invite.inviteId}`)).body).toEqual({ revoked: 1 });
    // Checked before the clock moves, so the day the invite has left cannot be what ends it.
    expect((await join(setup, 'eve', invite.code)).body.error).toBe('project_invite_revoked');
    // Exactly the two days the other invite lasts. The moment of its end already counts as
    // expired.
    setup.advance(2 * DAY_SECONDS * 1000);
    expect((await join(setup, 'eve', other.code)).body.error).toBe('project_invite_expired');
  });

  it('rate-limits a user who tries too many unknown codes, and on request', async () => {
    const setup = await projectSetup();
    const code = setup.control.createProjectInvite('p1').code;
    // Each wrong code is answered as unknown. The limit shows in the attempt after these, where
    // even a valid code gets 429, so attempts are counted before the code is looked up.
    for (let i = 0; i < JOIN_FAILURE_LIMIT; i += 1) expect((await join(setup, 'eve', `PJ-WRONG${i}`)).status).toBe(404);
    expect(await join(setup, 'eve', code)).toMatchObject({ status: 429, body: { error: 'project_invite_rate_limited' } });
    // Failures count per user, so ana is not held up by eve's.
    expect((await join(setup, 'ana', code)).status).toBe(200);
    // Eleven minutes are enough for the failures to lapse, and the same code then works.
    setup.advance(11 * 60 * 1000);
    expect((await join(setup, 'eve', code)).status).toBe(200);

    // No user is named, so the limit meets whoever comes first. It applies to group joins as well,
    // and the unknown code changes from 429 to 404 once the single use is spent.
    setup.control.rateLimitJoins({ times: 1 });
    expect((await joinGroup(setup, 'ben', 'PG-ANY')).status).toBe(429);
    expect((await joinGroup(setup, 'ben', 'PG-ANY')).status).toBe(404);
  });

  it('keeps a project to 10 people, the owner included', async () => {
    const setup = await projectSetup();
    const code = setup.control.createProjectInvite('p1').code;
    // Five seeded people and five who join.
    for (const user of ['u6', 'u7', 'u8', 'u9', 'u10']) expect((await join(setup, user, code)).status).toBe(200);
    // The eleventh person is refused by the size of the project, not by the code, which has uses
    // left. The same code therefore works below as soon as a place is free.
    expect(await join(setup, 'u11', code)).toMatchObject({ status: 409, body: { error: 'collaboration_member_limit' } });
    // A place freed by leaving can be taken again.
    expect((await setup.ana('POST', '/projects/p1/leave', {})).status).toBe(200);
    expect((await join(setup, 'u11', code)).status).toBe(200);
  });

  // Two ways to close a project: by status, and by an `expiresAt` of 1, a Unix time far in the
  // past. Both give the same error.
  it.each([
    { name: 'archived', patch: { status: 'archived' as const } },
    { name: 'expired', patch: { expiresAt: 1 } },
  ])('refuses joining an $name project', async ({ patch }) => {
    const setup = await projectSetup();
    // Issued while the project is still open, so the refusal can come from the project alone.
    const code = setup.control.createProjectInvite('p1').code;
    setup.control.setProject('p1', patch);
    expect((await join(setup, 'eve', code)).body.error).toBe('project_read_only');
  });
});

describe('group invites', () => {
  it('creates with the defaults and whole numbers in range only', async () => {
    const setup = await projectSetup();
    expect((await setup.lead('POST', '/groups/g1/invites', {})).body).toMatchObject({ maxUses: 100, expiresAt: setup.nowSeconds() + 7 * DAY_SECONDS });
    // The highest values allowed. The list below tries one step beyond each, 3651 and 10,001,
    // along with zero, a fraction and a number sent as text.
    const upper = await setup.lead('POST', '/groups/g1/invites', { days: 3650, maxUses: 10_000 });
    expect(upper).toMatchObject({ status: 201, body: { maxUses: 10_000, expiresAt: setup.nowSeconds() + 3650 * DAY_SECONDS } });
    for (const body of [{ days: 0 }, { days: 3651 }, { days: 1.5 }, { days: '7' }, { maxUses: 0 }, { maxUses: 10_001 }]) {
      // Each body has a single key, and the error must name just that field.
      const field = Object.keys(body)[0];
      expect(await setup.lead('POST', '/groups/g1/invites', body)).toMatchObject({ status: 400, body: { error: 'invalid_request', details: { field } } });
    }
    // The default invite and the one with the highest values. The six refused requests stored
    // nothing.
    expect(setup.control.group('g1')!.invites).toHaveLength(2);
  });

  it('is revoked by the group owner only, once, and a revoked code joins nobody', async () => {
    const setup = await projectSetup();
    const invite = (await setup.lead('POST', '/groups/g1/invites', { days: 7, maxUses: 5 })).body;
    const revoke = (who: string, inviteId = invite.inviteId) => setup.as(who)('DELETE', `/groups/g1/invites/${inviteId}`);
    expect((await revoke('ana')).body.error).toBe('owner_required');
    // Someone outside the group gets the answer for an unknown group, while ana, inside it, is
    // told that the owner is required.
    expect((await revoke('stranger')).body.error).toBe('group_not_found');
    expect((await revoke('lead', 'no-such-invite')).body.error).toBe('group_invite_not_found');
    expect(await revoke('lead')).toEqual({ status: 200, body: { revoked: 1 } });
    // Revoking twice is no error; the count of 0 tells that nothing changed.
    expect(await revoke('lead')).toEqual({ status: 200, body: { revoked: 0 } });
    expect(await joinGroup(setup, 'eve', invite.code)).toMatchObject({ status: 410, body: { error: 'group_invite_revoked' } });
  });

  it('counts one use per new member and refuses once used up', async () => {
    const setup = await projectSetup();
    const invite = (await setup.lead('POST', '/groups/g1/invites', { days: 7, maxUses: 1 })).body;
    expect((await joinGroup(setup, 'eve', invite.code)).status).toBe(200);
    // Joining again is no new use.
    expect((await joinGroup(setup, 'eve', invite.code)).status).toBe(200);
    // zoe is the first whom the used-up code turns away. eve's second join passed with the same
    // code because an existing member is recognised before the uses are checked.
    expect(await joinGroup(setup, 'zoe', invite.code)).toMatchObject({ status: 410, body: { error: 'group_invite_exhausted' } });
  });
});

describe('legacy share codes in the project join', () => {
  /** A stand-alone table of "owner" with a share code for 1 day. */
  async function sharedTable(setup: ProjectSetup) {
    // The table belongs to a user of its own, outside the seeded project, so whatever access eve
    // gets comes from the share code.
    const owner = setup.as('owner');
    const table = (await owner('POST', '/checklists', { name: '旧表', kind: 'inventory', fields: [], items: [{ name: '椅子' }] })).body.checklist;
    const share = (await owner('POST', `/checklists/${table.id}/shares`, { collaborationDays: 1 })).body;
    return { owner, table, share };
  }

  it('joins the table as the share join does and answers it without a project', async () => {
    const setup = await projectSetup();
    const { table, share } = await sharedTable(setup);
    // Adds a hyphen after the fourth character, lower case and blanks. Share codes must be found
    // despite all three.
    const typed = ` ${share.code.slice(0, 4).toLowerCase()}-${share.code.slice(4)} `;
    const joined = await join(setup, 'eve', typed);
    expect(joined.status).toBe(200);
    expect(joined.body.project).toBeUndefined();
    expect(joined.body.checklist).toMatchObject({ id: table.id, scope: 'collaboration', role: 'member', ownerUserId: 'owner' });
    expect(joined.body.checklist.items).toHaveLength(1);
    // The second join, through the share call, must answer the same table as the first, which
    // shows that both take the same way in.
    expect(joined.body.checklist).toEqual((await setup.eve('POST', '/join', { code: share.code })).body.checklist);
    // Two joins still list the table once.
    expect((await setup.eve('GET', '/checklists')).body.checklists.map((t: any) => t.id)).toEqual([table.id]);
  });

  // The errors are those of the share join, not the project ones: a revoked share is unknown, an
  // expired one is gone.
  it.each([
    { name: 'revoked', status: 404, error: 'share_code_not_found' },
    { name: 'expired', status: 410, error: 'share_code_expired' },
  ])('answers a $name share code as the share join does', async ({ name, status, error }) => {
    const setup = await projectSetup();
    const { owner, table, share } = await sharedTable(setup);
    // The other case moves the clock by exactly the one day the share lasts, which is enough to
    // end it.
    if (name === 'revoked') await owner('DELETE', `/checklists/${table.id}/shares/${share.id}`);
    else setup.advance(DAY_SECONDS * 1000);
    expect(await join(setup, 'eve', share.code)).toMatchObject({ status, body: { error } });
    // A failed join must give no access, and the table itself is answered as missing.
    expect((await setup.eve('GET', `/checklists/${table.id}`)).status).toBe(404);
  });

  it('keeps project codes first and unknown codes unknown, under the same attempt limit', async () => {
    const setup = await projectSetup();
    const { share } = await sharedTable(setup);
    const project = setup.control.createProjectInvite('p1', { codeFormat: 'short' }).code;
    expect((await join(setup, 'eve', project)).body.project).toMatchObject({ id: 'p1' });
    // These codes match neither kind and get the project error, not the share one. They also use
    // up ana's attempts.
    for (let i = 0; i < JOIN_FAILURE_LIMIT; i += 1) expect((await join(setup, 'ana', `ZZZZZZZ${i}`)).body.error).toBe('project_invite_not_found');
    // The share code is valid, so the 429 shows that the attempt limit is checked before share
    // codes are tried.
    expect(await join(setup, 'ana', share.code)).toMatchObject({ status: 429, body: { error: 'project_invite_rate_limited' } });
  });
});

describe('leaving', () => {
  it('answers what the member keeps and loses, and takes the lost tables away', async () => {
    // t3 belongs to ana herself and the other two do not, which splits the answer into tables kept
    // and tables lost. Both assignments are hers, on t1 and t2, the tables she is about to lose.
    const setup = await projectSetup({
      tables: [
        { id: 't1', items: [{ id: 'a' }, { id: 'b' }] },
        { id: 't2', items: [{ id: 'd' }] },
        { id: 't3', ownerUserId: 'ana', items: [{ id: 'e' }] },
      ],
      assignments: [{ checklistId: 't1', itemId: 'b', assignedUserId: 'ana' }, { checklistId: 't2', itemId: 'd', assignedUserId: 'ana' }],
    });
    // Noted before leaving, to show that the leave raises the version by one.
    const version = setup.state().version;
    const answer = await setup.ana('POST', '/projects/p1/leave', {});
    expect(answer).toEqual({
      status: 200,
      body: { retainedOwnedChecklistIds: ['t3'], revokedChecklistIds: ['t1', 't2'], unavailableAssignmentCount: 2, requiresLeaderReassignment: true },
    });
    expect(setup.state().version).toBe(version + 1);
    expect((await setup.ana('GET', '/checklists/t1')).status).toBe(404);
    const kept = (await setup.ana('GET', '/checklists/t3')).body.checklist;
    // ana's own table stays with her but no longer points to the project, so it works as a table
    // on its own.
    expect(kept).toMatchObject({ id: 't3', role: 'owner', autonomousOwnerAccess: true });
    expect(kept.inventoryProjectId).toBeUndefined();
    expect((await setup.ana('GET', '/projects/p1')).status).toBe(404);

    // Held assignments stay, marked unavailable for the leader.
    const snapshot = (await setup.lead('GET', '/projects/p1')).body;
    // The leave does not clear the assignee. The leader sees who held the item and that the person
    // is no longer available.
    expect(snapshot.assignments.find((a: any) => a.itemId === 'd')).toMatchObject({ assignedUserId: 'ana', assigneeAvailable: false });
    // The member record is archived, not deleted, and carries the time of leaving.
    expect(snapshot.project.members.find((m: any) => m.userId === 'ana').archivedAt).toBe(setup.nowSeconds());

    // A repeated leave (lost answer) gets the same answer.
    expect(await setup.ana('POST', '/projects/p1/leave', {})).toEqual(answer);
  });

  it('refuses the owner, who must hand the project over first', async () => {
    const setup = await projectSetup();
    expect(await setup.lead('POST', '/projects/p1/leave', {})).toMatchObject({ status: 409, body: { error: 'project_owner_must_transfer' } });
    // eve is no member, so she gets 404 where the owner gets a conflict.
    expect((await setup.eve('POST', '/projects/p1/leave', {})).status).toBe(404);
  });

  it('gives a member who left and joins again the invite’s rights, not the old ones', async () => {
    const setup = await projectSetup();
    await setup.mia('POST', '/projects/p1/leave', {});
    // Issued with the control's defaults, which name no manager role. mia coming back without it
    // shows that her earlier record was not revived.
    const code = setup.control.createProjectInvite('p1').code;
    expect((await join(setup, 'mia', code)).body.project).toMatchObject({ accessRole: 'member', isManager: false });
  });
});
