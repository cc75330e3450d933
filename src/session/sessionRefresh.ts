// Exchange of the current session token for a fresh one at the inventory service.
import { INVENTORY_API_CONFIG } from '../core/config';
import type { UserProfile } from './userProfile';

/**
 * `code` is the service's own error text, "http_" with the status, or one of the two codes for an
 * unusable answer. It doubles as the message. The status is kept beside it because the terminal
 * check needs both.
 */
export class InventorySessionRefreshError extends Error {
  override readonly name = 'InventorySessionRefreshError';
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

/**
 * Compared exactly with the code. A 401 without an error text becomes 'http_401', which is not
 * listed, so the session stays.
 */
const TERMINAL_CODES = new Set(['bad_token', 'token_expired', 'machine_mismatch']);

/** Only these end a session; any other failure (offline, server trouble) leaves it in place. */
export function isTerminalSessionError(error: unknown): boolean {
  return error instanceof InventorySessionRefreshError && error.status === 401 && TERMINAL_CODES.has(error.code);
}

type Json = Record<string, unknown>;

function record(value: unknown): Json | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : undefined;
}

/**
 * An empty text counts as absent, which lets the `??` chains below move on to the next source.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Sends no bearer token or machine header: the token travels in the body. No time-out of its own. */
export async function refreshInventorySession<T extends UserProfile>(user: T): Promise<T> {
  // Without both values there is nothing to exchange; the same object comes back and no request is
  // sent.
  if (!user.signedToken || !user.machineId) return user;
  const response = await fetch(`${INVENTORY_API_CONFIG.apiBaseUrl}/auth/refresh`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({ signed_token: user.signedToken, machine_id: user.machineId }),
  });
  // Read as text first so that an empty body is not a parse error: an empty 500 gives 'http_500',
  // an empty 200 ends as 'bad_session_response'.
  const raw = await response.text();
  let body: Json = {};
  if (raw !== '') {
    try {
      body = record(JSON.parse(raw)) ?? {};
    } catch {
      // Comes before the status check, so an HTML page sent with a 502 gives 'bad_server_response'
      // with status 502.
      throw new InventorySessionRefreshError(response.status, 'bad_server_response');
    }
  }
  if (response.status < 200 || response.status > 299) {
    throw new InventorySessionRefreshError(response.status, text(body.error) ?? `http_${response.status}`);
  }
  const openid = text(body.openid);
  const signedToken = text(body.signed_token);
  if (body.status !== 'ok' || !openid || !signedToken) {
    throw new InventorySessionRefreshError(response.status, 'bad_session_response');
  }
  const account = record(body.inventory_user) ?? {};
  const profile = record(body.profile) ?? {};
  // The old user is spread first, so fields the answer does not cover, such as registeredAt,
  // survive. An empty avatar from the service replaces the old one, while an empty name does not.
  return {
    ...user,
    userId: text(account.userId) ?? user.userId,
    openid,
    avatar: typeof account.avatar === 'string' ? account.avatar : user.avatar,
    nickname: text(account.displayName) ?? text(profile.username) ?? text(profile.nickname) ?? user.nickname,
    signedToken,
    machineId: text(body.machine_id) ?? user.machineId,
    lastLoginAt: Date.now(),
  };
}
