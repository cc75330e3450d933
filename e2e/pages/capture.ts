// The browser host's native part as the app's entry installs it, with the app's own capture
// calls beside it, for e2e/captureImage.test.ts. Same origin as the app, so the files land in
// the app's file store.
import { NativeModules } from 'react-native';
import { installWebNativeModules } from '../../native/host/installWeb';
import type { InventoryDatabaseModule } from '../../native/InventoryDatabase/types';
import type { ImageProcessModule } from '../../native/ImageProcess/types';
import { getFileSystem } from '../../src/platform/fileSystem';
import {
  captureWatermark,
  prepareCapture,
  refreshCaptureLocation,
  requestCaptureLocation,
} from '../../src/photos/capture/captureMetadata';
import { resolveCaptureQuality } from '../../src/photos/capture/captureQuality';

// This page opens no database; nothing here reaches it.
installWebNativeModules(new Proxy({}, { get: () => () => Promise.reject(new Error('测试页不打开数据库')) }) as InventoryDatabaseModule);

const lab = {
  files: getFileSystem,
  imageProcess: () => NativeModules.ImageProcess as ImageProcessModule,
  captureWatermark,
  prepareCapture,
  refreshCaptureLocation,
  requestCaptureLocation,
  resolveCaptureQuality,
};

export type CaptureLab = typeof lab;
(globalThis as { captureLab?: CaptureLab }).captureLab = lab;
document.body.dataset.ready = 'true';
