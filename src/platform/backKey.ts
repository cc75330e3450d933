// The hardware back key. Handlers run newest first; the first that answers true has handled the
// press. The host supplies the presses: the platform's back key on a phone, Escape in the
// browser, a settable stand-in in tests.

export type BackPressHandler = () => boolean | null | undefined;

export interface BackKeySource {
  /** Starts delivering presses to `onBackPress`, which answers whether the app handled it; returns the stop. */
  connect(onBackPress: () => boolean): () => void;
}

const handlers: { handler: BackPressHandler }[] = [];
let source: BackKeySource | null = null;
let disconnect: (() => void) | null = null;

/** Runs the handlers for one press, newest first; true when one handled it. */
export function dispatchBackPress(): boolean {
  for (const entry of [...handlers].reverse()) {
    if (!handlers.includes(entry)) continue;
    if (entry.handler() === true) return true;
  }
  return false;
}

/** Installs the host's source (null removes it) and answers the one it replaced. */
export function installBackKeySource(next: BackKeySource | null): BackKeySource | null {
  const previous = source;
  disconnect?.();
  disconnect = null;
  source = next;
  if (next) disconnect = next.connect(dispatchBackPress);
  return previous;
}

/** Like the platform's hardwareBackPress listener; returns the unsubscribe. */
export function subscribeBackPress(handler: BackPressHandler): () => void {
  const entry = { handler };
  handlers.push(entry);
  return () => {
    const index = handlers.indexOf(entry);
    if (index >= 0) handlers.splice(index, 1);
  };
}
