// The fast scroll's rail from four numbers: the rail's height (the list's visible height), the
// content height, the list offset and the row count.

export const FAST_SCROLL_WIDTH = 28;
export const MIN_THUMB = 44;
export const BUBBLE_HEIGHT = 32;

export interface FastScrollGeometry {
  rail: number;
  /** The largest list offset. */
  maximum: number;
  thumb: number;
  /** How far the thumb's top can move. */
  travel: number;
  top: number;
  percent: number;
  visible: boolean;
}

function finite(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function fastScrollGeometry(rail: number, content: number, offset: number, itemCount: number): FastScrollGeometry {
  const height = Math.max(0, finite(rail));
  const contentHeight = Math.max(0, finite(content));
  const maximum = Math.max(0, contentHeight - height);
  const thumb = Math.min(height, Math.max(MIN_THUMB, contentHeight > 0 ? (height * height) / contentHeight : height));
  const travel = Math.max(0, height - thumb);
  const fraction = maximum > 0 ? clamp(finite(offset), 0, maximum) / maximum : 0;
  return {
    rail: height,
    maximum,
    thumb,
    travel,
    top: fraction * travel,
    percent: maximum > 0 ? Math.round(fraction * 100) : 0,
    visible: itemCount > 0 && maximum > 1 && travel > 0,
  };
}

/** The list offset for a thumb top. */
export function offsetForThumbTop(top: number, geometry: FastScrollGeometry): number {
  if (geometry.travel <= 0) return 0;
  return (clamp(finite(top), 0, geometry.travel) / geometry.travel) * geometry.maximum;
}

/** Where a drag starts: from the thumb when the touch lies on it, else with the thumb's centre under the finger. */
export function dragStartTop(touchY: number, geometry: FastScrollGeometry): number {
  const onThumb = touchY >= geometry.top && touchY <= geometry.top + geometry.thumb;
  const top = onThumb ? geometry.top : touchY - geometry.thumb / 2;
  return clamp(top, 0, geometry.travel);
}

/** The offset one rail height down ("increment") or up ("decrement"); null for another action. */
export function pageStepOffset(offset: number, action: string, geometry: FastScrollGeometry): number | null {
  if (action !== 'increment' && action !== 'decrement') return null;
  const step = action === 'increment' ? geometry.rail : -geometry.rail;
  return clamp(finite(offset) + step, 0, geometry.maximum);
}

/** The bubble's top: beside the thumb, never below the rail's end. */
export function bubbleTop(geometry: FastScrollGeometry): number {
  return Math.min(geometry.top, Math.max(0, geometry.rail - BUBBLE_HEIGHT));
}
