/*
 * Runs one suite of behaviour checks against every engine in ENGINES, through the public handle
 * and not the tables behind it. A test opens a database of its own, drives it with JSON texts and
 * reads the result back through the listing calls. Tests that must survive a close use a file in a
 * shared temporary directory, and those that need rows the handle would not write open a raw
 * driver on the same file. Fault switches passed at opening make a chosen commit, statement or
 * call fail or hang, so that rollback and ordering can be checked. Groups that depend on a raw
 * driver or on a second open connection are skipped for engines without one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createFaultSwitches } from './faultSwitches';
import type { InventoryDatabaseHandle } from './inventoryDatabase';
import type { SqlDriver } from './sqlDriver';
import type { CorruptRecordKind, NativeCorruptRecord, OutboxStatus } from './types';
import {
  ENGINES,
  openInitialized,
  operation,
  parsedList,
  photo,
  snapshot,
  task,
  temporaryDirectory,
} from './testDatabases';

/**
 * One directory serves the whole run, so file names carry engine.name: without it the second
 * engine would open the file the first one left and find its rows there.
 */
const files = temporaryDirectory();
afterAll(() => files.remove());

/**
 * A symbol of its own cannot be equal to the undefined that the timer resolves with, nor to a
 * value of the watched promise.
 */
const SETTLED = Symbol('settled');
/**
 * Races the promise against a 50 ms timer. Fulfilment and rejection both count as settled, and the
 * rejection handler also keeps a failing promise from surfacing as unhandled. False means "not
 * within 50 ms", so the helper suits calls that should hang, not calls that are merely slow.
 */
async function settlesSoon(promise: Promise<unknown>): Promise<boolean> {
  const outcome = await Promise.race([
    promise.then(
      () => SETTLED,
      () => SETTLED,
    ),
    new Promise((resolve) => setTimeout(resolve, 50)),
  ]);
  return outcome === SETTLED;
}

/**
 * Parses the text so that tests compare content and not spacing or member order; a test that cares
 * about the exact text calls getChecklistSnapshot itself. A missing table stays null and does not
 * reach JSON.parse.
 */
async function snapshotOf(db: InventoryDatabaseHandle, id: string): Promise<unknown> {
  const text = await db.getChecklistSnapshot(id);
  return text === null ? null : JSON.parse(text);
}

/**
 * The keys keep the order of the listing, which several tests rely on. Rows that are settled or
 * under way are not in it, so an absent key does not prove that the row is gone. The limit of 500
 * is far above what these tests store.
 */
async function pendingKeys(db: InventoryDatabaseHandle): Promise<string[]> {
  return (await db.listPendingOperations(500)).map((entry) => entry.idempotencyKey);
}

// A new engine gets the whole suite by being added to ENGINES. Its optional abilities, openDriver
// and seesWritesWhileOpen, decide which of the groups below are skipped for it.
describe.each(ENGINES)('InventoryDatabase on $name', (engine) => {
  describe('lifecycle', () => {
    it('rejects calls before initialize, and initialize twice is harmless', async () => {
      const db = engine.open();
      await expect(db.listChecklistSnapshots()).rejects.toThrow('尚未初始化');
      await expect(db.commitInventoryTransaction('{}')).rejects.toThrow('尚未初始化');
      // The first two calls overlap, the third comes after both have finished. Both ways of
      // initializing again must leave a usable database, which the write and the listing after it
      // show.
      await Promise.all([db.initialize(), db.initialize()]);
      await db.initialize();
      await db.upsertChecklistSnapshot(JSON.stringify(snapshot('c1')));
      expect(await db.listChecklistSnapshots()).toHaveLength(1);
      await db.close();
    });

    it('keeps data across a reopen of the same file and puts interrupted work back in the queue', async () => {
      const path = files.path(`reopen-${engine.name}.sqlite`);
      const first = await openInitialized(engine, path);
      await first.commitInventoryTransaction(
        JSON.stringify({ actorUserId: 'u1', operations: [operation('k1', 'c1'), operation('k2', 'c1')], snapshot: snapshot('c1') }),
      );
      // k1 and t1 are left in the middle of their work when the first handle closes, as after an
      // app that was stopped. k2 stays untouched, as the row that needs no repair.
      await first.markOperation('k1', 'uploading', '');
      await first.enqueuePhotoTasks(JSON.stringify([task('t1')]));
      expect(await first.transitionPhotoTask('t1', 'u1', 'pending', 'running', '')).toBe(true);
      await first.setActiveChecklist('c1');
      await first.close();

      // The fixed clock shows who changed the task: updatedAt 42 in the listing below means that
      // this opening itself rewrote t1 from running to pending. The attempt already made stays
      // counted.
      const second = await openInitialized(engine, path, { now: () => 42 });
      expect(await snapshotOf(second, 'c1')).toEqual(snapshot('c1'));
      expect(await second.getActiveChecklistId()).toBe('c1');
      expect(await second.listPendingOperations(500)).toEqual([
        expect.objectContaining({ idempotencyKey: 'k1', status: 'pending' }),
        expect.objectContaining({ idempotencyKey: 'k2', status: 'pending' }),
      ]);
      expect(JSON.parse(await second.listPhotoTasks('u1', '', ''))).toEqual([
        expect.objectContaining({ id: 't1', status: 'pending', attempts: 1, updatedAt: 42 }),
      ]);
      await second.close();
    });
  });

  describe('tables', () => {
    it('stores, replaces, lists and removes snapshots, and keeps one active table id', async () => {
      const db = await openInitialized(engine);
      expect(await db.getChecklistSnapshot('c1')).toBeNull();
      await db.upsertChecklistSnapshot(JSON.stringify(snapshot('c1')));
      await db.upsertChecklistSnapshot(JSON.stringify(snapshot('c2')));
      // Writing c1 again replaces the row in place. The listing below has two entries and not
      // three, with c1 still ahead of c2 although it was written last.
      await db.upsertChecklistSnapshot(JSON.stringify(snapshot('c1', { name: '改名后的盘点表' })));
      expect(parsedList(await db.listChecklistSnapshots())).toEqual([snapshot('c1', { name: '改名后的盘点表' }), snapshot('c2')]);
      expect(await db.removeChecklistSnapshot('c2')).toBe(true);
      // The result tells whether a row was removed, so a second removal of the same id is not an
      // error but answers false.
      expect(await db.removeChecklistSnapshot('c2')).toBe(false);
      expect(await db.getChecklistSnapshot('c2')).toBeNull();

      expect(await db.getActiveChecklistId()).toBeNull();
      await db.setActiveChecklist('c1');
      expect(await db.getActiveChecklistId()).toBe('c1');
      await db.setActiveChecklist(null);
      expect(await db.getActiveChecklistId()).toBeNull();
      await db.close();
    });

    it("reads a stored table's project link and account views alone", async () => {
      const db = await openInitialized(engine);
      expect(await db.getChecklistSnapshotAccess('c1')).toBeNull();
      // The empty view of u-2 is there on purpose: an account with no members in its view must
      // come back as an empty object and not be dropped or turned into null.
      const views = { u1: { accessRevoked: true, role: 'member' }, 'u-2': {} };
      await db.upsertChecklistSnapshot(JSON.stringify(snapshot('c1', { inventoryProjectId: 'p1', localAccountViews: views })));
      await db.upsertChecklistSnapshot(JSON.stringify(snapshot('c2')));
      expect(JSON.parse((await db.getChecklistSnapshotAccess('c1'))!)).toEqual({ inventoryProjectId: 'p1', localAccountViews: views });
      // Two kinds of nothing are kept apart. A table that is not stored answers null as a whole,
      // while a stored table without link or views answers an object with both members null.
      expect(JSON.parse((await db.getChecklistSnapshotAccess('c2'))!)).toEqual({ inventoryProjectId: null, localAccountViews: null });
      await db.close();
    });

    it("answers a table's access as stored through every kind of write, the access a commit carries or not", async () => {
      const path = files.path(`access-${engine.name}.sqlite`);
      const db = await openInitialized(engine, path);
      // A null answer is turned into the text 'null', so a missing table parses to null and can be
      // compared like any other result.
      const stored = async (id: string) => JSON.parse((await db.getChecklistSnapshotAccess(id)) ?? 'null') as unknown;
      const views = (revoked: boolean) => ({ u1: { accessRevoked: revoked } });
      const table = (id: string, access: Record<string, unknown>) => snapshot(id, access);
      // Builds the access a commit may send beside its snapshot, in the same shape the read
      // answers: a missing member is written out as null. With only a project p2 it gives p2 and
      // null views.
      const carried = (access: Record<string, unknown>) => ({
        inventoryProjectId: access.inventoryProjectId ?? null,
        localAccountViews: access.localAccountViews ?? null,
      });
      // With carry false the commit has no snapshotAccess, and the access has to be found in the
      // snapshot text. Sending the same access in both places otherwise means that the answer must
      // match whichever one is used.
      const commit = (id: string, access: Record<string, unknown>, carry = true) =>
        db.commitInventoryTransaction(
          JSON.stringify({ ...(carry ? { snapshotAccess: carried(access) } : {}), snapshot: table(id, access) }),
        );

      // The next two commits differ in accessRevoked alone. An access kept from the first commit
      // would still say false after the second.
      await commit('c1', { inventoryProjectId: 'p1', localAccountViews: views(false) });
      expect(await stored('c1')).toEqual({ inventoryProjectId: 'p1', localAccountViews: views(false) });
      await commit('c1', { inventoryProjectId: 'p1', localAccountViews: views(true) });
      expect(await stored('c1')).toEqual({ inventoryProjectId: 'p1', localAccountViews: views(true) });
      // Writes that carry no access: the table as stored is read.
      await commit('c1', { localAccountViews: views(false) }, false);
      expect(await stored('c1')).toEqual({ inventoryProjectId: null, localAccountViews: views(false) });
      // Puts a carried access of p2 in place before a write that carries none. If that write left
      // the earlier access standing, the read would answer p2 where p3 is expected. The two p2
      // commits further down prepare their steps in the same way.
      await commit('c1', { inventoryProjectId: 'p2' });
      await db.upsertChecklistSnapshot(JSON.stringify(table('c1', { inventoryProjectId: 'p3' })));
      expect(await stored('c1')).toEqual({ inventoryProjectId: 'p3', localAccountViews: null });
      await commit('c1', { inventoryProjectId: 'p2' });
      // A table whose text does not begin with its id.
      await db.upsertChecklistSnapshot(JSON.stringify({ name: '表', id: 'c1', inventoryProjectId: 'p4' }));
      expect(await stored('c1')).toEqual({ inventoryProjectId: 'p4', localAccountViews: null });
      await commit('c1', { inventoryProjectId: 'p2' });
      // A commit that fails leaves the access of the last one that landed.
      await expect(
        db.commitInventoryTransaction(
          JSON.stringify({ snapshotAccess: carried({ inventoryProjectId: 'p9' }), photos: [{}], snapshot: table('c1', { inventoryProjectId: 'p9' }) }),
        ),
      ).rejects.toThrow();
      // The failing commit named p9 both beside the snapshot and inside it, and its photo without
      // members made it fail. The answer must be p2, from the commit before, so the access is
      // undone together with the table.
      expect(await stored('c1')).toEqual({ inventoryProjectId: 'p2', localAccountViews: null });
      expect(await db.removeChecklistSnapshot('c1')).toBe(true);
      expect(await stored('c1')).toBeNull();
      // The last write before closing carries its access, so the reopened database has to answer
      // p5 from what is in the file and not from anything the first handle remembered.
      await commit('c2', { inventoryProjectId: 'p5' });
      await db.close();

      const reopened = await openInitialized(engine, path);
      expect(JSON.parse((await reopened.getChecklistSnapshotAccess('c2'))!)).toEqual({ inventoryProjectId: 'p5', localAccountViews: null });
      await reopened.close();
    });

    it.each([
      ['first', '{"id":"c1","name":"表"}'],
      ['first, with spacing', ' {\n  "id" : "c1" }'],
      ['first, escaped', '{"id":"c\\u0031"}'],
      ['after other members', '{"name":"表","items":[{"id":"i1"}],"id":"c1"}'],
    ])('stores a snapshot whose id comes %s, as sent', async (_, text) => {
      const db = await openInitialized(engine);
      await db.upsertChecklistSnapshot(text);
      // Compares the text itself, so spacing and escapes have to survive. Parsing and writing the
      // JSON again would turn the escaped id into a plain c1 and fail here.
      expect(await db.getChecklistSnapshot('c1')).toBe(text);
      await db.close();
    });

    // The texts fall into three groups: not strict JSON, no usable id, and not an object. The
    // JSON5 ones would pass a looser JSON reader, and the raw control character is a real
    // character U+0001 inside the string, which strict JSON allows only as an escape.
    it.each([
      ['not JSON', '{"id":"c1",'],
      ['JSON5 rather than JSON', "{id:'c1'}"],
      ['JSON5 after a leading id', '{"id":"c1",x:1}'],
      ['without an id', '{"name":"表"}'],
      ['with an empty id', '{"id":""}'],
      ['with a number as id', '{"id":7}'],
      ['with a raw control character in a string', '{"id":"c1","x":"\u0001"}'],
      ['an array', '[{"id":"c1"}]'],
    ])('refuses a snapshot that is %s', async (_, text) => {
      const db = await openInitialized(engine);
      await expect(db.upsertChecklistSnapshot(text)).rejects.toThrow();
      expect(await db.listChecklistSnapshots()).toEqual([]);
      await db.close();
    });
  });

  describe('commitInventoryTransaction', () => {
    it('applies every member of a transaction', async () => {
      const db = await openInitialized(engine);
      // Stored ahead of the large commit so that its operationResults have a row to settle. Being
      // the oldest row, it also has to come first in the listing.
      await db.enqueueOperation('c1', 'old', 'u1', JSON.stringify(operation('old', 'c1')));
      // x1 names no account and so falls to u1, the actor of the commit, while x2 names u2 itself.
      // The next commit tries to resolve both as u1.
      await db.commitInventoryTransaction(
        JSON.stringify({ actorUserId: 'u1', conflicts: [{ id: 'x1', fieldKey: 'name' }, { id: 'x2', actorUserId: 'u2' }] }),
      );
      await db.commitInventoryTransaction(
        JSON.stringify({
          actorUserId: 'u1',
          operations: [operation('k1', 'c1'), operation('k2', 'c2', 'u2')],
          operationResults: [{ idempotencyKey: 'old', status: 'failed', error: '网络异常' }],
          conflicts: [{ id: 'x3', fieldKey: 'location' }],
          resolvedConflictIds: ['x1', 'x2'],
          photos: [photo('p1')],
          photoDeletions: [{ photo: photo('p2'), deletedAt: 1700000001000 }],
          snapshot: snapshot('c1'),
        }),
      );

      expect(await snapshotOf(db, 'c1')).toEqual(snapshot('c1'));
      // The failed row is still listed, since a failed operation is work to be tried again. Its
      // payload is unchanged; the result touches status and error alone. k2 shows that an
      // operation may belong to another table and account than the rest of its commit.
      expect(await db.listPendingOperations(500)).toEqual([
        { idempotencyKey: 'old', checklistId: 'c1', payloadJson: JSON.stringify(operation('old', 'c1')), status: 'failed', lastError: '网络异常' },
        { idempotencyKey: 'k1', checklistId: 'c1', payloadJson: JSON.stringify(operation('k1', 'c1')), status: 'pending', lastError: '' },
        { idempotencyKey: 'k2', checklistId: 'c2', payloadJson: JSON.stringify(operation('k2', 'c2', 'u2')), status: 'pending', lastError: '' },
      ]);
      // x2 belongs to u2, so resolving it for u1 leaves it.
      expect(parsedList(await db.listSyncConflicts('u1'))).toEqual([{ id: 'x3', fieldKey: 'location' }]);
      expect(parsedList(await db.listSyncConflicts('u2'))).toEqual([{ id: 'x2', actorUserId: 'u2' }]);
      // p2 was not stored before the commit. The deletion brings the whole photo along, so a row
      // is made for it and stamped with deletedAt, and this listing shows it beside the live p1.
      expect(parsedList(await db.listPhotoAssets('c1', ''))).toEqual([photo('p1'), photo('p2', { deletedAt: 1700000001000 })]);
      await db.close();
    });

    it('keeps each operation text exactly as it was sent', async () => {
      const db = await openInitialized(engine);
      const first = '{"type":"item.upsert","b":1,"1":2,"n":1.50,"e":"\\u0041","checklistId":"c1","idempotencyKey":"k1","actorUserId":"u1"}';
      const second = '{ "checklistId" : "c1",\n "idempotencyKey":"k2", "actorUserId":"u1", "changes":{"名称":"打印机"} }';
      // The outer text is put together by hand because JSON.stringify would rewrite the two
      // operations. The spaces and the line break around them lie outside the objects and must not
      // end up in the stored payloads.
      await db.commitInventoryTransaction(`{"actorUserId":"u1","operations":[ ${first} ,\n${second}],"snapshot":{"id":"c1"}}`);
      expect((await db.listPendingOperations(10)).map((entry) => entry.payloadJson)).toEqual([first, second]);
      await db.close();
    });

    // Meant to mislead anything that looks for the snapshot in the text without following strings
    // and nesting: a member called snapshot inside the values, a key made of a quote and a brace,
    // and escaped quotes and a lone brace in the note.
    const table = snapshot('c1', {
      items: [{ id: 'i1', values: { snapshot: '{"id":"nested"}', '"}': 'x' }, note: 'a "quoted" \\ text }' }],
    });
    const tableText = JSON.stringify(table);
    const ops = `[${JSON.stringify(operation('k1', 'c1'))}]`;
    it.each([
      ['last', `{"actorUserId":"u1","operations":${ops},"snapshot":${tableText}}`],
      ['last, with spacing', ` {\n "operations" : ${ops} ,\n "snapshot" :\t${tableText} \n}\n`],
      ['first', `{"snapshot":${tableText},"operations":${ops}}`],
      ['in the middle', `{"actorUserId":"u1","snapshot":${tableText},"operations":${ops},"photos":[]}`],
      ['named with an escape', `{"operations":${ops},"snaps\\u0068ot":${tableText}}`],
      ['repeated (the last one counts)', `{"snapshot":{"id":"c1","name":"旧"},"operations":${ops},"snapshot":${tableText}}`],
      ['followed by a null member', `{"operations":${ops},"snapshot":${tableText},"photos":null}`],
    ])('stores the snapshot when it is %s', async (_, text) => {
      const db = await openInitialized(engine);
      await db.commitInventoryTransaction(text);
      // Compares parsed content, unlike the operations test above: what counts here is that the
      // right object was found and kept whole. k1 in the outbox shows that the members around it
      // were applied too.
      expect(await snapshotOf(db, 'c1')).toEqual(table);
      expect(await pendingKeys(db)).toEqual(['k1']);
      await db.close();
    });

    // Where a text contains the valid operation k1, the empty outbox at the end shows that it was
    // not kept without its snapshot. The number 01 is malformed because JSON allows no leading
    // zero, and the last text wraps an otherwise good transaction in an array.
    it.each([
      ['truncated text', `{"operations":${ops},"snapshot":{"id":"c1"`],
      ['text after the object', `{"operations":${ops},"snapshot":{"id":"c1"}} x`],
      ['a JSON5 snapshot', `{"operations":${ops},"snapshot":{id:'c1'}}`],
      ['a snapshot without id', `{"operations":${ops},"snapshot":{"name":"表"}}`],
      ['an operation without idempotency key', `{"operations":[{"checklistId":"c1"}],"snapshot":{"id":"c1"}}`],
      ['an operation without table id', `{"operations":[{"idempotencyKey":"k9"}],"snapshot":{"id":"c1"}}`],
      ['a malformed member before the snapshot', `{"operations":${ops},"photos":[01],"snapshot":{"id":"c1"}}`],
      ['an unknown result status', `{"operationResults":[{"idempotencyKey":"k1","status":"done"}],"snapshot":{"id":"c1"}}`],
      ['not an object', `[{"snapshot":{"id":"c1"}}]`],
    ])('rejects a transaction with %s and keeps nothing of it', async (_, text) => {
      const db = await openInitialized(engine);
      await expect(db.commitInventoryTransaction(text)).rejects.toThrow();
      expect(await db.listChecklistSnapshots()).toEqual([]);
      expect(await db.listPendingOperations(10)).toEqual([]);
      await db.close();
    });

    it('refuses a new operation whose idempotency key is already stored, keeping the first row', async () => {
      const db = await openInitialized(engine);
      await db.commitInventoryTransaction(JSON.stringify({ operations: [operation('k1', 'c1')], snapshot: snapshot('c1') }));
      const changed = snapshot('c1', { name: '第二版' });
      // The fresh k2 stands ahead of the duplicate k1, so it may already be written when the
      // duplicate is found. The listing at the end, with k1 alone and the payload of u1, shows
      // that k2 was taken back and k1 not overwritten.
      await expect(
        db.commitInventoryTransaction(
          JSON.stringify({ operations: [operation('k2', 'c1'), operation('k1', 'c1', 'u9')], snapshot: changed }),
        ),
      ).rejects.toThrow('操作幂等键已存在：k1');
      // The same rule holds inside one commit, where neither k3 was stored beforehand.
      await expect(
        db.commitInventoryTransaction(JSON.stringify({ operations: [operation('k3', 'c1'), operation('k3', 'c1')] })),
      ).rejects.toThrow('k3');
      // A single enqueue follows the same rule as a commit. The account and payload differ from
      // the stored row, so overwriting it would show in the comparison below.
      await expect(db.enqueueOperation('c1', 'k1', 'u9', '{}')).rejects.toThrow('k1');

      expect(await snapshotOf(db, 'c1')).toEqual(snapshot('c1'));
      expect(await db.listPendingOperations(10)).toEqual([
        expect.objectContaining({ idempotencyKey: 'k1', payloadJson: JSON.stringify(operation('k1', 'c1')) }),
      ]);
      await db.close();
    });

    it('writes all of a transaction or nothing, whichever statement fails', async () => {
      // Touches the outbox by insert and update, and also conflicts, photos and the table, so that
      // the failure can fall on different kinds of statement. A new member of the transaction
      // format belongs here too, or its rollback goes untested.
      const transaction = JSON.stringify({
        actorUserId: 'u1',
        operations: [operation('k1', 'c1'), operation('k2', 'c1')],
        operationResults: [{ idempotencyKey: 'old', status: 'succeeded' }],
        conflicts: [{ id: 'x1' }],
        photos: [photo('p1')],
        photoDeletions: [{ photo: photo('p0'), deletedAt: 5 }],
        snapshot: snapshot('c1', { name: '新' }),
      });
      // Gives the transaction rows to change and not only rows to add: the name of c1, the status
      // of old and the deletion of p0. A rollback that merely dropped new rows would leave these
      // altered.
      const seed = async (db: InventoryDatabaseHandle) => {
        await db.upsertChecklistSnapshot(JSON.stringify(snapshot('c1', { name: '旧' })));
        await db.enqueueOperation('c1', 'old', 'u1', '{}');
        await db.upsertPhotoAsset(JSON.stringify(photo('p0')));
      };
      // One value that reflects every table the transaction writes, so before and after can be
      // compared whole. Succeeded rows drop out of pendingKeys, which makes the result for old
      // visible as well.
      const state = async (db: InventoryDatabaseHandle) => ({
        table: ((await snapshotOf(db, 'c1')) as { name: string }).name,
        outbox: await pendingKeys(db),
        conflicts: (await db.listSyncConflicts('u1')).length,
        photos: parsedList(await db.listPhotoAssets('c1', '')),
      });

      // A first run without a fault supplies the three things the loop needs: the state before,
      // the state after and the number of statements the commit takes.
      const probeFaults = createFaultSwitches();
      const probe = await openInitialized(engine, undefined, { faults: probeFaults });
      await seed(probe);
      const before = await state(probe);
      await probe.commitInventoryTransaction(transaction);
      const after = await state(probe);
      // Read while the commit is still the last write of this handle; state() in between only
      // reads. A write placed before this line would replace the number.
      const statements = probeFaults.lastWriteStatements;
      await probe.close();
      expect(after.table).toBe('新');
      // Guards the loop below. With a count of 0 it would run no pass at all and the test would
      // succeed without having checked anything.
      expect(statements).toBeGreaterThan(5);

      // One pass for each statement, on a fresh database: with a count of 8 the failure falls on
      // index 0 to 7 in turn. Statements added to the commit later are covered without a change
      // here.
      for (let index = 0; index < statements; index += 1) {
        const faults = createFaultSwitches();
        const db = await openInitialized(engine, undefined, { faults });
        await seed(db);
        faults.failNextWriteAtStatement(index);
        await expect(db.commitInventoryTransaction(transaction), `statement ${index}`).rejects.toThrow('模拟的写入中断');
        expect(await state(db), `statement ${index}`).toEqual(before);
        // Repeats the same transaction on the same handle. The fault has been used up, and a k1 or
        // k2 left over from the failed try would be refused as a duplicate, so reaching the state
        // after shows that nothing stayed behind.
        await db.commitInventoryTransaction(transaction);
        expect(await state(db), `statement ${index}`).toEqual(after);
        await db.close();
      }
    });
  });

  describe('outbox', () => {
    it('lists pending and failed rows in creation order, per account and table, up to the limit', async () => {
      const db = await openInitialized(engine);
      await db.enqueueOperation('c1', 'a', 'u1', JSON.stringify(operation('a', 'c1')));
      await db.commitInventoryTransaction(
        JSON.stringify({ operations: [operation('b', 'c2'), operation('c', 'c1', 'u2'), operation('d', 'c1')] }),
      );
      await db.enqueueOperation('c2', 'e', 'u1', JSON.stringify(operation('e', 'c2')));
      await db.markOperation('b', 'succeeded', '');
      await db.markOperation('d', 'failed', '服务繁忙');
      await db.markOperation('e', 'conflicted', '');
      // Marking a key that is not stored resolves quietly and adds no row; the listing below has
      // no trace of it.
      await db.markOperation('missing', 'failed', '');

      // Five rows are stored; b is out as succeeded and e as conflicted. A failed row such as d
      // stays in, because it is still to be sent.
      expect(await pendingKeys(db)).toEqual(['a', 'c', 'd']);
      expect((await db.listPendingOperations(2)).map((entry) => entry.idempotencyKey)).toEqual(['a', 'c']);
      const forU1 = await db.listPendingOperationsForAccount('u1', '', 500);
      expect(forU1.map((entry) => [entry.idempotencyKey, entry.status, entry.lastError])).toEqual([
        ['a', 'pending', ''],
        ['d', 'failed', '服务繁忙'],
      ]);
      // Both rows of u1 in c2, b and e, are settled at this point, so the table has rows but
      // nothing left to list.
      expect((await db.listPendingOperationsForAccount('u1', 'c2', 500)).length).toBe(0);
      expect((await db.listPendingOperationsForAccount('u2', 'c1', 500)).map((entry) => entry.idempotencyKey)).toEqual(['c']);
      expect((await db.listPendingOperationsForAccount('u1', 'c1', 1)).map((entry) => entry.idempotencyKey)).toEqual(['a']);

      // Once pending again, b returns to second place and not to the end. The order follows the
      // creation of the rows, not their last change.
      await db.markOperation('b', 'pending', '');
      expect(await pendingKeys(db)).toEqual(['a', 'b', 'c', 'd']);
      await db.close();
    });

    it('marks made back to back keep their order around other calls, and a bad status fails alone', async () => {
      const db = await openInitialized(engine);
      await db.commitInventoryTransaction(JSON.stringify({ operations: [operation('a', 'c1'), operation('b', 'c1'), operation('c', 'c1')] }));
      // Not awaited one by one: a flush hands its marks over at once.
      const marks = [
        db.markOperation('a', 'uploading', ''),
        db.markOperation('b', 'nonsense' as never, ''),
        db.markOperation('c', 'uploading', ''),
      ];
      // Asked for before any of the marks is awaited. Its place among the calls, not the moment it
      // runs, decides what it sees: a and c are under way by then, so b is left alone.
      const between = db.listPendingOperations(500);
      const later = db.markOperation('b', 'failed', '超时');
      // Waits for all four outcomes, where Promise.all would stop at the refused status in the
      // middle. The marks on both sides of the refused one must still go through.
      const outcomes = await Promise.allSettled([...marks, later]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
      // The listing saw the marks made before it and not the one made after.
      expect((await between).map((entry) => [entry.idempotencyKey, entry.status])).toEqual([['b', 'pending']]);
      expect((await db.listPendingOperations(500)).map((entry) => [entry.idempotencyKey, entry.status, entry.lastError])).toEqual([
        ['b', 'failed', '超时'],
      ]);
      await db.close();
    });

    // The same list of marks is applied in two ways, as separate calls and as the results of one
    // commit, and both must end in the same rows.
    it.each([
      [
        'marks made back to back',
        async (db: InventoryDatabaseHandle, marks: [string, OutboxStatus, string][]) => {
          // map makes all the calls in array order before the first of them settles, so the marks
          // may be handled as one group. Awaiting them one at a time would not test their order
          // within a group.
          await Promise.all(marks.map(([key, status, error]) => db.markOperation(key, status, error)));
        },
      ],
      [
        "a commit's results",
        async (db: InventoryDatabaseHandle, marks: [string, OutboxStatus, string][]) => {
          const operationResults = marks.map(([idempotencyKey, status, error]) => ({ idempotencyKey, status, error }));
          await db.commitInventoryTransaction(JSON.stringify({ actorUserId: 'u1', operationResults }));
        },
      ],
    ])('%s apply in order: of two marks of one row the later stays', async (_, mark) => {
      const db = await openInitialized(engine);
      await db.commitInventoryTransaction(
        JSON.stringify({ operations: ['a', 'b', 'c', 'd'].map((key) => operation(key, 'c1')) }),
      );
      // Traced row by row: a goes under way and then fails. b fails and is then pending again,
      // which also clears its error. c is marked under way twice and stays out of the listing. d
      // fails twice and keeps the second error.
      await mark(db, [
        ['a', 'uploading', ''],
        ['b', 'uploading', ''],
        ['c', 'uploading', ''],
        ['a', 'failed', '超时'],
        ['b', 'failed', '超时'],
        ['c', 'uploading', ''],
        ['b', 'pending', ''],
        ['d', 'failed', '超时'],
        ['d', 'failed', '服务繁忙'],
      ]);
      expect((await db.listPendingOperations(500)).map((row) => [row.idempotencyKey, row.status, row.lastError])).toEqual([
        ['a', 'failed', '超时'],
        ['b', 'pending', ''],
        ['d', 'failed', '服务繁忙'],
      ]);
      await db.close();
    });

    it('writes marks made together all or none', async () => {
      const faults = createFaultSwitches();
      const db = await openInitialized(engine, undefined, { faults });
      await db.commitInventoryTransaction(
        JSON.stringify({ operations: [operation('a', 'c1'), operation('b', 'c1'), operation('c', 'c1')] }),
      );
      // Marks of rows under way write nothing; the one statement is the failed mark's.
      faults.failNextWriteAtStatement(0, new Error('磁盘已满'));
      // Issued together so that they share one write. The injected error falls on the mark of c,
      // yet all three calls must reject, since a and b may not report success for a group that did
      // not land.
      const outcomes = await Promise.allSettled([
        db.markOperation('a', 'uploading', ''),
        db.markOperation('b', 'uploading', ''),
        db.markOperation('c', 'failed', '超时'),
      ]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
      // a and b are listed again, so their marks as under way were undone too, although these had
      // written nothing to the database.
      expect(await db.listPendingOperations(500)).toEqual(
        ['a', 'b', 'c'].map((key) => expect.objectContaining({ idempotencyKey: key, status: 'pending', lastError: '' })),
      );
      await db.close();
    });

    it('leaves rows under way out of the listings until a mark or a result settles them', async () => {
      const path = files.path(`under-way-${engine.name}.sqlite`);
      const db = await openInitialized(engine, path);
      await db.commitInventoryTransaction(JSON.stringify({ operations: ['a', 'b', 'c', 'd'].map((key) => operation(key, 'c1')) }));
      // c gets a failed status with an error before it goes under way. That makes it possible to
      // tell, after the restart, whether its earlier state came back or a plain pending.
      await db.markOperation('c', 'failed', '服务繁忙');
      await Promise.all(['a', 'c', 'd'].map((key) => db.markOperation(key, 'uploading', '')));
      // A limit counts the rows it answers, not the ones left out.
      expect((await db.listPendingOperations(1)).map((row) => row.idempotencyKey)).toEqual(['b']);
      expect((await db.listPendingOperationsForAccount('u1', 'c1', 500)).map((row) => row.idempotencyKey)).toEqual(['b']);

      // A commit that fails settles nothing; one that lands settles its rows.
      const settle = (key: string, extra: Record<string, unknown> = {}) =>
        db.commitInventoryTransaction(JSON.stringify({ operationResults: [{ idempotencyKey: key, status: 'succeeded' }], ...extra }));
      // b is already stored, so the commit is refused after naming a as succeeded. a must stay
      // under way: listing it again would offer work that is still running.
      await expect(settle('a', { operations: [operation('b', 'c1')] })).rejects.toThrow('b');
      expect((await db.listPendingOperations(500)).map((row) => row.idempotencyKey)).toEqual(['b']);
      await settle('a');
      await db.markOperation('d', 'pending', '超时');
      expect((await db.listPendingOperations(500)).map((row) => [row.idempotencyKey, row.status, row.lastError])).toEqual([
        ['b', 'pending', ''],
        ['d', 'pending', '超时'],
      ]);
      await db.close();

      // After a restart the row still under way is open as it was before its mark.
      const reopened = await openInitialized(engine, path);
      // c was still under way when the handle closed and comes back as failed with its old error,
      // not as uploading. a is missing because its success did land, and d keeps the error given
      // with its last mark.
      expect((await reopened.listPendingOperations(500)).map((row) => [row.idempotencyKey, row.status, row.lastError])).toEqual([
        ['b', 'pending', ''],
        ['c', 'failed', '服务繁忙'],
        ['d', 'pending', '超时'],
      ]);
      await reopened.close();
    });

    // These tests write rows straight into the file, which needs openDriver. The condition here is
    // also what allows the openDriver! calls further down.
    describe.skipIf(!engine.openDriver)('a store an earlier version wrote', () => {
      it('puts rows an earlier version stored as uploading back in the queue when it opens', async () => {
        const path = files.path(`stored-uploading-${engine.name}.sqlite`);
        const first = await openInitialized(engine, path);
        await first.commitInventoryTransaction(JSON.stringify({ operations: [operation('a', 'c1'), operation('b', 'c1')] }));
        await first.close();
        // Opened only after the handle has closed its file. The row has to be made in SQL because
        // a mark of uploading no longer writes the status to the table, so the handle itself could
        // not produce it.
        const driver = await engine.openDriver!(path);
        await driver.transaction(() => driver.run("UPDATE outbox SET status = 'uploading' WHERE idempotency_key = 'a'"));
        await driver.close();

        const second = await openInitialized(engine, path);
        expect((await second.listPendingOperations(500)).map((row) => [row.idempotencyKey, row.status])).toEqual([
          ['a', 'pending'],
          ['b', 'pending'],
        ]);
        await second.close();
      });
    });

    // Bad arguments are refused by an error that names them, and the last listing shows that the
    // refused status left the row as it was. The cast is there because the type would not let such
    // a status through.
    it('refuses an unknown status and a negative limit', async () => {
      const db = await openInitialized(engine);
      await db.enqueueOperation('c1', 'a', 'u1', '{}');
      await expect(db.markOperation('a', 'done' as never, '')).rejects.toThrow('done');
      await expect(db.listPendingOperations(-1)).rejects.toThrow('limit');
      expect(await pendingKeys(db)).toEqual(['a']);
      await db.close();
    });
  });

  describe('project state', () => {
    it('saves only on the expected revision, per account', async () => {
      const db = await openInitialized(engine);
      expect(await db.loadProjectState('u1')).toBeNull();
      // Revision 0 stands for an account with nothing stored. A save must name the revision it was
      // based on, and the first one that lands makes it 1.
      expect(JSON.parse(await db.compareAndSaveProjectState('u1', 0, '{"v":1}'))).toEqual({ applied: true, revision: 1 });
      // A stale revision is an answer and not an error: nothing is written, and the current
      // revision is handed back so that the caller can load and try again. For u2, below, that
      // revision is 0 because it has no document.
      expect(JSON.parse(await db.compareAndSaveProjectState('u1', 0, '{"v":2}'))).toEqual({ applied: false, revision: 1 });
      expect(JSON.parse(await db.compareAndSaveProjectState('u2', 1, '{"v":3}'))).toEqual({ applied: false, revision: 0 });
      // Both saves expect revision 1. The one called first is applied and makes it 2; the other
      // then finds 2 instead of 1 and is turned down. Were the check and the write not one step,
      // both could succeed and one document would be lost.
      const racing = await Promise.all([
        db.compareAndSaveProjectState('u1', 1, '{"v":4}'),
        db.compareAndSaveProjectState('u1', 1, '{"v":5}'),
      ]);
      expect(racing.map((text) => JSON.parse(text))).toEqual([
        { applied: true, revision: 2 },
        { applied: false, revision: 2 },
      ]);
      expect(await db.loadProjectState('u1')).toEqual({ stateJson: '{"v":4}', revision: 2 });
      // The save refused for u2 must not have left an empty row behind. Asking for the revision
      // alone still answers 0 and not null.
      expect(await db.loadProjectState('u2')).toBeNull();
      expect([await db.loadProjectStateRevision('u1'), await db.loadProjectStateRevision('u2')]).toEqual([2, 0]);
      await db.close();
    });

    it.each([
      ['broken JSON', '{"v":', '项目数据不是有效的 JSON'],
      ['JSON5 rather than JSON', "{v: 'x'}", '项目数据不是有效的 JSON'],
      ['no text', 42 as unknown as string, '项目数据不是 JSON 文本'],
    ])('refuses %s and keeps the stored document and revision', async (_, text, message) => {
      const db = await openInitialized(engine);
      await db.compareAndSaveProjectState('u1', 0, '{"v":1}');
      // The expected revision 1 is the right one, so the refusal can come from the text alone. The
      // cast in the cases lets a number through to the check made at run time.
      await expect(db.compareAndSaveProjectState('u1', 1, text)).rejects.toThrow(message);
      expect(await db.loadProjectState('u1')).toEqual({ stateJson: '{"v":1}', revision: 1 });
      await db.close();
    });
  });

  describe('migration markers', () => {
    it('commits table, photo rows and marker together, once per marker', async () => {
      const db = await openInitialized(engine);
      // JSON.stringify drops a member that is undefined, so the stored photo has no uploader at
      // all. The comparison further down sends the object through JSON as well, to lose the same
      // member.
      const legacyPhoto = photo('p1', { checklistId: 'L1', uploaderUserId: undefined, status: 'ready' });
      expect(await db.hasMigration('legacy-json-v1:仓库')).toBe(false);
      // The photo has an id and nothing else and is refused. The marker must then be absent too: a
      // marker without its table would make the migration look finished and keep it from being run
      // again.
      await expect(
        db.commitLegacyMigration(JSON.stringify(snapshot('L1')), '[{"id":"p1"}]', 'legacy-json-v1:仓库', '{}'),
      ).rejects.toThrow();
      expect(await db.hasMigration('legacy-json-v1:仓库')).toBe(false);
      expect(await db.getChecklistSnapshot('L1')).toBeNull();

      await db.commitLegacyMigration(
        JSON.stringify(snapshot('L1')),
        JSON.stringify([legacyPhoto]),
        'legacy-json-v1:仓库',
        '{"migratedItems":1}',
      );
      expect(await db.hasMigration('legacy-json-v1:仓库')).toBe(true);
      expect(await snapshotOf(db, 'L1')).toEqual(snapshot('L1'));
      expect(parsedList(await db.listPhotoAssets('L1', ''))).toEqual([JSON.parse(JSON.stringify(legacyPhoto))]);

      // The marker is used a second time with a different table. The refusal has to cover the
      // table as well, so L2 must not be stored.
      await expect(
        db.commitLegacyMigration(JSON.stringify(snapshot('L2')), '[]', 'legacy-json-v1:仓库', '{}'),
      ).rejects.toThrow('迁移标记已存在');
      expect(await db.getChecklistSnapshot('L2')).toBeNull();

      // A marker can also be recorded alone, without a table or photos, for a source from which
      // nothing is taken over.
      await db.recordMigration('legacy-json-v1:旧表', '{"skipped":true}');
      expect(await db.hasMigration('legacy-json-v1:旧表')).toBe(true);
      await db.close();
    });
  });

  describe.skipIf(!engine.openDriver)('damaged stored records', () => {
    // A damaged disk: the row's text cut off or with a byte lost, written under the module.
    const cut = (text: string): string => text.slice(0, Math.floor(text.length / 2));
    // replace with a string changes the first match only, so one quote is lost and the rest of the
    // text stays whole. For the conflict x2 the text {"id":"x2","checklistId":"c1" becomes
    // {"id":"x2",checklistId":"c1", which is long enough to look intact but does not parse.
    const quoteLost = (text: string): string => text.replace('","', '",'); // Expected double-quoted property name
    // Names no account, so the conflict belongs to the actor of the commit that stores it, here
    // u1. That is why the conflict case below is marked as belonging to one account.
    const seedConflict = (id: string) => ({ id, checklistId: 'c1', itemId: 'item-1', field: 'name', localValue: '甲', remoteValue: '乙' });

    // Stores two records of each kind, so that a damaged one has a healthy neighbour that must go
    // on loading. The project documents are kept one to an account, so there the neighbour belongs
    // to u2.
    async function seed(db: InventoryDatabaseHandle): Promise<void> {
      await db.upsertChecklistSnapshot(JSON.stringify(snapshot('c1')));
      await db.upsertChecklistSnapshot(JSON.stringify(snapshot('c2', { name: '仓库盘点' })));
      await db.commitInventoryTransaction(JSON.stringify({ actorUserId: 'u1', conflicts: [seedConflict('x1'), seedConflict('x2')] }));
      await db.upsertPhotoAsset(JSON.stringify(photo('p1')));
      await db.upsertPhotoAsset(JSON.stringify(photo('p2')));
      await db.enqueuePhotoTasks(JSON.stringify([task('t1'), task('t2')]));
      // t2 is left running so that the next opening, which puts running tasks back in the queue,
      // would have a reason to write to that row once it is damaged.
      await db.transitionPhotoTask('t2', 'u1', 'pending', 'running', '');
      for (const account of ['u1', 'u2']) {
        await db.compareAndSaveProjectState(account, 0, JSON.stringify({ actorUserId: account, projects: [] }));
      }
    }

    // Describes one kind of record: how to damage a row of it, what the reads must show afterwards
    // and which writes to try on it. A new kind of record is covered by adding one more entry to
    // CASES.
    interface DamageCase {
      kind: CorruptRecordKind;
      /** The damaged row, in SQL. */
      table: string;
      column: string;
      /**
       * Must match exactly one row. The test reads the first match but updates all matches, so a
       * wider condition would overwrite the healthy neighbour as well.
       */
      where: string;
      damage: (text: string) => string;
      /** What the reads show of this kind: the healthy neighbour only, or both when none is damaged. */
      shown: (db: InventoryDatabaseHandle) => Promise<unknown>;
      /**
       * The result of shown while this kind has the damaged row. The next member is the result
       * while the damage lies in another kind, which shows that damage does not spread.
       */
      healthy: unknown;
      both: unknown;
      /** Writes that would land on the damaged row; each either changes nothing for it or is refused. */
      writeOver: (db: InventoryDatabaseHandle) => Promise<void>;
      /**
       * The entry listCorruptRecords must give, apart from the kind. readableJson holds the
       * members that can still be made out: id, code and name for the cut table c2, and an empty
       * object for the other four kinds.
       */
      found: Omit<NativeCorruptRecord, 'kind'>;
      /** The row belongs to u1 alone (not the whole phone). */
      ofAccount: boolean;
    }

    // Checks the error code and not the message, because the code is what a caller can rely on to
    // tell a damaged row from a failed write.
    const refused = async (write: Promise<unknown>): Promise<void> => {
      await expect(write).rejects.toMatchObject({ code: 'E_CORRUPT_RECORD' });
    };

    // Two policies are pinned down here. A write over a damaged table or project document is
    // refused as a whole. For conflicts, photos and photo tasks the damaged row is passed over and
    // the rest of the write still lands.
    const CASES: DamageCase[] = [
      {
        kind: 'checklist',
        table: 'checklist_snapshots',
        column: 'snapshot_json',
        where: "id = 'c2'",
        damage: cut,
        shown: async (db) => [
          parsedList(await db.listChecklistSnapshots()).map((entry) => (entry as { id: string }).id),
          (await db.getChecklistSnapshot('c2')) !== null,
          (await db.getChecklistSnapshotAccess('c2')) !== null,
        ],
        healthy: [['c1'], false, false],
        both: [['c1', 'c2'], true, true],
        writeOver: async (db) => {
          await refused(db.upsertChecklistSnapshot(JSON.stringify(snapshot('c2'))));
          // As a sync answer would: the whole write is refused, its operation too.
          await refused(
            db.commitInventoryTransaction(
              JSON.stringify({ actorUserId: 'u1', operations: [operation('k-c2', 'c2')], snapshot: snapshot('c2') }),
            ),
          );
          // The id stands behind another member here. The refusal must not depend on the id being
          // the first thing in the text.
          await refused(db.commitInventoryTransaction(JSON.stringify({ snapshot: { name: '表', id: 'c2' }, actorUserId: 'u1' })));
          await refused(db.commitLegacyMigration(JSON.stringify(snapshot('c2')), '[]', 'm-c2', '{}'));
          // Removing the damaged table answers false, as for a table that is not stored. The text
          // check at the end of the test shows that the row is in fact still there.
          expect(await db.removeChecklistSnapshot('c2')).toBe(false);
          // The refused commit carried the operation k-c2 and the refused migration the marker
          // m-c2. Neither may stay, or the outbox and the markers would speak of a table that was
          // not written.
          expect(await pendingKeys(db)).toEqual([]);
          expect(await db.hasMigration('m-c2')).toBe(false);
        },
        found: { id: 'c2', checklistId: 'c2', readableJson: JSON.stringify({ id: 'c2', code: 'PD-2024-001', name: '仓库盘点' }) },
        ofAccount: false,
      },
      {
        kind: 'conflict',
        table: 'sync_conflicts',
        column: 'conflict_json',
        where: "id = 'x2'",
        damage: quoteLost,
        shown: async (db) => parsedList(await db.listSyncConflicts('u1')).map((entry) => (entry as { id: string }).id),
        healthy: ['x1'],
        both: ['x1', 'x2'],
        // Both commits must succeed although they name the damaged x2. Were they refused, one
        // unreadable conflict would hold back the operations sent along with it, here k-x2.
        writeOver: async (db) => {
          // A sync answer naming the conflict again, and one resolving it: the rest applies.
          await db.commitInventoryTransaction(
            JSON.stringify({ actorUserId: 'u1', operations: [operation('k-x2', 'c1')], conflicts: [seedConflict('x2')] }),
          );
          await db.commitInventoryTransaction(JSON.stringify({ actorUserId: 'u1', resolvedConflictIds: ['x2'] }));
          expect(await pendingKeys(db)).toEqual(['k-x2']);
        },
        found: { id: 'x2', checklistId: '', readableJson: '{}' },
        ofAccount: true,
      },
      {
        kind: 'photo',
        table: 'photo_assets',
        column: 'asset_json',
        where: "id = 'p2'",
        damage: cut,
        // The list, the count and the pending capture data must agree on leaving p2 out. A count
        // that still included it would answer 2 beside a list with one photo.
        shown: async (db) => [
          parsedList(await db.listPhotoAssets('c1', '')).map((entry) => (entry as { id: string }).id),
          await db.countPhotoAssets('c1', 'item-1'),
          parsedList(await db.listPendingCaptureMetadata('u1', '["c1"]', 10)).map((entry) => (entry as { id: string }).id),
        ],
        healthy: [['p1'], 1, ['p1']],
        both: [['p1', 'p2'], 2, ['p1', 'p2']],
        writeOver: async (db) => {
          await db.upsertPhotoAsset(JSON.stringify(photo('p2', { status: 'ready' })));
          await db.markPhotoDeleted('p2', 5);
          // A patch aimed at the damaged photo is answered like one that did not apply, with no
          // asset to show, instead of throwing as the table writes do.
          expect(JSON.parse(await db.compareAndPatchPhotoAsset('p2', '', 0, '{"status":"ready"}'))).toEqual({
            applied: false,
            asset: null,
          });
          await db.commitInventoryTransaction(
            JSON.stringify({
              actorUserId: 'u1',
              operations: [operation('k-p2', 'c1')],
              photos: [photo('p2')],
              photoDeletions: [{ photo: photo('p2'), deletedAt: 9 }],
            }),
          );
          expect(await pendingKeys(db)).toEqual(['k-p2']);
        },
        found: { id: 'p2', checklistId: 'c1', readableJson: '{}' },
        ofAccount: false,
      },
      {
        kind: 'photoTask',
        table: 'photo_tasks',
        column: 'task_json',
        where: "id = 't2'",
        damage: quoteLost,
        shown: async (db) => (JSON.parse(await db.listPhotoTasks('u1', '', '')) as { id: string }[]).map((entry) => entry.id),
        healthy: ['t1'],
        both: ['t1', 't2'],
        writeOver: async (db) => {
          await db.enqueuePhotoTasks(JSON.stringify([task('t2')]));
          // seed moved t2 to running, so the expected status named here is the one it last had,
          // and still the change is answered with false.
          expect(await db.transitionPhotoTask('t2', 'u1', 'running', 'failed', '')).toBe(false);
          // The pause covers a batch and not a single task. t1 must become paused while the
          // damaged t2 is passed over without failing the call.
          await db.controlPhotoTaskBatch('u1', 'c1', 'b1', 'pause');
          expect(JSON.parse(await db.listPhotoTasks('u1', '', ''))).toEqual([expect.objectContaining({ id: 't1', status: 'paused' })]);
        },
        found: { id: 't2', checklistId: 'c1', readableJson: '{}' },
        ofAccount: true,
      },
      {
        kind: 'projectState',
        table: 'project_states',
        column: 'state_json',
        where: "actor_user_id = 'u1'",
        damage: cut,
        shown: async (db) => [(await db.loadProjectState('u1')) !== null, (await db.loadProjectState('u2'))?.revision],
        healthy: [false, 1],
        both: [true, 1],
        writeOver: async (db) => {
          // Neither as a first save (what the load suggests) nor at the stored revision.
          for (const revision of [0, 1]) {
            await refused(db.compareAndSaveProjectState('u1', revision, JSON.stringify({ actorUserId: 'u1', projects: [] })));
          }
        },
        found: { id: 'u1', checklistId: '', readableJson: '{}' },
        ofAccount: true,
      },
    ];

    // Reads the text past the handle, through a driver opened for this one query and closed even
    // if the query throws. The tests call it while no handle has the file open.
    async function rawText(path: string, entry: DamageCase): Promise<string> {
      const driver = await engine.openDriver!(path);
      try {
        return driver.all<{ text: string }>(`SELECT ${entry.column} AS text FROM ${entry.table} WHERE ${entry.where}`)[0]!.text;
      } finally {
        await driver.close();
      }
    }

    // Returns the text it wrote so that the test can later compare the row with it, character by
    // character. The text is passed as a bound value, so quotes in it need no escaping.
    async function damage(path: string, entry: DamageCase): Promise<string> {
      const damaged = entry.damage(await rawText(path, entry));
      const driver = await engine.openDriver!(path);
      await driver.transaction(() => driver.run(`UPDATE ${entry.table} SET ${entry.column} = ? WHERE ${entry.where}`, [damaged]));
      await driver.close();
      return damaged;
    }

    it.each(CASES)('a damaged $kind row is left out and named, the rest loads, and no write changes it', async (entry) => {
      const path = files.path(`damaged-${entry.kind}-${engine.name}.sqlite`);
      const healthy = await openInitialized(engine, path);
      await seed(healthy);
      await healthy.close();
      const damaged = await damage(path, entry);
      // Makes sure the damage took effect. Should a change in the record's members leave the text
      // valid, the test would otherwise go on with a healthy row.
      expect(() => JSON.parse(damaged)).toThrow();

      const db = await openInitialized(engine, path);
      expect(await entry.shown(db)).toEqual(entry.healthy);
      // Every other record reads as before.
      for (const other of CASES.filter((candidate) => candidate !== entry)) expect(await other.shown(db)).toEqual(other.both);
      const named = { kind: entry.kind, ...entry.found };
      expect(await db.listCorruptRecords('u1')).toEqual([named]);
      // Damage in a row that belongs to u1 is not reported to u2, while damage in a shared table
      // or photo is reported to both.
      expect(await db.listCorruptRecords('u2')).toEqual(entry.ofAccount ? [] : [named]);
      await entry.writeOver(db);
      expect(await entry.shown(db)).toEqual(entry.healthy);
      await db.close();
      // The handle is closed first, then the raw row is compared. Setting a record aside must not
      // alter it: whatever is left of the text is all there is to recover the record from.
      expect(await rawText(path, entry)).toBe(damaged);

      // And so at the next start, which puts running tasks back in the queue.
      const reopened = await openInitialized(engine, path);
      expect(await entry.shown(reopened)).toEqual(entry.healthy);
      expect(await reopened.listCorruptRecords('u1')).toEqual([named]);
      await reopened.close();
      expect(await rawText(path, entry)).toBe(damaged);
    });
  });

  // Needs an engine whose open handle notices what another connection writes to the same file.
  // With one that does not, the damage made halfway through the test would not be seen.
  describe.skipIf(!engine.seesWritesWhileOpen)('a table damaged while the database is open', () => {
    it('is handed over as stored until a check sets it aside; from then on it is left out, named and never written', async () => {
      const path = files.path(`damaged-open-${engine.name}.sqlite`);
      const db = await openInitialized(engine, path);
      await db.upsertChecklistSnapshot(JSON.stringify(snapshot('c1')));
      await db.upsertChecklistSnapshot(JSON.stringify(snapshot('c2', { name: '仓库盘点' })));
      // A check on healthy tables sets nothing aside. This also makes sure that the c2 reported
      // further down comes from the damage and not from the way it was stored.
      expect(await db.quarantineDamagedTables()).toEqual([]);
      const driver = await engine.openDriver!(path);
      const stored = driver.all<{ text: string }>("SELECT snapshot_json AS text FROM checklist_snapshots WHERE id = 'c2'")[0]!.text;
      const damaged = stored.slice(0, Math.floor(stored.length / 2));
      await driver.transaction(() => driver.run("UPDATE checklist_snapshots SET snapshot_json = ? WHERE id = 'c2'", [damaged]));

      // Only the open's check reads every text in full: until the next, the damage goes out as it is.
      expect(await db.listChecklistSnapshots()).toContain(damaged);
      // The result names the tables newly set aside by this call. The next call answers an empty
      // list although c2 is still damaged, because it is already set aside.
      expect(await db.quarantineDamagedTables()).toEqual(['c2']);
      expect(await db.quarantineDamagedTables()).toEqual([]);
      expect(parsedList(await db.listChecklistSnapshots())).toEqual([snapshot('c1')]);
      expect([await db.getChecklistSnapshot('c2'), await db.getChecklistSnapshotAccess('c2')]).toEqual([null, null]);
      expect(await db.listCorruptRecords('u1')).toEqual([
        { kind: 'checklist', id: 'c2', checklistId: 'c2', readableJson: JSON.stringify({ id: 'c2', code: 'PD-2024-001', name: '仓库盘点' }) },
      ]);
      await expect(db.upsertChecklistSnapshot(JSON.stringify(snapshot('c2')))).rejects.toMatchObject({ code: 'E_CORRUPT_RECORD' });
      expect(await db.removeChecklistSnapshot('c2')).toBe(false);
      await db.close();
      // Read through the second connection, which is still open after the handle has closed. The
      // refused write and the refused removal left the damaged text as it was.
      expect(driver.all<{ text: string }>("SELECT snapshot_json AS text FROM checklist_snapshots WHERE id = 'c2'")[0]!.text).toBe(damaged);
      await driver.close();
    });
  });

  describe.skipIf(!engine.openDriver)('a database made with the revision after the project document', () => {
    // Here the document stands ahead of the revision. The test creates this table before the
    // handle opens the file for the first time, so that initialize meets it as existing data.
    const EARLIER_TABLE = `CREATE TABLE project_states (
      actor_user_id TEXT PRIMARY KEY,
      state_json TEXT NOT NULL,
      revision INTEGER NOT NULL
    )`;
    const document = (actorUserId: string, name: string) => JSON.stringify({ actorUserId, projects: [{ id: 'p1', name }] });

    // Runs the work in one transaction on a connection of its own and closes it whether or not the
    // work throws, so that the handle opened next does not share the file with it.
    async function raw<T>(path: string, work: (driver: SqlDriver) => T): Promise<T> {
      const driver = await engine.openDriver!(path);
      try {
        return await driver.transaction(() => work(driver));
      } finally {
        await driver.close();
      }
    }

    it('is rebuilt once with every document as stored, damaged ones too, and stays usable by the statements of that version', async () => {
      const path = files.path(`revision-ahead-${engine.name}.sqlite`);
      // The last seven characters are the three of the name and the closing quote, brace, bracket
      // and brace. The text then ends inside an open string, so it does not parse.
      const damaged = document('u1', '行政部').slice(0, -7);
      await raw(path, (driver) => {
        driver.run(EARLIER_TABLE);
        driver.run('INSERT INTO project_states (actor_user_id, state_json, revision) VALUES (?, ?, ?)', ['u1', damaged, 2]);
        driver.run('INSERT INTO project_states (actor_user_id, state_json, revision) VALUES (?, ?, ?)', ['u2', document('u2', '财务部'), 5]);
      });

      const db = await openInitialized(engine, path);
      // Document and revision must both come through the rebuild. If the revision started again at
      // 0, the next save of a client that still holds 5 would be turned down.
      expect(await db.loadProjectState('u2')).toEqual({ stateJson: document('u2', '财务部'), revision: 5 });
      expect(await db.loadProjectStateRevision('u2')).toBe(5);
      expect(await db.loadProjectState('u1')).toBeNull();
      expect(await db.listCorruptRecords('u1')).toEqual([{ kind: 'projectState', id: 'u1', checklistId: '', readableJson: '{}' }]);
      // The comparison of revisions works on the rebuilt table as before: 4 is stale and answered
      // with the current 5, while 5 matches and makes it 6.
      expect(JSON.parse(await db.compareAndSaveProjectState('u2', 4, document('u2', '旧')))).toEqual({ applied: false, revision: 5 });
      expect(JSON.parse(await db.compareAndSaveProjectState('u2', 5, document('u2', '采购部')))).toEqual({ applied: true, revision: 6 });
      await db.close();

      // Looks at the table itself, since the handle would not show the order of its columns.
      // revision now stands before state_json, and the damaged text was copied as it was, without
      // being parsed.
      const stored = await raw(path, (driver) => ({
        columns: driver.all<{ name: string }>('PRAGMA table_info(project_states)').map((column) => column.name),
        damaged: driver.all<{ text: string }>("SELECT state_json AS text FROM project_states WHERE actor_user_id = 'u1'")[0]!.text,
      }));
      expect(stored).toEqual({ columns: ['actor_user_id', 'revision', 'state_json'], damaged });

      // The earlier version's own load and save, by column name.
      await raw(path, (driver) => {
        const row = driver.all<{ state_json: string; revision: number }>(
          'SELECT state_json, revision FROM project_states WHERE actor_user_id = ?',
          ['u2'],
        )[0]!;
        expect(row).toEqual({ state_json: document('u2', '采购部'), revision: 6 });
        // The numbered parameters let the document be bound once and used twice, as the new value
        // and in the json_valid check. Both statements name their columns, so the changed order
        // does not disturb them.
        driver.run('UPDATE project_states SET state_json = ?2, revision = ?3 WHERE actor_user_id = ?1 AND json_valid(?2)', [
          'u2',
          document('u2', '后勤部'),
          7,
        ]);
        driver.run('INSERT INTO project_states (actor_user_id, state_json, revision) SELECT ?1, ?2, ?3 WHERE json_valid(?2)', [
          'u3',
          document('u3', '工程部'),
          1,
        ]);
      });
      // Opens the rebuilt table again after the statements above have written to it. Revision 7
      // and the new u3 must be there, so this opening may not undo what was written since the
      // rebuild, and the damaged u1 is still reported.
      const reopened = await openInitialized(engine, path);
      expect(await reopened.loadProjectState('u2')).toEqual({ stateJson: document('u2', '后勤部'), revision: 7 });
      expect(await reopened.loadProjectState('u3')).toEqual({ stateJson: document('u3', '工程部'), revision: 1 });
      expect(await reopened.listCorruptRecords('u1')).toHaveLength(1);
      await reopened.close();
    });
  });

  describe('fault switches', () => {
    it('fails the next commit only, writing nothing', async () => {
      const faults = createFaultSwitches();
      const db = await openInitialized(engine, undefined, { faults });
      faults.failNextCommit(new Error('磁盘已满'));
      const transaction = JSON.stringify({ operations: [operation('k1', 'c1')], snapshot: snapshot('c1') });
      await expect(db.commitInventoryTransaction(transaction)).rejects.toThrow('磁盘已满');
      expect(await pendingKeys(db)).toEqual([]);
      // The switch is used up by the one failure. The very same transaction then goes through,
      // which it could not do if the first try had left k1 behind.
      await db.commitInventoryTransaction(transaction);
      expect(await pendingKeys(db)).toEqual(['k1']);
      await db.close();
    });

    it('makes the next call never settle, with or without doing its work, while later calls go on', async () => {
      const faults = createFaultSwitches();
      const db = await openInitialized(engine, undefined, { faults });
      // Each switch is set right before the call it is meant for. This one makes the commit hang
      // without doing its work, so k1 is not stored.
      faults.hangNextCall({ method: 'commitInventoryTransaction' });
      const lost = db.commitInventoryTransaction(JSON.stringify({ operations: [operation('k1', 'c1')] }));
      // With afterWork the commit is carried out and only its answer is lost. To the caller both
      // calls look alike, which is why a caller without an answer cannot tell whether its write
      // has landed.
      faults.hangNextCall({ afterWork: true });
      const dropped = db.commitInventoryTransaction(JSON.stringify({ operations: [operation('k2', 'c1')] }));
      // This call is awaited while the other two are still open, so a hanging call must not block
      // those behind it. The listing shows k2 from the second commit and nothing of the first.
      expect(await pendingKeys(db)).toEqual(['k2']);
      expect(await settlesSoon(lost)).toBe(false);
      expect(await settlesSoon(dropped)).toBe(false);
      await db.close();
    });
  });
});
