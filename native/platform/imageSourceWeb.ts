// Browser host: a local picture is read from the file store into a Blob and handed out as an
// object URL. One URL per file while anybody holds it: the first lease reads, later ones share,
// and the last release revokes it. A file changed while a lease is held shows as it was read
// until every holder has let go.
import { fileNotFound } from '../../src/platform/fileSystem';
import { exceedsImagePixelBound } from '../../src/platform/imagePixelBound';
import type { ImagePixelSize, ImageSourceHost, LocalImageLease } from '../../src/platform/imageSource';
import { normalizeWebPath, type WebFileStore } from './fileSystemWeb';
import { IMAGE_DECODE_MESSAGE, imagePixelSizeOf } from './imageHeader';

export interface WebImageSourceOptions {
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
  /**
   * The decoded picture's size; by default the browser decodes it (createImageBitmap). Only
   * pictures whose header passes and stays within the pixel bound reach it.
   */
  decodeSize?: (blob: Blob) => Promise<ImagePixelSize>;
}

export interface WebImageSource extends ImageSourceHost {
  /** Object URLs made and not yet revoked. */
  liveUrls(): number;
}

interface Entry {
  holders: number;
  url: Promise<string>;
}

async function browserDecodeSize(blob: Blob): Promise<ImagePixelSize> {
  let bitmap: ImageBitmap;
  try {
    // Turned upright by its Exif orientation, as an <img> shows it.
    bitmap = await createImageBitmap(blob);
  } catch {
    throw new Error(IMAGE_DECODE_MESSAGE);
  }
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

export function createWebImageSource(store: WebFileStore, options: WebImageSourceOptions = {}): WebImageSource {
  const createUrl = options.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeUrl = options.revokeObjectURL ?? ((url: string) => URL.revokeObjectURL(url));
  // Without a decoder the header's word stands.
  const decodeSize = options.decodeSize ?? (typeof createImageBitmap === 'function' ? browserDecodeSize : null);
  const entries = new Map<string, Entry>();
  let live = 0;

  async function readFile(path: string): Promise<Blob> {
    const entry = await store.get(normalizeWebPath(path));
    if (!(entry instanceof Blob)) throw fileNotFound(path);
    return entry;
  }

  function release(key: string, entry: Entry): void {
    entry.holders -= 1;
    if (entry.holders > 0) return;
    if (entries.get(key) === entry) entries.delete(key);
    void entry.url.then(
      (url) => {
        revokeUrl(url);
        live -= 1;
      },
      () => undefined,
    );
  }

  return {
    async open(path) {
      const key = normalizeWebPath(path);
      let entry = entries.get(key);
      if (!entry) {
        const made: Entry = {
          holders: 0,
          url: readFile(key).then((blob) => {
            const url = createUrl(blob);
            live += 1;
            return url;
          }),
        };
        // A failed read is forgotten at once, so the next open tries the file again.
        made.url.catch(() => {
          if (entries.get(key) === made) entries.delete(key);
        });
        entries.set(key, made);
        entry = made;
      }
      const held = entry;
      held.holders += 1;
      let uri: string;
      try {
        uri = await held.url;
      } catch (error) {
        held.holders -= 1;
        throw error;
      }
      let released = false;
      const lease: LocalImageLease = {
        uri,
        release() {
          if (released) return;
          released = true;
          release(key, held);
        },
      };
      return lease;
    },
    async pixelSize(path) {
      const blob = await readFile(path);
      // The header first: a picture above the bound answers the size it claims and is never
      // decoded (its readers refuse it by that size).
      const declared = imagePixelSizeOf(new Uint8Array(await blob.arrayBuffer()));
      if (!decodeSize || exceedsImagePixelBound(declared)) return declared;
      return decodeSize(blob);
    },
    liveUrls: () => live,
  };
}
