// Node host: InventoryDatabase on better-sqlite3 (what the Vitest setup installs), and
// the sql.js engine with a file or memory image (used to run the same contract on both).
//
// Both return the module at once; the database is opened by `initialize()`.
import initSqlJs from 'sql.js';
import { openBetterSqliteDriver } from './betterSqliteDriver';
import { openSqlJsDriver } from './sqlJsDriver';
import { filePersistence } from './filePersistence';
import { memoryPersistence, type DatabasePersistence } from './persistence';
import { createInventoryDatabase, type InProcessInventoryDatabase, type InventoryDatabaseOptions } from './inventoryDatabase';

export interface NodeInventoryDatabaseOptions extends InventoryDatabaseOptions {
  /** Database file; ':memory:' (the default) keeps everything in memory. */
  path?: string;
}

export function openNodeInventoryDatabase(options: NodeInventoryDatabaseOptions = {}): InProcessInventoryDatabase {
  const { path = ':memory:', ...rest } = options;
  return createInventoryDatabase(async () => openBetterSqliteDriver(path), rest);
}

export interface SqlJsNodeInventoryDatabaseOptions extends InventoryDatabaseOptions {
  /** Image file written after every write; memory when absent. */
  path?: string;
  persistence?: DatabasePersistence;
}

export function openSqlJsNodeInventoryDatabase(options: SqlJsNodeInventoryDatabaseOptions = {}): InProcessInventoryDatabase {
  const { path, persistence, ...rest } = options;
  const store = persistence ?? (path ? filePersistence(path) : memoryPersistence());
  return createInventoryDatabase(async () => openSqlJsDriver(await initSqlJs(), store), rest);
}
