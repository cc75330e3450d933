/*
 * Exercises which local rows the signed-in account may see, in what order they are listed, and
 * which refusal the access guard gives first. Pure cases pass rows straight to the filter, while
 * the ordering test saves them and lists them back from the database. Both paths read the current
 * account from the session, so a fresh database and a sign-in come before each test and a logout
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeHost } from '../../native/host/nodeHost';
import { useAuthStore } from '../session/authStore';
import { signIn } from '../test/localSignIn';
import { initializeInventoryDatabase, savePhotoAsset } from '../storage/inventoryDatabase';
import type { PhotoAsset } from './photoAsset';
import {
  assertLocalPhotoAccess,
  listVisibleLocalPhotoAssets,
  PHOTO_CLEANUP_PENDING_MESSAGE,
  PHOTO_DELETING_ACCESS_MESSAGE,
  PHOTO_MAINTENANCE_MESSAGE,
  PHOTO_OTHER_ACCOUNT_MESSAGE,
  visibleLocalPhotos,
  withLocalPhotoMaintenance,
  withPhotoDeletion,
} from './photoStore';

const ME = 'me';

/**
 * Has no uploader by default, which makes the row visible to anyone until `extra` says otherwise.
 */
const row = (id: string, extra: Partial<PhotoAsset> = {}): PhotoAsset => ({
  id,
  checklistId: 't-1',
  itemId: 'i-1',
  status: 'pending',
  localOriginalPath: `/docs/${id}.jpg`,
  capturedAt: 1_700_000_000_000,
  ...extra,
});

/**
 * Both fields are needed to count as being in the cloud: a key on a pending row, or a ready status
 * without a key, does not open another account's row.
 */
const cloud = { status: 'ready', originalKey: 'cloud/o.jpg' } as const;

beforeEach(async () => {
  await nodeHost().resetDatabase();
  await initializeInventoryDatabase();
  await signIn(ME);
});

// The session store is shared by the tests in this module, so a test that stays signed in would
// otherwise hand its account on.
afterEach(async () => {
  await useAuthStore.getState().logout();
});

describe('visibleLocalPhotos', () => {
  it.each<[string, Partial<PhotoAsset>, boolean]>([
    ['own pending row', { uploaderUserId: ME }, true],
    ['row without uploader', {}, true],
    ["another account's row in the cloud", { ...cloud, uploaderUserId: 'other' }, true],
    ["another account's row with only a processed cloud file", { status: 'ready', processedKey: 'k', uploaderUserId: 'other' }, true],
    ["another account's row still pending", { originalKey: 'cloud/o.jpg', uploaderUserId: 'other' }, false],
    ["another account's row ready without a cloud key", { status: 'ready', uploaderUserId: 'other' }, false],
    ['own deleted row', { uploaderUserId: ME, deletedAt: 1 }, false],
    ['archived cloud row', { ...cloud, archivedAt: 1 }, false],
  ])('%s: %s', (_label, extra, visible) => {
    expect(visibleLocalPhotos([row('p', extra)]).length).toBe(visible ? 1 : 0);
  });

  it('hides rows with an uploader once nobody is signed in', async () => {
    await useAuthStore.getState().logout();
    // With no account, the uploader can match nobody: `mine` drops out, `nobody` has no uploader
    // to match, and `cloud` passes on its status and key before the uploader is looked at.
    const rows = [row('mine', { uploaderUserId: ME }), row('nobody'), row('cloud', { ...cloud, uploaderUserId: ME })];
    expect(visibleLocalPhotos(rows).map((photo) => photo.id).sort()).toEqual(['cloud', 'nobody']);
  });

  it('puts the greatest capture number first, as stored: a millisecond row before a seconds row of the same day', async () => {
    // The stored numbers are compared without converting units. `seconds-late` is 1,700,003,600
    // and `ms-early` 1,700,000,000,000, so the millisecond row wins although it was taken an hour
    // earlier. A missing time counts as negative infinity and sorts last.
    const day = 1_700_000_000;
    await savePhotoAsset(row('seconds-late', { capturedAt: day + 3600 }));
    await savePhotoAsset(row('ms-early', { capturedAt: day * 1000 }));
    await savePhotoAsset(row('ms-late', { capturedAt: (day + 60) * 1000 }));
    await savePhotoAsset(row('no-time', { capturedAt: undefined }));
    await savePhotoAsset(row('other-item', { itemId: 'i-2' }));
    await savePhotoAsset(row('hidden', { uploaderUserId: 'other' }));

    expect((await listVisibleLocalPhotoAssets('t-1', 'i-1')).map((photo) => photo.id)).toEqual([
      'ms-late',
      'ms-early',
      'seconds-late',
      'no-time',
    ]);
    // Without an item id the row of `i-2` joins in: six were saved and only `hidden` is left out.
    expect(await listVisibleLocalPhotoAssets('t-1')).toHaveLength(5);
  });
});

describe('assertLocalPhotoAccess', () => {
  // Deleted and archived rows get the other-account text even for their own uploader, because the
  // guard turns any failed visibility check into that one message.
  it.each<[string, Partial<PhotoAsset>]>([
    ['deleted', { deletedAt: 1 }],
    ['archived', { archivedAt: 1 }],
    ["another account's pending", { uploaderUserId: 'other' }],
  ])('refuses an own-looking %s row as another account\'s', (_label, extra) => {
    expect(() => assertLocalPhotoAccess(row('p', { uploaderUserId: ME, ...extra }))).toThrow(PHOTO_OTHER_ACCOUNT_MESSAGE);
  });

  it('lets a visible row through', () => {
    expect(() => assertLocalPhotoAccess(row('p', { uploaderUserId: ME }))).not.toThrow();
  });

  it('checks deletion, then maintenance, then the cleanup claim, then the account', async () => {
    // Breaks the cleanup and the account rule at once. The nested blocks then add maintenance and
    // deletion, and each added condition must take over the message from the one before.
    const blocked = row('guarded', {
      uploaderUserId: 'other',
      localCleanup: { token: 'c', actorUserId: ME, paths: [] },
    });
    expect(() => assertLocalPhotoAccess(blocked)).toThrow(PHOTO_CLEANUP_PENDING_MESSAGE);
    await withLocalPhotoMaintenance(['t-1'], async () => {
      expect(() => assertLocalPhotoAccess(blocked)).toThrow(PHOTO_MAINTENANCE_MESSAGE);
      await withPhotoDeletion('guarded', () => {
        expect(() => assertLocalPhotoAccess(blocked)).toThrow(PHOTO_DELETING_ACCESS_MESSAGE);
      });
    });
    // Once both blocks have ended, the cleanup message is back, so neither the maintenance state
    // nor the deleting mark outlives its callback.
    expect(() => assertLocalPhotoAccess(blocked)).toThrow(PHOTO_CLEANUP_PENDING_MESSAGE);
  });
});

describe('guard texts', () => {
  // The user reads these; a changed character is a changed message.
  it.each([
    [PHOTO_DELETING_ACCESS_MESSAGE, '照片正在删除，请稍候'],
    [PHOTO_CLEANUP_PENDING_MESSAGE, '这张照片的本机清理尚未完成，请返回交付页继续清理'],
    [PHOTO_OTHER_ACCOUNT_MESSAGE, '这张本地照片属于另一登录账号'],
    [PHOTO_MAINTENANCE_MESSAGE, '这张盘点表正在清理本机照片，请稍后重试'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
