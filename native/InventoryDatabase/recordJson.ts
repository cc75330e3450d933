// Reading the JSON records the bridge sends: parse, check the members the database keys
// rows by, and fail with a message naming what was wrong.

export type JsonRecord = Record<string, unknown>;

export class InvalidRecordError extends Error {}

/**
 * Arrays and null are ruled out by hand because `typeof` answers 'object' for both.
 */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseJson(text: string, what: string): unknown {
  // JSON.parse turns its argument into text first, so without this check the number 5 or a null
  // would parse without an error.
  if (typeof text !== 'string') throw new InvalidRecordError(`${what}不是 JSON 文本`);
  try {
    return JSON.parse(text);
  } catch {
    throw new InvalidRecordError(`${what}不是有效的 JSON`);
  }
}

export function parseRecord(text: string, what: string): JsonRecord {
  return asRecord(parseJson(text, what), what);
}

/**
 * Hands back the same object, not a copy, so a change made to the result also shows in the value
 * passed in.
 */
export function asRecord(value: unknown, what: string): JsonRecord {
  if (!isRecord(value)) throw new InvalidRecordError(`${what}不是 JSON 对象`);
  return value;
}

export function asList(value: unknown, what: string): unknown[] {
  // A missing list counts as empty, so `parseStringList` answers [] for the text `null`, while
  // `{}` throws.
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new InvalidRecordError(`${what}不是列表`);
  return value;
}

export function parseStringList(text: string, what: string): string[] {
  const list = asList(parseJson(text, what), what);
  for (const entry of list) {
    if (typeof entry !== 'string') throw new InvalidRecordError(`${what}只能包含文本`);
  }
  return list as string[];
}

/** A member that keys a row: non-empty text. */
export function requireId(record: JsonRecord, member: string, what: string): string {
  const value = record[member];
  if (typeof value !== 'string' || value === '') throw new InvalidRecordError(`${what}缺少 ${member}`);
  return value;
}

export function optionalText(record: JsonRecord, member: string, what: string): string {
  const value = record[member];
  // Absent, null and '' all come out as '', so a caller cannot tell them apart.
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new InvalidRecordError(`${what}的 ${member} 不是文本`);
  return value;
}

export function requireJsonText(text: string, what: string): string {
  // The parsed value is dropped: the text goes back exactly as received, keeping spacing and long
  // digits that a re-stringify could change.
  parseJson(text, what);
  return text;
}

export function requireLimit(limit: number): number {
  // `Number.isInteger` also turns away NaN, Infinity and numeric text such as '5'; 0 passes.
  if (!Number.isInteger(limit) || limit < 0) throw new InvalidRecordError('limit 必须是非负整数');
  return limit;
}
