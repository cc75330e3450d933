// The ZIP archiver, supplied by the host. Entry names are relative to the zipped folder, joined
// by "/", UTF-8 (the language-encoding flag set). JPEG entries are stored, not deflated: they do
// not shrink and a stored entry can be streamed through as it is.

export interface ZipArchiver {
  /**
   * Packs every file below `folder` (sub-folders included) into `outputPath`, replacing it. The
   * output must not lie inside the folder. A failure may leave part of the output behind.
   */
  zipFolder(folder: string, outputPath: string): Promise<void>;
  /**
   * Unpacks `zipPath` into `folder` (made when missing). An entry whose name would lead out of
   * the folder (an absolute name, a ".." segment) is refused: the unpacking fails.
   */
  unzip(zipPath: string, folder: string): Promise<void>;
}

let installed: ZipArchiver | null = null;

/** Installs the host's archiver (null removes it) and answers the one it replaced. */
export function installZipArchiver(impl: ZipArchiver | null): ZipArchiver | null {
  const previous = installed;
  installed = impl;
  return previous;
}

export function getZipArchiver(): ZipArchiver {
  if (!installed) throw new Error('未安装压缩包服务：宿主须在加载应用前调用 installZipArchiver');
  return installed;
}
