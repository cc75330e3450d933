// Alerts about one account's data. The account is noted when the alert opens; once it changes
// (a sign-out, another sign-in, A to B and back to A) the alert's buttons and its dismissal do
// nothing, and the alert is taken down where the host can do so (the browser and the test
// recorder; the phone's own alert stays until answered, harmlessly).
import { alertButtons, showAlert, type AlertButton, type AlertOptions } from '../platform/alert';
import { useAuthStore } from './authStore';
import { captureAccount } from './account';

export function showAccountAlert(title: string, message?: string, buttons?: readonly AlertButton[], options?: AlertOptions): void {
  const account = captureAccount();
  let open = true;
  let stopWatching: () => void = () => undefined;
  // Runs `then` only while the account is the one the alert opened for; the alert is over either way.
  const answer = (then: (() => void) | undefined): void => {
    if (!open) return;
    open = false;
    stopWatching();
    if (account.matches()) then?.();
  };
  const guarded = alertButtons(buttons).map(
    (button): AlertButton => ({ ...button, onPress: (value?: string) => answer(button.onPress && (() => button.onPress!(value))) }),
  );
  const handle = showAlert(title, message, guarded, { ...options, onDismiss: () => answer(options?.onDismiss) });
  if (!open) return;
  stopWatching = useAuthStore.subscribe(() => {
    if (account.matches() || !open) return;
    open = false;
    stopWatching();
    handle.close();
  });
}
