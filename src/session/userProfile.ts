// The signed-in user as the app keeps it, and the small rules on it.
import { WECHAT_CONFIG } from '../core/config';

export interface UserProfile {
  /** Account id: the key of all per-account data. */
  userId: string;
  /** "wechat" for real accounts, "local" for local test accounts. */
  provider: string;
  openid: string;
  unionid?: string;
  nickname: string;
  avatar: string;
  /** Service session token, sent as the bearer token. */
  signedToken?: string;
  /** The installation's machine id the session is bound to, sent as X-Machine-Id. */
  machineId?: string;
  /** Unix ms. */
  registeredAt: number;
  /** Unix ms of the last sign-in or session refresh. */
  lastLoginAt: number;
}

/** A profile as it arrives from a sign-in, a refresh or storage, before the defaults are filled in. */
export type UserProfileInput = Omit<UserProfile, 'userId' | 'provider' | 'registeredAt' | 'lastLoginAt'> &
  Partial<Pick<UserProfile, 'userId' | 'provider' | 'registeredAt' | 'lastLoginAt'>>;

export function normalizeUser(user: UserProfileInput, now: number = Date.now()): UserProfile {
  const provider = user.provider || 'wechat';
  return {
    ...user,
    provider,
    userId: user.userId || user.unionid || `${provider}:${user.openid}`,
    registeredAt: user.registeredAt ?? now,
    lastLoginAt: user.lastLoginAt ?? now,
  };
}

/** Only a user with both a token and a machine id can reach the service. */
export function hasInventorySession(user: Pick<UserProfile, 'signedToken' | 'machineId'> | null | undefined): boolean {
  return Boolean(user?.signedToken?.trim() && user.machineId?.trim());
}

export function isLocalDevelopmentUser(user: Pick<UserProfile, 'provider'> | null | undefined): boolean {
  return WECHAT_CONFIG.allowLocalDevLogin && user?.provider === 'local';
}

type SessionFields = Pick<UserProfile, 'userId' | 'signedToken' | 'machineId' | 'openid'>;

/** Same account, same token, same machine and same WeChat identity; two absent users are the same too. */
export function sameSession(a: SessionFields | null | undefined, b: SessionFields | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a.userId === b.userId && a.signedToken === b.signedToken && a.machineId === b.machineId && a.openid === b.openid;
}
