/*
 * Checks the table pages of report PDFs as plain rows of text. The note tests fix how text is
 * split into pieces and pages; the inventory tests feed hand-made summary and detail sheets
 * through the page builder, and the export tests start from items. Title and header take two rows
 * of each page except the summary, which is why row counts are offset by 2.
 */
import { describe, expect, it } from 'vitest';
import { INVENTORY_NOTE_FIELD, QUANTITY_FIELD } from '../../inventory/checklistRecords';
import { projectItem } from '../../test/projectFixtures';
import type { ReportPdfPage } from '../../../native/InventoryShare/types';
import { cellText, inventoryPdfPages, notePdfPages, percentText, tableExportPdfPages } from './reportPages';

/**
 * A page is a union type, and not every member has rows; one without them counts as empty.
 */
const rowsOf = (page: ReportPdfPage): string[][] => ('rows' in page ? page.rows : []);

function noted(id: string, note: string) {
  return projectItem(id, { values: { asset_code: `C-${id}`, [INVENTORY_NOTE_FIELD]: note } });
}

describe('notePdfPages', () => {
  it('cuts a note into pieces of 16 code points, later pieces under （续）', () => {
    // 40 code points in all, so the pieces hold 16, 16 and 8.
    const note = `${'一'.repeat(16)}${'二'.repeat(16)}${'😀'.repeat(8)}`;
    const [page] = notePdfPages({ name: '仓库' }, [noted('1', note)]);
    expect(rowsOf(page)).toEqual([
      ['仓库 · 备注明细'],
      ['资产', '资产状态', '备注'],
      ['C-1 · 资产 1', '正常', '一'.repeat(16)],
      ['（续）', '', '二'.repeat(16)],
      ['（续）', '', '😀'.repeat(8)],
    ]);
  });

  it('breaks at line feeds (CRLF as one), an empty line giving an empty piece; blank notes are left out', () => {
    // The first note splits into a, an empty line and b. The second is only white space and the
    // third item has no note, so neither adds a row.
    const [page] = notePdfPages({ name: 'T' }, [noted('1', 'a\r\n\nb'), noted('2', '  \n '), projectItem('3')]);
    expect(rowsOf(page).slice(2)).toEqual([
      ['C-1 · 资产 1', '正常', 'a'],
      ['（续）', '', ''],
      ['（续）', '', 'b'],
    ]);
  });

  it.each([
    [0, 0],
    [30, 1],
    [31, 2],
  ])('%i pieces give %i pages', (pieces, pages) => {
    // One x per line makes each line one piece, so the number of lines is the number of rows: 31
    // fill a page of 30 and leave 1 for the next.
    const items = pieces === 0 ? [] : [noted('1', Array.from({ length: pieces }, () => 'x').join('\n'))];
    const result = notePdfPages({ name: 'T' }, items);
    expect(result).toHaveLength(pages);
    expect(result.map((page) => rowsOf(page).length - 2)).toEqual(pages === 2 ? [30, 1] : pages === 1 ? [30] : []);
  });
});

describe('inventory pages', () => {
  // The last rate has an empty text as its cached value, which is not a number and so stays empty
  // instead of becoming 0.00%.
  const rate = (value: number | string) => ({ formula: 'IF(B5=0,"",B6/B5)', value, style: 3 });
  const summary = {
    rows: [
      ['盘点报告', '统计值', '统计口径'],
      ['总资产条目', { formula: 'COUNT(x)', value: 3, style: 4 }, null],
      ['抽盘率', rate(0.375), ''],
      ['相符率', rate(1 / 3), ''],
      ['不符率', rate(0), ''],
      ['待判定率', rate(''), ''],
      ['核查完成率', 0.5, ''],
    ],
  };
  // Most columns carry their own letter or a telling value, so a wrongly picked column shows up in
  // the comparison: I, J, K and M must not reach the page.
  const detailRow = (n: number) => [
    { formula: 'ROW()-1', value: n },
    `B${n}`,
    `C${n}`,
    1.5,
    null,
    '否',
    { formula: 'G', value: '' },
    { formula: 'H', value: '未抽盘' },
    'I',
    'J',
    'K',
    '正常',
    'M',
  ];
  const header = ['序号', '资产编号', '资产名称', '账面数量', '实盘数量', '抽盘标识', '数量差异', '核对结果', '盘点状态', '说明', '来源', '资产状态', '备注'];

  it('a summary page with rates as percentages, detail pages of 30 and the note pages', () => {
    const detail = { rows: [header, ...Array.from({ length: 31 }, (_, index) => detailRow(index + 1))] };
    const pages = inventoryPdfPages({ name: '仓库A', items: [noted('1', '坏了')] }, [summary, detail]);
    // One summary page, two detail pages for 31 assets and one note page. The detail pages have 2
    // + 30 = 32 and 2 + 1 = 3 rows.
    expect(pages).toHaveLength(4);
    // The count stays 3 because its label is not a rate, while the plain 0.5 becomes 50.00%: the
    // label decides, not whether the cell is a formula.
    expect(rowsOf(pages[0]).map((row) => row[1])).toEqual(['统计值', '3', '37.50%', '33.33%', '0.00%', '', '50.00%']);
    expect(rowsOf(pages[0])[1][2]).toBe('');
    expect(rowsOf(pages[1]).slice(0, 3)).toEqual([
      ['仓库A'],
      ['资产编号', '资产名称', '账面数量', '实盘数量', '抽盘标识', '数量差异', '核对结果', '资产状态'],
      ['B1', 'C1', '1.5', '', '否', '', '未抽盘', '正常'],
    ]);
    expect([rowsOf(pages[1]).length, rowsOf(pages[2]).length]).toEqual([32, 3]);
    expect(rowsOf(pages[3])[0]).toEqual(['仓库A · 备注明细']);
  });

  it('a table without assets still gives a detail page of title and header', () => {
    const pages = inventoryPdfPages({ name: '空表', items: [] }, [summary, { rows: [header] }]);
    // The summary keeps its 7 rows, the detail page has only title and header, and no items means
    // no note page.
    expect(pages.map((page) => rowsOf(page).length)).toEqual([7, 2]);
  });

  it('cell texts', () => {
    // The sum shows that numbers are not rounded for display; only percentages are cut to two
    // decimals.
    expect([cellText(null), cellText(undefined), cellText(0.1 + 0.2), cellText({ formula: 'A', value: 7 }), percentText(0)]).toEqual([
      '',
      '',
      '0.30000000000000004',
      '7',
      '0.00%',
    ]);
  });
});

describe('table export pages', () => {
  // A confirmed count against an expected quantity of 2, so quantity(3) gives the difference 1.
  const quantity = (confirmed: number) =>
    JSON.stringify({ schema: 1, mode: 'single', expected: 2, photoAuto: true, entries: [{ id: 'e', quantity: confirmed, at: 1 }], confirmedAt: 1 });

  it('one row per item with quantities, difference, state and condition; a table without items still one page', () => {
    // The second item has a book quantity but no count, so its counted and difference cells stay
    // empty rather than showing 0 or -4.
    const items = [
      projectItem('1', { checked: true, values: { asset_code: 'A-1', [QUANTITY_FIELD]: quantity(3) } }),
      projectItem('2', { values: { quantity: '4' } }),
    ];
    const [page] = tableExportPdfPages({ name: 'T', fields: [] }, items);
    expect(rowsOf(page)).toEqual([
      ['T'],
      ['序号', '名称 / 编码', '账面', '实盘', '差异', '盘点状态', '资产状态'],
      ['1', '资产 1 / A-1', '2', '3', '1', '已盘', '正常'],
      ['2', '资产 2 / 2', '4', '', '', '待盘', '正常'],
    ]);
    expect(tableExportPdfPages({ name: 'T', fields: [] }, []).map(rowsOf)).toEqual([[['T'], ['序号', '名称 / 编码', '账面', '实盘', '差异', '盘点状态', '资产状态']]]);
  });
});
