/*
 * Checks the path helpers against the installed file system: both path forms reach the same entry,
 * and repeated or empty calls do no harm.
 */
import { describe, expect, it } from 'vitest';
import { getFileSystem } from '../platform/fileSystem';
import { deleteIfPresent, directoryOf, ensureDir } from './photoStore';

describe('photo file helpers', () => {
  it('create a missing folder, and remove what exists, with or without the file scheme', async () => {
    const files = getFileSystem();
    const folder = `${files.documentDirectory}/helpers/a/b`;
    await ensureDir(`file://${folder}`);
    // The folder exists by now, so this call must pass without creating it again.
    await ensureDir(folder);
    await files.writeText(`${folder}/x.txt`, 'x');

    await deleteIfPresent(`file://${folder}/x.txt`);
    expect(await files.exists(`${folder}/x.txt`)).toBe(false);
    await deleteIfPresent(`${folder}/x.txt`);
    await deleteIfPresent('');
    await deleteIfPresent(undefined);
    // Removes the folder together with the subfolders a/b still inside it.
    await deleteIfPresent(`${files.documentDirectory}/helpers`);
    expect(await files.exists(`${files.documentDirectory}/helpers`)).toBe(false);
  });

  it.each([
    ['/a/b/c.jpg', '/a/b'],
    ['file:///a/c.jpg', '/a'],
    ['/c.jpg', '/'],
    ['c.jpg', ''],
  ])('directoryOf(%s) is %s', (path, folder) => {
    expect(directoryOf(path)).toBe(folder);
  });
});
