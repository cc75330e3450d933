// Node host: the Canvas API of @napi-rs/canvas, with the CJK font from the system when there is one.
import { existsSync } from 'node:fs';
import { createCanvas, GlobalFonts, loadImage, type Canvas, type Image } from '@napi-rs/canvas';
import type { FileSystem } from '../../src/platform/fileSystem';
import type { NativeFailureJournal } from '../InventoryDiagnostics/journal';
import { IMAGE_DECODE_MESSAGE } from '../platform/imageHeader';
import { ImageWorkError, type CanvasHost, type CanvasSurface, type DecodedImage, type Drawing2D } from './canvasImage';
import { createCanvasImageProcess, type CanvasImageProcess } from './canvasImageProcess';

/**
 * Registered under this name and quoted in the font list below; the two must match for the font to
 * be found.
 */
const CJK_FAMILY = 'Kestrova CJK';
/**
 * Tried in order, and the first path that exists is the only one registered.
 */
const CJK_FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/truetype/noto/NotoSansCJK-Regular.ttc',
];

/**
 * Undefined means not looked up yet. The fallback is remembered as well, so a font installed later
 * is not noticed while this module stays loaded.
 */
let fontFamily: string | undefined;

/** Registers the CJK font once; without one the default family draws what it can. */
function cjkFontFamily(): string {
  if (fontFamily !== undefined) return fontFamily;
  const file = CJK_FONT_FILES.find((path) => existsSync(path));
  // A file that exists but cannot be registered gives null and ends in plain sans-serif; the
  // remaining paths are not tried.
  const registered = file ? GlobalFonts.registerFromPath(file, CJK_FAMILY) !== null : false;
  fontFamily = registered ? `"${CJK_FAMILY}", sans-serif` : 'sans-serif';
  return fontFamily;
}

interface NodeImage extends DecodedImage {
  readonly image: Image;
}

interface NodeSurface extends CanvasSurface<NodeImage> {
  readonly canvas: Canvas;
}

function surface(width: number, height: number): NodeSurface {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  return {
    canvas,
    context: context as unknown as Drawing2D,
    draw(source, x, y, w, h) {
      // The canvas key is what tells a surface from a decoded image, so NodeImage must not gain a
      // property of that name.
      const drawable = 'canvas' in source ? (source as NodeSurface).canvas : (source as NodeImage).image;
      context.drawImage(drawable, x, y, w, h);
    },
    readPixels() {
      return context.getImageData(0, 0, width, height).data;
    },
    writePixels(fill) {
      // The fill starts from transparent black, not from the current pixels, and putImageData
      // replaces without blending. Pixels the fill skips therefore end up transparent.
      const image = context.createImageData(width, height);
      fill(image.data);
      context.putImageData(image, 0, 0);
    },
    async encodeJpeg(quality) {
      return new Uint8Array(await canvas.encode('jpeg', quality));
    },
  };
}

export const nodeCanvasHost: CanvasHost<NodeImage> = {
  // @napi-rs/canvas decodes at full size only; the draw onto the target surface scales.
  async decode(bytes) {
    let image: Image;
    try {
      image = await loadImage(Buffer.from(bytes));
    } catch (error) {
      // The fixed message is what callers see; the library's own error travels along as the second
      // argument.
      throw new ImageWorkError(IMAGE_DECODE_MESSAGE, error);
    }
    if (!image.width || !image.height) throw new ImageWorkError(IMAGE_DECODE_MESSAGE, `decoded to ${image.width}x${image.height}`);
    return { image, width: image.width, height: image.height, close: () => undefined };
  },
  createSurface: surface,
  // A getter, so the disk is searched on first use and not on import.
  get fontFamily() {
    return cjkFontFamily();
  },
  // Offset and length are passed because the bytes may be a view into a larger buffer, which would
  // otherwise be encoded whole.
  toBase64: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  fromBase64: (text) => new Uint8Array(Buffer.from(text, 'base64')),
};

export function createNodeImageProcess(files: () => FileSystem, journal?: NativeFailureJournal): CanvasImageProcess {
  return createCanvasImageProcess(nodeCanvasHost, files, journal);
}
