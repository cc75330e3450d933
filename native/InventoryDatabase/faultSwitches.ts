// Fault switches for tests: a failed commit, a write that breaks at a chosen SQL
// statement (crash-point sweeps), and a call that never settles.
import type { InventoryDatabaseModule } from './types';
import type { SqlDriver } from './sqlDriver';

export type InventoryDatabaseMethod = keyof InventoryDatabaseModule;

export interface HangOptions {
  /** Only a call of this method hangs; any method when absent. */
  method?: InventoryDatabaseMethod;
  /** The call does its work and only its reply is lost. */
  afterWork?: boolean;
}

export interface InventoryDatabaseFaults {
  /** The next `commitInventoryTransaction` rejects with `error` and writes nothing. */
  failNextCommit(error?: Error): void;
  /** The next write throws at its SQL statement number `index` (0-based) and is rolled back. */
  failNextWriteAtStatement(index: number, error?: Error): void;
  /** The next call never settles. */
  hangNextCall(options?: HangOptions): void;
  /** Statements run by the last write, for sizing a sweep. */
  readonly lastWriteStatements: number;
  reset(): void;
}

/** What the database reads from the switches. */
export interface FaultHooks extends InventoryDatabaseFaults {
  takeCommitFailure(): Error | null;
  takeHang(method: InventoryDatabaseMethod): 'before' | 'after' | null;
  wrapDriver(driver: SqlDriver): SqlDriver;
}

export class InjectedFault extends Error {}

export function createFaultSwitches(): FaultHooks {
  let commitFailure: Error | null = null;
  let statementFault: { index: number; error: Error } | null = null;
  let hang: HangOptions | null = null;
  let lastWriteStatements = 0;

  return {
    failNextCommit(error = new InjectedFault('模拟的提交失败')) {
      commitFailure = error;
    },
    failNextWriteAtStatement(index, error = new InjectedFault(`模拟的写入中断（第 ${index} 条语句）`)) {
      statementFault = { index, error };
    },
    hangNextCall(options = {}) {
      hang = options;
    },
    get lastWriteStatements() {
      return lastWriteStatements;
    },
    reset() {
      commitFailure = null;
      statementFault = null;
      hang = null;
    },
    takeCommitFailure() {
      const error = commitFailure;
      commitFailure = null;
      return error;
    },
    takeHang(method) {
      if (!hang || (hang.method && hang.method !== method)) return null;
      const taken = hang;
      hang = null;
      return taken.afterWork ? 'after' : 'before';
    },
    wrapDriver(driver) {
      let inWrite = false;
      let count = 0;
      let fault: { index: number; error: Error } | null = null;
      const step = (): void => {
        if (!inWrite) return;
        if (fault && count === fault.index) throw fault.error;
        count += 1;
      };
      return {
        run(sql, params) {
          step();
          return driver.run(sql, params);
        },
        all(sql, params) {
          step();
          return driver.all(sql, params);
        },
        transaction(work, options) {
          return driver.transaction(() => {
            fault = statementFault;
            statementFault = null;
            count = 0;
            inWrite = true;
            try {
              return work();
            } finally {
              inWrite = false;
              lastWriteStatements = count;
            }
          }, options);
        },
        close: () => driver.close(),
      };
    },
  };
}
