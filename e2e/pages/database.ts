// A page that drives the database worker for the browser tests and benchmarks: the tests call
// `window.harness` through page.evaluate. It opens the worker as the app does, on the app's
// pool or another one.
import { APP_DATABASE_SETTINGS, startDatabaseWorker } from '../../native/InventoryDatabase/browser';
import { createWorkerFaultSwitches, type DatabaseWorkerClient, type WorkerFaultSwitches, type WorkerStartSettings } from '../../native/InventoryDatabase/workerClient';
import type { InventoryDatabaseHandle } from '../../native/InventoryDatabase/inventoryDatabase';
import type { DatabaseMethod } from '../../native/InventoryDatabase/workerProtocol';
import { IMAGE_DATABASE_NAME, IMAGE_KEY, indexedDbPersistence } from '../../native/InventoryDatabase/indexedDbPersistence';

interface Opened {
  db: InventoryDatabaseHandle;
  faults: WorkerFaultSwitches;
  holding: Promise<void>;
}

export interface HarnessOpenOptions {
  file: string | null;
  cacheSize?: number;
}

let client: DatabaseWorkerClient | null = null;
const opened = new Map<string, Opened>();

function running(): DatabaseWorkerClient {
  if (!client) throw new Error('harness.start() first');
  return client;
}

function handle(name: string): Opened {
  const entry = opened.get(name);
  if (!entry) throw new Error(`no database ${name}`);
  return entry;
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

export const harness = {
  appSettings: APP_DATABASE_SETTINGS,
  start(settings: WorkerStartSettings = APP_DATABASE_SETTINGS): void {
    client = startDatabaseWorker(settings);
  },
  open(name: string, options: HarnessOpenOptions): void {
    const faults = createWorkerFaultSwitches();
    let reached: () => void = () => {};
    const holding = new Promise<void>((resolve) => {
      reached = resolve;
    });
    const db = running().open({ ...options, faults, onHolding: () => reached() });
    opened.set(name, { db, faults, holding });
  },
  call(name: string, method: DatabaseMethod, ...args: unknown[]): Promise<unknown> {
    const { db } = handle(name);
    return (db[method] as (...a: unknown[]) => Promise<unknown>)(...args);
  },
  /** Starts a call and does not wait for it (for closing the page in the middle of it). */
  launch(name: string, method: DatabaseMethod, ...args: unknown[]): void {
    harness.call(name, method, ...args).catch(() => undefined);
  },
  holdNextWriteAtStatement(name: string, index: number): void {
    handle(name).faults.holdNextWriteAtStatement(index);
  },
  holding: (name: string) => handle(name).holding,
  lastWriteStatements: (name: string) => handle(name).faults.lastWriteStatements,
  async close(name: string): Promise<void> {
    await handle(name).db.close();
    opened.delete(name);
  },
  inspect: (file: string) => running().inspect(file),
  files: () => running().files(),
  /** Stores a database image where the earlier browser host kept it (or beside it, under `key`). */
  putImage: (base64: string, key = IMAGE_KEY) => indexedDbPersistence({ key }).save(fromBase64(base64)),
  async imageExists(key = IMAGE_KEY): Promise<boolean> {
    const databases = await indexedDB.databases();
    if (!databases.some((entry) => entry.name === IMAGE_DATABASE_NAME)) return false;
    return (await indexedDbPersistence({ key }).load()) !== null;
  },
};

(globalThis as { harness?: typeof harness }).harness = harness;
