// Bearer tokens of the service session: random, bound to one user and one machine id.
import { randomBytes } from 'node:crypto';

export const DEFAULT_TOKEN_TTL_MS = 24 * 60 * 60 * 1000;

export interface TokenRecord {
  token: string;
  userId: string;
  machineId: string;
  issuedAt: number;
  expiresAt: number;
}

export type TokenTarget = { token: string } | { userId: string };

export class TokenStore {
  private readonly byToken = new Map<string, TokenRecord>();

  constructor(private readonly now: () => number) {}

  issue(userId: string, machineId: string, ttlMs = DEFAULT_TOKEN_TTL_MS): TokenRecord {
    if (!userId || !machineId) throw new Error('a token needs a user id and a machine id');
    const issuedAt = this.now();
    const record: TokenRecord = {
      token: randomBytes(32).toString('base64url'),
      userId,
      machineId,
      issuedAt,
      expiresAt: issuedAt + ttlMs,
    };
    this.byToken.set(record.token, record);
    return { ...record };
  }

  find(token: string): TokenRecord | undefined {
    const record = this.byToken.get(token);
    return record && { ...record };
  }

  isExpired(record: TokenRecord): boolean {
    return this.now() >= record.expiresAt;
  }

  /** Marks matching tokens expired (they stay known, so they answer `token_expired`); returns how many. */
  expire(target: TokenTarget): number {
    const now = this.now();
    let count = 0;
    for (const record of this.byToken.values()) {
      const hit = 'token' in target ? record.token === target.token : record.userId === target.userId;
      if (!hit) continue;
      record.expiresAt = Math.min(record.expiresAt, now);
      count += 1;
    }
    return count;
  }

  /** Forgets a token entirely (it then answers as unknown). */
  revoke(token: string): boolean {
    return this.byToken.delete(token);
  }

  clear(): void {
    this.byToken.clear();
  }
}
