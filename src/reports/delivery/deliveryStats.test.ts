/*
 * Checks `summarizeDeliveryTable` with tables and photo rows built in memory. Small builders shape
 * a table, its items and its rows, and `summary` casts the partial rows to full ones and applies
 * the `processed` policy unless a case names another. The cases follow one summary from the photo
 * count, through the rows that qualify as uploaded, to the rounded percentage. Expired photos and
 * rows of unknown items get tests of their own, because they enter some figures and not others.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoAsset } from '../../photos/photoAsset';
import { summarizeDeliveryTable, type DeliveryStatsTable, type DeliveryUploadPolicy } from './deliveryStats';

type Row = Partial<PhotoAsset>;

const table = (fields: Partial<DeliveryStatsTable> = {}): DeliveryStatsTable => ({ id: 't1', code: 'T-1', itemCount: 4, ...fields });
/**
 * Ids follow the position: `items(3, 2)` gives `i0` with 3 photos and `i1` with 2. A row belongs
 * to an item only through an equal `itemId`.
 */
const items = (...counts: number[]) => counts.map((photoCount, index) => ({ id: `i${index}`, photoCount, values: {} }));
const ready: Row = { itemId: 'i0', status: 'ready', originalKey: 'o', processedKey: 'p' };
/**
 * `localRevision` stays `r1` while the confirmation's revision can differ, so passing `r0` gives a
 * confirmation that no longer matches the photo.
 */
const confirmed = (variant: 'original' | 'processed', revision = 'r1'): Row => ({
  ...ready,
  localRevision: 'r1',
  confirmation: { variant, at: 1, revision } as PhotoAsset['confirmation'],
});
const copies = (count: number, row: Row = ready): Row[] => Array.from({ length: count }, () => ({ ...row }));
/**
 * Whole seconds, where `Date.now()` counts milliseconds. One is taken off after rounding down, so
 * the time has already passed when the summary reads the clock.
 */
const pastSecond = () => Math.floor(Date.now() / 1000) - 1;

const summary = (t: DeliveryStatsTable, rows: Row[], policy: DeliveryUploadPolicy = 'processed') =>
  summarizeDeliveryTable(t, rows as PhotoAsset[], policy);

describe('summarizeDeliveryTable', () => {
  it('an empty table gives zeros and no expiredPhotos field', () => {
    const stats = summary(table({ itemCount: 0 }), []);
    expect(stats).toEqual({
      tableId: 't1',
      total: 0,
      photographedItems: 0,
      photos: 0,
      processed: 0,
      uploaded: 0,
      uploadPercent: 0,
      unknownPhotos: 0,
    });
    // `toEqual` treats a key holding `undefined` like an absent one, so the missing field needs
    // this separate check.
    expect('expiredPhotos' in stats).toBe(false);
  });

  // The photo count is the largest of three figures: listed rows, the sum of the item counts and
  // the table's own count. In the first case 3 rows stand against 3 + 2, which gives 5 photos, 2
  // unknown and 3 / 5 = 60 %.
  it.each([
    ['item counts above the rows', table({ items: items(3, 2) }), copies(3), { photos: 5, unknownPhotos: 2, uploadPercent: 60 }],
    ['rows above the item counts', table({ items: items(1, 1) }), copies(3), { photos: 3, unknownPhotos: 0 }],
    ['the table count above both', table({ photoCount: 8, items: items(1) }), copies(2), { photos: 8, unknownPhotos: 6, uploadPercent: 25 }],
    ['deleted and archived rows are not listed', table(), [ready, { ...ready, deletedAt: 1 }, { ...ready, archivedAt: 2 }], { photos: 1, uploaded: 1 }],
    ['items not cached', table({ photoCount: 2 }), copies(1), { photos: 2, photographedItems: 0 }],
  ])('photos: %s', (_, t, rows, expected) => {
    expect(summary(t, rows)).toMatchObject(expected);
  });

  // Columns after the label: table kind, policy, row, and whether the row counts. The policy
  // matters only outside `inventory` and `document`; `survey` takes the same path as no kind,
  // where a processed key is required before the policy is looked at.
  it.each<[string, string | undefined, DeliveryUploadPolicy, Row, boolean]>([
    ['inventory: ready with an original', 'inventory', 'processed', { itemId: 'i0', status: 'ready', originalKey: 'o' }, true],
    ['inventory: waiting for sync', 'inventory', 'processed', { ...ready, syncPendingReason: 'processed' }, false],
    ['inventory: object missing', 'inventory', 'processed', { ...ready, objectMissing: true }, false],
    ['inventory: not ready', 'inventory', 'processed', { ...ready, status: 'uploading' }, false],
    ['inventory: expired a second ago', 'inventory', 'processed', { ...ready, storageExpiresAt: pastSecond() }, false],
    ['document: uploaded but unconfirmed', 'document', 'processed', ready, false],
    ['document: confirmed original with its key', 'document', 'processed', confirmed('original'), true],
    ['document: confirmed original without its key', 'document', 'processed', { ...confirmed('original'), originalKey: undefined }, false],
    ['document: confirmed processed with its key', 'document', 'processed', { ...confirmed('processed'), originalKey: undefined }, true],
    ['document: confirmed processed without its key', 'document', 'processed', { ...confirmed('processed'), processedKey: undefined, localProcessedPath: 'x' }, false],
    ['document: confirmation of another revision', 'document', 'processed', confirmed('original', 'r0'), false],
    ['no kind, processed: processed key alone', undefined, 'processed', { itemId: 'i0', status: 'ready', processedKey: 'p' }, true],
    ['no kind, both: processed key alone', undefined, 'both', { itemId: 'i0', status: 'ready', processedKey: 'p' }, false],
    ['no kind, both: with a full original', undefined, 'both', ready, true],
    ['no kind, both: reduced upload', undefined, 'both', { ...ready, uploadedVariant: 'reduced' }, false],
    ['no kind, both: verified reduced', undefined, 'both', { ...ready, originalVerification: 'reduced' } as Row, false],
    ['other kind, processed: no processed key', 'survey', 'processed', { itemId: 'i0', status: 'ready', originalKey: 'o' }, false],
  ])('uploaded: %s', (_, kind, policy, row, counts) => {
    expect(summary(table({ kind: kind as never }), [row], policy).uploaded).toBe(counts ? 1 : 0);
  });

  // In doubles 29 / 100 * 100 lands just below 29, so rounding down gives 28. 199 of 200 is 99.5
  // and must stay 99, so that an unfinished table doesn't show 100.
  it.each([
    [1, 3, 33],
    [2, 3, 66],
    [29, 50, 57],
    [29, 100, 28],
    [199, 200, 99],
    [5, 5, 100],
  ])('%i of %i uploaded gives %i %%', (uploaded, photos, percent) => {
    // The pending rows are listed but not uploaded, so they fill up the divisor: 29 ready and 21
    // pending rows make 50 photos.
    const rows = [...copies(uploaded), ...copies(photos - uploaded, { itemId: 'i0', status: 'pending' })];
    expect(summary(table(), rows).uploadPercent).toBe(percent);
  });

  it('an expired photo still counts in photos, processed and photographed items', () => {
    // Covers both signs of expiry, the flag and a time in the past. The item counts are 0, so the
    // two photographed items come from the rows alone.
    const stats = summary(table({ items: items(0, 0) }), [{ ...ready, cloudExpired: true }, { ...ready, itemId: 'i1', storageExpiresAt: pastSecond() }]);
    expect(stats).toMatchObject({ photos: 2, processed: 2, photographedItems: 2, uploaded: 0, expiredPhotos: 2 });
  });

  it('photographed items: an item with a listed row or a count; rows of unknown items add nothing', () => {
    // The row of `gone` still counts as a photo and as processed; it only adds no photographed
    // item. The last row counts as processed through its local path, without any cloud key.
    const rows: Row[] = [
      { ...ready, itemId: 'i0' },
      { ...ready, itemId: 'gone' },
      { itemId: 'i2', status: 'pending', localProcessedPath: 'x' },
    ];
    // i0 has a row but a count of 0, i1 a count only, i2 a row, i3 neither.
    expect(summary(table({ items: items(0, 2, 0, 0) }), rows)).toMatchObject({ photographedItems: 3, processed: 3, photos: 3 });
  });
});
