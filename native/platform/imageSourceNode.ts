// Node host: a local picture is loadable as its "file://" address (the files are real files);
// its size comes from the file's header, read from the head of the file only. Leases are
// counted so tests can see that every view lets go of what it opened.
import { open } from 'node:fs/promises';
import { getFileSystem, notAFile, type FileSystem } from '../../src/platform/fileSystem';
import type { ImagePixelSize, ImageSourceHost } from '../../src/platform/imageSource';
import { IMAGE_TRUNCATED_MESSAGE, imagePixelSizeOf } from './imageHeader';

const FIRST_READ = 64 * 1024;

/**
 * The header's size from the file's head, read in growing pieces until the header is whole: a
 * JPEG's frame header may follow large Exif or colour-profile segments.
 */
async function headerSizeOf(file: string): Promise<ImagePixelSize> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    let length = Math.min(size, FIRST_READ);
    for (;;) {
      const bytes = new Uint8Array(length);
      const { bytesRead } = await handle.read(bytes, 0, length, 0);
      try {
        return imagePixelSizeOf(bytes.subarray(0, bytesRead));
      } catch (error) {
        const cut = error instanceof Error && error.message === IMAGE_TRUNCATED_MESSAGE;
        if (!cut || length >= size) throw error;
        length = Math.min(size, length * 4);
      }
    }
  } finally {
    await handle.close();
  }
}

export interface NodeImageSource extends ImageSourceHost {
  /** Leases handed out and not yet released, per path. */
  openLeases(): Map<string, number>;
}

/** "#" and "?" would end the path part of the address. */
function fileUrl(path: string): string {
  return `file://${encodeURI(path).replace(/[?#]/g, (character) => encodeURIComponent(character))}`;
}

export function createNodeImageSource(files: () => FileSystem = getFileSystem): NodeImageSource {
  const leases = new Map<string, number>();
  const adjust = (path: string, by: number): void => {
    const count = (leases.get(path) ?? 0) + by;
    if (count > 0) leases.set(path, count);
    else leases.delete(path);
  };
  return {
    async open(path) {
      if ((await files().stat(path)).isDirectory) throw notAFile(path);
      adjust(path, 1);
      let released = false;
      return {
        uri: fileUrl(path),
        release() {
          if (released) return;
          released = true;
          adjust(path, -1);
        },
      };
    },
    async pixelSize(path) {
      const fs = files();
      if ((await fs.stat(path)).isDirectory) throw notAFile(path);
      return headerSizeOf(await fs.realPath(path));
    },
    openLeases: () => new Map(leases),
  };
}
