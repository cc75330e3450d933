import AsyncStorage from '@react-native-async-storage/async-storage';
import { describe, expect, it, vi } from 'vitest';
import { configureTokens } from '../../devservice/auth/authControl';
import { keyValueControls, refreshRequests, secureStorage, signedInProfile, startSessionService } from '../test/sessionFixtures';
import { createAuthStore, MISSING_SESSION_MESSAGE, REFRESH_THROTTLE_MS, SESSION_CHANGED_MESSAGE } from './authStore';
import { PROFILE_KEY, SESSION_SECRET_KEY } from './sessionStorage';
import type { UserProfile } from './userProfile';

const config = vi.hoisted(() => ({ appId: '', authServerUrl: 'http://127.0.0.1:8787/wechat-auth', allowLocalDevLogin: false }));
vi.mock('../core/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/config')>()),
  WECHAT_CONFIG: config,
}));

function stored(): Record<string, unknown> | null {
  const text = keyValueControls.snapshot()[PROFILE_KEY];
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}

/** A store that has signed `user` in, as after the login screen. */
async function signedInStore(user: UserProfile, now?: () => number) {
  const store = createAuthStore({ now });
  await store.getState().loadUser();
  await store.getState().setUser(user);
  return store;
}

describe('start (loadUser)', () => {
  it('restores the session on the next start from the same storage, with a refreshed token', async () => {
    const service = await startSessionService();
    const user = await signedInProfile(service);
    await signedInStore(user);

    const restarted = createAuthStore();
    expect(restarted.getState()).toMatchObject({ isLoading: true, isAuthenticated: false, user: null });
    await restarted.getState().loadUser();
    const state = restarted.getState();
    expect(state).toMatchObject({ isLoading: false, isAuthenticated: true, user: { userId: user.userId, machineId: user.machineId } });
    expect(state.user!.signedToken).not.toBe(user.signedToken);
    expect(refreshRequests(service)).toBe(1);
    // What is on disk is the refreshed session, its token outside plain storage.
    expect(stored()).not.toHaveProperty('signedToken');
    expect(JSON.parse(secureStorage.controls.snapshot()[SESSION_SECRET_KEY]!)).toMatchObject({ signedToken: state.user!.signedToken });
  });

  it('starts offline from storage, and the first refreshUser asks the service (no throttle yet)', async () => {
    const service = await startSessionService();
    const user = await signedInProfile(service);
    await signedInStore(user);
    service.control.addFault({ kind: 'drop_reply_after_commit', path: '/api/inventory/auth/refresh' });

    const restarted = createAuthStore();
    await restarted.getState().loadUser();
    expect(restarted.getState()).toMatchObject({ isAuthenticated: true, user: { signedToken: user.signedToken } });
    expect(await restarted.getState().refreshUser()).toBe(true);
    expect(refreshRequests(service)).toBe(2);
    expect(restarted.getState().user!.signedToken).not.toBe(user.signedToken);
  });

  it('drops a stored session whose refresh is refused for good', async () => {
    let now = 1_700_000_000_000;
    const service = await startSessionService({ now: () => now });
    configureTokens(service, { refreshWindowMs: 60_000 });
    const user = await signedInProfile(service);
    await signedInStore(user);
    now += 25 * 3600_000;

    const restarted = createAuthStore();
    await restarted.getState().loadUser();
    expect(restarted.getState()).toMatchObject({ isLoading: false, isAuthenticated: false, user: null });
    expect(stored()).toBeNull();
    expect(secureStorage.controls.snapshot()).toEqual({});
  });

  it.each([
    { name: '401 with a code that ends no session', fault: { kind: 'status', status: 401, body: { error: 'login_required' } } },
    { name: '500', fault: { kind: 'status', status: 500 } },
    { name: 'a page that is not JSON', fault: { kind: 'non_json' } },
  ] as const)('keeps the stored session after $name', async ({ fault }) => {
    const service = await startSessionService();
    const user = await signedInProfile(service);
    await signedInStore(user);
    service.control.addFault({ ...fault, path: '/api/inventory/auth/refresh' });

    const restarted = createAuthStore();
    await restarted.getState().loadUser();
    expect(restarted.getState()).toMatchObject({ isAuthenticated: true, user: { signedToken: user.signedToken } });
    expect(stored()).toMatchObject({ userId: user.userId });
  });

  it('removes a stored local test profile once the build has a login service', async () => {
    const local = { userId: 'local:dev', provider: 'local', openid: 'local-test', nickname: '本地', avatar: '', registeredAt: 1, lastLoginAt: 1 };
    await AsyncStorage.setItem(PROFILE_KEY, JSON.stringify(local));

    const store = createAuthStore();
    await store.getState().loadUser();
    expect(store.getState()).toMatchObject({ isAuthenticated: false, isLoading: false });
    expect(stored()).toBeNull();

    config.allowLocalDevLogin = true;
    try {
      await AsyncStorage.setItem(PROFILE_KEY, JSON.stringify(local));
      const localBuild = createAuthStore();
      await localBuild.getState().loadUser();
      expect(localBuild.getState()).toMatchObject({ isAuthenticated: true, user: { userId: 'local:dev' } });
      expect(await localBuild.getState().refreshUser(true)).toBe(true);
    } finally {
      config.allowLocalDevLogin = false;
    }
  });

  it('treats an unreadable profile or secret as nobody signed in and leaves the stored text', async () => {
    await AsyncStorage.setItem(PROFILE_KEY, '{not json');
    const broken = createAuthStore();
    await broken.getState().loadUser();
    expect(broken.getState()).toMatchObject({ isLoading: false, isAuthenticated: false });
    expect(keyValueControls.snapshot()[PROFILE_KEY]).toBe('{not json');

    const service = await startSessionService();
    await signedInStore(await signedInProfile(service));
    secureStorage.controls.failNextCall(new Error('keystore locked'));
    const locked = createAuthStore();
    await locked.getState().loadUser();
    expect(locked.getState()).toMatchObject({ isLoading: false, isAuthenticated: false });
    expect(stored()).not.toBeNull();
    // Once the keystore answers again, the session is back.
    const later = createAuthStore();
    await later.getState().loadUser();
    expect(later.getState().isAuthenticated).toBe(true);
  });
});

describe('refreshUser', () => {
  it('sends one request for two forced refreshes at once, and both get its answer', async () => {
    const service = await startSessionService();
    const store = await signedInStore(await signedInProfile(service));
    service.control.addFault({ kind: 'delay', ms: 50, path: '/api/inventory/auth/refresh' });
    const answers = await Promise.all([store.getState().refreshUser(true), store.getState().refreshUser(true), store.getState().refreshUser()]);
    expect(answers).toEqual([true, true, true]);
    expect(refreshRequests(service)).toBe(1);
  });

  it('throttles unforced refreshes for ten minutes after an attempt, failed ones too', async () => {
    let now = Date.now();
    const service = await startSessionService();
    const store = await signedInStore(await signedInProfile(service), () => now);
    service.control.addFault({ kind: 'status', status: 503, path: '/api/inventory/auth/refresh' });
    expect(await store.getState().refreshUser()).toBe(true);
    expect(refreshRequests(service)).toBe(1);
    now += 9 * 60_000;
    expect(await store.getState().refreshUser()).toBe(true);
    expect(refreshRequests(service)).toBe(1);
    expect(await store.getState().refreshUser(true)).toBe(true);
    expect(refreshRequests(service)).toBe(2);
    now += REFRESH_THROTTLE_MS;
    await store.getState().refreshUser();
    expect(refreshRequests(service)).toBe(3);
  });

  it('signs out on a terminal answer and keeps the session on any other', async () => {
    const service = await startSessionService();
    const user = await signedInProfile(service);
    const store = await signedInStore(user);
    service.control.addFault({ kind: 'status', status: 401, body: { error: 'machine_id_required' }, path: '/api/inventory/auth/refresh' });
    expect(await store.getState().refreshUser(true)).toBe(true);
    expect(store.getState().user!.signedToken).toBe(user.signedToken);

    service.control.addFault({ kind: 'status', status: 401, body: { error: 'machine_mismatch' }, path: '/api/inventory/auth/refresh' });
    expect(await store.getState().refreshUser(true)).toBe(false);
    expect(store.getState()).toMatchObject({ user: null, isAuthenticated: false });
    expect(stored()).toBeNull();
    expect(secureStorage.controls.snapshot()).toEqual({});
  });

  it('answers false and stays signed out when logout comes during the refresh', async () => {
    const service = await startSessionService();
    const store = await signedInStore(await signedInProfile(service));
    service.control.addFault({ kind: 'delay', ms: 50, path: '/api/inventory/auth/refresh' });
    const refreshing = store.getState().refreshUser(true);
    await store.getState().logout();
    expect(await refreshing).toBe(false);
    expect(store.getState()).toMatchObject({ user: null, isAuthenticated: false, isLoading: false });
    expect(stored()).toBeNull();
    expect(secureStorage.controls.snapshot()).toEqual({});
  });

  it('discards a refresh overtaken by a profile change saved with `expected`', async () => {
    const service = await startSessionService();
    const store = await signedInStore(await signedInProfile(service));
    const before = store.getState().user!;
    service.control.addFault({ kind: 'delay', ms: 50, path: '/api/inventory/auth/refresh' });
    const refreshing = store.getState().refreshUser(true);
    await store.getState().setUser({ ...before, avatar: 'https://cdn/new.png' }, before);
    expect(await refreshing).toBe(false);
    expect(store.getState().user).toMatchObject({ avatar: 'https://cdn/new.png', signedToken: before.signedToken });
    expect(stored()).toMatchObject({ avatar: 'https://cdn/new.png' });
    expect(JSON.parse(secureStorage.controls.snapshot()[SESSION_SECRET_KEY]!).signedToken).toBe(before.signedToken);
  });

  it('does not delete the stored user while the start is still reading it', async () => {
    const service = await startSessionService();
    await signedInStore(await signedInProfile(service));
    const restarted = createAuthStore();
    const loading = restarted.getState().loadUser();
    expect(await restarted.getState().refreshUser()).toBe(false);
    await loading;
    expect(restarted.getState().isAuthenticated).toBe(true);
  });
});

describe('setUser', () => {
  it('refuses a profile without a usable session, and an `expected` that no longer matches', async () => {
    const service = await startSessionService();
    const user = await signedInProfile(service);
    const store = await signedInStore(user);
    const { machineId: _dropped, ...noMachine } = user;
    await expect(store.getState().setUser(noMachine)).rejects.toThrow(MISSING_SESSION_MESSAGE);
    await expect(store.getState().setUser({ ...user, nickname: '改名' }, { ...user, signedToken: 'older-token' })).rejects.toThrow(
      SESSION_CHANGED_MESSAGE,
    );
    expect(store.getState().user).toEqual(user);
    expect(stored()).toMatchObject({ nickname: user.nickname });
  });

  it('keeps the previous user when the write fails', async () => {
    const service = await startSessionService();
    const first = await signedInProfile(service, { openid: 'o_first' });
    const store = await signedInStore(first);
    const second = await signedInProfile(service, { openid: 'o_second' });
    keyValueControls.failNextCall(new Error('disk full'));
    await expect(store.getState().setUser(second)).rejects.toThrow('disk full');
    expect(store.getState().user).toEqual(first);

    const restarted = createAuthStore();
    await restarted.getState().loadUser();
    expect(restarted.getState().user).toMatchObject({ userId: first.userId, machineId: first.machineId });
  });

  it('fails a sign-in overtaken by a logout queued behind it', async () => {
    const service = await startSessionService();
    const store = createAuthStore();
    await store.getState().loadUser();
    const signingIn = store.getState().setUser(await signedInProfile(service));
    const out = store.getState().logout();
    await expect(signingIn).rejects.toThrow(SESSION_CHANGED_MESSAGE);
    await out;
    expect(store.getState().user).toBeNull();
    expect(stored()).toBeNull();
  });
});

describe('interleavings', () => {
  const base = { provider: 'wechat', nickname: 'n', avatar: '', registeredAt: 1, lastLoginAt: 1 };
  const alice: UserProfile = { ...base, userId: 'alice', openid: 'oa', signedToken: 'ta0', machineId: 'm1' };
  const bob: UserProfile = { ...base, userId: 'bob', openid: 'ob', signedToken: 'tb0', machineId: 'm1' };

  it('ends with the stored user equal to the user in memory, whatever the order', async () => {
    const fc = await import('fast-check');
    const { readStoredUser } = await import('./sessionStorage');
    type Action = 'refresh' | 'refreshForced' | 'logout' | 'signInBob' | 'avatar' | 'terminal';
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(fc.constantFrom<Action>('refresh', 'refreshForced', 'logout', 'signInBob', 'avatar', 'terminal'), { minLength: 1, maxLength: 6 }),
        async (s, actions) => {
          keyValueControls.reset();
          secureStorage.controls.reset();
          let serial = 0;
          let terminal = false;
          const refreshSession = s.scheduleFunction(async (user: UserProfile) => {
            if (terminal) {
              const { InventorySessionRefreshError } = await import('./sessionRefresh');
              throw new InventorySessionRefreshError(401, 'bad_token');
            }
            return { ...user, signedToken: `${user.userId}-t${++serial}` };
          });
          const store = createAuthStore({ refreshSession });
          await store.getState().loadUser();
          await store.getState().setUser(alice);
          // Each action starts at a point the scheduler picks, between refresh answers and storage steps.
          const settled = actions.map((action) => s.schedule(Promise.resolve(action)).then((): Promise<unknown> => {
            const state = store.getState();
            switch (action) {
              case 'refresh':
                return state.refreshUser();
              case 'refreshForced':
                return state.refreshUser(true);
              case 'logout':
                return state.logout();
              case 'signInBob':
                return state.setUser(bob);
              case 'terminal':
                terminal = true;
                return state.refreshUser(true);
              case 'avatar': {
                const current = state.user;
                return current ? state.setUser({ ...current, avatar: `a${serial}` }, current) : Promise.resolve();
              }
            }
          }));
          await s.waitAll();
          await Promise.allSettled(settled);
          for (const result of await Promise.allSettled(settled)) {
            if (result.status === 'rejected') expect((result.reason as Error).message).toBe(SESSION_CHANGED_MESSAGE);
          }
          const persisted = await readStoredUser();
          const memory = store.getState().user;
          expect(persisted && { userId: persisted.user.userId, token: persisted.user.signedToken, avatar: persisted.user.avatar }).toEqual(
            memory && { userId: memory.userId, token: memory.signedToken, avatar: memory.avatar },
          );
          expect(store.getState().isAuthenticated).toBe(memory !== null);
        },
      ),
      { numRuns: 200 },
    );
  });
});
