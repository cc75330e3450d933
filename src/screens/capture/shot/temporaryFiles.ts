// The camera's and the native preparation's own files of a shot. They are removed only when they
// lie under the caches folder (the only scratch place the file system has), never when a path
// points into the photo store or the photo download cache: a native part that answers a stored
// photo's path must not cost that photo its file.
import { getFileSystem, stripFileScheme, type FileSystem } from '../../../platform/fileSystem';
import { photoCachePath, photoRootPath } from '../../../photos/photoPaths';

function within(path: string, folder: string): boolean {
  return path.startsWith(`${folder}/`);
}

/** A plain path of a scratch file the shot may remove. */
export function isTemporaryCaptureFile(path: string, files: FileSystem = getFileSystem()): boolean {
  const plain = stripFileScheme(path);
  if (!plain || plain.split('/').some((segment) => segment === '..' || segment === '.')) return false;
  if (!within(plain, files.cachesDirectory)) return false;
  return !within(plain, photoRootPath()) && !within(plain, photoCachePath());
}

/**
 * Removes each distinct non-empty scratch path that exists; errors are ignored. The caller does
 * not wait for it (the promise is for tests).
 */
export function removeTemporaryCaptureFiles(paths: readonly (string | undefined)[], files: FileSystem = getFileSystem()): Promise<void> {
  const distinct = [...new Set(paths.filter((path): path is string => Boolean(path)).map(stripFileScheme))];
  return Promise.all(
    distinct
      .filter((path) => isTemporaryCaptureFile(path, files))
      .map(async (path) => {
        try {
          if (await files.exists(path)) await files.remove(path);
        } catch {
          // Scratch files; the caches folder is the system's to clear.
        }
      }),
  ).then(() => undefined);
}
