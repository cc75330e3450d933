/*
 * Pins down the avatar values that must stay stable: the figure and colour derived from an
 * identity, the preset key format, and which picture values are accepted. Fixed examples hold the
 * exact numbers and texts, while a property test and a full loop over the presets cover the
 * general rules.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  AVATAR_COLORS,
  AVATAR_SHAPES,
  fallbackAvatar,
  fnv1a32,
  isCustomAvatar,
  isWebAvatar,
  parsePresetAvatar,
  presetAvatar,
} from './avatar';

/**
 * Pads with 'A' until the whole text, prefix included, has exactly `length` characters, which lets
 * the tests sit right on the size limit.
 */
const dataUrl = (prefix: string, length: number) => prefix + 'A'.repeat(length - prefix.length);

describe('fallback avatar', () => {
  // The hash gives both numbers: for 'guest', 3193756659 % 60 is 39, and the quotient 53229277 %
  // 12 is 1. The empty identity keeps the starting hash and still gets a figure and a colour.
  it.each([
    ['', 2166136261, 1, 7],
    ['guest', 3193756659, 39, 1],
    ['abc', 440920331, 11, 4],
  ])('identity %j hashes to %d: figure %d on colour %d', (identity, hash, shape, color) => {
    expect(fnv1a32(identity)).toBe(hash);
    expect(fallbackAvatar(identity)).toEqual({ shape, color });
  });

  it('hashes UTF-16 code units, not UTF-8 bytes, and stays unsigned 32-bit', () => {
    // Reference FNV-1a over code units in BigInt, so a lost modulo or sign shows.
    const reference = (text: string) => {
      // BigInt keeps the product exact; it can pass 2^53, where a plain number would lose low
      // bits. `**` binds tighter than `%`, so the remainder is taken by 2^32.
      let h = 2166136261n;
      for (let i = 0; i < text.length; i += 1) h = ((h ^ BigInt(text.charCodeAt(i))) * 16777619n) % 2n ** 32n;
      return Number(h);
    };
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (identity) => {
        const hash = fnv1a32(identity);
        expect(hash).toBe(reference(identity));
        const { shape, color } = fallbackAvatar(identity);
        expect(shape).toBe(hash % 60);
        expect(color).toBe(Math.floor(hash / 60) % 12);
      }),
    );
    // Both characters have code units above 255, so hashing their UTF-8 bytes would feed in
    // different values.
    expect(fnv1a32('盘点')).toBe(reference('盘点'));
  });
});

describe('preset keys', () => {
  it('every figure and colour reads back from its key', () => {
    expect(AVATAR_SHAPES).toHaveLength(60);
    expect(AVATAR_COLORS).toHaveLength(12);
    for (let shape = 0; shape < 60; shape += 1) {
      for (let color = 0; color < 12; color += 1) {
        expect(parsePresetAvatar(presetAvatar(shape, color))).toEqual({ shape, color });
      }
    }
    expect(presetAvatar(59, 11)).toBe('kestrova-avatar:v1:59:11');
    expect(AVATAR_SHAPES[59]).toBe('🎨');
    // Figure 38 is two code points, the second a variation selector, and both must be kept.
    expect(AVATAR_SHAPES[38]).toBe('\u{1F43F}\u{FE0F}');
    expect(AVATAR_COLORS[11]).toEqual({ name: '奶杏', background: '#FAE8D5' });
  });

  // Covers numbers just out of range, leading zeros, a sign, another version, a missing colour and
  // stray whitespace. The key must match from end to end, including no final line break.
  it.each([
    'kestrova-avatar:v1:60:0',
    'kestrova-avatar:v1:05:1',
    'kestrova-avatar:v1:5:01',
    'kestrova-avatar:v1:1:12',
    'kestrova-avatar:v1:1:2 ',
    ' kestrova-avatar:v1:1:2',
    'kestrova-avatar:v1:1:2\n',
    'kestrova-avatar:v2:1:2',
    'kestrova-avatar:v1:-1:2',
    'kestrova-avatar:v1:1',
    '',
  ])('%j is no preset key', (value) => {
    expect(parsePresetAvatar(value)).toBeNull();
  });

  it('an absent value is no preset key', () => {
    expect(parsePresetAvatar(undefined)).toBeNull();
    expect(parsePresetAvatar(null)).toBeNull();
  });
});

describe('picture values', () => {
  // The limit of 123,000 counts the prefix too. Padding may stand only at the end and after at
  // least one other character; 'QUJD==' passes because the group length is not checked.
  it.each([
    [dataUrl('data:image/jpeg;base64,', 123_000), true],
    [dataUrl('data:image/jpeg;base64,', 123_001), false],
    [dataUrl('data:image/png;base64,', 200), true],
    ['data:image/png;base64,QUJD==', true],
    ['data:image/png;base64,QU=JD', false],
    ['data:image/png;base64,', false],
    ['data:image/png;base64,====', false],
    ['data:image/gif;base64,R0lGOD', false],
    ['data:image/jpeg;base64,QU JD', false],
    ['DATA:image/jpeg;base64,QUJD', false],
  ])('custom picture %#: %s', (value, expected) => {
    expect(isCustomAvatar(value)).toBe(expected);
  });

  it.each([
    ['https://cdn.example.test/a.png', true],
    ['https://', false],
    ['http://cdn.example.test/a.png', false],
    ['https://cdn.example.test/a b.png', false],
    ['https://cdn.example.test/a.png\t', false],
    [' https://cdn.example.test/a.png', false],
  ])('web picture %j: %s', (value, expected) => {
    expect(isWebAvatar(value)).toBe(expected);
  });
});
