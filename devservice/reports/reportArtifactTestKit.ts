// Test helpers for the report upload routes: a small report file, the authorize body a phone
// sends for it, and the signed PUT of a grant.
import { createHash } from 'node:crypto';
import type { ArtifactRequest } from './reportArtifactInput';

export const REPORT_BYTES = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7 + 1) % 256);
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export const sha256Hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** The authorize body of `bytes` as an inventory workbook of table t1; `extra` replaces members. */
export function artifactRequest(bytes: Uint8Array = REPORT_BYTES, extra: Partial<Record<keyof ArtifactRequest, unknown>> = {}): Record<string, unknown> {
  return {
    fileName: '年度盘点-盘点报告.xlsx',
    mimeType: XLSX_TYPE,
    byteSize: bytes.length,
    sha256: sha256Hex(bytes),
    scope: { tableIds: ['t1'], itemIds: ['a', 'b', 'c'] },
    ...extra,
  };
}

export interface SignedTarget {
  url: string;
  method: string;
  headers: Record<string, string>;
}

export function putReport(target: SignedTarget, bytes: Uint8Array, headers: Record<string, string> = target.headers): Promise<Response> {
  return fetch(target.url, { method: target.method, headers, body: Buffer.from(bytes) });
}
