/*
 * Follows capture metadata from the phone's queue to the service and back into the photo list:
 * building the payload, sending batches, listing the service's records and merging them with local
 * photo rows. The sending tests seed a table on the service, save photo rows, which queues their
 * metadata, run syncCaptureRecords, and then compare the posts the service logged with the ids
 * still queued. The rule behind most of them is that a row leaves the queue after a matching
 * answer to its batch and a successful local acknowledgement, both under the account that started
 * the run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nodeHost } from '../../../native/host/nodeHost';
import { photoRecordControl, type PhotoRecordControl } from '../../../devservice/photos/photoRecordControl';
import type { MisanswerMode } from '../../../devservice/photos/photoRecordStore';
import type { PhotoAsset } from '../../photos/photoAsset';
import { InventoryApiError } from '../../service/inventoryApiError';
import { useAuthStore } from '../../session/authStore';
import { deletePhotoAsset, listPendingCaptureMetadata, savePhotoAsset } from '../../storage/inventoryDatabase';
import { holdAnswerOf } from '../../test/heldSteps';
import { signInAs, startSyncService, type SyncService } from '../../test/syncFixtures';
import type { PendingCaptureMetadata } from './captureRecord';
import {
  CAPTURE_RECORD_REFUSED_MESSAGE,
  captureRecordPayload,
  listCaptureRecords,
  mergeCaptureRecords,
  postCaptureRecords,
  refusedCaptureRecords,
  syncCaptureRecords,
  type ServiceCaptureRecord,
} from './captureRecordSync';
import type { ChecklistSnapshot } from '../checklistRecords';

const OWNER = 'u1';
const LOCATION = { latitude: 31.2, longitude: 121.5, accuracy: 8, measuredAt: 1700000000000, coordinateSystem: 'WGS84' as const };

let sync: SyncService;
let records: PhotoRecordControl;

beforeEach(async () => {
  sync = await startSyncService();
  records = photoRecordControl(sync.service);
  await signInAs(sync.service, OWNER);
});

/**
 * By default a table that may be sent: no blocking flag and a code without the LOCAL- start. This
 * is the snapshot handed to the run; the service knows the table only after seed().
 */
const table = (id: string, extra: Partial<ChecklistSnapshot> = {}): ChecklistSnapshot => ({
  id,
  code: `CL-${id}`,
  name: id,
  kind: 'inventory',
  fields: [],
  ...extra,
});

function seed(...ids: string[]): void {
  for (const id of ids) sync.control.seedTable({ id, ownerUserId: OWNER });
}

/** Stores photo rows of the account, which queues their capture metadata in order. */
async function queuePhotos(checklistId: string, count: number, prefix = checklistId): Promise<string[]> {
  const ids = Array.from({ length: count }, (_, i) => `${prefix}-p${i + 1}`);
  for (const [i, id] of ids.entries()) {
    // Awaited one by one with rising capture times, so the queue order equals the order of the
    // returned ids and tests can compare batches with slices of them.
    await savePhotoAsset({ id, checklistId, itemId: 'a', status: 'pending', uploaderUserId: OWNER, capturedAt: 1700000000000 + i });
  }
  return ids;
}

/** The ids of each photo-records post the service received, in order (none for a faulted one, whose body is not read). */
function posts(): { checklistId: string; ids: string[] }[] {
  // The table id is the fifth part of the path: '/api/inventory/checklists/t1/photo-records'
  // splits into '', 'api', 'inventory', 'checklists', 't1', 'photo-records', so index 4 is 't1'. A
  // post without a parsed body counts with an empty id list instead of being left out.
  return sync.service.control
    .requests()
    .filter((entry) => entry.method === 'POST' && entry.path.endsWith('/photo-records'))
    .map((entry) => ({
      checklistId: decodeURIComponent(entry.path.split('/')[4]!),
      ids: ((entry.body as { records?: { id: string }[] } | undefined)?.records ?? []).map((record) => record.id),
    }));
}

/**
 * The limit of 1000 is far above the 120 rows of the largest test, so the list is not cut short.
 */
const pendingIds = async (...tableIds: string[]) =>
  (await listPendingCaptureMetadata(OWNER, tableIds, 1000)).map((row) => row.id);

/**
 * Returns once the service has logged the post, which can be before its answer is out; the account
 * tests use that gap to change the session in the middle of a request.
 */
async function untilPosts(count: number): Promise<void> {
  while (posts().length < count) await new Promise((resolve) => setImmediate(resolve));
}

describe('captureRecordPayload', () => {
  const row = (extra: Partial<PendingCaptureMetadata>): PendingCaptureMetadata => ({
    id: 'p1',
    checklistId: 't1',
    itemId: 'a',
    capturedAt: 1700000000123,
    ...extra,
  });

  // The service takes seconds: 1700000000123 becomes 1700000000.123 with the fraction kept, while
  // 1700000000 is recognized as seconds and not divided again. The other two cases fix the
  // defaults for a missing assignee and version, and show that a given version of 4 survives an
  // empty assignee.
  it.each([
    ['milliseconds become seconds without rounding', row({}), { capturedAt: 1700000000.123 }],
    ['seconds are sent as they are', row({ capturedAt: 1700000000 }), { capturedAt: 1700000000 }],
    ['no assignee or version gives null and 0', row({}), { capturedAssignedUserId: null, capturedAssignmentVersion: 0 }],
    ['an empty assignee gives null', row({ capturedAssignedUserId: '', capturedAssignmentVersion: 4 }), { capturedAssignedUserId: null, capturedAssignmentVersion: 4 }],
  ])('%s', (_name, input, expected) => {
    expect(captureRecordPayload(input)).toMatchObject(expected);
  });

  it('keeps the members in order and leaves out a missing location and watermark', () => {
    const watermark = { time: true, location: true, text: '2023-11-15 06:13' };
    const full = captureRecordPayload(row({ capturedAssignedUserId: 'u2', capturedAssignmentVersion: 2, captureLocation: LOCATION, watermark }));
    // The key list is compared because toMatchObject would not notice a changed order.
    expect(Object.keys(full)).toEqual(['id', 'itemId', 'capturedAt', 'capturedAssignmentVersion', 'capturedAssignedUserId', 'captureLocation', 'watermark']);
    expect(full).toMatchObject({ captureLocation: LOCATION, watermark });
    // Checks that the member is absent, which a comparison of its value with undefined would not
    // prove.
    expect(Object.keys(captureRecordPayload(row({})))).not.toContain('captureLocation');
    expect(Object.keys(captureRecordPayload(row({})))).not.toContain('watermark');
  });
});

describe('syncCaptureRecords', () => {
  it('sends 120 rows as 50 and 50 in the first round and the other 20 in the second', async () => {
    seed('t1');
    const ids = await queuePhotos('t1', 120);
    await syncCaptureRecords(OWNER, [table('t1')]);
    // A batch holds at most 50 rows, so 120 rows make 50, 50 and 20. Comparing the full id lists
    // also shows that no row was sent twice or out of order.
    expect(posts().map((post) => post.ids)).toEqual([ids.slice(0, 50), ids.slice(50, 100), ids.slice(100)]);
    expect(await pendingIds('t1')).toEqual([]);
    const [first] = records.records('t1');
    expect(first).toMatchObject({ id: 't1-p1', itemId: 'a', capturedAt: 1700000000, capturedAssignmentVersion: 0, capturedAssignedUserId: null });
  });

  it.each<MisanswerMode>(['drop_last', 'repeat_first', 'foreign_id'])(
    'an answer with %s acknowledges nothing of its batch; the next batch still goes and the first is sent again',
    async (mode) => {
      seed('t1');
      const ids = await queuePhotos('t1', 60);
      // One wrong answer: it hits the first batch of 50, and the repeat of that batch is answered
      // properly.
      records.misanswer(mode, { checklistId: 't1', times: 1 });
      await syncCaptureRecords(OWNER, [table('t1')]);
      // The 10 remaining rows go before the repeat, because the unacknowledged 50 are picked up
      // again in the next round and not retried on the spot.
      expect(posts().map((post) => post.ids)).toEqual([ids.slice(0, 50), ids.slice(50), ids.slice(0, 50)]);
      expect(await pendingIds('t1')).toEqual([]);
    },
  );

  it.each([
    ['a service error', { kind: 'status' as const, status: 409 }],
    ['a non-JSON answer', { kind: 'non_json' as const, status: 200 }],
  ])('a table failing with %s keeps its rows and ends the run after a round without progress; others go', async (_name, fault) => {
    seed('t1', 't2');
    const failing = await queuePhotos('t1', 2);
    const fine = await queuePhotos('t2', 2);
    // Far more faults than the run should need, so it has to end by its own rule and not because
    // the table recovers.
    sync.service.control.addFault({ method: 'POST', path: '/api/inventory/checklists/t1/photo-records', count: 100, ...fault });
    await expect(syncCaptureRecords(OWNER, [table('t1'), table('t2')])).resolves.toBeUndefined();
    // In the first round t1 fails and t2 goes through, which counts as progress and earns t1 a
    // second try. That round settles nothing, so the run ends. The id lists of t1 are empty
    // because the service did not read the bodies.
    expect(posts()).toEqual([
      { checklistId: 't1', ids: [] },
      { checklistId: 't2', ids: fine },
      { checklistId: 't1', ids: [] },
    ]);
    expect(await pendingIds('t1', 't2')).toEqual(failing);
  });

  describe('a record the service refuses', () => {
    const PATH = '/api/inventory/checklists/t1/photo-records';
    /** Photos of t1 in order; the one at `bad` has no capture time, which the service refuses. */
    async function queueWithBroken(count: number, bad: number, prefix = 't1-p'): Promise<string[]> {
      const ids = Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);
      for (const [i, id] of ids.entries()) {
        const row = { id, checklistId: 't1', itemId: 'a', status: 'pending' as const, uploaderUserId: OWNER };
        // Leaving capturedAt out gives a row that the phone stores and queues but the service
        // turns down.
        await savePhotoAsset(i === bad ? row : { ...row, capturedAt: 1700000000000 + i });
      }
      return ids;
    }

    it('is set aside alone and kept; the rest of its batch and the batches after it go, and later runs leave it out', async () => {
      seed('t1');
      // Index 2 puts the broken photo inside the first batch of 50, with good rows on both sides
      // and a second batch of 10 behind it.
      const ids = await queueWithBroken(60, 2);
      const broken = ids[2]!;

      await syncCaptureRecords(OWNER, [table('t1')]);

      // Sorted on both sides, because singling out the broken record may change the order in which
      // the others arrive.
      expect(records.records('t1').map((record) => record.id).sort()).toEqual(ids.filter((id) => id !== broken).sort());
      expect(await pendingIds('t1')).toEqual([broken]);
      expect(refusedCaptureRecords(OWNER)).toEqual(new Map([[broken, CAPTURE_RECORD_REFUSED_MESSAGE]]));
      // The number of posts needed to single out the record is not fixed here; what counts is that
      // a second run adds none, although the row is still queued.
      const sent = posts().length;
      await syncCaptureRecords(OWNER, [table('t1')]);
      expect(posts()).toHaveLength(sent);

      // Corrected on the phone, it goes again.
      await savePhotoAsset({ id: broken, checklistId: 't1', itemId: 'a', status: 'pending', uploaderUserId: OWNER, capturedAt: 1700000000000 });
      await syncCaptureRecords(OWNER, [table('t1')]);
      // Saving the row again with a capture time lifts the refusal, so the next run sends it, and
      // the refusal entry is gone afterwards.
      expect(posts().at(-1)).toEqual({ checklistId: 't1', ids: [broken] });
      expect(await pendingIds('t1')).toEqual([]);
      expect(refusedCaptureRecords(OWNER).size).toBe(0);
    });

    // Singling out a broken record takes further posts. Here the account changes while the refusal
    // is still on its way, so those posts would go out under the session of u2; the run has to
    // stop at one.
    it('is not looked for once the account changed while its batch was refused', async () => {
      seed('t1');
      const ids = await queueWithBroken(4, 0, 't1-switch-p');
      sync.service.control.addFault({ method: 'POST', path: PATH, kind: 'delay', ms: 100 });
      const run = syncCaptureRecords(OWNER, [table('t1')]);
      await untilPosts(1);
      await signInAs(sync.service, 'u2');
      await run;
      expect(posts()).toHaveLength(1);
      // The separate id prefix and this filter limit the check to the photos of this test,
      // whatever else the refusal map holds.
      expect([...refusedCaptureRecords(OWNER).keys()].filter((id) => ids.includes(id))).toEqual([]);
      expect(await pendingIds('t1')).toEqual(ids);
    });
  });

  it('a failed acknowledgement leaves the batch queued', async () => {
    seed('t1');
    const ids = await queuePhotos('t1', 2);
    const database = nodeHost().database!;
    nodeHost().useDatabase(
      new Proxy(database, {
        get(target, name, receiver) {
          // The service has already accepted the batch when this rejects, so the test covers the
          // gap between the remote success and the local settlement.
          if (name === 'acknowledgeCaptureMetadata') return async () => Promise.reject(new Error('disk full'));
          const value = Reflect.get(target, name, receiver);
          // Methods are bound to the real database; called on the proxy, their own member reads
          // would come back through this trap.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      }),
    );
    try {
      await syncCaptureRecords(OWNER, [table('t1')]);
    } finally {
      nodeHost().useDatabase(database);
    }
    // One post: the failed settlement does not make the run send the batch again, and the rows
    // stay queued for a later run.
    expect(posts()).toHaveLength(1);
    expect(await pendingIds('t1')).toEqual(ids);
  });

  it('never sends local, read-only, revoked or demo tables', async () => {
    // The service knows all five tables, so a table without a post was skipped because of its
    // snapshot and not because the service lacked it.
    seed('ok', 'ro', 'revoked', 'demo', 'local');
    const tables = [
      table('local', { code: 'LOCAL-123' }),
      table('ro', { readOnly: true }),
      table('revoked', { accessRevoked: true }),
      table('demo', { isDemo: true }),
      table('ok'),
    ];
    for (const { id } of tables) await queuePhotos(id, 1);
    await syncCaptureRecords(OWNER, tables);
    expect(posts()).toEqual([{ checklistId: 'ok', ids: ['ok-p1'] }]);
    // Skipping a table leaves its metadata queued; it is neither sent nor discarded.
    expect(await pendingIds('local', 'ro', 'revoked', 'demo', 'ok')).toEqual(['local-p1', 'ro-p1', 'revoked-p1', 'demo-p1']);
  });

  it('a second call for the account while a run goes on gets that run and its tables are not looked at', async () => {
    seed('t1', 't2');
    await queuePhotos('t1', 1);
    await queuePhotos('t2', 1);
    const first = syncCaptureRecords(OWNER, [table('t1')]);
    const second = syncCaptureRecords(OWNER, [table('t2')]);
    // toBe compares the promises themselves. No await lies between the two calls, so the first run
    // is still going when the second call is made.
    expect(second).toBe(first);
    await first;
    expect(posts().map((post) => post.checklistId)).toEqual(['t1']);
    // Once the first run has ended, the same call starts a new one. A caller whose tables were
    // passed over has to call again to get them sent.
    await syncCaptureRecords(OWNER, [table('t2')]);
    expect(posts().map((post) => post.checklistId)).toEqual(['t1', 't2']);
  });

  it('a sign-out while a batch is under way stops the run and its late answer acknowledges nothing', async () => {
    seed('t1', 't2');
    const first = await queuePhotos('t1', 1);
    const second = await queuePhotos('t2', 1);
    sync.service.control.addFault({ method: 'POST', path: '/api/inventory/checklists/t1/photo-records', kind: 'delay', ms: 100 });
    const run = syncCaptureRecords(OWNER, [table('t1'), table('t2')]);
    await untilPosts(1);
    await useAuthStore.getState().logout();
    await run;
    expect(posts().map((post) => post.checklistId)).toEqual(['t1']);
    // The service did store the record, yet the phone keeps its row below: an answer that arrives
    // after the sign-out may not settle anything locally.
    expect(records.records('t1').map((record) => record.id)).toEqual(first);
    expect(await pendingIds('t1', 't2')).toEqual([...first, ...second]);
  });

  it('passes a failure to read the queue on', async () => {
    const database = nodeHost().database;
    nodeHost().useDatabase(null);
    try {
      // Unlike a table whose post fails, which leaves the promise resolved, an unreadable queue
      // rejects it. The automatic loop relies on this to publish the failure as its last error.
      await expect(syncCaptureRecords(OWNER, [table('t1')])).rejects.toThrow('测试主机未安装 InventoryDatabase');
    } finally {
      nodeHost().useDatabase(database);
    }
  });
});

describe('listCaptureRecords', () => {
  const capture = (id: string, itemId: string) => ({
    id,
    itemId,
    capturedAt: 1700000000,
    capturedAssignmentVersion: 0,
    capturedAssignedUserId: null,
  });

  it('lists the table or one item, without photos deleted on this phone', async () => {
    seed('t1');
    // The id contains characters with a meaning of their own in a URL, so the filter matches p2
    // only if the id is encoded on the way.
    const odd = 'x&y=1/z';
    await postCaptureRecords('t1', [capture('p1', 'a'), capture('p2', odd), capture('p3', 'a')]);
    await savePhotoAsset({ id: 'p3', checklistId: 't1', itemId: 'a', status: 'ready', uploaderUserId: OWNER });
    // The deletion is local, after the record was posted. The service still holds p3, so it is the
    // phone's own deletion that must keep it out of the lists below.
    await deletePhotoAsset('p3', 1700000100000);
    expect((await listCaptureRecords('t1')).map((record) => record.id)).toEqual(['p1', 'p2']);
    expect((await listCaptureRecords('t1', odd)).map((record) => record.id)).toEqual(['p2']);
    // An empty item id means no filter, just like leaving it out.
    expect((await listCaptureRecords('t1', '')).map((record) => record.id)).toEqual(['p1', 'p2']);
    const [first] = await listCaptureRecords('t1', 'a');
    // The posted capture carried neither the table id nor an uploader name; both come from the
    // service.
    expect(first).toMatchObject({ id: 'p1', checklistId: 't1', uploaderName: expect.any(String) });
  });

  it('passes the service error on', async () => {
    await expect(listCaptureRecords('missing')).rejects.toMatchObject({ status: 404, code: 'inventory_not_found' });
    await expect(listCaptureRecords('missing')).rejects.toBeInstanceOf(InventoryApiError);
  });
});

describe('mergeCaptureRecords', () => {
  // By default a failed row without any local file path, the kind that a record may take over.
  const photo = (id: string, extra: Partial<PhotoAsset> = {}): PhotoAsset => ({
    id,
    checklistId: 't1',
    itemId: 'a',
    status: 'failed',
    capturedAt: 1700000000000,
    ...extra,
  });
  const record = (id: string, extra: Partial<ServiceCaptureRecord> = {}): ServiceCaptureRecord => ({
    id,
    checklistId: 't1',
    itemId: 'a',
    capturedAt: 1700000000,
    ...extra,
  });

  it('turns a row whose file never reached the phone into a capture-only row under the record', () => {
    const row = photo('p1', { uploaderName: '本机', sha256: 'abc' });
    const [merged] = mergeCaptureRecords([row], [record('p1', { uploaderName: '张三', captureLocation: LOCATION })]);
    // The record wins where both sides have a member, so capturedAt becomes 1700000000 in seconds
    // and the uploader name is the record's. sha256 survives because the record has none.
    expect(merged).toEqual({ ...row, ...record('p1'), uploaderName: '张三', captureLocation: LOCATION, status: 'recorded', metadataOnly: true });
  });

  it.each([
    ['a local thumbnail', photo('p1', { localThumbnailPath: '/photos/p1.thumb.jpg' })],
    ['a ready status', photo('p1', { status: 'ready' })],
  ])('keeps a row with %s as it is, record or not', (_name, row) => {
    // Either sign means the photo itself is on the phone, so the row is returned unchanged and
    // even the record's uploader name is not taken over.
    expect(mergeCaptureRecords([row], [record('p1', { uploaderName: '张三' })])).toEqual([row]);
  });

  it('shows a record no local row holds unless deleted or archived in the cloud, the later of one id winning', () => {
    const merged = mergeCaptureRecords(
      [],
      [record('gone', { deletedAt: 1700000100000 }), record('archived', { archivedAt: 1 }), record('r1'), record('r1', { uploaderName: '后者' })],
    );
    // Four records come down to one: two are dropped for their deletedAt and archivedAt marks, and
    // the two called r1 collapse into the later one.
    expect(merged).toEqual([record('r1', { uploaderName: '后者' })]);
  });

  it('sorts seconds and milliseconds by the same instant, newest first', () => {
    const merged = mergeCaptureRecords(
      [photo('ms-old', { status: 'ready', capturedAt: 1700000000000 }), photo('ms-new', { status: 'ready', capturedAt: 1700000300500 })],
      [record('s-mid', { capturedAt: 1700000200 }), record('s-newest', { capturedAt: 1700000400.25 })],
    );
    // In milliseconds the instants end in 400250, 300500, 200000 and 000000. Sorting the raw
    // numbers would put both millisecond rows ahead of the records in seconds, whatever their age.
    expect(merged.map((entry) => entry.id)).toEqual(['s-newest', 'ms-new', 's-mid', 'ms-old']);
  });
});

describe('syncCaptureRecords across an account switch', () => {
  // Differs from the sign-out case in that a valid session exists again, so a post for t2 could go
  // out as u2. Checking merely that someone is signed in would not stop the run; it has to compare
  // accounts.
  it("sends none of the old account's records under the new session, and the late answer settles nothing", async () => {
    seed('t1', 't2');
    const first = await queuePhotos('t1', 1);
    const second = await queuePhotos('t2', 1);
    const post = holdAnswerOf('POST', '/api/inventory/checklists/t1/photo-records');
    const run = syncCaptureRecords(OWNER, [table('t1'), table('t2')]);
    await post.arrived;
    await signInAs(sync.service, 'u2');
    // Released after u2 has signed in, so the run resumes under the new session with an answer
    // meant for the old one.
    post.release();
    await run;

    expect(posts().map((entry) => entry.checklistId)).toEqual(['t1']);
    // Both rows stay queued under the old account, the delivered one included.
    expect(await pendingIds('t1', 't2')).toEqual([...first, ...second]);
  });
});
