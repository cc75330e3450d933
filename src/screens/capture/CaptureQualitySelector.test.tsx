/*
 * Checks the quality options against an in-memory key-value storage and a recorded list of alerts.
 * A stored level is loaded when a selector mounts and shows up as the checked radio; a press is
 * saved to storage and shown by every mounted selector. Loading and saving are asynchronous, so
 * the tests wait for `ready`, a checked option or an alert before they go on. Failures are armed
 * with `failNextCall` and must end in an alert while the earlier choice stays.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { __controls as keyValue } from '../../../native/keyValue/memoryAsyncStorage';
import { alerts } from '../../../native/host/installNode';
import { CAPTURE_QUALITY_KEY, useCaptureQuality } from '../../photos/capture/captureQuality';
import { setStoredItem } from '../../platform/keyValueStorage';
import { CaptureQualitySelector } from './CaptureQualitySelector';

/**
 * The radios' accessible names: label and resolution joined by a space. Both filters below return
 * their matches in this order.
 */
const OPTIONS = ['省空间 720p', '标准 1080p', '高清 2K', '超清 4K'];

/**
 * `getByRole` throws when several radios match, so this helper and the two filters need a single
 * selector on screen. The test with two selectors queries them all instead.
 */
function option(label: string): HTMLElement {
  return screen.getByRole('radio', { name: label });
}

function checked(): string[] {
  return OPTIONS.filter((label) => option(label).getAttribute('aria-checked') === 'true');
}

function disabledOptions(): string[] {
  return OPTIONS.filter((label) => option(label).getAttribute('aria-disabled') === 'true');
}

beforeEach(() => {
  // Without this, a level saved by one test would be loaded by the next.
  keyValue.reset();
  // The level store is one per app; each test starts as a fresh app would.
  useCaptureQuality.setState({ mode: 'standard', ready: false, busy: false });
});
afterEach(() => {
  cleanup();
});

describe('the capture quality selector', () => {
  it('shows the stored level chosen, with its marks, descriptions and note', async () => {
    // Must be stored before rendering, because mounting starts the load.
    await setStoredItem(CAPTURE_QUALITY_KEY, 'high');
    render(<CaptureQualitySelector />);
    await waitFor(() => expect(checked()).toEqual(['高清 2K']));
    expect(screen.getByText('拍照清晰度')).toBeTruthy();
    expect(screen.getByText('● 高清 2K')).toBeTruthy();
    expect(screen.getByText('○ 标准 1080p')).toBeTruthy();
    expect(screen.getByText('默认 · 适合日常盘点')).toBeTruthy();
    expect(screen.getByText('更小文件，节省空间')).toBeTruthy();
    // The 2K and 4K levels share one description.
    expect(screen.getAllByText('更多细节，占用更多空间')).toHaveLength(2);
    expect(screen.getByText(/^只影响之后拍摄的照片。/)).toBeTruthy();
    expect(alerts.alerts).toEqual([]);
  });

  it('a stored id that is none of the four shows "standard"', async () => {
    await setStoredItem(CAPTURE_QUALITY_KEY, '1080p');
    render(<CaptureQualitySelector />);
    // Waiting for the checked option would prove nothing here, since "standard" is checked before
    // the load has finished too.
    await waitFor(() => expect(useCaptureQuality.getState().ready).toBe(true));
    expect(checked()).toEqual(['标准 1080p']);
  });

  it('saves a press, shared by every selector on screen; a failed save alerts and keeps the choice', async () => {
    render(
      <>
        <CaptureQualitySelector />
        <CaptureQualitySelector dark />
      </>,
    );
    await waitFor(() => expect(useCaptureQuality.getState().ready).toBe(true));
    // Pressed in the second selector only; both must then show the new level.
    fireEvent.click(screen.getAllByRole('radio', { name: '超清 4K' })[1]);
    await waitFor(() => expect(screen.getAllByRole('radio', { name: '超清 4K' }).map((node) => node.getAttribute('aria-checked'))).toEqual(['true', 'true']));
    expect(keyValue.snapshot()[CAPTURE_QUALITY_KEY]).toBe('ultra');

    // Armed after the load and the first save are done, so that the failing call is the one made
    // for the next press.
    keyValue.failNextCall(new Error('存储已满'));
    fireEvent.click(screen.getAllByRole('radio', { name: '省空间 720p' })[0]);
    await waitFor(() => expect(alerts.open()).toHaveLength(1));
    expect(alerts.current()).toMatchObject({ title: '清晰度未保存', message: '存储已满' });
    expect(useCaptureQuality.getState().mode).toBe('ultra');
  });

  it('disables every option while a change is saved, and with `disabled`', async () => {
    const view = render(<CaptureQualitySelector />);
    await waitFor(() => expect(useCaptureQuality.getState().ready).toBe(true));
    expect(disabledOptions()).toEqual([]);
    // Setting `busy` directly holds the state still while the options are checked.
    act(() => useCaptureQuality.setState({ busy: true }));
    expect(disabledOptions()).toEqual(OPTIONS);
    act(() => useCaptureQuality.setState({ busy: false }));
    view.rerender(<CaptureQualitySelector disabled />);
    expect(disabledOptions()).toEqual(OPTIONS);
    fireEvent.click(option('高清 2K'));
    // Gives a save started by the click time to show up in the two checks that follow.
    await act(async () => undefined);
    expect(useCaptureQuality.getState().mode).toBe('standard');
    expect(keyValue.snapshot()[CAPTURE_QUALITY_KEY]).toBeUndefined();
  });

  it('a failed read alerts once each time it is put on screen and leaves "standard"', async () => {
    // Armed before rendering, since the read happens on mount.
    keyValue.failNextCall(new Error('读取失败'));
    const first = render(<CaptureQualitySelector />);
    await waitFor(() => expect(alerts.alerts).toHaveLength(1));
    expect(alerts.current()).toMatchObject({ title: '清晰度设置读取失败', message: '本次先使用标准 1080p，可稍后重试。' });
    expect(checked()).toEqual(['标准 1080p']);
    // The load runs once per mount, so a second alert needs a fresh one. It also shows that a
    // failed load is tried again.
    first.unmount();

    keyValue.failNextCall(new Error('读取失败'));
    render(<CaptureQualitySelector />);
    await waitFor(() => expect(alerts.alerts).toHaveLength(2));
    // An extra alert gets the chance to appear before the count is checked again.
    await act(async () => undefined);
    expect(alerts.alerts).toHaveLength(2);
  });
});
