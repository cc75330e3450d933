/*
 * Exercises the queue-changed signal through its two exported functions: call order, independence
 * of subscriptions, changes made during a notify, and a listener that throws. The subscriptions
 * live in module state shared by the tests, so each test subscribes through a local helper that
 * records the unsubscribe function, and a hook runs those after every test to keep listeners from
 * leaking into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notifyInventoryQueueChanged, subscribeInventoryQueueChanged } from './queueChanged';

const cleanups: (() => void)[] = [];
function subscribe(listener: () => void): () => void {
  const unsubscribe = subscribeInventoryQueueChanged(listener);
  cleanups.push(unsubscribe);
  return unsubscribe;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands the functions over. Some were already called inside a
  // test, which is harmless because deleting an absent subscription does nothing.
  cleanups.splice(0).forEach((unsubscribe) => unsubscribe());
  vi.restoreAllMocks();
});

describe('queue-changed signal', () => {
  it('calls listeners synchronously in subscription order; unsubscribing removes only that subscription', () => {
    const calls: string[] = [];
    const a = () => calls.push('a');
    subscribe(a);
    const unsubscribeB = subscribe(() => calls.push('b'));
    const unsubscribeSecondA = subscribe(a);
    notifyInventoryQueueChanged();
    expect(calls).toEqual(['a', 'b', 'a']);

    unsubscribeB();
    unsubscribeSecondA();
    // The repeated call must find its own subscription gone and leave the first `a` alone,
    // although both hold the same function.
    unsubscribeSecondA();
    calls.length = 0;
    notifyInventoryQueueChanged();
    expect(calls).toEqual(['a']);
  });

  it('a listener added during a notify waits for the next one; one removed during a notify is not called', () => {
    const calls: string[] = [];
    let unsubscribeC: () => void = () => {};
    subscribe(() => {
      calls.push('a');
      // The notify is already walking its copy of three subscriptions: `c` is still in that copy
      // and is skipped by the membership check, while `late` never enters it.
      unsubscribeC();
      subscribe(() => calls.push('late'));
    });
    subscribe(() => calls.push('b'));
    unsubscribeC = subscribe(() => calls.push('c'));
    notifyInventoryQueueChanged();
    expect(calls).toEqual(['a', 'b']);
  });

  it('a throwing listener is reported and the others still run', () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    subscribe(() => {
      throw new Error('listener bug');
    });
    subscribe(after);
    expect(() => notifyInventoryQueueChanged()).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalledTimes(1);
  });
});
