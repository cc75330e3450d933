// The browser test pages: built with the app's settings, plus a plugin that lets the database
// test files run in a page. Those files import 'vitest', their Node engines and their fault
// switches; here they get the in-page runner, the database worker and switches that travel
// to it. Everything else they import is the code they test, unchanged.
import { defineConfig, mergeConfig, type Plugin, type UserConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import appConfig, { appDefines } from '../../vite.config.ts';

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url));
const databaseTests = /[\\/]native[\\/]InventoryDatabase[\\/][^\\/]+\.test\.ts$/;
const testEngines = /[\\/]native[\\/]InventoryDatabase[\\/]testDatabases\.ts$/;

// The test engines' own files that reach Node (better-sqlite3, the file system).
const NODE_ENGINE_FILES = ['./node', './betterSqliteDriver', './filePersistence'];

function databaseTestsInThePage(): Plugin {
  return {
    name: 'kestrova-database-tests-in-page',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'vitest') return here('./inPageVitest.ts');
      if (!importer) return null;
      if (databaseTests.test(importer)) {
        if (source === './testDatabases') return here('./workerTestDatabases.ts');
        if (source === './faultSwitches') return here('./workerFaults.ts');
      }
      if (testEngines.test(importer) && (source.startsWith('node:') || NODE_ENGINE_FILES.includes(source))) return here('./nodeOnly.ts');
      return null;
    },
  };
}

function fromEnv(name: string, fallback: string): string {
  const value = process.env[name];
  return value ? JSON.stringify(value) : fallback;
}

export function testPagesConfig(outDir: string): UserConfig {
  const config = mergeConfig(appConfig as UserConfig, {
    root: here('.'),
    base: '/pages/',
    plugins: [databaseTestsInThePage()],
    // Read when the pages are built: the e2e setup sets the service's address after the app's
    // config (and its defines) loaded with this file.
    define: {
      __KESTROVA_SERVICE_ORIGIN__: fromEnv('KESTROVA_SERVICE_ORIGIN', appDefines.__KESTROVA_SERVICE_ORIGIN__),
      __KESTROVA_LOGIN_SERVICE_URL__: fromEnv('KESTROVA_LOGIN_SERVICE_URL', appDefines.__KESTROVA_LOGIN_SERVICE_URL__),
      // The service origin unless set apart, as in the app's own config.
      __KESTROVA_UPDATE_ORIGIN__: fromEnv('KESTROVA_UPDATE_ORIGIN', fromEnv('KESTROVA_SERVICE_ORIGIN', appDefines.__KESTROVA_UPDATE_ORIGIN__)),
    },
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      // The contract page carries chai and the test files; it is no part of the app.
      chunkSizeWarningLimit: 2000,
      rollupOptions: {
        input: {
          contract: here('./contract.html'),
          database: here('./database.html'),
          bench: here('./bench.html'),
          capture: here('./capture.html'),
          inventoryParts: here('./inventoryParts.html'),
          viewer: here('./viewer.html'),
          cameraApp: here('./cameraApp.html'),
          panels: here('./panels.html'),
          assetTable: here('./assetTable.html'),
          assetDetailWidgets: here('./assetDetailWidgets.html'),
          photoGrid: here('./photoGrid.html'),
          listSheets: here('./listSheets.html'),
          syncSheets: here('./syncSheets.html'),
          photoConfirm: here('./photoConfirm.html'),
          reportPdf: here('./reportPdf.html'),
          reports: here('./reports.html'),
        },
      },
    },
  });
  return config;
}

export default defineConfig(testPagesConfig(fileURLToPath(new URL('../../dist/test-pages', import.meta.url))));
