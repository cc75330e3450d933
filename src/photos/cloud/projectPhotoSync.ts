// Reading the photos of the tables in scope onto this phone: each table's strict merged list,
// then a file to show for each photo. Stops without further effect once the caller's check
// says the account or the project changed.
import type { PhotoAsset } from '../photoAsset';
import { resolvePhotoDisplayPath } from './photoDownload';
import { listMergedPhotoAssetsForChecklist, type MergeTable } from './photoMergeList';

export interface ProjectPhotoSyncResult {
  /** Photos viewable on this phone after the sync. */
  read: number;
  /** Photos whose file could not be read. */
  failed: number;
  /** Tables not read completely. */
  failedTables: number;
}

export async function syncProjectPhotoFiles(
  tables: readonly MergeTable[],
  onProgress: (read: number) => void,
  isCurrent: () => boolean,
): Promise<ProjectPhotoSyncResult> {
  const result: ProjectPhotoSyncResult = { read: 0, failed: 0, failedTables: 0 };
  for (const table of tables) {
    if (!isCurrent()) return result;
    let photos: PhotoAsset[];
    try {
      photos = await listMergedPhotoAssetsForChecklist(table, true);
    } catch {
      result.failedTables += 1;
      continue;
    }
    if (!isCurrent()) return result;
    let complete = true;
    for (const photo of photos) {
      try {
        await resolvePhotoDisplayPath(photo, 'thumbnail');
        if (!isCurrent()) return result;
        result.read += 1;
        onProgress(result.read);
      } catch {
        if (!isCurrent()) return result;
        result.failed += 1;
        complete = false;
      }
    }
    if (!complete) result.failedTables += 1;
  }
  return result;
}
