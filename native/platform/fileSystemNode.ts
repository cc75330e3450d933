// Node host: real files under one root directory, with the documents and caches directories
// inside it; uploads stream the file over node:http(s); SHA-256 streams through node:crypto.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { copyFile, lstat, mkdir, open, readdir, readFile, realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DOWNLOAD_TIMEOUT_MESSAGE,
  downloadProgress,
  fileNotFound,
  folderNotFound,
  isPackagedAssetName,
  notAFile,
  packagedAssetMissing,
  type DirectoryEntry,
  type FileDownloadRequest,
  type FileDownloadResult,
  type FileSystem,
  type FileUploadJob,
  type FileUploadRequest,
} from '../../src/platform/fileSystem';

export interface NodeFileSystem extends FileSystem {
  readonly rootDir: string;
  /**
   * Transfers to this https origin ("https://127.0.0.1:8443") accept only server certificates
   * that `caPem` vouches for; other origins keep the system's trust. Answers the undo.
   */
  trustOrigin(origin: string, caPem: string): () => void;
}

/** The repository's assets/ folder: what the app packages. (From the module's path as text: a DOM test environment replaces the URL class.) */
export const NODE_ASSETS_DIRECTORY = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets');

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** Read and write buffers of the streamed transfers and digests. */
const STREAM_BUFFER_BYTES = 1024 * 1024;

function decodeBase64(text: string): Buffer {
  const compact = text.replace(/\s+/g, '');
  if (compact.length % 4 === 1 || !BASE64.test(compact)) throw new Error('Base64 内容无效');
  return Buffer.from(compact, 'base64');
}

/** App paths are absolute paths that must lie inside `rootDir`; packaged assets are read from `assetsDirectory`. */
export function createNodeFileSystem(rootDir: string, assetsDirectory: string = NODE_ASSETS_DIRECTORY): NodeFileSystem {
  const root = resolve(rootDir);
  const documentDirectory = join(root, 'documents');
  const cachesDirectory = join(root, 'caches');
  mkdirSync(documentDirectory, { recursive: true });
  mkdirSync(cachesDirectory, { recursive: true });

  function realPath(path: string): string {
    const full = resolve(path);
    const inside = relative(root, full);
    if (!isAbsolute(path) || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
      throw new Error(`文件路径不在应用目录内：${path}`);
    }
    return full;
  }

  /** The file's real path; fails for a folder or nothing. */
  async function filePath(path: string): Promise<string> {
    const full = realPath(path);
    try {
      if (!(await stat(full)).isFile()) throw notAFile(path);
    } catch (error) {
      throw isMissing(error) ? fileNotFound(path) : error;
    }
    return full;
  }

  /** The target's real path; its folder must exist and the target must not be a folder. */
  async function targetPath(path: string): Promise<string> {
    const full = realPath(path);
    if (full === root) throw notAFile(path);
    try {
      if (!(await stat(dirname(full))).isDirectory()) throw folderNotFound(dirname(path));
    } catch (error) {
      throw isMissing(error) ? folderNotFound(dirname(path)) : error;
    }
    const existing = await stat(full).catch(() => null);
    if (existing?.isDirectory()) throw notAFile(path);
    return full;
  }

  const trusted = new Map<string, HttpsAgent>();

  /** The request function and options for the URL: an origin's own trust where one was given. */
  function transport(url: URL, unsupported: string): { send: typeof httpRequest; agent?: HttpsAgent } {
    if (url.protocol === 'http:') return { send: httpRequest };
    if (url.protocol === 'https:') {
      const agent = trusted.get(url.origin);
      return agent ? { send: httpsRequest, agent } : { send: httpsRequest };
    }
    throw new Error(`${unsupported}：${url.protocol}`);
  }

  async function fileSize(path: string): Promise<number> {
    return (await stat(await filePath(path))).size;
  }

  function upload(req: FileUploadRequest): FileUploadJob {
    let cancelled = false;
    let current: ClientRequest | undefined;
    const cancelError = (): Error => new Error('上传已取消');

    const result = (async () => {
      const size = await fileSize(req.path);
      const url = new URL(req.url);
      const { send, agent } = transport(url, '不支持的上传地址');
      if (cancelled) throw cancelError();
      const headers: Record<string, string> = { ...req.headers };
      if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = req.mimeType;
      // A known length, not chunks: signed storage PUTs want Content-Length.
      if (!hasHeader(headers, 'content-length')) headers['Content-Length'] = String(size);

      return new Promise<{ status: number }>((resolveStatus, reject) => {
        let status: number | undefined;
        const outgoing = send(url, { method: req.method, headers, agent }, (res) => {
          status = res.statusCode ?? 0;
          res.resume();
          res.on('end', () => resolveStatus({ status: status! }));
          res.on('error', (error) => reject(cancelled ? cancelError() : error));
        });
        current = outgoing;
        outgoing.on('error', (error) => {
          if (cancelled) reject(cancelError());
          // The storage may answer early and close while the rest of the file is still going out.
          else if (status !== undefined) resolveStatus({ status });
          else reject(error);
        });
        // Large reads: a photo goes out in a few chunks rather than dozens.
        const file = createReadStream(realPath(req.path), { highWaterMark: 1024 * 1024 });
        file.on('error', (error) => outgoing.destroy(error));
        file.pipe(outgoing);
      });
    })();

    return {
      result,
      async cancel() {
        cancelled = true;
        current?.destroy(cancelError());
      },
    };
  }

  async function download(req: FileDownloadRequest): Promise<FileDownloadResult> {
    const target = await targetPath(req.path);
    const url = new URL(req.url);
    const { send, agent } = transport(url, '不支持的下载地址');
    return new Promise<FileDownloadResult>((resolveResult, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const finish = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        outcome();
      };
      const arm = (ms: number | undefined): void => {
        if (timer !== undefined) clearTimeout(timer);
        timer = ms === undefined ? undefined : setTimeout(() => outgoing.destroy(new Error(DOWNLOAD_TIMEOUT_MESSAGE)), ms);
      };
      const outgoing = send(url, { method: 'GET', headers: req.headers ?? {}, agent }, (res) => {
        const status = res.statusCode ?? 0;
        if (status < 200 || status > 299) {
          res.resume();
          res.on('end', () => finish(() => resolveResult({ status, bytesWritten: 0 })));
          res.on('error', (error) => finish(() => reject(error)));
          arm(undefined);
          return;
        }
        let bytesWritten = 0;
        const progress = downloadProgress(req);
        // A deep write buffer: with the default 16 KiB every TLS record paused the socket until
        // the disk caught up, which halved the speed of a large download.
        const file = createWriteStream(target, { highWaterMark: STREAM_BUFFER_BYTES });
        arm(req.readTimeoutMs);
        res.on('data', (chunk: Buffer) => {
          bytesWritten += chunk.length;
          arm(req.readTimeoutMs);
          progress(bytesWritten);
        });
        res.on('error', (error) => {
          file.destroy();
          finish(() => reject(error));
        });
        file.on('error', (error) => {
          res.destroy();
          finish(() => reject(error));
        });
        file.on('finish', () => finish(() => resolveResult({ status, bytesWritten })));
        res.pipe(file);
      });
      arm(req.connectTimeoutMs);
      outgoing.on('error', (error) => finish(() => reject(error)));
      outgoing.end();
    });
  }

  return {
    rootDir: root,
    trustOrigin(origin, caPem) {
      const key = new URL(origin).origin;
      if (!key.startsWith('https://')) throw new Error(`only an https origin can be trusted, not ${origin}`);
      const agent = new HttpsAgent({ ca: caPem, keepAlive: false });
      trusted.set(key, agent);
      return () => {
        if (trusted.get(key) === agent) trusted.delete(key);
        agent.destroy();
      };
    },
    documentDirectory,
    cachesDirectory,
    async exists(path) {
      try {
        await stat(realPath(path));
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async stat(path) {
      try {
        const info = await stat(realPath(path));
        return info.isDirectory() ? { size: 0, isDirectory: true } : { size: info.size, isDirectory: false };
      } catch (error) {
        throw isMissing(error) ? fileNotFound(path) : error;
      }
    },
    async mkdir(path) {
      await mkdir(realPath(path), { recursive: true });
    },
    async readDir(path) {
      const full = realPath(path);
      let names: string[];
      try {
        if (!(await stat(full)).isDirectory()) throw fileNotFound(path);
        names = await readdir(full);
      } catch (error) {
        throw isMissing(error) ? fileNotFound(path) : error;
      }
      const base = path.replace(/\/+$/, '');
      const entries: DirectoryEntry[] = [];
      for (const name of names.sort()) {
        // lstat: a link is reported as what it is, never followed out of the root.
        const info = await lstat(join(full, name)).catch(() => null);
        if (!info) continue;
        entries.push({ name, path: `${base}/${name}`, isDirectory: info.isDirectory(), size: info.isFile() ? info.size : 0 });
      }
      return entries;
    },
    async readText(path) {
      return readFile(await filePath(path), 'utf8');
    },
    async writeText(path, text) {
      await writeFile(await targetPath(path), text, 'utf8');
    },
    async readBase64(path) {
      return readFile(await filePath(path), 'base64');
    },
    async writeBase64(path, base64) {
      const bytes = decodeBase64(base64);
      await writeFile(await targetPath(path), bytes);
    },
    async writeChunks(path, chunks) {
      const handle = await open(await targetPath(path), 'w');
      try {
        // The next piece is made while the one before is being written.
        let writing: Promise<unknown> = Promise.resolve();
        for (const chunk of chunks) {
          await writing;
          writing = handle.write(chunk, 0, chunk.length);
        }
        await writing;
      } finally {
        await handle.close();
      }
    },
    async copy(from, to) {
      const source = await filePath(from);
      await copyFile(source, await targetPath(to));
    },
    async move(from, to) {
      const source = await filePath(from);
      await rename(source, await targetPath(to));
    },
    async remove(path) {
      const full = realPath(path);
      if (full === root) throw new Error(`不能删除应用根目录：${path}`);
      await rm(full, { recursive: true, force: true });
    },
    async realPath(path) {
      let head = realPath(path);
      const missing: string[] = [];
      for (;;) {
        try {
          return join(await realpath(head), ...missing);
        } catch (error) {
          if (!isMissing(error) || dirname(head) === head) throw error;
          missing.unshift(basename(head));
          head = dirname(head);
        }
      }
    },
    async sha256(path) {
      const hash = createHash('sha256');
      for await (const chunk of createReadStream(await filePath(path), { highWaterMark: STREAM_BUFFER_BYTES })) hash.update(chunk as Buffer);
      return hash.digest('hex');
    },
    upload,
    async copyAsset(name, to) {
      if (!isPackagedAssetName(name)) throw packagedAssetMissing(name);
      const source = join(assetsDirectory, ...name.split('/'));
      const info = await stat(source).catch(() => null);
      if (!info?.isFile()) throw packagedAssetMissing(name);
      await copyFile(source, await targetPath(to));
    },
    download,
  };
}

const PROCESS_ROOT = Symbol.for('kestrova.nodeFileSystem.tempRoot');

/** A file system over a fresh temporary directory; all of them go when the process exits. */
export function createTempNodeFileSystem(): NodeFileSystem {
  const holder = globalThis as { [PROCESS_ROOT]?: string };
  let parent = holder[PROCESS_ROOT];
  if (!parent) {
    const created = mkdtempSync(join(tmpdir(), 'kestrova-files-'));
    process.once('exit', () => rmSync(created, { recursive: true, force: true }));
    holder[PROCESS_ROOT] = parent = created;
  }
  return createNodeFileSystem(mkdtempSync(join(parent, 'fs-')));
}
