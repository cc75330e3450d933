/*
 * Checks the text and the sort order of the quantity column, above all for rows that change
 * between two reads. Each test builds entries over a field list and asks the column functions, and
 * the text is also compared with what quantityRatio gives for the same item. As readings are kept
 * per values object, the later tests read once, change the values or the field list, and read
 * again.
 */
import { describe, expect, it } from 'vitest';
import { field, quantityValue, tableEntry } from '../../test/assetTableFixtures';
import { QUANTITY_FIELD, quantityRatio } from '../quantity/quantityRecord';
import { inventoryColumnValue } from './assetColumns';
import { sortInventoryEntries } from './assetSort';

const fields = [field('数量', '数量')];
const QUANTITY = { key: 'quantity', label: '实盘/账面' };
/**
 * In binary floating point 0.1 + 0.2 is 0.30000000000000004, so the expected 0.3/10 holds only if
 * the sum is rounded.
 */
const multi = JSON.stringify({
  schema: 1,
  mode: 'multi',
  expected: 10,
  photoAuto: true,
  entries: [
    { id: 'a', quantity: 0.1, at: 1 },
    { id: 'b', quantity: 0.2, at: 2 },
  ],
  confirmedAt: null,
});

describe('the quantity cell', () => {
  // The cell reads a kept record; it must say what the record functions say of the same item.
  it.each<[string, Record<string, string>, string]>([
    ['counted and book quantity from the record', { [QUANTITY_FIELD]: quantityValue(5, [3]) }, '3/5'],
    ['the last count in single mode', { [QUANTITY_FIELD]: quantityValue(5, [3, 4]) }, '4/5'],
    ['the rounded sum in multi mode', { [QUANTITY_FIELD]: multi }, '0.3/10'],
    ['a record without counts', { [QUANTITY_FIELD]: quantityValue(2, []) }, '—/2'],
    ['the record’s book quantity wins over the field', { [QUANTITY_FIELD]: quantityValue(null, [1]), 数量: '8' }, '1/—'],
    ['a broken record text reads as none', { [QUANTITY_FIELD]: '{"schema":1,', 数量: '8' }, '—/8'],
    ['a record of another shape reads as none', { [QUANTITY_FIELD]: '{"bookQuantity":1}', 数量: '8' }, '—/8'],
    ['an empty record text reads as none', { [QUANTITY_FIELD]: '', 数量: '6' }, '—/6'],
    ['no record', {}, '—/—'],
  ])('%s', (_case, values, expected) => {
    const entry = tableEntry({ values }, { fields });
    expect(inventoryColumnValue(entry, 'quantity')).toBe(expected);
    expect(inventoryColumnValue(entry, 'quantity')).toBe(quantityRatio(entry.item, fields));
  });

  it.each<[string, (values: Record<string, string>) => Record<string, string>]>([
    ['values changed in place', (values) => Object.assign(values, { [QUANTITY_FIELD]: quantityValue(5, [4]) })],
    ['a new values object', (values) => ({ ...values, [QUANTITY_FIELD]: quantityValue(5, [4]) })],
    [
      'the record removed',
      (values) => {
        // Deletes from the object already read, so only the changed record text can show that the
        // kept reading is out of date.
        delete values[QUANTITY_FIELD];
        return values;
      },
    ],
    ['the record broken', (values) => ({ ...values, [QUANTITY_FIELD]: '{' })],
    [
      'record removed and its book quantity changed, as a write does',
      ({ [QUANTITY_FIELD]: _record, ...values }) => ({ ...values, 数量: '2' }),
    ],
  ])('follows the same item after its %s', (_case, change) => {
    // The field's 7 differs from the record's 5, so losing the record shows on both sides: 3/5
    // becomes —/7.
    const entry = tableEntry({ values: { [QUANTITY_FIELD]: quantityValue(5, [3]), 数量: '7' } }, { fields });
    const first = inventoryColumnValue(entry, 'quantity');
    expect(first).toBe('3/5');
    entry.item.values = change(entry.item.values);
    expect(inventoryColumnValue(entry, 'quantity')).toBe(quantityRatio(entry.item, fields));
    // Guards the case itself: a change that left the text at 3/5 would let a stale answer pass the
    // comparison above.
    expect(inventoryColumnValue(entry, 'quantity')).not.toBe(first);
  });

  it('reads the book quantity under the field list it is asked with', () => {
    const entry = tableEntry({ values: { 数量: '4', 账面数量: '6' } }, { fields });
    expect(inventoryColumnValue(entry, 'quantity')).toBe('—/4');
    const renamed = [field('数量', '数量', 5), field('账面数量', '账面数量', 1)];
    // The spread keeps the same item and values object, so the field list is all that differs from
    // the first read.
    expect(inventoryColumnValue({ ...entry, checklist: { fields: renamed } }, 'quantity')).toBe('—/6');
    // Going back to the first list must look the book quantity up again, not repeat the 6 just
    // read.
    expect(inventoryColumnValue(entry, 'quantity')).toBe('—/4');
  });

  it('sorts by the counts the items hold now, not by those read before', () => {
    const entries = [3, 1, 2].map((count) => tableEntry({ name: `#${count}`, values: { [QUANTITY_FIELD]: quantityValue(9, [count]) } }, { fields }));
    const names = () => sortInventoryEntries(entries, QUANTITY, 'asc').map((entry) => entry.item.name);
    expect(names()).toEqual(['#1', '#2', '#3']);
    // One row changes its text in place, the next gets a new values object. The counts become 0
    // for #3, 5 for #1 and still 2 for #2, which turns the order round.
    entries[0]!.item.values[QUANTITY_FIELD] = quantityValue(9, [0]);
    entries[1]!.item.values = { [QUANTITY_FIELD]: quantityValue(9, [5]) };
    expect(names()).toEqual(['#3', '#2', '#1']);
  });
});
