// Node stand-in of the app lifecycle: tests move the app between foreground and background.
import type { AppLifecycle, AppLifecycleState } from '../../src/platform/appLifecycle';

export interface NodeAppLifecycle extends AppLifecycle {
  /** Sets the state and tells the subscribers, only when it changes. */
  setState(next: AppLifecycleState): void;
}

export function createNodeAppLifecycle(initial: AppLifecycleState = 'active'): NodeAppLifecycle {
  let state = initial;
  const listeners = new Set<{ listener: (next: AppLifecycleState) => void }>();
  return {
    currentState: () => state,
    subscribe(listener) {
      const entry = { listener };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    setState(next) {
      if (next === state) return;
      state = next;
      for (const entry of [...listeners]) if (listeners.has(entry)) entry.listener(next);
    },
  };
}
