// Test helpers for the item actions, on top of syncFixtures: what the service was sent, a
// "LOCAL-" table in the store, photo rows as the photo store would hand them over, a gate that
// holds the mutation chain, and a count of database commits.
import { nodeHost } from '../../native/host/nodeHost';
import type { InventoryDatabaseHandle } from '../../native/InventoryDatabase/inventoryDatabase';
import type { ChecklistItem, ChecklistSnapshot } from '../inventory/checklistRecords';
import { operationKeyPurpose, type InventoryOperation } from '../inventory/inventoryOperation';
import { runInventoryMutation } from '../inventory/inventoryChains';
import { updateSnapshotState } from '../inventory/inventoryStoreState';
import { useInventoryStore } from '../inventory/inventoryStore';
import type { PhotoAsset } from '../photos/photoAsset';
import { photoFolder } from '../photos/photoStore';
import { listPendingInventoryOperations, saveChecklistSnapshot } from '../storage/inventoryDatabase';
import type { InventoryOutboxEntry } from '../storage/inventoryTransaction';
import type { SyncService } from './syncFixtures';

/** Every operation the service received in sync requests, in order. */
export function sentOperations(sync: SyncService): InventoryOperation[] {
  return sync.service.control
    .requests()
    .filter((entry) => entry.method === 'POST' && /\/sync$/.test(entry.path))
    .flatMap((entry) => (entry.body as { operations?: InventoryOperation[] } | undefined)?.operations ?? []);
}

/** The key purposes of the operations the service received, in order. */
export function sentPurposes(sync: SyncService): string[] {
  return sentOperations(sync).map((operation) => operationKeyPurpose(operation.idempotencyKey));
}

/** Outbox rows of every account, still to send. */
export function pendingRowsOfAll(): Promise<InventoryOutboxEntry[]> {
  return listPendingInventoryOperations(500);
}

export function assetItem(id: string, extra: Partial<ChecklistItem> = {}): ChecklistItem {
  return { id, sequence: id, name: `资产 ${id}`, values: { sequence: id, name: `资产 ${id}` }, checked: false, ...extra };
}

/** A "LOCAL-" table stored and shown as the active table. */
export async function openLocalTable(id: string, items: ChecklistItem[], extra: Partial<ChecklistSnapshot> = {}): Promise<ChecklistSnapshot> {
  const table: ChecklistSnapshot = {
    id,
    code: 'LOCAL-1A2B3C4D',
    name: '本机盘点表',
    kind: 'inventory',
    fields: [],
    items,
    itemCount: items.length,
    createdAt: 1_700_000_000,
    updatedAt: 1_700_000_000,
    ...extra,
  };
  await saveChecklistSnapshot(table);
  updateSnapshotState(table);
  useInventoryStore.setState({ activeChecklistId: table.id, activeChecklist: table });
  return table;
}

/** A freshly saved photo, not yet stored, as the capture path hands it to the photo check. */
export function capturedPhoto(checklistId: string, itemId: string, extra: Partial<PhotoAsset> = {}): PhotoAsset {
  const id = extra.id ?? `photo-${itemId}`;
  return {
    id,
    checklistId,
    itemId,
    status: 'pending',
    syncPendingReason: 'new',
    localOriginalPath: `${photoFolder(checklistId, itemId, id)}/original.jpg`,
    capturedAt: 1_720_000_000_000,
    capturedAssignmentVersion: 0,
    capturedAssignedUserId: null,
    createdAt: 1_720_000_000,
    updatedAt: 1_720_000_000,
    ...extra,
  };
}

/** Holds the mutation chain until released, so a test can act between an action's call and its turn. */
export function holdMutations(): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  void runInventoryMutation(() => gate);
  return release;
}

/** Counts the database's commits from now on. */
export function countCommits(): { readonly count: number } {
  const host = nodeHost();
  const inner = host.database;
  if (!inner) throw new Error('no database installed');
  const counter = { count: 0 };
  host.useDatabase(
    new Proxy(inner, {
      get(target, name, receiver) {
        if (name === 'commitInventoryTransaction') {
          return (text: string) => {
            counter.count += 1;
            return target.commitInventoryTransaction(text);
          };
        }
        const value = Reflect.get(target, name, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    }) as InventoryDatabaseHandle,
  );
  return counter;
}
