/*
 * Exercises the login service over HTTP against a service that each test starts for itself, while
 * the control helpers change its state from the side. One test turns a health flag off and back
 * on. The other takes tickets through start, status and confirmation on a clock that moves only
 * when the test moves it.
 */
import { describe, expect, it } from 'vitest';
import { confirmOfficialLoginTicket, setLoginServiceHealth } from './authControl';
import { startTestService } from '../testService';

describe('login service', () => {
  it('reports all flags configured by default, and what a test turned off', async () => {
    const service = await startTestService();
    const read = async () => (await fetch(`${service.url}/wechat-auth/health`)).json();
    expect(await read()).toEqual({
      ok: true,
      officialLoginOk: true,
      officialMessageLoginOk: true,
      wechatAppIdConfigured: true,
      wechatAppSecretConfigured: true,
      officialAccountAppIdConfigured: true,
      officialAccountAppSecretConfigured: true,
      officialAccountTokenConfigured: true,
      userKvConfigured: true,
    });
    // The health route derives `ok` from the flags when none is set explicitly, so a single false
    // flag is enough to turn it false.
    setLoginServiceHealth(service, { wechatAppSecretConfigured: false });
    expect(await read()).toMatchObject({ ok: false, wechatAppSecretConfigured: false, wechatAppIdConfigured: true });
    setLoginServiceHealth(service, null);
    expect(await read()).toMatchObject({ ok: true });
  });

  it('runs a ticket from pending to confirmed, and expires an unconfirmed one', async () => {
    let now = 5_000_000;
    const service = await startTestService({ now: () => now });
    const start = async () =>
      (await fetch(`${service.url}/wechat-auth/official-login/start`, { method: 'POST', headers: { 'Content-Type': 'application/json' } })).json();
    const status = async (ticket: string) =>
      (await fetch(`${service.url}/wechat-auth/official-login/status?ticket=${encodeURIComponent(ticket)}`)).json();

    const first = await start();
    expect(first).toMatchObject({ ticket: expect.any(String), loginCode: expect.stringMatching(/^\d{6}$/), expiresAt: now + 300_000 });
    expect(await status(first.ticket)).toEqual({ status: 'pending', expiresAt: first.expiresAt });
    expect(confirmOfficialLoginTicket(service, first.ticket, { openid: 'oT', nickname: '王五' })).toBe(true);
    // This poll does more than read: for a confirmed ticket the status route signs the identity
    // in, which creates the account on first use.
    expect(await status(first.ticket)).toMatchObject({ status: 'confirmed', user: { openid: 'oT', nickname: '王五' } });

    const second = await start();
    // Lands exactly on `expiresAt` (5,300,000). Expiry is tested with `>=`, so that instant
    // already counts as expired.
    now += 300_000;
    expect(await status(second.ticket)).toMatchObject({ status: 'expired' });
    expect(confirmOfficialLoginTicket(service, second.ticket)).toBe(false);
  });
});
