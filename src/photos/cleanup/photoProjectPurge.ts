// Removing a left (or locally removed) project's tables from the phone: their photo files, photo
// folders and stored snapshots. A table another account of the phone still holds stays, with this
// account's view of it revoked. Everything is checked in a first pass that changes nothing; a
// failure in the second pass stops where it is, and running the purge again finishes the rest.
import { createUuid } from '../../core/ids';
import type { ChecklistSnapshot, LocalAccountView } from '../../inventory/checklistRecords';
import type { DirectoryEntry } from '../../platform/fileSystem';
import {
  listLocalPhotoAssets,
  loadChecklistSnapshot,
  removeChecklistSnapshot,
  saveChecklistSnapshot,
} from '../../storage/inventoryDatabase';
import {
  assertCleanupAccount,
  claimAndRemove,
  isSharedWithOtherAccount,
  listPhotoCache,
  localPhotoPaths,
  removeLocalPath,
} from './localPhotoRemoval';
import type { PhotoAsset, PhotoAssetPatch } from '../photoAsset';
import { withLocalPhotoMaintenance } from '../photoMaintenance';
import { assertSafePathSegments, photoTableFolder } from '../photoPaths';
import { hasActivePhotoFileWork } from '../photoWorkRegistry';

export const PURGE_TABLE_MOVED_MESSAGE = '盘点表归属已变化，本机项目清理停止';
export const PURGE_PHOTO_WORK_MESSAGE = '照片正在上传或处理，项目已退出，请稍后重试本机清理';
export const PURGE_SNAPSHOT_KEPT_MESSAGE = '本机盘点表未能移除，已停止；请重试项目清理';

export interface LocalProjectPurgeResult {
  /** Tables removed from the phone, in the project's order. */
  removedTableIds: string[];
  /** Tables kept because another account of the phone still uses them, in the project's order. */
  retainedSharedTableIds: string[];
}

export interface PurgedProject {
  id: string;
  checklistIds: readonly string[];
}

interface PlannedTable {
  id: string;
  snapshot: ChecklistSnapshot | null;
  photos: { row: PhotoAsset; paths: string[] }[];
}

/**
 * The project the stored table is linked to for the actor. A table the actor keeps as its own
 * after leaving still carries the old project's id in the record, hidden by the actor's view.
 */
function linkedProjectId(snapshot: ChecklistSnapshot, actorUserId: string): string | undefined {
  if (snapshot.localAccountViews?.[actorUserId]?.autonomousOwnerAccess === true) return undefined;
  return snapshot.inventoryProjectId || undefined;
}

async function planTable(
  tableId: string,
  projectId: string,
  actorUserId: string,
  cacheEntries: readonly DirectoryEntry[],
): Promise<PlannedTable> {
  assertCleanupAccount(actorUserId);
  assertSafePathSegments(tableId);
  const snapshot = await loadChecklistSnapshot(tableId);
  const linked = snapshot ? linkedProjectId(snapshot, actorUserId) : undefined;
  if (linked !== undefined && linked !== projectId) throw new Error(PURGE_TABLE_MOVED_MESSAGE);
  const rows = snapshot ? await listLocalPhotoAssets(tableId) : [];
  if (hasActivePhotoFileWork(rows.map((row) => row.id), [tableId])) throw new Error(PURGE_PHOTO_WORK_MESSAGE);
  const photos = [];
  for (const row of rows) photos.push({ row, paths: await localPhotoPaths(row, cacheEntries) });
  return { id: tableId, snapshot, photos };
}

/** This account's view of a shared table, revoked; the other accounts' views stay. */
function revokedForActor(snapshot: ChecklistSnapshot, actorUserId: string): ChecklistSnapshot {
  const existing: LocalAccountView = snapshot.localAccountViews?.[actorUserId] ?? {
    scope: snapshot.scope,
    role: snapshot.role,
    readOnly: true,
  };
  return {
    ...snapshot,
    localAccountViews: {
      ...(snapshot.localAccountViews ?? {}),
      [actorUserId]: { ...existing, accessRevoked: true, autonomousOwnerAccess: false },
    },
  };
}

function clearedFiles(): PhotoAssetPatch {
  return {
    localOriginalPath: null,
    localProcessedPath: null,
    localThumbnailPath: null,
    localOriginalThumbnailPath: null,
    uploadAttempt: null,
    localRevision: createUuid(),
    localFilesClearedAt: Date.now(),
  };
}

async function removeTable(table: PlannedTable, actorUserId: string): Promise<void> {
  for (const { row, paths } of table.photos) await claimAndRemove(row, clearedFiles(), paths, actorUserId);
  await removeLocalPath(photoTableFolder(table.id), actorUserId);
  assertCleanupAccount(actorUserId);
  const removed = await removeChecklistSnapshot(table.id);
  if (!removed && (await loadChecklistSnapshot(table.id))) throw new Error(PURGE_SNAPSHOT_KEPT_MESSAGE);
}

/** Removes the project's tables for the actor, keeping those another account still uses. */
export async function purgeLocalProjectData(project: PurgedProject, actorUserId: string): Promise<LocalProjectPurgeResult> {
  assertCleanupAccount(actorUserId);
  const tableIds = [...new Set(project.checklistIds)];
  return withLocalPhotoMaintenance(tableIds, async () => {
    const cacheEntries = await listPhotoCache();
    const planned: PlannedTable[] = [];
    for (const tableId of tableIds) planned.push(await planTable(tableId, project.id, actorUserId, cacheEntries));

    const result: LocalProjectPurgeResult = { removedTableIds: [], retainedSharedTableIds: [] };
    for (const table of planned) {
      assertCleanupAccount(actorUserId);
      if (!table.snapshot) {
        await removeLocalPath(photoTableFolder(table.id), actorUserId);
        result.removedTableIds.push(table.id);
      } else if (isSharedWithOtherAccount(table.snapshot, actorUserId)) {
        await saveChecklistSnapshot(revokedForActor(table.snapshot, actorUserId));
        result.retainedSharedTableIds.push(table.id);
      } else {
        await removeTable(table, actorUserId);
        result.removedTableIds.push(table.id);
      }
    }
    return result;
  });
}
