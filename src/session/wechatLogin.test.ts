import { describe, expect, it, vi, beforeEach } from 'vitest';
import { issueOfficialLoginCode, issueWechatAuthCode } from '../../devservice/auth/authControl';
import { createScriptedWechatSdk, type ScriptedWechatSdk } from '../../native/platform/wechatSdkScripted';
import { installWechatSdk } from '../platform/wechatSdk';
import { InventoryApiError } from '../service/inventoryApiError';
import { keyValueControls, startSessionService } from '../test/sessionFixtures';
import { createAuthStore } from './authStore';
import { MACHINE_ID_KEY, createMachineId, getMachineId } from './machineId';
import { normalizeUserProfile } from './signInAnswer';
import { STATE_MISMATCH_MESSAGE, claimOfficialAccountLoginCode, getWechatLib, isWechatInstalled, wechatLogin } from './wechatLogin';

const config = vi.hoisted(() => ({ appId: 'wx-test-app', authServerUrl: 'http://127.0.0.1:8787/wechat-auth', allowLocalDevLogin: false }));
vi.mock('../core/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/config')>()),
  WECHAT_CONFIG: config,
}));

let sdk: ScriptedWechatSdk;
beforeEach(() => {
  config.appId = 'wx-test-app';
  config.authServerUrl = 'http://127.0.0.1:8787/wechat-auth';
  sdk = createScriptedWechatSdk();
  installWechatSdk(sdk);
});

const nativeRequests = (service: { control: { requests(): { path: string }[] } }) =>
  service.control.requests().filter((r) => r.path === '/api/inventory/auth/native');

describe('machine id', () => {
  it('is made once in the fixed format and kept', async () => {
    expect(createMachineId()).toMatch(/^inventory-android-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-a[0-9a-f]{3}-[0-9a-f]{12}$/);
    const [first, concurrent] = await Promise.all([getMachineId(), getMachineId()]);
    expect(concurrent).toBe(first);
    expect(await getMachineId()).toBe(first);
    expect(keyValueControls.snapshot()[MACHINE_ID_KEY]).toBe(first);
  });

  it('passes a storage failure on', async () => {
    keyValueControls.failNextCall(new Error('storage gone'));
    await expect(getMachineId()).rejects.toThrow('storage gone');
  });
});

describe('WeChat app sign-in', () => {
  it('exchanges the SDK code at the service and signs in with the session it gives', async () => {
    const service = await startSessionService();
    const { code } = issueWechatAuthCode(service, { openid: 'o_wx', nickname: '微信甲', headimgurl: 'https://a/wx.png' });
    sdk.script.auth.push({ code });
    const user = await wechatLogin();

    const [request] = sdk.calls.auth;
    expect(request!.scope).toBe('snsapi_userinfo');
    expect(request!.state).toMatch(/^inventory_login_\d+_[0-9a-z]{8}$/);
    expect(nativeRequests(service)[0]).toMatchObject({ body: { code, machineId: await getMachineId(), platform: 'android' } });
    expect(user).toMatchObject({ provider: 'wechat', openid: 'o_wx', nickname: '微信甲', avatar: 'https://a/wx.png', machineId: await getMachineId() });

    const store = createAuthStore();
    await store.getState().loadUser();
    await store.getState().setUser(user);
    expect(await store.getState().refreshUser(true)).toBe(true);
  });

  it.each([
    { name: 'another state', answer: (state: string) => ({ code: 'c', state: `${state}x` }) },
    { name: 'no state', answer: () => ({ code: 'c' }) },
  ])('refuses an answer carrying $name and exchanges nothing', async ({ answer }) => {
    const service = await startSessionService();
    const { code } = issueWechatAuthCode(service);
    sdk.script.auth.push({ answerWith: (_scope, state) => ({ ...answer(state), code }) });
    await expect(wechatLogin()).rejects.toThrow(STATE_MISMATCH_MESSAGE);
    expect(nativeRequests(service)).toEqual([]);
  });

  it('uses a fresh state per request', async () => {
    await startSessionService();
    sdk.script.auth.push({ answer: {} }, { answer: {} });
    await expect(wechatLogin()).rejects.toThrow('微信授权失败');
    await expect(wechatLogin()).rejects.toThrow('微信授权失败');
    expect(sdk.calls.auth[0]!.state).not.toBe(sdk.calls.auth[1]!.state);
  });

  it('passes on the service refusing a used code', async () => {
    const service = await startSessionService();
    const { code } = issueWechatAuthCode(service);
    sdk.script.auth.push({ code }, { code });
    await wechatLogin();
    const error = await wechatLogin().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InventoryApiError);
    expect(error).toMatchObject({ status: 400, code: 'wechat_code_invalid' });
  });

  it.each([
    { name: 'no AppID', setup: () => (config.appId = ''), message: '未配置微信 AppID，请使用本地测试登录' },
    { name: 'no login service', setup: () => (config.authServerUrl = ''), message: '未配置 authServerUrl' },
    { name: 'WeChat missing', setup: () => (sdk.script.installed = false), message: '请先安装微信' },
    { name: 'a failing install check', setup: () => (sdk.script.installedCheckFails = true), message: '请先安装微信' },
    { name: 'an SDK without registration', setup: () => (sdk.registerApp = undefined), message: '微信SDK原生模块未注册，请安装包含微信登录修复的新版' },
    { name: 'a refused registration', setup: () => (sdk.script.register = false), message: '微信SDK注册 AppID 失败' },
    {
      name: 'a registration failing without an error object',
      setup: () =>
        (sdk.script.register = () => {
          throw 'boom';
        }),
      message: '微信SDK初始化失败',
    },
  ])('fails with "$message" for $name', async ({ setup, message }) => {
    setup();
    await expect(wechatLogin()).rejects.toThrow(message);
    expect(sdk.calls.auth).toEqual([]);
  });
});

describe('SDK registration', () => {
  it('registers once with the AppID and an empty universal link, and retries after a failure', async () => {
    sdk.script.register = false;
    await expect(getWechatLib()).rejects.toThrow('微信SDK注册 AppID 失败');
    sdk.script.register = true;
    expect(await getWechatLib()).toBe(sdk);
    expect(await getWechatLib()).toBe(sdk);
    expect(sdk.calls.register).toEqual([
      { appId: 'wx-test-app', universalLink: '' },
      { appId: 'wx-test-app', universalLink: '' },
    ]);
  });

  it('answers nothing without an AppID, and isWechatInstalled answers false then', async () => {
    config.appId = '';
    expect(await getWechatLib()).toBeNull();
    expect(await isWechatInstalled()).toBe(false);
    config.appId = 'wx-test-app';
    expect(await isWechatInstalled()).toBe(true);
    sdk.script.installedCheckFails = true;
    expect(await isWechatInstalled()).toBe(false);
  });
});

describe('official-account code sign-in', () => {
  it('accepts six digits with blanks around them', async () => {
    const service = await startSessionService();
    const { code } = issueOfficialLoginCode(service, { openid: 'o_off', unionid: 'un_off' });
    const user = await claimOfficialAccountLoginCode(`  ${code} `);
    expect(user).toMatchObject({ openid: 'o_off', unionid: 'un_off', nickname: '微信用户', machineId: await getMachineId() });
    expect(user.signedToken).toMatch(/^kv1\./);
  });

  it.each(['12345', '12345a', '１２３４５６', '1234567'])('refuses %j before sending anything', async (code) => {
    const service = await startSessionService();
    await expect(claimOfficialAccountLoginCode(code)).rejects.toThrow('请输入 6 位验证码');
    expect(service.control.requests()).toEqual([]);
  });
});

describe('normalizeUserProfile', () => {
  it.each([
    { answer: null, error: '登录服务器返回格式错误' },
    { answer: [], error: '登录服务器返回格式错误' },
    { answer: { error: '验证码已过期', openid: 'o' }, error: '验证码已过期' },
    { answer: { openid: '  ' }, error: '登录服务器未返回 openid' },
  ])('fails with $error', ({ answer, error }) => {
    expect(() => normalizeUserProfile(answer)).toThrow(error);
  });

  it('takes the fields in their order of preference', () => {
    expect(normalizeUserProfile({ openid: 'o' }, 7)).toEqual({
      userId: 'wechat:o',
      openid: 'o',
      nickname: '微信用户',
      avatar: '',
      provider: 'wechat',
      registeredAt: 7,
      lastLoginAt: 7,
    });
    expect(
      normalizeUserProfile({
        openid: 'o',
        unionid: 'u',
        headimgurl: 'h',
        inventory_user: { userId: 'acct', displayName: '显示名', avatar: 'a' },
        profile: { username: 'user' },
        signed_token: 't',
        machine_id: 'm',
        registeredAt: 1,
        lastLoginAt: 2,
      }),
    ).toEqual({
      userId: 'acct',
      openid: 'o',
      unionid: 'u',
      nickname: '显示名',
      avatar: 'a',
      provider: 'wechat',
      signedToken: 't',
      machineId: 'm',
      registeredAt: 1,
      lastLoginAt: 2,
    });
    expect(normalizeUserProfile({ openid: 'o', unionid: 'u', profile: { nickname: '昵称' } })).toMatchObject({ userId: 'u', nickname: '昵称' });
  });
});
