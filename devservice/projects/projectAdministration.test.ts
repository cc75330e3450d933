/*
 * Runs the project administration calls as different users and checks both the answer and the
 * stored state afterwards. Each test builds its own project with projectSetup, so no state passes
 * between tests. A call that changes the project carries the version it was based on, and an
 * applied change raises that version, so tests read setup.state() again before each such call.
 * Sync writes and checklist reads are mixed in to show that a change to the project also reaches
 * its tables.
 */
import { describe, expect, it } from 'vitest';
import { DAY_SECONDS } from '../checklists/checklistStore';
import { operationsFor, syncAs } from '../sync/syncTestKit';
import { projectSetup, type ProjectSetup } from './projectTestKit';

/**
 * The body is a function because the table of calls is built when the module loads, while the
 * version is known only once a test has set up its project.
 */
type Action = { name: string; method: string; path: string; body: (version: number) => Record<string, unknown> };

/**
 * Apart from the version, each call is valid when the owner sends it, so the tests below can
 * change one thing, the version or the caller, and know what caused the refusal.
 */
const VERSIONED: Action[] = [
  { name: 'status', method: 'PATCH', path: '/projects/p1', body: (v) => ({ status: 'archived', baseVersion: v }) },
  { name: 'renewal', method: 'POST', path: '/projects/p1/renew', body: (v) => ({ days: 90, baseVersion: v }) },
  { name: 'hand-over', method: 'POST', path: '/projects/p1/transfer-owner', body: (v) => ({ targetUserId: 'ana', baseVersion: v }) },
  { name: 'manager grant', method: 'PATCH', path: '/projects/p1/managers/ana', body: (v) => ({ isManager: true, baseVersion: v }) },
];

describe('project versions and owner-only calls', () => {
  it.each(VERSIONED)('refuses a stale version for the $name and raises it once applied', async ({ method, path, body }) => {
    const setup = await projectSetup();
    const version = setup.state().version;
    // One below the current version has to stay a whole number from 0, because checkBaseVersion
    // answers anything lower with 400 instead of 409. The seeded project therefore needs a version
    // of at least 1.
    expect(await setup.lead(method, path, body(version - 1))).toMatchObject({ status: 409, body: { error: 'project_version_conflict', details: { version } } });
    expect(setup.state().version).toBe(version);
    const answer = await setup.lead(method, path, body(version));
    expect(answer.status).toBe(200);
    // Exactly one step per request: projectChanged adds 1 each time it runs, so a call that ran it
    // twice would end at version + 2 and fail here.
    expect(answer.body.project.version).toBe(version + 1);
  });

  it.each(VERSIONED)('refuses the $name to a manager', async ({ method, path, body }) => {
    const setup = await projectSetup();
    // requireLeader and requireProjectOwner throw the same code, so a plain member could not tell
    // them apart. A manager passes the first and fails only the second, and the current version
    // rules out a conflict as the cause.
    expect(await setup.mia(method, path, body(setup.state().version))).toMatchObject({ status: 403, body: { error: 'owner_required' } });
  });

  it('hands the project over: the old owner becomes a plain member', async () => {
    const setup = await projectSetup();
    await setup.lead('POST', '/projects/p1/transfer-owner', { targetUserId: 'ana', baseVersion: setup.state().version });
    const lead = (await setup.lead('GET', '/projects/p1')).body.project;
    // The old owner does not drop to manager: accessRole gives 'member' only without the manager
    // flag and with editing rights, and canAssign is false because isLeader no longer holds.
    expect(lead).toMatchObject({ ownerUserId: 'ana', role: 'member', accessRole: 'member', permissions: { canAssign: false, canTransferOwnership: false } });
    expect((await setup.ana('GET', '/projects/p1')).body.project).toMatchObject({ role: 'owner', permissions: { canTransferOwnership: true } });
    expect((await setup.lead('POST', '/projects/p1/leave', {})).status).toBe(200);
  });

  // The two codes separate a member who cannot take over from someone who is no member: cy is in
  // the project but may not edit assets, eve is not in it.
  it.each([
    { target: 'cy', code: 'member_unavailable' },
    { target: 'eve', code: 'member_not_found' },
  ])('refuses handing over to $target', async ({ target, code }) => {
    const setup = await projectSetup();
    expect((await setup.lead('POST', '/projects/p1/transfer-owner', { targetUserId: target, baseVersion: setup.state().version })).body.error).toBe(code);
    expect(setup.state().ownerUserId).toBe('lead');
  });

  it('archives and restores: writes stop and come back', async () => {
    const setup = await projectSetup();
    await setup.lead('PATCH', '/projects/p1', { status: 'archived', baseVersion: setup.state().version });
    const sync = syncAs(setup.service, 'ana');
    // guardTableWrite reports an ended project as collaboration_expired before it looks at the
    // status, so project_read_only here comes from the archiving and not from the expiry.
    expect((await sync('t1', [operationsFor('t1', 'ana').status('a', true, 0)])).body.error).toBe('project_read_only');
    await setup.lead('PATCH', '/projects/p1', { status: 'active', baseVersion: setup.state().version });
    // The arguments are those of the refused write, which leaves the project's status as the only
    // difference between the two attempts.
    expect((await sync('t1', [operationsFor('t1', 'ana').status('a', true, 0)])).status).toBe(200);
  });

  it('renews from the current end, or from now once the project ended', async () => {
    const setup = await projectSetup();
    const end = setup.state().expiresAt!;
    await setup.lead('POST', '/projects/p1/renew', { days: 90, baseVersion: setup.state().version });
    // Renewing early loses no time: the 90 days are added to the end still ahead, not to the
    // present moment.
    expect(setup.state().expiresAt).toBe(end + 90 * DAY_SECONDS);
    // Puts the end 10 seconds in the past. Counting from that old end would give a result 10
    // seconds short of the one expected below, so the exact comparison tells the two bases apart.
    setup.control.setProject('p1', { expiresAt: setup.nowSeconds() - 10 });
    const answer = await setup.lead('POST', '/projects/p1/renew', { days: 90, baseVersion: setup.state().version });
    expect(answer.body.project).toMatchObject({ expiresAt: setup.nowSeconds() + 90 * DAY_SECONDS, readOnly: false });
  });
});

describe('members and managers', () => {
  it('lists members with their scope and rights', async () => {
    const setup = await projectSetup();
    // cy may not edit assets and still gets the full list, so reading the members needs no leader
    // or editing rights.
    const members = (await setup.cy('GET', '/projects/p1/members')).body.members;
    expect(members.find((m: any) => m.userId === 'ben')).toMatchObject({ tableScope: 'selected', tableIds: ['t2'], canEditAssets: true, archivedAt: null });
    expect(members.find((m: any) => m.userId === 'mia')).toMatchObject({ displayName: '米娅', isManager: true });
    expect(members.find((m: any) => m.userId === 'cy')).toMatchObject({ canEditAssets: false, canAssist: false });
  });

  // Each row breaks one rule. The manager case uses mia on herself, t9 is not among the project's
  // tables t1 and t2, and ana holds an asset in t1, which a scope of only t2 would leave her
  // unable to work on.
  it.each([
    { name: 'a plain member', who: 'ana', target: 'ben', body: { tableScope: 'all' }, code: 'owner_required' },
    { name: 'a manager changing a manager', who: 'mia', target: 'mia', body: { tableScope: 'all' }, code: 'owner_required' },
    { name: 'the owner', who: 'lead', target: 'lead', body: { tableScope: 'all' }, code: 'owner_required' },
    { name: 'an empty selection', who: 'lead', target: 'ben', body: { tableScope: 'selected', tableIds: [] }, code: 'invalid_request' },
    { name: 'a table of no project', who: 'lead', target: 'ben', body: { tableScope: 'selected', tableIds: ['t9'] }, code: 'invalid_request' },
    { name: 'assisting without editing', who: 'lead', target: 'ben', body: { tableScope: 'all', canEditAssets: false, canAssist: true }, code: 'invalid_request' },
    { name: 'a scope leaving out held assets', who: 'mia', target: 'ana', body: { tableScope: 'selected', tableIds: ['t2'] }, code: 'member_has_assignments' },
  ])('refuses a scope change by $name', async ({ who, target, body, code }) => {
    const setup = await projectSetup();
    const before = setup.state();
    expect((await setup.as(who)('PATCH', `/projects/p1/members/${target}`, body)).body.error).toBe(code);
    // Compares the whole state and not just the target member, so a refused change that still
    // raised the version would fail too.
    expect(setup.state()).toEqual(before);
  });

  it('removes members only when they hold no assets, and never the owner', async () => {
    const setup = await projectSetup();
    // The answer carries the number of assets still held, so the caller learns what has to be
    // reassigned first. The rows for lead and ana then fail for their own reasons: the target owns
    // the project, or the caller is no leader.
    expect((await setup.mia('DELETE', '/projects/p1/members/ana')).body).toMatchObject({ error: 'member_has_assignments', details: { assignmentCount: 1 } });
    expect((await setup.mia('DELETE', '/projects/p1/members/lead')).body.error).toBe('project_owner_must_transfer');
    expect((await setup.ana('DELETE', '/projects/p1/members/ben')).body.error).toBe('owner_required');
    expect((await setup.mia('DELETE', '/projects/p1/members/ben')).status).toBe(200);
    // Removal has to reach the table as well: refreshTableAccess rebuilds its member list from the
    // active members, so ben is no longer on t2 and gets 404, not a read-only view.
    expect((await setup.ben('GET', '/checklists/t2')).status).toBe(404);
    // The record is kept and stamped, not deleted. activeMember treats a stamped record as absent,
    // while the history of who was in the project remains.
    expect(setup.state().members.find((m) => m.userId === 'ben')!.archivedAt).toBe(setup.nowSeconds());
  });

  it('grants and revokes the manager role', async () => {
    const setup = await projectSetup();
    await setup.lead('PATCH', '/projects/p1/managers/ben', { isManager: true, baseVersion: setup.state().version });
    // A leader sees the whole project whatever the stored scope says, so ben gets t1 although his
    // selection is still only t2.
    expect((await setup.ben('GET', '/projects/p1')).body.project).toMatchObject({ checklistIds: ['t1', 't2'], permissions: { canAssign: true } });
    await setup.lead('PATCH', '/projects/p1/managers/ben', { isManager: false, baseVersion: setup.state().version });
    // The selection was bypassed and not overwritten by the grant, which is why taking the role
    // away brings back exactly t2. Storing 'all' on the grant would break this.
    expect((await setup.ben('GET', '/projects/p1')).body.project.checklistIds).toEqual(['t2']);
  });

  // The optional fields prepare the project first: `before` names a member to make manager,
  // `archived` archives the project. Without the first, ben would be a plain member whom mia may
  // remove.
  it.each([
    { name: 'the manager role to the owner', who: 'lead', method: 'PATCH', path: '/projects/p1/managers/lead', body: { isManager: true }, code: 'invalid_request' },
    { name: 'a removal of oneself (that is leaving)', who: 'mia', method: 'DELETE', path: '/projects/p1/members/mia', body: undefined, code: 'invalid_request' },
    { name: 'a manager removing a manager', who: 'mia', method: 'DELETE', path: '/projects/p1/members/ben', body: undefined, code: 'owner_required', before: 'ben' },
    { name: 'a hand-over of an archived project', who: 'lead', method: 'POST', path: '/projects/p1/transfer-owner', body: { targetUserId: 'ana' }, code: 'project_read_only', archived: true },
  ])('refuses $name, changing nothing', async ({ who, method, path, body, code, before, archived }) => {
    const setup = await projectSetup();
    if (before) await setup.lead('PATCH', `/projects/p1/managers/${before}`, { isManager: true, baseVersion: setup.state().version });
    if (archived) await setup.lead('PATCH', '/projects/p1', { status: 'archived', baseVersion: setup.state().version });
    // Taken after the preparing calls, since those raise the version and change the state
    // themselves.
    const state = setup.state();
    // A DELETE row has no body and must keep sending none; the others get the current version so
    // that they are not refused as stale.
    const sent = body && { ...body, baseVersion: state.version };
    expect((await setup.as(who)(method, path, sent)).body.error).toBe(code);
    expect(setup.state()).toEqual(state);
  });

  it('restores and renews an archived project, which the owner may then hand over', async () => {
    const setup = await projectSetup();
    await setup.lead('PATCH', '/projects/p1', { status: 'archived', baseVersion: setup.state().version });
    // Renewal is allowed while archived but does not restore the project: projectWritable needs
    // both the active status and an end still ahead, so the status has to be set in a call of its
    // own.
    expect((await setup.lead('POST', '/projects/p1/renew', { days: 90, baseVersion: setup.state().version })).status).toBe(200);
    expect((await setup.lead('PATCH', '/projects/p1', { status: 'active', baseVersion: setup.state().version })).body.project).toMatchObject({ status: 'active', readOnly: false });
    expect((await setup.lead('POST', '/projects/p1/transfer-owner', { targetUserId: 'ana', baseVersion: setup.state().version })).status).toBe(200);
  });
});

describe('project tables', () => {
  // Makes a table outside the project, owned by the caller, and returns its id. The default kind
  // is the one p1 accepts; passing 'document' gives a table that it refuses.
  async function ownTable(setup: ProjectSetup, who: string, kind = 'inventory') {
    const created = await setup.as(who)('POST', '/checklists', { name: '自带表', kind, items: [{ name: '柜子' }] });
    return created.body.checklist.id as string;
  }

  it('attaches a leader’s own table, which then follows the project’s members', async () => {
    const setup = await projectSetup();
    const id = await ownTable(setup, 'mia');
    // Sharing has to come before attaching, because guardTableWrite refuses collaboration changes
    // on a project table with 409. Eve is then a real member of the table whom attaching must
    // remove.
    const share = (await setup.mia('POST', `/checklists/${id}/shares`, { collaborationDays: 30 })).body;
    await setup.eve('POST', '/join', { code: share.code });
    const answer = await setup.mia('POST', '/projects/p1/checklists', { checklistId: id });
    expect(answer.body.project.checklistIds).toEqual(['t1', 't2', id]);
    // ana has no selection limiting her, so the new table is visible to her without any change to
    // her own record. ben's fixed selection of t2 does not grow with the project.
    expect((await setup.ana('GET', `/checklists/${id}`)).body.checklist).toMatchObject({ inventoryProjectId: 'p1', role: 'member' });
    // Neither a member outside its scope nor the table's earlier collaborator, old code or not.
    expect((await setup.ben('GET', `/checklists/${id}`)).status).toBe(404);
    expect((await setup.eve('GET', `/checklists/${id}`)).status).toBe(404);
    expect((await setup.as('fay')('POST', '/join', { code: share.code })).body.error).toBe('share_code_not_found');
    // Attaching again changes nothing.
    expect((await setup.mia('POST', '/projects/p1/checklists', { checklistId: id })).body.project.version).toBe(answer.body.project.version);
  });

  // A foreign table is answered like one that does not exist, so its id reveals nothing. In the
  // last row ana owns the table, which shows that ownership does not replace the leader role.
  it.each([
    { name: 'another user’s table', owner: 'eve', who: 'mia', kind: 'inventory', status: 404, code: 'inventory_not_found' },
    { name: 'a table of the other kind', owner: 'mia', who: 'mia', kind: 'document', status: 409, code: 'project_checklist_kind_mismatch' },
    { name: 'a table by a plain member', owner: 'ana', who: 'ana', kind: 'inventory', status: 403, code: 'owner_required' },
  ])('refuses attaching $name', async ({ owner, who, kind, status, code }) => {
    const setup = await projectSetup();
    const id = await ownTable(setup, owner, kind);
    expect(await setup.as(who)('POST', '/projects/p1/checklists', { checklistId: id })).toMatchObject({ status, body: { error: code } });
    expect(setup.state().tableIds).toEqual(['t1', 't2']);
  });

  it('refuses a table already in another project', async () => {
    const setup = await projectSetup();
    // mia manages the second project and owns its table, so neither her role nor ownership can be
    // the reason for the refusal.
    setup.control.seedProject('g1', { id: 'p2', members: [{ userId: 'mia', isManager: true }], tables: [{ id: 'x1', ownerUserId: 'mia' }] });
    expect((await setup.mia('POST', '/projects/p1/checklists', { checklistId: 'x1' })).body.error).toBe('checklist_in_other_project');
  });

  it('creates a table inside the project once per idempotency key', async () => {
    const setup = await projectSetup();
    const input = { name: '三楼', kind: 'inventory', items: [{ name: '电脑' }], idempotencyKey: 'project.table.create:1' };
    const first = await setup.lead('POST', '/projects/p1/checklists/create', input);
    expect(first.status).toBe(201);
    expect(first.body.checklist).toMatchObject({ name: '三楼', inventoryProjectId: 'p1', itemCount: 1 });
    // The repeated request gets the whole first answer, status 201 included, and the next check
    // shows that only one table was added.
    expect(await setup.lead('POST', '/projects/p1/checklists/create', input)).toEqual(first);
    expect(setup.state().tableIds).toEqual(['t1', 't2', first.body.checklist.id]);
    // The key is bound to its payload: reusing it with another name is an error, neither a replay
    // of the old table nor a second one.
    expect((await setup.lead('POST', '/projects/p1/checklists/create', { ...input, name: '四楼' })).body.error).toBe('idempotency_payload_conflict');
    expect((await setup.lead('POST', '/projects/p1/checklists/create', { name: '资料', kind: 'document' })).body.error).toBe('project_checklist_kind_mismatch');
    expect((await setup.ana('POST', '/projects/p1/checklists/create', { name: '五楼' })).body.error).toBe('owner_required');
  });

  it('marks a table complete against its revision', async () => {
    const setup = await projectSetup();
    // Completion has its own revision, separate from the project's version, so these calls send
    // expectedRevision and no baseVersion.
    const mark = (completed: boolean, expectedRevision: number) => setup.mia('PATCH', '/projects/p1/checklists/t1/completion', { completed, expectedRevision });
    expect((await mark(true, 0)).body).toEqual({ completion: { completed: true, revision: 1 } });
    // Traced through: the first call moves revision 0 to 1, this one still expects 0 and is
    // refused with the current 1, and the next one expects 1 and moves it to 2.
    expect((await mark(false, 0)).body).toMatchObject({ error: 'completion_revision_conflict', details: { revision: 1 } });
    expect((await mark(false, 1)).body).toEqual({ completion: { completed: false, revision: 2 } });
    // Sends the right revision, 2, so only ana's role can cause the refusal.
    expect((await setup.ana('PATCH', '/projects/p1/checklists/t1/completion', { completed: true, expectedRevision: 2 })).body.error).toBe('owner_required');
    expect((await setup.lead('GET', '/projects/p1')).body.project.checklists[0].completion).toEqual({ completed: false, revision: 2 });
  });

  // 'yes' would count as true if it were converted, so the type itself has to be checked. Revision
  // 0 is valid, as the test above shows, which puts the limit right below it.
  it.each([
    { name: 'a completion that is not true or false', body: { completed: 'yes', expectedRevision: 0 }, status: 400, code: 'invalid_request' },
    { name: 'a negative revision', body: { completed: true, expectedRevision: -1 }, status: 400, code: 'invalid_request' },
    { name: 'no revision', body: { completed: true }, status: 400, code: 'invalid_request' },
  ])('refuses $name and leaves the completion as it was', async ({ body, status, code }) => {
    const setup = await projectSetup();
    expect(await setup.lead('PATCH', '/projects/p1/checklists/t1/completion', body)).toMatchObject({ status, body: { error: code } });
    expect(setup.state().tables[0]).toMatchObject({ completed: false, revision: 0 });
  });

  it('grants completing and archiving to the leaders only, in the snapshot and in the calls', async () => {
    const setup = await projectSetup();
    const capabilities = async (who: string) => (await setup.as(who)('GET', '/projects/p1')).body.project.checklists.map((t: any) => t.tableCapabilities);
    // Two entries, one for each table the caller sees. ana sees the same two tables as mia, so the
    // difference lies in the rights and not in the scope.
    expect(await capabilities('mia')).toEqual([{ canMarkComplete: true, canDelete: true }, { canMarkComplete: true, canDelete: true }]);
    expect(await capabilities('ana')).toEqual([{ canMarkComplete: false, canDelete: false }, { canMarkComplete: false, canDelete: false }]);
    const body = { confirmName: '一楼', expectedPhotoCount: 2, confirmArchive: true };
    expect((await setup.ana('POST', '/projects/p1/checklists/t1/archive', body)).body.error).toBe('owner_required');
    // The body is the one that fits t1; for an id outside the project the answer is 404 and not a
    // name mismatch.
    expect((await setup.lead('POST', '/projects/p1/checklists/t9/archive', body)).status).toBe(404);
    expect(setup.state().tableIds).toEqual(['t1', 't2']);
  });

  it('archiving a table withdraws the open transfers of its assets, not the others', async () => {
    const setup = await projectSetup({
      assignments: [{ checklistId: 't1', itemId: 'b', assignedUserId: 'ana' }, { checklistId: 't2', itemId: 'd', assignedUserId: 'ana' }],
    });
    // Each request takes its own key, since a repeated key with other items would not stand for a
    // second transfer.
    const ask = (tableId: string, itemId: string, key: string) =>
      setup.ana('POST', '/projects/p1/transfers', { targetUserId: 'mia', items: [{ tableId, itemId, baseVersion: 1 }], idempotencyKey: key });
    const onT1 = (await ask('t1', 'b', 'tr1')).body.transfer.id;
    const onT2 = (await ask('t2', 'd', 'tr2')).body.transfer.id;
    expect((await setup.lead('POST', '/projects/p1/checklists/t1/archive', { confirmName: '一楼', expectedPhotoCount: 2, confirmArchive: true })).status).toBe(200);
    const statuses = Object.fromEntries(setup.state().transfers.map((t) => [t.id, t.status]));
    // Both transfers have the same sender and target and differ in their table, so the cancelled
    // one can only have been picked by table. Comparing the whole map also shows that no further
    // transfer appeared.
    expect(statuses).toEqual({ [onT1]: 'cancelled', [onT2]: 'pending' });
  });

  it('archives a table out of the project, keeping its data, after the name and photo count are confirmed', async () => {
    const setup = await projectSetup();
    // confirmArchive comes before the spread so that a single attempt can override it with false.
    const archive = (body: Record<string, unknown>) => setup.lead('POST', '/projects/p1/checklists/t1/archive', { confirmArchive: true, ...body });
    expect((await archive({ confirmName: '二楼', expectedPhotoCount: 2 })).body.error).toBe('archive_name_mismatch');
    // The count has to match the table as it is now, and the refusal returns the current number,
    // so nobody archives photos they did not know about. Each refused attempt has just one wrong
    // value.
    expect((await archive({ confirmName: '一楼', expectedPhotoCount: 1 })).body).toMatchObject({ error: 'archive_photo_count_changed', details: { photoCount: 2 } });
    expect((await archive({ confirmName: '一楼', expectedPhotoCount: 2, confirmArchive: false })).status).toBe(400);
    expect((await archive({ confirmName: '一楼', expectedPhotoCount: 2 })).status).toBe(200);

    expect((await setup.ana('GET', '/projects/p1')).body.project.checklistIds).toEqual(['t2']);
    // refreshTableAccess gives an archived table no ordinary project members, so ana loses it
    // entirely while the project's owner keeps a read-only view.
    expect((await setup.ana('GET', '/checklists/t1')).status).toBe(404);
    const kept = (await setup.lead('GET', '/checklists/t1')).body.checklist;
    expect(kept).toMatchObject({ readOnly: true, photoCount: 2 });
    // The guard checks the table's archiving before it looks at the member, so even the project's
    // owner cannot write, although the project itself is still active.
    expect((await syncAs(setup.service, 'lead')('t1', [operationsFor('t1', 'lead').status('a', true, 0)])).body.error).toBe('project_read_only');
  });
});
