// Alerts about one account's data. The account is noted when the alert opens; once it changes
// (a sign-out, another sign-in, A to B and back to A) the alert's buttons and its dismissal do
// nothing, and the alert is taken down where the host can do so (the browser and the test
// recorder; the phone's own alert stays until answered, harmlessly). A caller whose question is
// also about something else (the active project, say) passes it as `scope`: the alert behaves
// the same once that no longer holds.
import { alertButtons, showAlert, type AlertButton, type AlertOptions } from '../platform/alert';
import { useAuthStore } from './authStore';
import { captureAccount } from './account';

export interface AlertScope {
  /** Still what the alert was opened about. */
  holds(): boolean;
  /** Calls the listener whenever `holds` may have changed; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export interface AccountAlertOptions extends AlertOptions {
  scope?: AlertScope;
}

export function showAccountAlert(title: string, message?: string, buttons?: readonly AlertButton[], options?: AccountAlertOptions): void {
  const { scope, ...alertOptions } = options ?? {};
  const account = captureAccount();
  const holds = () => account.matches() && (scope?.holds() ?? true);
  let open = true;
  let stopWatching: () => void = () => undefined;
  // Runs `then` only while the account (and scope) is the one the alert opened for; the alert is over either way.
  const answer = (then: (() => void) | undefined): void => {
    if (!open) return;
    open = false;
    stopWatching();
    if (holds()) then?.();
  };
  const guarded = alertButtons(buttons).map(
    (button): AlertButton => ({ ...button, onPress: (value?: string) => answer(button.onPress && (() => button.onPress!(value))) }),
  );
  const handle = showAlert(title, message, guarded, { ...alertOptions, onDismiss: () => answer(alertOptions.onDismiss) });
  if (!open) return;
  const watch = (): void => {
    if (holds() || !open) return;
    open = false;
    stopWatching();
    handle.close();
  };
  const unsubscribers = [useAuthStore.subscribe(watch), ...(scope ? [scope.subscribe(watch)] : [])];
  stopWatching = () => unsubscribers.forEach((unsubscribe) => unsubscribe());
}
