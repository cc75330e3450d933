/*
 * Pins down where photo files live and how cached downloads are named. Folder functions must
 * refuse an unsafe id before building a path, and the cache name must follow the cloud version and
 * nothing else. The hash is compared with a second, slower implementation, so a slip in the 32-bit
 * arithmetic shows up.
 */
import { describe, expect, it } from 'vitest';
import { getFileSystem } from '../platform/fileSystem';
import type { PhotoAsset } from './photoAsset';
import {
  photoCacheFile,
  photoCacheHash,
  photoCachePath,
  photoFolder,
  photoRevisionFolder,
  photoRootPath,
  photoTableFolder,
  UNSAFE_PHOTO_SCOPE_MESSAGE,
} from './photoStore';

/**
 * Fills all six fields that enter the hash; the id goes into the file name only.
 */
const version: Pick<PhotoAsset, 'id' | 'revision' | 'originalKey' | 'processedKey' | 'thumbnailKey' | 'processedAt' | 'sha256'> = {
  id: 'p-1',
  revision: 3,
  originalKey: 'o/1.jpg',
  processedKey: 'p/1.jpg',
  thumbnailKey: 't/1.jpg',
  processedAt: 1_700_000_000_000,
  sha256: 'ab'.repeat(32),
};

/** FNV-1a in exact integer arithmetic, to check the 32-bit shortcuts of the app's version. */
function referenceFnv1a(text: string): string {
  // BigInt keeps the full product before it is reduced modulo 2^32 (`**` binds tighter than `%`),
  // whereas the app gets the same low 32 bits from Math.imul and `>>> 0`. Both read charCodeAt, so
  // an emoji counts as two units.
  let hash = 2166136261n;
  for (let index = 0; index < text.length; index += 1) {
    hash = ((hash ^ BigInt(text.charCodeAt(index))) * 16777619n) % 2n ** 32n;
  }
  return hash.toString(16);
}

describe('photo file layout', () => {
  it('keeps photos under the documents directory and downloads under the caches directory', () => {
    const files = getFileSystem();
    expect(photoRootPath()).toBe(`${files.documentDirectory}/inventory_v2/photos`);
    expect(photoCachePath()).toBe(`${files.cachesDirectory}/inventory_v2-photo-cache`);
    expect(photoFolder('t_1', 'i-1', 'p-1')).toBe(`${photoRootPath()}/t_1/i-1/p-1`);
    expect(photoRevisionFolder({ checklistId: 't', itemId: 'i', id: 'p' }, 'r-1')).toBe(`${photoRootPath()}/t/i/p/revisions/r-1`);
    expect(photoCacheFile(version, 'thumbnail')).toBe(`${photoCachePath()}/p-1-thumbnail-${photoCacheHash(version)}.jpg`);
  });

  // Only letters, digits, "_" and "-" pass, so a single dot is refused as well. "p-1\n" is listed
  // because some regex dialects let `$` match before a final newline; in JavaScript without the m
  // flag it does not.
  it.each(['../x', '..', '.', 'a/b', 'a\\b', '', 'a b', 'a.b', '图片', 'p-1\n'])(
    'refuses the id %j before a path is built from it',
    (unsafe) => {
      expect(() => photoTableFolder(unsafe)).toThrow(UNSAFE_PHOTO_SCOPE_MESSAGE);
      expect(() => photoFolder(unsafe, 'i', 'p')).toThrow(UNSAFE_PHOTO_SCOPE_MESSAGE);
      expect(() => photoFolder('t', unsafe, 'p')).toThrow(UNSAFE_PHOTO_SCOPE_MESSAGE);
      expect(() => photoFolder('t', 'i', unsafe)).toThrow(UNSAFE_PHOTO_SCOPE_MESSAGE);
      expect(() => photoRevisionFolder({ checklistId: 't', itemId: 'i', id: 'p' }, unsafe)).toThrow(UNSAFE_PHOTO_SCOPE_MESSAGE);
      expect(() => photoCacheFile({ ...version, id: unsafe }, 'original')).toThrow(UNSAFE_PHOTO_SCOPE_MESSAGE);
    },
  );
});

describe('photo cache name', () => {
  it('is the FNV-1a of the cloud version, absent values as null, in hex without leading zeros', () => {
    const text = JSON.stringify([3, 'o/1.jpg', 'p/1.jpg', 't/1.jpg', 1_700_000_000_000, 'ab'.repeat(32)]);
    expect(photoCacheHash(version)).toBe(referenceFnv1a(text));
    expect(photoCacheHash({})).toBe(referenceFnv1a('[null,null,null,null,null,null]'));
    // Non-ASCII keys hash by UTF-16 code units.
    expect(photoCacheHash({ originalKey: '照片/😀' })).toBe(referenceFnv1a('[null,"照片/😀",null,null,null,null]'));
    expect(photoCacheHash(version)).toMatch(/^[0-9a-f]{1,8}$/);
    // toString(16) does not pad, so a small hash gives fewer than eight digits; padding it would
    // rename files already in the cache.
    expect(photoCacheHash(version)).not.toMatch(/^0/);
  });

  it.each<[string, Partial<PhotoAsset>]>([
    ['revision', { revision: 4 }],
    ['original key', { originalKey: 'o/2.jpg' }],
    ['processed key', { processedKey: undefined }],
    ['thumbnail key', { thumbnailKey: 't/2.jpg' }],
    ['processing time', { processedAt: 1_700_000_000_001 }],
    ['digest', { sha256: 'cd'.repeat(32) }],
  ])('changes with the %s', (_label, change) => {
    // The removed processed key is hashed as null in its own position, so it still yields a
    // different name.
    expect(photoCacheHash({ ...version, ...change })).not.toBe(photoCacheHash(version));
  });

  it('stays the same when nothing of the cloud version changed', () => {
    // Local paths, status and captions stay out of the hash; otherwise an edit of such a field
    // would make the app miss a download it already has.
    const local = { ...version, localThumbnailPath: '/x.jpg', status: 'ready', uploaderName: '张三', capturedAt: 9 } as PhotoAsset;
    expect(photoCacheHash(local)).toBe(photoCacheHash(version));
    expect(photoCacheFile(local, 'original')).toBe(photoCacheFile(version, 'original'));
  });
});
