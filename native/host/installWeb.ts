// Browser host: puts the native part into NativeModules before the app loads.
import { NativeModules } from 'react-native';
import { installRandomSource } from '../../src/platform/random';
import { webRandomSource } from '../platform/randomWeb';
import { openBrowserInventoryDatabase } from '../InventoryDatabase/browser';
import { createWebNetworkStatus } from '../InventoryNetworkStatus/web';
import { createWebDiagnostics } from '../InventoryDiagnostics/web';

export function installWebNativeModules(): void {
  installRandomSource(webRandomSource);
  NativeModules.InventoryDatabase = openBrowserInventoryDatabase();
  NativeModules.InventoryNetworkStatus = createWebNetworkStatus();
  NativeModules.InventoryDiagnostics = createWebDiagnostics();
}
