// Reads what tests check of a JPEG file: the start and end markers and the frame size from the
// first SOF segment.

export interface JpegHeader {
  width: number;
  height: number;
  /** Starts with FF D8 (SOI). */
  startMarker: boolean;
  /** Ends with FF D9 (EOI). */
  endMarker: boolean;
}

const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

export function readJpegHeader(bytes: Uint8Array): JpegHeader {
  const startMarker = bytes[0] === 0xff && bytes[1] === 0xd8;
  const endMarker = bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9;
  if (!startMarker) throw new Error('不是 JPEG：缺少 SOI');
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) throw new Error(`JPEG 段标记错位：${offset}`);
    const marker = bytes[offset + 1];
    // Fill bytes before a marker.
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    const length = (bytes[offset + 2] << 8) | bytes[offset + 3];
    if (SOF_MARKERS.has(marker)) {
      const height = (bytes[offset + 5] << 8) | bytes[offset + 6];
      const width = (bytes[offset + 7] << 8) | bytes[offset + 8];
      return { width, height, startMarker, endMarker };
    }
    if (marker === 0xda) break;
    offset += 2 + length;
  }
  throw new Error('JPEG 中没有 SOF 段');
}

export function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
