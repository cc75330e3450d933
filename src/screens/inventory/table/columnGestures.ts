// The header's gestures as plain steps, so that the rules can be checked without a screen: a tap
// sorts, a long press lifts a column that the finger then moves, and a resize handle turns a
// horizontal drag (or an accessibility step) into a width.

/** A drag moves a width only once it travelled this far. */
export const RESIZE_THRESHOLD = 3;
/** One accessibility step of a resize handle. */
export const RESIZE_STEP = 12;
/** A press held this long lifts a column. */
export const REORDER_LONG_PRESS_MS = 320;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

// ---- Resize handle ----

export interface ResizeDrag {
  startWidth: number;
  width: number;
  moved: boolean;
  startPageX: number | null;
}

export interface ResizeBounds {
  min: number;
  max: number;
}

/** Where a pointer is during a drag, and how far the gesture itself travelled. */
export interface HorizontalPoint {
  pageX: number | null;
  dx: number;
}

export function startResize(width: number, pageX: number | null): ResizeDrag {
  return { startWidth: width, width, moved: false, startPageX: pageX };
}

function travelled(drag: ResizeDrag, point: HorizontalPoint): number {
  return drag.startPageX !== null && point.pageX !== null ? point.pageX - drag.startPageX : point.dx;
}

function resizedTo(drag: ResizeDrag, delta: number, bounds: ResizeBounds): ResizeDrag {
  const moved = drag.moved || Math.abs(delta) >= RESIZE_THRESHOLD;
  if (!moved) return drag;
  return { ...drag, moved, width: clamp(Math.round(drag.startWidth + delta), bounds.min, bounds.max) };
}

/** A move: nothing until the drag travelled 3 px; from then on the width follows, whole and within bounds. */
export function moveResize(drag: ResizeDrag, point: HorizontalPoint, bounds: ResizeBounds): ResizeDrag {
  return resizedTo(drag, travelled(drag, point), bounds);
}

/** The release: the last position counts when both page positions are known. */
export function releaseResize(drag: ResizeDrag, point: HorizontalPoint, bounds: ResizeBounds): { width: number; moved: boolean } {
  const last = drag.startPageX !== null && point.pageX !== null ? resizedTo(drag, point.pageX - drag.startPageX, bounds) : drag;
  return { width: last.width, moved: last.moved };
}

/** The platform took the gesture away: the start width, not moved. */
export function terminateResize(drag: ResizeDrag): { width: number; moved: false } {
  return { width: drag.startWidth, moved: false };
}

/** How far the grip is drawn from its resting place; the column itself keeps its width during a drag. */
export function gripOffset(drag: ResizeDrag | null): number {
  return drag ? drag.width - drag.startWidth : 0;
}

/** The width after an accessibility step, or null for an action of another name. */
export function resizeStep(width: number, action: string, bounds: ResizeBounds): number | null {
  if (action === 'increment') return clamp(width + RESIZE_STEP, bounds.min, bounds.max);
  if (action === 'decrement') return clamp(width - RESIZE_STEP, bounds.min, bounds.max);
  return null;
}

// ---- Column reorder ----

/**
 * The index a moved column lands on: the first column whose right edge reaches the moved
 * column's centre; never before the name (index 0); the last when none reaches it.
 */
export function reorderTarget(widths: readonly number[], index: number, dx: number): number {
  let left = 0;
  for (let column = 0; column < index; column += 1) left += widths[column] ?? 0;
  const centre = left + (widths[index] ?? 0) / 2 + dx;
  let total = 0;
  let target = widths.length - 1;
  for (let column = 0; column < widths.length; column += 1) {
    total += widths[column] ?? 0;
    if (total >= centre) {
      target = column;
      break;
    }
  }
  return Math.max(1, target);
}

/** The key list with `key` moved to `target`, or null when that changes nothing. */
export function reorderedKeys(keys: readonly string[], key: string, target: number): string[] | null {
  const index = keys.indexOf(key);
  if (index < 0 || index === target) return null;
  const rest = keys.filter((_, position) => position !== index);
  rest.splice(target, 0, key);
  return rest;
}

// ---- Header press and column move ----

export interface ColumnMove {
  key: string;
  startX: number;
  dx: number;
}

export interface HeaderGestureState {
  /** The page x of the latest touch-down. */
  pressX: number;
  /** The current press became a long press. */
  longPressed: boolean;
  move: ColumnMove | null;
}

export const IDLE_HEADER_GESTURE: HeaderGestureState = Object.freeze({ pressX: 0, longPressed: false, move: null });

/** What the header is configured for at the moment of an event. */
export interface HeaderGestureContext {
  keys: readonly string[];
  widths: readonly number[];
  canReorder: boolean;
  resizeDisabled: boolean;
}

export type HeaderGestureEvent =
  | { type: 'pressIn'; pageX: number | null }
  | { type: 'longPress'; key: string }
  | { type: 'press'; key: string }
  | { type: 'move'; pageX: number | null }
  | { type: 'end'; pageX: number | null }
  | { type: 'cancel' };

export type HeaderGestureEffect =
  | { type: 'sort'; key: string }
  | { type: 'reorderActive'; active: boolean }
  | { type: 'reorder'; keys: string[] };

export interface HeaderGestureResult {
  state: HeaderGestureState;
  effects: HeaderGestureEffect[];
}

function finishMove(state: HeaderGestureState, context: HeaderGestureContext, commit: boolean): HeaderGestureResult {
  const move = state.move!;
  const effects: HeaderGestureEffect[] = [{ type: 'reorderActive', active: false }];
  if (commit && context.canReorder && !context.resizeDisabled) {
    const index = context.keys.indexOf(move.key);
    if (index >= 0) {
      const keys = reorderedKeys(context.keys, move.key, reorderTarget(context.widths, index, move.dx));
      if (keys) effects.unshift({ type: 'reorder', keys });
    }
  }
  return { state: { ...state, move: null }, effects };
}

/** One step of the header's press and move handling. */
export function headerGesture(state: HeaderGestureState, event: HeaderGestureEvent, context: HeaderGestureContext): HeaderGestureResult {
  switch (event.type) {
    case 'pressIn':
      return { state: { ...state, pressX: event.pageX ?? state.pressX, longPressed: false }, effects: [] };
    case 'longPress': {
      if (state.move || !context.canReorder || context.resizeDisabled || event.key === 'name') {
        // Still a long press: the release that follows does not sort.
        return { state: { ...state, longPressed: true }, effects: [] };
      }
      const move = { key: event.key, startX: state.pressX, dx: 0 };
      return { state: { ...state, longPressed: true, move }, effects: [{ type: 'reorderActive', active: true }] };
    }
    case 'press':
      if (state.longPressed) return { state, effects: [] };
      return { state, effects: [{ type: 'sort', key: event.key }] };
    case 'move':
      if (!state.move || event.pageX === null) return { state, effects: [] };
      return { state: { ...state, move: { ...state.move, dx: event.pageX - state.move.startX } }, effects: [] };
    case 'end': {
      if (!state.move) return { state, effects: [] };
      const dx = event.pageX === null ? state.move.dx : event.pageX - state.move.startX;
      return finishMove({ ...state, move: { ...state.move, dx } }, context, true);
    }
    case 'cancel':
      if (!state.move) return { state, effects: [] };
      return finishMove(state, context, false);
  }
}
