// Runs the app's own modules under tsx as the Node test host does: `react-native` resolves to
// react-native-web, key-value storage is the in-memory stand-in, the build settings point at the
// given service, and the native part is installed. Call it before importing any app module
// (dynamically: static imports are hoisted above the call).
import { register } from 'node:module';
import { buildSettings } from '../vite.config';

const ALIASES = {
  'react-native': 'react-native-web',
  '@react-native-async-storage/async-storage': new URL('../native/keyValue/memoryAsyncStorage.ts', import.meta.url).href,
};

let installed = false;

export async function installAppHost(options: { serviceOrigin?: string } = {}): Promise<void> {
  if (installed) throw new Error('the app host is installed once per process');
  installed = true;
  const hook = `
    const aliases = ${JSON.stringify(ALIASES)};
    export async function resolve(specifier, context, next) {
      return next(Object.hasOwn(aliases, specifier) ? aliases[specifier] : specifier, context);
    }`;
  register(`data:text/javascript,${encodeURIComponent(hook)}`);
  Object.assign(globalThis, {
    __DEV__: false,
    __KESTROVA_SERVICE_ORIGIN__: options.serviceOrigin ?? buildSettings.serviceOrigin,
    __KESTROVA_LOGIN_SERVICE_URL__: buildSettings.loginServiceUrl,
    __KESTROVA_WECHAT_APP_ID__: buildSettings.wechatAppId,
  });
  await import('../native/host/installNode');
}
