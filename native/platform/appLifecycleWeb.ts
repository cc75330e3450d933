// Browser host: the page in view is the app in the foreground; a hidden page (another tab, a
// minimised window) is the background. The window's focus event is the app-focus event: coming
// back from another window leaves the page visible and so fires no visibility change.
import type { AppLifecycle, AppLifecycleState } from '../../src/platform/appLifecycle';

/** What is read of the document; the page's document by default. */
export interface VisibilitySource extends EventTarget {
  readonly visibilityState: string;
}

export interface WebAppLifecycle extends AppLifecycle {
  /** Stops listening to the document and the window. */
  dispose(): void;
}

/** `focusSource`: what fires "focus" when the app's window regains it; the page's window by default. */
export function createWebAppLifecycle(source: VisibilitySource = document, focusSource: EventTarget = window): WebAppLifecycle {
  const read = (): AppLifecycleState => (source.visibilityState === 'hidden' ? 'background' : 'active');
  let state = read();
  const listeners = new Set<{ listener: (next: AppLifecycleState) => void }>();
  const focusListeners = new Set<{ listener: () => void }>();
  const onChange = (): void => {
    const next = read();
    if (next === state) return;
    state = next;
    for (const entry of [...listeners]) if (listeners.has(entry)) entry.listener(next);
  };
  // Only the window's own focus: an element's focus event that reaches it is a move within the page.
  const onFocus = (event: Event): void => {
    if (event.target !== focusSource) return;
    for (const entry of [...focusListeners]) if (focusListeners.has(entry)) entry.listener();
  };
  source.addEventListener('visibilitychange', onChange);
  focusSource.addEventListener('focus', onFocus);
  return {
    currentState: read,
    subscribe(listener) {
      const entry = { listener };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    subscribeFocus(listener) {
      const entry = { listener };
      focusListeners.add(entry);
      return () => {
        focusListeners.delete(entry);
      };
    },
    dispose() {
      source.removeEventListener('visibilitychange', onChange);
      focusSource.removeEventListener('focus', onFocus);
      listeners.clear();
      focusListeners.clear();
    },
  };
}
