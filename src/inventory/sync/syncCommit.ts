// Settling one answered sync request in the local database: the results and the stored
// conflicts always, and, while the table is still the account's, the service's new snapshot
// with the phone's unsent operations laid over it, all in one transaction. The pending rows
// are listed inside the same mutation task that writes the snapshot, so a change the user
// makes meanwhile is either among them or committed after the new snapshot.
import { isProjectDeparted, isProjectLocallyRemoved, projectStoreShowsAccount } from '../../projects/projectStoreState';
import type { ChecklistSyncResponse } from '../../service/inventoryApiTypes';
import {
  commitInventoryTransaction,
  listPendingInventoryOperations,
  loadChecklistSnapshot,
  loadChecklistSnapshotAccess,
} from '../../storage/inventoryDatabase';
import type { InventoryOperationResult, InventoryOutboxEntry } from '../../storage/inventoryTransaction';
import type { AccountCapture } from '../../session/account';
import { runInventoryMutation } from '../inventoryChains';
import { updateSnapshotState, useInventoryStore } from '../inventoryStoreState';
import { operationBelongsToUser } from './outboxRows';
import { reapplyPendingOperations } from './pendingRebase';
import { releaseRowsUnderWay } from './queuedRows';
import { withLocalPhotoCounts } from '../items/photoCountMerge';
import { PENDING_ROWS_LIMIT } from '../tables/projectTableChanges';
import type { SyncConflict } from './syncConflict';
import { accountViewOf, scopeCloudSnapshot } from '../tables/tableVisibility';

/** The account left the table's project, or the project or the table was removed from this phone. */
function projectTableLeft(accountId: string, projectId: string | undefined, tableId: string): boolean {
  if (isProjectLocallyRemoved(projectId, tableId)) return true;
  return Boolean(projectId) && projectStoreShowsAccount(accountId) && isProjectDeparted(projectId!);
}

export interface AnsweredRequest {
  session: AccountCapture;
  accountId: string;
  checklistId: string;
  sent: readonly InventoryOutboxEntry[];
  answer: ChecklistSyncResponse;
  results: InventoryOperationResult[];
  stored: SyncConflict[];
}

/** Results and conflicts without the table; the sent rows are no longer under way once it resolves. */
export async function commitResultsAlone(request: AnsweredRequest): Promise<void> {
  await commitInventoryTransaction({
    actorUserId: request.accountId,
    operationResults: request.results,
    conflicts: request.stored,
  });
  releaseRowsUnderWay(request.sent);
}

/**
 * Resolves once the results are committed, with or without the table. The session is checked
 * after every await: an account change meanwhile leaves the table to the new account's view.
 */
export function commitAnsweredRequest(request: AnsweredRequest): Promise<void> {
  const { session, accountId, checklistId, sent, answer } = request;
  return runInventoryMutation(async () => {
    if (!session.matches()) return commitResultsAlone(request);
    // The guard reads only the stored project link and account views, not the whole table.
    const access = await loadChecklistSnapshotAccess(checklistId);
    if (!session.matches()) return commitResultsAlone(request);
    const projectId = answer.checklist.inventoryProjectId ?? access?.inventoryProjectId;
    const revoked = access ? accountViewOf(access, accountId)?.accessRevoked === true : false;
    if (revoked || projectTableLeft(accountId, projectId, checklistId)) return commitResultsAlone(request);

    const sentKeys = new Set(sent.map((row) => row.idempotencyKey));
    const pending = (await listPendingInventoryOperations(PENDING_ROWS_LIMIT, accountId, checklistId)).filter(
      (row) => !sentKeys.has(row.idempotencyKey) && operationBelongsToUser(row, accountId),
    );
    if (!session.matches()) return commitResultsAlone(request);
    // The stored record stands in when the store no longer lists the table, so other
    // accounts' views on it are kept.
    let local = useInventoryStore.getState().checklists.find((table) => table.id === checklistId);
    if (!local && access) {
      local = (await loadChecklistSnapshot(checklistId)) ?? undefined;
      if (!session.matches()) return commitResultsAlone(request);
    }
    // The rebase reads the service's counts from the cloud count. With no rows to lay over, the
    // items are the answer's own, just parsed and read by nobody after this: both counts are
    // written into them in one pass, without a copy of every item (and the garbage it makes).
    const rebasing = pending.length > 0;
    const fresh = scopeCloudSnapshot({ ...answer.checklist, syncCursor: answer.cursor }, local, accountId, rebasing);
    const rebased = reapplyPendingOperations(fresh, local, pending, { accountId });
    const next = await withLocalPhotoCounts(rebased, accountId, rebasing ? {} : { cloudCounts: true, owned: true });
    if (!session.matches()) return commitResultsAlone(request);
    await commitInventoryTransaction({
      actorUserId: accountId,
      operationResults: request.results,
      conflicts: request.stored,
      snapshot: next,
    });
    releaseRowsUnderWay(sent);
    if (session.matches()) updateSnapshotState(next);
  });
}
