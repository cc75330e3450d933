// What both hosts' page renderers share: the scale, the page check and the fresh file name.
import type { FileSystem } from '../../src/platform/fileSystem';
import { getRandomBytes } from '../../src/platform/random';

/** Pixels per PDF point: an A4 page comes out about 1684 × 1191. */
export const PREVIEW_SCALE = 2;

/** Rejects a page index that is not a whole number inside the document. */
export function checkPreviewPage(pageIndex: number, pageCount: number): void {
  if (!Number.isInteger(pageIndex) || pageIndex < 0) throw new Error(`PDF 页码无效：${pageIndex}`);
  if (pageIndex >= pageCount) throw new Error(`PDF 只有 ${pageCount} 页，没有第 ${pageIndex + 1} 页`);
}

/** A new PNG path in the caches directory; every render gets its own file. */
export function previewImagePath(files: FileSystem): string {
  const id = Array.from(getRandomBytes(12), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${files.cachesDirectory}/pdf-preview-${id}.png`;
}

/** Options PDF.js gets in both hosts: our PDFs carry their font, so no font programs are compiled with eval. */
export const PDFJS_DOCUMENT_OPTIONS = { isEvalSupported: false, stopAtErrors: true } as const;
