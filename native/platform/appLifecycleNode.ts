// Node stand-in of the app lifecycle: tests move the app between foreground and background and
// give its window focus.
import type { AppLifecycle, AppLifecycleState } from '../../src/platform/appLifecycle';

export interface NodeAppLifecycle extends AppLifecycle {
  /** Sets the state and tells the subscribers, only when it changes. */
  setState(next: AppLifecycleState): void;
  /** The window regains focus: tells the focus subscribers. */
  focus(): void;
}

/** Listeners that may unsubscribe (themselves or others) while being told. */
function listenerSet<A extends unknown[]>() {
  const entries = new Set<{ listener: (...args: A) => void }>();
  return {
    add(listener: (...args: A) => void): () => void {
      const entry = { listener };
      entries.add(entry);
      return () => {
        entries.delete(entry);
      };
    },
    tell(...args: A): void {
      for (const entry of [...entries]) if (entries.has(entry)) entry.listener(...args);
    },
  };
}

export function createNodeAppLifecycle(initial: AppLifecycleState = 'active'): NodeAppLifecycle {
  let state = initial;
  const changes = listenerSet<[AppLifecycleState]>();
  const focus = listenerSet<[]>();
  return {
    currentState: () => state,
    subscribe: (listener) => changes.add(listener),
    subscribeFocus: (listener) => focus.add(listener),
    setState(next) {
      if (next === state) return;
      state = next;
      changes.tell(next);
    },
    focus: () => focus.tell(),
  };
}
