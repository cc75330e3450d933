// Browser host: InventoryDatabase in a dedicated worker, on SQLite's WebAssembly build with
// its OPFS SAH-pool VFS (databaseWorker.ts). Returns the module at once; `initialize()` waits
// for the worker's store (and, on the first start, for the move of the earlier IndexedDB image).
// Only the tab holding the database lock (web/tabLock.ts) may start it: the pool's files are
// open in one worker at a time.
import type { InventoryDatabaseHandle } from './inventoryDatabase';
import { createDatabaseWorkerClient, type DatabaseWorkerClient, type WorkerStartSettings } from './workerClient';

export const APP_DATABASE_FILE = '/kestrova-inventory.sqlite';

export const APP_DATABASE_SETTINGS: WorkerStartSettings = {
  pool: { name: 'kestrova-sahpool', directory: '.kestrova-database' },
  migrateImageTo: APP_DATABASE_FILE,
};

export function startDatabaseWorker(settings: WorkerStartSettings = APP_DATABASE_SETTINGS): DatabaseWorkerClient {
  const worker = new Worker(new URL('./databaseWorker.ts', import.meta.url), { type: 'module', name: 'kestrova-database' });
  return createDatabaseWorkerClient(worker, settings);
}

export interface BrowserInventoryDatabase extends InventoryDatabaseHandle {
  /** Stops the database at once: pending and later calls reject with `message`. */
  revoke(message: string): void;
}

export function openBrowserInventoryDatabase(): BrowserInventoryDatabase {
  const client = startDatabaseWorker();
  const database = client.open({ file: APP_DATABASE_FILE });
  return Object.assign(database, { revoke: (message: string) => client.revoke(message) });
}
