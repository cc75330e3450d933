// Random version-4 UUIDs and idempotency keys, from the platform's secure source.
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
