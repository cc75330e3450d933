/*
 * Property tests that hold the span scanners against JSON.parse, then drive a whole commit through
 * the database. Random records are serialised with random spacing, scanned, and each span is cut
 * out of the text and parsed, so a wrong offset shows up as a different value or a parse error.
 * Fixed malformed texts cover what random valid JSON cannot produce. The last suite shares one
 * in-memory database across its runs and so needs fresh ids in each.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { scanArrayElements, scanLeadingMembers, scanObjectMembers } from './jsonSpans';
import { openNodeInventoryDatabase } from './node';

/**
 * Expected values take the same trip through text as the scanned ones, so a value JSON cannot
 * carry, such as -0, does not cause a false mismatch.
 */
const roundTrip = (value: unknown): unknown => JSON.parse(JSON.stringify(value));
const spacing = fc.constantFrom(undefined, 0, 1, 2, '\t', ' \n ');

describe('scanObjectMembers and scanArrayElements', () => {
  it('find every member and element of any JSON text', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), spacing, (record, space) => {
        const text = JSON.stringify(record, null, space as never);
        const { members, tail } = scanObjectMembers(text);
        expect(tail).toBeNull();
        expect(Object.fromEntries([...members].map(([key, span]) => [key, JSON.parse(text.slice(span.start, span.end))]))).toEqual(
          roundTrip(record),
        );
        for (const [key, span] of members) {
          const value = roundTrip(record[key]);
          if (Array.isArray(value)) {
            // Element spans are offsets into the whole text, not into the array's own span, so
            // they slice `text` directly.
            expect(scanArrayElements(text, span).map((element) => JSON.parse(text.slice(element.start, element.end)))).toEqual(value);
          }
        }
      }),
    );
  });

  it('stops at the tail member and gives exactly its value when it is last', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), fc.jsonValue(), spacing, (record, last, space) => {
        // A generated `snapshot` key would keep its earlier place when the spread object assigns
        // it again, so it is removed first to make the new one last.
        const { snapshot: _ignored, ...rest } = record;
        const text = JSON.stringify({ ...rest, snapshot: last }, null, space as never);
        const { tail } = scanObjectMembers(text, 'snapshot');
        expect(tail).not.toBeNull();
        // The tail is trimmed of the whitespace before the closing brace, which is why it can
        // equal the ordinary span under indented spacing too.
        expect(tail).toEqual(scanObjectMembers(text).members.get('snapshot'));
        expect(JSON.parse(text.slice(tail!.start, tail!.end))).toEqual(roundTrip(last));
      }),
    );
  });

  it.each(['', '{', '{"a":1', '{"a" 1}', '{"a":1,}', '{"a":1} {}', '[1]', '{"a":"x}', '{a:1}'])(
    'refuses the malformed object %j',
    (text) => {
      expect(() => scanObjectMembers(text)).toThrow();
    },
  );
});

describe('scanLeadingMembers', () => {
  it('gives, of an object text cut anywhere, only members wholly before the cut, with their values', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), spacing, fc.double({ min: 0, max: 1 }), (record, space, at) => {
        const text = JSON.stringify(record, null, space as never);
        const cut = Math.floor(text.length * at);
        const found = scanLeadingMembers(text.slice(0, cut));
        for (const [key, span] of found) {
          // The bound is strict because a separator must follow the value. `{"a":123}` cut at 7
          // leaves `{"a":12`, and the 12 must not be reported.
          expect(span.end).toBeLessThan(cut);
          expect(JSON.parse(text.slice(span.start, span.end))).toEqual(roundTrip(record[key]));
        }
        expect([...scanLeadingMembers(text).keys()].sort()).toEqual(Object.keys(record).sort());
      }),
    );
  });

  // Texts that make scanObjectMembers throw give an empty map here.
  it.each(['', 'null', '[{"a":1}]', '{a:1}', '{"a" 1}'])('finds nothing in %j', (text) => {
    expect(scanLeadingMembers(text).size).toBe(0);
  });
});

describe('commit of any transaction shape', () => {
  it('stores the sent snapshot and operation texts whatever the member order', async () => {
    const db = openNodeInventoryDatabase();
    await db.initialize();
    let round = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.jsonValue(),
        fc.array(fc.dictionary(fc.string(), fc.jsonValue()), { maxLength: 3 }),
        fc.constantFrom(0, 1, 2),
        spacing,
        fc.boolean(),
        async (content, extras, position, space, idFirst) => {
          round += 1;
          const id = `c${round}`;
          // The nested `snapshot` key must not be taken for the top-level member of that name.
          const body = { items: [{ id: 'i', values: { snapshot: content } }], content };
          const table = idFirst ? { id, ...body } : { ...body, id };
          // The fixed members come after the spread so that a random key cannot replace them, and
          // the round number keeps idempotency keys unique across runs.
          const operations = extras.map((extra, index) => ({ ...extra, checklistId: id, idempotencyKey: `${id}-${index}` }));
          const members: [string, unknown][] = [
            ['actorUserId', 'u1'],
            ['operations', operations],
          ];
          // Positions 0, 1 and 2 put the snapshot first, between the other two, or last.
          members.splice(position, 0, ['snapshot', table]);
          const text = JSON.stringify(Object.fromEntries(members), null, space as never);
          await db.commitInventoryTransaction(text);
          expect(JSON.parse((await db.getChecklistSnapshot(id)) ?? 'null')).toEqual(roundTrip(table));
          const stored = (await db.listPendingOperationsForAccount('', id, 10)).map((entry) => JSON.parse(entry.payloadJson));
          expect(stored).toEqual(roundTrip(operations));
        },
      ),
      { numRuns: 150 },
    );
    await db.close();
  });
});
