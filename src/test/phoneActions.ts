// The item actions a user takes on a phone (tick, edit values, save a count), built in the frame
// the store's item actions use: the account taken before the mutation chain and checked inside
// it, the write right checked, the new item and its operations built with itemChange.ts, one
// commit, publishing while the account is unchanged, and the flush started after the chain has
// released. Each answers what it committed and the flush it started.
import type { ChecklistItem, ChecklistSnapshot } from '../inventory/checklistRecords';
import type { InventoryOperation } from '../inventory/inventoryOperation';
import type { ItemChange } from '../inventory/itemChange';
import type { PhoneApp } from './phoneInstance';

export const TOGGLE_ACCOUNT_MESSAGE = '账号已变化，请返回盘点列表';
export const TOGGLE_NOT_READY_MESSAGE = '请在拍照页面核对实盘数量，勾选“已盘”并点击完成；数量差异会独立保留。';
export const COUNT_ACCOUNT_MESSAGE = '账号已变化，数量未保存';
export const COUNT_UNAVAILABLE_MESSAGE = '当前资产不可盘点';

export interface ActionOutcome {
  /** In commit order; empty when the action changed nothing. */
  operations: InventoryOperation[];
  /**
   * The flush the action started and did not wait for, as it ended (its failure already handled
   * as the action says); null when none.
   */
  flush: Promise<unknown> | null;
}

interface ChangeContext {
  table: ChecklistSnapshot;
  item: ChecklistItem;
  accountId: string;
  nickname: string;
  now: number;
}

interface ActionFrame {
  changedMessage: string;
  /** Thrown when the table or item is missing or not writable; without it the action does nothing. */
  unavailableMessage?: string;
  build(change: ItemChange, context: ChangeContext): ItemChange;
  /** How a failed flush reaches the user; the default ignores it. */
  onFlushFailure?(failure: unknown): void;
  /** The action waits for its flush, whose failure reaches the caller. */
  waitsForFlush?: boolean;
}

async function itemAction(app: PhoneApp, checklistId: string, itemId: string, frame: ActionFrame): Promise<ActionOutcome> {
  const { inventory, itemChange, writePermission, database, auth } = app;
  const account = inventory.captureAccount();
  const operations = await inventory.runInventoryMutation(async () => {
    account.ensure(frame.changedMessage);
    const accountId = account.accountId;
    const table = inventory.useInventoryStore.getState().checklists.find((entry) => entry.id === checklistId);
    const item = table?.items?.find((entry) => entry.id === itemId);
    if (!accountId || !table || !item || !writePermission.inventoryTableWritable(table, itemId)) {
      if (frame.unavailableMessage) throw new Error(frame.unavailableMessage);
      return [];
    }
    const now = inventory.nowUnixSeconds();
    const context: ChangeContext = { table, item, accountId, nickname: auth.useAuthStore.getState().user?.nickname ?? '', now };
    const change = frame.build(itemChange.beginItemChange(table, item, accountId, now), context);
    const next = inventory.replaceItem(table, itemId, change.item);
    await database.commitInventoryTransaction({ snapshot: next, operations: [...change.operations] });
    if (account.matches()) inventory.updateSnapshotState(next);
    return [...change.operations];
  });
  if (operations.length === 0 || !inventory.currentAccountUserId()) return { operations, flush: null };
  const flushing = inventory.useInventoryStore.getState().flushOutbox(checklistId);
  if (frame.waitsForFlush) {
    await flushing;
    return { operations, flush: null };
  }
  // The action's own handling is attached, so nobody has to await the flush; whoever does sees how it ended.
  flushing.then(
    () => undefined,
    (failure: unknown) => frame.onFlushFailure?.(failure),
  );
  return { operations, flush: flushing };
}

/** Ticks or unticks the item; ticking an item whose count is not ready is refused. */
export function toggleItem(app: PhoneApp, checklistId: string, itemId: string): Promise<ActionOutcome> {
  const { itemChange, quantityRecord, quantityReview } = app;
  return itemAction(app, checklistId, itemId, {
    changedMessage: TOGGLE_ACCOUNT_MESSAGE,
    build(change, { item, accountId, nickname, now }) {
      const ticking = item.checked !== true;
      if (ticking && quantityRecord.readInventoryQuantity(item) && !quantityReview.inventoryQuantityReady(item)) {
        throw new Error(TOGGLE_NOT_READY_MESSAGE);
      }
      const next = itemChange.queueItemStatus(change, 'item.status', ticking);
      const checker = ticking
        ? itemChange.withCheckerSet(next.item, { accountId, nickname }, now)
        : itemChange.withCheckerCleared(next.item);
      return { ...next, item: checker };
    },
  });
}

/**
 * Writes values; a change that invalidates a valid review unticks the item with a second
 * operation. With `backgroundSync` the flush is not waited for and its failure shows in the
 * store's `error`; without it the action waits and the failure reaches the caller.
 */
export function updateItemValues(
  app: PhoneApp,
  checklistId: string,
  itemId: string,
  changes: Record<string, string>,
  options: { backgroundSync?: boolean } = {},
): Promise<ActionOutcome> {
  const { itemChange, quantityReview, inventory } = app;
  const account = inventory.captureAccount();
  return itemAction(app, checklistId, itemId, {
    changedMessage: TOGGLE_ACCOUNT_MESSAGE,
    waitsForFlush: options.backgroundSync !== true,
    build(change, { item }) {
      const after = { ...item, values: { ...item.values, ...changes } };
      const invalidates =
        item.checked === true &&
        ((quantityReview.validInventoryManualReview(item) !== null && quantityReview.validInventoryManualReview(after) === null) ||
          (quantityReview.validInventoryCompletionReview(item) !== null && quantityReview.validInventoryCompletionReview(after) === null));
      const next = itemChange.queueItemUpsert(change, 'item.upsert', changes);
      return invalidates ? itemChange.queueItemStatus(next, 'item.review.invalidated', false) : next;
    },
    onFlushFailure(failure) {
      if (account.matches()) {
        inventory.useInventoryStore.setState({ error: `本机修改已保存，待同步：${inventory.message(failure)}` });
      }
    },
  });
}

/** Confirms one single-mode count of `quantity`; the item is ticked when its count is then ready. */
export function saveInventoryCount(app: PhoneApp, checklistId: string, itemId: string, quantity: number): Promise<ActionOutcome> {
  const { itemChange, quantityRecord, quantityEdits, quantityReview, ids, inventory } = app;
  const account = inventory.captureAccount();
  return itemAction(app, checklistId, itemId, {
    changedMessage: COUNT_ACCOUNT_MESSAGE,
    unavailableMessage: COUNT_UNAVAILABLE_MESSAGE,
    build(change, { table, item }) {
      const old = quantityRecord.createQuantityRecord(item, table.fields);
      if (old.entries.length > 0 && old.mode !== 'single') throw new Error('切换模式前请先归档当前数量记录。');
      const record = quantityEdits.confirmQuantityRecord(
        { ...old, mode: 'single', photoAuto: true },
        { id: ids.createUuid(), quantity, at: Date.now(), mode: 'single', photoAuto: true },
      );
      const text = quantityRecord.serializeQuantityRecord(record);
      const checked = quantityReview.inventoryQuantityReady({ ...item, values: { ...item.values, [quantityRecord.QUANTITY_FIELD]: text } });
      const upserted = itemChange.queueItemUpsert(change, 'item.quantity', { [quantityRecord.QUANTITY_FIELD]: text });
      return itemChange.queueItemStatus(upserted, 'item.quantity.status', checked);
    },
    onFlushFailure(failure) {
      if (account.matches()) inventory.useInventoryStore.setState({ error: inventory.message(failure) });
    },
  });
}
