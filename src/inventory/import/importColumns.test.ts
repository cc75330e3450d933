/*
 * Covers the helpers of the import's column mapping: spreadsheet letters, target labels, and the
 * lists of shown, unmapped and offered columns. The result of shownTargets feeds both
 * optionalStandardTargets and unmappedColumns. Header indexes count from 0 but custom keys and
 * letters from 1, so custom_3 belongs to index 2.
 */
import { describe, expect, it } from 'vitest';
import {
  columnLetters,
  importTargetLabel,
  optionalStandardTargets,
  shownTargets,
  sourceOptions,
  unmappedColumns,
  STANDARD_IMPORT_TARGETS,
} from './importColumns';

const HEADERS = [
  { index: 0, label: '序号', sample: '1' },
  { index: 1, label: '资产名称', sample: '办公桌' },
  { index: 2, label: '规格', sample: 'AB-1' },
  { index: 3, label: '颜色', sample: '' },
];

describe('columnLetters', () => {
  it.each([[1, 'A'], [26, 'Z'], [27, 'AA'], [52, 'AZ'], [53, 'BA'], [702, 'ZZ'], [703, 'AAA'], [0, '']])('%i is %s', (n, letters) => {
    // The lettering has no zero digit: 26 gives 25 % 26 = 25, which is Z, and leaves 0; 27 gives A
    // and leaves 1, a second A. For 0 the loop does not run.
    expect(columnLetters(n)).toBe(letters);
  });
});

describe('importTargetLabel', () => {
  it.each([
    ['name', '条目名称'],
    ['purchase_date', '购入日期'],
    ['custom_3', '规格'],
    ['custom_9', 'custom_9'],
    ['colour', 'colour'],
  ])('%s is %s', (key, label) => {
    expect(importTargetLabel(key, HEADERS)).toBe(label);
  });

  it('knows the 13 standard targets in their order', () => {
    expect(STANDARD_IMPORT_TARGETS).toEqual([
      'sequence', 'name', 'asset_code', 'specification', 'location', 'quantity', 'unit', 'remark',
      'original_cost', 'book_value', 'net_value', 'accumulated_depreciation', 'purchase_date',
    ]);
  });
});

describe('derived lists', () => {
  it('shows sequence and name first, then the mapping, then added targets, each once', () => {
    // The mapping's keys count, not their columns, so custom_4 is shown although it maps to −1.
    // unit keeps its first place when it is added again.
    const shown = shownTargets({ unit: 2, name: 1, custom_4: -1 }, ['unit', 'remark']);
    expect(shown).toEqual(['sequence', 'name', 'unit', 'custom_4', 'remark']);
    expect(optionalStandardTargets(shown)).toEqual(STANDARD_IMPORT_TARGETS.filter((k) => !['sequence', 'name', 'unit', 'remark'].includes(k)));
  });

  it.each<[string, Record<string, number>, string[], number[]]>([
    ['columns no target takes', { sequence: 0, name: 1 }, [], [2, 3]],
    ['one column under two targets is taken', { name: 1, remark: 2, unit: 2 }, [], [0, 3]],
    ['a column whose own custom key is shown is not offered, even unmapped', { name: 1, custom_4: -1 }, ['custom_4'], [0, 2]],
  ])('unmapped: %s', (_, mapping, added, indexes) => {
    expect(unmappedColumns(HEADERS, mapping, shownTargets(mapping, added)).map((h) => h.index)).toEqual(indexes);
  });
});

describe('sourceOptions', () => {
  it.each<[string, string, number[]]>([
    ['name', '', [0, 1, 2, 3]],
    ['name', '第3列', [2]],
    ['name', 'ab', [2]],
    ['name', '  AB ', [2]],
    ['name', 'd 第4', [3]],
    ['name', '办公', [1]],
    ['custom_3', '', [2]],
    ['custom_3', '序号', []],
  ])('%s searching %j', (target, search, indexes) => {
    // The search text of index 3 begins "D 第4列", so "d 第4" matches across letter and number. A
    // custom target is narrowed to its own column before the search, so 序号 finds nothing for
    // custom_3.
    expect(sourceOptions(target, HEADERS, search).map((h) => h.index)).toEqual(indexes);
  });

  it('does not find a column without a sample by the word "undefined"', () => {
    const headers = [{ index: 0, label: '名称' } as (typeof HEADERS)[number]];
    expect(sourceOptions('name', headers, 'undefined')).toEqual([]);
  });
});
