// The database worker's store: SQLite's WebAssembly build with its OPFS SAH-pool VFS. The
// pool keeps a synchronous access handle open on each of its files, and such a handle is
// exclusive across the origin: while another tab's worker still holds the pool, installing it
// fails, so a worker that has just taken over retries until the other one is gone.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabaseFileReport, PoolSettings } from './workerProtocol';

export interface SahPool {
  sqlite3: Sqlite3Static;
  util: SAHPoolUtil;
  /** Opens (or creates) a file of the pool, making room in the pool first. */
  open(file: string, options?: { cacheSize?: number }): Promise<Database>;
  exists(file: string): boolean;
  remove(file: string): void;
  report(file: string): DatabaseFileReport;
}

const TAKEOVER_WAIT_MS = 15_000;

let engine: Promise<Sqlite3Static> | null = null;

export function loadSqlite(): Promise<Sqlite3Static> {
  // The build also probes for the other OPFS VFS, which needs cross-origin isolation that this
  // app does not ask for; its notice about that is noise here.
  engine ??= (sqlite3InitModule as unknown as (config: object) => Promise<Sqlite3Static>)({
    print: () => {},
    printErr: (...args: unknown[]) => console.error(...args),
  });
  return engine;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function installSahPool(settings: PoolSettings): Promise<SahPool> {
  const sqlite3 = await loadSqlite();
  const deadline = Date.now() + TAKEOVER_WAIT_MS;
  let delay = 25;
  let util: SAHPoolUtil;
  for (;;) {
    try {
      util = await sqlite3.installOpfsSAHPoolVfs({
        name: settings.name,
        directory: settings.directory,
        // A failed attempt must never delete the pool: it fails while another tab holds it.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      break;
    } catch (error) {
      // Only contention is worth waiting out; a browser without OPFS stays without it.
      if (Date.now() > deadline || /Missing required OPFS APIs/.test(String((error as Error).message))) {
        throw new Error(`无法打开本地数据库存储：${(error as Error).message ?? String(error)}`);
      }
      await sleep(delay);
      delay = Math.min(delay * 2, 400);
    }
  }
  return poolOver(sqlite3, util);
}

function poolOver(sqlite3: Sqlite3Static, util: SAHPoolUtil): SahPool {
  // Each open database needs a slot, and one more for its journal while a write runs.
  async function makeRoom(): Promise<void> {
    const needed = Number(util.getFileCount()) + 3;
    if (Number(util.getCapacity()) < needed) await util.reserveMinimumCapacity(needed + 2);
  }

  function openNow(file: string, cacheSize?: number): Database {
    const db = new util.OpfsSAHPoolDb(file);
    try {
      // Rollback journal (the pool has no WAL), flushed at every commit.
      db.exec('PRAGMA synchronous = FULL');
      db.exec('PRAGMA temp_store = MEMORY');
      if (cacheSize !== undefined) db.exec(`PRAGMA cache_size = ${Math.trunc(cacheSize)}`);
    } catch (error) {
      db.close();
      throw error;
    }
    return db;
  }

  return {
    sqlite3,
    util,
    async open(file, options = {}) {
      await makeRoom();
      return openNow(file, options.cacheSize);
    },
    exists: (file) => util.getFileNames().includes(file),
    remove(file) {
      util.unlink(file);
    },
    report(file) {
      const db = openNow(file);
      try {
        return fileReport(db);
      } finally {
        db.close();
      }
    },
  };
}

/** integrity_check and the rows of each table: what a copy is checked by. */
export function fileReport(db: Database): DatabaseFileReport {
  const integrity = db
    .selectValues('PRAGMA integrity_check')
    .map((value) => String(value))
    .join('\n');
  const tables = db
    .selectValues("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .map((value) => String(value));
  const counts: Record<string, number> = {};
  for (const table of tables) counts[table] = Number(db.selectValue(`SELECT count(*) FROM "${table.replaceAll('"', '""')}"`));
  const bytes = Number(db.selectValue('PRAGMA page_count')) * Number(db.selectValue('PRAGMA page_size'));
  return { integrity, bytes, counts };
}
