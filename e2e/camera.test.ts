// The camera route in Chromium with its fake camera: signed in against devservice, one asset's
// camera shows the live preview (a playing <video>), zooms, and takes a real JPEG into caches.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { base64Bytes, readJpegHeader } from '../native/ImageProcess/jpegHeader';
import type { CameraAppLab } from './pages/cameraApp';
import { control, collectErrors, signInWithCode } from './kit';

/**
 * A type-only declaration: nothing in the Node process defines this name. It can be used only
 * inside `page.evaluate` callbacks, which run in the page that provides it.
 */
declare const cameraAppLab: CameraAppLab;



describe('the camera in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('opens an asset\'s camera with the fake device: the preview plays, a real JPEG is taken, the settings sheet opens', async () => {
    const userId = 'u_e2e_camera';
    // The table is made before the sign-in, so its assets are there for the account to load. The
    // ids in the answer are kept because the camera is opened by table id and item id further
    // down.
    const { table } = await control<{ table: { id: string; items: { id: string; name: string }[] } }>('sync/tables', {
      ownerUserId: userId,
      name: '三楼仓库',
      items: [
        { name: '投影仪', sequence: '1' },
        { name: '会议桌', sequence: '2' },
      ],
    });
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 400, height: 820 } });
    const page = await context.newPage();
    const errors = collectErrors(page, { console: true });
    const timing: string[] = [];
    // The listener has to be attached before `goto`, since console messages printed earlier are
    // not replayed to it.
    page.on('console', (message) => {
      if (message.text().startsWith('[inventory-camera-timing]')) timing.push(message.text());
    });

    await page.goto(new URL('pages/cameraApp.html', inject('webUrl')).href);
    await page.getByRole('button', { name: '同意并继续' }).click();
    const { code } = await control<{ code: string }>('wechat/official-codes', { userId, openid: 'o_e2e_camera', nickname: '盘点员丙' });
    await signInWithCode(page, code);
    await page.getByRole('button', { name: '查看投影仪详情' }).waitFor();

    // The range is offered before the camera opens, and the zoom figures below depend on it: with
    // 1 to 4 on a log scale, a slider position p from 0 to 1 gives a zoom of 4 to the power p.
    await page.evaluate(() => cameraAppLab.offerZoom({ minZoom: 1, maxZoom: 4, neutralZoom: 1 }));
    const item = table.items.find((candidate) => candidate.name === '投影仪')!;
    // The ids go in as an argument because the callback is serialised and run in the page, where
    // this test's variables do not exist.
    expect(await page.evaluate(([tableId, itemId]) => cameraAppLab.openCamera(tableId, itemId, '1 投影仪'), [table.id, item.id])).toBe(true);

    // The preview: a <video> that plays the fake camera's frames.
    const video = page.locator('video[data-camera-preview="true"]');
    await video.waitFor();
    // A `<video>` element can be present without showing anything. A ready state of at least 2
    // means that a frame is available, and a width above 0 that the stream's size is known.
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => !element.paused && element.readyState >= 2 && element.videoWidth > 0), { timeout: 15_000 })
      .toBe(true);
    // Exactly one timing message is expected by now. What follows its prefix and one space is
    // parsed as JSON in the next check.
    await expect.poll(() => timing.length).toBe(1);
    expect(JSON.parse(timing[0].slice('[inventory-camera-timing] '.length))).toMatchObject({ event: 'previewReady' });
    await page.getByText('投影仪 · 三楼仓库 · 1').waitFor();
    await page.getByRole('button', { name: '拍摄设置，当前标准1080p' }).waitFor();
    await page.getByText('水印已开').waitFor();
    await page.getByLabel('照片水印预览').waitFor();

    // A real picture of the running track, a JPEG in the caches folder.
    const photo = await page.evaluate(() => cameraAppLab.takePhoto());
    // The slash is part of the prefix, so a sibling folder whose name merely begins like the
    // caches folder does not pass.
    expect(photo.path.startsWith(`${photo.caches}/`)).toBe(true);
    const header = readJpegHeader(base64Bytes(photo.base64));
    // The size is read from the JPEG's own header and held against the size the camera call
    // reported, so neither is taken on its word.
    expect([header.width, header.height]).toEqual([photo.width, photo.height]);
    expect(photo.width).toBeGreaterThanOrEqual(640);

    // The zoom slider follows a mouse drag (PanResponder on the web) on its log scale.
    await page.getByRole('button', { name: '缩放到 2 倍' }).click();
    await expect.poll(() => page.evaluate(() => cameraAppLab.zoom())).toBe(2);
    await page.getByRole('button', { name: '展开连续缩放' }).click();
    const box = (await page.getByRole('slider', { name: '相机缩放' }).boundingBox())!;
    // Pressing at a quarter of the width, with no movement yet, must already set the zoom: 4 to
    // the power 0.25 is 1.414, the `Math.SQRT2` expected below. One decimal of precision accepts a
    // difference of under 0.05.
    await page.mouse.move(box.x + box.width * 0.25, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => page.evaluate(() => cameraAppLab.zoom())).toBeCloseTo(Math.SQRT2, 1);
    // Half the width gives 4 to the power 0.5, which is 2.
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 4 });
    await expect.poll(() => page.evaluate(() => cameraAppLab.zoom())).toBeCloseTo(2, 1);
    // The pointer goes 80 pixels past the slider's right end with the button still held: the drag
    // goes on outside the track and the zoom stops at exactly 4.
    await page.mouse.move(box.x + box.width + 80, box.y + box.height / 2, { steps: 4 });
    await expect.poll(() => page.evaluate(() => cameraAppLab.zoom())).toBe(4);
    await page.mouse.up();
    await page.getByText('4.0× · 拖动缩放').waitFor();
    // A mouse drag in a browser normally selects the text it crosses, so an empty selection shows
    // that the slider kept the gesture to itself.
    expect(await page.evaluate(() => document.getSelection()?.toString() ?? '')).toBe('');

    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/camera-preview.png' });

    await page.getByRole('button', { name: '拍摄设置，当前标准1080p' }).click();
    await page.getByText('照片水印').waitFor();
    await page.getByRole('radio', { name: '闪光灯关闭' }).waitFor();
    await page.getByRole('radio', { name: '高清 2K' }).waitFor();
    await page.screenshot({ path: 'test-results/camera-settings.png' });
    await page.getByRole('button', { name: '完成设置' }).click();
    await expect.poll(() => page.getByText('照片水印').count()).toBe(0);

    expect(errors).toEqual([]);
    await context.close();
  });
});
