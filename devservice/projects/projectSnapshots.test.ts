/*
 * Checks what different users see of groups, projects and project tables, by sending requests as
 * each of them and comparing status and body. Every test builds its own setup, so changes never
 * carry over from one to the next. State is either altered through requests or pushed in through
 * setup.control, and a later request then shows the effect. The default project p1 in group g1 has
 * tables t1 (items a, b, c) and t2 (item d), with lead as owner, mia as manager, ana as member of
 * both tables, ben limited to t2, cy only looking, and eve outside.
 */
import { describe, expect, it } from 'vitest';
import { operationsFor, syncAs } from '../sync/syncTestKit';
import { DAY_SECONDS } from '../checklists/checklistStore';
import { projectSetup } from './projectTestKit';

describe('groups and project lists', () => {
  it('lists the groups of group members and of project members, with only the projects each belongs to', async () => {
    const setup = await projectSetup();
    // p2 is seeded without members, so only its owner lead belongs to it. This is what makes the
    // counts for lead and ana differ within the same group.
    setup.control.seedProject('g1', { id: 'p2', name: '仓库', tables: [] });
    setup.control.seedGroup({ id: 'g2', ownerUserId: 'other', members: ['eve'] });

    const leadGroups = (await setup.lead('GET', '/groups')).body.groups;
    // The exact one-element array also proves that g2 stays out of lead's list. projectCount is
    // per caller: 2 for lead with p1 and p2, 1 for ana with p1 alone.
    expect(leadGroups).toEqual([expect.objectContaining({ id: 'g1', role: 'owner', projectCount: 2 })]);
    const anaGroups = (await setup.ana('GET', '/groups')).body.groups;
    expect(anaGroups).toEqual([expect.objectContaining({ id: 'g1', role: 'member', projectCount: 1 })]);
    expect((await setup.eve('GET', '/groups')).body.groups.map((g: any) => g.id)).toEqual(['g2']);

    expect((await setup.ana('GET', '/groups/g1/projects')).body.projects.map((p: any) => p.id)).toEqual(['p1']);
    expect((await setup.lead('GET', '/groups/g1/projects')).body.projects.map((p: any) => p.id)).toEqual(['p1', 'p2']);
    // eve belongs to g2 only, so g1 answers as if it did not exist. The whole body is compared, so
    // no extra detail about the group can slip in.
    expect((await setup.eve('GET', '/groups/g1/projects')).body).toEqual({ error: 'group_not_found', details: { groupId: 'g1' } });
  });

  it('creates groups and projects; only the group owner creates projects in it', async () => {
    const setup = await projectSetup();
    // The name is sent with spaces around it and must come back trimmed.
    const group = await setup.eve('POST', '/groups', { name: '  分公司 ' });
    expect(group).toMatchObject({ status: 201, body: { group: { name: '分公司', role: 'owner', ownerUserId: 'eve', projectCount: 0 } } });
    const groupId = group.body.group.id;

    const created = await setup.eve('POST', `/groups/${groupId}/projects`, { name: '资料', kind: 'document' });
    expect(created.status).toBe(201);
    expect(created.body.project).toMatchObject({ groupId, kind: 'document', role: 'owner', status: 'active', checklistIds: [], version: 1 });
    expect(created.body.project.permissions).toMatchObject({ canAssign: true, canManageMembers: true, canTransferOwnership: true });

    // ana can see g1, so she gets the ownership refusal and not the group_not_found that eve
    // received above.
    expect((await setup.ana('POST', '/groups/g1/projects', { name: 'x' })).body.error).toBe('owner_required');
    // A name of spaces has nothing left after trimming and is refused just like the missing name
    // on the next line.
    expect((await setup.eve('POST', `/groups/${groupId}/projects`, { name: ' ' })).status).toBe(400);
    expect((await setup.eve('POST', '/groups', {})).status).toBe(400);
  });
});

describe('project snapshots', () => {
  it('gives a leader every table with items, assignments and a full coverage', async () => {
    const setup = await projectSetup();
    // Uses mia and not the owner, to pin down that a manager keeps the role member while
    // accessRole says manager, and that she manages members but not other managers.
    const { body } = await setup.mia('GET', '/projects/p1?tableId=all');
    const { project, assignments } = body;
    // The item total of 4 is three in t1 plus one in t2. The end date is the seeding default of 90
    // days, counted from the setup's clock.
    expect(project).toMatchObject({
      id: 'p1',
      groupId: 'g1',
      role: 'member',
      accessRole: 'manager',
      isManager: true,
      ownerUserId: 'lead',
      ownerName: '组长',
      status: 'active',
      readOnly: false,
      expiresAt: setup.nowSeconds() + 90 * DAY_SECONDS,
      checklistIds: ['t1', 't2'],
      coverage: { complete: true, fullProject: true, totalTableCount: 2, totalItemCount: 4, visibleTableIds: ['t1', 't2'], requestedTableIds: ['t1', 't2'] },
    });
    expect(project.permissions).toMatchObject({ canAssign: true, canViewAll: true, canEditAssets: true, canManageMembers: true, canManageManagers: false });
    const t1 = project.checklists[0];
    expect(t1).toMatchObject({ id: 't1', inventoryProjectId: 'p1', projectGroupId: 'g1', readOnly: false, completion: { completed: false, revision: 0 }, tableCapabilities: { canMarkComplete: true, canDelete: true } });
    expect(t1.items.map((item: any) => [item.id, item.assignedUserId])).toEqual([['a', null], ['b', 'ana'], ['c', null]]);
    // Only b has an assignment record; the unassigned items show null in the table but do not
    // appear here. Seeding adds 1 to the item's current version, so version 1 means b started from
    // 0.
    expect(assignments).toEqual([{ checklistId: 't1', itemId: 'b', assignedUserId: 'ana', assignmentVersion: 1, assigneeAvailable: true }]);
    // The comparison is sensitive to order: the owner comes first, then the other members.
    expect(project.members.map((m: any) => [m.userId, m.role])).toEqual([['lead', 'owner'], ['mia', 'member'], ['ana', 'member'], ['ben', 'member'], ['cy', 'member']]);
  });

  it('shows a member limited to some tables only those, with no full coverage', async () => {
    // Puts one assignment in each table, so the test can tell a filtered list from one that merely
    // happens to be short: ben must get d from t2 and not b from t1.
    const setup = await projectSetup({ assignments: [{ checklistId: 't1', itemId: 'b', assignedUserId: 'ana' }, { checklistId: 't2', itemId: 'd', assignedUserId: 'ben' }] });
    const { project, assignments } = (await setup.ben('GET', '/projects/p1?tableId=all')).body;
    expect(project.checklistIds).toEqual(['t2']);
    expect(project.checklists.map((t: any) => t.id)).toEqual(['t2']);
    // The totals count only what ben may see, 1 table and 1 item, not the project's 2 and 4, so
    // they do not hint at hidden tables.
    expect(project.coverage).toMatchObject({ fullProject: false, totalTableCount: 1, totalItemCount: 1, visibleTableIds: ['t2'] });
    expect(project.permissions).toMatchObject({ canViewAll: false, canAssign: false, canEditAssets: true });
    expect(assignments.map((a: any) => a.itemId)).toEqual(['d']);
  });

  // The third row asks for a table that exists but lies outside ben's scope, the fourth for one
  // that does not exist. Both must give the same 404 and error code.
  it.each([
    { who: 'ana', tableId: 't2', tables: ['t2'], status: 200 },
    { who: 'ben', tableId: 't2', tables: ['t2'], status: 200 },
    { who: 'ben', tableId: 't1', tables: [], status: 404 },
    { who: 'ana', tableId: 'nope', tables: [], status: 404 },
  ])('answers ?tableId=$tableId for $who with $status', async ({ who, tableId, tables, status }) => {
    const setup = await projectSetup();
    const answer = await setup.as(who)('GET', `/projects/p1?tableId=${tableId}`);
    expect(answer.status).toBe(status);
    // The refused rows end here, as their body has no project to look into.
    if (status !== 200) return expect(answer.body.error).toBe('inventory_not_found');
    expect(answer.body.project.checklists.map((t: any) => t.id)).toEqual(tables);
    // complete refers to the request and fullProject to the project: the one requested table
    // arrived whole, yet even ana, who may see both tables, has not received the full project.
    expect(answer.body.project.coverage).toMatchObject({ requestedTableIds: tables, complete: true, fullProject: false });
  });

  it('reads a project whose id needs encoding', async () => {
    // The id holds a slash and a space, which travel as p%2F1%20x. Decoding the path before
    // splitting it would turn the slash into an extra segment and miss the route.
    const setup = await projectSetup({ id: 'p/1 x' });
    const answer = await setup.ana('GET', `/projects/${encodeURIComponent('p/1 x')}?tableId=all`);
    expect(answer.body.project.id).toBe('p/1 x');
  });

  it('does not give away a project to non-members or to members who left', async () => {
    const setup = await projectSetup();
    // Passing null takes ana out of the project. She must then get exactly the body that eve gets,
    // who was never a member.
    setup.control.setMember('p1', 'ana', null);
    for (const call of [setup.eve, setup.ana]) {
      expect((await call('GET', '/projects/p1?tableId=all')).body).toEqual({ error: 'project_not_found', details: { projectId: 'p1' } });
    }
  });

  it('marks a look-only member, an archived and an expired project read-only for everyone', async () => {
    const setup = await projectSetup();
    const cy = (await setup.cy('GET', '/projects/p1')).body.project;
    // Here the project itself is active, so the read-only state comes from cy's own rights alone.
    expect(cy).toMatchObject({ accessRole: 'viewer', readOnly: true, permissions: { canEditAssets: false } });
    expect(cy.checklists.every((t: any) => t.readOnly)).toBe(true);

    setup.control.setProject('p1', { status: 'archived' });
    // Asked as the owner, who holds the widest rights: if even lead loses editing and assigning,
    // the archived status outweighs the role.
    const archived = (await setup.lead('GET', '/projects/p1')).body.project;
    expect(archived).toMatchObject({ status: 'archived', readOnly: true, permissions: { canAssign: false, canEditAssets: false } });
    expect(archived.checklists.every((t: any) => t.readOnly && !t.tableCapabilities.canMarkComplete)).toBe(true);

    // Status goes back to active so that only the end date can cause read-only. The date equals
    // the current second, which pins the boundary: a project is over at expiresAt, not one second
    // later.
    setup.control.setProject('p1', { status: 'active', expiresAt: setup.nowSeconds() });
    expect((await setup.lead('GET', '/projects/p1')).body.project.readOnly).toBe(true);
  });
});

describe('project tables through the table calls', () => {
  it('lets members read and sync exactly the tables of their scope', async () => {
    const setup = await projectSetup();
    // The table calls must respect the project scope as well, or ben could read t1 by going around
    // the project snapshot.
    expect((await setup.ben('GET', '/checklists/t1')).body.error).toBe('inventory_not_found');
    const t2 = (await setup.ben('GET', '/checklists/t2')).body.checklist;
    expect(t2).toMatchObject({ id: 't2', inventoryProjectId: 'p1', readOnly: false, role: 'member' });
    expect((await setup.ben('GET', '/checklists')).body.checklists.map((t: any) => t.id)).toEqual(['t2']);

    const sync = syncAs(setup.service, 'ben');
    const answer = await sync('t2', [operationsFor('t2', 'ben').status('d', true, 0)]);
    expect(answer.status).toBe(200);
    expect(answer.body.applied).toHaveLength(1);
    // A sync to a table outside the scope gives 404, as reading it does, and not a 403 that would
    // confirm the table exists.
    expect((await sync('t1', [operationsFor('t1', 'ben').status('a', true, 0)])).status).toBe(404);
  });

  // Members who can see the table get 403 with a reason: project_read_only for missing rights or
  // an archived project, collaboration_expired for a passed end date, whether it is the project's
  // or the member's own. prepare runs after the setup and before the sync.
  it.each([
    { name: 'a look-only member', user: 'cy', prepare: () => {}, code: 'project_read_only' },
    { name: 'the owner of an archived project', user: 'lead', prepare: (s: any) => s.control.setProject('p1', { status: 'archived' }), code: 'project_read_only' },
    { name: 'the owner of an expired project', user: 'lead', prepare: (s: any) => s.control.setProject('p1', { expiresAt: s.nowSeconds() - 1 }), code: 'collaboration_expired' },
    { name: 'an expired member', user: 'ana', prepare: (s: any) => s.control.setMember('p1', 'ana', { expiresAt: s.nowSeconds() }), code: 'collaboration_expired' },
  ])('refuses the sync of $name', async ({ user, prepare, code }) => {
    const setup = await projectSetup();
    prepare(setup);
    const answer = await syncAs(setup.service, user)('t1', [operationsFor('t1', user).status('a', true, 0)]);
    expect(answer).toMatchObject({ status: 403, body: { error: code } });
    // Read back as lead, whose reading is not blocked by any of the four cases, to show that the
    // refused operation left item a unchecked.
    expect((await setup.lead('GET', '/checklists/t1')).body.checklist.items[0].checked).toBe(false);
  });

  it('takes a member out of the tables when the scope shrinks and back when it grows', async () => {
    const setup = await projectSetup();
    const version = setup.state().version;
    // b in t1 is assigned to ana, and the scope asked for would leave t1 out. The call is refused
    // with 409.
    expect((await setup.lead('PATCH', '/projects/p1/members/ana', { tableScope: 'selected', tableIds: ['t2'], canEditAssets: true, canAssist: true })).status).toBe(409);
    await setup.lead('PATCH', '/projects/p1/members/ben', { tableScope: 'all', canEditAssets: true, canAssist: true });
    expect((await setup.ben('GET', '/checklists/t1')).status).toBe(200);
    await setup.lead('PATCH', '/projects/p1/members/ben', { tableScope: 'selected', tableIds: ['t2'], canEditAssets: true, canAssist: true });
    expect((await setup.ben('GET', '/checklists/t1')).status).toBe(404);
    // Three changes were sent, but the version rises by 2: ben's two count and ana's refused one
    // does not.
    expect(setup.state().version).toBe(version + 2);
  });

  // These calls fit tables shared on their own. They are sent by lead, the project's owner, so the
  // 409 is about the table belonging to a project and not about missing rights.
  it.each([
    { name: 'a share code', method: 'POST', path: '/checklists/t1/shares', body: { collaborationDays: 7 } },
    { name: 'a renewal', method: 'POST', path: '/checklists/t1/renew', body: { days: 90 } },
    { name: 'the end of collaboration', method: 'DELETE', path: '/checklists/t1/collaboration', body: { idempotencyKey: 'c1' } },
    { name: 'a hand-over', method: 'POST', path: '/checklists/t1/transfer-owner', body: { targetUserId: 'ana', idempotencyKey: 'o1' } },
  ])('refuses $name of the single-table calls on a project table', async ({ method, path, body }) => {
    const setup = await projectSetup();
    expect(await setup.lead(method, path, body)).toMatchObject({ status: 409, body: { error: 'project_table_collaboration' } });
    // ana can still read t1, so a refused call, above all the end of collaboration or the
    // hand-over, has not cut off the members on its way.
    expect((await setup.ana('GET', '/checklists/t1')).status).toBe(200);
  });
});
