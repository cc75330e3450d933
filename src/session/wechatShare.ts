// Hands a report or delivery file to WeChat: the app's own native share first, the WeChat SDK as
// the fallback. Size limits are the callers' business.
import { NativeModules } from 'react-native';
import { WECHAT_CONFIG } from '../core/config';
import { getWechatLib } from './wechatLogin';

export const WECHAT_APP_ID_MISSING_MESSAGE = '未配置微信 AppID，无法使用微信分享';
export const WECHAT_SDK_MISSING_MESSAGE = '微信SDK未初始化';
const CHAT_SCENE = 0;

interface InventoryShareModule {
  shareFileToWechat(path: string, title: string, mimeType: string): Promise<void>;
}

export function shareMimeType(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.pdf')) return 'application/pdf';
  if (lower.endsWith('.xlsx')) return 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  return 'application/zip';
}

function nativeShare(): InventoryShareModule | null {
  const module = NativeModules.InventoryShare as Partial<InventoryShareModule> | undefined;
  return module && typeof module.shareFileToWechat === 'function' ? (module as InventoryShareModule) : null;
}

/** True after the native share ran; false, doing nothing, when the module or its method is missing. */
export async function tryAndroidWechatFileShare(path: string, title: string): Promise<boolean> {
  const share = nativeShare();
  if (!share) return false;
  await share.shareFileToWechat(path, title, shareMimeType(path));
  return true;
}

export async function shareFileToWechat(path: string, title: string): Promise<void> {
  if (await tryAndroidWechatFileShare(path, title)) return;
  if (!WECHAT_CONFIG.appId) throw new Error(WECHAT_APP_ID_MISSING_MESSAGE);
  const sdk = await getWechatLib();
  if (!sdk) throw new Error(WECHAT_SDK_MISSING_MESSAGE);
  await sdk.shareFile({ filePath: path, title, scene: CHAT_SCENE });
}
