// Sends one photo to the cloud: checks that change nothing, a claim of the row, a retry record
// stored on the row before any byte leaves, authorize, the transfers, confirm and the receipt.
// Every write is a compare-and-patch, so an edit made meanwhile is never overwritten, and a
// resumed upload reuses its record and key, which the service recognises as already confirmed.
import { getFileSystem } from '../../platform/fileSystem';
import { createIdempotencyKey } from '../../core/ids';
import { authorizePhotoReprocess, authorizePhotoUpload, confirmPhotoUpload, restoreCloudPhotoOriginal } from '../../service/inventoryApi';
import { putSignedFile, type SignedUpload } from '../../service/signedTransfer';
import { captureTimeSeconds } from '../capture/captureTime';
import type { CloudPhoto, PhotoUploadRequest } from '../cloud/cloudPhoto';
import type { PhotoAsset, PhotoAssetPatch, PhotoPolicy, PhotoUploadAttempt } from '../photoAsset';
import { confirmedPhotoPolicy, isCloudPhotoExpired } from '../cloud/photoCloudPolicy';
import { assertPhotoFilesAvailable } from '../photoMaintenance';
import { latestPhotoAsset, PHOTO_PATCH_TRIES, patchPhotoWithRetries } from '../photoRows';
import { photoSessionMatches, requirePhotoSession, signedInPhotoUserId } from '../photoSession';
import { reconcileAssignmentPhotoHistory } from '../photoArchive';
import { photoTableById } from '../photoTables';
import { isPhotoBeingDeleted, serializePhotoUpload } from '../photoWorkRegistry';
import { compareAndPatchPhotoAsset, listLocalPhotoAssets } from '../../storage/inventoryDatabase';

/** The upload stops now and is to be tried again later; any other error is a failure. */
export class PhotoUploadPausedError extends Error {
  override readonly name = 'PhotoUploadPausedError';
}

export type PhotoTransferKind = 'original' | 'reduced';

/** Whether the next photo of a run may go up, and with which options. */
export interface PhotoUploadDecision {
  allowed: boolean;
  reason?: string;
  options?: Partial<PhotoUploadOptions>;
}

export interface PhotoUploadOptions {
  /** Versions to send on tables that are neither inventory nor document tables. */
  photoPolicy?: PhotoPolicy;
  /** Asked before each photo of a run; a refusal ends the run with its reason. */
  resolveForNextPhoto?: () => Promise<PhotoUploadDecision> | PhotoUploadDecision;
  /** Fails (normally with a pause) when a transfer of this kind may not run now. */
  assertBeforeTransfer?: (kind: PhotoTransferKind) => Promise<void> | void;
  /** Asked first for each candidate of a run; true leaves it out of this run, counted nowhere. */
  skipPhoto?: (row: PhotoAsset) => boolean;
  /** Told each counted outcome of a run: uploaded (no failure) or failed; must not fail. */
  photoSettled?: (row: PhotoAsset, failure?: unknown) => Promise<void> | void;
}

export const UPLOAD_DELETING_MESSAGE = '照片正在删除，已停止上传';
export const UPLOAD_OTHER_ACCOUNT_MESSAGE = '这张待上传照片属于另一登录账号';
export const UPLOAD_CLEANUP_MESSAGE = '本机照片清理尚未完成，请返回交付页继续清理';
export const UPLOAD_EXPIRED_MESSAGE = '云端照片保存已到期，本机照片保留，请导出保存；不会自动重新上传续期';
export const UPLOAD_HISTORY_MESSAGE = '当前照片已归入历史，不再上传';
export const UPLOAD_AWAITING_CONFIRMATION_MESSAGE = '等待用户确认照片';
export const UPLOAD_AWAITING_PROCESSED_MESSAGE = '等待生成处理后照片';
export const UPLOAD_FILE_MISSING_MESSAGE = '本机所选照片缺失，无法上传';
export const UPLOAD_CLAIM_LOST_MESSAGE = '照片版本已更新，请重新上传';
export const UPLOAD_RECORD_FAILED_MESSAGE = '无法保存上传重试记录，请稍后重试';
export const UPLOAD_STALE_RETRY_MESSAGE = '上传策略已变化，等待下一次重试';
export const UPLOAD_STALE_PAUSED_MESSAGE = '上传策略已变化，已安全暂停旧任务，下次按新策略继续';
export const UPLOAD_NO_ORIGINAL_TARGET_MESSAGE = '服务端未返回原图上传授权';
export const UPLOAD_NO_PROCESSED_TARGET_MESSAGE = '服务端未返回处理图上传授权';
export const UPLOAD_EDITED_MESSAGE = '照片已修改，等待重新确认';
export const UPLOAD_ARCHIVED_MESSAGE = '照片已改派归档，已暂停上传';
export const UPLOAD_RECEIPT_EXHAUSTED_MESSAGE = '照片持续被编辑，上传已完成，等待下次同步确认';
export const RESYNC_PROCESSED_MISSING_MESSAGE = '本机处理图缺失，无法同步处理结果';
export const RESYNC_PROCESSED_EMPTY_MESSAGE = '本机处理图为空，无法同步处理结果';

export const UPLOAD_RUN_ACCOUNT_CHANGED_MESSAGE = '登录账号已变化，已暂停上传';

export interface PhotoUploadRunResult {
  uploaded: number;
  failed: number;
  skippedReason?: string;
}

const pause = (message: string): PhotoUploadPausedError => new PhotoUploadPausedError(message);

/** Rows a run over the table would try, in the order given. */
export function isUploadCandidate(row: PhotoAsset, actorUserId: string, options: PhotoUploadOptions = {}, now = Date.now()): boolean {
  if (row.deletedAt || row.archivedAt || row.localCleanup || isCloudPhotoExpired(row, now)) return false;
  if (row.uploaderUserId && row.uploaderUserId !== actorUserId) return false;
  if (row.status === 'pending' || row.status === 'failed' || row.status === 'uploading') return true;
  return options.photoPolicy !== 'processed' && !row.originalKey;
}

function tableKind(checklistId: string): string | undefined {
  return photoTableById(checklistId)?.kind;
}

/** The versions this upload sends; throws a pause when the photo cannot go up as it stands. */
function uploadPolicy(row: PhotoAsset, options: PhotoUploadOptions): PhotoPolicy {
  const kind = tableKind(row.checklistId);
  if (kind === 'document') {
    const confirmed = confirmedPhotoPolicy(row);
    if (!confirmed) throw pause(UPLOAD_AWAITING_CONFIRMATION_MESSAGE);
    return confirmed;
  }
  if (kind === 'inventory') return 'original';
  return options.photoPolicy ?? 'both';
}

export function photoUploadIdempotencyKey(row: PhotoAsset, policy: PhotoPolicy, options: PhotoUploadOptions): string {
  if (tableKind(row.checklistId) === 'document' || policy === 'original') {
    return `photo.upload:${row.id}:${policy}:${row.localRevision ?? 'legacy'}`;
  }
  return options.photoPolicy ? `photo.upload:${row.id}:${policy}` : `photo.upload:${row.id}`;
}

function primaryPath(row: PhotoAsset, policy: PhotoPolicy): string | undefined {
  return policy === 'processed' ? row.localProcessedPath : row.localOriginalPath || row.localProcessedPath;
}

async function makeAttempt(row: PhotoAsset, policy: PhotoPolicy, actorUserId: string, options: PhotoUploadOptions): Promise<PhotoUploadAttempt> {
  const originalPath = primaryPath(row, policy)!;
  const processedPath = policy !== 'original' ? row.localProcessedPath : undefined;
  const fromOriginal = originalPath === row.localOriginalPath && row.sha256 && typeof row.byteSize === 'number';
  const files = getFileSystem();
  const sha256 = fromOriginal ? row.sha256! : await files.sha256(originalPath);
  const byteSize = fromOriginal ? row.byteSize! : (await files.stat(originalPath)).size;
  const thumbnailPath = policy === 'original' ? row.localOriginalThumbnailPath || row.localThumbnailPath : row.localThumbnailPath;
  const document = tableKind(row.checklistId) === 'document';
  const request: PhotoUploadRequest = dropUndefined({
    photoId: row.id,
    itemId: row.itemId,
    photoPolicy: policy,
    idempotencyKey: photoUploadIdempotencyKey(row, policy, options),
    sha256,
    byteSize,
    mimeType: row.mimeType || 'image/jpeg',
    capturedAt: wholeSeconds(captureTimeSeconds(row.capturedAt)),
    capturedAssignedUserId: row.capturedAssignedUserId,
    capturedAssignmentVersion: row.capturedAssignmentVersion,
    hasProcessed: policy !== 'original' && Boolean(row.localProcessedPath),
    confirmation: document && row.confirmation ? { ...row.confirmation, by: actorUserId } : undefined,
    captureLocation: row.captureLocation,
    watermark: row.watermark,
    hasThumbnail: Boolean(row.localThumbnailPath),
    processingMode: policy === 'original' ? 'original' : row.processingMode,
    cropStatus: row.cropStatus,
    processedAt: row.processedAt,
    cropCorners: row.cropCorners ?? null,
    cropConfidence: row.cropConfidence ?? null,
    uploadedVariant: 'original',
  });
  return dropUndefined({ request, originalPath, processedPath, thumbnailPath, localRevision: row.localRevision, temporaryPaths: [] });
}

/** The service takes whole Unix seconds; the fraction of a millisecond time is dropped. */
function wholeSeconds(seconds: number | null): number | undefined {
  return seconds === null ? undefined : Math.floor(seconds);
}

function dropUndefined<T extends Record<string, unknown>>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/**
 * A document photo's record also goes stale when another account made it: the service takes a
 * confirmation only from the account that sends it, so that record could never go up.
 */
function isStale(attempt: PhotoUploadAttempt, row: PhotoAsset, policy: PhotoPolicy, actorUserId: string): boolean {
  const recorded = (attempt.request.photoPolicy as PhotoPolicy | undefined) ?? 'both';
  if (recorded !== policy) return true;
  if (tableKind(row.checklistId) !== 'document') return false;
  const confirmation = attempt.request.confirmation as { revision?: string; variant?: string; by?: string } | undefined;
  return (
    attempt.localRevision !== row.localRevision ||
    confirmation?.revision !== row.confirmation?.revision ||
    confirmation?.variant !== row.confirmation?.variant ||
    confirmation?.by !== actorUserId
  );
}

/** Checked by the transfers before they start and every second while they run. */
export function transferGuard(actorUserId: string, options: PhotoUploadOptions, kind: PhotoTransferKind, photo: PhotoAsset): () => Promise<void> {
  return async () => {
    requirePhotoSession(actorUserId);
    const current = await latestPhotoAsset(photo);
    if (photo.confirmation) {
      const changed =
        current.localRevision !== photo.localRevision ||
        current.confirmation?.revision !== photo.confirmation.revision ||
        current.confirmation?.variant !== photo.confirmation.variant;
      if (changed) throw pause(UPLOAD_EDITED_MESSAGE);
    }
    if (current.archivedAt || current.deletedAt) throw pause(UPLOAD_ARCHIVED_MESSAGE);
    await options.assertBeforeTransfer?.(kind);
    requirePhotoSession(actorUserId);
  };
}

/** Writes the cloud record onto the row: "ready", or "pending" with the edit's reason when it was edited meanwhile. */
export async function commitUploadReceipt(base: PhotoAsset, cloud: CloudPhoto, uploadedByteSize: number): Promise<PhotoAsset> {
  const result = await patchPhotoWithRetries(
    base,
    (current) => {
      const edited =
        current.localRevision !== base.localRevision ||
        current.confirmation?.variant !== base.confirmation?.variant ||
        current.confirmation?.at !== base.confirmation?.at;
      const pick = <K extends keyof CloudPhoto>(key: K) => (cloud[key] === undefined ? null : cloud[key]);
      const patch: PhotoAssetPatch = {
        originalKey: pick('originalKey') as string | null,
        processedKey: pick('processedKey') as string | null,
        thumbnailKey: pick('thumbnailKey') as string | null,
        revision: pick('revision'),
        uploadedVariant: pick('uploadedVariant') as PhotoAsset['uploadedVariant'] | null,
        originalVerification: pick('originalVerification') as string | null,
        independentOriginalBackup: pick('independentOriginalBackup') as boolean | null,
        photoPolicy: pick('photoPolicy') as PhotoPolicy | null,
        cloudOriginalUploaded: pick('cloudOriginalUploaded') as boolean | null,
        storageRetentionDays: pick('storageRetentionDays') as number | null,
        storageStartedAt: pick('storageStartedAt') as number | null,
        storageExpiresAt: pick('storageExpiresAt') as number | null,
        cloudExpired: pick('cloudExpired') as boolean | null,
        cloudPurgedAt: pick('cloudPurgedAt'),
        uploadedByteSize,
        objectMissing: false,
        status: edited ? 'pending' : 'ready',
        syncPendingReason: edited ? (current.processingMode && current.processingMode !== 'original' ? 'processed' : 'restore') : null,
        uploadAttempt: null,
        ...(edited ? {} : { cloudProcessedRevision: base.localRevision ?? null }),
      };
      return patch;
    },
    { tries: PHOTO_PATCH_TRIES, exhaustedMessage: UPLOAD_RECEIPT_EXHAUSTED_MESSAGE },
  );
  return result.asset ?? base;
}

/** "pending" after a pause, "failed" after another error, only while the photo is the one the upload started from. */
export async function markUploadFailed(photo: PhotoAsset, paused: boolean): Promise<void> {
  await patchPhotoWithRetries(
    photo,
    (current) => (current.localRevision !== photo.localRevision ? null : { status: paused ? 'pending' : 'failed', updatedAt: Date.now() }),
    { tries: PHOTO_PATCH_TRIES, exhaustedMessage: UPLOAD_CLAIM_LOST_MESSAGE },
  ).catch(() => undefined);
}

/**
 * Uploads the table's (or one item's) candidates one after another. A pause or a changed account
 * ends the run; another failure counts the photo and the run goes on.
 */
export async function uploadPendingPhotos(
  checklistId: string,
  itemId?: string,
  actorUserId = signedInPhotoUserId() ?? '',
  options: PhotoUploadOptions = {},
): Promise<PhotoUploadRunResult> {
  const table = photoTableById(checklistId) ?? { id: checklistId };
  await reconcileAssignmentPhotoHistory(table, itemId);
  const rows = itemId === undefined ? await listLocalPhotoAssets(checklistId) : await listLocalPhotoAssets(checklistId, itemId);
  const result: PhotoUploadRunResult = { uploaded: 0, failed: 0 };
  for (const row of rows.filter((candidate) => isUploadCandidate(candidate, actorUserId, options))) {
    if (options.skipPhoto?.(row)) continue;
    if (!photoSessionMatches(actorUserId)) return { ...result, skippedReason: UPLOAD_RUN_ACCOUNT_CHANGED_MESSAGE };
    let photoOptions = options;
    if (options.resolveForNextPhoto) {
      const decision = await options.resolveForNextPhoto();
      if (!decision.allowed) return { ...result, skippedReason: decision.reason ?? '' };
      photoOptions = { ...options, ...decision.options };
    }
    if (tableKind(checklistId) === 'document' && !confirmedPhotoPolicy(row)) continue;
    try {
      await uploadPendingPhoto(row, actorUserId, photoOptions);
      result.uploaded += 1;
    } catch (error) {
      if (error instanceof PhotoUploadPausedError) return { ...result, skippedReason: error.message };
      if (!photoSessionMatches(actorUserId)) return { ...result, skippedReason: UPLOAD_RUN_ACCOUNT_CHANGED_MESSAGE };
      result.failed += 1;
      await options.photoSettled?.(row, error);
      continue;
    }
    await options.photoSettled?.(row);
  }
  return result;
}

/** The checks of one photo, then its upload on the photo's upload chain. */
export async function uploadPendingPhoto(photo: PhotoAsset, actorUserId = signedInPhotoUserId() ?? '', options: PhotoUploadOptions = {}): Promise<PhotoAsset> {
  if (isPhotoBeingDeleted(photo.id)) throw pause(UPLOAD_DELETING_MESSAGE);
  assertPhotoFilesAvailable(photo.checklistId);
  if (photo.uploaderUserId && photo.uploaderUserId !== actorUserId) throw new Error(UPLOAD_OTHER_ACCOUNT_MESSAGE);
  requirePhotoSession(actorUserId);
  return serializePhotoUpload(photo.id, async () => uploadPendingPhotoUnlocked(await latestPhotoAsset(photo), actorUserId, options));
}

export async function uploadPendingPhotoUnlocked(photo: PhotoAsset, actorUserId: string, options: PhotoUploadOptions = {}): Promise<PhotoAsset> {
  assertPhotoFilesAvailable(photo.checklistId);
  if (photo.localCleanup) throw pause(UPLOAD_CLEANUP_MESSAGE);
  requirePhotoSession(actorUserId);
  if (isCloudPhotoExpired(photo)) throw pause(UPLOAD_EXPIRED_MESSAGE);
  if (photo.deletedAt || photo.archivedAt) throw pause(UPLOAD_HISTORY_MESSAGE);
  const policy = uploadPolicy(photo, options);
  if (policy === 'processed' && !photo.localProcessedPath) throw pause(UPLOAD_AWAITING_PROCESSED_MESSAGE);
  if (!primaryPath(photo, policy)) throw new Error(UPLOAD_FILE_MISSING_MESSAGE);
  const primaryKey = policy === 'processed' ? photo.processedKey : photo.originalKey;
  if (photo.status === 'ready' && !photo.syncPendingReason && primaryKey) return photo;
  // An edit of a photo the cloud holds goes up as that edit alone; a resumed upload keeps its record.
  const edited = photo.syncPendingReason && photo.syncPendingReason !== 'new';
  if (tableKind(photo.checklistId) !== 'document' && policy !== 'original' && !photo.uploadAttempt && primaryKey && edited) {
    return syncChangedCloudPhoto(photo, actorUserId, options);
  }

  const claim = await compareAndPatchPhotoAsset(photo, { status: 'uploading', updatedAt: Date.now() });
  if (!claim.applied || !claim.asset) throw new Error(UPLOAD_CLAIM_LOST_MESSAGE);
  let row = claim.asset;
  try {
    return await runClaimed(row, policy, actorUserId, options, (next) => (row = next));
  } catch (error) {
    await markUploadFailed(row, error instanceof PhotoUploadPausedError);
    throw error;
  }
}

/**
 * Sends a local edit of a photo the cloud already holds: a restore asks the service to go back to
 * the original; a processing sends the processed file and its thumbnail to new objects and
 * confirms them by name. Claims the row like an upload and marks it the same way when it fails.
 */
export async function syncChangedCloudPhoto(photo: PhotoAsset, actorUserId: string, options: PhotoUploadOptions = {}): Promise<PhotoAsset> {
  const claim = await compareAndPatchPhotoAsset(photo, { status: 'uploading', updatedAt: Date.now() });
  if (!claim.applied || !claim.asset) throw new Error(UPLOAD_CLAIM_LOST_MESSAGE);
  const row = claim.asset;
  try {
    return await resyncClaimed(row, actorUserId, options);
  } catch (error) {
    await markUploadFailed(row, error instanceof PhotoUploadPausedError);
    throw error;
  }
}

async function resyncClaimed(row: PhotoAsset, actorUserId: string, options: PhotoUploadOptions): Promise<PhotoAsset> {
  requirePhotoSession(actorUserId);
  if (row.syncPendingReason === 'restore') {
    const { photo } = await restoreCloudPhotoOriginal(row.checklistId, row.id, createIdempotencyKey('photo.restore'));
    requirePhotoSession(actorUserId);
    return commitUploadReceipt(row, photo, row.uploadedByteSize ?? row.byteSize ?? 0);
  }

  const processedPath = row.localProcessedPath;
  const thumbnailPath = row.localThumbnailPath;
  const files = getFileSystem();
  if (!processedPath || !thumbnailPath || !(await files.exists(processedPath)) || !(await files.exists(thumbnailPath))) {
    throw new Error(RESYNC_PROCESSED_MISSING_MESSAGE);
  }
  const processedSize = (await files.stat(processedPath)).size;
  // Also under "both": an empty file would replace the cloud's processed version with nothing.
  if (processedSize === 0) throw new Error(RESYNC_PROCESSED_EMPTY_MESSAGE);
  requirePhotoSession(actorUserId);

  const grant = await authorizePhotoReprocess(row.checklistId, row.id);
  requirePhotoSession(actorUserId);
  const cloud = grant.photo;
  const policy: PhotoPolicy = cloud?.originalKey || row.originalKey ? 'both' : 'processed';
  if (!grant.uploads.processed) throw new Error(UPLOAD_NO_PROCESSED_TARGET_MESSAGE);
  let sha256: string;
  let byteSize: number;
  let uploadedVariant: string | undefined;
  if (policy === 'processed') {
    sha256 = await files.sha256(processedPath);
    byteSize = processedSize;
    uploadedVariant = 'original';
    requirePhotoSession(actorUserId);
  } else {
    sha256 = cloud?.sha256 ?? row.sha256 ?? '';
    byteSize = cloud?.byteSize ?? row.uploadedByteSize ?? row.byteSize ?? 0;
    uploadedVariant = cloud?.uploadedVariant ?? row.uploadedVariant;
  }

  const send = async (target: SignedUpload | undefined, path: string, kind: PhotoTransferKind): Promise<void> => {
    if (!target) return;
    await options.assertBeforeTransfer?.(kind);
    requirePhotoSession(actorUserId);
    await putSignedFile(target, path, transferGuard(actorUserId, options, kind, row));
  };
  await send(grant.uploads.processed, processedPath, 'original');
  await send(grant.uploads.thumbnail, thumbnailPath, 'reduced');

  requirePhotoSession(actorUserId);
  await transferGuard(actorUserId, options, 'original', row)();
  if ((await latestPhotoAsset(row)).archivedAt) throw pause(UPLOAD_ARCHIVED_MESSAGE);
  requirePhotoSession(actorUserId);
  const { photo } = await confirmPhotoUpload(
    row.checklistId,
    row.id,
    createIdempotencyKey('photo.reprocess'),
    sha256,
    byteSize,
    dropUndefined({
      processedKey: cloud?.processedKey || undefined,
      thumbnailKey: cloud?.thumbnailKey || undefined,
      processingMode: row.processingMode,
      cropStatus: row.cropStatus,
      cropCorners: row.cropCorners ?? null,
      cropConfidence: row.cropConfidence ?? null,
      processedAt: row.processedAt,
      uploadedVariant,
      photoPolicy: policy,
    }),
  );
  // The confirm went out under this account; its receipt is not written under another.
  requirePhotoSession(actorUserId);
  return commitUploadReceipt(row, photo, byteSize);
}

async function runClaimed(
  claimed: PhotoAsset,
  policy: PhotoPolicy,
  actorUserId: string,
  options: PhotoUploadOptions,
  wrote: (row: PhotoAsset) => void,
): Promise<PhotoAsset> {
  requirePhotoSession(actorUserId);
  if (!primaryPath(claimed, policy)) throw new Error(UPLOAD_FILE_MISSING_MESSAGE);
  let row = claimed;
  let attempt = row.uploadAttempt;
  if (!attempt) {
    const made = await makeAttempt(row, policy, actorUserId, options);
    const stored = await patchPhotoWithRetries(row, () => ({ uploadAttempt: made }), { tries: PHOTO_PATCH_TRIES, exhaustedMessage: UPLOAD_RECORD_FAILED_MESSAGE });
    if (!stored.applied || !stored.asset) throw new Error(UPLOAD_RECORD_FAILED_MESSAGE);
    row = stored.asset;
    wrote(row);
    attempt = made;
  }
  if (isStale(attempt, row, policy, actorUserId)) {
    const current = await latestPhotoAsset(row);
    const cleared = await compareAndPatchPhotoAsset(current, { uploadAttempt: null, status: 'pending' });
    if (!cleared.applied) throw pause(UPLOAD_STALE_RETRY_MESSAGE);
    if (cleared.asset) wrote(cleared.asset);
    throw pause(UPLOAD_STALE_PAUSED_MESSAGE);
  }

  const request = attempt.request as PhotoUploadRequest;
  const base = { ...row, localRevision: attempt.localRevision };
  const grant = await authorizePhotoUpload(row.checklistId, request);
  requirePhotoSession(actorUserId);
  if (grant.alreadyConfirmed && grant.photo) return commitUploadReceipt(base, grant.photo, Number(request.byteSize ?? 0));
  if (policy !== 'processed' && !grant.uploads.original) throw new Error(UPLOAD_NO_ORIGINAL_TARGET_MESSAGE);
  if (policy === 'processed' && !grant.uploads.processed) throw new Error(UPLOAD_NO_PROCESSED_TARGET_MESSAGE);

  const send = async (target: SignedUpload | undefined, path: string | undefined, kind: PhotoTransferKind): Promise<void> => {
    if (!target || !path) return;
    await options.assertBeforeTransfer?.(kind);
    requirePhotoSession(actorUserId);
    await putSignedFile(target, path, transferGuard(actorUserId, options, kind, row));
  };
  if (policy === 'processed') await send(grant.uploads.processed, attempt.originalPath, 'original');
  else {
    await send(grant.uploads.original, attempt.originalPath, 'original');
    await send(grant.uploads.processed, attempt.processedPath, 'original');
  }
  await send(grant.uploads.thumbnail, attempt.thumbnailPath, 'reduced');

  requirePhotoSession(actorUserId);
  await transferGuard(actorUserId, options, 'original', row)();
  if ((await latestPhotoAsset(row)).archivedAt) throw pause(UPLOAD_ARCHIVED_MESSAGE);
  const { photo } = await confirmPhotoUpload(
    row.checklistId,
    row.id,
    request.idempotencyKey,
    String(request.sha256 ?? ''),
    Number(request.byteSize ?? 0),
    dropUndefined({
      processingMode: request.processingMode,
      cropStatus: request.cropStatus,
      cropCorners: request.cropCorners ?? null,
      cropConfidence: request.cropConfidence ?? null,
      processedAt: request.processedAt,
      uploadedVariant: request.uploadedVariant,
      photoPolicy: policy,
      confirmation: request.confirmation,
    }),
  );
  return commitUploadReceipt(base, photo, Number(request.byteSize ?? 0));
}
