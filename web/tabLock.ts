// One tab at a time holds the local database: a Web Lock held for the page's whole life. A
// second tab either waits for it or steals it; the tab it was stolen from learns so at once
// (its request rejects) and must stop using the database.

export const DATABASE_LOCK_NAME = 'kestrova-inventory-database';

export interface TabHold {
  /** Settles when another tab has taken the lock over. */
  readonly lost: Promise<void>;
}

export type LockMode = 'if-available' | 'steal' | 'wait';

/** Held without a lock where the browser has none: nothing to coordinate with. */
const UNCOORDINATED: TabHold = { lost: new Promise<void>(() => {}) };

/**
 * Takes the lock: 'if-available' answers null when another tab holds it; 'wait' queues until
 * it is free (or `signal` aborts, which rejects); 'steal' takes it from its holder.
 */
export function requestDatabaseLock(mode: LockMode, signal?: AbortSignal): Promise<TabHold | null> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return Promise.resolve(UNCOORDINATED);
  const options: LockOptions =
    mode === 'if-available' ? { ifAvailable: true } : mode === 'steal' ? { steal: true } : { signal };
  return new Promise<TabHold | null>((resolve, reject) => {
    let granted = false;
    let markLost: () => void = () => {};
    const lost = new Promise<void>((settle) => {
      markLost = settle;
    });
    locks
      .request(DATABASE_LOCK_NAME, options, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        granted = true;
        resolve({ lost });
        // Held until the page goes away or another tab steals it.
        return new Promise<void>(() => {});
      })
      .catch((error: unknown) => {
        if (granted) markLost();
        else reject(error);
      });
  });
}
