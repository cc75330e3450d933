// Browser host: a wheel or a trackpad scrolls the list it is over, along the way the person
// means. A browser hands a whole wheel gesture to the innermost scroller that can move in
// either direction, so two things go wrong with the app's lists:
// - a sideways swipe on a trackpad over a table's rows (a vertical list inside a sideways
//   scroller) always carries a little vertical motion: the rows take it and the table never
//   moves sideways; a downward swipe over a sideways strip inside a page loses the page the same
//   way;
// - a mouse wheel only turns vertically, so a strip that scrolls only sideways never moves.
// Here a gesture follows its main direction (as a phone's directional lock does, until the motion
// clearly turns) and goes to the innermost scroller that can move that way; a vertical wheel over a strip that nothing around can
// take vertically moves the strip sideways. Where the browser would do the same, it is left to
// do it (with its own smooth scrolling).

/** Wheel events closer together than this belong to one gesture. */
const GESTURE_GAP_MS = 150;
const LINE_PX = 20;

type Axis = 'x' | 'y';

interface Plan {
  target: Element;
  axis: Axis;
  /** A vertical wheel turned sideways. */
  mapped: boolean;
}

interface Gesture {
  at: number;
  /** null: the browser scrolls this gesture itself. */
  plan: Plan | null;
}

function userScrollable(style: CSSStyleDeclaration, axis: Axis): boolean {
  const overflow = axis === 'x' ? style.overflowX : style.overflowY;
  return overflow === 'auto' || overflow === 'scroll';
}

/** Whether `element` lets a person scroll it along `axis` by `delta` (sign matters). */
function canScroll(element: Element, axis: Axis, delta: number): boolean {
  if (delta === 0) return false;
  const view = element.ownerDocument.defaultView;
  if (!view || !userScrollable(view.getComputedStyle(element), axis)) return false;
  const position = axis === 'x' ? element.scrollLeft : element.scrollTop;
  const room = axis === 'x' ? element.scrollWidth - element.clientWidth : element.scrollHeight - element.clientHeight;
  return delta > 0 ? position < room - 0.5 : position > 0.5;
}

/** The elements from `start` out to the page's own scroller, which the browser keeps for itself. */
function scrollChain(start: EventTarget | null, doc: Document): Element[] {
  const chain: Element[] = [];
  let element = start instanceof Element ? start : null;
  while (element && element !== doc.scrollingElement && element !== doc.documentElement) {
    chain.push(element);
    element = element.parentElement;
  }
  return chain;
}

function pixels(event: WheelEvent, delta: number, axis: Axis, target: Element | null): number {
  if (event.deltaMode === 1) return delta * LINE_PX;
  if (event.deltaMode === 2) return delta * (target ? (axis === 'x' ? target.clientWidth : target.clientHeight) : 0);
  return delta;
}

/** Where a gesture that starts with this event should go; null where the browser does it right. */
export function wheelPlan(chain: readonly Element[], dx: number, dy: number): Plan | null {
  const axis: Axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
  const along = axis === 'x' ? dx : dy;
  let plan: Plan | null = null;
  const direct = chain.find((element) => canScroll(element, axis, along));
  if (direct) plan = { target: direct, axis, mapped: false };
  else if (axis === 'y' && dx === 0) {
    const strip = chain.find((element) => canScroll(element, 'x', dy));
    if (strip) plan = { target: strip, axis: 'x', mapped: true };
  }
  if (!plan) return null;
  // The browser's own choice: the innermost scroller that can take either part of the motion.
  const browsers = chain.find((element) => canScroll(element, 'x', dx) || canScroll(element, 'y', dy));
  return plan.mapped || browsers !== plan.target ? plan : null;
}

/** Whether motion that clearly goes across a gesture's direction starts a new gesture (a second
 *  swipe right after the first); some motion across is the noise of any swipe. */
function turned(plan: Plan | null, dx: number, dy: number): boolean {
  if (!plan || plan.mapped) return false;
  return plan.axis === 'x' ? Math.abs(dy) > 2 * Math.abs(dx) : Math.abs(dx) > 2 * Math.abs(dy);
}

/** Starts routing wheel gestures in `doc`; returns the stop. */
export function installWheelScrolling(doc: Document = document): () => void {
  let gesture: Gesture | null = null;

  const onWheel = (event: WheelEvent): void => {
    // Pinch and ctrl-wheel zoom; a page handler that took the wheel itself.
    if (event.ctrlKey || event.defaultPrevented) return;
    const continues =
      gesture !== null && event.timeStamp - gesture.at < GESTURE_GAP_MS && !turned(gesture.plan, event.deltaX, event.deltaY);
    // A browser lets only a gesture whose first event was taken be taken further: one it started
    // on its own stays its own.
    if (!continues) {
      const plan = event.cancelable ? wheelPlan(scrollChain(event.target, doc), event.deltaX, event.deltaY) : null;
      gesture = { at: event.timeStamp, plan };
    }
    const current = gesture!;
    current.at = event.timeStamp;
    const plan = current.plan;
    if (!plan || !event.cancelable) return;
    if (!plan.target.isConnected) {
      current.plan = null;
      return;
    }
    event.preventDefault();
    const raw = plan.mapped ? event.deltaY : plan.axis === 'x' ? event.deltaX : event.deltaY;
    const delta = pixels(event, raw, plan.axis, plan.target);
    plan.target.scrollBy(plan.axis === 'x' ? { left: delta } : { top: delta });
  };

  doc.addEventListener('wheel', onWheel, { passive: false });
  return () => doc.removeEventListener('wheel', onWheel);
}
