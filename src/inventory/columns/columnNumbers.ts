// Numbers as Chinese asset registers write them: currency signs, thousands separators, 万 and 亿,
// a percent sign, negative amounts in parentheses. ASCII digits only, no exponents.

const IGNORED_CHARACTERS = /[￥¥$€£,，\s]/g;
const PLAIN_NUMBER = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)$/;

const UNITS: readonly [suffix: string, factor: number][] = [
  ['亿元', 100_000_000],
  ['亿', 100_000_000],
  ['万元', 10_000],
  ['万', 10_000],
];

// Powers of ten that a double holds exactly (read from their texts, which rounds nothing).
const EXACT_TENS = Array.from({ length: 23 }, (_, power) => Number(`1e${power}`));
const LARGEST_EXACT_DIGITS = (Number.MAX_SAFE_INTEGER - 9) / 10;

/**
 * Digits with at most one point among them, most cells of a number column, read without the
 * rules below; NaN for any other text. With at most about 15 digits, the digits as one whole
 * number divided by a power of ten are both exact, so the one rounding of the division gives the
 * same double as reading the text with Number.
 */
function plainDecimal(text: string): number {
  let digits = 0;
  let whole = 0;
  let point = -1;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code >= 48 && code <= 57) {
      digits += 1;
      if (whole <= LARGEST_EXACT_DIGITS) whole = whole * 10 + (code - 48);
      else whole = Number.POSITIVE_INFINITY;
    } else if (code === 46 && point < 0) point = index;
    else return Number.NaN;
  }
  if (digits === 0) return Number.NaN;
  const decimals = point < 0 ? 0 : text.length - point - 1;
  if (whole === Number.POSITIVE_INFINITY || decimals >= EXACT_TENS.length) return Number(text);
  return decimals === 0 ? whole : whole / EXACT_TENS[decimals]!;
}

// Texts that needed the register rules, with what they read as: the table asks again for the
// same cells on every sort and drawing. Keyed by the text itself, so it cannot go stale.
const readTexts = new Map<string, number | null>();
const READ_TEXTS_LIMIT = 50_000;

/** The number a cell text stands for, or null. The unit is stripped before a trailing "%", so "5万%" is no number. */
export function numericValue(value: unknown): number | null {
  if (typeof value !== 'string') return readNumber(value === undefined || value === null ? '' : String(value));
  const plain = plainDecimal(value);
  if (!Number.isNaN(plain)) return finiteOrNull(plain);
  const known = readTexts.get(value);
  if (known !== undefined) return known;
  const number = readNumber(value);
  if (readTexts.size >= READ_TEXTS_LIMIT) readTexts.clear();
  readTexts.set(value, number);
  return number;
}

function finiteOrNull(number: number): number | null {
  return Number.isFinite(number) ? number : null;
}

function readNumber(text: string): number | null {
  let rest = text.trim().replace(IGNORED_CHARACTERS, '');
  const negative = rest.length >= 3 && rest.startsWith('(') && rest.endsWith(')');
  if (negative) rest = rest.slice(1, -1);
  let factor = 1;
  const unit = UNITS.find(([suffix]) => rest.endsWith(suffix));
  if (unit) {
    rest = rest.slice(0, -unit[0].length);
    factor = unit[1];
  } else if (rest.endsWith('元')) {
    rest = rest.slice(0, -1);
  }
  let divisor = 1;
  if (rest.endsWith('%')) {
    rest = rest.slice(0, -1);
    divisor = 100;
  }
  if (!PLAIN_NUMBER.test(rest)) return null;
  // Dividing last keeps 12% at exactly 0.12.
  const result = finiteOrNull((Number(rest) * factor) / divisor);
  return negative && result !== null ? -result : result;
}
