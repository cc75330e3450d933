// Whether the app is in the foreground, and when that changes, supplied by the host before the
// app loads: the platform's app state on a phone, page visibility in the browser, a settable
// stand-in in tests. Beside it the app-focus event (the app's window regaining focus), where the
// platform has one: window focus in the browser, a stand-in in tests.

export type AppLifecycleState = 'active' | 'background';

export interface AppLifecycle {
  currentState(): AppLifecycleState;
  /** Called with the new state on every change (never twice in a row with the same state). */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
  /** Called each time the app's window regains focus; absent where the platform has no such event. */
  subscribeFocus?(listener: () => void): () => void;
}

let lifecycle: AppLifecycle | null = null;

/** Installs the host's lifecycle (null removes it) and answers the one it replaced. */
export function installAppLifecycle(impl: AppLifecycle | null): AppLifecycle | null {
  const previous = lifecycle;
  lifecycle = impl;
  return previous;
}

function current(): AppLifecycle {
  if (!lifecycle) throw new Error('未安装应用前后台状态：宿主须在加载应用前调用 installAppLifecycle');
  return lifecycle;
}

export function getAppLifecycleState(): AppLifecycleState {
  return current().currentState();
}

export function isAppInForeground(): boolean {
  return getAppLifecycleState() === 'active';
}

export function subscribeAppLifecycle(listener: (state: AppLifecycleState) => void): () => void {
  return current().subscribe(listener);
}

/** Focus of the app's window; a subscription that never fires where the host has no such event. */
export function subscribeAppFocus(listener: () => void): () => void {
  const host = current();
  return host.subscribeFocus ? host.subscribeFocus(listener) : () => undefined;
}
