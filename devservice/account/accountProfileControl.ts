// In-process control of the account profiles for tests: what an account has stored, a stored
// avatar put in place (a web address the app must cope with, say), and answers for another
// account.
import type { DevServiceState } from '../state';
import { profileOf, type AccountProfileAnswer } from './accountProfileRoutes';
import { accountProfileStore } from './accountProfileStore';

type Holder = DevServiceState | { state: DevServiceState };

export interface AccountProfileControl {
  /** The profile as GET would answer it for this account. */
  profile(userId: string): AccountProfileAnswer;
  /** Stores an avatar as is, unchecked. */
  storeAvatar(userId: string, avatar: string): void;
  /** From now on the profile calls answer as `userId` and store nothing; null ends it. */
  answerAsUser(userId: string | null): void;
}

export function accountProfileControl(holder: Holder): AccountProfileControl {
  const state = 'state' in holder ? holder.state : holder;
  const store = accountProfileStore(state);
  return {
    profile: (userId) => profileOf(state, userId),
    storeAvatar: (userId, avatar) => store.set(userId, { avatar, updatedAt: state.now() }),
    answerAsUser: (userId) => void (store.answerAsUserId = userId),
  };
}
