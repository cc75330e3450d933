// Test pictures and read-back through @napi-rs/canvas (Node tests only).
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { randomBytes } from 'node:crypto';
import { getFileSystem } from '../../src/platform/fileSystem';
import { base64Bytes, readJpegHeader, type JpegHeader } from './jpegHeader';

/** A JPEG of the given size: a flat grey with a coloured square in the top right corner. */
export async function writeTestJpeg(path: string, width: number, height: number): Promise<void> {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#808080';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#2050c0';
  context.fillRect(Math.floor(width * 0.7), 0, Math.ceil(width * 0.3), Math.ceil(height * 0.3));
  const files = getFileSystem();
  await files.mkdir(path.slice(0, path.lastIndexOf('/')));
  await files.writeBase64(path, (await canvas.encode('jpeg', 92)).toString('base64'));
}

export async function readJpegFile(path: string): Promise<{ header: JpegHeader; bytes: Uint8Array }> {
  const bytes = base64Bytes(await getFileSystem().readBase64(path));
  return { header: readJpegHeader(bytes), bytes };
}

/** Mean absolute difference per channel between two same-sized JPEGs over a box of fractions. */
export async function meanDifference(
  a: Uint8Array,
  b: Uint8Array,
  box: { x: number; y: number; width: number; height: number },
): Promise<number> {
  const [first, second] = await Promise.all([pixels(a, box), pixels(b, box)]);
  let sum = 0;
  for (let index = 0; index < first.length; index += 4) {
    sum += Math.abs(first[index] - second[index]) + Math.abs(first[index + 1] - second[index + 1]) + Math.abs(first[index + 2] - second[index + 2]);
  }
  return sum / ((first.length / 4) * 3);
}

async function pixels(bytes: Uint8Array, box: { x: number; y: number; width: number; height: number }): Promise<Uint8ClampedArray> {
  const image = await loadImage(Buffer.from(bytes));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const x = Math.floor(box.x * image.width);
  const y = Math.floor(box.y * image.height);
  return context.getImageData(x, y, Math.max(1, Math.floor(box.width * image.width)), Math.max(1, Math.floor(box.height * image.height))).data;
}

export interface PagePoint {
  x: number;
  y: number;
}

export interface PagePhoto {
  width: number;
  height: number;
  /** Each page's corners TL, TR, BR, BL as fractions of the picture; none for a bare table. */
  pages: PagePoint[][];
  /** Paper colour; a warm tint shows white balance at work. */
  paper?: string;
  /** Share of the sides by which each page's bottom-right corner is folded under (gone from view). */
  folded?: number;
  /** How much darker the light falls on the right than on the left, 0..1. */
  shade?: number;
}

/** A small deterministic random sequence, so fixtures are the same on every run. */
function grain(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function lerp(a: PagePoint, b: PagePoint, t: number): PagePoint {
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
}

/** A point of the page at (u, v) of its own width and height. */
function onPage(corners: PagePoint[], u: number, v: number): PagePoint {
  return lerp(lerp(corners[0]!, corners[1]!, u), lerp(corners[3]!, corners[2]!, u), v);
}

/**
 * A photographed page: a dark wood-grain table with pages at an angle, each with a title bar,
 * lines of "text" and a ruled table, as JPEG.
 */
export async function writePagePhoto(path: string, photo: PagePhoto): Promise<void> {
  const files = getFileSystem();
  await files.mkdir(path.slice(0, path.lastIndexOf('/')));
  await files.writeBase64(path, Buffer.from(await pagePhotoJpeg(photo)).toString('base64'));
}

/** The JPEG bytes of a photographed page (see `writePagePhoto`). */
export async function pagePhotoJpeg(photo: PagePhoto): Promise<Uint8Array> {
  const { width, height } = photo;
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  const random = grain(width * 31 + height);
  context.fillStyle = '#4a3526';
  context.fillRect(0, 0, width, height);
  // Grain: streaks lighter and darker than the table, none near the paper's brightness.
  for (let index = 0; index < 400; index += 1) {
    const shade = 40 + Math.floor(random() * 60);
    context.strokeStyle = `rgb(${shade + 20}, ${shade}, ${Math.floor(shade * 0.7)})`;
    context.lineWidth = 1 + random() * 4;
    const y = random() * height;
    context.beginPath();
    context.moveTo(0, y);
    context.bezierCurveTo(width / 3, y + (random() - 0.5) * 40, (2 * width) / 3, y + (random() - 0.5) * 40, width, y + (random() - 0.5) * 30);
    context.stroke();
  }
  for (const corners of photo.pages) {
    const px = corners.map((p) => ({ x: p.x * width, y: p.y * height }));
    const polygon = (points: PagePoint[], fill: string): void => {
      context.fillStyle = fill;
      context.beginPath();
      points.forEach((p, index) => (index === 0 ? context.moveTo(p.x, p.y) : context.lineTo(p.x, p.y)));
      context.closePath();
      context.fill();
    };
    polygon(px, photo.paper ?? '#f2f0ea');
    const band = (u0: number, u1: number, v0: number, v1: number, fill: string): void =>
      polygon([onPage(px, u0, v0), onPage(px, u1, v0), onPage(px, u1, v1), onPage(px, u0, v1)], fill);
    band(0.1, 0.6, 0.06, 0.1, '#202020');
    for (let line = 0; line < 14; line += 1) {
      const v = 0.16 + line * 0.035;
      band(0.1, 0.3 + random() * 0.6, v, v + 0.012, '#303030');
    }
    // A ruled table in the lower half.
    for (let row = 0; row <= 6; row += 1) band(0.08, 0.92, 0.7 + row * 0.035, 0.7 + row * 0.035 + 0.004, '#404040');
    for (let column = 0; column <= 4; column += 1) band(0.08 + column * 0.21, 0.08 + column * 0.21 + 0.004, 0.7, 0.914, '#404040');
    if (photo.folded) {
      const corner = px[2]!;
      polygon([corner, lerp(corner, px[3]!, photo.folded), lerp(corner, px[1]!, photo.folded)], '#4a3526');
    }
  }
  if (photo.shade) {
    const light = context.createLinearGradient(0, 0, width, 0);
    light.addColorStop(0, 'rgba(0, 0, 0, 0)');
    light.addColorStop(1, `rgba(0, 0, 0, ${photo.shade})`);
    context.fillStyle = light;
    context.fillRect(0, 0, width, height);
  }
  return new Uint8Array(await canvas.encode('jpeg', 90));
}

/** Mean red, green and blue of a box of fractions of a JPEG. */
export async function meanColour(bytes: Uint8Array, box: { x: number; y: number; width: number; height: number }): Promise<[number, number, number]> {
  const data = await pixels(bytes, box);
  const sums: [number, number, number] = [0, 0, 0];
  for (let index = 0; index < data.length; index += 4) {
    sums[0] += data[index]!;
    sums[1] += data[index + 1]!;
    sums[2] += data[index + 2]!;
  }
  const count = data.length / 4;
  return [sums[0] / count, sums[1] / count, sums[2] / count];
}

function frameHeaderAt(jpeg: Uint8Array): number {
  for (let offset = 2; offset < jpeg.length - 1; offset += 1) {
    if (jpeg[offset] === 0xff && jpeg[offset + 1] === 0xc0) return offset;
  }
  throw new Error('no frame header');
}

/**
 * A JPEG of about a kilobyte whose frame header claims `width` x `height`: a decoder takes the
 * header at its word and fills the missing rows, so decoding it costs what the header says.
 */
export function pixelBombJpeg(width: number, height: number): Uint8Array {
  const canvas = createCanvas(48, 48);
  const context = canvas.getContext('2d');
  const random = grain(width + height);
  for (let y = 0; y < 48; y += 8) {
    for (let x = 0; x < 48; x += 8) {
      context.fillStyle = `rgb(${Math.floor(random() * 255)}, ${Math.floor(random() * 255)}, ${Math.floor(random() * 255)})`;
      context.fillRect(x, y, 8, 8);
    }
  }
  const bytes = new Uint8Array(canvas.encodeSync('jpeg', 60));
  const frame = frameHeaderAt(bytes);
  bytes.set([height >> 8, height & 0xff, width >> 8, width & 0xff], frame + 5);
  return bytes;
}

/** A JPEG cut just after its frame header: the header reads, the decoder refuses it. */
export function jpegCutAfterFrame(width: number, height: number): Uint8Array {
  const canvas = createCanvas(width, height);
  const bytes = new Uint8Array(canvas.encodeSync('jpeg', 80));
  const frame = frameHeaderAt(bytes);
  return bytes.slice(0, frame + 2 + ((bytes[frame + 2]! << 8) | bytes[frame + 3]!));
}

/**
 * `size` bytes that read as a `width` x `height` JPEG up to its frame header and go on with
 * incompressible bytes: for the benches where only the file's size counts.
 */
export function jpegSizedFile(width: number, height: number, size: number): Uint8Array {
  const head = [0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff];
  const components = [0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01];
  const bytes = new Uint8Array(size);
  bytes.set([...head, ...components]);
  bytes.set(randomBytes(size - head.length - components.length), head.length + components.length);
  return bytes;
}

/** The JPEG with an Exif segment (Motorola order) holding only the orientation, 1 to 8. */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const u16 = (value: number) => [value >> 8, value & 0xff];
  const u32 = (value: number) => [0, 0, 0, value];
  const tiff = [0x4d, 0x4d, ...u16(42), ...u32(8), ...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)];
  const body = [...'Exif'].map((character) => character.charCodeAt(0)).concat([0, 0], tiff);
  return Uint8Array.from([...jpeg.subarray(0, 2), 0xff, 0xe1, ...u16(body.length + 2), ...body, ...jpeg.subarray(2)]);
}
