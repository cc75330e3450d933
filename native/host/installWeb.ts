// Browser host: puts the native part into NativeModules and installs the platform
// services before the app loads.
import { NativeModules } from 'react-native';
import { installRandomSource } from '../../src/platform/random';
import { installSecureStorage } from '../../src/platform/secureStorage';
import { installWechatSdk } from '../../src/platform/wechatSdk';
import { installFileSystem } from '../../src/platform/fileSystem';
import { installAppLifecycle } from '../../src/platform/appLifecycle';
import { webRandomSource } from '../platform/randomWeb';
import { createWebSecureStorage } from '../platform/secureStorageWeb';
import { createWebWechatSdk } from '../platform/wechatSdkWeb';
import { createWebFileSystem } from '../platform/fileSystemWeb';
import { createWebAppLifecycle } from '../platform/appLifecycleWeb';
import { openBrowserInventoryDatabase } from '../InventoryDatabase/browser';
import { createWebNetworkStatus } from '../InventoryNetworkStatus/web';
import { createWebDiagnostics } from '../InventoryDiagnostics/web';

export function installWebNativeModules(): void {
  installRandomSource(webRandomSource);
  installSecureStorage(createWebSecureStorage());
  installWechatSdk(createWebWechatSdk());
  installFileSystem(createWebFileSystem());
  installAppLifecycle(createWebAppLifecycle());
  NativeModules.InventoryDatabase = openBrowserInventoryDatabase();
  NativeModules.InventoryNetworkStatus = createWebNetworkStatus();
  NativeModules.InventoryDiagnostics = createWebDiagnostics();
}
