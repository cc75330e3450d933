/*
 * Drives the count refresher on fake timers, with loaders that answer from memory and callbacks
 * that record. `harness` returns the refresher with its writes in order, so a test can tell the
 * local counts from the merged ones and see that a dropped refresh wrote nothing. By default local
 * counts carry one photo and merged counts two, so the number tells which loader an entry came
 * from. `deferred` holds a merged answer back, which lets a test overtake or stop a refresh
 * halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_APP_SETTINGS, type AppSettings } from '../../photos/photoSettings';
import type { ProjectTable } from '../../projects/projectState';
import { InventoryApiError } from '../../service/inventoryApiError';
import { projectTable } from '../../test/projectFixtures';
import type { DeliveryTableStats } from '../delivery/deliveryStats';
import { createDeliveryRefresher, DELIVERY_REFRESH_MS, type DeliveryRefreshDeps, type StatsByTable } from './deliveryRefresh';

const stats = (tableId: string, photos: number): DeliveryTableStats => ({
  tableId,
  total: 0,
  photographedItems: 0,
  photos,
  processed: 0,
  uploaded: 0,
  uploadPercent: 0,
  unknownPhotos: 0,
});

/**
 * A promise runs its executor at once, so both functions are set before the return; the `!` marks
 * tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function harness(overrides: Partial<DeliveryRefreshDeps> = {}) {
  const writes: { stats: StatsByTable[]; errors: string[]; settings: AppSettings[] } = { stats: [], errors: [], settings: [] };
  const tables: ProjectTable[] = [projectTable('t1', { name: '一号库' }), projectTable('t2', { name: '二号库' })];
  const deps: DeliveryRefreshDeps = {
    isCurrent: () => true,
    tables: () => tables,
    loadSettings: async () => DEFAULT_APP_SETTINGS,
    localStats: async (table) => stats(table.id, 1),
    mergedStats: async (table) => stats(table.id, 2),
    onSettings: (settings) => writes.settings.push(settings),
    onStats: (next) => writes.stats.push(next),
    onStatsError: (message) => writes.errors.push(message),
    ...overrides,
  };
  return { writes, refresher: createDeliveryRefresher(deps) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('delivery count refresh', () => {
  it('writes the local counts, then the merged ones; a failing merged table keeps its local counts and adds a line', async () => {
    const { writes, refresher } = harness({
      localStats: async (table) => (table.id === 't2' ? Promise.reject(new Error('本机读取失败')) : stats(table.id, 1)),
      mergedStats: async (table) => (table.id === 't1' ? Promise.reject(new InventoryApiError(503, 'service_unavailable')) : stats(table.id, 2)),
    });
    await refresher.refresh();
    // The first write lacks t2, whose local read failed. The second keeps t1 at its local count of
    // 1, since its merged read failed, and takes t2 at 2.
    expect(writes.stats).toEqual([{ t1: stats('t1', 1) }, { t1: stats('t1', 1), t2: stats('t2', 2) }]);
    // Only the merged failure makes a line; the failed local read of t2 leaves no message.
    expect(writes.errors).toEqual([`一号库：InventoryApiError: ${new InventoryApiError(503, 'service_unavailable').message}`]);
  });

  it('a phone-only table keeps its local counts without the merged loader', async () => {
    const merged: string[] = [];
    const { writes, refresher } = harness({
      // The test relies on the code `LOCAL-1` marking t1 as phone-only, while t2 keeps the
      // fixture's own code.
      tables: () => [projectTable('t1', { code: 'LOCAL-1' }), projectTable('t2')],
      mergedStats: async (table) => (merged.push(table.id), stats(table.id, 2)),
    });
    await refresher.refresh();
    expect(merged).toEqual(['t2']);
    expect(writes.stats.at(-1)).toEqual({ t1: stats('t1', 1), t2: stats('t2', 2) });
  });

  it('a failing settings read shows its text form and writes no counts', async () => {
    const { writes, refresher } = harness({ loadSettings: () => Promise.reject(new Error('存储不可用')) });
    await refresher.refresh();
    expect(writes).toEqual({ stats: [], errors: ['Error: 存储不可用'], settings: [] });
  });

  it('a newer refresh makes an older one still running write nothing', async () => {
    const slow = deferred<DeliveryTableStats>();
    let calls = 0;
    const { writes, refresher } = harness({
      tables: () => [projectTable('t1')],
      // Only the first merged read is held; the second answers at once with 7 photos.
      mergedStats: () => (++calls === 1 ? slow.promise : Promise.resolve(stats('t1', 7))),
    });
    const older = refresher.refresh();
    // The older refresh must have reached its merged read before the newer one starts, or it would
    // already be dropped at an earlier check.
    await vi.waitFor(() => expect(calls).toBe(1));
    await refresher.refresh();
    // The late 99 arrives when the generation is 2 and the older refresh still holds 1, so it is
    // discarded.
    slow.resolve(stats('t1', 99));
    await older;
    expect(writes.stats.at(-1)).toEqual({ t1: stats('t1', 7) });
    expect(writes.stats.some((entry) => entry.t1?.photos === 99)).toBe(false);
  });

  it('runs on start and every 20 s only until stopped; a stop drops the refresh under way', async () => {
    let merged = 0;
    const held = deferred<DeliveryTableStats>();
    const { writes, refresher } = harness({
      tables: () => [projectTable('t1')],
      mergedStats: async () => {
        merged += 1;
        // The third read stays open so that the stop falls in the middle of a refresh.
        return merged === 3 ? held.promise : stats('t1', merged);
      },
    });
    refresher.start();
    // `start` empties the counts synchronously, so the entry is there before any time passes.
    expect(writes.stats[0]).toEqual({});
    // Advancing by zero lets the pending promises run without reaching the interval, so this read
    // belongs to the start itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(merged).toBe(1);
    await vi.advanceTimersByTimeAsync(DELIVERY_REFRESH_MS);
    expect(merged).toBe(2);
    await vi.advanceTimersByTimeAsync(DELIVERY_REFRESH_MS);
    expect(merged).toBe(3);
    // By now the third refresh has written its local counts, and the held merged answer is all it
    // has left to write.
    const before = writes.stats.length;
    refresher.stop();
    held.resolve(stats('t1', 99));
    // Three more periods would bring three more reads if the interval were still running.
    await vi.advanceTimersByTimeAsync(DELIVERY_REFRESH_MS * 3);
    expect(merged).toBe(3);
    expect(writes.stats.length).toBe(before);
  });

  it('writes nothing once the workspace is no longer current', async () => {
    let current = true;
    const { writes, refresher } = harness({
      loadSettings: async () => {
        // The flag falls during the settings read, so the check right after that await must hold
        // back even `onSettings`.
        current = false;
        return DEFAULT_APP_SETTINGS;
      },
      isCurrent: () => current,
    });
    await refresher.refresh();
    expect(writes).toEqual({ stats: [], errors: [], settings: [] });
  });
});
