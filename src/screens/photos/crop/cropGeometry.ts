// Geometry of the hand crop: four corners as fractions of the picture (top-left, top-right,
// bottom-right, bottom-left), where the picture lies on the editing surface, which corner a touch
// takes and where a drag or a step moves it. Corners never leave the picture and never cross:
// a drag keeps 0.03 from the opposite side's nearer corner where that fits, and stays within
// 0.01..0.99 even where it does not; a step never passes the opposite side's nearer corner.
import type { CropCorners, CropPoint } from '../../../photos/photoAsset';

export type { CropPoint };

export const DEFAULT_CROP_CORNERS: readonly CropPoint[] = Object.freeze([
  { x: 0.08, y: 0.08 },
  { x: 0.92, y: 0.08 },
  { x: 0.92, y: 0.92 },
  { x: 0.08, y: 0.92 },
]);

const DRAG_EDGE = 0.01;
const DRAG_GAP = 0.03;
const OPEN_EDGE = 0.02;
export const CROP_STEP = 0.01;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The corners the editor opens with: four points clamped to 0.02..0.98, else the defaults. */
export function initialCropCorners(points: CropCorners | null | undefined): CropPoint[] {
  if (!Array.isArray(points) || points.length !== 4) return DEFAULT_CROP_CORNERS.map((point) => ({ ...point }));
  return points.map((point) => ({
    x: clamp(finite(point?.x, 0.5), OPEN_EDGE, 1 - OPEN_EDGE),
    y: clamp(finite(point?.y, 0.5), OPEN_EDGE, 1 - OPEN_EDGE),
  }));
}

function finite(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export interface ImageRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where a picture of w × h pixels lies when fitted whole into a surface of W × H; the whole surface when any is unknown. */
export function cropImageRect(surfaceWidth: number, surfaceHeight: number, imageWidth: number, imageHeight: number): ImageRect {
  if (!(surfaceWidth > 0 && surfaceHeight > 0 && imageWidth > 0 && imageHeight > 0)) {
    return { left: 0, top: 0, width: Math.max(0, surfaceWidth), height: Math.max(0, surfaceHeight) };
  }
  const scale = Math.min(surfaceWidth / imageWidth, surfaceHeight / imageHeight);
  const width = imageWidth * scale;
  const height = imageHeight * scale;
  return { left: (surfaceWidth - width) / 2, top: (surfaceHeight - height) / 2, width, height };
}

/** A corner's position on the surface. */
export function cornerOnSurface(point: CropPoint, rect: ImageRect): CropPoint {
  return { x: rect.left + point.x * rect.width, y: rect.top + point.y * rect.height };
}

export interface CropDrag {
  index: number;
  start: CropPoint;
  width: number;
  height: number;
}

/** The drag a touch at (x, y) on the surface starts: the nearest corner, the lower index on a tie. */
export function beginCropDrag(corners: readonly CropPoint[], rect: ImageRect, x: number, y: number): CropDrag | null {
  if (corners.length !== 4 || !(rect.width > 0) || !(rect.height > 0)) return null;
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  corners.forEach((corner, index) => {
    const at = cornerOnSurface(corner, rect);
    const distance = (at.x - x) ** 2 + (at.y - y) ** 2;
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  if (best < 0) return null;
  return { index: best, start: { ...corners[best]! }, width: rect.width, height: rect.height };
}

const isRight = (index: number) => index === 1 || index === 2;
const isBottom = (index: number) => index === 2 || index === 3;

/** The range a corner's x or y may take in a drag, before the picture's edges are applied. */
function dragLimits(corners: readonly CropPoint[], index: number, axis: 'x' | 'y'): [number, number] {
  const far = axis === 'x' ? isRight(index) : isBottom(index);
  const others = axis === 'x' ? (far ? [0, 3] : [1, 2]) : far ? [0, 1] : [2, 3];
  const values = others.map((other) => corners[other]![axis]);
  return far ? [Math.max(...values) + DRAG_GAP, 1 - DRAG_EDGE] : [DRAG_EDGE, Math.min(...values) - DRAG_GAP];
}

function limited(value: number, [low, high]: [number, number]): number {
  // Where the gap cannot be kept the gap wins, but never beyond the picture.
  return clamp(Math.max(low, Math.min(high, value)), DRAG_EDGE, 1 - DRAG_EDGE);
}

/** The corners after the finger moved (dx, dy) screen units since the drag began. */
export function moveCropDrag(drag: CropDrag, dx: number, dy: number, corners: readonly CropPoint[]): CropPoint[] {
  const next = corners.map((point) => ({ ...point }));
  if (!next[drag.index] || !(drag.width > 0) || !(drag.height > 0)) return next;
  const x = drag.start.x + (Number.isFinite(dx) ? dx : 0) / drag.width;
  const y = drag.start.y + (Number.isFinite(dy) ? dy : 0) / drag.height;
  next[drag.index] = { x: limited(x, dragLimits(corners, drag.index, 'x')), y: limited(y, dragLimits(corners, drag.index, 'y')) };
  return next;
}

export type CropStepAction = 'increment' | 'decrement' | 'move_up' | 'move_down';

export const CROP_STEP_ACTIONS: readonly { name: CropStepAction; label: string }[] = Object.freeze([
  { name: 'increment', label: '向右移动百分之一' },
  { name: 'decrement', label: '向左移动百分之一' },
  { name: 'move_up', label: '向上移动百分之一' },
  { name: 'move_down', label: '向下移动百分之一' },
]);

const round = (value: number) => Math.round(value * 1e6) / 1e6;

/**
 * One accessibility step of one corner: 0.01 along an axis, within 0.02..0.98, and never onto or
 * past the opposite side's nearer corner. A step that cannot be taken leaves the corners as they are.
 */
export function stepCropCorner(corners: readonly CropPoint[], index: number, action: string): CropPoint[] {
  const next = corners.map((point) => ({ ...point }));
  const corner = next[index];
  if (!corner || corners.length !== 4) return next;
  const axis = action === 'increment' || action === 'decrement' ? 'x' : action === 'move_up' || action === 'move_down' ? 'y' : null;
  if (axis === null) return next;
  const sign = action === 'increment' || action === 'move_down' ? 1 : -1;
  const far = axis === 'x' ? isRight(index) : isBottom(index);
  const others = axis === 'x' ? (far ? [0, 3] : [1, 2]) : far ? [0, 1] : [2, 3];
  const values = others.map((other) => corners[other]![axis]);
  const wanted = round(corner[axis] + sign * CROP_STEP);
  const clamped = clamp(wanted, OPEN_EDGE, 1 - OPEN_EDGE);
  const crosses = far ? clamped <= Math.max(...values) : clamped >= Math.min(...values);
  // Moving away from the opposite side is always allowed; towards it only while it stays clear.
  const towards = far ? sign < 0 : sign > 0;
  if ((clamped - corner[axis]) * sign <= 0 || (towards && crosses)) return next;
  next[index] = { ...corner, [axis]: clamped };
  return next;
}

/** The accessibility value of a corner. */
export function cropCornerValue(point: CropPoint): string {
  return `横向 ${Math.round(point.x * 100)}%，纵向 ${Math.round(point.y * 100)}%`;
}
