// The database worker: the one InventoryDatabase implementation over SQLite's WebAssembly
// build on the OPFS SAH pool, answering the page's calls (workerProtocol.ts). Each message is
// handed to its database as it arrives, without an await in between, so calls keep the order
// the page made them in and the database's own queue does the rest.
import { createInventoryDatabase, type InventoryDatabaseHandle } from './inventoryDatabase';
import { createFaultSwitches, InjectedFault, type FaultHooks } from './faultSwitches';
import { installSahPool, type SahPool } from './sahPool';
import { openSqliteWasmDriver } from './sqliteWasmDriver';
import { indexedDbImageSource, migrateIndexedDbImage } from './imageMigration';
import type { SqlDriver } from './sqlDriver';
import {
  toCrossingError,
  type CrossingError,
  type FaultCommand,
  type OpenOptions,
  type PageBatch,
  type PageMessage,
  type WorkerMessage,
} from './workerProtocol';

interface WorkerScope {
  postMessage(message: WorkerMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PageBatch>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
const post = (message: WorkerMessage) => scope.postMessage(message);

/** What the page sets on a connection between calls. */
interface Controls {
  /** The page's clock at its latest call, when the page gave one. */
  clock: number | undefined;
  /**
   * Statement number, from 0 within a transaction, at which a write is to stop; null when no hold
   * is set.
   */
  holdAt: number | null;
}

/**
 * The controls object is shared with the connection's driver and clock function, so its members
 * are changed in place; a replacement object would not reach them.
 */
interface Connection {
  db: InventoryDatabaseHandle;
  faults: FaultHooks | null;
  controls: Controls;
}

/** The installed pool; `ready` adds the move of an earlier image, which opens wait for. */
let pool: Promise<SahPool> | null = null;
let ready: Promise<SahPool> | null = null;
const connections = new Map<number, Connection>();
let temporaryFiles = 0;

/**
 * Rebuilds an error sent by the page as a fault with the same name and message. Undefined passes
 * through, so the switch falls back to its own default error.
 */
function injected(error: CrossingError | undefined): Error | undefined {
  if (!error) return undefined;
  const fault = new InjectedFault(error.message);
  fault.name = error.name;
  return fault;
}

// Test hold: the write stops at a statement and spins, so the page can be closed while the
// transaction is open. Only ending the worker stops it.
function holdable(driver: SqlDriver, controls: Controls, conn: number): SqlDriver {
  // Holds -1 outside a transaction, where statements are not counted. Inside one it is the number
  // of the next statement: with holdAt 2, statements 0 and 1 run and the third is never sent to
  // SQLite.
  let count = -1;
  const step = () => {
    if (count < 0) return;
    if (controls.holdAt !== null && count === controls.holdAt) {
      controls.holdAt = null;
      post({ type: 'holding', conn });
      for (;;) {
        // spin until the page ends this worker
      }
    }
    count += 1;
  };
  return {
    run(sql, params) {
      step();
      return driver.run(sql, params);
    },
    all(sql, params) {
      step();
      return driver.all(sql, params);
    },
    transaction(work, options) {
      return driver.transaction(() => {
        count = 0;
        try {
          return work();
        } finally {
          // Runs after a throw too, so statements outside the transaction are not counted and
          // cannot trigger the hold.
          count = -1;
        }
      }, options);
    },
    close: () => driver.close(),
  };
}

/**
 * Registers the connection before returning, so calls later in the same batch already find it. The
 * file itself is opened by the function given to the database, and a failure there surfaces
 * through the database's calls.
 */
function open(conn: number, options: OpenOptions): void {
  const faults = options.faults ? createFaultSwitches() : null;
  const controls: Controls = { clock: undefined, holdAt: null };
  const file = options.file ?? `/temporary-${(temporaryFiles += 1)}-${crypto.randomUUID()}.sqlite`;
  const db = createInventoryDatabase(
    async () => {
      if (!ready) throw new Error('数据库工作线程尚未启动');
      // Waits for the image move as well as the pool, so no database file is opened here while an
      // earlier image is still being moved in.
      const store = await ready;
      const engine = await store.open(file, { cacheSize: options.cacheSize });
      const driver = openSqliteWasmDriver(engine, () => {
        // Only a file opened under a temporary name is deleted; a named file stays in the pool.
        if (options.file === null) store.remove(file);
      });
      return holdable(driver, controls, conn);
    },
    { now: () => controls.clock ?? Date.now(), faults: faults ?? undefined },
  );
  connections.set(conn, { db, faults, controls });
}

/**
 * Posts one answer under the call's id once the result settles. The statement count is read at
 * that moment, not when the call arrived, and is undefined for a connection opened without fault
 * switches.
 */
function reply(id: number, result: Promise<unknown>, connection: Connection | undefined): void {
  result.then(
    (value) => post({ type: 'reply', id, ok: true, value, lastWriteStatements: connection?.faults?.lastWriteStatements }),
    (error: unknown) =>
      post({ type: 'reply', id, ok: false, error: toCrossingError(error), lastWriteStatements: connection?.faults?.lastWriteStatements }),
  );
}

/**
 * Turns a synchronous throw into a rejection. Otherwise it would escape handle, leaving this call
 * without an answer and the rest of its batch unhandled.
 */
function settle<T>(work: () => Promise<T>): Promise<T> {
  try {
    return work();
  } catch (error) {
    return Promise.reject(error);
  }
}

function applyFault(connection: Connection, command: FaultCommand): void {
  // The hold lives in the controls, so it works on connections without fault switches too; the
  // other commands are ignored there.
  if (command.action === 'holdNextWriteAtStatement') {
    connection.controls.holdAt = command.index;
    return;
  }
  const faults = connection.faults;
  if (!faults) return;
  switch (command.action) {
    case 'failNextCommit':
      faults.failNextCommit(injected(command.error));
      break;
    case 'failNextWriteAtStatement':
      faults.failNextWriteAtStatement(command.index, injected(command.error));
      break;
    case 'hangNextCall':
      faults.hangNextCall({ method: command.method, afterWork: command.afterWork });
      break;
    case 'reset':
      faults.reset();
      // The switches know nothing of the hold, so it is cleared separately.
      connection.controls.holdAt = null;
      break;
  }
}

/**
 * Stays synchronous: work that takes time is started here and answered later through reply, so the
 * next message is not kept waiting.
 */
function handle(message: PageMessage): void {
  switch (message.type) {
    case 'start': {
      // The first start decides the settings; a later one is ignored, even if the first
      // installation failed.
      if (pool) return;
      const { pool: settings, migrateImageTo } = message;
      pool = installSahPool(settings);
      ready = pool.then(async (store) => {
        if (migrateImageTo) await migrateIndexedDbImage(store, migrateImageTo, indexedDbImageSource());
        return store;
      });
      // A failure reaches each call through the database's initialize.
      ready.catch(() => undefined);
      return;
    }
    case 'open':
      open(message.conn, message.options);
      return;
    case 'call': {
      const connection = connections.get(message.conn);
      // Covers a number that was never opened as well as one already closed.
      if (!connection) {
        reply(message.id, Promise.reject(new Error('InventoryDatabase 已关闭')), undefined);
        return;
      }
      // A call without a clock leaves the previous one in force. The database reads the value when
      // it asks for the time, so a later call may have moved it by then.
      if (message.clock !== undefined) connection.controls.clock = message.clock;
      const db = connection.db as unknown as Record<string, unknown>;
      const method = db[message.method];
      // The method name comes from the message, so it is checked at run time. Closing has its own
      // message, which also drops the connection from the map.
      if (typeof method !== 'function' || message.method === ('close' as never)) {
        reply(message.id, Promise.reject(new Error(`InventoryDatabase 没有方法 ${String(message.method)}`)), connection);
        return;
      }
      reply(message.id, settle(() => (method as (...args: unknown[]) => Promise<unknown>).apply(db, message.args)), connection);
      return;
    }
    case 'fault': {
      const connection = connections.get(message.conn);
      if (connection) applyFault(connection, message.command);
      return;
    }
    case 'close': {
      const connection = connections.get(message.conn);
      // Removed before the database has finished closing, so a call handled after this one is
      // refused at once. Closing an unknown connection succeeds.
      connections.delete(message.conn);
      reply(message.id, connection ? connection.db.close() : Promise.resolve(), undefined);
      return;
    }
    case 'inspect':
      reply(
        message.id,
        settle(async () => {
          if (!pool) throw new Error('数据库工作线程尚未启动');
          // Waits for the pool alone, so files can be inspected while the image move is still
          // running or after it failed. A file the pool does not hold answers null.
          const store = await pool;
          return store.exists(message.file) ? store.report(message.file) : null;
        }),
        undefined,
      );
      return;
    case 'files':
      reply(
        message.id,
        settle(async () => {
          if (!pool) throw new Error('数据库工作线程尚未启动');
          return (await pool).util.getFileNames();
        }),
        undefined,
      );
      return;
  }
}

scope.addEventListener('message', (event) => {
  // The whole batch is handled in list order within one event, so no other message comes in
  // between.
  for (const message of event.data.messages) handle(message);
});
