// Node host: real files under one root directory; uploads stream the file over node:http(s).
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileNotFound, type FileSystem, type FileUploadJob, type FileUploadRequest } from '../../src/platform/fileSystem';

export interface NodeFileSystem extends FileSystem {
  readonly rootDir: string;
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

/** App paths are absolute paths that must lie inside `rootDir`. */
export function createNodeFileSystem(rootDir: string): NodeFileSystem {
  const root = resolve(rootDir);

  function realPath(path: string): string {
    const full = resolve(path);
    const inside = relative(root, full);
    if (!isAbsolute(path) || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
      throw new Error(`文件路径不在应用目录内：${path}`);
    }
    return full;
  }

  async function fileSize(path: string): Promise<number> {
    try {
      const info = await stat(realPath(path));
      if (!info.isFile()) throw fileNotFound(path);
      return info.size;
    } catch (error) {
      throw isMissing(error) ? fileNotFound(path) : error;
    }
  }

  function upload(req: FileUploadRequest): FileUploadJob {
    let cancelled = false;
    let current: ClientRequest | undefined;
    const cancelError = (): Error => new Error('上传已取消');

    const result = (async () => {
      const size = await fileSize(req.path);
      const url = new URL(req.url);
      const send = url.protocol === 'https:' ? httpsRequest : url.protocol === 'http:' ? httpRequest : undefined;
      if (!send) throw new Error(`不支持的上传地址：${url.protocol}`);
      if (cancelled) throw cancelError();
      const headers: Record<string, string> = { ...req.headers };
      if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = req.mimeType;
      // A known length, not chunks: signed storage PUTs want Content-Length.
      if (!hasHeader(headers, 'content-length')) headers['Content-Length'] = String(size);

      return new Promise<{ status: number }>((resolveStatus, reject) => {
        let status: number | undefined;
        const outgoing = send(url, { method: req.method, headers }, (res) => {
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
        const file = createReadStream(realPath(req.path));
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

  return {
    rootDir: root,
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
      return { size: await fileSize(path) };
    },
    async readBase64(path) {
      try {
        return await readFile(realPath(path), 'base64');
      } catch (error) {
        throw isMissing(error) ? fileNotFound(path) : error;
      }
    },
    upload,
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
