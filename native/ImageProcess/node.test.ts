/*
 * Checks the size arithmetic, the JPEG header reader's refusal and the Node resizeJpeg. The resize
 * tests write a source file through the platform file system, run the host's image process on it
 * and judge the output by its header, its size on disk or its absence.
 */
import { describe, expect, it } from 'vitest';
import { getFileSystem } from '../../src/platform/fileSystem';
import { nodeHost } from '../host/nodeHost';
import { IMAGE_FORMAT_MESSAGE } from '../platform/imageHeader';
import { fitWithin } from './canvasImage';
import { readJpegHeader } from './jpegHeader';
import { readJpegFile, writeTestJpeg } from './testPictures';

describe('fitWithin', () => {
  // The long bound limits the longer side and the short bound the shorter, whichever way the
  // picture stands. For 4000 x 3000 the scales are 0.48 and 0.36; the smaller wins and gives 1440
  // x 1080. Small pictures are not enlarged, and 100 x 0.256 = 25.6 rounds to 26.
  it.each([
    // picture, long bound, short bound, expected
    [{ width: 4000, height: 3000 }, 1920, 1080, { width: 1440, height: 1080 }],
    [{ width: 3000, height: 4000 }, 1920, 1080, { width: 1080, height: 1440 }],
    [{ width: 4000, height: 1000 }, 1920, 1080, { width: 1920, height: 480 }],
    [{ width: 1000, height: 4000 }, 1920, 1080, { width: 480, height: 1920 }],
    [{ width: 800, height: 600 }, 1920, 1080, { width: 800, height: 600 }],
    [{ width: 2000, height: 2000 }, 1280, 720, { width: 720, height: 720 }],
    [{ width: 5000, height: 100 }, 1280, 1280, { width: 1280, height: 26 }],
  ])('%o within %i x %i is %o', (size, long, short, expected) => {
    expect(fitWithin(size, long, short)).toEqual(expected);
  });

  it('refuses bounds below one pixel', () => {
    expect(() => fitWithin({ width: 10, height: 10 }, 0)).toThrow('图片尺寸上限无效');
  });
});

describe('readJpegHeader', () => {
  it('refuses bytes that are not a JPEG', () => {
    // The first byte is not 0xff, so the start marker check throws before any segment is walked.
    expect(() => readJpegHeader(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toThrow('不是 JPEG');
  });
});

describe('Node ImageProcess.resizeJpeg', () => {
  const folder = () => `${getFileSystem().documentDirectory}/resize`;

  // The last row is already within its bound and must keep its size, not grow to 600.
  it.each([
    // source size, long edge bound, expected size
    [1200, 800, 600, 600, 400],
    [800, 1200, 600, 400, 600],
    [300, 200, 600, 300, 200],
  ])('%ix%i bounded to %i writes a %ix%i JPEG', async (width, height, bound, outWidth, outHeight) => {
    const src = `${folder()}/src-${width}x${height}.jpg`;
    const dst = `${folder()}/out/dst-${width}x${height}.jpg`;
    await writeTestJpeg(src, width, height);
    const answered = await nodeHost().imageProcess.resizeJpeg(src, dst, bound, 80);
    expect(answered).toBe(dst);
    const { header } = await readJpegFile(dst);
    expect(header).toEqual({ width: outWidth, height: outHeight, startMarker: true, endMarker: true });
  });

  it('encodes at the quality asked for', async () => {
    const src = `${folder()}/quality.jpg`;
    await writeTestJpeg(src, 640, 480);
    // Both calls keep the 640 x 480 size, so quality is the only thing that can make the files
    // differ.
    await nodeHost().imageProcess.resizeJpeg(src, `${folder()}/q10.jpg`, 640, 10);
    await nodeHost().imageProcess.resizeJpeg(src, `${folder()}/q95.jpg`, 640, 95);
    const low = await getFileSystem().stat(`${folder()}/q10.jpg`);
    const high = await getFileSystem().stat(`${folder()}/q95.jpg`);
    expect(low.size).toBeLessThan(high.size);
  });

  it('fails on a file that is no picture and writes nothing', async () => {
    const src = `${folder()}/broken.jpg`;
    // The other tests get the folder from writeTestJpeg; this one writes its file directly and has
    // to create it.
    await getFileSystem().mkdir(folder());
    await getFileSystem().writeText(src, 'kein Bild');
    await expect(nodeHost().imageProcess.resizeJpeg(src, `${folder()}/broken-out.jpg`, 100, 80)).rejects.toThrow(IMAGE_FORMAT_MESSAGE);
    expect(await getFileSystem().exists(`${folder()}/broken-out.jpg`)).toBe(false);
  });
});
