// In-memory stand-in for @react-native-async-storage/async-storage in Node tests.
// Same promise API as the real module; `__controls` lets tests seed, inspect and
// make the next call fail.

type Callback = (error?: Error | null) => void;

/**
 * Shared by whoever imports this module, so entries outlive a test until `clear` or
 * `__controls.reset` removes them.
 */
const store = new Map<string, string>();
let failNext: Error | null = null;

/**
 * The fault is disarmed before it is thrown: one armed error fails exactly one call, and the next
 * call works again.
 */
function takeFault(): void {
  if (failNext) {
    const error = failNext;
    failNext = null;
    throw error;
  }
}

/**
 * Being async, this turns a throw from the fault or the work into a rejected promise. Nothing is
 * awaited, so the work is done before the caller gets the promise, and calls take effect in call
 * order.
 */
async function run<T>(work: () => T, callback?: Callback): Promise<T> {
  try {
    takeFault();
    const result = work();
    callback?.(null);
    return result;
  } catch (error) {
    callback?.(error as Error);
    throw error;
  }
}

/**
 * Only plain objects merge, key by key: {"a":{"x":1},"b":[1]} with {"a":{"y":2},"b":[2]} gives
 * {"a":{"x":1,"y":2},"b":[2]}. Arrays, null and primitives in `next` replace the old value. Text
 * that does not parse throws before the caller stores anything, while a missing entry takes `next`
 * unparsed.
 */
function mergeJson(previous: string | undefined, next: string): string {
  if (previous === undefined) return next;
  const merge = (a: unknown, b: unknown): unknown => {
    if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(a) && !Array.isArray(b)) {
      const out: Record<string, unknown> = { ...(a as Record<string, unknown>) };
      for (const [key, value] of Object.entries(b as Record<string, unknown>)) out[key] = merge(out[key], value);
      return out;
    }
    return b;
  };
  return JSON.stringify(merge(JSON.parse(previous), JSON.parse(next)));
}

const AsyncStorage = {
  // A missing key reads as null, never undefined.
  getItem: (key: string, callback?: Callback) => run(() => store.get(key) ?? null, callback),
  setItem: (key: string, value: string, callback?: Callback) =>
    run(() => {
      store.set(key, String(value));
    }, callback),
  removeItem: (key: string, callback?: Callback) =>
    run(() => {
      store.delete(key);
    }, callback),
  mergeItem: (key: string, value: string, callback?: Callback) =>
    run(() => {
      store.set(key, mergeJson(store.get(key), value));
    }, callback),
  clear: (callback?: Callback) => run(() => store.clear(), callback),
  getAllKeys: (callback?: Callback) => run(() => [...store.keys()], callback),
  multiGet: (keys: readonly string[]) => run(() => keys.map((key) => [key, store.get(key) ?? null] as [string, string | null])),
  multiSet: (pairs: ReadonlyArray<readonly [string, string]>) =>
    run(() => {
      for (const [key, value] of pairs) store.set(key, value);
    }),
  multiRemove: (keys: readonly string[]) =>
    run(() => {
      for (const key of keys) store.delete(key);
    }),
  multiMerge: (pairs: ReadonlyArray<readonly [string, string]>) =>
    run(() => {
      // Pairs merge in turn, so a repeated key builds on its earlier result.
      for (const [key, value] of pairs) store.set(key, mergeJson(store.get(key), value));
    }),
  flushGetRequests: () => undefined,
};

export const __controls = {
  reset(): void {
    store.clear();
    // An armed fault nobody used would otherwise fail the next test's first call.
    failNext = null;
  },
  snapshot(): Record<string, string> {
    return Object.fromEntries(store);
  },
  failNextCall(error: Error = new Error('storage unavailable')): void {
    failNext = error;
  },
};

export default AsyncStorage;
