// Photos taken under an earlier assignment of an item move to history (`archivedAt`) once the
// item is reassigned with a reset: they stop counting, uploading and showing.
import { finiteCount } from '../core/finiteCount';
import {
  ASSIGNMENT_RESET_VERSION_FIELD,
  type ChecklistItem,
  type ChecklistSnapshot,
} from '../inventory/checklistRecords';
import { listLocalPhotoAssets } from '../storage/inventoryDatabase';
import type { PhotoAsset } from './photoAsset';
import { latestPhotoAsset, patchPhotoWithRetries, PHOTO_PATCH_TRIES } from './photoRows';
import { signedInPhotoUserId } from './photoSession';
import { serializePhotoEdit } from './photoWorkRegistry';

export const PHOTO_ARCHIVE_RACE_MESSAGE = '照片在改派时有更新，请刷新后重试';
/** `archivedBy` when nobody is signed in. */
export const ASSIGNMENT_RESET_ARCHIVER = 'assignment_reset';

function generationOf(photo: Pick<PhotoAsset, 'capturedAssignmentVersion'>): number {
  return finiteCount(photo.capturedAssignmentVersion);
}

function isLive(photo: PhotoAsset): boolean {
  return photo.deletedAt == null && photo.archivedAt == null;
}

function archiver(accountId: string | null | undefined): string {
  const account = accountId === undefined ? signedInPhotoUserId() : accountId;
  return account || ASSIGNMENT_RESET_ARCHIVER;
}

/** Archives the given rows of older generations one after another, each on its edit chain. */
async function archiveRows(rows: readonly PhotoAsset[], generation: number, archivedBy: string, now: number): Promise<void> {
  const qualifies = (row: PhotoAsset): boolean => isLive(row) && generationOf(row) < generation;
  for (const listed of rows) {
    if (!qualifies(listed)) continue;
    await serializePhotoEdit(listed.id, async () => {
      const row = await latestPhotoAsset(listed);
      await patchPhotoWithRetries(
        row,
        (current) =>
          qualifies(current) ? { archivedAt: now, archivedBy, updatedAt: Math.floor(now / 1000) } : null,
        { tries: PHOTO_PATCH_TRIES, exhaustedMessage: PHOTO_ARCHIVE_RACE_MESSAGE },
      );
    });
  }
}

/** Archives the item's live photos of generations below `generation`. Account: undefined means the signed-in one. */
export async function archiveItemPhotoGeneration(
  checklistId: string,
  itemId: string,
  generation: number,
  accountId?: string | null,
): Promise<void> {
  const now = Date.now();
  const by = archiver(accountId);
  await archiveRows(await listLocalPhotoAssets(checklistId, itemId), generation, by, now);
}

/** The archive before a reassignment; only a finite version above 0 archives anything. */
export async function archiveItemPhotosBeforeAssignment(
  checklistId: string,
  itemId: string,
  assignmentVersion: number,
  accountId?: string | null,
): Promise<void> {
  if (typeof assignmentVersion !== 'number' || !Number.isFinite(assignmentVersion) || assignmentVersion <= 0) return;
  await archiveItemPhotoGeneration(checklistId, itemId, assignmentVersion, accountId);
}

/** Archives every live photo of the item. */
export async function archiveItemPhotosForReassignment(
  checklistId: string,
  itemId: string,
  accountId?: string | null,
): Promise<void> {
  await archiveItemPhotoGeneration(checklistId, itemId, Number.POSITIVE_INFINITY, accountId);
}

/** The number in the item's `__assignmentResetVersion`, or null when absent or not a number. */
export function assignmentResetVersion(item: Pick<ChecklistItem, 'values'>): number | null {
  const raw: unknown = item.values?.[ASSIGNMENT_RESET_VERSION_FIELD];
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null;
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  const value = Number(raw);
  return Number.isFinite(value) ? value : null;
}

export type ArchiveTable = Pick<ChecklistSnapshot, 'id'> & { items?: readonly Pick<ChecklistItem, 'id' | 'values'>[] };

/**
 * Brings the archive in line with every item's generation (or one item's), for the signed-in
 * account. The table's rows are listed once; a failure ends the call.
 */
export async function reconcileAssignmentPhotoHistory(table: ArchiveTable, itemId?: string): Promise<void> {
  const items = (table.items ?? []).filter((item) => itemId === undefined || item.id === itemId);
  const generations = new Map<string, number>();
  for (const item of items) {
    const version = assignmentResetVersion(item);
    if (version !== null && version > 0) generations.set(item.id, version);
  }
  if (generations.size === 0) return;
  const rows = itemId === undefined ? await listLocalPhotoAssets(table.id) : await listLocalPhotoAssets(table.id, itemId);
  const byItem = new Map<string, PhotoAsset[]>();
  for (const row of rows) {
    if (!generations.has(row.itemId)) continue;
    const list = byItem.get(row.itemId);
    if (list) list.push(row);
    else byItem.set(row.itemId, [row]);
  }
  const now = Date.now();
  const by = archiver(undefined);
  for (const [id, generation] of generations) {
    const itemRows = byItem.get(id);
    if (itemRows) await archiveRows(itemRows, generation, by, now);
  }
}
