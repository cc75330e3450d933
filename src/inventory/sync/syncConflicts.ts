// Ending sync conflicts: the user keeps the phone's value or takes the cloud's, and quantity
// conflicts whose two records mean the same count are merged without asking. An operation
// that conflicted on several fields is settled only when its last conflict ends.
import { commitInventoryTransaction } from '../../storage/inventoryDatabase';
import type { InventoryOperationResult } from '../../storage/inventoryTransaction';
import { isLocalOnlyTable, QUANTITY_FIELD, type ChecklistItem, type ChecklistSnapshot } from '../checklistRecords';
import { conflictKey } from './syncConflict';
import { currentAccountUserId } from '../../session/account';
import { runInventoryMutation } from '../inventoryChains';
import type { InventoryOperation } from '../inventoryOperation';
import { replaceItem, updateSnapshotState, useInventoryStore, type ConflictChoice } from '../inventoryStoreState';
import { withItemValues } from '../items/itemValues';
import { itemStatusOperation, itemUpsertOperation, versionOf } from '../operationVersions';
import { flushOutbox } from './outboxSync';
import { parseOutboxPayload } from './outboxRows';
import { reapplyPendingOperations } from './pendingRebase';
import { PENDING_ROWS_LIMIT } from '../tables/projectTableChanges';
import { listQueuedRows } from './queuedRows';
import { mergeEquivalentSingleQuantity } from '../quantity/quantityMerge';
import type { SyncConflict } from './syncConflict';
import { CHECKED_FIELD_KEY } from './syncResults';

export const CONFLICT_OF_ANOTHER_ACCOUNT_MESSAGE = '冲突属于另一账号';
export const CONFLICT_TARGET_UNAVAILABLE_MESSAGE = '无法修改只读或已删除条目';

type ConflictLike = Pick<SyncConflict, 'itemId' | 'fieldKey'> & Partial<Pick<SyncConflict, 'id' | 'checklistId' | 'idempotencyKey'>>;

/** The conflict's own id, else the one made from the account and its table (or the one at hand). */
export function conflictIdentity(conflict: ConflictLike, accountId: string, checklistId: string): string {
  return conflict.id || conflictKey(conflict, accountId, conflict.checklistId || checklistId);
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function asChecked(value: unknown): boolean {
  return value === true || value === 'true';
}

/** A result "succeeded" for the conflict's operation when no remaining conflict names it. */
function settledOperation(conflict: ConflictLike, remaining: readonly SyncConflict[]): InventoryOperationResult[] {
  const key = conflict.idempotencyKey;
  if (!key || remaining.some((other) => other.idempotencyKey === key)) return [];
  return [{ idempotencyKey: key, status: 'succeeded' }];
}

function resolvedItem(item: ChecklistItem, conflict: SyncConflict, value: unknown, version: number): ChecklistItem {
  if (conflict.fieldKey === CHECKED_FIELD_KEY) return { ...item, checked: asChecked(value), itemVersion: version };
  const written = withItemValues(item, { [conflict.fieldKey]: textOf(value) });
  return { ...written, fieldVersions: { ...item.fieldVersions, [conflict.fieldKey]: version } };
}

/** The version the item shows for the conflict's field (its item version for the checked state). */
function shownVersion(item: ChecklistItem, fieldKey: string): number {
  if (fieldKey === CHECKED_FIELD_KEY) return versionOf(item.itemVersion);
  return item.fieldVersions && Object.hasOwn(item.fieldVersions, fieldKey) ? versionOf(item.fieldVersions[fieldKey]) : 0;
}

function resolveOperation(table: ChecklistSnapshot, item: ChecklistItem, conflict: SyncConflict, accountId: string): InventoryOperation {
  const origin = { checklistId: table.id, actorUserId: accountId };
  const cloudVersion = versionOf(conflict.cloudVersion);
  if (conflict.fieldKey === CHECKED_FIELD_KEY) {
    return itemStatusOperation(origin, item, 'conflict.resolve', asChecked(conflict.localValue), cloudVersion);
  }
  return itemUpsertOperation(
    origin,
    item,
    'conflict.resolve',
    { [conflict.fieldKey]: textOf(conflict.localValue) },
    { [conflict.fieldKey]: cloudVersion },
  );
}

/** The user's choice for one conflict; then a flush of the table, not waited for. */
export async function resolveConflict(conflict: SyncConflict, choice: ConflictChoice): Promise<void> {
  const checklistId = await runInventoryMutation(async () => {
    const accountId = currentAccountUserId();
    if (!accountId || (conflict.actorUserId && conflict.actorUserId !== accountId)) {
      throw new Error(CONFLICT_OF_ANOTHER_ACCOUNT_MESSAGE);
    }
    const state = useInventoryStore.getState();
    const table = conflict.checklistId ? state.checklists.find((entry) => entry.id === conflict.checklistId) : state.activeChecklist;
    const item = table?.items?.find((entry) => entry.id === conflict.itemId);
    if (!table || !item || table.readOnly) throw new Error(CONFLICT_TARGET_UNAVAILABLE_MESSAGE);

    const local = choice === 'local';
    const cloudVersion = versionOf(conflict.cloudVersion);
    const shown = shownVersion(item, conflict.fieldKey);
    let resolved: ChecklistItem;
    if (local) {
      resolved = resolvedItem(item, conflict, conflict.localValue, Math.max(cloudVersion + 1, shown));
    } else if (shown > cloudVersion) {
      // A later copy of the table or a newer queued change of this phone is shown already: the
      // conflict's cloud value is older than both.
      resolved = item;
    } else {
      const rows = (await listQueuedRows(PENDING_ROWS_LIMIT, accountId, table.id)).filter((row) => {
        const payload = parseOutboxPayload(row.payloadJson);
        return payload.itemId === item.id && (payload.type === 'item.upsert' || payload.type === 'item.status');
      });
      // Changes queued after the conflicted one stay shown over the cloud's value (photo
      // deletions are shown already and would count twice).
      const rebased = reapplyPendingOperations(
        replaceItem(table, item.id, resolvedItem(item, conflict, conflict.cloudValue, cloudVersion)),
        table,
        rows,
        { accountId },
      );
      resolved = rebased.items?.find((entry) => entry.id === item.id) ?? item;
    }
    const next = replaceItem(table, item.id, resolved);
    const identity = conflictIdentity(conflict, accountId, table.id);
    const remaining = state.conflicts.filter((other) => conflictIdentity(other, accountId, table.id) !== identity);
    await commitInventoryTransaction({
      actorUserId: accountId,
      resolvedConflictIds: [identity],
      operations: local ? [resolveOperation(table, item, conflict, accountId)] : [],
      operationResults: settledOperation(conflict, remaining),
      snapshot: next,
    });
    if (currentAccountUserId() !== accountId) return table.id;
    updateSnapshotState(next);
    useInventoryStore.setState({ conflicts: remaining });
    return table.id;
  });
  // Its failure is the flush's own business: it sets the store's error itself.
  flushOutbox(checklistId).catch(() => undefined);
}

export interface ReconciledConflicts {
  tables: ChecklistSnapshot[];
  conflicts: SyncConflict[];
}

/**
 * Merges quantity conflicts whose two records mean the same count, one commit each. Called from
 * inside the mutation chain (or the single-flight start-up) with the visible tables; answers the
 * working lists, which the caller publishes only while the account is unchanged.
 */
export async function reconcileEquivalentQuantityConflicts(
  tables: readonly ChecklistSnapshot[],
  conflicts: readonly SyncConflict[],
  accountId: string,
): Promise<ReconciledConflicts> {
  let workingTables = [...tables];
  let workingConflicts = [...conflicts];
  for (const conflict of conflicts) {
    if (currentAccountUserId() !== accountId) break;
    if (conflict.fieldKey !== QUANTITY_FIELD || (conflict.actorUserId || accountId) !== accountId) continue;
    const table = workingTables.find((entry) => entry.id === conflict.checklistId);
    const item = table?.items?.find((entry) => entry.id === conflict.itemId);
    if (!table || !item || table.readOnly || isLocalOnlyTable(table)) continue;

    const agreed = mergeEquivalentSingleQuantity(textOf(conflict.localValue), textOf(conflict.cloudValue));
    if (agreed === null) continue;
    const merged = mergeEquivalentSingleQuantity(item.values?.[QUANTITY_FIELD] ?? '', agreed);
    if (merged === null) continue;

    const identity = conflictIdentity(conflict, accountId, table.id);
    const remaining = workingConflicts.filter((other) => conflictIdentity(other, accountId, table.id) !== identity);
    const cloudVersion = versionOf(conflict.cloudVersion);
    // Never below the version shown: a count queued after the conflict rests on a newer one.
    const next = replaceItem(table, item.id, {
      ...item,
      values: { ...item.values, [QUANTITY_FIELD]: merged },
      fieldVersions: { ...item.fieldVersions, [QUANTITY_FIELD]: Math.max(cloudVersion + 1, shownVersion(item, QUANTITY_FIELD)) },
    });
    const operation = itemUpsertOperation(
      { checklistId: table.id, actorUserId: accountId },
      item,
      'quantity.equivalent',
      { [QUANTITY_FIELD]: merged },
      { [QUANTITY_FIELD]: cloudVersion },
    );
    await commitInventoryTransaction({
      actorUserId: accountId,
      resolvedConflictIds: [identity],
      operations: [operation],
      operationResults: settledOperation(conflict, remaining),
      snapshot: next,
    });
    workingTables = workingTables.map((entry) => (entry.id === table.id ? next : entry));
    workingConflicts = remaining;
  }
  return { tables: workingTables, conflicts: workingConflicts };
}
