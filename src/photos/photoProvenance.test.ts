/*
 * Checks how a photo row's local original is classified and which Chinese captions follow from
 * that. The first table covers the origin and whether the file counts as a known original; the
 * second covers the caption and the viewer title, which consult the cloud fields when no known
 * original is held. Paths are built from the installed file system, so the rows are functions
 * evaluated inside each test.
 */
import { describe, expect, it } from 'vitest';
import { getFileSystem } from '../platform/fileSystem';
import type { PhotoAsset } from './photoAsset';
import { hasKnownLocalOriginal, localOriginalProvenance, originalViewerTitle, originalViewLabel } from './photoProvenance';

const capturePlace = () => `${getFileSystem().documentDirectory}/inventory_v2/photos/T/I/P/original.jpg`;
const cachePlace = () => `${getFileSystem().cachesDirectory}/inventory_v2-photo-cache/P-original-1a.jpg`;

const photo = (extra: Partial<PhotoAsset>): PhotoAsset => ({ id: 'P', checklistId: 'T', itemId: 'I', status: 'ready', ...extra });

describe('provenance of the local original', () => {
  // A valid stored provenance wins over the path, even "cloud_unknown" at the capture place. The
  // invalid "camera" is ignored and the path decides. Being known also takes a local path:
  // "capture" without one gives false.
  it.each<[string, () => Partial<PhotoAsset>, string, boolean]>([
    ['the capture place', () => ({ localOriginalPath: capturePlace() }), 'capture', true],
    ['the capture place with file://', () => ({ localOriginalPath: `file://${capturePlace()}` }), 'capture', true],
    ['another photo id at its capture place', () => ({ id: 'Q', localOriginalPath: capturePlace() }), 'cloud_unknown', false],
    ['the same file name elsewhere', () => ({ localOriginalPath: cachePlace() }), 'cloud_unknown', false],
    ['elsewhere, reduced in the cloud', () => ({ localOriginalPath: cachePlace(), uploadedVariant: 'reduced' }), 'cloud_reduced', false],
    ['stored: verified cloud original', () => ({ localOriginalPath: cachePlace(), localOriginalProvenance: 'verified_cloud_original' }), 'verified_cloud_original', true],
    ['stored: unknown, at the capture place', () => ({ localOriginalPath: capturePlace(), localOriginalProvenance: 'cloud_unknown' }), 'cloud_unknown', false],
    ['stored: capture, but no local original', () => ({ localOriginalProvenance: 'capture' }), 'capture', false],
    ['a stored value of no kind', () => ({ localOriginalPath: capturePlace(), localOriginalProvenance: 'camera' as never }), 'capture', true],
  ])('%s: %s, known %s', (_case, extra, provenance, known) => {
    const row = photo(extra());
    expect(localOriginalProvenance(row)).toBe(provenance);
    expect(hasKnownLocalOriginal(row)).toBe(known);
  });
});

describe('labels', () => {
  const known = () => ({ localOriginalPath: capturePlace() });
  // A known local original outranks every cloud field. Otherwise the two texts part ways: without
  // a key the caption reports that nothing is uploaded, while the title still follows the variant
  // or the verification. A reduced copy may be flagged by either field.
  it.each<[string, () => Partial<PhotoAsset>, string, string]>([
    ['known original', known, '本机保留原文件', '原图'],
    ['known original, reduced in the cloud', () => ({ ...known(), originalKey: 'k', uploadedVariant: 'reduced' }), '本机保留原文件', '原图'],
    ['nothing in the cloud', () => ({}), '云端原图尚未上传', '原文件'],
    ['verified but no key', () => ({ originalVerification: 'sha256_verified' }), '云端原图尚未上传', '云端原文件'],
    ['reduced but no key', () => ({ uploadedVariant: 'reduced' }), '云端原图尚未上传', '云端压缩版本'],
    ['key, reduced variant', () => ({ originalKey: 'k', uploadedVariant: 'reduced' }), '云端为压缩版本', '云端压缩版本'],
    ['key, reduced verification', () => ({ originalKey: 'k', originalVerification: 'reduced' }), '云端为压缩版本', '云端压缩版本'],
    ['key, verified', () => ({ originalKey: 'k', originalVerification: 'sha256_verified' }), '云端原文件已校验', '云端原文件'],
    ['key, unverified', () => ({ originalKey: 'k', originalVerification: 'pending' }), '云端原图未核验', '云端版本（原图未核验）'],
    ['downloaded unknown copy with key', () => ({ localOriginalPath: cachePlace(), originalKey: 'k' }), '云端原图未核验', '云端版本（原图未核验）'],
  ])('%s: caption %s, viewer title %s', (_case, extra, caption, title) => {
    const row = photo(extra());
    expect(originalViewLabel(row)).toBe(caption);
    expect(originalViewerTitle(row)).toBe(title);
  });
});
