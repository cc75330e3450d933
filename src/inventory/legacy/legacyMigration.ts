// Carries each first-generation checklist over once: a LOCAL- table with verified copies of its
// photos, committed together with its marker. The legacy files are only read. A checklist that
// fails is cleaned up, skipped for this start and reported; the others still migrate.
import { failureText } from '../../service/inventoryApiError';
import { getFileSystem, stripFileScheme } from '../../platform/fileSystem';
import { createUuid } from '../../core/ids';
import { photoFolder, photoTableFolder } from '../../photos/photoPaths';
import type { PhotoAsset } from '../../photos/photoAsset';
import { commitVerifiedLegacyMigration, hasVerifiedMigration } from '../../storage/inventoryDatabase';
import type { ChecklistField, ChecklistItem, ChecklistSnapshot } from '../checklistRecords';
import {
  assertLegacyChecklistName,
  initStorage,
  listAllChecklistNames,
  listPhotoRecords,
  loadChecklist,
  safePathSegment,
  isUsableLegacySegment,
  type LegacyChecklist,
  type LegacyChecklistItem,
} from './legacyFiles';

/**
 * Part of the stored marker key: with a different prefix, checklists already carried over would
 * look unmigrated and be added a second time.
 */
export const LEGACY_MARKER_PREFIX = 'legacy-json-v1:';
export const LEGACY_UPLOADER_NAME = '本机历史照片';

/**
 * Handed to the commit together with the table, its photos and the marker key. It is built only
 * after each copied photo has passed its digest checks, which is why the flags are typed as the
 * literal true.
 */
export interface LegacyMigrationReport {
  sourceChecklistName: string;
  targetChecklistId: string;
  sourceItemCount: number;
  targetItemCount: number;
  sourcePhotoFileCount: number;
  indexedPhotoCount: number;
  retainedLegacyCopy: true;
  copyHashVerified: true;
  indexCommittedAtomically: true;
  /** Milliseconds. */
  verifiedAt: number;
}

export interface MigratedLegacyChecklist {
  /** The legacy checklist name (its file name without ".json"). */
  name: string;
  /**
   * The same snapshot object that was passed to the commit, including items and fields.
   */
  checklist: ChecklistSnapshot;
  itemCount: number;
  photoCount: number;
}

export interface FailedLegacyChecklist {
  name: string;
  message: string;
}

/**
 * The three counts cover committed checklists only; one that was already marked appears in neither
 * list.
 */
export interface LegacyMigrationResult {
  migratedChecklists: number;
  migratedItems: number;
  indexedPhotos: number;
  migrated: MigratedLegacyChecklist[];
  /** Skipped for this start, files untouched; tried again at the next start. */
  failed: FailedLegacyChecklist[];
}

/**
 * Keyed by file name, not by the id or name inside the JSON, so the marker can be looked up
 * without opening the file.
 */
export function legacyMarkerKey(name: string): string {
  return `${LEGACY_MARKER_PREFIX}${name}`;
}

/** The store's error text for the checklists that failed, or null when none did. */
export function legacyMigrationErrorText(failed: FailedLegacyChecklist[]): string | null {
  if (failed.length === 0) return null;
  return failed.map((failure) => `历史盘点表“${failure.name}”迁移失败：${failure.message}`).join('；');
}

function errorMessage(error: unknown): string {
  return failureText(error, '操作失败');
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Only null and undefined become empty text; a numeric 0 turns into "0" and so still counts as a
 * filled cell.
 */
function cellText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Converts legacy milliseconds to whole seconds, rounding down: 1_600_000_000_999 gives
 * 1_600_000_000. Zero, non-finite numbers and other types give undefined, so callers can fall back
 * or leave the time out.
 */
function seconds(milliseconds: unknown): number | undefined {
  return typeof milliseconds === 'number' && Number.isFinite(milliseconds) && milliseconds !== 0
    ? Math.floor(milliseconds / 1000)
    : undefined;
}

/**
 * 名称 is no label of a core field, but migratedItem reads it as the item name, so it must not
 * become a custom column as well.
 */
const TAKEN_LABELS = ['序号', '条目名称', '名称'];

/**
 * The loaded JSON was only cast to its type, so the shape is checked here. Each item needs a data
 * object, and a missing one fails the whole checklist; a missing uniqueCode is allowed, because
 * migratedItem and the photo loop handle it.
 */
function requireMigratable(checklist: LegacyChecklist, name: string): LegacyChecklistItem[] {
  const items = checklist?.items;
  const valid =
    checklist !== null &&
    typeof checklist === 'object' &&
    Array.isArray(checklist.customColumns) &&
    Array.isArray(items) &&
    items.every((item) => item !== null && typeof item === 'object' && item.data !== null && typeof item.data === 'object');
  if (!valid) throw new Error(`历史盘点表文件格式无效：${name}`);
  return items as LegacyChecklistItem[];
}

export function legacyFields(checklist: LegacyChecklist): ChecklistField[] {
  const fields: ChecklistField[] = [
    { key: 'sequence', label: '序号', position: 0, core: true },
    { key: 'name', label: '条目名称', position: 1, core: true },
  ];
  const taken = new Set(TAKEN_LABELS);
  // Declared columns come first and keep their order; columns found only in item data follow in
  // order of first appearance.
  const labels = [
    ...(checklist.customColumns ?? []),
    ...(checklist.items ?? []).flatMap((item) => Object.keys(item.data ?? {})),
  ];
  for (const label of labels) {
    if (typeof label !== 'string' || label === '' || taken.has(label)) continue;
    taken.add(label);
    // The length is read before the push: with the two core fields present, the first custom field
    // gets key custom_1 and position 2.
    fields.push({ key: `custom_${fields.length - 1}`, label, position: fields.length, core: false });
  }
  return fields;
}

/**
 * Builds the new item with a fresh id. Each custom field gets a value, empty when the item lacks
 * that column, so items of one table share the same keys.
 */
function migratedItem(legacy: LegacyChecklistItem, index: number, fields: ChecklistField[], updatedAt: number): ChecklistItem {
  const data = legacy.data ?? {};
  // A blank sequence falls back to the one-based position, so the item at index 1 gets "2".
  const sequence = isNonEmptyText(cellText(data['序号'])) ? cellText(data['序号']) : String(index + 1);
  // The first non-empty text wins: 条目名称, then 名称, then the unique code, then a name made from the
  // position.
  const name =
    [cellText(data['条目名称']), cellText(data['名称']), cellText(legacy.uniqueCode)].find(isNonEmptyText) ??
    `条目${index + 1}`;
  const values: Record<string, string> = { sequence, name };
  for (const field of fields) {
    if (!field.core) values[field.key] = cellText(data[field.label]);
  }
  const item: ChecklistItem = {
    id: createUuid(),
    sequence,
    name,
    values,
    checked: legacy.checked === true,
    photoCount: 0,
    itemVersion: 0,
    updatedAt,
  };
  const createdAt = seconds(legacy.createdAt);
  // Set only when known, so an item without a usable time has no createdAt member at all.
  if (createdAt !== undefined) item.createdAt = createdAt;
  return item;
}

/**
 * Migrates one loaded checklist and commits it under the marker key; on any failure deletes what
 * it copied and raises. `fileName` is the checklist's file name without ".json".
 */
export async function migrateChecklist(
  legacy: LegacyChecklist,
  markerKey: string,
  fileName: string = legacy?.name,
): Promise<MigratedLegacyChecklist> {
  // Both checks stand before the try block: nothing has been copied yet, and the name goes into
  // source paths and error texts.
  assertLegacyChecklistName(fileName);
  const legacyItems = requireMigratable(legacy, fileName);
  const fs = getFileSystem();
  // One clock reading serves the whole checklist. Photo capture times use the milliseconds, record
  // times the seconds.
  const nowMs = Date.now();
  const nowSeconds = Math.floor(nowMs / 1000);
  const id = createUuid();
  const fields = legacyFields(legacy);
  const updatedAt = seconds(legacy.updatedAt) ?? nowSeconds;
  // Keeps the order and length of legacyItems, because the photo loop pairs the two arrays by
  // index.
  const items = legacyItems.map((item, index) => migratedItem(item, index, fields, updatedAt));
  // The folder belongs to the id just created, so removing it after a failure cannot touch photos
  // of another table.
  const targetFolder = photoTableFolder(id);
  const photos: PhotoAsset[] = [];

  try {
    for (const [index, legacyItem] of legacyItems.entries()) {
      const item = items[index];
      const code = legacyItem.uniqueCode;
      // An item whose code names no folder of its own has no photos to carry.
      if (typeof code !== 'string' || !isUsableLegacySegment(safePathSegment(code))) continue;
      const records = await listPhotoRecords(fileName, code);
      for (const record of records) {
        const source = stripFileScheme(record.path);
        // Size and digest are taken from the source before copying and are the reference for both
        // copies.
        const sourceSize = (await fs.stat(source)).size;
        const sourceDigest = await fs.sha256(source);
        const photoId = createUuid();
        const folder = photoFolder(id, item.id, photoId);
        await fs.mkdir(folder);
        const original = `${folder}/original.jpg`;
        const thumbnail = `${folder}/thumbnail.jpg`;
        const where = `${fileName}/${code}/${record.index}`;
        await fs.copy(source, original);
        // Reads the written file back, so the comparison covers what actually reached the target.
        const [copySize, copyDigest] = await Promise.all([fs.stat(original).then((stat) => stat.size), fs.sha256(original)]);
        if (copyDigest !== sourceDigest || copySize !== sourceSize) throw new Error(`历史照片复制校验失败：${where}`);
        // The thumbnail is a full, unscaled copy, so it must have the source's digest as well.
        await fs.copy(original, thumbnail);
        if ((await fs.sha256(thumbnail)) !== sourceDigest) throw new Error(`历史照片缩略图校验失败：${where}`);
        const uploaderName = record.meta?.uploaderName;
        const takenAt = record.meta?.takenAt;
        // Reached only after both copies matched, so a listed photo has two verified files. A
        // blank uploader or unusable takenAt gets a default instead of failing the photo.
        // capturedAt is in milliseconds, createdAt and updatedAt in seconds.
        photos.push({
          id: photoId,
          checklistId: id,
          itemId: item.id,
          uploaderName: isNonEmptyText(uploaderName) ? uploaderName : LEGACY_UPLOADER_NAME,
          localOriginalPath: original,
          localThumbnailPath: thumbnail,
          sha256: sourceDigest,
          mimeType: 'image/jpeg',
          byteSize: sourceSize,
          status: 'ready',
          capturedAt: typeof takenAt === 'number' && Number.isFinite(takenAt) && takenAt !== 0 ? takenAt : nowMs,
          createdAt: nowSeconds,
          updatedAt: nowSeconds,
        });
      }
      // Changes the object already held in items, so the snapshot built below carries the count.
      item.photoCount = records.length;
    }

    // The name stored in the JSON is preferred for display, while paths, marker and report use the
    // file name; the two may differ.
    const checklist: ChecklistSnapshot = {
      id,
      code: `LOCAL-${id.slice(0, 8).toUpperCase()}`,
      name: isNonEmptyText(legacy.name) ? legacy.name : fileName,
      kind: legacy.type === 'voucher' ? 'document' : 'inventory',
      scope: 'owned',
      role: 'owner',
      version: 0,
      syncCursor: 0,
      itemCount: items.length,
      photoCount: photos.length,
      collaborationStatus: 'not_started',
      expiresAt: null,
      remainingDays: null,
      readOnly: false,
      fields,
      items,
      createdAt: seconds(legacy.createdAt) ?? nowSeconds,
      updatedAt,
    };
    const report: LegacyMigrationReport = {
      sourceChecklistName: fileName,
      targetChecklistId: id,
      sourceItemCount: legacyItems.length,
      targetItemCount: items.length,
      sourcePhotoFileCount: photos.length,
      indexedPhotoCount: photos.length,
      retainedLegacyCopy: true,
      copyHashVerified: true,
      indexCommittedAtomically: true,
      verifiedAt: Date.now(),
    };
    // Comes last, once the files are in place, so a stored photo record never precedes its file.
    await commitVerifiedLegacyMigration(checklist, photos, markerKey, report);
    return { name: fileName, checklist, itemCount: items.length, photoCount: photos.length };
  } catch (error) {
    // The folder may not exist yet, for instance when the first source photo could not be read.
    // The error is passed on so that the caller can report it.
    if (await fs.exists(targetFolder)) await fs.remove(targetFolder);
    throw error;
  }
}

/**
 * Migrates every legacy checklist without a marker. A checklist that fails is left for the next
 * start and listed in `failed`; only a failure to reach the legacy folders at all raises.
 */
export async function migrateLegacyChecklists(): Promise<LegacyMigrationResult> {
  // Outside the try block, as is the listing below, so trouble with the folders themselves raises
  // instead of counting as one failed checklist.
  await initStorage();
  const result: LegacyMigrationResult = { migratedChecklists: 0, migratedItems: 0, indexedPhotos: 0, migrated: [], failed: [] };
  for (const name of await listAllChecklistNames()) {
    // Each checklist has its own try block, so one broken file does not stop the rest.
    try {
      const markerKey = legacyMarkerKey(name);
      // Asked before loading, so a migrated file that was later changed or damaged is neither
      // parsed nor reported.
      if (await hasVerifiedMigration(markerKey)) continue;
      const legacy = await loadChecklist(name);
      // The file disappeared between listing and loading; there is nothing to migrate or report.
      if (!legacy) continue;
      const migrated = await migrateChecklist(legacy, markerKey, name);
      // Counted only after the commit has returned, so a failed checklist adds nothing to the
      // totals.
      result.migrated.push(migrated);
      result.migratedChecklists += 1;
      result.migratedItems += migrated.itemCount;
      result.indexedPhotos += migrated.photoCount;
    } catch (error) {
      result.failed.push({ name, message: errorMessage(error) });
    }
  }
  return result;
}
