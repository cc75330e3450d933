/*
 * Checks the header's gesture rules as plain function calls, without rendering anything. The
 * resize tests thread a drag value from its start through moves to a release or termination. The
 * reorder tests check first where a column lands and then what key list results. The last group
 * feeds whole event sequences through headerGesture, carrying the state from one event to the
 * next, and compares the effects in order.
 */
import { describe, expect, it } from 'vitest';
import {
  gripOffset,
  headerGesture,
  IDLE_HEADER_GESTURE,
  moveResize,
  releaseResize,
  reorderedKeys,
  reorderTarget,
  resizeStep,
  startResize,
  terminateResize,
  type HeaderGestureContext,
  type HeaderGestureEvent,
  type HeaderGestureEffect,
} from './columnGestures';

const BOUNDS = { min: 48, max: 200 };

describe('resize drag', () => {
  // Each row gives the page positions of the moves, the release point and the expected result. The
  // drag starts at width 100 and page x 100, so a page position equals the width it asks for,
  // before the bounds apply.
  it.each<[string, (number | null)[], { pageX: number | null; dx: number }, { width: number; moved: boolean }]>([
    ['2 px of travel is no move', [102], { pageX: 102, dx: 2 }, { width: 100, moved: false }],
    ['3 px of travel moves', [103], { pageX: 103, dx: 3 }, { width: 103, moved: true }],
    ['a move once made stays made, even back at the start', [140, 101], { pageX: 101, dx: 1 }, { width: 101, moved: true }],
    ['beyond the maximum gives the maximum', [400], { pageX: 400, dx: 300 }, { width: 200, moved: true }],
    ['beyond the minimum gives the minimum', [-100], { pageX: -100, dx: -200 }, { width: 48, moved: true }],
    ['fractions of a pixel give whole widths', [110.6], { pageX: 110.6, dx: 10.6 }, { width: 111, moved: true }],
    ['a move without a page position reads the gesture’s travel, and a release without one keeps the last move', [null], { pageX: null, dx: 30 }, { width: 100, moved: false }],
  ])('%s', (_case, moves, release, expected) => {
    let drag = startResize(100, 100);
    // A move without a page position gets a travel of 2, under the 3 px threshold. In the last row
    // the release's dx of 30 is ignored for want of a page position, so the width stays 100.
    for (const pageX of moves) drag = moveResize(drag, { pageX, dx: pageX === null ? 2 : pageX - 100 }, BOUNDS);
    expect(releaseResize(drag, release, BOUNDS)).toEqual(expected);
  });

  it('draws the grip at the dragged width while the column keeps its own', () => {
    let drag = startResize(100, 10);
    // From 10 to 12 is 2 px, under the threshold, so the grip rests. The next move, to 40, makes
    // the width 130 and the offset 30.
    drag = moveResize(drag, { pageX: 12, dx: 2 }, BOUNDS);
    expect(gripOffset(drag)).toBe(0);
    drag = moveResize(drag, { pageX: 40, dx: 30 }, BOUNDS);
    expect(gripOffset(drag)).toBe(30);
    expect(drag.startWidth).toBe(100);
    expect(gripOffset(null)).toBe(0);
  });

  it('reads the gesture’s travel where the start had no page position', () => {
    // Without a start position, 150 has nothing to be measured from, so the width is 100 + 25.
    const drag = moveResize(startResize(100, null), { pageX: 150, dx: 25 }, BOUNDS);
    expect(drag.width).toBe(125);
  });

  it('a drag the platform takes away ends at the start width, not moved', () => {
    // The drag had already reached width 160 and counted as moved; termination discards both.
    const drag = moveResize(startResize(100, 0), { pageX: 60, dx: 60 }, BOUNDS);
    expect(terminateResize(drag)).toEqual({ width: 100, moved: false });
  });

  // A step is 12 px, held within the bounds: 195 + 12 = 207 gives 200, and 50 - 12 = 38 gives 48.
  // Another action name gives null rather than the old width.
  it.each<[number, string, number | null]>([
    [100, 'increment', 112],
    [100, 'decrement', 88],
    [195, 'increment', 200],
    [200, 'increment', 200],
    [50, 'decrement', 48],
    [100, 'activate', null],
  ])('an accessibility step from %s (%s) gives %s', (width, action, expected) => {
    expect(resizeStep(width, action, BOUNDS)).toBe(expected);
  });
});

describe('reorder target', () => {
  // name 100, then three columns of 60: right edges at 100, 160, 220, 280.
  const widths = [100, 60, 60, 60];
  // Columns are index, travel and expected index. Index 1 has its centre at 130: moved by 60 it is
  // at 190, inside the span ending at 220, so it lands on 2. Moved by 30 it is exactly at 160, its
  // own right edge, and stays on 1. Index 2 moved by -90 has its centre at 100, on the name's
  // edge, and index 0 is raised to 1.
  it.each<[string, number, number, number]>([
    ['dropped over its own span', 2, 20, 2],
    ['moved one column to the right', 1, 60, 2],
    ['moved left beyond the name lands after the name', 3, -400, 1],
    ['moved over the name lands after the name', 2, -90, 1],
    ['moved right beyond the last column becomes the last', 1, 900, 3],
    ['a centre exactly on a right edge belongs to that column', 1, 30, 1],
  ])('%s', (_case, index, dx, expected) => {
    expect(reorderTarget(widths, index, dx)).toBe(expected);
  });

  // The target counts positions in the list after the key was taken out: without a, index 3 of
  // name, b, c is the end. Null stands for no change, so the caller has nothing to report.
  it.each<[string, string, number, string[] | null]>([
    ['to the end', 'a', 3, ['name', 'b', 'c', 'a']],
    ['to the front after the name', 'c', 1, ['name', 'c', 'a', 'b']],
    ['to its own place', 'b', 2, null],
    ['an unknown key', 'x', 1, null],
  ])('reorderedKeys %s', (_case, key, target, expected) => {
    expect(reorderedKeys(['name', 'a', 'b', 'c'], key, target)).toEqual(expected);
  });
});

describe('header press and column move', () => {
  const context: HeaderGestureContext = { keys: ['name', 'a', 'b', 'c'], widths: [100, 60, 60, 60], canReorder: true, resizeDisabled: false };

  // Runs the events in order under one context, passing each resulting state on, and gathers the
  // effects in a single list.
  function run(events: HeaderGestureEvent[], over: Partial<HeaderGestureContext> = {}): HeaderGestureEffect[] {
    let state = IDLE_HEADER_GESTURE;
    const effects: HeaderGestureEffect[] = [];
    for (const event of events) {
      const result = headerGesture(state, event, { ...context, ...over });
      state = result.state;
      effects.push(...result.effects);
    }
    // Holds for each sequence in the table: whatever happened, no column may be left lifted at the
    // end.
    expect(state.move).toBeNull();
    return effects;
  }

  const pressIn = (pageX: number): HeaderGestureEvent => ({ type: 'pressIn', pageX });

  // Travel is measured from the pressIn position. Column a pressed at 130 and released at 250
  // travels 120, which takes its centre from 130 to 250, inside the last span, so it becomes the
  // last. The reorder effect comes before reorderActive false, so the new order is known before
  // the move is reported as over. A press after a long press sorts nothing until another pressIn
  // clears the flag.
  it.each<[string, HeaderGestureEvent[], Partial<HeaderGestureContext>, HeaderGestureEffect[]]>([
    ['a tap sorts', [pressIn(10), { type: 'press', key: 'a' }], {}, [{ type: 'sort', key: 'a' }]],
    ['a tap on the name sorts by name', [pressIn(10), { type: 'press', key: 'name' }], {}, [{ type: 'sort', key: 'name' }]],
    ['a long press on the name does nothing and sorts nothing', [pressIn(10), { type: 'longPress', key: 'name' }, { type: 'press', key: 'name' }, { type: 'end', pageX: 300 }], {}, []],
    [
      'a long press released without moving changes nothing, but reports the move around it',
      [pressIn(130), { type: 'longPress', key: 'a' }, { type: 'press', key: 'a' }, { type: 'end', pageX: 130 }],
      {},
      [
        { type: 'reorderActive', active: true },
        { type: 'reorderActive', active: false },
      ],
    ],
    [
      'a long press and a drag to the right moves the column there',
      [pressIn(130), { type: 'longPress', key: 'a' }, { type: 'move', pageX: 170 }, { type: 'end', pageX: 250 }],
      {},
      [
        { type: 'reorderActive', active: true },
        { type: 'reorder', keys: ['name', 'b', 'c', 'a'] },
        { type: 'reorderActive', active: false },
      ],
    ],
    [
      'the last move counts when the end has no position',
      [pressIn(250), { type: 'longPress', key: 'c' }, { type: 'move', pageX: -200 }, { type: 'end', pageX: null }],
      {},
      [
        { type: 'reorderActive', active: true },
        { type: 'reorder', keys: ['name', 'c', 'a', 'b'] },
        { type: 'reorderActive', active: false },
      ],
    ],
    [
      'a cancelled move changes nothing',
      [pressIn(130), { type: 'longPress', key: 'a' }, { type: 'move', pageX: 400 }, { type: 'cancel' }],
      {},
      [
        { type: 'reorderActive', active: true },
        { type: 'reorderActive', active: false },
      ],
    ],
    ['without a reorder callback a long press moves nothing and does not sort', [pressIn(130), { type: 'longPress', key: 'a' }, { type: 'press', key: 'a' }, { type: 'end', pageX: 400 }], { canReorder: false }, []],
    ['with resizing disabled a long press moves nothing', [pressIn(130), { type: 'longPress', key: 'a' }, { type: 'end', pageX: 400 }], { resizeDisabled: true }, []],
    ['an end without a move finishes nothing', [pressIn(130), { type: 'end', pageX: 400 }, { type: 'cancel' }], {}, []],
    ['a new press after a long press sorts again', [pressIn(1), { type: 'longPress', key: 'name' }, pressIn(2), { type: 'press', key: 'b' }], {}, [{ type: 'sort', key: 'b' }]],
  ])('%s', (_case, events, over, expected) => {
    expect(run(events, over)).toEqual(expected);
  });

  it('settings disabled mid-move end the move without a change', () => {
    let state = headerGesture(IDLE_HEADER_GESTURE, pressIn(130), context).state;
    state = headerGesture(state, { type: 'longPress', key: 'a' }, context).state;
    // The context is read at each event. A travel of 270 would have made a the last column, but
    // the disabled setting blocks the reorder, while reorderActive false is still sent so that the
    // listener does not stay in the moving state.
    const end = headerGesture(state, { type: 'end', pageX: 400 }, { ...context, resizeDisabled: true });
    expect(end.effects).toEqual([{ type: 'reorderActive', active: false }]);
  });
});
