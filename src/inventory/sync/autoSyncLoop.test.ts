/*
 * Drives the automatic sync loop with a fake clock against a test service and compares request
 * logs, published sync state and the rows left in the outbox. Setup signs in, opens table A with
 * 25 items and marks the store initialized, so a loop started by a test runs its first pass at
 * once. Timers move by explicit advances, while network and database work goes on in real
 * event-loop turns; settled() bridges the two by waiting for the running pass. The last group
 * starts a bare loop to test its own account check.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { nodeHost } from '../../../native/host/nodeHost';
import { createNodeAppLifecycle, type NodeAppLifecycle } from '../../../native/platform/appLifecycleNode';
import { installAppLifecycle, type AppLifecycle } from '../../platform/appLifecycle';
import { useAuthStore } from '../../session/authStore';
import { listPendingCaptureMetadata, listPendingInventoryOperations, markInventoryOperation, savePhotoAsset } from '../../storage/inventoryDatabase';
import { holdAnswerOf } from '../../test/heldSteps';
import {
  commitLocalChange,
  installQuietPhotoServices,
  openCloudTable,
  signInAs,
  startSyncService,
  type SyncService,
} from '../../test/syncFixtures';
import { startAutoSyncLoop, startInventoryAutoSync, type InventoryAutoSync } from './autoSyncLoop';
import { useInventoryStore } from '../inventoryStore';
import { queueItemStatus } from '../items/itemChangeRules';
import { initialInventorySyncState, useInventorySyncState } from './syncState';

const OWNER = 'u1';
const SYNC_PATH = '/api/inventory/checklists/A/sync';

let sync: SyncService;
let lifecycle: NodeAppLifecycle;
let previousLifecycle: AppLifecycle | null;
let restorePhotos: () => void;
let autoSync: InventoryAutoSync | null = null;
let connectionReads: ReturnType<typeof vi.spyOn>;

const tick = (change: Parameters<typeof queueItemStatus>[0]) => queueItemStatus(change, 'item.status', true);
const syncState = () => useInventorySyncState.getState();
/** Every pass that gets past its first listing asks for the connection type once. */
const passes = () => connectionReads.mock.calls.length;
const photoRecordPosts = () =>
  sync.service.control.requests().filter((entry) => entry.method === 'POST' && entry.path.endsWith('/photo-records'));

/**
 * setImmediate stays real, so waiting here does not move the loop's timers.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; !condition(); turn += 1) {
    if (turn > 10_000) throw new Error('condition never met');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Kept in autoSync so that afterEach can stop it even when the test fails halfway.
 */
function start(): InventoryAutoSync {
  autoSync = startInventoryAutoSync();
  return autoSync;
}

async function queueCapture(photoId: string): Promise<void> {
  await savePhotoAsset({ id: photoId, checklistId: 'A', itemId: 'a1', status: 'pending', uploaderUserId: OWNER, capturedAt: 1700000000000 });
}

beforeEach(async () => {
  sync = await startSyncService();
  restorePhotos = installQuietPhotoServices();
  lifecycle = createNodeAppLifecycle('active');
  previousLifecycle = installAppLifecycle(lifecycle);
  nodeHost().network.setConnectionType('wifi');
  await signInAs(sync.service, OWNER);
  sync.control.seedTable({ id: 'A', ownerUserId: OWNER, items: Array.from({ length: 25 }, (_, i) => ({ id: `a${i + 1}` })) });
  await openCloudTable('A');
  useInventoryStore.setState({ initialized: true });
  // Installed after the setup, so that passes() counts from zero for the loop under test.
  connectionReads = vi.spyOn(nodeHost().network, 'getConnectionType');
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(async () => {
  autoSync?.stop();
  // A stopped loop may still have a pass waiting for an answer; it has to end before the globals
  // it uses are restored for the next test.
  await autoSync?.settled();
  autoSync = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  installAppLifecycle(previousLifecycle);
  restorePhotos();
});

describe('automatic sync loop', () => {
  it('folds ten commits made within 300 ms into one pass that sends them in one request', async () => {
    const loop = start();
    await loop.settled();
    expect(passes()).toBe(1);

    const keys: string[] = [];
    for (let i = 1; i <= 10; i += 1) {
      const [operation] = await commitLocalChange('A', `a${i}`, tick);
      keys.push(operation!.idempotencyKey);
      await vi.advanceTimersByTimeAsync(30);
    }
    // The commits fell at 0, 30, ... 270 ms and each restarted the debounce, so the pass is due at
    // 570 ms. The clock now stands at 300: another 269 ms must leave the pass unstarted, and one
    // more starts it.
    await vi.advanceTimersByTimeAsync(269);
    expect(passes()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await loop.settled();

    expect(passes()).toBe(2);
    expect(sync.syncRequests()).toEqual([{ checklistId: 'A', keys }]);
    expect(syncState()).toEqual({ actor: OWNER, pending: 0, syncing: false, offline: false, lastError: '' });
  });

  it('turns any number of triggers during a pass into exactly one more pass', async () => {
    await commitLocalChange('A', 'a1', tick);
    sync.service.control.addFault({ method: 'POST', path: SYNC_PATH, kind: 'delay', ms: 100 });
    const loop = start();
    await until(() => sync.syncRequests().length === 1);
    expect(syncState().syncing).toBe(true);
    for (const type of ['cellular', 'wifi', 'cellular'] as const) {
      nodeHost().network.setConnectionType(type);
      // A full debounce goes by after each change, so each trigger reaches run() and sets the
      // rerun flag instead of being folded by the timer.
      await vi.advanceTimersByTimeAsync(300);
    }
    await loop.settled();
    expect(passes()).toBe(1);
    // The rerun goes through the debounce too; it does not start directly when the pass ends.
    await vi.advanceTimersByTimeAsync(300);
    await loop.settled();
    expect(passes()).toBe(2);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(passes()).toBe(2);
  });

  it('stops after one flush when a row fails the same way each time, and still sends the capture records', async () => {
    const [operation] = await commitLocalChange('A', 'a1', tick);
    await queueCapture('p1');
    // More faults than the 20 flushes a pass may make, so a loop that kept trying would show up as
    // extra requests.
    sync.service.control.addFault({ method: 'POST', path: SYNC_PATH, kind: 'status', status: 409, count: 100 });
    const loop = start();
    await loop.settled();

    expect(sync.syncRequests()).toHaveLength(1);
    // A failed row is still listed as pending, so the joined keys are the same before and after
    // the flush; that ends the flushing but not the pass.
    expect((await listPendingInventoryOperations(500, OWNER)).map((row) => [row.idempotencyKey, row.status])).toEqual([
      [operation!.idempotencyKey, 'failed'],
    ]);
    expect(photoRecordPosts()).toHaveLength(1);
    expect(await listPendingCaptureMetadata(OWNER, ['A'], 100)).toEqual([]);
    // The row's failure does not reject the flush, so lastError stays empty and pending reports
    // the row.
    expect(syncState()).toEqual({ actor: OWNER, pending: 1, syncing: false, offline: false, lastError: '' });
  });

  it('offline with 3 pending rows shows them and sends nothing, on start and on the timer, until the connection returns', async () => {
    for (const id of ['a1', 'a2', 'a3']) await commitLocalChange('A', id, tick);
    await queueCapture('p1');
    nodeHost().network.setConnectionType('offline');
    // Drops what the setup sent, so the empty log below speaks for the loop alone.
    sync.service.control.clearRequests();
    const loop = start();
    await loop.settled();
    expect(syncState()).toEqual({ actor: OWNER, pending: 3, syncing: false, offline: true, lastError: '' });

    await vi.advanceTimersByTimeAsync(15_000);
    await loop.settled();
    expect(passes()).toBe(2);
    expect(sync.service.control.requests()).toEqual([]);

    nodeHost().network.setConnectionType('wifi');
    await vi.advanceTimersByTimeAsync(300);
    await loop.settled();
    expect(sync.syncRequests()).toHaveLength(1);
    expect(photoRecordPosts()).toHaveLength(1);
    expect(syncState()).toEqual({ actor: OWNER, pending: 0, syncing: false, offline: false, lastError: '' });
  });

  it('a sign-out during a flush resets the state and nothing of the old account is published or sent afterwards', async () => {
    await commitLocalChange('A', 'a1', tick);
    await queueCapture('p1');
    sync.service.control.addFault({ method: 'POST', path: SYNC_PATH, kind: 'delay', ms: 100 });
    const loop = start();
    await until(() => sync.syncRequests().length === 1);
    expect(syncState()).toMatchObject({ actor: OWNER, pending: 1, syncing: true });

    await useAuthStore.getState().logout();
    // The account change resets the state through the store subscription, without waiting for the
    // old pass to end.
    expect(syncState()).toEqual(initialInventorySyncState(''));
    await loop.settled();
    await vi.advanceTimersByTimeAsync(30_000);
    await loop.settled();

    // The old pass still reaches its closing publish of syncing false, which is dropped because
    // its loop is no longer current.
    expect(syncState()).toEqual(initialInventorySyncState(''));
    expect(passes()).toBe(1);
    expect(photoRecordPosts()).toEqual([]);
  });

  it('in the background the timer runs no pass; the return to the foreground runs one 300 ms later', async () => {
    const loop = start();
    await loop.settled();
    lifecycle.setState('background');
    await commitLocalChange('A', 'a1', tick);
    // The commit's debounce and the timer both call run() in this stretch, and outside the
    // foreground it returns without remembering the trigger. The row stays in the outbox until a
    // later trigger.
    await vi.advanceTimersByTimeAsync(15_000);
    await loop.settled();
    expect(passes()).toBe(1);

    lifecycle.setState('active');
    await vi.advanceTimersByTimeAsync(299);
    expect(passes()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await loop.settled();
    expect(passes()).toBe(2);
    expect(sync.syncRequests()).toHaveLength(1);
  });

  it('flushes at most 20 times in one pass while the outbox shrinks by one row per flush', async () => {
    for (let i = 1; i <= 25; i += 1) await commitLocalChange('A', `a${i}`, tick);
    const realFlush = useInventoryStore.getState().flushOutbox;
    let flushes = 0;
    // Settles one row per flush, so the key list changes each time and the unchanged-rows check
    // does not end the flushing. The cap of 20 does, leaving 25 - 20 = 5 rows.
    useInventoryStore.setState({
      flushOutbox: async () => {
        flushes += 1;
        const [first] = await listPendingInventoryOperations(500, OWNER);
        if (first) await markInventoryOperation(first.idempotencyKey, 'succeeded');
        return [];
      },
    });
    try {
      const loop = start();
      await loop.settled();
    } finally {
      useInventoryStore.setState({ flushOutbox: realFlush });
    }
    expect(flushes).toBe(20);
    expect(syncState()).toMatchObject({ pending: 5, syncing: false });
  });

  it('keeps the failure that ended a pass as its last error, and the next pass clears it', async () => {
    const database = nodeHost().database;
    // Without a database the first listing of the pass rejects, before the connection type is
    // read.
    nodeHost().useDatabase(null);
    const loop = start();
    try {
      await loop.settled();
    } finally {
      nodeHost().useDatabase(database);
    }
    expect(syncState()).toMatchObject({ lastError: '测试主机未安装 InventoryDatabase', syncing: false });
    // A failed pass schedules no retry of its own; the interval timer brings the next one, whose
    // first publish clears the error.
    await vi.advanceTimersByTimeAsync(15_000);
    await loop.settled();
    expect(syncState().lastError).toBe('');
  });
});

describe('a loop overtaken by an account switch', () => {
  it("sends none of the old account's capture records under the new session and publishes nothing for it", async () => {
    await commitLocalChange('A', 'a1', tick);
    await queueCapture('p1');
    const answer = holdAnswerOf('POST', SYNC_PATH);
    // Started without startInventoryAutoSync, so nothing calls stop() at the switch and the loop
    // has to notice it by comparing the current account with its own.
    const loop = startAutoSyncLoop(OWNER);
    onTestFinished(() => loop.stop());
    await answer.arrived;
    await signInAs(sync.service, 'u2');
    // Taken after the switch: the old pass, its closing publish included, must leave this state as
    // it is.
    const stateAtSwitch = syncState();
    answer.release();
    await loop.settled();

    expect(photoRecordPosts()).toEqual([]);
    expect(await listPendingCaptureMetadata(OWNER, ['A'], 100)).toHaveLength(1);
    expect(syncState()).toEqual(stateAtSwitch);
  });
});
