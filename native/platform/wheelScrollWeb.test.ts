// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installWheelScrolling } from './wheelScrollWeb';

// happy-dom lays nothing out: each scroller gets its sizes by hand.
function scroller(overflow: { x?: string; y?: string }, size: { width: number; height: number; contentWidth: number; contentHeight: number }) {
  // An axis that is not named is hidden, which the router treats as not scrollable by a person,
  // even where the content is larger than the box.
  const element = document.createElement('div');
  element.style.overflowX = overflow.x ?? 'hidden';
  element.style.overflowY = overflow.y ?? 'hidden';
  const fixed = { clientWidth: size.width, clientHeight: size.height, scrollWidth: size.contentWidth, scrollHeight: size.contentHeight };
  // These sizes are read-only getters on the prototype, so plain assignment would not set them;
  // own properties on the element hide the getters.
  for (const [name, value] of Object.entries(fixed)) Object.defineProperty(element, name, { value });
  return element;
}

/** The asset table (rows in a vertical list inside a sideways scroller), and a sideways strip
 *  alone on a page and inside a page that scrolls. */
function layout() {
  // Room to scroll is content minus box: the table has 600 - 300 = 300 sideways and none down, the
  // list inside it 2000 - 400 = 1600 down and none sideways.
  const table = scroller({ x: 'auto' }, { width: 300, height: 400, contentWidth: 600, contentHeight: 400 });
  const list = scroller({ y: 'auto' }, { width: 600, height: 400, contentWidth: 600, contentHeight: 2000 });
  const row = document.createElement('div');
  list.append(row);
  table.append(list);
  // Nothing around this strip scrolls vertically, while the same strip further down sits in a page
  // with 1500 - 500 = 1000 of vertical room.
  const lone = scroller({ x: 'auto' }, { width: 300, height: 60, contentWidth: 800, contentHeight: 60 });
  const loneChip = document.createElement('span');
  lone.append(loneChip);
  const page = scroller({ y: 'auto' }, { width: 300, height: 500, contentWidth: 300, contentHeight: 1500 });
  const strip = scroller({ x: 'auto' }, { width: 300, height: 60, contentWidth: 800, contentHeight: 60 });
  const chip = document.createElement('span');
  strip.append(chip);
  page.append(strip);
  // The parts must be in the document: the wheel listener sits there, and the router drops a
  // target that is no longer connected.
  document.body.append(table, lone, page);
  return { table, list, row, lone, loneChip, page, strip, chip };
}

function wheel(target: Element, dx: number, dy: number, init: WheelEventInit & { at?: number } = {}) {
  // The event has to bubble to reach the listener on the document, and be cancelable for
  // `defaultPrevented` to show that the router took it.
  const event = new WheelEvent('wheel', { deltaX: dx, deltaY: dy, bubbles: true, cancelable: true, ...init });
  // A fixed time stamp makes the 150 ms gesture gap exact instead of depending on how fast the
  // test runs.
  if (init.at !== undefined) Object.defineProperty(event, 'timeStamp', { value: init.at });
  // happy-dom's wheel events drop the modifier keys of their init.
  if (init.ctrlKey) Object.defineProperty(event, 'ctrlKey', { value: true });
  target.dispatchEvent(event);
  return event;
}

let stop: () => void = () => {};
beforeEach(() => {
  // The current gesture lives inside the installed listener, so a new install for each test keeps
  // one test's swipe from continuing in the next.
  stop = installWheelScrolling(document);
});
afterEach(() => {
  stop();
  document.body.innerHTML = '';
});

type Parts = ReturnType<typeof layout>;
const positions = (parts: Parts) => ({
  table: parts.table.scrollLeft,
  list: parts.list.scrollTop,
  lone: parts.lone.scrollLeft,
  page: parts.page.scrollTop,
  strip: parts.strip.scrollLeft,
});
const still = { table: 0, list: 0, lone: 0, page: 0, strip: 0 };

describe('wheel and trackpad scrolling in the browser host', () => {
  // `taken` says whether the router claimed the event, and `moved` names the positions that differ
  // from zero. Three lines at 20 pixels give 60. Over the strip in the page, (0, 100) is left
  // alone because the browser would pick the page too, but (3, 50) is taken because the browser
  // would give it to the strip for its 3 sideways.
  it.each<[string, (parts: Parts) => Element, number, number, WheelEventInit, boolean, Partial<typeof still>]>([
    ['a sideways trackpad swipe over the rows moves the table, not the rows', (p) => p.row, 60, 4, {}, true, { table: 60 }],
    ['a downward swipe over the rows is the browser own', (p) => p.row, 4, 60, {}, false, {}],
    ['a mouse wheel over the rows is the browser own', (p) => p.row, 0, 100, {}, false, {}],
    ['a mouse wheel over a strip nothing else takes moves the strip sideways', (p) => p.loneChip, 0, 100, {}, true, { lone: 100 }],
    ['the same in lines', (p) => p.loneChip, 0, 3, { deltaMode: 1 }, true, { lone: 60 }],
    ['a mouse wheel over a strip inside a scrolling page is the page own', (p) => p.chip, 0, 100, {}, false, {}],
    ['a downward trackpad swipe over that strip moves the page, not the strip', (p) => p.chip, 3, 50, {}, true, { page: 50 }],
    ['ctrl and the wheel zoom', (p) => p.row, 60, 4, { ctrlKey: true }, false, {}],
  ])('%s', (_name, target, dx, dy, init, taken, moved) => {
    const parts = layout();
    expect(wheel(target(parts), dx, dy, init).defaultPrevented).toBe(taken);
    expect(positions(parts)).toEqual({ ...still, ...moved });
  });

  it('at the end of the table a sideways swipe goes to the browser', () => {
    const parts = layout();
    // 300 is the table's whole room, so nothing can go further right, and a swipe with sideways
    // motion is not remapped: there is no plan.
    parts.table.scrollLeft = 300;
    expect(wheel(parts.row, 60, 4).defaultPrevented).toBe(false);
    expect(parts.list.scrollTop).toBe(0);
  });

  it('a gesture keeps its direction until the motion clearly turns or pauses', () => {
    const parts = layout();
    wheel(parts.row, 60, 4, { at: 1000 });
    // A little more down than sideways, inside the sideways gesture: still sideways.
    expect(wheel(parts.row, 8, 10, { at: 1050 }).defaultPrevented).toBe(true);
    expect(positions(parts)).toEqual({ ...still, table: 68 });
    // Clearly down: a new gesture, the rows' own.
    expect(wheel(parts.row, 2, 10, { at: 1100 }).defaultPrevented).toBe(false);
    // After a pause, a swipe sideways is taken again; a mostly sideways one after a pause too.
    expect(wheel(parts.row, 30, 4, { at: 1400 }).defaultPrevented).toBe(true);
    // Gaps of 300 and 400 ms are both past 150, so each event starts a gesture, where 5 against 4
    // is enough to choose sideways.
    expect(wheel(parts.row, 5, 4, { at: 1800 }).defaultPrevented).toBe(true);
    // 60 + 8 + 30 + 5 = 103; the downward event at 1100 was left to the browser and adds nothing.
    expect(positions(parts)).toEqual({ ...still, table: 103 });
  });

  it('a gesture the browser started without letting it be taken stays the browser own', () => {
    const parts = layout();
    // An event that cannot be cancelled opens a gesture without a plan, and the next one, 50 ms
    // later, continues it although it could be taken.
    expect(wheel(parts.row, 60, 4, { at: 1000, cancelable: false }).defaultPrevented).toBe(false);
    expect(wheel(parts.row, 60, 4, { at: 1050 }).defaultPrevented).toBe(false);
    expect(positions(parts)).toEqual(still);
  });
});
