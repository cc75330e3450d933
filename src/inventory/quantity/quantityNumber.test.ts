/*
 * Pins the quantity grammar and the rounding of sums. Numbers are turned into text and matched
 * against the same pattern as typed input, so a number and its digits can fare differently.
 */
import { describe, expect, it } from 'vitest';
import { parseInventoryQuantity, sumQuantities } from './quantityNumber';

describe('parseInventoryQuantity', () => {
  it.each<[string, unknown, number]>([
    ['comma groups with a fraction', '1,234.5', 1234.5],
    ['several comma groups', '12,345,678', 12345678],
    ['ideographic space and line break around', '\u3000 7 \n', 7],
    ['tab, no-break space and line separator', '\t\u00a03\u2028', 3],
    ['next-line control is Unicode white space', '\u00854\u0085', 4],
    ['zero', '0', 0],
    ['zero with a fraction', '0.0', 0],
    ['leading zeros', '007', 7],
    ['plain digits without groups', '1234567', 1234567],
    ['a number', 12.5, 12.5],
    ['negative zero', -0, 0],
    ['largest plain number', 1e20, 1e20],
    ['smallest plain fraction', 0.000001, 0.000001],
    ['digits for 1e21 as text', '1000000000000000000000', 1e21],
  ])('accepts %s', (_label, value, expected) => {
    // `toBe` tells -0 from 0, so the negative zero row proves that the sign is lost on the way
    // through the text "0".
    expect(parseInventoryQuantity(value)).toBe(expected);
  });

  // The number 1e21 becomes "1e+21" and fails the pattern, though its 22 plain digits are accepted
  // above. The 400 nines pass the pattern but convert to Infinity, which the finite check turns
  // away.
  it.each<[string, unknown]>([
    ['a group of two', '12,34'],
    ['a group of four', '1,2345'],
    ['four digits before the first comma', '1234,567'],
    ['a trailing comma', '1,'],
    ['a negative text', '-1'],
    ['a plus sign', '+1'],
    ['a leading point', '.5'],
    ['a trailing point', '5.'],
    ['exponent notation', '1e3'],
    ['full-width digits', '１２'],
    ['Arabic-Indic digits', '٣'],
    ['a space inside', '1 000'],
    ['a comma in the fraction', '1.234,5'],
    ['the empty text', ''],
    ['only white space', ' \u3000\n'],
    ['a byte-order mark, which is not white space', '\ufeff5'],
    ['a digit string too long for a double', '9'.repeat(400)],
    ['the number 1e21', 1e21],
    ['a number below 1e-6', 1e-7],
    ['a negative number', -1],
    ['not a number', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
    ['a boolean', true],
    ['null', null],
    ['a boxed number', Object(5)],
    ['a list', ['5']],
  ])('refuses %s', (_label, value) => {
    expect(parseInventoryQuantity(value)).toBeNull();
  });
});

describe('sumQuantities', () => {
  // Plain addition gives 0.30000000000000004 for the first row; ten decimals bring it back to 0.3.
  // By the same rounding 1e-11 disappears into 0. From 1e21 up `toFixed` returns exponent text,
  // which `Number` reads back unchanged.
  it.each<[number[], number]>([
    [[0.1, 0.2], 0.3],
    [[0.1, 0.7], 0.8],
    [[3, 4.5, 2], 9.5],
    [[], 0],
    [[1e-11], 0],
    // 2^-11 has 11 decimals; an exact tie at the 10th goes up.
    [[0.00048828125], 0.0004882813],
    [[9e20, 9e20], 1.8e21],
  ])('%j sums to %d', (quantities, expected) => {
    expect(sumQuantities(quantities)).toBe(expected);
  });
});
