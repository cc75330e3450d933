// Pictures are sized from their header before anything decodes them, and every failure of the
// image work reads in Chinese while the journal keeps what the library said.
import { createCanvas } from '@napi-rs/canvas';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getFileSystem } from '../../src/platform/fileSystem';
import { exceedsImagePixelBound, IMAGE_TOO_LARGE_MESSAGE } from '../../src/platform/imagePixelBound';
import { nodeHost } from '../host/nodeHost';
import { IMAGE_DECODE_MESSAGE, IMAGE_EMPTY_MESSAGE, IMAGE_FORMAT_MESSAGE, IMAGE_TRUNCATED_MESSAGE } from '../platform/imageHeader';
import { IMAGE_ENCODE_MESSAGE } from './canvasImage';
import { DOCUMENT_MAX_EDGE } from './canvasImageProcess';
import { nodeCanvasHost } from './node';
import { jpegCutAfterFrame, meanColour, pixelBombJpeg, readJpegFile, withExifOrientation, writeTestJpeg } from './testPictures';

const folder = () => `${getFileSystem().documentDirectory}/bounds`;

/**
 * Writes exact bytes, broken ones included, through the file system's base64 call, and creates the
 * folder first.
 */
async function put(name: string, bytes: Uint8Array): Promise<string> {
  const path = `${folder()}/${name}`;
  await getFileSystem().mkdir(folder());
  await getFileSystem().writeBase64(path, Buffer.from(bytes).toString('base64'));
  return path;
}

/** The entries of the image work, each from a source file to the files it writes. */
const entries: Array<[string, (src: string, dst: string) => Promise<unknown>]> = [
  ['ImageProcess.resizeJpeg', (src, dst) => nodeHost().imageProcess.resizeJpeg(src, dst, 480, 80)],
  ['ImageProcess.processDocument', (src, dst) => nodeHost().imageProcess.processDocument(src, dst, 0.5, true, null, true)],
  ['InventoryCaptureMetadata.prepareWithQuality', (src) => nodeHost().captureMetadata.prepareWithQuality(src, '2025/3/7 08:05:09', null, 1920, 1080, 88)],
];

/**
 * Counts what lies in the capture cache, with 0 for a folder not created yet. prepareWithQuality
 * takes no output path, so this count is how a leftover file of its would show.
 */
const captureFiles = async (): Promise<number> => {
  const cache = `${getFileSystem().cachesDirectory}/inventory-capture`;
  return (await getFileSystem().exists(cache)) ? (await getFileSystem().readDir(cache)).length : 0;
};

const lastJournalEntry = () => nodeHost().diagnostics.snapshot().nativeFailures.at(-1);

// The spies sit on the shared nodeCanvasHost object and would otherwise stay in place for later
// tests.
afterEach(() => {
  vi.restoreAllMocks();
});

// Each entry runs against each broken file, three times five tests. The entry's name serves as
// title and also as the source its journal record must carry.
describe.each(entries)('%s refuses a file it cannot work on', (source, run) => {
  const text = new TextEncoder();
  it.each<[string, () => Uint8Array, string, string | null]>([
    // file, its bytes, the message, what the journal keeps (null: nothing of a library)
    ['an empty file', () => new Uint8Array(0), IMAGE_EMPTY_MESSAGE, null],
    ['a text file', () => text.encode('<html>not a picture</html>'), IMAGE_FORMAT_MESSAGE, null],
    ['a JPEG cut inside its header', () => jpegCutAfterFrame(40, 30).subarray(0, 12), IMAGE_TRUNCATED_MESSAGE, null],
    ['a JPEG cut after its frame header', () => jpegCutAfterFrame(40, 30), IMAGE_DECODE_MESSAGE, 'Unsupported image type'],
    ['a 1 KB JPEG that claims 20000 x 20000', () => pixelBombJpeg(20_000, 20_000), IMAGE_TOO_LARGE_MESSAGE, 'declared 20000x20000'],
  ])('%s: in Chinese, nothing written', async (name, bytes, message, detail) => {
    // The spy only records; calls still go through to the real decoder, which the cut JPEG needs
    // in order to fail there.
    const decode = vi.spyOn(nodeCanvasHost, 'decode');
    const src = await put(`${name.replace(/\W+/g, '-')}.jpg`, bytes());
    const dst = `${folder()}/out-${name.replace(/\W+/g, '-')}.jpg`;
    const before = await captureFiles();
    // Turns a rejection into a value. If the call succeeds, failure is null and the message
    // comparison below fails, so an unexpected success cannot slip by.
    const failure = await run(src, dst).then(
      () => null,
      (error: unknown) => error as Error,
    );
    expect(failure?.message).toBe(message);
    // No word of a library reaches the person.
    expect(failure?.message).not.toMatch(/[A-Za-z]/);
    expect(await getFileSystem().exists(dst)).toBe(false);
    expect(await captureFiles()).toBe(before);
    // Rows with a null detail skip the journal check; they do not claim that the journal stayed
    // empty.
    if (detail) expect(lastJournalEntry()).toMatchObject({ source, detail: expect.stringContaining(detail) });
    // Only a picture within the bound reaches the decoder.
    if (message === IMAGE_TOO_LARGE_MESSAGE) expect(decode).not.toHaveBeenCalled();
  });
});

describe('the size work is done at', () => {
  // The bound is inclusive: 10,000 x 10,000 is exactly 100,000,000 pixels and passes, while one
  // more row of 10,000 exceeds it.
  it.each([
    [10_000, 10_000, false],
    [10_000, 10_001, true],
    [4_000, 3_000, false],
  ])('%i x %i is above the pixel bound: %s', (width, height, above) => {
    expect(exceedsImagePixelBound({ width, height })).toBe(above);
  });

  it('processing writes at most the working size, in the picture\'s proportions', async () => {
    const src = `${folder()}/wide.jpg`;
    await writeTestJpeg(src, 5000, 1250);
    const dst = `${folder()}/wide-out.jpg`;
    // With autoCrop off the whole picture is kept, so only the edge limit changes its size. The
    // 4:1 shape has to survive: a height of 1024 goes with a width of 4096.
    const result = await nodeHost().imageProcess.processDocument(src, dst, 0.5, false, null, true);
    expect(result.cropped).toBe(false);
    expect((await readJpegFile(dst)).header).toMatchObject({ width: DOCUMENT_MAX_EDGE, height: 1024 });
  });

  it('a picture its Exif turns comes out upright: the header and the decoder agree on its sides', async () => {
    // Stored 400 x 300 with a dark top-left corner; Exif 6 shows it 300 x 400 with that corner top right.
    const canvas = createCanvas(400, 300);
    const context = canvas.getContext('2d');
    context.fillStyle = '#f0f0f0';
    context.fillRect(0, 0, 400, 300);
    context.fillStyle = '#101010';
    context.fillRect(0, 0, 100, 75);
    const src = await put('turned.jpg', withExifOrientation(new Uint8Array(canvas.encodeSync('jpeg', 80)), 6));
    // The upright picture already fits 1920 x 1080, so the sides checked below come from the turn
    // and not from scaling.
    const prepared = await nodeHost().captureMetadata.prepareWithQuality(src, '', null, 1920, 1080, 88);
    const { header, bytes } = await readJpegFile(prepared.path);
    expect(header).toMatchObject({ width: 300, height: 400 });
    // The dark patch, stored 100 x 75, stands 75 wide and 100 high after the quarter turn,
    // covering x from 0.75 and y up to 0.25. This box lies inside it. Checking the top left as
    // well rules out a picture that has the right sides but was turned the wrong way.
    expect((await meanColour(bytes, { x: 0.8, y: 0, width: 0.2, height: 0.1 }))[0]).toBeLessThan(60);
    expect((await meanColour(bytes, { x: 0, y: 0, width: 0.2, height: 0.1 }))[0]).toBeGreaterThan(200);
  });

  it("an encoder's own failure reads in Chinese and its text goes to the journal", async () => {
    const src = `${folder()}/encode.jpg`;
    await writeTestJpeg(src, 64, 48);
    // Taken before the spy is installed; calling nodeCanvasHost.createSurface inside the mock
    // would call the mock again without end.
    const createSurface = nodeCanvasHost.createSurface;
    // Spreading a real surface keeps drawing and pixel access working, since its methods close
    // over the canvas and do not use this. Only the encoding step fails.
    vi.spyOn(nodeCanvasHost, 'createSurface').mockImplementation((width, height) => ({
      ...createSurface(width, height),
      encodeJpeg: () => Promise.reject(new TypeError('Failed to encode: out of memory')),
    }));
    await expect(nodeHost().captureMetadata.prepareWithQuality(src, '', null, 1920, 1080, 88)).rejects.toThrow(IMAGE_ENCODE_MESSAGE);
    // The journal keeps the error's type along with its text, while the rejection above carries
    // only the fixed message.
    expect(lastJournalEntry()).toMatchObject({
      source: 'InventoryCaptureMetadata.prepareWithQuality',
      detail: 'TypeError: Failed to encode: out of memory',
    });
  });
});
