// Browser host: a ZIP is one Blob assembled from header parts and the files' own Blobs, so a
// stored entry (every photo) is never copied into script memory; its CRC-32 is taken by
// streaming the Blob. Unpacking slices stored entries out of the archive's Blob the same way.
import { Deflate, Inflate } from 'fflate';
import { folderNotFound } from '../../src/platform/fileSystem';
import type { ZipArchiver } from '../../src/platform/zipArchive';
import { normalizeWebPath, type WebFileSystem } from './fileSystemWeb';
import {
  centralHeader,
  checkEntryData,
  Crc32,
  encodeName,
  endRecords,
  entryDataOffset,
  entrySegments,
  localHeader,
  METHOD_DEFLATED,
  METHOD_STORED,
  readCentralDirectory,
  storedByName,
  zipCorrupt,
  ZIP64_SIZE_THRESHOLD,
  type EntryHeader,
} from './zipFormat';

/**
 * The archive in order: header bytes made here, and entry data as Blobs.
 */
type Part = Uint8Array<ArrayBuffer> | Blob;

/**
 * Calls `take` synchronously and in stream order, so a throw from it stops the reading and rejects
 * the returned promise. An empty Blob may yield no chunk at all.
 */
async function eachChunk(blob: Blob, take: (chunk: Uint8Array) => void): Promise<void> {
  const reader = blob.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    take(value);
  }
}

async function crcOf(blob: Blob): Promise<number> {
  const crc = new Crc32();
  await eachChunk(blob, (chunk) => crc.update(chunk));
  return crc.value();
}

/**
 * Puts the entry's name in front of the inflater's own message, which does not say which entry
 * failed.
 */
function flateError(name: string, error: unknown): Error {
  return zipCorrupt(`${name}（${error instanceof Error ? error.message : String(error)}）`);
}

interface FolderItem {
  path: string;
  name: string;
  isFolder: boolean;
}

async function listFolder(files: WebFileSystem, root: string): Promise<FolderItem[]> {
  const items: FolderItem[] = [];
  const walk = async (folder: string, prefix: string): Promise<void> => {
    const entries = await files.readDir(folder);
    // Folders are implied by the names of the files in them, so only an empty one needs an entry
    // of its own. The root has the prefix '' and gets none.
    if (entries.length === 0 && prefix !== '') items.push({ path: folder, name: prefix, isFolder: true });
    for (const entry of entries) {
      if (entry.isDirectory) await walk(entry.path, `${prefix}${entry.name}/`);
      else items.push({ path: entry.path, name: `${prefix}${entry.name}`, isFolder: false });
    }
  };
  await walk(root, '');
  return items;
}

/** `files` answers the installed browser file system. */
export function createWebZipArchiver(files: () => WebFileSystem): ZipArchiver {
  return {
    async zipFolder(folder, outputPath) {
      const fs = files();
      const source = normalizeWebPath(folder);
      const info = await fs.stat(source).catch(() => null);
      if (!info?.isDirectory) throw folderNotFound(folder);
      const output = normalizeWebPath(outputPath);
      // The added slash keeps a sibling out of the match: "/photos2/a.zip" is not inside
      // "/photos". The root already ends in a slash and must not get a second.
      if (output.startsWith(source === '/' ? '/' : `${source}/`)) throw new Error(`压缩包不能放在要压缩的目录里：${outputPath}`);

      const parts: Part[] = [];
      const directory: Uint8Array<ArrayBuffer>[] = [];
      // Bytes in `parts` so far, which is where the next local header will start.
      let offset = 0;
      let directorySize = 0;
      for (const item of await listFolder(fs, source)) {
        const blob = item.isFolder ? new Blob([]) : await fs.readBlob(item.path);
        const stored = item.isFolder || blob.size === 0 || storedByName(item.name);
        let data: Blob = blob;
        if (!stored) {
          const compressed: Uint8Array<ArrayBuffer>[] = [];
          const deflate = new Deflate({ level: 6 }, (chunk) => compressed.push(chunk as Uint8Array<ArrayBuffer>));
          await eachChunk(blob, (chunk) => deflate.push(chunk));
          // The empty final push ends the deflate stream; `compressed` is complete only after it.
          deflate.push(new Uint8Array(0), true);
          data = new Blob(compressed);
        }
        // Built once the data is final, so sizes and CRC go into the header at once. The CRC and
        // `size` describe the original Blob, `compressedSize` the bytes stored in the archive.
        const header: EntryHeader = {
          name: encodeName(item.name),
          method: stored ? METHOD_STORED : METHOD_DEFLATED,
          crc: item.isFolder ? 0 : await crcOf(blob),
          compressedSize: data.size,
          size: blob.size,
          modified: new Date(),
          isFolder: item.isFolder,
        };
        const local = localHeader(header, blob.size >= ZIP64_SIZE_THRESHOLD) as Uint8Array<ArrayBuffer>;
        parts.push(local, data);
        // Must use `offset` before it advances below. With a 5-byte name and 1000 stored bytes,
        // the first entry sits at 0 and the next at 30 + 5 + 1000 = 1035.
        const central = centralHeader(header, offset) as Uint8Array<ArrayBuffer>;
        directory.push(central);
        directorySize += central.length;
        offset += local.length + data.size;
      }
      // After the loop `offset` is the length of all parts, hence where the central directory
      // begins.
      const end = endRecords(directory.length, offset, directorySize) as Uint8Array<ArrayBuffer>;
      // The only write, so a failure while listing, reading or compressing leaves the output path
      // untouched.
      await fs.writeBlob(output, new Blob([...parts, ...directory, end], { type: 'application/zip' }));
    },

    async unzip(zipPath, folder) {
      const fs = files();
      const archive = await fs.readBlob(zipPath);
      // A slice past the end comes back shorter, which the format reader reports as a corrupt
      // archive.
      const readAt = async (at: number, length: number) => new Uint8Array(await archive.slice(at, at + length).arrayBuffer());
      const entries = await readCentralDirectory(readAt, archive.size);
      // Every name is checked before anything is written.
      const planned = entries.map((entry) => ({ entry, segments: entrySegments(entry.name) }));
      const root = normalizeWebPath(folder);
      await fs.mkdir(root);
      const made = new Set([root]);
      for (const { entry, segments } of planned) {
        // A name such as "./" leaves no segments: it means the target folder itself.
        if (segments.length === 0) continue;
        const path = normalizeWebPath(`${root}/${segments.join('/')}`);
        if (entry.isFolder) {
          await fs.mkdir(path);
          continue;
        }
        const parent = path.slice(0, path.lastIndexOf('/'));
        if (!made.has(parent)) {
          await fs.mkdir(parent);
          made.add(parent);
        }
        // The local header's extra field can differ in length from the directory's, so the data
        // start is read from there.
        const start = await entryDataOffset(readAt, entry, archive.size);
        const data = archive.slice(start, start + entry.compressedSize);
        let content: Blob = data;
        if (entry.method === METHOD_DEFLATED) {
          const produced: Uint8Array<ArrayBuffer>[] = [];
          let size = 0;
          const inflate = new Inflate((chunk) => {
            // Counted before the chunk is kept, so output beyond the declared size is never
            // collected.
            size += chunk.length;
            // The directory's size bounds what an entry may unpack to.
            if (size > entry.size) throw zipCorrupt(entry.name);
            produced.push(chunk as Uint8Array<ArrayBuffer>);
          });
          try {
            await eachChunk(data, (chunk) => inflate.push(chunk));
            // Marks the end of the input.
            inflate.push(new Uint8Array(0), true);
          } catch (error) {
            // The size error thrown in the callback surfaces here too; it already carries the
            // corrupt-archive message and is passed on unwrapped.
            throw error instanceof Error && error.message.startsWith(zipCorrupt().message) ? error : flateError(entry.name, error);
          }
          content = new Blob(produced);
        }
        // Runs before the write, so a mismatched entry is not written, though entries unpacked
        // earlier stay. It also catches output shorter than declared.
        checkEntryData(entry, content.size, await crcOf(content));
        await fs.writeBlob(path, content);
      }
    },
  };
}
