// A phone whose database file comes back with rows damaged, as a failing disk leaves them:
// records are stored through the app, then rows are overwritten under the module with broken
// text, and the database is opened again as at the next start of the app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { nodeHost } from '../../native/host/nodeHost';
import { openBetterSqliteDriver } from '../../native/InventoryDatabase/betterSqliteDriver';
import { openNodeInventoryDatabase } from '../../native/InventoryDatabase/node';
import type { CorruptRecordKind } from '../../native/InventoryDatabase/types';

/** One stored row, in SQL. */
export interface StoredRow {
  table: string;
  column: string;
  where: string;
}

export const storedRow: Record<CorruptRecordKind, (id: string) => StoredRow> = {
  checklist: (id) => ({ table: 'checklist_snapshots', column: 'snapshot_json', where: `id = '${id}'` }),
  conflict: (id) => ({ table: 'sync_conflicts', column: 'conflict_json', where: `id = '${id}'` }),
  photo: (id) => ({ table: 'photo_assets', column: 'asset_json', where: `id = '${id}'` }),
  photoTask: (id) => ({ table: 'photo_tasks', column: 'task_json', where: `id = '${id}'` }),
  projectState: (id) => ({ table: 'project_states', column: 'state_json', where: `actor_user_id = '${id}'` }),
};

/** A torn write: the text's second half is gone. */
export const cutInHalf = (text: string): string => text.slice(0, Math.floor(text.length / 2));

export interface DamagedPhone {
  /** The row's text on disk now. */
  rawText(row: StoredRow): string;
  /**
   * Closes the database, writes `damage` of each row's text over it, and installs the database
   * again, not yet initialized, as the next start finds it. Answers the damaged texts.
   */
  damage(rows: readonly StoredRow[], damage?: (text: string) => string): Promise<string[]>;
  /** As `damage`, but under the database while it stays open, as a disk failing mid-run does. */
  damageWhileOpen(rows: readonly StoredRow[], damage?: (text: string) => string): Promise<string[]>;
}

const directory = mkdtempSync(join(tmpdir(), 'kestrova-damaged-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));
let phones = 0;

/** A file database installed as the host's, initialized, for the test to fill through the app. */
export async function fileBackedPhone(): Promise<DamagedPhone> {
  phones += 1;
  const path = join(directory, `phone-${phones}.sqlite`);
  const host = nodeHost();
  const first = openNodeInventoryDatabase({ path });
  await first.initialize();
  host.useDatabase(first);

  const rawText = (row: StoredRow): string => {
    const driver = openBetterSqliteDriver(path);
    try {
      const found = driver.all<{ text: string }>(`SELECT ${row.column} AS text FROM ${row.table} WHERE ${row.where}`)[0];
      if (!found) throw new Error(`no stored row in ${row.table} where ${row.where}`);
      return found.text;
    } finally {
      void driver.close();
    }
  };

  const overwrite = async (rows: readonly StoredRow[], damage: (text: string) => string): Promise<string[]> => {
    const texts = rows.map((row) => damage(rawText(row)));
    const driver = openBetterSqliteDriver(path);
    await driver.transaction(() => {
      rows.forEach((row, index) => driver.run(`UPDATE ${row.table} SET ${row.column} = ? WHERE ${row.where}`, [texts[index]!]));
    });
    await driver.close();
    return texts;
  };

  return {
    rawText,
    async damage(rows, damage = cutInHalf) {
      await host.database?.close();
      const texts = await overwrite(rows, damage);
      host.useDatabase(openNodeInventoryDatabase({ path }));
      return texts;
    },
    damageWhileOpen: (rows, damage = cutInHalf) => overwrite(rows, damage),
  };
}
