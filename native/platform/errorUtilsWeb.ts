// Browser host: the global error handling a phone's script runtime offers (read and replace
// the handler), fed by the window's uncaught script errors, which are fatal there. The
// handler it starts with does nothing: the browser reports the error in its console itself.
export type WebErrorHandler = (error: unknown, isFatal?: boolean) => void;

export interface WebErrorUtils {
  getGlobalHandler(): WebErrorHandler;
  setGlobalHandler(handler: WebErrorHandler): void;
  /** Stops listening to the window. */
  dispose(): void;
}

interface ErrorEventLike extends Event {
  readonly error?: unknown;
  readonly message?: string;
}

export function createWebErrorUtils(target: EventTarget = window): WebErrorUtils {
  let handler: WebErrorHandler = () => {};
  const onError = (event: Event): void => {
    const { error, message } = event as ErrorEventLike;
    // A script of another origin reaches us only as "Script error." without the error itself.
    const reported = error ?? new Error(message || 'Script error.');
    try {
      handler(reported, true);
    } catch {
      // A failing handler must not raise a second uncaught error.
    }
  };
  target.addEventListener('error', onError);
  return {
    getGlobalHandler: () => handler,
    setGlobalHandler(next) {
      handler = next;
    },
    dispose() {
      target.removeEventListener('error', onError);
    },
  };
}

/** Puts the error handling on the global object unless the page already has one. */
export function installWebErrorUtils(target: EventTarget = window, scope: object = globalThis): void {
  const holder = scope as { ErrorUtils?: unknown };
  if (holder.ErrorUtils) return;
  holder.ErrorUtils = createWebErrorUtils(target);
}
