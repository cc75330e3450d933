// What report files are called: each kind's title, a name cut down so any file system takes it,
// and the names of the finished file and of the workbooks inside an inventory ZIP.
import type { ReportKind } from '../reportTypes';
import { cutCodeUnits } from '../workbook/workbookXml';

export function reportTitle(kind: ReportKind): string {
  if (kind === 'inventory') return '盘点报告';
  if (kind === 'photos') return '盘点照片报告';
  return '实盘盘点表';
}

/** Longest file-safe name, in UTF-16 code units. */
export const FILE_SAFE_NAME_LIMIT = 40;

// Characters file systems refuse, control characters (U+0000 to U+001F) and lone surrogates,
// which no file name can be encoded with.
const UNSAFE_IN_FILE_NAME = /[<>:"/\\|?*\u0000-\u001f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Each refused character becomes "_"; at most 40 code units, never half a surrogate pair. */
export function fileSafeName(name: string): string {
  return cutCodeUnits(String(name ?? '').replace(UNSAFE_IN_FILE_NAME, '_'), FILE_SAFE_NAME_LIMIT);
}

export type ReportExtension = 'pdf' | 'zip' | 'xlsx';

/** "{safe name}-{title}-{uuid}.{extension}", such as 仓库A-盘点报告-{uuid}.xlsx. */
export function reportOutputName(kind: ReportKind, name: string, extension: ReportExtension, uuid: string): string {
  return `${fileSafeName(name)}-${reportTitle(kind)}-${uuid}.${extension}`;
}

/** A workbook of an inventory ZIP: "1-仓库A-盘点报告.xlsx" for the first table. */
export function batchWorkbookName(position: number, tableName: string): string {
  return `${position}-${fileSafeName(tableName)}-盘点报告.xlsx`;
}
