/*
 * Contract tests for photo rows, photo tasks and the capture metadata queue, run against each
 * engine in ENGINES. Every test opens its own database, writes through the public calls with JSON
 * texts, and reads the rows back through the list calls. Two ideas recur: a photo patch applies
 * only when the revision and row version it was based on still match, and a task moves only from
 * the status the caller names. Expected row versions and attempt counts depend on the exact order
 * of calls within a test, so adding or moving a write changes them.
 */
import { describe, expect, it } from 'vitest';
import type { InventoryDatabaseHandle } from './inventoryDatabase';
import { ENGINES, openInitialized, parsedList, photo, snapshot, task } from './testDatabases';

type Row = Record<string, unknown>;

/**
 * Sends the members as JSON text and parses the answer. A null member survives that trip and asks
 * for a clear, while an undefined one vanishes and counts as absent. The version is the row
 * version the caller last read.
 */
async function patch(
  db: InventoryDatabaseHandle,
  id: string,
  revision: string,
  version: number,
  members: Row,
): Promise<{ applied: boolean; asset: Row | null }> {
  return JSON.parse(await db.compareAndPatchPhotoAsset(id, revision, version, JSON.stringify(members)));
}

/**
 * Looks through every row of table c1, those marked deleted included. A photo of another table
 * gives undefined.
 */
async function stored(db: InventoryDatabaseHandle, id: string): Promise<Row | undefined> {
  return (parsedList(await db.listPhotoAssets('c1', '')) as Row[]).find((row) => row.id === id);
}

/**
 * An empty table or batch means no filter on it, so the defaults list all tasks of u1.
 */
async function tasks(db: InventoryDatabaseHandle, actor = 'u1', table = '', batch = ''): Promise<Row[]> {
  return JSON.parse(await db.listPhotoTasks(actor, table, batch));
}

describe.each(ENGINES)('photo rows on $name', (engine) => {
  it('lists rows per table and item with deletion marks, and counts the live ones', async () => {
    const db = await openInitialized(engine);
    await db.upsertPhotoAsset(JSON.stringify(photo('p1')));
    await db.upsertPhotoAsset(JSON.stringify(photo('p2', { itemId: 'item-2' })));
    await db.upsertPhotoAsset(JSON.stringify(photo('p3', { checklistId: 'c2' })));
    await db.upsertPhotoAsset(JSON.stringify(photo('p4')));
    await db.markPhotoDeleted('p4', 1700000005000);
    // Marking an id that is not stored must neither reject nor create a row, which the lists below
    // would show.
    await db.markPhotoDeleted('unknown', 1);

    const ids = (texts: string[]) => (parsedList(texts) as Row[]).map((row) => row.id);
    // The plain list keeps p4 although it is marked deleted, whereas the counts further down leave
    // it out.
    expect(ids(await db.listPhotoAssets('c1', ''))).toEqual(['p1', 'p2', 'p4']);
    expect(ids(await db.listPhotoAssets('c1', 'item-1'))).toEqual(['p1', 'p4']);
    // Marking counts as a write of the row, so its version has gone up to 1.
    expect(parsedList(await db.listDeletedPhotoAssets('c1'))).toEqual([
      { ...photo('p4'), deletedAt: 1700000005000, localRowVersion: 1 },
    ]);
    // Three rows belong to c1, but p4 is marked deleted, which leaves p1 and p2.
    expect(await db.countPhotoAssets('c1', '')).toBe(2);
    expect(await db.countPhotoAssets('c1', 'item-1')).toBe(1);
    expect(await db.countPhotoAssets('c2', 'item-1')).toBe(1);
    await db.close();
  });

  describe('compareAndPatchPhotoAsset', () => {
    it('applies on matching versions: null clears, absent keeps, identity stays, row version rises', async () => {
      const db = await openInitialized(engine);
      await db.upsertPhotoAsset(JSON.stringify(photo('p1', { localRevision: 'r1', uploadAttempt: { n: 1 }, sha256: 'ab' })));
      // The identity members and localRowVersion 99 are sent along to show that they are ignored
      // rather than making the patch fail.
      const result = await patch(db, 'p1', 'r1', 0, {
        status: 'ready',
        uploadAttempt: null,
        id: 'other',
        checklistId: 'c9',
        itemId: 'item-9',
        localRowVersion: 99,
      });
      // `uploadAttempt` is gone because null cleared it, `sha256` stays because the patch did not
      // mention it, and the version is 0 + 1, not 99.
      const expected = { ...photo('p1', { localRevision: 'r1', sha256: 'ab' }), status: 'ready', localRowVersion: 1 };
      expect(result).toEqual({ applied: true, asset: expected });
      expect(await stored(db, 'p1')).toEqual(expected);
      await db.close();
    });

    it('refuses a stale row version or revision and answers the current row, which a retry can use', async () => {
      const db = await openInitialized(engine);
      await db.upsertPhotoAsset(JSON.stringify(photo('p1', { localRevision: 'r1' })));
      expect((await patch(db, 'p1', 'r1', 0, { status: 'uploading' })).applied).toBe(true);

      const stale = await patch(db, 'p1', 'r1', 0, { status: 'failed' });
      expect(stale).toEqual({ applied: false, asset: expect.objectContaining({ status: 'uploading', localRowVersion: 1 }) });
      // The row version 1 is right here and only the revision is wrong, so this proves the two are
      // checked separately.
      expect((await patch(db, 'p1', 'r0', 1, { status: 'failed' })).applied).toBe(false);

      const current = stale.asset as Row;
      // The refused answer carries all that a retry needs, so no second read happens in between.
      // The version goes from 1 to 2.
      const retry = await patch(db, 'p1', current.localRevision as string, current.localRowVersion as number, { status: 'failed' });
      expect(retry.asset).toEqual(expect.objectContaining({ status: 'failed', localRowVersion: 2 }));
      await db.close();
    });

    it('lets exactly one of two racing patches on the same read apply', async () => {
      const db = await openInitialized(engine);
      await db.upsertPhotoAsset(JSON.stringify(photo('p1')));
      // Both calls start before either is awaited, and both name version 0. The first to run
      // raises it to 1, so the second no longer matches.
      const results = await Promise.all([patch(db, 'p1', '', 0, { status: 'ready' }), patch(db, 'p1', '', 0, { status: 'failed' })]);
      expect(results.map((result) => result.applied)).toEqual([true, false]);
      expect(await stored(db, 'p1')).toEqual(expect.objectContaining({ status: 'ready', localRowVersion: 1 }));
      await db.close();
    });

    it('raises the row version on whole-row writes too, so a patch on the earlier read is refused', async () => {
      const db = await openInitialized(engine);
      await db.upsertPhotoAsset(JSON.stringify(photo('p1', { localRowVersion: 3 })));
      // The version 0 sent inside the photo is not adopted: the stored 3 becomes 4, and patches on
      // 3 and on 0 are both refused.
      await db.commitInventoryTransaction(JSON.stringify({ photos: [photo('p1', { status: 'pending', localRowVersion: 0 })] }));
      expect((await patch(db, 'p1', '', 3, { status: 'ready' })).applied).toBe(false);
      expect((await patch(db, 'p1', '', 0, { status: 'ready' })).applied).toBe(false);
      await db.markPhotoDeleted('p1', 9);
      // The deletion mark raised the version from 4 to 5, so a patch on 5 applies and gives 6. A
      // deleted row can still be patched, and its mark stays.
      expect((await patch(db, 'p1', '', 5, { status: 'ready' })).asset).toEqual(
        expect.objectContaining({ status: 'ready', deletedAt: 9, localRowVersion: 6 }),
      );
      await db.close();
    });

    it('answers applied false and no asset for a row that is not stored', async () => {
      const db = await openInitialized(engine);
      expect(await patch(db, 'missing', '', 0, { status: 'ready' })).toEqual({ applied: false, asset: null });
      await db.close();
    });

    // While a row holds such a claim, a patch may change `localCleanup` only if it also sends the
    // stored token as `_localCleanupClaim`.
    const claim = { token: 'tok-1', actorUserId: 'u1', paths: ['/photos/p1/original.jpg'] };
    // The last two cases need no token, since the claim is left as it is, either by not being
    // mentioned or by being sent back with equal content.
    it.each([
      ['clearing without a token', { localCleanup: null }, false],
      ['clearing with another token', { localCleanup: null, _localCleanupClaim: 'tok-2' }, false],
      ['replacing the claim without its token', { localCleanup: { ...claim, token: 'tok-2' } }, false],
      ['clearing with the claim token', { localCleanup: null, _localCleanupClaim: 'tok-1' }, true],
      ['leaving the claim alone', { localFilesClearedAt: 5 }, true],
      ['sending the same claim back', { localCleanup: claim, status: 'ready' }, true],
    ])('a stored cleanup claim and a patch %s: applied %s', async (_, members, applied) => {
      const db = await openInitialized(engine);
      await db.upsertPhotoAsset(JSON.stringify(photo('p1', { localCleanup: claim })));
      const result = await patch(db, 'p1', '', 0, members);
      expect(result.applied).toBe(applied);
      // The token member steers the patch and is not part of the photo, so it must not end up in
      // the row.
      expect(result.asset).not.toHaveProperty('_localCleanupClaim');
      // Holds for both outcomes: a refused patch answers the untouched row, an applied one the row
      // just written.
      expect(await stored(db, 'p1')).toEqual(result.asset);
      await db.close();
    });

    it.each([
      [true, 'review'],
      [false, 'succeeded'],
    ])('completes the running task in the same write (review %s → %s)', async (review, status) => {
      const db = await openInitialized(engine, undefined, { now: () => 777 });
      await db.upsertPhotoAsset(JSON.stringify(photo('p1', { localRevision: 'r1' })));
      await db.enqueuePhotoTasks(JSON.stringify([task('t1'), task('t2')]));
      // A completion is meant for a running task, so t1 is started first. This start is the one
      // attempt expected at the end.
      await db.transitionPhotoTask('t1', 'u1', 'pending', 'running', '');
      const completion = { id: 't1', actorUserId: 'u1', review };

      // The revision is stale, so the patch is refused, and the completion sent with it must not
      // take effect either. Otherwise the task would end without its result in the photo row.
      const refused = await patch(db, 'p1', 'old', 0, { localRevision: 'r2', _photoTaskCompletion: completion });
      expect(refused.applied).toBe(false);
      expect((await tasks(db))[0]).toEqual(expect.objectContaining({ status: 'running' }));

      const result = await patch(db, 'p1', 'r1', 0, { localRevision: 'r2', _photoTaskCompletion: completion });
      expect(result.applied).toBe(true);
      expect(result.asset).not.toHaveProperty('_photoTaskCompletion');
      // Completing adds no attempt, the time comes from the injected clock, and t2 of the same
      // batch is left alone.
      expect(await tasks(db)).toEqual([
        expect.objectContaining({ id: 't1', status, lastError: '', attempts: 1, updatedAt: 777 }),
        expect.objectContaining({ id: 't2', status: 'pending' }),
      ]);
      await db.close();
    });
  });

  describe('photo tasks', () => {
    it('lists by account, table and batch in creation order', async () => {
      const db = await openInitialized(engine);
      await db.enqueuePhotoTasks(
        JSON.stringify([
          task('t1'),
          task('t2', { batchId: 'b2' }),
          task('t3', { checklistId: 'c2' }),
          task('t4', { actorUserId: 'u2' }),
          task('t5'),
        ]),
      );
      const ids = (rows: Row[]) => rows.map((row) => row.id);
      // Only t4 is missing, as it belongs to u2. The table filter then drops t3, and the batch
      // filter drops t2.
      expect(ids(await tasks(db))).toEqual(['t1', 't2', 't3', 't5']);
      expect(ids(await tasks(db, 'u1', 'c1'))).toEqual(['t1', 't2', 't5']);
      expect(ids(await tasks(db, 'u1', 'c1', 'b1'))).toEqual(['t1', 't5']);
      expect(ids(await tasks(db, 'u2'))).toEqual(['t4']);
      expect(await tasks(db, 'nobody')).toEqual([]);
      await db.close();
    });

    it('moves a task only from the given status and counts starts', async () => {
      let clock = 100;
      const db = await openInitialized(engine, undefined, { now: () => clock });
      await db.enqueuePhotoTasks(JSON.stringify([task('t1')]));
      // A wrong account and a wrong starting status both answer false without an error, and the
      // row must stay exactly as it was queued.
      expect(await db.transitionPhotoTask('t1', 'u2', 'pending', 'running', '')).toBe(false);
      expect(await db.transitionPhotoTask('t1', 'u1', 'paused', 'running', '')).toBe(false);
      expect((await tasks(db))[0]).toEqual(task('t1'));

      expect(await db.transitionPhotoTask('t1', 'u1', 'pending', 'running', '')).toBe(true);
      // Repeating the same start answers false because the task is already running, so two callers
      // cannot both start it.
      expect(await db.transitionPhotoTask('t1', 'u1', 'pending', 'running', '')).toBe(false);
      // The injected clock reads this variable at each call, so the next transition is stamped
      // 200.
      clock = 200;
      expect(await db.transitionPhotoTask('t1', 'u1', 'running', 'failed', '裁边失败')).toBe(true);
      expect((await tasks(db))[0]).toEqual({ ...task('t1'), status: 'failed', attempts: 1, failures: 1, lastError: '裁边失败', updatedAt: 200 });
      // An unknown target status rejects instead of answering false, even though the starting
      // status matches.
      await expect(db.transitionPhotoTask('t1', 'u1', 'failed', 'finished', '')).rejects.toThrow('finished');
      await db.close();
    });

    it('counts failures apart from starts, also on a task stored before failures were counted', async () => {
      const db = await openInitialized(engine);
      // Stored by an older version: no failures field, three starts already.
      await db.enqueuePhotoTasks(JSON.stringify([task('t1', { attempts: 3 })]));
      // One start and one end. Both results are checked, so a batch command that failed to put the
      // task back to pending is caught at the next start.
      const cycle = async (to: string) => {
        expect(await db.transitionPhotoTask('t1', 'u1', 'pending', 'running', '')).toBe(true);
        expect(await db.transitionPhotoTask('t1', 'u1', 'running', to, to === 'failed' ? '失败' : '')).toBe(true);
      };
      await cycle('failed');
      await db.controlPhotoTaskBatch('u1', 'c1', 'b1', 'retry');
      await cycle('paused');
      await db.controlPhotoTaskBatch('u1', 'c1', 'b1', 'resume');
      await cycle('failed');
      // Three starts on top of the stored 3 give 6 attempts. The failures go from absent to 1,
      // stay at 1 through the pause, and reach 2.
      expect((await tasks(db))[0]).toEqual(expect.objectContaining({ status: 'failed', attempts: 6, failures: 2 }));
      await db.close();
    });

    it('pauses, resumes and retries one batch of the account', async () => {
      const db = await openInitialized(engine);
      await db.enqueuePhotoTasks(
        JSON.stringify([
          task('t1'),
          task('t2', { status: 'failed', lastError: '超时' }),
          task('t3', { status: 'running' }),
          task('t4', { batchId: 'b2' }),
          task('t5', { actorUserId: 'u2' }),
        ]),
      );
      const statuses = async () => (await tasks(db, 'u1')).map((row) => row.status);
      // Pause takes only pending tasks: t1 changes, while the failed t2 and the running t3 stay,
      // and t4 is in another batch.
      await db.controlPhotoTaskBatch('u1', 'c1', 'b1', 'pause');
      expect(await statuses()).toEqual(['paused', 'failed', 'running', 'pending']);
      // Retry takes only failed tasks, so t2 goes back to pending and the paused t1 waits for
      // resume.
      await db.controlPhotoTaskBatch('u1', 'c1', 'b1', 'retry');
      expect(await statuses()).toEqual(['paused', 'pending', 'running', 'pending']);
      await db.controlPhotoTaskBatch('u1', 'c1', 'b1', 'resume');
      expect(await statuses()).toEqual(['pending', 'pending', 'running', 'pending']);
      // This task has the same table and batch as the commands above, so only the account keeps it
      // out of their reach.
      expect((await tasks(db, 'u2'))[0]).toEqual(expect.objectContaining({ status: 'pending' }));
      await expect(db.controlPhotoTaskBatch('u1', 'c1', 'b1', 'stop' as never)).rejects.toThrow('stop');
      await db.close();
    });
  });

  describe('capture metadata queue', () => {
    // The table ids travel as the text of a JSON array, and the default limit is far above the
    // number of rows used here.
    const listFor = async (db: InventoryDatabaseHandle, actor: string, tables: string[], limit = 100) =>
      parsedList(await db.listPendingCaptureMetadata(actor, JSON.stringify(tables), limit)) as Row[];
    const ids = (rows: Row[]) => rows.map((row) => row.id);

    it('queues a new photo row for its uploader, whichever call stored it', async () => {
      const db = await openInitialized(engine);
      await db.upsertPhotoAsset(JSON.stringify(photo('p1')));
      await db.commitInventoryTransaction(JSON.stringify({ photos: [photo('p2'), photo('p3', { uploaderUserId: 'u2' })] }));
      // The photo is stored and marked deleted in one commit, so p4 must not appear in the lists
      // below.
      await db.commitInventoryTransaction(JSON.stringify({ photoDeletions: [{ photo: photo('p4'), deletedAt: 1 }] }));
      await db.commitLegacyMigration(
        JSON.stringify(snapshot('c1')),
        JSON.stringify([photo('p5'), photo('p6', { uploaderUserId: undefined })]),
        'legacy-json-v1:a',
        '{}',
      );
      await db.upsertPhotoAsset(JSON.stringify(photo('p7', { checklistId: 'c2' })));

      expect(ids(await listFor(db, 'u1', ['c1']))).toEqual(['p1', 'p2', 'p5']);
      expect(ids(await listFor(db, 'u1', ['c1', 'c2']))).toEqual(['p1', 'p2', 'p5', 'p7']);
      // The limit keeps the earliest queued rows, here p1 and p2 out of four.
      expect(ids(await listFor(db, 'u1', ['c1', 'c2'], 2))).toEqual(['p1', 'p2']);
      expect(ids(await listFor(db, 'u2', ['c1']))).toEqual(['p3']);
      // An empty table list matches nothing. It does not mean all tables, unlike the empty string
      // in the task list.
      expect(await listFor(db, 'u1', [])).toEqual([]);
      await db.close();
    });

    it('gives the capture members of the row as it is now, leaving absent ones out', async () => {
      const db = await openInitialized(engine);
      const location = { latitude: 39.9, longitude: 116.4, accuracy: 8, measuredAt: 1, coordinateSystem: 'WGS84' };
      // A null assignee is a value of its own and must come back as null, not be left out like an
      // absent member.
      await db.upsertPhotoAsset(JSON.stringify(photo('p1', { capturedAssignedUserId: null, capturedAssignmentVersion: 2 })));
      // The photo is already queued when the location and watermark arrive, so finding them in the
      // list shows that it reads the current row and not a copy made at queueing.
      await patch(db, 'p1', '', 0, { captureLocation: location, watermark: { time: true, location: true, text: '2024-01-01\n北京' } });
      expect(await listFor(db, 'u1', ['c1'])).toEqual([
        {
          id: 'p1',
          checklistId: 'c1',
          itemId: 'item-1',
          capturedAt: 1700000000123,
          capturedAssignmentVersion: 2,
          capturedAssignedUserId: null,
          captureLocation: location,
          watermark: { time: true, location: true, text: '2024-01-01\n北京' },
        },
      ]);
      await db.close();
    });

    it('never lists acknowledged photos again, and skips rows marked deleted', async () => {
      const db = await openInitialized(engine);
      for (const id of ['p1', 'p2', 'p3']) await db.upsertPhotoAsset(JSON.stringify(photo(id)));
      // The photo belongs to u1, so an acknowledgement from u2 has no effect and p1 stays listed.
      await db.acknowledgeCaptureMetadata('u2', JSON.stringify(['p1']));
      expect(ids(await listFor(db, 'u1', ['c1']))).toEqual(['p1', 'p2', 'p3']);

      // An unknown id in the list does not stop p1 from being acknowledged.
      await db.acknowledgeCaptureMetadata('u1', JSON.stringify(['p1', 'unknown']));
      await db.markPhotoDeleted('p3', 5);
      // Writing the whole row again after the acknowledgement must not queue the photo a second
      // time.
      await db.upsertPhotoAsset(JSON.stringify(photo('p1', { status: 'ready' })));
      expect(ids(await listFor(db, 'u1', ['c1']))).toEqual(['p2']);
      // The ids must be a bare JSON array. An object around them rejects instead of counting as an
      // empty list.
      await expect(db.acknowledgeCaptureMetadata('u1', '{"ids":[]}')).rejects.toThrow();
      await db.close();
    });
  });
});
