// toggleItem and markItemCheckedFromPhoto on 1,000-, 5,000- and 10,000-item tables, end to end
// through the store action (mutation chain, write check, the new item and its operations, the
// bridge's JSON of the transaction, the commit on better-sqlite3, publishing), against the floor:
// one JSON.stringify of the table plus one raw write of that text on the same driver, in the
// same run. The flush each action starts afterwards is the outbox benchmark's subject; here the
// store's flushOutbox answers at once so no network runs under the timings. Measured on the
// test host's in-memory database (the target) and on a file database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installAppHost, openFloorDriver, signInBenchActor, useAppDatabase } from './appHost';
import { BENCH_ACTOR, benchItem, benchTable } from './assetTable';
import { compareToFloor, printTable } from './harness';

const SIZES = [1_000, 5_000, 10_000];
const TARGET = { size: 5_000, ratio: 2 };

export default async function itemToggleBench(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'kestrova-toggle-'));
  await installAppHost();
  const { useAuthStore } = await import('../src/session/authStore');
  const { saveChecklistSnapshot } = await import('../src/storage/inventoryDatabase');
  const store = await import('../src/inventory/inventoryStore');
  const state = await import('../src/inventory/inventoryStoreState');
  type Photo = import('../src/photos/photoAsset').PhotoAsset;

  const floorWrite = `INSERT INTO checklist_snapshots (id, snapshot_json) VALUES (?, ?)
    ON CONFLICT (id) DO UPDATE SET snapshot_json = excluded.snapshot_json`;
  const rows: (string | number)[][] = [];
  let targetRatio = Number.NaN;
  try {
    await signInBenchActor();
    store.useInventoryStore.setState({ flushOutbox: async () => [] });

    for (const engine of ['memory', 'file'] as const) {
      const database = await useAppDatabase(engine === 'file' ? join(directory, 'app.sqlite') : ':memory:');
      const floorDriver = await openFloorDriver(engine === 'file' ? join(directory, 'floor.sqlite') : ':memory:');

      for (const size of SIZES) {
        const items = Array.from({ length: size }, (_, index) => benchItem(index));
        const table = { ...benchTable(items), items };
        await saveChecklistSnapshot(table);
        store.useInventoryStore.setState({ ...state.initialInventoryData(), checklists: [table], activeChecklistId: table.id, activeChecklist: table });

        const floorTable = structuredClone(table);
        let floorTurn = 0;
        const floor = () => {
          floorTurn += 1;
          const item = floorTable.items[floorTurn % size]!;
          item.checked = !item.checked;
          const text = JSON.stringify(floorTable);
          return floorDriver.transaction(() => floorDriver.run(floorWrite, [floorTable.id, text]));
        };

        let toggleTurn = 0;
        const toggle = () => {
          toggleTurn += 1;
          return store.useInventoryStore.getState().toggleItem(items[(toggleTurn * 7) % size]!.id, table.id);
        };

        let photoTurn = 0;
        const photoCheck = async () => {
          photoTurn += 1;
          const item = items[(photoTurn * 13) % size]!;
          const photo: Photo = {
            id: `bench-photo-${engine}-${size}-${photoTurn}`,
            checklistId: table.id,
            itemId: item.id,
            status: 'pending',
            syncPendingReason: 'new',
            uploaderUserId: BENCH_ACTOR,
            localOriginalPath: `/bench/${item.id}/${photoTurn}.jpg`,
            capturedAt: Date.now(),
            capturedAssignmentVersion: 0,
            capturedAssignedUserId: null,
            createdAt: Math.floor(Date.now() / 1000),
            updatedAt: Math.floor(Date.now() / 1000),
          };
          const result = await store.useInventoryStore
            .getState()
            .markItemCheckedFromPhoto(item.id, photo, { mode: 'single', photoAuto: true, quantity: 1 });
          if (!result.indexed) throw new Error('photo was not recorded');
        };

        const runs = size >= 10_000 ? 15 : 21;
        const toggled = await compareToFloor(toggle, floor, { runs });
        const touched = items[7 % size]!;
        const now = store.useInventoryStore.getState().checklists[0]!.items!.find((item) => item.id === touched.id)!;
        if (now.itemVersion === touched.itemVersion) throw new Error('toggleItem changed nothing');
        const checked = await compareToFloor(photoCheck, floor, { runs });
        if (engine === 'memory' && size === TARGET.size) targetRatio = Math.max(toggled.ratio, checked.ratio);
        rows.push([
          engine,
          size.toLocaleString('en-US'),
          `${(JSON.stringify(store.useInventoryStore.getState().checklists[0]).length / 1e6).toFixed(2)}M`,
          toggled.floorMs.toFixed(2),
          toggled.pathMs.toFixed(2),
          `${toggled.ratio.toFixed(2)}x`,
          checked.floorMs.toFixed(2),
          checked.pathMs.toFixed(2),
          `${checked.ratio.toFixed(2)}x`,
        ]);
      }
      await database.close();
      await floorDriver.close();
    }
  } finally {
    await useAuthStore.getState().logout();
    rmSync(directory, { recursive: true, force: true });
  }
  printTable(['database', 'items', 'chars', 'floor ms', 'toggleItem ms', 'ratio', 'floor ms', 'photo check ms', 'ratio'], rows);
  const met = targetRatio <= TARGET.ratio;
  console.log(
    `target: toggleItem and markItemCheckedFromPhoto at most ${TARGET.ratio}x the floor at ${TARGET.size.toLocaleString('en-US')} items ` +
      `on the in-memory database: ${met ? 'met' : 'NOT met'} (worse of the two ${targetRatio.toFixed(2)}x)`,
  );
}
