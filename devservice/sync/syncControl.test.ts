/*
 * Checks the switches that tests use to steer the sync service: rules that force rejections,
 * archived answers or conflicts, and the control routes that seed and reset state. Most tests arm
 * a rule through the control object, send real sync batches and look at the answer and the table;
 * the last group does the same work over HTTP. Rules are state shared by all calls to one service
 * and can be used up, so the order of calls within a test matters. Each test starts its own
 * service, which keeps rules and stored outcomes from leaking into the next.
 */
import { describe, expect, it } from 'vitest';
import type { DevService } from '../server';
import { syncControl } from './syncControl';
import { operationsFor, syncAs } from './syncTestKit';
import { startTestService } from '../testService';

const TABLE = 't1';

/**
 * The three items differ in version on purpose: a is at 2 with its note at 1, b is at 7, and c has
 * none and counts as 0. Status operations in the tests must name these numbers to take.
 */
async function setup() {
  const service = await startTestService();
  const control = syncControl(service);
  control.seedTable({
    id: TABLE,
    ownerUserId: 'owner',
    items: [
      { id: 'a', values: { note: '旧' }, fieldVersions: { note: 1 }, itemVersion: 2 },
      { id: 'b', itemVersion: 7 },
      { id: 'c' },
    ],
  });
  return {
    service,
    control,
    owner: syncAs(service, 'owner'),
    op: operationsFor(TABLE, 'owner'),
    item: (id: string) => control.table(TABLE)!.items.find((i) => i.id === id)!,
  };
}

/**
 * Paths are relative to the sync control prefix, and the reply is parsed as JSON whatever its
 * status, so refusals can be checked by their body too.
 */
async function controlCall(service: DevService, method: string, path: string, body?: unknown) {
  const response = await fetch(`${service.url}/__control/sync${path}`, {
    method,
    ...(body === undefined ? {} : { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }),
  });
  return { status: response.status, body: await response.json() };
}

describe('review rejections', () => {
  it.each(['inventory_manual_review_invalid', 'inventory_completion_review_invalid'] as const)(
    'refuses every batch holding a chosen operation with 400 %s until the rule is used up',
    async (code) => {
      const { control, owner, op, item } = await setup();
      const bad = op.upsert('b', { __inventoryQuantity: '{}' }, {}, { idempotencyKey: 'item.review:bad' });
      const good = op.status('a', true, 2);
      const other = op.status('c', true, 0);
      // Matches by key and lasts for two refusals. The rule is spent per refused batch, not per
      // operation sent.
      control.rejectReviews(code, { match: { keys: [bad.idempotencyKey] }, times: 2 });

      // The halves a phone would send while isolating the bad review.
      const whole = await owner(TABLE, [good, bad, other]);
      expect(whole).toEqual({ status: 400, body: { error: code, details: { idempotencyKeys: [bad.idempotencyKey] } } });
      expect(item('a').checked).toBe(false);
      // The half without the bad operation does not match, so it goes through and leaves the
      // rule's second use for the next call.
      expect((await owner(TABLE, [good])).body.applied).toHaveLength(1);
      expect((await owner(TABLE, [bad, other])).status).toBe(400);
      expect(item('c').checked).toBe(false);

      // A rule that has been used up disappears from the list instead of staying with nothing
      // remaining.
      expect(control.rules()).toEqual([]);
      // The refused batches stored nothing under these keys, so the very same operations are now
      // applied as new.
      expect((await owner(TABLE, [bad, other])).body.applied).toHaveLength(2);
    },
  );

  it('matches by a predicate on the operation, for one table only, and never a key applied before', async () => {
    const { control, owner, op } = await setup();
    control.seedTable({ id: 't2', ownerUserId: 'owner', items: [{ id: 'x' }] });
    // Applied before the rule is armed, so its outcome is stored and the rule, which looks only at
    // unanswered operations, never sees it.
    const applied = op.upsert('a', { __inventoryQuantity: '{"n":1}' }, {});
    await owner(TABLE, [applied]);
    // No number of times is given, so the rule stays armed through all three calls below.
    control.rejectReviews('inventory_manual_review_invalid', {
      checklistId: TABLE,
      match: { test: (operation) => typeof (operation.changes as Record<string, string> | undefined)?.__inventoryQuantity === 'string' },
    });
    // The first operation would satisfy the predicate but is a replay, and the status has no
    // changes to match, so the batch passes.
    expect((await owner(TABLE, [applied, op.status('b', true, 7)])).status).toBe(200);
    // Content the predicate accepts, sent to another table: only the table id keeps the rule from
    // firing.
    const elsewhere = operationsFor('t2', 'owner').upsert('x', { __inventoryQuantity: '{}' }, {});
    expect((await owner('t2', [elsewhere])).status).toBe(200);
    expect((await owner(TABLE, [op.upsert('c', { __inventoryQuantity: '{}' }, {})])).status).toBe(400);
  });
});

describe('archived results', () => {
  it('answers the next matching sync 409 assignment_results_archived without applying it', async () => {
    const { control, owner, op, item } = await setup();
    control.answerResultsArchived({ times: 1, match: { purposes: ['item.status'] } });
    // An upsert does not match the rule, so it is applied and the single use is still there for
    // the status.
    expect((await owner(TABLE, [op.upsert('a', { note: '新' }, { note: 1 })])).status).toBe(200);
    const batch = [op.status('b', true, 7)];
    const archived = await owner(TABLE, batch);
    // The rule carries no details of its own, so the answer falls back to the table id and the
    // keys that matched.
    expect(archived).toEqual({
      status: 409,
      body: { error: 'assignment_results_archived', details: { checklistId: TABLE, idempotencyKeys: [batch[0]!.idempotencyKey] } },
    });
    expect(item('b').checked).toBe(false);
    // The single use is gone and the refusal recorded nothing, so the same batch with the same key
    // takes.
    expect((await owner(TABLE, batch)).body.applied).toHaveLength(1);
  });
});

describe('injected conflicts', () => {
  it('"equal" applies the operation and reports each field with the same local and cloud value; a resend gets the same', async () => {
    const { control, owner, op, item } = await setup();
    // Two uses because conflict rules are spent per operation, and the batch below holds two for
    // item a.
    control.injectConflicts('equal', { match: { itemIds: ['a'] }, times: 2 });
    const upsert = op.upsert('a', { note: '新', location: '2楼' }, { note: 1 });
    // Base 3 rather than 2: in this mode the upsert before it is really written and raises the
    // item from 2 to 3.
    const status = op.status('a', true, 3);
    const answer = await owner(TABLE, [upsert, status]);
    expect(answer.body.applied).toEqual([]);
    // The versions are those after the write: the note goes from 1 to 2, location from none to 1,
    // and the item from 3 to 4 by the status.
    expect(answer.body.conflicts).toEqual([
      { idempotencyKey: upsert.idempotencyKey, itemId: 'a', fieldKey: 'note', localValue: '新', cloudValue: '新', cloudVersion: 2 },
      { idempotencyKey: upsert.idempotencyKey, itemId: 'a', fieldKey: 'location', localValue: '2楼', cloudValue: '2楼', cloudVersion: 1 },
      { idempotencyKey: status.idempotencyKey, itemId: 'a', fieldKey: '__checked', localValue: true, cloudValue: true, cloudVersion: 4 },
    ]);
    expect(item('a')).toMatchObject({ checked: true, itemVersion: 4, values: { note: '新', location: '2楼' } });
    // Both uses of the rule are spent by now, so the same conflicts can come only from the stored
    // outcomes.
    expect((await owner(TABLE, [upsert, status])).body.conflicts).toEqual(answer.body.conflicts);
  });

  it('"stale" on a photo check applies nothing and reports the cloud state; the follow-up on that version takes', async () => {
    const { control, owner, op, item } = await setup();
    control.injectConflicts('stale', { match: { source: 'photo.capture', purposes: ['item.status.photo'] }, times: 1 });
    // Base 7 is the correct version, so without the rule this check would take.
    const photoCheck = op.status('b', true, 7, { source: 'photo.capture', idempotencyKey: 'item.status.photo:1' });
    const answer = await owner(TABLE, [photoCheck]);
    expect(answer.body.conflicts).toEqual([
      { idempotencyKey: 'item.status.photo:1', itemId: 'b', fieldKey: '__checked', localValue: true, cloudValue: false, cloudVersion: 7 },
    ]);
    expect(item('b')).toMatchObject({ checked: false, itemVersion: 7 });

    // Needs a key of its own, since the first key would replay its stored conflict. The base stays
    // 7 because the forced conflict wrote nothing.
    const followUp = op.status('b', true, 7, { source: 'photo.capture', idempotencyKey: 'item.status.photo.resolve:1' });
    const resolved = await owner(TABLE, [followUp]);
    expect(resolved.body).toMatchObject({ applied: [{ idempotencyKey: followUp.idempotencyKey }], conflicts: [] });
    expect(item('b')).toMatchObject({ checked: true, itemVersion: 8 });
  });

  it('leaves operations that create items and photo deletions alone', async () => {
    const { control, owner, op } = await setup();
    // Without a match or a limit this rule would hit any operation that conflict rules apply to,
    // so the two below pass because of what they are.
    control.injectConflicts('stale', {});
    // The upsert makes an item that does not exist yet and the deletion names a photo nobody
    // holds; both count as applied without a rule being consulted.
    const answer = await owner(TABLE, [op.upsert('new', { name: '新条目' }, {}), op.photoDelete('a', 'none')]);
    expect(answer.body).toMatchObject({ conflicts: [] });
    expect(answer.body.applied).toHaveLength(2);
    expect(control.rules()).toHaveLength(1);
  });
});

describe('the control API over HTTP', () => {
  it('seeds a table, items, photos, rights and an assignment reset that the sync call then honours', async () => {
    const service = await startTestService();
    const seeded = await controlCall(service, 'POST', '/tables', {
      id: 'h1',
      ownerUserId: 'owner',
      members: [{ userId: 'member' }],
      items: [{ id: 'a', values: { note: 'x' }, fieldVersions: { note: 3 } }],
    });
    expect(seeded.status).toBe(201);
    // The owner is listed as a member ahead of the seeded ones, and seeding itself leaves the
    // cursor at 0.
    expect(seeded.body.table).toMatchObject({ id: 'h1', cursor: 0, members: [{ userId: 'owner', role: 'owner' }, { userId: 'member', role: 'member' }] });

    // Item b was not in the seed; the put creates it with the version given.
    const put = await controlCall(service, 'PUT', '/tables/h1/items/b', { name: '新', itemVersion: 5 });
    expect(put.body.item).toMatchObject({ id: 'b', name: '新', itemVersion: 5 });
    expect((await controlCall(service, 'POST', '/tables/h1/items/b/photos', { photoId: 'p1' })).status).toBe(201);
    // The reset is stored as text among the item's values, and that text is what the sync reads to
    // decide which operations are too old.
    expect((await controlCall(service, 'POST', '/tables/h1/items/a/assignment-reset', { version: 2 })).body.item).toMatchObject({
      assignmentVersion: 2,
      values: { __assignmentResetVersion: '2' },
    });
    expect((await controlCall(service, 'PUT', '/tables/h1/members/member', { readOnly: true })).status).toBe(200);

    const op = operationsFor('h1', 'owner');
    expect((await syncAs(service, 'member')('h1', [op.status('b', true, 5)])).body.error).toBe('project_read_only');
    const owner = syncAs(service, 'owner');
    // The note's base 3 is right, so the refusal comes only from assignment 1 being older than the
    // reset to 2.
    expect((await owner('h1', [op.upsert('a', { note: 'y' }, { note: 3 }, { assignmentVersion: 1 })])).body.error).toBe('assignment_results_archived');
    // The status still names version 5: adding a photo to b did not raise the item version.
    const answer = await owner('h1', [op.status('b', true, 5), op.photoDelete('b', 'p1')]);
    expect(answer.body.applied).toHaveLength(2);
    // The control view and the sync answer must agree on the cursor, as both describe the same
    // table.
    expect((await controlCall(service, 'GET', '/tables/h1')).body.table).toMatchObject({ photos: [], cursor: answer.body.cursor });
    expect((await controlCall(service, 'GET', '/tables/none')).status).toBe(404);
  });

  it('arms, lists and clears sync rules, refusing a bad one', async () => {
    const { service, owner, op } = await setup();
    // The kind is known but the code is not one of the accepted ones, so nothing is armed; the
    // list further down holds just two rules.
    const bad = await controlCall(service, 'POST', '/rules', { kind: 'review_rejection', code: 'other' });
    expect(bad).toMatchObject({ status: 400, body: { error: 'invalid_sync_rule' } });
    const armed = await controlCall(service, 'POST', '/rules', { kind: 'review_rejection', code: 'inventory_completion_review_invalid', match: { types: ['item.status'] } });
    // Null stands for no limit, because no number of times was sent.
    expect(armed.body.rule).toMatchObject({ id: expect.any(Number), remaining: null });
    await controlCall(service, 'POST', '/rules', { kind: 'conflict', mode: 'equal', times: 3 });
    expect((await controlCall(service, 'GET', '/rules')).body.rules).toHaveLength(2);
    // Both rules match this status, but rejections are checked before anything is applied, so the
    // conflict rule is not spent here.
    expect((await owner(TABLE, [op.status('b', true, 7)])).body.error).toBe('inventory_completion_review_invalid');
    expect((await controlCall(service, 'DELETE', `/rules/${armed.body.rule.id}`)).body).toEqual({ removed: true });
    // With the rejection gone the conflict rule applies: the check is written and still reported
    // as one conflict.
    expect((await owner(TABLE, [op.status('b', true, 7)])).body.conflicts).toHaveLength(1);
    await controlCall(service, 'DELETE', '/rules');
    expect((await controlCall(service, 'GET', '/rules')).body.rules).toEqual([]);
  });

  it('forgets tables, rules and applied keys on reset', async () => {
    const { service, control, owner, op } = await setup();
    const status = op.status('b', true, 7);
    await owner(TABLE, [status]);
    control.rejectReviews('inventory_manual_review_invalid');
    // The reset route lies outside the sync prefix that the helper adds, so it is called directly.
    await fetch(`${service.url}/__control/reset`, { method: 'POST' });
    expect(control.rules()).toEqual([]);
    // The table went with the reset and has to be seeded again, with b back at 7 so that the old
    // status still fits its base.
    control.seedTable({ id: TABLE, ownerUserId: 'owner', items: [{ id: 'b', itemVersion: 7 }] });
    const again = await syncAs(service, 'owner')(TABLE, [status]);
    expect(again.body.applied).toEqual([{ idempotencyKey: status.idempotencyKey }]);
  });
});
