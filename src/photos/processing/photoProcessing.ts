// Processing, restore and confirmation of a photo's version. Every edit runs on the photo's edit
// chain, writes its files into a new revision folder (the current version stays intact until the
// row points elsewhere) and lands on the row by compare-and-patch. A batch task's completion rides
// in the same write as its result, and the task's account is checked before the work and before
// every write, so a result never lands for an account that is no longer signed in.
import { createUuid } from '../../core/ids';
import { isLocalOnlyTable } from '../../inventory/checklistRecords';
import { getFileSystem } from '../../platform/fileSystem';
import { compareAndPatchPhotoAsset } from '../../storage/inventoryDatabase';
import { processDocument } from './imageProcess';
import type {
  CropCorners,
  PhotoAsset,
  PhotoAssetPatch,
  PhotoProcessingMode,
  PhotoProcessingSelection,
  PhotoTask,
  PhotoTaskCompletion,
  PhotoVersionVariant,
} from '../photoAsset';
import { createThumbnail } from '../capture/photoCapture';
import { isCloudPhotoExpired } from '../cloud/photoCloudPolicy';
import { resolvePhotoDisplayPath } from '../cloud/photoDownload';
import { deleteIfPresent, ensureDir } from '../photoFiles';
import { assertPhotoFilesAvailable } from '../photoMaintenance';
import { photoRevisionFolder } from '../photoPaths';
import { latestPhotoAsset, PHOTO_PATCH_TRIES, PHOTO_ROW_MISSING_MESSAGE } from '../photoRows';
import { signedInPhotoUserId } from '../photoSession';
import { photoTableById } from '../photoTables';
import { assertLocalPhotoAccess } from '../photoVisibility';
import { serializePhotoEdit } from '../photoWorkRegistry';

export const PHOTO_SELECTION_EMPTY_MESSAGE = '请至少勾选增强或裁边';
export const PHOTO_TASK_SOURCE_EDITED_MESSAGE = '照片在排队后已被编辑，此任务已跳过；如需处理请重新选择';
export const PHOTO_TASK_ACCOUNT_MESSAGE = '登录账号已变化，处理任务已暂停';
export const PHOTO_CLOUD_ORIGINAL_MISSING_MESSAGE = '云端原图缺失，无法裁边';
export const PHOTO_PROCESS_NO_OUTPUT_MESSAGE = '图像处理没有生成输出文件';
export const PHOTO_PROCESS_EMPTY_OUTPUT_MESSAGE = '图像处理生成了空文件，已保留上一成果';
export const PHOTO_ARCHIVED_EDIT_MESSAGE = '照片已改派归档，处理结果不再加入当前成果';
export const PHOTO_DELETED_EDIT_MESSAGE = '照片已删除或本地索引缺失';
export const PHOTO_EDIT_RACE_MESSAGE = '照片已有更新，已保留上一成果，请刷新后重试';
export const PHOTO_CONFIRM_DENIED_MESSAGE = '没有确认该照片的权限';
export const PHOTO_CONFIRM_CHANGED_MESSAGE = '照片已变化，请重新查看后确认';
export const PHOTO_EDIT_ACCOUNT_MESSAGE = '账号已变化';

/** Who acts when nobody is signed in. */
export const LOCAL_DEVICE_ACTOR = 'local-device';

/** The photo changed (edited, deleted, archived) after its task was queued; a batch marks such a task "superseded". */
export class PhotoTaskSourceChangedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoTaskSourceChangedError';
  }
}

export type PhotoProcessedMode = Exclude<PhotoProcessingMode, 'original'>;

export interface PhotoProcessingOptions {
  /** Where across the picture (0 left .. 1 right) the page to prefer lies; 0.5 by default. */
  preferredPageX?: number;
  autoCrop: boolean;
  manualCorners?: CropCorners;
  enhance: boolean;
  mode: PhotoProcessedMode;
  /** The batch task this run serves: its completion lands in the same write as the result. */
  task?: PhotoTask;
}

export interface PhotoProcessingResult {
  /** The row after the edit. */
  asset: PhotoAsset;
  confidence: number;
  /** A crop was asked and no page was found. */
  needsReview: boolean;
}

export interface PhotoBatchFailure {
  photo: PhotoAsset;
  error: string;
}

export interface PhotoBatchResult {
  succeeded: PhotoAsset[];
  review: PhotoProcessingResult[];
  failed: PhotoBatchFailure[];
}

export type PhotoBatchProgress = (done: number, total: number, photo: PhotoAsset) => void;

function currentActor(): string {
  return signedInPhotoUserId() ?? LOCAL_DEVICE_ACTOR;
}

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/** Fails when a task is given and the signed-in account (or "local-device") is not the task's. */
export function assertProcessingTaskSession(task?: Pick<PhotoTask, 'actorUserId'> | null): void {
  if (task && task.actorUserId !== currentActor()) throw new Error(PHOTO_TASK_ACCOUNT_MESSAGE);
}

/** An edit begun by one account does not land for another: with a task its own check, else a plain one. */
function assertEditActor(startedBy: string, task: PhotoTask | undefined): void {
  assertProcessingTaskSession(task);
  if (!task && currentActor() !== startedBy) throw new Error(PHOTO_EDIT_ACCOUNT_MESSAGE);
}

/** Deleted and archived rows end a task as superseded, before the access guard refuses them as another account's. */
function assertStillCurrent(row: PhotoAsset): void {
  if (row.deletedAt) throw new PhotoTaskSourceChangedError(PHOTO_DELETED_EDIT_MESSAGE);
  if (row.archivedAt) throw new PhotoTaskSourceChangedError(PHOTO_ARCHIVED_EDIT_MESSAGE);
}

/** The stored row; for a task, a row gone from the database is a changed source like a deleted one. */
async function rereadForEdit(photo: PhotoAsset, task: PhotoTask | undefined): Promise<PhotoAsset> {
  try {
    return await latestPhotoAsset(photo);
  } catch (error) {
    if (task && error instanceof Error && error.message === PHOTO_ROW_MISSING_MESSAGE) {
      throw new PhotoTaskSourceChangedError(PHOTO_DELETED_EDIT_MESSAGE);
    }
    throw error;
  }
}

/** The fields an edit writes; a field absent from the edited row is cleared. */
const EDIT_FIELDS = [
  'localRevision',
  'localOriginalPath',
  'localProcessedPath',
  'localThumbnailPath',
  'localOriginalThumbnailPath',
  'processingMode',
  'cropStatus',
  'cropCorners',
  'cropConfidence',
  'processedAt',
  'processedSha256',
  'processedByteSize',
  'updatedAt',
] as const satisfies ReadonlyArray<keyof PhotoAsset>;

/** The cloud holds the photo or waits for it: an edit has to be sent again. */
function knownToCloud(row: PhotoAsset): boolean {
  return Boolean(row.originalKey || row.processedKey || row.syncPendingReason) || row.status !== 'ready';
}

function editPatch(current: PhotoAsset, edited: PhotoAsset): PhotoAssetPatch {
  const patch: Record<string, unknown> = {};
  for (const field of EDIT_FIELDS) patch[field] = edited[field] ?? null;
  const known = knownToCloud(current);
  patch.confirmation = null;
  patch.status = known ? 'pending' : 'ready';
  patch.syncPendingReason = known ? (edited.processingMode === 'original' ? 'restore' : 'processed') : null;
  return patch as PhotoAssetPatch;
}

async function commitEditAs(photo: PhotoAsset, edited: PhotoAsset, task: PhotoTask | undefined, startedBy: string): Promise<PhotoAsset> {
  const completion: PhotoTaskCompletion | null = task
    ? { id: task.id, actorUserId: task.actorUserId, review: edited.cropStatus === 'review' }
    : null;
  let current = photo;
  for (let attempt = 0; attempt < PHOTO_PATCH_TRIES; attempt += 1) {
    assertEditActor(startedBy, task);
    assertPhotoFilesAvailable(current.checklistId);
    if (current.deletedAt) throw new PhotoTaskSourceChangedError(PHOTO_DELETED_EDIT_MESSAGE);
    if (current.archivedAt) throw new PhotoTaskSourceChangedError(PHOTO_ARCHIVED_EDIT_MESSAGE);
    const result = await compareAndPatchPhotoAsset(current, editPatch(current, edited), completion);
    if (result.applied && result.asset) return result.asset;
    if (!result.asset) throw new PhotoTaskSourceChangedError(PHOTO_DELETED_EDIT_MESSAGE);
    // Another edit landed: its result stands. Anything else (an upload's mark, a merge) is retried over.
    if ((result.asset.localRevision ?? '') !== (photo.localRevision ?? '')) throw new Error(PHOTO_EDIT_RACE_MESSAGE);
    current = result.asset;
  }
  throw new Error(PHOTO_EDIT_RACE_MESSAGE);
}

/**
 * Writes the edit fields of `edited` onto the row read as `photo`, with the task's completion in
 * the same write; retried over writes that are not edits, up to the bound.
 */
export function commitEdit(photo: PhotoAsset, edited: PhotoAsset, task?: PhotoTask): Promise<PhotoAsset> {
  return commitEditAs(photo, edited, task, task?.actorUserId ?? currentActor());
}

/**
 * Runs the file work of an edit; when it fails, its revision folder goes too, since no row can
 * point into it yet. (Once the commit starts the folder stays, whatever the outcome.)
 */
async function discardOnFailure<T>(folder: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    await deleteIfPresent(folder).catch(() => undefined);
    throw error;
  }
}

function validCorners(corners: CropCorners | undefined): corners is CropCorners {
  return Array.isArray(corners) && corners.length === 4;
}

/** The body of `processPhotoAsset`, on a row just read on the edit chain. */
export async function processPhotoAssetUnlocked(
  row: PhotoAsset,
  options: PhotoProcessingOptions,
  startedBy: string = options.task?.actorUserId ?? currentActor(),
): Promise<PhotoProcessingResult> {
  const { task } = options;
  assertPhotoFilesAvailable(row.checklistId);
  assertLocalPhotoAccess(row);
  assertEditActor(startedBy, task);
  if (!isCloudPhotoExpired(row) && (row.status === 'missing' || row.objectMissing === true)) {
    throw new Error(PHOTO_CLOUD_ORIGINAL_MISSING_MESSAGE);
  }
  const original = await resolvePhotoDisplayPath(row, 'original');
  const revision = createUuid();
  const folder = photoRevisionFolder(row, revision);
  const output = `${folder}/processed.jpg`;
  const thumbnail = `${folder}/thumbnail.jpg`;
  const made = await discardOnFailure(folder, async () => {
    await ensureDir(folder);
    assertEditActor(startedBy, task);
    const result = await processDocument(original, output, {
      preferredPageX: options.preferredPageX ?? 0.5,
      autoCrop: options.autoCrop,
      manualCorners: options.manualCorners ?? null,
      enhance: options.enhance,
    });
    const files = getFileSystem();
    if (!(await files.exists(output))) throw new Error(PHOTO_PROCESS_NO_OUTPUT_MESSAGE);
    if ((await files.stat(output)).size <= 0) throw new Error(PHOTO_PROCESS_EMPTY_OUTPUT_MESSAGE);
    if (!result.cropped && !options.enhance) {
      // A crop alone that found no page: nothing new to show, only the mark that the crop needs a look.
      await deleteIfPresent(folder);
      return { result, output: null };
    }
    const [sha256, stat] = await Promise.all([files.sha256(output), files.stat(output)]);
    await createThumbnail(output, thumbnail);
    return { result, output: { sha256: sha256.toLowerCase(), size: stat.size } };
  });
  const { result } = made;

  if (!made.output) {
    const edited: PhotoAsset = {
      ...row,
      localRevision: revision,
      cropStatus: 'review',
      cropCorners: validCorners(row.cropCorners) ? row.cropCorners : result.corners,
      cropConfidence: result.confidence,
      updatedAt: nowSeconds(),
    };
    const asset = await commitEditAs(row, edited, task, startedBy);
    return { asset, confidence: result.confidence, needsReview: true };
  }

  const cropAsked = options.mode === 'cropped' || options.mode === 'cropped_enhanced';
  const needsReview = cropAsked && !result.cropped;
  const edited: PhotoAsset = {
    ...row,
    localRevision: revision,
    processedSha256: made.output.sha256,
    processedByteSize: made.output.size,
    localOriginalPath: original,
    localProcessedPath: output,
    localThumbnailPath: thumbnail,
    processingMode: result.cropped ? options.mode : 'enhanced',
    cropStatus: cropAsked ? (result.cropped ? 'applied' : 'review') : 'none',
    cropCorners: cropAsked ? result.corners : undefined,
    cropConfidence: cropAsked ? result.confidence : undefined,
    processedAt: Date.now(),
    updatedAt: nowSeconds(),
  };
  const asset = await commitEditAs(row, edited, task, startedBy);
  return { asset, confidence: result.confidence, needsReview };
}

/** Crops and/or enhances the photo into a new revision, on its edit chain. */
export async function processPhotoAsset(photo: PhotoAsset, options: PhotoProcessingOptions): Promise<PhotoProcessingResult> {
  assertPhotoFilesAvailable(photo.checklistId);
  const startedBy = options.task?.actorUserId ?? currentActor();
  return serializePhotoEdit(photo.id, async () => {
    const { task } = options;
    const row = await rereadForEdit(photo, task);
    assertStillCurrent(row);
    if (task && (row.localRevision ?? '') !== task.baseLocalRevision) throw new PhotoTaskSourceChangedError(PHOTO_TASK_SOURCE_EDITED_MESSAGE);
    return processPhotoAssetUnlocked(row, options, startedBy);
  });
}

function modeOf(selection: PhotoProcessingSelection): PhotoProcessedMode {
  if (selection.crop && selection.enhance) return 'cropped_enhanced';
  return selection.crop ? 'cropped' : 'enhanced';
}

/** The entry the processing batches and the confirmation screen use: a selection of crop and enhance. */
export async function processExistingPhotoWithOptions(
  photo: PhotoAsset,
  selection: PhotoProcessingSelection,
  preferredPageX = 0.5,
  task?: PhotoTask,
): Promise<PhotoProcessingResult> {
  if (!selection.crop && !selection.enhance) throw new Error(PHOTO_SELECTION_EMPTY_MESSAGE);
  return processPhotoAsset(photo, {
    autoCrop: selection.crop,
    enhance: selection.enhance,
    mode: modeOf(selection),
    preferredPageX,
    task,
  });
}

export function processExistingPhoto(photo: PhotoAsset, preferredPageX = 0.5): Promise<PhotoProcessingResult> {
  return processExistingPhotoWithOptions(photo, { crop: true, enhance: true }, preferredPageX);
}

export function cropExistingPhoto(photo: PhotoAsset): Promise<PhotoProcessingResult> {
  return processExistingPhotoWithOptions(photo, { crop: true, enhance: false });
}

export function enhanceExistingPhoto(photo: PhotoAsset): Promise<PhotoProcessingResult> {
  return processExistingPhotoWithOptions(photo, { crop: false, enhance: true });
}

/** A crop by hand keeps the enhancement the photo already has. */
export function applyManualCropToPhoto(photo: PhotoAsset, corners: CropCorners): Promise<PhotoProcessingResult> {
  const enhance = photo.processingMode === 'enhanced' || photo.processingMode === 'cropped_enhanced';
  return processPhotoAsset(photo, {
    preferredPageX: 0.5,
    autoCrop: true,
    manualCorners: corners,
    enhance,
    mode: enhance ? 'cropped_enhanced' : 'cropped',
  });
}

/** The body of `restorePhotoOriginal`, on a row just read on the edit chain. */
export async function restorePhotoOriginalUnlocked(row: PhotoAsset, startedBy: string = currentActor()): Promise<PhotoAsset> {
  assertLocalPhotoAccess(row);
  const original = await resolvePhotoDisplayPath(row, 'original');
  const revision = createUuid();
  const folder = photoRevisionFolder(row, revision);
  const originalThumbnail = `${folder}/original-thumbnail.jpg`;
  const thumbnail = `${folder}/thumbnail.jpg`;
  await discardOnFailure(folder, async () => {
    await ensureDir(folder);
    await createThumbnail(original, originalThumbnail);
    await createThumbnail(original, thumbnail);
  });
  const edited: PhotoAsset = {
    ...row,
    localRevision: revision,
    localOriginalPath: original,
    localProcessedPath: undefined,
    processedSha256: undefined,
    processedByteSize: undefined,
    localThumbnailPath: thumbnail,
    localOriginalThumbnailPath: originalThumbnail,
    processingMode: 'original',
    cropStatus: 'none',
    cropCorners: undefined,
    cropConfidence: undefined,
    processedAt: Date.now(),
    updatedAt: nowSeconds(),
  };
  return commitEditAs(row, edited, undefined, startedBy);
}

/** Makes the original the current version again, in a new revision; the cloud learns of it with the next upload. */
export async function restorePhotoOriginal(photo: PhotoAsset): Promise<PhotoAsset> {
  const startedBy = currentActor();
  return serializePhotoEdit(photo.id, async () => restorePhotoOriginalUnlocked(await latestPhotoAsset(photo), startedBy));
}

function changedSince(row: PhotoAsset, shown: PhotoAsset): boolean {
  return Boolean(row.deletedAt || row.archivedAt) || (row.localRevision ?? '') !== (shown.localRevision ?? '');
}

/** The user's choice of the version to upload, for the revision the screen showed. */
export async function confirmPhotoVersion(photo: PhotoAsset, variant: PhotoVersionVariant): Promise<PhotoAsset> {
  const actor = currentActor();
  return serializePhotoEdit(photo.id, async () => {
    const row = await latestPhotoAsset(photo);
    assertLocalPhotoAccess(row);
    const table = photoTableById(row.checklistId);
    if (!table || table.readOnly || (row.uploaderUserId && row.uploaderUserId !== actor && table.role !== 'owner')) {
      throw new Error(PHOTO_CONFIRM_DENIED_MESSAGE);
    }
    if (changedSince(row, photo)) throw new Error(PHOTO_CONFIRM_CHANGED_MESSAGE);
    // The confirmed file has to be on the phone.
    await resolvePhotoDisplayPath(row, variant);
    if (currentActor() !== actor) throw new Error(PHOTO_EDIT_ACCOUNT_MESSAGE);
    const again = await latestPhotoAsset(row);
    if (changedSince(again, photo)) throw new Error(PHOTO_CONFIRM_CHANGED_MESSAGE);
    const revision = again.localRevision || createUuid();
    const result = await compareAndPatchPhotoAsset(again, {
      localRevision: revision,
      confirmation: { revision, variant, at: Date.now(), by: actor },
      status: isLocalOnlyTable(table) ? 'ready' : 'pending',
      syncPendingReason: 'new',
    });
    if (!result.applied || !result.asset) throw new Error(PHOTO_CONFIRM_CHANGED_MESSAGE);
    return result.asset;
  });
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Processes the photos one after another in the calling screen's own time. */
export async function batchProcessSelectedPhotos(
  photos: readonly PhotoAsset[],
  selection: PhotoProcessingSelection,
  onProgress?: PhotoBatchProgress,
): Promise<PhotoBatchResult> {
  if (!selection.crop && !selection.enhance) throw new Error(PHOTO_SELECTION_EMPTY_MESSAGE);
  const outcome: PhotoBatchResult = { succeeded: [], review: [], failed: [] };
  for (const [index, photo] of photos.entries()) {
    try {
      const result = await processExistingPhotoWithOptions(photo, selection, 0.5);
      if (result.needsReview) outcome.review.push(result);
      else outcome.succeeded.push(result.asset);
    } catch (error) {
      outcome.failed.push({ photo, error: failureMessage(error) });
    }
    onProgress?.(index + 1, photos.length, photo);
  }
  return outcome;
}

export function batchProcessPhotos(photos: readonly PhotoAsset[], onProgress?: PhotoBatchProgress): Promise<PhotoBatchResult> {
  return batchProcessSelectedPhotos(photos, { crop: true, enhance: true }, onProgress);
}

export function batchEnhancePhotos(photos: readonly PhotoAsset[], onProgress?: PhotoBatchProgress): Promise<PhotoBatchResult> {
  return batchProcessSelectedPhotos(photos, { crop: false, enhance: true }, onProgress);
}
