// Messages between the page and the database worker. The page numbers its connections and
// calls; the worker answers each call once (a hung call never). Messages travel in the order
// they were posted, so calls reach the database in the order the page made them.
import type { InventoryDatabaseModule } from './types';

export type DatabaseMethod = keyof InventoryDatabaseModule;

/** Where the worker keeps its databases: one SAH pool, under its own OPFS directory. */
export interface PoolSettings {
  name: string;
  directory: string;
}

export interface OpenOptions {
  /** File in the pool (an absolute name); null: a file of its own, removed at close. */
  file: string | null;
  /** Whether the connection takes fault commands (tests). */
  faults: boolean;
  /** Page cache in pages (tests: a tiny cache makes a write spill pages into the file early). */
  cacheSize?: number;
}

export type FaultCommand =
  | { action: 'failNextCommit'; error?: CrossingError }
  | { action: 'failNextWriteAtStatement'; index: number; error?: CrossingError }
  | { action: 'hangNextCall'; method?: DatabaseMethod; afterWork?: boolean }
  /** The next write stops at its statement `index` and spins until the worker is ended (crash tests). */
  | { action: 'holdNextWriteAtStatement'; index: number }
  | { action: 'reset' };

export interface DatabaseFileReport {
  integrity: string;
  /** page_count × page_size. */
  bytes: number;
  /** Rows per table of the app's schema. */
  counts: Record<string, number>;
}

export type PageMessage =
  | { type: 'start'; pool: PoolSettings; migrateImageTo: string | null }
  | { type: 'open'; conn: number; options: OpenOptions }
  | { type: 'call'; conn: number; id: number; method: DatabaseMethod; args: unknown[]; clock?: number }
  | { type: 'fault'; conn: number; command: FaultCommand }
  | { type: 'close'; conn: number; id: number }
  /** Integrity and row counts of a closed file of the pool (tests and checks). */
  | { type: 'inspect'; id: number; file: string }
  /** Names of the pool's files (tests: a journal left by a crash). */
  | { type: 'files'; id: number };

/**
 * What the page posts: the messages of one turn of its event loop together. The worker hands
 * them all to their databases before its own queue moves on, so calls the page made back to
 * back (a flush's status marks) can still share one write, as they would in one thread.
 */
export interface PageBatch {
  type: 'batch';
  messages: PageMessage[];
}

export type WorkerMessage =
  | { type: 'reply'; id: number; ok: true; value: unknown; lastWriteStatements?: number }
  | { type: 'reply'; id: number; ok: false; error: CrossingError; lastWriteStatements?: number }
  /** A held write has reached its statement. */
  | { type: 'holding'; conn: number };

export interface CrossingError {
  name: string;
  message: string;
  /** The error's `code` (a write refused over a damaged record says so by it). */
  code?: string;
}

export function toCrossingError(error: unknown): CrossingError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const code = (error as { code?: unknown }).code;
  return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) };
}

export function fromCrossingError(crossing: CrossingError): Error {
  const error = new Error(crossing.message);
  error.name = crossing.name;
  if (typeof crossing.code === 'string') Object.assign(error, { code: crossing.code });
  return error;
}
