// The ways the screens change an item outside counting and capture: ticking, adding, writing
// values, deleting one photo and setting the photo count. Each runs its read-modify-write on the
// mutation chain, re-checking the account and the write right there, commits the item with its
// operations in one transaction, publishes, and only after leaving the chain starts the flush.
import { finiteCount } from '../../core/finiteCount';
import { createUuid } from '../../core/ids';
import { saveChecklistSnapshot } from '../../storage/inventoryDatabase';
import type { ChecklistItem, ChecklistSnapshot } from '../checklistRecords';
import { captureAccount } from '../../session/account';
import { runInventoryMutation } from '../inventoryChains';
import { findStoreTable, nowUnixSeconds, replaceItem, updateSnapshotState } from '../inventoryStoreState';
import {
  commitAndPublish,
  type CommittedChange,
  findTableItem,
  flushInBackground,
  shouldFlush,
  startFlush,
  withAccountChecker,
  withWritableItem,
} from './itemActionFrame';
import { beginItemChange, newItemChange, queueItemStatus, queueItemUpsert, withCheckerCleared } from './itemChangeRules';
import { readInventoryQuantity, inventoryIsChecked } from '../quantity/quantityRecord';
import { inventoryQuantityReady, validInventoryCompletionReview, validInventoryManualReview } from '../quantity/quantityReview';
import { withItemValues } from './itemValues';
import { inventoryTableWritable } from './writePermission';

export const ITEM_ACCOUNT_CHANGED_MESSAGE = '账号已变化，请返回盘点列表';
export const TOGGLE_NOT_READY_MESSAGE = '请在拍照页面核对实盘数量，勾选“已盘”并点击完成；数量差异会独立保留。';
export const TABLE_READ_ONLY_MESSAGE = '当前清单为只读归档';
export const ITEM_NAME_REQUIRED_MESSAGE = '请填写条目名称';
export const VALUES_SYNC_PENDING_PREFIX = '本机修改已保存，待同步：';

export async function toggleItem(itemId: string, checklistId?: string): Promise<void> {
  const account = captureAccount();
  const committed = await withWritableItem(
    account,
    itemId,
    checklistId,
    { accountChanged: ITEM_ACCOUNT_CHANGED_MESSAGE, unavailable: null },
    async ({ table, item }): Promise<CommittedChange | null> => {
      const ticking = !inventoryIsChecked(item);
      // Unticking is never refused.
      if (ticking && readInventoryQuantity(item) && !inventoryQuantityReady(item)) throw new Error(TOGGLE_NOT_READY_MESSAGE);

      const now = nowUnixSeconds();
      const change = queueItemStatus(beginItemChange(table, item, account.accountId ?? '', now), 'item.status', ticking);
      const next = ticking ? withAccountChecker(change.item, account.accountId, now) : withCheckerCleared(change.item);
      await commitAndPublish(account, { snapshot: replaceItem(table, itemId, next), operations: [...change.operations] });
      return { checklistId: table.id, queued: change.operations.length > 0 };
    },
  );
  if (committed && shouldFlush(account, committed.queued)) flushInBackground(account, committed.checklistId, null);
}

/** A new item after the table's items, e.g. a surplus asset found on site. */
export async function addItem(values: Record<string, string>, checklistId?: string): Promise<ChecklistItem> {
  const account = captureAccount();
  const { item, table, queued } = await runInventoryMutation(async () => {
    account.ensure(ITEM_ACCOUNT_CHANGED_MESSAGE);
    const table = findStoreTable(checklistId);
    if (!table || !inventoryTableWritable(table)) throw new Error(TABLE_READ_ONLY_MESSAGE);

    const before = table.items?.length ?? table.itemCount ?? 0;
    const sequence = values.sequence == null ? '' : String(values.sequence);
    const name = values.name == null ? '' : String(values.name).trim();
    if (name === '') throw new Error(ITEM_NAME_REQUIRED_MESSAGE);
    const itemValues = { ...values, sequence: sequence !== '' ? sequence : String(before + 1), name };

    const change = newItemChange(table, account.accountId ?? '', createUuid(), itemValues, nowUnixSeconds());
    const next: ChecklistSnapshot = {
      ...table,
      items: [...(table.items ?? []), change.item],
      itemCount: before + 1,
      updatedAt: change.item.createdAt,
    };
    await commitAndPublish(account, { snapshot: next, operations: [...change.operations] });
    return { item: change.item, table: next, queued: change.operations.length > 0 };
  });
  if (shouldFlush(account, queued)) await startFlush(table.id);
  return item;
}

/** Whether writing the values voids a valid review of a checked item. */
function invalidatesReview(item: ChecklistItem, after: ChecklistItem): boolean {
  if (!inventoryIsChecked(item)) return false;
  const manual = validInventoryManualReview(item) !== null && validInventoryManualReview(after) === null;
  const completion = validInventoryCompletionReview(item) !== null && validInventoryCompletionReview(after) === null;
  return manual || completion;
}

/**
 * Writes values (fields, condition, note). A change that voids a valid review unticks the item.
 * With `backgroundSync` the flush is not waited for and its failure shows in the store's `error`.
 */
export async function updateItemValues(
  itemId: string,
  changes: Record<string, string>,
  checklistId?: string,
  options: { backgroundSync?: boolean } = {},
): Promise<void> {
  const account = captureAccount();
  const committed = await withWritableItem(
    account,
    itemId,
    checklistId,
    { accountChanged: ITEM_ACCOUNT_CHANGED_MESSAGE, unavailable: null },
    async ({ table, item }): Promise<CommittedChange | null> => {
      const invalidated = invalidatesReview(item, withItemValues(item, changes));
      let change = queueItemUpsert(beginItemChange(table, item, account.accountId ?? '', nowUnixSeconds()), 'item.upsert', changes);
      // The checker stays: the item is unticked only because its review no longer holds.
      if (invalidated) change = queueItemStatus(change, 'item.review.invalidated', false);
      await commitAndPublish(account, { snapshot: replaceItem(table, itemId, change.item), operations: [...change.operations] });
      return { checklistId: table.id, queued: change.operations.length > 0 };
    },
  );
  if (!committed || !shouldFlush(account, committed.queued)) return;
  if (options.backgroundSync) flushInBackground(account, committed.checklistId, VALUES_SYNC_PENDING_PREFIX);
  else await startFlush(committed.checklistId);
}

/** Sets the item's photo count locally; nothing is queued for the service. */
export function setItemPhotoCount(itemId: string, count: number, checklistId?: string): Promise<void> {
  const account = captureAccount();
  return runInventoryMutation(async () => {
    if (!account.matches()) return;
    const table = findStoreTable(checklistId);
    const item = findTableItem(table, itemId);
    if (!table || !item) return;
    const photoCount = Math.max(0, count);
    const difference = photoCount - finiteCount(item.photoCount);
    const next = replaceItem(table, itemId, { ...item, photoCount });
    next.photoCount = Math.max(0, finiteCount(table.photoCount) + difference);
    await saveChecklistSnapshot(next);
    if (account.matches()) updateSnapshotState(next);
  });
}
