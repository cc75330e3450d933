// The explicit recount after local photo files were cleaned up. Unlike the count merge it may
// lower a count: an item shows the larger of what the cloud holds and what still counts locally.
import { finiteCount } from '../../core/finiteCount';
import type { PhotoAsset } from '../../photos/photoAsset';
import type { ChecklistSnapshot } from '../checklistRecords';
import { inventoryPhotoServices } from '../inventoryPhotoServices';

/** The table with every item's `photoCount` recounted from its rows that count for the account; pure but for the photo rule. */
export function recountLocalPhotos(
  table: ChecklistSnapshot,
  photos: readonly PhotoAsset[],
  accountId: string | null,
): ChecklistSnapshot {
  if (!Array.isArray(table.items) || table.items.length === 0) return table;
  const { isEffectivePhotoAsset } = inventoryPhotoServices();
  const effective = new Map<string, Set<string>>();
  for (const photo of photos) {
    if (photo.checklistId !== table.id || !isEffectivePhotoAsset(photo, accountId)) continue;
    let ids = effective.get(photo.itemId);
    if (!ids) effective.set(photo.itemId, (ids = new Set()));
    ids.add(photo.id);
  }
  let total = 0;
  const items = table.items.map((item) => {
    const photoCount = Math.max(finiteCount(item.cloudPhotoCount), effective.get(item.id)?.size ?? 0);
    total += photoCount;
    return { ...item, photoCount };
  });
  return { ...table, items, photoCount: total };
}
