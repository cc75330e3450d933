/*
 * Answers two fixed GET paths with `{ ok: true }`, reading no service state.
 */
import type { RouteModule } from '../context';
import { json } from '../http';

export const registerHealthRoutes: RouteModule = (router) => {
  router.get('/health', () => json({ ok: true }));
  router.get('/api/inventory/health', () => json({ ok: true }));
};
