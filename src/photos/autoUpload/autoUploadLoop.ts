// The automatic upload loop of one signed-in account: a run at start, at once on every return to
// the foreground, every 15 s, and 250 ms after the last of a burst of connectivity changes or run
// requests. Runs never overlap; triggers during a run give exactly one rerun. A trigger while the
// loop is stopped, the app is in the background or another account is signed in is dropped. A run
// still going when the loop stops finishes, publishes nothing and starts no rerun.
import type { ChecklistSnapshot } from '../../inventory/checklistRecords';
import { isAppInForeground, subscribeAppLifecycle, type AppLifecycleState } from '../../platform/appLifecycle';
import { subscribeConnectionChanges } from '../../platform/connectivity';
import { failureText } from '../../service/inventoryApiError';
import { accountChangeCount, currentAccountUserId } from '../../session/account';
import { photoTables } from '../photoTables';
import {
  publishAutomaticPhotoUploadResult,
  subscribeAutomaticPhotoUploadRequest,
  type AutomaticPhotoUploadResultEvent,
  type ChecklistPhotoUploadResult,
} from './autoUploadBus';
import { runAutomaticPhotoUploads, type UploadRunAccount } from './autoUploadRun';
import { photoUploadBackoff } from './photoUploadBackoff';

export const AUTO_UPLOAD_INTERVAL_MS = 15_000;
export const AUTO_UPLOAD_DEBOUNCE_MS = 250;
export const AUTO_UPLOAD_FAILED_MESSAGE = '照片自动上传失败';

type Timer = ReturnType<typeof setTimeout>;

export interface UploadLoopTimers {
  setTimeout(run: () => void, ms: number): Timer;
  clearTimeout(timer: Timer): void;
  setInterval(run: () => void, ms: number): Timer;
  clearInterval(timer: Timer): void;
}

/** What the loop reaches outside itself; each has the app's own by default. */
export interface UploadLoopDependencies {
  run(checklists: readonly ChecklistSnapshot[], account: UploadRunAccount): Promise<ChecklistPhotoUploadResult[]>;
  checklists(): readonly ChecklistSnapshot[];
  publish(event: AutomaticPhotoUploadResultEvent): void;
  currentUserId(): string | null;
  accountChanges(): number;
  isForeground(): boolean;
  subscribeForeground(listener: (state: AppLifecycleState) => void): () => void;
  subscribeConnectivity(listener: () => void): () => void;
  subscribeRequests(listener: () => void): () => void;
  /** A run request lets every backed-off photo go. */
  onRequest(): void;
  timers: UploadLoopTimers;
}

// Looked up at each call, so fake timers installed after import are the ones used.
const globalTimers: UploadLoopTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (timer) => clearInterval(timer),
};

const appDependencies: UploadLoopDependencies = {
  run: (checklists, account) => runAutomaticPhotoUploads(checklists, { account }),
  checklists: photoTables,
  publish: publishAutomaticPhotoUploadResult,
  currentUserId: currentAccountUserId,
  accountChanges: accountChangeCount,
  isForeground: isAppInForeground,
  subscribeForeground: subscribeAppLifecycle,
  subscribeConnectivity: (listener) => subscribeConnectionChanges(() => listener()),
  subscribeRequests: subscribeAutomaticPhotoUploadRequest,
  onRequest: () => photoUploadBackoff.reset(),
  timers: globalTimers,
};

export interface PhotoAutoUploadLoop {
  readonly accountId: string;
  /** Tears the loop down; a run under way finishes without publishing or rerunning. */
  stop(): void;
  /** Settles once no run of the loop is under way, reruns included (a trigger still in its debounce does not count). */
  settled(): Promise<void>;
}

/** Starts the loop for `accountId` and fires its first trigger at once. */
export function startPhotoAutoUploadLoop(accountId: string, overrides: Partial<UploadLoopDependencies> = {}): PhotoAutoUploadLoop {
  const deps: UploadLoopDependencies = { ...appDependencies, ...overrides };
  const { timers } = deps;
  let stopped = false;
  let running: Promise<void> | null = null;
  let rerun = false;
  let debounce: Timer | null = null;

  const accepts = (): boolean => !stopped && deps.isForeground() && deps.currentUserId() === accountId;

  function trigger(): void {
    if (!accepts()) return;
    if (running) {
      rerun = true;
      return;
    }
    const account: UploadRunAccount = { userId: accountId, changes: deps.accountChanges() };
    // Still this loop's account, with no switch away and back since the run began.
    const mayPublish = (): boolean => !stopped && deps.currentUserId() === accountId && deps.accountChanges() === account.changes;
    const run = async (): Promise<void> => {
      let event: AutomaticPhotoUploadResultEvent;
      try {
        event = { actorUserId: accountId, results: await deps.run(deps.checklists(), account) };
      } catch (error) {
        event = { actorUserId: accountId, error: failureText(error, AUTO_UPLOAD_FAILED_MESSAGE) };
      }
      if (mayPublish()) deps.publish(event);
    };
    running = run().finally(() => {
      running = null;
      if (stopped) rerun = false;
      if (!rerun) return;
      rerun = false;
      trigger();
    });
  }

  function debounced(): void {
    if (stopped) return;
    if (debounce !== null) timers.clearTimeout(debounce);
    debounce = timers.setTimeout(() => {
      debounce = null;
      trigger();
    }, AUTO_UPLOAD_DEBOUNCE_MS);
  }

  const unsubscribers = [
    deps.subscribeForeground((state) => {
      if (state === 'active') trigger();
    }),
    deps.subscribeConnectivity(debounced),
    deps.subscribeRequests(() => {
      deps.onRequest();
      debounced();
    }),
  ];
  const interval = timers.setInterval(trigger, AUTO_UPLOAD_INTERVAL_MS);
  trigger();

  return {
    accountId,
    stop() {
      if (stopped) return;
      stopped = true;
      rerun = false;
      if (debounce !== null) timers.clearTimeout(debounce);
      debounce = null;
      timers.clearInterval(interval);
      for (const unsubscribe of unsubscribers) unsubscribe();
    },
    async settled() {
      while (running) await running;
    },
  };
}
