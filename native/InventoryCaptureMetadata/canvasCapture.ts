// prepareWithQuality over the shared Canvas path: one decode, fit, stamp and encode, then a
// thumbnail drawn from the stamped picture; both files go to the caches directory.
import type { FileSystem } from '../../src/platform/fileSystem';
import { fitWithin, readImageBytes, renderJpeg, scaledCopy, writeImageBytes, type CanvasHost } from '../ImageProcess/canvasImage';
import type { InventoryCaptureMetadataModule } from './types';

export const CAPTURE_CACHE_FOLDER = 'inventory-capture';
export const CAPTURE_THUMBNAIL_LONG_EDGE = 320;
const THUMBNAIL_QUALITY = 80;

export type CapturePreparer = InventoryCaptureMetadataModule['prepareWithQuality'];

export function createCanvasCapturePreparer(
  host: CanvasHost,
  files: () => FileSystem,
  newId: () => string = () => globalThis.crypto.randomUUID(),
): CapturePreparer {
  return async (sourcePath, watermarkText, _location, longEdge, shortEdge, quality) => {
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
  };
}
