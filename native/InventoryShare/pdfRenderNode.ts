// Node host: PDF.js (its legacy build, the one meant for Node) drawing on @napi-rs/canvas, the
// canvas the image work uses. PDF.js would polyfill its globals from its own nested copy of the
// canvas, whose paths our canvas refuses; so the globals (set over any PDF.js put there when it
// loaded) and every canvas it makes are ours.
import { createCanvas, DOMMatrix, ImageData, Path2D, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { checkPreviewPage, PDFJS_DOCUMENT_OPTIONS, PREVIEW_SCALE } from './pdfPreview';

const host = globalThis as Record<string, unknown>;
host.DOMMatrix = DOMMatrix;
host.ImageData = ImageData;
host.Path2D = Path2D;

interface CanvasEntry {
  canvas: Canvas | null;
  context: SKRSContext2D | null;
}

class NapiCanvasFactory {
  create(width: number, height: number): CanvasEntry {
    if (width <= 0 || height <= 0) throw new Error('Invalid canvas size');
    const canvas = createCanvas(width, height);
    return { canvas, context: canvas.getContext('2d') };
  }
  reset(entry: CanvasEntry, width: number, height: number): void {
    if (!entry.canvas) throw new Error('Canvas is not specified');
    entry.canvas.width = width;
    entry.canvas.height = height;
  }
  destroy(entry: CanvasEntry): void {
    if (entry.canvas) entry.canvas.width = entry.canvas.height = 0;
    entry.canvas = null;
    entry.context = null;
  }
}

export interface RenderedPage {
  png: Uint8Array;
  width: number;
  height: number;
  pageCount: number;
}

export async function renderPdfPageNode(data: Uint8Array, pageIndex: number): Promise<RenderedPage> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = pdfjs.getDocument({ ...PDFJS_DOCUMENT_OPTIONS, data, CanvasFactory: NapiCanvasFactory as never });
  try {
    const document = await task.promise;
    checkPreviewPage(pageIndex, document.numPages);
    const page = await document.getPage(pageIndex + 1);
    const viewport = page.getViewport({ scale: PREVIEW_SCALE });
    const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
    const context = canvas.getContext('2d');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({ canvas: canvas as never, canvasContext: context as never, viewport }).promise;
    return { png: new Uint8Array(await canvas.encode('png')), width: canvas.width, height: canvas.height, pageCount: document.numPages };
  } finally {
    await task.destroy();
  }
}
