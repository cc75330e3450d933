/*
 * Runs the capture context against option reads and location requests that stay pending until a
 * case settles them, so answers can arrive late, out of order or after a change of account. The
 * harness records each pending call, and the cases restart the context, settle chosen calls and
 * compare its state. Timers are faked, so the periodic refresh happens only when a case moves the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WatermarkOptions } from '../../photos/capture/captureMetadata';
import type { CaptureLocation } from '../../photos/photoAsset';
import { createCaptureContext, LOCATION_REFRESH_MS, type CaptureContextDeps } from './captureContext';

/**
 * A promise settled from outside. The executor runs during construction, so both functions are
 * assigned before they are returned, which is what the definite assignments rely on.
 */
function held<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The time comes from the faked clock, so two fixes with the same accuracy are equal as long as
 * the clock has not moved between them.
 */
const fix = (accuracy: number): CaptureLocation => ({
  latitude: 31.2,
  longitude: 121.4,
  accuracy,
  measuredAt: Date.now(),
  coordinateSystem: 'WGS84',
});

function harness() {
  // Option reads are kept by account in call order, so index 1 is an account's second read.
  // Location requests and refreshes are flat lists across accounts.
  const reads = new Map<string, ReturnType<typeof held<WatermarkOptions>>[]>();
  const requests: ReturnType<typeof held<CaptureLocation | null>>[] = [];
  const refreshes: ReturnType<typeof held<CaptureLocation | null>>[] = [];
  const deps: CaptureContextDeps = {
    loadOptions: (scope) => {
      const read = held<WatermarkOptions>();
      reads.set(scope, [...(reads.get(scope) ?? []), read]);
      return read.promise;
    },
    requestLocation: () => {
      const request = held<CaptureLocation | null>();
      requests.push(request);
      return request.promise;
    },
    refreshLocation: () => {
      const refresh = held<CaptureLocation | null>();
      refreshes.push(refresh);
      return refresh.promise;
    },
    // The inner call is the global timer, faked by the time a case runs, so advancing the fake
    // clock drives the refresh.
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
  const context = createCaptureContext(deps);
  return { context, reads, requests, refreshes };
}

/**
 * Lets promise callbacks that are already queued run without moving the clock. A wait on
 * setTimeout would hang here, because the faked timer fires only when advanced.
 */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => undefined);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the camera area\'s location and watermark switches', () => {
  it('drops the switches and the fix of the account that was signed in when the read began', async () => {
    const { context, reads, requests } = harness();
    context.restart({ scope: 'u-a', active: true, permitted: true });
    // Another account signs in while A's reads are under way.
    context.restart({ scope: 'u-b', active: true, permitted: true });
    reads.get('u-a')![0].resolve({ time: false, location: false });
    // The first request belongs to account A and the second to B, as each active restart made one.
    requests[0].resolve(fix(10));
    await settle();
    expect(context.state).toEqual({ location: null, options: { time: true, location: true } });
    reads.get('u-b')![0].resolve({ time: true, location: false });
    requests[1].resolve(fix(20));
    await settle();
    expect(context.state).toEqual({ location: fix(20), options: { time: true, location: false } });

    // Back to A: B's switches go at once, before A's read lands.
    context.restart({ scope: 'u-a', active: true, permitted: true });
    // Checked without settling first: the switches must be reset within the restart itself, or B's
    // choice would show briefly for A.
    expect(context.state.options).toEqual({ time: true, location: true });
    reads.get('u-a')![1].resolve({ time: false, location: true });
    await settle();
    expect(context.state.options).toEqual({ time: false, location: true });
    // The same account becoming inactive keeps its switches while they are read again.
    context.restart({ scope: 'u-a', active: false, permitted: true });
    // This third read for A is never settled, so the values can only be the ones kept from before.
    expect(context.state.options).toEqual({ time: false, location: true });
  });

  it('asks for the location only while active with the camera permission, and clears it on every restart', async () => {
    const { context, requests } = harness();
    // Each of these two restarts lacks one condition, so neither may ask for a location; the
    // request settled below is the first one made.
    context.restart({ scope: 'local', active: true, permitted: false });
    context.restart({ scope: 'local', active: false, permitted: true });
    expect(requests).toHaveLength(0);
    context.restart({ scope: 'local', active: true, permitted: true });
    requests[0].resolve(fix(5));
    await settle();
    expect(context.state.location).toEqual(fix(5));
    context.restart({ scope: 'local', active: false, permitted: true });
    expect(context.state.location).toBeNull();
  });

  it('refreshes the fix every 30 s while active; a failed refresh clears it; inactive stops the timer', async () => {
    const { context, requests, refreshes } = harness();
    context.restart({ scope: 'local', active: true, permitted: true });
    requests[0].resolve(fix(5));
    await settle();
    vi.advanceTimersByTime(LOCATION_REFRESH_MS);
    expect(refreshes).toHaveLength(1);
    refreshes[0].resolve(fix(8));
    await settle();
    expect(context.state.location).toEqual(fix(8));
    vi.advanceTimersByTime(LOCATION_REFRESH_MS);
    // A refresh that yields null must clear the fix of 8 rather than leave an outdated position in
    // place.
    refreshes[1].resolve(null);
    await settle();
    expect(context.state.location).toBeNull();

    context.restart({ scope: 'local', active: false, permitted: true });
    // Three more intervals pass, yet the count stays at the two refreshes made while active.
    vi.advanceTimersByTime(LOCATION_REFRESH_MS * 3);
    expect(refreshes).toHaveLength(2);
  });

  it('a refresh that lands after a restart is dropped', async () => {
    const { context, requests, refreshes } = harness();
    context.restart({ scope: 'u-a', active: true, permitted: true });
    vi.advanceTimersByTime(LOCATION_REFRESH_MS);
    context.restart({ scope: 'u-b', active: true, permitted: true });
    // Both answers belong to account A. B's own request is left pending, so a location in the
    // state could only have come from A.
    refreshes[0].resolve(fix(9));
    requests[0].resolve(fix(9));
    await settle();
    expect(context.state.location).toBeNull();
  });

  it('the user\'s own switches win over a read still under way; a failed read keeps what is shown', async () => {
    const { context, reads } = harness();
    // The switches are read even while the context is inactive; only the location needs it to be
    // active.
    context.restart({ scope: 'u-a', active: false, permitted: true });
    context.applyOptions({ time: false, location: true });
    // The late read differs from the user's choice in the time switch, so an overwrite would be
    // noticed.
    reads.get('u-a')![0].resolve({ time: true, location: true });
    await settle();
    expect(context.state.options).toEqual({ time: false, location: true });
    context.restart({ scope: 'u-a', active: false, permitted: true });
    reads.get('u-a')![1].reject(new Error('读不到'));
    await settle();
    expect(context.state.options).toEqual({ time: false, location: true });
  });

  it('stops everything when disposed', async () => {
    const { context, reads, refreshes } = harness();
    const listener = vi.fn();
    context.subscribe(listener);
    context.restart({ scope: 'local', active: true, permitted: true });
    // Forgets the notifications up to this point, so the last check counts only those made after
    // disposal.
    listener.mockClear();
    context.dispose();
    reads.get('local')![0].resolve({ time: false, location: false });
    // Two intervals would bring two refreshes if the timer were still running.
    vi.advanceTimersByTime(LOCATION_REFRESH_MS * 2);
    await settle();
    expect(refreshes).toHaveLength(0);
    expect(listener).not.toHaveBeenCalled();
  });
});
