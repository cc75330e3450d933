/*
 * Renders the zoom control and checks what it shows and what it reports through `onChange`. Each
 * test builds the control with `renderControl`, which supplies the range 0.5 to 8 at value 1
 * unless told otherwise, then finds the stops and the slider by role and label. The zoom comes in
 * as a prop, so a press is checked by the callback's argument and not by a new value on screen.
 * Only the expanded state changes inside the control itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CameraZoomControl, type CameraZoomControlProps } from './CameraZoomControl';

function renderControl(props: Partial<CameraZoomControlProps> = {}) {
  const onChange = vi.fn();
  // The given props are spread last, so a test can replace any default one by one.
  const all: CameraZoomControlProps = { value: 1, min: 0.5, max: 8, neutral: 1, onChange, ...props };
  const view = render(<CameraZoomControl {...all} />);
  return { onChange, view, rerender: (next: Partial<CameraZoomControlProps>) => view.rerender(<CameraZoomControl {...all} {...next} />) };
}

/**
 * The expand button's label starts differently, so only the preset stops match, in the order they
 * are rendered. With no stops the result is an empty list, not an error.
 */
const stopLabels = () => screen.queryAllByRole('button', { name: /^缩放到/ }).map((node) => node.getAttribute('aria-label'));

afterEach(() => {
  cleanup();
});

describe('the camera zoom control', () => {
  it('shows nothing for a range of one point', () => {
    const { view } = renderControl({ min: 1, max: 1 });
    expect(view.container.textContent).toBe('');
  });

  it.each([
    [{ min: 0.5, max: 8, neutral: 1 }, ['0.5×', '1×', '2×', '5×'], 250],
    [{ min: 1, max: 4, neutral: 1 }, ['1×', '2×'], 220],
  ])('bounds %j show the stops %j on a panel %d wide', (bounds, texts, width) => {
    // Four stops give the 250 px panel and two stops the 220 px one.
    const { view } = renderControl(bounds);
    // `slice(0, -1)` drops the × sign: the text '0.5×' belongs to the label '缩放到 0.5 倍'.
    expect(stopLabels()).toEqual(texts.map((text) => `缩放到 ${text.slice(0, -1)} 倍`));
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    const panel = view.container.firstElementChild as HTMLElement;
    expect(panel.style.width).toBe(`${width}px`);
  });

  it('a stop sets its zoom exactly and is lit near its value', () => {
    // 2.05 is no stop, yet the stop at 2 must be lit.
    const { onChange } = renderControl({ value: 2.05 });
    fireEvent.click(screen.getByRole('button', { name: '缩放到 0.5 倍' }));
    expect(onChange).toHaveBeenLastCalledWith(0.5);
    expect(screen.getByRole('button', { name: '缩放到 2 倍' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('button', { name: '缩放到 1 倍' }).getAttribute('aria-selected')).toBe('false');
  });

  it('expands to an adjustable slider with its value and line, and collapses again', () => {
    renderControl({ value: 2 });
    expect(screen.queryByRole('slider')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '展开连续缩放' }));
    const slider = screen.getByRole('slider', { name: '相机缩放' });
    expect([slider.getAttribute('aria-valuemin'), slider.getAttribute('aria-valuemax'), slider.getAttribute('aria-valuenow')]).toEqual(['0.5', '8', '2']);
    expect(slider.getAttribute('aria-valuetext')).toBe('2.0 倍');
    expect(screen.getByText('2.0× · 拖动缩放')).toBeTruthy();
    expect(screen.getByText('收起')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '收起连续缩放' }));
    expect(screen.queryByRole('slider')).toBeNull();
  });

  // The drag itself runs in the browser test (happy-dom gives PanResponder no move distance).
  it.each([
    [90, 2],
    [0, 0.5],
    [400, 8],
  ])('a touch at x %d of the unmeasured 180-wide slider sets zoom %d', (x, zoom) => {
    // On a log scale the middle is the geometric mean: x 90 of 180 is position 0.5, and 0.5 ×
    // 16^0.5 = 2. An x of 400 lies beyond the right end and is held at 8.
    const { onChange } = renderControl({ value: 1 });
    fireEvent.click(screen.getByRole('button', { name: '展开连续缩放' }));
    const slider = screen.getByRole('slider');
    fireEvent.mouseDown(slider, { clientX: x, clientY: 10, pageX: x, pageY: 10, buttons: 1 });
    expect(onChange.mock.lastCall?.[0]).toBeCloseTo(zoom, 6);
    fireEvent.mouseUp(slider, { clientX: x, clientY: 10, pageX: x, pageY: 10 });
  });

  it('reports factors of the neutral zoom', () => {
    // Zoom 3 over a neutral of 2 reads as 1.5, and the stop labelled 5 stands for zoom 10, the top
    // of this range.
    renderControl({ value: 3, min: 1, max: 10, neutral: 2 });
    expect(stopLabels()).toEqual(['缩放到 0.5 倍', '缩放到 1 倍', '缩放到 2 倍', '缩放到 5 倍']);
    fireEvent.click(screen.getByRole('button', { name: '展开连续缩放' }));
    expect(screen.getByRole('slider').getAttribute('aria-valuetext')).toBe('1.5 倍');
  });

  it('ignores presses while disabled and is dimmed', () => {
    const { onChange, view } = renderControl({ disabled: true });
    fireEvent.click(screen.getByRole('button', { name: '缩放到 2 倍' }));
    // The expand button is disabled as well, so the slider must not appear.
    fireEvent.click(screen.getByRole('button', { name: '展开连续缩放' }));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByRole('slider')).toBeNull();
    expect((view.container.firstElementChild as HTMLElement).style.opacity).toBe('0.5');
  });
});
