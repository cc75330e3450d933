/*
 * Checks that finite numbers pass unchanged, negatives included, and that anything else, even the
 * numeric text "3", gives the fallback: 0 or the caller's own.
 */
import { describe, expect, it } from 'vitest';
import { finiteCount } from './finiteCount';

describe('finiteCount', () => {
  it.each([
    [3, 3],
    [-2, -2],
    [0, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['3', 0],
    [null, 0],
    [undefined, 0],
  ])('%j reads as %j', (value, expected) => {
    expect(finiteCount(value)).toBe(expected);
  });

  it('answers the given fallback for what is not a finite number', () => {
    expect(finiteCount(Number.NaN, null)).toBeNull();
    expect(finiteCount(7, null)).toBe(7);
  });
});
