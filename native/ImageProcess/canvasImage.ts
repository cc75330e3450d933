// The one drawing path of the native image work, over the Canvas API: the host supplies decode,
// a drawing surface and the JPEG encoder (the browser's createImageBitmap and OffscreenCanvas,
// @napi-rs/canvas in Node); sizing, stamping and the file round trip are the same in both.
// Every picture is sized from its header before it is decoded: a few bytes can claim a picture
// that no phone has the memory to decode.
import type { FileSystem } from '../../src/platform/fileSystem';
import { exceedsImagePixelBound, IMAGE_TOO_LARGE_MESSAGE } from '../../src/platform/imagePixelBound';
import type { NativeFailureJournal } from '../InventoryDiagnostics/journal';
import { imagePixelSizeOf } from '../platform/imageHeader';

export const IMAGE_ENCODE_MESSAGE = '图片编码失败';

/**
 * A failure of the image work as the person reads it (Chinese); `detail` keeps what the library
 * or the host said, for the diagnostics journal.
 */
export class ImageWorkError extends Error {
  override readonly name = 'ImageWorkError';
  readonly detail: string;

  constructor(message: string, cause: unknown) {
    super(message, { cause });
    this.detail = describeFailure(cause);
  }
}

function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  return String(failure);
}

const CHINESE = /[\u3400-\u9fff]/;

/**
 * Runs one native call so that its failure reads in Chinese: the module's own messages pass as
 * they are, anything else (a library's or the host's English text) becomes `fallback`; the
 * detail of either goes to the journal under `source`.
 */
export async function inChinese<T>(
  journal: NativeFailureJournal | undefined,
  source: string,
  fallback: string,
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await work();
  } catch (failure) {
    const shown =
      failure instanceof ImageWorkError
        ? failure
        : failure instanceof Error && CHINESE.test(failure.message)
          ? null
          : new ImageWorkError(fallback, failure);
    if (!shown) throw failure;
    try {
      journal?.recordNativeFailure(source, shown.detail);
    } catch {
      // The journal never changes the outcome.
    }
    throw shown;
  }
}

/** The part of a 2D context the stamp uses; both hosts' contexts fit it. */
export interface Drawing2D {
  font: string;
  fillStyle: unknown;
  textBaseline: string;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
}

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** Frees what the host holds for the decoded picture. */
  close(): void;
}

export interface CanvasSurface<Image extends DecodedImage> {
  readonly context: Drawing2D;
  /** Draws the picture (or another surface) stretched over the given box. */
  draw(image: Image | CanvasSurface<Image>, x: number, y: number, width: number, height: number): void;
  /** JPEG bytes at `quality` 1 to 100. */
  encodeJpeg(quality: number): Promise<Uint8Array>;
  /** A copy of the surface's RGBA pixels, row by row. */
  readPixels(): Uint8ClampedArray;
  /** Hands a blank RGBA buffer of the surface's size to `fill`, then puts it on the surface. */
  writePixels(fill: (data: Uint8ClampedArray) => void): void;
}

export interface CanvasHost<Image extends DecodedImage = DecodedImage> {
  /**
   * Decodes the picture (turned upright as its Exif says). `size` is the size it will be drawn
   * at: a host that can decode straight to that size does (the image then has it); others decode
   * at full size and the draw scales. Callers check the header first (`decodeWithin`).
   */
  decode(bytes: Uint8Array, size?: Size): Promise<Image>;
  createSurface(width: number, height: number): CanvasSurface<Image>;
  /** The CSS font family list for Chinese text. */
  readonly fontFamily: string;
  toBase64(bytes: Uint8Array): string;
  fromBase64(text: string): Uint8Array;
}

export interface Size {
  width: number;
  height: number;
}

function positiveBound(value: number, name: string): number {
  if (!Number.isFinite(value) || value < 1) throw new Error(`图片尺寸上限无效：${name}=${value}`);
  return Math.floor(value);
}

/**
 * The largest size within the bounds in the picture's proportions, never above its own: the
 * picture's long side against `longEdge`, its short side against `shortEdge`.
 */
export function fitWithin(size: Size, longEdge: number, shortEdge: number = longEdge): Size {
  const longBound = positiveBound(longEdge, 'longEdge');
  const shortBound = positiveBound(shortEdge, 'shortEdge');
  const long = Math.max(size.width, size.height);
  const short = Math.min(size.width, size.height);
  if (long <= 0 || short <= 0) throw new Error('图片尺寸无效');
  const scale = Math.min(1, longBound / long, shortBound / short);
  if (scale === 1) return { width: size.width, height: size.height };
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

export function jpegQuality(quality: number): number {
  if (!Number.isFinite(quality)) return 88;
  return Math.min(100, Math.max(1, Math.round(quality)));
}

/** White lines on a dark band along the bottom left, sized to the picture. */
export function stampLines<Image extends DecodedImage>(
  surface: CanvasSurface<Image>,
  size: Size,
  text: string,
  fontFamily: string,
): void {
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  if (lines.length === 0) return;
  const context = surface.context;
  const widest = (): number => Math.max(...lines.map((line) => context.measureText(line).width));
  let fontSize = Math.max(12, Math.round(Math.min(size.width, size.height) * 0.035));
  context.font = `${fontSize}px ${fontFamily}`;
  // A long address shrinks the text to the picture's width rather than running off it.
  const room = size.width - Math.round(fontSize * 1.2);
  const natural = widest();
  if (natural > room && room > 0) {
    fontSize = Math.max(8, Math.floor((fontSize * room) / natural));
    context.font = `${fontSize}px ${fontFamily}`;
  }
  const lineHeight = Math.round(fontSize * 1.35);
  const padding = Math.round(fontSize * 0.6);
  context.textBaseline = 'top';
  const textWidth = widest();
  const bandWidth = Math.min(size.width, Math.ceil(textWidth) + padding * 2);
  const bandHeight = Math.min(size.height, lines.length * lineHeight + padding * 2);
  const top = size.height - bandHeight;
  context.fillStyle = 'rgba(0, 0, 0, 0.55)';
  context.fillRect(0, top, bandWidth, bandHeight);
  context.fillStyle = '#ffffff';
  lines.forEach((line, index) => {
    context.fillText(line, padding, top + padding + index * lineHeight + Math.round((lineHeight - fontSize) / 2));
  });
}

export async function readImageBytes(files: FileSystem, host: CanvasHost, path: string): Promise<Uint8Array> {
  return host.fromBase64(await files.readBase64(path));
}

export async function writeImageBytes(files: FileSystem, host: CanvasHost, path: string, bytes: Uint8Array): Promise<void> {
  await files.writeBase64(path, host.toBase64(bytes));
}

export interface RenderedJpeg<Image extends DecodedImage> {
  size: Size;
  surface: CanvasSurface<Image>;
  bytes: Uint8Array;
}

/**
 * The upright size the picture's header declares; refuses an empty file, a format other than
 * JPEG or PNG, a cut header, and a size above the pixel bound, all before any decoding.
 */
export function declaredSize(bytes: Uint8Array): Size {
  const size = imagePixelSizeOf(bytes);
  if (exceedsImagePixelBound(size)) throw new ImageWorkError(IMAGE_TOO_LARGE_MESSAGE, `declared ${size.width}x${size.height}`);
  return size;
}

/**
 * Decodes a picture for drawing at `fit(declared size)`, where the host can at that size. `fit`
 * is a fit within bounds, so fitting the decoded image again gives the same size whether the
 * host scaled or not.
 */
export async function decodeWithin<Image extends DecodedImage>(
  host: CanvasHost<Image>,
  bytes: Uint8Array,
  fit: (original: Size) => Size,
): Promise<Image> {
  return host.decode(bytes, fit(declaredSize(bytes)));
}

/** Encodes a surface; the encoder's own failure reads as "图片编码失败". */
export async function encodeSurface<Image extends DecodedImage>(surface: CanvasSurface<Image>, quality: number): Promise<Uint8Array> {
  try {
    return await surface.encodeJpeg(jpegQuality(quality));
  } catch (failure) {
    throw failure instanceof ImageWorkError ? failure : new ImageWorkError(IMAGE_ENCODE_MESSAGE, failure);
  }
}

/** Decodes (bounded), draws at `size(original)` (a fit within bounds), stamps `text` when given, encodes. */
export async function renderJpeg<Image extends DecodedImage>(
  host: CanvasHost<Image>,
  source: Uint8Array,
  size: (original: Size) => Size,
  quality: number,
  text = '',
): Promise<RenderedJpeg<Image>> {
  const image = await decodeWithin(host, source, size);
  try {
    const target = size({ width: image.width, height: image.height });
    const surface = host.createSurface(target.width, target.height);
    surface.draw(image, 0, 0, target.width, target.height);
    stampLines(surface, target, text, host.fontFamily);
    return { size: target, surface, bytes: await encodeSurface(surface, quality) };
  } finally {
    image.close();
  }
}

/** A smaller copy of a drawn surface. */
export async function scaledCopy<Image extends DecodedImage>(
  host: CanvasHost<Image>,
  rendered: RenderedJpeg<Image>,
  longEdge: number,
  quality: number,
): Promise<Uint8Array> {
  const size = fitWithin(rendered.size, longEdge);
  const surface = host.createSurface(size.width, size.height);
  surface.draw(rendered.surface, 0, 0, size.width, size.height);
  return encodeSurface(surface, quality);
}

export function parentFolder(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}
