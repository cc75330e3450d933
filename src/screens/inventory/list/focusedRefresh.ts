// The asset list's own refresh while it has focus: an attempt at once, every 30 s and on each
// return to the foreground, never two within 15 s. The spacing clock starts with each run, so
// the attempt on focus always goes through even right after the previous focus period's last.
import { getAppLifecycleState, subscribeAppLifecycle, type AppLifecycleState } from '../../../platform/appLifecycle';

export const FOCUSED_REFRESH_INTERVAL_MS = 30_000;
export const FOCUSED_REFRESH_SPACING_MS = 15_000;

export interface FocusedRefreshOptions {
  /** The project the run was started for. */
  projectId: string;
  /** The project store's active project id now. */
  activeProjectId: () => string | null | undefined;
  /** One refresh; its failure is the caller's store's to record, and is ignored here. */
  refresh: () => Promise<unknown>;
  now?: () => number;
  appState?: () => AppLifecycleState;
  subscribe?: (listener: (state: AppLifecycleState) => void) => () => void;
}

/** Starts the run; the answer stops it (the timer and the foreground listener). */
export function startFocusedRefresh(options: FocusedRefreshOptions): () => void {
  const now = options.now ?? Date.now;
  const appState = options.appState ?? getAppLifecycleState;
  const subscribe = options.subscribe ?? subscribeAppLifecycle;
  let lastAttempt: number | null = null;
  let stopped = false;

  const attempt = () => {
    if (stopped || appState() === 'background') return;
    if (options.activeProjectId() !== options.projectId) return;
    const at = now();
    if (lastAttempt !== null && at - lastAttempt < FOCUSED_REFRESH_SPACING_MS) return;
    lastAttempt = at;
    options.refresh().catch(() => undefined);
  };

  const timer = setInterval(attempt, FOCUSED_REFRESH_INTERVAL_MS);
  const unsubscribe = subscribe((state) => {
    if (state === 'active') attempt();
  });
  attempt();
  return () => {
    stopped = true;
    clearInterval(timer);
    unsubscribe();
  };
}
