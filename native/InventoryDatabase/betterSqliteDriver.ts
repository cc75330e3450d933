// SqlDriver over better-sqlite3 (Node). WAL with synchronous=FULL: a commit has reached
// the disk when the transaction returns. A write that need not be durable is committed with
// synchronous=NORMAL: WAL keeps it whole and in order, and the next FULL commit syncs it too.
import Database from 'better-sqlite3';
import type { SqlDriver, SqlParams, SqlRow, TransactionOptions } from './sqlDriver';

const NUMBERED_PARAMETER = /\?\d/;

interface CachedStatement {
  statement: Database.Statement;
  numbered: boolean;
}

export function openBetterSqliteDriver(path = ':memory:'): SqlDriver {
  const db = new Database(path);
  const onDisk = path !== ':memory:';
  if (onDisk) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
  }
  const cache = new Map<string, CachedStatement>();

  function prepared(sql: string): CachedStatement {
    let cached = cache.get(sql);
    if (!cached) {
      cached = { statement: db.prepare(sql), numbered: NUMBERED_PARAMETER.test(sql) };
      cache.set(sql, cached);
    }
    return cached;
  }

  // better-sqlite3 binds `?NNN` by name ("1", "2", ...), plain `?` by position.
  function bind(cached: CachedStatement, params: SqlParams): unknown[] {
    if (params.length === 0) return [];
    if (!cached.numbered) return params as unknown[];
    const named: Record<string, unknown> = {};
    params.forEach((value, index) => {
      named[String(index + 1)] = value;
    });
    return [named];
  }

  return {
    run(sql, params = []) {
      const cached = prepared(sql);
      const result = cached.statement.run(...bind(cached, params));
      return { changes: result.changes };
    },
    all<R = SqlRow>(sql: string, params: SqlParams = []): R[] {
      const cached = prepared(sql);
      return cached.statement.all(...bind(cached, params)) as R[];
    },
    transaction<T>(work: () => T, options?: TransactionOptions): Promise<T> {
      const relaxed = onDisk && options?.durable === false;
      try {
        if (relaxed) db.pragma('synchronous = NORMAL');
        return Promise.resolve(db.transaction(work).immediate());
      } catch (error) {
        return Promise.reject(error);
      } finally {
        if (relaxed) db.pragma('synchronous = FULL');
      }
    },
    async close() {
      cache.clear();
      if (db.open) db.close();
    },
  };
}
