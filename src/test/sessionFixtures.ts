// Test helpers for the session layer: fresh storage per test, a devservice the app's fetch reaches,
// and a real signed-in profile made through the official-code sign-in.
import { beforeEach } from 'vitest';
import { issueOfficialLoginCode } from '../../devservice/auth/authControl';
import type { TestWechatProfile } from '../../devservice/auth/identities';
import type { DevService } from '../../devservice/server';
import { startTestService } from '../../devservice/testService';
import { __controls as keyValueControls } from '../../native/keyValue/memoryAsyncStorage';
import { createMemorySecureStorage, type MemorySecureStorage } from '../../native/platform/secureStorageMemory';
import { installSecureStorage } from '../platform/secureStorage';
import { claimOfficialAccountLoginCode } from '../session/wechatLogin';
import type { UserProfile } from '../session/userProfile';
import { routeFetchTo } from './loopbackFetch';

export { keyValueControls };

export let secureStorage: MemorySecureStorage = createMemorySecureStorage();

beforeEach(() => {
  keyValueControls.reset();
  secureStorage = createMemorySecureStorage();
  installSecureStorage(secureStorage);
});

/** A devservice that the app's built-in service and login-service addresses reach. */
export async function startSessionService(options: Parameters<typeof startTestService>[0] = {}): Promise<DevService> {
  const service = await startTestService(options);
  routeFetchTo(service.url);
  return service;
}

/** Signs in through the six-digit code and answers the profile the login screen would hand to setUser. */
export async function signedInProfile(service: DevService, profile: TestWechatProfile = {}): Promise<UserProfile> {
  const { code } = issueOfficialLoginCode(service, { openid: 'o_test', nickname: '测试用户', ...profile });
  return claimOfficialAccountLoginCode(code);
}

export function refreshRequests(service: DevService): number {
  return service.control.requests().filter((entry) => entry.path === '/api/inventory/auth/refresh').length;
}
