/*
 * Checks the race between a promise and its timer: whichever settles first decides the outcome,
 * and a finished promise leaves no timer behind. Fake timers let the first test step to the exact
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OperationTimeoutError, withTimeout } from './timeout';

/**
 * Exposes the promise's own callbacks so a test can settle it at a chosen moment. They are
 * assigned before the function returns, since a promise runs its executor at once.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('withTimeout', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('rejects with an OperationTimeoutError carrying the message once the time passes; a late result changes nothing', async () => {
    const slow = deferred<string>();
    let settled = false;
    // Turning the rejection into a value attaches a handler straight away, so the time-out is not
    // reported as unhandled while the clock advances.
    const outcome = withTimeout(slow.promise, 1_000, '请求超时').then(
      () => 'resolved',
      (error: unknown) => error,
    );
    void outcome.finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(OperationTimeoutError);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).name).toBe('OperationTimeoutError');
    expect((error as Error).message).toBe('请求超时');

    // The late failure is absorbed (no unhandled rejection) and the outcome stays the time-out.
    slow.reject(new Error('too late'));
    // Advancing by zero lets pending promise callbacks run before the outcome is read again.
    await vi.advanceTimersByTimeAsync(0);
    expect(await outcome).toBe(error);
  });

  it('passes on a rejection that comes before the time-out, and clears the timer', async () => {
    const failure = new Error('网络错误');
    const raced = withTimeout(Promise.reject(failure), 1_000, '请求超时');
    await expect(raced).rejects.toBe(failure);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes on a value that comes before the time-out, and clears the timer', async () => {
    await expect(withTimeout(Promise.resolve(42), 1_000, '请求超时')).resolves.toBe(42);
    expect(vi.getTimerCount()).toBe(0);
  });
});
