/*
 * Drives the sign-in control routes over real HTTP and checks their effect through the service's
 * sign-in calls. Codes issued by a control call are exchanged for sessions, which another control
 * call then revokes. A table of malformed bodies covers the refusals.
 */
import { describe, expect, it } from 'vitest';
import type { RouteModule } from '../context';
import { startTestService } from '../testService';
import { registerAuthControlRoutes } from './authControlRoutes';

// Mounted under a test prefix here; in the service it belongs on the /__control/ router.
const control: RouteModule = (router, ctx) => registerAuthControlRoutes(router, ctx.state, '/test-control/');

/**
 * No content type is set, so fetch labels the string body as plain text; the tests rely on the
 * service parsing it as JSON all the same.
 */
async function call(url: string, path: string, body: unknown) {
  const response = await fetch(`${url}${path}`, { method: 'POST', body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

describe('sign-in control routes', () => {
  it('issues codes over HTTP that the sign-in calls accept once', async () => {
    const service = await startTestService({ routes: control });
    const wechat = await call(service.url, '/test-control/wechat/codes', { openid: 'o1', nickname: '甲' });
    expect(wechat).toMatchObject({ status: 201, body: { code: expect.any(String), identity: { openid: 'o1' } } });
    const official = await call(service.url, '/test-control/wechat/official-codes', { openid: 'o1' });
    expect(official.body.code).toMatch(/^\d{6}$/);

    const native = await call(service.url, '/api/inventory/auth/native', { code: wechat.body.code, machineId: 'm1' });
    const viaCode = await call(service.url, '/api/inventory/auth/official', { code: official.body.code, machineId: 'm1' });
    expect(viaCode.body.userId).toBe(native.body.userId);

    // Both exchanges used openid o1 and so reached one account, but each opened its own session,
    // hence a count of 2.
    const revoked = await call(service.url, '/test-control/sessions/revoke', { userId: native.body.userId });
    expect(revoked.body).toEqual({ revoked: 2 });
    const refresh = await call(service.url, '/api/inventory/auth/refresh', { signed_token: native.body.signed_token, machine_id: 'm1' });
    expect(refresh).toMatchObject({ status: 401, body: { error: 'bad_token' } });
  });

  // The rows hit different checks: a profile field that is not text, two session selectors at
  // once, a known flag with a value that is not boolean, and a boolean under an unknown flag.
  it.each([
    { path: '/test-control/wechat/codes', body: { openid: 3 } },
    { path: '/test-control/sessions/revoke', body: { userId: 'u', token: 't' } },
    { path: '/test-control/wechat/health', body: { ok: 'no' } },
    { path: '/test-control/wechat/health', body: { notAFlag: true } },
  ])('refuses a malformed call to $path', async ({ path, body }) => {
    const service = await startTestService({ routes: control });
    expect((await call(service.url, path, body)).status).toBe(400);
  });
});
