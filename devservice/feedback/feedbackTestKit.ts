// Test helpers for the feedback routes: picture bytes, the prepare body a phone sends for them,
// and the signed PUT of an upload target.
import { createHash, randomUUID } from 'node:crypto';

export const sha256Hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** Bytes standing in for a re-encoded picture; `seed` makes them differ. */
export function pictureBytes(length = 2000, seed = 1): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 13 + seed) % 256);
}

/** The prepare body for `pictures`; `extra` replaces members (undefined drops one). */
export function prepareBody(pictures: Uint8Array[] = [pictureBytes()], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: randomUUID(),
    message: '拍照后列表没有刷新',
    contact: '13800000000',
    images: pictures.map((bytes) => ({ byteSize: bytes.length, sha256: sha256Hex(bytes), mimeType: 'image/jpeg' })),
    version: '1.4.0 (140)',
    ...extra,
  };
}

export interface FeedbackUploadTarget {
  url: string;
  method: string;
  headers: Record<string, string>;
}

export function putPicture(target: FeedbackUploadTarget, bytes: Uint8Array, headers: Record<string, string> = target.headers): Promise<Response> {
  return fetch(target.url, { method: target.method, headers, body: Buffer.from(bytes) });
}
