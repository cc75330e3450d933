// The signed-in user: kept across starts, its service session refreshed, dropped when the service
// says it is dead. Every await is followed by a check that the account or session has not moved on:
// the generation catches sign-in, sign-out and drops; sameSession catches a new token within one.
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { InventorySessionRefreshError, isTerminalSessionError, refreshInventorySession } from './sessionRefresh';
import { readStoredUser, removeOrphanSecret, removeStoredUser, writeStoredUser } from './sessionStorage';
import {
  hasInventorySession,
  isLocalDevelopmentUser,
  normalizeUser,
  sameSession,
  type UserProfile,
  type UserProfileInput,
} from './userProfile';

export { InventorySessionRefreshError, isTerminalSessionError, refreshInventorySession };

export const SESSION_CHANGED_MESSAGE = '账号或登录会话已变化，旧操作未应用';
export const MISSING_SESSION_MESSAGE = '登录响应缺少有效会话，请重新登录';
export const REFRESH_THROTTLE_MS = 600_000;

export interface AuthState {
  user: UserProfile | null;
  isLoading: boolean;
  isAuthenticated: boolean;
  /** Deals with the stored user once at start. Never fails. */
  loadUser(): Promise<void>;
  /** True while the session is usable; false when it was dropped or changed meanwhile. */
  refreshUser(force?: boolean): Promise<boolean>;
  /** Signs a user in; with `expected`, only if the current user is still that session. */
  setUser(user: UserProfileInput, expected?: UserProfile | null): Promise<void>;
  /** Signs out at once; the promise settles when the stored user is removed (and fails if it could not be). */
  logout(): Promise<void>;
}

export interface AuthStoreOptions {
  /** Clock of the refresh throttle and of profile defaults, Unix ms. */
  now?: () => number;
  refreshSession?: (user: UserProfile) => Promise<UserProfile>;
}

export type AuthStore = UseBoundStore<StoreApi<AuthState>>;

export function createAuthStore(options: AuthStoreOptions = {}): AuthStore {
  const now = options.now ?? Date.now;
  const refreshSession = options.refreshSession ?? refreshInventorySession;

  let generation = 0;
  let lastRefreshAt = 0;
  let inFlight: { generation: number; promise: Promise<boolean> } | null = null;
  let chain: Promise<void> = Promise.resolve();

  // Writes and removals of the stored user run one after another in request order; a failed link
  // does not stop the chain and its failure reaches only its own caller.
  function serializeStorage<T>(work: () => Promise<T>): Promise<T> {
    const link = chain.then(work);
    chain = link.then(
      () => undefined,
      () => undefined,
    );
    return link;
  }

  const signedOut = { user: null, isAuthenticated: false, isLoading: false } as const;

  return create<AuthState>()((set, get) => {
    /** Forgets the session in memory at once, then removes it from storage unless something newer came. */
    function dropSession(matches: () => boolean): Promise<void> {
      if (!matches()) return Promise.resolve();
      generation += 1;
      const dropped = generation;
      inFlight = null;
      set(signedOut);
      return serializeStorage(async () => {
        if (generation === dropped) await removeStoredUser();
      }).catch(() => undefined);
    }

    async function loadUser(): Promise<void> {
      const captured = generation;
      const current = (): boolean => generation === captured;
      const drop = async (): Promise<void> => {
        await serializeStorage(async () => {
          if (current()) await removeStoredUser();
        }).catch(() => undefined);
        if (current()) set(signedOut);
      };
      try {
        const stored = await readStoredUser();
        if (!current()) return;
        if (!stored) {
          set({ isLoading: false });
          // A secret left by an interrupted removal has no profile to go with; clear it.
          void serializeStorage(async () => {
            if (current()) await removeOrphanSecret();
          }).catch(() => undefined);
          return;
        }
        let user = normalizeUser(stored.user, now());
        let rewritten = false;
        if (hasInventorySession(user)) {
          try {
            const refreshed = normalizeUser(await refreshSession(user), now());
            try {
              await serializeStorage(async () => {
                if (!current()) return;
                await writeStoredUser(refreshed);
                rewritten = true;
                if (current()) lastRefreshAt = now();
              });
            } catch {
              // Not persisted; the fresh session still serves this run and the stored one stays refreshable.
            }
            user = refreshed;
          } catch (error) {
            if (isTerminalSessionError(error)) {
              await drop();
              return;
            }
            // Offline or server trouble: keep the stored session; the next refreshUser asks again.
          }
        } else if (!isLocalDevelopmentUser(user)) {
          await drop();
          return;
        }
        if (stored.hasInlineSecret && !rewritten) {
          // A profile from before the credentials moved to secure storage.
          const migrated = user;
          await serializeStorage(async () => {
            if (current()) await writeStoredUser(migrated);
          }).catch(() => undefined);
        }
        if (current()) set({ user, isAuthenticated: true, isLoading: false });
      } catch {
        // Unreadable storage or profile: nobody signed in; the stored text stays for a later start.
        if (current()) set({ isLoading: false });
      }
    }

    function refreshUser(force = false): Promise<boolean> {
      const captured = generation;
      if (inFlight && inFlight.generation === captured) return inFlight.promise;
      const capturedUser = get().user;
      const matches = (): boolean => generation === captured && sameSession(get().user, capturedUser);

      if (!hasInventorySession(capturedUser)) {
        if (isLocalDevelopmentUser(capturedUser)) return Promise.resolve(true);
        // Still loading: the stored user is loadUser's to judge, not ours to delete.
        if (!capturedUser && get().isLoading) return Promise.resolve(false);
        return dropSession(matches).then(() => false);
      }
      if (!force && now() - lastRefreshAt < REFRESH_THROTTLE_MS) return Promise.resolve(true);

      lastRefreshAt = now();
      const run = async (): Promise<boolean> => {
        let refreshed: UserProfile;
        try {
          refreshed = normalizeUser(await refreshSession(capturedUser!), now());
        } catch (error) {
          if (isTerminalSessionError(error)) {
            await dropSession(matches);
            return false;
          }
          return matches();
        }
        if (!matches()) return false;
        try {
          return await serializeStorage(async () => {
            if (!matches()) return false;
            await writeStoredUser(refreshed);
            if (!matches()) return false;
            set({ user: refreshed, isAuthenticated: true });
            return true;
          });
        } catch {
          // The write failed: use the fresh token for this run; the stored one stays refreshable.
          if (!matches()) return false;
          set({ user: refreshed, isAuthenticated: true });
          return true;
        }
      };
      const entry = { generation: captured, promise: run() };
      inFlight = entry;
      const clear = (): void => {
        if (inFlight === entry) inFlight = null;
      };
      entry.promise.then(clear, clear);
      return entry.promise;
    }

    async function setUser(input: UserProfileInput, expected?: UserProfile | null): Promise<void> {
      const user = normalizeUser(input, now());
      if (!hasInventorySession(user) && !isLocalDevelopmentUser(user)) throw new Error(MISSING_SESSION_MESSAGE);
      const stillExpected = (): boolean => expected === undefined || sameSession(get().user, expected);
      if (!stillExpected()) throw new Error(SESSION_CHANGED_MESSAGE);
      generation += 1;
      const mine = generation;
      inFlight = null;
      lastRefreshAt = 0;
      await serializeStorage(async () => {
        if (generation !== mine || !stillExpected()) throw new Error(SESSION_CHANGED_MESSAGE);
        await writeStoredUser(user);
        if (generation !== mine) throw new Error(SESSION_CHANGED_MESSAGE);
        set({ user, isAuthenticated: true, isLoading: false });
      });
    }

    function logout(): Promise<void> {
      generation += 1;
      const mine = generation;
      inFlight = null;
      lastRefreshAt = 0;
      set(signedOut);
      return serializeStorage(async () => {
        if (generation === mine) await removeStoredUser();
      });
    }

    return { user: null, isLoading: true, isAuthenticated: false, loadUser, refreshUser, setUser, logout };
  });
}

export const useAuthStore = createAuthStore();
