import { describe, expect, it } from 'vitest';
import { callAs, startTestService } from '../testService';

describe('project control over HTTP', () => {
  it('seeds a group with a project, changes it behind the app and reads its state', async () => {
    const service = await startTestService();
    const control = async (method: string, path: string, body?: unknown) => {
      const response = await fetch(`${service.url}/__control/projects${path}`, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, body: await response.json() };
    };

    const seeded = await control('POST', '/groups', {
      id: 'g1',
      ownerUserId: 'lead',
      projects: [{ id: 'p 1', members: [{ userId: 'ana' }], tables: [{ id: 't1', items: [{ id: 'a' }] }], assignments: [{ checklistId: 't1', itemId: 'a', assignedUserId: 'ana' }] }],
    });
    expect(seeded.status).toBe(201);
    expect(seeded.body.group).toMatchObject({ id: 'g1', projectIds: ['p 1'], projects: [{ id: 'p 1', tableIds: ['t1'], assignments: [{ itemId: 'a', assignedUserId: 'ana', assignmentVersion: 1 }] }] });

    const p = `/projects/${encodeURIComponent('p 1')}`;
    expect((await control('PUT', `${p}/assignments`, { checklistId: 't1', itemId: 'a', assignedUserId: null })).body.assignment).toMatchObject({ assignedUserId: null, assignmentVersion: 2 });
    expect((await control('PUT', `${p}/members/ana`, { canEditAssets: false })).body.project.members[1]).toMatchObject({ userId: 'ana', canEditAssets: false, canAssist: false });
    expect((await control('PATCH', p, { status: 'archived' })).body.project.status).toBe('archived');
    await control('PATCH', p, { status: 'active' });

    const invite = (await control('POST', `${p}/invites`, { codeFormat: 'short' })).body.invite;
    expect(invite.code).toMatch(/^J/);
    const eve = callAs(service, 'eve');
    await control('POST', `/invites/${invite.code}/expire`);
    expect((await eve('POST', '/projects/join', { code: invite.code })).body.error).toBe('project_invite_expired');
    await control('POST', '/join-limit', { userId: 'eve', times: 1 });
    expect((await eve('POST', '/projects/join', { code: invite.code })).status).toBe(429);
    expect((await eve('POST', '/projects/join', { code: invite.code })).status).toBe(410);

    expect((await control('GET', '/projects/nope')).status).toBe(404);
    expect((await control('POST', '/groups', { ownerUserId: 'x', projects: [{ members: [{ userId: 'y', tableScope: 'selected', tableIds: ['none'] }] }] })).status).toBe(400);
  });
});
