/*
 * Checks when an item's counting is ready or complete, and how the two kinds of review are
 * confirmed and later lose validity. Small builders make a record, optionally pass it through a
 * confirm function, and store it as text in an item's values, so the readiness checks parse that
 * text just as they would for a stored item. Expected signatures are computed from the counts or
 * written out literally. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { INVENTORY_CONDITION_FIELD, INVENTORY_ORIGIN_FIELD } from '../checklistRecords';
import {
  inventoryQuantitySignature,
  QUANTITY_FIELD,
  readInventoryQuantity,
  serializeQuantityRecord,
  type QuantityItem,
  type QuantityRecord,
} from './quantityRecord';
import {
  COMPLETION_REVIEW_MESSAGE,
  confirmInventoryCompletionReview,
  confirmInventoryManualReview,
  inventoryQuantityComplete,
  inventoryQuantityReady,
  MANUAL_REVIEW_MESSAGE,
  validInventoryCompletionReview,
  validInventoryManualReview,
} from './quantityReview';

/**
 * A fixed positive millisecond time. Reviews and counts use small offsets from it, so results
 * never depend on the clock.
 */
const T = 1_700_000_000_000;

/**
 * Gives entries the ids e0, e1 and so on, because the reader drops an entry with a repeated or
 * empty id. The overrides are spread last and win over the derived members, which lets a case pair
 * counts with a null `confirmedAt`. For example, `[4, 10]` gives e0 = 4 at T and e1 = 10 at T + 1.
 */
function counted(mode: 'single' | 'multi', quantities: number[], overrides: Partial<QuantityRecord> = {}): QuantityRecord {
  return {
    schema: 1,
    mode,
    expected: 10,
    photoAuto: true,
    entries: quantities.map((quantity, index) => ({ id: `e${index}`, quantity, at: T + index })),
    confirmedAt: quantities.length > 0 ? T : null,
    ...overrides,
  };
}

interface ItemSetup {
  record?: QuantityRecord | string;
  photoCount?: number;
  condition?: string;
  surplus?: boolean;
  checked?: boolean;
}

/**
 * A string record is stored untouched, so a case can supply text the parser rejects; an object
 * goes through the real serializer. Options left out add no key to the values, which keeps "never
 * set" distinct from an empty value.
 */
function item({ record, photoCount = 0, condition, surplus, checked }: ItemSetup): QuantityItem {
  const values: Record<string, string> = {};
  if (record !== undefined) values[QUANTITY_FIELD] = typeof record === 'string' ? record : serializeQuantityRecord(record);
  if (condition !== undefined) values[INVENTORY_CONDITION_FIELD] = condition;
  if (surplus) values[INVENTORY_ORIGIN_FIELD] = 'surplus';
  return { values, photoCount, checked };
}

/**
 * The signature is taken from the record as passed, so any change to the counts after this call
 * makes the review stale.
 */
const withCompletion = (record: QuantityRecord) => confirmInventoryCompletionReview(record, 'u1', T + 100);
const withManual = (record: QuantityRecord, condition = '报废') =>
  confirmInventoryManualReview(record, condition, 'u1', T + 100);

describe('inventoryQuantityReady', () => {
  // The cases follow the order of the decision: a valid manual review is enough alone, a valid
  // completion review also needs a photo, and otherwise the count must match the book on a
  // non-surplus item. With no stored text the checked flag decides, whereas text that cannot be
  // read blocks completion even on a checked item.
  it.each<[string, ItemSetup, boolean]>([
    ['book 10, photo auto, one photo, a count of 10', { record: counted('single', [10]), photoCount: 1 }, true],
    ['a count of 9', { record: counted('single', [9]), photoCount: 1 }, false],
    ['photo auto off', { record: counted('single', [10], { photoAuto: false }), photoCount: 1 }, false],
    ['no photo', { record: counted('single', [10]) }, false],
    ['a surplus asset', { record: counted('single', [10]), photoCount: 1, surplus: true }, false],
    ['no book quantity', { record: counted('single', [10], { expected: null }), photoCount: 1 }, false],
    ['no count', { record: counted('single', []), photoCount: 1 }, false],
    ['single mode takes the last count', { record: counted('single', [4, 10]), photoCount: 1 }, true],
    ['multi counts 0.1 + 0.2 against book 0.3', { record: counted('multi', [0.1, 0.2], { expected: 0.3 }), photoCount: 1 }, true],
    ['a count within 1e-9 of the book', { record: counted('single', [10.0000000001]), photoCount: 1 }, true],
    ['a completion review with photos', { record: withCompletion(counted('single', [9])), photoCount: 1 }, true],
    ['a completion review without photos', { record: withCompletion(counted('single', [9])) }, false],
    ['a completion review on a surplus asset with photos', { record: withCompletion(counted('single', [10])), photoCount: 1, surplus: true }, true],
    ['a manual review without photos or counts', { record: withManual(counted('single', [])), condition: '报废' }, true],
    ['a manual review whose condition was changed', { record: withManual(counted('single', [])), condition: '正常' }, false],
    ['no record, unchecked', {}, false],
    ['no record, checked', { checked: true }, true],
    ['an unreadable record on a checked item', { record: '{"schema":2,"mode":"single","entries":[]}', checked: true }, false],
  ])('%s: %s', (_label, setup, ready) => {
    expect(inventoryQuantityReady(item(setup))).toBe(ready);
  });

  it('voids a completion review once the counts change', () => {
    const reviewed = withCompletion(counted('single', [9]));
    // Spreading keeps the old review with its signature while the entries grow by one. The
    // automatic route fails as well, since the last count of 8 differs from the book's 10.
    const recounted: QuantityRecord = { ...reviewed, entries: [...reviewed.entries, { id: 'x', quantity: 8, at: T + 5 }] };
    expect(validInventoryCompletionReview(item({ record: reviewed }))).toEqual(reviewed.completionReview);
    expect(validInventoryCompletionReview(item({ record: recounted }))).toBeNull();
    expect(inventoryQuantityReady(item({ record: recounted, photoCount: 1 }))).toBe(false);
  });

  it('computes a manual review from the stored condition each time, with no default', () => {
    const record = withManual(counted('single', [2]), '报废');
    // The record stays the same and the condition alone varies. 盘亏 is a reviewable condition too,
    // yet it fails here because the review was made for 报废.
    const validity = ['报废', '正常', '报废', undefined, '盘亏'].map(
      (condition) => validInventoryManualReview(item({ record, condition })) !== null,
    );
    expect(validity).toEqual([true, false, true, false, false]);
  });

  it('completes only a checked item whose quantity is ready', () => {
    const ready = { record: counted('single', [10]), photoCount: 1 };
    expect(inventoryQuantityComplete(item({ ...ready, checked: true }))).toBe(true);
    expect(inventoryQuantityComplete(item(ready))).toBe(false);
    // A truthy 1 is not enough, as the checked test compares strictly with `true`.
    expect(inventoryQuantityComplete({ ...item(ready), checked: 1 as unknown as boolean })).toBe(false);
  });
});

describe('confirmInventoryCompletionReview', () => {
  it.each<[string, QuantityRecord, number]>([
    ['a record without counts', counted('single', []), T],
    ['counts without a confirmation time', counted('single', [3], { confirmedAt: null }), T],
    ['a confirmation time that is no number', counted('single', [3], { confirmedAt: Number.NaN }), T],
    ['a time of 0', counted('single', [3]), 0],
    ['a time that is no number', counted('single', [3]), Number.NaN],
  ])('refuses %s', (_label, record, time) => {
    expect(() => confirmInventoryCompletionReview(record, 'u1', time)).toThrow(COMPLETION_REVIEW_MESSAGE);
  });

  it('binds the review to the counts, removes the manual review and leaves its argument alone', () => {
    // Freezing makes an assignment to a top-level member throw, so mutation of the argument would
    // fail the test.
    const original = Object.freeze(withManual(counted('multi', [3, 7])));
    const reviewed = confirmInventoryCompletionReview(original, null, T + 200);
    expect(original.manualReview).toBeDefined();
    expect(reviewed.manualReview).toBeUndefined();
    expect(reviewed.completionReview).toEqual({
      actorUserId: null,
      confirmedAt: T + 200,
      quantitySignature: inventoryQuantitySignature(original),
    });
    // Member order matters in this text match. It holds for a review as just created; one rebuilt
    // by reading would put `confirmedAt` first.
    expect(serializeQuantityRecord(reviewed)).toContain(
      `"completionReview":{"actorUserId":null,"confirmedAt":${T + 200},"quantitySignature":`,
    );
  });
});

describe('confirmInventoryManualReview', () => {
  it.each<[unknown, number]>([
    ['正常', T],
    ['毁损', T],
    ['减值', T],
    ['', T],
    [undefined, T],
    ['报废', 0],
    ['盘亏', Number.POSITIVE_INFINITY],
  ])('refuses the condition %j at %d', (condition, time) => {
    expect(() => confirmInventoryManualReview(counted('single', []), condition, 'u1', time)).toThrow(
      MANUAL_REVIEW_MESSAGE,
    );
  });

  it('needs no count, removes the completion review and writes its members in table order', () => {
    const original = Object.freeze(withCompletion(counted('single', [3])));
    // The stale completion review is carried in on purpose, to show that it is dropped even when
    // the counts have been emptied.
    const reviewed = confirmInventoryManualReview({ ...original, entries: [], confirmedAt: null }, '盘亏', 'u1', T + 300);
    expect(reviewed.completionReview).toBeUndefined();
    const text = serializeQuantityRecord(reviewed);
    expect(text).toContain(
      `"manualReview":{"condition":"盘亏","actorUserId":"u1","confirmedAt":${T + 300},"quantitySignature":"[\\"single\\",10,null,[]]"}`,
    );
    expect(readInventoryQuantity({ values: { [QUANTITY_FIELD]: text } })?.manualReview?.condition).toBe('盘亏');
  });
});
