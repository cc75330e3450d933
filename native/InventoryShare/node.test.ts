/*
 * Runs the Node InventoryShare against real files and checks the reports, page previews, image
 * checks and recorded hand-overs it yields. Small helpers draw pictures, store them in a test
 * folder through the installed file system, and read results back with PDF.js, pdf-lib or a
 * canvas, so the output is judged by readers separate from the writer. The report and preview
 * groups build one PDF in beforeAll and share it between their tests. The last group makes a
 * module of its own, because recorded previews and a pending failure are state inside the module.
 */
import { crc32 } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { getFileSystem } from '../../src/platform/fileSystem';
import { withExifOrientation } from '../ImageProcess/testPictures';
import { IMAGE_CHECK_DAMAGED_MESSAGE, IMAGE_CHECK_EMPTY_MESSAGE, IMAGE_CHECK_FORMAT_MESSAGE, IMAGE_CHECK_TRUNCATED_MESSAGE } from './imageStructure';
import { createNodeInventoryShare } from './node';
import type { ReportPdfPage } from './types';

/**
 * Looked up at each call, so the helpers use whichever file system is installed when a test runs.
 */
const files = () => getFileSystem();
const share = createNodeInventoryShare();
const folder = () => `${files().documentDirectory}/share-test`;

/**
 * The folder is made first on each call, so no test depends on another having created it. A
 * repeated name refers to the same path, so names have to differ between files needed at the same
 * time.
 */
async function writeFile(name: string, bytes: Uint8Array): Promise<string> {
  await files().mkdir(folder());
  const path = `${folder()}/${name}`;
  await files().writeBase64(path, Buffer.from(bytes).toString('base64'));
  return path;
}

const readBytes = async (path: string) => new Uint8Array(Buffer.from(await files().readBase64(path.replace(/^file:\/\//, '')), 'base64'));

/**
 * The yellow block covers the left half of the top third, which makes the picture's orientation
 * detectable: red is 242 in the block (f2) and 58 elsewhere (3a).
 */
function picture(width: number, height: number, format: 'jpeg' | 'png'): Uint8Array {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#3a6ea5';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#f2c14e';
  context.fillRect(0, 0, width / 2, height / 3);
  return new Uint8Array(format === 'jpeg' ? canvas.encodeSync('jpeg', 85) : canvas.encodeSync('png'));
}

async function pdfText(bytes: Uint8Array): Promise<{ pages: string[]; count: number }> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // PDF.js may take over the buffer it is given, so it gets a copy; the same bytes are read again
  // by later tests.
  const task = pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false });
  const document = await task.promise;
  const pages: string[] = [];
  for (let number = 1; number <= document.numPages; number += 1) {
    const content = await (await document.getPage(number)).getTextContent();
    // Marked-content items carry no `str` and count as empty text.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(''));
  }
  await task.destroy();
  return { pages, count: pages.length };
}

/** Image objects each page draws from. */
async function pageImages(bytes: Uint8Array): Promise<number[]> {
  const document = await PDFDocument.load(bytes);
  // drawPhoto registers one XObject per photo, so the number of keys is the number of photos; a
  // page without that dictionary counts as 0.
  return document.getPages().map((page) => page.node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict)?.keys().length ?? 0);
}

async function pixels(path: string) {
  const image = await loadImage(Buffer.from(await readBytes(path)));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  return { width: image.width, data: context.getImageData(0, 0, image.width, image.height).data };
}

/**
 * Mean of the squares minus the square of the mean, alpha ignored. A page of one colour gives 0;
 * half black and half white gives 32512.5 - 16256.25 = 16256.25. On a white page, about 0.08 %
 * black pixels already pass the limit of 50 used below.
 */
function luminanceVariance(data: Uint8ClampedArray): number {
  let sum = 0;
  let squares = 0;
  const count = data.length / 4;
  for (let index = 0; index < data.length; index += 4) {
    const value = (data[index] + data[index + 1] + data[index + 2]) / 3;
    sum += value;
    squares += value * value;
  }
  return squares / count - (sum / count) ** 2;
}

const longText = '这是一段很长的备注文字，用来检查单元格里的换行和截断是否仍然留在同一页之内'.repeat(3);
/**
 * Sized to make fitTable shrink the table. Below the title 493.03 pt are left for 31 rows: at size
 * 9 even single lines need 31 × 16.25 = 503.75, while size 8 cut to one line needs 31 × 15 = 465
 * and fits.
 */
const tablePage: ReportPdfPage = {
  rows: [
    ['仓库A'],
    ['序号', '名称 / 编码', '账面', '实盘', '差异', '盘点状态', '资产状态'],
    ...Array.from({ length: 30 }, (_, index) => [String(index + 1), `办公电脑 ${longText} / OA-${index}`, '1', '2', '1', '已盘', longText]),
  ],
};
/**
 * The first row has three cells, so it is drawn as the table's header and not as a page title.
 */
const summaryPage: ReportPdfPage = {
  rows: [['项目', '数值', '说明'], ...Array.from({ length: 17 }, (_, index) => [`统计项${index}`, '37.50%', ''])],
};

describe('Node InventoryShare.createReportPdf', () => {
  let pdf: Uint8Array;
  let pdfPath: string;
  const title = '年度盘点 · 实盘盘点表';

  // The five entries cover a plain table, a crowded one, text with characters to be replaced, a
  // page of two photos and a page with a turned one. JPEG and PNG take different embedding
  // branches.
  beforeAll(async () => {
    const jpeg = await writeFile('wide.jpg', picture(1200, 800, 'jpeg'));
    const png = await writeFile('square.png', picture(500, 500, 'png'));
    // Stored lying down, shown upright by its Exif orientation.
    const turned = await writeFile('turned.jpg', withExifOrientation(picture(800, 600, 'jpeg'), 6));
    const result = await share.createReportPdf({
      title,
      outputName: '年度盘点-实盘盘点表-test.pdf',
      pages: [
        summaryPage,
        tablePage,
        { rows: [['仓库A · 备注明细'], ['资产', '资产状态', '备注'], ['OA-1 · 椅子', '在用', '缺一条腿📦\u0007\uffff']] },
        {
          tableName: '仓库A',
          photos: [
            { path: jpeg, tableName: '仓库A', caption: '办公电脑 · OA-001 · 账面数量：1 · 规格型号：—\n地点：总部三层 31.230416, 121.473701 · 2024/5/6 14:03:05' },
            { path: png, tableName: '仓库A', caption: '会议桌 · OA-002 · 账面数量：2' },
          ],
        },
        { tableName: '仓库B', photos: [{ path: turned, tableName: '仓库B', caption: '打印机 · OA-003' }] },
      ],
    });
    pdfPath = result.path;
    pdf = await readBytes(pdfPath);
  });

  it('writes one page per entry, in order, into the caches directory', async () => {
    expect(pdfPath).toBe(`${files().cachesDirectory}/年度盘点-实盘盘点表-test.pdf`);
    const { pages, count } = await pdfText(pdf);
    expect(count).toBe(5);
    // The last of the 17 items, so the table's end is on the page too.
    expect(pages[0]).toContain('统计项16');
    expect(pages[1]).toContain('仓库A');
    expect(pages[1]).toContain('名称 / 编码');
    // Number and name are separate cells; the blank between them comes from the text extraction.
    // Row 30 is the last one, so together with the count of 5 this shows that the table neither
    // lost rows nor spilled over.
    expect(pages[1]).toContain('30 办公电脑');
    expect(pages[2]).toContain('备注明细');
    expect(pages[3]).toContain('规格型号');
    expect(pages[3]).toContain('地点：总部三层');
    expect(pages[4]).toContain('打印机 · OA-003');
    expect((await PDFDocument.load(pdf)).getTitle()).toBe(title);
  });

  it('replaces characters the font lacks and controls instead of failing', async () => {
    const { pages } = await pdfText(pdf);
    expect(pages[2]).toContain('缺一条腿');
    expect(pages[2]).not.toContain('📦');
  });

  it('embeds the photos of each photo page', async () => {
    expect(await pageImages(pdf)).toEqual([0, 0, 0, 2, 1]);
  });

  // The name is checked before the font is loaded or a page is drawn, so a refused call writes
  // nothing.
  it.each([
    ['a/b.pdf'],
    ['../escape.pdf'],
    [''],
  ])('refuses the output name %j', async (outputName) => {
    await expect(share.createReportPdf({ title: 't', outputName, pages: [tablePage] })).rejects.toThrow('PDF 文件名无效');
  });

  // Paths are functions because the table is built while tests are collected; the bad file is
  // written only when its case runs. It fails after reading, as its first bytes match neither JPEG
  // nor PNG.
  it.each([
    ['a missing photo', () => `${folder()}/gone.jpg`, '文件不存在'],
    ['a file that is no picture', () => writeFile('note.jpg', new TextEncoder().encode('not a picture')), '照片格式不受支持'],
  ])('fails on %s', async (_, photoPath, message) => {
    const path = await photoPath();
    await expect(
      share.createReportPdf({ title: 't', outputName: 'broken.pdf', pages: [{ tableName: 'A', photos: [{ path, tableName: 'A', caption: 'x' }] }] }),
    ).rejects.toThrow(message);
  });
});

describe('Node InventoryShare.renderPdfPreview', () => {
  let path: string;

  beforeAll(async () => {
    const photo = await writeFile('preview.jpg', picture(900, 600, 'jpeg'));
    // Stored lying down (yellow block top left), to be shown turned a quarter clockwise.
    const turned = await writeFile('turned-preview.jpg', withExifOrientation(picture(800, 600, 'jpeg'), 6));
    path = (
      await share.createReportPdf({
        title: '盘点照片报告',
        outputName: 'preview-test.pdf',
        pages: [
          // Glyphs of odd and even stored lengths after one another.
          { rows: [['点报告资产编号办公电脑'], ['资产', '备注'], ['OA-1', '在用']] },
          { tableName: '仓库A', photos: [{ path: photo, tableName: '仓库A', caption: '办公电脑 · OA-001' }] },
          { tableName: '仓库B', photos: [{ path: turned, tableName: '仓库B', caption: '打印机 · OA-003' }] },
        ],
      })
    ).path;
  });

  // A4 is 841.89 × 595.28 pt; at 2 pixels per point that is 1683.78 × 1190.56, rounded up to 1684
  // × 1191. Table pages are landscape and photo pages portrait, hence the swapped sizes.
  it.each([
    [0, 1684, 1191],
    [1, 1191, 1684],
  ])('renders page %i to a %i x %i PNG that is not blank', async (pageIndex, width, height) => {
    const page = await share.renderPdfPreview(path, pageIndex);
    expect(page).toMatchObject({ width, height, pageCount: 3 });
    expect(page.path.startsWith(`${files().cachesDirectory}/pdf-preview-`)).toBe(true);
    const image = await pixels(page.path);
    expect(image.width).toBe(width);
    expect(luminanceVariance(image.data)).toBeGreaterThan(50);
  });

  it('draws every character of the title (no glyph of the subset goes missing)', async () => {
    const { width, data } = await pixels((await share.renderPdfPreview(path, 0)).path);
    // The title starts at the margin below the running head, 13 pt (26 px) per character.
    const inked = [...'点报告资产编号办公电脑'].map((_, index) => {
      let dark = 0;
      for (let y = 92; y < 124; y += 1) {
        for (let x = 60 + index * 26; x < 60 + (index + 1) * 26; x += 1) if (data[(y * width + x) * 4] < 128) dark += 1;
      }
      return dark > 20;
    });
    expect(inked).toEqual(inked.map(() => true));
  });

  // Orientation 6 shows the stored 800 × 600 picture as 600 × 800. Scaled to the line it spans
  // about x 60 to 1131 from y 166, with the yellow block from about x 774 rightwards. The two
  // probes therefore hit yellow on the right and blue on the left.
  it('turns a photo upright by its Exif orientation', async () => {
    const { width, data } = await pixels((await share.renderPdfPreview(path, 2)).path);
    const red = (x: number, y: number) => data[(y * width + x) * 4];
    // Upright the photo fills the line; its yellow block is now at the top right.
    expect(red(1100, 200)).toBeGreaterThan(200);
    expect(red(100, 200)).toBeLessThan(100);
  });

  it('renders each call to a fresh file', async () => {
    const [a, b] = [await share.renderPdfPreview(path, 0), await share.renderPdfPreview(path, 0)];
    expect(a.path).not.toBe(b.path);
  });

  // Index 3 is a whole number but past the last page, so it gets the page-count message; -1 and
  // 1.5 fail the earlier test for a valid index.
  it.each([[3], [-1], [1.5]])('rejects page index %d', async (pageIndex) => {
    await expect(share.renderPdfPreview(path, pageIndex)).rejects.toThrow(/PDF (只有 3 页|页码无效)/);
  });
});

describe('Node InventoryShare.validateImage', () => {
  const jpeg = picture(64, 48, 'jpeg');
  const png = picture(64, 48, 'png');
  // Works on a copy, since the cases share the same pictures. XOR with 0xff changes the byte
  // whatever its value was.
  const flipped = (bytes: Uint8Array, at: number) => {
    const copy = bytes.slice();
    copy[at] ^= 0xff;
    return copy;
  };
  // An ancillary chunk of 200 kB after IHDR: its CRC is read over several blocks.
  const withLargeChunk = (() => {
    const body = Uint8Array.from({ length: 200_000 }, (_, index) => (index * 7919) & 0xff);
    const typed = Uint8Array.from([...new TextEncoder().encode('zzZz'), ...body]);
    const u32 = (value: number) => [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
    // A PNG chunk is length, type, data and CRC, with the CRC taken over type and data but not the
    // length. Numbers are big-endian: 200000 becomes 0, 3, 13, 64.
    const chunk = [...u32(body.length), ...typed, ...u32(crc32(typed))];
    // 33 bytes are the 8-byte signature plus the 25-byte IHDR chunk, so the new chunk's data
    // starts at offset 41 and the byte flipped at 150000 lies well inside it.
    return Uint8Array.from([...png.subarray(0, 33), ...chunk, ...png.subarray(33)]);
  })();
  const sosAt = (bytes: Uint8Array) => bytes.findIndex((value, index) => value === 0xff && bytes[index + 1] === 0xda);

  // The offsets follow the formats. A JPEG's first segment length sits at bytes 4 and 5 and counts
  // itself, so with a length of 16 the next marker is at 20. A PNG ends with a 12-byte IEND after
  // the previous chunk's 4-byte CRC, so 20 from the end hits that chunk's data; byte 12 is the
  // first letter of IHDR. A null message means the file must pass.
  it.each([
    ['a JPEG', jpeg, null],
    ['a PNG', png, null],
    ['an empty file', new Uint8Array(), IMAGE_CHECK_EMPTY_MESSAGE],
    ['garbage', new TextEncoder().encode('GIF89a, or anything else'), IMAGE_CHECK_FORMAT_MESSAGE],
    ['a JPEG cut inside its scan', jpeg.slice(0, jpeg.length - 40), IMAGE_CHECK_TRUNCATED_MESSAGE],
    ['a JPEG cut inside its headers', jpeg.slice(0, sosAt(jpeg) - 10), IMAGE_CHECK_TRUNCATED_MESSAGE],
    ['a JPEG whose first segment length runs past the file', Uint8Array.from([...jpeg.subarray(0, 4), 0xff, 0xff, ...jpeg.subarray(6)]), IMAGE_CHECK_TRUNCATED_MESSAGE],
    ['a JPEG with a broken marker after its first segment', flipped(jpeg, 4 + ((jpeg[4] << 8) | jpeg[5])), IMAGE_CHECK_DAMAGED_MESSAGE],
    ['a PNG with a bad CRC', flipped(png, png.length - 20), IMAGE_CHECK_DAMAGED_MESSAGE],
    ['a PNG with a chunk larger than a read', withLargeChunk, null],
    ['a PNG whose large chunk has a changed byte far inside', flipped(withLargeChunk, 150_000), IMAGE_CHECK_DAMAGED_MESSAGE],
    ['a PNG cut short', png.slice(0, png.length - 30), IMAGE_CHECK_TRUNCATED_MESSAGE],
    ['a PNG without IHDR first', Uint8Array.from([...png.subarray(0, 12), 0x78, ...png.subarray(13)]), IMAGE_CHECK_DAMAGED_MESSAGE],
    ['a PNG with bytes after IEND', Uint8Array.from([...png, 0, 0]), IMAGE_CHECK_DAMAGED_MESSAGE],
  ])('%s', async (_, bytes, message) => {
    const path = await writeFile(`check-${Math.random().toString(36).slice(2)}.img`, bytes);
    if (message === null) await expect(share.validateImage(path)).resolves.toBeUndefined();
    else await expect(share.validateImage(path)).rejects.toThrow(message);
  });

  // The size lookup comes before the file is opened, so its error is the one that surfaces.
  it('fails with the file system’s error for a missing file', async () => {
    await expect(share.validateImage(`${folder()}/none.png`)).rejects.toThrow('文件不存在');
  });
});

describe('Node InventoryShare.previewFile', () => {
  it('records the hand-over, fails once when told, and refuses a missing file', async () => {
    const module = createNodeInventoryShare();
    const path = await writeFile('report.pdf', new TextEncoder().encode('%PDF-1.7'));
    await module.previewFile(path, 'application/pdf');
    module.failNextPreview('没有可以打开的应用');
    await expect(module.previewFile(path, 'application/pdf')).rejects.toThrow('没有可以打开的应用');
    // Getting the missing-file message here also shows that the planned failure was used up by the
    // call before.
    await expect(module.previewFile(`${folder()}/gone.pdf`, 'application/pdf')).rejects.toThrow('文件不存在');
    await module.previewFile(path, 'application/zip');
    // Only the first and last calls are listed: a planned failure and a missing file both throw
    // before anything is recorded.
    expect(module.previews).toEqual([
      { path, mimeType: 'application/pdf' },
      { path, mimeType: 'application/zip' },
    ]);
  });
});
