// Mounted once by the root; runs the automatic photo upload loop for whoever is signed in. A new
// user id (or a sign-out) stops the old account's loop before the new one starts. It has no view.
import { useEffect } from 'react';
import { useAuthStore } from '../../session/authStore';
import { startPhotoAutoUploadLoop } from './autoUploadLoop';

export function PhotoAutoUploadController(): null {
  const userId = useAuthStore((state) => (state.isAuthenticated && state.user?.userId ? state.user.userId : null));
  useEffect(() => {
    if (!userId) return;
    const loop = startPhotoAutoUploadLoop(userId);
    return () => loop.stop();
  }, [userId]);
  return null;
}
