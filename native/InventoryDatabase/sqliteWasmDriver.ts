// SqlDriver over SQLite's official WebAssembly build (the oo1 API), used inside the database
// worker on the OPFS SAH-pool VFS. The engine writes through synchronous access handles: a
// commit writes the pages it changed (and its rollback journal) and flushes them before
// COMMIT returns, so a resolved write is durable and costs what it changed.
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqlDriver, SqlParams, SqlRow } from './sqlDriver';

export function openSqliteWasmDriver(db: Database, onClose: () => void = () => {}): SqlDriver {
  const cache = new Map<string, PreparedStatement>();
  let closed = false;

  function prepared(sql: string, params: SqlParams): PreparedStatement {
    if (closed) throw new Error('InventoryDatabase 已关闭');
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      cache.set(sql, statement);
    }
    // Numbered parameters (`?1`, `?2`) are positions too, so one array binds both forms.
    if (params.length > 0) statement.bind(params as never);
    return statement;
  }

  return {
    run(sql, params = []) {
      const statement = prepared(sql, params);
      try {
        statement.step();
      } finally {
        statement.reset(true);
      }
      return { changes: Number(db.changes()) };
    },
    all<R = SqlRow>(sql: string, params: SqlParams = []): R[] {
      const statement = prepared(sql, params);
      const rows: R[] = [];
      try {
        while (statement.step()) rows.push(statement.get({}) as R);
      } finally {
        statement.reset(true);
      }
      return rows;
    },
    transaction<T>(work: () => T): Promise<T> {
      try {
        db.exec('BEGIN IMMEDIATE');
        let result: T;
        try {
          result = work();
          if (result instanceof Promise) throw new Error('transaction work must be synchronous');
          db.exec('COMMIT');
        } catch (error) {
          try {
            db.exec('ROLLBACK');
          } catch {
            // SQLite may already have rolled back on its own.
          }
          throw error;
        }
        return Promise.resolve(result);
      } catch (error) {
        return Promise.reject(error);
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const statement of cache.values()) statement.finalize();
      cache.clear();
      db.close();
      onClose();
    },
  };
}
