// Installs the Node host's native part and platform services before any test file loads the app.
import { installRandomSource } from '../../src/platform/random';
import { installSecureStorage } from '../../src/platform/secureStorage';
import { installWechatSdk } from '../../src/platform/wechatSdk';
import { installFileSystem } from '../../src/platform/fileSystem';
import { installAppLifecycle } from '../../src/platform/appLifecycle';
import { nodeRandomSource } from '../platform/randomNode';
import { createMemorySecureStorage } from '../platform/secureStorageMemory';
import { createScriptedWechatSdk } from '../platform/wechatSdkScripted';
import { createTempNodeFileSystem } from '../platform/fileSystemNode';
import { createNodeAppLifecycle } from '../platform/appLifecycleNode';
import { installNodeNativeModules } from './nodeHost';

installRandomSource(nodeRandomSource);
installSecureStorage(createMemorySecureStorage());
installWechatSdk(createScriptedWechatSdk());
installFileSystem(createTempNodeFileSystem());
installNodeNativeModules();
installAppLifecycle(createNodeAppLifecycle());
