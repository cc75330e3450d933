// Test helpers for the account profile: own-picture values of a chosen length.
import { MAX_CUSTOM_AVATAR_LENGTH } from './accountProfileInput';

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** A JPEG data address of `byteCount` bytes (SOI marker first, then filler). */
export function jpegDataUrl(byteCount: number): string {
  const bytes = Buffer.alloc(byteCount, 0x5a);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return JPEG_PREFIX + bytes.toString('base64');
}

/** The most bytes whose data address still fits the cap, and the first count that does not. */
export const LARGEST_FITTING_BYTES = Math.floor((MAX_CUSTOM_AVATAR_LENGTH - JPEG_PREFIX.length) / 4) * 3;
export const SMALLEST_OVERSIZED_BYTES = LARGEST_FITTING_BYTES + 1;
