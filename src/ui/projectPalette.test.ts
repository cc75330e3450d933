/*
 * Checks that a fixed mode overrides the phone's scheme, and that "system" is dark only when the
 * phone says exactly 'dark'; null, undefined and 'unspecified' all give light.
 */
import { describe, expect, it } from 'vitest';
import { isDarkTheme } from './projectPalette';

describe('palette choice', () => {
  it.each([
    ['light', 'dark', false],
    ['dark', 'light', true],
    ['dark', null, true],
    ['system', 'dark', true],
    ['system', 'light', false],
    ['system', null, false],
    ['system', undefined, false],
    ['system', 'unspecified', false],
  ] as const)('mode %s with the phone on %s: dark %s', (mode, scheme, dark) => {
    expect(isDarkTheme(mode, scheme)).toBe(dark);
  });
});
