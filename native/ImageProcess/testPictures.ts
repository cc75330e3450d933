// Test pictures and read-back through @napi-rs/canvas (Node tests only).
import { createCanvas, loadImage } from '@napi-rs/canvas';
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
