// Alerts about one account's data: after a change of account they leave the screen and their
// answers do nothing, on a host that can take them down and on one that cannot.
import { afterEach, describe, expect, it } from 'vitest';
import { hostAlerts } from '../../native/platform/alertRecorder';
import { installAlertPresenter, type AlertButton, type AlertOptions } from '../platform/alert';
import { signIn } from '../test/localSignIn';
import { showAccountAlert } from './accountAlert';
import { useAuthStore } from './authStore';

/**
 * The snapshot holds the store's actions as well as its data, because the reset below passes
 * `true` and so replaces the whole state instead of merging into it. A snapshot of the data fields
 * alone would leave later tests without `setUser`.
 */
const signedOut = useAuthStore.getState();
afterEach(() => useAuthStore.setState(signedOut, true));

/**
 * Writes the state directly, so the store's listeners have run by the time this returns and no
 * storage step is involved.
 */
const signOut = () => useAuthStore.setState({ isAuthenticated: false, user: null });

/** Opens a question with a cancel and a confirm button, cancelable, and notes what ran. */
function ask(calls: string[]): void {
  showAccountAlert(
    '删除照片？',
    '删除后不能恢复',
    [
      { text: '取消', style: 'cancel', onPress: () => calls.push('取消') },
      { text: '删除', style: 'destructive', onPress: () => calls.push('删除') },
    ],
    { cancelable: true, onDismiss: () => calls.push('dismissed') },
  );
}

/**
 * In the third case the user id is the same before and after, so comparing ids at the end would
 * see no change; the alert has to react to the switch in between.
 */
const changes: { name: string; change: () => Promise<void> | void }[] = [
  { name: 'another account signs in', change: () => signIn('u-b') },
  { name: 'the account signs out', change: signOut },
  {
    name: 'another account signs in and the first comes back',
    change: async () => {
      await signIn('u-b');
      await signIn('u-a');
    },
  },
];

describe('an alert about the signed-in account', () => {
  it('answers as any alert while the account stays, the session refreshed included', async () => {
    await signIn('u-a');
    const calls: string[] = [];
    ask(calls);
    // A refreshed token for the same account is no change of account.
    await useAuthStore.getState().setUser({ ...useAuthStore.getState().user!, signedToken: 'token-refreshed' });
    // Answering ends the first alert, so a second one is opened to try the back gesture. Back on
    // this cancelable alert runs the cancel button's handler, hence '取消' in the result and no
    // 'dismissed'.
    hostAlerts().press('删除');
    ask(calls);
    hostAlerts().back();
    expect(calls).toEqual(['删除', '取消']);
  });

  it.each(changes)('leaves the screen when $name, and nothing of it runs', async ({ change }) => {
    await signIn('u-a');
    const calls: string[] = [];
    ask(calls);
    // Taken before the change, since afterwards no alert is open to look up.
    const shown = hostAlerts().current();
    await change();
    expect(shown.answer).toBe('closed');
    expect(hostAlerts().open()).toEqual([]);
    expect(calls).toEqual([]);
  });

  it.each(changes)('on a host that cannot take it down, its buttons and dismissal do nothing once $name', async ({ change }) => {
    const shown: { buttons: readonly AlertButton[]; options?: AlertOptions }[] = [];
    // This presenter only records what it was given, so the test can still call the handlers after
    // the account has changed.
    const previous = installAlertPresenter({ alert: (_title, _message, buttons, options) => void shown.push({ buttons: buttons ?? [], options }) });
    try {
      await signIn('u-a');
      const calls: string[] = [];
      ask(calls);
      await change();
      for (const button of shown[0]!.buttons) button.onPress?.();
      shown[0]!.options?.onDismiss?.();
      expect(calls).toEqual([]);
    } finally {
      // Restored even when an expectation fails, so later tests get the recorder back.
      installAlertPresenter(previous);
    }
  });

  it('with a scope, leaves the screen once the scope no longer holds, and its buttons then do nothing', async () => {
    await signIn('u-a');
    let subject = 'p1';
    const listeners = new Set<() => void>();
    const scope = {
      holds: () => subject === 'p1',
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const calls: string[] = [];
    showAccountAlert('移除？', undefined, [{ text: '移除', onPress: () => calls.push('移除') }], { scope });
    hostAlerts().press('移除');
    showAccountAlert('移除？', undefined, [{ text: '移除', onPress: () => calls.push('again') }], { scope });
    const shown = hostAlerts().current();
    subject = 'p2';
    // Changing `subject` alone goes unnoticed; the alert checks `holds` again only when a listener
    // is called.
    listeners.forEach((listener) => listener());
    expect(shown.answer).toBe('closed');
    // A button pressed anyway (a host that cannot take the alert down) does nothing.
    shown.buttons[0]!.onPress?.();
    expect(calls).toEqual(['移除']);
    // Both ways of ending unsubscribe: the first alert by its answer, the second by being taken
    // down.
    expect(listeners.size).toBe(0);
  });

  // Nobody signed in is captured as null, so going from null to 'u-a' counts as a change of
  // account.
  it('opened while nobody is signed in, goes once somebody signs in', async () => {
    const calls: string[] = [];
    ask(calls);
    await signIn('u-a');
    expect(hostAlerts().open()).toEqual([]);
    expect(calls).toEqual([]);
  });
});
