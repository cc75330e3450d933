// What the app (src/settings/appUpdate.ts) expects of the native InventoryAppUpdate module.

/** The installed package, as the native part reports it. */
export interface InstalledAppVersion {
  /** The Android package name; this app's is "com.kestrova". */
  packageName: string;
  versionCode: number;
  /** Shown to users. */
  versionName: string;
}

/** `installUpdate`'s answer when installing from this app is not yet allowed. */
export const INSTALL_PERMISSION_REQUIRED = 'permission_required';
/** What these hosts answer once the hand-over is recorded (a phone opens the system's confirmation). */
export const INSTALL_OPENED = 'opened';

export const APP_PACKAGE_NAME = 'com.kestrova';

export interface InventoryAppUpdateModule {
  getInfo(): Promise<InstalledAppVersion>;
  /**
   * Hands the package at `path` to the system's installer. Resolves "permission_required" when
   * the user must first allow this app to install packages, any other text once the system's
   * install confirmation was opened.
   */
  installUpdate(path: string, versionCode: number, sha256: string): Promise<string>;
}

/** One hand-over as the stand-ins record it. */
export interface RecordedInstall {
  path: string;
  versionCode: number;
  sha256: string;
}

/** The build's own version, as the bundler sets it. */
export function builtAppVersion(): InstalledAppVersion {
  return { packageName: APP_PACKAGE_NAME, versionCode: __KESTROVA_APP_VERSION_CODE__, versionName: __KESTROVA_APP_VERSION_NAME__ };
}

export function missingPackage(path: string): Error {
  return new Error(`安装包不存在：${path}`);
}
