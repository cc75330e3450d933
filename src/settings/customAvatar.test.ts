/*
 * Drives chooseCustomAvatar through the node host, from the picker's answer to the returned data
 * address. A test queues a picker answer, writes a JPEG at that path, then checks both the value
 * and which files remain. Where an exact byte size or a failed encoding is needed, scriptedResize
 * takes the place of the image module. The queued answers and the replaced module sit on one
 * shared host, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { jpegDataUrl, LARGEST_FITTING_BYTES, SMALLEST_OVERSIZED_BYTES } from '../../devservice/account/accountProfileTestKit';
import { nodeHost } from '../../native/host/nodeHost';
import { base64Bytes, readJpegHeader } from '../../native/ImageProcess/jpegHeader';
import { writeTestJpeg } from '../../native/ImageProcess/testPictures';
import type { ImageProcessModule } from '../../native/ImageProcess/types';
import { getFileSystem } from '../platform/fileSystem';
import { isCustomAvatar } from '../ui/avatar';
import { AVATAR_PICTURE_FAILED_MESSAGE, chooseCustomAvatar } from './customAvatar';

const host = nodeHost();
const files = () => getFileSystem();
const caches = () => files().cachesDirectory;

afterEach(() => {
  host.incomingDocument.reset();
  host.restoreImageModules();
});

/** The scratch pictures still in the caches directory. */
async function scratchLeft(): Promise<string[]> {
  // An absent caches directory counts as no scratch files.
  if (!(await files().exists(caches()))) return [];
  return (await files().readDir(caches())).map((entry) => entry.name).filter((name) => name.startsWith('avatar-thumb-'));
}

/** An image module whose resize writes `dataUrl`'s bytes, or nothing, and records its arguments. */
function scriptedResize(dataUrl: string | null): unknown[][] {
  const calls: unknown[][] = [];
  const module: ImageProcessModule = {
    ...host.imageProcess,
    async resizeJpeg(src, dst, edge, quality) {
      calls.push([src, dst, edge, quality]);
      // Answers the source with nothing written at `dst`, which is how a failed encoding looks to
      // the caller.
      if (dataUrl === null) return src;
      await files().writeBase64(dst, dataUrl.slice(dataUrl.indexOf(',') + 1));
      return dst;
    },
  };
  host.replaceImageModule('ImageProcess', module);
  return calls;
}

describe('chooseCustomAvatar', () => {
  it('answers null when the picker is cancelled', async () => {
    expect(await chooseCustomAvatar()).toBeNull();
    // The count shows that the null came from a picker that was opened, not from an earlier exit.
    expect(host.incomingDocument.calls.pickAvatar).toBe(1);
  });

  it('re-encodes the picked picture to 256 px and removes the picker copy and the scratch file', async () => {
    const picked = `${caches()}/avatar-import/pick-1.jpg`;
    await writeTestJpeg(picked, 1200, 800);
    // The scheme must be stripped before the path serves for resizing or removal; later tests hand
    // over bare paths.
    host.incomingDocument.answerAvatarPicks({ path: `file://${picked}` });
    const avatar = await chooseCustomAvatar();
    expect(avatar?.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(isCustomAvatar(avatar)).toBe(true);
    const header = readJpegHeader(base64Bytes(avatar!.slice(avatar!.indexOf(',') + 1)));
    // The long edge goes from 1200 to 256, so the short one becomes 800 × 256 / 1200 = 170.67,
    // rounded to 171.
    expect([header.width, header.height]).toEqual([256, 171]);
    expect(await files().exists(picked)).toBe(false);
    expect(await scratchLeft()).toEqual([]);
  });

  it('leaves a picked file that is no picker copy where it is', async () => {
    // Lying in the documents directory, this file does not count as a picker copy, so the cleanup
    // must spare it.
    const picked = `${files().documentDirectory}/mine.jpg`;
    await writeTestJpeg(picked, 300, 300);
    host.incomingDocument.answerAvatarPicks({ path: picked });
    expect(isCustomAvatar(await chooseCustomAvatar())).toBe(true);
    expect(await files().exists(picked)).toBe(true);
  });

  // The two sizes differ by one byte and sit on either side of the limit; cleanup is expected for
  // both.
  it.each<[string, number, string | null]>([
    ['the largest picture that fits', LARGEST_FITTING_BYTES, null],
    ['one byte more', SMALLEST_OVERSIZED_BYTES, AVATAR_PICTURE_FAILED_MESSAGE],
  ])('%s', async (_name, bytes, failure) => {
    const calls = scriptedResize(jpegDataUrl(bytes));
    const picked = `${caches()}/avatar-import/pick-2.jpg`;
    await writeTestJpeg(picked, 40, 40);
    host.incomingDocument.answerAvatarPicks({ path: picked });
    const choosing = chooseCustomAvatar();
    if (failure) await expect(choosing).rejects.toThrow(failure);
    else expect(await choosing).toBe(jpegDataUrl(bytes));
    expect(calls).toEqual([[picked, expect.stringMatching(/\/avatar-thumb-\d+-[0-9a-z]+\.jpg$/), 256, 82]]);
    expect(String(calls[0]![1]).startsWith(`${caches()}/`)).toBe(true);
    expect(await scratchLeft()).toEqual([]);
    expect(await files().exists(picked)).toBe(false);
  });

  it('fails with the file system\'s error when the picture could not be encoded', async () => {
    scriptedResize(null);
    const picked = `${caches()}/avatar-import/pick-3.jpg`;
    await writeTestJpeg(picked, 40, 40);
    host.incomingDocument.answerAvatarPicks({ path: picked });
    // The message names the scratch path: reading the missing scratch file failed, and the
    // original was not used in its place.
    await expect(chooseCustomAvatar()).rejects.toThrow(/^文件不存在：.*avatar-thumb-/);
    expect(await files().exists(picked)).toBe(false);
  });
});
