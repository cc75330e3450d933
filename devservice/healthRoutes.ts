import type { RouteModule } from './context';
import { json } from './http';
import { loginServiceHealthBody } from './auth/loginService';

export const registerHealthRoutes: RouteModule = (router) => {
  // The app strips "/wechat-auth" from the login-service address, so the root health
  // route is the login service's report.
  router.get('/health', (req) => json(loginServiceHealthBody(req.state)));
  router.get('/api/inventory/health', () => json({ ok: true }));
};
