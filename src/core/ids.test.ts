/*
 * Checks the id helpers against the installed random source and against fixed ones that make the
 * result predictable. `installRandomSource` returns the source it replaced, which `afterEach` puts
 * back, so a fake never leaks into the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installRandomSource, type RandomSource } from '../platform/random';
import { createIdempotencyKey, createUuid, randomBase36 } from './ids';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function fixedSource(byte: number): RandomSource {
  return { getRandomBytes: (count) => new Uint8Array(count).fill(byte) };
}

describe('createUuid', () => {
  // Three states: undefined means the test replaced nothing, while null is a real earlier state
  // (no source installed) that must be restored as well.
  let restore: RandomSource | null | undefined;
  afterEach(() => {
    if (restore !== undefined) installRandomSource(restore);
    restore = undefined;
    vi.restoreAllMocks();
  });

  it('gives lower-case version-4 UUIDs without repeats, never from Math.random', () => {
    const mathRandom = vi.spyOn(Math, 'random');
    const ids = Array.from({ length: 500 }, () => createUuid());
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(ids.length);
    expect(mathRandom).not.toHaveBeenCalled();
  });

  // With 0xff bytes, byte 6 becomes 0x4f and byte 8 becomes 0xbf; with zeros they become 0x40 and
  // 0x80. The other bytes pass through.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets only the version and variant bits of the installed source bytes (%i)', (byte, expected) => {
    restore = installRandomSource(fixedSource(byte));
    expect(createUuid()).toBe(expected);
  });

  it('fails clearly when the host installed no random source', () => {
    restore = installRandomSource(null);
    expect(() => createUuid()).toThrow(/installRandomSource/);
  });

  it('refuses a source that answers too few bytes', () => {
    restore = installRandomSource({ getRandomBytes: () => new Uint8Array(8) });
    expect(() => createUuid()).toThrow('安全随机数来源返回的字节数不符');
  });
});

describe('createIdempotencyKey', () => {
  it('is the purpose, a colon and a fresh UUID', () => {
    const key = createIdempotencyKey('item.status');
    expect(key.startsWith('item.status:')).toBe(true);
    const uuid = key.slice('item.status:'.length);
    expect(uuid).toHaveLength(36);
    // Index 14 opens the third group, the version digit; index 19 opens the fourth, which holds
    // the variant bits.
    expect(uuid[14]).toBe('4');
    expect('89ab').toContain(uuid[19]);
    expect(createIdempotencyKey('item.status')).not.toBe(key);
  });
});

describe('randomBase36', () => {
  let restore: RandomSource | null | undefined;
  afterEach(() => {
    if (restore !== undefined) installRandomSource(restore);
    restore = undefined;
  });

  it('maps bytes to digits and draws again for the bytes that would favour the low digits', () => {
    // 252..255 would make 0-3 more likely than the other digits; they are skipped.
    const bytes = [0, 252, 35, 255, 36, 251, 253, 254, 71];
    let next = 0;
    restore = installRandomSource({
      getRandomBytes: (count) => Uint8Array.from({ length: count }, () => bytes[next++ % bytes.length]!),
    });
    // The first draw of six keeps 0, 35, 36 and 251, giving "0z0z". The next draw of two (253,
    // 254) is skipped whole, and the third gives 71 as "z" and, wrapping round, 0 as "0".
    expect(randomBase36(6)).toBe('0z0zz0');
  });
});
