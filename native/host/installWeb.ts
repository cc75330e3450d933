// Browser host: puts the native part into NativeModules and installs the platform
// services before the app loads.
import { NativeModules } from 'react-native';
import { installRandomSource } from '../../src/platform/random';
import { installSecureStorage } from '../../src/platform/secureStorage';
import { installWechatSdk } from '../../src/platform/wechatSdk';
import { getFileSystem, installFileSystem } from '../../src/platform/fileSystem';
import { installAppLifecycle } from '../../src/platform/appLifecycle';
import { installAlertPresenter } from '../../src/platform/alert';
import { installListRefreshStyle } from '../../src/platform/listRefresh';
import { installBackKeySource } from '../../src/platform/backKey';
import { installClipboard } from '../../src/platform/clipboard';
import { installShareSheet } from '../../src/platform/share';
import { installTextFitMeasurer } from '../../src/platform/fitText';
import { webRandomSource } from '../platform/randomWeb';
import { createWebSecureStorage } from '../platform/secureStorageWeb';
import { createWebWechatSdk } from '../platform/wechatSdkWeb';
import { createWebFileSystem, indexedDbFileStore } from '../platform/fileSystemWeb';
import { createWebImageSource } from '../platform/imageSourceWeb';
import { installImageSource } from '../../src/platform/imageSource';
import { fetchPackagedAsset } from '../platform/packagedAssetsWeb';
import { createWebAppLifecycle } from '../platform/appLifecycleWeb';
import { createWebAlertPresenter } from '../platform/alertWeb';
import { createWebBackKey } from '../platform/backKeyWeb';
import { installWheelScrolling } from '../platform/wheelScrollWeb';
import { createWebClipboard } from '../platform/clipboardWeb';
import { createWebShareSheet } from '../platform/shareWeb';
import { createWebTextFitMeasurer } from '../platform/textFitWeb';
import type { InventoryDatabaseModule } from '../InventoryDatabase/types';
import { createWebNetworkStatus } from '../InventoryNetworkStatus/web';
import { createWebDiagnostics } from '../InventoryDiagnostics/web';
import { createWebInventoryShare } from '../InventoryShare/web';
import { createWebIncomingDocument } from '../IncomingDocument/web';
import { createWebAppUpdate } from '../InventoryAppUpdate/web';
import { installWebErrorUtils } from '../platform/errorUtilsWeb';
import { installLocationPermission } from '../../src/platform/locationPermission';
import { createWebImageProcess } from '../ImageProcess/web';
import { createWebCaptureMetadata, createWebLocationPermission } from '../InventoryCaptureMetadata/web';
import { registerCropOverlayView } from '../InventoryCropOverlay/register';
import { registerInventoryMapView } from '../InventoryMap/register';
import { CAMERA_PREVIEW_VIEW, installCamera } from '../../src/platform/camera';
import { registerNativeView } from '../../src/platform/nativeView';
import { createWebCamera } from '../platform/cameraWeb';
import { installZipArchiver } from '../../src/platform/zipArchive';
import { createWebZipArchiver } from '../platform/zipArchiveWeb';

/** `database`: the tab's worker database; the page opens it once it holds the tab lock. */
export function installWebNativeModules(database: InventoryDatabaseModule): void {
  // First, so the app's script-error hook has a handler to wrap.
  installWebErrorUtils();
  // Nothing in this function is awaited and it returns no promise, so the caller can load the app
  // as soon as it returns. A service that needs slow preparation has to do it within its own
  // calls.
  installRandomSource(webRandomSource);
  installSecureStorage(createWebSecureStorage());
  installWechatSdk(createWebWechatSdk());
  // Pictures are read straight from the file store, as Blobs for object URLs.
  const fileStore = indexedDbFileStore();
  // Every part that touches stored files has to share this one store. The file system writes into
  // it, while the image source and the share module also read from it directly.
  const files = createWebFileSystem(fileStore, fetchPackagedAsset);
  installFileSystem(files);
  // The closure is tied to this very file system, while the modules below receive the platform's
  // getFileSystem function and can look it up when they need it.
  installZipArchiver(createWebZipArchiver(() => files));
  installImageSource(createWebImageSource(fileStore));
  installAppLifecycle(createWebAppLifecycle());
  installAlertPresenter(createWebAlertPresenter());
  installBackKeySource(createWebBackKey());
  installWheelScrolling();
  installListRefreshStyle('button');
  installTextFitMeasurer(createWebTextFitMeasurer());
  // Kept in a constant because the share sheet is built on the same clipboard object that the app
  // gets.
  const clipboard = createWebClipboard();
  installClipboard(clipboard);
  installShareSheet(createWebShareSheet(clipboard));
  installLocationPermission(createWebLocationPermission());
  // The service and the preview component come from one createWebCamera call, so the view
  // registered below belongs to the camera the app controls. Creating a second camera for the view
  // would separate them.
  const camera = createWebCamera(getFileSystem);
  installCamera(camera.service);
  registerNativeView(CAMERA_PREVIEW_VIEW, camera.Preview);
  // The app's bridge looks the database up once, so this entry has to be in place before the app
  // loads. The module is only stored here, not opened.
  NativeModules.InventoryDatabase = database;
  NativeModules.InventoryNetworkStatus = createWebNetworkStatus();
  // One journal serves both as the app's diagnostics module and as the place where the image
  // modules below report, so it must exist before they are created.
  const diagnostics = createWebDiagnostics();
  NativeModules.InventoryDiagnostics = diagnostics;
  // The share module writes page images through the file system but looks files up in the store.
  // Given a different store, it would not find a file the app has just written.
  NativeModules.InventoryShare = createWebInventoryShare(getFileSystem, fileStore);
  NativeModules.IncomingDocument = createWebIncomingDocument();
  NativeModules.InventoryAppUpdate = createWebAppUpdate(getFileSystem);
  // The image modules keep the library's own text of a failure in the journal.
  NativeModules.ImageProcess = createWebImageProcess(getFileSystem, diagnostics);
  // The undefined leaves the second parameter unset, so that the journal arrives as the third.
  // Dropping it would pass the journal in the wrong position.
  NativeModules.InventoryCaptureMetadata = createWebCaptureMetadata(getFileSystem, undefined, diagnostics);
  registerCropOverlayView();
  registerInventoryMapView();
}
