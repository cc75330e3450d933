/*
 * Drives the legacy checklist store on a temporary file system and mostly judges it by reading the
 * checklist file back, not by the state in memory. Item operations take no checklist argument:
 * they work on the active one, so a test creates or upserts a checklist first. Who is signed in
 * decides what deleting, photo counting and syncing do, so tests switch accounts in between.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTempNodeFileSystem } from '../../../native/platform/fileSystemNode';
import { getFileSystem, installFileSystem } from '../../platform/fileSystem';
import { useAuthStore } from '../../session/authStore';
import { LEGACY_TOS_DISABLED_MESSAGE } from './legacyObjectStorage';
import { getChecklistDir, getChecklistPath, getPhotosBaseDir, getProjectsDir, loadChecklist, saveChecklist, type LegacyChecklist } from './legacyFiles';
import { buildUniqueCode, generateId, useChecklistStore, validateUniqueCode } from './legacyChecklistStore';

/**
 * Fetches the state anew on every call, since an object held across an await would still show the
 * old values.
 */
const store = () => useChecklistStore.getState();

/**
 * Sets the user directly, with one value for both ids. The openid is what gets compared with a
 * project's owner and recorded on items.
 */
async function signIn(openid: string): Promise<void> {
  await useAuthStore.getState().setUser({ userId: openid, openid, nickname: `用户${openid}`, avatar: '', signedToken: 't', machineId: 'm' });
}

/**
 * Upserting also makes the checklist active, which the item operations need.
 */
async function activate(checklist: LegacyChecklist): Promise<void> {
  await store().upsertChecklist(checklist);
}

/**
 * The item's code joins three cells with '||': 'A', '1' and an empty third one.
 */
const project = (extra: Partial<LegacyChecklist> = {}): LegacyChecklist => ({
  id: 'p1',
  name: '项目表',
  type: 'inventory',
  keyColumns: [],
  customColumns: [],
  projectId: 'project_1',
  projectOwnerOpenid: 'owner',
  items: [{ id: 'A||1||', uniqueCode: 'A||1||', data: { 名称: 'A', 编号: '1' }, checked: false, photoCount: 0 }],
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});

beforeEach(async () => {
  installFileSystem(createTempNodeFileSystem());
  // The `true` replaces the state instead of merging into it, so nothing an earlier test set
  // survives.
  useChecklistStore.setState(useChecklistStore.getInitialState(), true);
  await useAuthStore.getState().logout();
});

describe('initialize', () => {
  it('creates the three folders when none exists and loads nothing', async () => {
    await store().initialize();
    const fs = getFileSystem();
    for (const dir of [getChecklistDir(), getPhotosBaseDir(), getProjectsDir()]) expect(await fs.exists(dir)).toBe(true);
    expect(store()).toMatchObject({ allChecklists: [], activeChecklistName: null, activeChecklist: null, isLoading: false });
  });

  // The .json ending alone is not enough: b.json is a folder and must not be listed.
  it('lists only .json files and loads the first', async () => {
    const fs = getFileSystem();
    await saveChecklist({ name: 'a', items: [] });
    await fs.writeText(`${getChecklistDir()}/notes.txt`, 'x');
    await fs.mkdir(`${getChecklistDir()}/b.json`);
    await store().initialize();
    expect(store().allChecklists).toEqual(['a']);
    expect(store().activeChecklist).toEqual({ name: 'a', items: [] });
  });

  // The names are stored before the first file is parsed, so they survive the error. The error
  // still reaches the caller, and the loading flag must be cleared all the same.
  it('keeps the names but no active checklist when the first file is broken', async () => {
    await getFileSystem().mkdir(getChecklistDir());
    // Written as raw text, because saving through the normal path would produce valid JSON. That
    // is also why the folder has to be made by hand first.
    await getFileSystem().writeText(getChecklistPath('a'), '{broken');
    await expect(store().initialize()).rejects.toThrow();
    expect(store()).toMatchObject({ allChecklists: ['a'], activeChecklist: null, isLoading: false });
  });
});

describe('codes and names', () => {
  it('builds codes from trimmed key cells, a missing cell as empty', () => {
    expect(buildUniqueCode({ 名称: ' 办公桌 ', 编号: 'A01' }, ['名称', '编号', '规格'])).toBe('办公桌||A01||');
    // Three empty cells still give the four characters '||||', so emptiness has to be judged by
    // the cells and not by the length of the string.
    expect(validateUniqueCode('||||', [])).toEqual({ valid: false, message: '唯一编码不能为空，请填写所有关键列' });
    // The time comes first in base 36, and 36 to the power of 3 is '1000'. One to seven further
    // base-36 characters follow.
    expect(generateId(36 ** 3)).toMatch(/^1000[0-9a-z]{1,7}$/);
  });

  // A name of blanks counts as empty, and neither refusal may add to the list of names.
  it.each([
    ['  ', '清单名称不能为空'],
    ['旧表', '清单名称 "旧表" 已存在'],
  ])('createChecklist refuses %j', async (name, message) => {
    await store().createChecklist({ name: '旧表', type: 'inventory', keyColumns: [], customColumns: [] });
    expect(await store().createChecklist({ name, type: 'inventory', keyColumns: [], customColumns: [] })).toEqual({ success: false, message });
    expect(store().allChecklists).toEqual(['旧表']);
  });
});

describe('items', () => {
  beforeEach(async () => {
    // No key columns are given, so the default ones apply; that is where the two empty parts in
    // 'A01||||' come from.
    await store().createChecklist({ name: '表', type: 'inventory', keyColumns: [], customColumns: ['备注'] });
  });

  // 'A01 ' is trimmed before the codes are compared, so it collides with 'A01'. The file then
  // holds the one accepted item, with `createdBy` null because nobody is signed in.
  it('adds an item under the default key columns and refuses empty or repeated codes', async () => {
    expect(await store().addItem({ 名称: ' ', 编号: '' })).toEqual({ success: false, message: '唯一编码不能为空，请填写所有关键列' });
    expect(await store().addItem({ 名称: 'A01' })).toEqual({ success: true });
    expect(await store().addItem({ 名称: 'A01 ' })).toEqual({ success: false, message: '编码 "A01||||" 已存在，请修改关键列的值' });
    const onDisk = await loadChecklist('表');
    expect(onDisk?.items).toEqual([
      { id: 'A01||||', uniqueCode: 'A01||||', data: { 名称: 'A01' }, checked: false, photoCount: 0, source: 'base', createdBy: null },
    ]);
  });

  // Unchecking sets the person and the time to null instead of removing the keys. An unknown code
  // changes no item but still writes the file with a later `updatedAt`.
  it('toggles by code, and an unknown code still stamps and writes the checklist', async () => {
    await signIn('me');
    await store().addItem({ 名称: 'A' });
    await store().toggleItem('A||||');
    expect((await loadChecklist('表'))?.items?.[0]).toMatchObject({ checked: true, checkedBy: { openid: 'me', nickname: '用户me', avatar: '' } });
    await store().toggleItem('A||||');
    expect((await loadChecklist('表'))?.items?.[0]).toMatchObject({ checked: false, checkedBy: null, checkedAt: null });
    const before = await loadChecklist('表');
    // Without the pause both writes could fall into the same millisecond, and the strict
    // comparison below would fail now and then.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await store().toggleItem('nothing');
    const after = await loadChecklist('表');
    expect(after?.items).toEqual(before?.items);
    expect(after!.updatedAt!).toBeGreaterThan(before!.updatedAt!);
  });

  // Here the item really leaves the file, unlike in a project checklist, where it is only marked.
  it('removes an item of a checklist without project', async () => {
    await store().addItem({ 名称: 'A' });
    await store().deleteItem('A||||');
    expect((await loadChecklist('表'))?.items).toEqual([]);
  });
});

describe('project checklists', () => {
  // The owner's deletion takes effect as a mark on the item, while a member's is only a request.
  // The item stays in the file in both cases, and the fields of the other case must not appear at
  // all.
  it.each([
    ['a member', 'member', { deleteRequestedBy: { openid: 'member' } }, ['deletedAt', 'deletedBy']],
    ['the owner', 'owner', { deletedBy: { openid: 'owner' } }, ['deleteRequestedAt', 'deleteRequestedBy']],
  ])('deleteItem by %s keeps the item', async (_who, openid, fields, absent) => {
    await signIn(openid);
    await activate(project());
    await store().deleteItem('A||1||');
    const item = (await loadChecklist('项目表'))!.items![0]!;
    expect(item).toMatchObject(fields);
    for (const key of absent) expect(item).not.toHaveProperty(key);
  });

  // The item's count is the sum over people. Lowering mine from 4 to 1 gives 2 + 1 = 3, caps my
  // uploaded count at 1 and keeps the last upload time. No last photographer is recorded for a
  // drop; the rise from 1 to 6 records one and gives 2 + 6 = 8.
  it('counts photos per person and sums them into photoCount', async () => {
    const other = { openid: 'o2', nickname: 'B', avatar: '', totalCount: 2, uploadedCount: 2, updatedAt: 1, lastUploadedAt: 5 };
    await activate(project({ items: [{ ...project().items![0]!, photoSyncBy: { o2: other, me: { ...other, openid: 'me', totalCount: 4, uploadedCount: 3 } } }] }));
    await signIn('me');
    await store().updateItemPhotoCount('A||1||', 1);
    const item = (await loadChecklist('项目表'))!.items![0]!;
    expect(item.photoCount).toBe(3);
    expect(item.photoSyncBy).toMatchObject({ o2: other, me: { openid: 'me', totalCount: 1, uploadedCount: 1, lastUploadedAt: 5 } });
    expect(item).not.toHaveProperty('lastPhotoBy');
    await store().updateItemPhotoCount('A||1||', 6);
    expect((await loadChecklist('项目表'))!.items![0]).toMatchObject({ photoCount: 8, lastPhotoBy: { openid: 'me' } });
  });

  // The two syncs differ. Signed out, the photo sync asks for a login while the project sync
  // reports success; signed in, the project sync fails with the disabled message while the photo
  // sync succeeds with nothing uploaded or pending.
  it('refuses syncs the way the switched-off client does', async () => {
    await activate({ name: '普通', items: [] });
    expect(await store().syncActiveProject()).toEqual({ success: false, message: '当前清单不是协作项目' });
    await activate(project());
    expect(await store().syncLocalProjectPhotos()).toEqual({ success: false, message: '请先登录' });
    expect(await store().syncActiveProject()).toEqual({ success: true });
    await signIn('me');
    expect(await store().syncActiveProject()).toEqual({ success: false, message: LEGACY_TOS_DISABLED_MESSAGE });
    expect(await store().syncLocalProjectPhotos()).toEqual({ success: true, uploadedCount: 0, pendingCount: 0 });
  });
});

describe('checklist files', () => {
  // 'b' is active because it was created last, so deleting it has to move on to 'a'. Deleting the
  // last one leaves no active checklist and removes its file from disk.
  it('deleting the active checklist loads the first remaining one', async () => {
    await store().createChecklist({ name: 'a', type: 'voucher', keyColumns: [], customColumns: [] });
    await store().createChecklist({ name: 'b', type: 'voucher', keyColumns: [], customColumns: [] });
    await store().deleteChecklist('b');
    expect(store()).toMatchObject({ allChecklists: ['a'], activeChecklistName: 'a' });
    await store().deleteChecklist('a');
    expect(store()).toMatchObject({ allChecklists: [], activeChecklistName: null, activeChecklist: null });
    expect(await getFileSystem().exists(getChecklistPath('a'))).toBe(false);
  });
});
