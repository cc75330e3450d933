// The pixel size of a JPEG or PNG file from its header, without decoding the picture. A JPEG
// whose Exif orientation turns it by 90° is shown with its sides swapped, as the decoders do.
// Decoders size their buffers from the same header, so it is what a decode would cost.
import type { ImagePixelSize } from '../../src/platform/imageSource';

export const IMAGE_FORMAT_MESSAGE = '图片格式无法识别';
export const IMAGE_TRUNCATED_MESSAGE = '图片文件不完整';
export const IMAGE_EMPTY_MESSAGE = '图片文件为空';
export const IMAGE_DECODE_MESSAGE = '图片无法解码';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

// Start-of-frame markers; C4 (Huffman tables), C8 (reserved) and CC (arithmetic tables) are not.
const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const EXIF_ORIENTATION_TAG = 0x0112;

function u16(bytes: Uint8Array, offset: number, little = false): number {
  return little ? bytes[offset] | (bytes[offset + 1] << 8) : (bytes[offset] << 8) | bytes[offset + 1];
}

function u32(bytes: Uint8Array, offset: number, little = false): number {
  return little
    ? (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) >>> 0
    : ((bytes[offset] << 24) | (bytes[offset + 1] << 16) | (bytes[offset + 2] << 8) | bytes[offset + 3]) >>> 0;
}

function checked(size: ImagePixelSize): ImagePixelSize {
  if (size.width <= 0 || size.height <= 0) throw new Error(IMAGE_FORMAT_MESSAGE);
  return size;
}

function pngSize(bytes: Uint8Array): ImagePixelSize {
  // IHDR must come first: length, "IHDR", width, height.
  if (bytes.length < 24) throw new Error(IMAGE_TRUNCATED_MESSAGE);
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') throw new Error(IMAGE_FORMAT_MESSAGE);
  return checked({ width: u32(bytes, 16), height: u32(bytes, 20) });
}

/** The orientation (1..8) of an APP1 Exif segment's first IFD, or 1 when it has none. */
function exifOrientation(bytes: Uint8Array, start: number, end: number): number {
  if (end - start < 14 || String.fromCharCode(...bytes.subarray(start, start + 6)) !== 'Exif\0\0') return 1;
  const tiff = start + 6;
  const order = u16(bytes, tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const little = order === 0x4949;
  const ifd = tiff + u32(bytes, tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const count = u16(bytes, ifd, little);
  for (let index = 0; index < count; index += 1) {
    const entry = ifd + 2 + index * 12;
    if (entry + 12 > end) return 1;
    if (u16(bytes, entry, little) === EXIF_ORIENTATION_TAG) {
      const value = u16(bytes, entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** The frame's stored size and the Exif orientation (1 without one). */
function jpegFrame(bytes: Uint8Array): ImagePixelSize & { orientation: number } {
  let orientation = 1;
  let offset = 2;
  while (offset < bytes.length) {
    if (bytes[offset] !== 0xff) throw new Error(IMAGE_FORMAT_MESSAGE);
    const marker = bytes[offset + 1];
    // Fill bytes before a marker, and the markers that carry no length.
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2;
      continue;
    }
    // The picture data or its end before any frame header.
    if (marker === 0xd9 || marker === 0xda) throw new Error(IMAGE_FORMAT_MESSAGE);
    if (offset + 4 > bytes.length) break;
    const length = u16(bytes, offset + 2);
    if (length < 2) throw new Error(IMAGE_FORMAT_MESSAGE);
    const body = offset + 4;
    const end = offset + 2 + length;
    if (end > bytes.length) break;
    if (marker === 0xe1 && orientation === 1) orientation = exifOrientation(bytes, body, end);
    if (SOF_MARKERS.has(marker)) {
      if (length < 7) throw new Error(IMAGE_FORMAT_MESSAGE);
      return { ...checked({ width: u16(bytes, body + 3), height: u16(bytes, body + 1) }), orientation };
    }
    offset = end;
  }
  throw new Error(IMAGE_TRUNCATED_MESSAGE);
}

function jpegSize(bytes: Uint8Array): ImagePixelSize {
  const { width, height, orientation } = jpegFrame(bytes);
  // Orientations 5 to 8 turn the picture by a quarter.
  return orientation >= 5 ? { width: height, height: width } : { width, height };
}

/** A JPEG's Exif orientation (1 to 8; 1 without one), for drawers that place the stored pixels themselves. */
export function jpegOrientation(bytes: Uint8Array): number {
  return jpegFrame(bytes).orientation;
}

/**
 * Fails with "图片文件为空" for no bytes, "图片格式无法识别" for other files and "图片文件不完整" when
 * the header is cut short.
 */
export function imagePixelSizeOf(bytes: Uint8Array): ImagePixelSize {
  if (bytes.length === 0) throw new Error(IMAGE_EMPTY_MESSAGE);
  if (bytes.length >= 8 && PNG_SIGNATURE.every((value, index) => bytes[index] === value)) return pngSize(bytes);
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return jpegSize(bytes);
  throw new Error(IMAGE_FORMAT_MESSAGE);
}

