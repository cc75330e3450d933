// commitInventoryTransaction of a table snapshot, through the app's whole path (the
// bridge's JSON.stringify of the transaction, then the module's commit on better-sqlite3
// in a file), against the floor: one JSON.stringify of the snapshot plus one raw write of
// that text into the same kind of table on the same driver.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openBetterSqliteDriver } from '../native/InventoryDatabase/betterSqliteDriver';
import { openNodeInventoryDatabase } from '../native/InventoryDatabase/node';
import { SCHEMA_STATEMENTS } from '../native/InventoryDatabase/schema';
import { compareToFloor, printTable } from './harness';
import { benchItem, benchTable } from './assetTable';
import { serializeInventoryTransaction } from '../src/storage/recordJson';
import type { InventoryTransaction } from '../src/storage/inventoryTransaction';

const SIZES = [1_000, 5_000, 10_000];
const TARGET = { size: 5_000, ratio: 1.5 };

function buildSnapshot(size: number) {
  const items = Array.from({ length: size }, (_, index) => benchItem(index));
  return { ...benchTable(items), syncCursor: 0, items };
}

export default async function commitSnapshotBench(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'kestrova-bench-'));
  const db = openNodeInventoryDatabase({ path: join(directory, 'app.sqlite') });
  await db.initialize();
  const floorDriver = openBetterSqliteDriver(join(directory, 'floor.sqlite'));
  await floorDriver.transaction(() => {
    for (const statement of SCHEMA_STATEMENTS) floorDriver.run(statement);
  });
  const floorWrite = `INSERT INTO checklist_snapshots (id, snapshot_json) VALUES (?, ?)
    ON CONFLICT (id) DO UPDATE SET snapshot_json = excluded.snapshot_json`;

  const rows: (string | number)[][] = [];
  let targetRatio = Number.NaN;
  try {
    for (const size of SIZES) {
      const snapshot = buildSnapshot(size);
      let turn = 0;
      // Each run changes one item, as a toggle would.
      const touch = () => {
        turn += 1;
        const item = snapshot.items[turn % size]!;
        item.checked = !item.checked;
      };
      const floor = () => {
        touch();
        const text = JSON.stringify(snapshot);
        return floorDriver.transaction(() => floorDriver.run(floorWrite, [snapshot.id, text]));
      };
      const runs = size >= 10_000 ? 21 : 31;
      const commit = await compareToFloor(() => {
        touch();
        return db.commitInventoryTransaction(serializeInventoryTransaction({ snapshot } as unknown as InventoryTransaction));
      }, floor, { runs });
      let key = 0;
      const toggle = await compareToFloor(() => {
        touch();
        key += 1;
        const operations = [
          {
            type: 'item.status',
            checklistId: snapshot.id,
            itemId: snapshot.items[0]!.id,
            assignmentVersion: 0,
            checked: true,
            baseVersion: 3,
            actorUserId: 'user-8a41',
            idempotencyKey: `item.status:${size}-${key}`,
          },
        ];
        return db.commitInventoryTransaction(
          serializeInventoryTransaction({ actorUserId: 'user-8a41', operations, snapshot } as unknown as InventoryTransaction),
        );
      }, floor, { runs });
      const snapshotFirst = await compareToFloor(() => {
        touch();
        return db.commitInventoryTransaction(JSON.stringify({ snapshot, actorUserId: 'user-8a41' }));
      }, floor, { runs: Math.min(runs, 11) });
      if (size === TARGET.size) targetRatio = commit.ratio;
      rows.push([
        size.toLocaleString('en-US'),
        `${(JSON.stringify(snapshot).length / 1e6).toFixed(2)}M`,
        commit.floorMs.toFixed(2),
        commit.pathMs.toFixed(2),
        `${commit.ratio.toFixed(2)}x`,
        `${toggle.ratio.toFixed(2)}x`,
        `${snapshotFirst.ratio.toFixed(2)}x`,
      ]);
    }
  } finally {
    await db.close();
    await floorDriver.close();
    rmSync(directory, { recursive: true, force: true });
  }
  printTable(['items', 'chars', 'floor ms', 'commit ms', 'ratio', '+1 op, snapshot last', 'snapshot first'], rows);
  const met = targetRatio <= TARGET.ratio;
  console.log(
    `target: {snapshot} commit at most ${TARGET.ratio}x the floor at ${TARGET.size.toLocaleString('en-US')} items: ` +
      `${met ? 'met' : 'NOT met'} (${targetRatio.toFixed(2)}x)`,
  );
}
