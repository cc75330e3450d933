// A file to show for a photo: the local file when there is one, else a download of the cloud
// variant into the photo cache. A download goes to its own ".part" file, is checked for size,
// digest, account and maintenance lock, and only then takes the cache name, which carries the
// cloud version's hash: the cache never holds a bad or stale file.
import { createUuid } from '../../core/ids';
import { getFileSystem, sameDigest, stripFileScheme } from '../../platform/fileSystem';
import { absoluteInventoryUrl, getPhotoDownloadUrl } from '../../service/inventoryApi';
import { assertSafeTransferUrl } from '../../service/signedTransfer';
import { accountChangeCount } from '../../session/account';
import { compareAndPatchPhotoAsset } from '../../storage/inventoryDatabase';
import type { PhotoFileVariant } from './cloudPhoto';
import type { PhotoAsset, PhotoAssetPatch, PhotoOriginalProvenance } from '../photoAsset';
import { isCloudPhotoExpired } from './photoCloudPolicy';
import { ensureDir, localFileExists } from '../photoFiles';
import { notePhotoDownloadStarted } from './photoMergeList';
import { assertPhotoFilesAvailable } from '../photoMaintenance';
import { photoCacheFile, photoCachePath } from '../photoPaths';
import { signedInPhotoUserId } from '../photoSession';
import { assertLocalPhotoAccess } from '../photoVisibility';
import { countPhotoDownload, isPhotoBeingDeleted } from '../photoWorkRegistry';

export const PHOTO_DOWNLOAD_DELETING_MESSAGE = '照片正在删除';
export const PHOTO_DOWNLOAD_INCOMPLETE_MESSAGE = '照片下载不完整，等待重新下载';
export const PHOTO_DOWNLOAD_DIGEST_MESSAGE = '照片下载校验失败';
export const PHOTO_DOWNLOAD_ACCOUNT_MESSAGE = '下载期间登录账号已变化';
export const PHOTO_EXPIRED_VERSION_MESSAGE = '云端照片已超过 30 天保存期限，本机也没有此版本文件';
export const PHOTO_CLOUD_FILE_MISSING_MESSAGE = '云端照片文件缺失';
export const PHOTO_EXPIRED_PROCESSED_MESSAGE = '云端照片已超过 30 天保存期限，本机也没有处理成果';
export const PHOTO_NO_PROCESSED_MESSAGE = '这张照片尚未生成处理成果';
export const PHOTO_PROCESSED_MISSING_MESSAGE = '云端处理成果文件缺失';

export const PHOTO_DOWNLOAD_CONNECT_TIMEOUT_MS = 15_000;
export const PHOTO_DOWNLOAD_READ_TIMEOUT_MS = 30_000;

export function photoDownloadFailedMessage(status: number): string {
  return `照片下载失败（HTTP ${status}）`;
}

/** What a downloaded original of the photo is: verified, reduced or of unknown origin. */
export function downloadedProvenance(photo: PhotoAsset): PhotoOriginalProvenance {
  if (photo.uploadedVariant === 'reduced' || photo.originalVerification === 'reduced') return 'cloud_reduced';
  return photo.originalVerification === 'sha256_verified' ? 'verified_cloud_original' : 'cloud_unknown';
}

function pathPatch(photo: PhotoAsset, variant: PhotoFileVariant, path: string): PhotoAssetPatch {
  if (variant === 'original') return { localOriginalPath: path, localOriginalProvenance: downloadedProvenance(photo) };
  return variant === 'processed' ? { localProcessedPath: path } : { localThumbnailPath: path };
}

/** The body of a download, without the deletion check and the count. */
export async function downloadPhotoVariantUnlocked(photo: PhotoAsset, variant: PhotoFileVariant): Promise<string> {
  const accountId = signedInPhotoUserId();
  const turn = accountChangeCount();
  const files = getFileSystem();
  const cacheFile = photoCacheFile(photo, variant);
  if ((await files.exists(cacheFile)) && (await files.stat(cacheFile)).size > 0) return cacheFile;

  const partFile = `${cacheFile}.${createUuid()}.part`;
  try {
    const grant = await getPhotoDownloadUrl(photo.checklistId, photo.id, variant);
    const url = absoluteInventoryUrl(grant.url);
    assertSafeTransferUrl(url);
    const { status } = await files.download({
      url,
      path: partFile,
      connectTimeoutMs: PHOTO_DOWNLOAD_CONNECT_TIMEOUT_MS,
      readTimeoutMs: PHOTO_DOWNLOAD_READ_TIMEOUT_MS,
    });
    if (status < 200 || status > 299) throw new Error(photoDownloadFailedMessage(status));
    const size = (await files.exists(partFile)) ? (await files.stat(partFile)).size : 0;
    if (size === 0 || (typeof grant.byteSize === 'number' && size !== grant.byteSize)) throw new Error(PHOTO_DOWNLOAD_INCOMPLETE_MESSAGE);
    if (typeof grant.sha256 === 'string' && grant.sha256 !== '' && !sameDigest(await files.sha256(partFile), grant.sha256)) {
      throw new Error(PHOTO_DOWNLOAD_DIGEST_MESSAGE);
    }
    if (signedInPhotoUserId() !== accountId || accountChangeCount() !== turn) throw new Error(PHOTO_DOWNLOAD_ACCOUNT_MESSAGE);
    assertPhotoFilesAvailable(photo.checklistId);
    await files.move(partFile, cacheFile);
  } finally {
    await files.remove(partFile).catch(() => undefined);
  }
  // Against the row as handed in: a row changed meanwhile keeps its own paths.
  await compareAndPatchPhotoAsset(photo, pathPatch(photo, variant, cacheFile)).catch(() => undefined);
  return cacheFile;
}

/** Downloads the variant into the photo cache, counted so that a deletion waits for it. */
export async function downloadPhotoVariant(photo: PhotoAsset, variant: PhotoFileVariant): Promise<string> {
  assertPhotoFilesAvailable(photo.checklistId);
  if (isPhotoBeingDeleted(photo.id)) throw new Error(PHOTO_DOWNLOAD_DELETING_MESSAGE);
  notePhotoDownloadStarted(photo.id);
  return countPhotoDownload(photo.id, () => downloadPhotoVariantUnlocked(photo, variant));
}

async function firstExisting(paths: readonly (string | undefined)[]): Promise<string | null> {
  for (const path of paths) if (path && (await localFileExists(path))) return stripFileScheme(path);
  return null;
}

function cloudFileMissing(photo: PhotoAsset): boolean {
  return photo.status === 'missing' || photo.objectMissing === true;
}

/** The processed file: the local one, else a download of the cloud's. */
export async function resolvePhotoProcessedPath(photo: PhotoAsset): Promise<string> {
  assertPhotoFilesAvailable(photo.checklistId);
  assertLocalPhotoAccess(photo);
  const local = await firstExisting([photo.localProcessedPath]);
  if (local) return local;
  if (isCloudPhotoExpired(photo)) throw new Error(PHOTO_EXPIRED_PROCESSED_MESSAGE);
  if (!photo.processedKey) throw new Error(PHOTO_NO_PROCESSED_MESSAGE);
  if (cloudFileMissing(photo)) throw new Error(PHOTO_PROCESSED_MISSING_MESSAGE);
  await ensureDir(photoCachePath());
  return downloadPhotoVariant(photo, 'processed');
}

/** A local file to show for the variant ("thumbnail" falls back to the processed file and the original). */
export async function resolvePhotoDisplayPath(photo: PhotoAsset, variant: PhotoFileVariant = 'thumbnail'): Promise<string> {
  assertPhotoFilesAvailable(photo.checklistId);
  assertLocalPhotoAccess(photo);
  if (variant === 'processed') return resolvePhotoProcessedPath(photo);
  const candidates =
    variant === 'thumbnail' ? [photo.localThumbnailPath, photo.localProcessedPath, photo.localOriginalPath] : [photo.localOriginalPath];
  const local = await firstExisting(candidates);
  if (local) return local;
  if (isCloudPhotoExpired(photo)) throw new Error(PHOTO_EXPIRED_VERSION_MESSAGE);
  if (cloudFileMissing(photo)) throw new Error(PHOTO_CLOUD_FILE_MISSING_MESSAGE);
  await ensureDir(photoCachePath());
  return downloadPhotoVariant(photo, variant);
}
