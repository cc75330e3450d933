/*
 * Checks the incremental hash against node:crypto over random inputs and random splits, then that
 * a finished hash takes no more bytes.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Sha256 } from './sha256Stream';

describe('streamed SHA-256', () => {
  it('gives the digest of the whole however the bytes are split', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), fc.array(fc.nat(200), { maxLength: 8 }), (bytes, cuts) => {
        const hash = new Sha256();
        let offset = 0;
        for (const cut of cuts) {
          // subarray stops at the end of the array, so cuts may be zero or too long: 300 bytes
          // with cuts 200, 0, 150 are fed as 200, 0, 100 and an empty rest.
          hash.update(bytes.subarray(offset, offset + cut));
          offset = Math.min(bytes.length, offset + cut);
        }
        hash.update(bytes.subarray(offset));
        expect(hash.digestHex()).toBe(createHash('sha256').update(bytes).digest('hex'));
      }),
    );
  });

  it('refuses more bytes after the digest', () => {
    const hash = new Sha256();
    // Nothing was fed in, so this is the SHA-256 of empty input.
    expect(hash.digestHex()).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(() => hash.update(new Uint8Array(1))).toThrow();
  });
});
