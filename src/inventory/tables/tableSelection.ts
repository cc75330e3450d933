// Choosing the table the inventory screens work on. A selection started later wins: one that
// finds the selection counter raised, or the account changed, ends without touching the state.
import { getCloudChecklist } from '../../service/inventoryApi';
import { InventoryApiError, failureText } from '../../service/inventoryApiError';
import { saveChecklistSnapshot, setActiveChecklistId } from '../../storage/inventoryDatabase';
import { isLocalOnlyTable, type ChecklistSnapshot } from '../checklistRecords';
import { captureAccount, currentAccountUserId } from '../../session/account';
import { runInventoryMutation } from '../inventoryChains';
import {
  beginLoading,
  currentSelectionCounter,
  raiseSelectionCounter,
  useInventoryStore,
  type SelectChecklistOptions,
} from '../inventoryStoreState';
import { reapplyPendingOperations } from '../sync/pendingRebase';
import { listQueuedRows } from '../sync/queuedRows';
import { withLocalPhotoCounts } from '../items/photoCountMerge';
import { PENDING_ROWS_LIMIT } from './projectTableChanges';
import { asSeenBy } from './tableRevocation';
import { scopeCloudSnapshot } from './tableVisibility';

export const TABLE_NOT_VISIBLE_MESSAGE = '盘点表不在当前账号可见范围';
export const NO_EDITABLE_COPY_MESSAGE = '本机没有可编辑的完整资产记录，请先同步盘点表';
export const TABLE_ACCESS_CHANGED_MESSAGE = '盘点表权限已变化，请返回项目列表';
export const TABLE_RECORD_CHANGED_MESSAGE = '盘点表权限或本机记录已变化，请返回同步后重试';

/** The phone holds every item of the table: only such a copy may be edited offline. */
export function isCompleteCopy(table: Pick<ChecklistSnapshot, 'items' | 'itemCount'>): boolean {
  return Array.isArray(table.items) && table.items.length >= (table.itemCount ?? 0);
}

function storeEntry(checklistId: string): ChecklistSnapshot | undefined {
  return useInventoryStore.getState().checklists.find((table) => table.id === checklistId);
}

/** The fresh copy in place of the store's: scoped over it, the account's queued rows laid over it, local photos counted. */
async function takeFreshCopy(fresh: ChecklistSnapshot, checklistId: string): Promise<ChecklistSnapshot> {
  const current = storeEntry(checklistId);
  if (!current || current.accessRevoked) throw new Error(TABLE_ACCESS_CHANGED_MESSAGE);
  const accountId = currentAccountUserId();
  // Rows under way too: until their answer is committed the fresh copy may lack them.
  const rows = accountId ? await listQueuedRows(PENDING_ROWS_LIMIT, accountId, checklistId) : [];
  const scoped = scopeCloudSnapshot(fresh, current, accountId);
  const next = await withLocalPhotoCounts(reapplyPendingOperations(scoped, current, rows), accountId);
  await saveChecklistSnapshot(next);
  return asSeenBy(next, accountId);
}

export async function selectChecklist(checklistId: string, options: SelectChecklistOptions = {}): Promise<void> {
  const generation = raiseSelectionCounter();
  const account = captureAccount();
  const stale = (): boolean => !account.matches() || currentSelectionCounter() !== generation;
  const localOnly = options.localOnly === true;
  const endLoading = beginLoading();
  try {
    const table = storeEntry(checklistId);
    if (!table) throw new Error(TABLE_NOT_VISIBLE_MESSAGE);
    if (localOnly && (!isCompleteCopy(table) || table.readOnly || table.accessRevoked)) throw new Error(NO_EDITABLE_COPY_MESSAGE);
    const cachedSuffices = options.preferCached === true && isCompleteCopy(table) && !table.accessRevoked;

    let fresh: ChecklistSnapshot | null = null;
    if (!localOnly && !cachedSuffices && account.accountId && !isLocalOnlyTable(table)) {
      try {
        fresh = await getCloudChecklist(checklistId);
      } catch (failure) {
        // Offline with a local copy: work on it.
        if (failure instanceof InventoryApiError || !table.items?.length) throw failure;
      }
      if (stale()) return;
    }

    await runInventoryMutation(async () => {
      if (stale()) return;
      let chosen: ChecklistSnapshot;
      if (fresh) {
        chosen = await takeFreshCopy(fresh, checklistId);
      } else {
        const current = storeEntry(checklistId);
        const strict = localOnly || cachedSuffices;
        if (
          !current ||
          current.accessRevoked ||
          (strict && (!current.items?.length || !isCompleteCopy(current))) ||
          (localOnly && current.readOnly)
        ) {
          throw new Error(TABLE_RECORD_CHANGED_MESSAGE);
        }
        chosen = current;
      }
      await setActiveChecklistId(checklistId);
      if (stale()) return;
      useInventoryStore.setState((state) => ({
        activeChecklistId: checklistId,
        activeChecklist: chosen,
        checklists: state.checklists.map((entry) => (entry.id === checklistId ? chosen : entry)),
      }));
    });
  } catch (failure) {
    if (!stale()) useInventoryStore.setState({ error: failureText(failure, '操作失败') });
    throw failure;
  } finally {
    endLoading();
  }
}

/** Opens the active table again, fetching its fresh copy. */
export async function refreshActiveDetails(): Promise<void> {
  const activeId = useInventoryStore.getState().activeChecklistId;
  if (activeId) await selectChecklist(activeId);
}
