/*
 * Checks that a stored history is read leniently but rewritten without loss. Both functions take
 * the raw stored value: reading filters out elements whose record text does not parse, while
 * appending serialises the whole parsed list again, so an element that reading hides still
 * survives the next write.
 */
import { describe, expect, it } from 'vitest';
import { appendQuantityHistory, readQuantityHistory, type QuantityHistoryEntry } from './quantityHistory';

const RECORD = '{"schema":1,"mode":"single","expected":null,"photoAuto":true,"entries":[],"confirmedAt":null}';

describe('quantity history', () => {
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['not JSON', '[{'],
    ['not a list', '{"record":"x"}'],
    ['the empty text', ''],
  ])('reads a history that is %s as empty and appends to an empty list', (_label, value) => {
    expect(readQuantityHistory(value)).toEqual([]);
    const entry: QuantityHistoryEntry = { record: RECORD, archivedAt: 5, reason: 'mode_changed' };
    expect(appendQuantityHistory(value, entry)).toBe(
      `[{"record":${JSON.stringify(RECORD)},"archivedAt":5,"reason":"mode_changed"}]`,
    );
  });

  it('skips elements whose record does not read, yet appending keeps every stored element', () => {
    const stored = JSON.stringify([
      { record: RECORD, archivedAt: 1, reason: 'terms_edited' },
      { record: '{"schema":2}', archivedAt: 2, reason: 'mode_changed' },
      { record: { schema: 1 }, archivedAt: 3 },
      'junk',
      { archivedAt: 4, actorUserId: null, record: RECORD },
    ]);
    expect(readQuantityHistory(stored).map((entry) => entry.archivedAt)).toEqual([1, 4]);

    const appended = appendQuantityHistory(stored, { archivedAt: 9, actorUserId: 'lead', record: RECORD });
    // Without its closing bracket the stored text is a prefix that the new text must repeat
    // character for character, including the schema 2 record and the bare string, neither of which
    // `readQuantityHistory` returns.
    expect(appended.startsWith(stored.slice(0, -1))).toBe(true);
    expect(appended.endsWith(`,{"record":${JSON.stringify(RECORD)},"archivedAt":9,"actorUserId":"lead"}]`)).toBe(true);
    expect(readQuantityHistory(appended).map((entry) => entry.archivedAt)).toEqual([1, 4, 9]);
  });
});
