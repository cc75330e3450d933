/*
 * Runs the token store on a clock passed in as a function, so expiry is reached by changing a
 * number instead of waiting. The token cases each build a fresh store through `store`, issue
 * tokens and then check what lookup, expiry, refresh and revocation make of them. `codeOf` turns a
 * refusal into one comparable text, and the last case covers the settings read from the
 * environment.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http';
import { TokenStore, tokenSettingsFromEnv } from './tokens';

/**
 * With these lifetimes a token issued at 0 expires at 60_000 and can be refreshed until 659_999.
 * The settings given here win over the environment's, because the constructor spreads them last.
 */
function store(now: () => number, secret = 'test-secret') {
  return new TokenStore(now, { secret, ttlMs: 60_000, refreshWindowMs: 600_000 });
}

function codeOf(work: () => unknown): string {
  try {
    work();
  } catch (error) {
    if (error instanceof HttpError) return `${error.status} ${error.code}`;
    // Anything but an `HttpError` is rethrown, so an unexpected failure breaks the test instead of
    // passing as a code.
    throw error;
  }
  return 'ok';
}

describe('signed session tokens', () => {
  it('carries user, machine, session and expiry under an HMAC that any change breaks', () => {
    const tokens = store(() => 1_000);
    const record = tokens.issue('u1', 'm1');
    const [format, payload, signature] = record.token.split('.');
    expect(format).toBe('kv1');
    expect(JSON.parse(Buffer.from(payload!, 'base64url').toString())).toMatchObject({
      uid: 'u1',
      mid: 'm1',
      sid: record.sessionId,
      exp: 61_000,
    });
    expect(tokens.find(record.token)).toEqual(record);

    const forgedPayload = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(payload!, 'base64url').toString()), uid: 'u2' })).toString('base64url');
    // The first character stands for six real bits of the digest, so swapping it changes the
    // signature bytes. The last of the 43 characters carries two spare bits.
    const flipped = (signature![0] === 'A' ? 'B' : 'A') + signature!.slice(1);
    for (const forged of [
      `${format}.${forgedPayload}.${signature}`,
      `${format}.${payload}.${flipped}`,
      `${format}.${payload}.${signature!.slice(0, 10)}`,
      `${format}.${payload}`,
      `kv2.${payload}.${signature}`,
    ]) {
      expect(tokens.find(forged)).toBeUndefined();
      expect(codeOf(() => tokens.refresh(forged, 'm1'))).toBe('401 bad_token');
    }
    // Another secret (another devservice) does not accept it.
    expect(store(() => 1_000, 'other-secret').find(record.token)).toBeUndefined();
  });

  it('refreshes a genuine token after it expired, within the refresh window, for the same session and machine only', () => {
    let now = 0;
    const tokens = store(() => now);
    const first = tokens.issue('u1', 'm1');
    // The last ms that still refreshes: expiry 60_000 plus the window of 600_000 is 660_000, and
    // `refresh` refuses from that value on.
    now = 60_000 + 599_999;
    expect(tokens.isExpired(tokens.find(first.token)!)).toBe(true);
    expect(codeOf(() => tokens.refresh(first.token, 'm2'))).toBe('401 machine_mismatch');
    const fresh = tokens.refresh(first.token, 'm1');
    expect(fresh).toMatchObject({ userId: 'u1', machineId: 'm1', sessionId: first.sessionId, expiresAt: now + 60_000 });
    expect(tokens.isExpired(fresh)).toBe(false);
    // The old token is not rotated away: a refresh whose answer was lost can be repeated.
    expect(codeOf(() => tokens.refresh(first.token, 'm1'))).toBe('ok');
    now += 1;
    expect(codeOf(() => tokens.refresh(first.token, 'm1'))).toBe('401 token_expired');
  });

  it('a revoked session answers token_expired on calls and bad_token on refresh', () => {
    const tokens = store(() => 0);
    const mine = tokens.issue('u1', 'm1');
    const other = tokens.issue('u1', 'm2');
    expect(tokens.revokeSessions({ token: mine.token })).toBe(1);
    expect(tokens.isExpired(tokens.find(mine.token)!)).toBe(true);
    expect(codeOf(() => tokens.refresh(mine.token, 'm1'))).toBe('401 bad_token');
    expect(codeOf(() => tokens.refresh(other.token, 'm2'))).toBe('ok');
    // Counts 1, not 2: the session on m1 is already revoked and is skipped.
    expect(tokens.revokeSessions({ userId: 'u1' })).toBe(1);
    expect(codeOf(() => tokens.refresh(other.token, 'm2'))).toBe('401 bad_token');
  });

  it('forgets every token on clear, also ones it would still verify', () => {
    const tokens = store(() => 0);
    const { token } = tokens.issue('u1', 'm1');
    tokens.clear();
    expect(tokens.find(token)).toBeUndefined();
  });

  it('reads secret and lifetimes from the environment, a random secret when unset', () => {
    expect(tokenSettingsFromEnv({ KESTROVA_DEVSERVICE_TOKEN_SECRET: 's', KESTROVA_DEVSERVICE_TOKEN_TTL_MS: '5000' })).toMatchObject({
      secret: 's',
      ttlMs: 5000,
    });
    const a = tokenSettingsFromEnv({}).secret;
    // A text secret makes the left side `false`, so this one check covers both the type and the 32
    // bytes.
    expect(Buffer.isBuffer(a) && a.length).toBe(32);
    expect(a).not.toEqual(tokenSettingsFromEnv({}).secret);
    expect(() => tokenSettingsFromEnv({ KESTROVA_DEVSERVICE_TOKEN_TTL_MS: '-1' })).toThrow(/TTL/);
  });
});
