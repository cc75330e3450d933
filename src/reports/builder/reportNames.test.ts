/*
 * Checks how names from the project turn into file names. The first group feeds fileSafeName raw
 * names and compares the exact result; the second checks that the output and workbook names put
 * the cleaned name, title and extension together.
 */
import { describe, expect, it } from 'vitest';
import { batchWorkbookName, fileSafeName, reportOutputName, reportTitle } from './reportNames';

/**
 * Passed in as a fixed value, so whole file names can be compared.
 */
const UUID = '0b6f5c1e-3a52-4d7e-9f10-2c8a4b6d1e00';

describe('fileSafeName', () => {
  // Characters are replaced one for one, without merging neighbours: the three in >:" become three
  // underscores.
  it.each([
    ['refused characters', '仓库<A>:"B"/C\\D|E?F*', '仓库_A___B__C_D_E_F_'],
    ['control characters', 'A\u0000B\nC\rD\tE\u001f', 'A_B_C_D_E_'],
    ['lone surrogates', 'A\ud800B\udc00', 'A_B_'],
    ['50 characters cut to 40', '年'.repeat(50), '年'.repeat(40)],
    // 39 units, then a pair whose first half would be unit 40.
    ['a pair on the cut is left out whole', `${'a'.repeat(39)}😀b`, 'a'.repeat(39)],
    ['a pair just before the cut stays', `${'a'.repeat(38)}😀b`, `${'a'.repeat(38)}😀`],
  ])('%s', (_case, name, expected) => {
    expect(fileSafeName(name)).toBe(expected);
  });
});

describe('output names', () => {
  it.each([
    ['inventory', '仓库A', 'xlsx', `仓库A-盘点报告-${UUID}.xlsx`],
    ['inventory', '仓库A', 'zip', `仓库A-盘点报告-${UUID}.zip`],
    ['table', '年度盘点', 'pdf', `年度盘点-实盘盘点表-${UUID}.pdf`],
    ['photos', 'Q1/Q2?', 'pdf', `Q1_Q2_-盘点照片报告-${UUID}.pdf`],
  ] as const)('%s of %s as %s', (kind, name, extension, expected) => {
    expect(reportOutputName(kind, name, extension, UUID)).toBe(expected);
  });

  it('titles and batch workbook names', () => {
    expect([reportTitle('inventory'), reportTitle('table'), reportTitle('photos')]).toEqual(['盘点报告', '实盘盘点表', '盘点照片报告']);
    expect(batchWorkbookName(2, '仓库/B')).toBe('2-仓库_B-盘点报告.xlsx');
  });
});
