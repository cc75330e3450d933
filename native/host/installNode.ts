// Installs the Node host's native part and platform services (tests and benchmarks).
import { NativeModules } from 'react-native';
import { installRandomSource } from '../../src/platform/random';
import { installSecureStorage } from '../../src/platform/secureStorage';
import { installWechatSdk } from '../../src/platform/wechatSdk';
import { getFileSystem, installFileSystem } from '../../src/platform/fileSystem';
import { installAppLifecycle } from '../../src/platform/appLifecycle';
import { nodeRandomSource } from '../platform/randomNode';
import { createMemorySecureStorage } from '../platform/secureStorageMemory';
import { createScriptedWechatSdk } from '../platform/wechatSdkScripted';
import { createTempNodeFileSystem } from '../platform/fileSystemNode';
import { createNodeAppLifecycle } from '../platform/appLifecycleNode';
import { installAlertRecorder } from '../platform/alertRecorder';
import { installNodeBackKey } from '../platform/backKeyNode';
import { installMemoryClipboard } from '../platform/clipboardMemory';
import { installShareRecorder } from '../platform/shareRecorder';
import { createNodeInventoryShare } from '../InventoryShare/node';
import { createNodeAppUpdate } from '../InventoryAppUpdate/node';
import { installNodeNativeModules } from './nodeHost';
import { installImageSource } from '../../src/platform/imageSource';
import { createNodeImageSource } from '../platform/imageSourceNode';
import { CAMERA_PREVIEW_VIEW, installCamera } from '../../src/platform/camera';
import { registerNativeView } from '../../src/platform/nativeView';
import { createScriptedCamera } from '../platform/cameraScripted';
import { installZipArchiver } from '../../src/platform/zipArchive';
import { createNodeZipArchiver } from '../platform/zipArchiveNode';

installRandomSource(nodeRandomSource);
installSecureStorage(createMemorySecureStorage());
installWechatSdk(createScriptedWechatSdk());
installFileSystem(createTempNodeFileSystem());
installZipArchiver(createNodeZipArchiver(getFileSystem));
installNodeNativeModules();
/** Local pictures as file URLs; tests read its open leases. */
export const imageSource = createNodeImageSource();
installImageSource(imageSource);
installAppLifecycle(createNodeAppLifecycle());
// Tests that look at the hand-overs install their own.
NativeModules.InventoryShare = createNodeInventoryShare();
/** Tests set the installed version, read the hand-overs and flip the permission switch through it. */
export const appUpdate = createNodeAppUpdate(getFileSystem);
NativeModules.InventoryAppUpdate = appUpdate;
export const alerts = installAlertRecorder();
installNodeBackKey();
export const clipboard = installMemoryClipboard();
export const shares = installShareRecorder();
// Tests script it through this export; the setup puts the default script back before each test.
export const camera = createScriptedCamera(getFileSystem);
installCamera(camera);
registerNativeView(CAMERA_PREVIEW_VIEW, camera.Preview);
