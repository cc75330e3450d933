// toggleItem and markItemCheckedFromPhoto on 1,000-, 5,000- and 10,000-item tables.
//
// Online (the target): toggleItem and the flush it starts, awaited to its end, against devservice
// in a process of its own: the commit of the change, then the flush's listing and marking, the
// sync call, reading the answer (the whole table), its commit with the rebased table and
// publishing. The floor, in the same run: the same sync request sent raw with fetch, its answer
// parsed, plus one JSON.stringify of the answered table and one raw write of that text. The
// service's own time (`Server-Timing` of each sync answer) is taken out of both sides.
//
// Commit alone: the same actions with the store's flushOutbox answering at once, so no network
// runs under the timings, against one JSON.stringify of the table plus one raw write.
//
// Both measured on the test host's in-memory database and on a file database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SeedItem } from '../devservice/sync/syncControl';
import type { ChecklistItem, ChecklistSnapshot } from '../src/inventory/checklistRecords';
import { installAppHost, openFloorDriver, signInBenchActor, useAppDatabase } from './appHost';
import { BENCH_ACTOR, benchFields, benchItem, benchTable } from './assetTable';
import { compareToFloor, printTable } from './harness';
import { startServiceProcess } from './serviceProcess';
import { compareClientToFloor, readServiceTimings } from './serviceTime';

const SIZES = [1_000, 5_000, 10_000];
/**
 * The size must be one of SIZES: the two verdicts at the end take their ratios from the in-memory
 * pass at this size and from no other.
 */
const TARGET = { size: 5_000, ratio: 2 };
/**
 * The token is issued for this machine id, and the floor's raw requests send the same id beside
 * that token.
 */
const MACHINE = 'machine-1';
const ENGINES = ['memory', 'file'] as const;

/**
 * An upsert on the id, so the first floor turn of a table inserts its row and later turns rewrite
 * the same row with the full text.
 */
const FLOOR_WRITE = `INSERT INTO checklist_snapshots (id, snapshot_json) VALUES (?, ?)
  ON CONFLICT (id) DO UPDATE SET snapshot_json = excluded.snapshot_json`;

/** The bench item as the service is seeded with it (no photos: the service would count them its own way). */
function seedItem(item: ChecklistItem): SeedItem {
  const { id, sequence, name, values, fieldVersions, itemVersion, assignmentVersion, checked, checkedBy, checkedByName, checkedAt } = item;
  return { id, sequence, name, values, fieldVersions, itemVersion, assignmentVersion, checked, checkedBy, checkedByName, checkedAt };
}

function millis(value: number): string {
  return value.toFixed(2);
}

/**
 * Runs two passes over both engines and all sizes, first with the flush stubbed, then with the
 * real one. Each pass keeps an app database and a floor database apart, checks after timing that
 * the work really took place, and collects table rows. Printing waits until both passes and the
 * cleanup are through, so a run that throws prints no figures.
 */
export default async function itemToggleBench(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'kestrova-toggle-'));
  const service = await startServiceProcess();
  readServiceTimings();
  await installAppHost({ serviceOrigin: service.url });
  // The app's modules are loaded here, not by static imports, because static imports are evaluated
  // before the function body and so before installAppHost has run.
  const { useAuthStore } = await import('../src/session/authStore');
  const { listPendingInventoryOperations, saveChecklistSnapshot } = await import('../src/storage/inventoryDatabase');
  const { getCloudChecklist } = await import('../src/service/inventoryApi');
  const { scopeCloudSnapshot } = await import('../src/inventory/tables/tableVisibility');
  const { beginItemChange, queueItemStatus } = await import('../src/inventory/items/itemChangeRules');
  const store = await import('../src/inventory/inventoryStore');
  const state = await import('../src/inventory/inventoryStoreState');
  // Nothing is taken from this module; it is loaded for what its evaluation does.
  await import('../src/photos/photoStore');
  type Photo = import('../src/photos/photoAsset').PhotoAsset;

  const commitRows: (string | number)[][] = [];
  const onlineRows: (string | number)[][] = [];
  // NaN compares false with any number, so a target size that was never measured is reported as
  // NOT met, not as met.
  let commitRatio = Number.NaN;
  let onlineRatio = Number.NaN;
  try {
    const token = await service.issueToken(BENCH_ACTOR, MACHINE);
    await signInBenchActor(token);
    // The real flush has to be picked up before the stub below replaces it; the online pass wraps
    // this reference.
    const flushOutbox = store.useInventoryStore.getState().flushOutbox;

    // Commit alone: the flush each action starts answers at once.
    store.useInventoryStore.setState({ flushOutbox: async () => [] });
    for (const engine of ENGINES) {
      const database = await useAppDatabase(engine === 'file' ? join(directory, 'app.sqlite') : ':memory:');
      const floorDriver = await openFloorDriver(engine === 'file' ? join(directory, 'floor.sqlite') : ':memory:');

      for (const size of SIZES) {
        const items = Array.from({ length: size }, (_, index) => benchItem(index));
        const table = { ...benchTable(items), items };
        // The same table goes into the database and into the store, so the actions start from
        // matching copies.
        await saveChecklistSnapshot(table);
        store.useInventoryStore.setState({ ...state.initialInventoryData(), checklists: [table], activeChecklistId: table.id, activeChecklist: table });

        // The floor flips items in place. Without a copy of its own it would also change the
        // objects the store and `items` hold.
        const floorTable = structuredClone(table);
        let floorTurn = 0;
        const floor = () => {
          // Flipping one item per turn makes each text differ from the last. The stringify is part
          // of the floor's cost, as is the write.
          floorTurn += 1;
          const item = floorTable.items[floorTurn % size]!;
          item.checked = !item.checked;
          const text = JSON.stringify(floorTable);
          return floorDriver.transaction(() => floorDriver.run(FLOOR_WRITE, [floorTable.id, text]));
        };

        let toggleTurn = 0;
        const toggle = () => {
          // Steps of 7 through the table: turn 1 takes item 7, turn 2 item 14. None of the sizes
          // is divisible by 7, so an item comes round again only after all the others.
          toggleTurn += 1;
          return store.useInventoryStore.getState().toggleItem(items[(toggleTurn * 7) % size]!.id, table.id);
        };

        let photoTurn = 0;
        const photoCheck = async () => {
          photoTurn += 1;
          const item = items[(photoTurn * 13) % size]!;
          // The id carries engine, size and turn, so no two calls record the same photo.
          // capturedAt is in milliseconds, createdAt and updatedAt in whole seconds.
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
          // A call that recorded no photo would be timed as a cheap success, so it ends the bench
          // instead.
          if (!result.indexed) throw new Error('photo was not recorded');
        };

        const runs = size >= 10_000 ? 15 : 21;
        const toggled = await compareToFloor(toggle, floor, { runs });
        // Item 7 is the one the first toggle took. `items` still holds it as it was built, so its
        // version can be compared with the store's.
        const touched = items[7 % size]!;
        const now = store.useInventoryStore.getState().checklists[0]!.items!.find((item) => item.id === touched.id)!;
        if (now.itemVersion === touched.itemVersion) throw new Error('toggleItem changed nothing');
        // This series goes on from the table as the toggles left it; the store is not reset in
        // between.
        const checked = await compareToFloor(photoCheck, floor, { runs });
        // The worse of the two actions counts: ratios of 1.40 and 1.70 give 1.70.
        if (engine === 'memory' && size === TARGET.size) commitRatio = Math.max(toggled.ratio, checked.ratio);
        // The third column is the length of the table's JSON in millions of characters, not bytes,
        // measured after both series.
        commitRows.push([
          engine,
          size.toLocaleString('en-US'),
          `${(JSON.stringify(store.useInventoryStore.getState().checklists[0]).length / 1e6).toFixed(2)}M`,
          millis(toggled.floorMs),
          millis(toggled.pathMs),
          `${toggled.ratio.toFixed(2)}x`,
          millis(checked.floorMs),
          millis(checked.pathMs),
          `${checked.ratio.toFixed(2)}x`,
        ]);
      }
      await database.close();
      await floorDriver.close();
    }

    // Online: the flush each toggle starts is awaited as part of the toggle.
    const flushes: Promise<unknown>[] = [];
    // toggleItem does not hand its flush back, so the wrapper keeps the promise for the toggle
    // below to await. The caller still gets the same promise.
    store.useInventoryStore.setState({
      flushOutbox: (checklistId) => {
        const run = flushOutbox(checklistId);
        flushes.push(run);
        return run;
      },
    });
    for (const engine of ENGINES) {
      // The file names differ from the first pass's, so operations queued there under the stubbed
      // flush are not in this outbox.
      const database = await useAppDatabase(engine === 'file' ? join(directory, 'online-app.sqlite') : ':memory:');
      const floorDriver = await openFloorDriver(engine === 'file' ? join(directory, 'online-floor.sqlite') : ':memory:');

      for (const size of SIZES) {
        const seedItems = Array.from({ length: size }, (_, index) => seedItem(benchItem(index)));
        const pathId = `toggle-${engine}-${size}`;
        const floorId = `toggle-floor-${engine}-${size}`;
        // Path and floor each get a table of their own on the service, so one side's changes do
        // not move the other's cursor or item versions.
        for (const id of [pathId, floorId]) {
          await service.seedTable({ id, name: '2024 年度固定资产盘点', ownerUserId: BENCH_ACTOR, fields: benchFields().filter((field) => !field.core), items: seedItems });
        }
        // The table is read back from the service, so its cursor and versions are the ones the
        // service will compare the first sync with.
        const table = scopeCloudSnapshot(await getCloudChecklist(pathId), null, BENCH_ACTOR);
        await saveChecklistSnapshot(table);
        store.useInventoryStore.setState({ ...state.initialInventoryData(), checklists: [table], activeChecklistId: table.id, activeChecklist: table });
        const itemIds = table.items!.map((item) => item.id);

        let toggleTurn = 0;
        const toggle = async () => {
          toggleTurn += 1;
          await store.useInventoryStore.getState().toggleItem(itemIds[(toggleTurn * 7) % size]!, pathId);
          // With no flush there would be nothing to await, and with two, one would run on past the
          // timing. The pop below empties the list for the next turn.
          if (flushes.length !== 1) throw new Error(`toggleItem started ${flushes.length} flushes`);
          await flushes.pop();
          // A failed flush may show only as the store's error, so awaiting the promise is not
          // enough.
          const { error } = store.useInventoryStore.getState();
          if (error) throw new Error(`flush failed: ${error}`);
        };

        // The floor's table is the last answer as parsed; its next request rests on it.
        let floorTable: ChecklistSnapshot = await getCloudChecklist(floorId);
        let floorBody = '';
        let floorTurn = 0;
        const prepareFloor = () => {
          floorTurn += 1;
          const item = floorTable.items![(floorTurn * 7) % size]!;
          // The change is built on the last answer, so its base versions are current, and it flips
          // the item's present state. Sending an old body again would repeat an operation already
          // sent.
          const change = queueItemStatus(beginItemChange(floorTable, item, BENCH_ACTOR, state.nowUnixSeconds()), 'item.status', !item.checked);
          floorBody = JSON.stringify({ cursor: floorTable.syncCursor ?? 0, operations: change.operations });
        };
        const floor = async () => {
          const response = await fetch(`${service.url}/api/inventory/checklists/${encodeURIComponent(floorId)}/sync`, {
            method: 'POST',
            headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Machine-Id': MACHINE },
            body: floorBody,
          });
          const answer = (await response.json()) as { checklist: ChecklistSnapshot; cursor: number; applied: unknown[] };
          // A refused operation would leave the floor with less work than the path, so its time
          // would not be comparable.
          if (answer.applied.length !== 1) throw new Error('the floor request was not applied');
          // The cursor comes beside the table in the answer; prepareFloor reads it from syncCursor
          // for the next request.
          floorTable = { ...answer.checklist, syncCursor: answer.cursor };
          const text = JSON.stringify(floorTable);
          await floorDriver.transaction(() => floorDriver.run(FLOOR_WRITE, [floorId, text]));
        };

        const runs = size >= 10_000 ? 15 : 21;
        // One toggle makes one sync call, as does one floor request, so each side expects the
        // service time of a single answer.
        const online = await compareClientToFloor({ run: toggle, answers: 1 }, { prepare: prepareFloor, run: floor, answers: 1 }, { runs });
        // Ten rows are enough to tell an empty outbox from a full one; the count in the error
        // therefore stops at 10.
        const left = await listPendingInventoryOperations(10, BENCH_ACTOR, pathId);
        if (left.length > 0) throw new Error(`${left.length} rows left in the outbox`);
        const shown = store.useInventoryStore.getState().checklists[0]!;
        // `table` is still the object loaded before the runs, so an unchanged cursor means the
        // store never took in an answer.
        if (shown.syncCursor === table.syncCursor) throw new Error('no answer reached the table');
        if (engine === 'memory' && size === TARGET.size) onlineRatio = online.ratio;
        onlineRows.push([
          engine,
          size.toLocaleString('en-US'),
          millis(online.floor.elapsedMs),
          millis(online.floor.serviceMs),
          millis(online.floor.clientMs),
          millis(online.path.elapsedMs),
          millis(online.path.serviceMs),
          millis(online.path.clientMs),
          `${online.ratio.toFixed(2)}x`,
        ]);
      }
      await database.close();
      await floorDriver.close();
    }
  } finally {
    // Runs after a failure too. The logout comes while the service is still up, and the directory
    // with the database files goes last.
    await useAuthStore.getState().logout();
    await service.close();
    rmSync(directory, { recursive: true, force: true });
  }
  console.log('online: toggleItem and its flush, against devservice in another process; service time (Server-Timing) taken out of both sides');
  printTable(
    ['database', 'items', 'floor ms', 'service ms', 'floor client', 'toggle+flush ms', 'service ms', 'toggle client', 'ratio'],
    onlineRows,
  );
  console.log('\ncommit alone: the flush answers at once');
  printTable(['database', 'items', 'chars', 'floor ms', 'toggleItem ms', 'ratio', 'floor ms', 'photo check ms', 'ratio'], commitRows);
  // The verdict is only printed; a missed target does not make the bench fail.
  console.log(
    `\ntarget: toggleItem with its flush at most ${TARGET.ratio}x the floor in client time, at ${TARGET.size.toLocaleString('en-US')} items ` +
      `on the in-memory database: ${onlineRatio <= TARGET.ratio ? 'met' : 'NOT met'} (${onlineRatio.toFixed(2)}x)`,
  );
  console.log(
    `commit alone: toggleItem and markItemCheckedFromPhoto at most ${TARGET.ratio}x the floor at ${TARGET.size.toLocaleString('en-US')} items ` +
      `on the in-memory database: ${commitRatio <= TARGET.ratio ? 'met' : 'NOT met'} (worse of the two ${commitRatio.toFixed(2)}x)`,
  );
}
