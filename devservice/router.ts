// Method + path-pattern routing. Patterns are literal segments, `:name` for one segment and a final
// `*name` for the rest of the path (one or more segments).
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { DevServiceState } from './state';
import type { Reply } from './http';

export interface DevRequest {
  method: string;
  /** The URL path, still percent-encoded. */
  path: string;
  /** Decoded path parameters. */
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Parsed JSON body; `undefined` when empty or when the route reads the raw stream. */
  body: unknown;
  /** The underlying request, for routes that read the body stream themselves. */
  raw: IncomingMessage;
  state: DevServiceState;
  /** One header as text (the first when repeated). */
  header(name: string): string | undefined;
}

export type Handler = (req: DevRequest) => Reply | Promise<Reply>;

export interface RouteOptions {
  /** Leave the body unread; the handler consumes `req.raw`. */
  rawBody?: boolean;
  /** JSON body limit for this route, in bytes. */
  bodyLimitBytes?: number;
}

export interface Route {
  method: string;
  pattern: string;
  handler: Handler;
  options: RouteOptions;
  segments: string[];
}

export type RouteMatch =
  | { kind: 'found'; route: Route; params: Record<string, string> }
  | { kind: 'method_not_allowed'; allowed: string[] }
  | { kind: 'not_found' };

function splitPath(path: string): string[] {
  return path.split('/').slice(1);
}

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

function matchSegments(pattern: string[], path: string[]): Record<string, string> | undefined {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i += 1) {
    const part = pattern[i]!;
    if (part.startsWith('*')) {
      const rest = path.slice(i);
      if (rest.length === 0 || rest.some((s) => s === '')) return undefined;
      const decoded = rest.map(decodeSegment);
      if (decoded.some((s) => s === undefined)) return undefined;
      params[part.slice(1)] = decoded.join('/');
      return params;
    }
    const segment = path[i];
    if (segment === undefined) return undefined;
    if (part.startsWith(':')) {
      const value = decodeSegment(segment);
      if (!value) return undefined;
      params[part.slice(1)] = value;
    } else if (part !== segment) {
      return undefined;
    }
  }
  return pattern.length === path.length ? params : undefined;
}

export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler, options: RouteOptions = {}): this {
    if (!pattern.startsWith('/')) throw new Error(`route pattern must start with "/": ${pattern}`);
    const segments = splitPath(pattern);
    const restIndex = segments.findIndex((s) => s.startsWith('*'));
    if (restIndex !== -1 && restIndex !== segments.length - 1) {
      throw new Error(`rest parameter must be last: ${pattern}`);
    }
    const upper = method.toUpperCase();
    if (this.routes.some((r) => r.method === upper && r.pattern === pattern)) {
      throw new Error(`route registered twice: ${upper} ${pattern}`);
    }
    this.routes.push({ method: upper, pattern, handler, options, segments });
    return this;
  }

  get(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('GET', pattern, handler, options);
  }

  post(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('POST', pattern, handler, options);
  }

  put(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('PUT', pattern, handler, options);
  }

  patch(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('PATCH', pattern, handler, options);
  }

  delete(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('DELETE', pattern, handler, options);
  }

  /** HEAD falls back to the GET route; first registered route wins. */
  match(method: string, path: string): RouteMatch {
    const parts = splitPath(path);
    const wanted = method.toUpperCase();
    const allowed = new Set<string>();
    let fallback: RouteMatch | undefined;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      if (route.method === wanted) return { kind: 'found', route, params };
      if (wanted === 'HEAD' && route.method === 'GET') fallback ??= { kind: 'found', route, params };
      allowed.add(route.method);
    }
    if (fallback) return fallback;
    return allowed.size > 0 ? { kind: 'method_not_allowed', allowed: [...allowed] } : { kind: 'not_found' };
  }
}
