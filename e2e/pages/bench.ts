// The browser benchmark's page (bench/browserDatabase.bench.ts drives it): a one-row commit on a
// database of a given size, through the app's worker on OPFS and through the earlier host's
// engine (sql.js on this thread, the whole image saved to IndexedDB after each write).
import initSqlJs from 'sql.js';
import sqlJsWasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { startDatabaseWorker } from '../../native/InventoryDatabase/browser';
import { createInventoryDatabase, type InventoryDatabaseHandle } from '../../native/InventoryDatabase/inventoryDatabase';
import { openSqlJsDriver } from '../../native/InventoryDatabase/sqlJsDriver';
import { indexedDbPersistence } from '../../native/InventoryDatabase/indexedDbPersistence';

export type BenchEngine = 'worker-opfs' | 'sqljs-indexeddb';

export interface CommitTiming {
  engine: BenchEngine;
  /** Database size after filling (the engine's own page count × page size). */
  bytes: number;
  medianMs: number;
  /** Longest stall of this page's event loop during a commit, median over the runs. */
  medianStallMs: number;
  runs: number;
}

const MIB = 1024 * 1024;
const client = startDatabaseWorker({ pool: { name: 'kestrova-bench', directory: '.kestrova-bench' }, migrateImageTo: null });

function open(engine: BenchEngine, name: string): InventoryDatabaseHandle {
  if (engine === 'worker-opfs') return client.open({ file: `/${name}.sqlite` });
  return createInventoryDatabase(async () =>
    openSqlJsDriver(await initSqlJs({ locateFile: () => sqlJsWasmUrl }), indexedDbPersistence({ databaseName: `bench-${name}` })),
  );
}

// A table snapshot of about `bytes` characters (the bulk of a real database).
function table(id: string, bytes: number): string {
  const items: unknown[] = [];
  let size = 0;
  for (let index = 0; size < bytes; index += 1) {
    const item = { id: `item-${index}`, sequence: String(index + 1), name: `资产 ${index}`, values: { location: `楼层 ${index % 17}`, note: 'x'.repeat(160) } };
    size += JSON.stringify(item).length + 1;
    items.push(item);
  }
  return JSON.stringify({ id, code: `PD-${id}`, name: `盘点表 ${id}`, kind: 'inventory', fields: [], items });
}

function operationText(key: string): string {
  return JSON.stringify({
    type: 'item.status',
    checklistId: 't0',
    itemId: 'item-1',
    assignmentVersion: 0,
    checked: true,
    baseVersion: 1,
    actorUserId: 'u1',
    idempotencyKey: key,
  });
}

// Measures the longest gap between ticks of this page's event loop while `work` runs.
async function withStall<T>(work: () => Promise<T>): Promise<{ ms: number; stallMs: number }> {
  let last = performance.now();
  let stall = 0;
  let running = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  running = false;
  stall = Math.max(stall, performance.now() - last);
  channel.port1.close();
  return { ms, stallMs: stall };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

async function filled(engine: BenchEngine, sizeMiB: number): Promise<{ db: InventoryDatabaseHandle; name: string }> {
  const name = `${engine}-${sizeMiB}`;
  const db = open(engine, name);
  await db.initialize();
  // Filled in tables of up to 1 MiB each.
  const tables = Math.max(1, Math.round(sizeMiB));
  const perTable = (sizeMiB * MIB) / tables;
  for (let index = 0; index < tables; index += 1) await db.upsertChecklistSnapshot(table(`t${index}`, perTable * 0.93));
  return { db, name };
}

async function sizeOf(engine: BenchEngine, name: string): Promise<number> {
  if (engine === 'worker-opfs') return (await client.inspect(`/${name}.sqlite`))?.bytes ?? 0;
  return (await indexedDbPersistence({ databaseName: `bench-${name}` }).load())?.byteLength ?? 0;
}

export const bench = {
  /**
   * The same one-row commit on a database of each size, the sizes taking turns run by run (so
   * drift in the disk's flush times falls on all of them), after a warm-up.
   */
  async commitAtSizes(engine: BenchEngine, sizesMiB: readonly number[], runs: number): Promise<CommitTiming[]> {
    const databases: Array<{ db: InventoryDatabaseHandle; name: string }> = [];
    for (const size of sizesMiB) databases.push(await filled(engine, size));
    let turn = 0;
    const commit = (db: InventoryDatabaseHandle) => {
      turn += 1;
      return db.commitInventoryTransaction(`{"actorUserId":"u1","operations":[${operationText(`k-${turn}`)}]}`);
    };
    for (let index = 0; index < 5; index += 1) for (const { db } of databases) await commit(db);
    const times = databases.map((): number[] => []);
    const stalls = databases.map((): number[] => []);
    for (let run = 0; run < runs; run += 1) {
      const order = run % 2 === 0 ? databases.keys() : [...databases.keys()].reverse();
      for (const index of order) {
        const { ms, stallMs } = await withStall(() => commit(databases[index]!.db));
        times[index]!.push(ms);
        stalls[index]!.push(stallMs);
      }
    }
    const timings: CommitTiming[] = [];
    for (const [index, { db, name }] of databases.entries()) {
      await db.close();
      timings.push({ engine, bytes: await sizeOf(engine, name), medianMs: median(times[index]!), medianStallMs: median(stalls[index]!), runs });
    }
    return timings;
  },
};

(globalThis as { bench?: typeof bench }).bench = bench;
