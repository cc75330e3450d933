// Browser host: PDF.js on the page's canvas, with its worker served by the bundler beside the app.
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { checkPreviewPage, PDFJS_DOCUMENT_OPTIONS, PREVIEW_SCALE } from './pdfPreview';

// Set when the module loads, so the worker's address is in place before the first getDocument call
// needs it.
GlobalWorkerOptions.workerSrc = workerUrl;

export interface RenderedPage {
  png: Blob;
  width: number;
  height: number;
  pageCount: number;
}

/**
 * `pageIndex` counts from 0, PDF.js from 1. Sizes are rounded up to whole pixels: portrait A4 at
 * scale 2 is 1190.56 × 1683.78, giving a canvas of 1191 × 1684.
 */
export async function renderPdfPageWeb(data: Uint8Array, pageIndex: number): Promise<RenderedPage> {
  const task = getDocument({ ...PDFJS_DOCUMENT_OPTIONS, data });
  try {
    const document = await task.promise;
    checkPreviewPage(pageIndex, document.numPages);
    const page = await document.getPage(pageIndex + 1);
    const viewport = page.getViewport({ scale: PREVIEW_SCALE });
    // The local `document` is the PDF, so the browser's own is reached through globalThis.
    const canvas = globalThis.document.createElement('canvas');
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('浏览器不支持页面绘制');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({ canvas, canvasContext: context, viewport }).promise;
    // toBlob reports failure by passing null, which becomes a rejection here.
    const png = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('PDF 页面图片生成失败'))), 'image/png'),
    );
    return { png, width: canvas.width, height: canvas.height, pageCount: document.numPages };
  } finally {
    // Also runs when loading, the page check or drawing fails, so the task's resources are
    // released either way.
    await task.destroy();
  }
}
