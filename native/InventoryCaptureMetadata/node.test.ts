/*
 * Runs the capture module of the shared Node host on real JPEG files: a picture is written to the
 * document directory, prepared, and read back from the caches directory to check size, thumbnail
 * and stamp. The location tests script their answers on the same module. Two pairs of tests depend
 * on file order, because the later one checks that answers, replacements and grants left by the
 * earlier one are gone.
 */
import { describe, expect, it } from 'vitest';
import { getFileSystem } from '../../src/platform/fileSystem';
import { nodeHost } from '../host/nodeHost';
import { meanDifference, readJpegFile, writeTestJpeg } from '../ImageProcess/testPictures';
import { CAPTURE_CACHE_FOLDER, CAPTURE_THUMBNAIL_LONG_EDGE } from './canvasCapture';
import { NO_SCRIPTED_LOCATION } from './node';
import { NativeModules } from 'react-native';

const TEXT = '2025/3/7 08:05:09\n上海市浦东新区 · 模拟位置';
/**
 * Regions are fractions of the picture, so in the 1200x900 test this one covers 480x180 pixels
 * starting at y 720.
 */
const BOTTOM_LEFT = { x: 0, y: 0.8, width: 0.4, height: 0.2 };
const TOP_LEFT = { x: 0, y: 0, width: 0.4, height: 0.2 };

async function source(width: number, height: number): Promise<string> {
  const path = `${getFileSystem().documentDirectory}/camera/${width}x${height}-${Math.random().toString(36).slice(2)}.jpg`;
  await writeTestJpeg(path, width, height);
  return path;
}

describe('Node InventoryCaptureMetadata.prepareWithQuality', () => {
  // Both bounds hold at once and the smaller ratio wins: 4000x3000 gives min(1920/4000, 1080/3000)
  // = 0.36, hence 1440x1080. The bounds follow the picture's orientation, so 3000x4000 becomes
  // 1080x1440, and 640x480 is not enlarged.
  it.each([
    // source, long x short bound, expected
    [4000, 3000, 1920, 1080, 1440, 1080],
    [3000, 4000, 1920, 1080, 1080, 1440],
    [2400, 600, 1280, 720, 1280, 320],
    [640, 480, 1920, 1080, 640, 480],
  ])('%ix%i within %ix%i is %ix%i, with a thumbnail in the caches directory', async (w, h, long, short, outW, outH) => {
    const prepared = await nodeHost().captureMetadata.prepareWithQuality(await source(w, h), TEXT, null, long, short, 88);
    const folder = `${getFileSystem().cachesDirectory}/${CAPTURE_CACHE_FOLDER}/`;
    expect(prepared.path.startsWith(folder)).toBe(true);
    expect(prepared.thumbnailPath?.startsWith(folder)).toBe(true);
    const { header } = await readJpegFile(prepared.path);
    expect(header).toEqual({ width: outW, height: outH, startMarker: true, endMarker: true });
    const thumb = (await readJpegFile(prepared.thumbnailPath!)).header;
    // The min allows for pictures smaller than the thumbnail edge; in the rows here the long side
    // exceeds 320, so 320 is expected, for example 320x80 from 1280x320.
    expect(Math.max(thumb.width, thumb.height)).toBe(Math.min(CAPTURE_THUMBNAIL_LONG_EDGE, Math.max(outW, outH)));
    expect(thumb.width / thumb.height).toBeCloseTo(outW / outH, 1);
    expect(thumb.endMarker).toBe(true);
  });

  it('burns the text into the bottom left and leaves the rest of the picture alone', async () => {
    const src = await source(1200, 900);
    const stamped = await nodeHost().captureMetadata.prepareWithQuality(src, TEXT, null, 1920, 1080, 92);
    // Same source, bounds and quality but no text, so a difference between the two files comes
    // from the stamp.
    const plain = await nodeHost().captureMetadata.prepareWithQuality(src, '', null, 1920, 1080, 92);
    const stampedBytes = (await readJpegFile(stamped.path)).bytes;
    const plainBytes = (await readJpegFile(plain.path)).bytes;
    expect(await meanDifference(stampedBytes, plainBytes, BOTTOM_LEFT)).toBeGreaterThan(20);
    expect(await meanDifference(stampedBytes, plainBytes, TOP_LEFT)).toBeLessThan(1);
  });

  it('writes new files on every call and keeps the source', async () => {
    const src = await source(320, 240);
    const first = await nodeHost().captureMetadata.prepareWithQuality(src, '', null, 1280, 720, 84);
    const second = await nodeHost().captureMetadata.prepareWithQuality(src, '', null, 1280, 720, 84);
    // Names come from a fresh id per call, so preparing the same source twice must not overwrite
    // the first result.
    expect(second.path).not.toBe(first.path);
    expect(await getFileSystem().exists(src)).toBe(true);
    expect(await getFileSystem().exists(first.path)).toBe(true);
  });

  it('fails on a missing source', async () => {
    // The rejection has to name the missing file, not just give the general processing failure
    // message.
    await expect(
      nodeHost().captureMetadata.prepareWithQuality(`${getFileSystem().documentDirectory}/none.jpg`, '', null, 1280, 720, 84),
    ).rejects.toThrow('文件不存在');
  });
});

describe('Node InventoryCaptureMetadata.getLocation', () => {
  const fix = { latitude: 31.2, longitude: 121.5, accuracy: 8, measuredAt: 1_700_000_000_000, coordinateSystem: 'WGS84' };

  it('answers the scripted fixes in order, repeating the last one', async () => {
    const module = nodeHost().captureMetadata;
    module.answerLocations(fix, new Error('定位失败'), { ...fix, accuracy: 20 });
    await expect(module.getLocation()).resolves.toEqual(fix);
    await expect(module.getLocation()).rejects.toThrow('定位失败');
    // The third answer is the last in the queue; the fourth call finds the queue empty and gets it
    // again.
    await expect(module.getLocation()).resolves.toMatchObject({ accuracy: 20 });
    await expect(module.getLocation()).resolves.toMatchObject({ accuracy: 20 });
    expect(module.calls.getLocation).toBe(4);
  });

  it('fails while nothing is scripted (also after a test scripted one)', async () => {
    // Without a reset between tests, the fix with accuracy 20 from the test above would be
    // repeated here.
    await expect(nodeHost().captureMetadata.getLocation()).rejects.toThrow(NO_SCRIPTED_LOCATION);
  });
});

describe('Node host image modules', () => {
  it('a test may remove or replace them', () => {
    // Nothing is restored at the end of this test; the next one relies on finding these changes
    // undone.
    nodeHost().replaceImageModule('InventoryCaptureMetadata', null);
    nodeHost().replaceImageModule('ImageProcess', { resizeJpeg: async (src) => src });
    nodeHost().locationPermission.grants = { fine: false, coarse: false };
    expect(NativeModules.InventoryCaptureMetadata).toBeUndefined();
    expect(NativeModules.ImageProcess).not.toBe(nodeHost().imageProcess);
  });

  it("the next test has the host's own back, with its permission grants", () => {
    expect(NativeModules.InventoryCaptureMetadata).toBe(nodeHost().captureMetadata);
    expect(NativeModules.ImageProcess).toBe(nodeHost().imageProcess);
    expect(nodeHost().locationPermission.grants).toEqual({ fine: true, coarse: true });
  });
});
