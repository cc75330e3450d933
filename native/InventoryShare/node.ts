// Node stand-in: records every hand-over; tests can make the next one fail.
import type { InventoryShareModule } from './types';

export interface RecordedShare {
  path: string;
  title: string;
  mimeType: string;
}

export interface NodeInventoryShare extends InventoryShareModule {
  readonly shares: RecordedShare[];
  failNextShare(message: string): void;
}

export function createNodeInventoryShare(): NodeInventoryShare {
  const shares: RecordedShare[] = [];
  let nextFailure: string | null = null;
  return {
    shares,
    failNextShare(message) {
      nextFailure = message;
    },
    // The report operations land with their host implementations.
    createReportPdf: () => Promise.reject(new Error('PDF 尚未接入')),
    renderPdfPreview: () => Promise.reject(new Error('PDF 预览尚未接入')),
    previewFile: () => Promise.reject(new Error('文件预览尚未接入')),
    validateImage: () => Promise.reject(new Error('图片校验尚未接入')),
    async shareFileToWechat(path, title, mimeType) {
      if (nextFailure !== null) {
        const failure = new Error(nextFailure);
        nextFailure = null;
        throw failure;
      }
      shares.push({ path, title, mimeType });
    },
  };
}
