// Test helper: a devservice on a free port that is closed after each test.
import { afterEach } from 'vitest';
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
