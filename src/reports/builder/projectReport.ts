// The report builder: one report file in the caches directory from a snapshot of one project,
// built for the account signed in when it starts. The account is compared again after every
// wait; after any failure of the build the partial file and the staging folders are gone.
import type { ReportPdfPage } from '../../../native/InventoryShare/types';
import { createUuid } from '../../core/ids';
import { inventoryIsChecked } from '../../inventory/quantity/quantityRecord';
import { getFileSystem } from '../../platform/fileSystem';
import { getZipArchiver } from '../../platform/zipArchive';
import { createDemoPhotoEvidenceResolver } from '../../photos/demoEvidence';
import { listMergedPhotoAssetsForChecklist } from '../../photos/cloud/photoMergeList';
import { isDemoProject } from '../../projects/demoProject';
import type { Assignment, Project, ProjectTable } from '../../projects/projectState';
import { ANONYMOUS_ACCOUNT_ID, currentAccountUserId } from '../../session/account';
import { inventoryReportWorkbook } from '../inventoryReport/inventoryReportWorkbook';
import { guard } from '../reportGuard';
import { reportProjectForActor } from '../reportScope';
import {
  PDF_MIME_TYPE,
  XLSX_MIME_TYPE,
  ZIP_MIME_TYPE,
  type ProjectReport,
  type ReportExportOptions,
  type ReportScope,
} from '../reportTypes';
import { createWorkbook } from '../workbook/createWorkbook';
import { collectPhotoReport } from './photoReportCollection';
import { batchWorkbookName, reportOutputName, reportTitle, type ReportExtension } from './reportNames';
import { PDF_UNSUPPORTED_MESSAGE, canWriteReportPdf, writeReportPdf } from './reportNative';
import { inventoryPdfPages, notePdfPages, tableExportPdfPages } from './reportPages';
import { projectReportRows } from './tableExportRows';

// The builder's module: everything a screen needs of the report files.
export { guard } from '../reportGuard';
export { inventoryReportWorkbook } from '../inventoryReport/inventoryReportWorkbook';
export { photoLocationCells } from '../inventoryReport/photoLocationCells';
export { worksheetXml } from '../workbook/workbookXml';
export { previewProjectReport, renderProjectReportPage } from './reportNative';
export { notePdfPages } from './reportPages';
export { projectReportRows } from './tableExportRows';
export { reportTitle } from './reportNames';
export {
  EmptyPhotoReportError,
  NO_REPORT_PHOTOS_CODE,
  photoReportCaption,
  photoReportDateBounds,
  photoReportFieldChoices,
  type PhotoReportFieldChoice,
} from './photoReportContent';

/**
 * createProjectReport throws these in the order they are declared: permission, selected ids,
 * inventory options, cached items, and last the check of the finished file.
 */
export const NO_EXPORT_PERMISSION_MESSAGE = '当前账号没有报告导出权限';
export const TABLE_SELECTION_MESSAGE = '请选择当前项目下的盘点表';
export const INVENTORY_REPORT_OPTIONS_MESSAGE = '盘点报告使用全部条目生成 Excel，不能仅导出已盘条目';
export const TABLES_NOT_CACHED_MESSAGE = '所选盘点表尚未完整缓存，请先同步后导出';
export const REPORT_FILE_INCOMPLETE_MESSAGE = '报表文件未生成完成';

/**
 * What each kind of build hands back to createProjectReport. For a workbook or ZIP the table
 * builders leave pages empty, since the file already lies at the path; for a PDF, pages is the
 * content that writeReportPdf still has to write.
 */
interface Build {
  pages: ReportPdfPage[];
  itemCount: number;
  photoCount: number;
  scope: ReportScope;
}

/**
 * A table with itemCount 120 and 80 loaded items is refused. An empty table passes with an empty
 * array and itemCount 0, but not with items undefined.
 */
function fullyCached(table: ProjectTable): boolean {
  return Array.isArray(table.items) && table.items.length === table.itemCount;
}

/** The selected tables in the project's order and all their items (only the ticked ones when asked). */
function tableScope(tables: readonly ProjectTable[], onlyChecked: boolean): ReportScope {
  // A table keeps its id here even when none of its items is ticked, so itemIds can be empty while
  // tableIds is not.
  return {
    tableIds: tables.map((table) => table.id),
    itemIds: tables.flatMap((table) => (table.items ?? []).filter((item) => !onlyChecked || inventoryIsChecked(item)).map((item) => item.id)),
  };
}

/**
 * Runs in finally and catch blocks, so it swallows its own failures: a throw from here would
 * replace the error already on its way to the caller.
 */
async function removeIfPresent(path: string): Promise<void> {
  try {
    const files = getFileSystem();
    if (await files.exists(path)) await files.remove(path);
  } catch {
    // The first failure is the one reported.
  }
}

/** One workbook per table, packed into one ZIP when zipped; or the tables' pages when a PDF is made. */
async function buildInventoryReport(
  project: Project,
  tables: readonly ProjectTable[],
  path: string,
  pdf: boolean,
  zipped: boolean,
  actor: string | null,
): Promise<Build> {
  const files = getFileSystem();
  // The fresh id keeps two builds running at once out of each other's staging folder. Without a
  // ZIP there is no folder, and the one workbook is written straight to path.
  const batch = zipped ? `${files.cachesDirectory}/report-batch-${createUuid()}` : null;
  const pages: ReportPdfPage[] = [];
  let itemCount = 0;
  try {
    if (batch) await files.mkdir(batch);
    for (const [index, table] of tables.entries()) {
      // Tables go one at a time, and the account is compared after each photo list arrives, before
      // any of that table's rows are built.
      const photoRows = await listMergedPhotoAssetsForChecklist(table);
      guard(actor);
      // Built for a PDF too, because the pages are cut from the workbook's sheets and the item
      // count comes from it.
      const workbook = inventoryReportWorkbook(project, table, photoRows);
      itemCount += workbook.itemCount;
      // The position in the file name keeps tables of the same name apart in the folder: two
      // called 仓库A become 1-仓库A-盘点报告.xlsx and 2-仓库A-盘点报告.xlsx.
      if (pdf) pages.push(...inventoryPdfPages(table, workbook.sheets));
      else await createWorkbook(workbook.sheets, batch ? `${batch}/${batchWorkbookName(index + 1, table.name)}` : path);
    }
    if (batch) await getZipArchiver().zipFolder(batch, path);
  } finally {
    // Runs after success as well as failure. The ZIP lies beside the folder, not in it, so it
    // stays.
    if (batch) await removeIfPresent(batch);
  }
  return { pages, itemCount, photoCount: 0, scope: tableScope(tables, false) };
}

/** One sheet per table, or per table its item pages and note pages. */
async function buildTableExport(
  project: Project,
  tables: readonly ProjectTable[],
  assignments: readonly Assignment[],
  onlyChecked: boolean,
  path: string,
  pdf: boolean,
  actor: string | null,
): Promise<Build> {
  // The lists load together but come back in the order of tables, which is what lets
  // photoLists[index] match its table below. One account check after the joint wait is enough, as
  // nothing is built before it.
  const photoLists = await Promise.all(tables.map((table) => listMergedPhotoAssetsForChecklist(table)));
  guard(actor);
  const rows = tables.map((table, index) => projectReportRows(project, table, assignments, onlyChecked, photoLists[index]));
  // One row of each table is not counted as an item: tables with 4 rows and 1 row give 3 + 0 = 3
  // items.
  const itemCount = rows.reduce((sum, tableRows) => sum + tableRows.length - 1, 0);
  const pages: ReportPdfPage[] = [];
  if (pdf) {
    for (const table of tables) {
      // The same filter as in tableScope, so the pages show the items that the returned scope
      // lists.
      pages.push(...tableExportPdfPages(table, (table.items ?? []).filter((item) => !onlyChecked || inventoryIsChecked(item))));
    }
  } else {
    await createWorkbook(
      tables.map((table, index) => ({ name: table.name, rows: rows[index] })),
      path,
    );
  }
  return { pages, itemCount, photoCount: 0, scope: tableScope(tables, onlyChecked) };
}

/**
 * Builds one report file of the project (the report center's view of it, with its assignments).
 * `preview` makes a PDF of any kind; `sample` makes the photo report's first page only.
 */
export async function createProjectReport(
  project: Project,
  assignments: readonly Assignment[],
  options: ReportExportOptions,
  preview = false,
  sample = false,
): Promise<ProjectReport> {
  // Only an explicit true passes; a project without permissions is refused like one with canExport
  // false.
  if (project.permissions?.canExport !== true) throw new Error(NO_EXPORT_PERMISSION_MESSAGE);
  // Read before the first wait. Each later guard compares against this value, so reading it again
  // further down would hide a change of account.
  const actor = currentAccountUserId();
  const scoped = reportProjectForActor(project, assignments, actor ?? '');
  const photos = options.kind === 'photos';
  // The photo report walks the whole project and asks the scoped one whose items are the actor's.
  const source = photos ? project : scoped;

  const selected = Array.isArray(options.tableIds) ? options.tableIds : [];
  // An absent or empty selection and an id unknown to the source fail alike. For table and
  // inventory reports the source is the actor's scoped project, so tables outside that scope are
  // refused here.
  if (selected.length === 0 || selected.some((id) => !source.checklistIds.includes(id))) throw new Error(TABLE_SELECTION_MESSAGE);
  // A PDF of an inventory report is reached through preview, with format still 'xlsx'; asking for
  // format 'pdf' directly is refused.
  if (options.kind === 'inventory' && (options.format !== 'xlsx' || options.onlyChecked)) throw new Error(INVENTORY_REPORT_OPTIONS_MESSAGE);
  const wanted = new Set(selected);
  // Tables come out in the project's order, not in that of the selection. An id given twice yields
  // one table for two ids, so the length check below refuses it.
  const tables = source.checklists.filter((table) => wanted.has(table.id));
  if (tables.length !== selected.length || !tables.every(fullyCached)) throw new Error(TABLES_NOT_CACHED_MESSAGE);

  const demo = isDemoProject(project, actor ?? ANONYMOUS_ACCOUNT_ID);
  const resolveDemoEvidence = createDemoPhotoEvidenceResolver(project, actor);
  const pdf = photos || options.format === 'pdf' || preview;
  // Three inventory tables without preview give a ZIP and one gives a plain workbook. A table
  // export needs no ZIP, since its tables are sheets of one workbook.
  const zipped = options.kind === 'inventory' && tables.length > 1 && !pdf;
  const extension: ReportExtension = pdf ? 'pdf' : zipped ? 'zip' : 'xlsx';
  // An inventory report is named after its first table in project order, the other kinds after the
  // project. The new id keeps a repeated export from overwriting an earlier file.
  const outputName = reportOutputName(options.kind, options.kind === 'inventory' ? tables[0].name : source.name, extension, createUuid());
  const files = getFileSystem();
  const plannedPath = `${files.cachesDirectory}/${outputName}`;
  // Starts as the planned path and changes only when the PDF writer answers its own, so the catch
  // block may have two places to clear.
  let path = plannedPath;

  // The checks above throw outside this block because no file exists yet; from here on a failure
  // has to clean up.
  try {
    let build: Build;
    if (options.kind === 'inventory') build = await buildInventoryReport(source, tables, path, pdf, zipped, actor);
    else if (options.kind === 'table') build = await buildTableExport(source, tables, assignments, options.onlyChecked === true, path, pdf, actor);
    else {
      build = await collectPhotoReport(tables, {
        project,
        scopedProject: scoped,
        actorUserId: actor,
        resolveDemoEvidence,
        // Ties the check to the actor of this build, so the collector can repeat it after its own
        // waits.
        guard: () => guard(actor),
        options,
        sample,
      });
    }

    // Covers the last wait inside the builders, such as writing a workbook or zipping, before a
    // PDF is made.
    guard(actor);
    if (pdf) {
      if (!canWriteReportPdf()) throw new Error(PDF_UNSUPPORTED_MESSAGE);
      const title = photos
        ? `${demo ? '演示 · ' : ''}盘点实物照片底稿`
        : `${demo ? '演示项目 · ' : ''}${source.name} · ${reportTitle(options.kind)}`;
      // An empty string here means the native part answered no path; the size check below then
      // fails the build.
      path = await writeReportPdf({ title, outputName, pages: build.pages });
    }

    guard(actor);
    // An empty path counts as size 0 without asking the file system.
    const size = path !== '' && (await files.exists(path)) ? (await files.stat(path)).size : 0;
    // Written as a negation so that a size of NaN or undefined is refused as well, which size <= 0
    // would let through.
    if (!(size > 0)) throw new Error(REPORT_FILE_INCOMPLETE_MESSAGE);
    return {
      path,
      fileName: outputName,
      mimeType: pdf ? PDF_MIME_TYPE : zipped ? ZIP_MIME_TYPE : XLSX_MIME_TYPE,
      size,
      ...(pdf ? { pageCount: build.pages.length } : {}),
      itemCount: build.itemCount,
      photoCount: build.photoCount,
      scope: build.scope,
    };
  } catch (error) {
    // Also reached when a guard throws, so a file built for the former account does not stay
    // behind. The planned path is cleared separately when the PDF was written elsewhere.
    if (path !== '') await removeIfPresent(path);
    if (path !== plannedPath) await removeIfPresent(plannedPath);
    throw error;
  }
}
