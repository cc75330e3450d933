/*
 * Checks two photo rules: which rows count toward an item's photo number, and which still wait for
 * upload. Both functions fall back to the signed-in account when none is passed, so every test
 * starts with a reset, initialised database and `me` signed in, and ends with a logout. The first
 * block hands plain rows straight to the predicate and stores nothing. The second saves its rows
 * first, because the summary reads them back from the local database by table id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeHost } from '../../native/host/nodeHost';
import type { ChecklistItem } from '../inventory/checklistRecords';
import { useAuthStore } from '../session/authStore';
import { signIn } from '../test/localSignIn';
import { initializeInventoryDatabase, savePhotoAsset } from '../storage/inventoryDatabase';
import type { PhotoAsset } from './photoAsset';
import { getPendingPhotoSummary, isEffectivePhotoAsset } from './photoStore';

const ME = 'me';
const TABLE = 't-1';
/**
 * Unix seconds, one minute ago, to match the unit of `storageExpiresAt`.
 */
const past = () => Math.floor(Date.now() / 1000) - 60;

/**
 * `extra` is spread last, so a case names only what differs from a pending photo on `i-1` with no
 * uploader and no local file.
 */
const row = (extra: Partial<PhotoAsset>): PhotoAsset => ({ id: 'p', checklistId: TABLE, itemId: 'i-1', status: 'pending', ...extra });
const local = { localOriginalPath: '/docs/o.jpg' };

beforeEach(async () => {
  await nodeHost().resetDatabase();
  await initializeInventoryDatabase();
  await signIn(ME);
});

afterEach(async () => {
  await useAuthStore.getState().logout();
});

describe('isEffectivePhotoAsset', () => {
  // The fields come from a function so that `past()` is worked out when the case runs. The case
  // with both `cloudExpired` and `objectMissing` pins the order of the checks: expiry is decided
  // first, so the local original still counts.
  it.each<[string, () => Partial<PhotoAsset>, boolean]>([
    ['deleted', () => ({ status: 'ready', deletedAt: 1 }), false],
    ['archived', () => ({ status: 'ready', archivedAt: 1 }), false],
    ['expired in the cloud with a local original', () => ({ status: 'ready', storageExpiresAt: past(), ...local }), true],
    ['expired in the cloud with only a processed file', () => ({ cloudExpired: true, localProcessedPath: '/p.jpg' }), true],
    ['expired in the cloud without local files', () => ({ status: 'ready', cloudExpired: true }), false],
    ['expired with a local original though the object is missing', () => ({ cloudExpired: true, objectMissing: true, ...local }), true],
    ['object missing', () => ({ status: 'ready', objectMissing: true }), false],
    ['status missing with a local original', () => ({ status: 'missing', ...local }), false],
    ['ready', () => ({ status: 'ready' }), true],
    ["another account's ready photo", () => ({ status: 'ready', uploaderUserId: 'other' }), true],
    ['own pending with a local original', () => ({ uploaderUserId: ME, ...local }), true],
    ['pending without uploader with a local original', () => local, true],
    ['own failed without a local original', () => ({ status: 'failed', uploaderUserId: ME }), false],
    ["another account's pending photo", () => ({ uploaderUserId: 'other', ...local }), false],
  ])('%s: %s', (_label, fields, counts) => {
    // No account is passed, so the "own" and "another account's" cases are judged against `me`.
    expect(isEffectivePhotoAsset(row(fields()))).toBe(counts);
  });

  it('judges for the given account, or for nobody', () => {
    expect(isEffectivePhotoAsset(row({ uploaderUserId: 'other', ...local }), 'other')).toBe(true);
    // Null is not replaced by the signed-in account, so `me` matches nobody here, while the row
    // without an uploader below still counts.
    expect(isEffectivePhotoAsset(row({ uploaderUserId: ME, ...local }), null)).toBe(false);
    expect(isEffectivePhotoAsset(row(local), null)).toBe(true);
  });
});

describe('getPendingPhotoSummary', () => {
  // `i-2` stands before `i-1` so that the expected order can come only from the table, not from
  // the ids, the sequences or the order of saving.
  const items: ChecklistItem[] = [
    { id: 'i-2', sequence: '2', name: '办公椅', values: {} },
    { id: 'i-1', sequence: '1', name: '办公电脑', values: {} },
    { id: 'i-3', sequence: '3', name: '电动机', values: {} },
  ];

  it('sums what still waits for upload per item, in the table order', async () => {
    // Rows that must stay out carry 9 bytes, so one slipping in would show in the total, for
    // example 1509 instead of 1500.
    const photos: Array<[string, string, Partial<PhotoAsset>]> = [
      ['a', 'i-1', { uploaderUserId: ME, byteSize: 1000, ...local }],
      ['b', 'i-1', { status: 'failed', byteSize: 500, ...local }],
      ['c', 'i-2', { status: 'failed', uploaderUserId: ME, ...local }],
      // Not pending:
      ['other-failed', 'i-1', { status: 'failed', uploaderUserId: 'other', byteSize: 9, ...local }],
      ['no-original', 'i-1', { uploaderUserId: ME, byteSize: 9 }],
      ['uploading', 'i-1', { status: 'uploading', byteSize: 9, ...local }],
      ['ready', 'i-3', { status: 'ready', byteSize: 9, ...local }],
      ['deleted', 'i-3', { deletedAt: 1, byteSize: 9, ...local }],
      ['archived', 'i-3', { archivedAt: 1, byteSize: 9, ...local }],
      ['expired', 'i-3', { storageExpiresAt: past(), byteSize: 9, ...local }],
      ['claimed', 'i-3', { localCleanup: { token: 't', actorUserId: ME, paths: [] }, byteSize: 9, ...local }],
      ['dropped-item', 'i-9', { byteSize: 9, ...local }],
    ];
    for (const [id, itemId, extra] of photos) await savePhotoAsset(row({ id, itemId, ...extra }));
    // Pending in itself and on `i-1`, so only the limit to one table id keeps it out.
    await savePhotoAsset(row({ id: 'other-table', checklistId: 't-2', ...local }));

    // Rows a and b give 1000 + 500 bytes; c has no size and adds 0 but still counts. The failed
    // ones are b and c. `i-3` has nothing pending and so gets no entry.
    expect(await getPendingPhotoSummary({ id: TABLE, items })).toEqual({
      count: 3,
      byteSize: 1500,
      failed: 2,
      items: [
        { itemId: 'i-2', sequence: '2', name: '办公椅', count: 1, byteSize: 0, failed: 1 },
        { itemId: 'i-1', sequence: '1', name: '办公电脑', count: 2, byteSize: 1500, failed: 1 },
      ],
    });
    // For another account, only the rows it took or nobody took.
    expect((await getPendingPhotoSummary({ id: TABLE, items }, 'other')).items.map((entry) => [entry.itemId, entry.count])).toEqual([
      ['i-1', 2],
    ]);
  });
});
