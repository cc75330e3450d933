// Photo rows, keyed by photo id and stored whole as JSON. The database owns
// `localRowVersion`: every change of a stored row raises it by one, whichever call made
// the change, so a compare-and-patch resting on an older read never applies.
//
// A damaged row reads as no row: left out of listings and counts, deletion marks and patches
// find nothing. A whole-row store under its id keeps the damaged row and stores nothing, so a
// sync answer carrying that photo still applies the rest.
import type { SqlDriver } from './sqlDriver';
import { queueCaptureMetadata } from './captureQueue';
import { intactJson, parseIntactObject } from './corruptRows';
import { completeTask } from './photoTaskRows';
import { asRecord, InvalidRecordError, isRecord, parseRecord, requireId, type JsonRecord } from './recordJson';

const INTACT = intactJson('asset_json');

const IDENTITY = new Set(['id', 'checklistId', 'itemId']);
const TASK_COMPLETION = '_photoTaskCompletion';
const CLEANUP_CLAIM = '_localCleanupClaim';

function isDeleted(row: JsonRecord): number {
  return row.deletedAt === undefined || row.deletedAt === null ? 0 : 1;
}

function rowVersion(row: JsonRecord): number {
  const value = row.localRowVersion;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

function localRevision(row: JsonRecord): string {
  return typeof row.localRevision === 'string' ? row.localRevision : '';
}

type StoredPhoto = { row: JsonRecord } | 'absent' | 'corrupt';

function readStoredPhoto(driver: SqlDriver, photoId: string): StoredPhoto {
  const rows = driver.all<{ asset_json: string }>('SELECT asset_json FROM photo_assets WHERE id = ?', [photoId]);
  if (!rows[0]) return 'absent';
  const row = parseIntactObject(rows[0].asset_json);
  return row ? { row } : 'corrupt';
}

/** The stored row; null when none is stored or it is damaged. */
export function readPhoto(driver: SqlDriver, photoId: string): JsonRecord | null {
  const stored = readStoredPhoto(driver, photoId);
  return typeof stored === 'string' ? null : stored.row;
}

function updatePhoto(driver: SqlDriver, row: JsonRecord): void {
  driver.run('UPDATE photo_assets SET checklist_id = ?, item_id = ?, deleted = ?, asset_json = ? WHERE id = ?', [
    row.checklistId as string,
    row.itemId as string,
    isDeleted(row),
    JSON.stringify(row),
    row.id as string,
  ]);
}

/** Stores a whole row. A new row queues its capture metadata for its uploader. */
export function storePhoto(driver: SqlDriver, value: unknown): void {
  const what = '照片记录';
  const photo = asRecord(value, what);
  const id = requireId(photo, 'id', what);
  requireId(photo, 'checklistId', what);
  requireId(photo, 'itemId', what);
  const stored = readStoredPhoto(driver, id);
  if (stored === 'corrupt') return;
  if (stored !== 'absent') {
    updatePhoto(driver, { ...photo, localRowVersion: rowVersion(stored.row) + 1 });
    return;
  }
  driver.run('INSERT INTO photo_assets (id, checklist_id, item_id, deleted, asset_json) VALUES (?, ?, ?, ?, ?)', [
    id,
    photo.checklistId as string,
    photo.itemId as string,
    isDeleted(photo),
    JSON.stringify(photo),
  ]);
  queueCaptureMetadata(driver, photo);
}

export function storePhotoDeletion(driver: SqlDriver, value: unknown): void {
  const entry = asRecord(value, '照片删除记录');
  const photo = asRecord(entry.photo, '照片删除记录的 photo');
  storePhoto(driver, { ...photo, deletedAt: requireTime(entry.deletedAt) });
}

function requireTime(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new InvalidRecordError('deletedAt 必须是毫秒数');
  return value;
}

/** Marks a stored row deleted; a photo id that is not stored changes nothing. */
export function markPhotoDeleted(driver: SqlDriver, photoId: string, deletedAt: number): void {
  const stored = readPhoto(driver, photoId);
  if (!stored) return;
  updatePhoto(driver, { ...stored, deletedAt: requireTime(deletedAt), localRowVersion: rowVersion(stored) + 1 });
}

function listWhere(driver: SqlDriver, condition: string, params: string[]): string[] {
  return driver
    .all<{ asset_json: string }>(`SELECT asset_json FROM photo_assets WHERE ${condition} AND ${INTACT} ORDER BY seq`, params)
    .map((row) => row.asset_json);
}

export function listPhotos(driver: SqlDriver, checklistId: string, itemId: string): string[] {
  return itemId
    ? listWhere(driver, 'checklist_id = ? AND item_id = ?', [checklistId, itemId])
    : listWhere(driver, 'checklist_id = ?', [checklistId]);
}

export function listDeletedPhotos(driver: SqlDriver, checklistId: string): string[] {
  return listWhere(driver, 'checklist_id = ? AND deleted = 1', [checklistId]);
}

export function countLivePhotos(driver: SqlDriver, checklistId: string, itemId: string): number {
  const rows = itemId
    ? driver.all<{ n: number }>(
        `SELECT count(*) AS n FROM photo_assets WHERE checklist_id = ? AND item_id = ? AND deleted = 0 AND ${INTACT}`,
        [checklistId, itemId],
      )
    : driver.all<{ n: number }>(`SELECT count(*) AS n FROM photo_assets WHERE checklist_id = ? AND deleted = 0 AND ${INTACT}`, [
        checklistId,
      ]);
  return Number(rows[0]?.n ?? 0);
}

function claimToken(value: unknown): string | null {
  return isRecord(value) && typeof value.token === 'string' ? value.token : null;
}

/**
 * A stored cleanup claim may be cleared or replaced only by a patch carrying its token;
 * sending the same claim back unchanged is allowed.
 */
function cleanupClaimAllows(stored: JsonRecord, patch: JsonRecord, token: unknown): boolean {
  const storedToken = claimToken(stored.localCleanup);
  if (storedToken === null || !Object.hasOwn(patch, 'localCleanup')) return true;
  if (claimToken(patch.localCleanup) === storedToken) return true;
  return token === storedToken;
}

export interface PatchOutcome {
  applied: boolean;
  asset: JsonRecord | null;
}

export function compareAndPatchPhoto(
  driver: SqlDriver,
  photoId: string,
  expectedLocalRevision: string,
  expectedLocalRowVersion: number,
  patchJson: string,
  now: number,
): PatchOutcome {
  const patch = parseRecord(patchJson, '照片补丁');
  const stored = readPhoto(driver, photoId);
  if (!stored) return { applied: false, asset: null };
  if (localRevision(stored) !== expectedLocalRevision || rowVersion(stored) !== expectedLocalRowVersion) {
    return { applied: false, asset: stored };
  }
  const completion = patch[TASK_COMPLETION];
  const token = patch[CLEANUP_CLAIM];
  if (!cleanupClaimAllows(stored, patch, token)) return { applied: false, asset: stored };

  const next: JsonRecord = { ...stored };
  for (const [member, value] of Object.entries(patch)) {
    if (IDENTITY.has(member) || member === 'localRowVersion' || member === TASK_COMPLETION || member === CLEANUP_CLAIM) {
      continue;
    }
    if (value === null) delete next[member];
    else Object.defineProperty(next, member, { value, enumerable: true, writable: true, configurable: true });
  }
  next.localRowVersion = rowVersion(stored) + 1;
  updatePhoto(driver, next);
  if (completion !== undefined && completion !== null) {
    completeTask(driver, asRecord(completion, '照片任务完成记录'), now);
  }
  return { applied: true, asset: next };
}
