/*
 * Checks that both first-generation id makers draw their random part from the installed random
 * source. A fixed source first makes the result predictable, then the host's own source supplies
 * 200 ids that must fit the pattern and differ.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installRandomSource, type RandomSource } from '../../platform/random';
import { generateId } from './legacyChecklistStore';
import { createLegacyId } from './legacyCollaboration';

/**
 * In base 36 this is "1000", the expected time prefix of a checklist id.
 */
const NOW = 36 ** 3;

describe('first-generation ids', () => {
  // Undefined means nothing was replaced, since null can itself be the earlier source.
  let hostSource: RandomSource | null | undefined;
  afterEach(() => {
    if (hostSource !== undefined) installRandomSource(hostSource);
    hostSource = undefined;
    vi.restoreAllMocks();
  });

  it.each([
    { name: 'a checklist id', make: () => generateId(NOW), prefix: '1000', digits: 7 },
    { name: 'a photo id', make: () => createLegacyId('photo', 'me_A/01_2', NOW), prefix: `photo_${NOW}_me_A_01_2_`, digits: 6 },
  ])('$name takes its random part from the secure source, not Math.random', ({ make, prefix, digits }) => {
    const mathRandom = vi.spyOn(Math, 'random');
    // Byte 35 maps to "z", the last base-36 digit.
    hostSource = installRandomSource({ getRandomBytes: (count) => new Uint8Array(count).fill(35) });
    expect(make()).toBe(`${prefix}${'z'.repeat(digits)}`);
    installRandomSource(hostSource);
    const ids = Array.from({ length: 200 }, make);
    for (const id of ids) expect(id).toMatch(new RegExp(`^${prefix}[0-9a-z]{${digits}}$`));
    expect(new Set(ids).size).toBe(ids.length);
    expect(mathRandom).not.toHaveBeenCalled();
  });
});
