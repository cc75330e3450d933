// Browser host: files kept as Blobs in IndexedDB, keyed by their absolute path; uploads go
// through fetch with an AbortController.
import { fileNotFound, type FileSystem, type FileUploadJob } from '../../src/platform/fileSystem';

/** Where the browser keeps file contents. */
export interface WebFileStore {
  read(path: string): Promise<Blob | null>;
  write(path: string, data: Blob): Promise<void>;
}

export const WEB_FILES_DATABASE = 'kestrova-files';
const FILES_STORE = 'files';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB 请求失败'));
  });
}

export function indexedDbFileStore(databaseName = WEB_FILES_DATABASE, factory: IDBFactory = indexedDB): WebFileStore {
  let opening: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> =>
    (opening ??= new Promise((resolve, reject) => {
      const request = factory.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(FILES_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        opening = undefined;
        reject(request.error ?? new Error('无法打开本机文件库'));
      };
    }));
  return {
    async read(path) {
      const db = await open();
      const value: unknown = await requestResult(db.transaction(FILES_STORE, 'readonly').objectStore(FILES_STORE).get(path));
      return value instanceof Blob ? value : null;
    },
    async write(path, data) {
      const db = await open();
      const tx = db.transaction(FILES_STORE, 'readwrite');
      tx.objectStore(FILES_STORE).put(data, path);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('本机文件写入失败'));
        tx.onabort = () => reject(tx.error ?? new Error('本机文件写入已中止'));
      });
    },
  };
}

/** Kept in memory; for tests and for pages without IndexedDB. */
export function memoryFileStore(): WebFileStore {
  const files = new Map<string, Blob>();
  return {
    async read(path) {
      return files.get(path) ?? null;
    },
    async write(path, data) {
      files.set(path, data);
    },
  };
}

/** "/a/./b//c" → "/a/b/c"; ".." is refused so a key never escapes its folder. */
export function normalizeWebPath(path: string): string {
  if (!path.startsWith('/')) throw new Error(`文件路径须为绝对路径：${path}`);
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) throw new Error(`文件路径不在应用目录内：${path}`);
  return `/${segments.join('/')}`;
}

const BASE64_CHUNK = 0x8000;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let offset = 0; offset < bytes.length; offset += BASE64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + BASE64_CHUNK));
  }
  return btoa(binary);
}

export function createWebFileSystem(store: WebFileStore = indexedDbFileStore()): FileSystem {
  async function readBlob(path: string): Promise<Blob> {
    const blob = await store.read(normalizeWebPath(path));
    if (!blob) throw fileNotFound(path);
    return blob;
  }

  return {
    async exists(path) {
      return (await store.read(normalizeWebPath(path))) !== null;
    },
    async stat(path) {
      return { size: (await readBlob(path)).size };
    },
    async readBase64(path) {
      return toBase64(new Uint8Array(await (await readBlob(path)).arrayBuffer()));
    },
    upload(req): FileUploadJob {
      const controller = new AbortController();
      const result = (async () => {
        const blob = await readBlob(req.path);
        const headers = { ...req.headers };
        if (!Object.keys(headers).some((key) => key.toLowerCase() === 'content-type')) {
          headers['Content-Type'] = req.mimeType;
        }
        // A Blob body is sent as raw bytes, streamed by the browser.
        const response = await fetch(req.url, {
          method: req.method,
          headers,
          body: blob,
          signal: controller.signal,
        });
        await response.arrayBuffer().catch(() => undefined);
        return { status: response.status };
      })();
      return {
        result,
        async cancel() {
          controller.abort();
        },
      };
    },
  };
}
