// flushOutbox of 500 queued operations over 5 tables of 100 assets, through the app's whole path
// (listing, marking, the sync call over loopback to devservice, conflict sorting, one commit of
// results and the rebased snapshot per table, publishing), against the floor: the same five sync
// requests with the same kind of operations sent raw with fetch and their answers parsed, to the
// same service in the same run. Each run queues fresh operations first (not timed); path and
// floor work on tables of their own so neither sees the other's keys. Measured on the in-memory
// database of the test host and on a file database; the target holds for both.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevService } from '../devservice/server';
import { syncControl } from '../devservice/sync/syncControl';
import { installAppHost } from './appHost';
import { assetCells } from './assetTable';
import { median, printTable } from './harness';

const TABLES = 5;
const ITEMS = 100;
const TARGET = 2;
const WARMUP = 3;
const RUNS = 21;
const ACTOR = 'user-8a41';

function seedItems(table: number) {
  return Array.from({ length: ITEMS }, (_, index) => ({
    id: `asset-${table}-${index}`,
    name: `资产${index + 1}号`,
    values: assetCells(index, table * ITEMS),
    itemVersion: 1,
  }));
}

export default async function outboxFlush(): Promise<void> {
  const service = await startDevService({ port: 0, onHandlerError: () => {} });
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
  try {
    installInventoryPhotoServices({ reconcileAssignmentPhotoHistory: async () => undefined, isEffectivePhotoAsset: () => true });
    const { token } = service.control.issueToken(ACTOR, 'machine-1', 24 * 3600 * 1000);
    await useAuthStore.getState().setUser({ userId: ACTOR, openid: 'o-bench', nickname: '王小明', avatar: '', signedToken: token, machineId: 'machine-1' });
    const control = syncControl(service);

    for (const engine of ['memory', 'file'] as const) {
      const database = openNodeInventoryDatabase(engine === 'file' ? { path: join(directory, 'flush.db') } : {});
      nodeHost().useDatabase(database);
      await initializeInventoryDatabase();
      store.useInventoryStore.setState(state.initialInventoryData());
      const pathIds = Array.from({ length: TABLES }, (_, index) => `${engine}-path-${index}`);
      const floorIds = Array.from({ length: TABLES }, (_, index) => `${engine}-floor-${index}`);
      [...pathIds, ...floorIds].forEach((id, index) =>
        control.seedTable({ id, name: `盘点表 ${id}`, ownerUserId: ACTOR, fields: [{ key: 'location', label: '存放地点' }], items: seedItems(index) }),
      );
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
      const sendRaw = async (requests: Request[]): Promise<void> => {
        for (const { id, cursor, operations } of requests) {
          const response = await fetch(`${service.url}/api/inventory/checklists/${encodeURIComponent(id)}/sync`, {
            method: 'POST',
            headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Machine-Id': 'machine-1' },
            body: JSON.stringify({ cursor, operations }),
          });
          const answer = (await response.json()) as { checklist: Snapshot; cursor: number; applied: unknown[] };
          if (answer.applied.length !== ITEMS) throw new Error(`floor request for ${id} was not applied`);
          floorTables.set(id, { ...answer.checklist, syncCursor: answer.cursor });
        }
      };

      const pathTimes: number[] = [];
      const floorTimes: number[] = [];
      for (let run = 0; run < WARMUP + RUNS; run += 1) {
        const timePath = async () => {
          await queuePath();
          const started = performance.now();
          await store.useInventoryStore.getState().flushOutbox();
          const elapsed = performance.now() - started;
          const error = store.useInventoryStore.getState().error;
          if (error) throw new Error(`flush failed: ${error}`);
          return elapsed;
        };
        const timeFloor = async () => {
          const requests = floorRequests();
          const started = performance.now();
          await sendRaw(requests);
          return performance.now() - started;
        };
        // Alternate which goes first, so neither always follows the other's garbage.
        let pathMs: number;
        let floorMs: number;
        if (run % 2 === 0) {
          pathMs = await timePath();
          floorMs = await timeFloor();
        } else {
          floorMs = await timeFloor();
          pathMs = await timePath();
        }
        if (run >= WARMUP) {
          pathTimes.push(pathMs);
          floorTimes.push(floorMs);
        }
      }
      const pathMs = median(pathTimes);
      const floorMs = median(floorTimes);
      const ratio = pathMs / floorMs;
      worstRatio = Number.isNaN(worstRatio) ? ratio : Math.max(worstRatio, ratio);
      rows.push([engine, TABLES * ITEMS, floorMs.toFixed(1), pathMs.toFixed(1), `${ratio.toFixed(2)}x`]);
      await database.close();
    }
  } finally {
    await useAuthStore.getState().logout();
    await service.close();
    rmSync(directory, { recursive: true, force: true });
  }
  printTable(['database', 'operations', 'raw fetch ms', 'flushOutbox ms', 'ratio'], rows);
  const met = worstRatio <= TARGET;
  console.log(
    `target: flushOutbox at most ${TARGET}x the raw requests, on both databases: ` +
      `${met ? 'met' : 'NOT met'} (worst ${worstRatio.toFixed(2)}x)`,
  );
}
