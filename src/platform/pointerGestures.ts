// Drags that work for a finger and for a mouse. The responder system behind PanResponder and
// Pressable takes both on every host, but raw touch events (onTouchMove, onTouchEnd) fire only
// for fingers: in the browser a mouse sends pointer events instead. So a view that follows raw
// moves takes them from here, touches from the touch events and every other pointer from the
// pointer events, each exactly once.
import { PanResponder, type GestureResponderEvent, type PanResponderGestureState, type PanResponderInstance } from 'react-native';

/** A position on the page; null where the platform did not say. */
export interface PagePoint {
  pageX: number | null;
  pageY: number | null;
}

interface PointerLike {
  pageX?: unknown;
  pageY?: unknown;
  touches?: ArrayLike<{ pageX?: unknown; pageY?: unknown }>;
  changedTouches?: ArrayLike<{ pageX?: unknown; pageY?: unknown }>;
  pointerType?: unknown;
  buttons?: unknown;
}

function coordinate(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function nativeOf(event: unknown): PointerLike {
  const native = (event as { nativeEvent?: PointerLike } | null)?.nativeEvent;
  return native ?? ((event ?? {}) as PointerLike);
}

/** The page position of a touch, responder, pointer or mouse event: its own, else its first (changed) touch. */
export function pagePoint(event: unknown): PagePoint {
  const native = nativeOf(event);
  let pageX = coordinate(native.pageX);
  let pageY = coordinate(native.pageY);
  for (const list of [native.changedTouches, native.touches]) {
    const touch = list && list.length > 0 ? list[0] : undefined;
    if (touch) {
      pageX ??= coordinate(touch.pageX);
      pageY ??= coordinate(touch.pageY);
    }
  }
  return { pageX, pageY };
}

export interface RawPointerHandlers {
  onMove?: (point: PagePoint) => void;
  onEnd?: (point: PagePoint) => void;
  onCancel?: () => void;
}

/** View props that report raw moves, ends and cancels of a finger or a mouse. */
export interface RawPointerProps {
  onTouchMove: (event: GestureResponderEvent) => void;
  onTouchEnd: (event: GestureResponderEvent) => void;
  onTouchCancel: (event: GestureResponderEvent) => void;
  onPointerMove: (event: unknown) => void;
  onPointerUp: (event: unknown) => void;
  onPointerCancel: (event: unknown) => void;
}

function isTouchPointer(event: unknown): boolean {
  return nativeOf(event).pointerType === 'touch';
}

/**
 * Raw move, end and cancel of whatever presses the view. A mouse that moves with no button held
 * has been released where this view did not see it: that ends the drag as a cancel.
 */
export function rawPointerProps(handlers: RawPointerHandlers): RawPointerProps {
  return {
    onTouchMove: (event) => handlers.onMove?.(pagePoint(event)),
    onTouchEnd: (event) => handlers.onEnd?.(pagePoint(event)),
    onTouchCancel: () => handlers.onCancel?.(),
    onPointerMove: (event) => {
      if (isTouchPointer(event)) return;
      if (nativeOf(event).buttons === 0) handlers.onCancel?.();
      else handlers.onMove?.(pagePoint(event));
    },
    onPointerUp: (event) => {
      if (!isTouchPointer(event)) handlers.onEnd?.(pagePoint(event));
    },
    onPointerCancel: (event) => {
      if (!isTouchPointer(event)) handlers.onCancel?.();
    },
  };
}

/**
 * For a drag view inside a pressable: the browser sends a click after a mouse drag, which must
 * not press the pressable around it as well.
 */
export const CLICK_STOP_PROPS = Object.freeze({ onClick: (event: { stopPropagation?: () => void }) => event.stopPropagation?.() });

/** One step of a drag: where the pointer is, and how far the gesture itself travelled. */
export interface DragPoint extends PagePoint {
  dx: number;
  dy: number;
  /** The position within the view that took the drag, where the platform gives it. */
  locationX: number | null;
  locationY: number | null;
}

export interface DragHandlers {
  /** Asked when a pointer goes down on the view: take the drag? */
  canStart: () => boolean;
  /** Asked on every move of a pointer over the view that began elsewhere; absent: never. */
  canTakeMove?: () => boolean;
  onGrant: (point: DragPoint) => void;
  onMove: (point: DragPoint) => void;
  onRelease: (point: DragPoint) => void;
  /** The platform took the gesture away. */
  onTerminate: () => void;
}

function dragPoint(event: GestureResponderEvent, gesture: PanResponderGestureState | null): DragPoint {
  const native = nativeOf(event) as PointerLike & { locationX?: unknown; locationY?: unknown };
  return {
    ...pagePoint(event),
    dx: gesture?.dx ?? 0,
    dy: gesture?.dy ?? 0,
    locationX: coordinate(native.locationX),
    locationY: coordinate(native.locationY),
  };
}

/**
 * A drag that, once taken, is never given up to another responder, and keeps the native views
 * beneath (a scroll view) from taking it. Finger and mouse alike. `handlers` is read at every
 * event, so the caller may hand in a record it updates.
 */
export function createDragResponder(handlers: { current: DragHandlers }): PanResponderInstance {
  return PanResponder.create({
    onStartShouldSetPanResponder: () => handlers.current.canStart(),
    onStartShouldSetPanResponderCapture: () => handlers.current.canStart(),
    onMoveShouldSetPanResponder: () => handlers.current.canTakeMove?.() ?? false,
    onMoveShouldSetPanResponderCapture: () => handlers.current.canTakeMove?.() ?? false,
    onPanResponderTerminationRequest: () => false,
    onShouldBlockNativeResponder: () => true,
    onPanResponderGrant: (event, gesture) => handlers.current.onGrant(dragPoint(event, gesture)),
    onPanResponderMove: (event, gesture) => handlers.current.onMove(dragPoint(event, gesture)),
    onPanResponderRelease: (event, gesture) => handlers.current.onRelease(dragPoint(event, gesture)),
    onPanResponderTerminate: () => handlers.current.onTerminate(),
  });
}
