/*
 * Mounts the crop editor with a real picture file, feeds it a layout and touches, and reads the
 * result back from the handles and callbacks. `mount` supplies mock callbacks, `laidOut` brings
 * the surface to a known size, and `dragFrom` plays one whole gesture. A drag test has to call
 * `laidOut` first, because touch positions mean nothing until the picture's rectangle is known.
 * With the picture at 400 × 200, one percent is 4 units across and 2 units down.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { writeTestJpeg } from '../../../../native/ImageProcess/testPictures';
import { getFileSystem } from '../../../platform/fileSystem';
import { performAccessibilityAction } from '../../../test/accessibilityActions';
import { reportLayout } from '../../../test/layout';
import { CROP_HANDLE_KEYS, ManualCropEditor, type ManualCropEditorProps } from './ManualCropEditor';
import type { CropPoint } from './cropGeometry';

/**
 * A function, so the file system is asked for its directory when the path is needed and not while
 * the module loads.
 */
const folder = () => `${getFileSystem().documentDirectory}/crop-editor-test`;
let wide = '';
let unreadable = '';
// Two fixtures: a true 400 × 200 JPEG, and a text file under a .jpg name whose size cannot be read
// as a picture.
beforeAll(async () => {
  wide = `${folder()}/wide.jpg`;
  unreadable = `${folder()}/not-a-picture.jpg`;
  await writeTestJpeg(wide, 400, 200);
  await getFileSystem().writeText(unreadable, 'no picture');
});
afterEach(cleanup);

const METRICS = { insets: { top: 20, right: 0, bottom: 10, left: 0 }, frame: { x: 0, y: 0, width: 400, height: 700 } };

/**
 * Later props win over the defaults and mocks. The returned mocks are the ones made here, so a
 * test that passes its own callback must check that one instead.
 */
function mount(props: Partial<ManualCropEditorProps> = {}) {
  const handlers = { onApply: vi.fn(), onKeepOriginal: vi.fn(), onCancel: vi.fn() };
  const all = { visible: true, imagePath: wide, ...handlers, ...props };
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ManualCropEditor {...all} />
    </SafeAreaProvider>,
  );
  // Starts from the props of the first mount, so a test names only what changes and the callbacks
  // keep their identity.
  const rerender = (next: Partial<ManualCropEditorProps>) =>
    view.rerender(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ManualCropEditor {...all} {...next} />
      </SafeAreaProvider>,
    );
  return { ...handlers, rerender };
}

const handle = (n: number) => screen.getByRole('slider', { name: `第 ${n} 个裁边角点` });
/**
 * The four corners as the text a screen reader gets, in whole percent; two positions closer than
 * half a percent can read the same.
 */
const values = () => [1, 2, 3, 4].map((n) => handle(n).getAttribute('aria-valuetext'));
const position = (n: number) => [handle(n).style.left, handle(n).style.top];
const surface = () => screen.getByTestId('crop-surface');

/** Lays the surface out at 400 × 400 and waits for the picture's size (a 400 × 200 picture lies at top 100). */
async function laidOut(height = 400) {
  // Layout alone is not enough: the picture's size arrives later through a promise. Until then the
  // picture counts as a 400 × 400 square at top 0, which puts handle 1 at top 18. Waiting for 102
  // (100 + 16 - 14) therefore proves that the real size is in use.
  reportLayout(surface(), { width: 400, height });
  await waitFor(() => expect(position(1)).toEqual(['18px', `${100 + 16 - 14}px`]));
}

/**
 * Page and location coordinates are equal here, as if the surface began at the page's origin. The
 * editor picks the corner by location and measures movement by page position.
 */
const finger = (pageX: number, pageY: number) => [{ identifier: 1, pageX, pageY, locationX: pageX, locationY: pageY, clientX: pageX, clientY: pageY, target: surface() }];
/**
 * One gesture: touch down, the moves in order, then touch up at the last move, or at the starting
 * point if there were none.
 */
function dragFrom(x: number, y: number, moves: [number, number][]) {
  fireEvent.touchStart(surface(), { touches: finger(x, y), changedTouches: finger(x, y) });
  for (const [mx, my] of moves) fireEvent.touchMove(surface(), { touches: finger(mx, my), changedTouches: finger(mx, my) });
  const [ex, ey] = moves[moves.length - 1] ?? [x, y];
  // No touches remain at the end; the lifted finger appears only among the changed ones.
  fireEvent.touchEnd(surface(), { touches: [], changedTouches: finger(ex, ey) });
}

describe('opening', () => {
  it.each<[string, CropPoint[] | undefined, string[]]>([
    ['without stored corners: the defaults', undefined, ['横向 8%，纵向 8%', '横向 92%，纵向 8%', '横向 92%，纵向 92%', '横向 8%，纵向 92%']],
    [
      'stored corners at 0 and 1 open at 2 % and 98 %',
      [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }],
      ['横向 2%，纵向 2%', '横向 98%，纵向 2%', '横向 98%，纵向 98%', '横向 2%，纵向 98%'],
    ],
  ])('%s', (_case, initialPoints, expected) => {
    // The surface has no size here, yet the values are right, because they come from the corner
    // fractions and not from positions on the surface.
    mount({ initialPoints });
    expect(values()).toEqual(expected);
    expect(screen.getByText('手动校正四角')).toBeTruthy();
    expect(screen.getByText('拖动四个断点调整目标区域；绿色线内是最终保留范围')).toBeTruthy();
    expect(screen.getAllByTestId('crop-line')).toHaveLength(4);
  });

  // The second half passes a new array while the editor stays visible, which is what makes it take
  // the corners afresh.
  it('new corners while shown start over; a picture whose size cannot be read is a centred square', async () => {
    const { rerender } = mount({ imagePath: unreadable });
    reportLayout(surface(), { width: 400, height: 600 });
    // A square of 400 at top 100: the first corner at (32, 132), its handle 14 up and left.
    await waitFor(() => expect(position(1)).toEqual(['18px', '118px']));
    rerender({ imagePath: unreadable, initialPoints: [{ x: 0.5, y: 0.125 }, { x: 0.9, y: 0.1 }, { x: 0.9, y: 0.9 }, { x: 0.1, y: 0.9 }] });
    // 0.125 is 12.5 %, which rounds up to 13.
    expect(values()[0]).toBe('横向 50%，纵向 13%');
  });
});

describe('dragging', () => {
  it('moves the nearest corner with the finger and applies what it shows', async () => {
    const { onApply } = mount();
    await laidOut();
    // Corner 1 lies at (32, 116); the touch is nearer to it than to any other.
    dragFrom(60, 140, [[100, 140], [160, 160]]);
    // The corner moves by the finger's travel and does not jump under it: 100 / 400 across takes
    // 0.08 to 0.33, and 20 / 200 down takes 0.08 to 0.18.
    expect(values()[0]).toBe('横向 33%，纵向 18%');
    fireEvent.click(screen.getByRole('button', { name: '应用裁边' }));
    const [applied] = onApply.mock.calls[0]!;
    expect(applied[0].x).toBeCloseTo(0.33, 9);
    expect(applied[0].y).toBeCloseTo(0.18, 9);
  });

  it('stops at the edge of the picture and short of the opposite corners', async () => {
    mount();
    await laidOut();
    // (368, 284) is exactly corner 3: 0.92 × 400 across, and 100 + 0.92 × 200 down.
    dragFrom(368, 284, [[900, 900]]);
    expect(values()[2]).toBe('横向 99%，纵向 99%');
    // Corner 1 is pulled 568 units right, to 1.5 of the width. The nearer right corner is at 0.92,
    // so the gap of 0.03 stops it at 0.89.
    dragFrom(32, 116, [[600, 116]]);
    expect(values()[0]).toBe('横向 89%，纵向 8%');
  });

  it('a touch before the surface is laid out starts no drag', () => {
    mount();
    // With a surface of 0 × 0 the picture's rectangle is empty, so no corner is taken and the
    // moves have nothing to act on.
    dragFrom(32, 116, [[200, 200]]);
    expect(values()[0]).toBe('横向 8%，纵向 8%');
  });
});

describe('steps, buttons and busy', () => {
  it('steps one corner by 1 % and never across the other side', () => {
    // Corner 1 starts only 0.01 left of corner 2, closer than a drag would allow, so its first
    // step right would already land on it.
    mount({ initialPoints: [{ x: 0.5, y: 0.5 }, { x: 0.51, y: 0.1 }, { x: 0.9, y: 0.9 }, { x: 0.1, y: 0.9 }] });
    const step = (n: number, name: string) => performAccessibilityAction(handle(n), name, CROP_HANDLE_KEYS);
    step(3, 'move_up');
    step(4, 'decrement');
    expect(values().slice(2)).toEqual(['横向 90%，纵向 89%', '横向 9%，纵向 90%']);
    // Both steps ask for 0.51, which equals corner 2's x, so both are refused and the corner stays
    // at 0.5.
    step(1, 'increment');
    step(1, 'increment');
    expect(values()[0]).toBe('横向 50%，纵向 50%');
  });

  it('offers navigation, the labels it is given and the three actions', () => {
    const onPrevious = vi.fn();
    const onNext = vi.fn();
    const { onCancel, onKeepOriginal } = mount({ photoNavigation: { index: 0, count: 3, onPrevious, onNext }, cancelLabel: '返回照片', keepOriginalLabel: '恢复原图' });
    expect(screen.getByText('1 / 3')).toBeTruthy();
    expect(screen.getByRole('button', { name: '上一张照片' }).getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '下一张照片' }));
    fireEvent.click(screen.getByRole('button', { name: '返回照片' }));
    fireEvent.click(screen.getByRole('button', { name: '恢复原图' }));
    expect([onNext, onCancel, onKeepOriginal].map((call) => call.mock.calls.length)).toEqual([1, 1, 1]);
    // The first editor has to go before the second is mounted, or queries for a single button
    // could find two.
    cleanup();
    mount({ photoNavigation: { index: 2, count: 3, onPrevious, onNext } });
    expect(screen.getByRole('button', { name: '下一张照片' }).getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('button', { name: '返回拍摄' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '保留原图' })).toBeTruthy();
  });

  it('while busy nothing moves and every button is off; apply shows an indicator', async () => {
    const onPrevious = vi.fn();
    // The middle photo of three has neighbours on both sides, so only `busy` can switch the arrows
    // off. Both arrows share one mock, whose count covers them together.
    const { onApply, onCancel, onKeepOriginal } = mount({ busy: true, photoNavigation: { index: 1, count: 3, onPrevious, onNext: onPrevious } });
    // The surface is laid out first, so the drag that follows is stopped by `busy` and not by a
    // missing size.
    await laidOut();
    dragFrom(32, 116, [[200, 200]]);
    performAccessibilityAction(handle(1), 'increment', CROP_HANDLE_KEYS);
    expect(values()[0]).toBe('横向 8%，纵向 8%');
    expect(handle(1).getAttribute('aria-disabled')).toBe('true');
    for (const name of ['上一张照片', '下一张照片', '返回拍摄', '保留原图', '应用裁边']) {
      const button = screen.getByRole('button', { name });
      expect(button.getAttribute('aria-disabled')).toBe('true');
      fireEvent.click(button);
    }
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect([onApply, onCancel, onKeepOriginal, onPrevious].map((call) => call.mock.calls.length)).toEqual([0, 0, 0, 0]);
    // Lets promise callbacks that are already waiting run inside `act` before the test ends.
    await act(() => Promise.resolve());
  });
});
