// How far a table's photo evidence has come, for the delivery tab: items with photos, processed
// photos, the photos the table is known to have, and the share of them complete in cloud storage
// in the form the table's kind requires. One pure summary and two loaders: the phone's own rows
// (no network) for a quick first display, and the rows merged with the service's list.
import { finiteCount } from '../../core/finiteCount';
import type { ChecklistItem, ChecklistSnapshot } from '../../inventory/checklistRecords';
import { confirmedPhotoPolicy, isCloudPhotoExpired } from '../../photos/cloud/photoCloudPolicy';
import { listMergedPhotoAssetsForChecklist } from '../../photos/cloud/photoMergeList';
import type { AppSettings } from '../../photos/photoSettings';
import { hasProcessedVersion, type PhotoAsset } from '../../photos/photoAsset';
import { reconcileAssignmentPhotoHistory } from '../../photos/photoArchive';
import { listVisibleLocalPhotoAssets } from '../../photos/photoVisibility';

export interface DeliveryTableStats {
  tableId: string;
  /** The table's `itemCount` as recorded, not counted from the items. */
  total: number;
  photographedItems: number;
  photos: number;
  processed: number;
  uploaded: number;
  /** `uploaded` of `photos` in percent, rounded down. */
  uploadPercent: number;
  /** Counted photos without a row in the list. */
  unknownPhotos: number;
  /** Present only when at least one listed photo's cloud copy has expired. */
  expiredPhotos?: number;
}

export type DeliveryUploadPolicy = AppSettings['photoUploadPolicy'];

export type DeliveryStatsTable = Pick<ChecklistSnapshot, 'id' | 'code' | 'itemCount' | 'photoCount'> & {
  kind?: string;
  items?: readonly Pick<ChecklistItem, 'id' | 'photoCount' | 'values'>[];
};

type StatsPhoto = Pick<
  PhotoAsset,
  | 'itemId'
  | 'deletedAt'
  | 'archivedAt'
  | 'status'
  | 'cloudExpired'
  | 'storageExpiresAt'
  | 'objectMissing'
  | 'syncPendingReason'
  | 'originalKey'
  | 'processedKey'
  | 'localProcessedPath'
  | 'uploadedVariant'
  | 'originalVerification'
  | 'confirmation'
  | 'localRevision'
>;

const present = (value: unknown): boolean => value !== undefined && value !== null;

/** Complete in the cloud in the form this table's kind asks for. */
function inCloudForKind(photo: StatsPhoto, kind: string | undefined, policy: DeliveryUploadPolicy): boolean {
  if (kind === 'inventory') return Boolean(photo.originalKey);
  if (kind === 'document') {
    // An unconfirmed document photo never counts, whatever went up.
    const variant = confirmedPhotoPolicy(photo);
    if (variant === 'original') return Boolean(photo.originalKey);
    if (variant === 'processed') return Boolean(photo.processedKey);
    return false;
  }
  if (!photo.processedKey) return false;
  if (policy === 'processed') return true;
  // Under "both" a reduced copy of the original is not the original.
  return Boolean(photo.originalKey) && photo.uploadedVariant !== 'reduced' && photo.originalVerification !== 'reduced';
}

export function summarizeDeliveryTable(
  table: DeliveryStatsTable,
  rows: readonly StatsPhoto[],
  policy: DeliveryUploadPolicy,
): DeliveryTableStats {
  const now = Date.now();
  const listed = rows.filter((row) => !present(row.deletedAt) && !present(row.archivedAt));
  const photographedIds = new Set(listed.map((row) => row.itemId));
  const items = table.items ?? [];
  const itemPhotos = items.reduce((sum, item) => sum + finiteCount(item.photoCount), 0);
  const photos = Math.max(listed.length, itemPhotos, finiteCount(table.photoCount));

  let uploaded = 0;
  let processed = 0;
  let expired = 0;
  for (const photo of listed) {
    const isExpired = isCloudPhotoExpired(photo, now);
    if (isExpired) expired += 1;
    if (hasProcessedVersion(photo)) processed += 1;
    if (
      photo.status === 'ready' &&
      !isExpired &&
      !photo.objectMissing &&
      !photo.syncPendingReason &&
      inCloudForKind(photo, table.kind, policy)
    ) {
      uploaded += 1;
    }
  }

  const photographedItems = items.filter((item) => finiteCount(item.photoCount) > 0 || photographedIds.has(item.id)).length;
  // Divided first, in doubles: 29 of 50 is 57, not 58.
  const uploadPercent = photos > 0 ? Math.floor((uploaded / photos) * 100) : 0;
  const stats: DeliveryTableStats = {
    tableId: table.id,
    total: finiteCount(table.itemCount),
    photographedItems,
    photos,
    processed,
    uploaded,
    uploadPercent,
    unknownPhotos: Math.max(0, photos - listed.length),
  };
  if (expired > 0) stats.expiredPhotos = expired;
  return stats;
}

/** From the phone's rows alone: no service call. */
export async function getLocalDeliveryTableStats(table: DeliveryStatsTable, policy: DeliveryUploadPolicy): Promise<DeliveryTableStats> {
  await reconcileAssignmentPhotoHistory(table);
  return summarizeDeliveryTable(table, await listVisibleLocalPhotoAssets(table.id), policy);
}

/** The phone's rows with the service's list merged in; a failing service list leaves the phone's rows. */
export async function getDeliveryTableStats(table: DeliveryStatsTable, policy: DeliveryUploadPolicy): Promise<DeliveryTableStats> {
  return summarizeDeliveryTable(table, await listMergedPhotoAssetsForChecklist(table), policy);
}
