// commitInventoryTransaction of a table snapshot, through the app's whole path (the
// bridge's text of the transaction, then the module's commit on better-sqlite3 in a file),
// against the floor: one JSON.stringify of the snapshot plus one raw write of that text into
// the same kind of table on the same driver. Before each run of either side (untimed) one item
// is replaced as a tick replaces it (a new item in a new list), or, for the "every item new"
// column, every item is a new object, as in a sync answer just parsed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openBetterSqliteDriver } from '../native/InventoryDatabase/betterSqliteDriver';
import { openNodeInventoryDatabase } from '../native/InventoryDatabase/node';
import { SCHEMA_STATEMENTS } from '../native/InventoryDatabase/schema';
import { compareToFloor, printTable } from './harness';
import { benchItem, benchTable } from './assetTable';
import { replaceItem } from '../src/inventory/inventoryStoreState';
import { serializeInventoryTransaction } from '../src/storage/recordJson';
import type { InventoryTransaction } from '../src/storage/inventoryTransaction';
import type { ChecklistSnapshot } from '../src/inventory/checklistRecords';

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
      let snapshot: ChecklistSnapshot = buildSnapshot(size);
      let turn = 0;
      // A tick: one item changed, in a new item and a new list.
      const tick = () => {
        turn += 1;
        const item = snapshot.items![turn % size]!;
        snapshot = replaceItem(snapshot, item.id, { ...item, checked: !item.checked });
      };
      const freshItems = () => {
        tick();
        snapshot = { ...snapshot, items: snapshot.items!.map((item) => ({ ...item, values: { ...item.values } })) };
      };
      const floor = () => {
        const text = JSON.stringify(snapshot);
        return floorDriver.transaction(() => floorDriver.run(floorWrite, [snapshot.id, text]));
      };
      const runs = size >= 10_000 ? 21 : 31;
      const commit = await compareToFloor(
        () => db.commitInventoryTransaction(serializeInventoryTransaction({ snapshot } as unknown as InventoryTransaction)),
        floor,
        { runs, prepare: tick },
      );
      let key = 0;
      const toggle = await compareToFloor(
        () => {
          key += 1;
          const operations = [
            {
              type: 'item.status',
              checklistId: snapshot.id,
              itemId: snapshot.items![0]!.id,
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
        },
        floor,
        { runs, prepare: tick },
      );
      const allNew = await compareToFloor(
        () => db.commitInventoryTransaction(serializeInventoryTransaction({ snapshot } as unknown as InventoryTransaction)),
        floor,
        { runs: Math.min(runs, 21), prepare: freshItems },
      );
      const snapshotFirst = await compareToFloor(
        () => db.commitInventoryTransaction(JSON.stringify({ snapshot, actorUserId: 'user-8a41' })),
        floor,
        { runs: Math.min(runs, 11), prepare: tick },
      );
      if (size === TARGET.size) targetRatio = commit.ratio;
      rows.push([
        size.toLocaleString('en-US'),
        `${(JSON.stringify(snapshot).length / 1e6).toFixed(2)}M`,
        commit.floorMs.toFixed(2),
        commit.pathMs.toFixed(2),
        `${commit.ratio.toFixed(2)}x`,
        `${toggle.ratio.toFixed(2)}x`,
        `${allNew.ratio.toFixed(2)}x`,
        `${snapshotFirst.ratio.toFixed(2)}x`,
      ]);
    }
  } finally {
    await db.close();
    await floorDriver.close();
    rmSync(directory, { recursive: true, force: true });
  }
  printTable(['items', 'chars', 'floor ms', 'commit ms', 'ratio', '+1 op, snapshot last', 'every item new', 'snapshot first'], rows);
  console.log('every item new: a table whose items are all new objects (a sync answer just parsed), so no run of item texts is kept from the last commit');
  const met = targetRatio <= TARGET.ratio;
  console.log(
    `target: {snapshot} commit at most ${TARGET.ratio}x the floor at ${TARGET.size.toLocaleString('en-US')} items: ` +
      `${met ? 'met' : 'NOT met'} (${targetRatio.toFixed(2)}x)`,
  );
}
