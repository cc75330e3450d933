/*
 * Posts and reads capture records through the service's routes and compares the answers with what
 * the in-process control reads from the store. Each setup starts a service on a clock the test
 * moves by hand, with table t1 for an owner, a writing member and a read-only viewer, and table t2
 * for somebody else. The tests follow a batch from parsing through storing to the answered ids,
 * including replacement, refusal, access, spoilt answers and reset.
 */
import { describe, expect, it } from 'vitest';
import { photoRecordControl } from './photoRecordControl';
import type { DevService } from '../server';
import { syncControl } from '../sync/syncControl';
import { callAs, startTestService } from '../testService';

const as = (service: DevService, userId: string) => callAs(service, userId, 3600_000);

/**
 * A record that passes every check. The extra members are spread last, so a test can override or
 * spoil exactly one of them.
 */
const record = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  itemId: 'a',
  capturedAt: 1700000000.123,
  capturedAssignmentVersion: 0,
  capturedAssignedUserId: null,
  ...extra,
});

const LOCATION = { latitude: 31.2, longitude: 121.5, accuracy: 8, measuredAt: 1700000000000, coordinateSystem: 'WGS84' };

async function setup() {
  // The service reads this variable through a closure, so advance moves its clock at once without
  // waiting. It starts on a whole second, which makes the store's rounding down to seconds exact.
  let nowMs = Date.UTC(2025, 0, 6, 8, 0, 0);
  const service = await startTestService({ now: () => nowMs });
  const tables = syncControl(service);
  tables.seedTable({ id: 't1', ownerUserId: 'owner', members: [{ userId: 'member' }, { userId: 'viewer', readOnly: true }] });
  // The owner of t1 has no part in t2, which gives the access test a real table that this user
  // must not see.
  tables.seedTable({ id: 't2', ownerUserId: 'other' });
  return {
    service,
    tables,
    records: photoRecordControl(service),
    owner: as(service, 'owner'),
    member: as(service, 'member'),
    viewer: as(service, 'viewer'),
    stranger: as(service, 'stranger'),
    advance: (ms: number) => (nowMs += ms),
  };
}

describe('photo records', () => {
  it('stores a batch by photo id, answers its ids and lists the table or one item', async () => {
    const { member, owner } = await setup();
    const posted = await member('POST', '/checklists/t1/photo-records', {
      records: [
        record('p1', { captureLocation: LOCATION, watermark: { time: true, location: false, text: '2025-01-06 16:00' } }),
        record('p2', { itemId: 'b', capturedAssignmentVersion: 3, capturedAssignedUserId: 'member' }),
      ],
    });
    expect(posted).toEqual({ status: 200, body: { ids: ['p1', 'p2'] } });

    const all = await owner('GET', '/checklists/t1/photo-records');
    expect(all.status).toBe(200);
    // Compares the whole first record, so the members the service adds itself are checked too. On
    // a first post createdAt and updatedAt are the same second.
    expect(all.body.records).toEqual([
      {
        id: 'p1',
        checklistId: 't1',
        itemId: 'a',
        capturedAt: 1700000000.123,
        capturedAssignmentVersion: 0,
        capturedAssignedUserId: null,
        captureLocation: LOCATION,
        watermark: { time: true, location: false, text: '2025-01-06 16:00' },
        uploaderUserId: 'member',
        uploaderName: 'member',
        createdAt: Date.UTC(2025, 0, 6, 8, 0, 0) / 1000,
        updatedAt: Date.UTC(2025, 0, 6, 8, 0, 0) / 1000,
      },
      expect.objectContaining({ id: 'p2', itemId: 'b', capturedAssignmentVersion: 3, capturedAssignedUserId: 'member' }),
    ]);
    const one = await owner('GET', '/checklists/t1/photo-records?itemId=b');
    expect(one.body.records.map((r: { id: string }) => r.id)).toEqual(['p2']);
  });

  it('takes a record again under its photo id, keeping its uploader and cloud marks', async () => {
    const { member, owner, records, advance } = await setup();
    await member('POST', '/checklists/t1/photo-records', { records: [record('p1')] });
    // Marks are in milliseconds, unlike createdAt and updatedAt. They are set between the two
    // posts because the second post has to carry them over from the stored record.
    records.markDeleted('t1', 'p1', 1736150000000);
    records.markArchived('t1', 'p1', 1736150001000);
    advance(60_000);
    // Posted by the owner on purpose: the uploader must stay the member who stored p1 first, while
    // the item and capture time are replaced.
    const again = await owner('POST', '/checklists/t1/photo-records', { records: [record('p1', { itemId: 'c', capturedAt: 1700000001 })] });
    expect(again.body).toEqual({ ids: ['p1'] });
    const [stored] = (await owner('GET', '/checklists/t1/photo-records')).body.records;
    expect(stored).toMatchObject({
      itemId: 'c',
      capturedAt: 1700000001,
      uploaderUserId: 'member',
      deletedAt: 1736150000000,
      archivedAt: 1736150001000,
    });
    // The clock moved 60,000 ms, so updatedAt is 60 seconds ahead of a createdAt kept from the
    // first post.
    expect(stored.updatedAt - stored.createdAt).toBe(60);
  });

  // The last column is the path of the member the error must name. 51 records is one over the
  // limit, and the list given as a location covers arrays, which typeof alone would accept as
  // objects.
  it.each([
    ['no body', undefined, 'body'],
    ['no list', { records: 'p1' }, 'records'],
    ['an empty list', { records: [] }, 'records'],
    ['51 records', { records: Array.from({ length: 51 }, (_, i) => record(`p${i}`)) }, 'records'],
    ['a record without id', { records: [record('')] }, 'records[0].id'],
    ['a capture time that is text', { records: [record('p1', { capturedAt: '1700000000' })] }, 'records[0].capturedAt'],
    ['a fractional assignment version', { records: [record('p1', { capturedAssignmentVersion: 1.5 })] }, 'records[0].capturedAssignmentVersion'],
    ['an assignee that is a number', { records: [record('p1', { capturedAssignedUserId: 7 })] }, 'records[0].capturedAssignedUserId'],
    ['a location that is a list', { records: [record('p1', { captureLocation: [1, 2] })] }, 'records[0].captureLocation'],
    ['one id twice', { records: [record('p1'), record('p1')] }, 'records[1].id'],
  ])('refuses %s with 400 and stores nothing', async (_name, body, field) => {
    const { owner, records } = await setup();
    const answer = await owner('POST', '/checklists/t1/photo-records', body);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: 'invalid_request', details: { field } });
    // The batch is parsed completely before anything is stored, so a refused post leaves no record
    // behind.
    expect(records.records('t1')).toEqual([]);
  });

  it('answers 404 to non-members, 403 to a read-only member, and 401 without a session', async () => {
    const { service, stranger, viewer, owner } = await setup();
    expect((await stranger('GET', '/checklists/t1/photo-records')).status).toBe(404);
    // Membership is checked before write access, so a stranger gets 404 and cannot tell whether
    // the table exists. The viewer passes that step and is stopped by the write check with 403.
    expect((await stranger('POST', '/checklists/t1/photo-records', { records: [record('p1')] })).status).toBe(404);
    expect((await owner('POST', '/checklists/t2/photo-records', { records: [record('p1')] })).status).toBe(404);
    const readOnly = await viewer('POST', '/checklists/t1/photo-records', { records: [record('p1')] });
    expect(readOnly).toMatchObject({ status: 403, body: { error: 'project_read_only' } });
    expect((await viewer('GET', '/checklists/t1/photo-records')).status).toBe(200);
    // A bare fetch sends no session, which the route requires before it looks at the table.
    const anonymous = await fetch(`${service.url}/api/inventory/checklists/t1/photo-records`);
    expect(anonymous.status).toBe(401);
  });

  // Ids expected for the batch p1, p2, p3. The last id is dropped, replaced by the first, or given
  // a suffix; extra_id appends one named after the batch length, hence extra-3.
  it.each([
    ['drop_last', ['p1', 'p2']],
    ['repeat_first', ['p1', 'p2', 'p1']],
    ['foreign_id', ['p1', 'p2', 'p3-foreign']],
    ['extra_id', ['p1', 'p2', 'p3', 'extra-3']],
  ] as const)('a %s misanswer spoils the ids of the next post only, and stores the records', async (mode, ids) => {
    const { owner, records } = await setup();
    // One use only: the first post lowers the count from 1 to 0 and the rule is removed, so the
    // same batch posted again answers its true ids.
    records.misanswer(mode, { checklistId: 't1', times: 1 });
    const batch = { records: [record('p1'), record('p2'), record('p3')] };
    expect((await owner('POST', '/checklists/t1/photo-records', batch)).body.ids).toEqual(ids);
    // Storing comes before the answer is built, so a spoilt answer still leaves all three records
    // in the store.
    expect(records.records('t1').map((r) => r.id)).toEqual(['p1', 'p2', 'p3']);
    expect((await owner('POST', '/checklists/t1/photo-records', batch)).body.ids).toEqual(['p1', 'p2', 'p3']);
  });

  it('forgets records and misanswers on reset', async () => {
    const { service, owner, records, tables } = await setup();
    await owner('POST', '/checklists/t1/photo-records', { records: [record('p1')] });
    // Without a table or a count this rule would spoil every later post. If it survived the reset,
    // the post of p9 would answer an empty list.
    records.misanswer('drop_last');
    service.control.reset();
    tables.seedTable({ id: 't1', ownerUserId: 'owner' });
    const fresh = as(service, 'owner');
    expect((await fresh('GET', '/checklists/t1/photo-records')).body.records).toEqual([]);
    expect((await fresh('POST', '/checklists/t1/photo-records', { records: [record('p9')] })).body.ids).toEqual(['p9']);
  });
});
