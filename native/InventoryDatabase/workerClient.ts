// The page's side of the database worker: an InventoryDatabase whose calls are messages.
// Calls are posted in the order they are made and each promise settles with the worker's
// answer; an error crosses as an Error with its name, message and code. Once the database is taken
// away (another tab took over, or the worker failed) every pending and later call rejects.
import type { InventoryDatabaseHandle } from './inventoryDatabase';
import type { InventoryDatabaseFaults, HangOptions } from './faultSwitches';
import {
  fromCrossingError,
  toCrossingError,
  type DatabaseFileReport,
  type DatabaseMethod,
  type FaultCommand,
  type OpenOptions,
  type PageBatch,
  type PageMessage,
  type PoolSettings,
  type WorkerMessage,
} from './workerProtocol';

const METHODS = {
  initialize: true,
  listChecklistSnapshots: true,
  getChecklistSnapshot: true,
  getChecklistSnapshotAccess: true,
  upsertChecklistSnapshot: true,
  removeChecklistSnapshot: true,
  getActiveChecklistId: true,
  setActiveChecklist: true,
  commitInventoryTransaction: true,
  listPendingOperations: true,
  listPendingOperationsForAccount: true,
  markOperation: true,
  enqueueOperation: true,
  listSyncConflicts: true,
  listPhotoAssets: true,
  listDeletedPhotoAssets: true,
  upsertPhotoAsset: true,
  markPhotoDeleted: true,
  compareAndPatchPhotoAsset: true,
  countPhotoAssets: true,
  enqueuePhotoTasks: true,
  listPhotoTasks: true,
  transitionPhotoTask: true,
  controlPhotoTaskBatch: true,
  listPendingCaptureMetadata: true,
  acknowledgeCaptureMetadata: true,
  loadProjectState: true,
  loadProjectStateRevision: true,
  compareAndSaveProjectState: true,
  listCorruptRecords: true,
  quarantineDamagedTables: true,
  hasMigration: true,
  commitLegacyMigration: true,
  recordMigration: true,
} satisfies Record<DatabaseMethod, true>;

export const DATABASE_METHODS = Object.keys(METHODS) as DatabaseMethod[];

/** What the page needs of a Worker (a MessagePort-like stand-in works in tests). */
export interface DatabaseWorkerLike {
  postMessage(message: PageBatch): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerMessage>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface WorkerStartSettings {
  pool: PoolSettings;
  /** Moves the earlier host's IndexedDB image into this file of the pool before any open. */
  migrateImageTo: string | null;
}

/** Fault switches of one worker connection; commands travel with the calls, in order. */
export interface WorkerFaultSwitches extends InventoryDatabaseFaults {
  /** The next write stops at statement `index` and never ends: for closing the page mid-write. */
  holdNextWriteAtStatement(index: number): void;
}

/** Connects switches to one connection: commands go out through `send`; the returned setter
 *  takes the statement count each reply carries. */
type AttachFaults = (send: (command: FaultCommand) => void) => (lastWriteStatements: number) => void;

const attachments = new WeakMap<WorkerFaultSwitches, AttachFaults>();

export function createWorkerFaultSwitches(): WorkerFaultSwitches {
  let send: ((command: FaultCommand) => void) | null = null;
  const queued: FaultCommand[] = [];
  let lastWriteStatements = 0;
  const command = (next: FaultCommand) => {
    if (send) send(next);
    else queued.push(next);
  };
  const switches: WorkerFaultSwitches = {
    failNextCommit(error) {
      command({ action: 'failNextCommit', error: error ? toCrossingError(error) : undefined });
    },
    failNextWriteAtStatement(index, error) {
      command({ action: 'failNextWriteAtStatement', index, error: error ? toCrossingError(error) : undefined });
    },
    hangNextCall(options: HangOptions = {}) {
      command({ action: 'hangNextCall', method: options.method, afterWork: options.afterWork });
    },
    holdNextWriteAtStatement(index) {
      command({ action: 'holdNextWriteAtStatement', index });
    },
    get lastWriteStatements() {
      return lastWriteStatements;
    },
    reset() {
      command({ action: 'reset' });
    },
  };
  attachments.set(switches, (connectionSend) => {
    send = connectionSend;
    for (const next of queued.splice(0)) send(next);
    return (count) => {
      lastWriteStatements = count;
    };
  });
  return switches;
}

export interface WorkerOpenOptions extends Partial<Omit<OpenOptions, 'faults'>> {
  /** A page clock: its reading travels with each call, and the worker uses the latest one. */
  now?: () => number;
  faults?: WorkerFaultSwitches;
  /** Called when a held write has reached its statement. */
  onHolding?: () => void;
}

export interface DatabaseWorkerClient {
  open(options?: WorkerOpenOptions): InventoryDatabaseHandle;
  /** integrity_check and row counts of a closed file of the pool; null when there is none. */
  inspect(file: string): Promise<DatabaseFileReport | null>;
  /** Names of the pool's files. */
  files(): Promise<string[]>;
  /** Every pending and later call rejects with `message`; the worker is ended at once. */
  revoke(message: string): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  onStatements?: (count: number) => void;
}

export function createDatabaseWorkerClient(worker: DatabaseWorkerLike, settings: WorkerStartSettings): DatabaseWorkerClient {
  const pending = new Map<number, Pending>();
  const holding = new Map<number, () => void>();
  let nextId = 1;
  let nextConn = 1;
  let revoked: string | null = null;
  let outgoing: PageMessage[] = [];

  // Everything posted in one turn goes as one batch, in order.
  function post(message: PageMessage): void {
    if (revoked !== null) return;
    outgoing.push(message);
    if (outgoing.length === 1) {
      queueMicrotask(() => {
        const messages = outgoing;
        outgoing = [];
        if (revoked === null && messages.length > 0) worker.postMessage({ type: 'batch', messages });
      });
    }
  }

  function revoke(message: string): void {
    if (revoked !== null) return;
    revoked = message;
    outgoing = [];
    worker.terminate();
    const waiting = [...pending.values()];
    pending.clear();
    for (const entry of waiting) entry.reject(new Error(message));
  }

  worker.addEventListener('message', (event) => {
    const message = event.data;
    if (message.type === 'holding') {
      holding.get(message.conn)?.();
      return;
    }
    const entry = pending.get(message.id);
    if (!entry) return;
    pending.delete(message.id);
    if (message.lastWriteStatements !== undefined) entry.onStatements?.(message.lastWriteStatements);
    if (message.ok) entry.resolve(message.value);
    else entry.reject(fromCrossingError(message.error));
  });
  const failed = (event: Event) => {
    const detail = event instanceof ErrorEvent && event.message ? `：${event.message}` : '';
    revoke(`数据库工作线程出错${detail}`);
  };
  worker.addEventListener('error', failed);
  worker.addEventListener('messageerror', failed);

  function request<T>(build: (id: number) => PageMessage, onStatements?: (count: number) => void): Promise<T> {
    if (revoked !== null) return Promise.reject(new Error(revoked));
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject, onStatements });
      post(build(id));
    });
  }

  post({ type: 'start', pool: settings.pool, migrateImageTo: settings.migrateImageTo });

  return {
    open(options = {}) {
      const conn = nextConn++;
      const { now, faults, onHolding, file = null, cacheSize } = options;
      post({ type: 'open', conn, options: { file, faults: faults !== undefined, cacheSize } });
      const setStatements = faults ? attachments.get(faults)?.((command) => post({ type: 'fault', conn, command })) : undefined;
      if (onHolding) holding.set(conn, onHolding);
      let closed = false;

      const handle = {} as InventoryDatabaseHandle;
      for (const method of DATABASE_METHODS) {
        (handle as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
          if (closed) return Promise.reject(new Error('InventoryDatabase 已关闭'));
          return request(
            (id) => ({ type: 'call', conn, id, method, args, clock: now?.() }),
            setStatements,
          );
        };
      }
      handle.close = async () => {
        if (closed) return;
        closed = true;
        holding.delete(conn);
        if (revoked !== null) return;
        await request((id) => ({ type: 'close', conn, id }));
      };
      return handle;
    },
    inspect: (file) => request((id) => ({ type: 'inspect', id, file })),
    files: () => request((id) => ({ type: 'files', id })),
    revoke,
  };
}
