// Which ways of signing in the login screen offers, from the build's WeChat settings, and the
// local test accounts of a build without a login service.
import type { WechatConfig } from '../core/config';
import type { UserProfileInput } from './userProfile';

export interface LoginOptions {
  /** WeChat app sign-in can start: an AppID and a login service. */
  wechatReady: boolean;
  /** The six-digit code panel is offered. */
  loginServiceSet: boolean;
  /** Local test accounts stand in for WeChat. */
  localDevLogin: boolean;
}

export function loginOptionsFor(config: Pick<WechatConfig, 'appId' | 'authServerUrl' | 'allowLocalDevLogin'>): LoginOptions {
  const loginServiceSet = config.authServerUrl !== '';
  return {
    wechatReady: config.appId !== '' && loginServiceSet,
    loginServiceSet,
    // Never beside a login service, whatever the flag says.
    localDevLogin: config.allowLocalDevLogin && !loginServiceSet,
  };
}

export interface LocalTestAccount {
  label: string;
  userId: string;
  openid: string;
  nickname: string;
}

export const LOCAL_TEST_ACCOUNTS: readonly LocalTestAccount[] = Object.freeze([
  { label: '默认账号', userId: 'local:local_dev_openid', openid: 'local_dev_openid', nickname: '本地测试用户' },
  { label: '项目经理', userId: 'local:local_manager_openid', openid: 'local_manager_openid', nickname: '项目经理' },
  { label: '助理A', userId: 'local:local_assistant_a_openid', openid: 'local_assistant_a_openid', nickname: '助理A' },
  { label: '助理B', userId: 'local:local_assistant_b_openid', openid: 'local_assistant_b_openid', nickname: '助理B' },
]);

export function localTestProfile(account: LocalTestAccount, now: number): UserProfileInput {
  const { userId, openid, nickname } = account;
  return { userId, openid, nickname, provider: 'local', avatar: '', lastLoginAt: now };
}
