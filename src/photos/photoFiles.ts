// Small file helpers of the photo store; every path is taken without a "file://" scheme.
import { getFileSystem, stripFileScheme } from '../platform/fileSystem';

/** Creates the folder when it is not there yet. */
export async function ensureDir(path: string): Promise<void> {
  const files = getFileSystem();
  const folder = stripFileScheme(path);
  if (!(await files.exists(folder))) await files.mkdir(folder);
}

/** Removes a file or a folder that exists; an empty path does nothing. */
export async function deleteIfPresent(path: string | null | undefined): Promise<void> {
  if (!path) return;
  const files = getFileSystem();
  const target = stripFileScheme(path);
  if (await files.exists(target)) await files.remove(target);
}

/** The path up to its last "/" ("/a/b.jpg" → "/a"); "" when it has none. */
export function directoryOf(path: string): string {
  const plain = stripFileScheme(path);
  const slash = plain.lastIndexOf('/');
  if (slash < 0) return '';
  return slash === 0 ? '/' : plain.slice(0, slash);
}

/** Whether a recorded local path still has a file behind it; an empty path has none. */
export async function localFileExists(path: string | null | undefined): Promise<boolean> {
  if (!path) return false;
  return getFileSystem().exists(stripFileScheme(path));
}
