/*
 * Covers `requireSession` through real requests: a small route mounted for these tests returns the
 * session it resolves, or the 401 it throws. Tokens are issued directly through the service's
 * control object, so no sign-in is needed first. The cases cover acceptance, each refusal code,
 * expiry by the clock and expiry forced through the control API.
 */
import { describe, expect, it } from 'vitest';
import { requireSession } from './session';
import type { RouteModule } from '../context';
import { json } from '../http';
import { startTestService } from '../testService';

/**
 * Echoes the resolved session, so a test can see which user and machine the token was matched to.
 */
const whoami: RouteModule = (router) => {
  router.get('/api/inventory/test/whoami', (req) => json(requireSession(req)));
};

describe('requireSession', () => {
  it('accepts the bearer token on the machine it was issued for', async () => {
    const service = await startTestService({ routes: whoami });
    const { token } = service.control.issueToken('u1', 'm1');
    const response = await fetch(`${service.url}/api/inventory/test/whoami`, {
      headers: { Authorization: `Bearer ${token}`, 'X-Machine-Id': 'm1' },
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ token, userId: 'u1', machineId: 'm1' });
  });

  // `requireSession` stops at the first failed check: bearer token, machine id, token lookup,
  // machine match, expiry. Each row passes the checks before the one it names. The empty bearer
  // row counts as no token because the pattern demands at least one non-space character after the
  // scheme.
  it.each([
    { name: 'no credentials', headers: () => ({}), code: 'login_required' },
    { name: 'another scheme', headers: (t: string) => ({ Authorization: `Basic ${t}`, 'X-Machine-Id': 'm1' }), code: 'login_required' },
    { name: 'an empty bearer token', headers: () => ({ Authorization: 'Bearer ', 'X-Machine-Id': 'm1' }), code: 'login_required' },
    { name: 'no machine id', headers: (t: string) => ({ Authorization: `Bearer ${t}` }), code: 'machine_id_required' },
    { name: 'an unknown token', headers: () => ({ Authorization: 'Bearer forged', 'X-Machine-Id': 'm1' }), code: 'bad_token' },
    { name: 'another machine', headers: (t: string) => ({ Authorization: `Bearer ${t}`, 'X-Machine-Id': 'm2' }), code: 'machine_mismatch' },
  ])('answers 401 $code for $name', async ({ headers, code }) => {
    // A valid token is issued for every row, even those whose `headers` ignore it, so a refusal
    // comes from the headers sent and not from a lack of tokens.
    const service = await startTestService({ routes: whoami });
    const { token } = service.control.issueToken('u1', 'm1');
    const response = await fetch(`${service.url}/api/inventory/test/whoami`, { headers: headers(token) });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: code, details: {} });
  });

  it('answers token_expired once the lifetime is over on the service clock', async () => {
    let now = 1_700_000_000_000;
    const service = await startTestService({ routes: whoami, now: () => now });
    const { token } = service.control.issueToken('u1', 'm1', 60_000);
    const call = () =>
      fetch(`${service.url}/api/inventory/test/whoami`, { headers: { Authorization: `Bearer ${token}`, 'X-Machine-Id': 'm1' } });
    // One millisecond before the end of the 60,000 ms lifetime the token still works; the next
    // step reaches exactly 60,000, where it must already be refused.
    now += 59_999;
    expect((await call()).status).toBe(200);
    now += 1;
    const expired = await call();
    expect(expired.status).toBe(401);
    expect(await expired.json()).toEqual({ error: 'token_expired', details: {} });
  });

  // Both targets select the same single token, since `u1` holds only one, so the two rows can
  // share their expectations.
  it.each([
    { by: 'token', target: (token: string) => ({ token }) },
    { by: 'user id', target: () => ({ userId: 'u1' }) },
  ])('expires tokens by $by through the control API and leaves others usable', async ({ target }) => {
    const service = await startTestService({ routes: whoami });
    const first = service.control.issueToken('u1', 'm1');
    // Shares the machine id with the first token, so only the user and the token itself tell the
    // two apart.
    const other = service.control.issueToken('u2', 'm1');
    const expire = await fetch(`${service.url}/__control/tokens/expire`, {
      method: 'POST',
      body: JSON.stringify(target(first.token)),
    });
    expect(await expire.json()).toEqual({ expired: 1 });
    const codes = await Promise.all(
      [first, other].map(async ({ token }) => {
        const r = await fetch(`${service.url}/api/inventory/test/whoami`, {
          headers: { Authorization: `Bearer ${token}`, 'X-Machine-Id': 'm1' },
        });
        // Reduces each answer to one word, so both tokens can be compared in a single assertion;
        // `Promise.all` keeps the order of its input, whichever call finishes first.
        return r.status === 200 ? 'ok' : ((await r.json()) as { error: string }).error;
      }),
    );
    // The forced expiry must show as `token_expired`, not `bad_token`: the record has to stay
    // findable, because expiry is checked only after the lookup succeeds.
    expect(codes).toEqual(['token_expired', 'ok']);
  });
});
