/*
 * Pins how a quantity record is read from and written to the text that an item holds under
 * `QUANTITY_FIELD`, and what the item helpers derive from it. Reading is tolerant: it drops or
 * defaults members it cannot use, so the tests compare the rebuilt record with the stored JSON's
 * usable part. Writing is strict about member order and length, and a property test ties both
 * directions together. `stored`, `record` and `counts` build the items, so a case spells out
 * little beyond the members it is about.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ChecklistField } from '../checklistRecords';
import { parseInventoryQuantity } from './quantityNumber';
import {
  actualQuantity,
  assetCode,
  createQuantityRecord,
  expectedQuantity,
  inventoryIsChecked,
  inventoryOrigin,
  inventoryQuantityExpression,
  inventoryQuantitySignature,
  parseQuantityRecordText,
  QUANTITY_CAPACITY_MESSAGE,
  QUANTITY_FIELD,
  quantityRatio,
  quantityRecordText,
  readInventoryQuantity,
  recordedPhotoCount,
  serializeQuantityRecord,
  type QuantityItem,
  type QuantityRecord,
} from './quantityRecord';

const T = 1_700_000_000_000;

/**
 * A string is stored untouched, which lets a case supply broken JSON or an exact member order;
 * other values are serialised first, and members set to undefined vanish from the text. The record
 * comes last in the spread, so `values` cannot replace it.
 */
function stored(record: unknown, values: Record<string, string> = {}): QuantityItem {
  return { values: { ...values, [QUANTITY_FIELD]: typeof record === 'string' ? record : JSON.stringify(record) } };
}

/**
 * The defaults are an open record without counts. Overrides replace whole members, so a case that
 * passes `entries` must give the complete list.
 */
function record(overrides: Partial<QuantityRecord> = {}): QuantityRecord {
  return { schema: 1, mode: 'single', expected: null, photoAuto: true, entries: [], confirmedAt: null, ...overrides };
}

/**
 * The ids e0, e1 and so on must differ, because reading keeps one entry per id. `counts('multi',
 * 4, 6)` stores 4 at T and 6 at T + 1; without quantities the record also stays unconfirmed.
 */
const counts = (mode: 'single' | 'multi', ...quantities: number[]): QuantityItem =>
  stored(
    record({
      mode,
      entries: quantities.map((quantity, index) => ({ id: `e${index}`, quantity, at: T + index })),
      confirmedAt: quantities.length > 0 ? T : null,
    }),
  );

describe('readInventoryQuantity', () => {
  // These faults lie in the frame of the record and cost the whole of it. The tests further down
  // show that a bad entry, expected quantity or review costs just that part.
  it.each<[string, unknown]>([
    ['no value', undefined],
    ['the empty text', ''],
    ['text that is not JSON', '{"schema":1,'],
    ['the JSON null', 'null'],
    ['a list', '[]'],
    ['schema 2', { schema: 2, mode: 'single', expected: 1, photoAuto: true, entries: [], confirmedAt: null }],
    ['schema as text', { schema: '1', mode: 'single', entries: [] }],
    ['an unknown mode', { schema: 1, mode: 'batch', entries: [] }],
    ['entries that are no list', { schema: 1, mode: 'multi', entries: {} }],
  ])('reads %s as none', (_label, value) => {
    // The undefined row leaves the key out altogether instead of storing a text for it.
    const item: QuantityItem = value === undefined ? { values: {} } : stored(value);
    expect(readInventoryQuantity(item)).toBeNull();
  });

  it('keeps the first good entry of an id and drops bad ones silently', () => {
    const read = readInventoryQuantity(
      stored({
        schema: 1,
        mode: 'multi',
        entries: [
          { id: 'a', quantity: '3', at: 5 },
          { id: 'a', quantity: 5, at: 6 },
          { id: '', quantity: 1, at: 7 },
          { id: 'b', quantity: -1, at: 8 },
          null,
          { id: 7, quantity: 1 },
        ],
      }),
    );
    // Of the six elements one is left: the text "3" becomes the number 3, the second `a` is a
    // duplicate, and the empty id, the quantity -1, the null and the numeric id are dropped
    // without an error.
    expect(read?.entries).toEqual([{ id: 'a', quantity: 3, at: 5 }]);
  });

  // An id is taken once an entry with it has been kept, not when it is first seen. "x" is no
  // quantity, so the second `a` gets in, with "1,200" read as 1200 and "12" as 12. A time that is
  // missing or does not convert becomes 0 and does not cost the entry.
  it('keeps a later entry of an id whose first element was dropped, and converts times', () => {
    const read = readInventoryQuantity(
      stored({
        schema: 1,
        mode: 'multi',
        entries: [
          { id: 'a', quantity: 'x', at: 1 },
          { id: 'a', quantity: '1,200', at: '12' },
          { id: 'b', quantity: 2 },
          { id: 'c', quantity: 2, at: 'soon' },
          { id: 'd', quantity: 2, at: { t: 1 } },
        ],
      }),
    );
    expect(read?.entries).toEqual([
      { id: 'a', quantity: 1200, at: 12 },
      { id: 'b', quantity: 2, at: 0 },
      { id: 'c', quantity: 2, at: 0 },
      { id: 'd', quantity: 2, at: 0 },
    ]);
  });

  // The undefined row is stored as a missing key. Falsy values read as null, so a stored 0 does
  // not count as a confirmation. `toBe` treats NaN as equal to itself, which the last row relies
  // on.
  it.each<[string, unknown, number | null]>([
    ['missing', undefined, null],
    ['null', null, null],
    ['0', 0, null],
    ['false', false, null],
    ['empty', '', null],
    ['a number', T, T],
    ['a numeric text', '123', 123],
    ['a text that is no number', 'later', Number.NaN],
  ])('reads confirmedAt %s', (_label, confirmedAt, expected) => {
    const read = readInventoryQuantity(stored({ schema: 1, mode: 'single', entries: [], confirmedAt }));
    expect(read?.confirmedAt).toBe(expected);
  });

  // Just the boolean false switches it off; the text "false" and the number 0 leave it on, as a
  // missing member does.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [true, true],
    [false, false],
    ['false', true],
    [0, true],
  ])('reads photoAuto %j as %s', (photoAuto, expected) => {
    expect(readInventoryQuantity(stored({ schema: 1, mode: 'single', entries: [], photoAuto }))?.photoAuto).toBe(
      expected,
    );
  });

  // The expected quantity follows the same grammar as the counts, so "1,200" is 1200 and "12,34"
  // is none. The null results also prove that the record itself was read: an unreadable one would
  // give undefined here.
  it.each<[unknown, number | null]>([
    [12, 12],
    ['1,200', 1200],
    [-1, null],
    ['12,34', null],
    [undefined, null],
  ])('reads expected %j as %s', (expected, result) => {
    expect(readInventoryQuantity(stored({ schema: 1, mode: 'single', entries: [], expected }))?.expected).toBe(result);
  });

  // A review that passes the checks; the rows below alter or leave out one member of it. A null
  // actor is accepted but a missing one is not, and the length limit lies between 200 and 201
  // units.
  const manual = { condition: '报废', actorUserId: 'u1', confirmedAt: T, quantitySignature: 'sig' };
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a full review', manual, true],
    ['an actor of null', { ...manual, actorUserId: null }, true],
    ['an actor of 200 units', { ...manual, actorUserId: 'u'.repeat(200) }, true],
    ['no actorUserId', { condition: '报废', confirmedAt: T, quantitySignature: 'sig' }, false],
    ['an empty actor', { ...manual, actorUserId: '' }, false],
    ['an actor of 201 units', { ...manual, actorUserId: 'u'.repeat(201) }, false],
    ['the condition 正常', { ...manual, condition: '正常' }, false],
    ['confirmedAt 0', { ...manual, confirmedAt: 0 }, false],
    ['confirmedAt as text', { ...manual, confirmedAt: String(T) }, false],
    ['no signature', { ...manual, quantitySignature: undefined }, false],
  ])('keeps a manual review with %s: %s', (_label, review, kept) => {
    const read = readInventoryQuantity(stored({ schema: 1, mode: 'single', entries: [], manualReview: review }));
    // Without this check the rows that expect no review would also pass if the whole record had
    // failed to read.
    expect(read).not.toBeNull();
    expect(read?.manualReview !== undefined).toBe(kept);
  });

  it('checks a completion review by the same rules without a condition', () => {
    const base = { schema: 1, mode: 'single', entries: [] };
    const good = { actorUserId: 'u1', confirmedAt: T, quantitySignature: 'sig' };
    expect(readInventoryQuantity(stored({ ...base, completionReview: good }))?.completionReview).toEqual(good);
    // Taking the member out of the object leaves the key absent, which is refused, unlike an actor
    // of null.
    const { actorUserId: _dropped, ...withoutActor } = good;
    expect(readInventoryQuantity(stored({ ...base, completionReview: withoutActor }))?.completionReview).toBeUndefined();
  });

  // The stored reviews begin with `condition` and `actorUserId`, the rebuilt ones with
  // `confirmedAt`, so one read and write changes the text. The unknown member `extra` is gone
  // afterwards. `toEqual` ignores member order, hence the comparison of keys and of the exact
  // text.
  it('rebuilds kept reviews with confirmedAt first and writes them back in that order', () => {
    const text =
      '{"schema":1,"mode":"single","expected":null,"photoAuto":true,"entries":[],"confirmedAt":null,' +
      '"manualReview":{"condition":"盘亏","actorUserId":"u1","confirmedAt":5,"quantitySignature":"s"},' +
      '"completionReview":{"actorUserId":null,"confirmedAt":6,"quantitySignature":"t"},"extra":1}';
    const read = readInventoryQuantity(stored(text));
    expect(Object.keys(read?.manualReview ?? {})).toEqual(['confirmedAt', 'condition', 'actorUserId', 'quantitySignature']);
    expect(Object.keys(read?.completionReview ?? {})).toEqual(['confirmedAt', 'actorUserId', 'quantitySignature']);
    expect(serializeQuantityRecord(read!)).toBe(
      '{"schema":1,"mode":"single","expected":null,"photoAuto":true,"entries":[],"confirmedAt":null,' +
        '"manualReview":{"confirmedAt":5,"condition":"盘亏","actorUserId":"u1","quantitySignature":"s"},' +
        '"completionReview":{"confirmedAt":6,"actorUserId":null,"quantitySignature":"t"}}',
    );
  });
});

describe('serializeQuantityRecord', () => {
  // The argument lists its members, and those of its entry, in reverse, so the order in the text
  // must come from the serialiser. The review set to undefined leaves no trace.
  it('writes compact JSON in member order, leaving out absent reviews, never as null', () => {
    const text = serializeQuantityRecord({
      confirmedAt: T,
      entries: [{ at: T, quantity: 2, id: 'a' }],
      photoAuto: false,
      expected: null,
      mode: 'single',
      schema: 1,
      manualReview: undefined,
    });
    expect(text).toBe(
      `{"schema":1,"mode":"single","expected":null,"photoAuto":false,"entries":[{"id":"a","quantity":2,"at":${T}}],"confirmedAt":${T}}`,
    );
  });

  // The id mixes characters that JSON must escape with Chinese text, an emoji and U+2028, which
  // stay raw. In the expected text the backslashes are doubled once more for the string literal.
  // As for numbers, 1e21 is written as 1e+21, while 0.1 and 1e-7 keep their form.
  it('escapes only quotes, backslashes and control characters, and writes numbers in shortest form', () => {
    const text = serializeQuantityRecord(
      record({
        expected: 1e21,
        entries: [{ id: '"\\\n\t资产😀\u2028', quantity: 0.1, at: 1e-7 }],
        confirmedAt: 100,
      }),
    );
    expect(text).toBe(
      '{"schema":1,"mode":"single","expected":1e+21,"photoAuto":true,' +
        '"entries":[{"id":"\\"\\\\\\n\\t资产😀\u2028","quantity":0.1,"at":1e-7}],"confirmedAt":100}',
    );
  });

  // Pads an entry id so that the whole text has exactly `units` UTF-16 code units, using emoji (two units each).
  function recordOfLength(units: number): QuantityRecord {
    // The length with an empty id is the fixed part, 122 units. Neither the emoji nor the "a" is
    // escaped, so the padding adds exactly its own length: 20,000 units take 9,939 emoji, and
    // 20,001 the same plus one "a".
    const base = quantityRecordText(record({ entries: [{ id: '', quantity: 1, at: 0 }] })).length;
    const padding = units - base;
    const id = '😀'.repeat(Math.floor(padding / 2)) + 'a'.repeat(padding % 2);
    return record({ entries: [{ id, quantity: 1, at: 0 }] });
  }

  it('writes a text of exactly 20,000 UTF-16 units and refuses one unit more, counting an emoji as two', () => {
    const fits = recordOfLength(20_000);
    expect(serializeQuantityRecord(fits)).toHaveLength(20_000);
    // Spreading a string walks code points, of which this text has 9,939 + 122 = 10,061. A limit
    // counted that way would also let the longer text below through.
    expect([...serializeQuantityRecord(fits)].length).toBeLessThan(11_000);
    expect(() => serializeQuantityRecord(recordOfLength(20_001))).toThrow(QUANTITY_CAPACITY_MESSAGE);
  });

  it('counts a condition of two Chinese characters as two units', () => {
    const review = { condition: '报废' as const, actorUserId: null, confirmedAt: 1, quantitySignature: 's' };
    // The cast lets an empty condition past the type, so the two texts differ in nothing but the
    // two characters.
    const bare = quantityRecordText(record({ manualReview: { ...review, condition: '' as never } })).length;
    expect(quantityRecordText(record({ manualReview: review })).length).toBe(bare + 2);
  });

  // The property demands equality after a round trip, so the generated records must hold values
  // that reading leaves as they are; ids, for example, are not empty and occur once per record.
  const arbitraryRecord: fc.Arbitrary<QuantityRecord> = (() => {
    // Doubles whose text needs an exponent, such as 1e21 or 1e-7, are refused by the grammar and
    // filtered out here; left in, they would be written but not read back.
    const quantity = fc
      .double({ min: 0, noNaN: true, noDefaultInfinity: true })
      .map((value) => parseInventoryQuantity(value))
      .filter((value): value is number => value !== null);
    const text = fc.string({ unit: 'binary', maxLength: 12 });
    // Starts at 1 because a confirmation time of 0 reads as null and a review with 0 is dropped.
    // An entry may have time 0, which is offered as a separate choice.
    const time = fc.double({ min: 1, max: 1e15, noNaN: true });
    const signature = fc.string({ unit: 'grapheme', maxLength: 20 });
    const actor = fc.option(fc.string({ unit: 'binary', minLength: 1, maxLength: 200 }), { nil: null });
    return fc.record({
      schema: fc.constant(1 as const),
      mode: fc.constantFrom('single' as const, 'multi' as const),
      expected: fc.option(quantity, { nil: null }),
      photoAuto: fc.boolean(),
      entries: fc.uniqueArray(
        fc.record({ id: text.filter((id) => id !== ''), quantity, at: fc.oneof(fc.constant(0), time) }),
        { selector: (entry) => entry.id, maxLength: 6 },
      ),
      confirmedAt: fc.option(time, { nil: null }),
      manualReview: fc.option(
        fc.record({
          confirmedAt: time,
          condition: fc.constantFrom('盘亏' as const, '报废' as const),
          actorUserId: actor,
          quantitySignature: signature,
        }),
        { nil: undefined },
      ),
      completionReview: fc.option(
        fc.record({ confirmedAt: time, actorUserId: actor, quantitySignature: signature }),
        { nil: undefined },
      ),
    }).map((value) => {
      // Works on a copy so that the generated value keeps its members; a review that was not drawn
      // then becomes a missing key and not a member set to undefined.
      const out: QuantityRecord = { ...value };
      if (!out.manualReview) delete out.manualReview;
      if (!out.completionReview) delete out.completionReview;
      return out;
    });
  })();

  it('reads back what it wrote, for any texts and any quantity the grammar accepts', () => {
    fc.assert(
      fc.property(arbitraryRecord, (original) => {
        const text = serializeQuantityRecord(original);
        const read = parseQuantityRecordText(text);
        expect(read).toEqual(original);
        // `toEqual` does not notice a changed member order, so the second text is compared with
        // the first as well.
        expect(serializeQuantityRecord(read!)).toBe(text);
      }),
    );
  });
});

describe('inventoryQuantitySignature', () => {
  // The signature leaves out `photoAuto` and the reviews, so adding a review does not change it.
  // It does cover ids, quantities and times, which is what `undoLastQuantity` and
  // `editQuantityTerms` depend on to refuse a record that changed since the screen read it.
  it('is the JSON list of mode, expected, confirmedAt and the entries as lists', () => {
    const multi = record({
      mode: 'multi',
      expected: 10,
      confirmedAt: T,
      entries: [
        { id: 'a', quantity: 3, at: T - 2 },
        { id: 'b', quantity: 7, at: T - 1 },
      ],
      completionReview: { actorUserId: 'u', confirmedAt: T, quantitySignature: 'ignored' },
    });
    expect(inventoryQuantitySignature(multi)).toBe(`["multi",10,${T},[["a",3,${T - 2}],["b",7,${T - 1}]]]`);
    expect(inventoryQuantitySignature(record())).toBe('["single",null,null,[]]');
  });
});

describe('expectedQuantity', () => {
  // The list is not in position order: custom_4 at position 3 stands before custom_3 at position
  // 2. The row that fills both, and `quantity` too, expects the 1200 of custom_3 and not 9 or 5.
  const fields: ChecklistField[] = [
    { key: 'sequence', label: '序号', position: 0, core: true },
    { key: 'custom_4', label: '数量', position: 3, core: false },
    { key: 'custom_3', label: '账面数量', position: 2, core: false },
    { key: 'name', label: '条目名称', position: 1, core: true },
  ];

  // Presence of a key decides, not its content: an empty `quantity` ends the search with null and
  // does not fall through to the 7 under the next key.
  it.each<[string, Record<string, string>, ChecklistField[] | undefined, number | null]>([
    ['"quantity" comes before "数量"', { quantity: '5', 数量: '7' }, undefined, 5],
    ['the first key present decides, even when empty', { quantity: '', 数量: '7' }, undefined, null],
    ['"expectedQuantity" comes first', { qty: '2', expectedQuantity: '3' }, undefined, 3],
    ['the book field in table order comes before the fixed keys', { custom_3: '1,200', custom_4: '9', quantity: '5' }, fields, 1200],
    ['without fields a labelled column is not looked up', { custom_3: '1,200' }, undefined, null],
    ['no key present', { name: '椅子' }, fields, null],
  ])('%s', (_label, values, tableFields, expected) => {
    expect(expectedQuantity({ values }, tableFields)).toBe(expected);
  });

  // A null inside a readable record is an answer, so the 8 in the column is not consulted again.
  it('keeps the book quantity of the record once it exists, also when that is none', () => {
    const item = stored(record({ expected: null }), { quantity: '8' });
    expect(expectedQuantity(item)).toBeNull();
    expect(createQuantityRecord(item).expected).toBeNull();
  });

  // A text that cannot be read counts as no record, so the column is used and its "4" becomes the
  // expected 4.
  it('starts a new open record from the book column when none can be read', () => {
    expect(createQuantityRecord(stored('not json', { 数量: '4' }))).toEqual(record({ expected: 4 }));
    expect(expectedQuantity({})).toBeNull();
  });
});

describe('counted quantity', () => {
  // In single mode the last count replaces the earlier ones, so 4 then 6 is 6; in multi mode they
  // add up to 10. Without counts the result is null, because a sum of nothing would be 0 and look
  // like a counted zero.
  it.each<[string, QuantityItem, number | null, string]>([
    ['single counts 4 then 6', counts('single', 4, 6), 6, '6'],
    ['multi counts 4 and 6', counts('multi', 4, 6), 10, '4 + 6 = 10'],
    ['multi counts 0.1 and 0.2', counts('multi', 0.1, 0.2), 0.3, '0.1 + 0.2 = 0.3'],
    ['multi counts 3, 4.5 and 2', counts('multi', 3, 4.5, 2), 9.5, '3 + 4.5 + 2 = 9.5'],
    ['a record without counts', counts('multi'), null, '尚未确认实盘数量'],
    ['no record', { values: {} }, null, '尚未确认实盘数量'],
    ['an unreadable record', stored('{oops'), null, '尚未确认实盘数量'],
  ])('%s', (_label, item, actual, expression) => {
    expect(actualQuantity(item)).toBe(actual);
    expect(inventoryQuantityExpression(item)).toBe(expression);
  });

  // A dash stands for a side that has no number. The third item has no record at all, yet its 8 is
  // found through the column.
  it.each<[QuantityItem, string]>([
    [stored(record({ expected: 8, entries: [{ id: 'a', quantity: 5, at: 1 }], confirmedAt: 1 })), '5/8'],
    [stored(record({ expected: 8 })), '—/8'],
    [{ values: { quantity: '8' } }, '—/8'],
    [{ values: {} }, '—/—'],
  ])('quantityRatio gives %#: %s', (item, ratio) => {
    expect(quantityRatio(item)).toBe(ratio);
  });
});

describe('item predicates', () => {
  // The rows take away one source at a time: the stored count of 3 wins over two ids, the two ids
  // over a `photoCount` of 1, then `photoCount` stands alone, and with nothing left the result is
  // 0.
  it.each<[QuantityItem, number]>([
    [{ photoCount: 1, recordedPhotoCount: 3, recordedPhotoIds: ['p1', 'p2'] }, 3],
    [{ photoCount: 1, recordedPhotoIds: ['p1', 'p2'] }, 2],
    [{ photoCount: 4 }, 4],
    [{}, 0],
  ])('recordedPhotoCount of %j is %d', (item, count) => {
    expect(recordedPhotoCount(item)).toBe(count);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('inventoryIsChecked with checked %j is %s', (checked, result) => {
    // The cast is needed to pass values such as 1 and "true", which must not count as checked
    // although they are truthy.
    expect(inventoryIsChecked({ checked } as QuantityItem)).toBe(result);
  });

  // Empty codes are passed over here, unlike in `expectedQuantity`, where an empty text ends the
  // search. The first row lists 编号 first but expects 资产编码, so the order of the item's members does
  // not decide. The sequence is the last resort and may itself be empty.
  it.each<[QuantityItem, string]>([
    [{ values: { 编号: 'N1', 资产编码: 'Z1', assetCode: '', asset_code: '' }, sequence: '3' }, 'Z1'],
    [{ values: { asset_code: 'A1', assetCode: 'B1' }, sequence: '3' }, 'A1'],
    [{ values: { asset_code: '' }, sequence: '3' }, '3'],
    [{ values: {}, sequence: '' }, ''],
  ])('assetCode %#: %s', (item, code) => {
    expect(assetCode(item)).toBe(code);
  });

  // The match is exact, including case; another spelling or a missing value counts as "base".
  it.each<[string | undefined, string]>([
    ['surplus', 'surplus'],
    ['Surplus', 'base'],
    [undefined, 'base'],
  ])('inventoryOrigin of %s is %s', (origin, result) => {
    expect(inventoryOrigin({ values: origin === undefined ? {} : { __inventoryOrigin: origin } })).toBe(result);
  });
});
