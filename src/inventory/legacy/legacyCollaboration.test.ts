/*
 * Tests the project collaboration functions on a temporary file system with nobody signed in, both
 * renewed before each test. The summary and key tests work on plain values, while the upload tests
 * put photo files in the project's folder and check which one is picked as pending. Signing in
 * through the auth store is what takes a call past the configuration check, so a setUser line
 * decides which refusal a test expects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTempNodeFileSystem } from '../../../native/platform/fileSystemNode';
import { getFileSystem, installFileSystem } from '../../platform/fileSystem';
import { useAuthStore } from '../../session/authStore';
import {
  actorFromUser,
  appendProjectEvent,
  createLocalProjectPhotoMeta,
  getProjectPhotoKey,
  getProjectPhotoSyncSummary,
  uploadPendingProjectPhotos,
  type LegacyPhotoSyncEntry,
} from './legacyCollaboration';
import { getPhotoDir, getPhotoPath, savePhotoMeta, type LegacyChecklist } from './legacyFiles';
import { LEGACY_TOS_DISABLED_MESSAGE } from './legacyObjectStorage';

/**
 * Equal totals and uploads make an entry with nothing pending; updatedAt matters only to the
 * summary test.
 */
const entry = (openid: string, nickname: string, totalCount: number, uploadedCount: number, updatedAt = 1): LegacyPhotoSyncEntry => ({
  openid,
  nickname,
  avatar: '',
  totalCount,
  uploadedCount,
  updatedAt,
  lastUploadedAt: null,
});

const project = (items: LegacyChecklist['items']): LegacyChecklist => ({ name: '项目', projectId: 'project_1', items });

beforeEach(async () => {
  installFileSystem(createTempNodeFileSystem());
  // The auth store lives as long as the module, so a user signed in by one test would otherwise
  // carry over to the next.
  await useAuthStore.getState().logout();
});

describe('getProjectPhotoSyncSummary', () => {
  // Person p has 3 + 3 photos with 1 + 1 uploaded, so 4 are pending, and the later stamp, 9, wins.
  // The 50 on the deleted item are left out. B is met before A, so their tie at 2 pending shows
  // the sort by nickname.
  it('sums per person over live items and sorts by pending, then nickname', () => {
    const summary = getProjectPhotoSyncSummary(
      project([
        { uniqueCode: 'a', photoSyncBy: { p: entry('p', '乙', 3, 1, 5), q: entry('q', 'B', 2, 0) } },
        { uniqueCode: 'b', photoSyncBy: { p: entry('p', '乙', 3, 1, 9), r: entry('r', 'A', 2, 0) } },
        { uniqueCode: 'c', deletedAt: 1, photoSyncBy: { p: entry('p', '乙', 50, 0) } },
      ]),
    );
    expect(summary).toEqual({
      totalCount: 10,
      uploadedCount: 2,
      pendingCount: 8,
      members: [
        { openid: 'p', nickname: '乙', totalCount: 6, uploadedCount: 2, pendingCount: 4, updatedAt: 9 },
        { openid: 'r', nickname: 'A', totalCount: 2, uploadedCount: 0, pendingCount: 2, updatedAt: 1 },
        { openid: 'q', nickname: 'B', totalCount: 2, uploadedCount: 0, pendingCount: 2, updatedAt: 1 },
      ],
    });
  });
});

describe('uploadPendingProjectPhotos', () => {
  const me = { userId: 'me', openid: 'me', nickname: '我', avatar: '', signedToken: 't', machineId: 'm' };
  // The counters say 2 of 2 uploaded, whatever files a test writes.
  const checklist = project([{ uniqueCode: 'A01', photoSyncBy: { me: entry('me', '我', 2, 2) } }]);

  async function photo(n: number, meta: Record<string, unknown> | null): Promise<void> {
    await getFileSystem().mkdir(getPhotoDir('项目', 'A01'));
    await getFileSystem().writeBase64(getPhotoPath('项目', 'A01', n), '/9j/2Q==');
    // With null only the picture is written, which gives a photo without metadata.
    if (meta) await savePhotoMeta('项目', 'A01', n, meta);
  }

  it('refuses without project or configured client', async () => {
    await expect(uploadPendingProjectPhotos({ name: 'x', items: [] }, me)).rejects.toThrow('当前清单不是协作项目');
    // Nobody is signed in here, so the call stops at the configuration check.
    await expect(uploadPendingProjectPhotos(checklist, me)).rejects.toThrow('未配置 TOS');
  });

  it('passes over uploaded photos and those of other people', async () => {
    await useAuthStore.getState().setUser(me);
    await photo(1, { uploaderOpenid: 'me', uploadedAt: 5, cloudKey: 'k1' });
    await photo(2, { uploaderOpenid: 'someone else' });
    // The pending count comes from the checklist's counters, 2 - 2 = 0, and not from the photo
    // files.
    expect(await uploadPendingProjectPhotos(checklist, me)).toEqual({ checklist, uploadedCount: 0, pendingCount: 0 });
  });

  it('stops at the first photo of mine not uploaded, writing nothing', async () => {
    await useAuthStore.getState().setUser(me);
    await photo(1, { uploaderOpenid: 'me', uploadedAt: 5, cloudKey: 'k1' });
    // A photo without metadata counts as the user's own, so this one is pending although it names
    // no uploader.
    await photo(3, null);
    const progress: string[] = [];
    await expect(uploadPendingProjectPhotos(checklist, me, (text) => progress.push(text))).rejects.toThrow(LEGACY_TOS_DISABLED_MESSAGE);
    // Progress is reported once, before the refusal, with the photo's own index and not its place
    // in the list.
    expect(progress).toEqual(['上传 A01 第 3 张']);
    // No metadata file has appeared beside the third photo.
    expect((await getFileSystem().readDir(getPhotoDir('项目', 'A01'))).map((e) => e.name)).toEqual(['1.jpg', '1.json', '3.jpg']);
  });
});

describe('events and photo metadata', () => {
  it('appends no event while nobody is signed in, and refuses once the client is configured', async () => {
    const actor = actorFromUser({ openid: 'me', nickname: '', avatar: '' });
    // An empty nickname falls back to the openid.
    expect(actor.nickname).toBe('me');
    await expect(appendProjectEvent(project([]), 'item_checked', 'a', actor)).resolves.toBeNull();
    await useAuthStore.getState().setUser({ userId: 'me', openid: 'me', nickname: '我', avatar: '', signedToken: 't', machineId: 'm' });
    // Signed in but without a project id, the call still ends quietly; only both together reach
    // the refusal.
    await expect(appendProjectEvent({ name: 'x' }, 'item_checked', 'a', actor)).resolves.toBeNull();
    await expect(appendProjectEvent(project([]), 'item_checked', 'a', actor)).rejects.toThrow(LEGACY_TOS_DISABLED_MESSAGE);
  });

  it('makes pending photo metadata with a safe id and ISO tags', () => {
    const meta = createLocalProjectPhotoMeta(project([]), 'A/01', 2, '/p/2.jpg', { openid: 'me', nickname: '我' }, '桌');
    expect(meta).toMatchObject({ projectId: 'project_1', itemUniqueCode: 'A/01', index: 2, syncStatus: 'pending', uploaderName: '我' });
    // The slash in the code has become an underscore. The random tail is matched by a range of
    // lengths, not an exact one.
    expect(meta.id).toMatch(/^photo_\d+_me_A_01_2_[0-9a-z]{0,6}$/);
    expect(meta.tags.takenAt).toBe(new Date(meta.takenAt).toISOString());
    // The key is absent, not undefined, until a photo is uploaded.
    expect(meta).not.toHaveProperty('cloudKey');
  });
});

it('keeps codes with separators inside one key segment', () => {
  // The colon, slash and bar are replaced, so a code can't open a further level in the key.
  expect(getProjectPhotoKey('p:1', 'A/01|x', 'photo_1', 'json')).toBe('projects/p_1/photos/A_01_x/photo_1.json');
});
