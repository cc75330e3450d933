// ImageProcess over the shared Canvas path; each host supplies its Canvas and its file system.
import type { FileSystem } from '../../src/platform/fileSystem';
import { fitWithin, parentFolder, readImageBytes, renderJpeg, writeImageBytes, type CanvasHost } from './canvasImage';
import type { ImageProcessModule } from './types';

export function createCanvasImageProcess(host: CanvasHost, files: () => FileSystem): ImageProcessModule {
  return {
    async resizeJpeg(srcPath, dstPath, maxLongEdge, quality) {
      const fs = files();
      const source = await readImageBytes(fs, host, srcPath);
      const rendered = await renderJpeg(host, source, (size) => fitWithin(size, maxLongEdge), quality);
      await fs.mkdir(parentFolder(dstPath));
      await writeImageBytes(fs, host, dstPath, rendered.bytes);
      return dstPath;
    },
    // processDocument is left out on purpose: callers check for it.
  };
}
