// A signed-in WeChat profile with a made-up token, for tests that never reach the service.
import { useAuthStore } from '../session/authStore';

export async function signIn(userId: string): Promise<void> {
  await useAuthStore.getState().setUser({
    userId,
    provider: 'wechat',
    openid: `o-${userId}`,
    nickname: userId,
    avatar: '',
    signedToken: `token-${userId}`,
    machineId: 'machine-1',
  });
}
