// The project store's decisions carried into the inventory tables: taking in a project's tables,
// the outcome of leaving a project, and the recount after local photo files were cleaned up.
// Each runs its reads and writes of stored tables on the mutation chain; an account change ends
// it quietly, and what was saved before stays saved.
import { isProjectDeparted, isProjectLocallyRemoved, projectStoreShowsAccount } from '../../projects/projectStoreState';
import type { ProjectTable } from '../../projects/projectState';
import { getCloudChecklist } from '../../service/inventoryApi';
import {
  listChecklistSnapshots,
  listLocalPhotoAssets,
  saveChecklistSnapshot,
  saveChecklistSnapshotUnlessCorrupt,
  setActiveChecklistId,
} from '../../storage/inventoryDatabase';
import type { InventoryOutboxEntry } from '../../storage/inventoryTransaction';
import type { ChecklistSnapshot } from '../checklistRecords';
import { captureAccount, captureSession, currentAccountUserId, inventorySessionMatches } from '../../session/account';
import { runInventoryMutation } from '../inventoryChains';
import { updateSnapshotState, useInventoryStore } from '../inventoryStoreState';
import { operationBelongsToUser } from '../sync/outboxRows';
import { reapplyPendingOperations } from '../sync/pendingRebase';
import { listQueuedRows } from '../sync/queuedRows';
import { recountLocalPhotos } from '../items/photoRecount';
import { withLocalPhotoCounts } from '../items/photoCountMerge';
import { activeAfterChange, asSeenBy, revokeTableForAccount } from './tableRevocation';
import { scopeCloudSnapshot, visibleSnapshots } from './tableVisibility';

/** Pending outbox rows listed at once for an account. */
export const PENDING_ROWS_LIMIT = 500;

/** The account has left the table's project (as the project store shows it), or it was removed from this phone. */
function leftOrRemoved(table: ChecklistSnapshot, accountId: string): boolean {
  const projectId = table.inventoryProjectId;
  if (projectId && projectStoreShowsAccount(accountId) && isProjectDeparted(projectId)) return true;
  return isProjectLocallyRemoved(projectId, table.id);
}

function ownRowsOf(rows: readonly InventoryOutboxEntry[], tableId: string, accountId: string): InventoryOutboxEntry[] {
  return rows.filter((row) => row.checklistId === tableId && operationBelongsToUser(row, accountId));
}

/**
 * A service table in place of the stored one for the account: scoped over the stored record,
 * the account's queued rows laid over it again, local photos counted in.
 */
async function takeIn(
  table: ChecklistSnapshot,
  stored: ChecklistSnapshot | undefined,
  rows: readonly InventoryOutboxEntry[],
  accountId: string,
): Promise<ChecklistSnapshot> {
  const scoped = scopeCloudSnapshot(table, stored, accountId);
  const rebased = reapplyPendingOperations(scoped, stored, ownRowsOf(rows, table.id, accountId));
  return withLocalPhotoCounts(rebased, accountId);
}

/** Takes in the tables of a project snapshot (or those the service sent) for the account, in order. */
export function acceptProjectChecklists(tables: readonly ProjectTable[], accountId: string): Promise<void> {
  const session = captureSession(accountId);
  return runInventoryMutation(async () => {
    if (!session.matches()) return;
    // Rows under way too: until their answer is committed the fetched table may lack them.
    const [rows, stored] = await Promise.all([listQueuedRows(PENDING_ROWS_LIMIT, accountId), listChecklistSnapshots()]);
    const storedById = new Map(stored.map((table) => [table.id, table]));
    for (const table of tables) {
      if (!session.matches()) return;
      if (leftOrRemoved(table, accountId)) continue;
      const next = await takeIn(table, storedById.get(table.id), rows, accountId);
      if (!session.matches()) return;
      // A damaged stored copy stays as it is, and the table stays out of the store.
      const saved = await saveChecklistSnapshotUnlessCorrupt(next);
      if (!session.matches()) return;
      if (!saved) continue;
      storedById.set(next.id, next);
      updateSnapshotState(asSeenBy(next, accountId));
    }
  });
}

function publishList(checklists: ChecklistSnapshot[]): string | null {
  const active = activeAfterChange(checklists, useInventoryStore.getState().activeChecklistId);
  const activeChecklistId = active?.id ?? null;
  useInventoryStore.setState({ checklists, activeChecklistId, activeChecklist: active });
  return activeChecklistId;
}

/**
 * A retained table confirmed by the service as the account's own replaces the transformed copy,
 * with the account's queued rows and local photos laid over it as on every other cloud copy.
 * Any failure leaves the transformed copy: read-only and owned until a later refresh.
 */
async function confirmRetained(revoked: ChecklistSnapshot, accountId: string): Promise<ChecklistSnapshot> {
  if (!inventorySessionMatches(accountId)) return revoked;
  try {
    const fetched = await getCloudChecklist(revoked.id);
    if (fetched.autonomousOwnerAccess !== true || fetched.role !== 'owner' || fetched.ownerUserId !== accountId) return revoked;
    const rows = await listQueuedRows(PENDING_ROWS_LIMIT, accountId, revoked.id);
    return await takeIn(fetched, revoked, rows, accountId);
  } catch {
    return revoked;
  }
}

function concernsAccount(table: ChecklistSnapshot, accountId: string): boolean {
  return (
    table.localAccountUserId === accountId ||
    (Array.isArray(table.localAccountUserIds) && table.localAccountUserIds.includes(accountId)) ||
    table.ownerUserId === accountId
  );
}

/**
 * Applies leaving a project: the tables the account keeps become its own (read-only until the
 * service confirms them), the others are hidden from it. The screens stop showing lost tables at
 * once; the stored tables follow on the mutation chain.
 */
export function revokeProjectAccess(
  projectId: string,
  accountId: string,
  retainedIds: readonly string[],
  revokedIds: readonly string[],
): Promise<void> {
  const retained = new Set(retainedIds);
  const revoked = new Set(revokedIds);
  const touched = (table: ChecklistSnapshot): boolean =>
    retained.has(table.id) || revoked.has(table.id) || table.inventoryProjectId === projectId;

  if (currentAccountUserId() === accountId) {
    const checklists = useInventoryStore.getState().checklists.flatMap((table) => {
      if (!touched(table)) return [table];
      const next = asSeenBy(revokeTableForAccount(table, accountId, retained.has(table.id)), accountId);
      return next.accessRevoked ? [] : [next];
    });
    publishList(checklists);
  }

  // Signed in as somebody else, the stored tables still change for the account, without a fetch.
  const account = captureAccount();
  return runInventoryMutation(async () => {
    if (!account.matches()) return;
    const stored = await listChecklistSnapshots();
    for (const table of stored) {
      if (!account.matches()) return;
      const listed = retained.has(table.id) || revoked.has(table.id);
      if (!touched(table) || (!listed && !concernsAccount(table, accountId))) continue;
      const keeps = retained.has(table.id);
      let next = revokeTableForAccount(table, accountId, keeps);
      if (keeps) next = await confirmRetained(next, accountId);
      if (!account.matches()) return;
      await saveChecklistSnapshot(next);
    }
    const shows = (): boolean => account.accountId === accountId && account.matches();
    if (!shows()) return;
    const visible = visibleSnapshots(await listChecklistSnapshots(), accountId);
    if (!shows()) return;
    await setActiveChecklistId(publishList(visible));
  });
}

/** Recounts the photos of the account's listed tables after local photo files were cleaned up. */
export function refreshLocalPhotoCounts(tableIds: readonly string[]): Promise<void> {
  const account = captureAccount();
  return runInventoryMutation(async () => {
    for (const tableId of tableIds) {
      if (!account.matches()) return;
      const table = useInventoryStore.getState().checklists.find((entry) => entry.id === tableId);
      if (!table) continue;
      const photos = await listLocalPhotoAssets(tableId);
      if (!account.matches()) return;
      const next = recountLocalPhotos(table, photos, account.accountId);
      await saveChecklistSnapshot(next);
      if (!account.matches()) return;
      updateSnapshotState(next);
    }
  });
}
