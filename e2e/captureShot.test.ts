// A real shot in Chromium with its fake camera: signed in against devservice with automatic
// upload on for the table, the shutter on an asset's capture screen takes, stamps and saves a
// photo; it shows in the strip, the item is checked, and the upload loop brings the photo to
// the service while the sync loop brings the item there checked.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import type { CameraAppLab } from './pages/cameraApp';

declare const cameraAppLab: CameraAppLab;

async function control<T>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${inject('serviceUrl')}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

interface ServiceItem {
  id: string;
  name: string;
  checked?: boolean;
  photoCount?: number;
}

describe('a shot in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('takes a photo that shows in the strip, checks the item, and reaches the service', async () => {
    const userId = 'u_e2e_shot';
    const { table } = await control<{ table: { id: string; items: ServiceItem[] } }>('sync/tables', {
      ownerUserId: userId,
      name: '五楼机房',
      fields: [{ key: 'quantity', label: '数量' }],
      items: [
        { name: '交换机', sequence: '1', values: { quantity: '1' } },
        { name: '机柜', sequence: '2', values: { quantity: '2' } },
      ],
    });
    const item = table.items.find((candidate) => candidate.name === '交换机')!;
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 400, height: 820 } });
    // Automatic upload on, for this table of this account, before the app reads its settings.
    await context.addInitScript(
      ([key, settings]) => window.localStorage.setItem(key, settings),
      ['kestrova_settings', JSON.stringify({ photoAutoUploadEnabled: true, photoAutoUploadTables: { [`${userId}:${table.id}`]: true } })],
    );
    const page = await context.newPage();
    const errors = collectErrors(page);
    const timing: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('[inventory-camera-timing]')) timing.push(message.text());
    });

    await page.goto(new URL('pages/cameraApp.html', inject('webUrl')).href);
    await page.getByRole('button', { name: '同意并继续' }).click();
    const { code } = await control<{ code: string }>('wechat/official-codes', { userId, openid: 'o_e2e_shot', nickname: '盘点员丁' });
    // Sign-in is offered in the settings; the asset list has no button of its own for it.
    await page.getByRole('button', { name: '账号与设置' }).click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByLabel('6 位验证码').fill(code);
    await page.getByRole('button', { name: '验证码登录' }).click();
    await page.getByRole('button', { name: '退出登录' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '查看交换机详情' }).waitFor();

    expect(await page.evaluate(([tableId, itemId]) => cameraAppLab.openCamera(tableId, itemId, '1 交换机'), [table.id, item.id])).toBe(true);
    const shutter = page.getByRole('button', { name: '为1 交换机拍摄照片' });
    await shutter.waitFor();
    await expect.poll(() => shutter.getAttribute('aria-disabled'), { timeout: 15_000 }).not.toBe('true');
    await page.getByText('本次 0 张').waitFor();

    await shutter.click();
    await page.getByText('本次 1 张').waitFor({ timeout: 20_000 });
    const thumbnail = page.getByRole('button', { name: '查看已拍第 1 张照片' });
    await thumbnail.waitFor();
    // The strip's thumbnail is the saved picture, not a placeholder.
    await expect.poll(() => thumbnail.locator('img').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const shot = timing.map((line) => JSON.parse(line.slice('[inventory-camera-timing] '.length))).find((entry) => entry.event === 'capture');
    expect(shot).toMatchObject({ event: 'capture', committed: true });
    expect(Object.keys(shot)).toEqual(['event', 'committed', 'shutterMs', 'prepareMs', 'photoFilesMs', 'localCommitMs', 'totalMs']);

    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/capture-shot.png' });

    // The sync loop brings the checked item to the service, the upload loop the photo.
    await expect
      .poll(async () => (await control<{ table: { items: ServiceItem[] } }>(`sync/tables/${table.id}`)).table.items.find((entry) => entry.id === item.id)?.checked, {
        timeout: 60_000,
        interval: 500,
      })
      .toBe(true);
    await expect
      .poll(async () => (await control<{ uploads: { confirmed: boolean; stored: string[] }[] }>(`photos/tables/${table.id}/uploads`)).uploads, {
        timeout: 60_000,
        interval: 500,
      })
      .toEqual([expect.objectContaining({ confirmed: true, stored: expect.arrayContaining(['original']) })]);
    const { photos } = await control<{ photos: { itemId: string; uploaderUserId?: string }[] }>(`photos/tables/${table.id}`);
    expect(photos).toEqual([expect.objectContaining({ itemId: item.id, uploaderUserId: userId })]);

    await thumbnail.click();
    await page.getByText('原图').first().waitFor();
    await page.screenshot({ path: 'test-results/capture-shot-viewer.png' });

    expect(errors).toEqual([]);
    await context.close();
  });
});
