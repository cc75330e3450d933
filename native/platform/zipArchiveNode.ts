// Node host: ZIP archives streamed from and to real files, one chunk of each file in hand at a
// time. Each local header is written before its data with the CRC still open, then written
// again in place once the data is through, so stored entries need no data descriptor (some
// readers refuse a stored entry with one). Writes go out by position, a few megabytes ahead of
// the reads, so disk reads and writes overlap. Deflate and CRC-32 are zlib's (native): each
// megabyte read is deflated on its own in the thread pool, a few at once, ending on a byte
// boundary (a sync flush) so the pieces join into one stream, as a parallel gzip writes it.
import { createReadStream } from 'node:fs';
import { lstat, mkdir, open, readdir, realpath, rm, stat, type FileHandle } from 'node:fs/promises';
import { dirname, join, relative, sep, isAbsolute } from 'node:path';
import { Inflate } from 'fflate';
import { constants as zlibConstants, crc32, deflateRaw } from 'node:zlib';
import { fileNotFound, folderNotFound, type FileSystem } from '../../src/platform/fileSystem';
import type { ZipArchiver } from '../../src/platform/zipArchive';
import {
  centralHeader,
  checkEntryData,
  encodeName,
  endRecords,
  entryDataOffset,
  entrySegments,
  localHeader,
  METHOD_DEFLATED,
  METHOD_STORED,
  readCentralDirectory,
  storedByName,
  unsafeEntry,
  zipCorrupt,
  ZIP64_SIZE_THRESHOLD,
  type CentralEntry,
  type EntryHeader,
  type ReadAt,
} from './zipFormat';

const READ_CHUNK = 1024 * 1024;
const WRITE_AHEAD = 8 * 1024 * 1024;
const DEFLATE_LEVEL = 6;
/** Pieces being deflated at once (the thread pool has four threads unless told otherwise). */
const PIECES_IN_FLIGHT = 4;

/** One piece of an entry's deflate stream: `last` ends the stream, any other ends on a sync flush. */
function deflatePiece(bytes: Uint8Array, last: boolean): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    deflateRaw(bytes, { level: DEFLATE_LEVEL, finishFlush: last ? zlibConstants.Z_FINISH : zlibConstants.Z_SYNC_FLUSH }, (error, out) => {
      if (error) reject(error);
      else resolve(out);
    });
  });
}

/** Sequential output through positional writes, at most `WRITE_AHEAD` bytes in flight. */
class PositionalWriter {
  position = 0;
  private inFlight = 0;
  private readonly pending: Promise<unknown>[] = [];

  constructor(private readonly handle: FileHandle) {}

  async write(bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) return;
    this.track(this.handle.write(bytes, 0, bytes.length, this.position), bytes.length);
    this.position += bytes.length;
    while (this.inFlight > WRITE_AHEAD) await this.pending.shift();
  }

  /** Writes over bytes already written (a header once its CRC is known). */
  rewrite(at: number, bytes: Uint8Array): void {
    this.track(this.handle.write(bytes, 0, bytes.length, at), bytes.length);
  }

  async flush(): Promise<void> {
    while (this.pending.length > 0) await this.pending.shift();
  }

  private track(write: Promise<unknown>, length: number): void {
    this.inFlight += length;
    const done = write.then(() => {
      this.inFlight -= length;
    });
    // Awaited in order later; this only keeps an early failure from counting as unhandled.
    done.catch(() => undefined);
    this.pending.push(done);
  }
}

interface FolderItem {
  /** Real path on disk. */
  path: string;
  /** "/"-joined below the zipped folder; a folder's ends with "/". */
  name: string;
  isFolder: boolean;
  size: number;
  modified: Date;
}

/** Files below the folder in name order, depth first, and the folders that hold nothing. */
async function listFolder(root: string): Promise<FolderItem[]> {
  const items: FolderItem[] = [];
  const walk = async (folder: string, prefix: string): Promise<void> => {
    const names = (await readdir(folder)).sort();
    if (names.length === 0 && prefix !== '') {
      const info = await stat(folder);
      items.push({ path: folder, name: prefix, isFolder: true, size: 0, modified: info.mtime });
    }
    for (const name of names) {
      const path = join(folder, name);
      const info = await lstat(path);
      if (info.isDirectory()) await walk(path, `${prefix}${name}/`);
      else if (info.isFile()) items.push({ path, name: `${prefix}${name}`, isFolder: false, size: info.size, modified: info.mtime });
      // A link could lead anywhere on the disk; it is not followed into the archive.
      else throw new Error(`目录内有链接或特殊文件，无法打包：${prefix}${name}`);
    }
  };
  await walk(root, '');
  return items;
}

function isInside(folder: string, path: string): boolean {
  const inside = relative(folder, path);
  return inside !== '' && inside !== '..' && !inside.startsWith(`..${sep}`) && !isAbsolute(inside);
}

function flateError(entry: { name: string }, error: unknown): Error {
  return zipCorrupt(`${entry.name}（${error instanceof Error ? error.message : String(error)}）`);
}

async function writeEntry(writer: PositionalWriter, item: FolderItem): Promise<EntryHeader> {
  const name = encodeName(item.name);
  const stored = item.isFolder || item.size === 0 || storedByName(item.name);
  const header: EntryHeader = {
    name,
    method: stored ? METHOD_STORED : METHOD_DEFLATED,
    crc: 0,
    compressedSize: stored ? item.size : 0,
    size: item.size,
    modified: item.modified,
    isFolder: item.isFolder,
  };
  const zip64 = item.size >= ZIP64_SIZE_THRESHOLD;
  const headerAt = writer.position;
  const placeholder = localHeader(header, zip64);
  await writer.write(placeholder);
  if (item.isFolder) return header;

  let crc = 0;
  let size = 0;
  let compressedSize = 0;
  // Pieces in order; the newest read is held back until the next shows whether it is the last.
  const pieces: Promise<Buffer>[] = [];
  let held: Buffer | null = null;
  const writePiece = async (): Promise<void> => {
    const out = await pieces.shift()!;
    compressedSize += out.length;
    await writer.write(out);
  };
  const startPiece = async (bytes: Buffer, last: boolean): Promise<void> => {
    const piece = deflatePiece(bytes, last);
    // Awaited in order below; this only keeps a failure behind an earlier one from counting as unhandled.
    piece.catch(() => undefined);
    pieces.push(piece);
    if (pieces.length >= PIECES_IN_FLIGHT) await writePiece();
  };
  for await (const chunk of createReadStream(item.path, { highWaterMark: READ_CHUNK })) {
    const bytes = chunk as Buffer;
    crc = crc32(bytes, crc);
    size += bytes.length;
    if (stored) {
      compressedSize += bytes.length;
      await writer.write(bytes);
    } else {
      if (held) await startPiece(held, false);
      held = bytes;
    }
  }
  if (!stored) {
    // A file emptied since it was listed still gets a whole (empty) stream.
    await startPiece(held ?? Buffer.alloc(0), true);
    while (pieces.length > 0) await writePiece();
  }
  const final: EntryHeader = { ...header, crc: crc >>> 0, size, compressedSize };
  const patched = localHeader(final, zip64);
  if ((size >= ZIP64_SIZE_THRESHOLD) !== zip64) throw new Error(`文件在打包时被改动：${item.name}`);
  writer.rewrite(headerAt, patched);
  return final;
}

function readerOf(handle: FileHandle): ReadAt {
  return async (offset, length) => {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, offset);
    return buffer.subarray(0, bytesRead);
  };
}

async function unpackEntry(readAt: ReadAt, zipPath: string, archiveSize: number, entry: CentralEntry, target: string): Promise<void> {
  const start = await entryDataOffset(readAt, entry, archiveSize);
  const output = await open(target, 'w');
  try {
    const writer = new PositionalWriter(output);
    let crc = 0;
    let size = 0;
    const produced: Uint8Array[] = [];
    const inflate = entry.method === METHOD_DEFLATED ? new Inflate((chunk) => produced.push(chunk)) : null;
    const take = async (bytes: Uint8Array): Promise<void> => {
      size += bytes.length;
      // The directory's size bounds what an entry may unpack to.
      if (size > entry.size) throw zipCorrupt(entry.name);
      crc = crc32(bytes, crc);
      await writer.write(bytes);
    };
    const drain = async (): Promise<void> => {
      for (const chunk of produced.splice(0)) await take(chunk);
    };
    const push = (bytes: Uint8Array, final: boolean): void => {
      try {
        inflate!.push(bytes, final);
      } catch (error) {
        throw flateError(entry, error);
      }
    };
    if (entry.compressedSize > 0) {
      const data = createReadStream(zipPath, { start, end: start + entry.compressedSize - 1, highWaterMark: READ_CHUNK });
      for await (const chunk of data) {
        if (inflate) {
          push(chunk as Buffer, false);
          await drain();
        } else {
          await take(chunk as Buffer);
        }
      }
    }
    if (inflate) {
      push(new Uint8Array(0), true);
      await drain();
    }
    await writer.flush();
    checkEntryData(entry, size, crc >>> 0);
  } finally {
    await output.close();
  }
}

/** `files` answers the installed file system: app paths are checked and resolved through it. */
export function createNodeZipArchiver(files: () => FileSystem): ZipArchiver {
  return {
    async zipFolder(folder, outputPath) {
      const source = await files().realPath(folder);
      const info = await stat(source).catch(() => null);
      if (!info?.isDirectory()) throw folderNotFound(folder);
      const output = await files().realPath(outputPath);
      if (isInside(source, output)) throw new Error(`压缩包不能放在要压缩的目录里：${outputPath}`);
      const parent = await stat(dirname(output)).catch(() => null);
      if (!parent?.isDirectory()) throw folderNotFound(dirname(outputPath));
      const items = await listFolder(source);
      const handle = await open(output, 'w');
      let failed = true;
      try {
        const writer = new PositionalWriter(handle);
        const written: Array<{ header: EntryHeader; offset: number }> = [];
        for (const item of items) {
          const offset = writer.position;
          written.push({ header: await writeEntry(writer, item), offset });
        }
        const directoryOffset = writer.position;
        for (const { header, offset } of written) await writer.write(centralHeader(header, offset));
        await writer.write(endRecords(written.length, directoryOffset, writer.position - directoryOffset));
        await writer.flush();
        await handle.truncate(writer.position);
        failed = false;
      } finally {
        await handle.close();
        if (failed) await rm(output, { force: true });
      }
    },

    async unzip(zipPath, folder) {
      const archive = await files().realPath(zipPath);
      const info = await stat(archive).catch(() => null);
      if (!info?.isFile()) throw fileNotFound(zipPath);
      const handle = await open(archive, 'r');
      try {
        const readAt = readerOf(handle);
        const entries = await readCentralDirectory(readAt, info.size);
        // Every name is checked before anything is written.
        const planned = entries.map((entry) => ({ entry, segments: entrySegments(entry.name) }));
        const target = await files().realPath(folder);
        await mkdir(target, { recursive: true });
        const root = await realpath(target);
        const checkedFolders = new Set<string>();
        for (const { entry, segments } of planned) {
          if (segments.length === 0) continue;
          const path = join(root, ...segments);
          if (!isInside(root, path)) throw unsafeEntry(entry.name);
          const parent = entry.isFolder ? path : dirname(path);
          if (!checkedFolders.has(parent)) {
            await mkdir(parent, { recursive: true });
            // A link already in the folder must not carry an entry out of it.
            const real = await realpath(parent);
            if (real !== root && !isInside(root, real)) throw unsafeEntry(entry.name);
            checkedFolders.add(parent);
          }
          if (!entry.isFolder) await unpackEntry(readAt, archive, info.size, entry, path);
        }
      } finally {
        await handle.close();
      }
    },
  };
}
