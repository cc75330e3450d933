/*
 * Checks the functions that change a quantity record: confirming a count, switching between single
 * and multi mode, undoing the last term and editing terms. Records are built with both reviews and
 * deeply frozen, so a test shows that a successful change drops the reviews and that the input is
 * not written to. Undo and edit also take the signature of the record the user saw, and must
 * refuse when it no longer matches. Entry times and confirmedAt are checked separately because
 * they follow different rules.
 */
import { describe, expect, it } from 'vitest';
import {
  confirmQuantityRecord,
  editQuantityTerms,
  QUANTITY_MODE_CLASH_MESSAGE,
  QUANTITY_TERMS_INVALID_MESSAGE,
  QUANTITY_TERMS_STALE_MESSAGE,
  QUANTITY_UNDO_STALE_MESSAGE,
  switchQuantityMode,
  undoLastQuantity,
  type QuantityCount,
  type QuantityTerm,
} from './quantityEdits';
import { inventoryQuantitySignature, type QuantityRecord } from './quantityRecord';
import { confirmInventoryCompletionReview, confirmInventoryManualReview } from './quantityReview';

const T = 1_700_000_000_000;
/**
 * A minute after T, so a newly dated entry or record cannot be mistaken for an old one.
 */
const LATER = T + 60_000;

/**
 * Freezes from the inside out. Modules run in strict mode, so code that writes to a frozen record
 * throws and fails the test.
 */
function deepFreeze<V>(value: V): V {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

// A record with both reviews, as only a stored text can hold, so every change shows it drops them.
function counted(mode: 'single' | 'multi', quantities: number[]): QuantityRecord {
  // Entries are named e0, e1 and so on, each dated one millisecond after the one before. The
  // record itself is confirmed at T, so its time can be told from that of any entry but the first.
  const base: QuantityRecord = {
    schema: 1,
    mode,
    expected: 10,
    photoAuto: true,
    entries: quantities.map((quantity, index) => ({ id: `e${index}`, quantity, at: T + index })),
    confirmedAt: quantities.length > 0 ? T : null,
  };
  // Both reviews are made from the same base and merged afterwards, so neither call sees the
  // result of the other. A record without counts gets only the manual review.
  const manual = confirmInventoryManualReview(base, '盘亏', 'u1', T).manualReview;
  const completion = quantities.length > 0 ? confirmInventoryCompletionReview(base, 'u1', T).completionReview : undefined;
  return deepFreeze({ ...base, manualReview: manual, ...(completion ? { completionReview: completion } : {}) });
}

/**
 * photoAuto is false here and true in the built records, so a confirmed record shows which side it
 * was taken from.
 */
const count = (overrides: Partial<QuantityCount> = {}): QuantityCount => ({
  id: 'new',
  quantity: 4,
  at: LATER,
  mode: 'single',
  photoAuto: false,
  ...overrides,
});

const expectNoReviews = (record: QuantityRecord) => {
  expect(record.manualReview).toBeUndefined();
  expect(record.completionReview).toBeUndefined();
};

describe('confirmQuantityRecord', () => {
  it('appends the count, takes mode and photoAuto from it and drops both reviews', () => {
    const confirmed = confirmQuantityRecord(counted('single', [2]), count());
    expect(confirmed.entries).toEqual([
      { id: 'e0', quantity: 2, at: T },
      { id: 'new', quantity: 4, at: LATER },
    ]);
    expect(confirmed).toMatchObject({ mode: 'single', photoAuto: false, confirmedAt: LATER });
    expectNoReviews(confirmed);
  });

  // An id counts once: confirming e0 again with 9 instead of 2 gives back the very same object, so
  // a repeated confirmation neither adds nor alters an entry.
  it('returns the record unchanged for an id already recorded, also with another quantity', () => {
    const original = counted('single', [2]);
    expect(confirmQuantityRecord(original, count({ id: 'e0', quantity: 9 }))).toBe(original);
  });

  // Mixing modes would leave entries of two meanings in one record, so the mode can change this
  // way only while there are none.
  it('refuses a count of the other mode while counts exist, and switches an empty record', () => {
    expect(() => confirmQuantityRecord(counted('single', [2]), count({ mode: 'multi' }))).toThrow(
      QUANTITY_MODE_CLASH_MESSAGE,
    );
    expect(confirmQuantityRecord(counted('single', []), count({ mode: 'multi' })).mode).toBe('multi');
  });
});

describe('switchQuantityMode', () => {
  // Each row gives the record, the target mode, the keep flag, and the quantities and confirmation
  // time expected. Counts survive in one case only: single to multi with keep set, where 4, 6
  // leaves 6. Switching to the same mode clears the record even with keep set.
  it.each<[string, QuantityRecord, 'single' | 'multi', boolean, number[], number | null]>([
    ['single 4, 6 to multi keeping the previous count', counted('single', [4, 6]), 'multi', true, [6], T],
    ['single 4, 6 to multi without keeping it', counted('single', [4, 6]), 'multi', false, [], null],
    ['multi to single, keep asked', counted('multi', [4, 6]), 'single', true, [], null],
    ['to the mode it already has', counted('single', [4, 6]), 'single', true, [], null],
    ['an empty single record to multi keeping', counted('single', []), 'multi', true, [], null],
  ])('%s', (_label, record, mode, keep, quantities, confirmedAt) => {
    const switched = switchQuantityMode(record, mode, keep);
    expect(switched.mode).toBe(mode);
    expect(switched.entries.map((entry) => entry.quantity)).toEqual(quantities);
    expect(switched.confirmedAt).toBe(confirmedAt);
    expectNoReviews(switched);
  });

  // The kept entry is still e1 at T + 1, while the record's confirmedAt stays at T, as the table
  // above expects.
  it('keeps the last count with its id and time', () => {
    expect(switchQuantityMode(counted('single', [4, 6]), 'multi', true).entries).toEqual([
      { id: 'e1', quantity: 6, at: T + 1 },
    ]);
  });
});

describe('undoLastQuantity', () => {
  const multi = counted('multi', [3, 7]);

  // The first two rows pass the record's own signature, so mode or emptiness must be what refuses
  // them. The third passes the signature of 3 alone for a record holding 3 and 7.
  it.each<[string, QuantityRecord, string]>([
    ['a single-mode record', counted('single', [3]), inventoryQuantitySignature(counted('single', [3]))],
    ['a record without counts', counted('multi', []), inventoryQuantitySignature(counted('multi', []))],
    ['a stale signature', multi, inventoryQuantitySignature(counted('multi', [3]))],
  ])('refuses %s', (_label, record, signature) => {
    expect(() => undoLastQuantity(record, signature, LATER)).toThrow(QUANTITY_UNDO_STALE_MESSAGE);
  });

  // Of 3 and 7 only the 3 remains, with its old time; the undo itself is dated on the record.
  it('drops the last term, dates the record and drops both reviews', () => {
    const undone = undoLastQuantity(multi, inventoryQuantitySignature(multi), LATER);
    expect(undone.entries).toEqual([{ id: 'e0', quantity: 3, at: T }]);
    expect(undone.confirmedAt).toBe(LATER);
    expectNoReviews(undone);
  });

  // Without any terms there is nothing confirmed, so the time becomes null instead of the time of
  // the undo.
  it('leaves no terms and no confirmation time after undoing the only term', () => {
    const single = counted('multi', [3]);
    const undone = undoLastQuantity(single, inventoryQuantitySignature(single), LATER);
    expect(undone.entries).toEqual([]);
    expect(undone.confirmedAt).toBeNull();
  });
});

describe('editQuantityTerms', () => {
  const multi = counted('multi', [3, 7]);
  const signature = inventoryQuantitySignature(multi);

  // The empty term list would also be invalid for these two-term records, yet the stale message is
  // expected: the record is checked before the terms.
  it.each<[string, QuantityRecord, string]>([
    ['a single-mode record', counted('single', [3, 7]), inventoryQuantitySignature(counted('single', [3, 7]))],
    ['a stale signature', multi, ''],
  ])('refuses %s as changed', (_label, record, expected) => {
    expect(() => editQuantityTerms(record, [], expected, LATER)).toThrow(QUANTITY_TERMS_STALE_MESSAGE);
  });

  // An edit may change quantities only. The ids must be the same, in the same order and number,
  // and each quantity must read as a number that is not negative.
  it.each<[string, QuantityTerm[]]>([
    ['terms in another order', [{ id: 'e1', quantity: 7 }, { id: 'e0', quantity: 3 }]],
    ['a term missing', [{ id: 'e0', quantity: 3 }]],
    ['a term added', [{ id: 'e0', quantity: 3 }, { id: 'e1', quantity: 7 }, { id: 'e2', quantity: 1 }]],
    ['a quantity that is no number', [{ id: 'e0', quantity: 3 }, { id: 'e1', quantity: 'seven' }]],
    ['a negative quantity', [{ id: 'e0', quantity: 3 }, { id: 'e1', quantity: -7 }]],
  ])('refuses %s', (_label, terms) => {
    expect(() => editQuantityTerms(multi, terms, signature, LATER)).toThrow(QUANTITY_TERMS_INVALID_MESSAGE);
  });

  // The text "3" equals the stored 3, so e0 keeps its time T. The text "1,000" is read as 1000,
  // differs from 7, and is dated LATER.
  it('dates only changed terms, parses typed texts and always sets confirmedAt', () => {
    const edited = editQuantityTerms(multi, [{ id: 'e0', quantity: '3' }, { id: 'e1', quantity: '1,000' }], signature, LATER);
    expect(edited.entries).toEqual([
      { id: 'e0', quantity: 3, at: T },
      { id: 'e1', quantity: 1000, at: LATER },
    ]);
    expect(edited.confirmedAt).toBe(LATER);
    expectNoReviews(edited);
  });

  // Saving without a change still counts as a new confirmation of the record.
  it('with unchanged quantities keeps every time but still sets confirmedAt', () => {
    const edited = editQuantityTerms(multi, [{ id: 'e0', quantity: 3 }, { id: 'e1', quantity: 7 }], signature, LATER);
    expect(edited.entries).toEqual(multi.entries);
    expect(edited.confirmedAt).toBe(LATER);
  });

  // An empty list is valid when the record has no terms, but as there is nothing to confirm,
  // confirmedAt stays null.
  it('keeps a record without counts unconfirmed', () => {
    const empty = counted('multi', []);
    expect(editQuantityTerms(empty, [], inventoryQuantitySignature(empty), LATER).confirmedAt).toBeNull();
  });
});
