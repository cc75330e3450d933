/*
 * Checks the header through what a user or a screen reader meets: roles, labels, arrows and
 * reported callbacks. header() renders it with mocked callbacks, and a test overrides only the
 * props it is about. Sorting, filtering, lifting a column and dragging a width handle start side
 * by side in one cell, so several tests also assert that one gesture did not set off another. Long
 * presses run on fake timers, which must be on before the press starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Animated } from 'react-native';
import { performAccessibilityAction } from '../../../test/accessibilityActions';
import type { InventoryColumnChoice, InventorySort } from '../../../inventory/columns/assetColumns';
import { InventoryColumnHeader, type InventoryColumnHeaderProps } from './InventoryColumnHeader';

const COLUMNS: InventoryColumnChoice[] = [
  { key: 'name', label: '资产名称' },
  { key: 'quantity', label: '实盘/账面' },
  { key: 'field:location', label: '存放地点' },
];
/**
 * Matched to COLUMNS by index. Expected numbers below start from these: 120 less a 12 px step
 * gives 108, and 64 plus a 3 px drag gives 67.
 */
const WIDTHS = [100, 64, 120];

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The overrides come last, so they replace the defaults, and the merged props are handed back so
 * that a test can read the mocks or rerender with one prop changed.
 */
function header(over: Partial<InventoryColumnHeaderProps> = {}) {
  const props: InventoryColumnHeaderProps = {
    columns: COLUMNS,
    widths: WIDTHS,
    viewportWidth: 360,
    horizontalOffset: new Animated.Value(0),
    sort: null,
    onSort: vi.fn(),
    ...over,
  };
  const view = render(<InventoryColumnHeader {...props} />);
  return { props, view };
}

/**
 * All three callbacks write to one list, so a test can assert their order against each other as
 * well as their arguments.
 */
function resizeCallbacks() {
  const calls: unknown[][] = [];
  return {
    calls,
    resize: {
      onResizeStart: (key: string) => calls.push(['start', key]),
      onResize: (key: string, width: number) => calls.push(['resize', key, width]),
      onResizeEnd: (key: string, width: number, moved: boolean) => calls.push(['end', key, width, moved]),
    },
  };
}

describe('InventoryColumnHeader labels', () => {
  // The arrow shows the present order while the label names what the next tap does, so they
  // differ: ascending shows ↑ but offers 降序. A sort on another column leaves this one looking
  // unsorted.
  it.each<[string, InventorySort | null, string, string, boolean]>([
    ['not sorted', null, '存放地点 ↕', '按存放地点升序排序', false],
    ['sorted ascending', { key: 'field:location', direction: 'asc' }, '存放地点 ↑', '按存放地点降序排序', true],
    ['sorted descending', { key: 'field:location', direction: 'desc' }, '存放地点 ↓', '按存放地点升序排序', true],
    ['another column sorted', { key: 'quantity', direction: 'asc' }, '存放地点 ↕', '按存放地点升序排序', false],
  ])('%s', (_case, sort, text, label, selected) => {
    header({ sort });
    const cell = screen.getByRole('button', { name: label });
    expect(cell.textContent).toContain(text);
    expect(cell.getAttribute('aria-selected')).toBe(String(selected));
  });

  it('pins the name with its own hint and shows the action header', () => {
    header();
    expect(screen.getByRole('button', { name: '按资产名称升序排序' })).toBeTruthy();
    expect(screen.getByText('操作')).toBeTruthy();
  });

  it('shows ▽, or ▼ for a filtered column, and reports the column of a filter tap', () => {
    const onFilter = vi.fn();
    // A column counts as filtered when its key is present in the map; the header does not read the
    // text 仓库. The rerender with an empty map therefore brings ▽ back.
    const { props, view } = header({ onFilter, activeFilters: { 'field:location': '仓库' } });
    const filtered = screen.getByRole('button', { name: '筛选存放地点' });
    expect(filtered.textContent).toBe('▼');
    expect(filtered.getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('button', { name: '筛选实盘/账面' }).textContent).toBe('▽');
    fireEvent.click(filtered);
    expect(onFilter).toHaveBeenCalledWith(COLUMNS[2]);
    expect(props.onSort).not.toHaveBeenCalled();
    view.rerender(<InventoryColumnHeader {...props} activeFilters={{}} />);
    expect(screen.getByRole('button', { name: '筛选存放地点' }).textContent).toBe('▽');
  });

  it('offers no filter buttons and no handles unless asked', () => {
    header();
    expect(screen.queryByRole('button', { name: '筛选存放地点' })).toBeNull();
    expect(screen.queryByRole('slider')).toBeNull();
  });
});

describe('InventoryColumnHeader presses', () => {
  it('sorts on a tap', () => {
    const { props } = header();
    fireEvent.click(screen.getByRole('button', { name: '按实盘/账面升序排序' }));
    expect(props.onSort).toHaveBeenCalledWith('quantity');
  });

  it('a long press lifts the column, does not sort, and the release ends the move without a change', () => {
    vi.useFakeTimers();
    const onReorder = vi.fn();
    const onReorderActiveChange = vi.fn();
    const { resize } = resizeCallbacks();
    const { props, view } = header({ onReorder, onReorderActiveChange, resize });
    const cell = screen.getByRole('button', { name: '按存放地点升序排序' });
    fireEvent.mouseDown(cell, { pageX: 200, clientX: 200 });
    // 310 ms is short of the 320 ms hold and the next 10 ms reach it exactly, so an extra press-in
    // delay on the web would make this test fail.
    act(() => vi.advanceTimersByTime(310));
    expect(onReorderActiveChange).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(10));
    expect(onReorderActiveChange).toHaveBeenLastCalledWith(true);
    // While a column is lifted, the handles are off.
    expect(screen.getByRole('slider', { name: '资产名称列宽' }).getAttribute('aria-disabled')).toBe('true');
    // The end of the move is heard by the header's outer strip, not by the cell, so pointerUp goes
    // to the root element. mouseUp and click follow as they would in a browser, and that click
    // must not count as a sort.
    fireEvent.pointerUp(view.container.firstElementChild!, { pointerType: 'mouse', pageX: 200, clientX: 200 });
    fireEvent.mouseUp(cell, { pageX: 200, clientX: 200 });
    fireEvent.click(cell);
    expect(onReorderActiveChange.mock.calls).toEqual([[true], [false]]);
    expect(onReorder).not.toHaveBeenCalled();
    expect(props.onSort).not.toHaveBeenCalled();
    expect(screen.getByRole('slider', { name: '资产名称列宽' }).getAttribute('aria-disabled')).not.toBe('true');
  });

  it('a finger that lifts a column and moves it left puts it right after the name', () => {
    vi.useFakeTimers();
    const onReorder = vi.fn();
    header({ onReorder, onReorderActiveChange: vi.fn() });
    const cell = screen.getByRole('button', { name: '按存放地点升序排序' });
    const touch = (pageX: number) => [{ identifier: 1, pageX, pageY: 10, clientX: pageX, clientY: 10, target: cell }];
    fireEvent.touchStart(cell, { touches: touch(220), changedTouches: touch(220) });
    act(() => vi.advanceTimersByTime(320));
    fireEvent.touchMove(cell, { touches: touch(100), changedTouches: touch(100) });
    // No finger is left on the screen, so the last position comes in changedTouches. It is 200 px
    // left of the start, which carries the column past quantity and into the name's 100 px; the
    // expected order still keeps the name first.
    fireEvent.touchEnd(cell, { touches: [], changedTouches: touch(20) });
    expect(onReorder).toHaveBeenCalledWith(['name', 'field:location', 'quantity']);
  });

  it('with resizing disabled a long press moves nothing and the handles are off', () => {
    vi.useFakeTimers();
    const onReorderActiveChange = vi.fn();
    const { resize, calls } = resizeCallbacks();
    // resizeDisabled stops lifting too, even though onReorder is given; 330 ms is longer than the
    // hold, so the silence is not a matter of timing.
    header({ onReorder: vi.fn(), onReorderActiveChange, resize, resizeDisabled: true });
    fireEvent.mouseDown(screen.getByRole('button', { name: '按存放地点升序排序' }));
    act(() => vi.advanceTimersByTime(330));
    expect(onReorderActiveChange).not.toHaveBeenCalled();
    const handle = screen.getByRole('slider', { name: '存放地点列宽' });
    expect(handle.getAttribute('aria-disabled')).toBe('true');
    performAccessibilityAction(handle, 'increment');
    expect(calls).toEqual([]);
  });
});

describe('InventoryColumnResizeHandle through the header', () => {
  it('shows each column’s width and bounds, and an accessibility step reports start, width and end', () => {
    const { resize, calls } = resizeCallbacks();
    header({ resize });
    const handle = screen.getByRole('slider', { name: '存放地点列宽' });
    expect([handle.getAttribute('aria-valuenow'), handle.getAttribute('aria-valuemin'), handle.getAttribute('aria-valuemax')]).toEqual(['120', '56', '640']);
    expect(screen.getByRole('slider', { name: '资产名称列宽' }).getAttribute('aria-valuemax')).toBe('240');
    performAccessibilityAction(handle, 'decrement');
    expect(calls).toEqual([
      ['start', 'field:location'],
      ['resize', 'field:location', 108],
      ['end', 'field:location', 108, true],
    ]);
  });

  it('a step at the maximum still reports all three, unchanged and moved', () => {
    const { resize, calls } = resizeCallbacks();
    // 640 plus 12 is held at 640, yet the step is still reported with moved set to true, since
    // that flag is fixed for accessibility steps.
    header({ resize, widths: [100, 64, 640] });
    performAccessibilityAction(screen.getByRole('slider', { name: '存放地点列宽' }), 'increment');
    expect(calls).toEqual([
      ['start', 'field:location'],
      ['resize', 'field:location', 640],
      ['end', 'field:location', 640, true],
    ]);
  });

  const finger = (element: Element, pageX: number) => [{ identifier: 1, pageX, pageY: 10, clientX: pageX, clientY: 10, target: element }];

  // The drags start at 100 on the 64 px column. Ending at 102 is 2 px, which counts as no move;
  // 103 gives 64 + 3 = 67; -300 would give 64 - 400 = -336, which is raised to the minimum of 56.
  it.each<[string, number[], number, ['end', string, number, boolean]]>([
    ['a touch that travels 2 px changes nothing', [101, 102], 102, ['end', 'quantity', 64, false]],
    ['one that travels 3 px reports the new width', [101, 103], 103, ['end', 'quantity', 67, true]],
    ['one dragged beyond the minimum reports the minimum', [80, 20], -300, ['end', 'quantity', 56, true]],
  ])('a drag on a handle: %s, and only at the end', (_case, moves, end, expected) => {
    const { resize, calls } = resizeCallbacks();
    const { props } = header({ resize });
    const handle = screen.getByRole('slider', { name: '实盘/账面列宽' });
    fireEvent.touchStart(handle, { touches: finger(handle, 100), changedTouches: finger(handle, 100) });
    for (const pageX of moves) fireEvent.touchMove(handle, { touches: finger(handle, pageX), changedTouches: finger(handle, pageX) });
    // No resize entry appears while the finger moves: only the grip follows it, and the width is
    // reported once on release.
    expect(calls).toEqual([['start', 'quantity']]);
    fireEvent.touchEnd(handle, { touches: [], changedTouches: finger(handle, end) });
    expect(calls).toEqual([['start', 'quantity'], expected]);
    expect(props.onSort).not.toHaveBeenCalled();
  });
});
