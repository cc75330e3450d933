/*
 * Runs the overlay on a faked clock and reads the text it shows. Time is moved by hand inside
 * `act`, so the interval's updates have reached the DOM before the next check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { CaptureLocation } from '../../photos/photoAsset';
import { LiveWatermark } from './LiveWatermark';

/**
 * The month counts from 0, so 2 is March. Built from local parts, it gives the expected text in
 * any time zone.
 */
const START = new Date(2026, 2, 7, 8, 5, 9).getTime();
const overlay = () => screen.queryByLabelText('照片水印预览')?.textContent ?? null;

beforeEach(() => {
  // `Date` is faked along with the timers, because the overlay reads the current time on each
  // tick.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(START);
});
afterEach(() => {
  // Unmounts while the fake timers are still in place, so the interval is cleared by the same set
  // that created it.
  cleanup();
  vi.useRealTimers();
});

describe('the live watermark', () => {
  it('runs its own clock every second while active and stops it while inactive', () => {
    const view = render(<LiveWatermark options={{ time: true, location: false }} location={null} active />);
    expect(overlay()).toBe('2026/3/7 08:05:09');
    act(() => vi.advanceTimersByTime(1000));
    expect(overlay()).toBe('2026/3/7 08:05:10');
    view.rerender(<LiveWatermark options={{ time: true, location: false }} location={null} active={false} />);
    act(() => vi.advanceTimersByTime(5000));
    expect(overlay()).toBe('2026/3/7 08:05:10');
    // The count shows that the interval is gone, not merely ignored.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the place of a valid fix, the pending text otherwise, and nothing with both stamps off', () => {
    const fix: CaptureLocation = {
      latitude: 31.2,
      longitude: 121.4,
      accuracy: 20,
      measuredAt: START - 1000,
      coordinateSystem: 'WGS84',
      address: '上海市黄浦区',
    };
    const view = render(<LiveWatermark options={{ time: false, location: true }} location={fix} active />);
    expect(overlay()).toBe('上海市黄浦区');
    // Two minutes on, the fix no longer counts.
    act(() => vi.advanceTimersByTime(121_000));
    // The fix was 1 s old at the start and is now 122 s old.
    expect(overlay()).toBe('地点暂未获取');
    view.rerender(<LiveWatermark options={{ time: false, location: false }} location={fix} active />);
    expect(overlay()).toBeNull();
  });
});
