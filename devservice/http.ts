// Request and reply plumbing shared by the router, the routes and the server.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/**
 * What a handler answers. A `Uint8Array` body is sent as raw bytes, a `StreamedBody` as the bytes
 * it yields (made while they are sent, never held whole), anything else but `undefined` as JSON.
 */
export interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/** Thrown anywhere in a handler to answer `{error: code, details}` with `status`. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly status: number,
    readonly code: string,
    readonly details: Record<string, unknown> = {},
  ) {
    super(code);
  }
}

/** Bytes made as they go out, for bodies too large to hold: exactly `byteSize` of them. */
export class StreamedBody {
  constructor(
    readonly byteSize: number,
    readonly chunks: () => AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  ) {}
}

export function json(body: unknown, status = 200, headers?: Record<string, string>): Reply {
  return { status, body, headers };
}

export function errorReply(status: number, code: string, details: Record<string, unknown> = {}): Reply {
  return { status, body: { error: code, details } };
}

/** The client went away while its request was being read. */
export class ClientGoneError extends Error {
  override readonly name = 'ClientGoneError';
}

// Past this many bytes beyond the limit an oversized body is no longer drained to let the 413 through.
const DRAIN_CAP_FACTOR = 4;

/**
 * Reads the whole request body, refusing more than `limitBytes` with 413. An oversized body is
 * drained (up to a cap) before rejecting, so the client still gets to read the 413.
 */
export function readBody(req: IncomingMessage, limitBytes: number): Promise<Buffer> {
  const tooLarge = (): HttpError => new HttpError(413, 'payload_too_large', { limitBytes });
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    let settled = false;
    const settle = (fn: () => void): void => {
      if (settled) return;
      settled = true;
      fn();
    };
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limitBytes) over = true;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limitBytes) {
        over = true;
        chunks.length = 0;
        if (size > limitBytes * DRAIN_CAP_FACTOR + 65_536) {
          settle(() => reject(tooLarge()));
          req.socket.destroy();
        }
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => settle(() => (over ? reject(tooLarge()) : resolve(Buffer.concat(chunks)))));
    req.on('error', () => settle(() => reject(new ClientGoneError())));
    req.on('close', () => settle(() => reject(new ClientGoneError())));
  });
}

/** Parses a JSON body; an empty body is `undefined`. */
export async function readJsonBody(req: IncomingMessage, limitBytes: number): Promise<unknown> {
  const bytes = await readBody(req, limitBytes);
  if (bytes.length === 0) return undefined;
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new HttpError(400, 'invalid_json');
  }
}

/** Lets the rest of an unread body flow away so the reply can be read by the client. */
export function discardBody(req: IncomingMessage): void {
  if (!req.readableEnded) req.resume();
}

const NO_BODY_STATUSES = new Set([204, 304]);

export function writeReply(res: ServerResponse, reply: Reply): void {
  if (res.headersSent || res.destroyed) return;
  const headers: Record<string, string> = { 'Cache-Control': 'no-store', ...reply.headers };
  let payload: Buffer | undefined;
  if (reply.body instanceof StreamedBody) {
    const streamed = reply.body;
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/octet-stream';
    headers['Content-Length'] = String(streamed.byteSize);
    res.writeHead(reply.status, headers);
    // A client that goes away ends the pipeline; nothing more to do then.
    pipeline(Readable.from(streamed.chunks(), { objectMode: false }), res).catch(() => res.destroy());
    return;
  }
  if (!NO_BODY_STATUSES.has(reply.status) && reply.body !== undefined) {
    if (reply.body instanceof Uint8Array) {
      payload = Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength);
      if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/octet-stream';
      }
    } else {
      payload = Buffer.from(JSON.stringify(reply.body), 'utf8');
      headers['Content-Type'] = 'application/json; charset=utf-8';
    }
    headers['Content-Length'] = String(payload.length);
  }
  res.writeHead(reply.status, headers);
  res.end(payload);
}

export function writeText(res: ServerResponse, status: number, contentType: string, text: string): void {
  if (res.headersSent || res.destroyed) return;
  const payload = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'Cache-Control': 'no-store',
    'Content-Type': contentType,
    'Content-Length': String(payload.length),
  });
  res.end(payload);
}
