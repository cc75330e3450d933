// Runs the app's own modules under tsx as the Node test host does: `react-native` resolves to
// react-native-web, key-value storage is the in-memory stand-in, the build settings point at the
// given service, and the native part is installed. Call it before importing any app module
// (dynamically: static imports are hoisted above the call). The helpers below load the app's
// modules the same way, so they too run only after it.
import { register } from 'node:module';
import type { InventoryDatabaseHandle } from '../native/InventoryDatabase/inventoryDatabase';
import type { SqlDriver } from '../native/InventoryDatabase/sqlDriver';
import { buildSettings } from '../vite.config';
import { BENCH_ACTOR } from './assetTable';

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
    __KESTROVA_UPDATE_ORIGIN__: options.serviceOrigin ?? buildSettings.updateOrigin,
    __KESTROVA_APP_VERSION_NAME__: buildSettings.appVersionName,
    __KESTROVA_APP_VERSION_CODE__: buildSettings.appVersionCode,
  });
  await import('../native/host/installNode');
}

/** Opens the app's database at `path` (':memory:' for the test host's), hands it to the host and initializes it. */
export async function useAppDatabase(path: string): Promise<InventoryDatabaseHandle> {
  const { nodeHost } = await import('../native/host/nodeHost');
  const { openNodeInventoryDatabase } = await import('../native/InventoryDatabase/node');
  const { initializeInventoryDatabase } = await import('../src/storage/inventoryDatabase');
  const database = openNodeInventoryDatabase({ path });
  nodeHost().useDatabase(database);
  await initializeInventoryDatabase();
  return database;
}

/** A raw driver at `path` holding the app's schema: the floor's side of a comparison. */
export async function openFloorDriver(path: string): Promise<SqlDriver> {
  const { openBetterSqliteDriver } = await import('../native/InventoryDatabase/betterSqliteDriver');
  const { SCHEMA_STATEMENTS } = await import('../native/InventoryDatabase/schema');
  const driver = openBetterSqliteDriver(path);
  await driver.transaction(() => {
    for (const statement of SCHEMA_STATEMENTS) driver.run(statement);
  });
  return driver;
}

/** Signs the benchmarks' account in through the app's session store (with a token the service issued, for calls to it). */
export async function signInBenchActor(signedToken = 'bench-token'): Promise<void> {
  const { useAuthStore } = await import('../src/session/authStore');
  await useAuthStore.getState().setUser({
    userId: BENCH_ACTOR,
    openid: 'o-bench',
    nickname: '王小明',
    avatar: '',
    signedToken,
    machineId: 'machine-1',
  });
}
