// Browser host: InventoryDatabase on sql.js with its image in IndexedDB. Returns the
// module at once; `initialize()` loads the WebAssembly engine and the saved image.
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { openSqlJsDriver } from './sqlJsDriver';
import { indexedDbPersistence } from './indexedDbPersistence';
import type { DatabasePersistence } from './persistence';
import { createInventoryDatabase, type InventoryDatabaseHandle, type InventoryDatabaseOptions } from './inventoryDatabase';

export interface BrowserInventoryDatabaseOptions extends InventoryDatabaseOptions {
  /** Defaults to the IndexedDB image. */
  persistence?: DatabasePersistence;
}

export function openBrowserInventoryDatabase(options: BrowserInventoryDatabaseOptions = {}): InventoryDatabaseHandle {
  const { persistence = indexedDbPersistence(), ...rest } = options;
  return createInventoryDatabase(
    async () => openSqlJsDriver(await initSqlJs({ locateFile: () => wasmUrl }), persistence),
    rest,
  );
}
