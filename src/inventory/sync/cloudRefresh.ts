// The cloud refresh: promotes the account's phone-only tables, sends the outbox, then merges
// the account's cloud list into the stored tables and the store's view, with the account's
// queued rows laid over the fresh active table. Runs go one after another on the refresh
// chain; the merge runs on the mutation chain. An account change ends a run without publishing.
import { failureText } from '../../service/inventoryApiError';
import { isProjectDeparted, isProjectLocallyRemoved, projectStoreShowsAccount } from '../../projects/projectStoreState';
import { createCloudChecklist, getCloudChecklist, listCloudChecklists } from '../../service/inventoryApi';
import type { CreateChecklistInput } from '../../service/inventoryApiTypes';
import {
  listChecklistSnapshots,
  listLocalPhotoAssets,
  listPendingInventoryOperations,
  markInventoryOperation,
  savePhotoAsset,
  saveChecklistSnapshot,
  saveChecklistSnapshotUnlessCorrupt,
  setActiveChecklistId,
} from '../../storage/inventoryDatabase';
import { isLocalOnlyTable, type ChecklistSnapshot } from '../checklistRecords';
import { captureSession, currentAccountUserId, type AccountCapture } from '../../session/account';
import { runInventoryMutation, runInventoryRefresh } from '../inventoryChains';
import { currentSelectionCounter, nowUnixSeconds, useInventoryStore } from '../inventoryStoreState';
import { flushOutbox } from './outboxSync';
import { reapplyPendingOperations } from './pendingRebase';
import { listQueuedRows } from './queuedRows';
import { withLocalPhotoCounts } from '../items/photoCountMerge';
import { PENDING_ROWS_LIMIT } from '../tables/projectTableChanges';
import { isTemporarySyncError } from './syncState';
import { initialize } from '../tables/tableLoading';
import { asSeenBy } from '../tables/tableRevocation';
import { accountViewOf, byUpdatedAtNewestFirst, scopeCloudSnapshot, visibleSnapshots } from '../tables/tableVisibility';

export const PROMOTION_KEY_PREFIX = 'offline-promote:';

/** The service's create call for a phone-only table, under its own ids. Built from the table alone, so a retry sends the same. */
export function promotionInput(table: ChecklistSnapshot): CreateChecklistInput {
  return {
    id: table.id,
    idempotencyKey: `${PROMOTION_KEY_PREFIX}${table.id}`,
    name: table.name,
    kind: table.kind,
    fields: table.fields.filter((field) => !field.core).map(({ key, label, position }) => ({ key, label, position })),
    items: (table.items ?? []).map((item) => ({
      id: item.id,
      ...item.values,
      sequence: item.sequence,
      name: item.name,
      checked: item.checked === true,
    })),
    reorderSequences: true,
  };
}

async function promoteOne(
  local: ChecklistSnapshot,
  rows: Awaited<ReturnType<typeof listPendingInventoryOperations>>,
  session: AccountCapture,
): Promise<void> {
  const accountId = session.accountId;
  const created = scopeCloudSnapshot(await createCloudChecklist(promotionInput(local)), local, accountId);
  await saveChecklistSnapshot(created);
  for (const row of rows) if (row.checklistId === local.id) await markInventoryOperation(row.idempotencyKey, 'succeeded');
  // Photos taken on the phone go up again, now to the cloud table.
  const itemIds = new Set((local.items ?? []).map((item) => item.id));
  for (const photo of await listLocalPhotoAssets(local.id)) {
    if (itemIds.has(photo.itemId) && photo.status === 'ready' && photo.localOriginalPath) {
      await savePhotoAsset({ ...photo, status: 'pending', updatedAt: nowUnixSeconds() });
    }
  }
  if (!session.matches()) return;
  await saveChecklistSnapshot(scopeCloudSnapshot(await getCloudChecklist(local.id), created, accountId));
}

/** Creates the account's phone-only tables on the service; answers a text per table that failed. */
export async function promoteOfflineChecklists(accountId: string): Promise<string[]> {
  const session = captureSession(accountId);
  const [stored, rows] = await Promise.all([listChecklistSnapshots(), listPendingInventoryOperations(PENDING_ROWS_LIMIT)]);
  const visible = new Set(visibleSnapshots(stored, accountId).map((table) => table.id));
  const candidates = stored.filter((table) => isLocalOnlyTable(table) && visible.has(table.id));
  const failures: string[] = [];
  for (const table of candidates) {
    if (!session.matches()) break;
    try {
      await promoteOne(table, rows, session);
    } catch (failure) {
      failures.push(`${table.name}上云失败：${failureText(failure, '操作失败')}`);
    }
  }
  return failures;
}

/** The account no longer has the cloud table on this phone: removed here, revoked, or its project left. */
function departed(cloud: ChecklistSnapshot, stored: ChecklistSnapshot | undefined, accountId: string): boolean {
  const projectId = cloud.inventoryProjectId ?? stored?.inventoryProjectId;
  if (isProjectLocallyRemoved(projectId, cloud.id)) return true;
  if (cloud.autonomousOwnerAccess === true) return false;
  if (stored && accountViewOf(stored, accountId)?.accessRevoked) return true;
  return Boolean(projectId) && projectStoreShowsAccount(accountId) && isProjectDeparted(projectId!);
}

function archivedFlag(cloud: ChecklistSnapshot): boolean {
  return cloud.readOnly === true && cloud.scope === 'collaboration';
}

interface MergeInput {
  session: AccountCapture;
  cloudList: ChecklistSnapshot[];
  full: ChecklistSnapshot | null;
  targetId: string | null;
  selection: number;
  failures: string[];
}

async function mergeCloudList({ session, cloudList, full, targetId, selection, failures }: MergeInput): Promise<void> {
  const accountId = session.accountId!;
  if (!session.matches()) return;
  const stored = await listChecklistSnapshots();
  const storedById = new Map(stored.map((table) => [table.id, table]));
  const records: ChecklistSnapshot[] = visibleSnapshots(stored, accountId).filter(isLocalOnlyTable);
  const place = (record: ChecklistSnapshot): void => {
    const at = records.findIndex((entry) => entry.id === record.id);
    if (at < 0) records.push(record);
    else records[at] = record;
  };

  for (const cloud of cloudList) {
    const previous = storedById.get(cloud.id);
    // A promotion whose answer was lost: the phone-only table stays until a later promotion
    // gets the first answer again and moves its photos and rows over.
    if (previous && isLocalOnlyTable(previous)) continue;
    if (departed(cloud, previous, accountId)) continue;
    const laid: ChecklistSnapshot = { ...previous, ...cloud, fields: previous?.fields ?? [], locallyArchived: archivedFlag(cloud) };
    if (previous?.items) laid.items = previous.items;
    else delete laid.items;
    const next = await withLocalPhotoCounts(scopeCloudSnapshot(laid, previous, accountId, false), accountId);
    if (departed(cloud, previous, accountId)) continue;
    // A damaged stored copy stays as it is, and the table stays out of the list.
    if (!(await saveChecklistSnapshotUnlessCorrupt(next))) continue;
    place(next);
  }

  const entry = full && records.find((record) => record.id === full.id);
  if (full && entry && !isLocalOnlyTable(entry) && !departed(full, storedById.get(full.id), accountId)) {
    const scoped = scopeCloudSnapshot({ ...full, locallyArchived: archivedFlag(full) }, storedById.get(full.id) ?? entry, accountId);
    const rows = await listQueuedRows(PENDING_ROWS_LIMIT, accountId, full.id);
    const next = await withLocalPhotoCounts(reapplyPendingOperations(scoped, entry, rows), accountId);
    if (!departed(full, storedById.get(full.id), accountId)) {
      await saveChecklistSnapshot(next);
      place(next);
    }
  }

  const checklists = byUpdatedAtNewestFirst(records).map((record) => asSeenBy(record, accountId));
  let activeId = currentSelectionCounter() === selection ? targetId : useInventoryStore.getState().activeChecklistId;
  if (!checklists.some((table) => table.id === activeId)) activeId = checklists[0]?.id ?? null;
  if (!session.matches()) return;
  await setActiveChecklistId(activeId);
  if (!session.matches()) return;
  useInventoryStore.setState({
    checklists,
    activeChecklistId: activeId,
    activeChecklist: checklists.find((table) => table.id === activeId) ?? null,
    error: failures.length > 0 ? failures.join('；') : null,
  });
}

async function refreshRun(session: AccountCapture): Promise<void> {
  if (!session.matches()) return;
  if (!useInventoryStore.getState().initialized) {
    await initialize();
    if (!useInventoryStore.getState().initialized || !session.matches()) return;
  }
  const accountId = session.accountId!;
  useInventoryStore.setState({ isSyncing: true, error: null });
  try {
    const failures = await promoteOfflineChecklists(accountId);
    if (!session.matches()) return;
    await flushOutbox();
    if (!session.matches()) return;
    const cloudList = await listCloudChecklists();
    if (!session.matches()) return;

    const visible = visibleSnapshots(await listChecklistSnapshots(), accountId);
    const selection = currentSelectionCounter();
    const storeActive = useInventoryStore.getState().activeChecklistId;
    const targetId = visible.some((table) => table.id === storeActive)
      ? storeActive
      : (cloudList[0]?.id ?? visible.find(isLocalOnlyTable)?.id ?? null);
    const full = targetId && cloudList.some((table) => table.id === targetId) ? await getCloudChecklist(targetId) : null;
    if (!session.matches()) return;
    await runInventoryMutation(() => mergeCloudList({ session, cloudList, full, targetId, selection, failures }));
  } catch (failure) {
    if (session.matches()) {
      const quiet = isTemporarySyncError(failure) && useInventoryStore.getState().checklists.some((table) => (table.items?.length ?? 0) > 0);
      useInventoryStore.setState({ error: quiet ? null : failureText(failure, '操作失败') });
    }
  } finally {
    useInventoryStore.setState({ isSyncing: false });
  }
}

/** Brings the signed-in account's tables in step with the service. Never fails to its caller. */
export async function refreshCloud(): Promise<void> {
  const session = captureSession(currentAccountUserId());
  if (!session.matches()) return;
  await runInventoryRefresh(() => refreshRun(session));
}
