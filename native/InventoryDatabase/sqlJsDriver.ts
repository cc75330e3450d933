// SqlDriver over sql.js (SQLite compiled to WebAssembly; browser and Node). The engine
// holds the database in memory; each write is followed by a save of the whole image, and
// the write resolves only after that save. When a save fails the engine is reopened from
// the last image the adapter holds, so memory never keeps a write that was not persisted.
import type { BindParams, Database, SqlJsStatic } from 'sql.js';
import type { DatabasePersistence } from './persistence';
import type { SqlDriver, SqlParams, SqlRow, SqlValue } from './sqlDriver';

function bindable(params: SqlParams): BindParams {
  return params.map((value: SqlValue) => (typeof value === 'bigint' ? Number(value) : value));
}

export async function openSqlJsDriver(sql: SqlJsStatic, persistence: DatabasePersistence): Promise<SqlDriver> {
  let db: Database = new sql.Database((await persistence.load()) ?? undefined);
  let broken: Error | null = null;
  let closed = false;
  let writes: Promise<unknown> = Promise.resolve();

  function usable(): Database {
    if (closed) throw new Error('InventoryDatabase 已关闭');
    if (broken) throw broken;
    return db;
  }

  function all<R = SqlRow>(text: string, params: SqlParams = []): R[] {
    const statement = usable().prepare(text);
    try {
      if (params.length > 0) statement.bind(bindable(params));
      const rows: R[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as R);
      return rows;
    } finally {
      statement.free();
    }
  }

  function totalChanges(): number {
    return Number(all<{ n: number }>('SELECT total_changes() AS n')[0]?.n ?? 0);
  }

  async function reopenFromSavedImage(): Promise<void> {
    try {
      db.close();
    } catch {
      // Already unusable; the reopen below replaces it.
    }
    try {
      db = new sql.Database((await persistence.load()) ?? undefined);
    } catch (error) {
      broken = new Error(`InventoryDatabase 无法重新打开：${(error as Error).message}`);
    }
  }

  async function write<T>(work: () => T): Promise<T> {
    const engine = usable();
    const before = totalChanges();
    engine.run('BEGIN IMMEDIATE');
    let result: T;
    try {
      result = work();
      if (result instanceof Promise) throw new Error('transaction work must be synchronous');
      engine.run('COMMIT');
    } catch (error) {
      try {
        engine.run('ROLLBACK');
      } catch {
        // SQLite may already have rolled back on its own.
      }
      throw error;
    }
    // Only schema statements (CREATE ... IF NOT EXISTS) change nothing that counts, and
    // those are repeated at every open, so a write without changes needs no save.
    if (totalChanges() === before) return result;
    try {
      await persistence.save(engine.export());
    } catch (error) {
      await reopenFromSavedImage();
      throw error;
    }
    return result;
  }

  return {
    run(text, params = []) {
      const engine = usable();
      const statement = engine.prepare(text);
      try {
        if (params.length > 0) statement.bind(bindable(params));
        statement.step();
      } finally {
        statement.free();
      }
      // Meaningful for INSERT, UPDATE and DELETE, which is all the module asks it of.
      return { changes: engine.getRowsModified() };
    },
    all,
    transaction<T>(work: () => T): Promise<T> {
      const next = writes.then(() => write(work));
      writes = next.catch(() => undefined);
      return next;
    },
    async close() {
      await writes;
      if (closed) return;
      closed = true;
      try {
        db.close();
      } catch {
        // Nothing left to release.
      }
    },
  };
}
