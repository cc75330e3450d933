// Account profiles of the service, in memory: the avatar each account saved, over the name and
// picture its WeChat sign-in brought. A test can have the profile calls answer for another
// account (a crossed session somewhere on the way); such an answer changes nothing here.
import type { DevServiceState } from '../state';

export interface StoredProfile {
  avatar: string;
  /** Service milliseconds of the last save. */
  updatedAt: number;
}

export class AccountProfileStore {
  private readonly profiles = new Map<string, StoredProfile>();
  /** While set, the profile calls answer as this account and store nothing. */
  answerAsUserId: string | null = null;

  get(userId: string): StoredProfile | undefined {
    const profile = this.profiles.get(userId);
    return profile && { ...profile };
  }

  set(userId: string, profile: StoredProfile): void {
    this.profiles.set(userId, { ...profile });
  }

  clear(): void {
    this.profiles.clear();
    this.answerAsUserId = null;
  }
}

const stores = new WeakMap<DevServiceState, AccountProfileStore>();

/** The account profiles of one running service; emptied by the service's reset. */
export function accountProfileStore(state: DevServiceState): AccountProfileStore {
  let store = stores.get(state);
  if (!store) {
    const created = new AccountProfileStore();
    stores.set(state, created);
    state.onReset(() => created.clear());
    store = created;
  }
  return store;
}
