// Fault rules of the control API: each matches method + path and applies to the next `count`
// matching requests.
import type { ServerResponse } from 'node:http';
import { HttpError } from './http';

/**
 * Ways `wrong_shape` bends the route's own answer: `{}`; `null`; every `items` list removed
 * (tables without items); every list turned into `{}`; `applied` entries without their keys
 * (one keyless entry when the answer applied nothing).
 */
export const WRONG_SHAPES = ['empty_record', 'null', 'items_missing', 'lists_as_records', 'applied_without_keys'] as const;
export type WrongShape = (typeof WRONG_SHAPES)[number];

export type FaultAction =
  | { kind: 'delay'; ms: number }
  | { kind: 'status'; status: number; body?: unknown }
  | { kind: 'non_json'; status?: number; text?: string }
  | { kind: 'drop_reply_after_commit' }
  | { kind: 'hang' }
  /** The route runs (its writes stay), then 200 with its answer bent into `shape`. */
  | { kind: 'wrong_shape'; shape: WrongShape }
  /**
   * A JSON body of `bytes` bytes, streamed without running the route; with `declareLength` false
   * it is sent chunked, so only reading it tells its size.
   */
  | { kind: 'large_body'; bytes: number; status?: number; declareLength?: boolean };

export type FaultKind = FaultAction['kind'];

/** Exactly one of `path` (exact), `pathPrefix` or `pathRegex` (regular expression text). */
export interface FaultMatch {
  /** Any method when absent. */
  method?: string;
  path?: string;
  pathPrefix?: string;
  pathRegex?: string;
  /** Number of matching requests it applies to; 1 when absent. */
  count?: number;
}

/**
 * Intersecting with the union keeps `kind` as the discriminant: checking it narrows to that kind's
 * own fields, while the match fields stay readable on every rule.
 */
export type FaultRule = FaultMatch & FaultAction;

/**
 * `remaining` starts at `count`, drops by one with each take, and the rule leaves the table when
 * it reaches 0.
 */
export type ActiveFault = FaultRule & { id: number; remaining: number };

export const DEFAULT_FAULT_BODY = { error: 'injected_fault', details: {} };
export const DEFAULT_NON_JSON_STATUS = 502;
export const DEFAULT_NON_JSON_TEXT = '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

/**
 * Ten minutes, 600000 ms; the limit itself is still accepted.
 */
const MAX_DELAY_MS = 10 * 60 * 1000;
/**
 * 4 GiB, or 4294967296 bytes, which no longer fits in 32 bits; the size check therefore asks for a
 * safe integer.
 */
const MAX_LARGE_BODY_BYTES = 4 * 1024 ** 3;
/**
 * Head and tail are plain ASCII, so their string lengths equal their byte counts. The minimum size
 * and the declared Content-Length both rely on that.
 */
const LARGE_BODY_HEAD = '{"filler":"';
const LARGE_BODY_TAIL = '"}';
const LARGE_BODY_CHUNK_BYTES = 64 * 1024;

function invalid(index: number, reason: string): HttpError {
  return new HttpError(400, 'invalid_fault', { index, reason });
}

/**
 * No coercion happens: the text '503', null and 503.5 all fail. Informational 1xx codes are
 * refused too, since they cannot stand as a final answer.
 */
function isStatus(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 200 && (value as number) <= 599;
}

/** Checks one rule as it arrives from outside; throws 400 `invalid_fault`. */
export function parseFaultRule(input: unknown, index = 0): FaultRule {
  if (!input || typeof input !== 'object' || Array.isArray(input)) throw invalid(index, 'rule must be an object');
  const rule = input as Record<string, unknown>;
  // A key set to undefined counts as absent, but null counts as given. `{ path: null }` therefore
  // passes the exactly-one check and fails the text check below.
  const paths = (['path', 'pathPrefix', 'pathRegex'] as const).filter((k) => rule[k] !== undefined);
  if (paths.length !== 1) throw invalid(index, 'give exactly one of path, pathPrefix, pathRegex');
  const pathKey = paths[0]!;
  const pathValue = rule[pathKey];
  if (typeof pathValue !== 'string' || pathValue === '') throw invalid(index, `${pathKey} must be a non-empty text`);
  // Compiled here only to test the syntax, so a bad pattern becomes a 400 with the rule's index
  // instead of a bare SyntaxError. FaultTable.add compiles the copy it keeps.
  if (pathKey === 'pathRegex') {
    try {
      new RegExp(pathValue);
    } catch {
      throw invalid(index, 'pathRegex is not a valid regular expression');
    }
  }
  if (rule.method !== undefined && (typeof rule.method !== 'string' || rule.method === '')) {
    throw invalid(index, 'method must be a non-empty text');
  }
  // Null falls back to 1 just like an absent count; 0 is kept by `??` and then refused.
  const count = rule.count ?? 1;
  if (!Number.isInteger(count) || (count as number) < 1) throw invalid(index, 'count must be a positive integer');
  // The rule is rebuilt field by field, so unknown keys of the input are dropped. The method is
  // upper-cased because `take` compares it with an upper-cased request method.
  const match: FaultMatch = {
    ...(rule.method !== undefined ? { method: (rule.method as string).toUpperCase() } : {}),
    [pathKey]: pathValue,
    count: count as number,
  };
  switch (rule.kind) {
    case 'delay': {
      const ms = rule.ms;
      // Zero and fractions pass; the type and finiteness checks come first so that texts, NaN and
      // Infinity never reach the range comparison.
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > MAX_DELAY_MS) {
        throw invalid(index, `ms must be between 0 and ${MAX_DELAY_MS}`);
      }
      return { ...match, kind: 'delay', ms };
    }
    case 'status':
      if (!isStatus(rule.status)) throw invalid(index, 'status must be an integer from 200 to 599');
      // The key is copied only when given, which keeps an explicit null body distinguishable from
      // no body at all.
      return { ...match, kind: 'status', status: rule.status, ...(rule.body !== undefined ? { body: rule.body } : {}) };
    case 'non_json':
      if (rule.status !== undefined && !isStatus(rule.status)) {
        throw invalid(index, 'status must be an integer from 200 to 599');
      }
      if (rule.text !== undefined && typeof rule.text !== 'string') throw invalid(index, 'text must be a text');
      return {
        ...match,
        kind: 'non_json',
        ...(rule.status !== undefined ? { status: rule.status as number } : {}),
        ...(rule.text !== undefined ? { text: rule.text as string } : {}),
      };
    case 'drop_reply_after_commit':
      return { ...match, kind: 'drop_reply_after_commit' };
    case 'hang':
      return { ...match, kind: 'hang' };
    case 'wrong_shape':
      if (!WRONG_SHAPES.includes(rule.shape as WrongShape)) throw invalid(index, `shape must be one of ${WRONG_SHAPES.join(', ')}`);
      return { ...match, kind: 'wrong_shape', shape: rule.shape as WrongShape };
    case 'large_body': {
      // 11 + 2 = 13 bytes, the size of `{"filler":""}`, the smallest body that is still complete
      // JSON.
      const minimum = LARGE_BODY_HEAD.length + LARGE_BODY_TAIL.length;
      const bytes = rule.bytes;
      if (!Number.isSafeInteger(bytes) || (bytes as number) < minimum || (bytes as number) > MAX_LARGE_BODY_BYTES) {
        throw invalid(index, `bytes must be a whole number from ${minimum} to ${MAX_LARGE_BODY_BYTES}`);
      }
      if (rule.status !== undefined && !isStatus(rule.status)) throw invalid(index, 'status must be an integer from 200 to 599');
      if (rule.declareLength !== undefined && typeof rule.declareLength !== 'boolean') throw invalid(index, 'declareLength must be a boolean');
      return {
        ...match,
        kind: 'large_body',
        bytes: bytes as number,
        ...(rule.status !== undefined ? { status: rule.status as number } : {}),
        ...(rule.declareLength !== undefined ? { declareLength: rule.declareLength as boolean } : {}),
      };
    }
    default:
      throw invalid(index, 'kind must be delay, status, non_json, drop_reply_after_commit, hang, wrong_shape or large_body');
  }
}

/**
 * Builds new containers all the way down. Only an `items` that is a list is dropped; an `items` of
 * another type is kept and searched in turn. `{ tables: [{ name: 'a', items: [1] }] }` becomes `{
 * tables: [{ name: 'a' }] }`.
 */
function withoutItems(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutItems);
  if (!value || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) if (key !== 'items' || !Array.isArray(member)) out[key] = withoutItems(member);
  return out;
}

/**
 * A list is replaced whole, so nothing inside it is visited: `{ a: [1], b: { c: [] } }` becomes `{
 * a: {}, b: { c: {} } }`.
 */
function listsAsRecords(value: unknown): unknown {
  if (Array.isArray(value)) return {};
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, listsAsRecords(member)]));
}

/** The route's answer body bent into `shape`; a body that is not a JSON record counts as `{}`. */
export function wrongShapeBody(body: unknown, shape: WrongShape): unknown {
  // The clone keeps the bent answer from sharing objects with what the route returned. Byte arrays
  // are objects too, so they are ruled out by name; lists do pass and are handled per shape.
  const answer = body && typeof body === 'object' && !(body instanceof Uint8Array) ? structuredClone(body) : {};
  switch (shape) {
    case 'empty_record':
      return {};
    case 'null':
      return null;
    case 'items_missing':
      return withoutItems(answer);
    case 'lists_as_records':
      return listsAsRecords(answer);
    case 'applied_without_keys': {
      // Spreading a list below would turn its indexes into keys, so a list starts from an empty
      // record here.
      const record = Array.isArray(answer) ? {} : (answer as Record<string, unknown>);
      // An empty or missing list is replaced by one empty entry, so that the client meets a
      // keyless entry in either case.
      const applied = Array.isArray(record.applied) && record.applied.length > 0 ? record.applied : [{}];
      return {
        ...record,
        applied: applied.map((entry: unknown) => {
          if (!entry || typeof entry !== 'object') return {};
          // Only the key goes, the other fields stay: `{ idempotencyKey: 'k1', ok: true }` becomes
          // `{ ok: true }`.
          const { idempotencyKey: _dropped, ...rest } = entry as Record<string, unknown>;
          return rest;
        }),
      };
    }
  }
}

/**
 * Streams the `large_body` answer in chunks as fast as the client reads them, and stops when the
 * client goes away or the service closes; `sent` hears the body bytes written so far.
 */
export async function writeLargeBody(
  res: ServerResponse,
  fault: Extract<FaultAction, { kind: 'large_body' }>,
  signal: AbortSignal,
  sent: (bytes: number) => void,
): Promise<void> {
  const headers: Record<string, string> = { 'Cache-Control': 'no-store', 'Content-Type': 'application/json; charset=utf-8' };
  // An absent `declareLength` counts as true. Without this header Node falls back to chunked
  // encoding.
  if (fault.declareLength !== false) headers['Content-Length'] = String(fault.bytes);
  res.writeHead(fault.status ?? 200, headers);
  // One buffer serves every full chunk. It must not be changed after this line, because earlier
  // writes may still be queued with it.
  const filler = Buffer.alloc(LARGE_BODY_CHUNK_BYTES, 'a');
  // With `bytes` 100000 this leaves 99987, sent as chunks of 65536 and 34451; head and tail add 13
  // and bring the total back to 100000, matching the declared length.
  let left = fault.bytes - LARGE_BODY_HEAD.length - LARGE_BODY_TAIL.length;
  const gone = () => res.destroyed || res.writableEnded || signal.aborted;
  let written = LARGE_BODY_HEAD.length;
  res.write(LARGE_BODY_HEAD);
  sent(written);
  while (left > 0 && !gone()) {
    const size = Math.min(left, filler.length);
    left -= size;
    const flowing = res.write(size === filler.length ? filler : filler.subarray(0, size));
    written += size;
    sent(written);
    // False means the socket's buffer is full, and waiting here keeps a body of gigabytes from
    // piling up in memory. Listening for `close` as well matters because a client that has left
    // may never cause a `drain`.
    if (!flowing) {
      await new Promise<void>((resolve) => {
        const done = () => {
          // Both listeners go whichever event fired; otherwise each pause would leave one behind
          // on the response.
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
  }
  // The loop also ends when the client has gone, so this is asked again; in that case the tail is
  // neither written nor counted.
  if (!gone()) {
    res.end(LARGE_BODY_TAIL);
    sent(written + LARGE_BODY_TAIL.length);
  }
}

/**
 * The compiled pattern sits beside the fault rather than in it, so the copies handed out hold
 * plain rule fields only.
 */
interface Armed {
  fault: ActiveFault;
  regex?: RegExp;
}

/**
 * Rules are held in the order added, and that order is their priority. Callers only get shallow
 * copies, so changing a returned `remaining` does not touch the table.
 */
export class FaultTable {
  private armed: Armed[] = [];
  private nextId = 1;

  add(rules: FaultRule | readonly FaultRule[]): ActiveFault[] {
    const list = (Array.isArray(rules) ? rules : [rules]) as readonly FaultRule[];
    // The whole list is checked before anything is armed: one bad rule throws with its index and
    // none of the others takes effect.
    const parsed = list.map((rule, i) => parseFaultRule(rule, i));
    const added = parsed.map((rule): Armed => {
      // Ids keep counting up after `clear`, so an id is not used twice within one table.
      const fault: ActiveFault = { ...rule, id: this.nextId++, remaining: rule.count ?? 1 };
      return { fault, regex: rule.pathRegex !== undefined ? new RegExp(rule.pathRegex) : undefined };
    });
    this.armed.push(...added);
    return added.map((a) => ({ ...a.fault }));
  }

  /** Consumes one application of the first rule matching the request, in the order rules were added. */
  take(method: string, path: string): ActiveFault | undefined {
    const upper = method.toUpperCase();
    const index = this.armed.findIndex(({ fault, regex }) => {
      if (fault.method !== undefined && fault.method !== upper) return false;
      if (fault.path !== undefined) return fault.path === path;
      if (fault.pathPrefix !== undefined) return path.startsWith(fault.pathPrefix);
      // Parsing guarantees exactly one path key, so a rule without the other two has a pattern. It
      // is unanchored, and without a global flag `test` remembers no position between requests.
      return regex!.test(path);
    });
    if (index === -1) return undefined;
    const { fault } = this.armed[index]!;
    fault.remaining -= 1;
    // With `count` 2 the first take returns `remaining` 1 and the second returns 0 and removes the
    // rule, letting later rules that match the same requests have their turn.
    if (fault.remaining <= 0) this.armed.splice(index, 1);
    return { ...fault };
  }

  list(): ActiveFault[] {
    return this.armed.map((a) => ({ ...a.fault }));
  }

  clear(): void {
    this.armed = [];
  }
}
