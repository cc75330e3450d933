/*
 * Builds whole reports through createProjectReport and checks what comes out: the returned
 * description, the file read back from the cache folder and, for PDFs, the pages handed to the
 * recorded writer. Refused requests come first, then the inventory report and the table export,
 * then failures, after which the cache folder must be empty. The signed-in user, the zip archiver
 * and the PDF writer are shared by the process, so a case sets the ones it needs before it starts
 * the build, and cases that sign in sign out at their end.
 */
import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { ReportPdfPage } from '../../../native/InventoryShare/types';
import { INVENTORY_NOTE_FIELD, QUANTITY_FIELD, type ChecklistItem } from '../../inventory/checklistRecords';
import { getFileSystem } from '../../platform/fileSystem';
import { getZipArchiver, installZipArchiver } from '../../platform/zipArchive';
import type { Project } from '../../projects/projectState';
import { holdDatabaseCall, recordDatabaseCalls } from '../../test/heldSteps';
import { signIn } from '../../test/localSignIn';
import { project, projectItem, projectMember, signOut } from '../../test/projectFixtures';
import { cachedFiles, recordReportPdfs, reportTable, useFreshReportHost } from '../../test/reportFixtures';
import type { ReportExportOptions } from '../reportTypes';
import { createProjectReport, renderProjectReportPage } from './projectReport';

useFreshReportHost();

/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. File names
 * carry a new one each time, so they are matched by pattern, not by a fixed text.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
/**
 * A page holds either rows or photos; one without rows counts as an empty list, which keeps the
 * type check satisfied.
 */
const rowsOf = (page: ReportPdfPage): string[][] => ('rows' in page ? page.rows : []);

/** Counted `counted` of a book quantity of `book`, confirmed. */
function sampled(counted: number, book: number): Record<string, string> {
  // The count is stored as JSON text inside the item's values, next to the book quantity as plain
  // text. sampled(5, 4) gives one entry of 5 against an expected 4, a confirmed count that does
  // not match.
  const record = { schema: 1, mode: 'single', expected: book, photoAuto: true, entries: [{ id: 'e1', quantity: counted, at: 1 }], confirmedAt: 1 };
  return { quantity: String(book), [QUANTITY_FIELD]: JSON.stringify(record) };
}

function items(prefix: string, count: number, extra: (index: number) => Partial<ChecklistItem> = () => ({})): ChecklistItem[] {
  // extra is spread last, so values returned by it replace the whole values object, asset_code
  // included. A caller that adds values must repeat the code, as the preview case does. Ids run
  // from 1: items('a', 2) gives a1 and a2.
  return Array.from({ length: count }, (_, index) => projectItem(`${prefix}${index + 1}`, { values: { asset_code: `${prefix}-${index + 1}` }, ...extra(index) }));
}

/**
 * Passing undefined for tables picks the default three, with four items in all, and still lets the
 * caller override project properties. The default is built anew on each call, so cases do not
 * share tables.
 */
function owned(tables = [reportTable('a', items('a', 2)), reportTable('b', items('b', 1)), reportTable('c', items('c', 1))], overrides: Partial<Project> = {}) {
  return project({ name: '年度盘点', checklists: tables, ...overrides });
}

const inventory = (tableIds: string[], more: Partial<ReportExportOptions> = {}): ReportExportOptions => ({ kind: 'inventory', tableIds, format: 'xlsx', ...more });
const tableExport = (tableIds: string[], more: Partial<ReportExportOptions> = {}): ReportExportOptions => ({ kind: 'table', tableIds, format: 'xlsx', ...more });

async function fileBytes(path: string): Promise<Uint8Array> {
  return Uint8Array.from(Buffer.from(await getFileSystem().readBase64(path), 'base64'));
}

async function sheetsOf(path: string): Promise<ExcelJS.Worksheet[]> {
  const workbook = new ExcelJS.Workbook();
  // The cast to never only gets the Buffer past the parameter type that ExcelJS declares; the
  // bytes are unchanged.
  await workbook.xlsx.load(Buffer.from(await getFileSystem().readBase64(path), 'base64') as never);
  return workbook.worksheets;
}

describe('what a build is asked for', () => {
  // The project has the role member, but no case here signs in, so there is no user whose items
  // the report could be narrowed to.
  const member = () => owned(undefined, { role: 'member', members: [projectMember('m1')] });
  // Projects are given as functions, so each is built when its case runs and not while the cases
  // are collected. The last two rows differ in what is cached: no item list at all, or two items
  // where the table says three. Both are refused, since a report would leave assets out without
  // saying so.
  it.each([
    ['no export right', () => owned(undefined, { permissions: { ...owned().permissions, canExport: false } }), inventory(['a']), '当前账号没有报告导出权限'],
    ['a member nobody signed in as', member, tableExport(['a']), '请先登录后导出本人范围的报告'],
    ['no table', () => owned(), tableExport([]), '请选择当前项目下的盘点表'],
    ['a table of another project', () => owned(), tableExport(['a', 'x']), '请选择当前项目下的盘点表'],
    ['an inventory report as PDF', () => owned(), inventory(['a'], { format: 'pdf' }), '盘点报告使用全部条目生成 Excel，不能仅导出已盘条目'],
    ['an inventory report of ticked items', () => owned(), inventory(['a'], { onlyChecked: true }), '盘点报告使用全部条目生成 Excel，不能仅导出已盘条目'],
    ['a table whose items were never downloaded', () => owned([reportTable('a', [], { items: undefined, itemCount: 3 })]), tableExport(['a']), '所选盘点表尚未完整缓存，请先同步后导出'],
    ['a table cached in part', () => owned([reportTable('a', items('a', 2), { itemCount: 3 })]), inventory(['a']), '所选盘点表尚未完整缓存，请先同步后导出'],
  ])('%s fails before any file is written', async (_case, makeProject, options, message) => {
    await expect(createProjectReport(makeProject(), [], options)).rejects.toThrow(message);
    expect(await cachedFiles()).toEqual([]);
  });
});

describe('the inventory report', () => {
  it('of one table is a workbook named after the table', async () => {
    // The slash in the table name would split the path, so the file name has an underscore in its
    // place.
    const report = await createProjectReport(owned([reportTable('a', items('a', 2), { name: '仓库/A' })]), [], inventory(['a']));
    expect(report.fileName).toMatch(new RegExp(`^仓库_A-盘点报告-${UUID}\\.xlsx$`));
    expect(report).toMatchObject({
      path: `${getFileSystem().cachesDirectory}/${report.fileName}`,
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      itemCount: 2,
      photoCount: 0,
      scope: { tableIds: ['a'], itemIds: ['a1', 'a2'] },
    });
    expect(report.size).toBe((await getFileSystem().stat(report.path)).size);
    expect(report.pageCount).toBeUndefined();
    expect((await sheetsOf(report.path)).map((sheet) => sheet.name)).toEqual(['盘点报告', '抽盘明细']);
  });

  it('of three tables is a ZIP named after the first table in project order, holding one workbook each', async () => {
    // The tables are asked for as c, a, b but come out as a, b, c: project order decides the
    // scope, the ZIP's name and the number in front of each workbook.
    const report = await createProjectReport(owned(), [], inventory(['c', 'a', 'b']));
    expect(report.fileName).toMatch(new RegExp(`^表a-盘点报告-${UUID}\\.zip$`));
    expect(report).toMatchObject({ mimeType: 'application/zip', itemCount: 4, scope: { tableIds: ['a', 'b', 'c'] } });
    expect(Object.keys(unzipSync(await fileBytes(report.path))).sort()).toEqual(['1-表a-盘点报告.xlsx', '2-表b-盘点报告.xlsx', '3-表c-盘点报告.xlsx']);
    // Only the ZIP is left; the workbooks packed into it do not stay behind in the cache folder.
    expect(await cachedFiles()).toEqual([report.fileName]);
  });

  it('for a preview is a PDF: per table a summary page, detail pages of 30 and note pages', async () => {
    const requests = recordReportPdfs({}, true);
    // The first three of 31 items are counted: 4 of 4, 4 of 4 and 5 of 4. Only the first has a
    // note, which gives 表a a single note page.
    const many = items('a', 31, (index) => ({
      values: { asset_code: `a-${index + 1}`, ...(index < 3 ? sampled(index === 2 ? 5 : 4, 4) : {}), ...(index === 0 ? { [INVENTORY_NOTE_FIELD]: '屏幕碎裂' } : {}) },
    }));
    const report = await createProjectReport(owned([reportTable('a', many), reportTable('b', [])]), [], inventory(['a', 'b']), true);
    const [request] = requests;
    expect(request.title).toBe('年度盘点 · 盘点报告');
    expect(request.outputName).toBe(report.fileName);
    // Six pages: four for 表a and two for 表b. Detail and note pages start with two heading rows, so
    // 30 assets make 32 rows, one asset or note makes 3, and the empty table's detail page has 2.
    expect(report).toMatchObject({ mimeType: 'application/pdf', pageCount: 6, itemCount: 31 });
    // 表a: summary, 30 + 1 assets, its note; 表b: summary and the empty detail page.
    expect(request.pages.map((page) => rowsOf(page).length)).toEqual([18, 32, 3, 3, 18, 2]);
    const rate = (page: ReportPdfPage, label: string) => rowsOf(page).find((row) => row[0] === label)?.[1];
    // Three of 31 counted is 9.68%. The other two rates are shares of the counted items, not of
    // all: two of three match, one of three does not.
    expect([rate(request.pages[0], '抽盘率'), rate(request.pages[0], '相符率'), rate(request.pages[0], '不符率')]).toEqual(['9.68%', '66.67%', '33.33%']);
    expect(rate(request.pages[4], '相符率')).toBe('');
    expect(rowsOf(request.pages[3])[2]).toEqual(['a-1 · 资产 a1', '正常', '屏幕碎裂']);
    // The written PDF has exactly those pages.
    expect((await renderProjectReportPage(report, 5)).pageCount).toBe(6);
    // Page indexes start at 0, so 5 is the last of six pages and 6 is already past the end.
    await expect(renderProjectReportPage(report, 6)).rejects.toThrow('PDF 只有 6 页');
  });

  it("a member's counts only the member's items; the owner's all", async () => {
    await signIn('m1');
    const tables = [reportTable('a', items('a', 3, (index) => ({ assignedUserId: index === 0 ? 'm1' : 'm2' })))];
    // Item a2 names m2 as its user, yet this assignment gives it to m1, so the member gets a1
    // through the item and a2 through the list; a3 stays out. m1 is signed in for both builds, so
    // the project's role makes the difference.
    const assignments = [{ checklistId: 'a', itemId: 'a2', assignedUserId: 'm1', assignmentVersion: 1 }];
    const asMember = await createProjectReport(owned(tables, { role: 'member' }), assignments, inventory(['a']));
    const asOwner = await createProjectReport(owned(tables), assignments, inventory(['a']));
    expect([asMember.itemCount, asMember.scope.itemIds, asOwner.itemCount]).toEqual([2, ['a1', 'a2'], 3]);
    await signOut();
  });
});

describe('the table export', () => {
  it('as a workbook has one sheet per table, titled by position and name', async () => {
    // Five characters eight times make 40, and 42 with the "2-" in front. Excel allows 31
    // characters in a sheet name, so the title is cut there, with the position kept.
    const long = '很长的表名'.repeat(8);
    const tables = [reportTable('a', items('a', 2)), reportTable('b', items('b', 1), { name: long })];
    const report = await createProjectReport(owned(tables), [], tableExport(['a', 'b']));
    expect(report.fileName).toMatch(new RegExp(`^年度盘点-实盘盘点表-${UUID}\\.xlsx$`));
    expect(report.itemCount).toBe(3);
    const sheets = await sheetsOf(report.path);
    expect(sheets.map((sheet) => sheet.name)).toEqual(['1-表a', `2-${long}`.slice(0, 31)]);
    // Row 1 is the header, so the first asset is in row 2, with its code in the third column.
    expect(sheets[0].getRow(2).getCell(3).value).toBe('a-1');
  });

  // An empty selection is a valid table export, unlike a photo report without photos, which is an
  // error.
  it.each([
    ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['pdf', 'application/pdf'],
  ] as const)('of ticked items of a table without ticks, as %s, holds only the header', async (format, mimeType) => {
    const requests = recordReportPdfs();
    const report = await createProjectReport(owned([reportTable('a', items('a', 2))]), [], tableExport(['a'], { format, onlyChecked: true }));
    expect(report).toMatchObject({ mimeType, itemCount: 0, scope: { tableIds: ['a'], itemIds: [] } });
    if (format === 'pdf') {
      expect(requests[0].title).toBe('年度盘点 · 实盘盘点表');
      // The PDF page keeps the table's name and the column headings even with no assets below; the
      // sheet has the headings alone, as its tab already carries the name.
      expect(requests[0].pages.map(rowsOf)).toEqual([[['表a'], ['序号', '名称 / 编码', '账面', '实盘', '差异', '盘点状态', '资产状态']]]);
      expect(report.pageCount).toBe(1);
    } else {
      expect((await sheetsOf(report.path))[0].rowCount).toBe(1);
    }
  });
});

describe('after a failure no report file remains', () => {
  it('the PDF writer rejecting after writing part of the file', async () => {
    recordReportPdfs({
      async createReportPdf(request) {
        // The file is written under the requested name before the error, so the builder never
        // receives a path from the writer and has to clean up by the name it chose.
        await getFileSystem().writeText(`${getFileSystem().cachesDirectory}/${request.outputName}`, '%PDF-1.7 trunc');
        throw new Error('磁盘已满');
      },
    });
    await expect(createProjectReport(owned(), [], tableExport(['a'], { format: 'pdf' }))).rejects.toThrow('磁盘已满');
    expect(await cachedFiles()).toEqual([]);
  });

  it('an empty PDF', async () => {
    // This writer reports success, so the failure can only come from looking at the file itself:
    // one of size 0 does not count as written.
    recordReportPdfs({
      async createReportPdf(request) {
        const path = `${getFileSystem().cachesDirectory}/${request.outputName}`;
        await getFileSystem().writeText(path, '');
        return { path };
      },
    });
    await expect(createProjectReport(owned(), [], tableExport(['a'], { format: 'pdf' }))).rejects.toThrow('报表文件未生成完成');
    expect(await cachedFiles()).toEqual([]);
  });

  it('the archiver failing halfway, the batch folder included', async () => {
    const real = getZipArchiver();
    // Only zipFolder is replaced. The archiver is shared, so the finally block puts the real one
    // back even when the expectation fails; otherwise later cases would zip with the failing one.
    installZipArchiver({
      ...real,
      async zipFolder(_folder, output) {
        await getFileSystem().writeText(output, 'PK partial');
        throw new Error('压缩失败');
      },
    });
    try {
      // Two tables are needed here: a single table is delivered as a plain workbook and would not
      // reach the archiver.
      await expect(createProjectReport(owned(), [], inventory(['a', 'b']))).rejects.toThrow('压缩失败');
    } finally {
      installZipArchiver(real);
    }
    expect(await cachedFiles()).toEqual([]);
  });

  it('a PDF asked of an installation without the PDF writer; its workbooks still build', async () => {
    // An undefined createReportPdf stands for an installation that lacks the writer. Only the PDF
    // request is refused; the same table as a workbook does not need it.
    recordReportPdfs({ createReportPdf: undefined });
    await expect(createProjectReport(owned(), [], tableExport(['a'], { format: 'pdf' }))).rejects.toThrow('当前安装版本尚不支持 PDF，请安装此次升级后的 APK');
    expect((await createProjectReport(owned(), [], tableExport(['a']))).mimeType).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
  });

  it('the account switched while a table’s photo list is read stops the build at once', async () => {
    await signIn('u1');
    // Stops the build in the middle of the list read for table b. The order below matters: wait
    // until the call has arrived, switch the account, then release, so the change falls inside the
    // read and not before or after it.
    const held = holdDatabaseCall('listPhotoAssets', (args) => args[0] === 'b');
    const lists = recordDatabaseCalls('listPhotoAssets');
    const build = createProjectReport(owned(), [], inventory(['a', 'b', 'c']));
    await held.arrived;
    await signIn('u2');
    held.release();
    await expect(build).rejects.toThrow('账号已变化，已取消报表导出');
    // The list of table c is not read, which shows that the account is compared between tables and
    // not just once at the end.
    expect(lists.map((args) => args[0])).not.toContain('c');
    expect(await cachedFiles()).toEqual([]);
    await signOut();
  });
});
