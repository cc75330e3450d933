/*
 * Exercises the merge of two stored single counts through their JSON texts; `side` builds raw
 * records and `merge` serialises them unless a case passes a text of its own. Entries found on
 * both sides must agree in quantity and time, and the two last counts in quantity, or the result
 * is null. The accepted cases check member and entry order as well as values.
 */
import { describe, expect, it } from 'vitest';
import { mergeEquivalentSingleQuantity } from './quantityMerge';

const t1 = 1_000;
const t2 = 2_000;
const t3 = 3_000;

type Raw = Record<string, unknown>;

function side(entries: [string, unknown, unknown][], overrides: Raw = {}): Raw {
  return {
    schema: 1,
    mode: 'single',
    expected: 2,
    photoAuto: true,
    entries: entries.map(([id, quantity, at]) => ({ id, quantity, at })),
    confirmedAt: t3,
    ...overrides,
  };
}

/**
 * Both sides hold the same `a` and end in quantity 2 under different ids, which is enough to
 * merge: the cloud's `a` and `b`, then the local `c`, confirmed at the greater of 9000 and 5000.
 */
const local = side([['a', 1, t1], ['c', 2, t3]], { confirmedAt: 9_000 });
const cloud = side([['a', 1, t1], ['b', 2, t2]], { confirmedAt: 5_000 });
const merge = (left: Raw | string, right: Raw | string) =>
  mergeEquivalentSingleQuantity(
    typeof left === 'string' ? left : JSON.stringify(left),
    typeof right === 'string' ? right : JSON.stringify(right),
  );

describe('mergeEquivalentSingleQuantity', () => {
  it('keeps the cloud order, appends local counts and takes the later confirmation', () => {
    const merged = merge(local, cloud);
    expect(merged).toBe(
      '{"schema":1,"mode":"single","expected":2,"photoAuto":true,' +
        `"entries":[{"id":"a","quantity":1,"at":${t1}},{"id":"b","quantity":2,"at":${t2}},{"id":"c","quantity":2,"at":${t3}}],` +
        '"confirmedAt":9000}',
    );
  });

  it('moves the local last count to the end and keeps the cloud members in the cloud order', () => {
    const localEndsWithShared = side([['c', 2, t3], ['b', 2, t2]]);
    // `side` is spread after `confirmedAt`, so its 3000 replaces the 1000 while the key keeps its
    // first place; the result must repeat that unusual member order.
    const cloudWithExtras = { confirmedAt: t1, note: 'kept', ...side([['b', 2, t2], ['a', 2, t1]]), photoAuto: true };
    const merged = JSON.parse(merge(localEndsWithShared, cloudWithExtras)!);
    expect(Object.keys(merged)).toEqual(Object.keys(cloudWithExtras));
    expect(merged.note).toBe('kept');
    // The cloud gives b, a; the local `c` is pushed to make b, a, c; then the local last count `b`
    // is cut out and put at the end.
    expect(merged.entries.map((entry: Raw) => entry.id)).toEqual(['a', 'c', 'b']);
  });

  // `JSON.stringify` drops members set to undefined, so the rows without photoAuto or without a
  // time really store no such key. Where `a` has quantity 3 the last counts still match, so the
  // refusal comes from comparing the shared entry.
  it.each<[string, Raw | string, Raw | string]>([
    ['a cloud entry with the same id and another time', local, side([['a', 1, 9_999], ['b', 2, t2]])],
    ['a cloud entry with the same id and another quantity', local, side([['a', 3, t1], ['b', 2, t2]])],
    ['another last quantity', local, side([['a', 1, t1], ['b', 3, t2]])],
    ['another expected quantity', local, { ...cloud, expected: 3 }],
    ['one expected quantity missing', local, { ...cloud, expected: null }],
    ['another photoAuto', local, { ...cloud, photoAuto: false }],
    ['a side in multi mode', { ...local, mode: 'multi' }, cloud],
    ['a side with a manual review', local, { ...cloud, manualReview: { condition: '报废' } }],
    ['a side with a completion review', { ...local, completionReview: {} }, cloud],
    ['schema 2', local, { ...cloud, schema: 2 }],
    ['photoAuto missing', { ...local, photoAuto: undefined }, cloud],
    ['no confirmation time', local, { ...cloud, confirmedAt: null }],
    ['no entries', local, { ...cloud, entries: [] }],
    ['two entries with one id', side([['a', 1, t1], ['a', 2, t3]]), cloud],
    ['an entry with an empty id', side([['', 1, t1], ['c', 2, t3]]), cloud],
    ['a quantity stored as text', side([['a', '1', t1], ['c', 2, t3]]), cloud],
    ['an entry without a time', side([['a', 1, undefined], ['c', 2, t3]]), cloud],
    ['text that is not JSON', '{"schema":1', cloud],
    ['the empty text', local, ''],
  ])('gives none for %s', (_label, left, right) => {
    expect(merge(left, right)).toBeNull();
  });

  it('counts null and false reviews as absent', () => {
    expect(merge({ ...local, manualReview: null }, { ...cloud, completionReview: false })).not.toBeNull();
  });

  it('gives none when the merged text passes 20,000 UTF-16 units', () => {
    // Each side fits; the union of their entries does not. Emoji count two units each.
    const pad = (label: string) => `${label}${'😀'.repeat(6_000)}`;
    // A padded id takes 12,001 units, so one side fits but a union with both ids needs over
    // 24,002. Merging a side with itself adds no entry and still fits.
    const left = side([[pad('x'), 1, t1], ['z', 2, t3]]);
    const right = side([[pad('y'), 1, t1], ['z', 2, t3]]);
    expect(JSON.stringify(left).length).toBeLessThan(20_000);
    expect(merge(left, right)).toBeNull();
    expect(merge(left, left)).not.toBeNull();
  });
});
