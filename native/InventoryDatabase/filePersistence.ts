// Node file adapter for the sql.js engine: the image is written beside the target,
// flushed, and renamed over it, so a reader sees the old image or the new one.
import { open, readFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { DatabasePersistence } from './persistence';

let tempCounter = 0;

export function filePersistence(path: string): DatabasePersistence {
  return {
    async load() {
      try {
        return new Uint8Array(await readFile(path));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async save(bytes) {
      tempCounter += 1;
      const temp = `${path}.${process.pid}.${tempCounter}.tmp`;
      try {
        const file = await open(temp, 'w');
        try {
          await file.writeFile(bytes);
          await file.sync();
        } finally {
          await file.close();
        }
        await rename(temp, path);
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
      await syncDirectory(dirname(path));
    },
  };
}

async function syncDirectory(directory: string): Promise<void> {
  try {
    const handle = await open(directory, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Some file systems refuse fsync on a directory; the rename is still atomic.
  }
}
