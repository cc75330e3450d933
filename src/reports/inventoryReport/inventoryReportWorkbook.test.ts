/*
 * Builds the inventory report from fixture assets and photos, writes it as a real xlsx file and
 * reads that file back. `writtenReport` is the common path: it returns the reopened sheets, the
 * raw package parts, and each summary figure both as cached and as worked out from its formula.
 * Cases that need only the sheet model skip the file and look at `sheets` directly. `ITEMS` and
 * `PHOTOS` are shared, and many expectations address them by position, so adding or moving an
 * entry shifts the expected rows. The last two groups test the photo cells and the time text
 * without a workbook.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempNodeFileSystem } from '../../../native/platform/fileSystemNode';
import { INVENTORY_CONDITION_FIELD, INVENTORY_NOTE_FIELD, INVENTORY_ORIGIN_FIELD, QUANTITY_FIELD, type ChecklistItem } from '../../inventory/checklistRecords';
import { quantityRecordText, type QuantityRecord } from '../../inventory/quantity/quantityRecord';
import type { PhotoAsset } from '../../photos/photoAsset';
import { getFileSystem, installFileSystem, type FileSystem } from '../../platform/fileSystem';
import { project, projectItem, projectTable } from '../../test/projectFixtures';
import { evaluateFormula, loadWorkbook, readPackage, type CellValue } from '../../test/workbookPackage';
import { createWorkbook } from '../workbook/createWorkbook';
import { FULL_SCOPE_TEXT, inventoryReportWorkbook, MEMBER_SCOPE_TEXT } from './inventoryReportWorkbook';
import { photoLocationCells, reportTimeText } from './photoLocationCells';

/**
 * Gives the stored text of a quantity record with one entry. Overrides are spread last, so a case
 * can add a book quantity through `expected` or take the confirmation away with `confirmedAt: 0`.
 */
function counted(quantity: number, overrides: Partial<QuantityRecord> = {}): string {
  return quantityRecordText({
    schema: 1,
    mode: 'single',
    expected: null,
    photoAuto: true,
    entries: [{ id: 'e1', quantity, at: 1 }],
    confirmedAt: 1_700_000_000_000,
    ...overrides,
  });
}

/**
 * The sequence is blank by default so that it cannot fill the asset number column; only
 * `bySequence` sets one, and its 7 shows up there.
 */
function item(id: string, values: Record<string, string>, overrides: Partial<ChecklistItem> = {}): ChecklistItem {
  return projectItem(id, { sequence: '', name: `资产${id}`, values, ...overrides });
}

/**
 * Ten assets that give nine detail rows. `unlisted` has a blank name, no number and no sequence,
 * and is left out even though it is counted and ticked; `bySequence` also has a blank name but
 * stays because of its sequence. Up to `bySequence`, the asset at index n is in sheet row n + 2;
 * the two after `unlisted` move up by one.
 */
const ITEMS: ChecklistItem[] = [
  item('same', { asset_code: 'A-1', [QUANTITY_FIELD]: counted(10.0000000001, { expected: 10 }) }, { checked: true }),
  item('same2', { 编号: 'A-2', [QUANTITY_FIELD]: counted(5, { expected: 5 }) }),
  item('differs', { asset_code: 'A-3', [QUANTITY_FIELD]: counted(10.001, { expected: 10 }) }),
  item('nobook', { note: '已报修', [QUANTITY_FIELD]: counted(3, { photoAuto: false }) }),
  item('tickedOnly', { quantity: '1' }, { checked: true }),
  item('zeroTime', { quantity: '1', [QUANTITY_FIELD]: counted(1, { confirmedAt: 0, expected: 1 }) }),
  item('bySequence', { remark: '旧' }, { name: '  ', sequence: '7' }),
  item('unlisted', { [INVENTORY_CONDITION_FIELD]: '毁损', [QUANTITY_FIELD]: counted(1) }, { name: ' ', checked: true }),
  item('surplus', { [INVENTORY_ORIGIN_FIELD]: 'surplus', [INVENTORY_CONDITION_FIELD]: '毁损', [INVENTORY_NOTE_FIELD]: '桌脚断裂' }),
  item('odd', { [INVENTORY_CONDITION_FIELD]: '未知状态', [QUANTITY_FIELD]: '{broken' }),
];

const location = { latitude: 31.2, longitude: 121.5, accuracy: 12.5, measuredAt: 1, coordinateSystem: 'WGS84' as const };

function photo(id: string, itemId: string, overrides: Partial<PhotoAsset> = {}): PhotoAsset {
  return { id, checklistId: 't1', itemId, status: 'ready', ...overrides };
}

/**
 * The later photo is listed first, so the cells must sort by time. The two times also differ in
 * unit: 1,700,000,000 is in seconds, and 1,700,000,100,000 is in milliseconds, 100 seconds later.
 * The deleted photo must not appear, and `p-other` must show only in the row of `differs`.
 */
const PHOTOS: PhotoAsset[] = [
  photo('p-late', 'same', { capturedAt: 1_700_000_100_000, captureLocation: { ...location, address: '上海市', mocked: true } }),
  photo('p-early', 'same', { capturedAt: 1_700_000_000, captureLocation: { ...location, latitude: 31.123456789, accuracy: 4 } }),
  photo('p-deleted', 'same', { capturedAt: 1, deletedAt: 5, captureLocation: location }),
  photo('p-other', 'differs', { capturedAt: 1_700_000_000, captureLocation: location }),
];

let previousFiles: FileSystem | null = null;

// The report is written through the installed file system, so each test gets a temporary one. The
// one held before is kept and put back afterwards, null included.
beforeEach(() => {
  previousFiles = installFileSystem(createTempNodeFileSystem());
});

afterEach(() => {
  installFileSystem(previousFiles);
});

/**
 * Reduces ExcelJS's cell forms to a plain value: null for an empty cell, the cached result for a
 * formula, and the joined runs for rich text.
 */
function cellValue(cell: ExcelJS.Cell): CellValue {
  const value = cell.value as ExcelJS.CellValue;
  if (value === null || value === undefined) return null;
  // The reader's value form leaves a cached 0 out; its model keeps it.
  if (typeof value === 'object' && 'formula' in value) return (cell.model.result ?? '') as CellValue;
  if (typeof value === 'object' && 'richText' in value) return value.richText.map((run) => run.text).join('');
  return value as CellValue;
}

/** Writes the report, reads it back, and checks each summary figure against its formula over the detail. */
async function writtenReport(items: ChecklistItem[], photos: PhotoAsset[] = []) {
  const report = inventoryReportWorkbook(project(), projectTable('t1', { name: '固定资产', items }), photos);
  const output = `${getFileSystem().cachesDirectory}/report.xlsx`;
  // The write must finish before the file is loaded again. Reading it back tests what a
  // spreadsheet program would find, not just the model in memory.
  await createWorkbook(report.sheets, output);
  const book = await loadWorkbook(output);
  const summary = book.getWorksheet('盘点报告')!;
  const detail = book.getWorksheet('抽盘明细')!;
  // Resolves the references in a formula. Detail cells give their written value, while a summary
  // cell holding a formula is evaluated in turn. B7, which divides B6 by B5, therefore rests on
  // evaluated figures, and a wrong cached value in B5 cannot hide behind itself.
  const lookup = (sheet: string | null, column: string, row: number): CellValue => {
    if (sheet === '抽盘明细') return cellValue(detail.getCell(`${column}${row}`));
    const own = summary.getCell(`${column}${row}`).value as ExcelJS.CellFormulaValue;
    return own && typeof own === 'object' && 'formula' in own ? evaluateFormula(own.formula, lookup) : cellValue(summary.getCell(`${column}${row}`));
  };
  const figures: { formula: string; cached: CellValue; evaluated: CellValue }[] = [];
  // The fourteen summary figures stand in B5 to B18, in the order of the expected lists below.
  // Each of these cells must hold a formula, as its text is read without a check.
  for (let row = 5; row <= 18; row += 1) {
    const value = summary.getCell(`B${row}`).value as ExcelJS.CellFormulaValue;
    figures.push({ formula: value.formula, cached: cellValue(summary.getCell(`B${row}`)), evaluated: evaluateFormula(value.formula, lookup) });
  }
  // Reads a column from the header down, with empty cells as "". Index 0 is the header, so index n
  // is the nth listed asset, in sheet row n + 1.
  const column = (sheet: ExcelJS.Worksheet, letter: string) => Array.from({ length: sheet.rowCount }, (_, index) => cellValue(sheet.getCell(`${letter}${index + 1}`)) ?? '');
  return { report, parts: await readPackage(output), summary, detail, figures, column };
}

describe('inventoryReportWorkbook', () => {
  it('lists the assets with their results, notes, sources and capture columns', async () => {
    const { report, detail, column } = await writtenReport(ITEMS, PHOTOS);
    expect(report.itemCount).toBe(9);
    expect(column(detail, 'B')).toEqual(['资产编号', 'A-1', 'A-2', 'A-3', '', '', '', '7', '', '']);
    expect(column(detail, 'A')).toEqual(['序号', 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(column(detail, 'D')).toEqual(['账面数量', 10, 5, 10, '', 1, 1, '', '', '']);
    // Only a confirmed count reaches this column. `tickedOnly` and `zeroTime` stay blank although
    // both carry a plain quantity of 1, and that 1 appears as the book quantity instead.
    expect(column(detail, 'E')).toEqual(['实盘数量', 10.0000000001, 5, 10.001, 3, '', '', '', '', '']);
    expect(column(detail, 'F')).toEqual(['抽盘标识', '是', '是', '是', '是', '否', '否', '否', '否', '否']);
    // The difference is written unrounded. The expectation repeats the subtraction because in
    // floating point it is not exactly 0.001.
    expect(column(detail, 'G')[3]).toBe(10.001 - 10);
    expect(column(detail, 'G')[4]).toBe('');
    // A tiny deviation still matches: 10.0000000001 against 10 is 相符, but 10.001 is 不符. A count
    // without a book quantity cannot be judged and reads 待判定.
    expect(column(detail, 'H')).toEqual(['核对结果', '相符', '相符', '不符', '待判定', '未抽盘', '未抽盘', '未抽盘', '未抽盘', '未抽盘']);
    // The status follows the tick and not the count: `same2` is counted but unticked and reads 待盘,
    // while `tickedOnly` reads 已盘 without a count.
    expect(column(detail, 'I')).toEqual(['盘点状态', '已盘', '待盘', '待盘', '待盘', '已盘', '待盘', '待盘', '待盘', '待盘']);
    // For `nobook` the asset's own note comes first, then the missing book quantity, then the
    // remark that photos do not tick the asset, all joined by "；".
    expect(column(detail, 'J')[4]).toBe('已报修；缺少可比较的账面数量；拍照即已盘已关闭，已确认数量仍计入抽盘');
    expect(column(detail, 'J')[7]).toBe('旧');
    expect(column(detail, 'K')[8]).toBe('盘盈/无表资产');
    // The last two rows are `surplus` and `odd`. A condition that is not recognised is shown as
    // 正常, and the broken quantity text of the same asset reads as not counted instead of throwing.
    expect(column(detail, 'L').slice(8)).toEqual(['毁损', '正常']);
    expect(column(detail, 'M')[8]).toBe('桌脚断裂');
    // The earlier photo leads although it was given second. Coordinates are rounded to six
    // decimals, the address stands before them and the mock mark after.
    expect(column(detail, 'N')[1]).toBe('31.123457, 121.500000；上海市 31.200000, 121.500000 [模拟位置]');
    // Accuracies keep the order of the positions and are rounded to whole metres, 12.5 becoming
    // 13.
    expect(column(detail, 'O')[1]).toBe('4；13');
    expect(column(detail, 'N')[3]).toBe('31.200000, 121.500000');
    expect(column(detail, 'N')[2]).toBe('');
    // Row 4 is `differs`. The formula stays blank unless the row is numbered, sampled and has both
    // quantities as numbers.
    expect(detail.getCell('G4').value).toMatchObject({ formula: 'IF(AND(A4<>"",F4="是",ISNUMBER(D4),ISNUMBER(E4)),E4-D4,"")' });
  });

  // In the first case 4 of 9 assets are sampled: 2 match, 1 differs and 1 cannot be judged, so
  // those shares are taken of 4 and come to 0.5, 0.25 and 0.25. The 2 ticked assets are taken of
  // all 9. With no listed asset the shares are "" because their divisor is 0.
  it.each([
    ['assets of every kind', ITEMS, [9, 4, 4 / 9, 2, 0.5, 1, 0.25, 1, 0.25, 5, '已抽盘，详见抽盘明细', 2, 2 / 9, 1]],
    ['no listed asset', [ITEMS[7]!], [0, 0, '', 0, '', 0, '', 0, '', 0, '未抽盘', 0, '', 0]],
    ['three sampled, two matching', ITEMS.slice(0, 3), [3, 3, 1, 2, 2 / 3, 1, 1 / 3, 0, 0, 0, '已抽盘，详见抽盘明细', 1, 1 / 3, 0]],
  ])('caches in the summary what its formulas give over the detail: %s', async (_case, items, expected) => {
    const { figures } = await writtenReport(items);
    // Both forms are held against the same list, so a wrong formula and a wrong cached value each
    // fail on their own.
    expect(figures.map((figure) => figure.cached)).toEqual(expected);
    expect(figures.map((figure) => figure.evaluated)).toEqual(expected);
  });

  it('points the summary at the detail rows, at least row 2', async () => {
    const empty = inventoryReportWorkbook(project(), projectTable('t1', { items: [] }));
    const [summary, detail] = empty.sheets;
    expect(detail.rows).toHaveLength(1);
    // With no assets the detail has only its header, yet the range still covers row 2; an end at
    // row 1 would turn it round and take in the header. `rows` counts from 0, so `rows[4]` is
    // sheet row 5.
    expect(summary.rows[4]![1]).toMatchObject({ formula: "COUNT('抽盘明细'!$A$2:$A$2)", style: 4 });
    const full = inventoryReportWorkbook(project(), projectTable('t1', { items: ITEMS }));
    // Nine listed assets fill rows 2 to 10, so the range follows the listed rows and not the ten
    // items passed in.
    expect(full.sheets[0].rows[5]![1]).toMatchObject({ formula: `COUNTIFS('抽盘明细'!$F$2:$F$10,"是",'抽盘明细'!$A$2:$A$10,">0")`, style: 4 });
    expect(full.sheets[0].rows[6]![1]).toMatchObject({ formula: 'IF(B5=0,"",B6/B5)', style: 3 });
  });

  // A manager's role is still "member", so the flag has to be considered as well as the role. The
  // scope text goes into the third cell of the checklist row.
  it.each([
    ['the owner', { role: 'owner' as const }, FULL_SCOPE_TEXT],
    ['a manager', { role: 'member' as const, isManager: true }, FULL_SCOPE_TEXT],
    ['a member', { role: 'member' as const }, MEMBER_SCOPE_TEXT],
  ])('states the scope for %s', (_case, overrides, scope) => {
    const report = inventoryReportWorkbook(project({ ...overrides, name: '二〇二四年盘点' }), projectTable('t1', { name: '固定资产' }));
    expect(report.sheets[0].rows.slice(1, 3)).toEqual([
      ['项目', '二〇二四年盘点', ''],
      ['盘点表', '固定资产', scope],
    ]);
  });

  it('writes both sheets with their layout and print titles', async () => {
    const { parts } = await writtenReport(ITEMS);
    // Compared as raw XML, so order and quoting count too. `localSheetId` starts at 0 while
    // `sheetId` starts at 1. The detail repeats its first row and columns A to C on each printed
    // page.
    expect(parts['xl/workbook.xml']).toContain(
      '<sheets><sheet name="盘点报告" sheetId="1" r:id="rId1"/><sheet name="抽盘明细" sheetId="2" r:id="rId2"/></sheets>' +
        '<definedNames><definedName name="_xlnm.Print_Titles" localSheetId="0">\'盘点报告\'!$1:$1</definedName>' +
        '<definedName name="_xlnm.Print_Titles" localSheetId="1">\'抽盘明细\'!$1:$1,\'抽盘明细\'!$A:$C</definedName></definedNames>',
    );
    const summary = parts['xl/worksheets/sheet1.xml']!;
    expect(summary).toContain('<col min="3" max="3" width="68" customWidth="1"/></cols>');
    expect(summary).toContain('topLeftCell="A2" activePane="bottomLeft"');
    expect(summary).toContain('paperSize="9"');
    expect(summary).not.toContain('<autoFilter');
    const detail = parts['xl/worksheets/sheet2.xml']!;
    // Three columns and one row are frozen, which makes D2 the first cell that scrolls. The filter
    // range below spans 16 columns and ten rows, the header and nine assets.
    expect(detail).toContain('<pane xSplit="3" ySplit="1" topLeftCell="D2" activePane="bottomRight" state="frozen"/>');
    expect(detail).toContain('<autoFilter ref="A1:P10"/>');
    expect(detail).toContain('paperSize="8"');
    expect(detail.match(/<col /g)).toHaveLength(16);
    // 定位精度（米） takes two lines in its width of 14.
    expect(detail).toContain('<row r="1" ht="44" customHeight="1"><c r="A1" s="1" t="inlineStr"><is><t xml:space="preserve">序号</t>');
  });
});

describe('photoLocationCells', () => {
  // The three expected texts are positions, accuracies and times, with one entry per photo in the
  // same order. A photo without a capture time goes last and leaves an empty entry, hence the
  // closing "；". Expected times are built with `toLocaleString`, so the cases hold in any time
  // zone.
  it.each<[string, Partial<PhotoAsset>[], [string, string, string]]>([
    ['no photos', [], ['', '', '']],
    [
      'only deleted, archived or unlocated ones',
      [{ deletedAt: 1, captureLocation: location }, { archivedAt: 1, captureLocation: location }, { capturedAt: 1 }],
      ['', '', ''],
    ],
    [
      'seconds and milliseconds in true time order',
      [
        { capturedAt: 1_715_000_000_500, captureLocation: { ...location, accuracy: 2.5 } },
        { capturedAt: 1_715_000_000, captureLocation: { ...location, address: '杭州', mocked: true, accuracy: 12.4 } },
      ],
      [
        '杭州 31.200000, 121.500000 [模拟位置]；31.200000, 121.500000',
        '12；3',
        `${new Date(1_715_000_000_000).toLocaleString('zh-CN')}；${new Date(1_715_000_000_500).toLocaleString('zh-CN')}`,
      ],
    ],
    ['no capture time goes last', [{ captureLocation: location }, { capturedAt: 1, captureLocation: { ...location, latitude: 1 } }], ['1.000000, 121.500000；31.200000, 121.500000', '13；13', `${new Date(1000).toLocaleString('zh-CN')}；`]],
  ])('%s', (_case, rows, cells) => {
    expect(photoLocationCells(rows.map((row, index) => photo(`p${index}`, 'i', row)))).toEqual(cells);
  });
});

describe('reportTimeText', () => {
  it('reads as a formatter made for each call, across minutes, before 1970 and with fractions', () => {
    // The reference builds a new formatter for each call, so nothing carried over from an earlier
    // time can affect it.
    const fresh = (ms: number) =>
      new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' }).format(ms);
    // Edge values: fractions on both sides of 0, the last moment of a minute, and the two ends of
    // the range a Date can hold.
    const times = [-60_000.5, -1000.5, -0.5, 0, 0.9, 59_999.9, 8.64e15, -8.64e15];
    // Every 7 seconds over two days, in whatever zone the tests run.
    for (let ms = 1_711_800_000_000; ms < 1_711_800_000_000 + 2 * 86_400_000; ms += 7_000) times.push(ms);
    // Collects each mismatch, so a failure lists the times concerned. Steps of 7 seconds share no
    // factor with 60 and so reach every second of the minute, while neighbouring times often fall
    // in the same minute.
    const wrong = times.filter((ms) => reportTimeText(ms) !== fresh(ms));
    expect(wrong).toEqual([]);
    // An invalid time must throw as `Intl.DateTimeFormat` does, not return some text.
    expect(() => reportTimeText(Number.NaN)).toThrow(RangeError);
  });
});
