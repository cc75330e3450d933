// Which writes wait for the disk: everything the user made does; the settlement of a sync answer
// (results, conflicts, the answered table) need not, and marks of rows under way write nothing.
import { describe, expect, it } from 'vitest';
import { openBetterSqliteDriver } from './betterSqliteDriver';
import { createInventoryDatabase } from './inventoryDatabase';
import type { SqlDriver } from './sqlDriver';
import { operation, photo, snapshot } from './testDatabases';

/**
 * Builds a database whose driver notes, for each transaction, whether it asked to wait for the
 * disk. Rows a and b are queued first because the results below settle those two keys.
 */
async function recordingDatabase() {
  const waits: boolean[] = [];
  const db = createInventoryDatabase(async () => {
    const driver = openBetterSqliteDriver();
    const recording: SqlDriver = {
      ...driver,
      transaction: (work, options) => {
        // A missing option counts as waiting; only an explicit false records false. The entry is
        // pushed before the work runs, so a transaction that throws still leaves its entry.
        waits.push(options?.durable !== false);
        return driver.transaction(work, options);
      },
    };
    return recording;
  });
  await db.initialize();
  await db.commitInventoryTransaction(JSON.stringify({ operations: [operation('a', 'c1'), operation('b', 'c1')] }));
  // Drops the entries made by the setup. The array is emptied in place because the driver above
  // goes on pushing into this same one.
  waits.length = 0;
  return { db, waits };
}

const results = [
  { idempotencyKey: 'a', status: 'succeeded', error: '' },
  { idempotencyKey: 'b', status: 'conflicted', error: '' },
];
const conflict = { id: 'conflict-1', checklistId: 'c1', itemId: 'item-1', fieldKey: 'name', localValue: '办公桌', cloudValue: '会议桌' };

describe('which commits wait for the disk', () => {
  // A commit skips the wait when operationResults is a non-empty list and each member outside the
  // settlement set reads null or []. So photos: [] keeps it a settlement, while one photo, a note
  // or a resolved conflict id does not.
  it.each([
    {
      name: 'results with conflicts and the answered table',
      text: { actorUserId: 'u1', operationResults: results, conflicts: [conflict], snapshot: snapshot('c1') },
      waits: false,
    },
    { name: 'results alone', text: { actorUserId: 'u1', operationResults: results }, waits: false },
    {
      name: 'results with empty lists of other members',
      text: { operationResults: results, operations: [], photos: [], snapshot: snapshot('c1') },
      waits: false,
    },
    { name: 'results with a new row', text: { operationResults: results, operations: [operation('c', 'c1')] }, waits: true },
    {
      name: 'results with a resolved conflict',
      text: { actorUserId: 'u1', operationResults: results, resolvedConflictIds: ['conflict-0'] },
      waits: true,
    },
    { name: 'results with a photo', text: { operationResults: results, photos: [photo('p1')] }, waits: true },
    { name: 'results with an unknown member', text: { operationResults: results, note: '备注' }, waits: true },
    { name: 'a table alone', text: { snapshot: snapshot('c1') }, waits: true },
    { name: 'an empty list of results', text: { operationResults: [], snapshot: snapshot('c1') }, waits: true },
  ])('$name: waits $waits', async ({ text, waits: expected }) => {
    const { db, waits } = await recordingDatabase();
    await db.commitInventoryTransaction(JSON.stringify(text));
    // The one-element list also checks that the commit opened exactly one transaction.
    expect(waits).toEqual([expected]);
    await db.close();
  });

  it('a text that names its table before a photo is scanned whole and waits, with all of it written', async () => {
    const { db, waits } = await recordingDatabase();
    // The table is not the last member: the part after it reads as the table's text at first.
    const text =
      `{"operationResults":${JSON.stringify(results)},"snapshot":${JSON.stringify(snapshot('c1'))},` +
      `"photos":[${JSON.stringify(photo('p1'))}]}`;
    await db.commitInventoryTransaction(text);
    // Only the results stand ahead of the table, so the first attempt begins as a settlement. Its
    // tail also holds the photos and is not one JSON value; the full scan finds them,
    // DurableCommitNeeded ends that attempt, and a durable one follows.
    expect(waits).toEqual([false, true]);
    expect(JSON.parse((await db.getChecklistSnapshot('c1'))!).id).toBe('c1');
    expect((await db.listPhotoAssets('c1', '')).map((row) => JSON.parse(row).id)).toEqual(['p1']);
    expect(await db.listPendingOperations(10)).toEqual([]);
    await db.close();
  });

  it('marks of rows under way write nothing; any other mark waits', async () => {
    const { db, waits } = await recordingDatabase();
    await Promise.all([db.markOperation('a', 'uploading', ''), db.markOperation('b', 'uploading', '')]);
    expect(waits).toEqual([]);
    await Promise.all([db.markOperation('a', 'failed', '超时'), db.markOperation('b', 'uploading', '')]);
    // Two marks but one entry: the failure of a opens a transaction, the uploading mark of b opens
    // none.
    expect(waits).toEqual([true]);
    expect(db.rowsUnderWay()).toEqual(['b']);
    await db.close();
  });
});
