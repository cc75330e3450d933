// What the app expects of the native InventoryShare module: the WeChat hand-over
// (src/session/wechatShare.ts) and the report files (src/reports/).

/** One photo of a photo page: a local image path (no scheme) and its caption (may hold a line feed). */
export interface ReportPdfPhoto {
  path: string;
  tableName: string;
  caption: string;
}

/** A table page (rows of texts, the first row drawn as its title) or a page of one or two photos. */
export type ReportPdfPage = { rows: string[][] } | { tableName: string; photos: ReportPdfPhoto[] };

export interface ReportPdfRequest {
  title: string;
  /** The file name; the PDF is written under this name in the caches directory. */
  outputName: string;
  pages: ReportPdfPage[];
}

/** One rendered page: an image file (with or without "file://"), its pixel size and the document's page count. */
export interface ReportPdfPageImage {
  path: string;
  width: number;
  height: number;
  pageCount: number;
}

export interface InventoryShareModule {
  /** Hands the local file to WeChat; settles once handed over, rejects with the native error. */
  shareFileToWechat(path: string, title: string, mimeType: string): Promise<void>;
  /** Writes a PDF with exactly one page per entry of `pages`, in order; resolves with its path. */
  createReportPdf(request: ReportPdfRequest): Promise<{ path: string }>;
  /** Renders one page (0-based) of a PDF to a PNG file. */
  renderPdfPreview(path: string, pageIndex: number): Promise<ReportPdfPageImage>;
  /** Hands the file to another app for viewing; resolves once handed over. */
  previewFile(path: string, mimeType: string): Promise<void>;
  /** Resolves for a structurally sound JPEG or PNG file, rejects otherwise. */
  validateImage(path: string): Promise<void>;
}
