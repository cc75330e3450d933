// The merged photo list of a table or of one item: the local rows the signed-in account may see,
// with the cloud's records laid over them and written back, photos new to this phone stored,
// and the account's own uploads that the cloud no longer lists marked deleted.
import { finiteCount } from '../../core/finiteCount';
import { ASSIGNMENT_RESET_VERSION_FIELD, isLocalOnlyTable, type ChecklistItem, type ChecklistSnapshot } from '../../inventory/checklistRecords';
import { getFileSystem, type DirectoryEntry } from '../../platform/fileSystem';
import { listCloudPhotos } from '../../service/inventoryApi';
import { accountChangeCount } from '../../session/account';
import { compareAndPatchPhotoAsset, listDeletedPhotoAssets, listLocalPhotoAssets } from '../../storage/inventoryDatabase';
import { captureSortKey } from '../capture/captureTime';
import type { CloudPhoto } from './cloudPhoto';
import type { PhotoAsset } from '../photoAsset';
import { removeDeletedPhotoFiles } from '../photoDeletion';
import { buildMergedCloudRow, commitCloudMerge } from './photoMerge';
import { photoCachePath } from '../photoPaths';
import { isCachedCloudPhoto } from '../photoRows';
import { reconcileAssignmentPhotoHistory } from '../photoArchive';
import { signedInPhotoUserId } from '../photoSession';
import { visibleLocalPhotos } from '../photoVisibility';
import { hasActivePhotoFileWork } from '../photoWorkRegistry';

export type MergeTable = Pick<ChecklistSnapshot, 'id' | 'code'> & { items?: readonly Pick<ChecklistItem, 'id' | 'values'>[] };

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function resetGeneration(item: Pick<ChecklistItem, 'values'> | undefined): number {
  const raw: unknown = item?.values?.[ASSIGNMENT_RESET_VERSION_FIELD];
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return finiteCount(value);
}

// Deleted photos whose files were all removed in this run of the app while no download started:
// nothing writes a deleted photo's files but a download, so they need no second look until one
// starts. Without this every listing would read the whole photo cache again.
const clearedTombstones = new Set<string>();
let downloadStarts = 0;

/** Called as every download starts: the photo's files may come back. */
export function notePhotoDownloadStarted(photoId: string): void {
  downloadStarts += 1;
  clearedTombstones.delete(photoId);
}

/** Removes the leftover files of the table's deleted photos, one after another, and leaves those photos out. */
export async function withoutUserDeletedPhotos(rows: readonly PhotoAsset[], checklistId: string): Promise<PhotoAsset[]> {
  const deleted = await listDeletedPhotoAssets(checklistId);
  const pending = deleted.filter((photo) => !clearedTombstones.has(photo.id));
  if (pending.length > 0) {
    const starts = downloadStarts;
    // The cache is listed once for all of them.
    let entries: DirectoryEntry[] | null = null;
    try {
      const files = getFileSystem();
      const cache = photoCachePath();
      entries = (await files.exists(cache)) ? await files.readDir(cache) : null;
    } catch {
      entries = null;
    }
    const cleared: string[] = [];
    for (const photo of pending) if (await removeDeletedPhotoFiles(photo, entries)) cleared.push(photo.id);
    if (downloadStarts === starts) for (const id of cleared) clearedTombstones.add(id);
  }
  const ids = new Set(deleted.map((photo) => photo.id));
  return rows.filter((row) => !ids.has(row.id));
}

class AccountChanged extends Error {}

async function mergedListing(table: MergeTable, itemId: string | undefined, strict: boolean): Promise<PhotoAsset[]> {
  await reconcileAssignmentPhotoHistory(table, itemId);
  const rows = await listLocalPhotoAssets(table.id, itemId ?? '');
  const deletedIds = new Set((await listDeletedPhotoAssets(table.id)).map((photo) => photo.id));
  const generations = new Map((table.items ?? []).map((item) => [item.id, resetGeneration(item)]));
  const accountId = signedInPhotoUserId();
  const turn = accountChangeCount();
  const unchanged = (): boolean => signedInPhotoUserId() === accountId && accountChangeCount() === turn;
  const byId = new Map(rows.map((row) => [row.id, row]));
  const view = new Map(visibleLocalPhotos(rows).map((row) => [row.id, row]));

  if (accountId !== null && !isLocalOnlyTable(table)) {
    try {
      const cloud: CloudPhoto[] = await listCloudPhotos(table.id, itemId ?? '');
      if (!unchanged()) throw new AccountChanged();
      const listed = new Set<string>();
      for (const record of cloud) {
        if (typeof record?.id !== 'string' || typeof record.itemId !== 'string') continue;
        // An item's listing holds that item's photos only, whatever the answer carries.
        if (itemId !== undefined && record.itemId !== itemId) continue;
        if (present(record.checklistId) && record.checklistId !== table.id) continue;
        listed.add(record.id);
        if (deletedIds.has(record.id)) continue;
        if (finiteCount(record.capturedAssignmentVersion) < (generations.get(record.itemId) ?? 0)) continue;
        const local = byId.get(record.id);
        if (local && present(local.archivedAt)) continue;
        if (local && present(local.deletedAt)) continue;
        if (local && !view.has(local.id)) {
          // Another account's row: shown as the cloud has it, and not written.
          view.set(record.id, record as unknown as PhotoAsset);
          continue;
        }
        const shown = await commitCloudMerge(local, buildMergedCloudRow(record, local, accountId, table.id));
        if (!unchanged()) throw new AccountChanged();
        if (shown) view.set(record.id, shown);
        else view.delete(record.id);
      }
      await markVanishedOwnUploads(rows, listed, view, accountId, itemId);
      if (!unchanged()) throw new AccountChanged();
    } catch (error) {
      if (error instanceof AccountChanged) return [];
      if (strict) throw error;
    }
  }

  const kept = await withoutUserDeletedPhotos([...view.values()], table.id);
  if (!unchanged()) return [];
  return kept
    .filter((row) => !present(row.deletedAt) && !present(row.archivedAt))
    .sort((a, b) => captureSortKey(b) - captureSortKey(a) || 0);
}

/**
 * A cloud-known row that the cloud no longer lists and that holds no local change was deleted
 * elsewhere. Only the signed-in account's own uploads are marked deleted: another account's row
 * may be missing from this account's list merely because this account may not see it, and its
 * files may be the only full copy; such a row is left out of this listing and left alone.
 */
async function markVanishedOwnUploads(
  rows: readonly PhotoAsset[],
  listed: ReadonlySet<string>,
  view: Map<string, PhotoAsset>,
  accountId: string,
  itemId: string | undefined,
): Promise<void> {
  for (const row of rows) {
    if (present(row.archivedAt) || present(row.deletedAt) || !isCachedCloudPhoto(row) || row.syncPendingReason) continue;
    if (listed.has(row.id) || (itemId !== undefined && row.itemId !== itemId) || !view.has(row.id)) continue;
    view.delete(row.id);
    if (row.uploaderUserId !== accountId || row.localCleanup || hasActivePhotoFileWork([row.id])) continue;
    // Against the row as read before the cloud call: an edit or upload since then wins.
    await compareAndPatchPhotoAsset(row, { deletedAt: Date.now() });
  }
}

/** The merged photos of a whole table, newest first; with `strict` a failure of the cloud part reaches the caller. */
export function listMergedPhotoAssetsForChecklist(table: MergeTable, strict = false): Promise<PhotoAsset[]> {
  return mergedListing(table, undefined, strict);
}

/** The merged photos of one item, newest first; a failure of the cloud part leaves the local view. */
export function listMergedPhotoAssets(table: MergeTable, itemId: string): Promise<PhotoAsset[]> {
  return mergedListing(table, itemId, false);
}
