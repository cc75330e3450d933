// The engines the contract tests run against, and small record builders for them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { openNodeInventoryDatabase, openSqlJsNodeInventoryDatabase } from './node';
import { openBetterSqliteDriver } from './betterSqliteDriver';
import { openSqlJsDriver } from './sqlJsDriver';
import { filePersistence } from './filePersistence';
import type { SqlDriver } from './sqlDriver';
import type { InventoryDatabaseHandle, InventoryDatabaseOptions } from './inventoryDatabase';

export interface DatabaseEngine {
  name: string;
  /** `path` undefined: in memory. */
  open(path?: string, options?: InventoryDatabaseOptions): InventoryDatabaseHandle;
  /**
   * The bare driver on a database file, to read and write rows as no module call would; absent
   * where the file lives behind a worker the test cannot reach.
   */
  openDriver?(path: string): Promise<SqlDriver>;
  /** A write through `openDriver` reaches the module while it is open (it reads the file, not a copy). */
  seesWritesWhileOpen?: boolean;
}

/**
 * Only better-sqlite3 sets seesWritesWhileOpen: a sql.js driver loads the file's image into its
 * own memory when it opens, so an already open module does not notice rows another driver saves
 * later.
 */
export const ENGINES: DatabaseEngine[] = [
  {
    name: 'better-sqlite3',
    // The path argument is spread last and so wins over a path inside options, even when it is
    // undefined.
    open: (path, options) => openNodeInventoryDatabase({ ...options, path }),
    openDriver: async (path) => openBetterSqliteDriver(path),
    seesWritesWhileOpen: true,
  },
  {
    name: 'sql.js',
    open: (path, options) => openSqlJsNodeInventoryDatabase({ ...options, path }),
    openDriver: async (path) => openSqlJsDriver(await initSqlJs(), filePersistence(path)),
  },
];

/**
 * Each call makes a fresh directory with a random suffix, so tests do not share database files.
 * Removal is recursive and does not fail when the directory is already gone.
 */
export function temporaryDirectory(): { path(name: string): string; remove(): void } {
  const root = mkdtempSync(join(tmpdir(), 'kestrova-db-'));
  return {
    path: (name) => join(root, name),
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

/**
 * The module's other calls reject until initialize has run, so the handle is returned only after
 * it.
 */
export async function openInitialized(
  engine: DatabaseEngine,
  path?: string,
  options?: InventoryDatabaseOptions,
): Promise<InventoryDatabaseHandle> {
  const db = engine.open(path, options);
  await db.initialize();
  return db;
}

/**
 * Keep id as the first member: the stringified text then matches the leading-id pattern in
 * snapshotRows and is stored without json_extract. Overriding a member through extra keeps its
 * position.
 */
export function snapshot(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    code: 'PD-2024-001',
    name: '行政部固定资产盘点',
    kind: 'inventory',
    fields: [{ key: 'sequence', label: '序号', position: 0, core: true }],
    items: [{ id: 'item-1', sequence: '1', name: '办公桌', values: { sequence: '1', name: '办公桌' }, checked: false }],
    ...extra,
  };
}

/**
 * Stored operations need distinct keys, because the outbox holds idempotency_key as UNIQUE.
 */
export function operation(key: string, checklistId: string, actorUserId = 'u1', extra: Record<string, unknown> = {}) {
  return {
    type: 'item.status',
    checklistId,
    itemId: 'item-1',
    assignmentVersion: 0,
    checked: true,
    baseVersion: 1,
    actorUserId,
    idempotencyKey: key,
    ...extra,
  };
}

/**
 * The capturedAt value is on a scale a thousand times that of createdAt and updatedAt, so they
 * cannot be compared directly.
 */
export function photo(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    checklistId: 'c1',
    itemId: 'item-1',
    uploaderUserId: 'u1',
    uploaderName: '张三',
    status: 'pending',
    capturedAt: 1700000000123,
    createdAt: 1700000000,
    updatedAt: 1700000000,
    ...extra,
  };
}

/**
 * Tasks share batch, account and table by default, so several ids form one batch. The photo id
 * follows the id argument: task('t1') points at photo-t1, and an id given in extra does not change
 * that.
 */
export function task(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    batchId: 'b1',
    actorUserId: 'u1',
    checklistId: 'c1',
    itemId: 'item-1',
    photoId: `photo-${id}`,
    baseLocalRevision: '',
    selection: { crop: true, enhance: false },
    status: 'pending',
    attempts: 0,
    lastError: '',
    createdAt: 1,
    updatedAt: 1,
    ...extra,
  };
}

/**
 * Lets tests compare stored records by value instead of by member order; a text that is not valid
 * JSON throws.
 */
export function parsedList(texts: string[]): unknown[] {
  return texts.map((text) => JSON.parse(text) as unknown);
}
