// First start on the OPFS store: the whole-database image the earlier browser host kept in
// IndexedDB is copied into the pool, checked (integrity_check, and every table holding as
// many rows as in the image), marked, and only then removed from IndexedDB. A start that
// finds an image beside a marked copy had stopped before the removal and only removes it; a
// copy without the marker is redone from the image, which is still there.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { SCHEMA_STATEMENTS } from './schema';
import { fileReport, type SahPool } from './sahPool';
import { IMAGE_DATABASE_NAME, indexedDbPersistence, type IndexedDbImage } from './indexedDbPersistence';
import type { DatabaseFileReport } from './workerProtocol';

export const IMAGE_MIGRATION_MARKER = 'browser-indexeddb-image-v1';

export type ImageMigrationOutcome = 'no-image' | 'migrated' | 'removed-leftover';

export interface ImageSource {
  /** Whether an image may exist; false spares opening (and so creating) its IndexedDB database. */
  mayExist(): Promise<boolean>;
  image: IndexedDbImage;
}

export function indexedDbImageSource(databaseName = IMAGE_DATABASE_NAME): ImageSource {
  return {
    async mayExist() {
      if (typeof indexedDB.databases !== 'function') return true;
      return (await indexedDB.databases()).some((entry) => entry.name === databaseName);
    },
    image: indexedDbPersistence({ databaseName }),
  };
}

function hasMarker(db: Database): boolean {
  const table = db.selectValue("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'migrations'");
  if (table === undefined) return false;
  return db.selectValue('SELECT 1 FROM migrations WHERE marker_key = ?', [IMAGE_MIGRATION_MARKER]) !== undefined;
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
  if (!bytes) return 'no-image';

  if (pool.exists(file)) {
    const db = await pool.open(file);
    let marked: boolean;
    try {
      marked = hasMarker(db);
    } finally {
      db.close();
    }
    if (marked) {
      await source.image.remove();
      return 'removed-leftover';
    }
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
  await pool.util.importDb(file, bytes);
  const db = await pool.open(file);
  try {
    const copied = fileReport(db);
    if (copied.integrity !== 'ok' || !sameCounts(copied.counts, expected.counts)) {
      throw new Error('数据库迁移校验失败（已保留原映像）');
    }
    const record = JSON.stringify({ bytes: bytes.byteLength, counts: expected.counts, migratedAt: Date.now() });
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
    throw error;
  }
  db.close();
  await source.image.remove();
  return 'migrated';
}
