import nodeConsole from 'node:console';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { issueOfficialLoginCode, issueWechatAuthCode, setLoginServiceHealth } from '../../devservice/auth/authControl';
import type { DevService } from '../../devservice/server';
import { hostAlerts } from '../../native/platform/alertRecorder';
import { createScriptedWechatSdk, type ScriptedWechatSdk } from '../../native/platform/wechatSdkScripted';
import type { WechatConfig } from '../core/config';
import { installWechatSdk } from '../platform/wechatSdk';
import { inventoryErrorMessage } from '../service/inventoryApiError';
import { Colors } from '../ui/designTokens';
import { useThemePreference } from '../ui/themePreference';
import { signedInProfile, startSessionService } from '../test/sessionFixtures';
import { SESSION_CHANGED_MESSAGE, useAuthStore } from './authStore';
import {
  BIND_DONE_MESSAGE,
  BIND_DONE_TITLE,
  CODE_FAILED_TITLE,
  CODE_SERVICE_INCOMPLETE_MESSAGE,
  LoginScreen,
  WECHAT_DISABLED_TITLE,
  WECHAT_FAILED_TITLE,
  WECHAT_NO_APP_ID_MESSAGE,
  WECHAT_NO_SERVICE_MESSAGE,
  type LoginParams,
} from './LoginScreen';
import { hasInventorySession } from './userProfile';
import { claimOfficialAccountLoginCode } from './wechatLogin';

// The build the rest of the app (store, sign-in client) reads; the local run's by default.
const LOGIN_SERVICE = 'http://127.0.0.1:8787/wechat-auth';
const build = vi.hoisted(() => ({ appId: '', authServerUrl: '', allowLocalDevLogin: false }));
vi.mock('../core/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/config')>()),
  WECHAT_CONFIG: build,
}));

const LOCAL_BUILD: WechatConfig = { appId: '', authServerUrl: '', allowLocalDevLogin: true };
const CODE_BUILD: WechatConfig = { appId: '', authServerUrl: LOGIN_SERVICE, allowLocalDevLogin: false };
const FULL_BUILD: WechatConfig = { appId: 'wx-test-app', authServerUrl: LOGIN_SERVICE, allowLocalDevLogin: false };

function useBuild(config: WechatConfig): void {
  Object.assign(build, config);
}

let sdk: ScriptedWechatSdk;
beforeEach(() => {
  useBuild(CODE_BUILD);
  sdk = createScriptedWechatSdk();
  installWechatSdk(sdk);
});

afterEach(async () => {
  cleanup();
  useThemePreference.setState({ mode: 'light', loaded: false });
  await useAuthStore.getState().logout();
});

function renderLogin(params?: LoginParams, config?: WechatConfig, canGoBack = true) {
  const navigation = { canGoBack: vi.fn(() => canGoBack), goBack: vi.fn() };
  render(<LoginScreen navigation={navigation} route={{ params }} config={config} />);
  return navigation;
}

const button = (name: string) => screen.getByRole('button', { name });
const codeField = () => screen.getByLabelText('6 位验证码') as HTMLInputElement;
const typeCode = (text: string) => fireEvent.change(codeField(), { target: { value: text } });
const disabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
const alertsShown = () => hostAlerts().alerts.map(({ title, message }) => [title, message]);
const officialExchanges = (service: DevService) =>
  service.control.requests().filter((entry) => entry.path === '/api/inventory/auth/official');

const LOCAL_LABELS = ['默认账号', '项目经理', '助理A', '助理B'].map((label) => `本地测试登录：${label}`);
const LOCAL_HINT = '未配置微信登录服务时使用；可切换 openid 测试项目经理和助理协作';
const APP_ID_HINT = '需要微信开放平台移动应用 AppID 和服务端 AppSecret 后才能直接拉起微信授权。';
const NOTE = '微信登录服务配置好后，将自动显示在线微信登录入口';

describe('ways of signing in offered by the build', () => {
  it.each<[string, WechatConfig, { local: boolean; codePanel: boolean; appIdHint: boolean; wechatAlert?: string }]>([
    ['no login service', LOCAL_BUILD, { local: true, codePanel: false, appIdHint: false, wechatAlert: WECHAT_NO_APP_ID_MESSAGE }],
    [
      'no login service, an AppID',
      { ...LOCAL_BUILD, appId: 'wx-test-app' },
      { local: true, codePanel: false, appIdHint: false, wechatAlert: WECHAT_NO_SERVICE_MESSAGE },
    ],
    ['a login service, no AppID', CODE_BUILD, { local: false, codePanel: true, appIdHint: true, wechatAlert: WECHAT_NO_APP_ID_MESSAGE }],
    ['a login service and an AppID', FULL_BUILD, { local: false, codePanel: true, appIdHint: false }],
    // Local accounts never sit beside a login service, even with a stray flag.
    ['a login service and the local flag', { ...CODE_BUILD, allowLocalDevLogin: true }, { local: false, codePanel: true, appIdHint: true }],
  ])('%s', (_name, config, expected) => {
    renderLogin(undefined, config);
    expect(screen.getByText('Kestrova')).toBeTruthy();
    expect(screen.getByText('清单盘点、普通拍照、批量处理与协作工具')).toBeTruthy();
    expect(LOCAL_LABELS.map((label) => screen.queryByRole('button', { name: label }) !== null)).toEqual(
      LOCAL_LABELS.map(() => expected.local),
    );
    expect(screen.queryByText(LOCAL_HINT) !== null).toBe(expected.local);
    expect(screen.queryByText('公众号验证码登录') !== null).toBe(expected.codePanel);
    expect(screen.queryByRole('button', { name: '验证码登录' }) !== null).toBe(expected.codePanel);
    expect(screen.queryByText(NOTE) !== null).toBe(!expected.codePanel);
    expect(screen.queryByText(APP_ID_HINT) !== null).toBe(expected.appIdHint);

    if (expected.wechatAlert) {
      // Muted while WeChat sign-in is not ready, yet it still answers a press.
      fireEvent.click(button('微信授权登录'));
      expect(alertsShown()).toEqual([[WECHAT_DISABLED_TITLE, expected.wechatAlert]]);
      expect(sdk.calls.auth).toEqual([]);
    }
  });

  it('shows the reason in its box and stays light in the dark theme', () => {
    useThemePreference.setState({ mode: 'dark', loaded: true });
    renderLogin({ reason: '登录后继续加入项目' }, CODE_BUILD);
    expect(screen.getByText('登录后继续加入项目')).toBeTruthy();
    const field = getComputedStyle(codeField());
    expect([field.backgroundColor, field.color]).toEqual([css(Colors.surface), css(Colors.text)]);
    // Muted: WeChat sign-in is not ready in this build.
    expect(getComputedStyle(button('微信授权登录')).backgroundColor).toBe(css(Colors.textTertiary));
  });
});

/** The colour as react-native-web writes it into the page. */
function css(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${value >> 16}, ${(value >> 8) & 255}, ${value & 255}, 1.00)`;
}

describe('code field', () => {
  it.each([
    ['12a3b4', '1234', true],
    ['12345', '12345', true],
    [' 12 34 56 ', '123456', false],
    ['12345678', '123456', false],
    ['验证码', '', true],
  ])('typing %j keeps %j; the button disabled: %s', (typed, kept, buttonDisabled) => {
    renderLogin();
    expect(disabled(button('验证码登录'))).toBe(true);
    typeCode(typed);
    expect(codeField().value).toBe(kept);
    expect(disabled(button('验证码登录'))).toBe(buttonDisabled);
  });
});

describe('code sign-in against the login service', () => {
  it('locks the screen while it runs, signs in and closes', async () => {
    const service = await startSessionService();
    const { code } = issueOfficialLoginCode(service, { openid: 'o_login', nickname: '张三' });
    service.control.addFault({ method: 'POST', path: '/api/inventory/auth/official', kind: 'delay', ms: 300 });
    const navigation = renderLogin({ reason: '登录后继续加入项目' });

    typeCode(code);
    fireEvent.click(button('验证码登录'));
    await waitFor(() => expect(officialExchanges(service)).toHaveLength(1));
    expect(button('验证码登录').getAttribute('aria-busy')).toBe('true');
    expect(disabled(button('微信授权登录'))).toBe(true);
    expect(codeField().readOnly).toBe(true);
    fireEvent.click(button('验证码登录'));

    await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
    const { user, isAuthenticated } = useAuthStore.getState();
    expect(isAuthenticated).toBe(true);
    expect(user).toMatchObject({ provider: 'wechat', openid: 'o_login', nickname: '张三' });
    expect(hasInventorySession(user)).toBe(true);
    expect(officialExchanges(service)).toHaveLength(1);
    expect(alertsShown()).toEqual([]);
  });

  it('stays open after signing in when there is nowhere to go back to', async () => {
    const service = await startSessionService();
    const { code } = issueOfficialLoginCode(service, { openid: 'o_first' });
    const navigation = renderLogin(undefined, undefined, false);
    typeCode(code);
    fireEvent.click(button('验证码登录'));
    await waitFor(() => expect(useAuthStore.getState().user?.openid).toBe('o_first'));
    expect(navigation.goBack).not.toHaveBeenCalled();
    await waitFor(() => expect(disabled(button('验证码登录'))).toBe(false));
  });

  it.each(['officialMessageLoginOk', 'officialAccountTokenConfigured', 'userKvConfigured'])(
    'stops before the exchange when the service reports %s false, keeping the code',
    async (flag) => {
      const service = await startSessionService();
      const { code } = issueOfficialLoginCode(service);
      setLoginServiceHealth(service, { [flag]: false });
      renderLogin();
      typeCode(code);
      fireEvent.click(button('验证码登录'));
      await waitFor(() => expect(alertsShown()).toEqual([[CODE_FAILED_TITLE, CODE_SERVICE_INCOMPLETE_MESSAGE]]));
      expect(officialExchanges(service)).toEqual([]);
      expect(codeField().value).toBe(code);
      expect(useAuthStore.getState().isAuthenticated).toBe(false);
      await waitFor(() => expect(disabled(button('验证码登录'))).toBe(false));
    },
  );

  it('goes on to the exchange when the login service cannot be reached', async () => {
    const service = await startSessionService();
    // No one answers at this address: its requests fail as a browser fails a refused connection,
    // without a real connection attempt (the DOM's fetch would print that one to the console).
    const goneOrigin = 'http://127.0.0.1:9';
    const refused: string[] = [];
    const through = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!url.startsWith(`${goneOrigin}/`)) return through(input, init);
      refused.push(url);
      return Promise.reject(new TypeError('Failed to fetch'));
    };
    onTestFinished(() => {
      globalThis.fetch = through;
    });
    const { code } = issueOfficialLoginCode(service, { openid: 'o_unreachable' });
    const navigation = renderLogin(undefined, { ...CODE_BUILD, authServerUrl: `${goneOrigin}/wechat-auth` });
    typeCode(code);
    fireEvent.click(button('验证码登录'));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    expect(refused).toEqual([`${goneOrigin}/health`]);
    expect(useAuthStore.getState().user?.openid).toBe('o_unreachable');
  });

  it('shows the service’s refusal of a code and keeps it in the field', async () => {
    const service = await startSessionService();
    const { code } = issueOfficialLoginCode(service);
    await claimOfficialAccountLoginCode(code);
    // The DOM's fetch echoes each refused answer as a browser does, to Node's own console (the one the
    // test environment was made with, not the test's); this refusal is the one asked for.
    const echoed = vi.spyOn(nodeConsole, 'error').mockImplementation(() => {});
    onTestFinished(() => echoed.mockRestore());
    const navigation = renderLogin();
    typeCode(code);
    fireEvent.click(button('验证码登录'));
    await waitFor(() =>
      expect(alertsShown()).toEqual([[CODE_FAILED_TITLE, inventoryErrorMessage('official_code_invalid', 400)]]),
    );
    expect(officialExchanges(service)).toHaveLength(2);
    expect(echoed.mock.calls.map(([line]) => String(line))).toEqual([expect.stringContaining('/api/inventory/auth/official 400')]);
    expect(codeField().value).toBe(code);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
  });
});

describe('bind mode', () => {
  it.each([
    ['with a signed-in session', true],
    ['without one', false],
  ])('%s decides whether bindIdentity takes effect', async (_name, signedIn) => {
    if (signedIn) {
      await useAuthStore.getState().setUser({ openid: 'o_a', nickname: '甲', avatar: '', signedToken: 't', machineId: 'm' });
    }
    renderLogin({ bindIdentity: true }, LOCAL_BUILD);
    expect(screen.queryByText('绑定另一微信登录身份') !== null).toBe(signedIn);
    expect(screen.queryByRole('button', { name: '绑定微信授权身份' }) !== null).toBe(signedIn);
    expect(screen.queryByRole('button', { name: '本地测试登录：默认账号' }) !== null).toBe(!signedIn);
  });

  it('joins the second identity to the signed-in account and keeps that account', async () => {
    const service = await startSessionService();
    const primary = await signedInProfile(service, { openid: 'o_primary', nickname: '主账号' });
    await useAuthStore.getState().setUser(primary);
    const { code } = issueOfficialLoginCode(service, { openid: 'o_second', nickname: '第二身份' });
    const navigation = renderLogin({ bindIdentity: true });

    typeCode(code);
    fireEvent.click(button('绑定公众号身份'));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    expect(alertsShown()).toEqual([[BIND_DONE_TITLE, BIND_DONE_MESSAGE]]);
    expect(useAuthStore.getState().user).toMatchObject({
      userId: primary.userId,
      nickname: '主账号',
      openid: 'o_primary',
      signedToken: primary.signedToken,
    });
    // The service now signs the second identity in to the first account.
    const again = issueOfficialLoginCode(service, { openid: 'o_second' });
    expect((await claimOfficialAccountLoginCode(again.code)).userId).toBe(primary.userId);
  });

  // The merge belongs to the account the press was for: another one signed in meanwhile keeps
  // its own profile, and the service merges nothing into it.
  it.each([
    ['while the code is exchanged', '/api/inventory/auth/official', 0],
    ['while the bind is on its way', '/api/inventory/auth/bind', 1],
  ])('an account switch %s fails the bind and leaves the new account as it is', async (_name, slowPath, binds) => {
    const service = await startSessionService();
    const primary = await signedInProfile(service, { openid: 'o_primary', nickname: '主账号' });
    const other = await signedInProfile(service, { openid: 'o_other', nickname: '另一账号' });
    await useAuthStore.getState().setUser(primary);
    const { code } = issueOfficialLoginCode(service, { openid: 'o_second', nickname: '第二身份' });
    service.control.addFault({ method: 'POST', path: slowPath, kind: 'delay', ms: 300 });
    const navigation = renderLogin({ bindIdentity: true });

    typeCode(code);
    fireEvent.click(button('绑定公众号身份'));
    await waitFor(() => expect(service.control.requests().some((entry) => entry.path === slowPath)).toBe(true));
    await act(() => useAuthStore.getState().setUser(other));

    await waitFor(() => expect(alertsShown()).toEqual([[CODE_FAILED_TITLE, SESSION_CHANGED_MESSAGE]]));
    expect(useAuthStore.getState().user).toMatchObject({
      userId: other.userId,
      openid: 'o_other',
      nickname: '另一账号',
      signedToken: other.signedToken,
    });
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(service.control.requests().filter((entry) => entry.path === '/api/inventory/auth/bind')).toHaveLength(binds);
  });
});

describe('local test sign-in', () => {
  it('signs the chosen test account in and closes', async () => {
    useBuild(LOCAL_BUILD);
    const navigation = renderLogin();
    fireEvent.click(button('本地测试登录：项目经理'));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    expect(useAuthStore.getState().user).toMatchObject({
      userId: 'local:local_manager_openid',
      openid: 'local_manager_openid',
      nickname: '项目经理',
      provider: 'local',
      avatar: '',
    });
  });
});

describe('WeChat app sign-in', () => {
  it('signs in with the authorization the WeChat app gives', async () => {
    useBuild(FULL_BUILD);
    const service = await startSessionService();
    sdk.script.auth.push({ code: issueWechatAuthCode(service, { openid: 'o_wx', nickname: '微信甲' }).code });
    const navigation = renderLogin();
    fireEvent.click(button('微信授权登录'));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    expect(useAuthStore.getState().user).toMatchObject({ openid: 'o_wx', nickname: '微信甲', provider: 'wechat' });
  });

  it.each<[string, (sdk: ScriptedWechatSdk) => void, string[][]]>([
    ['a declined authorization ends silently', () => {}, []],
    ['WeChat missing is reported', (s) => (s.script.installed = false), [[WECHAT_FAILED_TITLE, '请先安装微信']]],
  ])('%s', async (_name, arrange, alerts) => {
    useBuild(FULL_BUILD);
    arrange(sdk);
    const navigation = renderLogin();
    fireEvent.click(button('微信授权登录'));
    await waitFor(() => expect(disabled(button('微信授权登录'))).toBe(false));
    await act(() => Promise.resolve());
    expect(alertsShown()).toEqual(alerts);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
  });
});
