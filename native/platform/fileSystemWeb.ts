// Browser host: files kept as Blobs in IndexedDB, keyed by their absolute path, with folders as
// marks beside them (a folder also exists while anything lies below it). Uploads go through
// fetch with an AbortController; SHA-256 streams the Blob through our own digest, since Web
// Crypto only hashes a whole buffer.
import {
  DOWNLOAD_TIMEOUT_MESSAGE,
  downloadProgress,
  fileNotFound,
  folderNotFound,
  isPackagedAssetName,
  notAFile,
  packagedAssetMissing,
  type DirectoryEntry,
  type FileSystem,
  type FileUploadJob,
} from '../../src/platform/fileSystem';
import { sha256OfBlob } from './sha256Stream';

/** The stored value of a folder. */
export const WEB_FOLDER = 'folder';
/**
 * A Blob is a file and the mark string a folder, so `instanceof Blob` is enough to tell the two
 * apart.
 */
export type WebEntry = Blob | typeof WEB_FOLDER;

/**
 * Either list may be left out, which counts as empty. A path in both lists ends up with its put
 * value, because removals run first.
 */
export interface WebStoreChange {
  put?: ReadonlyArray<readonly [string, WebEntry]>;
  remove?: readonly string[];
}

/** Where the browser keeps file contents. Paths are in normal form (`normalizeWebPath`). */
export interface WebFileStore {
  /**
   * Null means no entry at exactly this path. A folder without its own mark also gives null, so
   * callers that care about folders ask `hasBelow` as well.
   */
  get(path: string): Promise<WebEntry | null>;
  /** Every entry strictly below the folder, at any depth. */
  listBelow(folder: string): Promise<Array<[string, WebEntry]>>;
  /** Whether anything lies below the folder. */
  hasBelow(folder: string): Promise<boolean>;
  /** Removals, then puts, in one write. */
  commit(change: WebStoreChange): Promise<void>;
}

export const WEB_FILES_DATABASE = 'kestrova-files';
const FILES_STORE = 'files';
export const WEB_DOCUMENT_DIRECTORY = '/documents';
export const WEB_CACHES_DIRECTORY = '/caches';

/**
 * The handlers are attached in the same turn that made the request, and IndexedDB fires its events
 * in a later task, so no result is missed.
 */
function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB 请求失败'));
  });
}

/**
 * A missing key reads as undefined and becomes null here, as does any stored value that is neither
 * a Blob nor the folder mark.
 */
function asEntry(value: unknown): WebEntry | null {
  return value instanceof Blob || value === WEB_FOLDER ? value : null;
}

/**
 * The closing slash keeps siblings apart: "/a" gives "/a/", which "/ab" does not start with. The
 * root already ends in one.
 */
function prefixOf(folder: string): string {
  return folder === '/' ? '/' : `${folder}/`;
}

/** The keys that start with the prefix: from the prefix up to (not including) the prefix with its last character raised. */
function belowRange(folder: string): IDBKeyRange {
  const prefix = prefixOf(folder);
  // For "/docs" the prefix is "/docs/" and the end "/docs0", since "0" is the character right
  // after "/". Every key starting with "/docs/" sorts between them.
  const end = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
  return IDBKeyRange.bound(prefix, end, false, true);
}

export function indexedDbFileStore(databaseName = WEB_FILES_DATABASE, factory: IDBFactory = indexedDB): WebFileStore {
  // The pending or finished open is shared, so calls that arrive together open the database once.
  let opening: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> =>
    (opening ??= new Promise((resolve, reject) => {
      const request = factory.open(databaseName, 1);
      // The store has no key path, so each `put` has to pass the file path as its separate key.
      request.onupgradeneeded = () => request.result.createObjectStore(FILES_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        // Forgetting the failed attempt lets the next call try again instead of getting the same
        // rejection for the life of the page.
        opening = undefined;
        reject(request.error ?? new Error('无法打开本机文件库'));
      };
    }));
  // Each call starts a new transaction, which commits itself once it has no requests left. Callers
  // must therefore issue their request right after awaiting this, with no other waiting in
  // between.
  const readStore = async (): Promise<IDBObjectStore> =>
    (await open()).transaction(FILES_STORE, 'readonly').objectStore(FILES_STORE);

  return {
    async get(path) {
      return asEntry(await requestResult((await readStore()).get(path)));
    },
    async listBelow(folder) {
      const store = await readStore();
      const range = belowRange(folder);
      // Both requests are issued together in one transaction and return in key order, so the key
      // and the value at the same index belong to one entry.
      const [keys, values] = await Promise.all([
        requestResult(store.getAllKeys(range)),
        requestResult(store.getAll(range)),
      ]);
      const entries: Array<[string, WebEntry]> = [];
      keys.forEach((key, index) => {
        const entry = asEntry(values[index]);
        if (typeof key === 'string' && entry) entries.push([key, entry]);
      });
      return entries;
    },
    async hasBelow(folder) {
      return (await requestResult((await readStore()).count(belowRange(folder)))) > 0;
    },
    async commit(change) {
      const db = await open();
      // The database is awaited before the transaction starts, and nothing is awaited between the
      // requests below; a wait there could let the transaction finish early.
      const tx = db.transaction(FILES_STORE, 'readwrite');
      const store = tx.objectStore(FILES_STORE);
      for (const path of change.remove ?? []) store.delete(path);
      for (const [path, entry] of change.put ?? []) store.put(entry, path);
      // Waits for the whole transaction, not for single requests: a request can succeed and its
      // transaction still abort, for example when storage runs out.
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
  const files = new Map<string, WebEntry>();
  const below = (folder: string): Array<[string, WebEntry]> => {
    const prefix = prefixOf(folder);
    // Leaving out the prefix itself matters only for the root, whose prefix "/" is also its key.
    // Sorting by code units gives the same order as IndexedDB keys.
    return [...files].filter(([key]) => key.startsWith(prefix) && key !== prefix).sort(([a], [b]) => (a < b ? -1 : 1));
  };
  return {
    async get(path) {
      return files.get(path) ?? null;
    },
    async listBelow(folder) {
      return below(folder);
    },
    async hasBelow(folder) {
      return below(folder).length > 0;
    },
    async commit(change) {
      for (const path of change.remove ?? []) files.delete(path);
      for (const [path, entry] of change.put ?? []) files.set(path, entry);
    },
  };
}

/** "/a/./b//c" → "/a/b/c"; ".." is refused so a key never escapes its folder. */
export function normalizeWebPath(path: string): string {
  if (!path.startsWith('/')) throw new Error(`文件路径须为绝对路径：${path}`);
  // Empty segments go too, so a trailing slash makes no difference, and "/" leaves no segments and
  // comes back as "/".
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  // Whole segments are compared, so a name such as "a..b" is still accepted.
  if (segments.includes('..')) throw new Error(`文件路径不在应用目录内：${path}`);
  return `/${segments.join('/')}`;
}

/**
 * "/a/b" gives "/a" and "/a" gives "/". The root is its own parent, so a loop that climbs must
 * stop there by itself.
 */
function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

/**
 * Each byte of a slice becomes one argument of `String.fromCharCode`, and engines limit how many
 * arguments a call may take.
 */
const BASE64_CHUNK = 0x8000;
const BLOB_FOLD_BYTES = 4 * 1024 * 1024;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let offset = 0; offset < bytes.length; offset += BASE64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + BASE64_CHUNK));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const compact = text.replace(/\s+/g, '');
  // Padding may be missing, but a remainder of 1 cannot be valid: one character holds 6 bits, less
  // than a byte. "QUI" is padded to "QUI=" and gives the two bytes of "AB".
  if (compact.length % 4 === 1 || !BASE64.test(compact)) throw new Error('Base64 内容无效');
  // atob wants padding.
  const binary = atob(compact.padEnd(Math.ceil(compact.length / 4) * 4, '='));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** The bytes of a packaged asset, or null when there is none of that name. */
export type PackagedAssetLoader = (name: string) => Promise<Blob | null>;

const noPackagedAssets: PackagedAssetLoader = async () => null;

/** The browser's file system with its Blobs in reach, for the other browser services (the ZIP archiver). */
export interface WebFileSystem extends FileSystem {
  /** The file's Blob as stored; fails as the reads do. */
  readBlob(path: string): Promise<Blob>;
  /** Stores the Blob as the file, replacing it; the folder must exist, as for the writes. */
  writeBlob(path: string, blob: Blob): Promise<void>;
}

export function createWebFileSystem(
  store: WebFileStore = indexedDbFileStore(),
  loadAsset: PackagedAssetLoader = noPackagedAssets,
): WebFileSystem {
  // These folders exist without a mark, even in an empty store, and they are where the climb in
  // `mkdir` ends.
  const fixedFolders = new Set(['/', WEB_DOCUMENT_DIRECTORY, WEB_CACHES_DIRECTORY]);

  // The cheaper answers come first; the store is asked for contents below only when the path has
  // no entry of its own.
  async function kind(path: string): Promise<'file' | 'folder' | null> {
    if (fixedFolders.has(path)) return 'folder';
    const entry = await store.get(path);
    if (entry instanceof Blob) return 'file';
    if (entry === WEB_FOLDER || (await store.hasBelow(path))) return 'folder';
    return null;
  }

  async function readBlob(path: string): Promise<Blob> {
    const key = normalizeWebPath(path);
    const entry = await store.get(key);
    if (entry instanceof Blob) return entry;
    // Nothing at the path, nothing below it and not a fixed folder means it does not exist.
    // Whatever else gets this far is a folder and is reported as not a file.
    if (entry === null && !(await store.hasBelow(key)) && !fixedFolders.has(key)) throw fileNotFound(path);
    throw notAFile(path);
  }

  /** The target's key; its folder must exist and the target must not be a folder. */
  async function targetKey(path: string): Promise<string> {
    const key = normalizeWebPath(path);
    // The parent is checked before the target. A target that is missing or already a file passes,
    // so writes can both create and replace.
    if ((await kind(parentOf(key))) !== 'folder') throw folderNotFound(parentOf(key));
    if ((await kind(key)) === 'folder') throw notAFile(path);
    return key;
  }

  async function writeBlob(path: string, blob: Blob): Promise<void> {
    await store.commit({ put: [[await targetKey(path), blob]] });
  }

  return {
    documentDirectory: WEB_DOCUMENT_DIRECTORY,
    cachesDirectory: WEB_CACHES_DIRECTORY,
    readBlob,
    writeBlob,
    async exists(path) {
      return (await kind(normalizeWebPath(path))) !== null;
    },
    // The browser's stores have no links: the normal form is the real path.
    async realPath(path) {
      return normalizeWebPath(path);
    },
    async stat(path) {
      const key = normalizeWebPath(path);
      const found = await kind(key);
      if (found === null) throw fileNotFound(path);
      if (found === 'folder') return { size: 0, isDirectory: true };
      return { size: (await readBlob(key)).size, isDirectory: false };
    },
    async mkdir(path) {
      const key = normalizeWebPath(path);
      const marks: Array<[string, WebEntry]> = [];
      // Climbs from the target to the first existing folder. For "/documents/a/b" in an empty
      // store it marks b, then a, and stops at "/documents". A file on the way throws before
      // anything is written.
      for (let folder = key; !fixedFolders.has(folder); folder = parentOf(folder)) {
        const found = await kind(folder);
        if (found === 'file') throw new Error(`路径已是文件：${folder}`);
        if (found === 'folder') break;
        marks.push([folder, WEB_FOLDER]);
      }
      if (marks.length > 0) await store.commit({ put: marks });
    },
    async readDir(path) {
      const key = normalizeWebPath(path);
      if ((await kind(key)) !== 'folder') throw fileNotFound(path);
      const prefix = prefixOf(key);
      const children = new Map<string, DirectoryEntry>();
      // The listing covers every depth and is folded into direct children: below "/documents", the
      // key "/documents/a/b.txt" leaves "a/b.txt" and yields the folder "a".
      for (const [entryKey, entry] of await store.listBelow(key)) {
        const rest = entryKey.slice(prefix.length);
        const slash = rest.indexOf('/');
        const name = slash < 0 ? rest : rest.slice(0, slash);
        if (name === '') continue;
        const childPath = `${prefix}${name}`;
        // A deeper key or a mark makes the name a folder, replacing a file entry already set for
        // it; a file never replaces a folder.
        if (slash >= 0 || entry === WEB_FOLDER) {
          children.set(name, { name, path: childPath, isDirectory: true, size: 0 });
        } else if (!children.has(name)) {
          children.set(name, { name, path: childPath, isDirectory: false, size: entry.size });
        }
      }
      return [...children.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    },
    async readText(path) {
      return (await readBlob(path)).text();
    },
    async writeText(path, text) {
      await writeBlob(path, new Blob([text], { type: 'text/plain;charset=utf-8' }));
    },
    async readBase64(path) {
      return toBase64(new Uint8Array(await (await readBlob(path)).arrayBuffer()));
    },
    async writeBase64(path, base64) {
      await writeBlob(path, new Blob([fromBase64(base64)]));
    },
    async writeChunks(path, chunks) {
      await writeBlob(path, new Blob(Array.from(chunks, (chunk) => chunk as Uint8Array<ArrayBuffer>)));
    },
    async copy(from, to) {
      const blob = await readBlob(from);
      await writeBlob(to, blob);
    },
    async move(from, to) {
      const source = normalizeWebPath(from);
      const blob = await readBlob(source);
      const target = await targetKey(to);
      // Checked only after the source was read, so moving a missing file onto itself still fails.
      if (target === source) return;
      // Removal and put share one commit, so the file is not left at both paths or at neither.
      await store.commit({ remove: [source], put: [[target, blob]] });
    },
    async remove(path) {
      const key = normalizeWebPath(path);
      if (key === '/') throw new Error(`不能删除应用根目录：${path}`);
      // Removing a path that does not exist succeeds quietly. Removing a fixed folder empties it,
      // but it still counts as existing.
      const below = (await store.listBelow(key)).map(([entryKey]) => entryKey);
      await store.commit({ remove: [key, ...below] });
    },
    async sha256(path) {
      return sha256OfBlob(await readBlob(path));
    },
    async copyAsset(name, to) {
      const blob = isPackagedAssetName(name) ? await loadAsset(name) : null;
      if (!blob) throw packagedAssetMissing(name);
      await writeBlob(to, blob);
    },
    async download(req) {
      // Checked before the request, so an unusable path fails without any network traffic.
      const target = await targetKey(req.path);
      const controller = new AbortController();
      let timedOut = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Replaces the running timer; undefined just stops it, which also means no limit when a
      // timeout is not given.
      const arm = (ms: number | undefined): void => {
        if (timer !== undefined) clearTimeout(timer);
        timer =
          ms === undefined
            ? undefined
            : setTimeout(() => {
                // Set before the abort so the catch below can tell a timeout from other failures.
                timedOut = true;
                controller.abort();
              }, ms);
      };
      try {
        arm(req.connectTimeoutMs);
        const response = await fetch(req.url, { method: 'GET', headers: req.headers ?? {}, signal: controller.signal });
        if (response.status < 200 || response.status > 299) {
          arm(undefined);
          await response.arrayBuffer().catch(() => undefined);
          return { status: response.status, bytesWritten: 0 };
        }
        // The parts go into a Blob every few MiB: the browser keeps large Blobs on disk, so a
        // package of hundreds of MiB never sits in the page's memory as a list of buffers.
        let body = new Blob([]);
        let parts: Uint8Array<ArrayBuffer>[] = [];
        let pending = 0;
        let bytesWritten = 0;
        const progress = downloadProgress(req);
        const reader = response.body?.getReader();
        // From here the limit applies to the wait for each chunk, not to the whole download, as
        // every chunk arms it again.
        arm(req.readTimeoutMs);
        while (reader) {
          const { done, value } = await reader.read();
          if (done) break;
          parts.push(value as Uint8Array<ArrayBuffer>);
          pending += value.length;
          bytesWritten += value.length;
          if (pending >= BLOB_FOLD_BYTES) {
            body = new Blob([body, ...parts]);
            parts = [];
            pending = 0;
          }
          arm(req.readTimeoutMs);
          progress(bytesWritten);
        }
        arm(undefined);
        // The store is written only once the body is complete, so a failed download leaves an
        // earlier file at the target as it was. A response without a body stores an empty file.
        await store.commit({ put: [[target, new Blob([body, ...parts])]] });
        return { status: response.status, bytesWritten };
      } catch (error) {
        throw timedOut ? new Error(DOWNLOAD_TIMEOUT_MESSAGE) : error;
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
    },
    upload(req): FileUploadJob {
      const controller = new AbortController();
      // Starts at once, while the job is returned without waiting. Cancelling before the response
      // arrives makes `result` reject, even if the file is still being read.
      const result = (async () => {
        const blob = await readBlob(req.path);
        const headers = { ...req.headers };
        // Header names ignore case, so a caller's "content-type" is kept and no second one is
        // added.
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
        // The reply's content is read and dropped, and a failure there is ignored. Any status,
        // error codes included, is handed to the caller.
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
