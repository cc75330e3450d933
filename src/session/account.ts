// Who the inventory store works for. Every action captures the account when it starts and
// compares it again after each await; state is written only while it is unchanged.
import { ANONYMOUS_ACCOUNT_ID } from '../projects/projectState';
import { useAuthStore } from './authStore';
import { hasInventorySession } from './userProfile';

/** The signed-in user's `userId`, or null when nobody is signed in. */
export function currentAccountUserId(): string | null {
  const { isAuthenticated, user } = useAuthStore.getState();
  return isAuthenticated && user?.userId ? user.userId : null;
}

/** The account as the project store names it: nobody signed in is `local:anonymous`. */
export function projectActorAccountId(): string {
  return currentAccountUserId() ?? ANONYMOUS_ACCOUNT_ID;
}

/** Signed in as this account, with a token and a machine id: service work may go on. */
export function inventorySessionMatches(accountId: string | null | undefined): boolean {
  if (!accountId) return false;
  const { isAuthenticated, user } = useAuthStore.getState();
  return isAuthenticated && user?.userId === accountId && hasInventorySession(user);
}

export interface AccountCapture {
  /** The account when the work started; null for nobody. */
  readonly accountId: string | null;
  /** The account has not changed since the capture. */
  matches(): boolean;
  /** After an await: throws the action's own message when the account changed. */
  ensure(changedMessage: string): void;
}

function capture(accountId: string | null, matches: () => boolean): AccountCapture {
  return {
    accountId,
    matches,
    ensure(changedMessage: string): void {
      if (!matches()) throw new Error(changedMessage);
    },
  };
}

/** For local work: compares the signed-in user id (null for nobody). */
export function captureAccount(): AccountCapture {
  const accountId = currentAccountUserId();
  return capture(accountId, () => currentAccountUserId() === accountId);
}

/** For service work: the session must still be this account's, with its credentials. */
export function captureSession(accountId: string | null = currentAccountUserId()): AccountCapture {
  return capture(accountId, () => inventorySessionMatches(accountId));
}
