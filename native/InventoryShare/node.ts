// Node stand-in: records every hand-over (WeChat shares and file previews); tests can make the
// next one fail. The report PDFs, their page images and the image checks are real work on real files.
import { open, readFile } from 'node:fs/promises';
import { getFileSystem, notAFile, type FileSystem } from '../../src/platform/fileSystem';
import { checkImageStructure, type ByteSource } from './imageStructure';
import { previewImagePath } from './pdfPreview';
import type { InventoryShareModule } from './types';

const HEAD_READ = 64 * 1024;

export interface RecordedShare {
  path: string;
  title: string;
  mimeType: string;
}

export interface RecordedPreview {
  path: string;
  mimeType: string;
}

export interface NodeInventoryShare extends InventoryShareModule {
  readonly shares: RecordedShare[];
  readonly previews: RecordedPreview[];
  failNextShare(message: string): void;
  failNextPreview(message: string): void;
}

export function createNodeInventoryShare(files: () => FileSystem = getFileSystem): NodeInventoryShare {
  const shares: RecordedShare[] = [];
  const previews: RecordedPreview[] = [];
  let nextFailure: string | null = null;
  let nextPreviewFailure: string | null = null;

  // Paths go through the installed file system first (inside the app's folders, a file); the
  // bytes are then read from the disk directly, by range where that is all a check needs.
  async function checkedFile(path: string): Promise<{ path: string; size: number }> {
    const stat = await files().stat(path);
    if (stat.isDirectory) throw notAFile(path);
    return { path, size: stat.size };
  }
  const readBytes = async (path: string): Promise<Uint8Array> => new Uint8Array(await readFile((await checkedFile(path)).path));
  const writeBytes = (path: string, bytes: Uint8Array): Promise<void> =>
    files().writeBase64(path, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'));

  return {
    shares,
    previews,
    failNextShare(message) {
      nextFailure = message;
    },
    failNextPreview(message) {
      nextPreviewFailure = message;
    },
    async shareFileToWechat(path, title, mimeType) {
      if (nextFailure !== null) {
        const failure = new Error(nextFailure);
        nextFailure = null;
        throw failure;
      }
      shares.push({ path, title, mimeType });
    },
    async createReportPdf(request) {
      const { writeReportPdf } = await import('./reportPdf');
      return writeReportPdf(request, { files: files(), readBytes, writeBytes });
    },
    async renderPdfPreview(path, pageIndex) {
      const { renderPdfPageNode } = await import('./pdfRenderNode');
      const page = await renderPdfPageNode(await readBytes(path), pageIndex);
      const target = previewImagePath(files());
      await writeBytes(target, page.png);
      return { path: target, width: page.width, height: page.height, pageCount: page.pageCount };
    },
    async previewFile(path, mimeType) {
      if (nextPreviewFailure !== null) {
        const failure = new Error(nextPreviewFailure);
        nextPreviewFailure = null;
        throw failure;
      }
      // Another app could not open what is not there.
      await checkedFile(path);
      previews.push({ path, mimeType });
    },
    async validateImage(path) {
      const file = await checkedFile(path);
      const handle = await open(file.path, 'r');
      try {
        const readAt = async (offset: number, length: number): Promise<Uint8Array> => {
          const buffer = new Uint8Array(length);
          const { bytesRead } = await handle.read(buffer, 0, length, offset);
          return buffer.subarray(0, bytesRead);
        };
        // A picture's headers lie in its first kilobytes: one read serves the many small ones.
        let head: Promise<Uint8Array> | null = null;
        const source: ByteSource = {
          size: file.size,
          async read(offset, length) {
            if (offset + length > HEAD_READ) return readAt(offset, length);
            head ??= readAt(0, Math.min(HEAD_READ, file.size));
            return (await head).subarray(offset, offset + length);
          },
        };
        await checkImageStructure(source);
      } finally {
        await handle.close();
      }
    },
  };
}
