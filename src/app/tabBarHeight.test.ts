/*
 * Checks the tab bar's height against font scale and bottom inset.
 */
import { describe, expect, it } from 'vitest';
import { tabBarHeight } from './tabBarHeight';

describe('tab bar height', () => {
  // Scale 1.35 needs 24 + 24.3 + 16 = 64.3, rounded up to 65; 1.3 needs 63.4, so the minimum of 64
  // holds.
  it.each([
    // scale, bottom inset, height
    [1, 0, 64],
    [0.8, 0, 64],
    [1.3, 0, 64],
    [1.35, 0, 65],
    [2, 0, 76],
    [2, 34, 110],
    [0.5, 20, 84],
    [Number.NaN, 0, 64],
  ])('font scale %s with inset %s gives %s', (scale, inset, height) => {
    expect(tabBarHeight(scale, inset)).toBe(height);
  });

  it('never grows smaller as the font scale grows', () => {
    let previous = 0;
    for (let scale = 0.5; scale <= 3; scale += 0.05) {
      const height = tabBarHeight(scale, 0);
      expect(height).toBeGreaterThanOrEqual(previous);
      previous = height;
    }
  });
});
