// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import type { FileSystem } from '../../src/platform/fileSystem';
import { createWebFileSystem, memoryFileStore, type WebFileStore } from '../platform/fileSystemWeb';
import { createWebInventoryShare } from './web';

/**
 * The file system is built over this same store, so a file written through one is found through
 * the other. The two arrays record what the browser stubs catch.
 */
let files: FileSystem;
let store: WebFileStore;
let blobs: Blob[];
let downloads: { name: string; href: string }[];

beforeEach(() => {
  store = memoryFileStore();
  files = createWebFileSystem(store);
  blobs = [];
  downloads = [];
  // URLs are numbered in order of creation, so the first Blob handed over becomes blob:share-1 and
  // can be matched with blobs[0].
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    blobs.push(blob as Blob);
    return `blob:share-${blobs.length}`;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  // Name and address are copied at click time, because the module removes its link right after. It
  // takes a plain function, since an arrow function would not get the clicked anchor as this.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, href: this.href });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

// Every byte value, so a lossy decode of the stored file shows.
const allBytes = Uint8Array.from({ length: 256 }, (_, index) => index);
const base64Of = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

describe('web InventoryShare', () => {
  it.each([
    ['/documents/reports/盘点报表.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', '盘点报表.xlsx'],
    ['/documents/delivery.zip', 'application/zip', 'delivery.zip'],
  ])('downloads %s with its own bytes, type and name', async (path, mimeType, name) => {
    await files.mkdir(path.slice(0, path.lastIndexOf('/')));
    await files.writeBase64(path, base64Of(allBytes));
    // The title differs from the file name on purpose: the download is named after the last path
    // segment, and the title would count only if that segment were empty.
    await createWebInventoryShare(() => files, store).shareFileToWechat(path, '交付包', mimeType);

    expect(downloads).toEqual([{ name, href: 'blob:share-1' }]);
    expect(blobs[0]!.type).toBe(mimeType);
    expect(new Uint8Array(await blobs[0]!.arrayBuffer())).toEqual(allBytes);
    expect(document.querySelector('a')).toBeNull();
  });

  it('hands the stored Blob to the download without reading the file into memory', async () => {
    const path = '/caches/交付.zip';
    // The stored type equals the requested one, so the module passes the Blob on as it is. With
    // another type it would slice, and the identity check below would fail.
    await store.commit({ put: [[path, new Blob([allBytes], { type: 'application/zip' })]] });
    const read = vi.spyOn(files, 'readBase64');
    await createWebInventoryShare(() => files, store).shareFileToWechat(path, '交付', 'application/zip');

    expect(read).not.toHaveBeenCalled();
    expect(blobs[0]).toBe(await store.get(path));
    expect(downloads).toEqual([{ name: '交付.zip', href: 'blob:share-1' }]);
  });

  it('fails with the file system’s error and starts no download when the file is missing', async () => {
    await expect(
      createWebInventoryShare(() => files, store).shareFileToWechat('/documents/gone.pdf', '报表', 'application/pdf'),
    ).rejects.toThrow();
    // The lookup rejects before an object URL is made, so neither list gets an entry.
    expect(downloads).toEqual([]);
    expect(blobs).toEqual([]);
  });

  it.each([
    ['opens a new tab', true, []],
    ['downloads when the tab is blocked', false, [{ name: '盘点报告.pdf', href: 'blob:share-1' }]],
  ])('previewFile %s with the file’s bytes and type', async (_, tabOpens, expectedDownloads) => {
    const opened: string[] = [];
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      // A null answer stands for a blocked tab and leads to the download. The fake tab needs a
      // writable opener, which the module sets to null.
      return tabOpens ? ({ opener: window } as unknown as Window) : null;
    });
    const path = '/caches/盘点报告.pdf';
    await files.writeBase64(path, base64Of(allBytes));
    await createWebInventoryShare(() => files, store).previewFile(path, 'application/pdf');

    expect(opened).toEqual(['blob:share-1']);
    expect(downloads).toEqual(expectedDownloads);
    expect(blobs[0]!.type).toBe('application/pdf');
    expect(new Uint8Array(await blobs[0]!.arrayBuffer())).toEqual(allBytes);
  });

  it('validateImage reads the stored Blob: a sound PNG passes, one with a bad CRC and a missing file fail', async () => {
    const png = new Uint8Array(createCanvas(4, 4).encodeSync('png'));
    const broken = png.slice();
    // The closing IEND chunk takes the last 12 bytes and the CRC before it 4 more, so this flips a
    // byte ahead of that CRC, which then no longer matches.
    broken[png.length - 20] ^= 0xff;
    await files.writeBase64('/caches/good.png', base64Of(png));
    await files.writeBase64('/caches/broken.png', base64Of(broken));
    const share = createWebInventoryShare(() => files, store);

    await expect(share.validateImage('/caches/good.png')).resolves.toBeUndefined();
    await expect(share.validateImage('/caches/broken.png')).rejects.toThrow('图片文件已损坏');
    await expect(share.validateImage('/caches/none.png')).rejects.toThrow('文件不存在');
  });
});
