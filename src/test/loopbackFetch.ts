// Test helper: points the app's built-in service origin at a devservice started for the test.
// A pass-through, not a mock: every request still goes over loopback through the real fetch.
import { afterEach } from 'vitest';

/** The service origin of the unit build (vite.config.ts default). */
export const BUILD_SERVICE_ORIGIN = 'http://127.0.0.1:8787';

const realFetch = globalThis.fetch;

function rewrite(url: string, from: string, to: string): string {
  return url === from || url.startsWith(`${from}/`) || url.startsWith(`${from}?`) ? `${to}${url.slice(from.length)}` : url;
}

/**
 * Sends every request for `from` (default the build's service origin, which the login-service
 * address shares) to `to`, e.g. `service.url`. Undone after each test.
 */
export function routeFetchTo(to: string, from: string = BUILD_SERVICE_ORIGIN): void {
  const target = to.replace(/\/+$/, '');
  installed = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    if (typeof input === 'string') return realFetch(rewrite(input, from, target), init);
    if (input instanceof URL) return realFetch(rewrite(input.href, from, target), init);
    return realFetch(new Request(rewrite(input.url, from, target), input), init);
  };
  globalThis.fetch = installed;
}

let installed: typeof fetch | null = null;

afterEach(() => {
  if (installed && globalThis.fetch === installed) globalThis.fetch = realFetch;
  installed = null;
});

/**
 * Runs `step` once the answer of the first request to `path` has arrived, before the app reads
 * it (e.g. to switch the account mid-call). Returns the undo; call it before the next test.
 */
export function afterAnswerOf(path: string, step: () => Promise<unknown>): () => void {
  const through = globalThis.fetch;
  let done = false;
  globalThis.fetch = async (input, init) => {
    const response = await through(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!done && new URL(url).pathname === path) {
      done = true;
      await step();
    }
    return response;
  };
  return () => {
    globalThis.fetch = through;
  };
}
