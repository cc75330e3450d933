// Hands a report or delivery file to WeChat: the app's own native share first, the WeChat SDK as
// the fallback. Size limits are the callers' business.
import type { InventoryShareModule } from '../../native/InventoryShare/types';
import { WECHAT_CONFIG } from '../core/config';
import { nativeModule } from '../platform/nativeModule';
import { getWechatLib } from './wechatLogin';

export const WECHAT_APP_ID_MISSING_MESSAGE = '未配置微信 AppID，无法使用微信分享';
export const WECHAT_SDK_MISSING_MESSAGE = '微信SDK未初始化';
const CHAT_SCENE = 0;
// Never shown: without the native share the file goes through the WeChat SDK.
const MISSING_NATIVE_SHARE_MESSAGE = '当前设备不支持微信文件分享';

export const inventoryShareModule = nativeModule<InventoryShareModule>('InventoryShare', MISSING_NATIVE_SHARE_MESSAGE);

export function shareMimeType(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.pdf')) return 'application/pdf';
  if (lower.endsWith('.xlsx')) return 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  return 'application/zip';
}

/** True after the native share ran; false, doing nothing, when the module or its method is missing. */
export async function tryAndroidWechatFileShare(path: string, title: string): Promise<boolean> {
  if (!inventoryShareModule.has('shareFileToWechat')) return false;
  await inventoryShareModule.required().shareFileToWechat(path, title, shareMimeType(path));
  return true;
}

export async function shareFileToWechat(path: string, title: string): Promise<void> {
  if (await tryAndroidWechatFileShare(path, title)) return;
  if (!WECHAT_CONFIG.appId) throw new Error(WECHAT_APP_ID_MISSING_MESSAGE);
  const sdk = await getWechatLib();
  if (!sdk) throw new Error(WECHAT_SDK_MISSING_MESSAGE);
  await sdk.shareFile({ filePath: path, title, scene: CHAT_SCENE });
}
