// Test helpers for the photo upload routes: small files of each variant, their digests, and the
// signed PUTs a phone makes with the targets of a grant.
import { createHash } from 'node:crypto';

export const PHOTO_BYTES = {
  original: Uint8Array.from({ length: 4000 }, (_, i) => (i * 13) % 256),
  processed: Uint8Array.from({ length: 1500 }, (_, i) => (i * 5) % 256),
  thumbnail: Uint8Array.from({ length: 300 }, (_, i) => (i * 3) % 256),
} as const;

export type PhotoBytesVariant = keyof typeof PHOTO_BYTES;

export const sha256Hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

export interface SignedTarget {
  url: string;
  method: string;
  headers: Record<string, string>;
}

export function putTarget(target: SignedTarget, bytes: Uint8Array, headers: Record<string, string> = target.headers, signal?: AbortSignal): Promise<Response> {
  return fetch(target.url, { method: target.method, headers, body: Buffer.from(bytes), signal });
}

/** Sends each granted target its variant's bytes (or `bytes`' own) and answers the statuses by variant. */
export async function sendTargets(uploads: Record<string, SignedTarget>, bytes: Partial<Record<PhotoBytesVariant, Uint8Array>> = {}): Promise<Record<string, number>> {
  const statuses: Record<string, number> = {};
  for (const [variant, target] of Object.entries(uploads)) {
    const body = bytes[variant as PhotoBytesVariant] ?? PHOTO_BYTES[variant as PhotoBytesVariant];
    statuses[variant] = (await putTarget(target, body)).status;
  }
  return statuses;
}
