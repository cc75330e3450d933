// Persistence of the signed-in user. The profile goes to plain key-value storage without its
// credentials; the token and machine id go to secure storage. The two are tied by a random `secretRef`
// so that a half-finished write (crash between the two) never pairs one account's profile with
// another session's token: a profile whose reference does not match the secret has no session.
import { createUuid } from '../core/ids';
import { getStoredItem, removeStoredItem, setStoredItem } from '../platform/keyValueStorage';
import { getSecureItem, removeSecureItem, setSecureItem } from '../platform/secureStorage';
import type { UserProfile, UserProfileInput } from './userProfile';

export const PROFILE_KEY = 'auth_user_profile';
export const SESSION_SECRET_KEY = 'auth_session_secret';

interface StoredSecret {
  ref: string;
  signedToken?: string;
  machineId?: string;
}

export interface StoredUser {
  /** The profile with its credentials put back, not yet normalised. */
  user: UserProfileInput;
  /** The stored text still held the credentials in the clear (written before they moved out). */
  hasInlineSecret: boolean;
}

type Json = Record<string, unknown>;

function parseObject(text: string, what: string): Json {
  const value: unknown = JSON.parse(text);
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(`${what}格式错误`);
  return value as Json;
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Reads the stored user, or null when nothing is stored. Fails on a storage failure, an unparsable
 * profile, or a secret that cannot be read back. A secret that is missing or belongs to another
 * write leaves the user without credentials.
 */
export async function readStoredUser(): Promise<StoredUser | null> {
  const text = await getStoredItem(PROFILE_KEY);
  if (text === null) return null;
  const stored = parseObject(text, '登录资料');
  if (typeof stored.openid !== 'string') throw new Error('登录资料格式错误');
  const { secretRef, signedToken, machineId, ...profile } = stored;
  const hasInlineSecret = nonEmpty(signedToken) || nonEmpty(machineId);
  if (hasInlineSecret) {
    return {
      user: {
        ...(profile as UserProfileInput),
        ...(nonEmpty(signedToken) ? { signedToken } : {}),
        ...(nonEmpty(machineId) ? { machineId } : {}),
      },
      hasInlineSecret,
    };
  }
  if (!nonEmpty(secretRef)) return { user: profile as UserProfileInput, hasInlineSecret };
  const secretText = await getSecureItem(SESSION_SECRET_KEY);
  const secret = secretText === null ? null : parseObject(secretText, '登录凭据');
  if (!secret || secret.ref !== secretRef) return { user: profile as UserProfileInput, hasInlineSecret };
  return {
    user: {
      ...(profile as UserProfileInput),
      ...(nonEmpty(secret.signedToken) ? { signedToken: secret.signedToken } : {}),
      ...(nonEmpty(secret.machineId) ? { machineId: secret.machineId } : {}),
    },
    hasInlineSecret,
  };
}

/**
 * Stores the user: the secret first, then the profile that refers to it. When the profile write
 * fails the previous secret is put back, so the previously stored user stays whole.
 */
export async function writeStoredUser(user: UserProfile): Promise<void> {
  const { signedToken, machineId, ...profile } = user;
  if (!signedToken && !machineId) {
    await setStoredItem(PROFILE_KEY, JSON.stringify(profile));
    await removeSecureItem(SESSION_SECRET_KEY).catch(() => undefined);
    return;
  }
  const previous = await getSecureItem(SESSION_SECRET_KEY).catch(() => undefined);
  const secret: StoredSecret = { ref: createUuid(), signedToken, machineId };
  await setSecureItem(SESSION_SECRET_KEY, JSON.stringify(secret));
  try {
    await setStoredItem(PROFILE_KEY, JSON.stringify({ ...profile, secretRef: secret.ref }));
  } catch (error) {
    if (previous !== undefined) {
      await (previous === null ? removeSecureItem(SESSION_SECRET_KEY) : setSecureItem(SESSION_SECRET_KEY, previous)).catch(
        () => undefined,
      );
    }
    throw error;
  }
}

/**
 * Removes the stored user. The secret goes first: once it is gone the session is dead even if the
 * profile removal then fails. Both are attempted; the first failure is reported.
 */
export async function removeStoredUser(): Promise<void> {
  let failure: { error: unknown } | undefined;
  try {
    await removeSecureItem(SESSION_SECRET_KEY);
  } catch (error) {
    failure = { error };
  }
  try {
    await removeStoredItem(PROFILE_KEY);
  } catch (error) {
    failure ??= { error };
  }
  if (failure) throw failure.error;
}

/** A secret left behind by an interrupted removal, with no profile pointing at it. */
export function removeOrphanSecret(): Promise<void> {
  return removeSecureItem(SESSION_SECRET_KEY);
}
