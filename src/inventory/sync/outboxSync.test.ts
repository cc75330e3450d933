import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeHost } from '../../../native/host/nodeHost';
import type { FaultRule } from '../../../devservice/faults';
import { useProjectStore } from '../../projects/projectStore';
import { useAuthStore } from '../../session/authStore';
import { commitInventoryTransaction, listPersistedConflicts } from '../../storage/inventoryDatabase';
import { afterAnswerOf } from '../../test/loopbackFetch';
import {
  commitLocalChange,
  installQuietPhotoServices,
  openCloudTable,
  openRows,
  recordOutbox,
  replaceStoreTable,
  signInAs,
  startSyncService,
  storedTable,
  storeItem,
  storeTable,
  type OutboxRecord,
  type SyncService,
} from '../../test/syncFixtures';
import { QUANTITY_FIELD } from '../checklistRecords';
import { conflictKey } from './syncConflict';
import { useInventoryStore } from '../inventoryStore';
import type { InventoryOperation } from '../inventoryOperation';
import { runInventoryMutation } from '../inventoryChains';
import { nowUnixSeconds, updateSnapshotState } from '../inventoryStoreState';
import { newItemChange, queueItemStatus, queueItemUpsert } from '../items/itemChangeRules';
import { CORRUPT_PAYLOAD_MESSAGE, ROW_TOO_LARGE_MESSAGE } from './outboxRows';
import { BISECT_BUDGET_MESSAGE, BISECT_REQUEST_BUDGET, SYNC_REQUEST_MAX_BYTES, flushOutbox } from './outboxSync';
import { PHOTO_CHECK_NOT_READY_MESSAGE } from './syncFollowUps';
import { PHOTO_CHECK_VERSION_MESSAGE } from './syncResults';
import { UNKNOWN_ERROR_MESSAGE } from '../../service/inventoryApiError';

let sync: SyncService;
/**
 * Records the marks of each row by idempotency key: `last` gives the latest status and error,
 * `history` the whole sequence, which shows steps that the final state hides.
 */
let outbox: OutboxRecord;
let restorePhotos: () => void;

const OWNER = 'u1';
const syncPath = (id: string) => `/api/inventory/checklists/${id}/sync`;

beforeEach(async () => {
  sync = await startSyncService();
  outbox = recordOutbox();
  restorePhotos = installQuietPhotoServices();
  await signInAs(sync.service, OWNER);
});

// Real timers come back here and not in the test that fakes them, so a failed expectation there
// can't leave later tests with a stopped clock.
afterEach(() => {
  restorePhotos();
  vi.useRealTimers();
});

/**
 * Each seeded table belongs to OWNER and has one custom field, location; items that leave out
 * versions get the service's defaults.
 */
function seed(id: string, items: { id: string; [key: string]: unknown }[]) {
  return sync.control.seedTable({ id, ownerUserId: OWNER, fields: [{ key: 'location', label: '位置' }], items });
}

const cloudItem = (tableId: string, itemId: string) => sync.control.table(tableId)!.items.find((item) => item.id === itemId)!;
/**
 * Both tick and place return a function from one change to the next, which is the form
 * commitLocalChange takes; nested calls therefore queue several operations in one commit.
 */
const tick = (checked = true) => (change: Parameters<typeof queueItemStatus>[0]) => queueItemStatus(change, 'item.status', checked);
const place = (location: string) => (change: Parameters<typeof queueItemUpsert>[0]) => queueItemUpsert(change, 'item.upsert', { location });
const flush = (checklistId?: string) => useInventoryStore.getState().flushOutbox(checklistId);

/** A new item after the table's items, committed with its create the way `addItem` does. */
function commitNewItem(checklistId: string, itemId: string, values: Record<string, string>): Promise<InventoryOperation[]> {
  // The table is read inside the mutation chain, so the new item is added to the state left by
  // earlier mutations and not to a copy they have since replaced.
  return runInventoryMutation(async () => {
    const table = storeTable(checklistId);
    const change = newItemChange(table, OWNER, itemId, values, nowUnixSeconds());
    const next = { ...table, items: [...(table.items ?? []), change.item], itemCount: (table.items?.length ?? 0) + 1 };
    // Item and create operation go into one transaction, so neither is stored without the other.
    // The store changes after it, so a failed commit leaves the view as it was.
    await commitInventoryTransaction({ snapshot: next, operations: [...change.operations] });
    updateSnapshotState(next);
    return [...change.operations];
  });
}

/**
 * Polls with setImmediate, which the time-out test leaves real; a wait built on setTimeout would
 * stand still there.
 */
async function untilSyncRequests(count: number): Promise<void> {
  while (sync.syncRequests().length < count) await new Promise((resolve) => setImmediate(resolve));
}

describe('flushOutbox', () => {
  it('signed out, answers nothing and touches neither the database nor the service', async () => {
    seed('A', [{ id: 'a1' }]);
    await openCloudTable('A');
    await commitLocalChange('A', 'a1', tick());
    await useAuthStore.getState().logout();
    // With no database set, a flush that tried to read rows would fail instead of quietly finding
    // none. The real one is put back in `finally` for whatever runs next.
    const database = nodeHost().database;
    nodeHost().useDatabase(null);
    try {
      await expect(flushOutbox()).resolves.toEqual([]);
    } finally {
      nodeHost().useDatabase(database);
    }
    // A row of table A was queued before the logout, so the empty request log is not just the
    // result of an empty outbox.
    expect(sync.syncRequests()).toEqual([]);
  });

  // The rows are queued as A, B, A. They are grouped by table, so A's two rows travel together and
  // B follows, giving two requests and not three.
  it('sends one request per table in the order tables first appear (A, B, A), then stores the answers', async () => {
    seed('A', [{ id: 'a1' }, { id: 'a2', values: { location: '3楼' }, fieldVersions: { location: 2 } }]);
    seed('B', [{ id: 'b1' }]);
    await openCloudTable('A');
    await openCloudTable('B');
    const [first] = await commitLocalChange('A', 'a1', tick());
    const [other] = await commitLocalChange('B', 'b1', tick());
    const [second] = await commitLocalChange('A', 'a2', place('5楼'));

    await expect(flush()).resolves.toEqual([]);

    expect(sync.syncRequests()).toEqual([
      { checklistId: 'A', keys: [first!.idempotencyKey, second!.idempotencyKey] },
      { checklistId: 'B', keys: [other!.idempotencyKey] },
    ]);
    expect(await openRows()).toEqual([]);
    for (const operation of [first, second, other]) expect(outbox.last(operation!.idempotencyKey)).toEqual(['succeeded', '']);
    expect(cloudItem('A', 'a1')).toMatchObject({ checked: true, itemVersion: 1 });
    expect(cloudItem('A', 'a2').values.location).toBe('5楼');
    const table = storeTable('A');
    // The phone takes over the cursor the service reached, and the location version goes from the
    // seeded 2 to 3 with the accepted edit.
    expect(table.syncCursor).toBe(sync.control.table('A')!.cursor);
    expect(storeItem('A', 'a2')).toMatchObject({ values: { location: '5楼' }, fieldVersions: { location: 3 } });
    // The stored copy and the shown copy must agree after the answer; otherwise a restart would
    // bring back a different table.
    expect(await storedTable('A')).toEqual(table);
    expect(useInventoryStore.getState().error).toBeNull();
  });

  it('settles a row made for an older assignment with the archive note and does not send it', async () => {
    seed('A', [{ id: 'a1', assignmentVersion: 2 }]);
    await openCloudTable('A');
    const [operation] = await commitLocalChange('A', 'a1', tick());
    // Changes the phone's copy alone. The queued tick was made for assignment 2 while the item now
    // says 3, so the row is obsolete before anything is sent.
    await replaceStoreTable('A', (table) => ({
      ...table,
      items: table.items!.map((item) => ({ ...item, values: { ...item.values, __assignmentResetVersion: '3' } })),
    }));

    await flush();

    expect(sync.syncRequests()).toEqual([]);
    // The row counts as succeeded so that it leaves the queue, and its note keeps both versions:
    // the row's 2 and the item's 3.
    expect(outbox.last(operation!.idempotencyKey)).toEqual(['succeeded', 'archived_by_assignment_reset:2->3']);
  });

  it('stores only conflicts whose values differ; a row whose conflict ended equal succeeds', async () => {
    seed('A', [{ id: 'a1' }, { id: 'a2', values: { location: '3楼' }, fieldVersions: { location: 2 } }]);
    await openCloudTable('A');
    const [equal] = await commitLocalChange('A', 'a1', tick());
    const [stale] = await commitLocalChange('A', 'a2', place('5楼'));
    // Both rows are answered with a conflict. In the first the two sides hold the same value, in
    // the second they differ: 5楼 on the phone against 3楼 in the cloud.
    sync.control.injectConflicts('equal', { match: { keys: [equal!.idempotencyKey] } });
    sync.control.injectConflicts('stale', { match: { keys: [stale!.idempotencyKey] } });

    const received = await flush('A');

    // The caller receives both conflicts, including the one that needs no decision; the difference
    // between them shows in the row marks and in what is stored.
    expect(received.map((conflict) => conflict.idempotencyKey)).toEqual([equal!.idempotencyKey, stale!.idempotencyKey]);
    expect(outbox.last(equal!.idempotencyKey)).toEqual(['succeeded', '']);
    expect(outbox.last(stale!.idempotencyKey)).toEqual(['conflicted', '']);
    // The expected id is built with the same function, from account, table, key, item and field,
    // so a conflict met again for the same operation and field has the same id.
    const expected = {
      id: conflictKey({ idempotencyKey: stale!.idempotencyKey, itemId: 'a2', fieldKey: 'location' }, OWNER, 'A'),
      checklistId: 'A',
      actorUserId: OWNER,
      idempotencyKey: stale!.idempotencyKey,
      itemId: 'a2',
      fieldKey: 'location',
      localValue: '5楼',
      cloudValue: '3楼',
      cloudVersion: 2,
    };
    expect(useInventoryStore.getState().conflicts).toEqual([expected]);
    expect(await listPersistedConflicts(OWNER)).toEqual([expected]);
    // The table shows the service's value; the conflict keeps the phone's for the user to choose.
    expect(storeItem('A', 'a2').values.location).toBe('3楼');
  });
});

describe('photo checks that met a version change', () => {
  // One piece is expected, no entry has been made and nothing is confirmed, so the count of this
  // item is not ready.
  const openRecord = JSON.stringify({ schema: 1, mode: 'single', expected: 1, photoAuto: true, entries: [], confirmedAt: null });

  it.each([
    { name: 'is re-sent at once as a follow-up resting on the cloud version', values: {}, followedUp: true },
    { name: 'waits for the user when the count is not ready', values: { [QUANTITY_FIELD]: openRecord }, followedUp: false },
  ])('$name', async ({ values, followedUp }) => {
    seed('A', [{ id: 'p1', itemVersion: 1, values }]);
    await openCloudTable('A');
    const [photo] = await commitLocalChange('A', 'p1', (change) => queueItemStatus(change, 'item.status.photo', true, { fromPhoto: true }));
    // The service moves to version 3 while the queued photo check still rests on version 1, which
    // is what makes the request meet a version change.
    sync.control.putItem('A', { id: 'p1', itemVersion: 3 }); // someone else changed it meanwhile
    const key = photo!.idempotencyKey;

    await flush();

    const requests = sync.syncRequests();
    // Neither outcome becomes a conflict for the user to decide: the check is either repeated on
    // the newer version or left waiting for the count.
    expect(useInventoryStore.getState().conflicts).toEqual([]);
    if (followedUp) {
      // The first row fails on the version change and ends as succeeded, because the follow-up row
      // carries the check from there. Without that last mark the same check would stay queued
      // twice.
      expect(outbox.history(key).map(([status, error]) => [status, error])).toEqual([
        ['pending', ''],
        ['uploading', ''],
        ['failed', PHOTO_CHECK_VERSION_MESSAGE],
        ['succeeded', ''],
      ]);
      expect(requests).toHaveLength(2);
      const [followUp] = requests[1]!.keys;
      expect(followUp).toMatch(/^item\.status\.photo\.resolve:/);
      expect(outbox.last(followUp!)).toEqual(['succeeded', '']);
      // The follow-up rests on cloud version 3, so its acceptance makes 4; the phone ends with the
      // same version and the check under the account's name.
      expect(cloudItem('A', 'p1')).toMatchObject({ checked: true, itemVersion: 4 });
      expect(storeItem('A', 'p1')).toMatchObject({ checked: true, checkedBy: OWNER, itemVersion: 4 });
    } else {
      // The row stays failed with this message, the sign by which other code keeps the item from
      // being shown as checked. No second request is made in this run.
      expect(outbox.last(key)).toEqual(['failed', PHOTO_CHECK_NOT_READY_MESSAGE]);
      expect(requests).toHaveLength(1);
      expect(cloudItem('A', 'p1').checked).toBe(false);
    }
  });

  it('follows up at most two levels deep in one run; the next follow-up stays queued', async () => {
    seed('A', [{ id: 'p1', itemVersion: 1 }]);
    await openCloudTable('A');
    await commitLocalChange('A', 'p1', (change) => queueItemStatus(change, 'item.status.photo', true, { fromPhoto: true }));
    // The match is on the source and not on a key, so the follow-ups, whose keys are new, meet the
    // stale answer as well.
    sync.control.injectConflicts('stale', { match: { source: 'photo.capture' } });

    await flush();

    // Three requests are the first check, its follow-up and the follow-up of that one. The next
    // follow-up is stored as pending and left for a later run, so a table that keeps changing
    // can't hold the run forever.
    expect(sync.syncRequests()).toHaveLength(3);
    const queued = await openRows('A');
    expect(queued.map((row) => row.idempotencyKey)).toEqual([expect.stringMatching(/^item\.status\.photo\.resolve:/)]);
    expect(queued[0]!.status).toBe('pending');
  });
});

describe('batches refused for an invalid review', () => {
  it('cuts 5 units into 2 and 3 until the bad quantity change stands alone, then names the count', async () => {
    seed('A', [{ id: 'a1' }, { id: 'a2' }, { id: 'a3' }, { id: 'a4' }, { id: 'q1' }]);
    await openCloudTable('A');
    const singles = [];
    for (const id of ['a1', 'a2', 'a3', 'a4']) singles.push(...(await commitLocalChange('A', id, tick())));
    // The quantity and its status are queued in one change and form a single unit for cutting:
    // sent apart, the status could be accepted while its quantity was refused.
    const pair = await commitLocalChange('A', 'q1', (change) =>
      queueItemStatus(queueItemUpsert(change, 'item.quantity', { [QUANTITY_FIELD]: '{"schema":1}' }), 'item.quantity.status', true),
    );
    // The service refuses the whole request that holds this key, so the good rows sent beside it
    // are refused too until they are separated from it.
    sync.control.rejectReviews('inventory_manual_review_invalid', { match: { keys: [pair[0]!.idempotencyKey] } });

    await flush();

    // Counted in rows, with the pair as two: 6 are refused, then 2 pass (a1, a2), 4 are refused
    // (a3, a4, pair), 1 passes, 3 are refused, 1 passes, and the pair stands alone and is
    // rejected.
    expect(sync.syncRequests().map((request) => request.keys.length)).toEqual([6, 2, 4, 1, 3, 1, 2]);
    for (const operation of singles) expect(outbox.last(operation.idempotencyKey)).toEqual(['succeeded', '']);
    // Both halves of the unit get the rejection, though the service was told to refuse the first
    // key alone.
    for (const operation of pair) {
      expect(outbox.last(operation.idempotencyKey)).toEqual(['failed', 'sync_review_rejected:inventory_manual_review_invalid']);
    }
    // The text counts rows and not units, hence 2 for the single rejected pair.
    const summary = '有 2 条历史盘点确认未通过云端校验，原记录已保留，请重新核对相关资产的数量并确认。其他有效操作继续同步。';
    expect(useInventoryStore.getState().error).toBe(summary);

    // Never sent again, counted again.
    await flush();
    // Still seven requests in total: rejected rows are not sent again, yet the summary is worked
    // out anew from the rows that remain.
    expect(sync.syncRequests()).toHaveLength(7);
    expect(useInventoryStore.getState().error).toBe(summary);
  });

  it('stops after 32 cutting requests in one run and sends no further table', async () => {
    seed('A', [{ id: 'a1' }]);
    seed('B', [{ id: 'b1' }]);
    await openCloudTable('A');
    await openCloudTable('B');
    await commitLocalChange('A', 'a1', (change) => {
      let next = change;
      // Each step takes the change the last one returned, so all 20 edits are committed together,
      // each a unit of its own.
      for (let index = 0; index < 20; index += 1) next = queueItemUpsert(next, 'item.upsert', { location: `${index}楼` });
      return next;
    });
    const [later] = await commitLocalChange('B', 'b1', tick());
    // Every review of table A is refused. Cutting 20 units down to single ones would take 2 × 20 -
    // 1 = 39 requests, which is more than the budget allows.
    sync.control.rejectReviews('inventory_completion_review_invalid', { checklistId: 'A' });

    await flush();

    const requests = sync.syncRequests();
    // One first request plus the 32 allowed for cutting. The run then ends as a whole, so B's row
    // keeps its pending mark and is not even tried.
    expect(requests).toHaveLength(33);
    expect(requests.every((request) => request.checklistId === 'A')).toBe(true);
    expect(useInventoryStore.getState().error).toBe(BISECT_BUDGET_MESSAGE);
    expect(outbox.last(later!.idempotencyKey)).toEqual(['pending', '']);
    // Nothing is lost: every row of A is still to be sent or isolated as rejected.
    const rows = await openRows('A');
    // Rows already isolated as rejected are still listed among the open rows, so all 20 are found
    // whether or not their turn came.
    expect(rows.length).toBe(20);
  });
});

describe('a queued change whose stored payload is broken', () => {
  /** The database lists the row's payload as `text`, as a damaged record would read. */
  function breakStoredPayload(key: string, text: string): void {
    const database = nodeHost().database!;
    // The damage exists in the listing alone: the stored row is untouched, and marks still reach
    // the real database, so the recorder sees what the flush does with the row.
    nodeHost().useDatabase(
      new Proxy(database, {
        get(target, name, receiver) {
          const value = Reflect.get(target, name, receiver);
          // Other methods are bound to the real database, so that inside them `this` is not the
          // proxy.
          if (name !== 'listPendingOperationsForAccount') return typeof value === 'function' ? value.bind(target) : value;
          return async (...args: Parameters<typeof target.listPendingOperationsForAccount>) =>
            (await target.listPendingOperationsForAccount(...args)).map((row) =>
              row.idempotencyKey === key ? { ...row, payloadJson: text } : row,
            );
        },
      }),
    );
  }

  // The four texts end at different checks of readOutboxPayload: the parse itself, the test for an
  // object (null has type "object" and needs its own test), the known types, and the item id.
  it.each([
    ['text that is not JSON', '{"type":"item.status","itemId":'],
    ['JSON that is not an object', 'null'],
    ['an object of no known operation', '{"type":"item.renamed","itemId":"a2"}'],
    ['an operation without its item', '{"type":"item.status","checked":true,"baseVersion":1}'],
  ])('holding %s is marked failed and kept, once; the rows around it go', async (_name, text) => {
    seed('A', [{ id: 'a1' }, { id: 'a2' }, { id: 'a3' }]);
    await openCloudTable('A');
    const [before] = await commitLocalChange('A', 'a1', tick());
    const [broken] = await commitLocalChange('A', 'a2', tick());
    const [after] = await commitLocalChange('A', 'a3', tick());
    breakStoredPayload(broken!.idempotencyKey, text);

    await flush();

    // The two good rows share one request with the broken one left out between them; included, it
    // would make the service refuse all three.
    expect(sync.syncRequests()).toEqual([{ checklistId: 'A', keys: [before!.idempotencyKey, after!.idempotencyKey] }]);
    for (const operation of [before, after]) expect(outbox.last(operation!.idempotencyKey)).toEqual(['succeeded', '']);
    // There is no uploading step in between: the row is judged before it would be marked for
    // sending.
    expect(outbox.history(broken!.idempotencyKey)).toEqual([
      ['pending', ''],
      ['failed', CORRUPT_PAYLOAD_MESSAGE],
    ]);
    expect((await openRows()).map((row) => row.idempotencyKey)).toEqual([broken!.idempotencyKey]);
    expect(useInventoryStore.getState().error).toBe(CORRUPT_PAYLOAD_MESSAGE);

    // Later runs send the table's new rows and leave the broken one as it is.
    const [later] = await commitLocalChange('A', 'a1', tick(false));
    await flush();
    expect(sync.syncRequests().at(-1)).toEqual({ checklistId: 'A', keys: [later!.idempotencyKey] });
    // The row still reads as broken, since the proxy stays in place, but its failed status with
    // this message tells the flush that it was marked before, so no third mark is written.
    expect(outbox.history(broken!.idempotencyKey)).toHaveLength(2);
    // The message belongs to the run that found the damage; a later run in which everything
    // sendable goes through clears it.
    expect(useInventoryStore.getState().error).toBeNull();
  });

  it('a sendable payload goes to the service as it is stored, byte for byte', async () => {
    seed('A', [{ id: 'a1' }]);
    await openCloudTable('A');
    const [queued] = await commitLocalChange('A', 'a1', tick());
    // Spaced out and with an escaped character: parsed and written again, it would read otherwise.
    const stored = JSON.stringify(queued, null, 2).replace('"item.status"', '"item\\u002estatus"');
    // The helper puts in an intact text here. It parses to the same operation, because the escape
    // stands for a full stop, but its characters differ from what JSON.stringify would write.
    breakStoredPayload(queued!.idempotencyKey, stored);
    const bodies: string[] = [];
    const send = globalThis.fetch;
    // The raw body has to be caught on its way out, because the service's request log gives bodies
    // already parsed, where spacing and escapes are gone.
    globalThis.fetch = (input, init) => {
      if (String(input).endsWith('/sync')) bodies.push(String(init?.body));
      return send(input, init);
    };
    try {
      await flush();
    } finally {
      globalThis.fetch = send;
    }

    expect(bodies).toHaveLength(1);
    // The stored text must stand inside the operations array as it is, line breaks and escape
    // included, so the body is assembled from texts and not from parsed records.
    expect(bodies[0]).toContain(`"operations":[${stored}]`);
    expect(outbox.last(queued!.idempotencyKey)).toEqual(['succeeded', '']);
  });
});

describe('batches over the service body limit', () => {
  // Reads table A's sync requests from the service's own log, refused ones included. Sizes are
  // UTF-8 bytes and not characters, and a request logged without a body counts as 0 bytes and no
  // keys.
  const syncPosts = () =>
    sync.service.control
      .requests()
      .filter((entry) => entry.method === 'POST' && entry.path === syncPath('A'))
      .map((entry) => ({
        status: entry.status,
        bytes: entry.body === undefined ? 0 : Buffer.byteLength(JSON.stringify(entry.body)),
        keys: ((entry.body as { operations?: { idempotencyKey: string }[] } | undefined)?.operations ?? []).map(
          (operation) => operation.idempotencyKey,
        ),
      }));
  /** `count` edits of one item, each writing about `bytes` bytes. */
  const edits = (count: number, bytes: number) => (change: Parameters<typeof queueItemUpsert>[0]) => {
    let next = change;
    for (let index = 0; index < count; index += 1) {
      // The number in front of the filler tells afterwards which edit ended up as the item's
      // value.
      next = queueItemUpsert(next, 'item.upsert', { location: `${index}:${'x'.repeat(bytes)}` });
    }
    return next;
  };

  it('sends 480 edits of 9 KB in requests below the bound, in order, and drains them', async () => {
    seed('A', [{ id: 'a1' }]);
    await openCloudTable('A');
    // 480 values of 9,000 characters come to more than 4.3 million bytes before any other text,
    // all edits of the same field, so both the cutting and the order are put to the test.
    const operations = await commitLocalChange('A', 'a1', edits(480, 9_000));

    await expect(flush()).resolves.toEqual([]);

    const posts = syncPosts();
    expect(posts.length).toBeGreaterThan(1);
    for (const post of posts) {
      expect(post.status).toBe(200);
      expect(post.bytes).toBeLessThanOrEqual(SYNC_REQUEST_MAX_BYTES);
    }
    // Joined together, the requests hold each key once and in commit order. With edits of one
    // field, another order would leave an older value as the last one.
    expect(posts.flatMap((post) => post.keys)).toEqual(operations.map((operation) => operation.idempotencyKey));
    expect(await openRows()).toEqual([]);
    expect(cloudItem('A', 'a1').values.location).toMatch(/^479:/);
    expect(storeItem('A', 'a1').values.location).toMatch(/^479:/);
    expect(useInventoryStore.getState().error).toBeNull();
  });

  it('sends none of the later requests once the account changed with the first answer', async () => {
    seed('A', [{ id: 'a1' }]);
    await openCloudTable('A');
    const operations = await commitLocalChange('A', 'a1', edits(240, 9_000));
    // The sign-in of the second account is tied to the first sync answer, so it comes after the
    // service has applied that request and before the next one could go.
    const undo = afterAnswerOf(`/api/inventory/checklists/A/sync`, () => signInAs(sync.service, 'u2'));
    try {
      await flush();
    } finally {
      undo();
    }

    const [first, ...rest] = syncPosts();
    expect(rest).toEqual([]);
    const keys = operations.map((operation) => operation.idempotencyKey);
    expect(first!.keys).toEqual(keys.slice(0, first!.keys.length));
    // What the service accepted is still recorded as succeeded under the former account; left
    // pending, the rows would be sent again for nothing.
    for (const key of first!.keys) expect(outbox.last(key)).toEqual(['succeeded', '']);
    // The owner signs in again before the open rows are read. The rows that were not sent are
    // still pending, with no failure mark from the account change.
    await signInAs(sync.service, OWNER);
    expect((await openRows()).map((row) => [row.idempotencyKey, row.status])).toEqual(
      keys.slice(first!.keys.length).map((key) => [key, 'pending']),
    );
  });

  it('halves a refused request outside the review budget until only the row too large alone fails', async () => {
    // Takes the place of the service started in beforeEach, so the account has to sign in again.
    // The limit of 300,000 bytes is the service's own, which the phone learns from refusals.
    sync = await startSyncService({ bodyLimitBytes: 300_000 });
    await signInAs(sync.service, OWNER);
    seed('A', [{ id: 'a1' }, { id: 'big' }, { id: 'q1' }]);
    await openCloudTable('A');
    // At 10,500 characters a value, no more than 28 edits fit below 300,000 bytes (28 × 10,500 =
    // 294,000), so the 200 edits before the big row and the 280 after it need many requests.
    const head = await commitLocalChange('A', 'a1', edits(200, 10_500));
    // At 400,000 characters this single edit is above the limit by itself, so no cutting can get
    // it through.
    const [big] = await commitLocalChange('A', 'big', edits(1, 400_000));
    const pair = await commitLocalChange('A', 'q1', (change) =>
      queueItemStatus(queueItemUpsert(change, 'item.quantity', { [QUANTITY_FIELD]: '{"schema":1}' }), 'item.quantity.status', true),
    );
    const tail = await commitLocalChange('A', 'a1', edits(280, 10_500));

    await flush();

    const posts = syncPosts();
    // More requests than the review budget would have allowed, and none stopped the run.
    expect(posts.length).toBeGreaterThan(BISECT_REQUEST_BUDGET + 1);
    const sent = posts.filter((post) => post.status === 200).flatMap((post) => post.keys);
    // Everything but the big row is accepted in the original order, including the rows queued
    // after it: a row set aside doesn't hold up the rest.
    expect(sent).toEqual([...head, ...pair, ...tail].map((operation) => operation.idempotencyKey));
    // Either both rows of the quantity pair are in a request or neither is. This is checked on
    // refused requests as well, since halving is where the pair could come apart.
    for (const post of posts) expect(post.keys.includes(pair[0]!.idempotencyKey)).toBe(post.keys.includes(pair[1]!.idempotencyKey));
    expect((await openRows()).map((row) => [row.idempotencyKey, row.lastError])).toEqual([[big!.idempotencyKey, ROW_TOO_LARGE_MESSAGE]]);
    expect(cloudItem('A', 'a1').values.location).toMatch(/^279:/);
    expect(useInventoryStore.getState().error).toBe(ROW_TOO_LARGE_MESSAGE);
  });

  it('stops showing a row set aside as too large, so the next edit of its field rests on the service version and goes', async () => {
    sync = await startSyncService({ bodyLimitBytes: 300_000 });
    await signInAs(sync.service, OWNER);
    seed('A', [{ id: 'a1', values: { location: '仓库' }, fieldVersions: { location: 1 } }]);
    await openCloudTable('A');
    // Opening the table has already read it from the service, so counting starts from here.
    const opened = sync.service.control.requests().length;
    const tableReads = () =>
      sync.service.control.requests().slice(opened).filter((entry) => entry.method === 'GET' && entry.path === '/api/inventory/checklists/A').length;
    const [big] = await commitLocalChange('A', 'a1', edits(1, 400_000));
    // Until the service refuses it, the long value is shown like any other local edit.
    expect(storeItem('A', 'a1').values.location).toMatch(/^0:x/);

    await flush();
    expect(outbox.last(big!.idempotencyKey)).toEqual(['failed', ROW_TOO_LARGE_MESSAGE]);
    // Once set aside, the row is no longer laid over the table: the fetched copy shows the
    // service's value and version 1 again.
    expect(storeItem('A', 'a1')).toMatchObject({ values: { location: '仓库' }, fieldVersions: { location: 1 } });
    expect(tableReads()).toBe(1);

    // The person writes a shorter value; it goes, and the kept row is sent again without showing.
    const [short] = await commitLocalChange('A', 'a1', place('5楼'));
    await flush();
    expect(outbox.last(short!.idempotencyKey)).toEqual(['succeeded', '']);
    expect(outbox.last(big!.idempotencyKey)).toEqual(['failed', ROW_TOO_LARGE_MESSAGE]);
    // The short edit was made on the shown version 1, which is also the service's, so it is
    // accepted as version 2 without a conflict. Had the long value still been shown, the edit
    // would rest on a version the service doesn't have.
    expect(await listPersistedConflicts(OWNER)).toEqual([]);
    expect(cloudItem('A', 'a1')).toMatchObject({ values: { location: '5楼' }, fieldVersions: { location: 2 } });
    expect(storeItem('A', 'a1')).toMatchObject({ values: { location: '5楼' }, fieldVersions: { location: 2 } });
    expect(await storedTable('A')).toEqual(storeTable('A'));
    expect(useInventoryStore.getState().error).toBe(ROW_TOO_LARGE_MESSAGE);
    // Only a row newly set aside brings the table in again.
    expect(tableReads()).toBe(1);

    // Sent along with another row into a passing failure, it keeps its mark: it stays unshown.
    sync.service.control.addFault({ kind: 'status', status: 503, path: syncPath('A') });
    const [later] = await commitLocalChange('A', 'a1', place('3楼'));
    await flush();
    expect(outbox.last(later!.idempotencyKey)![0]).toBe('pending');
    // An ordinary row goes back to pending after such a failure, but this one must keep its status
    // and message: they are the mark that keeps it from being laid over the table.
    expect(outbox.last(big!.idempotencyKey)).toEqual(['failed', ROW_TOO_LARGE_MESSAGE]);
    await flush();
    expect(outbox.last(later!.idempotencyKey)).toEqual(['succeeded', '']);
    expect(storeItem('A', 'a1')).toMatchObject({ values: { location: '3楼' }, fieldVersions: { location: 3 } });
  });

  it('ends at single units when every size is refused: 2n - 1 requests, each row failed with the message', async () => {
    seed('A', [{ id: 'a1' }, { id: 'q1' }]);
    await openCloudTable('A');
    // Edits of ten characters are far below any limit, so the refusals come from the fault alone
    // and continue down to single units.
    const singles = await commitLocalChange('A', 'a1', edits(3, 10));
    const pair = await commitLocalChange('A', 'q1', (change) =>
      queueItemStatus(queueItemUpsert(change, 'item.quantity', { [QUANTITY_FIELD]: '{"schema":1}' }), 'item.quantity.status', true),
    );
    const body = { error: 'payload_too_large', details: {} };
    // The count of 100 is well above the 7 requests expected, so the fault can't run out and let
    // one through.
    sync.service.control.addFault({ kind: 'status', status: 413, body, path: syncPath('A'), count: 100 });

    await flush();

    // 4 units: the batch, 2 halves, 4 quarters.
    expect(sync.service.control.requests().filter((entry) => entry.path === syncPath('A'))).toHaveLength(7);
    for (const operation of [...singles, ...pair]) {
      expect(outbox.last(operation.idempotencyKey)).toEqual(['failed', ROW_TOO_LARGE_MESSAGE]);
    }
  });
});

describe('results archived by a reassignment', () => {
  it('settles the rows the refetched table makes obsolete and sends the others again', async () => {
    seed('A', [
      { id: 'a1', assignmentVersion: 2 },
      { id: 'a2', assignmentVersion: 2 },
    ]);
    await openCloudTable('A');
    const [obsolete] = await commitLocalChange('A', 'a1', tick());
    const [kept] = await commitLocalChange('A', 'a2', tick());
    // The reset happens on the service after both rows were queued, so the phone learns of it from
    // the answer to its first request.
    sync.control.resetAssignment('A', 'a1', 3);

    await flush();

    // The refetched table puts a1 at assignment 3 while its row was made for 2, so the row is
    // settled with the same note as one found obsolete before sending.
    expect(outbox.last(obsolete!.idempotencyKey)).toEqual(['succeeded', 'archived_by_assignment_reset:2->3']);
    // The first request carries both rows; after the refetch a2's row, whose assignment is still
    // 2, goes again alone under its old key.
    expect(sync.syncRequests().map((request) => request.keys)).toEqual([
      [obsolete!.idempotencyKey, kept!.idempotencyKey],
      [kept!.idempotencyKey],
    ]);
    expect(outbox.last(kept!.idempotencyKey)).toEqual(['succeeded', '']);
    expect(cloudItem('A', 'a2').checked).toBe(true);
    expect(storeItem('A', 'a1').values.__assignmentResetVersion).toBe('3');
    expect(useInventoryStore.getState().error).toBeNull();
  });

  it('ends as an ordinary failure when the refetched table makes no row obsolete', async () => {
    seed('A', [{ id: 'a1' }]);
    await openCloudTable('A');
    const [operation] = await commitLocalChange('A', 'a1', tick());
    // The service answers as if rows had been archived, though no assignment changed, so the
    // refetched table gives no ground for settling any row.
    sync.control.answerResultsArchived({ times: 1 });

    await flush();

    // No second request follows. Sending again without having settled anything could repeat the
    // same answer without end.
    expect(sync.syncRequests()).toHaveLength(1);
    expect(outbox.last(operation!.idempotencyKey)).toEqual(['failed', UNKNOWN_ERROR_MESSAGE]);
    expect(useInventoryStore.getState().error).toBe(`本机修改已保存，同步未完成：${UNKNOWN_ERROR_MESSAGE}`);
  });
});

describe('failed requests', () => {
  // The first two are passing failures: the rows return to pending and the user sees no error. The
  // 409 is not expected to pass by itself, so its row is failed and the message is shown.
  it.each([
    { name: 'a 503', fault: { kind: 'status', status: 503 }, status: 'pending', lastError: UNKNOWN_ERROR_MESSAGE, error: null },
    {
      name: 'a time-out',
      fault: { kind: 'hang' },
      status: 'pending',
      lastError: '网络响应较慢，本次尚未确认同步结果，请稍后重试',
      error: null,
    },
    {
      name: 'a 409 with another code',
      fault: { kind: 'status', status: 409, body: { error: 'inventory_version_conflict' } },
      status: 'failed',
      lastError: UNKNOWN_ERROR_MESSAGE,
      error: `本机修改已保存，同步未完成：${UNKNOWN_ERROR_MESSAGE}`,
    },
  ])('$name leaves the rows $status', async ({ fault, status, lastError, error }) => {
    seed('A', [{ id: 'a1' }]);
    await openCloudTable('A');
    const [operation] = await commitLocalChange('A', 'a1', tick());
    sync.service.control.addFault({ ...(fault as FaultRule), path: syncPath('A') });
    // An old error is set first, so the null expected for passing failures shows that the run
    // cleared it, and not that nothing was ever written.
    useInventoryStore.setState({ error: '上一次的失败' });

    if (fault.kind === 'hang') {
      // Faked before the flush starts, so the request's time limit is set on the fake clock. The
      // other timers stay real, which the polling below needs.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const running = flush();
      // The clock moves on only after the request has reached the service; the time limit then
      // runs out on a request that was really sent.
      await untilSyncRequests(1);
      await vi.advanceTimersByTimeAsync(15_000);
      await running;
    } else {
      await flush();
    }

    expect(outbox.last(operation!.idempotencyKey)).toEqual([status, lastError]);
    // Even the failed row is still an open one: in all three cases the change is kept on the
    // phone.
    expect((await openRows()).map((row) => row.idempotencyKey)).toEqual([operation!.idempotencyKey]);
    expect(useInventoryStore.getState().error).toBe(error);
  });

  it('fails the rows with "account_changed_before_sync" when the account changed while they were marked', async () => {
    seed('A', [{ id: 'a1' }]);
    await openCloudTable('A');
    const [operation] = await commitLocalChange('A', 'a1', tick());
    const database = nodeHost().database!;
    let switched: Promise<void> | null = null;
    nodeHost().useDatabase(
      new Proxy(database, {
        get(target, name, receiver) {
          const value = Reflect.get(target, name, receiver);
          if (name !== 'markOperation') return typeof value === 'function' ? value.bind(target) : value;
          return async (key: string, status: string, error: string) => {
            // The account changes just before the uploading mark is written, the last moment
            // before the request. The shared promise makes the sign-in happen once, however many
            // rows are marked.
            if (status === 'uploading') await (switched ??= signInAs(sync.service, 'u2'));
            return target.markOperation(key, status as never, error);
          };
        },
      }),
    );

    await flush();

    expect(sync.syncRequests()).toEqual([]);
    // The account is checked again after the marking, so the request isn't sent under the new
    // account, and the rows don't stay behind as uploading.
    expect(outbox.last(operation!.idempotencyKey)).toEqual(['failed', 'account_changed_before_sync']);
  });

  // The answer's commit reads the stored table's access and lists the pending rows before it writes.
  it.each(['getChecklistSnapshotAccess', 'listPendingOperationsForAccount'])(
    'when the account changes while the answer is committed (at %s), commits the results and leaves the table alone',
    async (read) => {
      seed('A', [{ id: 'a1' }]);
      await openCloudTable('A');
      const [operation] = await commitLocalChange('A', 'a1', tick());
      const stored = await storedTable('A');
      const database = nodeHost().database!;
      // The flush also reads the database before it sends. The flag turns true with the uploading
      // mark, so the account isn't switched by those earlier reads.
      let sent = false;
      let switched: Promise<void> | null = null;
      nodeHost().useDatabase(
        new Proxy(database, {
          get(target, name, receiver) {
            const value = Reflect.get(target, name, receiver);
            if (typeof value !== 'function') return value;
            if (name === 'markOperation') {
              return (key: string, status: string, error: string) => {
                if (status === 'uploading') sent = true;
                return target.markOperation(key, status as never, error);
              };
            }
            if (name !== read) return value.bind(target);
            return async (...args: unknown[]) => {
              const answer = await (value as (...inner: unknown[]) => Promise<unknown>).apply(target, args);
              // The read first gets its answer for the old account, and the switch comes before
              // that answer is used, so a check made earlier in the commit is out of date by the
              // time of the write.
              if (sent) await (switched ??= signInAs(sync.service, 'u2'));
              return answer;
            };
          },
        }),
      );

      await flush();

      // Shows that the chosen read did take place after the row was marked; without this the test
      // would pass even if the commit stopped using it.
      expect(switched).not.toBeNull();
      expect(cloudItem('A', 'a1').checked).toBe(true);
      expect(outbox.last(operation!.idempotencyKey)).toEqual(['succeeded', '']);
      expect(await storedTable('A')).toEqual(stored);
    },
  );

  it.each([
    { name: 'the project was left', act: () => useProjectStore.setState({ actorUserId: OWNER, departedProjectIds: ['p1'] }) },
    { name: 'the account changed', act: () => signInAs(sync.service, 'u2') },
  ])('when $name during the request, commits the results and leaves the table alone', async ({ act }) => {
    seed('A', [{ id: 'a1' }]);
    // The table is tied to project p1, the one listed as departed in the first case; without the
    // tie, leaving the project would not concern this table.
    await openCloudTable('A', { inventoryProjectId: 'p1' });
    const [operation] = await commitLocalChange('A', 'a1', tick());
    const before = storeTable('A');
    const stored = await storedTable('A');
    // The delay keeps the answer back long enough for the act to finish while the request is
    // already with the service.
    sync.service.control.addFault({ kind: 'delay', ms: 150, path: syncPath('A') });

    const running = flush();
    await untilSyncRequests(1);
    await act();
    await running;

    expect(cloudItem('A', 'a1').checked).toBe(true);
    expect(outbox.last(operation!.idempotencyKey)).toEqual(['succeeded', '']);
    expect(await storedTable('A')).toEqual(stored);
    // The same object and not merely an equal one: the answer caused no new version of the table
    // in the store.
    expect(storeTable('A')).toBe(before);
  });
});

describe('lost replies', () => {
  it('resends the same keys after the service committed and the reply was lost; the cloud has one effect each', async () => {
    seed('A', [{ id: 'a1', itemVersion: 1 }, { id: 'a2', values: { location: '3楼' }, fieldVersions: { location: 2 } }]);
    await openCloudTable('A');
    const [status] = await commitLocalChange('A', 'a1', tick());
    const [upsert] = await commitLocalChange('A', 'a2', place('5楼'));
    const keys = [status!.idempotencyKey, upsert!.idempotencyKey];
    // The service applies the batch and then drops the connection, so the phone can't tell this
    // from a request that was never received.
    sync.service.control.addFault({ kind: 'drop_reply_after_commit', path: syncPath('A') });

    await flush();
    // Both rows return to pending with their keys unchanged; the keys are what lets the service
    // recognise the second sending.
    expect((await openRows()).map((row) => [row.idempotencyKey, row.status])).toEqual(keys.map((key) => [key, 'pending']));
    expect(useInventoryStore.getState().error).toBeNull();
    // A deep copy, so that the state after the first request stays fixed for the comparison after
    // the second.
    const afterFirst = structuredClone(sync.control.table('A')!);

    await flush();

    expect(sync.syncRequests().map((request) => request.keys)).toEqual([keys, keys]);
    const cloud = sync.control.table('A')!;
    expect(cloud.items).toEqual(afterFirst.items);
    expect(cloud.cursor).toBe(afterFirst.cursor);
    // One step up from the seeded version 1. If the resend had been applied as well, the version
    // would have moved further.
    expect(cloudItem('A', 'a1')).toMatchObject({ checked: true, itemVersion: 2 });
    expect(cloudItem('A', 'a2')).toMatchObject({ values: { location: '5楼' }, fieldVersions: { location: 3 }, itemVersion: 1 });
    expect(await openRows()).toEqual([]);
    expect(storeTable('A').syncCursor).toBe(cloud.cursor);
    expect(storeItem('A', 'a1')).toMatchObject({ checked: true, itemVersion: 2 });
  });

  // Each item here has a later operation in the same batch, so re-applying the earlier one would
  // meet a newer version holding another value: only the keys' first answers settle the resend.
  it('answers a resent batch from its keys: a new item edited after its create, an item ticked and unticked', async () => {
    seed('A', [{ id: 'a1' }]);
    await openCloudTable('A');
    // The create and the edit that follows are separate rows, so the batch holds an item's first
    // and second version together: location is 1楼 at version 1, then 2楼 at version 2.
    const [create] = await commitNewItem('A', 'n1', { sequence: '2', name: '新资产', location: '1楼' });
    const [edit] = await commitLocalChange('A', 'n1', place('2楼'));
    const [ticked] = await commitLocalChange('A', 'a1', tick());
    const [unticked] = await commitLocalChange('A', 'a1', tick(false));
    // Listed in commit order, which is also the order in which both requests must carry them, as
    // each item's second operation rests on its first.
    const keys = [create!, edit!, ticked!, unticked!].map((operation) => operation.idempotencyKey);
    sync.service.control.addFault({ kind: 'drop_reply_after_commit', path: syncPath('A') });

    await flush();
    expect((await openRows()).map((row) => row.idempotencyKey)).toEqual(keys);
    const afterFirst = structuredClone(sync.control.table('A')!);
    expect(cloudItem('A', 'n1')).toMatchObject({ values: { location: '2楼' }, fieldVersions: { location: 2 } });
    // Ticked and then unticked gives two version steps and ends unchecked, the same visible state
    // the item had before both.
    expect(cloudItem('A', 'a1')).toMatchObject({ checked: false, itemVersion: 2 });

    await expect(flush()).resolves.toEqual([]);

    expect(sync.syncRequests().map((request) => request.keys)).toEqual([keys, keys]);
    // The whole cloud table is compared, cursor and versions included, so even a repeated effect
    // that leaves the values alone would be noticed.
    expect(sync.control.table('A')).toEqual(afterFirst);
    for (const key of keys) expect(outbox.last(key)).toEqual(['succeeded', '']);
    expect(await openRows()).toEqual([]);
    expect(useInventoryStore.getState().conflicts).toEqual([]);
    expect(await listPersistedConflicts(OWNER)).toEqual([]);
    // The phone, which missed the first answer, reaches the service's values and versions from the
    // second one.
    expect(storeItem('A', 'n1')).toMatchObject({ values: { location: '2楼' }, fieldVersions: { location: 2 } });
    expect(storeItem('A', 'a1')).toMatchObject({ checked: false, itemVersion: 2 });
  });
});
