// Files uploaded through signed URLs, kept in memory.
import { createHash } from 'node:crypto';

/**
 * The picture types the service stores as photos and serves for display; every other stored
 * file is served as a download only.
 */
export const IMAGE_CONTENT_TYPES: readonly string[] = ['image/jpeg', 'image/png'];

export function isImageContentType(contentType: string): boolean {
  return IMAGE_CONTENT_TYPES.includes(contentType);
}

export interface StoredFile {
  key: string;
  bytes: Buffer;
  contentType: string;
  byteSize: number;
  sha256: string;
  storedAt: number;
}

export class FileStore {
  private readonly files = new Map<string, StoredFile>();

  constructor(private readonly now: () => number) {}

  put(key: string, bytes: Buffer, contentType: string): StoredFile {
    const file: StoredFile = {
      key,
      bytes,
      contentType,
      byteSize: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      storedAt: this.now(),
    };
    this.files.set(key, file);
    return file;
  }

  get(key: string): StoredFile | undefined {
    return this.files.get(key);
  }

  has(key: string): boolean {
    return this.files.has(key);
  }

  delete(key: string): boolean {
    return this.files.delete(key);
  }

  clear(): void {
    this.files.clear();
  }
}
