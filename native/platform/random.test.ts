/*
 * Holds the Node and browser random sources to one contract: the exact length asked for, and fresh
 * bytes at each call.
 */
import { describe, expect, it } from 'vitest';
import { nodeRandomSource } from './randomNode';
import { webRandomSource } from './randomWeb';

describe.each([
  ['node', nodeRandomSource],
  ['web', webRandomSource],
])('%s random source', (_host, source) => {
  it('answers the asked number of bytes, beyond one getRandomValues call too', () => {
    // 65,537 * 2 is 131,074 bytes, which the browser source fills in chunks of 65,536, 65,536 and
    // 2.
    for (const count of [0, 16, 65_536, 65_537 * 2]) {
      const bytes = source.getRandomBytes(count);
      expect(bytes).toBeInstanceOf(Uint8Array);
      expect(bytes).toHaveLength(count);
    }
    const large = source.getRandomBytes(65_536 + 4_096);
    // The tail past the first chunk is filled as well.
    expect(large.subarray(65_536).some((byte) => byte !== 0)).toBe(true);
    expect(source.getRandomBytes(16)).not.toEqual(source.getRandomBytes(16));
  });
});
