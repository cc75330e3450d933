// The bridge over the real SQLite module, as the stores will use it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeHost } from '../../native/host/nodeHost';
import { openNodeInventoryDatabase } from '../../native/InventoryDatabase/node';
import { createFaultSwitches, type FaultHooks } from '../../native/InventoryDatabase/faultSwitches';
import * as bridge from './inventoryDatabase';
import { subscribeInventoryQueueChanged } from './queueChanged';
import type { ChecklistSnapshot } from '../inventory/checklistRecords';
import type { InventoryOperation } from '../inventory/inventoryOperation';
import type { PhotoAsset } from '../photos/photoAsset';
import type { ProjectState } from '../projects/projectState';

/**
 * The stored checklist has no items, yet the operations below name item `i-1`; the commit accepts
 * them without that item being in the snapshot.
 */
const table: ChecklistSnapshot = {
  id: 'c-1',
  code: 'INV-0001',
  name: '一号仓库',
  kind: 'inventory',
  fields: [
    { key: 'sequence', label: '序号', position: 0, core: true },
    { key: 'name', label: '条目名称', position: 1, core: true },
  ],
  items: [],
  itemCount: 0,
};

/**
 * Only the key and the account vary, so a listed row can be told apart by its key and filtered by
 * its user.
 */
function statusOperation(key: string, actorUserId: string): InventoryOperation {
  return {
    type: 'item.status',
    checklistId: table.id,
    itemId: 'i-1',
    assignmentVersion: 0,
    checked: true,
    baseVersion: 0,
    actorUserId,
    idempotencyKey: key,
  };
}

let faults: FaultHooks;
let signals = 0;
let unsubscribe: () => void;

beforeEach(async () => {
  // The switches must exist before the database opens, since they are passed in at opening; a test
  // later arms them through the same object.
  faults = createFaultSwitches();
  const db = openNodeInventoryDatabase({ faults });
  // The host needs this database before the bridge initializes, so that the bridge works on this
  // test's own instance.
  nodeHost().useDatabase(db);
  await bridge.initializeInventoryDatabase();
  // Zeroed after initialization and just before subscribing, so a test counts only the signals of
  // its own calls.
  signals = 0;
  unsubscribe = subscribeInventoryQueueChanged(() => {
    signals += 1;
  });
});

afterEach(async () => {
  // Unsubscribing first keeps anything the reset does from reaching this test's listener.
  unsubscribe();
  await nodeHost().resetDatabase();
});

describe('bridge over the real database', () => {
  it('commits snapshot and operations together and lists them per account in order', async () => {
    await bridge.commitInventoryTransaction({
      snapshot: table,
      operations: [statusOperation('item.status:a', 'u1'), statusOperation('item.status:b', 'u2'), statusOperation('item.status:c', 'u1')],
    });
    // Three operations in one commit give one signal: it is sent per commit, not per operation.
    expect(signals).toBe(1);
    expect(await bridge.loadChecklistSnapshot(table.id)).toEqual(table);

    // The second operation belongs to `u2`, so the list for `u1` skips it and keeps the order in
    // which the other two were committed.
    const mine = await bridge.listPendingInventoryOperations(500, 'u1', table.id);
    expect(mine.map((row) => row.idempotencyKey)).toEqual(['item.status:a', 'item.status:c']);
    expect(bridge.parseOutboxPayload(mine[0]!.payloadJson)).toEqual(statusOperation('item.status:a', 'u1'));

    // A succeeded operation leaves the pending list, while a failed one stays in it with its error
    // text, so it can still be sent again.
    await bridge.markInventoryOperation('item.status:a', 'succeeded');
    await bridge.markInventoryOperation('item.status:c', 'failed', 'http_500');
    const after = await bridge.listPendingInventoryOperations(500, 'u1');
    expect(after.map((row) => [row.idempotencyKey, row.status, row.lastError])).toEqual([['item.status:c', 'failed', 'http_500']]);
    // Without an account the list spans all of them: `b` of `u2` was never marked and `c` failed,
    // so both are still pending.
    expect((await bridge.listPendingInventoryOperations(500)).map((row) => row.idempotencyKey)).toEqual([
      'item.status:b',
      'item.status:c',
    ]);
  });

  it('a failed commit writes neither half and sends no signal', async () => {
    // Arms a failure for the next commit only; the reads that follow use the same database and
    // show what was left in it.
    faults.failNextCommit();
    await expect(
      bridge.commitInventoryTransaction({ snapshot: table, operations: [statusOperation('item.status:x', 'u1')] }),
    ).rejects.toThrow();
    expect(signals).toBe(0);
    expect(await bridge.loadChecklistSnapshot(table.id)).toBeNull();
    // Listed without an account, so a leftover row of any user would show up here.
    expect(await bridge.listPendingInventoryOperations(500)).toEqual([]);
  });

  it('clears a photo field sent as missing and refuses a patch on a stale row', async () => {
    const photo: PhotoAsset = {
      id: 'p-1',
      checklistId: table.id,
      itemId: 'i-1',
      status: 'uploading',
      localRevision: 'r1',
      uploadAttempt: { count: 1 } as unknown as PhotoAsset['uploadAttempt'],
      createdAt: 1,
      updatedAt: 1,
    };
    await bridge.savePhotoAsset(photo);
    // The row as read back is what the patches below compare against, not the object that was
    // saved.
    const [stored] = await bridge.listLocalPhotoAssets(table.id);

    // An explicit `undefined` has to survive the way to the native side as a request to clear the
    // field. The result must lack the key altogether, not carry it with an undefined value.
    const first = await bridge.compareAndPatchPhotoAsset(stored!, { uploadAttempt: undefined, status: 'pending' });
    expect(first.applied).toBe(true);
    expect(first.asset).not.toHaveProperty('uploadAttempt');
    expect(first.asset?.status).toBe('pending');

    // `stored` still says `uploading`, but the first patch has made the row `pending`. The patch
    // is refused without throwing, and the answer carries the current row, from which a caller can
    // start again.
    const stale = await bridge.compareAndPatchPhotoAsset(stored!, { status: 'failed' });
    expect(stale.applied).toBe(false);
    expect(stale.asset?.status).toBe('pending');
  });

  it('saves the project state by revision and refuses another account before the database', async () => {
    const state = { schema: 1, actorUserId: 'u1', groups: [], projects: [] } as unknown as ProjectState;
    expect(await bridge.loadInventoryProjectState('u1')).toBeNull();
    // Revision 0 stands for nothing saved yet. The first save makes it 1, so repeating the call
    // with 0 no longer matches and is not applied.
    expect(await bridge.compareAndSaveInventoryProjectState('u1', 0, state)).toEqual({ applied: true, revision: 1 });
    expect((await bridge.compareAndSaveInventoryProjectState('u1', 0, state)).applied).toBe(false);
    // The state names `u1` while the call is for `u2`. This throws, unlike a revision conflict,
    // which is answered with `applied: false`.
    await expect(bridge.compareAndSaveInventoryProjectState('u2', 1, state)).rejects.toThrow('项目数据属于另一账号');
    // Still revision 1: neither the conflicting save nor the refused one changed the stored state.
    expect(await bridge.loadInventoryProjectState('u1')).toEqual({ state, revision: 1 });
  });
});
