/*
 * Checks which session states count as the account that photo work was started for. Each case
 * signs in user 'u' with some or no credentials, then asks `photoSessionMatches` and
 * `requirePhotoSession` about an id; the two must agree, one by its answer and the other by
 * throwing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useAuthStore } from '../session/authStore';
import { PHOTO_SESSION_CHANGED_MESSAGE, photoSessionMatches, requirePhotoSession } from './photoStore';

// The auth store is shared by the tests in this module, so a session left in it would leak into
// the next case.
afterEach(async () => {
  await useAuthStore.getState().logout();
});

describe('photo session', () => {
  // Columns: label, credentials added to the user, id asked about, expected match.
  it.each<[string, { signedToken?: string; machineId?: string }, string | undefined, boolean]>([
    ['the signed-in user with token and machine id', { signedToken: 't', machineId: 'm' }, 'u', true],
    ['another user', { signedToken: 't', machineId: 'm' }, 'v', false],
    ['no user id asked', { signedToken: 't', machineId: 'm' }, undefined, false],
    ['a session without token', { machineId: 'm' }, 'u', false],
    ['a session without machine id', { signedToken: 't' }, 'u', false],
  ])('%s: %s', async (_label, session, asked, matches) => {
    const user = { userId: 'u', provider: 'wechat', openid: 'o', nickname: 'u', avatar: '', ...session };
    // A session without credentials is only reachable for local development sign-ins; set it directly.
    if (session.signedToken && session.machineId) await useAuthStore.getState().setUser(user);
    else useAuthStore.setState({ isAuthenticated: true, user: { ...user, registeredAt: 1, lastLoginAt: 1 } });
    expect(photoSessionMatches(asked)).toBe(matches);
    if (matches) expect(() => requirePhotoSession(asked)).not.toThrow();
    else expect(() => requirePhotoSession(asked)).toThrow(PHOTO_SESSION_CHANGED_MESSAGE);
  });

  // Signs nobody in itself; it relies on the logout after the preceding case, or on the store's
  // initial state when run alone.
  it('matches nobody once signed out', () => {
    expect(photoSessionMatches('u')).toBe(false);
  });
});
