// Fault rules of the control API: each matches method + path and applies to the next `count`
// matching requests.
import { HttpError } from './http';

export type FaultAction =
  | { kind: 'delay'; ms: number }
  | { kind: 'status'; status: number; body?: unknown }
  | { kind: 'non_json'; status?: number; text?: string }
  | { kind: 'drop_reply_after_commit' }
  | { kind: 'hang' };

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

export type FaultRule = FaultMatch & FaultAction;

export type ActiveFault = FaultRule & { id: number; remaining: number };

export const DEFAULT_FAULT_BODY = { error: 'injected_fault', details: {} };
export const DEFAULT_NON_JSON_STATUS = 502;
export const DEFAULT_NON_JSON_TEXT = '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

const MAX_DELAY_MS = 10 * 60 * 1000;

function invalid(index: number, reason: string): HttpError {
  return new HttpError(400, 'invalid_fault', { index, reason });
}

function isStatus(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 200 && (value as number) <= 599;
}

/** Checks one rule as it arrives from outside; throws 400 `invalid_fault`. */
export function parseFaultRule(input: unknown, index = 0): FaultRule {
  if (!input || typeof input !== 'object' || Array.isArray(input)) throw invalid(index, 'rule must be an object');
  const rule = input as Record<string, unknown>;
  const paths = (['path', 'pathPrefix', 'pathRegex'] as const).filter((k) => rule[k] !== undefined);
  if (paths.length !== 1) throw invalid(index, 'give exactly one of path, pathPrefix, pathRegex');
  const pathKey = paths[0]!;
  const pathValue = rule[pathKey];
  if (typeof pathValue !== 'string' || pathValue === '') throw invalid(index, `${pathKey} must be a non-empty text`);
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
  const count = rule.count ?? 1;
  if (!Number.isInteger(count) || (count as number) < 1) throw invalid(index, 'count must be a positive integer');
  const match: FaultMatch = {
    ...(rule.method !== undefined ? { method: (rule.method as string).toUpperCase() } : {}),
    [pathKey]: pathValue,
    count: count as number,
  };
  switch (rule.kind) {
    case 'delay': {
      const ms = rule.ms;
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > MAX_DELAY_MS) {
        throw invalid(index, `ms must be between 0 and ${MAX_DELAY_MS}`);
      }
      return { ...match, kind: 'delay', ms };
    }
    case 'status':
      if (!isStatus(rule.status)) throw invalid(index, 'status must be an integer from 200 to 599');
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
    default:
      throw invalid(index, 'kind must be delay, status, non_json, drop_reply_after_commit or hang');
  }
}

interface Armed {
  fault: ActiveFault;
  regex?: RegExp;
}

export class FaultTable {
  private armed: Armed[] = [];
  private nextId = 1;

  add(rules: FaultRule | readonly FaultRule[]): ActiveFault[] {
    const list = (Array.isArray(rules) ? rules : [rules]) as readonly FaultRule[];
    const parsed = list.map((rule, i) => parseFaultRule(rule, i));
    const added = parsed.map((rule): Armed => {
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
      return regex!.test(path);
    });
    if (index === -1) return undefined;
    const { fault } = this.armed[index]!;
    fault.remaining -= 1;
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
