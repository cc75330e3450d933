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
