// The installed package's name and version, as the native InventoryAppUpdate module tells them.
import { nativeModule } from '../../platform/nativeModule';

export interface InstalledAppVersion {
  packageName: string;
  versionCode: number;
  versionName: string;
}

interface AppUpdateInfoModule {
  getInfo(): Promise<InstalledAppVersion>;
}

export const MISSING_APP_UPDATE_MESSAGE = '请安装新版后检查更新';

export const appUpdateInfoModule = nativeModule<AppUpdateInfoModule>('InventoryAppUpdate', MISSING_APP_UPDATE_MESSAGE);

/** Fails without the module, or when it answers no version name and whole version code. */
export async function getInstalledAppVersion(): Promise<InstalledAppVersion> {
  const info = await appUpdateInfoModule.required('getInfo').getInfo();
  if (!info || typeof info.versionName !== 'string' || info.versionName === '' || !Number.isSafeInteger(info.versionCode)) {
    throw new Error('安装包版本信息无效');
  }
  return info;
}
