/*
 * Puts the same table of paths to the path rule and to the removal itself, so a refused path is
 * also shown to keep its file. Each path is built in a function, which reads the folders when its
 * test runs. A last test covers a path with no file.
 */
import { describe, expect, it } from 'vitest';
import { getFileSystem } from '../../../platform/fileSystem';
import { photoCachePath, photoFolder } from '../../../photos/photoPaths';
import { isTemporaryCaptureFile, removeTemporaryCaptureFiles } from './temporaryFiles';

const files = () => getFileSystem();

async function fileAt(path: string): Promise<string> {
  await files().mkdir(path.slice(0, path.lastIndexOf('/')));
  await files().writeText(path, 'x');
  return path;
}

describe('scratch files of a shot', () => {
  const cases: [string, () => string, boolean][] = [
    ['the camera picture in the caches folder', () => `${files().cachesDirectory}/camera/shot-1.jpg`, true],
    ['the same as a "file://" address', () => `file://${files().cachesDirectory}/camera/shot-2.jpg`, true],
    ['a stored photo\'s original', () => `${photoFolder('T', 'i', 'p')}/original.jpg`, false],
    ['a downloaded photo in the photo cache', () => `${photoCachePath()}/p.jpg`, false],
    ['a path that climbs out of the caches folder', () => `${files().cachesDirectory}/../${files().documentDirectory.split('/').pop()}/x.jpg`, false],
    ['a file in the documents folder', () => `${files().documentDirectory}/notes.jpg`, false],
    ['the caches folder itself', () => files().cachesDirectory, false],
  ];

  it.each(cases)('%s: removable %s', async (_case, path, removable) => {
    const target = path();
    expect(isTemporaryCaptureFile(target)).toBe(removable);
    const plain = target.replace(/^file:\/\//, '');
    // The folder itself is only put to the rule, since the steps below would write a text file at
    // that path.
    if (plain === files().cachesDirectory) return;
    await fileAt(plain);
    // The repeated path, the empty string and undefined must neither make the call fail nor change
    // what happens to the target.
    await removeTemporaryCaptureFiles([target, target, '', undefined]);
    expect(await files().exists(plain)).toBe(!removable);
    await files().remove(plain);
  });

  it('a missing file is no failure', async () => {
    await expect(removeTemporaryCaptureFiles([`${files().cachesDirectory}/camera/gone.jpg`])).resolves.toBeUndefined();
  });
});
