// Files on the phone, reached through the implementation the host installed. Paths are absolute
// ("/..."); callers strip a "file://" prefix first (`stripFileScheme`).

export interface FileStat {
  /** Bytes. */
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

export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** Fails with "文件不存在：{path}" when there is no such file. */
  stat(path: string): Promise<FileStat>;
  readBase64(path: string): Promise<string>;
  upload(request: FileUploadRequest): FileUploadJob;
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

export function stripFileScheme(path: string): string {
  return path.startsWith('file://') ? path.slice('file://'.length) : path;
}

export function fileNotFound(path: string): Error {
  return new Error(`文件不存在：${path}`);
}
