/*
 * Runs the migration against a new file system and a reset database for each test, then compares
 * the stored tables, photo records, copied files and markers with the legacy input. Failures are
 * provoked by wrapping the installed file system or by opening a database with fault switches.
 * Digests of the legacy files taken before and after a run show that the sources stay unchanged.
 * The last group tests the derivation of fields alone, without touching storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getFileSystem, installFileSystem, type FileSystem } from '../../platform/fileSystem';
import { createTempNodeFileSystem } from '../../../native/platform/fileSystemNode';
import { nodeHost } from '../../../native/host/nodeHost';
import { openNodeInventoryDatabase } from '../../../native/InventoryDatabase/node';
import { createFaultSwitches } from '../../../native/InventoryDatabase/faultSwitches';
import {
  hasVerifiedMigration,
  initializeInventoryDatabase,
  listChecklistSnapshots,
  listLocalPhotoAssets,
} from '../../storage/inventoryDatabase';
import { photoRootPath } from '../../photos/photoPaths';
import { visibleSnapshots } from '../tables/tableVisibility';
import { getChecklistDir, getChecklistPath, getPhotoPath, savePhotoMeta, saveChecklist, type LegacyChecklist } from './legacyFiles';
import { legacyFields, legacyMigrationErrorText, migrateLegacyChecklists } from './legacyMigration';

/**
 * Nine bytes, which is the byteSize expected later; JPEG_B has ten different bytes, so swapping it
 * in changes both size and digest.
 */
const JPEG_A = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]).toString('base64');
const JPEG_B = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 6, 0xff, 0xd9]).toString('base64');

/**
 * Takes the path of photo 1 and swaps the last part for the given file name, so the folder follows
 * the same rules as in production while names such as notes.txt remain possible.
 */
async function writePhoto(name: string, code: string, file: string, base64 = JPEG_A): Promise<void> {
  const fs = getFileSystem();
  const path = getPhotoPath(name, code, 1).replace(/1\.jpg$/, file);
  await fs.mkdir(path.slice(0, path.lastIndexOf('/')));
  await fs.writeBase64(path, base64);
}

/**
 * The second item has a column that customColumns does not name, so fields must also be gathered
 * from item data. The odd milliseconds in the times show that conversion to seconds rounds down.
 */
function legacy(name: string, extra: Partial<LegacyChecklist> = {}): LegacyChecklist {
  return {
    id: `legacy-${name}`,
    name,
    type: 'inventory',
    keyColumns: [],
    customColumns: ['序号', '名称', '规格'],
    items: [
      { id: 'A01', uniqueCode: 'A01', data: { 序号: '7', 名称: '办公桌', 规格: '1.2m' }, checked: true, createdAt: 1_600_000_000_999 },
      { id: 'B02', uniqueCode: 'B02', data: { 颜色: '红' } },
    ],
    createdAt: 1_600_000_000_500,
    updatedAt: 1_650_000_000_500,
    ...extra,
  };
}

/** Digests of every legacy file, to show that migration leaves them as they were. */
async function legacyDigests(): Promise<Record<string, string>> {
  const fs = getFileSystem();
  const out: Record<string, string> = {};
  // Skips a missing folder, because some tests write no photos, and descends into subfolders so
  // that photos and their metadata are covered too.
  const walk = async (dir: string): Promise<void> => {
    if (!(await fs.exists(dir))) return;
    for (const entry of await fs.readDir(dir)) {
      if (entry.isDirectory) await walk(entry.path);
      else out[entry.path] = await fs.sha256(entry.path);
    }
  };
  await walk(`${fs.documentDirectory}/checklists`);
  await walk(`${fs.documentDirectory}/photos`);
  return out;
}

/** The file system with one copy target corrupted after it is written. */
function corruptingCopies(base: FileSystem, target: string): FileSystem {
  return {
    ...base,
    async copy(from, to) {
      // The real copy runs first and is then overwritten, so the copy call itself succeeds and
      // only the digest check can notice the damage.
      await base.copy(from, to);
      if (to.endsWith(`/${target}`)) await base.writeBase64(to, JPEG_B);
    },
  };
}

// The database is reset before it is initialized, so tables and markers of an earlier test cannot
// make a checklist count as migrated.
beforeEach(async () => {
  installFileSystem(createTempNodeFileSystem());
  await nodeHost().resetDatabase();
  await initializeInventoryDatabase();
});

describe('migrateLegacyChecklists', () => {
  it('carries a checklist over once as a LOCAL- table with verified photo copies, leaving the legacy files alone', async () => {
    const base = legacy('仓库');
    // "." as a folder name would be the checklist's own photo folder: such an item has no photos.
    await saveChecklist({ ...base, items: [...base.items!, { uniqueCode: '.', data: {} }, { data: {} }] });
    // Only the three numbered JPEGs count as photos; notes.txt stays behind.
    for (const file of ['1.jpg', '2.jpg', '10.jpg', 'notes.txt']) await writePhoto('仓库', 'A01', file);
    // This file lies directly in the checklist's photo folder, where the code "." would point, so
    // accepting that code would raise the photo count above 3.
    await getFileSystem().writeBase64(`${getFileSystem().documentDirectory}/photos/仓库/1.jpg`, JPEG_A);
    await savePhotoMeta('仓库', 'A01', 2, { uploaderName: '张三', takenAt: 1_700_000_000_123 });
    const before = await legacyDigests();
    // Photos without a takenAt get the time of the migration, so this lower bound must be read
    // before it runs.
    const startedAt = Date.now();

    const result = await migrateLegacyChecklists();

    expect(result).toMatchObject({ migratedChecklists: 1, migratedItems: 4, indexedPhotos: 3, failed: [] });
    const [table] = await listChecklistSnapshots();
    expect(result.migrated[0].checklist).toEqual(table);
    expect(table).toMatchObject({
      name: '仓库',
      kind: 'inventory',
      scope: 'owned',
      role: 'owner',
      version: 0,
      syncCursor: 0,
      itemCount: 4,
      photoCount: 3,
      collaborationStatus: 'not_started',
      expiresAt: null,
      remainingDays: null,
      readOnly: false,
      createdAt: 1_600_000_000,
      updatedAt: 1_650_000_000,
    });
    // The code is derived from the table id: its first eight hex digits in upper case.
    expect(table.code).toBe(`LOCAL-${table.id.slice(0, 8).toUpperCase()}`);
    expect(table.code).toMatch(/^LOCAL-[0-9A-F]{8}$/);
    // The table carries no account, and the next two checks show it both for a signed-in user and
    // for none.
    expect(table.localAccountUserId).toBeUndefined();
    expect(visibleSnapshots([table], 'u1').map((t) => t.id)).toEqual([table.id]);
    expect(visibleSnapshots([table], null).map((t) => t.id)).toEqual([table.id]);

    const [first, second, third, fourth] = table.items ?? [];
    // The labels 序号 and 名称 feed the core fields, so 规格 becomes custom_1 and 颜色, found only in the
    // second item, becomes custom_2. The item's own creation time is kept, but updatedAt comes
    // from the checklist.
    expect(first).toMatchObject({
      sequence: '7',
      name: '办公桌',
      values: { sequence: '7', name: '办公桌', custom_1: '1.2m', custom_2: '' },
      checked: true,
      photoCount: 3,
      itemVersion: 0,
      createdAt: 1_600_000_000,
      updatedAt: 1_650_000_000,
    });
    // With no 序号 cell the sequence is the position, index 1 plus 1, and with no name cell the
    // unique code serves as name.
    expect(second).toMatchObject({ sequence: '2', name: 'B02', values: { custom_1: '', custom_2: '红' }, checked: false, photoCount: 0 });
    expect(second.createdAt).toBeUndefined();
    expect(third).toMatchObject({ sequence: '3', name: '.', photoCount: 0 });
    // Without a name cell or a code the name is built from the position.
    expect(fourth).toMatchObject({ sequence: '4', name: '条目4', photoCount: 0 });

    const photos = await listLocalPhotoAssets(table.id);
    const fs = getFileSystem();
    const sourceDigest = await fs.sha256(getPhotoPath('仓库', 'A01', 1));
    expect(photos).toHaveLength(3);
    for (const photo of photos) {
      const folder = `${photoRootPath()}/${table.id}/${first.id}/${photo.id}`;
      expect(photo).toMatchObject({
        checklistId: table.id,
        itemId: first.id,
        localOriginalPath: `${folder}/original.jpg`,
        localThumbnailPath: `${folder}/thumbnail.jpg`,
        sha256: sourceDigest,
        byteSize: 9,
        mimeType: 'image/jpeg',
        status: 'ready',
      });
      expect(await fs.sha256(`${folder}/thumbnail.jpg`)).toBe(sourceDigest);
    }
    // Photos come back in an order the test does not rely on, so each is reduced to its uploader
    // and whether it was dated by the migration. Only photo 2 has metadata, and its 2023 time lies
    // before startedAt.
    const byCapture = photos.map((photo) => [photo.uploaderName, photo.capturedAt! >= startedAt]);
    expect(byCapture).toEqual(expect.arrayContaining([['张三', false], ['本机历史照片', true], ['本机历史照片', true]]));
    expect(photos.find((photo) => photo.uploaderName === '张三')?.capturedAt).toBe(1_700_000_000_123);
    expect(await hasVerifiedMigration('legacy-json-v1:仓库')).toBe(true);
    expect(await legacyDigests()).toEqual(before);

    // A second start reads nothing of a marked checklist, even one that has since changed.
    await getFileSystem().writeText(getChecklistPath('仓库'), '{ broken');
    // Had the broken file been parsed, it would appear in failed; the empty list shows that the
    // marker is checked before loading.
    expect(await migrateLegacyChecklists()).toEqual({
      migratedChecklists: 0,
      migratedItems: 0,
      indexedPhotos: 0,
      migrated: [],
      failed: [],
    });
    expect(await listChecklistSnapshots()).toHaveLength(1);
  });

  // Only the exact type "voucher" gives a document; an unknown or absent type falls back to
  // inventory.
  it.each([
    ['voucher', 'document'],
    ['inventory', 'inventory'],
    ['other', 'inventory'],
    [undefined, 'inventory'],
  ])('gives the legacy type %j the kind %s', async (type, kind) => {
    await saveChecklist(legacy('单据', { type }));
    const { migrated } = await migrateLegacyChecklists();
    expect(migrated[0].checklist.kind).toBe(kind);
  });

  it.each([
    ['original.jpg', '历史照片复制校验失败：仓库/A01/1'],
    ['thumbnail.jpg', '历史照片缩略图校验失败：仓库/A01/1'],
  ])('a digest mismatch of %s deletes the copied folder and writes no marker; the next start migrates it', async (target, message) => {
    const base = getFileSystem();
    await saveChecklist(legacy('仓库'));
    await writePhoto('仓库', 'A01', '1.jpg');
    const before = await legacyDigests();
    // The original stays in base, which serves both to inspect the result and to end the fault
    // afterwards.
    installFileSystem(corruptingCopies(base, target));

    const result = await migrateLegacyChecklists();

    expect(result).toMatchObject({ migratedChecklists: 0, migrated: [], failed: [{ name: '仓库', message }] });
    expect(legacyMigrationErrorText(result.failed)).toBe(`历史盘点表“仓库”迁移失败：${message}`);
    // Cleanup removes the table's own folder only, so the photo root still exists and is empty.
    expect(await base.readDir(photoRootPath())).toEqual([]);
    expect(await listChecklistSnapshots()).toEqual([]);
    expect(await hasVerifiedMigration('legacy-json-v1:仓库')).toBe(false);
    expect(await legacyDigests()).toEqual(before);

    installFileSystem(base);
    // Without a marker the checklist is tried again from the start; the call after it finds the
    // marker and does nothing.
    expect(await migrateLegacyChecklists()).toMatchObject({ migratedChecklists: 1, indexedPhotos: 1, failed: [] });
    expect(await migrateLegacyChecklists()).toMatchObject({ migratedChecklists: 0, failed: [] });
    expect(await listChecklistSnapshots()).toHaveLength(1);
  });

  it('a failed commit deletes the copied folder and leaves no table or marker', async () => {
    const faults = createFaultSwitches();
    const database = openNodeInventoryDatabase({ faults });
    nodeHost().useDatabase(database);
    await database.initialize();
    await saveChecklist(legacy('仓库'));
    await writePhoto('仓库', 'A01', '1.jpg');
    // Armed only after initialization, so the failure hits the migration's commit and not the
    // setup writes.
    faults.failNextWriteAtStatement(1);

    const result = await migrateLegacyChecklists();

    expect(result.failed).toEqual([{ name: '仓库', message: '模拟的写入中断（第 1 条语句）' }]);
    // The photo had been copied and verified before the commit failed, so an empty root proves
    // that cleanup also covers this late stage.
    expect(await getFileSystem().readDir(photoRootPath())).toEqual([]);
    expect(await listChecklistSnapshots()).toEqual([]);
    expect(await listLocalPhotoAssets('')).toEqual([]);
    expect(await hasVerifiedMigration('legacy-json-v1:仓库')).toBe(false);
  });

  it('skips and reports checklists that cannot be migrated, and migrates the rest', async () => {
    const fs = getFileSystem();
    await fs.mkdir(getChecklistDir());
    await fs.writeText(`${getChecklistDir()}/坏表.json`, '{"name":');
    await fs.writeText(`${getChecklistDir()}/缺列.json`, '{"name":"缺列","items":[]}');
    // Cutting ".json" from "..json" leaves ".", a name that is refused before any path is built
    // from it.
    await fs.writeText(`${getChecklistDir()}/..json`, '{"name":".","customColumns":[],"items":[]}');
    await saveChecklist(legacy('仓库'));
    await saveChecklist(legacy('缺图', { items: [{ uniqueCode: 'C03', data: {} }] }));
    await writePhoto('缺图', 'C03', '1.jpg');
    const before = await legacyDigests();
    installFileSystem({
      ...fs,
      // Rejects only for source photos of one checklist, so the others can be hashed normally.
      sha256: (path) => (path.includes('/photos/缺图/') ? Promise.reject(new Error('照片无法读取')) : fs.sha256(path)),
    });

    const result = await migrateLegacyChecklists();

    expect(result.migrated.map((entry) => entry.name)).toEqual(['仓库']);
    // Compared as an object by name, since the order of failures follows the folder listing.
    expect(Object.fromEntries(result.failed.map((failure) => [failure.name, failure.message]))).toEqual({
      '.': '历史盘点表名称不能用作文件名：.',
      坏表: expect.stringMatching(/JSON/),
      缺列: '历史盘点表文件格式无效：缺列',
      缺图: '照片无法读取',
    });
    expect(legacyMigrationErrorText(result.failed)).toContain('历史盘点表“坏表”迁移失败：');
    // The unwrapped file system must be back before the digests are taken, or hashing the photo of
    // 缺图 would reject here too.
    installFileSystem(fs);
    expect(await legacyDigests()).toEqual(before);
    expect((await listChecklistSnapshots()).map((table) => table.name)).toEqual(['仓库']);
    // 仓库 has no photos, and 缺图 fails while its source is hashed, before a target folder is made,
    // so the photo root never comes into being.
    expect(await fs.exists(photoRootPath())).toBe(false);
    for (const name of ['坏表', '缺列', '缺图']) expect(await hasVerifiedMigration(`legacy-json-v1:${name}`)).toBe(false);
    expect(legacyMigrationErrorText([])).toBeNull();
  });
});

describe('legacyFields', () => {
  it('keeps core labels and repeats out and numbers custom fields after the core ones', () => {
    // The empty label, the second 规格 and the core labels are dropped. 规格 keeps its place from
    // customColumns, and 颜色 from the item data follows it.
    const fields = legacyFields({
      name: '仓库',
      customColumns: ['序号', '名称', '', '规格', '规格'],
      items: [{ data: { 规格: 'x', 颜色: '红', 条目名称: 'y' } }],
    });
    expect(fields).toEqual([
      { key: 'sequence', label: '序号', position: 0, core: true },
      { key: 'name', label: '条目名称', position: 1, core: true },
      { key: 'custom_1', label: '规格', position: 2, core: false },
      { key: 'custom_2', label: '颜色', position: 3, core: false },
    ]);
  });
});
