// What the app (src/session/wechatShare.ts) expects of the native InventoryShare module.

export interface InventoryShareModule {
  /** Hands the local file to WeChat; settles once handed over, rejects with the native error. */
  shareFileToWechat(path: string, title: string, mimeType: string): Promise<void>;
}
