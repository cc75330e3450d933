// Browser host: random bytes from the Web Crypto API.
import type { RandomSource } from '../../src/platform/random';

// getRandomValues refuses more than 65,536 bytes per call.
const MAX_CHUNK = 65_536;

export const webRandomSource: RandomSource = {
  getRandomBytes(count: number): Uint8Array {
    const bytes = new Uint8Array(count);
    for (let offset = 0; offset < count; offset += MAX_CHUNK) {
      crypto.getRandomValues(bytes.subarray(offset, Math.min(offset + MAX_CHUNK, count)));
    }
    return bytes;
  },
};
