// XML written straight into UTF-8 bytes, in pieces of about a megabyte. A worksheet of many
// megabytes built as strings spends most of its time joining millions of small fragments and
// then encoding the result; here each fragment is copied once, and text content is escaped and
// cleaned in the same pass.

const PIECE_SIZE = 1 << 20;
/** The most bytes one UTF-16 unit can become: `"` as `&quot;`. */
const MAX_BYTES_PER_UNIT = 6;

// What each ASCII unit becomes in text: itself, an entity, or nothing (C0 controls other than
// tab, line feed and carriage return).
const COPY = 0;
const DROP = 1;
const AMP = 2;
const LT_GT = 3;
const QUOT = 4;
const ASCII_KIND = new Uint8Array(128);
for (let code = 0; code < 0x20; code += 1) ASCII_KIND[code] = code === 0x09 || code === 0x0a || code === 0x0d ? COPY : DROP;
ASCII_KIND[0x26] = AMP;
ASCII_KIND[0x3c] = LT_GT;
ASCII_KIND[0x3e] = LT_GT;
ASCII_KIND[0x22] = QUOT;

export class XmlBytes {
  private buffer: Uint8Array;
  private at = 0;
  private readonly filled: Uint8Array[] = [];

  constructor(private readonly pieceSize = PIECE_SIZE) {
    this.buffer = new Uint8Array(pieceSize);
  }

  /** Markup the caller made: ASCII only, nothing to escape (tags, names, numbers). */
  markup(text: string): void {
    const length = text.length;
    if (this.at + length > this.buffer.length) this.next(length);
    const buffer = this.buffer;
    let at = this.at;
    for (let index = 0; index < length; index += 1) buffer[at++] = text.charCodeAt(index);
    this.at = at;
  }

  /** Markup made once as bytes (`asciiBytes`): a long fragment repeated in every cell. */
  bytes(bytes: Uint8Array): void {
    if (this.at + bytes.length > this.buffer.length) this.next(bytes.length);
    this.buffer.set(bytes, this.at);
    this.at += bytes.length;
  }

  /**
   * Element content or an attribute value, as `escapeXml` gives it: what XML 1.0 cannot carry
   * (C0 controls other than tab, line feed and carriage return, U+FFFE, U+FFFF, a surrogate
   * without its partner) is dropped, and & < > " are escaped; apostrophes stay.
   */
  text(text: string): void {
    const length = text.length;
    if (this.at + length * MAX_BYTES_PER_UNIT > this.buffer.length) this.next(length * MAX_BYTES_PER_UNIT);
    const buffer = this.buffer;
    let at = this.at;
    for (let index = 0; index < length; index += 1) {
      const code = text.charCodeAt(index);
      if (code < 0x80) {
        const kind = ASCII_KIND[code]!;
        if (kind === COPY) {
          buffer[at++] = code;
        } else if (kind === AMP) {
          buffer[at++] = 0x26; // &amp;
          buffer[at++] = 0x61;
          buffer[at++] = 0x6d;
          buffer[at++] = 0x70;
          buffer[at++] = 0x3b;
        } else if (kind === LT_GT) {
          buffer[at++] = 0x26; // &lt; &gt;
          buffer[at++] = code === 0x3c ? 0x6c : 0x67;
          buffer[at++] = 0x74;
          buffer[at++] = 0x3b;
        } else if (kind === QUOT) {
          buffer[at++] = 0x26; // &quot;
          buffer[at++] = 0x71;
          buffer[at++] = 0x75;
          buffer[at++] = 0x6f;
          buffer[at++] = 0x74;
          buffer[at++] = 0x3b;
        }
        // DROP: the other C0 controls.
      } else if (code < 0x800) {
        buffer[at++] = 0xc0 | (code >> 6);
        buffer[at++] = 0x80 | (code & 0x3f);
      } else if (code < 0xd800 || code > 0xdfff) {
        if (code === 0xfffe || code === 0xffff) continue;
        buffer[at++] = 0xe0 | (code >> 12);
        buffer[at++] = 0x80 | ((code >> 6) & 0x3f);
        buffer[at++] = 0x80 | (code & 0x3f);
      } else if (code <= 0xdbff) {
        const low = index + 1 < length ? text.charCodeAt(index + 1) : 0;
        // A first half without its second is dropped.
        if (low < 0xdc00 || low > 0xdfff) continue;
        index += 1;
        const point = ((code - 0xd800) << 10) + (low - 0xdc00) + 0x10000;
        buffer[at++] = 0xf0 | (point >> 18);
        buffer[at++] = 0x80 | ((point >> 12) & 0x3f);
        buffer[at++] = 0x80 | ((point >> 6) & 0x3f);
        buffer[at++] = 0x80 | (point & 0x3f);
      }
      // A second half without its first is dropped.
    }
    this.at = at;
  }

  /** Some piece is filled and waits to be taken. */
  get ready(): boolean {
    return this.filled.length > 0;
  }

  /** The pieces filled so far, handed over: they are not written again. */
  take(): Uint8Array[] {
    return this.filled.splice(0);
  }

  /** Every piece not yet taken, the last one as far as it is written. */
  end(): Uint8Array[] {
    if (this.at > 0) this.filled.push(this.buffer.subarray(0, this.at));
    this.buffer = new Uint8Array(0);
    this.at = 0;
    return this.take();
  }

  private next(room: number): void {
    if (this.at > 0) this.filled.push(this.buffer.subarray(0, this.at));
    this.buffer = new Uint8Array(Math.max(this.pieceSize, room));
    this.at = 0;
  }
}

/** The text of pieces this writer made (each holds whole characters; the app has no decoder of its own everywhere). */
export function xmlBytesText(pieces: readonly Uint8Array[]): string {
  const parts: string[] = [];
  const units: number[] = [];
  const flush = () => {
    parts.push(String.fromCharCode(...units));
    units.length = 0;
  };
  for (const piece of pieces) {
    for (let index = 0; index < piece.length; ) {
      const byte = piece[index]!;
      let point: number;
      if (byte < 0x80) {
        point = byte;
        index += 1;
      } else if (byte < 0xe0) {
        point = ((byte & 0x1f) << 6) | (piece[index + 1]! & 0x3f);
        index += 2;
      } else if (byte < 0xf0) {
        point = ((byte & 0x0f) << 12) | ((piece[index + 1]! & 0x3f) << 6) | (piece[index + 2]! & 0x3f);
        index += 3;
      } else {
        point = ((byte & 0x07) << 18) | ((piece[index + 1]! & 0x3f) << 12) | ((piece[index + 2]! & 0x3f) << 6) | (piece[index + 3]! & 0x3f);
        index += 4;
      }
      if (point >= 0x10000) units.push(0xd800 + ((point - 0x10000) >> 10), 0xdc00 + ((point - 0x10000) & 0x3ff));
      else units.push(point);
      if (units.length >= 8192) flush();
    }
  }
  flush();
  return parts.join('');
}

/** The bytes of ASCII markup, for `XmlBytes.bytes`. */
export function asciiBytes(text: string): Uint8Array {
  return Uint8Array.from(text, (unit) => unit.charCodeAt(0));
}
