// Reading the bodies of the project calls: 400 invalid_request naming the field for anything else.
import { randomInt } from 'node:crypto';
import { HttpError } from '../http';

export type Body = Record<string, unknown>;

/**
 * Builds the error without throwing it. Callers write `throw invalid(...)`, which lets TypeScript
 * narrow the checked value afterwards.
 */
export function invalid(field: string, reason: string): HttpError {
  return new HttpError(400, 'invalid_request', { field, reason });
}

export function bodyOf(value: unknown): Body {
  if (value === undefined) return {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw invalid('body', 'must be an object');
  return value as Body;
}

/**
 * The length is measured after trimming, and the trimmed text is what is returned.
 */
export function name(value: unknown, field = 'name'): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '' || text.length > 200) throw invalid(field, 'must be a text of 1 to 200 characters');
  return text;
}

/**
 * The fallback stands in for undefined alone: null is refused, and so is the text "7", as nothing
 * is converted. The fallback itself is not held against `min` and `max`.
 */
export function wholeNumber(value: unknown, field: string, min: number, max: number, fallback?: number): number {
  if (value === undefined && fallback !== undefined) return fallback;
  if (!Number.isSafeInteger(value) || (value as number) < min || (value as number) > max) {
    throw invalid(field, `must be a whole number from ${min} to ${max}`);
  }
  return value as number;
}

export function flag(value: unknown, field: string, fallback?: boolean): boolean {
  // Compared with undefined, so that a fallback of false works.
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'boolean') throw invalid(field, 'must be true or false');
  return value;
}

export function idempotencyKey(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw invalid('idempotencyKey', 'required');
  return value;
}

export interface ScopeInput {
  tableScope: 'all' | 'selected';
  tableIds: string[];
}

/** `tableScope` "all" (the default) or "selected" with a non-empty list of the project's tables. */
export function tableScope(body: Body, projectTableIds: readonly string[]): ScopeInput {
  const scope = body.tableScope ?? 'all';
  if (scope !== 'all' && scope !== 'selected') throw invalid('tableScope', 'must be all or selected');
  // Ids sent along with "all" are dropped, so the list is empty whenever the scope is "all".
  if (scope === 'all') return { tableScope: 'all', tableIds: [] };
  if (!Array.isArray(body.tableIds) || body.tableIds.length === 0) throw invalid('tableIds', 'must list at least one table');
  const ids: string[] = [];
  for (const [index, id] of body.tableIds.entries()) {
    if (typeof id !== 'string' || !projectTableIds.includes(id)) throw invalid(`tableIds[${index}]`, 'not a table of the project');
    // Repeated ids collapse and the first order stays: t2, t1, t2 becomes t2, t1.
    if (!ids.includes(id)) ids.push(id);
  }
  return { tableScope: 'selected', tableIds: ids };
}

/** Upper case, blanks around removed, as the app sends it. */
export function inviteCode(value: unknown): string {
  return typeof value === 'string' ? value.trim().toUpperCase() : '';
}

// No I, O, 0 or 1, which read alike; the app recognises a short code only with at least one digit.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * Has to stay a subset of `CODE_ALPHABET`; otherwise the repair in `newProjectCode` could put in a
 * character that codes do not use.
 */
const CODE_DIGITS = '23456789';

function randomText(alphabet: string, length: number): string {
  let out = '';
  // `randomInt` excludes its upper bound, so the index stays within the alphabet.
  for (let i = 0; i < length; i += 1) out += alphabet[randomInt(alphabet.length)];
  return out;
}

export function newGroupCode(): string {
  return `PG-${randomText(CODE_ALPHABET, 10)}`;
}

export function newProjectCode(format: 'long' | 'short'): string {
  if (format === 'long') return `PJ-${randomText(CODE_ALPHABET, 12)}`;
  const chars = randomText(CODE_ALPHABET, 7).split('');
  // Seven letters without a digit get one at a random place: ABCDEFG with place 2 and digit 5
  // becomes AB5DEFG, and the code JAB5DEFG. A text that already has a digit is left alone.
  if (!chars.some((c) => CODE_DIGITS.includes(c))) chars[randomInt(7)] = CODE_DIGITS[randomInt(CODE_DIGITS.length)]!;
  return `J${chars.join('')}`;
}
