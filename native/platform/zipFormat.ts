// The ZIP format as both archivers write and read it: headers with the UTF-8 name flag, ZIP64
// records once a size, an offset or the entry count outgrows the classic fields (a delivery of
// a thousand camera photos passes 4 GiB), the central directory read back, and the checks an
// entry name must pass before anything is unpacked. No I/O here: the hosts bring the bytes.
import { ZipPassThrough } from 'fflate';

export const METHOD_STORED = 0;
export const METHOD_DEFLATED = 8;

const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
const END64_SIGNATURE = 0x06064b50;
const LOCATOR64_SIGNATURE = 0x07064b50;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_UTF8 = 0x0800;
const ZIP64_EXTRA = 0x0001;
const MAX32 = 0xffffffff;
const MAX16 = 0xffff;
const VERSION_PLAIN = 20;
const VERSION_ZIP64 = 45;
/** Made by Unix, so the external attributes carry the file modes. */
const MADE_BY_UNIX = 3 << 8;
const FILE_MODE = 0o100644;
const FOLDER_MODE = 0o040755;
const DOS_FOLDER = 0x10;

export const LOCAL_HEADER_SIZE = 30;
export const END_RECORD_SIZE = 22;
/** The end record plus the longest comment it may carry. */
export const END_SEARCH_SIZE = END_RECORD_SIZE + MAX16;

/**
 * Entries of this size or more get ZIP64 sizes in their local header, decided before their data
 * is written: deflate may grow incompressible input a little, so the margin is generous.
 */
export const ZIP64_SIZE_THRESHOLD = 0xff000000;

// Already-compressed formats gain nothing from deflate; photos above all.
const STORED_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'zip', 'xlsx', 'docx', 'pptx', 'mp4']);

export function storedByName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && STORED_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

export const ZIP_CORRUPT_MESSAGE = '压缩包已损坏或不是 ZIP 文件';

export function zipCorrupt(detail?: string): Error {
  return new Error(detail ? `${ZIP_CORRUPT_MESSAGE}：${detail}` : ZIP_CORRUPT_MESSAGE);
}

export function unsafeEntry(name: string): Error {
  return new Error(`压缩包内的条目会解压到目标目录之外，已拒绝解压：${name}`);
}

/** CRC-32 fed in pieces, through fflate's own (its pass-through entry keeps one as it goes). */
export class Crc32 {
  private readonly entry = new ZipPassThrough('');
  private finished = false;

  constructor() {
    this.entry.ondata = () => undefined;
  }

  update(bytes: Uint8Array): void {
    if (bytes.length > 0) this.entry.push(bytes, false);
  }

  value(): number {
    if (!this.finished) {
      this.entry.push(new Uint8Array(0), true);
      this.finished = true;
    }
    return this.entry.crc >>> 0;
  }
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function encodeName(name: string): Uint8Array {
  const bytes = utf8.encode(name);
  if (bytes.length > MAX16) throw new Error(`文件名过长，无法放入压缩包：${name}`);
  return bytes;
}

/** DOS date and time (local time, two-second steps), held to the years the format can hold. */
export function dosDateTime(date: Date): { time: number; date: number } {
  const year = date.getFullYear();
  if (Number.isNaN(year) || year < 1980) return { time: 0, date: (1 << 5) | 1 };
  if (year > 2107) return { time: (23 << 11) | (59 << 5) | 29, date: (127 << 9) | (12 << 5) | 31 };
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

function setUint64(view: DataView, offset: number, value: number): void {
  view.setUint32(offset, value % 0x100000000, true);
  view.setUint32(offset + 4, Math.floor(value / 0x100000000), true);
}

function getUint64(view: DataView, offset: number): number {
  const value = view.getUint32(offset + 4, true) * 0x100000000 + view.getUint32(offset, true);
  if (!Number.isSafeInteger(value)) throw zipCorrupt('大小超出范围');
  return value;
}

export interface EntryHeader {
  /** UTF-8 bytes of the "/"-joined name; a folder's ends with "/". */
  name: Uint8Array;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  modified: Date;
  isFolder?: boolean;
}

/**
 * The local header. With `zip64` its sizes live in a ZIP64 extra field, so it keeps one length
 * whatever the sizes turn out to be (the Node archiver writes it before the data and again after).
 */
export function localHeader(entry: EntryHeader, zip64: boolean): Uint8Array {
  const extraLength = zip64 ? 20 : 0;
  const bytes = new Uint8Array(LOCAL_HEADER_SIZE + entry.name.length + extraLength);
  const view = new DataView(bytes.buffer);
  const { time, date } = dosDateTime(entry.modified);
  view.setUint32(0, LOCAL_SIGNATURE, true);
  view.setUint16(4, zip64 ? VERSION_ZIP64 : VERSION_PLAIN, true);
  view.setUint16(6, FLAG_UTF8, true);
  view.setUint16(8, entry.method, true);
  view.setUint16(10, time, true);
  view.setUint16(12, date, true);
  view.setUint32(14, entry.crc, true);
  view.setUint32(18, zip64 ? MAX32 : entry.compressedSize, true);
  view.setUint32(22, zip64 ? MAX32 : entry.size, true);
  view.setUint16(26, entry.name.length, true);
  view.setUint16(28, extraLength, true);
  bytes.set(entry.name, LOCAL_HEADER_SIZE);
  if (zip64) {
    const at = LOCAL_HEADER_SIZE + entry.name.length;
    view.setUint16(at, ZIP64_EXTRA, true);
    view.setUint16(at + 2, 16, true);
    setUint64(view, at + 4, entry.size);
    setUint64(view, at + 12, entry.compressedSize);
  }
  return bytes;
}

export function centralHeader(entry: EntryHeader, offset: number): Uint8Array {
  const zip64 = entry.size >= MAX32 || entry.compressedSize >= MAX32 || offset >= MAX32;
  const extraLength = zip64 ? 28 : 0;
  const bytes = new Uint8Array(46 + entry.name.length + extraLength);
  const view = new DataView(bytes.buffer);
  const { time, date } = dosDateTime(entry.modified);
  const version = zip64 ? VERSION_ZIP64 : VERSION_PLAIN;
  view.setUint32(0, CENTRAL_SIGNATURE, true);
  view.setUint16(4, MADE_BY_UNIX | version, true);
  view.setUint16(6, version, true);
  view.setUint16(8, FLAG_UTF8, true);
  view.setUint16(10, entry.method, true);
  view.setUint16(12, time, true);
  view.setUint16(14, date, true);
  view.setUint32(16, entry.crc, true);
  view.setUint32(20, zip64 ? MAX32 : entry.compressedSize, true);
  view.setUint32(24, zip64 ? MAX32 : entry.size, true);
  view.setUint16(28, entry.name.length, true);
  view.setUint16(30, extraLength, true);
  // Comment length, disk number and internal attributes stay 0.
  view.setUint32(38, (((entry.isFolder ? FOLDER_MODE : FILE_MODE) << 16) | (entry.isFolder ? DOS_FOLDER : 0)) >>> 0, true);
  view.setUint32(42, zip64 ? MAX32 : offset, true);
  bytes.set(entry.name, 46);
  if (zip64) {
    const at = 46 + entry.name.length;
    view.setUint16(at, ZIP64_EXTRA, true);
    view.setUint16(at + 2, 24, true);
    setUint64(view, at + 4, entry.size);
    setUint64(view, at + 12, entry.compressedSize);
    setUint64(view, at + 20, offset);
  }
  return bytes;
}

/** The end records: ZIP64 ones first when the count, the directory's size or its offset need them. */
export function endRecords(count: number, directoryOffset: number, directorySize: number): Uint8Array {
  const zip64 = count >= MAX16 || directoryOffset >= MAX32 || directorySize >= MAX32;
  const bytes = new Uint8Array((zip64 ? 56 + 20 : 0) + END_RECORD_SIZE);
  const view = new DataView(bytes.buffer);
  let at = 0;
  if (zip64) {
    view.setUint32(0, END64_SIGNATURE, true);
    setUint64(view, 4, 44);
    view.setUint16(12, MADE_BY_UNIX | VERSION_ZIP64, true);
    view.setUint16(14, VERSION_ZIP64, true);
    setUint64(view, 24, count);
    setUint64(view, 32, count);
    setUint64(view, 40, directorySize);
    setUint64(view, 48, directoryOffset);
    view.setUint32(56, LOCATOR64_SIGNATURE, true);
    setUint64(view, 64, directoryOffset + directorySize);
    view.setUint32(72, 1, true);
    at = 76;
  }
  view.setUint32(at, END_SIGNATURE, true);
  view.setUint16(at + 8, zip64 ? MAX16 : count, true);
  view.setUint16(at + 10, zip64 ? MAX16 : count, true);
  view.setUint32(at + 12, zip64 ? MAX32 : directorySize, true);
  view.setUint32(at + 16, zip64 ? MAX32 : directoryOffset, true);
  return bytes;
}

export interface CentralEntry {
  name: string;
  isFolder: boolean;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
}

/** Reads `length` bytes at `offset` of the archive (fewer only at its end). */
export type ReadAt = (offset: number, length: number) => Promise<Uint8Array>;

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

async function readExactly(readAt: ReadAt, offset: number, length: number): Promise<DataView> {
  const bytes = await readAt(offset, length);
  if (bytes.length < length) throw zipCorrupt('内容不完整');
  return viewOf(bytes);
}

/** The archive's entries, from its central directory. */
export async function readCentralDirectory(readAt: ReadAt, archiveSize: number): Promise<CentralEntry[]> {
  if (archiveSize < END_RECORD_SIZE) throw zipCorrupt();
  const tailStart = Math.max(0, archiveSize - END_SEARCH_SIZE);
  const tail = viewOf(await readAt(tailStart, archiveSize - tailStart));
  let end = -1;
  for (let at = tail.byteLength - END_RECORD_SIZE; at >= 0; at -= 1) {
    if (tail.getUint32(at, true) === END_SIGNATURE && at + END_RECORD_SIZE + tail.getUint16(at + 20, true) <= tail.byteLength) {
      end = at;
      break;
    }
  }
  if (end < 0) throw zipCorrupt();
  if (tail.getUint16(end + 4, true) !== 0 || tail.getUint16(end + 6, true) !== 0) throw new Error('不支持分卷压缩包');
  let count = tail.getUint16(end + 10, true);
  let directorySize = tail.getUint32(end + 12, true);
  let directoryOffset = tail.getUint32(end + 16, true);
  if (count === MAX16 || directorySize === MAX32 || directoryOffset === MAX32) {
    const locatorAt = tailStart + end - 20;
    if (locatorAt < 0) throw zipCorrupt();
    const locator = await readExactly(readAt, locatorAt, 20);
    if (locator.getUint32(0, true) !== LOCATOR64_SIGNATURE) throw zipCorrupt();
    const record = await readExactly(readAt, getUint64(locator, 8), 56);
    if (record.getUint32(0, true) !== END64_SIGNATURE) throw zipCorrupt();
    count = getUint64(record, 32);
    directorySize = getUint64(record, 40);
    directoryOffset = getUint64(record, 48);
  }
  if (directoryOffset + directorySize > archiveSize) throw zipCorrupt();
  const directory = await readExactly(readAt, directoryOffset, directorySize);
  const entries: CentralEntry[] = [];
  let at = 0;
  for (let index = 0; index < count; index += 1) {
    if (at + 46 > directory.byteLength || directory.getUint32(at, true) !== CENTRAL_SIGNATURE) throw zipCorrupt('目录不完整');
    const flags = directory.getUint16(at + 8, true);
    const nameLength = directory.getUint16(at + 28, true);
    const extraLength = directory.getUint16(at + 30, true);
    const commentLength = directory.getUint16(at + 32, true);
    const next = at + 46 + nameLength + extraLength + commentLength;
    if (next > directory.byteLength) throw zipCorrupt('目录不完整');
    const nameBytes = new Uint8Array(directory.buffer, directory.byteOffset + at + 46, nameLength);
    let name: string;
    try {
      name = strictUtf8.decode(nameBytes);
    } catch {
      throw new Error('压缩包内的文件名不是 UTF-8 编码，无法解压');
    }
    if (flags & FLAG_ENCRYPTED) throw new Error(`压缩包内的文件已加密，无法解压：${name}`);
    const method = directory.getUint16(at + 10, true);
    if (method !== METHOD_STORED && method !== METHOD_DEFLATED) throw new Error(`不支持的压缩方式（${method}）：${name}`);
    let compressedSize = directory.getUint32(at + 20, true);
    let size = directory.getUint32(at + 24, true);
    let localHeaderOffset = directory.getUint32(at + 42, true);
    if (compressedSize === MAX32 || size === MAX32 || localHeaderOffset === MAX32) {
      // The ZIP64 extra holds, in this order, only the fields that overflowed.
      let extraAt = at + 46 + nameLength;
      const extraEnd = extraAt + extraLength;
      let found = false;
      while (extraAt + 4 <= extraEnd) {
        const id = directory.getUint16(extraAt, true);
        const length = directory.getUint16(extraAt + 2, true);
        if (id === ZIP64_EXTRA) {
          let field = extraAt + 4;
          const take = (): number => {
            if (field + 8 > extraAt + 4 + length) throw zipCorrupt(name);
            const value = getUint64(directory, field);
            field += 8;
            return value;
          };
          if (size === MAX32) size = take();
          if (compressedSize === MAX32) compressedSize = take();
          if (localHeaderOffset === MAX32) localHeaderOffset = take();
          found = true;
          break;
        }
        extraAt += 4 + length;
      }
      if (!found) throw zipCorrupt(name);
    }
    if (method === METHOD_STORED && compressedSize !== size) throw zipCorrupt(name);
    entries.push({
      name,
      isFolder: name.endsWith('/'),
      method,
      crc: directory.getUint32(at + 16, true),
      compressedSize,
      size,
      localHeaderOffset,
    });
    at = next;
  }
  return entries;
}

/** Where the entry's data starts, from its local header. */
export async function entryDataOffset(readAt: ReadAt, entry: CentralEntry, archiveSize: number): Promise<number> {
  const header = await readExactly(readAt, entry.localHeaderOffset, LOCAL_HEADER_SIZE);
  if (header.getUint32(0, true) !== LOCAL_SIGNATURE) throw zipCorrupt(entry.name);
  const start = entry.localHeaderOffset + LOCAL_HEADER_SIZE + header.getUint16(26, true) + header.getUint16(28, true);
  if (start + entry.compressedSize > archiveSize) throw zipCorrupt(entry.name);
  return start;
}

/**
 * The path segments of an entry below the target folder. Absolute names, drive letters,
 * backslashes, NUL and ".." segments are refused; empty and "." segments are dropped.
 */
export function entrySegments(name: string): string[] {
  if (name === '' || name.startsWith('/') || /^[A-Za-z]:/.test(name) || name.includes('\\') || name.includes('\0')) {
    throw unsafeEntry(name);
  }
  const segments = name.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) throw unsafeEntry(name);
  return segments;
}

/** Checks the data read back against the directory: the size and the CRC-32. */
export function checkEntryData(entry: CentralEntry, size: number, crc: number): void {
  if (size !== entry.size || crc !== entry.crc) throw zipCorrupt(entry.name);
}
