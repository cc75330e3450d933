/*
 * Runs `createWorkbook` on a temporary file system and checks the package it leaves: the order of
 * the part writes, the exact XML of the small parts, and what ExcelJS reads back from the file.
 * The installed file system notes each write in `written` before passing it on, and the cases
 * derive the staging folder and the number of parts from that list. Failure cases swap the ZIP
 * archiver and check that the error comes through while no staging folder stays behind. File
 * system and archiver are installed globally, so both are put back after each case.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempNodeFileSystem } from '../../../native/platform/fileSystemNode';
import { getFileSystem, installFileSystem, type FileSystem } from '../../platform/fileSystem';
import { failingZipArchiver, loadWorkbook, readPackage, useZipArchiver } from '../../test/workbookPackage';
import { createWorkbook, NO_SHEETS_MESSAGE } from './createWorkbook';
import type { WorkbookSheet } from './workbookXml';

/**
 * The first name holds an apostrophe, an ampersand and angle brackets to exercise escaping, and
 * without `exactName` it gets the prefix '1-'. The second sheet sets the layout options and has
 * three widths for four columns, so column D has no width of its own.
 */
const SHEETS: WorkbookSheet[] = [
  { name: "Bob's & <co>", rows: [['名称', '数量'], ['椅子', 3], ['合计', { formula: 'SUM(B2:B2)', value: 3, style: 4 }]], headerRows: [1] },
  {
    name: '抽盘明细',
    exactName: true,
    rows: [['序号', '编号', '名称', '备注'], [{ formula: 'ROW()-1', value: 1, style: 4 }, 'A-1', '桌', { formula: '""', value: '' }]],
    widths: [5, 20, 22],
    headerRows: [1],
    freezeColumns: 3,
    repeatIdentityColumns: 3,
    autoFilter: true,
    printPaperSize: 8,
  },
];

/**
 * Holds what `installFileSystem` returned, so that `afterEach` can install it again.
 */
let previousFiles: FileSystem | null = null;
let written: string[] = [];
// The host's archiver packs; a case that replaces it puts it back.
let restoreArchiver: () => void = () => {};

beforeEach(() => {
  const files = createTempNodeFileSystem();
  written = [];
  // Records the order of the part writes.
  previousFiles = installFileSystem({
    ...files,
    // The path is noted when the call is made, so the list shows the order of the calls even if a
    // write fails.
    writeText: (path, text) => {
      written.push(path);
      return files.writeText(path, text);
    },
    // Worksheets are written in chunks, the other parts as text. Without this second wrapper the
    // sheets would be absent from `written`.
    writeChunks: (path, chunks) => {
      written.push(path);
      return files.writeChunks(path, chunks);
    },
  });
});

afterEach(() => {
  restoreArchiver();
  // Back to doing nothing, so a restore from one case is not run again after the next.
  restoreArchiver = () => {};
  installFileSystem(previousFiles);
});

/**
 * Finds leftovers by the name prefix that `createWorkbook` gives its folder; if that prefix
 * changes, this list is empty whatever was left behind.
 */
async function stagingFolders(): Promise<string[]> {
  const entries = await getFileSystem().readDir(getFileSystem().cachesDirectory);
  return entries.map((entry) => entry.name).filter((name) => name.startsWith('report-workbook-'));
}

describe('createWorkbook', () => {
  it('packs the parts in order and a reader opens every value, formula and setting', async () => {
    // Lies in the same directory as the staging folder, but its name lacks the prefix, so
    // `stagingFolders` does not count it.
    const output = `${getFileSystem().cachesDirectory}/out.xlsx`;
    await createWorkbook(SHEETS, output);

    // Relies on the content types being the first part written: everything before that name is the
    // staging folder.
    const staging = written[0]!.slice(0, written[0]!.indexOf('/[Content_Types].xml'));
    // The folder name ends in a version 4 UUID, hence the fixed 4 and the one of 8, 9, a or b.
    expect(staging).toMatch(new RegExp(`^${getFileSystem().cachesDirectory}/report-workbook-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$`));
    // The extra 1 skips the slash after the folder, leaving the names as they stand in the
    // package.
    expect(written.map((path) => path.slice(staging.length + 1))).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
      'xl/worksheets/sheet2.xml',
    ]);
    expect(await stagingFolders()).toEqual([]);

    const parts = await readPackage(output);
    // Both sides are sorted, so this compares which parts are packed: none missing and none added.
    expect(Object.keys(parts).sort()).toEqual(written.map((path) => path.slice(staging.length + 1)).sort());
    expect(parts['[Content_Types].xml']).toBe(
      '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet2.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>',
    );
    expect(parts['_rels/.rels']).toBe(
      '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
    );
    // `sheetId` counts from 1 and `localSheetId` from 0, so sheet 1 has the print title with 0. In
    // the title reference the apostrophe is doubled as well as the name being escaped for XML. The
    // first sheet repeats its header row alone; the second also repeats columns A to C.
    expect(parts['xl/workbook.xml']).toBe(
      '<?xml version="1.0"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
        '<sheets><sheet name="1-Bob\'s &amp; &lt;co&gt;" sheetId="1" r:id="rId1"/><sheet name="抽盘明细" sheetId="2" r:id="rId2"/></sheets>' +
        '<definedNames><definedName name="_xlnm.Print_Titles" localSheetId="0">\'1-Bob\'\'s &amp; &lt;co&gt;\'!$1:$1</definedName>' +
        '<definedName name="_xlnm.Print_Titles" localSheetId="1">\'抽盘明细\'!$1:$1,\'抽盘明细\'!$A:$C</definedName></definedNames>' +
        '<calcPr calcId="191029" fullCalcOnLoad="1" forceFullCalc="1" calcMode="auto"/></workbook>',
    );
    // Sheet n has the id rId followed by n, matching `r:id` in the workbook part; the styles take
    // a worded id that no sheet number can collide with.
    expect(parts['xl/_rels/workbook.xml.rels']).toBe(
      '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>' +
        '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet2.xml"/>' +
        '<Relationship Id="rIdStyles" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>',
    );
    expect(parts['xl/styles.xml']).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?><styleSheet xmlns="http:\/\/schemas.openxmlformats.org\/spreadsheetml\/2006\/main"><fonts count="2">/);
    expect(parts['xl/styles.xml']).not.toMatch(/numFmts|\n/);
    // Two rows of four cells give A1:D2; the last column counts although `widths` ends at C.
    expect(parts['xl/worksheets/sheet2.xml']).toContain('<autoFilter ref="A1:D2"/>');
    // Three frozen columns and one frozen row leave D2 as the first cell that scrolls.
    expect(parts['xl/worksheets/sheet2.xml']).toContain('topLeftCell="D2"');

    const book = await loadWorkbook(output);
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual(["1-Bob's & <co>", '抽盘明细']);
    // The names compared above prove that there are two sheets, which backs the cast.
    const [first, second] = book.worksheets as [ExcelJS.Worksheet, ExcelJS.Worksheet];
    expect(first.getCell('A1').value).toBe('名称');
    expect(first.getCell('B2').value).toBe(3);
    // The stored result travels with the formula, so a reader that does not calculate still shows
    // 3.
    expect(first.getCell('B3').value).toMatchObject({ formula: 'SUM(B2:B2)', result: 3 });
    expect(first.getCell('A1').font).toMatchObject({ bold: true, name: '等线', color: { argb: 'FFFFFFFF' } });
    expect(first.getCell('A1').fill).toMatchObject({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF243F66' } });
    // This cell asked for `style` 4, which the styles part has to map to the format '0'.
    expect(first.getCell('B3').numFmt).toBe('0');
    // The reader leaves an empty cached text out.
    expect(second.getCell('D2').value).toMatchObject({ formula: '""' });
    // Accepts a missing result as well as an empty one, but no other text.
    expect((second.getCell('D2').value as ExcelJS.CellFormulaValue).result ?? '').toBe('');
    expect(second.getColumn(2).width).toBe(20);
    // Each text of the row fits on one line, which gives the lowest row height.
    expect(second.getRow(2).height).toBe(32);
    expect(second.views[0]).toMatchObject({ state: 'frozen', xSplit: 3, ySplit: 1, topLeftCell: 'D2' });
    expect(second.pageSetup).toMatchObject({ paperSize: 8, orientation: 'landscape', fitToPage: true });
  });

  it.each([
    ['a failed packing', () => failingZipArchiver(new Error('磁盘已满')), '磁盘已满'],
    ['no archiver installed', null, '未安装压缩包服务'],
  ])('removes the staging folder after %s and passes the failure on', async (_case, archiver, message) => {
    // Kept for `afterEach`, so the archiver is put back even when an expectation below fails.
    restoreArchiver = useZipArchiver(archiver ? archiver() : null);
    await expect(createWorkbook(SHEETS, `${getFileSystem().cachesDirectory}/out.xlsx`)).rejects.toThrow(message);
    // Five fixed parts and two sheets: the failure comes at packing, after the writes. A missing
    // archiver is noticed just as late, because it is asked for after the last part.
    expect(written).toHaveLength(7);
    expect(await stagingFolders()).toEqual([]);
  });

  it('refuses a workbook without sheets, which no spreadsheet program opens', async () => {
    await expect(createWorkbook([], `${getFileSystem().cachesDirectory}/out.xlsx`)).rejects.toThrow(NO_SHEETS_MESSAGE);
    // The refusal comes before the first write, so there is nothing to clean up.
    expect(written).toEqual([]);
  });
});
