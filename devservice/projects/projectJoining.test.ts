import { describe, expect, it } from 'vitest';
import { DAY_SECONDS } from '../checklists/checklistStore';
import { JOIN_FAILURE_LIMIT } from './projectJoining';
import { projectSetup, type ProjectSetup } from './projectTestKit';

const join = (setup: ProjectSetup, who: string, code: string) => setup.as(who)('POST', '/projects/join', { code });
const joinGroup = (setup: ProjectSetup, who: string, code: string) => setup.as(who)('POST', '/groups/join', { code });

describe('invite codes', () => {
  it.each([
    { codeFormat: 'short', pattern: /^J[A-HJ-NP-Z2-9]{7}$/ },
    { codeFormat: 'long', pattern: /^PJ-[A-Z0-9]+$/ },
    { codeFormat: undefined, pattern: /^PJ-[A-Z0-9]+$/ },
  ])('issues a $codeFormat project code that joins with the invite’s scope', async ({ codeFormat, pattern }) => {
    const setup = await projectSetup();
    const invite = await setup.mia('POST', '/projects/p1/invites', { tableScope: 'selected', tableIds: ['t2'], canEditAssets: true, canAssist: false, codeFormat, days: 7, maxUses: 2 });
    expect(invite.status).toBe(201);
    expect(invite.body).toMatchObject({ expiresAt: setup.nowSeconds() + 7 * DAY_SECONDS, scope: { tableScope: 'selected', tableIds: ['t2'] } });
    expect(invite.body.code).toMatch(pattern);
    if (codeFormat === 'short') expect(invite.body.code).toMatch(/[2-9]/);

    const joined = await join(setup, 'eve', ` ${invite.body.code.toLowerCase()} `);
    expect(joined.status).toBe(200);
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
    expect((await joinGroup(setup, 'eve', invite.body.code)).body.group).toMatchObject({ id: 'g1', role: 'member', projectCount: 0 });
    expect((await setup.eve('GET', '/groups/g1/projects')).body.projects).toEqual([]);
    expect((await setup.ana('POST', '/groups/g1/invites', {})).body.error).toBe('owner_required');
    // Codes of the other kind are unknown to each join.
    expect((await join(setup, 'eve', invite.body.code)).body.error).toBe('project_invite_not_found');
  });

  it.each([
    { change: 'revokeInvite', group: 'group_invite_revoked', project: 'project_invite_revoked' },
    { change: 'expireInvite', group: 'group_invite_expired', project: 'project_invite_expired' },
    { change: 'exhaustInvite', group: 'group_invite_exhausted', project: 'project_invite_exhausted' },
  ] as const)('answers a code after $change', async ({ change, group, project }) => {
    const setup = await projectSetup();
    const groupCode = setup.control.createGroupInvite('g1').code;
    const projectCode = setup.control.createProjectInvite('p1', { codeFormat: 'short' }).code;
    setup.control[change](groupCode);
    setup.control[change](projectCode);
    expect(await joinGroup(setup, 'eve', groupCode)).toMatchObject({ status: 410, body: { error: group } });
    expect(await join(setup, 'eve', projectCode)).toMatchObject({ status: 410, body: { error: project } });
    expect(setup.state().members.some((m) => m.userId === 'eve')).toBe(false);
  });

  it('expires a code at its end and revokes one through the revoke call', async () => {
    const setup = await projectSetup();
    const invite = (await setup.lead('POST', '/projects/p1/invites', { days: 1 })).body;
    const other = (await setup.lead('POST', '/projects/p1/invites', { days: 2 })).body;
    expect((await setup.ana('DELETE', `/projects/p1/invites/${invite.inviteId}`)).body.error).toBe('owner_required');
    expect((await setup.lead('DELETE', `/projects/p1/invites/${invite.inviteId}`)).body).toEqual({ revoked: 1 });
    expect((await join(setup, 'eve', invite.code)).body.error).toBe('project_invite_revoked');
    setup.advance(2 * DAY_SECONDS * 1000);
    expect((await join(setup, 'eve', other.code)).body.error).toBe('project_invite_expired');
  });

  it('rate-limits a user who tries too many unknown codes, and on request', async () => {
    const setup = await projectSetup();
    const code = setup.control.createProjectInvite('p1').code;
    for (let i = 0; i < JOIN_FAILURE_LIMIT; i += 1) expect((await join(setup, 'eve', `PJ-WRONG${i}`)).status).toBe(404);
    expect(await join(setup, 'eve', code)).toMatchObject({ status: 429, body: { error: 'project_invite_rate_limited' } });
    expect((await join(setup, 'ana', code)).status).toBe(200);
    setup.advance(11 * 60 * 1000);
    expect((await join(setup, 'eve', code)).status).toBe(200);

    setup.control.rateLimitJoins({ times: 1 });
    expect((await joinGroup(setup, 'ben', 'PG-ANY')).status).toBe(429);
    expect((await joinGroup(setup, 'ben', 'PG-ANY')).status).toBe(404);
  });

  it('keeps a project to 10 people, the owner included', async () => {
    const setup = await projectSetup();
    const code = setup.control.createProjectInvite('p1').code;
    // Five seeded people and five who join.
    for (const user of ['u6', 'u7', 'u8', 'u9', 'u10']) expect((await join(setup, user, code)).status).toBe(200);
    expect(await join(setup, 'u11', code)).toMatchObject({ status: 409, body: { error: 'collaboration_member_limit' } });
    // A place freed by leaving can be taken again.
    expect((await setup.ana('POST', '/projects/p1/leave', {})).status).toBe(200);
    expect((await join(setup, 'u11', code)).status).toBe(200);
  });

  it.each([
    { name: 'archived', patch: { status: 'archived' as const } },
    { name: 'expired', patch: { expiresAt: 1 } },
  ])('refuses joining an $name project', async ({ patch }) => {
    const setup = await projectSetup();
    const code = setup.control.createProjectInvite('p1').code;
    setup.control.setProject('p1', patch);
    expect((await join(setup, 'eve', code)).body.error).toBe('project_read_only');
  });
});

describe('leaving', () => {
  it('answers what the member keeps and loses, and takes the lost tables away', async () => {
    const setup = await projectSetup({
      tables: [
        { id: 't1', items: [{ id: 'a' }, { id: 'b' }] },
        { id: 't2', items: [{ id: 'd' }] },
        { id: 't3', ownerUserId: 'ana', items: [{ id: 'e' }] },
      ],
      assignments: [{ checklistId: 't1', itemId: 'b', assignedUserId: 'ana' }, { checklistId: 't2', itemId: 'd', assignedUserId: 'ana' }],
    });
    const version = setup.state().version;
    const answer = await setup.ana('POST', '/projects/p1/leave', {});
    expect(answer).toEqual({
      status: 200,
      body: { retainedOwnedChecklistIds: ['t3'], revokedChecklistIds: ['t1', 't2'], unavailableAssignmentCount: 2, requiresLeaderReassignment: true },
    });
    expect(setup.state().version).toBe(version + 1);
    expect((await setup.ana('GET', '/checklists/t1')).status).toBe(404);
    const kept = (await setup.ana('GET', '/checklists/t3')).body.checklist;
    expect(kept).toMatchObject({ id: 't3', role: 'owner', autonomousOwnerAccess: true });
    expect(kept.inventoryProjectId).toBeUndefined();
    expect((await setup.ana('GET', '/projects/p1')).status).toBe(404);

    // Held assignments stay, marked unavailable for the leader.
    const snapshot = (await setup.lead('GET', '/projects/p1')).body;
    expect(snapshot.assignments.find((a: any) => a.itemId === 'd')).toMatchObject({ assignedUserId: 'ana', assigneeAvailable: false });
    expect(snapshot.project.members.find((m: any) => m.userId === 'ana').archivedAt).toBe(setup.nowSeconds());

    // A repeated leave (lost answer) gets the same answer.
    expect(await setup.ana('POST', '/projects/p1/leave', {})).toEqual(answer);
  });

  it('refuses the owner, who must hand the project over first', async () => {
    const setup = await projectSetup();
    expect(await setup.lead('POST', '/projects/p1/leave', {})).toMatchObject({ status: 409, body: { error: 'project_owner_must_transfer' } });
    expect((await setup.eve('POST', '/projects/p1/leave', {})).status).toBe(404);
  });

  it('gives a member who left and joins again the invite’s rights, not the old ones', async () => {
    const setup = await projectSetup();
    await setup.mia('POST', '/projects/p1/leave', {});
    const code = setup.control.createProjectInvite('p1').code;
    expect((await join(setup, 'mia', code)).body.project).toMatchObject({ accessRole: 'member', isManager: false });
  });
});
