import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { UIManager } from 'react-native';
import { useState } from 'react';
import type { PhotoAsset } from '../../../photos/photoAsset';
import { reportLayout } from '../../../test/layout';
import { PHOTO_GRID_HINT, PhotoProcessingGrid, type PhotoProcessingGridProps, type PhotoProcessingSection } from './PhotoProcessingGrid';

const photo = (id: string, patch: Partial<PhotoAsset> = {}): PhotoAsset => ({ id, checklistId: 'A', itemId: 'i', status: 'ready', ...patch });

/**
 * Table A shows five of its six photos and one of those is locked, so the counts for shown, total
 * and editable all differ: 5, 6 and 4. Table C has a total but no photos, which is the fully
 * filtered case.
 */
const SECTIONS: PhotoProcessingSection[] = [
  {
    table: { id: 'A', name: '凭证一' },
    total: 6,
    photos: [photo('a0'), photo('a1', { cropStatus: 'review' }), photo('a2', { processedKey: 'k' }), photo('a3', { demoSynthetic: true, uploaderName: '王会计' }), photo('lock')],
  },
  { table: { id: 'B', name: '凭证二' }, total: 2, photos: [photo('b0'), photo('b1')] },
  { table: { id: 'C', name: '空表' }, total: 4, photos: [] },
];
/**
 * The order in which a range runs through the tiles; `rectOf` and `checked` depend on it as well,
 * so it must follow the order of `SECTIONS`.
 */
const ORDER = ['a0', 'a1', 'a2', 'a3', 'lock', 'b0', 'b1'];
const canEdit = (candidate: PhotoAsset) => candidate.id !== 'lock';

// Tiles as the page lays them out: three to a row, 100 by 100 with 10 between them, the
// tables one below the other (B's row starts at y 220).
function rectOf(id: string) {
  // For example, a3 has index 3 and lands in row 1, column 0, at (0, 110). b1 has index 6, so it
  // takes row 2, column 1, at (110, 220).
  const index = ORDER.indexOf(id);
  const [row, column] = index < 5 ? [Math.floor(index / 3), index % 3] : [2, index - 5];
  return { pageX: column * 110, pageY: row * 110, width: 100, height: 100 };
}
const centre = (id: string) => ({ pageX: rectOf(id).pageX + 50, pageY: rectOf(id).pageY + 50 });

// The fake clock also supplies `Date.now`, so advancing the timers moves the time that the grid
// hands to its tap guard.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(UIManager, 'measure').mockImplementation(((node: Element, callback: (...values: number[]) => void) => {
    // The measured node is the whole tile, which carries no id of its own. The id is cut out of
    // the label of the checkbox inside it.
    const id = node.querySelector('[aria-label^="选择照片 "]')?.getAttribute('aria-label')?.slice('选择照片 '.length) ?? '';
    const rect = rectOf(id);
    // The answer comes through a timer, not within the call, so measurements arrive after the long
    // press has been handled, and the grid has to match them to the drag that asked.
    setTimeout(() => callback(0, 0, rect.width, rect.height, rect.pageX, rect.pageY), 0);
  }) as never);
});
// Unmounting comes first, while the fake timers and the mocked measure are still in place for
// whatever the grid does as it goes away.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Plays the page that owns the selection: it keeps the set in state and feeds it back, so a change
 * shows on the tiles only after a full round trip. Props given by a test come last in the spread
 * and override these defaults.
 */
function Owner(props: Partial<PhotoProcessingGridProps> & { initial?: string[]; calls: { range: string[][]; toggles: string[] } }) {
  const { initial = [], calls, ...rest } = props;
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(initial));
  return (
    <PhotoProcessingGrid
      sections={SECTIONS}
      selected={selected}
      canEdit={canEdit}
      onToggle={(id) => {
        calls.toggles.push(id);
        setSelected((held) => {
          // A new set is needed, because React skips the update when it gets the same object back.
          const next = new Set(held);
          if (!next.delete(id)) next.add(id);
          return next;
        });
      }}
      onSelectRange={(ids, replace) => {
        // Each range reported by the grid is checked here, so all the drag tests also cover the
        // rule that `ids` is the complete selection and not an addition to it.
        expect(replace).toBe(true);
        calls.range.push(ids);
        setSelected(new Set(ids));
      }}
      onSelectTable={vi.fn()}
      onPreview={vi.fn()}
      onModify={vi.fn()}
      {...rest}
    />
  );
}

/**
 * The returned `calls` object is the one the owner pushes into, so a test can read it after later
 * events without asking for it again.
 */
function mount(props: Partial<PhotoProcessingGridProps> & { initial?: string[] } = {}) {
  const calls = { range: [] as string[][], toggles: [] as string[] };
  render(<Owner calls={calls} {...props} />);
  return calls;
}

const selectArea = (id: string) => screen.getByRole('checkbox', { name: `选择照片 ${id}` });
/**
 * The result is in grid order, whatever order the ids were selected in. Tiles of a folded table
 * are not rendered and drop out of it, even if the owner still holds them as selected.
 */
const checked = () =>
  ORDER.filter((id) => screen.queryByRole('checkbox', { name: `选择照片 ${id}` })?.getAttribute('aria-checked') === 'true');
/**
 * `buttons` is 1 while the mouse is held and 0 on release. The client and page coordinates are
 * equal because the test page does not scroll.
 */
const mouseAt = (point: { pageX: number; pageY: number }, buttons = 1) => ({ pointerType: 'mouse', buttons, clientX: point.pageX, clientY: point.pageY, pageX: point.pageX, pageY: point.pageY });

// A mouse held on a tile, moved over others and released, as the browser reports it.
function longPress(id: string) {
  // 400 ms is past the 280 ms hold, so the long press has fired on return, and the mouse is still
  // down.
  const area = selectArea(id);
  fireEvent.mouseDown(area, mouseAt(centre(id)));
  act(() => vi.advanceTimersByTime(400));
  return area;
}
// The test page leaves pageX and pageY at 0; a browser fills them in.
function pointer(type: string, init: ReturnType<typeof mouseAt>): Event {
  const event = new PointerEvent(type, { bubbles: true, cancelable: true, ...init });
  Object.defineProperties(event, { pageX: { value: init.pageX }, pageY: { value: init.pageY } });
  return event;
}
/**
 * Only a pointer move is sent, from the held element. It bubbles up to the surface around the
 * list, where the grid listens.
 */
function slideTo(area: Element, id: string) {
  fireEvent(area, pointer('pointermove', mouseAt(centre(id))));
}
/**
 * Two events are needed: the pointer event reaches the surface and ends the drag, and the mouse
 * event releases the pressed tile. The position does not matter, because ending a drag reads no
 * coordinates.
 */
function lift(area: Element) {
  fireEvent(area, pointer('pointerup', mouseAt({ pageX: 0, pageY: 0 }, 0)));
  fireEvent.mouseUp(area, mouseAt({ pageX: 0, pageY: 0 }, 0));
}

describe('table headers', () => {
  // The last case selects four of the five shown photos and still counts as all, since the locked
  // one cannot be chosen. A partial choice has its own mark but reports unchecked.
  it.each<[string, string[], string, boolean, string]>([
    ['none chosen', [], '□', false, '显示 5 / 共 6 张 · 已选 0'],
    ['some chosen', ['a1'], '▣', false, '显示 5 / 共 6 张 · 已选 1'],
    ['every editable photo chosen', ['a0', 'a1', 'a2', 'a3'], '☑', true, '显示 5 / 共 6 张 · 已选 4'],
  ])('%s', (_case, initial, mark, isChecked, counts) => {
    mount({ initial });
    const selectAll = screen.getByRole('checkbox', { name: '全选凭证一' });
    expect(selectAll.textContent).toBe(mark);
    expect(selectAll.getAttribute('aria-checked')).toBe(String(isChecked));
    expect(screen.getByText(counts)).toBeTruthy();
  });

  it('a table whose photos are all filtered out shows its header, an empty disabled mark and no tiles', () => {
    mount();
    const selectAll = screen.getByRole('checkbox', { name: '全选空表' });
    expect([selectAll.textContent, selectAll.getAttribute('aria-disabled')]).toEqual(['□', 'true']);
    expect(screen.getByText('显示 0 / 共 4 张 · 已选 0')).toBeTruthy();
  });

  it('select-all hands over the editable photos; folding hides the rows, also while disabled', () => {
    const onSelectTable = vi.fn();
    mount({ onSelectTable });
    fireEvent.click(screen.getByRole('checkbox', { name: '全选凭证一' }));
    expect(onSelectTable.mock.calls[0][0].map((item: PhotoAsset) => item.id)).toEqual(['a0', 'a1', 'a2', 'a3']);
    // The first grid must go before the second mounts, or the lookups by name would find two
    // matches and throw.
    cleanup();
    mount({ disabled: true, onSelectTable });
    expect(screen.getByRole('checkbox', { name: '全选凭证一' }).getAttribute('aria-disabled')).toBe('true');
    const fold = screen.getByRole('button', { name: '折叠或展开凭证一' });
    expect([fold.getAttribute('aria-expanded'), fold.textContent?.includes('收起 ⌃')]).toEqual(['true', true]);
    fireEvent.click(fold);
    expect(screen.queryByRole('checkbox', { name: '选择照片 a0' })).toBeNull();
    expect(fold.getAttribute('aria-expanded')).toBe('false');
    expect(fold.textContent).toContain('展开 ⌄');
    fireEvent.click(fold);
    expect(selectArea('a0')).toBeTruthy();
    expect(screen.getByText(PHOTO_GRID_HINT)).toBeTruthy();
  });
});

// Ninety photos make 30 rows of three plus the header. The count in the header comes from the
// section's data, so it reads 90 while only 33 tiles exist.
it('renders the list lazily: 12 rows at first', () => {
  const many: PhotoProcessingSection[] = [{ table: { id: 'M', name: '大表' }, total: 90, photos: Array.from({ length: 90 }, (_, index) => photo(`m${index}`)) }];
  render(
    <PhotoProcessingGrid sections={many} selected={new Set()} canEdit={canEdit} onToggle={vi.fn()} onSelectRange={vi.fn()} onSelectTable={vi.fn()} onPreview={vi.fn()} onModify={vi.fn()} />,
  );
  // The header row and 11 rows of three.
  expect(screen.getAllByRole('checkbox', { name: /^选择照片 / })).toHaveLength(33);
  expect(screen.getByText('显示 90 / 共 90 张 · 已选 0')).toBeTruthy();
});

describe('tiles', () => {
  it('show the status, the uploader and the actions the rights allow', () => {
    const onDelete = vi.fn();
    const onModify = vi.fn();
    const onPreview = vi.fn();
    mount({ onDelete, onModify, onPreview, canDelete: (candidate) => candidate.id === 'a0', initial: ['a2'] });
    // a1, a2 and a3 each show a status of their own, which leaves four plain originals: a0, lock,
    // b0 and b1. Only a3 names its uploader, so the other six of the seven tiles show the
    // fallback.
    expect(['裁边待调整', '处理成果', '生成示例', '王会计'].every((text) => screen.queryByText(text))).toBe(true);
    expect(screen.getAllByText('原始照片')).toHaveLength(4);
    expect(screen.getAllByText('本机用户')).toHaveLength(6);
    expect(screen.getAllByRole('button', { name: /^删除照片 / }).map((element) => element.getAttribute('aria-label'))).toEqual(['删除照片 a0']);
    expect(screen.getByRole('button', { name: '修改照片 lock' }).getAttribute('aria-disabled')).toBe('true');
    expect(selectArea('lock').getAttribute('aria-disabled')).toBe('true');
    expect(selectArea('a2').textContent).toContain('✓');
    // Viewing needs no edit right, so the locked photo can still be opened although its checkbox
    // and modify button are disabled.
    fireEvent.click(screen.getByRole('button', { name: '查看照片 lock' }));
    fireEvent.click(screen.getByRole('button', { name: '修改照片 a1' }));
    fireEvent.click(screen.getByRole('button', { name: '删除照片 a0' }));
    expect([onPreview.mock.calls[0][0].id, onModify.mock.calls[0][0].id, onDelete.mock.calls[0][0].id]).toEqual(['lock', 'a1', 'a0']);
  });

  it('without onDelete no tile offers deletion; a tap toggles', () => {
    const calls = mount();
    expect(screen.queryByRole('button', { name: /^删除照片 / })).toBeNull();
    fireEvent.click(selectArea('b0'));
    expect(calls.toggles).toEqual(['b0']);
    expect(checked()).toEqual(['b0']);
  });

  it('disabled, nothing selects, views, modifies or deletes', () => {
    const onPreview = vi.fn();
    const onModify = vi.fn();
    const onDelete = vi.fn();
    const calls = mount({ disabled: true, onPreview, onModify, onDelete });
    fireEvent.click(selectArea('a0'));
    longPress('a0');
    // `getByRole` throws when nothing matches, so this also proves that a disabled grid keeps its
    // buttons on the tile.
    for (const name of ['查看照片 a0', '修改照片 a0', '删除照片 a0']) fireEvent.click(screen.getByRole('button', { name }));
    expect([calls.toggles, calls.range, onPreview.mock.calls, onModify.mock.calls, onDelete.mock.calls]).toEqual([[], [], [], [], []]);
  });
});

describe('long-press drag', () => {
  it('selects the range from the held tile to the finger, across tables, and shrinks it on the way back', () => {
    // b1 is selected before the drag and lies outside the range, so it has to survive every step.
    const calls = mount({ initial: ['b1'] });
    const area = longPress('a1');
    expect(checked()).toEqual(['a1', 'b1']);
    act(() => vi.advanceTimersByTime(1));
    slideTo(area, 'b0');
    // The locked photo in the range keeps its state.
    expect(checked()).toEqual(['a1', 'a2', 'a3', 'b0', 'b1']);
    slideTo(area, 'a2');
    expect(checked()).toEqual(['a1', 'a2', 'b1']);
    lift(area);
    // One report for the long press and one for each of the two slides; lifting the finger adds
    // none.
    expect(calls.range.length).toBe(3);
  });

  it('tiles are measured only during a drag: at its start and when the surface is laid out again', () => {
    mount();
    const measure = vi.mocked(UIManager.measure);
    // No drag is running yet, so the layout report reaches the grid but asks for no measurements.
    reportLayout(screen.getByTestId('photo-grid-surface'), { width: 390, height: 800 });
    expect(measure).not.toHaveBeenCalled();
    const area = longPress('a0');
    expect(measure).toHaveBeenCalledTimes(ORDER.length);
    reportLayout(screen.getByTestId('photo-grid-surface'), { width: 390, height: 700 });
    // The seven tiles are measured once at the long press and once more after the layout change,
    // 14 calls in total. The layout report after the lift leaves that number alone.
    expect(measure).toHaveBeenCalledTimes(2 * ORDER.length);
    lift(area);
    reportLayout(screen.getByTestId('photo-grid-surface'), { width: 390, height: 800 });
    expect(measure).toHaveBeenCalledTimes(2 * ORDER.length);
  });

  it('on a selected photo it removes, and sliding removes the others', () => {
    mount({ initial: ['a0', 'a1', 'a2', 'b0'] });
    // The first photo decides the direction for the whole drag: a1 was selected, so a2 goes too,
    // while a0 and b0 lie outside the range and stay.
    const area = longPress('a1');
    expect(checked()).toEqual(['a0', 'a2', 'b0']);
    act(() => vi.advanceTimersByTime(1));
    slideTo(area, 'a3');
    expect(checked()).toEqual(['a0', 'b0']);
    lift(area);
  });

  it('never reaches into a folded table', () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: '折叠或展开凭证一' }));
    const area = longPress('b0');
    act(() => vi.advanceTimersByTime(1));
    // Where A's tiles were there is nothing to hit now.
    slideTo(area, 'a0');
    slideTo(area, 'b1');
    expect(checked().filter((id) => id.startsWith('b'))).toEqual(['b0', 'b1']);
    lift(area);
  });

  // The long press itself selects a1, so a tap that gets through removes it again and leaves
  // nothing checked. The clock stands still between the lift and the advance, which makes `after`
  // the exact distance from the end of the drag.
  it.each<[string, number, string[]]>([
    ['a tap at +119 ms is swallowed', 119, ['a1']],
    ['a tap at +120 ms toggles', 120, []],
    ['a tap long after toggles', 5000, []],
  ])('after the drag, %s', (_case, after, expected) => {
    const calls = mount();
    const area = longPress('a1');
    lift(area);
    // The click that ends the long press is the press's own to swallow; the guard takes the next tap.
    fireEvent.click(area);
    act(() => vi.advanceTimersByTime(after));
    fireEvent.mouseDown(area, mouseAt(centre('a1')));
    fireEvent.mouseUp(area, mouseAt(centre('a1'), 0));
    fireEvent.click(area);
    expect(checked()).toEqual(expected);
    expect(calls.toggles).toEqual(after >= 120 ? ['a1'] : []);
  });
});
