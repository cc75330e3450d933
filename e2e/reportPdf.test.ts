// The browser host writes a report PDF with Chinese text and a photo, renders its pages with PDF.js
// on the page's canvas, checks pictures and opens a file in a new tab, all through the page's
// InventoryShare and the app's file store.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import type { ReportPdfLab } from './pages/reportPdf';
import { collectErrors, openTestPage } from './kit';

/**
 * The name exists only in the tab, where the test page provides it, so it can be used only inside
 * page.evaluate callbacks; the same name read in Node would throw a ReferenceError.
 */
declare const reportPdfLab: ReportPdfLab;

describe('report PDFs in the browser host', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 900, height: 700 } });
    page = await context.newPage();
    // The collector is attached before the page is opened, so that errors raised while the page
    // loads are kept too. The first test expects this list to be empty at its end.
    errors = collectErrors(page, { console: true });
    await openTestPage(page, 'reportPdf.html');
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('writes a PDF with Chinese text and a photo, and renders its pages to PNGs that are not blank', async () => {
    // Everything in this callback runs in the tab and its result is serialised on the way back, so
    // bitmaps and canvases stay there, and only strings, numbers and plain objects are returned.
    const result = await page.evaluate(async () => {
      const files = reportPdfLab.files();
      const share = reportPdfLab.share();
      const source = new OffscreenCanvas(1200, 900);
      const draw = source.getContext('2d')!;
      draw.fillStyle = '#5d8aa8';
      draw.fillRect(0, 0, 1200, 900);
      draw.fillStyle = '#e8d5a3';
      draw.fillRect(600, 0, 600, 450);
      const jpeg = new Uint8Array(await (await source.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
      let binary = '';
      // The spread passes each byte as an argument of its own, and engines limit how many a call
      // may take, so the bytes go in slices of 32768. A JPEG of 70000 bytes takes three: 32768,
      // 32768 and 4464.
      for (let offset = 0; offset < jpeg.length; offset += 0x8000) binary += String.fromCharCode(...jpeg.subarray(offset, offset + 0x8000));
      const folder = `${files.documentDirectory}/e2e-report`;
      await files.mkdir(folder);
      const photo = `${folder}/chair.jpg`;
      await files.writeBase64(photo, btoa(binary));
      // The copy loses its last 100 bytes, and with them the marker that ends a JPEG, while its
      // header stays whole. It serves the validateImage check below, which has to notice the
      // missing end.
      await files.writeBase64(`${folder}/cut.jpg`, btoa(binary.slice(0, binary.length - 100)));

      // Row index 0 gets the long name, an empty count and difference, 待盘 and 闲置; index 1 gets the
      // short name, 1, 0, 已盘 and 在用. With two pages expected below, all 32 rows have to fit on the
      // first, long names included.
      const written = await share.createReportPdf({
        title: '年度盘点 · 实盘盘点表',
        outputName: '年度盘点-实盘盘点表-e2e.pdf',
        pages: [
          {
            rows: [
              ['仓库A'],
              ['序号', '名称 / 编码', '账面', '实盘', '差异', '盘点状态', '资产状态'],
              ...Array.from({ length: 30 }, (_, index) => [
                String(index + 1),
                `${index % 4 ? '办公椅' : '会议室投影仪（含幕布与遥控器，三楼东侧）'} / ZC-${1000 + index}`,
                '1',
                index % 3 ? '1' : '',
                index % 3 ? '0' : '',
                index % 3 ? '已盘' : '待盘',
                index % 5 ? '在用' : '闲置，待调拨',
              ]),
            ],
          },
          {
            tableName: '仓库A',
            photos: [
              { path: photo, tableName: '仓库A', caption: '办公椅 · ZC-1001 · 账面数量：1 · 规格型号：—\n地点：总部三层 31.230416, 121.473701 · 2024/5/6 14:03:05' },
              { path: photo, tableName: '仓库A', caption: '会议桌 · ZC-1002 · 账面数量：2' },
            ],
          },
        ],
      });
      const pages = [];
      for (const index of [0, 1]) {
        const rendered = await share.renderPdfPreview(written.path, index);
        const base64 = await files.readBase64(rendered.path);
        const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        // The sums give the variance of the brightness, as the mean of the squares minus the
        // square of the mean. A page of one colour gives 0, while black on 1% of a white page
        // already gives about 644, so the bound of 50 below separates blank from drawn.
        let sum = 0;
        let squares = 0;
        for (let at = 0; at < data.length; at += 4) {
          const value = (data[at] + data[at + 1] + data[at + 2]) / 3;
          sum += value;
          squares += value * value;
        }
        const count = data.length / 4;
        pages.push({ ...rendered, decoded: { width: bitmap.width, height: bitmap.height }, variance: squares / count - (sum / count) ** 2, base64 });
      }
      // Page indexes start at 0, so 2 is one past the end. Success becomes null and failure its
      // message, which lets evaluate return either; a render that wrongly succeeded would then
      // fail the match on the message.
      const beyond = await share.renderPdfPreview(written.path, 2).then(
        () => null,
        (error: Error) => error.message,
      );
      // Promise.all keeps the order of the paths, so the whole photo answers first and the cut one
      // second, whichever check finishes earlier. Null means the picture was accepted.
      const checks = await Promise.all(
        [photo, `${folder}/cut.jpg`].map((path) => share.validateImage(path).then(() => null, (error: Error) => error.message)),
      );
      return { written, size: (await files.stat(written.path)).size, cachesDirectory: files.cachesDirectory, pages, beyond, checks };
    });

    expect(result.written.path).toBe(`${result.cachesDirectory}/年度盘点-实盘盘点表-e2e.pdf`);
    expect(result.size).toBeGreaterThan(0);
    // The two sizes are the same sides swapped: the page of rows lies on its side and the page of
    // photos stands upright.
    expect(result.pages.map(({ width, height, pageCount }) => ({ width, height, pageCount }))).toEqual([
      { width: 1684, height: 1191, pageCount: 2 },
      { width: 1191, height: 1684, pageCount: 2 },
    ]);
    for (const rendered of result.pages) {
      expect(rendered.decoded).toEqual({ width: rendered.width, height: rendered.height });
      expect(rendered.path.startsWith(`${result.cachesDirectory}/pdf-preview-`)).toBe(true);
      expect(rendered.variance).toBeGreaterThan(50);
    }
    expect(result.beyond).toMatch(/PDF 只有 2 页/);
    expect(result.checks).toEqual([null, '图片文件不完整']);

    // The rendered pages drawn into the page, for a person to look at.
    mkdirSync('test-results', { recursive: true });
    // Each PNG replaces the one before in the same image element. Waiting for decode() keeps the
    // screenshot from catching the element before the new picture is ready.
    for (const [index, rendered] of result.pages.entries()) {
      await page.evaluate((base64) => {
        const image = document.getElementById('rendered') as HTMLImageElement;
        image.src = `data:image/png;base64,${base64}`;
        return image.decode();
      }, rendered.base64);
      await page.locator('#rendered').screenshot({ path: `test-results/report-pdf-page-${index + 1}.png` });
    }
    expect(errors).toEqual([]);
  });

  it('opens a previewed file in a new tab holding its bytes', async () => {
    // The wait is started before the call that opens the tab and awaited only after it; a tab that
    // opened before anyone listened would be missed and the wait would time out.
    const opened = context.waitForEvent('page');
    await page.evaluate(async () => {
      const files = reportPdfLab.files();
      const path = `${files.cachesDirectory}/preview.txt`;
      await files.writeText(path, '盘点报告预览');
      await reportPdfLab.share().previewFile(path, 'text/plain;charset=utf-8');
    });
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toMatch(/^blob:/);
    // The text is Chinese, so it matches only if the tab decodes the bytes as the UTF-8 named in
    // the type.
    expect(await tab.evaluate(() => document.body.innerText)).toBe('盘点报告预览');
    await tab.close();
  });
});
