// The photos of a table that still wait for upload, shown before a member leaves a project.
import { finiteCount } from '../core/finiteCount';
import type { ChecklistItem, ChecklistSnapshot } from '../inventory/checklistRecords';
import { listLocalPhotoAssets } from '../storage/inventoryDatabase';
import type { PhotoAsset } from './photoAsset';
import { isCloudPhotoExpired } from './cloud/photoCloudPolicy';
import { signedInPhotoUserId } from './photoSession';

/**
 * Exists only for an item with at least one pending row, so `count` is never 0.
 */
export interface PendingPhotoItemSummary {
  itemId: string;
  sequence: string;
  name: string;
  count: number;
  /** Bytes of the originals. */
  byteSize: number;
  /**
   * Part of `count`, not in addition to it.
   */
  failed: number;
}

/**
 * The totals are the sums over `items`, so a row whose item is not in the table appears in
 * neither.
 */
export interface PendingPhotoSummary {
  count: number;
  byteSize: number;
  failed: number;
  /** In the table's item order. */
  items: PendingPhotoItemSummary[];
}

export type PendingSummaryTable = Pick<ChecklistSnapshot, 'id'> & {
  items?: readonly Pick<ChecklistItem, 'id' | 'sequence' | 'name'>[];
};

/**
 * An upload under way does not count as waiting, and neither does a row with a cleanup claim or
 * one that has only a processed file. A null account matches just the rows without an uploader.
 */
function isPending(row: PhotoAsset, accountId: string | null, now: number): boolean {
  if (row.deletedAt != null || row.archivedAt != null || row.localCleanup) return false;
  if (isCloudPhotoExpired(row, now)) return false;
  if (row.status !== 'pending' && row.status !== 'failed') return false;
  if (!row.localOriginalPath) return false;
  return !row.uploaderUserId || row.uploaderUserId === accountId;
}

function bytes(row: PhotoAsset): number {
  return finiteCount(row.byteSize);
}

/** Account: undefined means the signed-in one, null nobody. */
export async function getPendingPhotoSummary(
  table: PendingSummaryTable,
  accountId?: string | null,
): Promise<PendingPhotoSummary> {
  const account = accountId === undefined ? signedInPhotoUserId() : accountId;
  const rows = await listLocalPhotoAssets(table.id);
  // Taken once, so all rows are judged for expiry at the same moment.
  const now = Date.now();
  // Rows are grouped first so that the loop over the table's items can set the order of the
  // result. Groups for items the table does not list are left in the map and never summed.
  const byItem = new Map<string, PhotoAsset[]>();
  for (const row of rows) {
    if (!isPending(row, account, now)) continue;
    const list = byItem.get(row.itemId);
    if (list) list.push(row);
    else byItem.set(row.itemId, [row]);
  }
  const summary: PendingPhotoSummary = { count: 0, byteSize: 0, failed: 0, items: [] };
  // A table without `items` gives a summary of zeros and an empty list.
  for (const item of table.items ?? []) {
    const pending = byItem.get(item.id);
    if (!pending) continue;
    // One entry per item even if the table lists it twice.
    byItem.delete(item.id);
    const entry: PendingPhotoItemSummary = {
      itemId: item.id,
      sequence: item.sequence,
      name: item.name,
      count: pending.length,
      byteSize: pending.reduce((sum, row) => sum + bytes(row), 0),
      failed: pending.filter((row) => row.status === 'failed').length,
    };
    summary.items.push(entry);
    summary.count += entry.count;
    summary.byteSize += entry.byteSize;
    summary.failed += entry.failed;
  }
  return summary;
}
