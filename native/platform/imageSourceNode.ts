// Node host: a local picture is loadable as its "file://" address (the files are real files);
// its size comes from the file's header. Leases are counted so tests can see that every view
// lets go of what it opened.
import { getFileSystem, notAFile, type FileSystem } from '../../src/platform/fileSystem';
import type { ImageSourceHost } from '../../src/platform/imageSource';
import { base64Bytes } from '../ImageProcess/jpegHeader';
import { imagePixelSizeOf } from './imageHeader';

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
      return imagePixelSizeOf(base64Bytes(await files().readBase64(path)));
    },
    openLeases: () => new Map(leases),
  };
}
