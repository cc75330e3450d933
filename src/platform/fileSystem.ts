// Files on the phone, reached through the implementation the host installed. Paths are absolute
// ("/..."); callers strip a "file://" prefix first (`stripFileScheme`). Writes, copies and moves
// need the target's folder to exist (`mkdir` first); `remove` of something absent does nothing.

export interface FileStat {
  /** Bytes; 0 for a folder. */
  size: number;
  isDirectory: boolean;
}

export interface DirectoryEntry {
  /** The last path segment. */
  name: string;
  /** Full path of the entry. */
  path: string;
  isDirectory: boolean;
  /** Bytes; 0 for a folder. */
  size: number;
}

/** A raw-body upload of one file: the bytes go out as they are, with exactly these headers. */
export interface FileUploadRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  path: string;
  fileName: string;
  /** Sent as the content type only when `headers` has none. */
  mimeType: string;
}

export interface FileUploadJob {
  /** The storage's HTTP status once the answer is in; rejects when the transfer fails or is cancelled. */
  readonly result: Promise<{ status: number }>;
  /** Stops the transfer; `result` then rejects. */
  cancel(): Promise<void>;
}

/** A GET of one URL into a file; its folder must exist. Time-outs are off when absent. */
export interface FileDownloadRequest {
  url: string;
  path: string;
  headers?: Record<string, string>;
  /** Until the answer's status and headers are in. */
  connectTimeoutMs?: number;
  /** Longest wait for the next part of the body. */
  readTimeoutMs?: number;
  /**
   * Told the bytes written so far while the body comes in: on the first part, then at most once
   * per `progressIntervalMs` (300 when absent). Not told for an answer outside 2xx.
   */
  onProgress?: (bytesWritten: number) => void;
  progressIntervalMs?: number;
}

export const DEFAULT_PROGRESS_INTERVAL_MS = 300;

/**
 * The hosts' one rule for a download's progress: a function to call with the running byte count
 * after every part; it passes the count on at most once per interval, the first at once.
 */
export function downloadProgress(request: FileDownloadRequest, now: () => number = Date.now): (bytesWritten: number) => void {
  const report = request.onProgress;
  if (!report) return () => undefined;
  const interval = request.progressIntervalMs ?? DEFAULT_PROGRESS_INTERVAL_MS;
  let last = Number.NEGATIVE_INFINITY;
  return (bytesWritten) => {
    const at = now();
    if (at - last < interval) return;
    last = at;
    report(bytesWritten);
  };
}

export interface FileDownloadResult {
  status: number;
  /** Bytes written to the file; only a 2xx answer's body is written, other answers leave no file. */
  bytesWritten: number;
}

export const DOWNLOAD_TIMEOUT_MESSAGE = '下载超时';

export interface FileSystem {
  /** The app's own lasting files; no trailing "/". */
  readonly documentDirectory: string;
  /** Files the app can make again (downloads, scratch work); no trailing "/". */
  readonly cachesDirectory: string;
  /** A file or a folder is there. */
  exists(path: string): Promise<boolean>;
  /** Fails with "文件不存在：{path}" when there is nothing at the path. */
  stat(path: string): Promise<FileStat>;
  /** Creates the folder and any missing parents; an existing folder is fine. */
  mkdir(path: string): Promise<void>;
  /** The folder's entries, sorted by name. Fails with "文件不存在：{path}" when there is no such folder. */
  readDir(path: string): Promise<DirectoryEntry[]>;
  /** UTF-8. */
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  readBase64(path: string): Promise<string>;
  writeBase64(path: string, base64: string): Promise<void>;
  /**
   * Writes the pieces, in order, as the file's bytes, replacing it. Pieces are taken from the
   * iterator one at a time, so a file of many megabytes never has to be one string or buffer; a
   * piece is not changed by its giver once handed over. A failure may leave part of the file.
   */
  writeChunks(path: string, chunks: Iterable<Uint8Array>): Promise<void>;
  /** Copies one file, replacing the target. */
  copy(from: string, to: string): Promise<void>;
  /** Moves one file, replacing the target. */
  move(from: string, to: string): Promise<void>;
  /** Removes a file, or a folder with everything in it; nothing there is no failure. */
  remove(path: string): Promise<void>;
  /** Lower-case hex SHA-256 of the file's bytes, read as a stream. */
  sha256(path: string): Promise<string>;
  /**
   * The path with every symbolic link on it resolved, as the host's storage sees it; segments
   * that do not exist yet are kept as given. Compare it only with another `realPath` answer:
   * a link may lead out of the app's directories, and this is how a caller finds out.
   */
  realPath(path: string): Promise<string>;
  upload(request: FileUploadRequest): FileUploadJob;
  /**
   * Copies a file packaged with the app (`name` below its assets, such as "demo/chair.png") to
   * `to`, replacing it. Fails with "安装包内没有该文件：{name}" when the app has no such asset.
   */
  copyAsset(name: string, to: string): Promise<void>;
  /**
   * Fails with "下载超时" when a time-out passes, and with the transfer's error when the
   * connection breaks; a failed download may leave part of the body in the file.
   */
  download(request: FileDownloadRequest): Promise<FileDownloadResult>;
}

let installed: FileSystem | null = null;

/** Installs the host's file system (null removes it) and answers the one it replaced. */
export function installFileSystem(impl: FileSystem | null): FileSystem | null {
  const previous = installed;
  installed = impl;
  return previous;
}

export function getFileSystem(): FileSystem {
  if (!installed) throw new Error('未安装文件系统：宿主须在加载应用前调用 installFileSystem');
  return installed;
}

/** Two SHA-256 digests as hex text are the same whatever the letter case each writer chose. */
export function sameDigest(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

export function stripFileScheme(path: string): string {
  return path.startsWith('file://') ? path.slice('file://'.length) : path;
}

export function fileNotFound(path: string): Error {
  return new Error(`文件不存在：${path}`);
}

export function folderNotFound(path: string): Error {
  return new Error(`目录不存在：${path}`);
}

export function packagedAssetMissing(name: string): Error {
  return new Error(`安装包内没有该文件：${name}`);
}

const ASSET_SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** A packaged asset's name: plain segments joined by "/", none of them "." or "..". */
export function isPackagedAssetName(name: string): boolean {
  return name.split('/').every((segment) => ASSET_SEGMENT.test(segment) && segment !== '.' && segment !== '..');
}

export function notAFile(path: string): Error {
  return new Error(`不是文件：${path}`);
}
