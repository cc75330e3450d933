// The Node driver's writes that need not wait for the disk: later writes wait for it again.
import { afterAll, describe, expect, it } from 'vitest';
import { openBetterSqliteDriver } from './betterSqliteDriver';
import { temporaryDirectory } from './testDatabases';

const files = temporaryDirectory();
afterAll(() => files.remove());

/**
 * SQLite reports synchronous as a number, and 2 stands for FULL.
 */
const FULL = 2;

describe('better-sqlite3 driver on a file', () => {
  // In the failing case the throw comes after the insert, so the rollback takes 'a' away and only
  // 'b' is kept.
  it.each([
    { name: 'succeeds', fails: false, kept: ['a', 'b'] },
    { name: 'fails', fails: true, kept: ['b'] },
  ])('a write that $name without waiting for the disk leaves every later write waiting for it', async ({ name, fails, kept }) => {
    // A real file is needed, since the driver changes the synchronous setting only for databases
    // on disk.
    const path = files.path(`relaxed-${name}.sqlite`);
    const driver = openBetterSqliteDriver(path);
    await driver.transaction(() => driver.run('CREATE TABLE t (v TEXT)'));
    const relaxed = driver.transaction(
      () => {
        driver.run("INSERT INTO t (v) VALUES ('a')");
        if (fails) throw new Error('磁盘已满');
      },
      { durable: false },
    );
    await (fails ? expect(relaxed).rejects.toThrow('磁盘已满') : relaxed);
    // The setting belongs to the connection, so it must be back before the next transaction
    // whether the relaxed one committed or threw.
    expect(driver.all<{ synchronous: number }>('PRAGMA synchronous')[0]!.synchronous).toBe(FULL);
    await driver.transaction(() => driver.run("INSERT INTO t (v) VALUES ('b')"));
    await driver.close();

    const reopened = openBetterSqliteDriver(path);
    expect(reopened.all<{ v: string }>('SELECT v FROM t ORDER BY rowid').map((row) => row.v)).toEqual(kept);
    await reopened.close();
  });
});
