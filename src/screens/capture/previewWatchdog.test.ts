/*
 * Drives the preview watchdog through stalls, starts, camera errors and shots on fake timers, and
 * checks the status texts it sends and the state it ends in. The restart decision is tested alone
 * as a pure function; the rest feeds a watchdog conditions and camera events, then moves the
 * clock. A timer is armed only when a watched value has changed and all grounds for watching hold,
 * so the tests count their 2500 ms from the last such change. No camera takes part: its events are
 * plain method calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CAMERA_PREVIEW_START_TIMEOUT_MS,
  createPreviewWatchdog,
  PREVIEW_STATUS,
  shouldRestartCameraPreview,
  type PreviewConditions,
} from './previewWatchdog';

/**
 * All grounds for watching hold here; a test breaks one at a time by spreading this and overriding
 * a field.
 */
const READY: PreviewConditions = { active: true, permitted: true, deviceId: 'back', shotRunning: false };

/**
 * A new watchdog begins with inactive conditions and no timer. The setConditions call is what arms
 * the first one, so time zero of each test is the return of this helper.
 */
function watchdog(conditions: PreviewConditions = READY) {
  const statuses: string[] = [];
  const dog = createPreviewWatchdog({ onStatus: (text) => statuses.push(text) });
  dog.setConditions(conditions);
  return { dog, statuses };
}

// The system timers look up setTimeout and Date.now at each call, so the fakes installed here
// reach the watchdog without being injected. Both move together, which keeps the elapsed time in
// step with the timer.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the restart rule', () => {
  // The edges of the rule: 2500 ms is enough and 2499 is not, counts 0 and 1 still allow a restart
  // and 2 does not, and a started preview is left alone however long it has run.
  it.each([
    [{ previewStarted: false, elapsedMs: 2500, retryCount: 0 }, true],
    [{ previewStarted: false, elapsedMs: 2500, retryCount: 1 }, true],
    [{ previewStarted: false, elapsedMs: 2500, retryCount: 2 }, false],
    [{ previewStarted: false, elapsedMs: 2499, retryCount: 0 }, false],
    [{ previewStarted: true, elapsedMs: 9000, retryCount: 0 }, false],
  ])('%j → %s', (input, expected) => {
    expect(shouldRestartCameraPreview(input)).toBe(expected);
  });
});

describe('the preview watchdog', () => {
  it('restarts a preview that never starts at 2.5 s and 5 s, and declares it failed at 7.5 s', () => {
    const { dog, statuses } = watchdog();
    const mounts = [dog.state.mount];
    // One millisecond short of the limit nothing may happen yet; the next single millisecond fires
    // the timer.
    vi.advanceTimersByTime(CAMERA_PREVIEW_START_TIMEOUT_MS - 1);
    expect(statuses).toEqual([]);
    vi.advanceTimersByTime(1);
    mounts.push(dog.state.mount);
    expect(statuses).toEqual([PREVIEW_STATUS.restarting(1)]);
    expect(statuses[0]).toBe('未收到预览画面，正在自动重连（1/2）');
    vi.advanceTimersByTime(2500);
    mounts.push(dog.state.mount);
    expect(statuses.at(-1)).toBe('未收到预览画面，正在自动重连（2/2）');
    expect(dog.state.failed).toBe(false);
    vi.advanceTimersByTime(2500);
    expect(statuses.at(-1)).toBe('相机未返回预览画面，请重试预览或返回');
    expect(dog.state).toMatchObject({ failed: true, ready: false, restartCount: 2 });
    // Each restart is a new camera view.
    expect(mounts).toEqual([0, 1, 2]);
    // Failed: no further timer.
    vi.advanceTimersByTime(60_000);
    // Three texts in all: two restarts and the failure. The failure itself raises no mount, so the
    // view stays at 2.
    expect(statuses).toHaveLength(3);
    expect(dog.state.mount).toBe(2);
  });

  it('a start resets the count; the next stall gets two restarts again', () => {
    const { dog, statuses } = watchdog();
    vi.advanceTimersByTime(2500);
    expect(dog.state.restartCount).toBe(1);
    dog.initialized();
    expect(statuses.at(-1)).toBe(PREVIEW_STATUS.initialized);
    dog.previewStarted();
    expect(dog.state).toMatchObject({ started: true, ready: true, restartCount: 0, failed: false });
    expect(statuses.at(-1)).toBe('普通相机 · 始终保存原图');
    // A started preview is not watched.
    vi.advanceTimersByTime(20_000);
    // The one restart before the start made mount 1. It stays there because the start resets
    // restartCount but never lowers mount.
    expect(dog.state.mount).toBe(1);
    // Background and back: cleared at once, and the new start is watched.
    dog.setConditions({ ...READY, active: false });
    expect(dog.state).toMatchObject({ started: false, ready: false });
    vi.advanceTimersByTime(20_000);
    expect(dog.state.mount).toBe(1);
    dog.setConditions(READY);
    // Three full periods from the return to the foreground: restarts at 2500 and 5000 ms, failure
    // at 7500 ms. Without the reset to 0 there would be only one restart left.
    vi.advanceTimersByTime(2500 * 3);
    expect(statuses.slice(-3)).toEqual([PREVIEW_STATUS.restarting(1), PREVIEW_STATUS.restarting(2), PREVIEW_STATUS.failed]);
  });

  it('runs no check while a shot runs, and checks afresh after it', () => {
    const { dog, statuses } = watchdog();
    // These 2000 ms are lost: the shot flag is part of the watch key, so setting it clears the
    // timer, and clearing it arms a full new period.
    vi.advanceTimersByTime(2000);
    dog.setConditions({ ...READY, shotRunning: true });
    vi.advanceTimersByTime(30_000);
    expect(statuses).toEqual([]);
    dog.setConditions(READY);
    vi.advanceTimersByTime(2499);
    expect(statuses).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(statuses).toEqual([PREVIEW_STATUS.restarting(1)]);
  });

  it.each([
    ['without the permission', { ...READY, permitted: false }],
    ['without a device', { ...READY, deviceId: null }],
    ['while inactive', { ...READY, active: false }],
  ])('does not watch %s', (_case, conditions) => {
    const { dog, statuses } = watchdog(conditions);
    vi.advanceTimersByTime(30_000);
    expect(statuses).toEqual([]);
    expect(dog.state.mount).toBe(0);
  });

  // The device changes at 2000 ms, so the timer fires at 4500 ms and not at 2500. Sending equal
  // conditions again leaves the key as it was, and the running timer keeps its 2000 ms already
  // spent.
  it('starts the timer afresh when a watched state changes', () => {
    const { dog, statuses } = watchdog();
    vi.advanceTimersByTime(2000);
    dog.setConditions({ ...READY, deviceId: 'back-2' });
    vi.advanceTimersByTime(2000);
    expect(statuses).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(statuses).toEqual([PREVIEW_STATUS.restarting(1)]);
    // A repeat of the same conditions is no change.
    vi.advanceTimersByTime(2000);
    dog.setConditions({ ...READY, deviceId: 'back-2' });
    vi.advanceTimersByTime(500);
    expect(statuses.at(-1)).toBe(PREVIEW_STATUS.restarting(2));
  });

  it('keeps the count after a failure until the user restarts, which allows two more', () => {
    const { dog, statuses } = watchdog();
    vi.advanceTimersByTime(7500);
    expect(dog.state.failed).toBe(true);
    // A shot state change after the failure does not revive the watchdog with a fresh count.
    dog.setConditions({ ...READY, shotRunning: true });
    dog.setConditions(READY);
    vi.advanceTimersByTime(10_000);
    expect(dog.state.restartCount).toBe(2);
    expect(statuses).toHaveLength(3);

    // The failure left mount at 2, so the manual restart makes it 3. It also clears the failed
    // flag and the count, which lets the watching begin again.
    dog.retry();
    expect(dog.state).toMatchObject({ failed: false, started: false, ready: false, restartCount: 0, mount: 3 });
    expect(statuses.at(-1)).toBe('正在重新连接相机…');
    vi.advanceTimersByTime(7500);
    expect(statuses.slice(-3)).toEqual([PREVIEW_STATUS.restarting(1), PREVIEW_STATUS.restarting(2), PREVIEW_STATUS.failed]);
  });

  it('a camera error is a failure that waits for the user, with its message', () => {
    const { dog, statuses } = watchdog();
    dog.previewStarted();
    dog.cameraError('设备忙');
    expect(dog.state).toMatchObject({ failed: true, started: false, ready: false });
    expect(statuses.at(-1)).toBe('相机错误：设备忙');
    vi.advanceTimersByTime(30_000);
    expect(statuses.at(-1)).toBe('相机错误：设备忙');
    expect(dog.state.mount).toBe(0);
  });

  // The remount happens while the shot flag is still set, so no timer runs until the conditions
  // return to READY. From then the mount goes 1, 2, 3 over two restarts, and the third period ends
  // in failure.
  it('watches the remount after a shutter time-out although "started" stays set', () => {
    const { dog, statuses } = watchdog();
    dog.previewStarted();
    dog.setConditions({ ...READY, shotRunning: true });
    dog.remountAfterShutterTimeout();
    expect(dog.state).toMatchObject({ started: true, ready: false, mount: 1 });
    dog.setConditions(READY);
    vi.advanceTimersByTime(2500);
    expect(statuses.at(-1)).toBe(PREVIEW_STATUS.restarting(1));
    expect(dog.state).toMatchObject({ mount: 2, restartCount: 1 });
    vi.advanceTimersByTime(5000);
    expect(statuses.at(-1)).toBe(PREVIEW_STATUS.failed);
    expect(dog.state).toMatchObject({ failed: true, ready: false, mount: 3 });
  });

  it('a remount after a shutter time-out that starts is left alone', () => {
    const { dog, statuses } = watchdog();
    dog.previewStarted();
    dog.remountAfterShutterTimeout();
    vi.advanceTimersByTime(1000);
    // The start arrives 1000 ms after the remount, within the limit, and clears awaitingRemount,
    // so the timer is stopped.
    dog.previewStarted();
    vi.advanceTimersByTime(30_000);
    expect(dog.state).toMatchObject({ ready: true, started: true, mount: 1, restartCount: 0 });
    expect(statuses.filter((text) => text !== PREVIEW_STATUS.started)).toEqual([]);
  });

  it('stops for good when disposed', () => {
    const { dog, statuses } = watchdog();
    dog.dispose();
    vi.advanceTimersByTime(30_000);
    expect(statuses).toEqual([]);
    // Checks that the pending timer was cancelled, not merely ignored when it fires.
    expect(vi.getTimerCount()).toBe(0);
  });
});
