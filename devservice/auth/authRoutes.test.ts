/*
 * Exercises the sign-in, refresh and bind calls over HTTP against a fresh service in each test.
 * Codes and revocations come from the in-process control functions, so no real WeChat exchange
 * takes place, and tests about expiry pass in a clock they move by hand. Most expectations name
 * the exact error code, because several refusals share one status and differ in that code alone.
 */
import { describe, expect, it } from 'vitest';
import { issueOfficialLoginCode, issueWechatAuthCode, revokeSessions } from './authControl';
import { startTestService } from '../testService';
import type { DevService } from '../server';

/**
 * fetch resolves on 4xx answers too, so refusals come back as a status and body to compare instead
 * of as exceptions.
 */
async function post(service: DevService, path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${service.url}/api/inventory${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

/**
 * Issues a new code on each call, since a code is spent by its exchange. Repeating the call with
 * the same openid therefore opens another session of the same account.
 */
async function signInNative(service: DevService, machineId = 'm1', profile = { openid: 'o1', nickname: '张三' }) {
  const { code } = issueWechatAuthCode(service, profile);
  return post(service, '/auth/native', { code, machineId, platform: 'android' });
}

describe('sign-in exchanges', () => {
  it('exchanges a WeChat code once for a session bound to the machine', async () => {
    const service = await startTestService();
    const { code } = issueWechatAuthCode(service, { openid: 'o1', unionid: 'un1', nickname: '张三', headimgurl: 'https://a/1.png' });
    const first = await post(service, '/auth/native', { code, machineId: 'm1', platform: 'android' });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      status: 'ok',
      openid: 'o1',
      unionid: 'un1',
      machine_id: 'm1',
      signed_token: expect.stringMatching(/^kv1\./),
      inventory_user: { userId: first.body.userId, displayName: '张三', avatar: 'https://a/1.png' },
    });
    // The first exchange consumed the code, so the repeat finds nothing to take and gets the
    // answer an unknown code would get.
    const again = await post(service, '/auth/native', { code, machineId: 'm1' });
    expect(again).toEqual({ status: 400, body: { error: 'wechat_code_invalid', details: {} } });

    // The same WeChat user signing in again lands in the same account.
    const second = await signInNative(service, 'm2');
    expect(second.body.userId).toBe(first.body.userId);
  });

  // The rows follow the order of the route's checks. 12345a fails the six-digit test, while 123456
  // passes it and fails at the lookup. The row without a machine id also carries an unknown code,
  // so its error shows that the machine id is checked before the code is taken. A missing code
  // skips the digit test and is refused in the shared sign-in step.
  it.each([
    { name: 'an unknown official code', body: { code: '123456', machineId: 'm1' }, status: 400, error: 'official_code_invalid' },
    { name: 'a code that is not six digits', body: { code: '12345a', machineId: 'm1' }, status: 400, error: 'official_code_invalid' },
    { name: 'no machine id', body: { code: '123456' }, status: 400, error: 'machine_id_required' },
    { name: 'no code', body: { machineId: 'm1' }, status: 400, error: 'invalid_request' },
  ])('refuses $name at /auth/official', async ({ body, status, error }) => {
    const service = await startTestService();
    const response = await post(service, '/auth/official', body);
    expect(response.status).toBe(status);
    expect(response.body.error).toBe(error);
  });

  it('exchanges a six-digit official code once, and not after it expired', async () => {
    let now = 1_000_000;
    const service = await startTestService({ now: () => now });
    // The userId in the profile fixes the account, so the answer below can be compared with a
    // known id instead of a generated one.
    const { code } = issueOfficialLoginCode(service, { openid: 'o9', nickname: '李四', userId: 'acct-9' });
    expect(code).toMatch(/^\d{6}$/);
    const ok = await post(service, '/auth/official', { code, machineId: 'm1', platform: 'android' });
    expect(ok.body).toMatchObject({ status: 'ok', userId: 'acct-9', openid: 'o9', nickname: '李四' });
    expect((await post(service, '/auth/official', { code, machineId: 'm1' })).status).toBe(400);

    // Issued at 1,001,000 minus 1,000, that is at 1,000,000, with a lifetime of 1,000 ms. Moving
    // the clock by exactly 1,000 lands on the expiry instant, which must already count as expired.
    const late = issueOfficialLoginCode(service, { openid: 'o9' }, 1_000);
    now += 1_000;
    expect((await post(service, '/auth/official', { code: late.code, machineId: 'm1' })).body.error).toBe('official_code_invalid');
  });
});

describe('/auth/refresh', () => {
  it('refreshes an expired but genuine token without a bearer header; the new token works on calls', async () => {
    let now = 1_700_000_000_000;
    const service = await startTestService({ now: () => now });
    const signedIn = await signInNative(service);
    // 25 hours is past the default token lifetime but still within the refresh window, so the
    // session check must refuse the token while the refresh accepts it.
    now += 25 * 60 * 60 * 1000;
    const session = await fetch(`${service.url}/api/inventory/auth/session`, {
      headers: { Authorization: `Bearer ${signedIn.body.signed_token}`, 'X-Machine-Id': 'm1' },
    });
    // The code must be token_expired and not bad_token: the token is genuine and can still be
    // refreshed.
    expect(await session.json()).toEqual({ error: 'token_expired', details: {} });

    const refreshed = await post(service, '/auth/refresh', { signed_token: signedIn.body.signed_token, machine_id: 'm1' });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body).toMatchObject({ status: 'ok', openid: 'o1', userId: signedIn.body.userId, machine_id: 'm1' });
    expect(refreshed.body.signed_token).not.toBe(signedIn.body.signed_token);
    const check = await fetch(`${service.url}/api/inventory/auth/session`, {
      headers: { Authorization: `Bearer ${refreshed.body.signed_token}`, 'X-Machine-Id': 'm1' },
    });
    expect(await check.json()).toMatchObject({ status: 'ok', user: { userId: signedIn.body.userId, displayName: '张三' }, machineId: 'm1' });
  });

  it('refreshes a token the control API expired', async () => {
    const service = await startTestService();
    // This session does not come from a WeChat sign-in, so the openid expected below is the one
    // the refresh route builds from the user id when neither the session nor the account supplies
    // one.
    const { token } = service.control.issueToken('u1', 'm1');
    service.control.expireTokens({ token });
    const refreshed = await post(service, '/auth/refresh', { signed_token: token, machine_id: 'm1' });
    expect(refreshed.body).toMatchObject({ status: 'ok', userId: 'u1', openid: 'devservice:u1' });
  });

  // The tampered row swaps the last character for A, or for B where it already is A, so the text
  // is sure to differ at the same length. The last row's age is 31 × 86,400,000 = 2,678,400,000
  // ms, far beyond the 60,000 ms lifetime; the rows without an age leave the clock at 0, so expiry
  // plays no part in them.
  it.each([
    { name: 'a tampered token', token: (t: string) => `${t.slice(0, -1)}${t.endsWith('A') ? 'B' : 'A'}`, machine: 'm1', code: 'bad_token' },
    { name: 'a token of another machine', token: (t: string) => t, machine: 'm2', code: 'machine_mismatch' },
    { name: 'a revoked session', token: (t: string) => t, machine: 'm1', code: 'bad_token', revoke: true },
    { name: 'a token past the refresh window', token: (t: string) => t, machine: 'm1', code: 'token_expired', age: 31 * 24 * 3600_000 },
  ])('answers 401 $code for $name', async ({ token, machine, code, revoke, age }) => {
    let now = 0;
    const service = await startTestService({ now: () => now });
    const issued = service.control.issueToken('u1', 'm1', 60_000);
    if (revoke) revokeSessions(service, { userId: 'u1' });
    now += age ?? 0;
    const response = await post(service, '/auth/refresh', { signed_token: token(issued.token), machine_id: machine });
    expect(response.status).toBe(401);
    expect(response.body.error).toBe(code);
  });

  // A missing token is refused by the route itself with a 400, before the token store is asked,
  // which keeps it apart from the 401 answers that judge a token.
  it('answers a non-terminal 400 without a token', async () => {
    const service = await startTestService();
    expect((await post(service, '/auth/refresh', { machine_id: 'm1' })).status).toBe(400);
  });
});

describe('/auth/bind', () => {
  it('moves the second WeChat identity to the signed-in account and ends its own sessions', async () => {
    const service = await startTestService();
    const primary = await signInNative(service, 'm1', { openid: 'oA', nickname: '甲' });
    // A different openid on the same machine gives a second account. The check below matters
    // because bind moves nothing when both sessions already belong to one account.
    const secondary = await signInNative(service, 'm1', { openid: 'oB', nickname: '乙' });
    expect(secondary.body.userId).not.toBe(primary.body.userId);
    const auth = { Authorization: `Bearer ${primary.body.signed_token}`, 'X-Machine-Id': 'm1' };

    // Neither this refusal nor the next may use up the secondary session, since the successful
    // bind below sends the same token again.
    const missing = await post(service, '/auth/bind', { secondarySignedToken: secondary.body.signed_token }, auth);
    expect(missing).toEqual({ status: 400, body: { error: 'secondary_session_required', details: {} } });
    const wrongMachine = await post(
      service,
      '/auth/bind',
      { secondarySignedToken: secondary.body.signed_token, secondaryMachineId: 'm9' },
      auth,
    );
    expect(wrongMachine.body.error).toBe('secondary_session_invalid');

    // The display name sent along belongs to the second identity; the account that receives it
    // keeps its own name, as the expected answer shows.
    const bound = await post(
      service,
      '/auth/bind',
      { secondarySignedToken: secondary.body.signed_token, secondaryMachineId: 'm1', secondaryDisplayName: '乙' },
      auth,
    );
    expect(bound).toEqual({ status: 200, body: { status: 'ok', user: { userId: primary.body.userId, displayName: '甲', avatar: '' } } });
    // The second identity now signs in to the first account; its old session is over.
    expect((await signInNative(service, 'm1', { openid: 'oB', nickname: '乙' })).body.userId).toBe(primary.body.userId);
    // This token was not expired, so bad_token shows that bind revoked the second account's
    // sessions.
    const stale = await post(service, '/auth/refresh', { signed_token: secondary.body.signed_token, machine_id: 'm1' });
    expect(stale.body.error).toBe('bad_token');
  });

  // The empty body also lacks both secondary fields, so login_required proves that the session is
  // checked before the body.
  it('needs the primary session', async () => {
    const service = await startTestService();
    expect((await post(service, '/auth/bind', {})).body.error).toBe('login_required');
  });
});
