/*
 * Checks the rail arithmetic with plain numbers, without rendering anything. The first table turns
 * rail, content, offset and row count into a geometry and compares just the fields a case names.
 * The second group builds one geometry, a 60 px thumb at 270 with 540 px of travel, and passes it
 * to the conversions between touch, thumb top and list offset, so their results follow from those
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { bubbleTop, dragStartTop, fastScrollGeometry, offsetForThumbTop, pageStepOffset } from './fastScrollGeometry';

describe('fastScrollGeometry', () => {
  // The thumb is rail squared over content: 600 * 600 / 6000 = 60. Over 60000 that would be 6, so
  // the minimum of 44 applies.
  it.each<[string, [number, number, number, number], Partial<ReturnType<typeof fastScrollGeometry>>]>([
    ['600 over 6000 at 2700: half way', [600, 6000, 2700, 100], { maximum: 5400, thumb: 60, travel: 540, top: 270, percent: 50, visible: true }],
    ['over 60000 the thumb stays 44 high', [600, 60000, 0, 1000], { thumb: 44, travel: 556, top: 0, percent: 0, visible: true }],
    ['an offset beyond the end is held at it', [600, 6000, 99999, 100], { top: 540, percent: 100 }],
    ['a negative offset is held at the start', [600, 6000, -50, 100], { top: 0, percent: 0 }],
    ['an empty list shows nothing', [600, 6000, 0, 0], { visible: false }],
    ['content 1 px taller than the rail shows nothing', [600, 601, 0, 10], { maximum: 1, visible: false }],
    ['content 2 px taller shows the rail', [600, 602, 0, 10], { maximum: 2, visible: true }],
    ['no content: the thumb fills the rail', [600, 0, 0, 10], { thumb: 600, travel: 0, visible: false }],
    ['a rail shorter than 44 px holds the thumb to the rail', [30, 6000, 0, 10], { thumb: 30, travel: 0, visible: false }],
  ])('%s', (_case, [rail, content, offset, count], expected) => {
    expect(fastScrollGeometry(rail, content, offset, count)).toMatchObject(expected);
  });
});

describe('thumb and offsets', () => {
  const geometry = fastScrollGeometry(600, 6000, 2700, 100); // thumb 60 at 270, travel 540

  it.each<[string, number, number]>([
    ['a touch on the thumb starts from its top', 300, 270],
    ['a touch on the thumb’s lower edge still does', 330, 270],
    ['a touch below centres the thumb under the finger', 500, 470],
    ['a touch near the end stops at the end', 595, 540],
    ['a touch near the start stops at the start', 10, 0],
  ])('%s', (_case, y, top) => {
    // 500 lies off the thumb (270 to 330), so half its height comes off: 500 - 30 = 470. For 595
    // this gives 565, held to 540.
    expect(dragStartTop(y, geometry)).toBe(top);
  });

  it.each<[number, number]>([
    [0, 0],
    [270, 2700],
    [540, 5400],
    [-100, 0],
    [900, 5400],
  ])('thumb top %s maps to offset %s', (top, offset) => {
    // 5400 of offset over 540 of travel makes one thumb pixel worth 10.
    expect(offsetForThumbTop(top, geometry)).toBe(offset);
  });

  it('maps every top to 0 without travel', () => {
    // Without content the thumb fills the rail, so the travel it would be divided by is 0.
    expect(offsetForThumbTop(100, fastScrollGeometry(600, 0, 0, 1))).toBe(0);
  });

  it.each<[number, string, number | null]>([
    [2700, 'increment', 3300],
    [2700, 'decrement', 2100],
    [5400, 'increment', 5400],
    [0, 'decrement', 0],
    [100, 'activate', null],
  ])('a page step from %s (%s) gives %s', (offset, action, expected) => {
    expect(pageStepOffset(offset, action, geometry)).toBe(expected);
  });

  it('keeps the bubble on the rail at the bottom', () => {
    expect(bubbleTop(geometry)).toBe(270);
    expect(bubbleTop(fastScrollGeometry(600, 6000, 6000, 100))).toBe(540);
    // The lowest bubble top is 600 - 32 = 568. A 60 px thumb stops at 540 by itself, so the top is
    // overridden to get past that limit.
    expect(bubbleTop({ ...fastScrollGeometry(600, 6000, 0, 1), top: 590 })).toBe(568);
  });
});
