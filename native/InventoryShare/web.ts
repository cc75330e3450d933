// Browser stand-in: there is no WeChat here, so the file is handed to the user as a download.
import type { FileSystem } from '../../src/platform/fileSystem';
import type { InventoryShareModule } from './types';

function fileName(path: string, title: string): string {
  const last = path.split('/').pop() ?? '';
  if (last) return last;
  return title || 'file';
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return bytes;
}

export function createWebInventoryShare(files: () => FileSystem): InventoryShareModule {
  return {
    // The report operations land with their host implementations.
    createReportPdf: () => Promise.reject(new Error('PDF 尚未接入')),
    renderPdfPreview: () => Promise.reject(new Error('PDF 预览尚未接入')),
    previewFile: () => Promise.reject(new Error('文件预览尚未接入')),
    validateImage: () => Promise.reject(new Error('图片校验尚未接入')),
    async shareFileToWechat(path, title, mimeType) {
      const base64 = await files().readBase64(path);
      const url = URL.createObjectURL(new Blob([bytesOf(base64)], { type: mimeType }));
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = fileName(path, title);
        link.rel = 'noopener';
        document.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        // The click has started the download; revoking later keeps slow browsers from losing it.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
    },
  };
}
