// The account photo work runs for, read from the session store at the moment of the call.
import { useAuthStore } from '../session/authStore';
import { hasInventorySession } from '../session/userProfile';

export const PHOTO_SESSION_CHANGED_MESSAGE = '登录账号已变化，请重新同步照片';

/** The signed-in user's id, or null when nobody is signed in. */
export function signedInPhotoUserId(): string | null {
  const { isAuthenticated, user } = useAuthStore.getState();
  return isAuthenticated && user?.userId ? user.userId : null;
}

/** Signed in as this user, holding a signed token and a machine id. */
export function photoSessionMatches(userId: string | null | undefined): boolean {
  if (!userId) return false;
  const { isAuthenticated, user } = useAuthStore.getState();
  return isAuthenticated && user?.userId === userId && hasInventorySession(user);
}

export function requirePhotoSession(userId: string | null | undefined): void {
  if (!photoSessionMatches(userId)) throw new Error(PHOTO_SESSION_CHANGED_MESSAGE);
}
