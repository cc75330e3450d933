/*
 * Drives the control routes over real HTTP against a started test service and checks their effect
 * from two sides: the state views that control answers, and the answers the app's own calls give
 * to users. Each test starts its own service, seeds a group through `POST /groups`, and then
 * builds on that seed step by step, so the order of calls within a test matters. `controlOf` sends
 * the control requests, while `callAs` speaks as a particular user.
 */
import { describe, expect, it } from 'vitest';
import type { DevService } from '../server';
import { callAs, startTestService } from '../testService';

/** The project control routes of the service, called over HTTP. */
function controlOf(service: DevService) {
  // The content type is sent just when there is a body. The answer is parsed as JSON whatever its
  // status, so a route called through this helper has to answer JSON for errors too.
  return async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${service.url}/__control/projects${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: await response.json() };
  };
}

describe('project control over HTTP', () => {
  it('seeds a group with a project, changes it behind the app and reads its state', async () => {
    const service = await startTestService();
    const control = controlOf(service);

    // The id "p 1" holds a blank on purpose: it must survive the encoded path used below.
    const seeded = await control('POST', '/groups', {
      id: 'g1',
      ownerUserId: 'lead',
      projects: [{ id: 'p 1', members: [{ userId: 'ana' }], tables: [{ id: 't1', items: [{ id: 'a' }] }], assignments: [{ checklistId: 't1', itemId: 'a', assignedUserId: 'ana' }] }],
    });
    expect(seeded.status).toBe(201);
    expect(seeded.body.group).toMatchObject({ id: 'g1', projectIds: ['p 1'], projects: [{ id: 'p 1', tableIds: ['t1'], assignments: [{ itemId: 'a', assignedUserId: 'ana', assignmentVersion: 1 }] }] });

    const p = `/projects/${encodeURIComponent('p 1')}`;
    // Seeding counted as version 1, so clearing the assignee makes 2.
    expect((await control('PUT', `${p}/assignments`, { checklistId: 't1', itemId: 'a', assignedUserId: null })).body.assignment).toMatchObject({ assignedUserId: null, assignmentVersion: 2 });
    // Index 1, because the owner is listed as a member too. `canAssist` was not sent, yet it goes
    // off together with `canEditAssets`.
    expect((await control('PUT', `${p}/members/ana`, { canEditAssets: false })).body.project.members[1]).toMatchObject({ userId: 'ana', canEditAssets: false, canAssist: false });
    expect((await control('PATCH', p, { status: 'archived' })).body.project.status).toBe('archived');
    // Made active again because an archived project refuses joins with another error than the ones
    // checked next.
    await control('PATCH', p, { status: 'active' });

    const invite = (await control('POST', `${p}/invites`, { codeFormat: 'short' })).body.invite;
    // Long codes begin with "PJ-", so a leading J shows that the requested format was used.
    expect(invite.code).toMatch(/^J/);
    const eve = callAs(service, 'eve');
    await control('POST', `/invites/${invite.code}/expire`);
    expect((await eve('POST', '/projects/join', { code: invite.code })).body.error).toBe('project_invite_expired');
    await control('POST', '/join-limit', { userId: 'eve', times: 1 });
    // The same expired code gives 429 and then 410: the forced limit is looked at before the code,
    // and its single use is spent by the first call.
    expect((await eve('POST', '/projects/join', { code: invite.code })).status).toBe(429);
    expect((await eve('POST', '/projects/join', { code: invite.code })).status).toBe(410);

    expect((await control('GET', '/projects/nope')).status).toBe(404);
    // The wrong table id sits deep in the seed, in a member's scope, and still refuses the request
    // with 400.
    expect((await control('POST', '/groups', { ownerUserId: 'x', projects: [{ members: [{ userId: 'y', tableScope: 'selected', tableIds: ['none'] }] }] })).status).toBe(400);
  });
});

describe('permission flags set per member over HTTP', () => {
  it('replaces a flag, leaves flags out, refuses what is no flag and drops the overrides', async () => {
    const service = await startTestService();
    const control = controlOf(service);
    await control('POST', '/groups', { id: 'g1', ownerUserId: 'lead', projects: [{ id: 'p1', members: [{ userId: 'ana', isManager: true }] }] });
    const lead = callAs(service, 'lead');
    const ana = callAs(service, 'ana');
    // Reads the flags through the app's own project call, since the overrides are meant to show
    // there.
    const sent = async (as: typeof lead) => (await as('GET', '/projects/p1')).body.project.permissions as Record<string, boolean>;

    expect(await sent(lead)).toMatchObject({ canManageManagers: true, canTransferOwnership: true });
    const left = await control('PUT', '/projects/p1/members/lead/permissions', { canManageManagers: null, canTransferOwnership: null });
    expect(left.status).toBe(200);
    const leadFlags = await sent(lead);
    expect(leadFlags).not.toHaveProperty('canManageManagers');
    expect(leadFlags).not.toHaveProperty('canTransferOwnership');
    expect(leadFlags).toMatchObject({ canManageMembers: true });
    // Another member's answers are untouched.
    expect(await sent(ana)).toMatchObject({ canManageManagers: false, canTransferOwnership: false });

    // Names one flag; the other, left out by the earlier call, must stay left out because patches
    // merge.
    await control('PUT', '/projects/p1/members/lead/permissions', { canTransferOwnership: false });
    const laid = await sent(lead);
    expect(laid).not.toHaveProperty('canManageManagers');
    expect(laid.canTransferOwnership).toBe(false);

    // An unknown flag, a value that is no boolean, and a list. The list is already refused by the
    // route's body check, the other two by `setPermissions`.
    for (const body of [{ canFly: true }, { canAssign: 'yes' }, ['canAssign']]) {
      expect((await control('PUT', '/projects/p1/members/lead/permissions', body)).status).toBe(400);
    }
    expect((await control('PUT', '/projects/nope/members/lead/permissions', { canAssign: true })).status).toBe(404);

    // Drops the overrides together, so both flags return with the service's values.
    await control('DELETE', '/projects/p1/members/lead/permissions');
    expect(await sent(lead)).toMatchObject({ canManageManagers: true, canTransferOwnership: true });
  });
});
