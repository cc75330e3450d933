// The local inventory and login service: a loopback HTTP server, answering loopback host names
// only, with a route registry, injected faults and a control API for the tests. On request a
// second listener answers the same routes over HTTPS, with a certificate made at start.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { DevServiceContext, RouteModule } from './context';
import { createControl, type DevServiceControl } from './control';
import { isLocalOrigin, isPreflight, setCorsHeaders, writePreflight } from './cors';
import {
  DEFAULT_FAULT_BODY,
  DEFAULT_NON_JSON_STATUS,
  DEFAULT_NON_JSON_TEXT,
  FaultTable,
  writeLargeBody,
  wrongShapeBody,
  type ActiveFault,
} from './faults';
import {
  ClientGoneError,
  HttpError,
  discardBody,
  errorReply,
  readJsonBody,
  writeReply,
  writeText,
  type Reply,
} from './http';
import { RequestLog, loggedBody, type RequestLogEntry } from './requestLog';
import { Router, type DevRequest } from './router';
import { CONTROL_PREFIX, registerControlRoutes } from './controlRoutes';
import { features } from './routes';
import { signUrl } from './signedUrls';
import { DevServiceState } from './state';
import { createLoopbackCertificate, type LoopbackCertificate } from './tls';

export interface DevServiceOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** A loopback host only: "127.0.0.1" (default), "localhost" or "::1". */
  host?: string;
  /** Extra route modules, registered after the service's own (tests add test-only routes here). */
  routes?: readonly RouteModule[];
  /** The service clock, Unix ms. */
  now?: () => number;
  /** Default JSON body limit per request; routes may set their own. */
  bodyLimitBytes?: number;
  fileLimitBytes?: number;
  /** Lifetime of issued session tokens (default from KESTROVA_DEVSERVICE_TOKEN_TTL_MS). */
  tokenTtlMs?: number;
  /**
   * Also listen over HTTPS (on a free port, or `httpsPort`), with a certificate made now or the
   * one given. Off by default: it costs a run of openssl.
   */
  https?: boolean | LoopbackCertificate;
  httpsPort?: number;
  /** Called with an unexpected handler failure (answered 500); logs to stderr by default. */
  onHandlerError?: (error: unknown, request: { method: string; path: string }) => void;
}

export interface DevService {
  /** The origin, e.g. "http://127.0.0.1:8787" (no trailing slash). */
  url: string;
  port: number;
  /** The HTTPS listener's origin, e.g. "https://127.0.0.1:8443"; null without one. */
  httpsUrl: string | null;
  /** Its certificate, for clients that trust exactly it; null without the listener. */
  certificate: LoopbackCertificate | null;
  close(): Promise<void>;
  control: DevServiceControl;
  state: DevServiceState;
}

export const DEFAULT_BODY_LIMIT_BYTES = 4 * 1024 * 1024;
export const DEFAULT_FILE_LIMIT_BYTES = 25 * 1024 * 1024;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

// localhost, a dotted 127.0.0.0/8 address or [::1], each with or without a port.
const LOOPBACK_HOST_HEADER = /^(?:localhost|(\d{1,3}(?:\.\d{1,3}){3})|\[::1\])(?::\d{1,5})?$/i;

/**
 * Whether the Host header names this machine's loopback. Any other name, even one resolving to
 * 127.0.0.1, may be a page that rebound its own name to us and now reads our answers as same-origin.
 */
function isLoopbackHost(host: string | undefined): boolean {
  const match = host === undefined ? null : LOOPBACK_HOST_HEADER.exec(host);
  if (!match) return false;
  if (match[1] === undefined) return true;
  const octets = match[1].split('.');
  return octets[0] === '127' && octets.every((octet) => Number(octet) <= 255 && (octet === '0' || !octet.startsWith('0')));
}

function firstHeader(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK_HOSTS.has(host)) throw new Error(`devservice binds loopback only, not ${host}`);
  const requestedPort = options.port ?? 0;
  if (!Number.isInteger(requestedPort) || requestedPort < 0 || requestedPort > 65_535) {
    throw new Error(`invalid devservice port: ${requestedPort}`);
  }
  const bodyLimitBytes = options.bodyLimitBytes ?? DEFAULT_BODY_LIMIT_BYTES;
  const onHandlerError =
    options.onHandlerError ??
    ((error, request) => console.error(`devservice: ${request.method} ${request.path} failed:`, error));

  const state = new DevServiceState(options.now);
  const faults = new FaultTable();
  const log = new RequestLog();
  const control = createControl(state, faults, log);
  let origin = '';
  let httpsOrigin: string | null = null;
  const ctx: DevServiceContext = {
    state,
    get url() {
      return origin;
    },
    get httpsUrl() {
      return httpsOrigin;
    },
    absoluteUrl: (path) => `${origin}${path}`,
    signUrl: (method, key, expiresInMs) => signUrl(method, key, expiresInMs, state.now()),
    fileLimitBytes: options.fileLimitBytes ?? DEFAULT_FILE_LIMIT_BYTES,
  };

  const router = new Router();
  for (const { routes } of features) routes(router, ctx);
  for (const register of options.routes ?? []) register(router, ctx);
  const controlRouter = new Router();
  registerControlRoutes(controlRouter, control);
  for (const { controlRoutes } of features) controlRoutes?.(controlRouter, state);
  if (options.tokenTtlMs !== undefined) state.tokens.configure({ ttlMs: options.tokenTtlMs });

  const shutdown = new AbortController();
  const hanging = new Set<ServerResponse>();

  async function delayFor(fault: ActiveFault | undefined): Promise<void> {
    if (fault?.kind === 'delay') await sleep(fault.ms, undefined, { signal: shutdown.signal });
  }

  async function run(
    routes: Router,
    req: IncomingMessage,
    method: string,
    path: string,
    query: URLSearchParams,
    fault: ActiveFault | undefined,
    entry: RequestLogEntry | undefined,
  ): Promise<Reply> {
    const match = routes.match(method, path);
    if (match.kind !== 'found') {
      await delayFor(fault);
      if (match.kind === 'method_not_allowed') {
        throw new HttpError(405, 'method_not_allowed', { method, path, allowed: match.allowed });
      }
      throw new HttpError(404, 'not_found', { method, path });
    }
    const { route, params } = match;
    let body: unknown;
    if (!route.options.rawBody) {
      body = await readJsonBody(req, route.options.bodyLimitBytes ?? bodyLimitBytes);
      if (entry && body !== undefined) entry.body = loggedBody(body);
    }
    // The request is fully received before the delay, so a handler still runs for a client that gave up.
    await delayFor(fault);
    const devRequest: DevRequest = {
      method,
      path,
      params,
      query,
      headers: req.headers,
      body,
      raw: req,
      state,
      header: (name) => firstHeader(req, name),
    };
    return route.handler(devRequest);
  }

  async function dispatch(
    routes: Router,
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    path: string,
    query: URLSearchParams,
    fault?: ActiveFault,
    entry?: RequestLogEntry,
  ): Promise<void> {
    let reply: Reply;
    try {
      reply = await run(routes, req, method, path, query, fault, entry);
    } catch (error) {
      if (error instanceof ClientGoneError || shutdown.signal.aborted) return;
      if (error instanceof HttpError) {
        reply = errorReply(error.status, error.code, error.details);
      } else {
        onHandlerError(error, { method, path });
        reply = errorReply(500, 'internal_error');
      }
    }
    if (fault?.kind === 'wrong_shape') reply = { status: 200, body: wrongShapeBody(reply.body, fault.shape) };
    if (entry) entry.status = reply.status;
    if (fault?.kind === 'drop_reply_after_commit') {
      req.socket.destroy();
      return;
    }
    if (res.headersSent) {
      // A handler that started its own answer and then failed: cut it off rather than send a mix.
      if (!res.writableEnded) res.destroy();
      return;
    }
    discardBody(req);
    writeReply(res, reply);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const target = req.url ?? '/';
    const hostHeader = req.headers.host;
    if (!isLoopbackHost(hostHeader)) {
      discardBody(req);
      writeReply(res, errorReply(403, 'host_not_allowed', { host: hostHeader ?? null }));
      return;
    }
    if (!target.startsWith('/')) {
      discardBody(req);
      writeReply(res, errorReply(400, 'invalid_path'));
      return;
    }
    // Route on the path as sent: no dot-segment normalisation, so "/a/../b" stays visible to the routes.
    const queryStart = target.indexOf('?');
    const path = queryStart === -1 ? target : target.slice(0, queryStart);
    const search = queryStart === -1 ? '' : target.slice(queryStart);
    const query = new URLSearchParams(search);
    const isControl = path === CONTROL_PREFIX.slice(0, -1) || path.startsWith(CONTROL_PREFIX);

    const requestOrigin = firstHeader(req, 'origin');
    if (requestOrigin !== undefined) {
      // Browsers always send Origin on cross-origin calls; pages never reach the control API.
      if (isControl || !isLocalOrigin(requestOrigin)) {
        discardBody(req);
        writeReply(res, errorReply(403, 'origin_forbidden'));
        return;
      }
      setCorsHeaders(res, requestOrigin);
      if (isPreflight(req)) {
        discardBody(req);
        writePreflight(res);
        return;
      }
    }

    if (isControl) {
      if (!isLoopbackAddress(req.socket.remoteAddress)) {
        discardBody(req);
        writeReply(res, errorReply(403, 'control_forbidden'));
        return;
      }
      await dispatch(controlRouter, req, res, method, path, query);
      return;
    }

    const entry = log.record(req, path, search, state.now());
    const fault = faults.take(method, path);
    if (fault) entry.fault = fault.kind;
    switch (fault?.kind) {
      case 'status':
        discardBody(req);
        entry.status = fault.status;
        writeReply(res, { status: fault.status, body: fault.body ?? DEFAULT_FAULT_BODY });
        return;
      case 'non_json': {
        discardBody(req);
        const status = fault.status ?? DEFAULT_NON_JSON_STATUS;
        entry.status = status;
        writeText(res, status, 'text/html; charset=utf-8', fault.text ?? DEFAULT_NON_JSON_TEXT);
        return;
      }
      case 'large_body':
        discardBody(req);
        entry.status = fault.status ?? 200;
        await writeLargeBody(res, fault, shutdown.signal, (bytes) => (entry.bytesSent = bytes));
        return;
      case 'hang':
        discardBody(req);
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      default:
        await dispatch(router, req, res, method, path, query, fault, entry);
    }
  }

  const serve = (req: IncomingMessage, res: ServerResponse): void => {
    handle(req, res).catch((error: unknown) => {
      onHandlerError(error, { method: req.method ?? '', path: req.url ?? '' });
      if (!res.headersSent) writeReply(res, errorReply(500, 'internal_error'));
      else res.destroy();
    });
  };
  const listen = (server: Server, port: number): Promise<number> =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve((server.address() as AddressInfo).port);
      });
    });
  const hostInUrl = host.includes(':') ? `[${host}]` : host;

  const server = createServer(serve);
  const servers: Server[] = [server];
  const port = await listen(server, requestedPort);
  origin = `http://${hostInUrl}:${port}`;

  let certificate: LoopbackCertificate | null = null;
  if (options.https) {
    try {
      certificate = options.https === true ? await createLoopbackCertificate() : options.https;
      const secure = createHttpsServer({ key: certificate.keyPem, cert: certificate.certificatePem }, serve);
      servers.push(secure);
      httpsOrigin = `https://${hostInUrl}:${await listen(secure, options.httpsPort ?? 0)}`;
    } catch (error) {
      server.close();
      throw error;
    }
  }

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      shutdown.abort();
      const closed = servers.map((each) => new Promise<void>((resolve) => each.close(() => resolve())));
      for (const res of hanging) res.destroy();
      for (const each of servers) each.closeAllConnections();
      await Promise.all(closed);
    })();
    return closing;
  };

  return { url: origin, port, httpsUrl: httpsOrigin, certificate, close, control, state };
}
