// A photo check that met a version change on the service is sent again as a new item.status
// resting on the service's version, unless the item is gone or its count is not ready to be
// marked complete; then the row waits for the user with a message.
import type { ChecklistSyncConflict } from '../../service/inventoryApiTypes';
import { useAuthStore } from '../../session/authStore';
import { commitInventoryTransaction, markInventoryOperation } from '../../storage/inventoryDatabase';
import type { InventoryOperationResult } from '../../storage/inventoryTransaction';
import type { ChecklistItem } from '../checklistRecords';
import type { AccountCapture } from '../../session/account';
import { runInventoryMutation } from '../inventoryChains';
import type { InventoryOperation } from '../inventoryOperation';
import { nowUnixSeconds, replaceItem, updateSnapshotState, useInventoryStore } from '../inventoryStoreState';
import { withCheckerSet } from '../items/itemChangeRules';
import { itemStatusOperation, versionOf } from '../operationVersions';
import { readInventoryQuantity } from '../quantity/quantityRecord';
import { inventoryQuantityReady } from '../quantity/quantityReview';

export { PHOTO_CHECK_NOT_READY_MESSAGE } from './outboxRows';
import { PHOTO_CHECK_NOT_READY_MESSAGE } from './outboxRows';

/**
 * An item without a quantity record may be checked right away; one with a record must be ready
 * first. The type predicate lets the caller use the item without another test for undefined.
 */
function followUpPossible(item: ChecklistItem | undefined): item is ChecklistItem {
  if (!item) return false;
  return readInventoryQuantity(item) === null || inventoryQuantityReady(item);
}

/** On the mutation chain; answers the keys of the follow-ups it queued. */
export function queuePhotoCheckFollowUps(
  session: AccountCapture,
  accountId: string,
  checklistId: string,
  photoChecks: readonly ChecklistSyncConflict[],
): Promise<string[]> {
  return runInventoryMutation(async () => {
    if (!session.matches()) return [];
    const table = useInventoryStore.getState().checklists.find((entry) => entry.id === checklistId);
    if (!table || table.readOnly) return [];
    const origin = { checklistId, actorUserId: accountId };
    const checker = { accountId, nickname: useAuthStore.getState().user?.nickname ?? '' };
    const now = nowUnixSeconds();
    // Each round builds on the table left by the one before, so two conflicts on the same item add
    // up instead of the second undoing the first.
    let next = table;
    const operations: InventoryOperation[] = [];
    const results: InventoryOperationResult[] = [];
    for (const conflict of photoChecks) {
      const item = next.items?.find((entry) => entry.id === conflict.itemId);
      if (!followUpPossible(item)) {
        // Written at once, apart from the transaction below, so the message is kept even when no
        // follow-up is queued and the method returns early.
        if (conflict.idempotencyKey) await markInventoryOperation(conflict.idempotencyKey, 'failed', PHOTO_CHECK_NOT_READY_MESSAGE);
        continue;
      }
      const cloudVersion = versionOf(conflict.cloudVersion);
      operations.push(itemStatusOperation(origin, item, 'item.status.photo.resolve', true, cloudVersion, { fromPhoto: true }));
      // With the item at 4 and the cloud at 5, the item shows max(4, 5 + 1) = 6, the version
      // expected once the service accepts base 5. An item already shown at 8 stays at 8.
      const checked = withCheckerSet(
        { ...item, checked: true, itemVersion: Math.max(versionOf(item.itemVersion), cloudVersion + 1), updatedAt: now },
        checker,
        now,
      );
      next = replaceItem(next, item.id, checked);
      // The old row is settled in the same transaction that queues its replacement, so a failed
      // commit cannot leave the check with neither row or with both.
      if (conflict.idempotencyKey) results.push({ idempotencyKey: conflict.idempotencyKey, status: 'succeeded' });
    }
    if (operations.length === 0) return [];
    await commitInventoryTransaction({ actorUserId: accountId, operations, operationResults: results, snapshot: next });
    // After an account change the commit stands, but the store is left to the new account. The
    // keys are answered either way.
    if (session.matches()) updateSnapshotState(next);
    return operations.map((operation) => operation.idempotencyKey);
  });
}
