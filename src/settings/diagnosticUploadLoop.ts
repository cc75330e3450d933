// The background trigger of the diagnostics upload: while an account is signed in, an unforced
// run 3 s after arming, then every 60 s, on every connectivity change and on every return to the
// foreground; a trigger while the app is in the background does nothing. Runs are single flight
// in uploadDiagnostics; their results and failures are dropped here (the settings screen shows
// them when the person asks).
import { isAppInForeground, subscribeAppLifecycle } from '../platform/appLifecycle';
import { subscribeConnectionChanges } from '../platform/connectivity';
import { useAuthStore } from '../session/authStore';
import { uploadDiagnostics } from './diagnosticUpload';

export const FIRST_UPLOAD_DELAY_MS = 3_000;
export const UPLOAD_INTERVAL_MS = 60_000;

export interface DiagnosticUploadLoop {
  stop(): void;
}

/** Arms the triggers for the account now signed in. */
export function armDiagnosticUploads(): DiagnosticUploadLoop {
  let stopped = false;
  let interval: ReturnType<typeof setInterval> | null = null;
  const trigger = (): void => {
    if (stopped || !isAppInForeground()) return;
    uploadDiagnostics(false).catch(() => undefined);
  };
  const unsubscribers = [
    subscribeAppLifecycle((state) => {
      if (state === 'active') trigger();
    }),
    subscribeConnectionChanges(() => trigger()),
  ];
  const delay = setTimeout(() => {
    interval = setInterval(trigger, UPLOAD_INTERVAL_MS);
    trigger();
  }, FIRST_UPLOAD_DELAY_MS);
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      clearTimeout(delay);
      if (interval !== null) clearInterval(interval);
      for (const unsubscribe of unsubscribers) unsubscribe();
    },
  };
}

/**
 * Follows the session store: on every change of the user id or the signed-in flag it removes the
 * triggers and, when both are set, arms them anew.
 */
export function startDiagnosticUploads(): DiagnosticUploadLoop {
  let lastKey: string | null = null;
  let armed: DiagnosticUploadLoop | null = null;
  const follow = (): void => {
    const { user, isAuthenticated } = useAuthStore.getState();
    const userId = user?.userId ?? '';
    const key = JSON.stringify([userId, isAuthenticated]);
    if (key === lastKey) return;
    lastKey = key;
    armed?.stop();
    armed = userId && isAuthenticated ? armDiagnosticUploads() : null;
  };
  const unsubscribe = useAuthStore.subscribe(follow);
  follow();
  return {
    stop() {
      unsubscribe();
      armed?.stop();
      armed = null;
    },
  };
}
