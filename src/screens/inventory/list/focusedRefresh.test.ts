/*
 * Runs the focused refresh on fake timers and a settable app state, and checks when it makes an
 * attempt. Every refresh pushes its time since the start of the test into `calls`, so the expected
 * arrays read as milliseconds. A test changes the clock, the app state or the active project, then
 * compares the array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeAppLifecycle, type NodeAppLifecycle } from '../../../../native/platform/appLifecycleNode';
import { startFocusedRefresh } from './focusedRefresh';

let lifecycle: NodeAppLifecycle;
let active: string | null;
let calls: number[];
let stop: (() => void) | null;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  lifecycle = createNodeAppLifecycle('active');
  active = 'p1';
  calls = [];
  stop = null;
});

afterEach(() => {
  // Stopped before the real timers return, so the interval is cleared on the fake clock that
  // created it.
  stop?.();
  vi.useRealTimers();
});

function start(refresh: () => Promise<unknown> = async () => undefined) {
  stop = startFocusedRefresh({
    projectId: 'p1',
    // Read at each attempt, so a test can switch projects in the middle of a run.
    activeProjectId: () => active,
    refresh: () => {
      calls.push(Date.now() - 1_000_000);
      return refresh();
    },
    appState: () => lifecycle.currentState(),
    subscribe: (listener) => lifecycle.subscribe(listener),
  });
  return stop;
}

describe('the refresh while the list has focus', () => {
  it('tries at once and every 30 s, and a return to the foreground only once 15 s have passed', () => {
    start();
    expect(calls).toEqual([0]);
    vi.advanceTimersByTime(30_000);
    expect(calls).toEqual([0, 30_000]);

    // This return comes at 40 s, 10 s after the last attempt, and is refused; the next, at 46 s,
    // is 16 s after it and passes.
    vi.advanceTimersByTime(10_000);
    lifecycle.setState('background');
    lifecycle.setState('active');
    expect(calls).toEqual([0, 30_000]);

    vi.advanceTimersByTime(6_000);
    lifecycle.setState('background');
    lifecycle.setState('active');
    expect(calls).toEqual([0, 30_000, 46_000]);

    // The 60 s tick comes 14 s after the foreground attempt and is skipped; the 90 s one is not.
    vi.advanceTimersByTime(44_000);
    expect(calls).toEqual([0, 30_000, 46_000, 90_000]);
  });

  it('makes no attempt in the background, nor once another project is active', () => {
    start();
    lifecycle.setState('background');
    vi.advanceTimersByTime(30_000);
    expect(calls).toEqual([0]);

    // The tick at 30 s was dropped without touching the spacing clock, so this return at the same
    // moment goes through.
    lifecycle.setState('active');
    expect(calls).toEqual([0, 30_000]);
    active = 'p2';
    vi.advanceTimersByTime(60_000);
    lifecycle.setState('background');
    lifecycle.setState('active');
    expect(calls).toEqual([0, 30_000]);
  });

  it('tries on every focus even right after the last attempt, and a stopped run neither ticks nor listens', () => {
    const first = start();
    vi.advanceTimersByTime(1_000);
    first();
    // A new run has no last attempt yet, so 1 s after the first one it still refreshes.
    start();
    expect(calls).toEqual([0, 1_000]);
    stop!();
    vi.advanceTimersByTime(120_000);
    lifecycle.setState('background');
    lifecycle.setState('active');
    expect(calls).toEqual([0, 1_000]);
  });

  it('ignores a failing refresh and keeps trying', async () => {
    start(async () => {
      throw new Error('网络不可用');
    });
    // The async form lets the rejected promise settle while the clock moves.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toEqual([0, 30_000]);
  });
});
