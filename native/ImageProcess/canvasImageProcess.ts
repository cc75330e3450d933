// ImageProcess over the shared Canvas path; each host supplies its Canvas and its file system.
import type { FileSystem } from '../../src/platform/fileSystem';
import type { NativeFailureJournal } from '../InventoryDiagnostics/journal';
import {
  decodeWithin,
  encodeSurface,
  fitWithin,
  inChinese,
  parentFolder,
  readImageBytes,
  renderJpeg,
  writeImageBytes,
  type CanvasHost,
} from './canvasImage';
import {
  applyTones,
  detectPage,
  FULL_FRAME,
  identityTones,
  isPage,
  quadArea,
  readingTones,
  warpQuad,
  warpSize,
  type Point,
} from './documentPage';
import type { ImageProcessModule, NativeCropPoint, NativeDocumentProcessResult } from './types';

/** Long side of the copy the page is looked for in. */
const DETECTION_EDGE = 480;
const DOCUMENT_QUALITY = 90;
/**
 * The long side processing works at and writes at most: above the largest capture level
 * (3840), so a phone's own photos keep every pixel, while a larger picture from elsewhere costs
 * a bounded few copies of this size rather than of its own.
 */
export const DOCUMENT_MAX_EDGE = 4096;

export const DOCUMENT_FAULT_MESSAGE = '文档图像处理失败';
export const RESIZE_FAULT_MESSAGE = '图片缩放失败';
export const MANUAL_CORNERS_INVALID_MESSAGE = '手动裁边的角点无效';

/**
 * Switches tests set to make document processing misbehave as a device may: find no page, write
 * an empty file, write no file, or fail.
 */
export type DocumentFault = 'noPage' | 'emptyOutput' | 'noOutput' | 'throw';

export interface CanvasImageProcess extends ImageProcessModule {
  processDocument: NonNullable<ImageProcessModule['processDocument']>;
  /** Stays set until changed; null for none. */
  documentFault: DocumentFault | null;
  readonly documentCalls: Array<Parameters<NonNullable<ImageProcessModule['processDocument']>>>;
  resetDocumentFaults(): void;
}

function manualQuad(corners: NativeCropPoint[]): Point[] {
  if (!Array.isArray(corners) || corners.length !== 4) throw new Error(MANUAL_CORNERS_INVALID_MESSAGE);
  const points = corners.map((point) => {
    if (!point || !Number.isFinite(point.x) || !Number.isFinite(point.y)) throw new Error(MANUAL_CORNERS_INVALID_MESSAGE);
    return { x: Math.min(1, Math.max(0, point.x)), y: Math.min(1, Math.max(0, point.y)) };
  });
  // A degenerate quadrilateral would warp to a smear.
  if (quadArea(points) < 1e-4) throw new Error(MANUAL_CORNERS_INVALID_MESSAGE);
  return points;
}

/** `journal` takes the library's own text of each failure; the caller sees a Chinese cause. */
export function createCanvasImageProcess(host: CanvasHost, files: () => FileSystem, journal?: NativeFailureJournal): CanvasImageProcess {
  const workingSize = (size: { width: number; height: number }) => fitWithin(size, DOCUMENT_MAX_EDGE);
  const module: CanvasImageProcess = {
    documentFault: null,
    documentCalls: [],
    resetDocumentFaults() {
      module.documentFault = null;
      module.documentCalls.length = 0;
    },
    resizeJpeg: (srcPath, dstPath, maxLongEdge, quality) =>
      inChinese(journal, 'ImageProcess.resizeJpeg', RESIZE_FAULT_MESSAGE, async () => {
        const fs = files();
        const source = await readImageBytes(fs, host, srcPath);
        const rendered = await renderJpeg(host, source, (size) => fitWithin(size, maxLongEdge), quality);
        await fs.mkdir(parentFolder(dstPath));
        await writeImageBytes(fs, host, dstPath, rendered.bytes);
        return dstPath;
      }),
    processDocument(srcPath, dstPath, preferredPageX, autoCrop, manualCorners, enhance) {
      module.documentCalls.push([srcPath, dstPath, preferredPageX, autoCrop, manualCorners, enhance]);
      return inChinese(journal, 'ImageProcess.processDocument', DOCUMENT_FAULT_MESSAGE, () =>
        documentOf(srcPath, dstPath, preferredPageX, autoCrop, manualCorners, enhance),
      );
    },
  };

  async function documentOf(
    ...[srcPath, dstPath, preferredPageX, autoCrop, manualCorners, enhance]: Parameters<CanvasImageProcess['processDocument']>
  ): Promise<NativeDocumentProcessResult> {
    const fault = module.documentFault;
    if (fault === 'throw') throw new Error(DOCUMENT_FAULT_MESSAGE);
    const manual = manualCorners ? manualQuad(manualCorners) : null;
    const fs = files();
    const image = await decodeWithin(host, await readImageBytes(fs, host, srcPath), workingSize);
    let result: NativeDocumentProcessResult;
    let bytes: Uint8Array;
    try {
      const { width, height } = workingSize({ width: image.width, height: image.height });
      const smallSize = fitWithin({ width, height }, DETECTION_EDGE);
      const small = host.createSurface(smallSize.width, smallSize.height);
      small.draw(image, 0, 0, smallSize.width, smallSize.height);
      const sample = { ...smallSize, data: small.readPixels() };
      if (manual) {
        result = { cropped: true, corners: manual, confidence: 1 };
      } else if (autoCrop) {
        const found = fault === 'noPage' ? null : detectPage(sample, preferredPageX);
        result = found && isPage(found)
          ? { cropped: true, corners: found.corners, confidence: found.confidence }
          : { cropped: false, corners: found?.corners ?? FULL_FRAME, confidence: found?.confidence ?? 0 };
      } else {
        result = { cropped: false, corners: FULL_FRAME, confidence: 0 };
      }
      const tones = enhance ? readingTones(sample, result.cropped ? result.corners : null) : identityTones();
      const full = host.createSurface(width, height);
      full.draw(image, 0, 0, width, height);
      if (result.cropped) {
        const source = { width, height, data: full.readPixels() };
        const size = warpSize(result.corners, width, height);
        const out = host.createSurface(size.width, size.height);
        out.writePixels((data) => warpQuad(source, result.corners, { ...size, data }, tones));
        bytes = await encodeSurface(out, DOCUMENT_QUALITY);
      } else {
        if (enhance) {
          const data = full.readPixels();
          applyTones({ width, height, data }, tones);
          full.writePixels((blank) => blank.set(data));
        }
        bytes = await encodeSurface(full, DOCUMENT_QUALITY);
      }
    } finally {
      image.close();
    }
    if (fault === 'noOutput') return result;
    await fs.mkdir(parentFolder(dstPath));
    await writeImageBytes(fs, host, dstPath, fault === 'emptyOutput' ? new Uint8Array(0) : bytes);
    return result;
  }

  return module;
}
