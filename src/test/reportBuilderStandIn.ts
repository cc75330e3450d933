// TEMP: the report builder's functions until the builder lands; PDFs go through the installed
// InventoryShare as the builder's do, other files are written here.
import { NativeModules } from 'react-native';
import type { InventoryShareModule } from '../../native/InventoryShare/types';
import { getFileSystem } from '../platform/fileSystem';
import type { Assignment, Project, ProjectTable } from '../projects/projectState';
import { PDF_MIME_TYPE, XLSX_MIME_TYPE, type ProjectReport, type ReportExportOptions, type ReportKind } from '../reports/reportTypes';

/**
 * Goes up with each report that passes the checks, so two reports of the same project and kind get
 * different file names while this module stays loaded.
 */
let n = 0;
/**
 * Looked up on each call rather than once at import, so a module that a test puts into
 * NativeModules later is the one used.
 */
const native = () => NativeModules.InventoryShare as InventoryShareModule;

export class EmptyPhotoReportError extends Error {
  code = 'NO_REPORT_PHOTOS';
  constructor() {
    super('所选范围暂无照片；没有照片的资产已跳过，请调整范围或先拍照。');
  }
}

export function reportTitle(kind: ReportKind) {
  return kind === 'inventory' ? '盘点报告' : kind === 'photos' ? '盘点照片报告' : '实盘盘点表';
}

export async function createProjectReport(project: Project, _a: Assignment[], options: ReportExportOptions, preview = false, sample = false): Promise<ProjectReport> {
  if (!project.permissions.canExport) throw new Error('当前账号没有报告导出权限');
  // The order follows the project's checklists, not `tableIds`; an id the project lacks is dropped
  // silently.
  const tables = project.checklists.filter((t) => options.tableIds.includes(t.id));
  const rows = tables.flatMap((t) => (t.items ?? []).filter((i) => !options.onlyChecked || i.checked).map((i) => [t.name, i.name]));
  // Judged by the tables' `photoCount`, a missing one counting as zero, and thrown before the
  // counter moves or a file is written.
  if (options.kind === 'photos' && !tables.some((t) => (t.photoCount ?? 0) > 0)) throw new EmptyPhotoReportError();
  const pdf = preview || options.format === 'pdf' || options.kind === 'photos';
  const name = `${project.name}-${reportTitle(options.kind)}-${++n}.${pdf ? 'pdf' : 'xlsx'}`;
  // For a PDF this is provisional: the path the native call answers replaces it, and the size is
  // read from there.
  let path = `${getFileSystem().cachesDirectory}/${name}`;
  const fields = ['字段', ...(options.photoFields ?? ['quantity'])];
  // The page count follows from this: 1 for a sample, otherwise 3, even when `rows` is empty.
  const pages = sample ? [{ rows: [fields, ...rows] }] : [{ rows: [fields] }, { rows }, { rows: [['尾页']] }];
  if (pdf) path = (await native().createReportPdf({ title: reportTitle(options.kind), outputName: name, pages })).path;
  else await getFileSystem().writeText(path, JSON.stringify(rows));
  const size = (await getFileSystem().stat(path)).size;
  return { path, fileName: name, mimeType: pdf ? PDF_MIME_TYPE : XLSX_MIME_TYPE, size, ...(pdf ? { pageCount: pages.length } : {}), itemCount: rows.length, photoCount: 0, scope: { tableIds: tables.map((t) => t.id), itemIds: [] } };
}

export async function renderProjectReportPage(report: ProjectReport, pageIndex: number) {
  // `pageIndex` comes last so the requested index wins over one in the native answer.
  return { ...(await native().renderPdfPreview(report.path, pageIndex)), pageIndex };
}

export async function previewProjectReport(file: { path: string; mimeType: string }) {
  await native().previewFile(file.path, file.mimeType);
}

export function photoReportDateBounds(range: { start: string; end: string }) {
  const parse = (text: string) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (!m) return null;
    const d = new Date(+m[1]!, +m[2]! - 1, +m[3]!);
    // Date rolls impossible days over instead of failing: 2024-02-30 becomes 1 March, its month no
    // longer matches, and the answer is null.
    return d.getFullYear() === +m[1]! && d.getMonth() === +m[2]! - 1 && d.getDate() === +m[3]! ? d.getTime() : null;
  };
  const start = parse(range.start);
  const end = parse(range.end);
  // The end day is included by adding 24 hours to its local midnight, so equal start and end dates
  // span 86,400,000 ms. A malformed or reversed range gives null.
  return start !== null && end !== null && start <= end ? { start, end: end + 86_400_000 } : null;
}

export function photoReportFieldChoices(tables: ProjectTable[]) {
  const out = [{ key: 'quantity', label: '账面数量' }];
  // A key shared by several tables is offered once, with the first table's label; an empty label
  // falls back to the key.
  for (const t of tables) for (const f of t.fields) if (!['name', 'sequence', 'asset_code', 'quantity'].includes(f.key) && !out.some((o) => o.key === f.key)) out.push({ key: f.key, label: f.label || f.key });
  return out;
}

export { uploadProjectReport } from '../reports/upload/reportUpload';
