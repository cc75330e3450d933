/*
 * Exercises assignment batches, forced resets, the assignment history and transfers through
 * requests sent as named members. Tests build their own project with `projectSetup`, send
 * requests, and compare the answers with the state read back from the project or from the sync
 * table. `setup.control` changes assignments or the project directly, which plays the part of
 * something that happened behind the client's back. The numbers rest on the starting state: asset
 * b of t1 belongs to ana at version 1, while a, c and d have no assignee and version 0.
 */
import { describe, expect, it } from 'vitest';
import { syncControl } from '../sync/syncControl';
import { operationsFor, syncAs } from '../sync/syncTestKit';
import { change, projectSetup, type ProjectSetup } from './projectTestKit';

/**
 * The rows are `unknown[]` so that a case can send content the service has to refuse. A key
 * replays its first answer within one setup, so a test that posts two different batches needs two
 * keys.
 */
const post = (setup: ProjectSetup, who: string, key: string, assignments: unknown[]) =>
  setup.as(who)('POST', '/projects/p1/assignments', { idempotencyKey: key, assignments });

/**
 * Reads the table from the sync side, which shows whether a change reached the item itself and not
 * just the project's assignment record.
 */
const tableOf = (setup: ProjectSetup, id: string) => syncControl(setup.service).table(id)!;

describe('assignment batches', () => {
  // Base versions are what the client last saw: 0 for a and d, 1 for b. The first two rows move to
  // version 1. The row for b passes the version check too, but keeps version 1 because its
  // assignee stays ana.
  it('applies a batch and answers the snapshot with the new versions', async () => {
    const setup = await projectSetup();
    const answer = await post(setup, 'lead', 'k1', [change('t1', 'a', 'ana', 0), change('t2', 'd', 'ben', 0), change('t1', 'b', 'ana', 1)]);
    expect(answer.status).toBe(200);
    // The order of the rows is left open, and further rows in the snapshot would not fail the
    // test.
    expect(answer.body.assignments).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ checklistId: 't1', itemId: 'a', assignedUserId: 'ana', assignmentVersion: 1 }),
        expect.objectContaining({ checklistId: 't2', itemId: 'd', assignedUserId: 'ben', assignmentVersion: 1 }),
        expect.objectContaining({ checklistId: 't1', itemId: 'b', assignedUserId: 'ana', assignmentVersion: 1 }),
      ]),
    );
    // b already was ana's: nothing changes for it.
    expect(setup.state().history.map((h) => [h.itemId, h.previousAssignedUserId, h.assignedUserId, h.assignmentVersion])).toEqual([
      ['a', null, 'ana', 1],
      ['d', null, 'ben', 1],
    ]);
    // `reassign` writes the version twice, to the assignment record and to the item, so the item
    // is checked separately.
    expect(tableOf(setup, 't1').items.find((i) => i.id === 'a')!.assignmentVersion).toBe(1);
  });

  it('refuses the whole batch with every stale row when one base version is stale', async () => {
    const setup = await projectSetup();
    // No version is given here, so the control raises b from 1 to 2, and a client still holding
    // version 1 is now behind.
    setup.control.setAssignment('p1', { checklistId: 't1', itemId: 'b', assignedUserId: 'mia' });
    const before = setup.state();
    // Row a is valid, b is one version behind, and c claims version 3 where the cloud has 0, so a
    // base ahead of the cloud conflicts as well. The `forceReset` on b must not override the
    // conflict.
    const answer = await post(setup, 'lead', 'k1', [change('t1', 'a', 'ana', 0), change('t1', 'b', 'ana', 1, { forceReset: true, expectedPhotoCount: 2 }), change('t1', 'c', 'mia', 3)]);
    // The exact comparison also proves that the valid row a is left out of the conflicts.
    expect(answer).toEqual({
      status: 409,
      body: {
        error: 'assignment_conflict',
        details: {
          conflicts: [
            { checklistId: 't1', itemId: 'b', cloudAssignedUserId: 'mia', cloudVersion: 2, localAssignedUserId: 'ana', baseVersion: 1 },
            { checklistId: 't1', itemId: 'c', cloudAssignedUserId: null, cloudVersion: 0, localAssignedUserId: 'mia', baseVersion: 3 },
          ],
        },
      },
    });
    // `before` was taken after the direct change to b, so equality here means that the batch added
    // nothing, not even row a.
    expect(setup.state().assignments).toEqual(before.assignments);
    expect(setup.state().history).toEqual([]);
  });

  it('answers a repeated key with the first answer, and other content under it with a payload conflict', async () => {
    const setup = await projectSetup();
    const batch = [change('t1', 'a', 'ana', 0)];
    const first = await post(setup, 'lead', 'k1', batch);
    // With a now at version 2, running the batch again would conflict on base version 0. An answer
    // equal to the first one can therefore only be the kept one.
    setup.control.setAssignment('p1', { checklistId: 't1', itemId: 'a', assignedUserId: 'mia' });
    const again = await post(setup, 'lead', 'k1', batch);
    expect(again).toEqual(first);
    expect(setup.state().history).toHaveLength(1);
    // Only the assignee differs from the first batch, which is enough to count as other content
    // under k1.
    expect((await post(setup, 'lead', 'k1', [change('t1', 'a', 'mia', 0)])).body.error).toBe('idempotency_payload_conflict');

    // A refusal is kept under its key as well: the same batch stays refused.
    const stale = [change('t1', 'c', 'ana', 5)];
    expect((await post(setup, 'lead', 'k2', stale)).body.error).toBe('assignment_conflict');
    // Asset c now stands at version 5 with no assignee, so the stale batch would pass its version
    // check if it were run again. The second refusal has to come from the stored answer.
    setup.control.setAssignment('p1', { checklistId: 't1', itemId: 'c', assignedUserId: null, assignmentVersion: 5 });
    expect((await post(setup, 'lead', 'k2', stale)).body.error).toBe('assignment_conflict');
  });

  // Where a case has two rows, the first is valid by itself, so applying row by row would leave a
  // history entry behind. The two kinds of unsuitable assignee differ in status: ben could work on
  // t1 if his scope covered it, which gives 403, while cy could not even then, which gives 409.
  it.each([
    { name: 'a member who does not lead', who: 'ana', rows: [change('t1', 'a', 'ana', 0)], status: 403, code: 'owner_required' },
    { name: 'an assignee without the table', who: 'lead', rows: [change('t1', 'a', 'ana', 0), change('t1', 'c', 'ben', 0)], status: 403, code: 'assignee_scope_forbidden' },
    { name: 'a look-only assignee', who: 'lead', rows: [change('t1', 'a', 'ana', 0), change('t1', 'c', 'cy', 0)], status: 409, code: 'assignee_unavailable' },
    { name: 'an assignee from outside', who: 'mia', rows: [change('t1', 'a', 'eve', 0)], status: 409, code: 'assignee_unavailable' },
    { name: 'an unknown asset', who: 'lead', rows: [change('t1', 'a', 'ana', 0), change('t1', 'zz', 'ana', 0)], status: 404, code: 'item_not_found' },
    { name: 'a table of no project', who: 'lead', rows: [change('t9', 'a', 'ana', 0)], status: 404, code: 'inventory_not_found' },
    { name: 'the same asset twice', who: 'lead', rows: [change('t1', 'a', 'ana', 0), change('t1', 'a', 'mia', 0)], status: 400, code: 'invalid_request' },
    { name: 'an empty batch', who: 'lead', rows: [], status: 400, code: 'invalid_request' },
  ])('refuses $name and changes nothing', async ({ who, rows, status, code }) => {
    const setup = await projectSetup();
    const answer = await post(setup, who, 'k1', rows);
    expect(answer).toMatchObject({ status, body: { error: code } });
    expect(setup.state().history).toEqual([]);
    // The one assignment left is the one the project starts with, b held by ana.
    expect(setup.state().assignments).toHaveLength(1);
  });

  // Either condition is enough to make the project read-only: the status, or an expiry time that
  // has passed.
  it.each([
    { name: 'archived', patch: { status: 'archived' as const } },
    { name: 'expired', patch: { expiresAt: 1 } },
  ])('refuses batches in an $name project', async ({ patch }) => {
    const setup = await projectSetup();
    setup.control.setProject('p1', patch);
    // The batch is valid apart from the project's state, so nothing else can explain the refusal.
    expect((await post(setup, 'lead', 'k1', [change('t1', 'a', 'ana', 0)])).body.error).toBe('project_read_only');
  });
});

describe('forced resets', () => {
  // Asset a lists no photos but carries a service count of 3, b has two photos, a check mark and
  // stored results, and c has nothing to lose. The `location` of b is an ordinary field, there to
  // show what a reset must leave alone.
  async function withResults() {
    const setup = await projectSetup({
      tables: [
        {
          id: 't1',
          items: [
            { id: 'a', name: '打印机', values: { __assignmentPhotoCount: '3' } },
            { id: 'b', name: '投影仪', photoIds: ['ph1', 'ph2'], checked: true, values: { __inventoryQuantity: '{"mode":"single"}', __inventoryNote: '坏', location: '3楼' } },
            { id: 'c', name: '桌子' },
          ],
          fields: [{ key: 'location' }],
        },
        { id: 't2', items: [{ id: 'd' }] },
      ],
    });
    return setup;
  }

  // In the first case c could move freely, yet the photos of b hold back both rows. Taking back
  // counts as a change of hands like any other. Asset a needs the flag although nobody held it,
  // because its count is the larger of the two sources, here 3.
  it.each([
    { name: 'moving an asset with photos', rows: [change('t1', 'c', 'mia', 0), change('t1', 'b', 'mia', 1)] },
    { name: 'taking an asset with photos back', rows: [change('t1', 'b', null, 1)] },
    { name: 'giving out an asset whose photos only the service counts', rows: [change('t1', 'a', 'ana', 0)] },
  ])('needs forceReset for $name', async ({ rows }) => {
    const setup = await withResults();
    const answer = await post(setup, 'lead', 'k1', rows);
    expect(answer).toMatchObject({ status: 409, body: { error: 'assignment_reset_required' } });
    expect(setup.state().history).toEqual([]);
  });

  it('clears the asset results, stamps the reset generation and archives older operations', async () => {
    const setup = await withResults();
    // Read before the post, since the check below expects the item version to rise by exactly one,
    // however many values the reset touches.
    const before = tableOf(setup, 't1').items.find((i) => i.id === 'b')!;
    // The confirmed count of 2 matches the photos of b, and base version 1 leads to version 2,
    // which also becomes the reset generation.
    const answer = await post(setup, 'lead', 'k1', [change('t1', 'b', 'mia', 1, { forceReset: true, expectedPhotoCount: 2 })]);
    expect(answer.status).toBe(200);
    const item = tableOf(setup, 't1').items.find((i) => i.id === 'b')!;
    expect(item).toMatchObject({ checked: false, checkedBy: null, checkedAt: null, photoCount: 0, assignmentVersion: 2, itemVersion: before.itemVersion + 1 });
    // An exact comparison, so the quantity and note keys must be gone rather than empty, while
    // `location` survives.
    expect(item.values).toEqual({ sequence: '2', name: '投影仪', location: '3楼', __assignmentResetVersion: '2', __assignmentPhotoCount: '0' });
    // This counts the writes to the key, so it is 1 after the first reset, while the value itself
    // holds assignment version 2.
    expect(item.fieldVersions.__assignmentResetVersion).toBe(1);
    // The history keeps the 2 photos that were cleared, although the item now reports 0.
    expect(setup.state().history[0]).toMatchObject({ itemId: 'b', forceReset: true, resetPhotoCount: 2, assignedUserId: 'mia', previousAssignedUserId: 'ana' });
    const snapshotItem = answer.body.project.checklists[0].items.find((i: any) => i.id === 'b');
    expect(snapshotItem.values.__assignmentResetVersion).toBe('2');

    // The former assignee's work made under the old generation no longer applies.
    const stale = operationsFor('t1', 'ana').status('b', true, item.itemVersion, { assignmentVersion: 1 });
    expect((await syncAs(setup.service, 'ana')('t1', [stale])).body.error).toBe('assignment_results_archived');
  });

  // The count of 2 exceeds the confirmed 1, so the leader would lose a photo they did not know
  // about. The photos must still be there afterwards.
  it('refuses a reset confirmed on fewer photos than the asset has now', async () => {
    const setup = await withResults();
    const answer = await post(setup, 'lead', 'k1', [change('t1', 'b', 'mia', 1, { forceReset: true, expectedPhotoCount: 1 })]);
    expect(answer).toMatchObject({ status: 409, body: { error: 'assignment_photo_count_changed', details: { photoCount: 2, expectedPhotoCount: 1 } } });
    expect(tableOf(setup, 't1').items.find((i) => i.id === 'b')!.photoCount).toBe(2);
  });
});

describe('assignment history', () => {
  it('filters by table, item and cursor, and keeps tables out of a limited member’s view', async () => {
    const setup = await projectSetup();
    await post(setup, 'lead', 'k1', [change('t1', 'a', 'ana', 0), change('t2', 'd', 'ben', 0)]);
    // Base version 1 is what the first batch gave asset a. The three entries thus get the
    // sequences 1 for a, 2 for d and 3 for a again.
    await post(setup, 'lead', 'k2', [change('t1', 'a', 'mia', 1)]);
    const history = async (who: string, query: string) => (await setup.as(who)('GET', `/projects/p1/assignments/history${query}`)).body;

    expect((await history('lead', '')).history.map((h: any) => h.sequence)).toEqual([1, 2, 3]);
    expect((await history('lead', '?checklistId=t1&itemId=a')).history.map((h: any) => [h.assignedUserId, h.assignmentVersion])).toEqual([['ana', 1], ['mia', 2]]);
    // The cursor is exclusive: entry 2 itself is not repeated.
    expect((await history('lead', '?after=2')).history.map((h: any) => h.sequence)).toEqual([3]);
    expect((await history('lead', '?itemId=d&after=0')).history.map((h: any) => h.itemId)).toEqual(['d']);
    // The scope of ben covers t2 but not t1, so sequences 1 and 3 are missing from his view
    // without an error.
    expect((await history('ben', '')).history.map((h: any) => h.itemId)).toEqual(['d']);
    expect((await setup.lead('GET', '/projects/p1/assignments/history?after=x')).status).toBe(400);
  });
});

describe('transfers', () => {
  // Leaves a pending offer of b from ana to mia. The status is asserted here so that a refused
  // request fails at once and not through a missing transfer later.
  async function requested() {
    const setup = await projectSetup();
    const answer = await setup.ana('POST', '/projects/p1/transfers', { targetUserId: 'mia', items: [{ tableId: 't1', itemId: 'b', baseVersion: 1 }], idempotencyKey: 'tr1' });
    expect(answer.status).toBe(201);
    return { setup, transfer: answer.body.transfer };
  }

  it('moves the assets with their photos when the target accepts', async () => {
    const { setup, transfer } = await requested();
    expect((await setup.mia('GET', '/projects/p1/transfers')).body.transfers).toEqual([expect.objectContaining({ id: transfer.id, status: 'pending', requesterUserId: 'ana', targetUserId: 'mia' })]);
    // Someone who is neither requester nor target gets an empty list, not a refusal.
    expect((await setup.ben('GET', '/projects/p1/transfers')).body.transfers).toEqual([]);
    expect((await setup.mia('POST', `/projects/p1/transfers/${transfer.id}/respond`, { decision: 'accept' })).status).toBe(200);
    expect(setup.state().assignments.find((a) => a.itemId === 'b')).toMatchObject({ assignedUserId: 'mia', assignmentVersion: 2 });
    // A batch would demand `forceReset` for this asset. A transfer hands it over with its results,
    // so the count stays 2.
    expect(tableOf(setup, 't1').items.find((i) => i.id === 'b')!.photoCount).toBe(2);
    // A transfer can be settled once; a second accept must not raise the version again.
    expect((await setup.mia('POST', `/projects/p1/transfers/${transfer.id}/respond`, { decision: 'accept' })).body.error).toBe('transfer_not_pending');
  });

  // The lead is no party to this transfer and still sees it, cy is a member with nothing to see,
  // and eve, who is outside the project, gets 404 for the project itself.
  it('lists to the leaders every transfer of the project, to the others only their own', async () => {
    const { setup, transfer } = await requested();
    const listed = async (who: string) => (await setup.as(who)('GET', '/projects/p1/transfers')).body.transfers.map((t: any) => t.id);
    expect(await listed('lead')).toEqual([transfer.id]);
    expect(await listed('ana')).toEqual([transfer.id]);
    expect(await listed('cy')).toEqual([]);
    expect((await setup.eve('GET', '/projects/p1/transfers')).status).toBe(404);
  });

  it('refuses to accept assets that changed hands since the request, and keeps the request open', async () => {
    const { setup, transfer } = await requested();
    // The asset goes from ana to the lead, which raises it to version 2 while the transfer still
    // names version 1.
    setup.control.setAssignment('p1', { checklistId: 't1', itemId: 'b', assignedUserId: 'lead' });
    const answer = await setup.mia('POST', `/projects/p1/transfers/${transfer.id}/respond`, { decision: 'accept' });
    expect(answer).toMatchObject({ status: 409, body: { error: 'assignment_conflict', details: { conflicts: [{ itemId: 'b', cloudAssignedUserId: 'lead', cloudVersion: 2 }] } } });
    expect(setup.state().transfers[0]!.status).toBe('pending');
  });

  // The target accepts or rejects and the requester cancels. The wrong party gets 403, while ben,
  // who is no party at all, gets 404 as if the transfer did not exist. Without `after` the
  // transfer must still be pending.
  it.each([
    { who: 'ana', decision: 'accept', status: 403 },
    { who: 'mia', decision: 'cancel', status: 403 },
    { who: 'ben', decision: 'reject', status: 404 },
    { who: 'mia', decision: 'reject', status: 200, after: 'rejected' },
    { who: 'ana', decision: 'cancel', status: 200, after: 'cancelled' },
  ])('$who may $decision: $status', async ({ who, decision, status, after }) => {
    const { setup, transfer } = await requested();
    expect((await setup.as(who)('POST', `/projects/p1/transfers/${transfer.id}/respond`, { decision })).status).toBe(status);
    expect(setup.state().transfers[0]!.status).toBe(after ?? 'pending');
    // None of the five cases accepts successfully, so b stays with ana even where the answer is
    // 200.
    expect(setup.state().assignments.find((a) => a.itemId === 'b')!.assignedUserId).toBe('ana');
  });

  // In the first case base version 0 is current for a, so the conflict comes from ana not holding
  // the asset and not from a stale version.
  it.each([
    { name: 'assets held by someone else', body: { targetUserId: 'mia', items: [{ tableId: 't1', itemId: 'a', baseVersion: 0 }] }, code: 'assignment_conflict' },
    { name: 'a target without the table', body: { targetUserId: 'ben', items: [{ tableId: 't1', itemId: 'b', baseVersion: 1 }] }, code: 'assignee_scope_forbidden' },
    { name: 'oneself as target', body: { targetUserId: 'ana', items: [{ tableId: 't1', itemId: 'b', baseVersion: 1 }] }, code: 'invalid_request' },
  ])('refuses a transfer of $name', async ({ body, code }) => {
    const setup = await projectSetup();
    expect((await setup.ana('POST', '/projects/p1/transfers', { ...body, idempotencyKey: 'tr1' })).body.error).toBe(code);
    // A refused request must not leave a pending transfer behind.
    expect(setup.state().transfers).toEqual([]);
  });
});
