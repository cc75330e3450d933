import { NativeModules } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeInventoryShare, type NodeInventoryShare } from '../../native/InventoryShare/node';
import { createScriptedWechatSdk, type ScriptedWechatSdk } from '../../native/platform/wechatSdkScripted';
import { installWechatSdk } from '../platform/wechatSdk';
import { WECHAT_APP_ID_MISSING_MESSAGE, shareFileToWechat, tryAndroidWechatFileShare } from './wechatShare';

const config = vi.hoisted(() => ({ appId: '', authServerUrl: 'http://127.0.0.1:8787/wechat-auth', allowLocalDevLogin: false }));
vi.mock('../core/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/config')>()),
  WECHAT_CONFIG: config,
}));

let native: NodeInventoryShare;
let sdk: ScriptedWechatSdk;
beforeEach(() => {
  config.appId = '';
  native = createNodeInventoryShare();
  NativeModules.InventoryShare = native;
  sdk = createScriptedWechatSdk();
  installWechatSdk(sdk);
});
afterEach(() => {
  delete NativeModules.InventoryShare;
});

describe('native share', () => {
  it.each([
    ['/docs/报表.PDF', 'application/pdf'],
    ['/docs/report.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['/docs/delivery.zip', 'application/zip'],
    ['/docs/delivery', 'application/zip'],
  ])('hands %s over as %s without needing an AppID', async (path, mimeType) => {
    await shareFileToWechat(path, '盘点报表');
    expect(native.shares).toEqual([{ path, title: '盘点报表', mimeType }]);
    expect(sdk.calls.share).toEqual([]);
  });

  it('passes a native failure to the caller', async () => {
    native.failNextShare('微信未安装');
    await expect(shareFileToWechat('/a.zip', '交付包')).rejects.toThrow('微信未安装');
  });

  it.each([
    ['the module is missing', undefined],
    ['the module has no share method', { shareFileToWechat: 'not a method' }],
  ])('reports false and does nothing when %s', async (_case, module) => {
    NativeModules.InventoryShare = module;
    await expect(tryAndroidWechatFileShare('/a.zip', 't')).resolves.toBe(false);
    expect(native.shares).toEqual([]);
  });
});

describe('SDK fallback', () => {
  beforeEach(() => {
    delete NativeModules.InventoryShare;
  });

  it('refuses without an AppID and sends nothing', async () => {
    await expect(shareFileToWechat('/a.zip', '交付包')).rejects.toThrow(WECHAT_APP_ID_MISSING_MESSAGE);
    expect(sdk.calls.share).toEqual([]);
  });

  it('shares to the chat scene through the registered SDK', async () => {
    config.appId = 'wx-share-app';
    await shareFileToWechat('/a.zip', '交付包');
    expect(sdk.calls.share).toEqual([{ filePath: '/a.zip', title: '交付包', scene: 0 }]);
  });

  it('passes the SDK registration failure on', async () => {
    config.appId = 'wx-share-app';
    installWechatSdk(null);
    await expect(shareFileToWechat('/a.zip', '交付包')).rejects.toThrow('微信SDK原生模块未注册');
  });
});
