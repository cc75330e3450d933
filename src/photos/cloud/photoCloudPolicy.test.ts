/*
 * Pins down the two rules that decide whether a photo's cloud copy still counts and which
 * confirmed version applies. Both are pure functions of a few photo fields, so the cases are plain
 * tables of fields and expected results, with no service or database.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoAsset } from '../photoAsset';
import { confirmedPhotoPolicy, isCloudPhotoExpired, isPhotoConfirmed } from '../photoStore';

/**
 * Milliseconds, while `storageExpiresAt` is in seconds. The value divides evenly by 1000, so the
 * "exactly now" case hits the boundary itself, which counts as expired.
 */
const NOW = 1_700_000_000_000;

describe('isCloudPhotoExpired', () => {
  it.each<[string, Partial<PhotoAsset>, boolean]>([
    ['marked expired by the service', { cloudExpired: true }, true],
    ['marked expired with a later end', { cloudExpired: true, storageExpiresAt: NOW / 1000 + 60 }, true],
    ['end exactly now', { storageExpiresAt: NOW / 1000 }, true],
    ['end a second ago', { storageExpiresAt: NOW / 1000 - 1 }, true],
    ['end a second ahead', { storageExpiresAt: NOW / 1000 + 1 }, false],
    ['end 0 (not known)', { storageExpiresAt: 0 }, false],
    ['no end', {}, false],
    ['expired flag only truthy', { cloudExpired: 'yes' as unknown as boolean }, false],
  ])('%s: %s', (_label, fields, expired) => {
    expect(isCloudPhotoExpired(fields, NOW)).toBe(expired);
  });

  it('reads a cloud record alike and defaults to the current time', () => {
    // Margins of 10 and 600 seconds keep the time the test takes from changing the result.
    expect(isCloudPhotoExpired({ storageExpiresAt: Math.floor(Date.now() / 1000) - 10 })).toBe(true);
    expect(isCloudPhotoExpired({ storageExpiresAt: Math.floor(Date.now() / 1000) + 600 })).toBe(false);
  });
});

describe('confirmedPhotoPolicy', () => {
  // `extra` changes the photo and the third argument changes the confirmation. Passing
  // `localRevision: 'r-3'` in `extra` therefore leaves the confirmation at `r-2`, and the two no
  // longer match.
  const confirmed = (variant: 'original' | 'processed', extra: Partial<PhotoAsset> = {}, confirmation = {}): Partial<PhotoAsset> => ({
    localRevision: 'r-2',
    confirmation: { revision: 'r-2', variant, at: NOW, by: 'u', ...confirmation },
    ...extra,
  });

  it.each<[string, Partial<PhotoAsset>, 'original' | 'processed' | undefined]>([
    ['original of the current revision', confirmed('original'), 'original'],
    ['processed with a local processed file', confirmed('processed', { localProcessedPath: '/p.jpg' }), 'processed'],
    ['processed with a processed cloud key', confirmed('processed', { processedKey: 'k' }), 'processed'],
    ['processed without any processed file', confirmed('processed'), undefined],
    ['confirmed an older revision (edited since)', confirmed('original', { localRevision: 'r-3' }), undefined],
    ['empty confirmed revision on a row without revision', confirmed('original', { localRevision: undefined }, { revision: '' }), undefined],
    ['confirmation time 0', confirmed('original', {}, { at: 0 }), undefined],
    ['no confirmation', { localRevision: 'r-2' }, undefined],
  ])('%s: %s', (_label, photo, policy) => {
    expect(confirmedPhotoPolicy(photo)).toBe(policy);
    expect(isPhotoConfirmed(photo)).toBe(policy !== undefined);
  });
});
