// Browser host: there is no WeChat here, so a shared file is handed to the user as a download; a
// previewed file opens in a new tab (a download when the tab is blocked). Report PDFs, page images
// and image checks are real work; files are read as the store's Blobs, by range where a check
// needs no more.
import { fileNotFound, notAFile, type FileSystem } from '../../src/platform/fileSystem';
import { normalizeWebPath, type WebFileStore } from '../platform/fileSystemWeb';
import { checkImageStructure } from './imageStructure';
import { previewImagePath } from './pdfPreview';
import type { InventoryShareModule } from './types';

function fileName(path: string, title: string): string {
  const last = path.split('/').pop() ?? '';
  if (last) return last;
  return title || 'file';
}

const BASE64_CHUNK = 0x8000;

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let offset = 0; offset < bytes.length; offset += BASE64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + BASE64_CHUNK));
  }
  return btoa(binary);
}

// The click has started the download or the tab has read the file; revoking later keeps slow
// browsers from losing it.
const REVOKE_AFTER_MS = 60_000;

function download(url: string, name: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export function createWebInventoryShare(files: () => FileSystem, store: WebFileStore): InventoryShareModule {
  async function blobAt(path: string): Promise<Blob> {
    const entry = await store.get(normalizeWebPath(path));
    if (entry instanceof Blob) return entry;
    if (await files().exists(path)) throw notAFile(path);
    throw fileNotFound(path);
  }
  const readBytes = async (path: string): Promise<Uint8Array> => new Uint8Array(await (await blobAt(path)).arrayBuffer());
  const writeBytes = (path: string, bytes: Uint8Array): Promise<void> => files().writeBase64(path, base64Of(bytes));

  return {
    async createReportPdf(request) {
      const { writeReportPdf } = await import('./reportPdf');
      return writeReportPdf(request, { files: files(), readBytes, writeBytes });
    },
    async renderPdfPreview(path, pageIndex) {
      const { renderPdfPageWeb } = await import('./pdfRenderWeb');
      const page = await renderPdfPageWeb(await readBytes(path), pageIndex);
      const target = previewImagePath(files());
      await writeBytes(target, new Uint8Array(await page.png.arrayBuffer()));
      return { path: target, width: page.width, height: page.height, pageCount: page.pageCount };
    },
    async previewFile(path, mimeType) {
      const blob = await blobAt(path);
      const url = URL.createObjectURL(new Blob([blob], { type: mimeType }));
      try {
        // Without a user's tap close by, the browser may block the tab; the file then downloads.
        // ("noopener" would make every answer null, so the opener is cut by hand.)
        const tab = window.open(url, '_blank');
        if (tab) tab.opener = null;
        else download(url, fileName(path, 'file'));
      } finally {
        setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      }
    },
    async validateImage(path) {
      const blob = await blobAt(path);
      await checkImageStructure({
        size: blob.size,
        read: async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
      });
    },
    async shareFileToWechat(path, title, mimeType) {
      // The stored Blob itself, not a copy: a delivery ZIP may be 100 MB. A slice only relabels it.
      const stored = await blobAt(path);
      const blob = !mimeType || stored.type === mimeType ? stored : stored.slice(0, stored.size, mimeType);
      const url = URL.createObjectURL(blob);
      try {
        download(url, fileName(path, title));
      } finally {
        setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      }
    },
  };
}
