/*
 * Runs one table of pixel-size cases against both the Node and the browser image host, then checks
 * what each does alone: when the browser host decodes, how its object URLs are shared and revoked,
 * and how the Node host counts leases. Pictures are encoded from a canvas and then spliced or cut
 * at byte level, so each case holds one known oddity. Every host entry pairs a source with a put
 * function, and the path put answers is the one to hand to open or pixelSize.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { getFileSystem, type FileSystem } from '../../src/platform/fileSystem';
import type { ImageSourceHost } from '../../src/platform/imageSource';
import { memoryFileStore, WEB_DOCUMENT_DIRECTORY } from './fileSystemWeb';
import { pixelBombJpeg } from '../ImageProcess/testPictures';
import { IMAGE_EMPTY_MESSAGE, IMAGE_FORMAT_MESSAGE, IMAGE_TRUNCATED_MESSAGE } from './imageHeader';
import { createNodeImageSource } from './imageSourceNode';
import { createWebImageSource } from './imageSourceWeb';

function encoded(format: 'png' | 'jpeg', width: number, height: number): Uint8Array {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#3a6';
  context.fillRect(0, 0, width, height);
  return new Uint8Array(format === 'png' ? canvas.encodeSync('png') : canvas.encodeSync('jpeg', 80));
}

/** An APP1 Exif segment holding only the orientation, in either byte order. */
function exifSegment(orientation: number, little: boolean): Uint8Array {
  // The same number in either byte order: orientation 6 becomes 6, 0 when little and 0, 6 when
  // big.
  const u16 = (value: number) => (little ? [value & 0xff, value >> 8] : [value >> 8, value & 0xff]);
  // Fills one byte and leaves the others zero, so it is right only for values below 256; the ones
  // used here are 8, 1 and 0.
  const u32 = (value: number) => (little ? [value, 0, 0, 0] : [0, 0, 0, value]);
  // An 8-byte TIFF header whose offset 8 points right behind itself, then a directory of one
  // entry: tag 0x0112, type 3 (a 16-bit number), count 1. The value sits at the front of a
  // four-byte field, hence the two zeros after it, and the last zero offset says no directory
  // follows.
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(1),
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    ...u32(0),
  ];
  const body = [...'Exif'].map((c) => c.charCodeAt(0)).concat([0, 0], tiff);
  // The length counts its own two bytes but not the marker: 6 bytes of prefix and 26 of TIFF make
  // 32, so 34 is written. It is big-endian even when the TIFF part is little-endian.
  return Uint8Array.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
}

function withExif(jpeg: Uint8Array, orientation: number, little: boolean): Uint8Array {
  // The segment goes right after the two-byte start marker, ahead of everything the encoder wrote.
  return Uint8Array.from([...jpeg.subarray(0, 2), ...exifSegment(orientation, little), ...jpeg.subarray(2)]);
}

/** The JPEG with `count` application segments of 60,000 bytes before its frame header. */
function withLargeSegments(jpeg: Uint8Array, count: number): Uint8Array {
  // The filler holds no 0xff, so nothing inside a segment looks like a marker.
  const segment = new Uint8Array(60_000).fill(0x20);
  segment.set([0xff, 0xe2, (60_000 - 2) >> 8, (60_000 - 2) & 0xff]);
  // Three segments put 180,000 bytes ahead of the frame header. The Node host's first read of
  // 65,536 bytes ends inside the second one, so its loop has to read a longer head.
  return Uint8Array.from([...jpeg.subarray(0, 2), ...Array.from({ length: count }, () => [...segment]).flat(), ...jpeg.subarray(2)]);
}

/** The JPEG cut just before its frame header. */
function cutBeforeFrame(jpeg: Uint8Array): Uint8Array {
  for (let offset = 2; offset < jpeg.length - 1; offset += 1) {
    // Keeps the marker and the first byte of the segment length, so the frame is announced but its
    // sides are absent. Only 0xc0 is looked for; a JPEG with another frame type ends in the error
    // below.
    if (jpeg[offset] === 0xff && jpeg[offset + 1] === 0xc0) return jpeg.subarray(0, offset + 3);
  }
  throw new Error('no frame header');
}

const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

// Each host reads the same small files: Node from its real files, the browser host (here without
// a decoder) from its file store.
const hosts: Array<[string, () => { source: ImageSourceHost; put(name: string, bytes: Uint8Array): Promise<string> }]> = [
  [
    'node',
    () => {
      const files: FileSystem = getFileSystem();
      return {
        source: createNodeImageSource(() => files),
        async put(name, bytes) {
          // The process id keeps test processes running side by side out of each other's files.
          const folder = `${files.cachesDirectory}/image-source-${process.pid}`;
          await files.mkdir(folder);
          await files.writeBase64(`${folder}/${name}`, toBase64(bytes));
          return `${folder}/${name}`;
        },
      };
    },
  ],
  [
    'web',
    () => {
      const store = memoryFileStore();
      // No decodeSize is passed, so where createImageBitmap does not exist the header's size is
      // the answer.
      return {
        source: createWebImageSource(store, { createObjectURL: () => 'blob:x', revokeObjectURL: () => undefined }),
        async put(name, bytes) {
          const path = `${WEB_DOCUMENT_DIRECTORY}/${name}`;
          // The value must be a Blob: the browser host reports anything else in the store as a
          // missing file.
          await store.commit({ put: [[path, new Blob([bytes as Uint8Array<ArrayBuffer>])]] });
          return path;
        },
      };
    },
  ],
];

describe.each(hosts)('pixel size of a local picture (%s host)', (_name, makeHost) => {
  // Unequal sides make a swap visible: a quarter turn must answer 2x6 instead of 6x2.
  const jpeg = encoded('jpeg', 6, 2);
  // The third column decides the check: an object is the size to resolve with, a string is the
  // message to reject with.
  it.each<[string, Uint8Array, { width: number; height: number } | string]>([
    ['png 3x2', encoded('png', 3, 2), { width: 3, height: 2 }],
    ['png 1x5', encoded('png', 1, 5), { width: 1, height: 5 }],
    ['jpeg 6x2', jpeg, { width: 6, height: 2 }],
    ['jpeg 1x7', encoded('jpeg', 1, 7), { width: 1, height: 7 }],
    ['jpeg turned upside down (Exif 3) keeps its sides', withExif(jpeg, 3, false), { width: 6, height: 2 }],
    ['jpeg turned a quarter (Exif 6, Motorola order) swaps its sides', withExif(jpeg, 6, false), { width: 2, height: 6 }],
    ['jpeg turned a quarter (Exif 8, Intel order) swaps its sides', withExif(jpeg, 8, true), { width: 2, height: 6 }],
    ['jpeg cut before its frame header', cutBeforeFrame(jpeg), IMAGE_TRUNCATED_MESSAGE],
    ['png cut inside its header', encoded('png', 3, 2).subarray(0, 20), IMAGE_TRUNCATED_MESSAGE],
    ['text', new TextEncoder().encode('not a picture'), IMAGE_FORMAT_MESSAGE],
    ['jpeg whose frame header follows 180 KB of profile segments', withLargeSegments(jpeg, 3), { width: 6, height: 2 }],
    ['an empty file', new Uint8Array(0), IMAGE_EMPTY_MESSAGE],
    ['a 1 KB jpeg claiming 20000x20000 answers its claim', pixelBombJpeg(20_000, 20_000), { width: 20_000, height: 20_000 }],
  ])('%s', async (name, bytes, expected) => {
    const host = makeHost();
    // "png 3x2" is stored as "png-3x2.bin"; the neutral extension leaves only the bytes to tell
    // the format.
    const path = await host.put(`${name.replace(/\W+/g, '-')}.bin`, bytes);
    if (typeof expected === 'string') await expect(host.source.pixelSize(path)).rejects.toThrow(expected);
    else await expect(host.source.pixelSize(path)).resolves.toEqual(expected);
  });

  it('a missing file is refused by open and by the size', async () => {
    const host = makeHost();
    // Storing a neighbour first makes the folder exist, so only the file itself is missing.
    const path = `${await host.put('present.png', encoded('png', 1, 1))}.gone`;
    await expect(host.source.open(path)).rejects.toThrow(`文件不存在：${path}`);
    await expect(host.source.pixelSize(path)).rejects.toThrow('文件不存在');
  });
});

describe('the browser host decodes for the size', () => {
  it('only a picture within the pixel bound', async () => {
    const store = memoryFileStore();
    const decoded: number[] = [];
    const source = createWebImageSource(store, {
      decodeSize: async (blob) => {
        decoded.push(blob.size);
        // Differs from the bomb's claimed size, so an answer of 20000x20000 can only come from the
        // header.
        return { width: 6, height: 2 };
      },
    });
    const bomb = pixelBombJpeg(20_000, 20_000);
    const small = encoded('jpeg', 6, 2);
    await store.commit({
      put: [
        [`${WEB_DOCUMENT_DIRECTORY}/bomb.jpg`, new Blob([bomb as Uint8Array<ArrayBuffer>])],
        [`${WEB_DOCUMENT_DIRECTORY}/small.jpg`, new Blob([small as Uint8Array<ArrayBuffer>])],
      ],
    });
    await expect(source.pixelSize(`${WEB_DOCUMENT_DIRECTORY}/bomb.jpg`)).resolves.toEqual({ width: 20_000, height: 20_000 });
    await expect(source.pixelSize(`${WEB_DOCUMENT_DIRECTORY}/small.jpg`)).resolves.toEqual({ width: 6, height: 2 });
    // The one recorded length is the small picture's, so the decoder never saw the bomb.
    expect(decoded).toEqual([small.length]);
  });
});

describe('object URLs of the browser host', () => {
  function lab() {
    const store = memoryFileStore();
    const made: string[] = [];
    const revoked: string[] = [];
    let reads = 0;
    const counting = {
      ...store,
      // Counts reads made by the source only; put commits through the store itself.
      get: (path: string) => {
        reads += 1;
        return store.get(path);
      },
    };
    const source = createWebImageSource(counting, {
      createObjectURL: () => {
        made.push(`blob:${made.length + 1}`);
        return made[made.length - 1];
      },
      revokeObjectURL: (url) => revoked.push(url),
    });
    const put = async (name: string) => {
      const path = `${WEB_DOCUMENT_DIRECTORY}/${name}`;
      await store.commit({ put: [[path, new Blob([encoded('png', 1, 1) as Uint8Array<ArrayBuffer>])]] });
      return path;
    };
    // Reads are handed out as a function because a plain number would be copied at 0 when the
    // caller destructures it.
    return { source, made, revoked, put, reads: () => reads };
  }
  // The last release revokes in a promise callback, which runs after release has returned; a zero
  // timer fires once such pending callbacks are done.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('holders of one file share one URL, revoked once when the last lets go', async () => {
    const { source, made, revoked, put, reads } = lab();
    const path = await put('a.png');
    // Opened twice at once and once more through a path in another spelling.
    const [first, second] = await Promise.all([source.open(path), source.open(path)]);
    // Entries are keyed by the normalized path, so this spelling finds the entry already open.
    const third = await source.open(`${WEB_DOCUMENT_DIRECTORY}//./a.png`);
    expect(made).toEqual(['blob:1']);
    expect([first.uri, second.uri, third.uri]).toEqual(['blob:1', 'blob:1', 'blob:1']);
    expect(reads()).toBe(1);

    // Three holders: the first release leaves 2, its repeat changes nothing, the second leaves 1,
    // and only the third reaches 0 and revokes.
    first.release();
    first.release(); // a second release of the same lease counts once
    second.release();
    await settle();
    expect(revoked).toEqual([]);
    third.release();
    await settle();
    expect(revoked).toEqual(['blob:1']);
    expect(source.liveUrls()).toBe(0);

    // Opened again after the revoke: read afresh, a new URL.
    const again = await source.open(path);
    expect(again.uri).toBe('blob:2');
    again.release();
    await settle();
    expect(revoked).toEqual(['blob:1', 'blob:2']);
  });

  it('files are counted apart; a failed read is forgotten, so the file is tried again', async () => {
    const { source, made, revoked, put } = lab();
    const a = await source.open(await put('a.png'));
    const missing = `${WEB_DOCUMENT_DIRECTORY}/b.png`;
    // The rejected read must leave the map, or the open after put would receive the same rejection
    // again.
    await expect(source.open(missing)).rejects.toThrow(`文件不存在：${missing}`);
    await put('b.png');
    const b = await source.open(missing);
    // The failed open used up no number, since a URL is made only after a successful read.
    expect([a.uri, b.uri]).toEqual(['blob:1', 'blob:2']);
    b.release();
    await settle();
    expect(revoked).toEqual(['blob:2']);
    // The lease on a.png is still held, so its URL outlives the release of b.png.
    expect(source.liveUrls()).toBe(1);
    expect(made).toHaveLength(2);
  });
});

describe('leases of the Node host', () => {
  it('are counted per path until released, and a folder is no picture', async () => {
    const files = getFileSystem();
    const source = createNodeImageSource(() => files);
    const folder = `${files.cachesDirectory}/leases-${process.pid}`;
    await files.mkdir(folder);
    await files.writeBase64(`${folder}/a #1?.png`, toBase64(encoded('png', 1, 1)));
    const first = await source.open(`${folder}/a #1?.png`);
    const second = await source.open(`${folder}/a #1?.png`);
    // encodeURI turns the space into %20 but leaves "#" and "?" alone; fileUrl encodes those two
    // itself, as %23 and %3F.
    expect(first.uri).toBe(`file://${encodeURI(folder)}/a%20%231%3F.png`);
    // Leases are keyed by the path as given, not by its encoded address.
    expect(source.openLeases()).toEqual(new Map([[`${folder}/a #1?.png`, 2]]));
    first.release();
    first.release();
    second.release();
    expect(source.openLeases().size).toBe(0);
    // The folder is refused before a lease is counted.
    await expect(source.open(folder)).rejects.toThrow(`不是文件：${folder}`);
  });
});
