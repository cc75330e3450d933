/*
 * Checks how a signed-in user is split between two stores: the profile in plain storage, the token
 * and machine id in secure storage. The first group calls the read, write and remove functions
 * directly and makes one store fail at a chosen moment, then reads back to see which half
 * survived. The second group puts a profile in the former layout into plain storage and lets the
 * auth store load it, with the refresh request deciding the outcome.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { describe, expect, it } from 'vitest';
import { keyValueControls, refreshRequests, secureStorage, startSessionService, signedInProfile } from '../test/sessionFixtures';
import { createAuthStore } from './authStore';
import { PROFILE_KEY, SESSION_SECRET_KEY, readStoredUser, removeStoredUser, writeStoredUser } from './sessionStorage';
import type { UserProfile } from './userProfile';

/**
 * The token and machine id are distinctive texts, so a leak into plain storage can be found by a
 * simple search.
 */
const alice: UserProfile = {
  userId: 'alice',
  provider: 'wechat',
  openid: 'oa',
  nickname: '爱丽丝',
  avatar: '',
  signedToken: 'token-a',
  machineId: 'inventory-android-m1',
  registeredAt: 1,
  lastLoginAt: 2,
};

/**
 * Takes a new snapshot at each call, so it has to be called again after a write.
 */
const plain = () => keyValueControls.snapshot();

describe('stored user', () => {
  it('keeps the token and machine id out of plain storage and puts them back on read', async () => {
    await writeStoredUser(alice);
    expect(plain()[PROFILE_KEY]).not.toMatch(/token-a|inventory-android-m1/);
    expect(await readStoredUser()).toEqual({ user: alice, hasInlineSecret: false });
  });

  it('gives no session to a profile whose secret is missing or from another write', async () => {
    await writeStoredUser(alice);
    // Saved now, because the next write replaces the profile under the same key.
    const profileOfAlice = plain()[PROFILE_KEY]!;
    await writeStoredUser({ ...alice, userId: 'bob', signedToken: 'token-b' });
    // As after a crash between the two writes: Alice's profile beside Bob's secret.
    await AsyncStorage.setItem(PROFILE_KEY, profileOfAlice);
    const mixed = await readStoredUser();
    expect(mixed?.user).toMatchObject({ userId: 'alice' });
    // The profile itself stays readable; only the session is withheld, so Alice can never appear
    // with Bob's token.
    expect(mixed?.user.signedToken).toBeUndefined();

    await secureStorage.removeItem(SESSION_SECRET_KEY);
    expect((await readStoredUser())?.user.signedToken).toBeUndefined();
  });

  it('puts the previous secret back when the profile write fails', async () => {
    await writeStoredUser(alice);
    // Makes the next plain-storage call fail, which here is the profile write, after Bob's secret
    // has already been stored.
    keyValueControls.failNextCall(new Error('disk full'));
    await expect(writeStoredUser({ ...alice, userId: 'bob', signedToken: 'token-b' })).rejects.toThrow('disk full');
    // Getting Alice back with her token proves the secret was restored: Bob's secret beside her
    // profile would have given a user without a session, as in the test above.
    expect((await readStoredUser())?.user).toEqual(alice);
  });

  it('removes both halves, the secret even when the profile removal fails, and the other way round', async () => {
    await writeStoredUser(alice);
    keyValueControls.failNextCall(new Error('disk full'));
    // The failure is still reported to the caller, although the secret is gone by then. The
    // profile left behind reads as a user without a token.
    await expect(removeStoredUser()).rejects.toThrow('disk full');
    expect(secureStorage.controls.snapshot()).toEqual({});
    expect((await readStoredUser())?.user.signedToken).toBeUndefined();

    await writeStoredUser(alice);
    secureStorage.controls.failNextCall(new Error('keystore locked'));
    await expect(removeStoredUser()).rejects.toThrow('keystore locked');
    // With the profile gone there is no user to return, whatever became of the secret.
    expect(await readStoredUser()).toBeNull();
  });
});

describe('migration of a profile stored with its token inside', () => {
  it('moves the secret out at start, keeping the session, also when the refresh fails', async () => {
    const service = await startSessionService();
    const user = await signedInProfile(service);
    // A 503 is not a terminal failure, so the session has to survive it. It also supplies no new
    // token, which is why the original one is expected below.
    service.control.addFault({ kind: 'status', status: 503, path: '/api/inventory/auth/refresh' });
    // Written directly, since writeStoredUser would already take the secret out.
    await AsyncStorage.setItem(PROFILE_KEY, JSON.stringify(user));

    const store = createAuthStore();
    await store.getState().loadUser();
    // Shows that the refresh was really tried, so the kept session is not just the result of
    // skipping it.
    expect(refreshRequests(service)).toBe(1);
    expect(store.getState().user).toMatchObject({ signedToken: user.signedToken, machineId: user.machineId });
    const profileText = plain()[PROFILE_KEY]!;
    expect(profileText).not.toContain(user.signedToken!);
    expect(JSON.parse(profileText)).not.toHaveProperty('machineId');
    // A second read finds the token in its new place and no longer reports an inline secret, so
    // the move is complete.
    expect(await readStoredUser()).toMatchObject({ user: { signedToken: user.signedToken }, hasInlineSecret: false });
  });

  it('drops an old profile whose token the service refuses', async () => {
    const service = await startSessionService();
    const user = await signedInProfile(service);
    // Only the token is replaced. The machine id stays, because without it no refresh would be
    // sent and the service could not refuse anything.
    await AsyncStorage.setItem(PROFILE_KEY, JSON.stringify({ ...user, signedToken: 'kv1.forged.sig' }));
    const store = createAuthStore();
    await store.getState().loadUser();
    expect(store.getState().isAuthenticated).toBe(false);
    expect(plain()[PROFILE_KEY]).toBeUndefined();
  });
});
