// GET and PATCH /api/inventory/account/profile: the signed-in account's profile, and the change of
// its avatar. Both answer {profile: {userId, displayName, avatar, updatedAt}}; an account that never
// saved an avatar shows the picture of its WeChat sign-in (possibly a web address, or none).
import { requireSession } from '../auth/session';
import type { RouteModule } from '../context';
import { json } from '../http';
import type { DevServiceState } from '../state';
import { parseProfileChange } from './accountProfileInput';
import { accountProfileStore } from './accountProfileStore';

/** Room for the largest own picture and a little more; past it the body is refused unread. */
const PROFILE_BODY_LIMIT_BYTES = 256 * 1024;

export interface AccountProfileAnswer {
  userId: string;
  displayName: string;
  avatar: string;
  /** Service milliseconds of the last avatar save; 0 for none. */
  updatedAt: number;
}

export function profileOf(state: DevServiceState, userId: string, avatar?: string): AccountProfileAnswer {
  const user = state.tokens.identities.user(userId);
  const stored = accountProfileStore(state).get(userId);
  return {
    userId,
    displayName: user?.displayName ?? '',
    avatar: avatar ?? stored?.avatar ?? user?.avatar ?? '',
    updatedAt: stored?.updatedAt ?? 0,
  };
}

export const registerAccountProfileRoutes: RouteModule = (router, ctx) => {
  const profiles = accountProfileStore(ctx.state);
  const path = '/api/inventory/account/profile';

  router.get(path, (req) => {
    const { userId } = requireSession(req);
    return json({ profile: profileOf(ctx.state, profiles.answerAsUserId ?? userId) });
  });

  router.patch(
    path,
    (req) => {
      const { userId } = requireSession(req);
      const { avatar } = parseProfileChange(req.body);
      const other = profiles.answerAsUserId;
      if (other !== null) return json({ profile: profileOf(ctx.state, other, avatar) });
      profiles.set(userId, { avatar, updatedAt: ctx.state.now() });
      return json({ profile: profileOf(ctx.state, userId) });
    },
    { bodyLimitBytes: PROFILE_BODY_LIMIT_BYTES },
  );
};
