/*
 * Splits the tests into projects by folder and file extension: `.test.ts` files outside `e2e` run
 * in plain Node, `.test.tsx` files in happy-dom, and the `e2e` folder in Node with longer time
 * limits. The first two take their defines and aliases from the app's Vite config, so a constant
 * added there reaches them too.
 */
import { configDefaults, defineConfig } from 'vitest/config';
import { appDefines, reactNativeAlias, webExtensions } from './vite.config.ts';

// Navigation packages import without extensions and pick `.web.js` files; Vite must resolve them.
const webResolvedDeps = [/@react-navigation\//, /react-native-screens/, /react-native-safe-area-context/];

/**
 * Shared by `unit` and `ui`, so both keep AsyncStorage data in the in-memory module; resolving
 * from `import.meta.url` makes the path independent of the working directory.
 */
const nodeAliases = {
  ...reactNativeAlias,
  '@react-native-async-storage/async-storage': new URL('./native/keyValue/memoryAsyncStorage.ts', import.meta.url).pathname,
};

export default defineConfig({
  define: { ...appDefines },
  test: {
    projects: [
      {
        define: { ...appDefines },
        resolve: { alias: nodeAliases },
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'native/**/*.test.ts', 'devservice/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['native/host/vitestSetup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        define: { ...appDefines },
        resolve: { alias: nodeAliases, extensions: webExtensions, mainFields: ['module', 'main'] },
        test: {
          name: 'ui',
          server: { deps: { inline: webResolvedDeps } },
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx', 'native/**/*.test.tsx'],
          setupFiles: ['native/host/vitestSetup.ts', 'native/host/vitestSetupViews.ts'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'e2e/start/**'],
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
      {
        // `npm start` itself, with the dev server in place of the build the browser tests use.
        test: {
          name: 'start',
          environment: 'node',
          include: ['e2e/start/**/*.test.ts'],
          testTimeout: 180_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
