/*
 * Pins how one expiry value is read as seconds or milliseconds and that the project and table
 * rules agree on the outcome. The first table checks conversion and comparison directly; the
 * second sends values through the predicates built on them, where 0 means no end. The current time
 * is passed in, so results don't depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { expiryInSeconds, expiryReached } from './projectExpiry';
import { isExpired, writableProject, writableTable } from './projectDocument';
import { isReadOnlyProject } from './projectRules';
import { project, projectTable } from '../test/projectFixtures';

/**
 * In seconds this lies below the 1e12 threshold; times 1000 it is 1.8e12, above it, so one instant
 * can be tested in both units.
 */
const NOW = 1_800_000_000;

describe('expiry in seconds or milliseconds', () => {
  // [case, stored value, as seconds, reached at NOW]
  it.each<[string, number | null | undefined, number | null, boolean]>([
    ['seconds, past', NOW - 1, NOW - 1, true],
    ['seconds, this second', NOW, NOW, true],
    ['seconds, ahead', NOW + 1, NOW + 1, false],
    ['milliseconds, past', (NOW - 1) * 1000, NOW - 1, true],
    ['milliseconds, this second', NOW * 1000, NOW, true],
    ['milliseconds, ahead', (NOW + 1) * 1000, NOW + 1, false],
    ['just below the threshold: seconds', 999_999_999_999, 999_999_999_999, false],
    ['the threshold itself: milliseconds', 1_000_000_000_000, 1_000_000_000, true],
    ['null', null, null, false],
    ['absent', undefined, null, false],
    ['not a number', Number.NaN, null, false],
  ])('%s', (_case, stored, seconds, reached) => {
    expect(expiryInSeconds(stored)).toBe(seconds);
    expect(expiryReached(stored, NOW)).toBe(reached);
  });

  // A millisecond expiry used to read as a far-future second and never closed anything.
  it.each<[string, number, boolean]>([
    ['a millisecond expiry that has passed', (NOW - 60) * 1000, true],
    ['a millisecond expiry still ahead', (NOW + 60) * 1000, false],
    ['a second expiry that has passed', NOW - 60, true],
    ['0, without end', 0, false],
  ])('%s closes project and table alike', (_case, expiresAt, closed) => {
    // expiryReached alone would count 0 as reached, since 0 <= NOW; isExpired excludes 0 first,
    // which the last row relies on.
    expect(isExpired(expiresAt, NOW)).toBe(closed);
    expect(isReadOnlyProject(project({ expiresAt }), NOW)).toBe(closed);
    expect(writableProject(project({ expiresAt }), NOW)).toBe(!closed);
    expect(writableTable(projectTable('t1', { expiresAt }), NOW)).toBe(!closed);
  });
});
