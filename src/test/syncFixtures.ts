// Test helpers for the outbox sync: a devservice the app's fetch reaches, real sign-ins with
// its tokens, tables opened from it into the store, local changes committed the way the item
// actions do, and a record of every outbox status the database was told to write.
import { afterEach, beforeEach } from 'vitest';
import { nodeHost } from '../../native/host/nodeHost';
import type { InventoryDatabaseHandle } from '../../native/InventoryDatabase/inventoryDatabase';
import type { DevService } from '../../devservice/server';
import { syncControl, type SyncControl } from '../../devservice/sync/syncControl';
import { startTestService } from '../../devservice/testService';
import type { ChecklistItem, ChecklistSnapshot } from '../inventory/checklistRecords';
import { installInventoryPhotoServices } from '../inventory/inventoryPhotoServices';
import { currentAccountUserId } from '../session/account';
import { initialInventoryData, nowUnixSeconds, replaceItem, updateSnapshotState } from '../inventory/inventoryStoreState';
import { inventoryChainsIdle, runInventoryMutation } from '../inventory/inventoryChains';
import { scopeCloudSnapshot } from '../inventory/tables/tableVisibility';
import { useInventoryStore } from '../inventory/inventoryStore';
import type { InventoryOperation } from '../inventory/inventoryOperation';
import { beginItemChange, type ItemChange } from '../inventory/items/itemChangeRules';
import { useProjectStore } from '../projects/projectStore';
import { getCloudChecklist } from '../service/inventoryApi';
import { useAuthStore } from '../session/authStore';
import {
  commitInventoryTransaction,
  initializeInventoryDatabase,
  listPendingInventoryOperations,
  loadChecklistSnapshot,
  saveChecklistSnapshot,
} from '../storage/inventoryDatabase';
import type { InventoryOutboxEntry } from '../storage/inventoryTransaction';
import { routeFetchTo } from './loopbackFetch';

export interface SyncService {
  service: DevService;
  control: SyncControl;
  /** Operations of every sync request the service received, per request, in order. */
  syncRequests(): { checklistId: string; keys: string[] }[];
}

const initialProjectState = useProjectStore.getState();

beforeEach(async () => {
  await nodeHost().resetDatabase();
  await initializeInventoryDatabase();
  useInventoryStore.setState(initialInventoryData());
  useProjectStore.setState(initialProjectState, true);
});

afterEach(async () => {
  await inventoryChainsIdle();
  await useAuthStore.getState().logout();
});

/** The photo pipeline's operations, as far as the inventory store needs them here. */
export function installQuietPhotoServices(): () => void {
  return installInventoryPhotoServices({
    reconcileAssignmentPhotoHistory: async () => undefined,
    isEffectivePhotoAsset: () => true,
  });
}

/** `options` as for `startTestService` (a smaller body limit, say). */
export async function startSyncService(options: Parameters<typeof startTestService>[0] = {}): Promise<SyncService> {
  const service = await startTestService(options);
  routeFetchTo(service.url);
  return {
    service,
    control: syncControl(service),
    syncRequests: () =>
      service.control
        .requests()
        .filter((entry) => entry.method === 'POST' && /^\/api\/inventory\/checklists\/[^/]+\/sync$/.test(entry.path))
        .map((entry) => ({
          checklistId: decodeURIComponent(entry.path.split('/')[4]!),
          keys: ((entry.body as { operations?: { idempotencyKey: string }[] } | undefined)?.operations ?? []).map(
            (operation) => operation.idempotencyKey,
          ),
        })),
  };
}

/** Signs in through the real session store with a token the service issued. */
export async function signInAs(service: DevService, userId: string): Promise<void> {
  const machineId = `m-${userId}`;
  const { token } = service.control.issueToken(userId, machineId, 24 * 3600 * 1000);
  await useAuthStore.getState().setUser({ userId, openid: `o_${userId}`, nickname: `用户${userId}`, avatar: '', signedToken: token, machineId });
}

/**
 * For every test of the file: a fresh sync service (handed to `use`), quiet photo services and
 * `userId` signed in; the photo services are put back after each test.
 */
export function signedInEachTest(userId: string, use: (sync: SyncService) => void): void {
  let restorePhotos: () => void = () => undefined;
  beforeEach(async () => {
    const sync = await startSyncService();
    use(sync);
    restorePhotos = installQuietPhotoServices();
    await signInAs(sync.service, userId);
  });
  afterEach(() => restorePhotos());
}

/** Fetches the table as the account, stores it and puts it into the store as the active table. */
export async function openCloudTable(checklistId: string, extra: Partial<ChecklistSnapshot> = {}): Promise<ChecklistSnapshot> {
  const accountId = currentAccountUserId();
  const table = { ...scopeCloudSnapshot(await getCloudChecklist(checklistId), null, accountId), ...extra };
  await saveChecklistSnapshot(table);
  updateSnapshotState(table);
  useInventoryStore.setState({ activeChecklistId: table.id, activeChecklist: table });
  return table;
}

export function storeTable(checklistId: string): ChecklistSnapshot {
  const table = useInventoryStore.getState().checklists.find((entry) => entry.id === checklistId);
  if (!table) throw new Error(`table ${checklistId} is not in the store`);
  return table;
}

export function storeItem(checklistId: string, itemId: string): ChecklistItem {
  const item = storeTable(checklistId).items?.find((entry) => entry.id === itemId);
  if (!item) throw new Error(`item ${itemId} is not in table ${checklistId}`);
  return item;
}

/** Changes the store's copy of a table (and the stored one), as a refresh would. */
export async function replaceStoreTable(checklistId: string, change: (table: ChecklistSnapshot) => ChecklistSnapshot): Promise<void> {
  await runInventoryMutation(async () => {
    const next = change(storeTable(checklistId));
    await saveChecklistSnapshot(next);
    updateSnapshotState(next);
  });
}

/**
 * A local change of one item in the frame the item actions use: built on the mutation chain
 * from the store's copy, committed with its operations, then published.
 */
export function commitLocalChange(
  checklistId: string,
  itemId: string,
  build: (change: ItemChange) => ItemChange,
): Promise<InventoryOperation[]> {
  return runInventoryMutation(async () => {
    const accountId = currentAccountUserId();
    if (!accountId) throw new Error('not signed in');
    const table = storeTable(checklistId);
    const item = storeItem(checklistId, itemId);
    const change = build(beginItemChange(table, item, accountId, nowUnixSeconds()));
    const next = replaceItem(table, itemId, change.item);
    await commitInventoryTransaction({ snapshot: next, operations: [...change.operations] });
    updateSnapshotState(next);
    return [...change.operations];
  });
}

export async function openRows(checklistId = ''): Promise<InventoryOutboxEntry[]> {
  return listPendingInventoryOperations(500, currentAccountUserId(), checklistId);
}

export async function storedTable(checklistId: string): Promise<ChecklistSnapshot> {
  const table = await loadChecklistSnapshot(checklistId);
  if (!table) throw new Error(`table ${checklistId} is not stored`);
  return table;
}

export interface OutboxRecord {
  /** Every status written for the row, oldest first, with its last error. */
  history(key: string): [string, string][];
  last(key: string): [string, string] | undefined;
}

/** Wraps the current database so every outbox status written is remembered. */
export function recordOutbox(): OutboxRecord {
  const host = nodeHost();
  const inner = host.database;
  if (!inner) throw new Error('no database installed');
  const written = new Map<string, [string, string][]>();
  const push = (key: string, status: string, error = ''): void => {
    const list = written.get(key) ?? [];
    list.push([status, error]);
    written.set(key, list);
  };
  const wrapped = new Proxy(inner, {
    get(target, name, receiver) {
      if (name === 'markOperation') {
        return async (key: string, status: string, error: string) => {
          await target.markOperation(key, status as never, error);
          push(key, status, error);
        };
      }
      if (name === 'commitInventoryTransaction') {
        return async (text: string) => {
          await target.commitInventoryTransaction(text);
          const transaction = JSON.parse(text) as {
            operations?: { idempotencyKey: string }[];
            operationResults?: { idempotencyKey: string; status: string; error?: string }[];
          };
          for (const operation of transaction.operations ?? []) push(operation.idempotencyKey, 'pending');
          for (const result of transaction.operationResults ?? []) push(result.idempotencyKey, result.status, result.error ?? '');
        };
      }
      const value = Reflect.get(target, name, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  }) as InventoryDatabaseHandle;
  host.useDatabase(wrapped);
  return {
    history: (key) => written.get(key) ?? [],
    last: (key) => written.get(key)?.at(-1),
  };
}
