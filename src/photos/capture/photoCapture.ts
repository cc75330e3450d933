// Saving a shot as a photo of the store: its files go into the photo's own folder, the digest,
// the size and the thumbnails are made together, and a new row is built. With `deferIndex` the
// row is only returned: the inventory store stores it with the item change in one transaction.
// A save that fails removes what it wrote; no row ever refers to those files.
import { resolvePhotoDisplayPath, resolvePhotoProcessedPath } from '../cloud/photoDownload';
import { finiteCount } from '../../core/finiteCount';
import { createUuid } from '../../core/ids';
import { isLocalOnlyTable, type ChecklistSnapshot } from '../../inventory/checklistRecords';
import { getFileSystem, stripFileScheme } from '../../platform/fileSystem';
import { exceedsImagePixelBound, IMAGE_TOO_LARGE_MESSAGE } from '../../platform/imagePixelBound';
import { localImageSize, type ImagePixelSize } from '../../platform/imageSource';
import { compareAndPatchPhotoAsset, listLocalPhotoAssets, savePhotoAsset } from '../../storage/inventoryDatabase';
import { resizeJpeg } from '../processing/imageProcess';
import { hasProcessedVersion, type CaptureLocation, type CaptureWatermark, type PhotoAsset, type PhotoAssetPatch } from '../photoAsset';
import { ensureDir, localFileExists } from '../photoFiles';
import { assertPhotoFilesAvailable } from '../photoMaintenance';
import { photoFolder, photoFolderOf } from '../photoPaths';
import { signedInPhotoUserId } from '../photoSession';
import { assertLocalPhotoAccess, visibleLocalPhotos } from '../photoVisibility';
import { countCaptureSave } from '../photoWorkRegistry';

export const DEFAULT_UPLOADER_NAME = '本机用户';
export const NO_PROCESSED_VERSION_MESSAGE = '这张照片尚未生成处理成果';
export const PHOTO_FILE_NOT_LOCAL_MESSAGE = '照片文件不在本机，请先同步照片';
export const CAPTURE_FILE_EMPTY_MESSAGE = '照片文件为空，未保存';
export const CAPTURE_FILE_UNREADABLE_MESSAGE = '照片文件无法识别，未保存';
export const THUMBNAIL_LONG_EDGE = 480;
export const THUMBNAIL_JPEG_QUALITY = 78;

export interface CapturedPhotoInput {
  checklist: Pick<ChecklistSnapshot, 'id' | 'code' | 'items'>;
  itemId: string;
  originalPath: string;
  processedPath?: string;
  originalThumbnailPath?: string;
  /** Left out: the item's assignee. Null stays null. */
  capturedAssignedUserId?: string | null;
  capturedAssignmentVersion?: number;
  uploaderName?: string;
  /** Milliseconds; now when absent. */
  capturedAt?: number;
  captureLocation?: CaptureLocation;
  watermark?: CaptureWatermark;
  /** Return the row without storing it. */
  deferIndex?: boolean;
}

/** A thumbnail of at most 480 pixels at quality 78; a plain copy of the source when scaling fails. */
export async function createThumbnail(source: string, target: string): Promise<void> {
  const files = getFileSystem();
  const from = stripFileScheme(source);
  const to = stripFileScheme(target);
  if (await files.exists(to)) await files.remove(to);
  await resizeJpeg(from, to, THUMBNAIL_LONG_EDGE, THUMBNAIL_JPEG_QUALITY);
  if (!(await files.exists(to))) await files.copy(from, to);
}

/** Waits for every task (none is left writing behind a failure), then throws the first failure. */
async function allOf<T extends readonly unknown[]>(tasks: { [K in keyof T]: Promise<T[K]> }): Promise<T> {
  const settled = await Promise.allSettled(tasks);
  const failed = settled.find((entry): entry is PromiseRejectedResult => entry.status === 'rejected');
  if (failed) throw failed.reason;
  return settled.map((entry) => (entry as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

async function makeThumbnails(folder: string, input: CapturedPhotoInput, processed: boolean): Promise<void> {
  const files = getFileSystem();
  const original = `${folder}/original.jpg`;
  const originalThumbnail = `${folder}/original-thumbnail.jpg`;
  let copied = false;
  if (input.originalThumbnailPath) {
    try {
      await files.copy(stripFileScheme(input.originalThumbnailPath), originalThumbnail);
      copied = true;
    } catch {
      // Made from the original instead.
    }
  }
  if (!copied) await createThumbnail(original, originalThumbnail);
  if (processed) await createThumbnail(`${folder}/processed.jpg`, `${folder}/thumbnail.jpg`);
  else await files.copy(originalThumbnail, `${folder}/thumbnail.jpg`);
}

/**
 * The file is a picture of some bytes, readable and within the pixel bound. Thumbnails fall back
 * to a copy of the file, so without this an empty or broken file, or one too large to decode,
 * would be stored and queued as a photo.
 */
async function assertSavablePicture(path: string): Promise<void> {
  if ((await getFileSystem().stat(path)).size <= 0) throw new Error(CAPTURE_FILE_EMPTY_MESSAGE);
  let size: ImagePixelSize;
  try {
    size = await localImageSize(path);
  } catch {
    throw new Error(CAPTURE_FILE_UNREADABLE_MESSAGE);
  }
  if (exceedsImagePixelBound(size)) throw new Error(IMAGE_TOO_LARGE_MESSAGE);
}

/** Refuses while the table is under maintenance; counts the save for the local cleanup while it runs. */
export async function saveCapturedPhoto(input: CapturedPhotoInput): Promise<PhotoAsset> {
  assertPhotoFilesAvailable(input.checklist.id);
  return countCaptureSave(input.checklist.id, () => saveCapturedPhotoUnlocked(input));
}

export async function saveCapturedPhotoUnlocked(input: CapturedPhotoInput): Promise<PhotoAsset> {
  const { checklist, itemId } = input;
  assertPhotoFilesAvailable(checklist.id);
  const accountId = signedInPhotoUserId();
  const item = checklist.items?.find((candidate) => candidate.id === itemId);
  const capturedAssignedUserId =
    input.capturedAssignedUserId !== undefined ? input.capturedAssignedUserId : (item?.assignedUserId ?? null);
  const capturedAssignmentVersion = finiteCount(input.capturedAssignmentVersion, finiteCount(item?.assignmentVersion));

  const id = createUuid();
  // Builds the path from checked ids before anything is written.
  const folder = photoFolder(checklist.id, itemId, id);
  const files = getFileSystem();
  const processed = Boolean(input.processedPath);
  // Before anything is written: a refused file leaves no folder behind.
  await assertSavablePicture(stripFileScheme(input.originalPath));
  if (input.processedPath) await assertSavablePicture(stripFileScheme(input.processedPath));
  try {
    await ensureDir(folder);
    const original = `${folder}/original.jpg`;
    await files.copy(stripFileScheme(input.originalPath), original);
    if (input.processedPath) await files.copy(stripFileScheme(input.processedPath), `${folder}/processed.jpg`);

    const [, sha256, stat] = await allOf<[void, string, { size: number }]>([
      makeThumbnails(folder, input, processed),
      files.sha256(original),
      files.stat(original),
    ]);

    const now = Math.floor(Date.now() / 1000);
    const local = isLocalOnlyTable(checklist);
    const row: PhotoAsset = {
      id,
      localRevision: createUuid(),
      checklistId: checklist.id,
      itemId,
      ...(accountId ? { uploaderUserId: accountId } : {}),
      uploaderName: input.uploaderName || DEFAULT_UPLOADER_NAME,
      capturedAssignedUserId,
      capturedAssignmentVersion,
      capturedAt: input.capturedAt ?? Date.now(),
      ...(input.captureLocation !== undefined ? { captureLocation: input.captureLocation } : {}),
      ...(input.watermark !== undefined ? { watermark: input.watermark } : {}),
      localOriginalPath: original,
      localOriginalProvenance: 'capture',
      ...(processed ? { localProcessedPath: `${folder}/processed.jpg` } : {}),
      localThumbnailPath: `${folder}/thumbnail.jpg`,
      localOriginalThumbnailPath: `${folder}/original-thumbnail.jpg`,
      sha256,
      byteSize: stat.size,
      mimeType: 'image/jpeg',
      status: local ? 'ready' : 'pending',
      ...(local ? {} : { syncPendingReason: 'new' as const }),
      processingMode: processed ? 'enhanced' : 'original',
      cropStatus: 'none',
      createdAt: now,
      updatedAt: now,
    };

    // A cleanup that took the table during the file work wins: no row is stored.
    assertPhotoFilesAvailable(checklist.id);
    if (!input.deferIndex) await savePhotoAsset(row);
    return row;
  } catch (failure) {
    await files.remove(folder).catch(() => undefined);
    throw failure;
  }
}

/**
 * Removes the folder of a capture saved with `deferIndex` that was never committed (the
 * inventory store refused it). Only that photo's folder, built from checked ids; a photo whose
 * row is stored keeps its files. Answers whether anything was removed.
 */
export async function discardUncommittedCapture(photo: Pick<PhotoAsset, 'id' | 'checklistId' | 'itemId'>): Promise<boolean> {
  const folder = photoFolderOf(photo);
  assertPhotoFilesAvailable(photo.checklistId);
  const rows = await listLocalPhotoAssets(photo.checklistId, photo.itemId);
  if (rows.some((row) => row.id === photo.id)) return false;
  const files = getFileSystem();
  if (!(await files.exists(folder))) return false;
  await files.remove(folder);
  return true;
}

/** Stores the row when the item's rows lack it; answers the item's visible rows. */
export async function ensureCapturedPhotoIndexed(photo: PhotoAsset): Promise<PhotoAsset[]> {
  let rows = await listLocalPhotoAssets(photo.checklistId, photo.itemId);
  if (!rows.some((row) => row.id === photo.id)) {
    const { deletedAt: _deleted, ...live } = photo;
    await savePhotoAsset(live);
    rows = await listLocalPhotoAssets(photo.checklistId, photo.itemId);
  }
  return visibleLocalPhotos(rows);
}

/** Where a variant of the photo can be read from; may download. */
export type PhotoFileResolver = (photo: PhotoAsset, variant: 'original' | 'processed') => Promise<string>;

/** The recorded local file of the variant, behind the access guard; no download. */
export const localPhotoFile: PhotoFileResolver = async (photo, variant) => {
  assertLocalPhotoAccess(photo);
  const path = variant === 'original' ? photo.localOriginalPath : photo.localProcessedPath;
  if (!path || !(await localFileExists(path))) throw new Error(PHOTO_FILE_NOT_LOCAL_MESSAGE);
  return stripFileScheme(path);
};

/** The original as shown, or the processed version, downloading it into the cache when needed. */
export const displayedPhotoFile: PhotoFileResolver = (photo, variant) =>
  variant === 'original' ? resolvePhotoDisplayPath(photo, 'original') : resolvePhotoProcessedPath(photo);

/** One patch, its outcome ignored, over the row as stored now: resolving a version may have just patched it. */
async function patchOnce(photo: PhotoAsset, patch: PhotoAssetPatch): Promise<void> {
  const rows = await listLocalPhotoAssets(photo.checklistId, photo.itemId).catch(() => [] as PhotoAsset[]);
  const current = rows.find((row) => row.id === photo.id) ?? photo;
  await compareAndPatchPhotoAsset(current, patch).catch(() => undefined);
}

/** A thumbnail of the photo's original, made in its folder when missing. */
export async function ensurePhotoOriginalThumbnail(photo: PhotoAsset, resolve: PhotoFileResolver = displayedPhotoFile): Promise<string> {
  if (await localFileExists(photo.localOriginalThumbnailPath)) return stripFileScheme(photo.localOriginalThumbnailPath!);
  const original = await resolve(photo, 'original');
  const folder = photoFolderOf(photo);
  await ensureDir(folder);
  const thumbnail = `${folder}/original-thumbnail.jpg`;
  await createThumbnail(original, thumbnail);
  await patchOnce(photo, { localOriginalPath: original, localOriginalThumbnailPath: thumbnail });
  return thumbnail;
}

/** A thumbnail of the processed version, made beside the processed file when missing. */
export async function ensurePhotoProcessedThumbnail(photo: PhotoAsset, resolve: PhotoFileResolver = displayedPhotoFile): Promise<string> {
  if (!hasProcessedVersion(photo)) throw new Error(NO_PROCESSED_VERSION_MESSAGE);
  if (await localFileExists(photo.localThumbnailPath)) return stripFileScheme(photo.localThumbnailPath!);
  const processed = await resolve(photo, 'processed');
  const thumbnail = `${processed}.thumbnail.jpg`;
  if (!(await getFileSystem().exists(thumbnail))) await createThumbnail(processed, thumbnail);
  await patchOnce(photo, { localThumbnailPath: thumbnail });
  return thumbnail;
}
