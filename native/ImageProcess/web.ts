// Browser host: createImageBitmap decodes (turning the picture as its EXIF says), straight to
// the size it will be drawn at; OffscreenCanvas draws and encodes.
import type { FileSystem } from '../../src/platform/fileSystem';
import type { NativeFailureJournal } from '../InventoryDiagnostics/journal';
import { IMAGE_DECODE_MESSAGE } from '../platform/imageHeader';
import { ImageWorkError, type CanvasHost, type CanvasSurface, type DecodedImage, type Drawing2D, type Size } from './canvasImage';
import { createCanvasImageProcess, type CanvasImageProcess } from './canvasImageProcess';

/**
 * The `bitmap` field is what `draw` reaches for when its source is a decoded picture and not
 * another surface.
 */
interface WebImage extends DecodedImage {
  readonly bitmap: ImageBitmap;
}

interface WebSurface extends CanvasSurface<WebImage> {
  readonly canvas: OffscreenCanvas;
}

/**
 * Bytes passed to one `String.fromCharCode` call. Spreading a whole picture as arguments can
 * exceed the engine's argument limit and throw a RangeError; 70000 bytes go in three calls of
 * 32768, 32768 and 4464.
 */
const BASE64_CHUNK = 0x8000;

function surface(width: number, height: number): WebSurface {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('浏览器不支持图片绘制');
  context.imageSmoothingQuality = 'high';
  return {
    canvas,
    context: context as unknown as Drawing2D,
    draw(source, x, y, w, h) {
      // A surface is told from a decoded picture by its `canvas` key, so `WebImage` must not gain
      // a field of that name.
      const drawable = 'canvas' in source ? (source as WebSurface).canvas : (source as WebImage).bitmap;
      context.drawImage(drawable, x, y, w, h);
    },
    readPixels() {
      return context.getImageData(0, 0, width, height).data;
    },
    writePixels(fill) {
      // New image data starts as transparent black, so `fill` has to set alpha as well as colour.
      // `putImageData` then replaces the pixels without blending.
      const image = context.createImageData(width, height);
      fill(image.data);
      context.putImageData(image, 0, 0);
    },
    async encodeJpeg(quality) {
      // Callers give quality as 1 to 100, the canvas takes 0 to 1: 85 becomes 0.85.
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}

/** Resize options of createImageBitmap apply to the upright picture, as the header's size is. */
function bitmapOptions(size: Size | undefined): ImageBitmapOptions | undefined {
  // Without a size the picture is decoded at its own dimensions.
  if (!size) return undefined;
  return { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' };
}

export const webCanvasHost: CanvasHost<WebImage> = {
  async decode(bytes, size) {
    let bitmap: ImageBitmap;
    try {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
      const options = bitmapOptions(size);
      bitmap = await (options ? createImageBitmap(blob, options) : createImageBitmap(blob));
    } catch (error) {
      // Unreadable bytes and a failed resize both surface as this one error, with the cause passed
      // along.
      throw new ImageWorkError(IMAGE_DECODE_MESSAGE, error);
    }
    // Width and height are read after any resize, so they describe the bitmap as drawn. `close`
    // frees its pixels, and drawing it afterwards throws.
    return { bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  },
  createSurface: surface,
  fontFamily: '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif',
  toBase64(bytes) {
    let binary = '';
    for (let offset = 0; offset < bytes.length; offset += BASE64_CHUNK) {
      binary += String.fromCharCode(...bytes.subarray(offset, offset + BASE64_CHUNK));
    }
    return btoa(binary);
  },
  fromBase64(text) {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    // `atob` yields one character per byte, with codes 0 to 255, so each code is the byte itself.
    for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
    return bytes;
  },
};

export function createWebImageProcess(files: () => FileSystem, journal?: NativeFailureJournal): CanvasImageProcess {
  return createCanvasImageProcess(webCanvasHost, files, journal);
}
