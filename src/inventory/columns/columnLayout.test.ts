/*
 * Covers the way from a saved column list to the columns on screen and back to what is stored. The
 * counted view (status "checked") forces the checker into second place, which can push the last
 * column out of a full list of eight; the resize and reorder cases check that such a column is not
 * lost from storage. The remaining cases cover the width message and the sheet's working list,
 * where columns are ticked and moved. The functions are pure, so each case passes its saved list,
 * choices and status in directly.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectStatusFilter } from '../../projects/projectState';
import { inventoryColumnChoices } from './assetColumns';
import {
  canMoveInventoryColumn,
  effectiveInventoryColumnKeys,
  effectiveInventoryColumns,
  inventoryColumnSheetRows,
  inventoryColumnsAfterReorder,
  inventoryColumnsAfterResize,
  inventoryColumnWidthMessage,
  moveInventoryColumn,
  toggleInventoryColumn,
} from './columnLayout';

/**
 * The fields a, b and c become the choices "field:a", "field:b" and "field:c", placed after the
 * built-in columns. A key outside this list, such as "field:gone", counts as unknown.
 */
const CHOICES = inventoryColumnChoices([
  { fields: ['a', 'b', 'c'].map((key, position) => ({ key, label: `字段${key}`, position, core: false })) },
]);
// Eight columns without the checker.
const FULL = ['name', 'quantity', 'photos', 'code', 'sequence', 'table', 'owner', 'field:a'];

describe('columns in effect', () => {
  // In the cut case the keys are name, checker and the seven others of FULL, nine in all;
  // normalizing keeps eight, so "field:a" falls off the end. The unchecked case saves no name, yet
  // the name still comes out first.
  it.each<[string, string[], ProjectStatusFilter, string[]]>([
    ['the saved columns outside the counted view', ['name', 'code', 'photos'], 'all', ['name', 'code', 'photos']],
    ['the saved columns in the unchecked view', ['code', 'checker'], 'unchecked', ['name', 'code', 'checker']],
    ['the checker second in the counted view', ['name', 'code', 'photos'], 'checked', ['name', 'checker', 'code', 'photos']],
    ['a saved checker moved to second', ['name', 'code', 'checker', 'photos'], 'checked', ['name', 'checker', 'code', 'photos']],
    ['a full list cut to eight for the checker', FULL, 'checked', ['name', 'checker', ...FULL.slice(1, 7)]],
    ['unknown and repeated keys dropped', ['code', 'field:gone', 'code', 'name'], 'all', ['name', 'code']],
  ])('%s', (_case, saved, status, expected) => {
    expect(effectiveInventoryColumnKeys(saved, CHOICES, status)).toEqual(expected);
  });

  it('maps the keys to their choices', () => {
    expect(effectiveInventoryColumns(['field:b'], CHOICES, 'checked')).toEqual([
      { key: 'name', label: '资产名称' },
      { key: 'checker', label: '盘点人' },
      { key: 'field:b', label: '字段b' },
    ]);
  });
});

describe('what a change on the list stores', () => {
  // The counted view shows FULL less its last column, with the checker second.
  const SHOWN = ['name', 'checker', ...FULL.slice(1, 7)];

  // A resize stores what is shown unless that would lose a column. FULL in the counted view has
  // "field:a" cut, so the saved list is stored as it was. The last case is also full but already
  // holds the checker, so nothing is cut and the shown order is stored.
  it.each<[string, string[], ProjectStatusFilter, string[]]>([
    ['the columns in effect', ['name', 'code'], 'all', ['name', 'code']],
    ['the checker the counted view added to a short list', ['name', 'code'], 'checked', ['name', 'checker', 'code']],
    ['a full list the counted view cut, unchanged', FULL, 'checked', FULL],
    ['a full list that holds the checker, as shown', [...FULL.slice(0, 7), 'checker'], 'checked', ['name', 'checker', ...FULL.slice(1, 7)]],
  ])('resize end: %s', (_case, saved, status, expected) => {
    expect(inventoryColumnsAfterResize(saved, CHOICES, status)).toEqual(expected);
  });

  // In the cut case, dropping the checker from the eight reordered keys leaves seven, and
  // appending the cut "field:a" brings the list back to eight.
  it.each<[string, string[], string[], ProjectStatusFilter, string[]]>([
    ['the new order outside the counted view', FULL, ['name', 'code', 'quantity'], 'all', ['name', 'code', 'quantity']],
    ['the new order with the checker of a short list', ['name', 'code'], ['name', 'code', 'checker'], 'checked', ['name', 'code', 'checker']],
    [
      'a cut full list: the new order without the checker, then the column cut',
      FULL,
      ['name', 'code', ...SHOWN.filter((key) => key !== 'name' && key !== 'code')],
      'checked',
      ['name', 'code', 'quantity', 'photos', 'sequence', 'table', 'owner', 'field:a'],
    ],
  ])('reorder: %s', (_case, saved, reordered, status, expected) => {
    expect(inventoryColumnsAfterReorder(reordered, saved, CHOICES, status)).toEqual(expected);
  });

  it('keeps every saved column through a resize and a reorder in the counted view', () => {
    const afterResize = inventoryColumnsAfterResize(FULL, CHOICES, 'checked');
    // Reversing puts the name last. The reorder function stores the order it is given and does not
    // put the name first again.
    const reordered = [...effectiveInventoryColumnKeys(afterResize, CHOICES, 'checked')].reverse();
    const stored = inventoryColumnsAfterReorder(reordered, afterResize, CHOICES, 'checked');
    // Only the set of keys matters here, so both sides are sorted. Sorting works in place and FULL
    // is shared with other cases, hence the copies.
    expect([...stored].sort()).toEqual([...FULL].sort());
  });
});

describe('the width message', () => {
  it.each([
    ['code', '资产编码请输入 56–640 之间的整数，或留空使用自动列宽。'],
    ['field:gone', 'field:gone请输入 56–640 之间的整数，或留空使用自动列宽。'],
  ])('%s', (key, message) => {
    // A key without a choice, such as "field:gone", has no label, so the message shows the key
    // itself.
    expect(inventoryColumnWidthMessage(key, 56, 640, CHOICES)).toBe(message);
    // Guards the expected texts of this table: an en dash retyped as a hyphen looks almost the
    // same.
    expect(message).toContain('\u2013');
  });
});

describe('the sheet working list', () => {
  it('lists the working columns first, then the other choices in their order', () => {
    // "field:gone" is in the working list but matches no choice, so it gets no row; the columns
    // not in the working list follow in choice order.
    const rows = inventoryColumnSheetRows(['name', 'field:b', 'field:gone', 'code'], CHOICES).map((row) => row.key);
    expect(rows).toEqual(['name', 'field:b', 'code', 'quantity', 'photos', 'sequence', 'table', 'owner', 'checker', 'field:a', 'field:c']);
  });

  // Unticking is tested before the limit of eight, so a full list can still shrink, while a ninth
  // column hands the list back unchanged.
  it.each<[string, string[], string, string[]]>([
    ['unticks a listed column', ['name', 'code', 'photos'], 'code', ['name', 'photos']],
    ['ticks a column onto the end', ['name', 'code'], 'table', ['name', 'code', 'table']],
    ['keeps the name', ['name', 'code'], 'name', ['name', 'code']],
    ['ignores a ninth column', FULL, 'checker', FULL],
    ['still unticks from a full list', FULL, 'code', FULL.filter((key) => key !== 'code')],
  ])('toggle %s', (_case, working, key, expected) => {
    expect(toggleInventoryColumn(working, key)).toEqual(expected);
  });

  // A null marks a move that must be refused. Moving "code" up from index 1 would land on index 0,
  // the name's place; moving "table" down from index 2 would land on 3, past the end. The photos
  // column cannot be moved itself, but a neighbour may still swap with it.
  it.each<[string, string[], string, -1 | 1, string[] | null]>([
    ['up swaps with the one before', ['name', 'code', 'table'], 'table', -1, ['name', 'table', 'code']],
    ['down swaps with the one after, the photos column too', ['name', 'code', 'photos'], 'code', 1, ['name', 'photos', 'code']],
    ['never onto the name', ['name', 'code', 'table'], 'code', -1, null],
    ['never past the end', ['name', 'code', 'table'], 'table', 1, null],
    ['the name has no moves', ['name', 'code'], 'name', 1, null],
    ['the photos column has no moves', ['name', 'code', 'photos', 'table'], 'photos', -1, null],
  ])('move %s', (_case, working, key, step, expected) => {
    expect(canMoveInventoryColumn(working, key, step)).toBe(expected !== null);
    // A refused move returns the working list as it was, so the result must equal the input there.
    expect(moveInventoryColumn(working, key, step)).toEqual(expected ?? working);
  });
});
