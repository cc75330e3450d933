// The three calls the InventoryDatabase implementation needs from SQLite.
// Both engines are synchronous underneath, so `run` and `all` answer at once;
// `transaction` is where durability lives and is the only asynchronous call.

/** A bound value. Booleans and undefined are not SQL values; callers convert them. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export type SqlRow = Record<string, SqlValue>;

/**
 * Parameters bind by position. SQL may use `?` or numbered `?1`, `?2`, ... (not both in
 * one statement); a numbered parameter may appear several times and is bound once.
 */
export type SqlParams = readonly SqlValue[];

export interface TransactionOptions {
  /** Absent: true. */
  durable?: boolean;
}

export interface SqlDriver {
  run(sql: string, params?: SqlParams): { changes: number };
  all<R = SqlRow>(sql: string, params?: SqlParams): R[];
  /**
   * Runs `work` (synchronous: no awaits inside) as one atomic write. Resolves with its
   * result once the write is durable; rejects, with nothing kept, when `work` throws or
   * the write cannot be made durable. Writes run one after another.
   *
   * `durable: false` lets an engine that can keep order without it resolve before the disk
   * has the write: it is whole and in order, becomes durable with the next durable write,
   * and a power cut before that loses it alone. Other engines make it durable as any write.
   */
  transaction<T>(work: () => T, options?: TransactionOptions): Promise<T>;
  /** Releases the engine. Not one of the query calls; used at shutdown and by tests. */
  close(): Promise<void>;
}

/** Opens (or creates) the database; called once by `initialize`. */
export type OpenSqlDriver = () => Promise<SqlDriver>;
