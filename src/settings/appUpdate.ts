// The in-app update: the installed version from the native InventoryAppUpdate, the service's
// manifest (asked for without the session, from the build's update origin), the package
// downloaded into the caches folder "app-updates" and verified by size and SHA-256 there, and
// the hand-over to the native installer. The package is streamed to its file and hashed by the
// file system: hundreds of MiB never pass through the script's memory.
import type { InstalledAppVersion, InventoryAppUpdateModule } from '../../native/InventoryAppUpdate/types';
import { readBuildSettings } from '../core/config';
import { getFileSystem, sameDigest } from '../platform/fileSystem';
import { nativeModule } from '../platform/nativeModule';
import { InventoryApiError, InventoryNetworkError } from '../service/inventoryApiError';
import { isSafeTransferUrl } from '../service/signedTransfer';
import type { AppUpdateManifest } from './appUpdateState';

export type { InstalledAppVersion } from '../../native/InventoryAppUpdate/types';
export { INSTALL_PERMISSION_REQUIRED } from '../../native/InventoryAppUpdate/types';

export const MISSING_APP_UPDATE_MESSAGE = '当前安装版本尚未接入在线升级，请先用新版 APK 覆盖安装。';
export const NO_RELEASE_MESSAGE = '在线更新服务尚未发布版本，请使用已交付的安装包覆盖升级。';
export const BAD_MANIFEST_MESSAGE = '更新服务返回格式不正确';
export const INCOMPLETE_VERSION_MESSAGE = '更新版本信息不完整';
export const BAD_PACKAGE_MESSAGE = '更新包地址、大小或校验信息无效';
export const PACKAGE_VERIFY_MESSAGE = '下载包大小或 SHA-256 校验不通过，请重试。';
/** Shown when the installer answers "permission_required". */
export const INSTALL_PERMISSION_MESSAGE = '在系统设置里允许安装后，返回并点击继续安装。';
/** A release build asks for its manifest only where no one on the way can rewrite it. */
export const UNSAFE_UPDATE_ORIGIN_MESSAGE = '更新服务地址不安全：正式版只能通过 HTTPS 检查更新';

export function checkFailedMessage(status: number): string {
  return `检查更新失败（${status}）`;
}

export const inventoryAppUpdateModule = nativeModule<InventoryAppUpdateModule>('InventoryAppUpdate', MISSING_APP_UPDATE_MESSAGE);

export const MAX_PACKAGE_BYTES = 350 * 1024 * 1024;
export const APP_UPDATE_FOLDER = 'app-updates';
const CHECK_TIMEOUT_MS = 20_000;
const CONNECT_TIMEOUT_MS = 20_000;
const READ_TIMEOUT_MS = 120_000;
const PROGRESS_INTERVAL_MS = 300;

export async function getInstalledAppVersion(): Promise<InstalledAppVersion> {
  return inventoryAppUpdateModule.required('getInfo').getInfo();
}

/**
 * The manifest's address under the update origin. A release build refuses a plain http origin
 * unless it is this device's loopback: the manifest names the package and its digest, so whoever
 * can rewrite it in transit chooses what gets installed.
 */
export function appUpdateManifestUrl(updateOrigin: string, release: boolean): string {
  const origin = updateOrigin.trim().replace(/\/+$/, '');
  if (release && !isSafeTransferUrl(origin)) throw new Error(UNSAFE_UPDATE_ORIGIN_MESSAGE);
  return `${origin}/api/inventory/app-update`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const SHA256_HEX = /^[0-9a-f]{64}$/i;

/** The answer as a newer release, null when it is not newer; fails for an unusable answer. */
export function validateUpdateManifest(answer: unknown, installed: InstalledAppVersion): AppUpdateManifest | null {
  if (!isRecord(answer)) throw new Error(BAD_MANIFEST_MESSAGE);
  const { packageName, versionCode, versionName, url, sha256, byteSize } = answer;
  if (packageName !== installed.packageName || !Number.isSafeInteger(versionCode) || typeof versionName !== 'string' || versionName === '') {
    throw new Error(INCOMPLETE_VERSION_MESSAGE);
  }
  if ((versionCode as number) <= installed.versionCode) return null;
  const packageUsable =
    typeof url === 'string' &&
    /^https:\/\//i.test(url) &&
    typeof sha256 === 'string' &&
    SHA256_HEX.test(sha256) &&
    Number.isSafeInteger(byteSize) &&
    (byteSize as number) >= 1 &&
    (byteSize as number) <= MAX_PACKAGE_BYTES;
  if (!packageUsable) throw new Error(BAD_PACKAGE_MESSAGE);
  return {
    ...answer,
    packageName,
    versionCode: versionCode as number,
    versionName,
    url,
    sha256,
    byteSize: byteSize as number,
    // Only the value true: a text "true" from a careless publisher is no reason to lock the app.
    mandatory: answer.mandatory === true,
    notes: typeof answer.notes === 'string' ? answer.notes : '',
  };
}

/** The newer release the service offers, or null. Sent plainly: no session headers, no body. */
export async function checkForAppUpdate(): Promise<AppUpdateManifest | null> {
  const installed = await getInstalledAppVersion();
  const url = appUpdateManifestUrl(readBuildSettings().updateOrigin, !__DEV__);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, CHECK_TIMEOUT_MS);
  try {
    let response: Response;
    let text: string;
    try {
      response = await fetch(url, { method: 'GET', headers: { Accept: 'application/json' }, signal: controller.signal });
      // Under the same timer: a body that stalls is as slow as an answer that never comes.
      text = await response.text();
    } catch (failure) {
      throw timedOut ? new InventoryApiError(408, 'inventory_request_timeout') : new InventoryNetworkError(failure);
    }
    if (response.status === 404 || response.status === 503) throw new Error(NO_RELEASE_MESSAGE);
    if (response.status < 200 || response.status > 299) throw new Error(checkFailedMessage(response.status));
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      throw new Error(BAD_MANIFEST_MESSAGE);
    }
    return validateUpdateManifest(answer, installed);
  } finally {
    clearTimeout(timer);
  }
}

/** Where the package of this release lives in the caches directory. */
export function appUpdatePackagePath(update: Pick<AppUpdateManifest, 'versionCode' | 'sha256'>): string {
  return `${getFileSystem().cachesDirectory}/${APP_UPDATE_FOLDER}/inventory-${update.versionCode}-${update.sha256.slice(0, 12)}.apk`;
}

async function isVerifiedPackage(path: string, update: AppUpdateManifest): Promise<boolean> {
  const files = getFileSystem();
  if (!(await files.exists(path))) return false;
  const info = await files.stat(path);
  if (info.isDirectory || info.size !== update.byteSize) return false;
  return sameDigest(await files.sha256(path), update.sha256);
}

/** 0 to 99 while bytes come in: 100 is said only once the package is verified. */
function downloadPercent(bytesWritten: number, byteSize: number): number {
  return Math.min(99, Math.max(0, Math.round((bytesWritten / byteSize) * 100)));
}

/**
 * The local path of the verified package: one already in the folder is reused without any
 * traffic; otherwise it is downloaded and verified, and a failure leaves no file behind.
 */
export async function downloadAppUpdate(update: AppUpdateManifest, onProgress: (percent: number) => void): Promise<string> {
  const files = getFileSystem();
  await files.mkdir(`${files.cachesDirectory}/${APP_UPDATE_FOLDER}`);
  const path = appUpdatePackagePath(update);
  if (await isVerifiedPackage(path, update)) {
    onProgress(100);
    return path;
  }
  try {
    const result = await files.download({
      url: update.url,
      path,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      readTimeoutMs: READ_TIMEOUT_MS,
      progressIntervalMs: PROGRESS_INTERVAL_MS,
      onProgress: (bytesWritten) => onProgress(downloadPercent(bytesWritten, update.byteSize)),
    });
    if (result.status !== 200 || !(await isVerifiedPackage(path, update))) throw new Error(PACKAGE_VERIFY_MESSAGE);
    onProgress(100);
    return path;
  } catch (error) {
    await files.remove(path).catch(() => undefined);
    throw error;
  }
}

/** The installer's answer: "permission_required", or anything else once its confirmation opened. */
export async function installAppUpdate(path: string, update: AppUpdateManifest): Promise<string> {
  return inventoryAppUpdateModule.required('installUpdate').installUpdate(path, update.versionCode, update.sha256);
}
