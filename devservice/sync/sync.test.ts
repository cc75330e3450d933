/*
 * Drives the sync call of a started test service end to end and checks both the answer and the
 * table it leaves behind. Each test calls setup for its own service, seeded table and hand-moved
 * clock, sends batches as a chosen account, then reads the table back through the control object.
 * The cases go from version checks on single operations, through replay by idempotency key and
 * injected transport faults, to refusals that must leave the table untouched. Base versions in the
 * tests build on the seed: item a starts at item version 4 with location at 2, and item b at 0
 * with two photos.
 */
import { describe, expect, it } from 'vitest';
import { checklistStore, DAY_SECONDS } from '../checklists/checklistStore';
import { syncControl, type SeedTable } from './syncControl';
import { operationsFor, syncAs } from './syncTestKit';
import { startTestService } from '../testService';

const TABLE = 't1';

/**
 * The seed is spread over the defaults one level deep, so passing items replaces the whole default
 * list rather than merging into it.
 */
async function setup(seed: Partial<SeedTable> = {}) {
  // The service clock reads this variable and stands still until advance moves it, which lets
  // tests compare timestamps exactly.
  let nowMs = Date.UTC(2025, 0, 6, 8, 0, 0);
  const service = await startTestService({ now: () => nowMs });
  const control = syncControl(service);
  control.seedTable({
    id: TABLE,
    ownerUserId: 'owner',
    members: [{ userId: 'member' }],
    fields: [{ key: 'location', label: '位置' }],
    items: [
      { id: 'a', name: '打印机', values: { location: '3楼' }, fieldVersions: { location: 2 }, itemVersion: 4 },
      { id: 'b', name: '投影仪', photoIds: ['p1', 'p2'] },
    ],
    ...seed,
  });
  return {
    service,
    control,
    owner: syncAs(service, 'owner'),
    member: syncAs(service, 'member'),
    op: operationsFor(TABLE, 'owner'),
    // A function rather than a value: it looks the item up at the time of the call, so a test sees
    // the state after the batch it has just sent.
    item: (id: string) => control.table(TABLE)!.items.find((i) => i.id === id),
    cursor: () => control.table(TABLE)!.cursor,
    // Takes milliseconds, while the table's own times are in seconds.
    advance: (ms: number) => (nowMs += ms),
  };
}

describe('applying operations', () => {
  // A field takes only when its base equals the cloud version. With location at 2, base 1 and base
  // 3 both conflict. The note has no version and counts as 0, so base 0 takes it to 1 and base 1
  // conflicts. Fields are judged separately, so one stale field does not hold back the other.
  it.each([
    { name: 'every base matches', bases: { location: 2, note: 0 }, values: { location: '4楼', note: '旧' }, versions: { location: 3, note: 1 }, conflicts: [] as string[] },
    { name: 'one base is stale', bases: { location: 1, note: 0 }, values: { location: '3楼', note: '旧' }, versions: { location: 2, note: 1 }, conflicts: ['location'] },
    { name: 'a base is ahead of the cloud', bases: { location: 3, note: 0 }, values: { location: '3楼', note: '旧' }, versions: { location: 2, note: 1 }, conflicts: ['location'] },
    { name: 'a key with no version is based on 1', bases: { location: 2, note: 1 }, values: { location: '4楼' }, versions: { location: 3 }, conflicts: ['note'] },
  ])('item.upsert writes the fields whose base version matches ($name)', async ({ bases, values, versions, conflicts }) => {
    const { owner, op, item, cursor } = await setup();
    const upsert = op.upsert('a', { location: '4楼', note: '旧' }, bases);
    const answer = await owner(TABLE, [upsert]);
    expect(answer.status).toBe(200);
    const after = item('a')!;
    // An exact comparison, so a conflicting field must not leak its sent value into the item. The
    // sequence '1' was filled in by seeding, which is why it appears without a field version
    // below.
    expect(after.values).toEqual({ sequence: '1', name: '打印机', ...values });
    expect(after.fieldVersions).toEqual(versions);
    expect(after.itemVersion).toBe(5); // something took
    // Conflicts carry the cloud side as it stood: location reports 3楼 at version 2, and the note,
    // which the item lacks, reports null at version 0.
    expect(answer.body.conflicts).toEqual(
      conflicts.map((fieldKey) => ({
        idempotencyKey: upsert.idempotencyKey,
        itemId: 'a',
        fieldKey,
        localValue: upsert.changes[fieldKey as 'location'],
        cloudValue: fieldKey === 'location' ? '3楼' : null,
        cloudVersion: fieldKey === 'location' ? 2 : 0,
      })),
    );
    // One conflicting field keeps the whole operation out of the applied list, even though its
    // other field was written.
    expect(answer.body.applied).toEqual(conflicts.length === 0 ? [{ idempotencyKey: upsert.idempotencyKey }] : []);
    expect(answer.body.cursor).toBe(cursor());
  });

  it('an item.upsert with no field taking changes nothing, and core keys follow their values', async () => {
    const { owner, op, item, cursor } = await setup();
    const before = cursor();
    // Base 0 against version 2 conflicts, and since it is the only field, neither the item version
    // nor the cursor may move.
    const stale = await owner(TABLE, [op.upsert('a', { location: 'x' }, { location: 0 })]);
    expect(stale.body.conflicts).toHaveLength(1);
    expect(item('a')).toMatchObject({ itemVersion: 4, values: { location: '3楼' } });
    expect(cursor()).toBe(before);

    // Neither key has a version yet, so leaving out the bases counts as base 0 and both take. The
    // name and sequence are held on the item as well as in its values, and both places must change
    // together.
    await owner(TABLE, [op.upsert('a', { name: '激光打印机', sequence: 'A-1' }, {})]);
    expect(item('a')).toMatchObject({ name: '激光打印机', sequence: 'A-1', fieldVersions: { name: 1, sequence: 1 } });
  });

  it('item.status with the current base checks the item for the signed-in account; a stale base is a "__checked" conflict', async () => {
    const { service, owner, member, op, item } = await setup();
    // The display name is copied onto the item when it is checked, so it has to be set before the
    // status operation is sent.
    checklistStore(service.state).setDisplayName('member', '李四');

    // The payload's actor is not trusted for the checker.
    const check = await member(TABLE, [op.status('a', true, 4, { actorUserId: 'someone-else' })]);
    expect(check.body).toMatchObject({ applied: [{ idempotencyKey: expect.any(String) }], conflicts: [] });
    // The service clock runs in milliseconds but checkedAt is in seconds, hence the division:
    // 08:00 UTC on that day gives 1736150400.
    expect(item('a')).toMatchObject({ checked: true, checkedBy: 'member', checkedByName: '李四', checkedAt: Date.UTC(2025, 0, 6, 8) / 1000, itemVersion: 5 });

    // The member's check moved the item from 4 to 5, so a status still based on 4 conflicts. The
    // cloud version reported is the item version, not a field version.
    const stale = op.status('a', false, 4);
    const conflict = await owner(TABLE, [stale]);
    expect(conflict.body.applied).toEqual([]);
    expect(conflict.body.conflicts).toEqual([
      { idempotencyKey: stale.idempotencyKey, itemId: 'a', fieldKey: '__checked', localValue: false, cloudValue: true, cloudVersion: 5 },
    ]);
    expect(item('a')).toMatchObject({ checked: true, itemVersion: 5 });

    // Unchecking is a change like checking: it clears who and when, and still raises the item
    // version from 5 to 6.
    await owner(TABLE, [op.status('a', false, 5)]);
    expect(item('a')).toMatchObject({ checked: false, checkedBy: null, checkedByName: '', checkedAt: null, itemVersion: 6 });
  });

  it('creates an unknown item at its sort index; a status for an item the service lacks is left for later', async () => {
    const { owner, op, item, control } = await setup();
    // Based on version 1 because that is what the item will have right after it is created.
    const early = op.status('new', true, 1);
    const first = await owner(TABLE, [early]);
    // In neither list, which tells the client that the operation is still pending. Nothing is
    // stored under its key, so the same operation can be sent again below.
    expect(first.body).toMatchObject({ applied: [], conflicts: [] });

    const create = op.upsert('new', { sequence: '9', name: '扫描仪', location: '1楼' }, {}, { sortIndex: 1 });
    // Sort index 99 is far past the end and is cut down to the list length, so the item lands
    // last.
    const nameless = op.upsert('bare', { location: '2楼' }, {}, { sortIndex: 99 });
    // Order matters here: the create makes the item at version 1, and only then does the early
    // status find it with a matching base.
    const answer = await owner(TABLE, [create, nameless, early]);
    expect(answer.body.applied.map((a: { idempotencyKey: string }) => a.idempotencyKey)).toEqual([
      create.idempotencyKey,
      nameless.idempotencyKey,
      early.idempotencyKey,
    ]);
    expect(control.table(TABLE)!.items.map((i) => i.id)).toEqual(['a', 'new', 'b', 'bare']);
    expect(item('new')).toMatchObject({
      sequence: '9',
      name: '扫描仪',
      values: { sequence: '9', name: '扫描仪', location: '1楼' },
      fieldVersions: { sequence: 1, name: 1, location: 1 },
      itemVersion: 2, // created at 1, then checked
      checked: true,
      photoCount: 0,
    });
    // The table held a, new and b when this item was made, so its sequence is 3 + 1. The filled-in
    // sequence and name get no field version; only the location that was sent has one.
    expect(item('bare')).toMatchObject({ sequence: '4', values: { location: '2楼', sequence: '4', name: '' }, fieldVersions: { location: 1 } });
  });

  it('photo.delete removes the cloud photo; a photo the service does not hold counts as deleted', async () => {
    const { owner, op, item, control } = await setup();
    // The last deletion names a real photo under the wrong item. Photo and item must both match,
    // so p2 stays, yet the operation still counts as applied.
    const answer = await owner(TABLE, [op.photoDelete('b', 'p1'), op.photoDelete('b', 'gone'), op.photoDelete('a', 'p2')]);
    expect(answer.body.applied).toHaveLength(3);
    expect(control.table(TABLE)!.photos.map((p) => p.id)).toEqual(['p2']); // p2 belongs to b, not a
    // Deleting a photo lowers the count but leaves the item version alone, so a status based on
    // the old version would still take.
    expect(item('b')).toMatchObject({ photoCount: 1, itemVersion: 0 });
    expect(answer.body.checklist.photoCount).toBe(1);
  });

  it('applies a batch in order: a status resting on an upsert before it takes, the other way round it conflicts', async () => {
    const { owner, op, item } = await setup();
    // The upsert takes the item from 4 to 5, which is exactly the base the status names; the
    // status then makes it 6.
    const inOrder = await owner(TABLE, [op.upsert('a', { __inventoryQuantity: '{"q":1}' }, {}), op.status('a', true, 5)]);
    expect(inOrder.body).toMatchObject({ conflicts: [] });
    expect(inOrder.body.applied).toHaveLength(2);
    expect(item('a')).toMatchObject({ checked: true, itemVersion: 6, fieldVersions: { __inventoryQuantity: 1 } });

    // Base 7 would be right only after the upsert that follows. The item is still at 6 when the
    // status is reached, so it conflicts, and the upsert then raises the item to 7.
    const status = op.status('a', false, 7);
    const reversed = await owner(TABLE, [status, op.upsert('a', { __inventoryNote: '待修' }, {})]);
    expect(reversed.body.conflicts).toEqual([expect.objectContaining({ idempotencyKey: status.idempotencyKey, fieldKey: '__checked', cloudVersion: 6 })]);
    expect(item('a')).toMatchObject({ checked: true, itemVersion: 7 });
  });

  it('answers the whole table with versions and a cursor raised on every change', async () => {
    const { owner, op, cursor } = await setup();
    const start = cursor();
    const answer = await owner(TABLE, [op.upsert('a', { location: '5楼' }, { location: 2 }), op.status('b', true, 0), op.photoDelete('b', 'p2')]);
    // One step for each of the three operations that changed something: the field write, the check
    // and the photo deletion.
    expect(answer.body.cursor).toBe(start + 3);
    expect(answer.body.checklist).toMatchObject({ id: TABLE, itemCount: 2, role: 'owner', readOnly: false });
    expect(answer.body.checklist.items[0]).toMatchObject({
      id: 'a',
      itemVersion: 5,
      fieldVersions: { location: 3 },
      values: { sequence: '1', name: '打印机', location: '5楼' },
      assignmentVersion: 0,
    });
    // An empty batch is a plain pull: the table comes back and the cursor stays where it was.
    const pull = await owner(TABLE, [], { cursor: answer.body.cursor });
    expect(pull.body).toMatchObject({ cursor: start + 3, applied: [], conflicts: [] });
  });

  it('names its own handling time in Server-Timing, which benchmarks take out of their client times', async () => {
    const { service, op } = await setup();
    const { token } = service.control.issueToken('owner', 'm-owner', DAY_SECONDS * 1000);
    const status = op.status('b', true, 0);
    // Uses fetch directly because the headers are under test, and the sync helper's answers hold
    // just a status and a body.
    const response = await fetch(`${service.url}/api/inventory/checklists/${TABLE}/sync`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'X-Machine-Id': 'm-owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ cursor: 0, operations: [status] }),
    });
    // A duration with exactly three decimals; by the Server-Timing convention the number is in
    // milliseconds.
    expect(response.headers.get('server-timing')).toMatch(/^app;dur=\d+\.\d{3}$/);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toMatchObject({ checklist: { id: TABLE, itemCount: 2 }, applied: [{ idempotencyKey: status.idempotencyKey }] });
  });
});

describe('once per key', () => {
  it('answers the same batch twice with the same answer and one effect', async () => {
    const { owner, op, item, cursor } = await setup();
    // Mixes outcomes on purpose: the upsert takes and makes the item 5, the status based on 3
    // conflicts, and the photo deletion takes. The replay must repeat all three.
    const batch = [op.upsert('a', { location: '4楼' }, { location: 2 }), op.status('a', true, 3), op.photoDelete('b', 'p1')];
    const first = await owner(TABLE, batch);
    const afterFirst = cursor();
    const second = await owner(TABLE, batch);
    expect(second.body).toEqual(first.body);
    // Run a second time, the upsert would meet version 3 with base 2 and conflict. The unchanged
    // cursor shows that the recorded outcomes were used instead.
    expect(cursor()).toBe(afterFirst);
    expect(item('a')).toMatchObject({ itemVersion: 5, fieldVersions: { location: 3 } });
    expect(item('b')!.photoCount).toBe(1);
  });

  it('replays a conflict as first answered, also inside another batch', async () => {
    const { owner, op, item } = await setup();
    const stale = op.upsert('a', { location: 'x' }, { location: 1 });
    const first = await owner(TABLE, [stale]);
    // Moves location from version 2 to 3 between the two sends, so a conflict worked out afresh
    // would report version 3 and 9楼 instead of the first answer.
    await owner(TABLE, [op.upsert('a', { location: '9楼' }, { location: 2 })]);
    const fresh = op.status('b', true, 0);
    const again = await owner(TABLE, [fresh, stale]);
    expect(again.body.conflicts).toEqual(first.body.conflicts);
    expect(again.body.applied).toEqual([{ idempotencyKey: fresh.idempotencyKey }]);
    expect(item('a')!.values.location).toBe('9楼');
  });

  it('refuses other content under a used key for the whole batch; the same key in another account is its own', async () => {
    const { owner, member, op, item, cursor } = await setup();
    const upsert = op.upsert('a', { location: '4楼' }, { location: 2 });
    await owner(TABLE, [upsert]);
    const before = cursor();
    // The same key with other changes gives a different fingerprint, which is what the refusal
    // rests on.
    const changed = { ...upsert, changes: { location: '5楼' } };
    // The valid status comes first, yet it must not take: the keys of the whole batch are compared
    // before anything is applied.
    const refused = await owner(TABLE, [op.status('b', true, 0), changed]);
    expect(refused).toEqual({ status: 409, body: { error: 'idempotency_payload_conflict', details: { idempotencyKey: upsert.idempotencyKey, index: 1 } } });
    expect(item('b')!.checked).toBe(false);
    expect(cursor()).toBe(before);

    const dup = op.status('b', true, 0);
    // Neither copy has been applied before, so this clash is found within the batch itself rather
    // than against stored outcomes.
    const twice = await owner(TABLE, [dup, { ...dup, checked: false }]);
    expect(twice).toMatchObject({ status: 409, body: { error: 'idempotency_payload_conflict', details: { index: 1 } } });
    expect(item('b')!.checked).toBe(false);

    // Keys are looked up per account, so for the member this is a new operation. It is judged
    // normally and conflicts, because base 2 meets location version 3.
    const other = await member(TABLE, [changed]);
    expect(other.body.conflicts).toEqual([expect.objectContaining({ idempotencyKey: upsert.idempotencyKey, cloudVersion: 3 })]);
  });

  it('applies a key repeated inside one batch once and lists it once', async () => {
    const { owner, op, item } = await setup();
    const status = op.status('b', true, 0);
    // The repeat has the same content, so it is skipped rather than refused, and the item goes
    // from 0 to 1 and not to 2.
    const answer = await owner(TABLE, [status, status]);
    expect(answer.body.applied).toEqual([{ idempotencyKey: status.idempotencyKey }]);
    expect(item('b')!.itemVersion).toBe(1);
  });
});

describe('faults on the sync call', () => {
  it('commits a batch whose reply is dropped; the resend gets the first answer and no second effect', async () => {
    const { service, owner, op, item } = await setup();
    const batch = [op.upsert('a', { location: '4楼' }, { location: 2 }), op.status('a', true, 5)];
    service.control.addFault({ kind: 'drop_reply_after_commit', method: 'POST', path: `/api/inventory/checklists/${TABLE}/sync` });
    // The client sees a failed request and cannot tell whether the batch took; the item at version
    // 6 shows that both operations did.
    await expect(owner(TABLE, batch)).rejects.toThrow(TypeError);
    expect(item('a')).toMatchObject({ checked: true, itemVersion: 6 });

    // The two old operations are answered from their stored outcomes and the added one is applied,
    // so a resend may grow without repeating effects.
    const resent = await owner(TABLE, [...batch, op.status('b', true, 0)]);
    expect(resent.status).toBe(200);
    expect(resent.body.applied).toHaveLength(3);
    expect(resent.body.conflicts).toEqual([]);
    expect(item('a')).toMatchObject({ itemVersion: 6, fieldVersions: { location: 3 } });
  });

  it('applies a batch whose client gave up waiting, once', async () => {
    const { service, owner, op, item, cursor } = await setup();
    const batch = [op.status('a', true, 4)];
    service.control.addFault({ kind: 'delay', ms: 150, pathRegex: '/sync$' });
    const before = cursor();
    // The client gives up after 30 ms while the service waits 150 ms, so the request is abandoned
    // before the batch is applied.
    await expect(owner(TABLE, batch, { signal: AbortSignal.timeout(30) })).rejects.toMatchObject({ name: 'TimeoutError' });
    // Polls because the work finishes after the client has left. Resending only once the cursor
    // has moved makes the next call a replay, not the first application.
    await expect.poll(() => cursor()).toBe(before + 1);
    expect((await owner(TABLE, batch)).body.applied).toHaveLength(1);
    expect(item('a')!.itemVersion).toBe(5);
  });

  it('applies nothing when answering an injected 5xx or hanging', async () => {
    const { service, owner, op, item } = await setup();
    const batch = [op.status('a', true, 4)];
    // The faults are used up in order, one per call: the first send gets 503, the second hangs
    // until the client's timeout, and the third reaches the sync itself.
    service.control.addFault([
      { kind: 'status', status: 503, pathRegex: '/sync$' },
      { kind: 'hang', pathRegex: '/sync$' },
    ]);
    expect((await owner(TABLE, batch)).status).toBe(503);
    await expect(owner(TABLE, batch, { signal: AbortSignal.timeout(50) })).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(item('a')!.checked).toBe(false);
    // The same key and base 4 still take, so neither fault changed the item or stored an outcome.
    expect((await owner(TABLE, batch)).body.applied).toHaveLength(1);
  });
});

describe('rights and refused batches', () => {
  // Expiry shuts out the member but not the owner, and a stranger gets 404 as though the table did
  // not exist.
  it.each([
    { name: 'a stranger', who: 'stranger', status: 404, error: 'inventory_not_found' },
    { name: 'a member of an expired collaboration', who: 'member', expire: true, status: 403, error: 'collaboration_expired' },
    { name: 'a read-only member', who: 'reader', status: 403, error: 'project_read_only' },
    { name: 'a member of an ended collaboration', who: 'member', end: true, status: 403, error: 'project_read_only' },
    { name: 'the owner of an expired collaboration', who: 'owner', expire: true, status: 200 },
  ])('$name gets $status', async ({ who, expire, end, status, error }) => {
    const { service, control, op, item, advance } = await setup();
    control.setMember(TABLE, 'reader', { readOnly: true });
    // The clock moves before the account's sync function is created below, so the expired rows do
    // both that step and the call at the later time.
    if (expire) advance(31 * DAY_SECONDS * 1000);
    if (end) control.setCollaboration(TABLE, { status: 'ended' });
    // Base 4 is correct, so the status would take if the account had the right; an unchecked item
    // afterwards is down to the refusal alone.
    const answer = await syncAs(service, who)(TABLE, [op.status('a', true, 4)]);
    expect(answer.status).toBe(status);
    if (error) {
      expect(answer.body.error).toBe(error);
      expect(item('a')!.checked).toBe(false);
    }
  });

  it('answers 401 without a session', async () => {
    const { service } = await setup();
    // Sent without an Authorization header, so the answer is 401 although the body is no complete
    // sync request either.
    const response = await fetch(`${service.url}/api/inventory/checklists/${TABLE}/sync`, { method: 'POST', body: '{}' });
    expect(response.status).toBe(401);
  });

  // Each row spoils one property of an otherwise valid upsert, and the expected path names the
  // operation's index in the batch as well as the property.
  it.each([
    { name: 'a service-only key', bad: { changes: { __assignmentResetVersion: '9' } }, field: 'operations[1].changes.__assignmentResetVersion' },
    { name: 'another table', bad: { checklistId: 't2' }, field: 'operations[1].checklistId' },
    { name: 'an unknown type', bad: { type: 'item.delete' }, field: 'operations[1].type' },
    { name: 'no key', bad: { idempotencyKey: '' }, field: 'operations[1].idempotencyKey' },
    { name: 'a text base version', bad: { baseVersions: { location: '2' } }, field: 'operations[1].baseVersions.location' },
  ])('refuses a batch holding an operation with $name, applying none of it', async ({ bad, field }) => {
    const { owner, op, item } = await setup();
    // The spoiled properties are spread last and replace the good ones whole. The valid status in
    // front would check b if operations were applied as they were read.
    const answer = await owner(TABLE, [op.status('b', true, 0), { ...op.upsert('a', { location: '4楼' }, { location: 2 }), ...bad }]);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: 'invalid_request', details: { index: 1, field } });
    expect(item('b')!.checked).toBe(false);
  });

  it('refuses a batch with operations of an older assignment than the item\'s reset, and replays what was applied before', async () => {
    const { owner, op, item, control } = await setup();
    // Applied under assignment 2 before the reset, so its outcome is already stored when the reset
    // to 3 makes that assignment old.
    const earlier = op.status('a', true, 4, { assignmentVersion: 2 });
    await owner(TABLE, [earlier]);
    control.resetAssignment(TABLE, 'a', 3);
    const old = op.upsert('a', { location: '4楼' }, { location: 2 }, { assignmentVersion: 2 });
    // The earlier operation is just as old as the refused one but has been answered before, so the
    // error lists the upsert alone. Item b was never reset and passes too.
    const answer = await owner(TABLE, [earlier, op.status('b', true, 0), old]);
    expect(answer).toEqual({
      status: 409,
      body: {
        error: 'assignment_results_archived',
        details: { checklistId: TABLE, operations: [{ idempotencyKey: old.idempotencyKey, itemId: 'a', assignmentVersion: 2, assignmentResetVersion: 3 }] },
      },
    });
    expect(item('b')!.checked).toBe(false);

    // Assignment 3 equals the reset and is no longer too old. Base 2 still fits because the
    // refused batch wrote nothing.
    const retry = await owner(TABLE, [earlier, op.status('b', true, 0), { ...old, idempotencyKey: 'item.upsert:current', assignmentVersion: 3 }]);
    expect(retry.body.applied).toHaveLength(3);
    expect(item('a')!.values.location).toBe('4楼');
  });
});
