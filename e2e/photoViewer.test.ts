// The photo viewer in the browser host: a real JPEG in the app's file store is shown through
// an object URL, decoded whole, and let go when the viewer closes; crop thumbnails beside it
// draw their outline over the picture.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { openTestPage } from './kit';
import type { ViewerLab } from './pages/viewer';

/**
 * Exists as a global in the test page; the functions given to page.evaluate below run there and
 * use it.
 */
declare const viewerLab: ViewerLab;

describe('photo viewer in the browser host', () => {
  let browser: Browser;
  // The page and the errors array are shared, so an error raised during the first test also fails
  // the second one's final check.
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'zh-CN' });
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await openTestPage(page, 'viewer.html');
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('shows a local photo whole, and revokes its address once the viewer is closed', async () => {
    // Drawing, storing and opening happen in one call inside the page, and the path comes back to
    // Node for the later step that removes the file.
    const path = await page.evaluate(async () => {
      // A 1600x1200 picture: sky, ground and a red box in the top right corner.
      const canvas = new OffscreenCanvas(1600, 1200);
      const draw = canvas.getContext('2d')!;
      draw.fillStyle = '#5d8aa8';
      draw.fillRect(0, 0, 1600, 800);
      draw.fillStyle = '#6b8e23';
      draw.fillRect(0, 800, 1600, 400);
      draw.fillStyle = '#c0392b';
      draw.fillRect(1200, 100, 300, 300);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
      let binary = '';
      // The bytes are turned into text in slices of 32,768, because each one is an argument and a
      // call can take a limited number of them. btoa then gets characters of at most 255, as it
      // requires.
      for (let offset = 0; offset < bytes.length; offset += 0x8000) binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
      const files = viewerLab.files();
      const folder = `${files.documentDirectory}/inventory_v2/photos/t-1/i-1/p-1`;
      await files.mkdir(folder);
      await files.writeBase64(`${folder}/original.jpg`, btoa(binary));
      // Opened after the awaited write, so the viewer finds a complete file.
      viewerLab.openViewer({ photoPath: `${folder}/original.jpg`, title: '办公桌 A-01 原图' });
      return `${folder}/original.jpg`;
    });

    await page.getByRole('heading', { name: '办公桌 A-01 原图' }).waitFor();
    // The picture's alternative text is the title given to the viewer.
    const picture = page.getByAltText('办公桌 A-01 原图');
    await picture.waitFor({ state: 'attached' });
    const shown = await picture.evaluate(async (image: HTMLImageElement) => {
      // Waits until the picture is decoded, so its natural size is known; a picture that cannot be
      // decoded rejects here and fails the test.
      await image.decode();
      return { src: image.src, width: image.naturalWidth, height: image.naturalHeight };
    });
    expect(shown.src.startsWith('blob:')).toBe(true);
    // The natural size equals the file's 1600 x 1200, which shows the original was loaded and not
    // a smaller copy.
    expect(shown).toMatchObject({ width: 1600, height: 1200 });
    await page.waitForTimeout(300);
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/photo-viewer.png' });

    await page.evaluate(() => viewerLab.back());
    await page.getByRole('heading', { name: '办公桌 A-01 原图' }).waitFor({ state: 'detached' });
    // Fetching a revoked object URL rejects. The fetch runs in the page because such an address
    // belongs to the browser context that made it, and it comes after the heading has gone.
    const revoked = await page.evaluate(async (url) => {
      try {
        await fetch(url);
        return false;
      } catch {
        return true;
      }
    }, shown.src);
    expect(revoked).toBe(true);

    // Opened again on a path whose file is gone.
    await page.evaluate(async (gone) => {
      // The file is removed before the viewer opens, so its absence is met on loading.
      await viewerLab.files().remove(gone);
      viewerLab.openViewer({ photoPath: `file://${gone}` });
    }, path);
    await page.getByRole('heading', { name: '查看照片' }).waitFor();
    await page.getByText('照片无法显示，请返回后重新加载').waitFor();
    // A missing file ends in the message on screen, not in an uncaught error.
    expect(errors).toEqual([]);
  });

  it('crop thumbnails draw their outline over the contain-fitted picture', async () => {
    await page.evaluate(async () => {
      const files = viewerLab.files();
      const folder = `${files.documentDirectory}/inventory_v2/photos/t-1/i-2`;
      // Stores one thumbnail in a folder of its own and answers its path. The dark block covers 20
      // % to 80 % across and 15 % to 85 % down, the same area as the corners below, so a misplaced
      // outline would show in the screenshot.
      const write = async (name: string, width: number, height: number) => {
        const canvas = new OffscreenCanvas(width, height);
        const draw = canvas.getContext('2d')!;
        draw.fillStyle = '#f2efe6';
        draw.fillRect(0, 0, width, height);
        draw.fillStyle = '#34495e';
        draw.fillRect(width * 0.2, height * 0.15, width * 0.6, height * 0.7);
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer());
        let binary = '';
        for (const byte of bytes) binary += String.fromCharCode(byte);
        await files.mkdir(`${folder}/${name}`);
        await files.writeBase64(`${folder}/${name}/original-thumbnail.jpg`, btoa(binary));
        return `${folder}/${name}/original-thumbnail.jpg`;
      };
      // Fractions of the picture, clockwise from the top left. Both rows use them, so the two
      // outlines differ just by how each picture is fitted.
      const corners = [
        { x: 0.2, y: 0.15 },
        { x: 0.8, y: 0.15 },
        { x: 0.8, y: 0.85 },
        { x: 0.2, y: 0.85 },
      ];
      const row = (id: string, thumbnail: string, cropStatus: 'applied' | 'review') => ({
        id,
        checklistId: 't-1',
        itemId: 'i-2',
        status: 'ready' as const,
        localOriginalThumbnailPath: thumbnail,
        cropCorners: corners,
        cropStatus,
      });
      // The order of the rows, wide and then tall, is the order of the expected boxes further
      // down.
      viewerLab.showThumbnails([
        row('wide', await write('wide', 320, 180), 'applied'),
        row('tall', await write('tall', 180, 320), 'review'),
      ]);
    });
    const outlines = page.locator('[data-testid="crop-outline"]');
    await expect.poll(() => outlines.count()).toBe(2);
    // The outline's box on screen lies where the page box lies in the fitted picture.
    const boxes = await outlines.evaluateAll((paths) => paths.map((path) => path.getBoundingClientRect().toJSON()));
    // Rectangles are relative to the viewport, so each frame's own position is needed to get the
    // outline's place within it. toJSON makes plain objects that can be passed back to Node.
    const frames = await page.locator('#thumbnails [data-testid="crop-overlay"]').evaluateAll((views) =>
      views.map((view) => view.getBoundingClientRect().toJSON()),
    );
    // Wide 16:9 in a 120 square: 120 x 67.5, centred; tall: 67.5 x 120.
    const expected = [
      { left: 0.2 * 120, top: (120 - 67.5) / 2 + 0.15 * 67.5, width: 0.6 * 120, height: 0.7 * 67.5 },
      { left: (120 - 67.5) / 2 + 0.2 * 67.5, top: 0.15 * 120, width: 0.6 * 67.5, height: 0.7 * 120 },
    ];
    // Worked out, the wide outline starts at 24 across and 26.25 + 10.125 = 36.375 down, and
    // measures 72 x 47.25. The tall one starts at 26.25 + 13.5 = 39.75 across and 18 down, and
    // measures 40.5 x 84.
    boxes.forEach((box, index) => {
      // Zero digits mean a tolerance under half a pixel.
      expect(box.left - frames[index].left).toBeCloseTo(expected[index].left, 0);
      expect(box.top - frames[index].top).toBeCloseTo(expected[index].top, 0);
      expect(box.width).toBeCloseTo(expected[index].width, 0);
      expect(box.height).toBeCloseTo(expected[index].height, 0);
    });
    await page.locator('#thumbnails').screenshot({ path: 'test-results/crop-thumbnails.png' });
    expect(errors).toEqual([]);
  });
});
