// One load of an asset's photos from its three sources: the local rows this account may see
// (shown first), the service's capture records and the cloud listing merged over the local rows.
// The records request runs alongside the cloud merge; whichever finishes first, the load ends
// with the cloud-merged list merged with the records. Every result is applied only while the
// load is still the screen's latest and the signed-in account is still the screen's.
import { listCaptureRecords, mergeCaptureRecords, type MergedPhotoRow, type ServiceCaptureRecord } from '../../../inventory/sync/captureRecordSync';
import { listMergedPhotoAssets, type MergeTable } from '../../../photos/cloud/photoMergeList';
import type { PhotoAsset } from '../../../photos/photoAsset';
import { listVisibleLocalPhotoAssets } from '../../../photos/photoVisibility';
import { captureAccount } from '../../../session/account';
import { isLocalOnlyTable } from '../../../inventory/checklistRecords';

export interface PhotoSources {
  listLocal(checklistId: string, itemId: string): Promise<PhotoAsset[]>;
  listRecords(checklistId: string, itemId: string): Promise<ServiceCaptureRecord[]>;
  listMerged(table: MergeTable, itemId: string): Promise<PhotoAsset[]>;
}

export const PHOTO_SOURCES: PhotoSources = {
  listLocal: listVisibleLocalPhotoAssets,
  listRecords: listCaptureRecords,
  listMerged: listMergedPhotoAssets,
};

/** What one load may touch of its screen. */
export interface PhotoLoadScreen {
  /** The load still holds the screen's load generation. */
  latest(): boolean;
  show(list: MergedPhotoRow[]): void;
  setLoading(loading: boolean): void;
  setError(text: string): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function loadAssetPhotos(
  table: MergeTable,
  itemId: string,
  screen: PhotoLoadScreen,
  sources: PhotoSources = PHOTO_SOURCES,
): Promise<void> {
  // The screen's account is the one signed in when the load starts; a later one sees nothing of it.
  const account = captureAccount();
  const stillCurrent = () => screen.latest() && account.matches();
  screen.setLoading(true);
  screen.setError('');
  try {
    const local = await sources.listLocal(table.id, itemId);
    if (!stillCurrent()) return;
    screen.show(mergeCaptureRecords(local, []));
    screen.setLoading(false);

    const records: Promise<ServiceCaptureRecord[]> =
      isLocalOnlyTable(table)
        ? Promise.resolve([])
        : sources.listRecords(table.id, itemId).catch(() => []);
    // Registered before the cloud merge is awaited, so it always runs before the final list.
    const intermediate = records.then((found) => {
      if (stillCurrent()) screen.show(mergeCaptureRecords(local, found));
    });

    const merged = await sources.listMerged(table, itemId);
    const found = await records;
    await intermediate;
    if (stillCurrent()) screen.show(mergeCaptureRecords(merged, found));
  } catch (error) {
    if (stillCurrent()) screen.setError(errorText(error));
  } finally {
    if (screen.latest()) screen.setLoading(false);
  }
}
