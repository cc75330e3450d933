/*
 * Checks the derivations with made-up inputs, then the exported records against the settings of
 * the current build. The second part compares with derived values and not literals, so it holds
 * whatever the build supplies.
 */
import { describe, expect, it } from 'vitest';
import {
  deriveInventoryApiConfig,
  deriveWechatConfig,
  INVENTORY_API_CONFIG,
  readBuildSettings,
  SHARE_CONFIG,
  WECHAT_CONFIG,
  WECHAT_CREDS,
} from './config';

describe('WeChat configuration', () => {
  // Only the trimmed login address decides `allowLocalDevLogin`: a blank one turns it on even when
  // an AppID is set.
  it.each([
    ['https://login.example.test/wechat-auth', ' wx123 ', 'https://login.example.test/wechat-auth', 'wx123', false],
    ['  https://login.example.test/wechat-auth \n', 'wx123', 'https://login.example.test/wechat-auth', 'wx123', false],
    ['', '', '', '', true],
    ['   \t ', 'wx123', '', 'wx123', true],
  ])('login address %j and AppID %j', (authServerUrl, appId, expectedUrl, expectedAppId, allowLocalDevLogin) => {
    expect(deriveWechatConfig({ appId, authServerUrl })).toEqual({
      appId: expectedAppId,
      authServerUrl: expectedUrl,
      allowLocalDevLogin,
    });
  });
});

describe('inventory service addresses', () => {
  it.each(['https://inventory.example.test', ' https://inventory.example.test/ '])('from the origin %j', (origin) => {
    expect(deriveInventoryApiConfig(origin)).toEqual({
      origin: 'https://inventory.example.test',
      apiBaseUrl: 'https://inventory.example.test/api/inventory',
      webWorkbenchUrl: 'https://inventory.example.test/inventory/',
      downloadAppUrl: 'https://inventory.example.test/inventory/download-app/',
    });
  });
});

describe('built records', () => {
  it('follow the build settings and stay fixed', () => {
    const settings = readBuildSettings();
    expect(WECHAT_CREDS).toEqual({ appId: settings.wechatAppId, authServerUrl: settings.loginServiceUrl });
    // The members are getters that compute on first read. They are enumerable, so spreading copies
    // their values into a plain object for the comparison.
    expect({ ...WECHAT_CONFIG }).toEqual(deriveWechatConfig(WECHAT_CREDS));
    expect(JSON.parse(JSON.stringify(INVENTORY_API_CONFIG))).toEqual(deriveInventoryApiConfig(settings.serviceOrigin));
    expect(SHARE_CONFIG.maxZipSizeMB).toBe(100);
    expect(Object.isFrozen(INVENTORY_API_CONFIG)).toBe(true);
    // The record has getters without setters, so assigning throws in a module's strict mode. The
    // cast only gets past the read-only type.
    expect(() => {
      (WECHAT_CONFIG as { allowLocalDevLogin: boolean }).allowLocalDevLogin = !WECHAT_CONFIG.allowLocalDevLogin;
    }).toThrow(TypeError);
  });
});
