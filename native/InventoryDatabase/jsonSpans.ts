// Finds where the members of a JSON object (and the elements of an array) lie in the
// text, without building them. The commit uses it to keep each operation's text exactly
// as sent and to hand the snapshot's text to SQLite without decoding it in JS.
//
// Only structure is checked here. Every span is later validated on its own (JSON.parse,
// or SQLite's json_valid for the snapshot); together with the structure checked here
// that validates the whole text.

export interface Span {
  start: number;
  end: number;
}

export interface ObjectMembers {
  /** Last occurrence wins, as with JSON.parse. */
  members: Map<string, Span>;
  /**
   * Set only when scanning stopped at `tailKey`: the text from that member's value up to
   * the object's closing brace. It is that member's value only if the member really is
   * the last one, which the caller must confirm (by validating the span as one value).
   */
  tail: Span | null;
}

export class JsonShapeError extends Error {}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function skipSpace(text: string, index: number, end: number): number {
  while (index < end && isSpace(text.charCodeAt(index))) index += 1;
  return index;
}

function fail(index: number): never {
  throw new JsonShapeError(`JSON 结构无效（位置 ${index}）`);
}

/** `index` is at an opening quote; answers the index after the closing quote. */
function skipString(text: string, index: number, end: number): number {
  let from = index + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0 || quote >= end) fail(index);
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes += 1;
    if (backslashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/** Answers the index after the value that starts at `index`. */
export function skipValue(text: string, index: number, end: number = text.length): number {
  if (index >= end) fail(index);
  const first = text.charCodeAt(index);
  if (first === 0x22) return skipString(text, index, end);
  if (first === 0x7b || first === 0x5b) {
    let depth = 0;
    let at = index;
    while (at < end) {
      const code = text.charCodeAt(at);
      if (code === 0x22) {
        at = skipString(text, at, end);
        continue;
      }
      if (code === 0x7b || code === 0x5b) depth += 1;
      else if (code === 0x7d || code === 0x5d) {
        depth -= 1;
        if (depth === 0) return at + 1;
      }
      at += 1;
    }
    fail(index);
  }
  let at = index;
  while (at < end) {
    const code = text.charCodeAt(at);
    if (code === 0x2c || code === 0x7d || code === 0x5d || isSpace(code)) break;
    at += 1;
  }
  if (at === index) fail(index);
  return at;
}

function lastNonSpace(text: string, before: number = text.length): number {
  let index = before - 1;
  while (index >= 0 && isSpace(text.charCodeAt(index))) index -= 1;
  return index;
}

export function scanObjectMembers(text: string, tailKey?: string): ObjectMembers {
  const members = new Map<string, Span>();
  const end = text.length;
  let at = skipSpace(text, 0, end);
  if (text.charCodeAt(at) !== 0x7b) fail(at);
  at = skipSpace(text, at + 1, end);
  if (text.charCodeAt(at) === 0x7d) {
    if (skipSpace(text, at + 1, end) !== end) fail(at + 1);
    return { members, tail: null };
  }
  for (;;) {
    if (text.charCodeAt(at) !== 0x22) fail(at);
    const keyEnd = skipString(text, at, end);
    const key = JSON.parse(text.slice(at, keyEnd)) as string;
    at = skipSpace(text, keyEnd, end);
    if (text.charCodeAt(at) !== 0x3a) fail(at);
    const valueStart = skipSpace(text, at + 1, end);
    if (key === tailKey) {
      const closing = lastNonSpace(text);
      if (closing > valueStart && text.charCodeAt(closing) === 0x7d) {
        return { members, tail: { start: valueStart, end: lastNonSpace(text, closing) + 1 } };
      }
    }
    const valueEnd = skipValue(text, valueStart, end);
    members.set(key, { start: valueStart, end: valueEnd });
    at = skipSpace(text, valueEnd, end);
    const separator = text.charCodeAt(at);
    if (separator === 0x2c) {
      at = skipSpace(text, at + 1, end);
      continue;
    }
    if (separator !== 0x7d) fail(at);
    if (skipSpace(text, at + 1, end) !== end) fail(at + 1);
    return { members, tail: null };
  }
}

/** Spans of the elements of the array that occupies `span`. */
export function scanArrayElements(text: string, span: Span): Span[] {
  const elements: Span[] = [];
  const end = span.end;
  let at = skipSpace(text, span.start, end);
  if (text.charCodeAt(at) !== 0x5b) fail(at);
  at = skipSpace(text, at + 1, end);
  if (text.charCodeAt(at) === 0x5d) {
    if (skipSpace(text, at + 1, end) !== end) fail(at + 1);
    return elements;
  }
  for (;;) {
    const valueEnd = skipValue(text, at, end);
    elements.push({ start: at, end: valueEnd });
    at = skipSpace(text, valueEnd, end);
    const separator = text.charCodeAt(at);
    if (separator === 0x2c) {
      at = skipSpace(text, at + 1, end);
      continue;
    }
    if (separator !== 0x5d) fail(at);
    if (skipSpace(text, at + 1, end) !== end) fail(at + 1);
    return elements;
  }
}

/**
 * The top-level members of a damaged object text that still read: scanning stops at the
 * first fault, and a member counts only when a separator follows its value (last occurrence
 * wins, as with JSON.parse). A span may
 * still hold the damage (a quote lost inside a nested value), so callers parse each one.
 */
export function scanLeadingMembers(text: string): Map<string, Span> {
  const members = new Map<string, Span>();
  const end = text.length;
  try {
    let at = skipSpace(text, 0, end);
    if (text.charCodeAt(at) !== 0x7b) return members;
    at = skipSpace(text, at + 1, end);
    for (;;) {
      if (text.charCodeAt(at) !== 0x22) return members;
      const keyEnd = skipString(text, at, end);
      const key = JSON.parse(text.slice(at, keyEnd)) as string;
      at = skipSpace(text, keyEnd, end);
      if (text.charCodeAt(at) !== 0x3a) return members;
      const valueStart = skipSpace(text, at + 1, end);
      const valueEnd = skipValue(text, valueStart, end);
      at = skipSpace(text, valueEnd, end);
      const separator = text.charCodeAt(at);
      if (separator !== 0x2c && separator !== 0x7d) return members;
      members.set(key, { start: valueStart, end: valueEnd });
      if (separator === 0x7d) return members;
      at = skipSpace(text, at + 1, end);
    }
  } catch {
    return members;
  }
}
