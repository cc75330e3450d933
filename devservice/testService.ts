// Test helpers: a devservice on a free port that is closed after each test, and signed-in
// callers of its /api/inventory calls.
import { afterEach } from 'vitest';
import { DAY_SECONDS } from './checklists/checklistStore';
import type { RouteModule } from './context';
import { startDevService, type DevService, type DevServiceOptions } from './server';

const running: DevService[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((service) => service.close()));
});

export async function startTestService(
  options: Omit<DevServiceOptions, 'port' | 'routes'> & { routes?: RouteModule | RouteModule[] } = {},
): Promise<DevService> {
  const routes = options.routes === undefined ? [] : Array.isArray(options.routes) ? options.routes : [options.routes];
  const service = await startDevService({ onHandlerError: () => {}, ...options, port: 0, routes });
  running.push(service);
  return service;
}

export async function readJson(response: Response): Promise<unknown> {
  return JSON.parse(await response.text());
}

export interface Answer {
  status: number;
  body: any;
}

export type Call = (method: string, path: string, body?: unknown) => Promise<Answer>;

/** Calls /api/inventory as `userId`; the token lasts a year by default, so tests can move the clock. */
export function callAs(service: DevService, userId: string, tokenTtlMs = 365 * DAY_SECONDS * 1000): Call {
  const machineId = `m-${userId}`;
  const { token } = service.control.issueToken(userId, machineId, tokenTtlMs);
  return async (method, path, body) => {
    const response = await fetch(`${service.url}/api/inventory${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        'X-Machine-Id': machineId,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: await response.json() };
  };
}
