// SqlDriver over better-sqlite3 (Node). WAL with synchronous=FULL: a commit has reached
// the disk when the transaction returns.
import Database from 'better-sqlite3';
import type { SqlDriver, SqlParams, SqlRow } from './sqlDriver';

const NUMBERED_PARAMETER = /\?\d/;

interface CachedStatement {
  statement: Database.Statement;
  numbered: boolean;
}

export function openBetterSqliteDriver(path = ':memory:'): SqlDriver {
  const db = new Database(path);
  if (path !== ':memory:') {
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
    transaction<T>(work: () => T): Promise<T> {
      try {
        return Promise.resolve(db.transaction(work).immediate());
      } catch (error) {
        return Promise.reject(error);
      }
    },
    async close() {
      cache.clear();
      if (db.open) db.close();
    },
  };
}
