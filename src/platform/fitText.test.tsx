/*
 * Tests one-line text whose font shrinks to its room, using a scripted measurer that answers the
 * width needed and the width available. The expected size is the full size times available over
 * needed, rounded down to a tenth of a pixel and held between the minimum scale and the full size.
 * The measurer is installed globally, so each test sets it before rendering and it is removed
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { FitText, installTextFitMeasurer, type TextFitWidths } from './fitText';

// A stand-in for the browser's measuring: widths by text, and the room-change callbacks it was given.
function standInMeasurer(widthsOf: (text: string, fontSize: number) => TextFitWidths | null) {
  const stand = {
    measuredAt: [] as number[],
    watchers: new Set<() => void>(),
    // Calls the callbacks as a layout change would; act applies the resulting React updates, so
    // the new size can be read on the next line.
    roomChanged: () => act(() => stand.watchers.forEach((changed) => changed())),
  };
  installTextFitMeasurer({
    measure(node, fontSize) {
      stand.measuredAt.push(fontSize);
      return widthsOf((node as HTMLElement).textContent ?? '', fontSize);
    },
    watch(_node, changed) {
      stand.watchers.add(changed);
      // Handing back the removal lets the set show whether a component stopped watching when it
      // unmounted.
      return () => stand.watchers.delete(changed);
    },
  });
  return stand;
}

const drawnSize = (text: string) => getComputedStyle(screen.getByText(text)).fontSize;

afterEach(() => {
  // Unmounting comes first, so the components go while the measurer they were rendered with is
  // still installed.
  cleanup();
  installTextFitMeasurer(null);
});

describe('one-line text shrunk to fit', () => {
  // With a scale of 0.7 the floor is 14px: 80 of 100 gives 16px, while 50 of 100 would give 10px
  // and is raised to 14px. Null widths leave the full size.
  it.each([
    { case: 'fits as it is', widths: { needed: 50, available: 60 }, size: '20px' },
    { case: 'exactly fits', widths: { needed: 60, available: 60 }, size: '20px' },
    { case: 'shrinks to the width', widths: { needed: 100, available: 80 }, size: '16px' },
    // 20 × 67 / 90 = 14.88…, rounded down so the line is never a hair too wide
    { case: 'rounds down', widths: { needed: 90, available: 67 }, size: '14.8px' },
    { case: 'stops at the minimum', widths: { needed: 100, available: 50 }, size: '14px' },
    { case: 'not laid out yet', widths: null, size: '20px' },
  ])('$case', ({ widths, size }) => {
    standInMeasurer(() => widths);
    render(
      <FitText minimumFontScale={0.7} style={{ fontSize: 20 }}>
        实盘/账面 ↕
      </FitText>,
    );
    expect(drawnSize('实盘/账面 ↕')).toBe(size);
  });

  it('is cut with an ellipsis when even the minimum is too wide', () => {
    // The fit would be under 2px, so the 6px floor holds and the text still overflows, leaving the
    // ellipsis to cut it.
    standInMeasurer(() => ({ needed: 300, available: 50 }));
    render(
      <FitText minimumFontScale={0.6} style={{ fontSize: 10 }}>
        存放地点 ↕
      </FitText>,
    );
    const text = screen.getByText('存放地点 ↕');
    expect(getComputedStyle(text).fontSize).toBe('6px');
    expect(getComputedStyle(text).textOverflow).toBe('ellipsis');
    expect(getComputedStyle(text).whiteSpace).toBe('nowrap');
  });

  it('fits again when the room changes, growing back as well as shrinking', () => {
    let available = 80;
    const stand = standInMeasurer(() => ({ needed: 100, available }));
    render(
      <FitText minimumFontScale={0.6} style={{ fontSize: 20 }}>
        原值 ↕
      </FitText>,
    );
    expect(drawnSize('原值 ↕')).toBe('16px');
    // 120 over 100 would give 24px, but text never grows past its own 20px.
    available = 120;
    stand.roomChanged();
    expect(drawnSize('原值 ↕')).toBe('20px');
    // 30 over 100 would give 6px, below the 12px floor.
    available = 30;
    stand.roomChanged();
    expect(drawnSize('原值 ↕')).toBe('12px');
    // Always read at the full size, so the shrunk text never feeds into the next fit.
    expect(new Set(stand.measuredAt)).toEqual(new Set([20]));
  });

  it('fits a new text and a new font size, and stops watching when gone', () => {
    // Width grows with both length and font size: three characters at 20 need 60 and fit, and
    // seven at 10 need 70 and fit again.
    const stand = standInMeasurer((text, fontSize) => ({ needed: text.length * fontSize, available: 100 }));
    const { rerender, unmount } = render(
      <FitText minimumFontScale={0.5} style={{ fontSize: 20 }}>
        领用人
      </FitText>,
    );
    expect(drawnSize('领用人')).toBe('20px');
    rerender(
      <FitText minimumFontScale={0.5} style={{ fontSize: 20 }}>
        领用人所在部门
      </FitText>,
    );
    // 7 characters need 140 of 100
    expect(drawnSize('领用人所在部门')).toBe('14.2px');
    rerender(
      <FitText minimumFontScale={0.5} style={{ fontSize: 10 }}>
        领用人所在部门
      </FitText>,
    );
    expect(drawnSize('领用人所在部门')).toBe('10px');
    expect(stand.measuredAt.at(-1)).toBe(10);
    unmount();
    expect(stand.watchers.size).toBe(0);
  });

  it('leaves the fitting to the platform where no measurer is installed', () => {
    // The previous afterEach removed the measurer, so the size stays at 20px and only the ellipsis
    // styling remains.
    render(
      <FitText minimumFontScale={0.6} style={{ fontSize: 20 }}>
        实盘/账面 ↕
      </FitText>,
    );
    const text = screen.getByText('实盘/账面 ↕');
    expect(getComputedStyle(text).fontSize).toBe('20px');
    expect(getComputedStyle(text).textOverflow).toBe('ellipsis');
  });
});
