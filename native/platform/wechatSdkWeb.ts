// Browser host: there is no WeChat app to hand over to.
import type { WechatSdk } from '../../src/platform/wechatSdk';

export function createWebWechatSdk(): WechatSdk {
  return {
    registerApp: async () => true,
    isWXAppInstalled: async () => false,
    sendAuthRequest: async () => {
      throw new Error('请先安装微信');
    },
    shareFile: async () => {
      throw new Error('请先安装微信');
    },
  };
}
