// Sign-in and session calls of the inventory service: the two code exchanges, the session refresh,
// binding a second WeChat identity, and the session check.
import { requireSession } from './session';
import type { RouteModule } from '../context';
import { HttpError, json } from '../http';
import type { DevUser, WechatIdentity } from './identities';
import type { DevServiceState } from '../state';
import type { TokenRecord } from './tokens';
import { registerLoginServiceRoutes } from './loginService';

const BASE = '/api/inventory/auth';

type Body = Record<string, unknown>;

function bodyOf(value: unknown): Body {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, 'invalid_request');
  return value as Body;
}

/**
 * Blank text and values of other types come back as undefined, so callers need a single test for a
 * missing field. The value is trimmed: " m1 " is used as "m1".
 */
function text(body: Body, name: string): string | undefined {
  const value = body[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * The user may be undefined, as for a token issued to an id with no account behind it; the id then
 * comes from the session and the name and avatar are empty.
 */
function accountOf(user: DevUser | undefined, userId: string): { userId: string; displayName: string; avatar: string } {
  return { userId, displayName: user?.displayName ?? '', avatar: user?.avatar ?? '' };
}

/** The answer of a sign-in or refresh, as the app reads it. */
function sessionAnswer(state: DevServiceState, record: TokenRecord, openid: string, identity?: WechatIdentity): Body {
  const user = state.tokens.identities.user(record.userId);
  const account = accountOf(user, record.userId);
  // With no user found, both dates fall back to the time the token was issued. The unionid member
  // is left out entirely when neither the identity nor the user has one; `??` binds tighter than
  // `?:`, so the condition tests the chosen unionid.
  return {
    status: 'ok',
    userId: record.userId,
    openid,
    ...(identity?.unionid ?? user?.unionid ? { unionid: identity?.unionid ?? user?.unionid } : {}),
    nickname: account.displayName,
    headimgurl: account.avatar,
    registeredAt: user?.registeredAt ?? record.issuedAt,
    lastLoginAt: user?.lastLoginAt ?? record.issuedAt,
    signed_token: record.token,
    machine_id: record.machineId,
    expires_at: record.expiresAt,
    inventory_user: account,
    profile: { nickname: account.displayName },
  };
}

/**
 * Shared by both code exchanges, which differ in `take` and in the error for a code it does not
 * accept. Since `take` spends the code, the code and machine id are checked first: a call that
 * forgot its machine id can be repeated with the same code.
 */
function signIn(state: DevServiceState, rawBody: unknown, take: (code: string) => WechatIdentity | undefined, invalid: string) {
  const body = bodyOf(rawBody);
  const code = text(body, 'code');
  if (!code) throw new HttpError(400, 'invalid_request', { reason: 'code is required' });
  const machineId = text(body, 'machineId');
  if (!machineId) throw new HttpError(400, 'machine_id_required');
  const identity = take(code);
  if (!identity) throw new HttpError(400, invalid);
  const user = state.tokens.identities.signIn(identity);
  // The openid is stored with the session because an account can hold several after a bind, and a
  // later refresh should answer the one that signed in.
  const record = state.tokens.issue(user.userId, machineId, undefined, { openid: identity.openid });
  return json(sessionAnswer(state, record, identity.openid, identity));
}

/** Also registers the login service. */
export const registerAuthRoutes: RouteModule = (router, ctx) => {
  registerLoginServiceRoutes(router, ctx);

  router.post(`${BASE}/native`, (req) =>
    signIn(req.state, req.body, (code) => req.state.tokens.identities.takeWechatCode(code), 'wechat_code_invalid'),
  );

  router.post(`${BASE}/official`, (req) => {
    const code = text(bodyOf(req.body), 'code');
    // A missing code is let through here so that signIn reports it as invalid_request rather than
    // as a wrong code.
    if (code !== undefined && !/^\d{6}$/.test(code)) throw new HttpError(400, 'official_code_invalid');
    return signIn(req.state, req.body, (c) => req.state.tokens.identities.takeOfficialCode(c), 'official_code_invalid');
  });

  // No bearer token here: the token travels in the body and may already have expired.
  router.post(`${BASE}/refresh`, (req) => {
    const body = bodyOf(req.body);
    const token = text(body, 'signed_token');
    const machineId = text(body, 'machine_id');
    if (!token || !machineId) throw new HttpError(400, 'invalid_request', { reason: 'signed_token and machine_id are required' });
    const record = req.state.tokens.refresh(token, machineId);
    // Prefers the openid this session signed in with, then the account's first one; the last
    // fallback, in the next line, covers accounts without one.
    const openid = req.state.tokens.openidOf(record.sessionId) ?? req.state.tokens.identities.user(record.userId)?.openids[0];
    return json(sessionAnswer(req.state, record, openid ?? `devservice:${record.userId}`));
  });

  router.post(`${BASE}/bind`, (req) => {
    const session = requireSession(req);
    // An absent body becomes an empty object, so it is answered with secondary_session_required
    // like other incomplete calls.
    const body = bodyOf(req.body ?? {});
    const secondaryToken = text(body, 'secondarySignedToken');
    const secondaryMachineId = text(body, 'secondaryMachineId');
    if (!secondaryToken || !secondaryMachineId) throw new HttpError(400, 'secondary_session_required');
    const tokens = req.state.tokens;
    const secondary = tokens.find(secondaryToken);
    // Unlike a refresh, a bind does not take an expired token. The three causes share one error
    // code, so the answer does not tell them apart.
    if (!secondary || tokens.isExpired(secondary) || secondary.machineId !== secondaryMachineId) {
      throw new HttpError(400, 'secondary_session_invalid');
    }
    let user = tokens.identities.user(session.userId);
    // When both tokens belong to one account there is nothing to move, and skipping the block is
    // essential: the revocation inside would end the caller's own session as well.
    if (secondary.userId !== session.userId) {
      user = tokens.identities.bind(session.userId, secondary.userId, text(body, 'secondaryDisplayName'));
      // The second account's sessions now name an account that no longer has an identity.
      tokens.revokeSessions({ userId: secondary.userId });
    }
    return json({ status: 'ok', user: accountOf(user, session.userId) });
  });

  router.get(`${BASE}/session`, (req) => {
    const session = requireSession(req);
    // The `!` relies on requireSession having accepted this same token just above, with nothing in
    // between that could remove it.
    const record = req.state.tokens.find(session.token)!;
    return json({
      status: 'ok',
      user: accountOf(req.state.tokens.identities.user(session.userId), session.userId),
      machineId: record.machineId,
      sessionId: record.sessionId,
      expiresAt: record.expiresAt,
    });
  });
};
