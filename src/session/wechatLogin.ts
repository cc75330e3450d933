// The two WeChat sign-ins: through the WeChat app (an authorization code from the SDK) and with the
// official account's six-digit code. Either code is exchanged for a session bound to this machine.
import { WECHAT_CONFIG } from '../core/config';
import { getWechatSdk, type WechatSdk } from '../platform/wechatSdk';
import { getRandomBytes } from '../platform/random';
import { inventoryNativeLogin, inventoryOfficialLogin } from '../service/inventoryApi';
import { getMachineId } from './machineId';
import { normalizeUserProfile } from './signInAnswer';
import type { UserProfile } from './userProfile';

export const WECHAT_AUTH_SCOPE = 'snsapi_userinfo';
export const STATE_MISMATCH_MESSAGE = '微信授权校验失败，请重试';

let registered: WechatSdk | null = null;

/** The SDK registered with the AppID, or null without an AppID. Registers once per installed SDK. */
export async function getWechatLib(): Promise<WechatSdk | null> {
  const appId = WECHAT_CONFIG.appId;
  if (!appId) return null;
  const sdk = getWechatSdk();
  if (registered && registered === sdk) return registered;
  try {
    if (!sdk || typeof sdk.registerApp !== 'function') throw new Error('微信SDK原生模块未注册，请安装包含微信登录修复的新版');
    if ((await sdk.registerApp(appId, '')) === false) throw new Error('微信SDK注册 AppID 失败');
  } catch (error) {
    throw error instanceof Error ? error : new Error('微信SDK初始化失败');
  }
  registered = sdk;
  return sdk;
}

export async function isWechatInstalled(): Promise<boolean> {
  try {
    const sdk = await getWechatLib();
    return sdk ? (await sdk.isWXAppInstalled()) === true : false;
  } catch {
    return false;
  }
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomBase36(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const byte of getRandomBytes(length)) {
      // 252 = 7 × 36: higher bytes would favour the first digits.
      if (byte < 252 && out.length < length) out += BASE36[byte % 36];
    }
  }
  return out;
}

/** The `state` of an authorization request; the answer must carry it back unchanged. */
export function createLoginState(now: number = Date.now()): string {
  return `inventory_login_${now}_${randomBase36(8)}`;
}

function withMachineId(answer: unknown, machineId: string): unknown {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return answer;
  const body = answer as Record<string, unknown>;
  return typeof body.machine_id === 'string' && body.machine_id !== '' ? body : { ...body, machine_id: machineId };
}

/** Sign-in through the WeChat app. Fails with the message the login screen shows. */
export async function wechatLogin(): Promise<UserProfile> {
  if (!WECHAT_CONFIG.appId) throw new Error('未配置微信 AppID，请使用本地测试登录');
  if (!WECHAT_CONFIG.authServerUrl) throw new Error('未配置 authServerUrl');
  const sdk = await getWechatLib();
  if (!sdk) throw new Error('微信SDK未初始化');
  const installed = await Promise.resolve()
    .then(() => sdk.isWXAppInstalled())
    .catch(() => false);
  if (!installed) throw new Error('请先安装微信');
  const state = createLoginState();
  const answer = await sdk.sendAuthRequest(WECHAT_AUTH_SCOPE, state);
  if (!answer?.code) throw new Error('微信授权失败');
  // A code that does not answer our own request (another app's, a replayed one) is not used.
  if (answer.state !== state) throw new Error(STATE_MISMATCH_MESSAGE);
  const machineId = await getMachineId();
  const exchanged = await inventoryNativeLogin(answer.code, machineId);
  return normalizeUserProfile(withMachineId(exchanged, machineId));
}

/** Sign-in with the six-digit code the official account sent. */
export async function claimOfficialAccountLoginCode(code: string): Promise<UserProfile> {
  const trimmed = code.trim();
  if (!/^\d{6}$/.test(trimmed)) throw new Error('请输入 6 位验证码');
  const machineId = await getMachineId();
  const exchanged = await inventoryOfficialLogin(trimmed, machineId);
  return normalizeUserProfile(withMachineId(exchanged, machineId));
}
