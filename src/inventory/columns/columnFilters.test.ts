/*
 * Checks the column filters from a single row up to the finished list. Rows built by tableEntry go
 * first through the match itself, then through list filtering; after that come the edit of the
 * filter record and the combined filter and sort. The filters are plain records passed in and
 * handed back, so the cases also check that inputs stay untouched and that row order changes only
 * where a sort is in effect.
 */
import { describe, expect, it } from 'vitest';
import { tableEntry } from '../../test/assetTableFixtures';
import { applyInventoryColumnFilters, inventoryShownRows, passesInventoryColumnFilters, withInventoryColumnFilter } from './columnFilters';

describe('column filter matching', () => {
  // Stored values may be numbers although the type says text.
  const cell = (location?: string | number) =>
    tableEntry({ name: 'xABy 投影仪', values: location === undefined ? {} : ({ location } as Record<string, string>) });

  it.each<[string, Record<string, string>, ReturnType<typeof cell>, boolean]>([
    ['any letter case, anywhere in the cell', { name: 'ab' }, cell('A'), true],
    ['an upper-case filter over a lower-case cell', { 'field:location': 'ROOM' }, cell('room 3'), true],
    ['a text the cell lacks', { name: 'abc' }, cell('A'), false],
    ['the em dash of an empty cell keeps the empty cells', { 'field:location': '—' }, cell(undefined), true],
    ['the em dash drops a filled cell', { 'field:location': '—' }, cell('二楼'), false],
    ['a number cell read as text', { 'field:location': '30' }, cell(301), true],
    ['every filter must hold', { name: '投影', 'field:location': '三楼' }, cell('二楼'), false],
    ['any column, shown or not', { table: '二号' }, cell('二楼'), false],
    ['no filter keeps the row', {}, cell('二楼'), true],
  ])('%s', (_case, filters, entry, kept) => {
    expect(passesInventoryColumnFilters(entry, filters)).toBe(kept);
    // The list function runs its own matching loop and does not call the predicate, so the same
    // case goes through both to hold them to one answer.
    expect(applyInventoryColumnFilters([entry], filters)).toHaveLength(kept ? 1 : 0);
  });

  it('keeps the order of the rows it keeps and hands back the same list without filters', () => {
    const rows = [tableEntry({ name: '甲 A' }), tableEntry({ name: '乙' }), tableEntry({ name: '丙 a' })];
    // Both sides are lower-cased before the comparison, so "a" finds "甲 A" as well as "丙 a".
    expect(applyInventoryColumnFilters(rows, { name: 'a' }).map((row) => row.item.name)).toEqual(['甲 A', '丙 a']);
    // toBe compares identity: without a filter the input array itself comes back, not a copy.
    expect(applyInventoryColumnFilters(rows, {})).toBe(rows);
  });
});

describe('withInventoryColumnFilter', () => {
  it.each<[string, string, Record<string, string>]>([
    ['stores the trimmed text', '  椅 ', { name: '桌', code: '椅' }],
    ['removes the column for blanks', '   ', { name: '桌' }],
  ])('%s', (_case, text, expected) => {
    const before = { name: '桌', code: 'old' };
    expect(withInventoryColumnFilter(before, 'code', text)).toEqual(expected);
    // The edit works on a spread copy. This fails if the delete or the assignment ever reached the
    // record passed in.
    expect(before).toEqual({ name: '桌', code: 'old' });
  });
});

describe('inventoryShownRows', () => {
  // "乙 柜" stands before "甲 柜" here, so an ascending sort by name must swap them, while an ignored
  // sort leaves them as they are.
  const rows = [tableEntry({ name: '乙 柜' }), tableEntry({ name: '甲' }), tableEntry({ name: '甲 柜' })];
  const columns = [{ key: 'name', label: '资产名称' }];

  it.each<[string, Record<string, string>, { key: string; direction: 'asc' | 'desc' } | null, string[]]>([
    ['the listed order without filter or sort', {}, null, ['乙 柜', '甲', '甲 柜']],
    ['filtered before the sort', { name: '柜' }, { key: 'name', direction: 'asc' }, ['甲 柜', '乙 柜']],
    ['a sort on a column not in effect keeps the order', { name: '柜' }, { key: 'code', direction: 'desc' }, ['乙 柜', '甲 柜']],
  ])('%s', (_case, filters, sort, names) => {
    // The code column is missing from columns, so the lookup finds no column and the sort step
    // leaves the filtered order alone, whatever the direction.
    expect(inventoryShownRows(rows, filters, sort, columns).map((row) => row.item.name)).toEqual(names);
  });
});
