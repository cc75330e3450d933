// flushOutbox of 500 queued operations over 5 tables of 100 assets, through the app's whole path
// (listing, marking, the sync call over loopback to devservice, conflict sorting, one commit of
// results and the rebased snapshot per table, publishing), against the floor: the same five sync
// requests with the same kind of operations sent raw with fetch, their answers parsed, and each
// answered table written once (JSON.stringify and one raw write that, like the app's settlement,
// does not wait for the disk), to the same service in the same run. devservice runs in a process
// of its own, and the service's own time (`Server-Timing` of each sync answer) is taken out of
// both sides. Each run queues fresh operations first (not timed); path and floor work on tables
// of their own so neither sees the other's keys. Measured on the in-memory database of the test
// host and on a file database; the target holds for both. Client time (elapsed less the service's)
// still holds the loopback's and the service's waits outside its handling, alike on both sides,
// which flatters the ratio: the target is on this process's CPU time, printed beside it, with the
// JS thread's alone (without the helper threads' garbage collection and compilation, which
// partly belong to the untimed queueing before a run). The ratio against the requests alone
// (the floor less its writes) is printed too.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installAppHost, openFloorDriver } from './appHost';
import { assetCells } from './assetTable';
import { median, printTable } from './harness';
import { startServiceProcess } from './serviceProcess';
import { compareClientToFloor, readServiceTimings } from './serviceTime';

const TABLES = 5;
const ITEMS = 100;
const TARGET = 2;
const WARMUP = 3;
const RUNS = 21;
const ACTOR = 'user-8a41';
const MACHINE = 'machine-1';

const FLOOR_WRITE = `INSERT INTO checklist_snapshots (id, snapshot_json) VALUES (?, ?)
  ON CONFLICT (id) DO UPDATE SET snapshot_json = excluded.snapshot_json`;

function seedItems(table: number) {
  return Array.from({ length: ITEMS }, (_, index) => ({
    id: `asset-${table}-${index}`,
    name: `资产${index + 1}号`,
    values: assetCells(index, table * ITEMS),
    itemVersion: 1,
  }));
}

export default async function outboxFlush(): Promise<void> {
  const service = await startServiceProcess();
  readServiceTimings();
  const directory = mkdtempSync(join(tmpdir(), 'kestrova-flush-'));
  await installAppHost({ serviceOrigin: service.url });
  const { nodeHost } = await import('../native/host/nodeHost');
  const { openNodeInventoryDatabase } = await import('../native/InventoryDatabase/node');
  const { useAuthStore } = await import('../src/session/authStore');
  const { getCloudChecklist } = await import('../src/service/inventoryApi');
  const { commitInventoryTransaction, initializeInventoryDatabase, saveChecklistSnapshot } = await import('../src/storage/inventoryDatabase');
  const store = await import('../src/inventory/inventoryStore');
  const state = await import('../src/inventory/inventoryStoreState');
  const visibility = await import('../src/inventory/tables/tableVisibility');
  const { beginItemChange, queueItemStatus } = await import('../src/inventory/items/itemChangeRules');
  const { itemStatusOperation } = await import('../src/inventory/operationVersions');
  const { installInventoryPhotoServices } = await import('../src/inventory/inventoryPhotoServices');
  type Snapshot = import('../src/inventory/checklistRecords').ChecklistSnapshot;

  const rows: (string | number)[][] = [];
  let worstRatio = Number.NaN;
  let worstWallRatio = Number.NaN;
  try {
    installInventoryPhotoServices({ reconcileAssignmentPhotoHistory: async () => undefined, isEffectivePhotoAsset: () => true });
    const token = await service.issueToken(ACTOR, MACHINE);
    await useAuthStore.getState().setUser({ userId: ACTOR, openid: 'o-bench', nickname: '王小明', avatar: '', signedToken: token, machineId: MACHINE });

    for (const engine of ['memory', 'file'] as const) {
      const database = openNodeInventoryDatabase(engine === 'file' ? { path: join(directory, 'flush.db') } : {});
      const floorDriver = await openFloorDriver(engine === 'file' ? join(directory, 'floor.db') : ':memory:');
      nodeHost().useDatabase(database);
      await initializeInventoryDatabase();
      store.useInventoryStore.setState(state.initialInventoryData());
      const pathIds = Array.from({ length: TABLES }, (_, index) => `${engine}-path-${index}`);
      const floorIds = Array.from({ length: TABLES }, (_, index) => `${engine}-floor-${index}`);
      for (const [index, id] of [...pathIds, ...floorIds].entries()) {
        await service.seedTable({ id, name: `盘点表 ${id}`, ownerUserId: ACTOR, fields: [{ key: 'location', label: '存放地点' }], items: seedItems(index) });
      }
      for (const id of pathIds) {
        const table = visibility.scopeCloudSnapshot(await getCloudChecklist(id), null, ACTOR);
        await saveChecklistSnapshot(table);
        state.updateSnapshotState(table);
      }
      const floorTables = new Map<string, Snapshot>();
      for (const id of floorIds) floorTables.set(id, await getCloudChecklist(id));

      /** 100 toggles per table, committed as the item actions would (one commit per table here). */
      const queuePath = async (): Promise<void> => {
        for (const id of pathIds) {
          let table = store.useInventoryStore.getState().checklists.find((entry) => entry.id === id)!;
          const operations = [];
          for (const item of table.items!) {
            const change = queueItemStatus(beginItemChange(table, item, ACTOR, state.nowUnixSeconds()), 'item.status', !item.checked);
            table = state.replaceItem(table, item.id, change.item);
            operations.push(...change.operations);
          }
          await commitInventoryTransaction({ snapshot: table, operations });
          state.updateSnapshotState(table);
        }
      };
      type Request = { id: string; cursor: number; operations: unknown[] };
      const floorRequests = (): Request[] =>
        floorIds.map((id) => {
          const table = floorTables.get(id)!;
          const operations = table.items!.map((item) =>
            itemStatusOperation({ checklistId: id, actorUserId: ACTOR }, item, 'item.status', !item.checked, item.itemVersion ?? 0),
          );
          return { id, cursor: table.syncCursor ?? 0, operations };
        });
      const floorWrites: number[] = [];
      let writing = 0;
      const sendRaw = async (requests: Request[]): Promise<void> => {
        writing = 0;
        for (const { id, cursor, operations } of requests) {
          const response = await fetch(`${service.url}/api/inventory/checklists/${encodeURIComponent(id)}/sync`, {
            method: 'POST',
            headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Machine-Id': MACHINE },
            body: JSON.stringify({ cursor, operations }),
          });
          const answer = (await response.json()) as { checklist: Snapshot; cursor: number; applied: unknown[] };
          if (answer.applied.length !== ITEMS) throw new Error(`floor request for ${id} was not applied`);
          const answered = { ...answer.checklist, syncCursor: answer.cursor };
          floorTables.set(id, answered);
          const started = performance.now();
          const text = JSON.stringify(answered);
          await floorDriver.transaction(() => floorDriver.run(FLOOR_WRITE, [id, text]), { durable: false });
          writing += performance.now() - started;
        }
        floorWrites.push(writing);
      };

      let requests: Request[] = [];
      const comparison = await compareClientToFloor(
        {
          prepare: queuePath,
          run: async () => {
            await store.useInventoryStore.getState().flushOutbox();
            const error = store.useInventoryStore.getState().error;
            if (error) throw new Error(`flush failed: ${error}`);
          },
          answers: TABLES,
        },
        { prepare: () => (requests = floorRequests()), run: () => sendRaw(requests), answers: TABLES },
        { warmup: WARMUP, runs: RUNS },
      );
      const { path, floor, ratio, cpuRatio, threadCpuRatio } = comparison;
      worstRatio = Number.isNaN(worstRatio) ? cpuRatio : Math.max(worstRatio, cpuRatio);
      worstWallRatio = Number.isNaN(worstWallRatio) ? ratio : Math.max(worstWallRatio, ratio);
      // The floor's writes of the measured runs (the warm-up's come first).
      const writesMs = median(floorWrites.slice(-RUNS));
      rows.push([
        engine,
        TABLES * ITEMS,
        floor.elapsedMs.toFixed(1),
        floor.serviceMs.toFixed(1),
        floor.clientMs.toFixed(1),
        floor.cpuMs.toFixed(1),
        path.elapsedMs.toFixed(1),
        path.serviceMs.toFixed(1),
        path.clientMs.toFixed(1),
        path.cpuMs.toFixed(1),
        `${ratio.toFixed(2)}x`,
        `${cpuRatio.toFixed(2)}x`,
        `${threadCpuRatio.toFixed(2)}x`,
        writesMs.toFixed(1),
        `${(path.clientMs / (floor.clientMs - writesMs)).toFixed(2)}x`,
      ]);
      await database.close();
      await floorDriver.close();
    }
  } finally {
    await useAuthStore.getState().logout();
    await service.close();
    rmSync(directory, { recursive: true, force: true });
  }
  console.log('devservice in another process; service time (Server-Timing) taken out of both sides');
  printTable(
    [
      'database',
      'operations',
      'floor ms',
      'service ms',
      'floor client',
      'floor cpu',
      'flushOutbox ms',
      'service ms',
      'flush client',
      'flush cpu',
      'client ratio',
      'cpu ratio',
      'js thread cpu ratio',
      'floor writes',
      'vs requests alone',
    ],
    rows,
  );
  const met = worstRatio <= TARGET;
  console.log(
    `target: flushOutbox at most ${TARGET}x the raw requests and writes in this process's CPU time, on both databases: ` +
      `${met ? 'met' : 'NOT met'} (worst ${worstRatio.toFixed(2)}x; by client time ${worstWallRatio.toFixed(2)}x)`,
  );
}
