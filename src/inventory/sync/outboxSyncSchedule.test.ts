// The flush and mutation chains under fast-check's scheduler: database replies and network
// answers reach their callers in an order the scheduler picks, and more work starts at any call
// the flush makes.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeHost } from '../../../native/host/nodeHost';
import type { InventoryDatabaseHandle } from '../../../native/InventoryDatabase/inventoryDatabase';
import { initializeInventoryDatabase } from '../../storage/inventoryDatabase';
import type { SyncService } from '../../test/syncFixtures';
import {
  commitLocalChange,
  installQuietPhotoServices,
  openCloudTable,
  openRows,
  signInAs,
  startSyncService,
  storedTable,
  storeItem,
} from '../../test/syncFixtures';
import { initialInventoryData } from '../inventoryStoreState';
import { inventoryChainsIdle } from '../inventoryChains';
import { useInventoryStore } from '../inventoryStore';
import { queueItemStatus, queueItemUpsert } from '../items/itemChangeRules';

const OWNER = 'u1';

type Call = (...args: never[]) => Promise<unknown>;

/** Every call runs at once; its reply reaches the caller when the scheduler lets it. */
function scheduled<F extends Call>(scheduler: fc.Scheduler, call: F, onCall: () => void): F {
  // The wrapper of one function is made once and used for every call, so calls of the same method
  // queue as separate held replies in the same scheduler.
  const later = scheduler.scheduleFunction(call);
  return ((...args: Parameters<F>) => {
    // Counted before the call is made. What `onCall` sets off hangs on a promise, so it begins in
    // a later microtask, when this call has been issued and its reply is still held.
    onCall();
    return later(...args);
  }) as F;
}

function scheduledDatabase(scheduler: fc.Scheduler, inner: InventoryDatabaseHandle, onCall: () => void): InventoryDatabaseHandle {
  // One wrapper per method name, so reading a method twice gives the same function, as on the
  // handle itself.
  const wrapped = new Map<PropertyKey, unknown>();
  return new Proxy(inner, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      // Bound to the real handle, not the proxy: calls a method makes on its own object are
      // neither held nor counted, only those that come in from outside.
      if (!wrapped.has(name)) wrapped.set(name, scheduled(scheduler, value.bind(target) as Call, onCall));
      return wrapped.get(name);
    },
  }) as InventoryDatabaseHandle;
}

const OWNER_TABLE_ITEMS = [{ id: 'a1' }, { id: 'a2' }];
/**
 * Lives outside the tests because the runs of one property share a service; a new number gives
 * each run a table no earlier run has touched.
 */
let run = 0;

/**
 * A fresh phone with one queued tick on a fresh table; then a flush under the scheduler, with
 * `meanwhile` started when the flush makes its call number `startAt` (database or network).
 * Answers the table id once everything has settled.
 */
async function flushWhile(
  sync: SyncService,
  scheduler: fc.Scheduler,
  startAt: number,
  meanwhile: (tableId: string) => Promise<unknown>,
  watch: { inFlight: number; most: number },
): Promise<string> {
  run += 1;
  const id = `T${run}`;
  // All the setup up to the queued tick runs on the plain database and fetch. Under the scheduler
  // these awaits would hang, since nothing releases replies before `waitFor`.
  await nodeHost().resetDatabase();
  await initializeInventoryDatabase();
  useInventoryStore.setState(initialInventoryData());
  sync.control.seedTable({ id, ownerUserId: OWNER, fields: [{ key: 'location' }], items: OWNER_TABLE_ITEMS });
  await openCloudTable(id);
  await commitLocalChange(id, 'a1', (change) => queueItemStatus(change, 'item.status', true));

  let calls = 0;
  let start!: () => void;
  const started = new Promise<void>((resolve) => (start = resolve)).then(() => meanwhile(id));
  const onCall = () => {
    // Counts from 0, so `startAt` 0 means the very first call, and the post-increment lets the
    // number match only once.
    if (calls++ === startAt) start();
  };
  const routedFetch = globalThis.fetch;
  const database = nodeHost().database!;
  nodeHost().useDatabase(scheduledDatabase(scheduler, database, onCall));
  const send = scheduled(scheduler, routedFetch, onCall);
  globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
    // Goes up before the request leaves and down only when its held answer has reached the caller.
    // A request the service has already answered therefore still counts as under way, which is how
    // the flush sees it.
    watch.most = Math.max(watch.most, ++watch.inFlight);
    try {
      return await send(...args);
    } finally {
      watch.inFlight -= 1;
    }
  }) as typeof fetch;
  try {
    // A flush that makes fewer calls than `startAt` + 1 would never trigger `start`, and `started`
    // would wait forever; then the work begins when the flush ends. A second `start` does nothing.
    const flushing = useInventoryStore.getState().flushOutbox().finally(start);
    await scheduler.waitFor(Promise.all([flushing, started]));
  } finally {
    // Put back even when a run fails, otherwise the next run would wrap the wrappers and wait on
    // an old scheduler.
    nodeHost().useDatabase(database);
    globalThis.fetch = routedFetch;
  }
  await inventoryChainsIdle();
  return id;
}

const editA2 = (id: string) => commitLocalChange(id, 'a2', (next) => queueItemUpsert(next, 'item.upsert', { location: '新位置' }));

async function expectEverythingReachesTheCloud(sync: SyncService, id: string): Promise<void> {
  await useInventoryStore.getState().flushOutbox();
  const cloud = sync.control.table(id)!.items;
  expect(cloud.find((item) => item.id === 'a2')!.values.location).toBe('新位置');
  // The single queued tick brings the item to version 1; applied twice it would not stay there.
  expect(cloud.find((item) => item.id === 'a1')).toMatchObject({ checked: true, itemVersion: 1 });
  expect(await openRows()).toEqual([]);
  expect(storeItem(id, 'a2').values.location).toBe('新位置');
}

describe('under the scheduler', () => {
  let sync: SyncService;
  let restorePhotos: () => void;

  beforeEach(async () => {
    sync = await startSyncService();
    restorePhotos = installQuietPhotoServices();
    await signInAs(sync.service, OWNER);
  });

  afterEach(() => restorePhotos());

  // No second flush here: its own rebase would repair a lost change and hide the fault.
  it('a change made while a request is under way is never lost', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.nat({ max: 12 }), async (scheduler, startAt) => {
        const id = await flushWhile(sync, scheduler, startAt, editA2, { inFlight: 0, most: 0 });
        // Before anything could repair it, both copies show the change.
        expect(storeItem(id, 'a2').values.location).toBe('新位置');
        expect((await storedTable(id)).items!.find((item) => item.id === 'a2')!.values.location).toBe('新位置');
        expect(storeItem(id, 'a1').checked).toBe(true);
        await expectEverythingReachesTheCloud(sync, id);
      }),
      { numRuns: 40 },
    );
  }, 60_000);

  it('a flush asked for during another waits for it: no request overlaps and no key is sent twice', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.nat({ max: 12 }), async (scheduler, startAt) => {
        const watch = { inFlight: 0, most: 0 };
        // The service keeps the requests of all earlier runs, so only those after this mark belong
        // to this one.
        const before = sync.syncRequests().length;
        const id = await flushWhile(
          sync,
          scheduler,
          startAt,
          (tableId) => Promise.all([editA2(tableId), useInventoryStore.getState().flushOutbox()]),
          watch,
        );
        // Exactly 1 also shows that a request was made at all; a run that sent nothing would leave
        // 0.
        expect(watch.most).toBe(1);
        const keys = sync.syncRequests().slice(before).flatMap((request) => request.keys);
        expect(new Set(keys).size).toBe(keys.length);
        await expectEverythingReachesTheCloud(sync, id);
      }),
      { numRuns: 40 },
    );
  }, 60_000);
});
