// The frame shared by the item actions: the table and item as the store shows them, the checker
// of a ticked item, the one commit of a change followed by its publication, and the flush that
// an action starts once it has left the mutation chain.
import { failureText } from '../../service/inventoryApiError';
import { useAuthStore } from '../../session/authStore';
import { commitInventoryTransaction } from '../../storage/inventoryDatabase';
import type { InventoryTransaction } from '../../storage/inventoryTransaction';
import type { ChecklistItem, ChecklistSnapshot } from '../checklistRecords';
import type { AccountCapture } from '../../session/account';
import { runInventoryMutation } from '../inventoryChains';
import { findStoreTable, updateSnapshotState, useInventoryStore } from '../inventoryStoreState';
import { withCheckerSet } from './itemChangeRules';
import { inventoryTableWritable } from './writePermission';

export function findTableItem(table: ChecklistSnapshot | undefined, itemId: string): ChecklistItem | undefined {
  return table?.items?.find((item) => item.id === itemId);
}

/** What an action's change hands to the part of the action that runs after the chain. */
export interface CommittedChange {
  checklistId: string;
  queued: boolean;
}

export interface WritableItem {
  table: ChecklistSnapshot;
  item: ChecklistItem;
}

/**
 * Runs an item action's read-modify-write on the mutation chain, after the checks every such
 * action makes there: the account unchanged (else `accountChanged` is thrown), the table and
 * item as the store shows them, and the account's right to write the item. Without any of
 * those it throws `unavailable`, or answers null without running the change when that is null.
 */
export function withWritableItem<T>(
  account: AccountCapture,
  itemId: string,
  checklistId: string | undefined,
  messages: { accountChanged: string; unavailable: string | null },
  change: (target: WritableItem) => Promise<T>,
): Promise<T | null> {
  return runInventoryMutation(async () => {
    account.ensure(messages.accountChanged);
    const table = findStoreTable(checklistId);
    const item = findTableItem(table, itemId);
    if (!table || !item || !inventoryTableWritable(table, itemId)) {
      if (messages.unavailable === null) return null;
      throw new Error(messages.unavailable);
    }
    return change({ table, item });
  });
}

/** The item checked by the account (null when nobody is signed in) with the signed-in nickname. */
export function withAccountChecker(item: ChecklistItem, accountId: string | null, now: number): ChecklistItem {
  const nickname = useAuthStore.getState().user?.nickname ?? '';
  const checked = withCheckerSet(item, { accountId: accountId ?? '', nickname }, now);
  return accountId ? checked : { ...checked, checkedBy: null };
}

/** Writes the table with whatever else the change holds in one transaction, then shows it while the account is unchanged. */
export async function commitAndPublish(
  account: AccountCapture,
  transaction: InventoryTransaction & { snapshot: ChecklistSnapshot },
): Promise<void> {
  await commitInventoryTransaction(transaction);
  if (account.matches()) updateSnapshotState(transaction.snapshot);
}

/** Whether a change that queued operations should be sent now: still the same, signed-in account. */
export function shouldFlush(account: AccountCapture, queued: boolean): boolean {
  return queued && account.accountId !== null && account.matches();
}

/**
 * Starts the table's flush. Call only after the action has left the mutation chain: the flush
 * commits through that chain, so awaiting it from inside deadlocks.
 */
export function startFlush(checklistId: string): Promise<unknown> {
  return useInventoryStore.getState().flushOutbox(checklistId);
}

/** A flush that nobody waits for: its failure becomes the store's `error` with the prefix, for the same user only. */
export function flushInBackground(account: AccountCapture, checklistId: string, prefix: string | null): void {
  startFlush(checklistId).catch((failure: unknown) => {
    if (prefix === null || !account.matches()) return;
    useInventoryStore.setState({ error: `${prefix}${failureText(failure, '操作失败')}` });
  });
}
