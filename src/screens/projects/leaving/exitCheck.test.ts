/*
 * Checks how the exit check finds a project's tables and counts what waits on the phone, against a
 * freshly reset database. Held, recorded and replaced database calls show the order of the reads
 * and what happens when one fails. The rule behind the cases is that a count is either complete or
 * a message, and that one count's failure does not hide the other.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeHost } from '../../../../native/host/nodeHost';
import type { ChecklistSnapshot } from '../../../inventory/checklistRecords';
import * as database from '../../../storage/inventoryDatabase';
import { holdDatabaseCall, recordDatabaseCalls } from '../../../test/heldSteps';
import { project, projectTable } from '../../../test/projectFixtures';
import { countExitQueues, exitTables, TABLES_UNREAD_MESSAGE } from './exitCheck';

// The reset comes before the initialisation, so every case starts from empty tables and the zeros
// below are real counts.
beforeEach(async () => {
  await nodeHost().resetDatabase();
  await database.initializeInventoryDatabase();
});

const theProject = project({ checklists: [projectTable('t1'), projectTable('t2')] });
/**
 * Has t1 alone, under another name, so the name in the result tells which source supplied the
 * table.
 */
const onPhone = [{ ...projectTable('t1'), name: '本机一楼' }] as ChecklistSnapshot[];

describe('the tables of the exit check', () => {
  it('takes each table from the phone, else from the project cache, and gives up when one is in neither', () => {
    expect(exitTables(theProject, onPhone)?.map((table) => table.name)).toEqual(['本机一楼', '表 t2']);
    expect(exitTables({ ...theProject, checklistIds: ['t1', 't2', 't3'] }, onPhone)).toBeNull();
  });
});

describe('the two counts', () => {
  it('run side by side: the photos are read while the outbox read still waits', async () => {
    const held = holdDatabaseCall('listPendingOperationsForAccount');
    const photoReads = recordDatabaseCalls('listPhotoAssets');
    const counting = countExitQueues(theProject, onPhone, 'ana');
    await held.arrived;
    // The outbox read is still held here, so photo reads for both tables prove that neither count
    // waits for the other.
    await vi.waitFor(() => expect(photoReads.map(([table]) => table)).toEqual(['t1', 't2']));
    held.release();
    expect(await counting).toEqual({ changes: { count: 0, failed: 0, lowerBound: false }, photos: { count: 0, failed: 0 } });
  });

  it('a failing table fails its count as a whole and leaves the other count standing', async () => {
    const listed = vi.spyOn(database, 'listPendingInventoryOperations').mockImplementation(async (_limit, _actor, table) => {
      // t1 succeeds with no rows, yet no partial count of 0 is reported for the changes.
      if (table === 't2') throw new Error('数据库忙');
      return [];
    });
    try {
      expect(await countExitQueues(theProject, onPhone, 'ana')).toEqual({ changeError: '数据库忙', photos: { count: 0, failed: 0 } });
    } finally {
      listed.mockRestore();
    }
  });

  it('a table missing from both stores fails both counts without reading anything', async () => {
    const reads = recordDatabaseCalls('listPhotoAssets');
    expect(await countExitQueues({ ...theProject, checklistIds: ['t1', 'gone'] }, onPhone, 'ana')).toEqual({
      changeError: TABLES_UNREAD_MESSAGE,
      photoError: TABLES_UNREAD_MESSAGE,
    });
    // The lookup precedes both counts, so even the known table t1 is not read.
    expect(reads).toEqual([]);
  });
});
