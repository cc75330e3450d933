// Installs the Node host's native part and platform services before any test file loads the app.
import { installRandomSource } from '../../src/platform/random';
import { nodeRandomSource } from '../platform/randomNode';
import { installNodeNativeModules } from './nodeHost';

installRandomSource(nodeRandomSource);
installNodeNativeModules();
import { installSecureStorage } from '../../src/platform/secureStorage';
import { installWechatSdk } from '../../src/platform/wechatSdk';
import { createMemorySecureStorage } from '../platform/secureStorageMemory';
import { createScriptedWechatSdk } from '../platform/wechatSdkScripted';
installSecureStorage(createMemorySecureStorage());
installWechatSdk(createScriptedWechatSdk());
