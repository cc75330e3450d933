// The login service (at its own address in production; here under /wechat-auth): health flags and
// the official-account ticket sign-in.
import type { RouteModule } from '../context';
import { HttpError, json } from '../http';
import type { Router } from '../router';
import type { DevServiceContext } from '../context';
import type { DevServiceState } from '../state';
import { registerOfficialAccountPage } from './officialAccountPage';

export const LOGIN_SERVICE_PREFIX = '/wechat-auth';
const POLL_INTERVAL_MS = 2_000;

/** Registers the login service under `prefix` (no trailing "/"; "" for the root). */
/** The health answer: `ok` and the flags. */
export function loginServiceHealthBody(state: DevServiceState): Record<string, boolean> {
  const { ok, ...flags } = state.tokens.identities.health;
  return { ok: ok ?? Object.values(flags).every(Boolean), ...flags };
}

export function registerLoginService(
  router: Router,
  ctx: DevServiceContext,
  prefix: string,
  { health = true }: { health?: boolean } = {},
): void {
  if (health) router.get(`${prefix}/health`, (req) => json(loginServiceHealthBody(req.state)));

  router.post(`${prefix}/official-login/start`, (req) => {
    const { health } = req.state.tokens.identities;
    if (!health.officialLoginOk) throw new HttpError(503, '公众号登录未配置');
    const ticket = req.state.tokens.identities.startTicket();
    return json({
      ticket: ticket.ticket,
      loginCode: ticket.loginCode,
      authUrl: ctx.absoluteUrl(`${prefix}/official-login/status?ticket=${encodeURIComponent(ticket.ticket)}`),
      expiresAt: ticket.expiresAt,
      pollIntervalMs: POLL_INTERVAL_MS,
    });
  });

  router.get(`${prefix}/official-login/status`, (req) => {
    const id = req.query.get('ticket');
    if (!id) throw new HttpError(400, '缺少 ticket');
    const ticket = req.state.tokens.identities.ticket(id);
    if (!ticket) throw new HttpError(404, '登录票据不存在');
    if (ticket.status !== 'confirmed') return json({ status: ticket.status, expiresAt: ticket.expiresAt });
    const user = req.state.tokens.identities.signIn(ticket.identity!);
    return json({
      status: 'confirmed',
      expiresAt: ticket.expiresAt,
      user: {
        userId: user.userId,
        openid: ticket.identity!.openid,
        ...(user.unionid ? { unionid: user.unionid } : {}),
        nickname: user.displayName,
        headimgurl: user.avatar,
        registeredAt: user.registeredAt,
        lastLoginAt: user.lastLoginAt,
      },
    });
  });
}

/**
 * Under /wechat-auth, and at the root as well: the app drops a trailing "/wechat-auth" from the
 * configured address, so the default address reaches the root. GET /health at the root is the
 * service's own health route.
 */
export const registerLoginServiceRoutes: RouteModule = (router, ctx) => {
  registerLoginService(router, ctx, LOGIN_SERVICE_PREFIX);
  registerLoginService(router, ctx, '', { health: false });
  // The official account itself, for the local run: only under the login service's own prefix.
  registerOfficialAccountPage(router, LOGIN_SERVICE_PREFIX);
};
