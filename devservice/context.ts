// What route modules get when they register: the state and a few service-wide helpers.
import type { Router } from './router';
import type { DevServiceState } from './state';

export interface DevServiceContext {
  state: DevServiceState;
  /** The service origin, e.g. "http://127.0.0.1:8787"; known once the server listens. */
  readonly url: string;
  /** The HTTPS listener's origin ("https://127.0.0.1:8443"), null when the service runs without one. */
  readonly httpsUrl: string | null;
  /** Turns a service path ("/__files/...") into an absolute URL. */
  absoluteUrl(path: string): string;
  /** A signed path under /__files/ for `method` on `key`, valid for `expiresInMs` on the service clock. */
  signUrl(method: string, key: string, expiresInMs: number): string;
  /** Size cap of an uploaded file, in bytes. */
  fileLimitBytes: number;
}

/** A module of routes; each feature has one, listed in routes.ts. */
export type RouteModule = (router: Router, ctx: DevServiceContext) => void;

/** A module of control routes, mounted on the control router (under /__control/, out of reach of pages). */
export type ControlRouteModule = (router: Router, state: DevServiceState) => void;
