// Draws the demo project's sample pictures (assets/demo/{computer,chair,machine}.png): small
// flat pictograms, encoded as real RGB PNGs with node:zlib. Run with `npx tsx scripts/demoPictures.ts`
// after changing a drawing, then copy the printed sizes and digests into src/photos/demoEvidence.ts:
// the app accepts a demo picture only when it matches them byte for byte.
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const WIDTH = 160;
const HEIGHT = 120;
type Rgb = readonly [number, number, number];

/**
 * Pixels lie row by row from the top left, three bytes each, so the array holds 160 × 120 × 3 =
 * 57,600 bytes. png() slices it by that layout and relies on there being no padding between rows.
 */
class Canvas {
  readonly pixels = new Uint8Array(WIDTH * HEIGHT * 3);
  constructor(background: Rgb) {
    this.rect(0, 0, WIDTH, HEIGHT, background);
  }
  /**
   * Covers columns x to x + w - 1 and rows y to y + h - 1, clipped to the canvas first. The floor
   * in room(), at y 96 with height 24, fills rows 96 to 119.
   */
  rect(x: number, y: number, w: number, h: number, colour: Rgb): void {
    for (let row = Math.max(0, y); row < Math.min(HEIGHT, y + h); row += 1) {
      for (let column = Math.max(0, x); column < Math.min(WIDTH, x + w); column += 1) this.set(column, row, colour);
    }
  }
  /**
   * Both ends are included, so radius 4 spans 9 pixels. Nothing is clipped here; set() drops what
   * falls outside.
   */
  circle(cx: number, cy: number, r: number, colour: Rgb): void {
    for (let row = cy - r; row <= cy + r; row += 1) {
      for (let column = cx - r; column <= cx + r; column += 1) {
        if ((column - cx) ** 2 + (row - cy) ** 2 <= r * r) this.set(column, row, colour);
      }
    }
  }
  private set(x: number, y: number, [r, g, b]: Rgb): void {
    // The column check matters as much as the array bounds: without it, x = 160 on row 0 would
    // colour the first pixel of row 1.
    if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return;
    const at = (y * WIDTH + x) * 3;
    this.pixels[at] = r;
    this.pixels[at + 1] = g;
    this.pixels[at + 2] = b;
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // The unsigned shift is needed because XOR yields a signed 32-bit number, and writeUInt32BE
  // throws on a negative one.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the four type letters and the data.
 * Readers reject a chunk that mixes these up.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(canvas: Canvas): Buffer {
  // Bytes 10 to 12 stay zero from alloc: deflate compression, the standard filter method and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // Each row is one filter byte plus 480 colour bytes, so row 1 starts at offset 481.
  const raw = Buffer.alloc(HEIGHT * (1 + WIDTH * 3));
  for (let row = 0; row < HEIGHT; row += 1) {
    raw[row * (1 + WIDTH * 3)] = 0; // no filter
    raw.set(canvas.pixels.subarray(row * WIDTH * 3, (row + 1) * WIDTH * 3), row * (1 + WIDTH * 3) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

const FLOOR: Rgb = [214, 220, 226];
const WALL: Rgb = [236, 240, 244];

function room(): Canvas {
  const canvas = new Canvas(WALL);
  canvas.rect(0, 96, WIDTH, 24, FLOOR);
  return canvas;
}

/**
 * Later shapes paint over earlier ones, so the order of the calls is part of the drawing.
 */
function computer(): Canvas {
  const c = room();
  c.rect(38, 18, 84, 58, [52, 58, 68]); // monitor
  c.rect(43, 23, 74, 48, [84, 150, 214]); // screen
  c.rect(50, 30, 30, 4, [236, 244, 252]);
  c.rect(50, 38, 44, 4, [190, 214, 240]);
  c.rect(74, 76, 12, 12, [70, 76, 86]); // stand
  c.rect(58, 88, 44, 6, [70, 76, 86]);
  c.rect(44, 100, 72, 8, [96, 102, 112]); // keyboard
  return c;
}

function chair(): Canvas {
  const c = room();
  c.rect(56, 14, 48, 44, [40, 64, 104]); // back
  c.rect(50, 58, 60, 12, [48, 74, 118]); // seat
  c.rect(77, 70, 6, 20, [60, 60, 64]); // column
  c.rect(52, 90, 56, 5, [60, 60, 64]); // base
  c.circle(54, 98, 4, [30, 30, 32]);
  c.circle(80, 98, 4, [30, 30, 32]);
  c.circle(106, 98, 4, [30, 30, 32]);
  return c;
}

function machine(): Canvas {
  const c = room();
  c.rect(30, 86, 100, 10, [90, 94, 100]); // bed
  c.rect(40, 34, 70, 52, [46, 120, 88]); // housing
  // Fins start at columns 44, 55 and so on to 99. The end shield comes after them and covers part
  // of the first two.
  for (let fin = 0; fin < 6; fin += 1) c.rect(44 + fin * 11, 30, 6, 60, [38, 100, 72]);
  c.circle(40, 60, 22, [52, 132, 98]); // end shield
  c.circle(40, 60, 8, [200, 204, 210]);
  c.rect(110, 56, 22, 8, [180, 184, 190]); // shaft
  c.rect(66, 24, 20, 10, [60, 66, 72]); // terminal box
  return c;
}

/**
 * Each key becomes both the file name and the label of the printed line.
 */
const pictures = { computer, chair, machine };
for (const [name, draw] of Object.entries(pictures)) {
  const bytes = png(draw());
  const path = new URL(`../assets/demo/${name}.png`, import.meta.url);
  writeFileSync(path, bytes);
  console.log(`${name}: { byteSize: ${bytes.length}, sha256: '${createHash('sha256').update(bytes).digest('hex')}' },`);
}
