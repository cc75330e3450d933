// Built-in configuration. The values come from the build and are derived once,
// on first read; the derivations are plain functions so they can be checked
// against other build inputs.

export interface BuildSettings {
  serviceOrigin: string;
  /** Where the update manifest is asked for (the service origin unless the build says otherwise). */
  updateOrigin: string;
  loginServiceUrl: string;
  wechatAppId: string;
}

export interface WechatCreds {
  appId: string;
  authServerUrl: string;
}

export interface WechatConfig {
  appId: string;
  authServerUrl: string;
  /** Local test sign-ins replace the WeChat ones when no login service is set. */
  allowLocalDevLogin: boolean;
}

export interface InventoryApiConfig {
  origin: string;
  apiBaseUrl: string;
  webWorkbenchUrl: string;
  downloadAppUrl: string;
}

export interface ShareConfig {
  maxZipSizeMB: number;
}

export function readBuildSettings(): BuildSettings {
  return {
    serviceOrigin: __KESTROVA_SERVICE_ORIGIN__,
    updateOrigin: __KESTROVA_UPDATE_ORIGIN__,
    loginServiceUrl: __KESTROVA_LOGIN_SERVICE_URL__,
    wechatAppId: __KESTROVA_WECHAT_APP_ID__,
  };
}

export function deriveWechatCreds(settings: BuildSettings): WechatCreds {
  return { appId: settings.wechatAppId, authServerUrl: settings.loginServiceUrl };
}

export function deriveWechatConfig(creds: WechatCreds): WechatConfig {
  const authServerUrl = creds.authServerUrl.trim();
  return { appId: creds.appId.trim(), authServerUrl, allowLocalDevLogin: authServerUrl === '' };
}

export function deriveInventoryApiConfig(serviceOrigin: string): InventoryApiConfig {
  // A trailing "/" in the setting would otherwise give "//api/inventory".
  const origin = serviceOrigin.trim().replace(/\/+$/, '');
  return {
    origin,
    apiBaseUrl: `${origin}/api/inventory`,
    webWorkbenchUrl: `${origin}/inventory/`,
    downloadAppUrl: `${origin}/inventory/download-app/`,
  };
}

// A frozen record whose members are computed on first read of any of them.
function lazyRecord<T extends object>(keys: readonly (keyof T)[], compute: () => T): Readonly<T> {
  let value: Readonly<T> | undefined;
  const read = (): Readonly<T> => (value ??= Object.freeze(compute()));
  const record = {} as T;
  for (const key of keys) {
    Object.defineProperty(record, key, { enumerable: true, get: () => read()[key] });
  }
  return Object.freeze(record);
}

export const WECHAT_CREDS = lazyRecord<WechatCreds>(['appId', 'authServerUrl'], () =>
  deriveWechatCreds(readBuildSettings()),
);

export const WECHAT_CONFIG = lazyRecord<WechatConfig>(['appId', 'authServerUrl', 'allowLocalDevLogin'], () =>
  deriveWechatConfig(WECHAT_CREDS),
);

export const INVENTORY_API_CONFIG = lazyRecord<InventoryApiConfig>(
  ['origin', 'apiBaseUrl', 'webWorkbenchUrl', 'downloadAppUrl'],
  () => deriveInventoryApiConfig(readBuildSettings().serviceOrigin),
);

export const SHARE_CONFIG: Readonly<ShareConfig> = Object.freeze({ maxZipSizeMB: 100 });
