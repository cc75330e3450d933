// Service session tokens: HMAC-SHA256 signed, carrying the user id, machine id, session id and
// expiry, bound to that machine id. The signing secret comes from KESTROVA_DEVSERVICE_TOKEN_SECRET
// (random per process when unset). Sessions are also recorded here, so the control API can expire
// tokens and revoke sessions, and `reset` forgets every token.
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { HttpError } from '../http';
import { IdentityDirectory } from './identities';

export const DEFAULT_TOKEN_TTL_MS = 24 * 60 * 60 * 1000;
/** How long after its expiry a genuine token can still be exchanged for a fresh one. */
export const DEFAULT_REFRESH_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;

const FORMAT = 'kv1';

export interface TokenRecord {
  token: string;
  userId: string;
  machineId: string;
  sessionId: string;
  issuedAt: number;
  expiresAt: number;
}

export type TokenTarget = { token: string } | { userId: string };
export type SessionTarget = { sessionId: string } | { userId: string } | { token: string };

export interface TokenSettings {
  secret: string | Buffer;
  ttlMs: number;
  refreshWindowMs: number;
}

interface Payload {
  sid: string;
  uid: string;
  mid: string;
  /** Serial of the token, unique in this store. */
  n: number;
  iat: number;
  exp: number;
}

interface SessionEntry {
  userId: string;
  machineId: string;
  /** The WeChat identity that opened the session, when it came from a sign-in. */
  openid?: string;
  revoked: boolean;
}

function positiveMs(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`${name} must be a positive number of ms, not "${text}"`);
  return value;
}

/** Settings from the environment: the secret, KESTROVA_DEVSERVICE_TOKEN_TTL_MS and KESTROVA_DEVSERVICE_REFRESH_WINDOW_MS. */
export function tokenSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): TokenSettings {
  const secret = env.KESTROVA_DEVSERVICE_TOKEN_SECRET;
  return {
    secret: secret ? secret : randomBytes(32),
    ttlMs: positiveMs('KESTROVA_DEVSERVICE_TOKEN_TTL_MS', env.KESTROVA_DEVSERVICE_TOKEN_TTL_MS, DEFAULT_TOKEN_TTL_MS),
    refreshWindowMs: positiveMs(
      'KESTROVA_DEVSERVICE_REFRESH_WINDOW_MS',
      env.KESTROVA_DEVSERVICE_REFRESH_WINDOW_MS,
      DEFAULT_REFRESH_WINDOW_MS,
    ),
  };
}

export class TokenStore {
  private readonly records = new Map<string, TokenRecord>();
  private readonly sessions = new Map<string, SessionEntry>();
  // Makes every token unique, also two issued in the same ms.
  private serial = 0;
  private readonly settings: TokenSettings;
  /** Accounts, WeChat identities and sign-in codes; emptied with the tokens. */
  readonly identities: IdentityDirectory;

  constructor(
    private readonly now: () => number,
    settings: Partial<TokenSettings> = {},
  ) {
    this.settings = { ...tokenSettingsFromEnv(), ...settings };
    this.identities = new IdentityDirectory(now);
  }

  /** Lifetime of new tokens and the refresh window, e.g. for a test. */
  configure(settings: Partial<Pick<TokenSettings, 'ttlMs' | 'refreshWindowMs'>>): void {
    if (settings.ttlMs !== undefined) this.settings.ttlMs = settings.ttlMs;
    if (settings.refreshWindowMs !== undefined) this.settings.refreshWindowMs = settings.refreshWindowMs;
  }

  /** A token for a new session, or for `sessionId` when given (a refresh). */
  issue(
    userId: string,
    machineId: string,
    ttlMs: number = this.settings.ttlMs,
    options: { sessionId?: string; openid?: string } = {},
  ): TokenRecord {
    if (!userId || !machineId) throw new Error('a token needs a user id and a machine id');
    const sessionId = options.sessionId ?? randomUUID();
    if (!this.sessions.has(sessionId)) {
      this.sessions.set(sessionId, { userId, machineId, revoked: false, ...(options.openid ? { openid: options.openid } : {}) });
    }
    const issuedAt = this.now();
    const payload: Payload = { sid: sessionId, uid: userId, mid: machineId, n: ++this.serial, iat: issuedAt, exp: issuedAt + ttlMs };
    const body = `${FORMAT}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
    const record: TokenRecord = { token: `${body}.${this.sign(body)}`, userId, machineId, sessionId, issuedAt, expiresAt: payload.exp };
    this.records.set(record.token, record);
    return { ...record };
  }

  private sign(body: string): string {
    return createHmac('sha256', this.settings.secret).update(body).digest('base64url');
  }

  /** The record of a genuine token (expired or revoked ones too); undefined for anything forged or unknown. */
  find(token: string): TokenRecord | undefined {
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== FORMAT) return undefined;
    const body = `${parts[0]}.${parts[1]}`;
    // Compared as text, so no second spelling of the same signature bytes passes.
    const given = Buffer.from(parts[2]!);
    const expected = Buffer.from(this.sign(body));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    // Genuine, and still one this store issued (not forgotten, not from before a reset).
    const record = this.records.get(token);
    return record && { ...record };
  }

  /** Past its lifetime, expired through the control API, or its session revoked. */
  isExpired(record: TokenRecord): boolean {
    const expiresAt = this.records.get(record.token)?.expiresAt ?? record.expiresAt;
    return this.now() >= expiresAt || this.isRevoked(record.sessionId);
  }

  isRevoked(sessionId: string): boolean {
    return this.sessions.get(sessionId)?.revoked ?? true;
  }

  openidOf(sessionId: string): string | undefined {
    return this.sessions.get(sessionId)?.openid;
  }

  /**
   * Exchanges a genuine token bound to `machineId` for a fresh one of the same session, also after
   * it expired (within the refresh window). The old token is left to run out: a refresh whose answer
   * was lost can be repeated with it.
   */
  refresh(token: string, machineId: string): TokenRecord {
    const record = this.find(token);
    if (!record) throw new HttpError(401, 'bad_token');
    if (record.machineId !== machineId) throw new HttpError(401, 'machine_mismatch');
    if (this.isRevoked(record.sessionId)) throw new HttpError(401, 'bad_token', { reason: 'session_revoked' });
    if (this.now() >= record.expiresAt + this.settings.refreshWindowMs) {
      throw new HttpError(401, 'token_expired', { reason: 'refresh_window_passed' });
    }
    return this.issue(record.userId, record.machineId, this.settings.ttlMs, { sessionId: record.sessionId });
  }

  /** Marks matching tokens expired (they stay genuine: they answer `token_expired` and can be refreshed); returns how many. */
  expire(target: TokenTarget): number {
    const now = this.now();
    let count = 0;
    for (const record of this.records.values()) {
      const hit = 'token' in target ? record.token === target.token : record.userId === target.userId;
      if (!hit) continue;
      record.expiresAt = Math.min(record.expiresAt, now);
      count += 1;
    }
    return count;
  }

  /** Ends sessions for good: their tokens answer `token_expired` on calls and `bad_token` on refresh. */
  revokeSessions(target: SessionTarget): number {
    let sessionId: string | undefined;
    if ('token' in target) sessionId = this.find(target.token)?.sessionId;
    else if ('sessionId' in target) sessionId = target.sessionId;
    let count = 0;
    for (const [id, session] of this.sessions) {
      const hit = 'userId' in target ? session.userId === target.userId : id === sessionId;
      if (!hit || session.revoked) continue;
      session.revoked = true;
      count += 1;
    }
    return count;
  }

  /** Forgets a token entirely (it then answers as unknown). */
  revoke(token: string): boolean {
    return this.records.delete(token);
  }

  clear(): void {
    this.records.clear();
    this.sessions.clear();
    this.identities.clear();
  }
}
