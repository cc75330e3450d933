// The photo tiles and the duplicate notice of the asset detail screen in the browser host: a
// real thumbnail from the app's file store, a photo taken but not on this phone, a row whose
// thumbnail address is remote (never loaded), and the notice with its source sheet.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { openTestPage } from './kit';
import type { WidgetsLab } from './pages/assetDetailWidgets';

/**
 * The single test drives one page through its `widgetsLab` global. It writes JPEG files into the
 * page's file store, passes photo records and duplicate groups to `show`, and then finds the drawn
 * tiles and notice by role and text. `events()` reports which callbacks the clicks set off. Two
 * arrays collect page errors and https requests from before the page opens, and both must still be
 * empty at the end.
 */
declare const widgetsLab: WidgetsLab;

describe('asset detail widgets in the browser host', () => {
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];
  const remoteRequests: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 390, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    // Attached before the page opens, so requests made while it loads are recorded too.
    page.on('request', (request) => {
      if (request.url().startsWith('https://')) remoteRequests.push(request.url());
    });
    await openTestPage(page, 'assetDetailWidgets.html');
  });

  afterAll(async () => {
    // `browser` is still undefined if the launch failed, and the optional call then keeps this
    // hook from adding a second error.
    await browser?.close();
  });

  it('shows the tiles and the notice, opens a photo and a duplicate source', async () => {
    await page.evaluate(async () => {
      const files = widgetsLab.files();
      const folder = `${files.documentDirectory}/inventory_v2/photos/t-1/i-1/p-1`;
      // The picture has to be a real JPEG, because the test later calls `decode()` on the
      // thumbnail, which rejects bytes that are not an image.
      const canvas = new OffscreenCanvas(240, 240);
      const draw = canvas.getContext('2d')!;
      draw.fillStyle = '#d9cbb0';
      draw.fillRect(0, 0, 240, 240);
      draw.fillStyle = '#7a4e2d';
      draw.fillRect(40, 70, 160, 90);
      draw.fillRect(55, 160, 14, 50);
      draw.fillRect(171, 160, 14, 50);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer());
      // `btoa` accepts only characters up to 255, so each byte becomes one character. The loop
      // also avoids spreading the whole array into one call's arguments.
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      await files.mkdir(folder);
      await files.writeBase64(`${folder}/thumbnail.jpg`, btoa(binary));
      await files.writeBase64(`${folder}/original.jpg`, btoa(binary));
      // Both sources get the same name and code, so one pair serves the code group and the name
      // group. Only the tables and item ids differ.
      const source = (tableId: string, tableName: string, itemId: string, extra: Record<string, string> = {}) => ({
        tableId,
        itemId,
        tableName,
        name: '实木办公桌',
        code: 'ZC-0042',
        ...extra,
      });
      const here = source('t-1', '一号库房', 'i-1', { sourceFile: '一号库房.xlsx', sourceSheet: 'Sheet1', sourceRow: '12' });
      const other = source('t-2', '二号库房', 'i-9');
      widgetsLab.show({
        photos: [
          {
            id: 'p-1',
            checklistId: 't-1',
            itemId: 'i-1',
            status: 'ready',
            uploaderName: '王芳',
            originalKey: 'k/p-1',
            localOriginalPath: `${folder}/original.jpg`,
            localOriginalProvenance: 'capture',
            localThumbnailPath: `file://${folder}/thumbnail.jpg`,
            processedKey: 'k/p-1-processed',
            capturedAt: 1_717_040_000_000,
          },
          { id: 'p-2', checklistId: 't-1', itemId: 'i-1', status: 'recorded', metadataOnly: true, uploaderName: '李雷', capturedAt: 1_717_030_000 },
          {
            id: 'p-3',
            checklistId: 't-1',
            itemId: 'i-1',
            status: 'missing',
            uploaderName: '',
            originalKey: 'k/p-3',
            localThumbnailPath: 'https://cdn.example.invalid/p-3-thumb.jpg',
            capturedAt: 1_717_020_000,
          },
        ] as never,
        groups: [
          { kind: 'code', value: 'ZC-0042', tableCount: 2, sources: [here, other] },
          { kind: 'name', value: '实木办公桌', tableCount: 2, sources: [here, other] },
        ],
        current: { tableId: 't-1', itemId: 'i-1' },
      });
    });

    const thumbnail = page.getByAltText('本资产照片缩略图');
    await thumbnail.waitFor({ state: 'attached' });
    expect(await thumbnail.evaluate(async (image: HTMLImageElement) => (await image.decode(), image.src.startsWith('blob:')))).toBe(true);
    await page.getByText('预览不可用').waitFor();
    await page.getByText('已拍摄 · 照片未上传').waitFor();
    await page.getByText('疑似跨表重复：同编号「ZC-0042」出现在 2 张表；同名称「实木办公桌」出现在 2 张表。', { exact: false }).waitFor();
    await page.waitForTimeout(200);
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/asset-detail-widgets.png', fullPage: true });

    await page.getByRole('button', { name: '查看原图：王芳' }).click();
    // Comparing the whole list proves that nothing else was reported before this click, and the
    // pattern requires the original's path, not the thumbnail's.
    await expect.poll(() => page.evaluate(() => widgetsLab.events())).toEqual([expect.stringMatching(/^open 原图 .*\/p-1\/original\.jpg$/)]);

    await page.getByRole('button', { name: '核对疑似重复来源' }).click();
    await page.getByText('疑似重复 · 核对来源').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/asset-detail-duplicates.png' });
    await page.getByRole('button', { name: '查看二号库房的实木办公桌' }).click();
    // The events are read once, without polling, so the test first waits for the sheet to go.
    await page.getByText('疑似重复 · 核对来源').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => widgetsLab.events())).toContain('source i-9');

    expect(remoteRequests).toEqual([]);
    expect(errors).toEqual([]);
  });
});
