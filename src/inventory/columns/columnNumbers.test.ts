/*
 * Checks how cell texts turn into numbers, or into null where they are no number. Plain digits
 * take a fast path that must agree with Number, other texts go through the register rules and are
 * remembered in a module-level map, and the cases cover both paths as well as the emptying of that
 * map.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { numericValue } from './columnNumbers';

describe('numericValue', () => {
  // In "5万%" the text ends in "%", so no unit is found; removing the "%" leaves "5万", which is no
  // plain number. "()" is too short to count as a negative amount.
  it.each<[string, number | null]>([
    ['￥1,234.50', 1234.5],
    ['(1,200)', -1200],
    ['3.5万元', 35000],
    ['1.2亿', 120000000],
    ['2亿元', 200000000],
    ['12%', 0.12],
    ['¥ 8 000 元', 8000],
    ['$1，000', 1000],
    ['€.5', 0.5],
    ['-3.', -3],
    ['+7', 7],
    ['5万%', null],
    ['N/A', null],
    ['', null],
    ['()', null],
    ['1e5', null],
    ['１２', null],
    ['1.2.3', null],
    ['-', null],
    ['元', null],
    ['1元元', null],
  ])('%s reads as %s', (text, expected) => {
    expect(numericValue(text)).toBe(expected);
  });

  // The 305 digits alone are still finite, near 1e305; it is the factor 100,000,000 that
  // overflows.
  it.each<[string, string]>([
    ['plain digits', '9'.repeat(400)],
    ['digits and a fraction', `${'9'.repeat(400)}.5`],
    ['a negative amount', `(${'9'.repeat(400)})`],
    ['an amount in 亿', `${'9'.repeat(305)}亿`],
  ])('a result too large to be finite is no number: %s', (_case, text) => {
    expect(numericValue(text)).toBeNull();
  });

  it('reads nothing as the empty text and a number through its text', () => {
    expect(numericValue(undefined)).toBeNull();
    expect(numericValue(null)).toBeNull();
    expect(numericValue(42)).toBe(42);
  });

  it('reads plain digits with at most one point exactly as the text says, however many digits', () => {
    // The lengths fall on both sides of the fast path's limits: about 15 digits for an exact whole
    // number and 22 decimals for an exact power of ten.
    const digits = (maxLength: number) => fc.stringMatching(new RegExp(`^[0-9]{0,${maxLength}}$`));
    const plain = fc
      .tuple(fc.oneof(digits(8), digits(17), digits(40)), fc.boolean(), fc.oneof(digits(6), digits(25)))
      .map(([whole, point, fraction]) => (point ? `${whole}.${fraction}` : whole + fraction))
      .filter((text) => /[0-9]/.test(text));
    fc.assert(
      fc.property(plain, (text) => {
        expect(numericValue(text)).toBe(Number(text));
      }),
      { numRuns: 2000 },
    );
  });

  it('reads the same texts alike again, also after more distinct texts than are kept', () => {
    // Amounts with a sign and separators, and amounts in 万, each read twice.
    const cases = Array.from({ length: 60_000 }, (_, index): [string, number] =>
      index % 2 ? [`￥${index.toLocaleString('en-US')}`, index] : [`${index}万`, index * 10_000],
    );
    // Returns the misread texts, so a failure names them. The 60,000 distinct texts exceed the
    // 50,000 kept, so the map is emptied during a pass.
    const misread = () => cases.filter(([text, value]) => numericValue(text) !== value).map(([text]) => text);
    expect(misread()).toEqual([]);
    expect(misread()).toEqual([]);
  });
});
