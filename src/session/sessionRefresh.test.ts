/*
 * Checks what a refresh sends, what it takes from the answer, and how failures are classed. Each
 * test starts a devservice and, apart from the one without a session, signs a user in first so
 * that the token is genuine. Failures are queued as faults on the refresh path, and the caught
 * error is then also given to isTerminalSessionError, because that decision depends on the status
 * and code set by the refresh.
 */
import { describe, expect, it } from 'vitest';
import { tokenFingerprint } from '../../devservice/requestLog';
import { signedInProfile, startSessionService } from '../test/sessionFixtures';
import { InventorySessionRefreshError, isTerminalSessionError, refreshInventorySession } from './sessionRefresh';

describe('refreshInventorySession', () => {
  it('posts the token and machine id in the body only, and takes over the answer', async () => {
    const service = await startSessionService();
    const user = await signedInProfile(service, { nickname: '赵六', headimgurl: 'https://a/6.png' });
    // Drops the requests made by signing in, so the first one recorded below is the refresh.
    service.control.clearRequests();
    const before = Date.now();
    // The outdated nickname and empty avatar make it visible that the values checked below come
    // from the answer and not from the input.
    const refreshed = await refreshInventorySession({ ...user, nickname: 'old', avatar: '' });
    const [request] = service.control.requests();
    // The recorded body holds a fingerprint in place of the token, so the expected value is passed
    // through the same function.
    expect(request).toMatchObject({
      method: 'POST',
      path: '/api/inventory/auth/refresh',
      body: { signed_token: tokenFingerprint(user.signedToken!), machine_id: user.machineId },
    });
    expect(request!.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
    expect(request!.headers).not.toHaveProperty('authorization');
    expect(request!.headers).not.toHaveProperty('x-machine-id');
    expect(refreshed).toMatchObject({ userId: user.userId, openid: user.openid, nickname: '赵六', avatar: 'https://a/6.png' });
    expect(refreshed.signedToken).not.toBe(user.signedToken);
    expect(refreshed.lastLoginAt).toBeGreaterThanOrEqual(before);
  });

  it('returns a user without a session unchanged and sends nothing', async () => {
    const service = await startSessionService();
    // Has a token but no machine id; a refresh needs both.
    const local = { userId: 'l', provider: 'local', openid: 'x', nickname: '', avatar: '', registeredAt: 0, lastLoginAt: 0, signedToken: 't' };
    // toBe asks for the very same object, not an equal copy.
    expect(await refreshInventorySession(local)).toBe(local);
    expect(service.control.requests()).toEqual([]);
  });

  // Only the first row is terminal. The second has a 401 but no known code, the third a known code
  // but a 403. The last two are successful responses that still lack something: a signed_token in
  // one, the status 'ok' in the other.
  it.each([
    { fault: { kind: 'status', status: 401, body: { error: 'token_expired' } }, status: 401, code: 'token_expired', terminal: true },
    { fault: { kind: 'status', status: 401, body: {} }, status: 401, code: 'http_401', terminal: false },
    { fault: { kind: 'status', status: 403, body: { error: 'bad_token' } }, status: 403, code: 'bad_token', terminal: false },
    { fault: { kind: 'non_json', status: 200 }, status: 200, code: 'bad_server_response', terminal: false },
    { fault: { kind: 'status', status: 200, body: { status: 'ok', openid: 'o' } }, status: 200, code: 'bad_session_response', terminal: false },
    { fault: { kind: 'status', status: 200, body: { status: 'pending', openid: 'o', signed_token: 't' } }, status: 200, code: 'bad_session_response', terminal: false },
  ] as const)('fails with $code ($status) for $fault.kind $fault.status', async ({ fault, status, code, terminal }) => {
    const service = await startSessionService();
    const user = await signedInProfile(service);
    service.control.addFault({ ...fault, path: '/api/inventory/auth/refresh' });
    // Turns the rejection into a value so that several checks can use it. Should the refresh
    // succeed, the returned user fails the instance check.
    const error = await refreshInventorySession(user).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InventorySessionRefreshError);
    expect(error).toMatchObject({ name: 'InventorySessionRefreshError', status, code, message: code });
    expect(isTerminalSessionError(error)).toBe(terminal);
  });

  it('passes the network error through when no answer arrives', async () => {
    const service = await startSessionService();
    const user = await signedInProfile(service);
    service.control.addFault({ kind: 'drop_reply_after_commit', path: '/api/inventory/auth/refresh' });
    const error = await refreshInventorySession(user).catch((e: unknown) => e);
    // The fetch error arrives unwrapped. It has no status or code, so being offline cannot end a
    // session.
    expect(error).toBeInstanceOf(TypeError);
    expect(isTerminalSessionError(error)).toBe(false);
  });
});
