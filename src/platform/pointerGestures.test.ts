/*
 * Checks how page positions are read from differently shaped events, and how raw handlers split
 * fingers from other pointers. The handlers are called directly with plain objects, so no view is
 * rendered.
 */
import { describe, expect, it, vi } from 'vitest';
import { pagePoint, rawPointerProps } from './pointerGestures';

describe('pagePoint', () => {
  // An event's own coordinates come first, then the first changed touch, then the first current
  // touch. A touch end has an empty `touches`, so its position comes from `changedTouches`. NaN
  // counts as unknown, like a missing value.
  it.each<[string, unknown, { pageX: number | null; pageY: number | null }]>([
    ['a mouse or pointer event', { nativeEvent: { pageX: 10, pageY: 20 } }, { pageX: 10, pageY: 20 }],
    ['a touch end: the changed touch', { nativeEvent: { touches: [], changedTouches: [{ pageX: 3, pageY: 4 }] } }, { pageX: 3, pageY: 4 }],
    ['a touch move: the first touch', { nativeEvent: { touches: [{ pageX: 5, pageY: 6 }] } }, { pageX: 5, pageY: 6 }],
    ['nothing known', { nativeEvent: { pageX: Number.NaN } }, { pageX: null, pageY: null }],
    ['no event', undefined, { pageX: null, pageY: null }],
  ])('%s', (_case, event, expected) => {
    expect(pagePoint(event)).toEqual(expected);
  });
});

describe('rawPointerProps', () => {
  function handlers() {
    const onMove = vi.fn();
    const onEnd = vi.fn();
    const onCancel = vi.fn();
    return { onMove, onEnd, onCancel, props: rawPointerProps({ onMove, onEnd, onCancel }) };
  }
  // `buttons` defaults to 1, a held button; 0 means none is held, which turns a move into a
  // cancel.
  const pointer = (pointerType: string, pageX: number, buttons = 1) => ({ nativeEvent: { pointerType, pageX, pageY: 0, buttons } });

  it('takes fingers from the touch events only, so that a touch is not reported twice', () => {
    const { onMove, onEnd, props } = handlers();
    // A finger in the browser sends both event families. The pointer calls must be ignored, so the
    // touch calls below are the ones that reach the handlers.
    props.onPointerMove(pointer('touch', 5));
    props.onPointerUp(pointer('touch', 5));
    expect(onMove).not.toHaveBeenCalled();
    expect(onEnd).not.toHaveBeenCalled();
    props.onTouchMove({ nativeEvent: { touches: [{ pageX: 7, pageY: 1 }] } } as never);
    props.onTouchEnd({ nativeEvent: { touches: [], changedTouches: [{ pageX: 9, pageY: 1 }] } } as never);
    expect(onMove).toHaveBeenCalledWith({ pageX: 7, pageY: 1 });
    expect(onEnd).toHaveBeenCalledWith({ pageX: 9, pageY: 1 });
  });

  // Whatever is not 'touch' goes through the pointer events, so a pen behaves like a mouse.
  it.each(['mouse', 'pen'])('takes a %s from the pointer events', (type) => {
    const { onMove, onEnd, onCancel, props } = handlers();
    props.onPointerMove(pointer(type, 5));
    props.onPointerUp(pointer(type, 8));
    props.onPointerCancel(pointer(type, 8));
    expect(onMove).toHaveBeenCalledWith({ pageX: 5, pageY: 0 });
    expect(onEnd).toHaveBeenCalledWith({ pageX: 8, pageY: 0 });
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('cancels when a mouse moves with no button held: its release happened elsewhere', () => {
    const { onMove, onCancel, props } = handlers();
    props.onPointerMove(pointer('mouse', 5, 0));
    // The move becomes a cancel instead of being reported as well, so a drag does not go on after
    // the release.
    expect(onMove).not.toHaveBeenCalled();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
