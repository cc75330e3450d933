/*
 * Checks the row warnings of a table about to be created: names that are blank or look like a
 * total line, and sequences used more than once. The name check judges one row by itself. The
 * sequence check compares all rows and returns groups of positions, which the description turns
 * into one line of text per group.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_NAME_ISSUE,
  TOTAL_NAME_ISSUE,
  duplicateInventorySequences,
  duplicateSequenceDescription,
  inventoryImportRowIssue,
} from './importRowChecks';

describe('inventoryImportRowIssue', () => {
  it.each<[unknown, string | null]>([
    [undefined, EMPTY_NAME_ISSUE],
    [null, EMPTY_NAME_ISSUE],
    ['', EMPTY_NAME_ISSUE],
    ['  \t', EMPTY_NAME_ISSUE],
    ['Total amount', TOTAL_NAME_ISSUE],
    ['SUM:', TOTAL_NAME_ISSUE],
    ['Subtotal', TOTAL_NAME_ISSUE],
    ['sub  total', TOTAL_NAME_ISSUE],
    ['GRAND TOTAL', TOTAL_NAME_ISSUE],
    ['grandtotal', TOTAL_NAME_ISSUE],
    ['total', TOTAL_NAME_ISSUE],
    ['  total ', TOTAL_NAME_ISSUE],
    ['小计（一）', TOTAL_NAME_ISSUE],
    ['资产合计表', TOTAL_NAME_ISSUE],
    ['总计', TOTAL_NAME_ISSUE],
    ['求和项', TOTAL_NAME_ISSUE],
    ['汇总', TOTAL_NAME_ISSUE],
    ['total资产', TOTAL_NAME_ISSUE],
    ['Summary', null],
    ['totally', null],
    ['Sub-total', null],
    ['1 Total', null],
    ['Total_x', null],
    ['sum2', null],
    ['办公桌', null],
    [0, null],
  ])('%j gives %j', (name, issue) => {
    // 资 is not an ASCII word character, so total资产 is still reported, while the digit in sum2
    // prevents it. The number 0 becomes the text 0 and is therefore not an empty name.
    expect(inventoryImportRowIssue({ name })).toBe(issue);
  });
});

describe('duplicateInventorySequences', () => {
  it.each<[string, Record<string, unknown>[], { sequence: string; indexes: number[] }[]]>([
    ['none', [{ sequence: '1' }, { sequence: '2' }], []],
    ['compared trimmed', [{ sequence: ' 3' }, { sequence: '3' }], [{ sequence: '3', indexes: [0, 1] }]],
    [
      'groups in order of first appearance',
      [{ sequence: 'b' }, { sequence: 'a' }, { sequence: 'a' }, { sequence: 'b' }, { sequence: 'a' }],
      [{ sequence: 'b', indexes: [0, 3] }, { sequence: 'a', indexes: [1, 2, 4] }],
    ],
    ['absent, empty, blank and the number 0 skipped', [{}, {}, { sequence: '' }, { sequence: ' ' }, { sequence: ' ' }, { sequence: 0 }, { sequence: 0 }], []],
    ['the text 0 compared like any text', [{ sequence: '0' }, { sequence: '0' }], [{ sequence: '0', indexes: [0, 1] }]],
    ['a number and its text are one', [{ sequence: 3 }, { sequence: '3' }], [{ sequence: '3', indexes: [0, 1] }]],
  ])('%s', (_, rows, groups) => {
    // b comes before a because its first row does, even though a is the first to repeat, at index
    // 2 against 3.
    expect(duplicateInventorySequences(rows)).toEqual(groups);
  });
});

describe('duplicateSequenceDescription', () => {
  it('names each row by its source row or position, and an empty name as such', () => {
    // Rows 0 and 2 are shown by their source rows 5 and 9; the others have none and are shown as
    // index + 1, here 2 and 4.
    const rows = [
      { sequence: '3', name: '办公桌', source_row: '5' },
      { sequence: '7', name: 'a' },
      { sequence: '3', name: ' ', source_row: '9' },
      { sequence: '7', name: 'b' },
    ];
    expect(duplicateSequenceDescription(rows)).toBe('序号「3」：第 5 行 办公桌；第 9 行 空名称\n序号「7」：第 2 行 a；第 4 行 b');
    expect(duplicateSequenceDescription([{ sequence: '1' }])).toBe('');
  });
});
