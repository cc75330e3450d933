// What the service saw: one entry per request (control calls and CORS preflights excluded).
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

export interface RequestLogEntry {
  id: number;
  method: string;
  path: string;
  /** The query with its leading "?", or empty. */
  search: string;
  headers: Partial<Record<(typeof LOGGED_HEADERS)[number], string>>;
  /** Parsed JSON body when the route read one. */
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
      if (typeof value === 'string') headers[name] = value;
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
