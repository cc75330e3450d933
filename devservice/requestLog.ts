// What the service saw: one entry per request (control calls and CORS preflights excluded).
// Session tokens are kept only as fingerprints: the log is readable through the control API.
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FaultKind } from './faults';

export const LOGGED_HEADERS = [
  'accept',
  'content-type',
  'authorization',
  'x-machine-id',
  'idempotency-key',
  'origin',
] as const;

/** Top-level body fields that carry a session token (the refresh and the binding of a second identity). */
const TOKEN_BODY_FIELDS = ['signed_token', 'secondarySignedToken'] as const;

/** "sha256:" and the first 12 hex digits of the token's SHA-256: tells tokens apart, gives none away. */
export function tokenFingerprint(token: string): string {
  return `sha256:${createHash('sha256').update(token, 'utf8').digest('hex').slice(0, 12)}`;
}

/** How the log shows `Authorization: Bearer <token>`. */
export function bearerFingerprint(token: string): string {
  return `Bearer ${tokenFingerprint(token)}`;
}

/** The scheme as sent and the credentials' fingerprint; a value without a scheme is fingerprinted whole. */
function loggedAuthorization(value: string): string {
  const trimmed = value.trim();
  if (trimmed === '') return trimmed;
  const parts = /^(\S+)[ ]+(\S.*)$/.exec(trimmed);
  return parts ? `${parts[1]} ${tokenFingerprint(parts[2]!)}` : tokenFingerprint(trimmed);
}

/** A copy of a parsed body for the log, its token fields fingerprinted. */
export function loggedBody(body: unknown): unknown {
  const copy = structuredClone(body);
  if (!copy || typeof copy !== 'object' || Array.isArray(copy)) return copy;
  const fields = copy as Record<string, unknown>;
  for (const name of TOKEN_BODY_FIELDS) {
    const value = fields[name];
    if (typeof value === 'string' && value !== '') fields[name] = tokenFingerprint(value);
  }
  return copy;
}

export interface RequestLogEntry {
  id: number;
  method: string;
  path: string;
  /** The query with its leading "?", or empty. */
  search: string;
  /** `authorization` as its fingerprint (see `bearerFingerprint`). */
  headers: Partial<Record<(typeof LOGGED_HEADERS)[number], string>>;
  /** Parsed JSON body when the route read one, token fields as fingerprints. */
  body?: unknown;
  /** Unix ms when the request arrived. */
  time: number;
  /** Status answered (or that would have been, for a dropped reply); absent while pending or hung. */
  status?: number;
  fault?: FaultKind;
  /** Body bytes a `large_body` fault wrote before it ended or the client went away. */
  bytesSent?: number;
}

const MAX_ENTRIES = 10_000;

export class RequestLog {
  private entries: RequestLogEntry[] = [];
  private nextId = 1;

  record(req: IncomingMessage, path: string, search: string, time: number): RequestLogEntry {
    const headers: RequestLogEntry['headers'] = {};
    for (const name of LOGGED_HEADERS) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = name === 'authorization' ? loggedAuthorization(value) : value;
    }
    const entry: RequestLogEntry = { id: this.nextId++, method: req.method ?? 'GET', path, search, headers, time };
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
    return entry;
  }

  list(): RequestLogEntry[] {
    return structuredClone(this.entries);
  }

  clear(): void {
    this.entries = [];
  }
}
