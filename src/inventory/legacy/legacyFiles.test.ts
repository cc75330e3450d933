/*
 * Tests the path builders and file operations of legacyFiles against a file system that is
 * installed anew before each test. The first group fixes how names and codes turn into paths and
 * which are refused. The second writes files directly, then checks what the listing, loading,
 * saving and deleting functions make of them. Paths are computed inside the tests because they
 * depend on the document folder of the file system installed at that moment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getFileSystem, installFileSystem } from '../../platform/fileSystem';
import { createTempNodeFileSystem } from '../../../native/platform/fileSystemNode';
import {
  deleteChecklistFile,
  getChecklistDir,
  getChecklistPath,
  getPhotoDir,
  getPhotoPath,
  getPhotosBaseDir,
  getProjectsDir,
  initStorage,
  listAllChecklistNames,
  listPhotoRecords,
  listPhotos,
  loadChecklist,
  nextPhotoNumber,
  safePathSegment,
  saveChecklist,
  savePhotoMeta,
} from './legacyFiles';

const docs = (): string => getFileSystem().documentDirectory;

/**
 * Creates the parent folder before writing, so a test can name a path in a folder that does not
 * exist yet. Several tests write repeatedly into one folder, so mkdir has to accept an existing
 * one.
 */
async function writeFile(path: string, text = 'x'): Promise<void> {
  const fs = getFileSystem();
  await fs.mkdir(path.slice(0, path.lastIndexOf('/')));
  await fs.writeText(path, text);
}

beforeEach(() => {
  installFileSystem(createTempNodeFileSystem());
});

describe('legacy paths', () => {
  it('lays out checklist and photo paths, making only the unique code safe', () => {
    expect(getChecklistPath('仓库')).toBe(`${docs()}/checklists/仓库.json`);
    expect(getPhotoDir('仓库', '办公桌||A01||')).toBe(`${docs()}/photos/仓库/办公桌__A01__`);
    expect(getPhotoPath('仓库', 'A/B:1', 3)).toBe(`${docs()}/photos/仓库/A_B_1/3.jpg`);
    // The nine unsafe characters become nine underscores, while the dot, the space and the letter
    // stay.
    expect(safePathSegment('\\/:*?"<>|. x')).toBe('_________. x');
  });

  // Checklist names are used unchanged as file names, so a slash is refused here, whereas in a
  // unique code it would be replaced.
  it.each(['', '.', '..', 'a/b', 'a\\b', '../x'])('refuses the checklist name %j before building a path', (name) => {
    expect(() => getChecklistPath(name)).toThrow('历史盘点表名称不能用作文件名');
    expect(() => getPhotoDir(name, 'A01')).toThrow('历史盘点表名称不能用作文件名');
  });

  it.each(['', '.', '..'])('refuses the unique code %j that would name no item folder of its own', (code) => {
    expect(() => getPhotoDir('仓库', code)).toThrow('历史条目编码不能用作文件夹名');
  });
});

describe('legacy file operations', () => {
  it('lists only .json files of the checklists folder, none when it is missing', async () => {
    expect(await listAllChecklistNames()).toEqual([]);
    await initStorage();
    for (const dir of [getChecklistDir(), getPhotosBaseDir(), getProjectsDir()]) {
      expect(await getFileSystem().exists(dir)).toBe(true);
    }
    await writeFile(`${getChecklistDir()}/a.json`, '{}');
    // The suffix check is case-sensitive, so b.JSON is left out, unlike 2.JPG among the photos
    // below.
    await writeFile(`${getChecklistDir()}/b.JSON`, '{}');
    await writeFile(`${getChecklistDir()}/notes.txt`);
    // A folder with a matching name must not pass for a checklist.
    await getFileSystem().mkdir(`${getChecklistDir()}/c.json`);
    expect(await listAllChecklistNames()).toEqual(['a']);
  });

  it('lists numbered photos by number with their metadata', async () => {
    const dir = getPhotoDir('仓库', 'A01');
    for (const file of ['1.jpg', '2.JPG', '10.jpg', 'x1.jpg', '1.json']) await writeFile(`${dir}/${file}`);
    // Overwrites the placeholder text in 1.json, which would otherwise raise when the records
    // parse it as JSON.
    await savePhotoMeta('仓库', 'A01', 1, { uploaderName: '张三', takenAt: 1_700_000_000_000 });
    // Sorting is by number: as text, 10.jpg would come before 2.JPG.
    expect(await listPhotos('仓库', 'A01')).toEqual([`${dir}/1.jpg`, `${dir}/2.JPG`, `${dir}/10.jpg`]);
    const records = await listPhotoRecords('仓库', 'A01');
    expect(records.map((record) => [record.index, record.meta])).toEqual([
      [1, { uploaderName: '张三', takenAt: 1_700_000_000_000 }],
      [2, null],
      [10, null],
    ]);
    // The highest number 10 gives 11, not the count of three plus one, so gaps never lead to a
    // number in use.
    expect(await nextPhotoNumber('仓库', 'A01')).toBe(11);
    expect(await nextPhotoNumber('仓库', 'B02')).toBe(1);
    expect(await listPhotos('仓库', 'B02')).toEqual([]);
  });

  it('reads a photo file with leading zeros under the metadata of its plain number', async () => {
    const dir = getPhotoDir('仓库', 'A01');
    await writeFile(`${dir}/007.jpg`);
    await writeFile(`${dir}/7.json`, '{"uploaderName":"李四"}');
    // "007" is parsed to 7, which selects 7.json, while the path keeps the file name as found.
    expect(await listPhotoRecords('仓库', 'A01')).toEqual([{ index: 7, path: `${dir}/007.jpg`, meta: { uploaderName: '李四' } }]);
  });

  it('saves pretty JSON, loads it back, gives null for a gone file and raises on broken JSON', async () => {
    await saveChecklist({ name: '仓库', type: 'inventory', items: [] });
    expect(await getFileSystem().readText(getChecklistPath('仓库'))).toBe(
      '{\n  "name": "仓库",\n  "type": "inventory",\n  "items": []\n}',
    );
    expect(await loadChecklist('仓库')).toEqual({ name: '仓库', type: 'inventory', items: [] });
    expect(await loadChecklist('不存在')).toBeNull();
    await writeFile(getChecklistPath('坏表'), '{"name":');
    await expect(loadChecklist('坏表')).rejects.toThrow(SyntaxError);
  });

  it('deletes a checklist file with or without its photo folder', async () => {
    await saveChecklist({ name: '甲', items: [] });
    await saveChecklist({ name: '乙', items: [] });
    await writeFile(getPhotoPath('乙', 'A01', 1));
    // This checklist has no photo folder, so deletion must tolerate the absence.
    await deleteChecklistFile('甲');
    await deleteChecklistFile('乙');
    expect(await listAllChecklistNames()).toEqual([]);
    expect(await getFileSystem().exists(`${getPhotosBaseDir()}/乙`)).toBe(false);
  });
});
