// Local photo rows entering a table's photo counts. Counts only rise here; they fall through
// deletion, the reassignment reset and the explicit recount.
import { finiteCount } from '../../core/finiteCount';
import { normalizeInventorySnapshot } from '../../service/inventoryApi';
import { listLocalPhotoAssets } from '../../storage/inventoryDatabase';
import type { PhotoAsset } from '../../photos/photoAsset';
import { ASSIGNMENT_RESET_VERSION_FIELD, type ChecklistItem, type ChecklistSnapshot } from '../checklistRecords';
import { inventoryPhotoServices } from '../inventoryPhotoServices';

/** A row that counts for the account: live, and either confirmed in the cloud or a local original of theirs. */
export function isLocallyCountablePhoto(photo: PhotoAsset, accountId: string | null): boolean {
  if (photo.archivedAt || photo.deletedAt || photo.objectMissing || photo.status === 'missing') return false;
  if (photo.status === 'ready' && photo.originalKey) return true;
  return Boolean(photo.localOriginalPath) && (!photo.uploaderUserId || photo.uploaderUserId === accountId);
}

/** The cloud already holds the row's original. */
function inCloud(photo: PhotoAsset): boolean {
  if (!photo.originalKey) return false;
  return photo.status === 'ready' || (photo.syncPendingReason != null && photo.syncPendingReason !== 'new');
}

function hasAssignmentReset(item: ChecklistItem): boolean {
  const value = Number(item.values?.[ASSIGNMENT_RESET_VERSION_FIELD]);
  return Number.isFinite(value) && value > 0;
}

export interface MergeOptions {
  owned?: boolean;
  cloudCounts?: boolean;
}

interface ItemRows {
  ids: string[];
  inCloud: number;
}

/**
 * The counts of the table with the given photo rows laid in; pure, unless `owned` says the items
 * are the caller's alone (just parsed, shared with nobody): then the counts are written into them
 * rather than into copies, so a load of the whole phone holds each item once. With `cloudCounts`
 * the items' photo counts are the service's: each numeric one is first kept as the item's cloud
 * count, in the same pass (as scopeCloudSnapshot's copy would, without a second copy of every item).
 */
export function mergePhotoCounts(
  table: ChecklistSnapshot,
  photos: readonly PhotoAsset[],
  accountId: string | null,
  options: MergeOptions = {},
): ChecklistSnapshot {
  if (!Array.isArray(table.items) || table.items.length === 0) return table;
  const { owned = false, cloudCounts = false } = options;
  const byItem = new Map<string, ItemRows>();
  for (const photo of photos) {
    if (photo.checklistId !== table.id || !isLocallyCountablePhoto(photo, accountId)) continue;
    let rows = byItem.get(photo.itemId);
    if (!rows) byItem.set(photo.itemId, (rows = { ids: [], inCloud: 0 }));
    if (rows.ids.includes(photo.id)) continue;
    rows.ids.push(photo.id);
    if (inCloud(photo)) rows.inCloud += 1;
  }
  let total = 0;
  const items = table.items.map((item) => {
    const rows = byItem.get(item.id);
    const local = rows?.ids.length ?? 0;
    const hadList = Array.isArray(item.recordedPhotoIds);
    const next: ChecklistItem = owned ? item : { ...item };
    if (cloudCounts && typeof item.photoCount === 'number') next.cloudPhotoCount = item.photoCount;
    if (hadList || local > 0) {
      const ids = [...(item.recordedPhotoIds ?? [])];
      for (const id of rows?.ids ?? []) if (!ids.includes(id)) ids.push(id);
      next.recordedPhotoIds = ids;
      next.recordedPhotoCount = hadList ? ids.length : Math.max(finiteCount(item.recordedPhotoCount), local);
    } else {
      // No list and nothing to record: an empty list would make the next merge count 0.
      next.recordedPhotoCount = finiteCount(item.recordedPhotoCount);
    }
    const known = rows?.inCloud ?? 0;
    const cloudCount = next.cloudPhotoCount;
    const cloud = cloudCount == null ? 0 : Math.max(finiteCount(cloudCount), known) + (local - known);
    next.photoCount = Math.max(finiteCount(item.photoCount), local, cloud);
    total += next.photoCount;
    return next;
  });
  return { ...table, items, photoCount: total };
}

/**
 * The table with the account's local photo rows merged into its counts. Items reset by a
 * reassignment first have their older photos archived by the photo pipeline; its failure ends
 * the merge.
 */
export async function withLocalPhotoCounts(
  table: ChecklistSnapshot,
  accountId: string | null,
  options: MergeOptions = {},
): Promise<ChecklistSnapshot> {
  const normalized = normalizeInventorySnapshot(table);
  if (!Array.isArray(normalized.items) || normalized.items.length === 0) return normalized;
  if (normalized.items.some(hasAssignmentReset)) {
    await inventoryPhotoServices().reconcileAssignmentPhotoHistory(normalized);
  }
  const photos = await listLocalPhotoAssets(normalized.id);
  return mergePhotoCounts(normalized, photos, accountId, options);
}
