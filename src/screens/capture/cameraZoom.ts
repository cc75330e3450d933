// Zoom in the camera's own units, shown as factors of the neutral (main lens) zoom: the usable
// range of a device, the preset stops, and the slider's logarithmic scale and its inverse.

export interface ZoomBounds {
  neutral: number;
  min: number;
  max: number;
}

export interface ZoomDevice {
  minZoom?: number;
  maxZoom?: number;
  neutralZoom?: number;
}

/** A long zoom range past this factor of the neutral zoom is digital only and not offered. */
export const ZOOM_MAX_NEUTRAL_FACTOR = 8;
/** A stop is lit while the zoom is this close to it, in factors. */
export const ZOOM_STOP_TOLERANCE = 0.06;
/** One "放大" or "缩小" step of the screen reader. */
export const ZOOM_ACCESSIBILITY_STEP = 1.2;

function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

export function clampZoom(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function zoomBounds(device: ZoomDevice | null | undefined): ZoomBounds {
  const min = positive(device?.minZoom) ? device.minZoom : 1;
  const rawMax = Math.max(min, positive(device?.maxZoom) ? device.maxZoom : min);
  const neutral = clampZoom(positive(device?.neutralZoom) ? device.neutralZoom : 1, min, rawMax);
  return { neutral, min, max: Math.min(rawMax, ZOOM_MAX_NEUTRAL_FACTOR * neutral) };
}

/** The preset stops: widest, 1×, 2×, 5×, without those above the maximum or repeating an earlier one. */
export function zoomStops({ neutral, min, max }: ZoomBounds): number[] {
  const stops: number[] = [];
  for (const stop of [min, neutral, 2 * neutral, 5 * neutral]) {
    if (stop > max || stops.includes(stop)) continue;
    stops.push(stop);
  }
  return stops;
}

/** A factor to one decimal, "1" not "1.0": for the stop buttons. */
export function stopFactorText(zoom: number, neutral: number): string {
  const text = (zoom / neutral).toFixed(1);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}

/** A factor always to one decimal ("1.0"): the slider's line and its value text. */
export function factorText(zoom: number, neutral: number): string {
  return (zoom / neutral).toFixed(1);
}

export function stopIsActive(value: number, stop: number, neutral: number): boolean {
  return Math.abs(value - stop) / neutral < ZOOM_STOP_TOLERANCE;
}

/** Where the zoom sits on the slider, 0 to 1 on a log scale. */
export function zoomSliderPosition(value: number, min: number, max: number): number {
  if (!(max > min)) return 0;
  return Math.log(clampZoom(value, min, max) / min) / Math.log(max / min);
}

/** The zoom at slider position t (held within 0 and 1). */
export function zoomAtSliderPosition(t: number, min: number, max: number): number {
  const held = Math.min(1, Math.max(0, Number.isFinite(t) ? t : 0));
  return clampZoom(min * Math.pow(max / min, held), min, max);
}

/** The screen reader's step: up multiplies by 1.2, down divides, held within the range. */
export function stepZoom(value: number, direction: 'increment' | 'decrement', min: number, max: number): number {
  const next = direction === 'increment' ? value * ZOOM_ACCESSIBILITY_STEP : value / ZOOM_ACCESSIBILITY_STEP;
  return clampZoom(next, min, max);
}
