// Turns a sign-in answer (the code exchanges, the ticket status) into a UserProfile.
import { finiteCount } from '../core/finiteCount';
import type { UserProfile } from './userProfile';

type Json = Record<string, unknown>;

/**
 * Narrows to a plain JSON object. Arrays and null come out as undefined, so an answer of `[]`
 * fails in normalizeUserProfile just as null does.
 */
function record(value: unknown): Json | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : undefined;
}

/**
 * A blank string counts as absent, which lets the `??` chains below move on to the next source; a
 * string that is kept is returned untrimmed.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function time(value: unknown, now: number): number {
  return finiteCount(value, now);
}

export function normalizeUserProfile(answer: unknown, now: number = Date.now()): UserProfile {
  const body = record(answer);
  if (!body) throw new Error('登录服务器返回格式错误');
  const error = text(body.error);
  // The service's own error text wins over everything else: an answer with both `error` and
  // `openid` fails with that text.
  if (error) throw new Error(error);
  const openid = text(body.openid);
  if (!openid) throw new Error('登录服务器未返回 openid');
  // An absent or malformed nested object becomes `{}`, so its fields read as undefined and the
  // fallbacks apply.
  const account = record(body.inventory_user) ?? {};
  const profile = record(body.profile) ?? {};
  const unionid = text(body.unionid);
  const signedToken = text(body.signed_token);
  const machineId = text(body.machine_id);
  return {
    userId: text(body.userId) ?? text(account.userId) ?? unionid ?? `wechat:${openid}`,
    openid,
    ...(unionid ? { unionid } : {}),
    nickname:
      text(body.nickname) ?? text(account.displayName) ?? text(profile.username) ?? text(profile.nickname) ?? '微信用户',
    avatar: text(account.avatar) ?? text(body.headimgurl) ?? '',
    provider: 'wechat',
    ...(signedToken ? { signedToken } : {}),
    ...(machineId ? { machineId } : {}),
    registeredAt: time(body.registeredAt, now),
    lastLoginAt: time(body.lastLoginAt, now),
  };
}
