// prepareWithQuality over the shared Canvas path: one decode, fit, stamp and encode, then a
// thumbnail drawn from the stamped picture; both files go to the caches directory.
import type { FileSystem } from '../../src/platform/fileSystem';
import { fitWithin, inChinese, readImageBytes, renderJpeg, scaledCopy, writeImageBytes, type CanvasHost } from '../ImageProcess/canvasImage';
import type { NativeFailureJournal } from '../InventoryDiagnostics/journal';
import type { InventoryCaptureMetadataModule } from './types';

export const CAPTURE_CACHE_FOLDER = 'inventory-capture';
export const CAPTURE_THUMBNAIL_LONG_EDGE = 320;
export const CAPTURE_PREPARE_FAULT_MESSAGE = '照片处理失败';
const THUMBNAIL_QUALITY = 80;

export type CapturePreparer = InventoryCaptureMetadataModule['prepareWithQuality'];

/** `journal` takes the library's own text of each failure; the caller sees a Chinese cause. */
export function createCanvasCapturePreparer(
  host: CanvasHost,
  files: () => FileSystem,
  journal?: NativeFailureJournal,
  newId: () => string = () => globalThis.crypto.randomUUID(),
): CapturePreparer {
  return (...args) =>
    inChinese(journal, 'InventoryCaptureMetadata.prepareWithQuality', CAPTURE_PREPARE_FAULT_MESSAGE, () => prepare(...args));

  async function prepare(...[sourcePath, watermarkText, _location, longEdge, shortEdge, quality]: Parameters<CapturePreparer>) {
    const fs = files();
    const source = await readImageBytes(fs, host, sourcePath);
    const rendered = await renderJpeg(host, source, (size) => fitWithin(size, longEdge, shortEdge), quality, watermarkText ?? '');
    const thumbnail = await scaledCopy(host, rendered, CAPTURE_THUMBNAIL_LONG_EDGE, THUMBNAIL_QUALITY);
    const folder = `${fs.cachesDirectory}/${CAPTURE_CACHE_FOLDER}`;
    await fs.mkdir(folder);
    const id = newId();
    const path = `${folder}/${id}.jpg`;
    const thumbnailPath = `${folder}/${id}-thumb.jpg`;
    await writeImageBytes(fs, host, path, rendered.bytes);
    await writeImageBytes(fs, host, thumbnailPath, thumbnail);
    return { path, thumbnailPath };
  }
}
