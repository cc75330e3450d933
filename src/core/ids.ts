// Random version-4 UUIDs, idempotency keys and short random texts, from the platform's secure source.
import { getRandomBytes } from '../platform/random';

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

export function createUuid(): string {
  const bytes = Uint8Array.from(getRandomBytes(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  let hex = '';
  for (const byte of bytes) hex += HEX[byte];
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The purpose, ":" and a fresh UUID. */
export function createIdempotencyKey(purpose: string): string {
  return `${purpose}:${createUuid()}`;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
// The largest multiple of 36 a byte can hold: bytes from here on are drawn again, so every digit is equally likely.
const BASE36_BYTE_LIMIT = 252;

/** `length` random base-36 digits (0-9, a-z), for the ids of the first-generation data. */
export function randomBase36(length: number): string {
  let text = '';
  while (text.length < length) {
    for (const byte of getRandomBytes(length - text.length)) {
      if (byte < BASE36_BYTE_LIMIT) text += BASE36[byte % 36];
    }
  }
  return text;
}
