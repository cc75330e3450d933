/*
 * Checks the crop geometry as plain functions, without rendering. Most cases use a picture exactly
 * 100 units wide and high, so a drag of 5 units is 0.05 of the picture and the expected values can
 * be worked out by hand. The move and step tables compare the corner concerned and also that the
 * other three stayed as they were. Drags and steps are tested apart because their limits differ: a
 * drag stops at 0.01 and 0.99 and keeps a gap, a step stops at 0.02 and 0.98 and only may not
 * cross.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_CROP_CORNERS,
  beginCropDrag,
  cropCornerValue,
  cropImageRect,
  initialCropCorners,
  moveCropDrag,
  stepCropCorner,
  type CropPoint,
  type ImageRect,
} from './cropGeometry';

// A square picture on a 100 × 100 surface: surface units are percent of the picture.
const SQUARE: ImageRect = { left: 0, top: 0, width: 100, height: 100 };
/**
 * Pairs are given in corner order: top-left, top-right, bottom-right, bottom-left. The index in
 * the tables refers to that order.
 */
const corners = (...values: [number, number][]): CropPoint[] => values.map(([x, y]) => ({ x, y }));
/**
 * Shared by many cases, which works because the functions return new arrays and leave their input
 * alone.
 */
const BOX = corners([0.2, 0.2], [0.8, 0.2], [0.8, 0.8], [0.2, 0.8]);

describe('initialCropCorners', () => {
  // Three points are not repaired or completed; anything but four gives the full set of defaults.
  it.each<[string, unknown, CropPoint[]]>([
    ['none stored', undefined, [...DEFAULT_CROP_CORNERS]],
    ['three points', corners([0.1, 0.1], [0.9, 0.1], [0.9, 0.9]), [...DEFAULT_CROP_CORNERS]],
    ['at 0 and 1 they open at 0.02 and 0.98', corners([0, 0], [1, 0], [1, 1], [0, 1]), corners([0.02, 0.02], [0.98, 0.02], [0.98, 0.98], [0.02, 0.98])],
    ['inside, unchanged', BOX, BOX],
  ])('%s', (_case, points, expected) => {
    expect(initialCropCorners(points as CropPoint[])).toEqual(expected);
  });
});

describe('cropImageRect', () => {
  // The smaller scale wins. For 400 × 200 in 300 × 600 it is min(0.75, 3) = 0.75, giving 300 × 150
  // and (600 - 150) / 2 = 225 above.
  it.each<[string, [number, number, number, number], ImageRect]>([
    ['a wide picture in a tall surface is centred vertically', [300, 600, 400, 200], { left: 0, top: 225, width: 300, height: 150 }],
    ['a tall picture in a wide surface is centred horizontally', [600, 300, 100, 200], { left: 225, top: 0, width: 150, height: 300 }],
    ['an unread picture (1 by 1) is a centred square of the shorter side', [300, 500, 1, 1], { left: 0, top: 100, width: 300, height: 300 }],
    ['a surface not laid out is the whole (empty) surface', [0, 0, 400, 300], { left: 0, top: 0, width: 0, height: 0 }],
  ])('%s', (_case, [W, H, w, h], expected) => {
    expect(cropImageRect(W, H, w, h)).toEqual(expected);
  });
});

describe('beginCropDrag', () => {
  // There is no reach limit, so a touch far from every corner still takes one. At (50, 20) corners
  // 0 and 1 are both 30 away, and the first one found is kept.
  it.each<[string, CropPoint[], ImageRect, [number, number], number | null]>([
    ['the nearest corner, however far', BOX, SQUARE, [95, 99], 2],
    ['exactly between two corners: the lower number', BOX, SQUARE, [50, 20], 0],
    ['exactly between right corners: the lower number', BOX, SQUARE, [80, 50], 1],
    ['an offset picture on the surface', BOX, { left: 50, top: 0, width: 100, height: 100 }, [75, 25], 0],
    ['not laid out', BOX, { left: 0, top: 0, width: 0, height: 100 }, [20, 20], null],
    ['three corners', BOX.slice(0, 3), SQUARE, [20, 20], null],
  ])('%s', (_case, points, rect, [x, y], index) => {
    const drag = beginCropDrag(points, rect, x, y);
    expect(drag?.index ?? null).toBe(index);
    // The drag carries the corner's starting point and the picture's size, which is all that later
    // moves are measured against.
    if (drag) expect(drag).toEqual({ index, start: points[index!], width: rect.width, height: rect.height });
  });
});

describe('moveCropDrag keeps the corners on the picture and in order', () => {
  const moved = (points: CropPoint[], index: number, dx: number, dy: number) => {
    // Touching exactly on the corner makes its distance 0, so it is the one taken; the check below
    // catches a case whose corners coincide.
    const drag = beginCropDrag(points, SQUARE, points[index]!.x * 100, points[index]!.y * 100)!;
    expect(drag.index).toBe(index);
    return moveCropDrag(drag, dx, dy, points);
  };
  // In the first case 0.2 + 0.9 would be 1.1, but the nearer right corner is at 0.7, so x stops at
  // 0.67. With a left corner at 0.98 the gap would ask for 1.01, and the picture's edge brings
  // that back to 0.99.
  it.each<[string, CropPoint[], number, [number, number], CropPoint]>([
    ['top-left to the right stops 0.03 before the smaller right x', corners([0.2, 0.2], [0.7, 0.2], [0.8, 0.8], [0.2, 0.8]), 0, [90, 0], { x: 0.67, y: 0.2 }],
    ['top-left up and left stops at 0.01', BOX, 0, [-50, -50], { x: 0.01, y: 0.01 }],
    ['bottom-right beyond the picture stops at 0.99', BOX, 2, [50, 50], { x: 0.99, y: 0.99 }],
    ['bottom-right up stops 0.03 below the larger top y', corners([0.2, 0.2], [0.8, 0.3], [0.8, 0.8], [0.2, 0.8]), 2, [0, -90], { x: 0.8, y: 0.33 }],
    ['a free move', BOX, 3, [5, 5], { x: 0.25, y: 0.85 }],
    // A left corner stepped to 0.98 leaves no room for the gap: the right corner stays on the picture.
    ['right corner beside a left corner at 0.98 stays at 0.99', corners([0.98, 0.2], [0.99, 0.2], [0.8, 0.8], [0.2, 0.8]), 1, [0, 0], { x: 0.99, y: 0.2 }],
    ['left corner beside right corners at 0.02 stays at 0.01', corners([0.2, 0.2], [0.02, 0.2], [0.8, 0.8], [0.01, 0.8]), 3, [-10, 0], { x: 0.01, y: 0.8 }],
  ])('%s', (_case, points, index, [dx, dy], expected) => {
    const result = moved(points, index, dx, dy);
    expect(result[index]!.x).toBeCloseTo(expected.x, 9);
    expect(result[index]!.y).toBeCloseTo(expected.y, 9);
    // Moving one corner never pushes another out of the way.
    expect(result.filter((_, other) => other !== index)).toEqual(points.filter((_, other) => other !== index));
  });

  it('measures the movement in the picture size the drag began with and starts from its copy', () => {
    const drag = beginCropDrag(BOX, { left: 0, top: 0, width: 200, height: 400 }, 40, 80)!;
    // Here corner 0 has changed since the drag began. The result still counts from 0.2: 0.2 + 20 /
    // 200 and 0.2 + 40 / 400 are both 0.3, where the later corner would have led to 0.6.
    const later = corners([0.5, 0.5], [0.8, 0.2], [0.8, 0.8], [0.2, 0.8]);
    const [moved] = moveCropDrag(drag, 20, 40, later);
    expect([moved!.x, moved!.y].map((value) => value.toFixed(9))).toEqual(['0.300000000', '0.300000000']);
  });
});

describe('stepCropCorner', () => {
  // Steps may go closer than a drag: 0.70 to 0.71 is fine beside 0.72, but 0.71 to 0.72 would
  // touch and is refused. From 0.99 a step right would be clamped to 0.98, which is backwards, so
  // the corner stays.
  it.each<[string, CropPoint[], number, string, CropPoint]>([
    ['right', BOX, 0, 'increment', { x: 0.21, y: 0.2 }],
    ['left', BOX, 1, 'decrement', { x: 0.79, y: 0.2 }],
    ['up', BOX, 2, 'move_up', { x: 0.8, y: 0.79 }],
    ['down', BOX, 3, 'move_down', { x: 0.2, y: 0.81 }],
    ['not below 0.02', corners([0.02, 0.02], [0.8, 0.2], [0.8, 0.8], [0.2, 0.8]), 0, 'decrement', { x: 0.02, y: 0.02 }],
    ['not above 0.98', corners([0.2, 0.2], [0.8, 0.2], [0.98, 0.98], [0.2, 0.8]), 2, 'move_down', { x: 0.98, y: 0.98 }],
    ['closer than 0.03 is allowed', corners([0.7, 0.2], [0.72, 0.2], [0.8, 0.8], [0.2, 0.8]), 0, 'increment', { x: 0.71, y: 0.2 }],
    ['never onto the right corner', corners([0.71, 0.2], [0.72, 0.2], [0.8, 0.8], [0.2, 0.8]), 0, 'increment', { x: 0.71, y: 0.2 }],
    ['never onto the top corner', corners([0.2, 0.2], [0.8, 0.2], [0.8, 0.21], [0.2, 0.8]), 2, 'move_up', { x: 0.8, y: 0.21 }],
    ['a right step at 0.99 does not pull the corner left', corners([0.2, 0.2], [0.99, 0.2], [0.8, 0.8], [0.2, 0.8]), 1, 'increment', { x: 0.99, y: 0.2 }],
    ['an unknown action', BOX, 0, 'activate', { x: 0.2, y: 0.2 }],
  ])('%s', (_case, points, index, action, expected) => {
    const result = stepCropCorner(points, index, action);
    expect(result[index]!.x).toBeCloseTo(expected.x, 9);
    expect(result[index]!.y).toBeCloseTo(expected.y, 9);
    expect(result.filter((_, other) => other !== index)).toEqual(points.filter((_, other) => other !== index));
  });

  it('a crossed pair (stored that way) may still step apart', () => {
    // The top-left corner lies right of the top-right one. Left leads away from the right side and
    // is allowed, although 0.59 is still past 0.5; right leads further in and is refused.
    const crossed = corners([0.6, 0.2], [0.5, 0.2], [0.8, 0.8], [0.2, 0.8]);
    expect(stepCropCorner(crossed, 0, 'decrement')[0]!.x).toBeCloseTo(0.59, 9);
    // An exact comparison fits here, as a refused step returns the value without any arithmetic.
    expect(stepCropCorner(crossed, 0, 'increment')[0]!.x).toBe(0.6);
  });
});

// Halves round up: 0.125 is 12.5 % and reads as 13.
it.each<[CropPoint, string]>([
  [{ x: 0.5, y: 0.125 }, '横向 50%，纵向 13%'],
  [{ x: 0.02, y: 0.98 }, '横向 2%，纵向 98%'],
])('the accessibility value of %j', (point, text) => {
  expect(cropCornerValue(point)).toBe(text);
});
