// The report files' shared records: what an export builds and the file it gives.

export type ReportKind = 'inventory' | 'table' | 'photos';

export interface ReportExportOptions {
  kind: ReportKind;
  /** At least one; ids of the project's tables. */
  tableIds: string[];
  format: 'xlsx' | 'pdf';
  /** Photo report: the processed result where there is one, or always the photo as captured. */
  photoVariant?: 'prefer' | 'original';
  /** Only ticked items; the inventory report refuses it. */
  onlyChecked?: boolean;
  /** Photo report: YYYY-MM-DD, both days included. */
  photoDateRange?: { start: string; end: string };
  /** Photo report caption fields; absent means ["quantity"]. */
  photoFields?: string[];
}

/** What a file covers: the inventory report and the table export, or the tables and items that gave photos. */
export type ReportScope = { tableIds: string[]; itemIds: string[] } | { kind: 'photos'; tableIds: string[]; itemIds: string[] };

export const PDF_MIME_TYPE = 'application/pdf';
export const ZIP_MIME_TYPE = 'application/zip';
export const XLSX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export interface ProjectReport {
  /** Local path, no scheme. */
  path: string;
  fileName: string;
  mimeType: typeof PDF_MIME_TYPE | typeof ZIP_MIME_TYPE | typeof XLSX_MIME_TYPE;
  /** Bytes, above 0. */
  size: number;
  /** PDF only: the pages asked for. */
  pageCount?: number;
  itemCount: number;
  photoCount: number;
  scope: ReportScope;
}

/** One page of a PDF report as an image: the file (with or without "file://"), its size in pixels, the document's page count and the page shown (0-based). */
export interface ReportPdfPreview {
  path: string;
  width: number;
  height: number;
  pageCount: number;
  pageIndex: number;
}
