/*
 * Runs the address helpers, the health check and the ticket sign-in against a devservice started
 * inside each test that needs one. Tests of bad answers queue a fault for one path, so the client
 * still does its real fetch and parsing and only the reply is replaced. Most calls pass the
 * service's own /login address, where atLogin mounts the routes; the few that pass none cover the
 * configured default.
 */
import { describe, expect, it } from 'vitest';
import { confirmOfficialLoginTicket, setLoginServiceHealth } from '../../devservice/auth/authControl';
import type { RouteModule } from '../../devservice/context';
import { registerLoginService } from '../../devservice/auth/loginService';
import { startSessionService } from '../test/sessionFixtures';
import {
  checkWechatAuthServer,
  createOfficialAccountLoginSession,
  getOfficialAccountLoginStatus,
  getWechatAuthHealthUrl,
  getWorkerUrl,
} from './loginService';

// The login service at its own address, as in production.
const atLogin: RouteModule = (router, ctx) => registerLoginService(router, ctx, '/login');

describe('login-service addresses', () => {
  // In the third row the path part is "/base//": the query and fragment are ignored and both
  // trailing slashes go, leaving "/base". The last row shows that "/wechat-auth" is cut only as a
  // complete ending, so "/wechat-auth-x" stays.
  it.each([
    ['https://auth.example.com/wechat-auth/', 'https://auth.example.com/health'],
    ['  HTTPS://auth.example.com  ', 'https://auth.example.com/health'],
    ['http://127.0.0.1:8787/base//?x=1#frag', 'http://127.0.0.1:8787/base/health'],
    ['https://auth.example.com#only-fragment', 'https://auth.example.com/health'],
    ['https://auth.example.com/a/wechat-auth-x', 'https://auth.example.com/a/wechat-auth-x/health'],
  ])('%s gives %s', (address, health) => {
    expect(getWechatAuthHealthUrl(address)).toBe(health);
  });

  // Spaces alone count as unset, because the text is trimmed before the check. The other rows fail
  // the address pattern: a scheme other than http or https, an empty host, and no scheme.
  it.each([
    ['', '未配置 authServerUrl'],
    ['   ', '未配置 authServerUrl'],
    ['ftp://auth.example.com', '登录服务地址无效'],
    ['https:///path', '登录服务地址无效'],
    ['auth.example.com/wechat-auth', '登录服务地址无效'],
  ])('refuses %j with %s', (address, message) => {
    expect(() => getWechatAuthHealthUrl(address)).toThrow(message);
  });

  it('builds worker addresses from the configured address by default', () => {
    expect(getWorkerUrl('/official-login/start')).toBe('http://127.0.0.1:8787/official-login/start');
  });
});

describe('checkWechatAuthServer', () => {
  it('reports a healthy service with its flags', async () => {
    const service = await startSessionService({ routes: atLogin });
    // toEqual also rejects extra keys with a value, so this proves that a healthy answer carries
    // no error text.
    expect(await checkWechatAuthServer(`${service.url}/login`)).toEqual({
      ok: true,
      healthUrl: `${service.url}/login/health`,
      officialLoginOk: true,
      officialMessageLoginOk: true,
      wechatAppIdConfigured: true,
      wechatAppSecretConfigured: true,
      officialAccountAppIdConfigured: true,
      officialAccountAppSecretConfigured: true,
      officialAccountTokenConfigured: true,
      userKvConfigured: true,
    });
    // The configured default address reaches the same devservice (its root health route).
    expect(await checkWechatAuthServer()).toMatchObject({ ok: true, healthUrl: 'http://127.0.0.1:8787/health' });
  });

  // The missing settings are named in a fixed order and joined with "、". In the last row both
  // WeChat settings are present, so nothing can be named and the general message appears.
  it.each([
    { flags: { wechatAppSecretConfigured: false }, error: '登录服务未配置 WECHAT_APP_SECRET' },
    { flags: { wechatAppIdConfigured: false, wechatAppSecretConfigured: false }, error: '登录服务未配置 WECHAT_APP_ID、WECHAT_APP_SECRET' },
    { flags: { userKvConfigured: false }, error: '登录服务未就绪' },
  ])('reports $error', async ({ flags, error }) => {
    const service = await startSessionService({ routes: atLogin });
    setLoginServiceHealth(service, flags);
    const health = await checkWechatAuthServer(`${service.url}/login`);
    // The same flags are spread into the expected value: a failed check must still hand over the
    // individual flags, not just the message.
    expect(health).toMatchObject({ ok: false, error, ...flags });
  });

  // The first row has no boolean `ok`, and its flag is a string that must be dropped. In the
  // second the HTTP status outweighs `ok: true` in the body. In the last two the fetch or the JSON
  // parsing throws, and since the text after the colon comes from that error, only the beginning
  // is matched.
  it.each([
    { fault: { kind: 'status', status: 200, body: { wechatAppIdConfigured: 'yes' } }, error: '登录服务健康检查返回格式错误', absent: 'wechatAppIdConfigured' },
    { fault: { kind: 'status', status: 503, body: { ok: true, userKvConfigured: false } }, error: '登录服务健康检查失败（HTTP 503）' },
    { fault: { kind: 'non_json', status: 200 }, error: /^登录服务不可用：/ },
    { fault: { kind: 'drop_reply_after_commit' }, error: /^登录服务不可用：/ },
  ] as const)('answers $error for a $fault.kind answer', async ({ fault, error, ...rest }) => {
    const service = await startSessionService({ routes: atLogin });
    service.control.addFault({ ...fault, path: '/login/health' });
    const health = await checkWechatAuthServer(`${service.url}/login`);
    expect(health.ok).toBe(false);
    expect(health.healthUrl).toBe(`${service.url}/login/health`);
    expect(health.error ?? '').toMatch(error);
    // Only the first row has `absent`; the `in` test narrows the union of row types before the
    // property is read.
    if ('absent' in rest && rest.absent) expect(health).not.toHaveProperty(rest.absent);
  });

  it('reports an address it cannot build without sending anything', async () => {
    // The address fails before a health address exists, hence the empty healthUrl.
    expect(await checkWechatAuthServer('mailto:x')).toEqual({ ok: false, healthUrl: '', error: '登录服务地址无效' });
  });
});

describe('official-account ticket sign-in', () => {
  it('starts a ticket and follows it to a confirmed user', async () => {
    const service = await startSessionService({ routes: atLogin });
    const address = `${service.url}/login`;
    const session = await createOfficialAccountLoginSession(address);
    expect(session).toMatchObject({ loginCode: expect.stringMatching(/^\d{6}$/), pollIntervalMs: 2000, expiresAt: expect.any(Number) });
    // The exact comparison shows that a pending answer has neither a user nor an error, and that
    // the expiry stays the one given at the start.
    expect(await getOfficialAccountLoginStatus(session.ticket, address)).toEqual({ status: 'pending', expiresAt: session.expiresAt });
    // Confirmed on the service side; the client learns of it only through its next status request.
    confirmOfficialLoginTicket(service, session.ticket, { openid: 'o_ticket', nickname: '孙七' });
    expect(await getOfficialAccountLoginStatus(session.ticket, address)).toMatchObject({
      status: 'confirmed',
      user: { openid: 'o_ticket', nickname: '孙七', provider: 'wechat' },
    });
  });

  // In order: a confirmed user without an openid, which the profile check refuses; an unknown
  // status word; an error status without a text, which gets the message with the number; and an
  // error status whose own text is passed on.
  it.each([
    { fault: { kind: 'status', status: 200, body: { status: 'confirmed', user: { nickname: 'x' } } }, error: '公众号登录用户信息返回格式错误' },
    { fault: { kind: 'status', status: 200, body: { status: 'done' } }, error: '公众号登录状态返回格式错误' },
    { fault: { kind: 'status', status: 502, body: {} }, error: '公众号登录状态检查失败（HTTP 502）' },
    { fault: { kind: 'status', status: 404, body: { error: '登录票据不存在' } }, error: '登录票据不存在' },
  ] as const)('answers failed with $error', async ({ fault, error }) => {
    const service = await startSessionService({ routes: atLogin });
    service.control.addFault({ ...fault, path: '/login/official-login/status' });
    // The queued fault decides the answer, so a made-up ticket will do. The promise resolves in
    // all four cases; a bad answer is a result here, not an exception.
    expect(await getOfficialAccountLoginStatus('tk', `${service.url}/login`)).toEqual({ status: 'failed', error });
  });

  // The second row lacks expiresAt, one of the three required fields. Unlike the status request, a
  // start has no failed result to return, so it rejects.
  it.each([
    { fault: { kind: 'status', status: 503, body: {} }, error: '公众号登录服务未就绪' },
    { fault: { kind: 'status', status: 200, body: { ticket: 't', loginCode: '123456' } }, error: '公众号登录服务返回格式错误' },
  ] as const)('fails a start with $error', async ({ fault, error }) => {
    const service = await startSessionService({ routes: atLogin });
    service.control.addFault({ ...fault, path: '/login/official-login/start' });
    await expect(createOfficialAccountLoginSession(`${service.url}/login`)).rejects.toThrow(error);
  });

  it('reaches the devservice through the configured default address', async () => {
    await startSessionService();
    // Neither call names an address, so both use the configured default, and the service that
    // issued the ticket must be the one asked about it.
    const session = await createOfficialAccountLoginSession();
    expect((await getOfficialAccountLoginStatus(session.ticket)).status).toBe('pending');
  });
});
