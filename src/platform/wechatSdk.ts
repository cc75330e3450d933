// The WeChat SDK as the app uses it, supplied by the host: the native SDK on a phone, a stand-in
// that reports WeChat as missing in the browser, a scriptable one in tests.

export interface WechatAuthAnswer {
  /** The authorization code; missing when the user declined. */
  code?: string;
  /** The state sent with the request, echoed by WeChat. */
  state?: string;
}

export interface WechatFileShare {
  /** Local file path. */
  filePath: string;
  title: string;
  /** 0: chat. */
  scene: number;
}

export interface WechatSdk {
  /** Registers the app; false when the SDK refused. Missing on an SDK build without it. */
  registerApp?(appId: string, universalLink: string): Promise<boolean>;
  isWXAppInstalled(): Promise<boolean>;
  sendAuthRequest(scope: string, state: string): Promise<WechatAuthAnswer>;
  shareFile(share: WechatFileShare): Promise<void>;
}

let sdk: WechatSdk | null = null;

/** Installs the host's SDK (null removes it) and answers the one it replaced. */
export function installWechatSdk(impl: WechatSdk | null): WechatSdk | null {
  const previous = sdk;
  sdk = impl;
  return previous;
}

/** The installed SDK, or null on a host without one. */
export function getWechatSdk(): WechatSdk | null {
  return sdk;
}
