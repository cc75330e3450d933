// The HTTP face of authControl.ts, for tests that drive the service from outside (a browser test).
// Meant for the control router (under /__control/), which pages cannot reach.
import {
  confirmOfficialLoginTicket,
  issueOfficialLoginCode,
  issueWechatAuthCode,
  revokeSessions,
  setLoginServiceHealth,
} from './authControl';
import { HttpError, json } from '../http';
import { ALL_CONFIGURED, type TestWechatProfile } from './identities';
import type { Router } from '../router';
import type { DevServiceState } from '../state';

type Body = Record<string, unknown>;

/**
 * An absent body counts as an empty one, so a code can be requested without sending a profile.
 * Null is refused, which is why the health route has to handle null before calling this.
 */
function record(body: unknown): Body {
  if (body === undefined) return {};
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'invalid_request');
  return body as Body;
}

const PROFILE_FIELDS = ['openid', 'unionid', 'nickname', 'headimgurl', 'userId'] as const;

/**
 * Copies the listed fields and ignores other names, so a caller may pass a body that also carries
 * its own settings, as the official-codes route does with ttlMs. A listed field that is present
 * must be text; null is refused.
 */
function profileOf(value: unknown): TestWechatProfile {
  const body = record(value);
  const profile: TestWechatProfile = {};
  for (const field of PROFILE_FIELDS) {
    const v = body[field];
    if (v === undefined) continue;
    if (typeof v !== 'string') throw new HttpError(400, 'invalid_request', { reason: `${field} must be a text` });
    profile[field] = v;
  }
  return profile;
}

/** `prefix` is e.g. "/__control/" (with the trailing "/"). */
export function registerAuthControlRoutes(router: Router, state: DevServiceState, prefix = '/__control/'): void {
  router.post(`${prefix}wechat/codes`, (req) => json(issueWechatAuthCode(state, profileOf(req.body)), 201));
  router.post(`${prefix}wechat/official-codes`, (req) => {
    const body = record(req.body);
    const ttlMs = body.ttlMs;
    // Zero and negative lifetimes are refused here; leaving ttlMs out passes undefined on.
    if (ttlMs !== undefined && (typeof ttlMs !== 'number' || !(ttlMs > 0))) {
      throw new HttpError(400, 'invalid_request', { reason: 'ttlMs must be a positive number' });
    }
    return json(issueOfficialLoginCode(state, profileOf(body), ttlMs as number | undefined), 201);
  });
  router.post(`${prefix}wechat/tickets/confirm`, (req) => {
    const body = record(req.body);
    if (typeof body.ticket !== 'string' || body.ticket === '') throw new HttpError(400, 'invalid_request', { reason: 'ticket is required' });
    const { ticket, ...profile } = body;
    // The profile is checked while the arguments are evaluated, so a malformed one gives a 400
    // before the ticket is touched.
    if (!confirmOfficialLoginTicket(state, ticket, profileOf(profile))) throw new HttpError(404, 'ticket_not_found');
    return json({});
  });
  router.post(`${prefix}sessions/revoke`, (req) => {
    const body = record(req.body);
    // Counts the selectors that hold non-empty text. A userId together with a token gives two and
    // is refused, as is a body with none; a selector of another type is ignored rather than
    // counted.
    const given = (['sessionId', 'userId', 'token'] as const).filter((k) => typeof body[k] === 'string' && body[k] !== '');
    if (given.length !== 1) throw new HttpError(400, 'invalid_request', { reason: 'give one of sessionId, userId, token' });
    const key = given[0]!;
    return json({ revoked: revokeSessions(state, { [key]: body[key] as string } as never) });
  });
  router.post(`${prefix}wechat/health`, (req) => {
    // Null and an absent body mean different things: null restores the default health, while an
    // absent body becomes an empty record that changes no flag.
    const body = req.body === null ? null : record(req.body);
    if (body) {
      // The whole body is checked before the health is set, so one bad entry leaves the earlier
      // flags in force.
      for (const [k, v] of Object.entries(body)) {
        if (k !== 'ok' && !(k in ALL_CONFIGURED)) throw new HttpError(400, 'invalid_request', { reason: `unknown flag ${k}` });
        if (typeof v !== 'boolean') throw new HttpError(400, 'invalid_request', { reason: `${k} must be a boolean` });
      }
    }
    setLoginServiceHealth(state, body);
    return json({});
  });
}
