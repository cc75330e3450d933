// Counting an asset outside the photo check: recording quantities, switching the counting mode,
// editing or undoing terms, confirming completion, the manual review of an asset found missing
// or scrapped, and the reset of counting results after a forced reassignment.
import { finiteCount } from '../../core/finiteCount';
import { createUuid } from '../../core/ids';
import { QUANTITY_HISTORY_FIELD, type ChecklistItem, type ChecklistSnapshot } from '../checklistRecords';
import { captureAccount } from '../../session/account';
import { runInventoryMutation } from '../inventoryChains';
import {
  nowUnixSeconds,
  replaceItem,
  storeTableById,
  updateSnapshotState,
  type InventoryCountInput,
  type ReassignedItem,
} from '../inventoryStoreState';
import {
  commitAndPublish,
  type CommittedChange,
  flushInBackground,
  shouldFlush,
  withAccountChecker,
  withWritableItem,
} from './itemActionFrame';
import { beginItemChange, queueItemStatus, queueItemUpsert } from './itemChangeRules';
import { readInventoryObservation } from './inventoryObservation';
import { confirmQuantityRecord, editQuantityTerms, switchQuantityMode, undoLastQuantity } from '../quantity/quantityEdits';
import { appendQuantityHistory, type QuantityHistoryReason } from '../quantity/quantityHistory';
import { parseInventoryQuantity, QUANTITY_TEXT_LIMIT } from '../quantity/quantityNumber';
import {
  createQuantityRecord,
  inventoryIsChecked,
  QUANTITY_FIELD,
  quantityRecordText,
  serializeQuantityRecord,
  type QuantityRecord,
} from '../quantity/quantityRecord';
import {
  confirmInventoryCompletionReview,
  confirmInventoryManualReview,
  inventoryQuantityReady,
  validInventoryManualReview,
} from '../quantity/quantityReview';
import { commitInventoryTransaction } from '../../storage/inventoryDatabase';

/**
 * The account texts differ by kind of work, so a rejected call says whether a count, a review or a
 * reassignment was not written.
 */
export const COUNT_ACCOUNT_CHANGED_MESSAGE = '账号已变化，数量未保存';
export const COUNT_UNAVAILABLE_MESSAGE = '当前资产不可盘点';
export const MODE_SWITCH_NEEDS_ARCHIVE_MESSAGE = '切换模式前请先归档当前数量记录。';
export const INVALID_QUANTITY_MESSAGE = '请填写有效的非负盘点数量';
export const COMPLETION_NEEDS_PHOTO_MESSAGE = '请先拍照，再完成盘点；无照片的盘亏或报废资产请使用人工核查。';
export const HISTORY_CAPACITY_MESSAGE = '数量历史已达到同步容量上限，当前模式和记录完整保留。请联系组长核对后分批登记。';
export const REVIEW_ACCOUNT_CHANGED_MESSAGE = '账号已变化，人工核查未保存';
export const REVIEW_UNAVAILABLE_MESSAGE = '当前资产不可核查';
export const REVIEW_SYNC_PENDING_PREFIX = '人工核查已保存，待同步：';
export const RESET_ACCOUNT_CHANGED_MESSAGE = '账号已变化，改派结果未写入当前账号';

/**
 * Rest destructuring builds a copy without the review. The record passed in may still be the
 * caller's `old`, which is archived afterwards, so it must not be changed in place.
 */
function withoutCompletionReview(record: QuantityRecord): QuantityRecord {
  const { completionReview: _dropped, ...rest } = record;
  return rest;
}

/**
 * Undo wins over edited terms, and edited terms win over a mode change: an input with both
 * `resetMode` and `editedTerms` is archived as `terms_edited`. The last return needs no test,
 * because the caller asks for a reason only when one of the three is set.
 */
function archiveReason(input: InventoryCountInput): QuantityHistoryReason {
  if (input.undoLast) return 'last_term_undone';
  if (input.editedTerms !== undefined) return 'terms_edited';
  return 'mode_changed';
}

/** The new record from the old one and the input; each step refuses with its own message. */
function countedRecord(
  item: ChecklistItem,
  old: QuantityRecord,
  input: InventoryCountInput,
  accountId: string | null,
  now: number,
): QuantityRecord {
  // The steps run in a fixed order, each on the result of the one before: switch the mode, edit
  // terms, undo, then add the new quantity. A quantity sent together with a reset therefore lands
  // in the switched record. `old` itself is only read.
  let record = old;
  if (input.resetMode) record = switchQuantityMode(record, input.mode, input.keepPrevious === true);
  if (input.editedTerms !== undefined) record = editQuantityTerms(record, input.editedTerms, input.expectedSignature ?? '', now);
  if (input.undoLast) record = undoLastQuantity(record, input.expectedSignature ?? '', now);
  // This runs even when no quantity is given, so a call can change just the mode or `photoAuto`.
  // The caller has already refused a different mode for a record with entries unless `resetMode`
  // is set, so a plain change gets here only with an empty record.
  record = { ...record, mode: input.mode, photoAuto: input.photoAuto };

  // Only undefined and null mean that no quantity was given. A quantity of 0 enters the branch and
  // is parsed like the others.
  if (input.quantity !== undefined && input.quantity !== null) {
    const quantity = parseInventoryQuantity(input.quantity);
    if (quantity === null) throw new Error(INVALID_QUANTITY_MESSAGE);
    // A caller's `recordId` becomes the entry's id, which is what lets `saveInventoryCount`
    // recognise the same call when it is sent again. Without one, each call gets a new id and
    // counts as a new entry.
    record = confirmQuantityRecord(record, {
      id: input.recordId ?? createUuid(),
      quantity,
      at: now,
      mode: input.mode,
      photoAuto: input.photoAuto,
    });
  }
  // Must come before the completion step. With `completed` true and `photoAuto` off, the earlier
  // review is dropped here and a new one can be added below; in the reverse order the new review
  // would be lost. With `completed` undefined and `photoAuto` on, the earlier review stays.
  if (input.completed === false || !input.photoAuto) record = withoutCompletionReview(record);
  if (input.completed === true) {
    // With at least one photo the completion is confirmed on the record. With none, nothing is
    // added: the call passes only if the record already carries a valid manual review.
    if (finiteCount(item.photoCount) > 0) record = confirmInventoryCompletionReview(record, accountId, now);
    else if (!validInventoryManualReview(item, record)) throw new Error(COMPLETION_NEEDS_PHOTO_MESSAGE);
  }
  return record;
}

/** Records counted quantities, switches the mode, edits or undoes terms, or confirms completion. */
export async function saveInventoryCount(itemId: string, input: InventoryCountInput, checklistId?: string): Promise<void> {
  // Captured before the first await, so the work is tied to the account that made the call and not
  // to the one signed in when its turn comes.
  const account = captureAccount();
  const committed = await withWritableItem(
    account,
    itemId,
    checklistId,
    { accountChanged: COUNT_ACCOUNT_CHANGED_MESSAGE, unavailable: COUNT_UNAVAILABLE_MESSAGE },
    async ({ table, item }): Promise<CommittedChange | null> => {
      const old = createQuantityRecord(item, table.fields);
      // A resent call whose entry is already stored ends here with null: no commit and no flush,
      // so the quantity is not added twice. A set `completed` or a changed mode or `photoAuto` is
      // new work and goes on.
      const repeated =
        input.completed === undefined &&
        input.recordId !== undefined &&
        old.entries.some((entry) => entry.id === input.recordId) &&
        input.mode === old.mode &&
        input.photoAuto === old.photoAuto &&
        !input.resetMode;
      if (repeated) return null;
      if (old.entries.length > 0 && input.mode !== old.mode && !input.resetMode) throw new Error(MODE_SWITCH_NEEDS_ARCHIVE_MESSAGE);

      // One millisecond stamp serves both the record and its archive entry, while the item change
      // below is stamped in seconds.
      const nowMs = Date.now();
      const record = countedRecord(item, old, input, account.accountId, nowMs);
      const changes: Record<string, string> = { [QUANTITY_FIELD]: serializeQuantityRecord(record) };

      // True for the operations that can replace or remove existing entries. Adding a quantity
      // leaves the history alone.
      const archives = Boolean(input.resetMode) || input.editedTerms !== undefined || Boolean(input.undoLast);
      if (archives && old.entries.length > 0) {
        // Archives `old`, the state before this input. The capacity check follows before anything
        // is committed, so a refusal leaves the stored record and history as they were.
        const history = appendQuantityHistory(item.values[QUANTITY_HISTORY_FIELD], {
          record: quantityRecordText(old),
          archivedAt: nowMs,
          reason: archiveReason(input),
        });
        // Refused whole: the history is never cut to fit.
        if (history.length > QUANTITY_TEXT_LIMIT) throw new Error(HISTORY_CAPACITY_MESSAGE);
        changes[QUANTITY_HISTORY_FIELD] = history;
      } else if (archives && Object.hasOwn(item.values, QUANTITY_HISTORY_FIELD)) {
        // There were no entries to archive, but an existing history still goes into the patch
        // unchanged, next to the base version key requested for it below.
        changes[QUANTITY_HISTORY_FIELD] = item.values[QUANTITY_HISTORY_FIELD]!;
      }
      // Judged on a merged copy, because `item` still holds the values from before this call.
      // `completed: false` forces unchecked, but `completed: true` does not force checked: the
      // readiness rule still decides.
      const checked = input.completed === false ? false : inventoryQuantityReady({ ...item, values: { ...item.values, ...changes } });

      // Each queue call returns the next change, so the result must be assigned back or its
      // operation is lost.
      let change = beginItemChange(table, item, account.accountId ?? '', nowUnixSeconds(), { localVersions: 'itemVersionKept' });
      change = queueItemUpsert(change, 'item.quantity', changes, { baseVersionKeys: archives ? [QUANTITY_HISTORY_FIELD] : [] });
      // The checker fields stay as they were.
      change = queueItemStatus(change, 'item.quantity.status', checked);
      // The new snapshot and its operations go into one commit, so the counted item and its
      // pending upload are handed over together.
      await commitAndPublish(account, { snapshot: replaceItem(table, itemId, change.item), operations: [...change.operations] });
      return { checklistId: table.id, queued: change.operations.length > 0 };
    },
  );
  // A repeated call returned null and skips this. The flush is not awaited: the count is already
  // committed, and a sync failure does not reject the call.
  if (committed && shouldFlush(account, committed.queued)) flushInBackground(account, committed.checklistId, '');
}

/** Confirms without photo an asset whose condition is a shortage or scrapped. */
export async function confirmInventoryReview(itemId: string, checklistId?: string): Promise<void> {
  const account = captureAccount();
  const committed = await withWritableItem(
    account,
    itemId,
    checklistId,
    { accountChanged: REVIEW_ACCOUNT_CHANGED_MESSAGE, unavailable: REVIEW_UNAVAILABLE_MESSAGE },
    async ({ table, item }): Promise<CommittedChange | null> => {
      // Both parts must hold to skip. A checked item without a valid manual review, or a reviewed
      // item that is no longer checked, is confirmed again.
      if (inventoryIsChecked(item) && validInventoryManualReview(item)) return null;

      // A missing or unknown condition arrives here as "正常". This function makes no test of the
      // condition itself before handing it on.
      const record = confirmInventoryManualReview(
        createQuantityRecord(item, table.fields),
        readInventoryObservation(item).condition,
        account.accountId,
        Date.now(),
      );
      const now = nowUnixSeconds();
      let change = beginItemChange(table, item, account.accountId ?? '', now, { localVersions: 'itemVersionKept' });
      change = queueItemUpsert(change, 'item.review', { [QUANTITY_FIELD]: serializeQuantityRecord(record) });
      change = queueItemStatus(change, 'item.review.status', true);
      // The checker is stamped on the item that goes into the snapshot, after the operations were
      // queued, with the same seconds value as the change.
      const next = withAccountChecker(change.item, account.accountId, now);
      await commitAndPublish(account, { snapshot: replaceItem(table, itemId, next), operations: [...change.operations] });
      return { checklistId: table.id, queued: change.operations.length > 0 };
    },
  );
  if (committed && shouldFlush(account, committed.queued)) {
    flushInBackground(account, committed.checklistId, REVIEW_SYNC_PENDING_PREFIX);
  }
}

/** The item with its counting results cleared; the record goes into the history, without the size limit. */
function resetItem(item: ChecklistItem, accountId: string | null, nowMs: number): ChecklistItem {
  // The item belongs to the snapshot held in the store, so its values are copied before keys are
  // set and deleted.
  const values = { ...item.values };
  const stored = values[QUANTITY_FIELD];
  // The stored text is archived as it stands, without being parsed into a record first, and
  // carries the acting account in place of a reason. An absent or empty record adds no history
  // entry.
  if (typeof stored === 'string' && stored !== '') {
    values[QUANTITY_HISTORY_FIELD] = appendQuantityHistory(values[QUANTITY_HISTORY_FIELD], {
      record: stored,
      archivedAt: nowMs,
      actorUserId: accountId,
    });
  }
  delete values[QUANTITY_FIELD];
  // Checker, versions and `updatedAt` stay: the service made this change, not the user.
  return { ...item, values, checked: false, photoCount: 0, cloudPhotoCount: 0 };
}

/**
 * Clears the counting results of items the project store has just reassigned with a forced
 * reset, one commit per table, nothing queued. The whole list is one turn of the chain.
 */
export function resetItemsForReassignment(entries: readonly ReassignedItem[]): Promise<void> {
  const account = captureAccount();
  return runInventoryMutation(async () => {
    account.ensure(RESET_ACCOUNT_CHANGED_MESSAGE);
    // Grouping gives one commit per table: A/a1, B/b1, A/a2 become A with a1 and a2, then B with
    // b1. A pair listed twice collapses in the set.
    const byTable = new Map<string, Set<string>>();
    for (const { tableId, itemId } of entries) {
      const ids = byTable.get(tableId) ?? new Set<string>();
      ids.add(itemId);
      byTable.set(tableId, ids);
    }
    for (const [tableId, itemIds] of byTable) {
      // Checked again for each table because the commit below is awaited. If the account changes
      // midway, the remaining tables are not reset, while those already committed stay reset.
      account.ensure(RESET_ACCOUNT_CHANGED_MESSAGE);
      // Read inside the turn, so changes made by earlier turns are kept. A table that is not in
      // the store, or has no items, is skipped without an error.
      const table = storeTableById(tableId);
      if (!table?.items) continue;
      const nowMs = Date.now();
      const items = table.items.map((item) => (itemIds.has(item.id) ? resetItem(item, account.accountId, nowMs) : item));
      // The table's photo count is summed again from the items: with counts 2, 3 and 1, resetting
      // the second gives 3.
      const next: ChecklistSnapshot = {
        ...table,
        items,
        updatedAt: nowUnixSeconds(),
        photoCount: items.reduce((sum, item) => sum + finiteCount(item.photoCount), 0),
      };
      await commitInventoryTransaction({ snapshot: next });
      // Storage comes first, then the store. If the account changed during the commit, the store
      // is left alone so that the new account does not see this table.
      if (account.matches()) updateSnapshotState(next);
    }
  });
}
