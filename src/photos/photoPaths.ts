// Where a photo's files live. Table, item and photo ids may come from the cloud, so every id is
// checked as a plain path segment before any path is built from it: "../x" never reaches a path.
import { getFileSystem } from '../platform/fileSystem';
import type { PhotoFileVariant } from './cloud/cloudPhoto';
import type { PhotoAsset } from './photoAsset';

export const PHOTO_ROOT_FOLDER = 'inventory_v2/photos';
export const PHOTO_CACHE_FOLDER = 'inventory_v2-photo-cache';
export const UNSAFE_PHOTO_SCOPE_MESSAGE = '本机照片范围标识无效';

const SAFE_SEGMENT = /^[A-Za-z0-9_-]+$/;

export function isSafePathSegment(value: unknown): value is string {
  return typeof value === 'string' && SAFE_SEGMENT.test(value);
}

/** Throws "本机照片范围标识无效" unless every id is a safe path segment. */
export function assertSafePathSegments(...ids: unknown[]): void {
  if (!ids.every(isSafePathSegment)) throw new Error(UNSAFE_PHOTO_SCOPE_MESSAGE);
}

/** The photo root in the documents directory. */
export function photoRootPath(): string {
  return `${getFileSystem().documentDirectory}/${PHOTO_ROOT_FOLDER}`;
}

/** The download cache in the caches directory. */
export function photoCachePath(): string {
  return `${getFileSystem().cachesDirectory}/${PHOTO_CACHE_FOLDER}`;
}

export function photoTableFolder(checklistId: string): string {
  assertSafePathSegments(checklistId);
  return `${photoRootPath()}/${checklistId}`;
}

export function photoFolder(checklistId: string, itemId: string, photoId: string): string {
  assertSafePathSegments(checklistId, itemId, photoId);
  return `${photoRootPath()}/${checklistId}/${itemId}/${photoId}`;
}

export function photoFolderOf(photo: Pick<PhotoAsset, 'checklistId' | 'itemId' | 'id'>): string {
  return photoFolder(photo.checklistId, photo.itemId, photo.id);
}

/** The folder of one processing or restore result. */
export function photoRevisionFolder(photo: Pick<PhotoAsset, 'checklistId' | 'itemId' | 'id'>, localRevision: string): string {
  assertSafePathSegments(localRevision);
  return `${photoFolderOf(photo)}/revisions/${localRevision}`;
}

type CacheVersion = Pick<PhotoAsset, 'revision' | 'originalKey' | 'processedKey' | 'thumbnailKey' | 'processedAt' | 'sha256'>;

/** 32-bit FNV-1a over the UTF-16 code units of the cloud version's JSON text, in lower-case hex. */
export function photoCacheHash(photo: CacheVersion): string {
  const text = JSON.stringify(
    [photo.revision, photo.originalKey, photo.processedKey, photo.thumbnailKey, photo.processedAt, photo.sha256].map(
      (value) => value ?? null,
    ),
  );
  let hash = 2166136261;
  for (let index = 0; index < text.length; index += 1) {
    hash = Math.imul(hash ^ text.charCodeAt(index), 16777619) >>> 0;
  }
  return hash.toString(16);
}

/** The cached download of one variant; a new cloud version gets a new name. */
export function photoCacheFile(photo: CacheVersion & Pick<PhotoAsset, 'id'>, variant: PhotoFileVariant): string {
  assertSafePathSegments(photo.id);
  return `${photoCachePath()}/${photo.id}-${variant}-${photoCacheHash(photo)}.jpg`;
}
