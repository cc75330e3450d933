/*
 * Runs one set of expectations against three hosts: real files in a temporary folder, the web file
 * system over a memory store, and the same over IndexedDB, which fake-indexeddb provides. In these
 * shared blocks each test calls its host factory for an empty file system and can seed files
 * through `put`, which goes around the code under test. Uploads go to the development test service
 * and downloads come from a small local HTTP server. The later blocks cover root limits, real
 * paths, path normalization and packaged assets, where the hosts differ or need their own setup.
 */
import 'fake-indexeddb/auto';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUrl } from '../../devservice/signedUrls';
import { startTestService } from '../../devservice/testService';
import type { FileSystem } from '../../src/platform/fileSystem';
import { createTempNodeFileSystem, NODE_ASSETS_DIRECTORY, type NodeFileSystem } from './fileSystemNode';
import { createWebFileSystem, indexedDbFileStore, memoryFileStore, normalizeWebPath, type WebFileStore } from './fileSystemWeb';

/**
 * What a shared test needs from a host. `put` takes no prior mkdir: node creates the parent
 * folders, and the web host commits the file under its full path.
 */
interface Host {
  files: FileSystem;
  /** Puts a file at `relative` ("docs/a.bin") below the documents directory, not through the file system. */
  put(relative: string, bytes: Uint8Array): Promise<string>;
  /** Full app path of `relative` below the documents directory. */
  path(relative: string): string;
}

/**
 * createTempNodeFileSystem makes a new directory per call, so two tests can use the same relative
 * names without meeting.
 */
function nodeHost(): Host {
  const files = createTempNodeFileSystem();
  const path = (relative: string) => join(files.documentDirectory, relative);
  return {
    files,
    path,
    async put(relative, bytes) {
      // writeFileSync does not create folders and would fail with ENOENT for "docs/a.bin" in a new
      // root.
      mkdirSync(dirname(path(relative)), { recursive: true });
      writeFileSync(path(relative), bytes);
      return path(relative);
    },
  };
}

/**
 * Counts the IndexedDB hosts made so far. Each gets a database name of its own, ending in -1, then
 * -2; with a shared name, files of one test would show up in the next.
 */
let databases = 0;

function webHost(store: WebFileStore): Host {
  const files = createWebFileSystem(store);
  const path = (relative: string) => `${files.documentDirectory}/${relative}`;
  return {
    files,
    path,
    async put(relative, bytes) {
      // Commits straight to the store, so a read that follows tests the file system against data
      // it did not write itself.
      await store.commit({ put: [[path(relative), new Blob([bytes as Uint8Array<ArrayBuffer>])]] });
      return path(relative);
    },
  };
}

/**
 * Factories rather than ready hosts: the table is built once, but each test must start with empty
 * folders.
 */
const hosts: Array<[string, () => Host]> = [
  ['node', nodeHost],
  ['web (memory)', () => webHost(memoryFileStore())],
  ['web (IndexedDB)', () => webHost(indexedDbFileStore(`files-test-${process.pid}-${(databases += 1)}`))],
];

/**
 * 13 and 256 share no factor, so each run of 256 bytes holds all byte values, in the order 0, 13,
 * 26 and so on. The length is more than 64 KiB and leaves 1 when divided by 3, so its Base64 ends
 * in "==".
 */
const BYTES = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 13) % 256);
const KEY = 'uploads/a.bin';
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe.each(hosts)('%s file system', (_name, makeHost) => {
  it('answers existence, size and Base64 of a file, and names a missing one', async () => {
    const host = makeHost();
    const path = await host.put('docs/a.bin', BYTES);
    expect(await host.files.exists(path)).toBe(true);
    expect(await host.files.stat(path)).toEqual({ size: BYTES.length, isDirectory: false });
    expect(await host.files.readBase64(path)).toBe(Buffer.from(BYTES).toString('base64'));

    const missing = host.path('docs/none.bin');
    expect(await host.files.exists(missing)).toBe(false);
    // The message carries the path as the caller gave it, and stat, readBase64 and sha256 must
    // agree on the wording.
    await expect(host.files.stat(missing)).rejects.toThrow(`文件不存在：${missing}`);
    await expect(host.files.readBase64(missing)).rejects.toThrow(`文件不存在：${missing}`);
    await expect(host.files.sha256(missing)).rejects.toThrow(`文件不存在：${missing}`);
  });

  it('starts with separate documents and caches folders', async () => {
    const { files } = makeHost();
    expect(files.documentDirectory).not.toBe(files.cachesDirectory);
    for (const folder of [files.documentDirectory, files.cachesDirectory]) {
      // Callers append `/name` themselves, so a trailing slash here would double the separator.
      expect(folder.endsWith('/')).toBe(false);
      // A folder has size 0 on every host; node reports this instead of the size the disk gives
      // for a directory.
      expect(await files.stat(folder)).toEqual({ size: 0, isDirectory: true });
      expect(await files.readDir(folder)).toEqual([]);
    }
  });

  it('makes nested folders and lists a folder by name with kinds and sizes', async () => {
    const host = makeHost();
    const { files } = host;
    await files.mkdir(host.path('a/b/c'));
    // Making a folder that already exists must succeed, so callers need not check first.
    await files.mkdir(host.path('a/b/c'));
    await files.writeText(host.path('a/z.txt'), 'zz');
    await files.writeText(host.path('a/b/c/deep.txt'), 'deep');
    await files.mkdir(host.path('a/empty'));

    expect(await files.stat(host.path('a/b'))).toEqual({ size: 0, isDirectory: true });
    // The order is by name, not by creation: z.txt was written before `empty` was made and still
    // comes last. Only direct children appear, so deep.txt is absent.
    expect(await files.readDir(host.path('a'))).toEqual([
      { name: 'b', path: host.path('a/b'), isDirectory: true, size: 0 },
      { name: 'empty', path: host.path('a/empty'), isDirectory: true, size: 0 },
      { name: 'z.txt', path: host.path('a/z.txt'), isDirectory: false, size: 2 },
    ]);
    await expect(files.readDir(host.path('none'))).rejects.toThrow(`文件不存在：${host.path('none')}`);
    await expect(files.readDir(host.path('a/z.txt'))).rejects.toThrow();
    // A file is in the way of the folder.
    await expect(files.mkdir(host.path('a/z.txt/x'))).rejects.toThrow();
  });

  it('writes and reads text and Base64, only into an existing folder and never over a folder', async () => {
    const host = makeHost();
    const { files } = host;
    await files.mkdir(host.path('t'));
    // Mixes one-byte and three-byte characters: 14 characters take 28 bytes in UTF-8, so a size
    // counted in characters would fail the stat check below.
    const text = '盘点表 ✓ — 第 1 行\n';
    await files.writeText(host.path('t/a.txt'), text);
    expect(await files.readText(host.path('t/a.txt'))).toBe(text);
    expect(await files.stat(host.path('t/a.txt'))).toEqual({ size: Buffer.byteLength(text), isDirectory: false });
    // Five letters over 28 bytes: the read below would show a leftover tail if the write did not
    // cut the file.
    await files.writeText(host.path('t/a.txt'), 'short');
    expect(await files.readText(host.path('t/a.txt'))).toBe('short');

    const base64 = Buffer.from(BYTES).toString('base64');
    await files.writeBase64(host.path('t/b.bin'), base64);
    expect(await files.readBase64(host.path('t/b.bin'))).toBe(base64);
    expect(await files.sha256(host.path('t/b.bin'))).toBe(sha256(BYTES));
    // Three characters without padding are accepted and decode to the two bytes 0 and 1; reading
    // encodes them again with the padding, as "AAE=".
    await files.writeBase64(host.path('t/unpadded.bin'), 'AAE');
    expect(await files.readBase64(host.path('t/unpadded.bin'))).toBe('AAE=');

    // The text has to be checked before the file is opened, or a bad input would leave an empty
    // file. Node needs its own check because Buffer.from skips invalid characters instead of
    // failing.
    await expect(files.writeBase64(host.path('t/bad.bin'), 'not base64!')).rejects.toThrow('Base64 内容无效');
    expect(await files.exists(host.path('t/bad.bin'))).toBe(false);
    await expect(files.writeText(host.path('missing/a.txt'), 'x')).rejects.toThrow(`目录不存在：${host.path('missing')}`);
    await expect(files.writeText(host.path('t'), 'x')).rejects.toThrow(`不是文件：${host.path('t')}`);
    // The refused write left the folder as it was.
    expect(await files.stat(host.path('t'))).toEqual({ size: 0, isDirectory: true });
    await expect(files.readText(host.path('t'))).rejects.toThrow();
  });

  it('writes byte pieces in order over a longer file, with the same folder checks, and passes the failure of the giver on', async () => {
    const host = makeHost();
    const { files } = host;
    await files.mkdir(host.path('w'));
    // Starts with 70,000 bytes, so that the shorter content written next must also cut the file.
    await files.writeBase64(host.path('w/a.xml'), Buffer.from(BYTES).toString('base64'));
    const text = new TextEncoder().encode('<t>盘点 ✓</t>');
    // A character split between two pieces, an empty piece, and pieces made as they are taken.
    function* pieces() {
      // The first three bytes are "<t>", and the next character takes bytes 3 to 5. Cutting at 5
      // leaves two of its three bytes here and the last in a later piece, so pieces must be joined
      // as bytes, not decoded one by one.
      yield text.subarray(0, 5);
      yield new Uint8Array(0);
      yield text.subarray(5);
      yield BYTES.subarray(0, 1000);
    }
    await files.writeChunks(host.path('w/a.xml'), pieces());
    const expected = new Uint8Array([...text, ...BYTES.subarray(0, 1000)]);
    expect(await files.readBase64(host.path('w/a.xml'))).toBe(Buffer.from(expected).toString('base64'));
    // 17 bytes of text and 1,000 of BYTES make 1,017; a larger size would mean that the old tail
    // survived.
    expect(await files.stat(host.path('w/a.xml'))).toEqual({ size: expected.length, isDirectory: false });

    // A plain array serves as well as a generator, since the pieces are only iterated.
    await expect(files.writeChunks(host.path('missing/a.xml'), [text])).rejects.toThrow(`目录不存在：${host.path('missing')}`);
    await expect(files.writeChunks(host.path('w'), [text])).rejects.toThrow(`不是文件：${host.path('w')}`);
    // Fails after one piece was handed over, so the error comes up in the middle of a write. It
    // must reach the caller unchanged; what remains at the target is left open here.
    function* failing() {
      yield text;
      throw new Error('生成失败');
    }
    await expect(files.writeChunks(host.path('w/b.xml'), failing())).rejects.toThrow('生成失败');
  });

  it('copies and moves one file, replacing the target', async () => {
    const host = makeHost();
    const { files } = host;
    const source = await host.put('m/source.bin', BYTES);
    await files.mkdir(host.path('n'));
    // The move below has to replace this file rather than fail because the name is taken.
    await files.writeText(host.path('n/target.bin'), 'old');

    await files.copy(source, host.path('n/copy.bin'));
    expect(await files.sha256(host.path('n/copy.bin'))).toBe(sha256(BYTES));
    expect(await files.exists(source)).toBe(true);

    await files.move(source, host.path('n/target.bin'));
    expect(await files.exists(source)).toBe(false);
    expect(await files.readBase64(host.path('n/target.bin'))).toBe(Buffer.from(BYTES).toString('base64'));

    // The source left with the first move, so this one fails on the source and names it.
    await expect(files.move(source, host.path('n/again.bin'))).rejects.toThrow(`文件不存在：${source}`);
    // On node both paths are checked before any copying starts, so a missing target folder costs
    // the source nothing.
    await expect(files.copy(host.path('n/copy.bin'), host.path('gone/x.bin'))).rejects.toThrow('目录不存在');
    expect(await files.exists(host.path('n/copy.bin'))).toBe(true);
  });

  it('removes a file, or a folder with everything below it, and takes nothing there calmly', async () => {
    const host = makeHost();
    const { files } = host;
    await host.put('r/keep.bin', BYTES);
    await host.put('r/p/one.bin', BYTES);
    await host.put('r/p/q/two.bin', BYTES);
    await host.put('r/pq.bin', BYTES);

    await files.remove(host.path('r/p'));
    expect(await files.exists(host.path('r/p'))).toBe(false);
    expect(await files.exists(host.path('r/p/q/two.bin'))).toBe(false);
    // A sibling whose name merely starts the same stays.
    expect((await files.readDir(host.path('r'))).map((entry) => entry.name)).toEqual(['keep.bin', 'pq.bin']);

    await files.remove(host.path('r/keep.bin'));
    // The second removal finds nothing and still resolves, as does the path below, which has no
    // parent folder either.
    await files.remove(host.path('r/keep.bin'));
    await files.remove(host.path('never/was'));
    expect((await files.readDir(host.path('r'))).map((entry) => entry.name)).toEqual(['pq.bin']);
  });

  // SHA-256 works on 64-byte blocks, and its padding needs at least 9 bytes. 55 is therefore the
  // largest size that fits one block with padding, and 56 needs a second; 63, 64 and 65 lie around
  // the block edge, and 1,000,003 leaves 3 bytes after the last full block.
  it.each([0, 1, 55, 56, 63, 64, 65, 1_000_003])('streams the SHA-256 of a %i-byte file', async (size) => {
    const host = makeHost();
    // Without the `i >> 8` term the data would repeat every 251 bytes, which could hide a piece
    // that was read twice or out of place.
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 31 + (i >> 8)) % 251);
    const path = await host.put(`h/${size}.bin`, bytes);
    expect(await host.files.sha256(path)).toBe(sha256(bytes));
  });

  it('uploads the raw bytes with the given headers, adding the declared type only when none is given', async () => {
    const host = makeHost();
    const service = await startTestService();
    const path = await host.put('docs/a.bin', BYTES);
    // Signs a URL for `key` and uploads the same file to it. The expiry counts from now, so a
    // negative value gives a URL that has already run out.
    const send = (key: string, headers: Record<string, string>, expiresInMs = 60_000) =>
      host.files.upload({
        url: `${service.url}${signUrl('PUT', key, expiresInMs)}`,
        method: 'PUT',
        headers,
        path,
        fileName: 'a.bin',
        mimeType: 'application/octet-stream',
      }).result;

    expect(await send(KEY, { 'Content-Type': 'image/jpeg' })).toEqual({ status: 200 });
    expect(await send('uploads/b.bin', {})).toEqual({ status: 200 });
    expect(new Uint8Array(service.state.files.get(KEY)!.bytes)).toEqual(BYTES);
    expect(service.state.files.get(KEY)!.contentType).toBe('image/jpeg');
    // No header was given for this key, so the type came from `mimeType`; the explicit image/jpeg
    // above won over it.
    expect(service.state.files.get('uploads/b.bin')!.contentType).toBe('application/octet-stream');
    // A refusal is an answer, not a failure of the transfer.
    expect(await send('uploads/c.bin', {}, -1)).toEqual({ status: 403 });
  });

  it('stops a running transfer on cancel', async () => {
    const host = makeHost();
    const service = await startTestService();
    // Holds the answer back for 400 ms, so the upload cannot complete before the cancel at about
    // 100 ms.
    service.control.addFault({ method: 'PUT', pathPrefix: '/__files/', kind: 'delay', ms: 400 });
    // Larger than the loopback socket buffers, so the transfer is still running when cancelled.
    const path = await host.put('docs/big.bin', new Uint8Array(20 * 1024 * 1024));
    const job = host.files.upload({
      url: `${service.url}${signUrl('PUT', KEY, 60_000)}`,
      method: 'PUT',
      headers: {},
      path,
      fileName: 'big.bin',
      mimeType: 'application/octet-stream',
    });
    // Gives the transfer time to start. On node, a cancel before the request exists takes another
    // path: a flag stops it before sending.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await job.cancel();
    await expect(job.result).rejects.toThrow();
    // 100 ms and 500 ms together outlast the 400 ms delay, so an upload that had survived the
    // cancel would be stored by the check below.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(service.state.files.has(KEY)).toBe(false);
  });
});

describe.each(hosts)('%s download to a file', (_name, makeHost) => {
  // Answers by path: the bytes, a 404, headers only after a wait, or half the body and then silence.
  let server: Server;
  let origin = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/ok') return res.end(Buffer.from(BYTES));
      if (req.url === '/missing') {
        res.statusCode = 404;
        return res.end('nope');
      }
      // Sends not even headers for 400 ms, which leaves the client waiting under its connect
      // time-out.
      if (req.url === '/late') return void setTimeout(() => res.end(Buffer.from(BYTES)), 400);
      // Any other path, such as /stall, announces 70,000 bytes, sends 1,000 and never ends the
      // answer, so the client's read time-out has to end the download.
      res.setHeader('Content-Length', String(BYTES.length));
      res.write(Buffer.from(BYTES.subarray(0, 1000)));
    });
    // Port 0 lets the system pick a free port. The address is known only once the server listens,
    // so the origin is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // Stalled answers keep their sockets open, and close alone would wait for them.
    server.closeAllConnections();
    server.close();
  });

  it('writes the body of a 2xx answer and reports its size; another status writes no file', async () => {
    const host = makeHost();
    await host.files.mkdir(host.path('d'));
    expect(await host.files.download({ url: `${origin}/ok`, path: host.path('d/a.bin') })).toEqual({ status: 200, bytesWritten: BYTES.length });
    expect(await host.files.sha256(host.path('d/a.bin'))).toBe(sha256(BYTES));
    // The four bytes of the 404 body are not counted: `bytesWritten` tells what went into the
    // file, and no file was made.
    expect(await host.files.download({ url: `${origin}/missing`, path: host.path('d/b.bin') })).toEqual({ status: 404, bytesWritten: 0 });
    expect(await host.files.exists(host.path('d/b.bin'))).toBe(false);
    await expect(host.files.download({ url: `${origin}/ok`, path: host.path('gone/a.bin') })).rejects.toThrow('目录不存在');
  });

  it('tells the progress on the first part and then at most once per interval; a refusal tells none', async () => {
    const host = makeHost();
    await host.files.mkdir(host.path('d'));
    const every: number[] = [];
    // An interval of 0 removes the throttling, so reports may come as fast as the pieces do.
    await host.files.download({ url: `${origin}/ok`, path: host.path('d/p.bin'), progressIntervalMs: 0, onProgress: (bytes) => every.push(bytes) });
    expect(every.length).toBeGreaterThan(0);
    // Each report is the total so far, not the size of one piece, so the numbers may not fall and
    // the last one equals the whole file.
    expect(every.every((bytes, index) => bytes > 0 && (index === 0 || bytes >= every[index - 1]!))).toBe(true);
    expect(every.at(-1)).toBe(BYTES.length);
    const throttled: number[] = [];
    // 1e9 ms is more than eleven days, so only the report for the first part can come through.
    await host.files.download({ url: `${origin}/ok`, path: host.path('d/q.bin'), progressIntervalMs: 1e9, onProgress: (bytes) => throttled.push(bytes) });
    expect(throttled).toHaveLength(1);
    const refused: number[] = [];
    await host.files.download({ url: `${origin}/missing`, path: host.path('d/r.bin'), onProgress: (bytes) => refused.push(bytes) });
    expect(refused).toEqual([]);
  });

  // The connect case runs out at 100 ms, before /late answers at 400. In the read case the headers
  // come well within 2,000 ms, and the 150 ms limit then passes in the silence after the first
  // 1,000 bytes.
  it.each([
    ['connect', '/late', { connectTimeoutMs: 100 }],
    ['read', '/stall', { connectTimeoutMs: 2000, readTimeoutMs: 150 }],
  ])('fails with "下载超时" when the %s time-out passes', async (_kind, path, timeouts) => {
    const host = makeHost();
    await host.files.mkdir(host.path('d'));
    await expect(host.files.download({ url: `${origin}${path}`, path: host.path('d/t.bin'), ...timeouts })).rejects.toThrow('下载超时');
  });
});

describe('node file system', () => {
  it('keeps real files on disk under its root', async () => {
    const files: NodeFileSystem = createTempNodeFileSystem();
    // The slash after the root matters: without it a neighbour such as "fs-ab" would count as
    // lying inside "fs-a".
    expect(files.documentDirectory.startsWith(`${files.rootDir}/`)).toBe(true);
    expect(files.cachesDirectory.startsWith(`${files.rootDir}/`)).toBe(true);
    await files.mkdir(`${files.cachesDirectory}/x`);
    await files.writeBase64(`${files.cachesDirectory}/x/a.bin`, Buffer.from(BYTES).toString('base64'));
    // Reads through node:fs, past the file system under test, to show that the bytes are really on
    // disk at the app path.
    expect(new Uint8Array(readFileSync(`${files.cachesDirectory}/x/a.bin`))).toEqual(BYTES);
    await files.remove(`${files.cachesDirectory}/x`);
    expect(existsSync(`${files.cachesDirectory}/x`)).toBe(false);
  });

  // An absolute path elsewhere, a relative path, and one that starts in the root but climbs out.
  // `{root}` is filled in inside the test, because the directory does not exist yet when the table
  // is built.
  it.each(['/etc/hostname', 'relative/a.bin', '{root}/../outside.bin'])('refuses %s outside its root', async (path) => {
    const files = createTempNodeFileSystem();
    const target = path.replace('{root}', files.rootDir);
    await expect(files.exists(target)).rejects.toThrow('文件路径不在应用目录内');
    await expect(files.readBase64(target)).rejects.toThrow('文件路径不在应用目录内');
    // The path is checked before the disk is touched, so a refused remove or write changes
    // nothing.
    await expect(files.remove(target)).rejects.toThrow('文件路径不在应用目录内');
    await expect(files.writeText(target, 'x')).rejects.toThrow('文件路径不在应用目录内');
    await expect(files.mkdir(target)).rejects.toThrow('文件路径不在应用目录内');
  });
});

describe('real paths', () => {
  it('node: follows a link out of the root, also below segments that do not exist yet', async () => {
    const files = createTempNodeFileSystem();
    // The temporary directory can itself be reached through a link, so its real form is taken
    // here; otherwise the comparisons below could fail on equal places.
    const outside = realpathSync(mkdtempSync(join(tmpdir(), 'kestrova-outside-')));
    mkdirSync(`${files.documentDirectory}/a`, { recursive: true });
    symlinkSync(outside, `${files.documentDirectory}/a/link`);
    const realDocuments = await files.realPath(files.documentDirectory);
    expect(realDocuments).toBe(realpathSync(files.documentDirectory));
    // Neither `plain` nor x.jpg exists. The search climbs to `a`, resolves that, and puts the
    // missing names back in their order.
    expect(await files.realPath(`${files.documentDirectory}/a/plain/x.jpg`)).toBe(`${realDocuments}/a/plain/x.jpg`);
    // The root check looks at the path as written, which lies inside; the answer then shows where
    // the link really leads instead of failing.
    expect(await files.realPath(`${files.documentDirectory}/a/link`)).toBe(outside);
    expect(await files.realPath(`${files.documentDirectory}/a/link/missing/x.jpg`)).toBe(`${outside}/missing/x.jpg`);
    await expect(files.realPath('/etc/hostname')).rejects.toThrow('文件路径不在应用目录内');
  });

  it('web: the normal form of the path', async () => {
    const files = createWebFileSystem(memoryFileStore());
    // Nothing has to exist for this: "." and the empty segment between two slashes simply drop
    // out.
    expect(await files.realPath('/documents/./a//b.jpg')).toBe('/documents/a/b.jpg');
    await expect(files.realPath('/documents/../x')).rejects.toThrow('文件路径不在应用目录内');
  });
});

describe('web file paths', () => {
  it('keys a path by its normal form and refuses parent segments', async () => {
    expect(normalizeWebPath('/docs/./a//b.bin')).toBe('/docs/a/b.bin');
    // Refused even though "/a.bin" would be a valid result: a parent segment is an error, not
    // something to resolve.
    expect(() => normalizeWebPath('/docs/../a.bin')).toThrow('文件路径不在应用目录内');
    expect(() => normalizeWebPath('docs/a.bin')).toThrow('文件路径须为绝对路径');
    const files = createWebFileSystem(memoryFileStore());
    // Must not be read as a request to remove "/caches".
    await expect(files.remove('/documents/../caches')).rejects.toThrow('文件路径不在应用目录内');
    await expect(files.mkdir('/documents/../x')).rejects.toThrow('文件路径不在应用目录内');
  });
});

describe('copy of a packaged asset', () => {
  // The browser's loader gets the bundler's files; here the same assets/ folder stands in for them.
  const bundled = async (name: string): Promise<Blob | null> => {
    const path = join(NODE_ASSETS_DIRECTORY, name);
    // Null means that nothing is packaged under the name. The isFile check gives that answer for a
    // folder such as `demo`, where readFileSync would throw.
    return existsSync(path) && statSync(path).isFile() ? new Blob([readFileSync(path)]) : null;
  };
  const assetHosts: Array<[string, () => FileSystem]> = [
    ['node', () => createTempNodeFileSystem()],
    ['web', () => createWebFileSystem(memoryFileStore(), bundled)],
  ];
  // Read directly from the assets folder, as the reference that both hosts' copies are compared
  // with.
  const chair = readFileSync(join(NODE_ASSETS_DIRECTORY, 'demo/chair.png'));

  describe.each(assetHosts)('%s', (_name, make) => {
    it('copies the packaged bytes over an existing file', async () => {
      const files = make();
      const target = `${files.documentDirectory}/demo/chair.png`;
      await files.mkdir(`${files.documentDirectory}/demo`);
      await files.writeText(target, 'not the picture');
      await files.copyAsset('demo/chair.png', target);
      expect(await files.sha256(target)).toBe(sha256(chair));
      expect((await files.stat(target)).size).toBe(chair.length);
    });

    // A missing file, names that climb out of the assets folder, an absolute path and a folder:
    // all must give the same error, which repeats the name as given.
    it.each(['demo/none.png', '../package.json', 'demo/../../package.json', '/etc/hostname', 'demo', ''])(
      '%j is no packaged asset, and nothing is written',
      async (name) => {
        const files = make();
        const target = `${files.documentDirectory}/out.bin`;
        await expect(files.copyAsset(name, target)).rejects.toThrow(`安装包内没有该文件：${name}`);
        // The name is settled before the target is opened, so a wrong one leaves no empty file
        // behind.
        expect(await files.exists(target)).toBe(false);
      },
    );

    it('needs the target folder', async () => {
      const files = make();
      // copyAsset does not create folders; it has the same precondition and message as the other
      // writes, which is why the test above calls mkdir first.
      await expect(files.copyAsset('demo/chair.png', `${files.documentDirectory}/none/chair.png`)).rejects.toThrow(
        `目录不存在：${files.documentDirectory}/none`,
      );
    });
  });
});
