// Node host: secure storage in memory, with switches for the tests.
import type { SecureStorage } from '../../src/platform/secureStorage';

export interface MemorySecureStorage extends SecureStorage {
  /** Test switches. */
  controls: {
    reset(): void;
    snapshot(): Record<string, string>;
    /** The next call fails with this error (a keystore that is locked or lost its key). */
    failNextCall(error?: Error): void;
  };
}

export function createMemorySecureStorage(): MemorySecureStorage {
  const items = new Map<string, string>();
  let failNext: Error | null = null;
  const run = async <T>(work: () => T): Promise<T> => {
    if (failNext) {
      const error = failNext;
      failNext = null;
      throw error;
    }
    return work();
  };
  return {
    getItem: (key) => run(() => items.get(key) ?? null),
    setItem: (key, value) =>
      run(() => {
        items.set(key, String(value));
      }),
    removeItem: (key) =>
      run(() => {
        items.delete(key);
      }),
    controls: {
      reset() {
        items.clear();
        failNext = null;
      },
      snapshot: () => Object.fromEntries(items),
      failNextCall(error = new Error('secure storage unavailable')) {
        failNext = error;
      },
    },
  };
}
