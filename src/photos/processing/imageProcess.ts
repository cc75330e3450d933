// The app's side of the native ImageProcess module. Scaling never fails: without the module, or
// when it fails, the caller gets the source path back and carries on. Document processing fails
// with a message instead, and passes the native result or failure through unchanged.
import type { ImageProcessModule } from '../../../native/ImageProcess/types';
import { nativeModule } from '../../platform/nativeModule';
import type { CropCorners } from '../photoAsset';

export const MISSING_DOCUMENT_PROCESS_MESSAGE = '当前设备不支持文档图像处理';
export const MANUAL_CORNERS_MESSAGE = '手动裁边必须提供四个角点';

export const imageProcessModule = nativeModule<ImageProcessModule>('ImageProcess', MISSING_DOCUMENT_PROCESS_MESSAGE);

export interface DocumentProcessResult {
  cropped: boolean;
  /** Top-left, top-right, bottom-right, bottom-left; fractions 0..1 of the source picture. */
  corners: CropCorners;
  confidence: number;
}

export interface DocumentProcessOptions {
  /** Where across the picture (0 left .. 1 right) the page to prefer lies; clamped. Default 0.5. */
  preferredPageX?: number;
  autoCrop?: boolean;
  /** Corners chosen by hand: exactly four, or null for detection. */
  manualCorners?: CropCorners | null;
  enhance?: boolean;
}

/**
 * A JPEG of at most `maxLongEdge` pixels on its long side at `quality`, written to `dstPath`.
 * Answers the native answer, or `srcPath` when the module is missing or the call fails; whoever
 * needs to know compares the answer with `srcPath` and checks that `dstPath` exists.
 */
export async function resizeJpeg(srcPath: string, dstPath: string, maxLongEdge: number, quality: number): Promise<string> {
  try {
    const module = imageProcessModule.optional();
    if (!module || typeof module.resizeJpeg !== 'function') return srcPath;
    return await module.resizeJpeg(srcPath, dstPath, maxLongEdge, quality);
  } catch {
    return srcPath;
  }
}

function clampUnit(value: number | undefined): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 0.5;
  return Math.min(1, Math.max(0, value));
}

/** Finds, crops and enhances the document page into `dstPath`. */
export async function processDocument(
  srcPath: string,
  dstPath: string,
  options: DocumentProcessOptions = {},
): Promise<DocumentProcessResult> {
  const module = imageProcessModule.required('processDocument');
  const corners = options.manualCorners ?? null;
  if (corners !== null && (!Array.isArray(corners) || corners.length !== 4)) throw new Error(MANUAL_CORNERS_MESSAGE);
  return module.processDocument!(
    srcPath,
    dstPath,
    clampUnit(options.preferredPageX),
    options.autoCrop ?? true,
    corners,
    options.enhance ?? true,
  );
}
