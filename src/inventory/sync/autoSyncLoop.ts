// The automatic sync loop: while an account is signed in, the inventory store is initialized and
// the app is in the foreground, passes send whatever the item actions left in the outbox, then
// the capture records. A pass runs at start, every 15 s, and 300 ms after a connectivity change,
// an outbox change or a return to the foreground. Passes never overlap; a trigger during a pass
// queues exactly one more. Every step after an await checks that the loop is still current, so a
// pass of a signed-out or switched account publishes nothing.
import { failureText } from '../../service/inventoryApiError';
import { getConnectionType, subscribeConnectionChanges } from '../../platform/connectivity';
import { isAppInForeground, subscribeAppLifecycle } from '../../platform/appLifecycle';
import { useAuthStore } from '../../session/authStore';
import { listPendingInventoryOperations } from '../../storage/inventoryDatabase';
import type { InventoryOutboxEntry } from '../../storage/inventoryTransaction';
import { subscribeInventoryQueueChanged } from '../../storage/queueChanged';
import { syncCaptureRecords } from './captureRecordSync';
import { currentAccountUserId } from '../../session/account';
import { useInventoryStore } from '../inventoryStoreState';
import { initialInventorySyncState, useInventorySyncState, type InventorySyncState } from './syncState';

export const AUTO_SYNC_PENDING_LIMIT = 500;
export const AUTO_SYNC_MAX_FLUSHES = 20;
export const AUTO_SYNC_INTERVAL_MS = 15_000;
export const AUTO_SYNC_DEBOUNCE_MS = 300;

export interface AutoSyncLoop {
  /** Tears the loop down; a pass still waiting ends without publishing. */
  stop(): void;
  /** Settles once no pass of the loop is running (a rerun still in its debounce does not count). */
  settled(): Promise<void>;
}

const joinedKeys = (rows: readonly InventoryOutboxEntry[]): string => rows.map((row) => row.idempotencyKey).join('|');

/** Starts the loop for `accountId`; it runs a pass at once. */
export function startAutoSyncLoop(accountId: string): AutoSyncLoop {
  let cancelled = false;
  let running: Promise<void> | null = null;
  let rerun = false;
  let debounce: ReturnType<typeof setTimeout> | null = null;

  const current = (): boolean => !cancelled && currentAccountUserId() === accountId;
  const publish = (patch: Partial<InventorySyncState>): void => {
    if (current()) useInventorySyncState.setState(patch);
  };
  const listPending = (): Promise<InventoryOutboxEntry[]> =>
    listPendingInventoryOperations(AUTO_SYNC_PENDING_LIMIT, accountId);

  async function pass(): Promise<void> {
    let rows = await listPending();
    if (!current()) return;
    const offline = (await getConnectionType()) === 'offline';
    if (!current()) return;
    publish({ pending: rows.length, offline, lastError: '' });
    if (offline) return;
    publish({ syncing: true });
    for (let flushes = 0; flushes < AUTO_SYNC_MAX_FLUSHES && rows.length > 0 && current(); flushes += 1) {
      const before = joinedKeys(rows);
      await useInventoryStore.getState().flushOutbox();
      rows = await listPending();
      if (!current()) return;
      publish({ pending: rows.length });
      // Rows that cannot move (failed the same way again) come back unchanged.
      if (joinedKeys(rows) === before) break;
    }
    if (current()) await syncCaptureRecords(accountId, useInventoryStore.getState().checklists);
  }

  function run(): void {
    if (!current() || !isAppInForeground()) return;
    if (running) {
      rerun = true;
      return;
    }
    const task = pass()
      .catch((failure: unknown) => publish({ lastError: failureText(failure, '同步失败') }))
      .finally(() => {
        running = null;
        publish({ syncing: false });
        if (rerun && current()) {
          rerun = false;
          schedule();
        }
      });
    running = task;
  }

  function schedule(): void {
    if (debounce !== null) clearTimeout(debounce);
    debounce = setTimeout(() => {
      debounce = null;
      run();
    }, AUTO_SYNC_DEBOUNCE_MS);
  }

  // First, so a host without the lifecycle fails here before anything else is held.
  const unsubscribers = [
    subscribeAppLifecycle((state) => {
      if (state === 'active') schedule();
    }),
    subscribeConnectionChanges(() => schedule()),
    subscribeInventoryQueueChanged(() => schedule()),
  ];
  const interval = setInterval(run, AUTO_SYNC_INTERVAL_MS);
  run();

  return {
    stop() {
      if (cancelled) return;
      cancelled = true;
      if (debounce !== null) clearTimeout(debounce);
      debounce = null;
      clearInterval(interval);
      for (const unsubscribe of unsubscribers) unsubscribe();
    },
    settled: () => running ?? Promise.resolve(),
  };
}

export interface InventoryAutoSync {
  stop(): void;
  /** Settles once no pass of any loop it started is running; for tests. */
  settled(): Promise<void>;
}

/**
 * Follows the signed-in account and the store's first initialization: on every change of the
 * user id, the signed-in flag or `initialized` (and at once) it tears the running loop down,
 * resets the sync state to the account, and starts a loop when signed in and initialized.
 */
export function startInventoryAutoSync(): InventoryAutoSync {
  let lastKey: string | null = null;
  let loop: AutoSyncLoop | null = null;
  const loops = new Set<AutoSyncLoop>();

  const follow = (): void => {
    const { user, isAuthenticated } = useAuthStore.getState();
    const userId = user?.userId ?? '';
    const { initialized } = useInventoryStore.getState();
    const key = JSON.stringify([userId, isAuthenticated, initialized]);
    if (key === lastKey) return;
    lastKey = key;
    loop?.stop();
    loop = null;
    useInventorySyncState.setState(initialInventorySyncState(userId));
    if (userId && isAuthenticated && initialized) {
      loop = startAutoSyncLoop(userId);
      loops.add(loop);
    }
  };

  const unsubscribeAuth = useAuthStore.subscribe(follow);
  const unsubscribeStore = useInventoryStore.subscribe(follow);
  follow();

  return {
    stop() {
      unsubscribeAuth();
      unsubscribeStore();
      loop?.stop();
      loop = null;
    },
    async settled() {
      for (const started of [...loops]) {
        await started.settled();
        if (started !== loop) loops.delete(started);
      }
    },
  };
}
