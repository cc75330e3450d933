/*
 * Checks page detection, cropping, tone enhancement and fault switches end to end: a synthetic
 * photo is drawn to disk, processDocument turns it into a second JPEG, and both the result object
 * and the file read back are examined. Expected corners are the same fractions the photo was drawn
 * from, so each drawing is its own answer key. A last group calls the geometry and tone helpers
 * directly with small numbers. The processing tests share the image process of nodeHost() and its
 * fault switch, which is why the switch is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getFileSystem } from '../../src/platform/fileSystem';
import { nodeHost } from '../host/nodeHost';
import { DOCUMENT_FAULT_MESSAGE, MANUAL_CORNERS_INVALID_MESSAGE } from './canvasImageProcess';
import { otsuThreshold, readingTones, squareToQuad, warpSize } from './documentPage';
import { meanColour, readJpegFile, writePagePhoto, type PagePoint } from './testPictures';

/**
 * A function, so the file system is looked up when a test runs and not while the module loads.
 */
const folder = () => `${getFileSystem().documentDirectory}/document`;
const WIDTH = 1200;
const HEIGHT = 900;
/** Corner tolerance as a fraction of the picture: about two pixels of the detection copy. */
const TOLERANCE = 0.005;

/**
 * Corners run top left, top right, bottom right, bottom left, the order that both the drawing code
 * and expectCorners rely on.
 */
const tilted: PagePoint[] = [
  { x: 0.3, y: 0.12 },
  { x: 0.74, y: 0.2 },
  { x: 0.66, y: 0.9 },
  { x: 0.2, y: 0.8 },
];
const perspective: PagePoint[] = [
  { x: 0.32, y: 0.1 },
  { x: 0.68, y: 0.1 },
  { x: 0.86, y: 0.93 },
  { x: 0.14, y: 0.93 },
];
/** Turned 45 degrees: its corners are the top, right, bottom and left points. */
const turned: PagePoint[] = [
  { x: 0.5, y: 0.1 },
  { x: 0.8, y: 0.5 },
  { x: 0.5, y: 0.9 },
  { x: 0.2, y: 0.5 },
];
const leftPage: PagePoint[] = [
  { x: 0.06, y: 0.15 },
  { x: 0.42, y: 0.12 },
  { x: 0.44, y: 0.85 },
  { x: 0.08, y: 0.88 },
];
/**
 * Starts at x 0.55 while leftPage ends at 0.44, so at least 132 of the 1200 pixels between the two
 * pages are bare table.
 */
const rightPage: PagePoint[] = [
  { x: 0.56, y: 0.1 },
  { x: 0.92, y: 0.14 },
  { x: 0.9, y: 0.87 },
  { x: 0.55, y: 0.84 },
];

/**
 * Compares by index, so the right four points in a rotated order fail. The length is checked first
 * because forEach over an empty list would pass without comparing anything. A corner may be off by
 * less than 6 pixels across (0.005 of 1200) and 4.5 down (0.005 of 900).
 */
function expectCorners(actual: PagePoint[], expected: PagePoint[]): void {
  expect(actual).toHaveLength(4);
  actual.forEach((point, index) => {
    expect(Math.abs(point.x - expected[index]!.x), `corner ${index} x`).toBeLessThan(TOLERANCE);
    expect(Math.abs(point.y - expected[index]!.y), `corner ${index} y`).toBeLessThan(TOLERANCE);
  });
}

/**
 * An undefined paper falls back to the near-white default of the drawing code. Calling this twice
 * with one name rewrites the same file.
 */
async function photo(name: string, pages: PagePoint[][], paper?: string, look: { folded?: number; shade?: number } = {}): Promise<string> {
  const path = `${folder()}/${name}.jpg`;
  await writePagePhoto(path, { width: WIDTH, height: HEIGHT, pages, paper, ...look });
  return path;
}

afterEach(() => nodeHost().imageProcess.resetDocumentFaults());

describe('processDocument finds the page', () => {
  // Columns are title, pages drawn, pageX, corners expected and look. The two rows with two pages
  // draw the same picture and differ only in pageX, 0.1 or 0.9, so that value alone has to pick
  // the page.
  it.each([
    ['a tilted page', [tilted], 0.5, tilted, {}],
    ['a page seen in perspective', [perspective], 0.5, perspective, {}],
    ['the left of two pages when asked for the left', [leftPage, rightPage], 0.1, leftPage, {}],
    ['the right of two pages when asked for the right', [leftPage, rightPage], 0.9, rightPage, {}],
    // The corner is where the sides meet, not where the paper ends.
    ['a page with a corner folded under', [tilted], 0.5, tilted, { folded: 0.1 }],
    ['a page in uneven light', [tilted], 0.5, tilted, { shade: 0.45 }],
    ['a page turned 45 degrees', [turned], 0.5, turned, {}],
  ])('%s', async (name, pages, pageX, expected, look) => {
    const src = await photo(String(name).replace(/ /g, '-'), pages, undefined, look);
    const dst = `${folder()}/out/${String(name).replace(/ /g, '-')}.jpg`;
    const result = await nodeHost().imageProcess.processDocument(src, dst, pageX, true, null, true);
    expect(result.cropped).toBe(true);
    // In the folded case the fold runs from (0.614, 0.89) to (0.668, 0.83), so the expected corner
    // (0.66, 0.9) shows table colour in the photo and no paper reaches it.
    expectCorners(result.corners, expected);
    expect(result.confidence).toBeGreaterThan(0.9);
    expect(result.confidence).toBeLessThanOrEqual(1);
    const { header } = await readJpegFile(dst);
    // The size is worked out from the drawn corners, not the detected ones. The 5% slack leaves
    // room for the small corner errors accepted above.
    const size = warpSize(expected, WIDTH, HEIGHT);
    expect(Math.abs(header.width - size.width) / size.width).toBeLessThan(0.05);
    expect(Math.abs(header.height - size.height) / size.height).toBeLessThan(0.05);
  });

  it.each([
    ['a bare table', [], true],
    ['a page when cropping is not asked', [tilted], false],
  ])('leaves %s whole, uncropped', async (name, pages, autoCrop) => {
    const src = await photo(`whole-${String(name).replace(/ /g, '-')}`, pages);
    const dst = `${folder()}/out/whole-${String(name).replace(/ /g, '-')}.jpg`;
    const result = await nodeHost().imageProcess.processDocument(src, dst, 0.5, autoCrop, null, true);
    expect(result.cropped).toBe(false);
    // Four corners are promised even when nothing was cropped, so callers need no special case for
    // a missing list.
    expect(result.corners).toHaveLength(4);
    const { header, bytes } = await readJpegFile(dst);
    expect(header).toMatchObject({ width: WIDTH, height: HEIGHT, endMarker: true });
    expect(bytes.length).toBeGreaterThan(0);
  });

  it('applies corners given by hand, clamped to the picture, whatever detection would find', async () => {
    // The photo holds a page that detection could find and autoCrop is on, so only the precedence
    // of the manual corners can produce the result below.
    const src = await photo('manual', [tilted]);
    const dst = `${folder()}/out/manual.jpg`;
    const manual = [
      { x: -0.2, y: 0 },
      { x: 0.5, y: 0 },
      { x: 0.5, y: 1.4 },
      { x: -0.1, y: 1 },
    ];
    const result = await nodeHost().imageProcess.processDocument(src, dst, 0.5, true, manual, false);
    // Clamping works on each coordinate by itself: -0.2 and -0.1 become 0, 1.4 becomes 1, and
    // values inside 0 to 1 stay as given.
    expect(result).toEqual({
      cropped: true,
      corners: [
        { x: 0, y: 0 },
        { x: 0.5, y: 0 },
        { x: 0.5, y: 1 },
        { x: 0, y: 1 },
      ],
      confidence: 1,
    });
    // The clamped corners span half the width and the full height: 0.5 x 1200 = 600 and 1 x 900 =
    // 900.
    expect((await readJpegFile(dst)).header).toMatchObject({ width: 600, height: 900 });
  });

  // One row for each way to be invalid: too few points, four points with x equal to y and
  // therefore no area, and a NaN coordinate.
  it.each([
    ['three points', [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }]],
    ['all on one line', [{ x: 0, y: 0 }, { x: 0.5, y: 0.5 }, { x: 1, y: 1 }, { x: 0.2, y: 0.2 }]],
    ['a point that is no number', [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: Number.NaN }, { x: 0, y: 1 }]],
  ])('refuses corners by hand with %s and writes nothing', async (name, corners) => {
    const src = await photo('manual-bad', [tilted]);
    const dst = `${folder()}/out/manual-bad-${String(name).replace(/ /g, '-')}.jpg`;
    await expect(nodeHost().imageProcess.processDocument(src, dst, 0.5, true, corners, true)).rejects.toThrow(MANUAL_CORNERS_INVALID_MESSAGE);
    // The output name contains the case name, so a file written by another row cannot decide this
    // check.
    expect(await getFileSystem().exists(dst)).toBe(false);
  });
});

describe('processDocument enhances for reading', () => {
  it.each([
    // enhance, paper turns neutral white
    [true, true],
    [false, false],
  ])('enhance %s: a yellowed page comes out neutral white: %s, the ink stays dark', async (enhance, neutral) => {
    const src = await photo('yellowed', [tilted], '#d8c890');
    const dst = `${folder()}/out/yellowed-${enhance}.jpg`;
    await nodeHost().imageProcess.processDocument(src, dst, 0.5, true, null, enhance);
    const { bytes } = await readJpegFile(dst);
    // Right margin of the page, beside the text lines; and the title bar.
    const [r, g, b] = await meanColour(bytes, { x: 0.92, y: 0.3, width: 0.05, height: 0.3 });
    // The title bar is drawn over 0.1 to 0.6 across and 0.06 to 0.1 down the page, so this box
    // lies wholly inside it. The margin box above starts at 0.92, beyond the text lines, which end
    // at 0.9 at the latest.
    const title = await meanColour(bytes, { x: 0.15, y: 0.07, width: 0.3, height: 0.02 });
    if (neutral) {
      expect(Math.min(r, g, b)).toBeGreaterThan(235);
      // Brightness alone would let a tinted white through, so the spread between the channels is
      // bounded too.
      expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThan(10);
    } else {
      // The paper is drawn as red 216, green 200, blue 144, a gap of 72 between red and blue that
      // has to survive mostly intact without enhancement.
      expect(r - b).toBeGreaterThan(50);
    }
    expect(Math.max(...title)).toBeLessThan(80);
  });
});

describe('processDocument fault switches', () => {
  // Each check gets the result and the output's size, where null means no file and 0 an empty one.
  // The const assertion keeps the fault names as literals instead of widening them to string.
  it.each([
    ['noPage', (result: { cropped: boolean }, size: number | null) => {
      expect(result.cropped).toBe(false);
      expect(size).toBeGreaterThan(0);
    }],
    ['emptyOutput', (result: { cropped: boolean }, size: number | null) => {
      expect(result.cropped).toBe(true);
      expect(size).toBe(0);
    }],
    ['noOutput', (_result: { cropped: boolean }, size: number | null) => expect(size).toBeNull()],
  ] as const)('%s', async (fault, check) => {
    const src = await photo('fault', [tilted]);
    const dst = `${folder()}/out/fault-${fault}.jpg`;
    // Has to be set before the call; the source holds a findable page, so any odd outcome comes
    // from the switch.
    nodeHost().imageProcess.documentFault = fault;
    const result = await nodeHost().imageProcess.processDocument(src, dst, 0.5, true, null, true);
    const files = getFileSystem();
    check(result, (await files.exists(dst)) ? (await files.stat(dst)).size : null);
  });

  it('throw fails the call and writes nothing', async () => {
    const src = await photo('fault', [tilted]);
    const dst = `${folder()}/out/fault-throw.jpg`;
    nodeHost().imageProcess.documentFault = 'throw';
    await expect(nodeHost().imageProcess.processDocument(src, dst, 0.5, true, null, true)).rejects.toThrow(DOCUMENT_FAULT_MESSAGE);
    expect(await getFileSystem().exists(dst)).toBe(false);
  });
});

describe('document geometry and tones', () => {
  it('maps the unit square onto the quadrilateral', () => {
    const quad = [
      { x: 10, y: 20 },
      { x: 110, y: 30 },
      { x: 90, y: 160 },
      { x: 5, y: 140 },
    ];
    // Holds the first eight coefficients of a 3 x 3 projective matrix row by row; the ninth is
    // taken as 1, which is the constant in w below. At (0, 0) w is 1, so m[2] and m[5] must be the
    // first corner, 10 and 20. The quad is no parallelogram, so a map without the m[6] and m[7]
    // terms could not meet all four corners.
    const m = squareToQuad(quad);
    const apply = (u: number, v: number) => {
      const w = m[6]! * u + m[7]! * v + 1;
      return { x: (m[0]! * u + m[1]! * v + m[2]!) / w, y: (m[3]! * u + m[4]! * v + m[5]!) / w };
    };
    [[0, 0], [1, 0], [1, 1], [0, 1]].forEach(([u, v], index) => {
      const point = apply(u!, v!);
      expect(point.x).toBeCloseTo(quad[index]!.x, 6);
      expect(point.y).toBeCloseTo(quad[index]!.y, 6);
    });
  });

  it.each([
    // Shares of grey levels in the picture; a level in, and the range it may come out in.
    { name: 'paper turns white', shares: [[200, 0.69], [180, 0.3], [40, 0.01]], level: 200, least: 250, most: 255 },
    { name: 'a shadow on a page with little ink stays light', shares: [[200, 0.69], [180, 0.3], [40, 0.01]], level: 180, least: 170, most: 235 },
    { name: 'ink turns black', shares: [[200, 0.8], [40, 0.2]], level: 40, least: 0, most: 10 },
    { name: 'a dark picture without paper is not blown out', shares: [[60, 0.7], [90, 0.3]], level: 90, least: 60, most: 160 },
  ])('reading tones: $name', ({ shares, level, least, most }) => {
    const width = 100;
    const data = new Uint8ClampedArray(width * width * 4);
    let pixel = 0;
    // The pixel counter runs on across the shares, so a row's shares must add up to 1: 0.8 and 0.2
    // fill 8000 and 2000 of the 10,000 pixels. Less would leave zeroed pixels that count as black,
    // and more would write past the array and throw.
    for (const [grey, share] of shares) {
      for (let n = 0; n < share! * width * width; n += 1, pixel += 1) data.set([grey!, grey!, grey!, 255], pixel * 4);
    }
    const [red] = readingTones({ width, height: width, data }, null);
    expect(red[level]).toBeGreaterThanOrEqual(least);
    expect(red[level]).toBeLessThanOrEqual(most);
  });

  it('splits two brightness classes between them', () => {
    const histogram = new Array<number>(256).fill(0);
    histogram[40] = 500;
    histogram[200] = 300;
    const threshold = otsuThreshold(histogram);
    // Any value from 40 to 199 separates the two peaks when the threshold itself belongs to the
    // darker class, so the lower bound is inclusive and the upper one is not.
    expect(threshold).toBeGreaterThanOrEqual(40);
    expect(threshold).toBeLessThan(200);
  });
});
