// Who the stores work for: the one place for the account rules. The session store is read at
// every call, never cached: an account can change at any await. Every action captures the
// account when it starts and compares it again after each await; state is written only while
// it is unchanged.
import { useAuthStore } from './authStore';
import { hasInventorySession } from './userProfile';

/** The project store's name for nobody signed in. */
export const ANONYMOUS_ACCOUNT_ID = 'local:anonymous';

/** Photo processing, confirmation and the per-table upload switches name nobody signed in so. */
export const LOCAL_DEVICE_ACCOUNT_ID = 'local-device';

/** The signed-in user's `userId`, or null when nobody is signed in. */
export function currentAccountUserId(): string | null {
  const { isAuthenticated, user } = useAuthStore.getState();
  return isAuthenticated && user?.userId ? user.userId : null;
}

// Counts every change of the signed-in account, A to B and back to A included, which a
// comparison of ids alone cannot see. The session store calls its listeners synchronously.
let accountChanges = 0;
let lastAccount = currentAccountUserId();
useAuthStore.subscribe(() => {
  const now = currentAccountUserId();
  if (now === lastAccount) return;
  lastAccount = now;
  accountChanges += 1;
});

/** Raised whenever the signed-in account changes. */
export function accountChangeCount(): number {
  return accountChanges;
}

/** The account as the project store names it: nobody signed in is `local:anonymous`. */
export function projectActorAccountId(): string {
  return currentAccountUserId() ?? ANONYMOUS_ACCOUNT_ID;
}

/** The acting account is still this one (`local:anonymous` for nobody). */
export function projectActorMatches(accountId: string): boolean {
  return projectActorAccountId() === accountId;
}

/** Signed in with the credentials the service needs. */
export function hasCloudSession(): boolean {
  return inventorySessionMatches(currentAccountUserId());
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

/** For local work: the signed-in user id (null for nobody), unchanged since the capture, even
 *  for a moment: A to B and back to A does not match. */
export function captureAccount(): AccountCapture {
  const accountId = currentAccountUserId();
  const changes = accountChanges;
  return capture(accountId, () => accountChanges === changes && currentAccountUserId() === accountId);
}

/** For service work: the session must still be this account's, with its credentials. */
export function captureSession(accountId: string | null = currentAccountUserId()): AccountCapture {
  return capture(accountId, () => inventorySessionMatches(accountId));
}
