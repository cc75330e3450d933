// Structure check of a JPEG or PNG file, over ranged reads so a large file is never held whole:
// a JPEG's segments up to the scan header plus its last two bytes; a PNG's chunks one after
// another, the CRC of a large chunk computed block by block. Both hosts share it; they only read.

export const IMAGE_CHECK_EMPTY_MESSAGE = '图片文件为空';
export const IMAGE_CHECK_FORMAT_MESSAGE = '不是 JPEG 或 PNG 图片';
export const IMAGE_CHECK_TRUNCATED_MESSAGE = '图片文件不完整';
export const IMAGE_CHECK_DAMAGED_MESSAGE = '图片文件已损坏';

/** A file's bytes by range; `read` answers fewer bytes only at the end of the file. */
export interface ByteSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

export function bytesSource(bytes: Uint8Array): ByteSource {
  return { size: bytes.length, read: async (offset, length) => bytes.subarray(offset, offset + length) };
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const BLOCK = 64 * 1024;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 continued over more bytes; start with 0xffffffff and invert at the end. */
function crcUpdate(crc: number, bytes: Uint8Array): number {
  let c = crc;
  for (let index = 0; index < bytes.length; index += 1) c = CRC_TABLE[(c ^ bytes[index]) & 0xff] ^ (c >>> 8);
  return c >>> 0;
}

const u16 = (bytes: Uint8Array, at: number) => (bytes[at] << 8) | bytes[at + 1];
const u32 = (bytes: Uint8Array, at: number) =>
  ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;

async function exactly(source: ByteSource, offset: number, length: number): Promise<Uint8Array> {
  if (offset + length > source.size) throw new Error(IMAGE_CHECK_TRUNCATED_MESSAGE);
  const bytes = await source.read(offset, length);
  if (bytes.length < length) throw new Error(IMAGE_CHECK_TRUNCATED_MESSAGE);
  return bytes;
}

async function checkJpeg(source: ByteSource): Promise<void> {
  let offset = 2;
  let frame = false;
  for (;;) {
    const head = await exactly(source, offset, 2);
    if (head[0] !== 0xff) throw new Error(IMAGE_CHECK_DAMAGED_MESSAGE);
    const marker = head[1];
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2;
      continue;
    }
    // An end, or a second start, before any picture data.
    if (marker === 0xd9 || marker === 0xd8 || marker === 0x00) throw new Error(IMAGE_CHECK_DAMAGED_MESSAGE);
    const length = u16(await exactly(source, offset + 2, 2), 0);
    if (length < 2) throw new Error(IMAGE_CHECK_DAMAGED_MESSAGE);
    const end = offset + 2 + length;
    if (end > source.size) throw new Error(IMAGE_CHECK_TRUNCATED_MESSAGE);
    if (SOF_MARKERS.has(marker)) {
      const body = await exactly(source, offset + 4, Math.min(length - 2, 6));
      if (length < 8 || u16(body, 1) === 0 || u16(body, 3) === 0) throw new Error(IMAGE_CHECK_DAMAGED_MESSAGE);
      frame = true;
    }
    if (marker === 0xda) {
      if (!frame) throw new Error(IMAGE_CHECK_DAMAGED_MESSAGE);
      // The scan data runs to the end of the picture; it must close with its end marker.
      if (source.size < end + 2) throw new Error(IMAGE_CHECK_TRUNCATED_MESSAGE);
      const tail = await exactly(source, source.size - 2, 2);
      if (tail[0] !== 0xff || tail[1] !== 0xd9) throw new Error(IMAGE_CHECK_TRUNCATED_MESSAGE);
      return;
    }
    offset = end;
  }
}

const CHUNK_TYPE = /^[A-Za-z]{4}$/;

async function checkPng(source: ByteSource): Promise<void> {
  let offset = 8;
  let first = true;
  let data = false;
  for (;;) {
    const head = await exactly(source, offset, 8);
    const length = u32(head, 0);
    const type = String.fromCharCode(...head.subarray(4, 8));
    if (length > 0x7fffffff || !CHUNK_TYPE.test(type)) throw new Error(IMAGE_CHECK_DAMAGED_MESSAGE);
    if (first && (type !== 'IHDR' || length !== 13)) throw new Error(IMAGE_CHECK_DAMAGED_MESSAGE);
    const end = offset + 12 + length;
    if (end > source.size) throw new Error(IMAGE_CHECK_TRUNCATED_MESSAGE);
    let crc = crcUpdate(0xffffffff, head.subarray(4, 8));
    for (let at = offset + 8; at < offset + 8 + length; at += BLOCK) {
      const block = await exactly(source, at, Math.min(BLOCK, offset + 8 + length - at));
      if (first && at === offset + 8 && (u32(block, 0) === 0 || u32(block, 4) === 0)) throw new Error(IMAGE_CHECK_DAMAGED_MESSAGE);
      crc = crcUpdate(crc, block);
    }
    const stored = u32(await exactly(source, end - 4, 4), 0);
    if (((crc ^ 0xffffffff) >>> 0) !== stored) throw new Error(IMAGE_CHECK_DAMAGED_MESSAGE);
    if (type === 'IDAT') data = true;
    first = false;
    if (type === 'IEND') {
      if (length !== 0 || !data) throw new Error(IMAGE_CHECK_DAMAGED_MESSAGE);
      if (end !== source.size) throw new Error(IMAGE_CHECK_DAMAGED_MESSAGE);
      return;
    }
    offset = end;
  }
}

/**
 * Resolves for a JPEG (start marker, well-formed segments up to a scan after a frame header, end
 * marker as the last two bytes) or a PNG (signature, IHDR first, every chunk inside the file with
 * its CRC, IDAT, IEND last); rejects with a Chinese message otherwise.
 */
export async function checkImageStructure(source: ByteSource): Promise<void> {
  if (source.size === 0) throw new Error(IMAGE_CHECK_EMPTY_MESSAGE);
  const start = await source.read(0, Math.min(8, source.size));
  if (start.length >= 3 && start[0] === 0xff && start[1] === 0xd8 && start[2] === 0xff) return checkJpeg(source);
  if (start.length === 8 && PNG_SIGNATURE.every((value, index) => start[index] === value)) return checkPng(source);
  throw new Error(IMAGE_CHECK_FORMAT_MESSAGE);
}
