// The one grammar for every quantity typed, imported or stored, and how quantities are written.

/** Longest text, in UTF-16 code units, that a quantity record or its history may be written as. */
export const QUANTITY_TEXT_LIMIT = 20_000;

// Plain digits, or 1-3 digits then comma groups of exactly three; optional fraction.
const QUANTITY_PATTERN = /^(?:[0-9]+|[0-9]{1,3}(?:,[0-9]{3})+)(?:\.[0-9]+)?$/;
// Unicode White_Space (ideographic space and line breaks included); U+FEFF is not white space.
const EDGE_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;

/**
 * Shortest decimal text that reads back to the same double; exponent notation only from
 * 1e21 up and below 1e-6, as JSON writes numbers.
 */
export function formatQuantityNumber(value: number): string {
  return String(value);
}

/** A quantity of 0 or more, or null for anything that is not one. */
export function parseInventoryQuantity(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') text = formatQuantityNumber(value);
  else if (typeof value === 'string') text = value;
  else return null;
  const trimmed = text.replace(EDGE_SPACE, '');
  if (!QUANTITY_PATTERN.test(trimmed)) return null;
  const quantity = Number(trimmed.replaceAll(',', ''));
  return Number.isFinite(quantity) && quantity >= 0 ? quantity : null;
}

/** Sum in order from 0, rounded to 10 decimals (ties up) on the double's exact value. */
export function sumQuantities(quantities: readonly number[]): number {
  let sum = 0;
  for (const quantity of quantities) sum += quantity;
  // toFixed rounds the exact binary value and picks the larger neighbour on a tie;
  // from 1e21 up it gives the plain number text, which reads back unchanged.
  return Number(sum.toFixed(10));
}
