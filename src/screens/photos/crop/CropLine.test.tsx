/*
 * Renders a crop line and works backwards from its inline style to the two points it joins. `ends`
 * rebuilds both end centres from the box and the rotation, and the cases compare them with the
 * points passed in. The four directions cover horizontal, vertical and slanted lines, so a swapped
 * sign or a reversed order shows up.
 */
import { afterEach, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { CROP_LINE_THICKNESS, CropLine } from './CropLine';

afterEach(cleanup);

// Where the drawn bar's two end centres lie, from the style the page gets.
function ends(element: HTMLElement) {
  const left = parseFloat(element.style.left);
  const top = parseFloat(element.style.top);
  const width = parseFloat(element.style.width);
  const angle = parseFloat(/rotate\(([-\d.e]+)rad\)/.exec(element.style.transform)![1]!);
  const centre = { x: left + width / 2, y: top + CROP_LINE_THICKNESS / 2 };
  const half = { x: (Math.cos(angle) * width) / 2, y: (Math.sin(angle) * width) / 2 };
  return [
    [centre.x - half.x, centre.y - half.y],
    [centre.x + half.x, centre.y + half.y],
  ];
}

// Down the right edge, the length is 200, so left is 10, top 118.5 and the angle a quarter turn;
// `ends` gives back (110, 20) and (110, 220).
it.each<[string, { x: number; y: number }, { x: number; y: number }]>([
  ['along the top edge', { x: 10, y: 20 }, { x: 110, y: 20 }],
  ['down the right edge', { x: 110, y: 20 }, { x: 110, y: 220 }],
  ['back along a slanted bottom edge', { x: 300, y: 240 }, { x: 40, y: 200 }],
  ['up the left edge', { x: 40, y: 200 }, { x: 10, y: 20 }],
])('a line %s runs from its first point to its second', (_case, from, to) => {
  render(<CropLine from={from} to={to} color="#22C55E" />);
  const [start, end] = ends(screen.getByTestId('crop-line'));
  for (const [value, expected] of [
    [start![0]!, from.x],
    [start![1]!, from.y],
    [end![0]!, to.x],
    [end![1]!, to.y],
  ]) {
    expect(value).toBeCloseTo(expected!, 3);
  }
});
