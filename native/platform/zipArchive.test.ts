/*
 * Runs the Node and browser ZIP archivers through the same cases, each on a file system of its
 * own. Trees are written through that file system, zipped or unzipped by the archiver, and read
 * back, with fflate, a raw header reader and the `unzip` command where present as independent
 * judges. Refusals are checked for what they leave on disk as well as for their message. The last
 * two groups cover symbolic links, on the Node host alone, and an archive with more entries than
 * the plain end record can count.
 */
import 'fake-indexeddb/auto';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../../src/platform/fileSystem';
import type { ZipArchiver } from '../../src/platform/zipArchive';
import { createTempNodeFileSystem } from './fileSystemNode';
import { createWebFileSystem, indexedDbFileStore, memoryFileStore, type WebFileStore } from './fileSystemWeb';
import { createNodeZipArchiver } from './zipArchiveNode';
import { createWebZipArchiver } from './zipArchiveWeb';
import { centralHeader, Crc32, encodeName, endRecords, localHeader, readCentralDirectory, ZIP_CORRUPT_MESSAGE } from './zipFormat';

interface Host {
  files: FileSystem;
  zip: ZipArchiver;
  store?: WebFileStore;
}

let databases = 0;

function webHost(store: WebFileStore): Host {
  // The archiver works on the very file system the test writes to, so an archive laid down through
  // `files` is visible to `zip`.
  const files = createWebFileSystem(store);
  return { files, zip: createWebZipArchiver(() => files), store };
}

/**
 * Each host is a factory, and every test calls it for itself; the checks that a folder is empty
 * depend on starting with nothing in it.
 */
const hosts: Array<[string, () => Host]> = [
  [
    'node',
    () => {
      const files = createTempNodeFileSystem();
      return { files, zip: createNodeZipArchiver(() => files) };
    },
  ],
  ['web (memory)', () => webHost(memoryFileStore())],
  ['web (IndexedDB)', () => webHost(indexedDbFileStore(`zip-test-${process.pid}-${(databases += 1)}`))],
];

/**
 * Really encoded photo bytes, stored in the tree under both `.JPG` and `.jpeg`, so that the
 * archiver meets the name in either spelling with matching content.
 */
const JPEG = (() => {
  const canvas = createCanvas(64, 48);
  const draw = canvas.getContext('2d');
  draw.fillStyle = '#5d8aa8';
  draw.fillRect(0, 0, 64, 48);
  draw.fillStyle = '#e8d5a3';
  draw.fillRect(10, 10, 30, 20);
  return new Uint8Array(canvas.toBuffer('image/jpeg'));
})();
const TEXT = new TextEncoder().encode('盘点表 第 1 行\n'.repeat(500));
// Several megabytes of text: the Node archiver deflates it in pieces that must join into one stream.
const LONG_TEXT = new TextEncoder().encode(
  Array.from({ length: 40_000 }, (_, row) => `<row r="${row + 1}"><c><is><t>办公设备 ${row * 7919} 号</t></is></c></row>`).join(''),
);
/**
 * The sequence repeats every 251 bytes, so it looks binary and still deflates well, which is why
 * method 8 is expected for it.
 */
const BINARY = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 13) % 251);

/** The tree to zip: relative path → bytes; a path ending in "/" is an empty folder. */
const TREE: Record<string, Uint8Array | null> = {
  '照片/一号楼/办公桌.JPG': JPEG,
  '照片/一号楼/椅子.jpeg': JPEG,
  '照片/空目录/': null,
  '报表/盘点报告.txt': TEXT,
  '报表/明细.xml': LONG_TEXT,
  'data.bin': BINARY,
  'empty.txt': new Uint8Array(0),
  'a/b/c/深处.bin': BINARY.subarray(0, 10),
};

/**
 * The file system takes and gives file contents as base64, and comparing strings also avoids a
 * mismatch between Buffer and Uint8Array.
 */
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

async function lay(files: FileSystem, folder: string, tree: Record<string, Uint8Array | null>): Promise<void> {
  await files.mkdir(folder);
  for (const [name, bytes] of Object.entries(tree)) {
    if (bytes === null) {
      // The trailing slash only marks an empty folder in the tree and is cut off before the folder
      // is made.
      await files.mkdir(`${folder}/${name.slice(0, -1)}`);
      continue;
    }
    // Makes the file's parent: `a/b/c/深处.bin` gives `a/b/c/`. For `data.bin` there is no slash, so
    // -1 + 1 = 0 leaves an empty part, and the replace turns `folder/` back into the folder
    // itself. Siblings ask for the same parent again, so `mkdir` has to accept one that exists.
    await files.mkdir(`${folder}/${name.slice(0, name.lastIndexOf('/') + 1)}`.replace(/\/$/, ''));
    await files.writeBase64(`${folder}/${name}`, base64(bytes));
  }
}

/** What the folder holds, read back through the file system, in the tree's shape. */
async function readTree(files: FileSystem, folder: string): Promise<Record<string, string | null>> {
  const tree: Record<string, string | null> = {};
  const walk = async (path: string, prefix: string): Promise<void> => {
    const entries = await files.readDir(path);
    // Only folders without content get an entry, under a name ending in "/", since others show
    // through their files. The root is left out, so an empty root reads as an empty object.
    if (entries.length === 0 && prefix !== '') tree[prefix] = null;
    for (const entry of entries) {
      if (entry.isDirectory) await walk(entry.path, `${prefix}${entry.name}/`);
      else tree[`${prefix}${entry.name}`] = await files.readBase64(entry.path);
    }
  };
  await walk(folder, '');
  return tree;
}

const asRead = (tree: Record<string, Uint8Array | null>) =>
  Object.fromEntries(Object.entries(tree).map(([name, bytes]) => [name, bytes === null ? null : base64(bytes)]));

async function zipBytes(files: FileSystem, path: string): Promise<Uint8Array> {
  // The outer copy gives the bytes a buffer of their own; a small Buffer may be a slice of a
  // larger shared one.
  return new Uint8Array(Buffer.from(await files.readBase64(path), 'base64'));
}

interface RawEntry {
  name: string;
  flags: number;
  method: number;
  localFlags: number;
  localMethod: number;
}

/** The central directory's entries with the matching local headers' flags, read field by field. */
function rawEntries(bytes: Uint8Array): RawEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record is 22 bytes when the archive has no comment. With a comment the signature check
  // on the next line would fail, so this reader suits only archives without one.
  const end = bytes.length - 22;
  expect(view.getUint32(end, true)).toBe(0x06054b50);
  const count = view.getUint16(end + 10, true);
  // The end record holds the entry count at 10 and the start of the central directory at 16; both
  // are plain fields, enough for these small archives.
  let at = view.getUint32(end + 16, true);
  const entries: RawEntry[] = [];
  for (let index = 0; index < count; index += 1) {
    expect(view.getUint32(at, true)).toBe(0x02014b50);
    const nameLength = view.getUint16(at + 28, true);
    // The central entry points back to its local header, which is how the two sets of flags and
    // methods can be compared.
    const local = view.getUint32(at + 42, true);
    expect(view.getUint32(local, true)).toBe(0x04034b50);
    entries.push({
      name: new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength)),
      flags: view.getUint16(at + 8, true),
      method: view.getUint16(at + 10, true),
      localFlags: view.getUint16(local + 6, true),
      localMethod: view.getUint16(local + 8, true),
    });
    // An entry is 46 fixed bytes followed by name, extra field and comment, each of its own
    // length; leaving one out would misplace every later entry.
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return entries;
}

/**
 * Without the command `spawnSync` reports a null status instead of throwing, so this becomes false
 * and the callers skip that check.
 */
const hasUnzip = spawnSync('unzip', ['-v']).status === 0;

/** `unzip -t` on the bytes, where the command is on the machine; answers its output. */
function unzipTest(bytes: Uint8Array): string | null {
  if (!hasUnzip) return null;
  const path = join(mkdtempSync(join(tmpdir(), 'zip-check-')), 'check.zip');
  writeFileSync(path, bytes);
  // The UTF-8 locale is for the Chinese entry names, which a plain C locale may not handle.
  const result = spawnSync('unzip', ['-tq', path], { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C.UTF-8' } });
  expect(result.status, result.stdout + result.stderr).toBe(0);
  return result.stdout;
}

describe.each(hosts)('%s ZIP archiver', (_name, makeHost) => {
  it('zips a folder that independent readers accept, and unzips and zips it again to the same entries', async () => {
    const { files, zip } = makeHost();
    const source = `${files.documentDirectory}/交付`;
    const output = `${files.cachesDirectory}/交付.zip`;
    await lay(files, source, TREE);
    await zip.zipFolder(source, output);

    const bytes = await zipBytes(files, output);
    const read = unzipSync(bytes);
    // fflate lists a folder entry under its name with the slash, as the tree does. Equal key sets
    // therefore also show that folders with content, such as `报表/`, get no entry of their own.
    expect(Object.keys(read).sort()).toEqual(Object.keys(TREE).sort());
    for (const [name, expected] of Object.entries(TREE)) expect(base64(read[name]!)).toBe(base64(expected ?? new Uint8Array(0)));
    const tested = unzipTest(bytes);
    if (tested !== null) expect(tested).toContain('No errors detected');

    // Every name carries the UTF-8 flag and no data descriptor; photos are stored, text is deflated.
    const raw = rawEntries(bytes);
    // The local header repeats flags and method from the directory. Readers may rely on either
    // one, so the two must agree.
    for (const entry of raw) {
      expect(entry.flags & 0x0800, entry.name).toBe(0x0800);
      expect(entry.localFlags, entry.name).toBe(entry.flags);
      expect(entry.flags & 0x0008, entry.name).toBe(0);
      expect(entry.localMethod, entry.name).toBe(entry.method);
    }
    // The empty file is stored as well, as there is nothing to deflate.
    const method = Object.fromEntries(raw.map((entry) => [entry.name, entry.method]));
    expect(method).toMatchObject({ '照片/一号楼/办公桌.JPG': 0, '照片/一号楼/椅子.jpeg': 0, '报表/盘点报告.txt': 8, '报表/明细.xml': 8, 'data.bin': 8, 'empty.txt': 0 });

    // Neither of these two folder levels exists yet, so unzipping has to create the target with
    // its parents.
    const unpacked = `${files.documentDirectory}/收到/第一批`;
    await zip.unzip(output, unpacked);
    expect(await readTree(files, unpacked)).toEqual(asRead(TREE));

    const again = `${files.cachesDirectory}/again.zip`;
    await zip.zipFolder(unpacked, again);
    const reread = unzipSync(await zipBytes(files, again));
    expect(Object.fromEntries(Object.entries(reread).map(([name, data]) => [name, base64(data)]))).toEqual(
      Object.fromEntries(Object.entries(read).map(([name, data]) => [name, base64(data)])),
    );
    // Arrays compare in order, so this also requires the second archive to list its entries in the
    // same sequence as the first.
    expect(rawEntries(await zipBytes(files, again)).map((entry) => [entry.name, entry.method])).toEqual(
      raw.map((entry) => [entry.name, entry.method]),
    );
  });

  it('zips an empty folder into an empty archive, which unzips into an empty folder', async () => {
    const { files, zip } = makeHost();
    await files.mkdir(`${files.documentDirectory}/空`);
    const output = `${files.cachesDirectory}/空.zip`;
    await zip.zipFolder(`${files.documentDirectory}/空`, output);
    const bytes = await zipBytes(files, output);
    // An archive without entries is the 22-byte end record and nothing else.
    expect(bytes.length).toBe(22);
    expect(unzipSync(bytes)).toEqual({});
    await zip.unzip(output, `${files.documentDirectory}/解开`);
    expect(await files.readDir(`${files.documentDirectory}/解开`)).toEqual([]);
  });

  it('unzips archives written by another writer, stored and deflated, and replaces the output of an earlier zip', async () => {
    const { files, zip } = makeHost();
    // Level 9 gives a deflated entry and level 0 a stored one; the name ending in "/" is a folder
    // entry.
    const made: Zippable = { '目录/深度.txt': [TEXT, { level: 9 }], 'plain.bin': [BINARY, { level: 0 }], 'z/': new Uint8Array(0) };
    await files.writeBase64(`${files.cachesDirectory}/other.zip`, base64(zipSync(made)));
    await zip.unzip(`${files.cachesDirectory}/other.zip`, `${files.documentDirectory}/out`);
    expect(await readTree(files, `${files.documentDirectory}/out`)).toEqual({
      '目录/深度.txt': base64(TEXT),
      'plain.bin': base64(BINARY),
      'z/': null,
    });
    // The next zip replaces the older, larger file whole.
    await files.writeBase64(`${files.cachesDirectory}/out.zip`, base64(BINARY));
    // The folder `z` is empty, so 22 bytes replace 70,000. Overwriting only the start would leave
    // 69,978 old bytes behind the end record.
    await zip.zipFolder(`${files.documentDirectory}/out/z`, `${files.cachesDirectory}/out.zip`);
    expect(unzipSync(await zipBytes(files, `${files.cachesDirectory}/out.zip`))).toEqual({});
  });

  it('names a missing folder or archive, and refuses an output inside the zipped folder', async () => {
    const { files, zip } = makeHost();
    const missing = `${files.documentDirectory}/none`;
    await expect(zip.zipFolder(missing, `${files.cachesDirectory}/x.zip`)).rejects.toThrow(`目录不存在：${missing}`);
    await expect(zip.unzip(`${missing}.zip`, `${files.documentDirectory}/x`)).rejects.toThrow(`文件不存在：${missing}.zip`);
    await lay(files, `${files.documentDirectory}/in`, { 'a.txt': TEXT });
    await expect(zip.zipFolder(`${files.documentDirectory}/in`, `${files.documentDirectory}/in/self.zip`)).rejects.toThrow(
      '压缩包不能放在要压缩的目录里',
    );
    // A missing folder for the output is reported by name and not created along the way.
    await expect(zip.zipFolder(`${files.documentDirectory}/in`, `${files.cachesDirectory}/no/x.zip`)).rejects.toThrow(
      `目录不存在：${files.cachesDirectory}/no`,
    );
    // The refusal has to come before the output file is opened, or an empty archive would be left
    // in the user's folder.
    expect(await files.exists(`${files.documentDirectory}/in/self.zip`)).toBe(false);
  });

  it.each([
    ['a ".." segment', '../逃逸.txt'],
    ['".." deeper down', 'a/b/../../../逃逸.txt'],
    ['an absolute name', '/etc/逃逸.txt'],
    ['a drive letter', 'C:/逃逸.txt'],
    ['a backslash', 'a\\..\\..\\逃逸.txt'],
  ])('refuses an archive with %s before unpacking anything', async (_case, name) => {
    const { files, zip } = makeHost();
    // The safe entry comes first: nothing of the archive may be written.
    await files.writeBase64(`${files.cachesDirectory}/evil.zip`, base64(zipSync({ 'ok.txt': TEXT, [name]: TEXT })));
    // Two levels down, `../逃逸.txt` would land in `box`, still under the documents folder, where
    // the reading below would find it.
    const target = `${files.documentDirectory}/box/inner`;
    await expect(zip.unzip(`${files.cachesDirectory}/evil.zip`, target)).rejects.toThrow(
      `压缩包内的条目会解压到目标目录之外，已拒绝解压：${name}`,
    );
    expect(await files.exists(`${target}/ok.txt`)).toBe(false);
    // An empty folder would appear here as an entry of its own, so the refusal must come even
    // before the target folder is made.
    expect(await readTree(files, files.documentDirectory)).toEqual({});
  });

  it('refuses a damaged archive: a changed byte, a cut end, something else entirely', async () => {
    const { files, zip } = makeHost();
    const good = zipSync({ 'photo.jpg': [JPEG, { level: 0 }], 'text.txt': [TEXT, { level: 6 }] });
    const flipped = good.slice();
    // The photo's data starts at 30 header bytes + 9 name bytes = 39, so 49 is its eleventh byte.
    // The photo is stored and its size stays the same, which leaves the checksum as the way to
    // notice.
    flipped[40 + 'photo.jpg'.length] ^= 0xff;
    // The second local header follows the stored photo; its deflated data follows its name.
    const deflatedAt = 30 + 'photo.jpg'.length + JPEG.length + 30 + 'text.txt'.length;
    const broken = good.slice();
    // Inside the deflated data the change may break decompression or only the checksum; either way
    // the same message is expected.
    broken[deflatedAt + 10] ^= 0x55;
    // Cutting 30 bytes takes the whole 22-byte end record and the last 8 bytes of the directory;
    // the plain text has no ZIP records at all.
    for (const bytes of [flipped, broken, good.subarray(0, good.length - 30), TEXT]) {
      await files.writeBase64(`${files.cachesDirectory}/bad.zip`, base64(bytes));
      await expect(zip.unzip(`${files.cachesDirectory}/bad.zip`, `${files.documentDirectory}/bad`)).rejects.toThrow(ZIP_CORRUPT_MESSAGE);
    }
  });
});

describe('node ZIP archiver and links', () => {
  it('does not follow a link out of the zipped folder, nor unzip through one', async () => {
    const files = createTempNodeFileSystem();
    const zip = createNodeZipArchiver(() => files);
    const outside = mkdtempSync(join(tmpdir(), 'zip-outside-'));
    await lay(files, `${files.documentDirectory}/src`, { 'a.txt': TEXT });
    // The link points to a real folder outside the file system's own directories, so following it
    // would work and be noticed.
    symlinkSync(outside, `${files.documentDirectory}/src/link`);
    await expect(zip.zipFolder(`${files.documentDirectory}/src`, `${files.cachesDirectory}/x.zip`)).rejects.toThrow(
      '目录内有链接或特殊文件，无法打包：link',
    );

    // This name has no ".." and is not absolute, so the name alone gives no reason to refuse it;
    // `link` has to be looked up in the target, which still holds the one made above.
    await files.writeBase64(`${files.cachesDirectory}/through.zip`, base64(zipSync({ 'link/逃逸.txt': TEXT })));
    await expect(zip.unzip(`${files.cachesDirectory}/through.zip`, `${files.documentDirectory}/src`)).rejects.toThrow(
      '已拒绝解压：link/逃逸.txt',
    );
    // `-A` lists hidden files too, so a temporary file left by a partial write would show up.
    expect(spawnSync('ls', ['-A', outside], { encoding: 'utf8' }).stdout).toBe('');
  });
});

describe('ZIP64 end records', () => {
  it('hold more than 65,535 entries so that other readers and ours find them all', async () => {
    // The plain end record counts entries in 16 bits, up to 65,535; five more than that force the
    // ZIP64 records.
    const count = 65_540;
    const parts: Uint8Array[] = [];
    const directory: Uint8Array[] = [];
    let offset = 0;
    for (let i = 0; i < count; i += 1) {
      const data = new TextEncoder().encode(String(i));
      const crc = new Crc32();
      crc.update(data);
      // The data is stored as it is, so both sizes are the same number.
      const header = { name: encodeName(`${i}.txt`), method: 0, crc: crc.value(), compressedSize: data.length, size: data.length, modified: new Date() };
      const local = localHeader(header, false);
      parts.push(local, data);
      // The directory entry needs the position of its local header, so it is built before `offset`
      // moves past this entry.
      directory.push(centralHeader(header, offset));
      offset += local.length + data.length;
    }
    const directorySize = directory.reduce((sum, part) => sum + part.length, 0);
    // After the loop `offset` is the length of all local headers and data, which is just where the
    // directory begins; joining the parts in another order would make the end records point wrong.
    const bytes = new Uint8Array(Buffer.concat([...parts, ...directory, endRecords(count, offset, directorySize)]));
    const read = unzipSync(bytes);
    expect(Object.keys(read)).toHaveLength(count);
    expect(new TextDecoder().decode(read['65539.txt'])).toBe('65539');
    const tested = unzipTest(bytes);
    if (tested !== null) expect(tested).toContain('No errors detected');
    // The reader asks for byte ranges instead of the whole archive, so a slice of the array is
    // enough to stand for a file.
    const entries = await readCentralDirectory(async (at, length) => bytes.subarray(at, at + length), bytes.length);
    expect(entries).toHaveLength(count);
    // The last entry lies beyond the 16-bit count; its content is its own number, `65539`, hence
    // size 5.
    expect(entries[count - 1]).toMatchObject({ name: '65539.txt', size: 5, method: 0 });
  });
});
