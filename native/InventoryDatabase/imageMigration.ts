// First start on the OPFS store: the whole-database image the earlier browser host kept in
// IndexedDB is copied into the pool, checked (integrity_check, and every table holding as
// many rows as in the image), marked with the image's digest, and only then removed from
// IndexedDB. A "moving" flag beside the image, set before the copy and cleared after the
// removal, tells an interrupted move (redone from the image, which is still there) from a
// store already in use. An image found beside a store in use is not moved over it: if it is
// the one that was moved, the move had stopped before the removal; any other image was written
// later by a tab of the earlier version and is set aside, kept but no longer read.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { SCHEMA_STATEMENTS } from './schema';
import { fileReport, type SahPool } from './sahPool';
import { IMAGE_DATABASE_NAME, IMAGE_KEY, indexedDbPersistence, type IndexedDbImage } from './indexedDbPersistence';
import type { DatabaseFileReport } from './workerProtocol';

export const IMAGE_MIGRATION_MARKER = 'browser-indexeddb-image-v1';
export const MOVING_KEY = `${IMAGE_KEY}.moving`;
export const SET_ASIDE_KEY = `${IMAGE_KEY}.set-aside`;

export type ImageMigrationOutcome = 'no-image' | 'migrated' | 'removed-leftover' | 'set-aside';

export interface ImageSource {
  /** Whether an image may exist; false spares opening (and so creating) its IndexedDB database. */
  mayExist(): Promise<boolean>;
  image: IndexedDbImage;
  moving: IndexedDbImage;
  setAside: IndexedDbImage;
}

export function indexedDbImageSource(databaseName = IMAGE_DATABASE_NAME): ImageSource {
  return {
    async mayExist() {
      if (typeof indexedDB.databases !== 'function') return true;
      return (await indexedDB.databases()).some((entry) => entry.name === databaseName);
    },
    image: indexedDbPersistence({ databaseName }),
    moving: indexedDbPersistence({ databaseName, key: MOVING_KEY }),
    setAside: indexedDbPersistence({ databaseName, key: SET_ASIDE_KEY }),
  };
}

async function digestOf(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The digest of the image the store was moved from; null when it was not moved from one. */
function movedDigest(db: Database): string | null {
  const table = db.selectValue("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'migrations'");
  if (table === undefined) return null;
  const record = db.selectValue('SELECT record_json FROM migrations WHERE marker_key = ?', [IMAGE_MIGRATION_MARKER]);
  if (typeof record !== 'string') return null;
  try {
    const digest = (JSON.parse(record) as { sha256?: unknown }).sha256;
    return typeof digest === 'string' ? digest : null;
  } catch {
    return null;
  }
}

function sameCounts(a: DatabaseFileReport['counts'], b: DatabaseFileReport['counts']): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** The image's own report, read from an in-memory copy. */
function imageReport(pool: SahPool, bytes: Uint8Array): DatabaseFileReport {
  const { sqlite3 } = pool;
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    const rc = sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', pointer, bytes.byteLength, bytes.byteLength, flags);
    db.checkRc(rc);
    return fileReport(db);
  } finally {
    db.close();
  }
}

export async function migrateIndexedDbImage(pool: SahPool, file: string, source: ImageSource): Promise<ImageMigrationOutcome> {
  if (!(await source.mayExist())) return 'no-image';
  const bytes = await source.image.load();
  if (!bytes) {
    // A move that stopped after removing the image.
    await source.moving.remove();
    return 'no-image';
  }
  const digest = await digestOf(bytes);
  const moving = (await source.moving.load()) !== null;

  if (pool.exists(file) && !moving) {
    const db = await pool.open(file);
    let moved: string | null;
    try {
      moved = movedDigest(db);
    } finally {
      db.close();
    }
    if (moved !== digest) await source.setAside.save(bytes);
    await source.image.remove();
    return moved === digest ? 'removed-leftover' : 'set-aside';
  }

  let expected: DatabaseFileReport;
  try {
    expected = imageReport(pool, bytes);
  } catch (error) {
    expected = { integrity: (error as Error).message ?? String(error), bytes: bytes.byteLength, counts: {} };
  }
  if (expected.integrity !== 'ok') {
    throw new Error(`旧数据库映像已损坏，未迁移（已保留原映像）：${expected.integrity}`);
  }
  await source.moving.save(new Uint8Array([1]));
  await pool.util.importDb(file, bytes);
  const db = await pool.open(file);
  try {
    const copied = fileReport(db);
    if (copied.integrity !== 'ok' || !sameCounts(copied.counts, expected.counts)) {
      throw new Error('数据库迁移校验失败（已保留原映像）');
    }
    const record = JSON.stringify({ sha256: digest, bytes: bytes.byteLength, counts: expected.counts, migratedAt: Date.now() });
    db.exec('BEGIN IMMEDIATE');
    try {
      for (const statement of SCHEMA_STATEMENTS) db.exec(statement);
      db.exec({ sql: 'INSERT OR REPLACE INTO migrations (marker_key, record_json) VALUES (?, ?)', bind: [IMAGE_MIGRATION_MARKER, record] });
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  } catch (error) {
    db.close();
    pool.remove(file);
    await source.moving.remove();
    throw error;
  }
  db.close();
  await source.image.remove();
  await source.moving.remove();
  return 'migrated';
}
