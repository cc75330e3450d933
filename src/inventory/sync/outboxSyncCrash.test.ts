// The app stopped between any two awaited steps of a flush: every database call of a flush in
// turn never answers (before or after doing its work), the app is thrown away, and a new one
// opens the same database file and flushes once more. Nothing may be lost or applied twice.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { nodeHost } from '../../../native/host/nodeHost';
import type { InventoryDatabaseHandle } from '../../../native/InventoryDatabase/inventoryDatabase';
import { openNodeInventoryDatabase } from '../../../native/InventoryDatabase/node';
import { initializeInventoryDatabase, listPersistedConflicts } from '../../storage/inventoryDatabase';
import {
  commitLocalChange,
  installQuietPhotoServices,
  openCloudTable,
  openRows,
  signInAs,
  startSyncService,
  storeTable,
  type SyncService,
} from '../../test/syncFixtures';
import { initialInventoryData } from '../inventoryStoreState';
import { inventoryChainsIdle } from '../inventoryChains';
import { listVisibleSnapshots } from '../tables/tableVisibility';
import { useInventoryStore } from '../inventoryStore';
import { queueItemStatus, queueItemUpsert } from '../items/itemChangeRules';

const OWNER = 'u1';
let directory: string;

beforeAll(() => {
  directory = mkdtempSync(join(tmpdir(), 'kestrova-crash-'));
});

afterAll(() => rmSync(directory, { recursive: true, force: true }));

/**
 * The two sides of one call: with 'before' the database never does the work, with 'after' the work
 * is done but the flush never learns of it.
 */
type Stop = 'before' | 'after';

/** Forwards to the database; from `arm` on, call number `at` never answers, and after `kill` nothing does. */
function stoppable(inner: InventoryDatabaseHandle) {
  // Stays false until `arm`, and the short-circuit in the handler then skips `calls++`, so calls
  // made before arming are forwarded without being numbered.
  let counting = false;
  let calls = 0;
  let at = -1;
  let stop: Stop = 'before';
  let dead = false;
  let work: Promise<unknown> = Promise.resolve();
  const hung: ((error: Error) => void)[] = [];
  let reached!: () => void;
  // The executor runs synchronously, so `reached` is assigned before any call can use it.
  const stopped = new Promise<void>((resolve) => (reached = resolve));
  const handle = new Proxy(inner, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (dead) return Promise.reject(new Error('应用已停止'));
        // Applied to `target`, not the proxy: calls the database makes on itself through `this`
        // are neither counted nor stopped.
        const call = () => (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        // Numbers start at 0 because the old value is compared: `at` 2 stops the third call. With
        // `at` -1 nothing matches and the calls are only counted.
        if (!counting || calls++ !== at) return call();
        reached();
        // Kept so that `kill` can wait for it; the catch stops a failing call from making `kill`
        // itself throw.
        if (stop === 'after') work = call().catch(() => undefined);
        // Stays pending until `kill` rejects it, so whatever awaits this call is held exactly
        // here.
        return new Promise((_resolve, reject) => hung.push(reject));
      };
    },
  }) as InventoryDatabaseHandle;
  return {
    handle,
    stopped,
    // A getter, since a plain property would keep the 0 from when the object was built.
    get calls() {
      return calls;
    },
    arm(call: number, how: Stop) {
      counting = true;
      at = call;
      stop = how;
    },
    /** The app is gone: the hung call fails once its work is done, and so does every later one. */
    async kill() {
      // Work already begun must finish before the caller closes the file. No await separates the
      // next two steps, so error handling woken by the rejections already finds the database dead.
      await work;
      dead = true;
      for (const reject of hung) reject(new Error('应用已停止'));
    },
  };
}

let sync: SyncService;

async function startApp(path: string): Promise<InventoryDatabaseHandle> {
  const database = openNodeInventoryDatabase({ path });
  nodeHost().useDatabase(database);
  await initializeInventoryDatabase();
  // The store module outlives the pretended restart, so its data is put back to the initial state;
  // otherwise the new app would still remember the old one's.
  useInventoryStore.setState(initialInventoryData());
  return database;
}

/** Three tables' worth of work: a tick, an edit, an edit that conflicts, a photo check that needs a follow-up. */
async function prepare(path: string) {
  // All runs share one service, so each starts by resetting it and seeding the same tables again.
  sync.service.control.reset();
  await signInAs(sync.service, OWNER);
  sync.control.seedTable({
    id: 'A',
    ownerUserId: OWNER,
    fields: [{ key: 'location' }],
    items: [
      { id: 'a1', itemVersion: 1 },
      { id: 'a2', values: { location: '3楼' }, fieldVersions: { location: 2 } },
      { id: 'a3', values: { location: '仓库' }, fieldVersions: { location: 1 } },
    ],
  });
  sync.control.seedTable({ id: 'B', ownerUserId: OWNER, items: [{ id: 'b1', itemVersion: 1 }] });
  const database = await startApp(path);
  await openCloudTable('A');
  await openCloudTable('B');
  await commitLocalChange('A', 'a1', (change) => queueItemStatus(change, 'item.status', true));
  await commitLocalChange('A', 'a2', (change) => queueItemUpsert(change, 'item.upsert', { location: '5楼' }));
  // The queued change is kept for its idempotency key, which below limits the injected conflict to
  // this one edit.
  const [stale] = await commitLocalChange('A', 'a3', (change) => queueItemUpsert(change, 'item.upsert', { location: '档案室' }));
  await commitLocalChange('B', 'b1', (change) => queueItemStatus(change, 'item.status.photo', true, { fromPhoto: true }));
  // Placed after the phone opened B and queued its check: the phone still holds version 1 while
  // the cloud is at 3, so the check rests on an outdated version.
  sync.control.putItem('B', { id: 'b1', itemVersion: 3 });
  sync.control.injectConflicts('stale', { match: { keys: [stale!.idempotencyKey] } });
  return database;
}

/**
 * Versions are compared as well as values, because a tick applied twice would still read `checked:
 * true`. Each accepted change adds one: a1 goes 1 → 2, a2's location 2 → 3, b1 3 → 4. The
 * conflicting a3 keeps its seeded value and version 1.
 */
function expectCloudHasEveryChangeOnce(): void {
  const items = (id: string) => Object.fromEntries(sync.control.table(id)!.items.map((item) => [item.id, item]));
  const a = items('A');
  expect(a.a1).toMatchObject({ checked: true, itemVersion: 2 });
  expect(a.a2).toMatchObject({ values: { location: '5楼' }, fieldVersions: { location: 3 }, itemVersion: 1 });
  expect(a.a3).toMatchObject({ values: { location: '仓库' }, fieldVersions: { location: 1 }, itemVersion: 0 });
  expect(items('B').b1).toMatchObject({ checked: true, itemVersion: 4 });
}

async function expectPhoneAgrees(): Promise<void> {
  expect(await openRows()).toEqual([]);
  for (const id of ['A', 'B']) {
    const cloud = sync.control.table(id)!;
    const phone = storeTable(id);
    expect(phone.syncCursor).toBe(cloud.cursor);
    // Reduces both sides to the compared fields, with a missing `checked` counting as false. The
    // arrays are compared by position, so the item order must match too.
    const shape = (item: { id: string; checked?: boolean; values: object; itemVersion?: number; fieldVersions?: object }) => ({
      id: item.id,
      checked: item.checked ?? false,
      values: item.values,
      itemVersion: item.itemVersion,
      fieldVersions: item.fieldVersions,
    });
    expect(phone.items!.map(shape)).toEqual(cloud.items.map(shape));
  }
  const conflicts = await listPersistedConflicts(OWNER);
  // The exact list fails both when the conflict was lost and when it was stored twice.
  expect(conflicts.map((conflict) => [conflict.itemId, conflict.fieldKey])).toEqual([['a3', 'location']]);
  expect(useInventoryStore.getState().conflicts.map((conflict) => conflict.id)).toEqual(conflicts.map((conflict) => conflict.id));
}

/** After a restart: the tables and conflicts the store would load, then one more flush. */
async function restartAndFlush(path: string): Promise<void> {
  await startApp(path);
  // Must follow `startApp`, which has just emptied the store; the flush then starts from what the
  // database file kept.
  useInventoryStore.setState({
    checklists: await listVisibleSnapshots(OWNER),
    conflicts: await listPersistedConflicts(OWNER),
  });
  await useInventoryStore.getState().flushOutbox();
}

it('a flush stopped at any database call loses nothing and applies nothing twice after a restart', async () => {
  sync = await startSyncService();
  const restorePhotos = installQuietPhotoServices();
  try {
    // A flush that is not stopped, to count its calls.
    const whole = stoppable(await prepare(join(directory, 'whole.db')));
    nodeHost().useDatabase(whole.handle);
    // No call has number -1, so this flush runs to its end and only gives the count that bounds
    // the loop below.
    whole.arm(-1, 'before');
    await useInventoryStore.getState().flushOutbox();
    expectCloudHasEveryChangeOnce();
    await expectPhoneAgrees();
    const calls = whole.calls;
    // Guards the loop: if calls bypassed the proxy, the count would be 0 and the test would pass
    // without stopping anything.
    expect(calls).toBeGreaterThan(15);

    for (let at = 0; at < calls; at += 1) {
      for (const how of ['before', 'after'] as const) {
        const path = join(directory, `stop-${at}-${how}.db`);
        // Wrapped only after `prepare`, so call 0 is the first one made once the flush is armed.
        const database = await prepare(path);
        const app = stoppable(database);
        nodeHost().useDatabase(app.handle);
        app.arm(at, how);
        // Caught at once, because `kill` makes the pending call fail and the flush may reject with
        // it.
        const flushing = useInventoryStore.getState().flushOutbox().catch(() => undefined);
        // If this flush ends before reaching call `at`, `stopped` never resolves; racing the two
        // keeps the test from hanging.
        await Promise.race([app.stopped, flushing]);
        // The order matters: the flush may be waiting on the hung call, so it can end only after
        // `kill`. The chains must be idle before the file closes, and the close goes to the
        // unwrapped handle because the proxy now rejects every call.
        await app.kill();
        await flushing;
        await inventoryChainsIdle();
        await database.close();

        await restartAndFlush(path);
        try {
          expectCloudHasEveryChangeOnce();
          await expectPhoneAgrees();
        } catch (error) {
          // Adds the call number and side to the message, since the failed assertion alone would
          // not tell which of the many runs broke.
          throw new Error(`stopped at call ${at} (${how}): ${(error as Error).message}`);
        }
      }
    }
  } finally {
    restorePhotos();
  }
}, 60_000);
