// Browser host: the page in view is the app in the foreground; a hidden page (another tab, a
// minimised window) is the background.
import type { AppLifecycle, AppLifecycleState } from '../../src/platform/appLifecycle';

/** What is read of the document; the page's document by default. */
export interface VisibilitySource extends EventTarget {
  readonly visibilityState: string;
}

export interface WebAppLifecycle extends AppLifecycle {
  /** Stops listening to the document. */
  dispose(): void;
}

export function createWebAppLifecycle(source: VisibilitySource = document): WebAppLifecycle {
  const read = (): AppLifecycleState => (source.visibilityState === 'hidden' ? 'background' : 'active');
  let state = read();
  const listeners = new Set<{ listener: (next: AppLifecycleState) => void }>();
  const onChange = (): void => {
    const next = read();
    if (next === state) return;
    state = next;
    for (const entry of [...listeners]) if (listeners.has(entry)) entry.listener(next);
  };
  source.addEventListener('visibilitychange', onChange);
  return {
    currentState: read,
    subscribe(listener) {
      const entry = { listener };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    dispose() {
      source.removeEventListener('visibilitychange', onChange);
      listeners.clear();
    },
  };
}
