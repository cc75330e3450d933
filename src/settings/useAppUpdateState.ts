// The update state's store with its one action: `refreshAppUpdate`, shared by the notice
// controller, the settings screen and the account button's focus parameter.
import { checkForAppUpdate } from './appUpdate';
import { useAppUpdateState, type AppUpdateManifest } from './appUpdateState';

export { useAppUpdateState, type AppUpdateManifest, type AppUpdateState } from './appUpdateState';

export const APP_UPDATE_CHECK_INTERVAL_MS = 3_600_000;

let running: Promise<AppUpdateManifest | null> | null = null;

/**
 * The update now known. One check at a time: a call while one runs gets that check, forced or
 * not. Unforced, a check that succeeded less than an hour ago answers its result without asking.
 * A failed check changes nothing, so an earlier update stays known and the next call asks again.
 */
export function refreshAppUpdate(force = false): Promise<AppUpdateManifest | null> {
  if (running) return running;
  const { update, checkedAt } = useAppUpdateState.getState();
  if (!force && checkedAt > 0 && Date.now() - checkedAt < APP_UPDATE_CHECK_INTERVAL_MS) return Promise.resolve(update);
  const check = checkForAppUpdate().then(
    (found) => {
      useAppUpdateState.setState({ update: found, checkedAt: Date.now() });
      return found;
    },
  );
  running = check;
  const clear = (): void => {
    if (running === check) running = null;
  };
  check.then(clear, clear);
  return check;
}
