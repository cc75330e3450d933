// The native part's report operations: each is looked up before use, since an older installed
// package lacks them and then gets a message asking for the newer one.
import type { InventoryShareModule, ReportPdfRequest } from '../../../native/InventoryShare/types';
import { stripFileScheme } from '../../platform/fileSystem';
import { currentAccountUserId } from '../../session/account';
import { inventoryShareModule } from '../../session/wechatShare';
import { guard } from '../reportGuard';
import { PDF_MIME_TYPE, type ProjectReport, type ReportPdfPreview } from '../reportTypes';

export const PDF_UNSUPPORTED_MESSAGE = '当前安装版本尚不支持 PDF，请安装此次升级后的 APK';
export const PDF_PREVIEW_UNSUPPORTED_MESSAGE = '当前安装版本不支持应用内 PDF 预览，请安装升级后的 APK';
export const FILE_PREVIEW_UNSUPPORTED_MESSAGE = '当前安装版本不支持文件预览，请安装升级后的 APK';
export const PREVIEW_NEEDS_PDF_MESSAGE = '请先生成 PDF 后预览';
export const PREVIEW_PAGE_INVALID_MESSAGE = '预览页码无效';
export const PREVIEW_PAGE_INCOMPLETE_MESSAGE = 'PDF 预览页未生成完成';

type ReportOperation = 'createReportPdf' | 'renderPdfPreview' | 'previewFile';

/** The module when it has the operation; else the operation's own message, the module missing included. */
function reportOperations(operation: ReportOperation, missingMessage: string): InventoryShareModule {
  if (!inventoryShareModule.has(operation)) throw new Error(missingMessage);
  return inventoryShareModule.required(operation);
}

export function canWriteReportPdf(): boolean {
  return inventoryShareModule.has('createReportPdf');
}

/** Writes the PDF; answers its path without a scheme. */
export async function writeReportPdf(request: ReportPdfRequest): Promise<string> {
  const result = await reportOperations('createReportPdf', PDF_UNSUPPORTED_MESSAGE).createReportPdf(request);
  return typeof result?.path === 'string' ? stripFileScheme(result.path) : '';
}

function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** One page of a PDF report rendered as an image, for the in-app preview. */
export async function renderProjectReportPage(report: Pick<ProjectReport, 'path' | 'mimeType'>, pageIndex: number): Promise<ReportPdfPreview> {
  if (report.mimeType !== PDF_MIME_TYPE) throw new Error(PREVIEW_NEEDS_PDF_MESSAGE);
  const native = reportOperations('renderPdfPreview', PDF_PREVIEW_UNSUPPORTED_MESSAGE);
  if (!Number.isInteger(pageIndex) || pageIndex < 0) throw new Error(PREVIEW_PAGE_INVALID_MESSAGE);
  const actor = currentAccountUserId();
  const page = await native.renderPdfPreview(report.path, pageIndex);
  guard(actor);
  if (!page || typeof page.path !== 'string' || page.path === '' || !positive(page.width) || !positive(page.height)) {
    throw new Error(PREVIEW_PAGE_INCOMPLETE_MESSAGE);
  }
  if (typeof page.pageCount !== 'number' || !(page.pageCount > pageIndex)) throw new Error(PREVIEW_PAGE_INCOMPLETE_MESSAGE);
  return { path: page.path, width: page.width, height: page.height, pageCount: page.pageCount, pageIndex };
}

/** Opens the file in another app; also used for delivery ZIPs. */
export async function previewProjectReport(record: { path: string; mimeType: string }): Promise<void> {
  await reportOperations('previewFile', FILE_PREVIEW_UNSUPPORTED_MESSAGE).previewFile(record.path, record.mimeType);
}
