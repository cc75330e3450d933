// One asset's detail in Chromium, signed in against devservice: a person opens the asset from its
// row in the asset list, ticks it (asked first, as there is no photo yet), saves a new total in the
// quantity sheet, takes a photo with the fake camera, comes back to see it in the grid and opens
// it full-screen.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { control, collectErrors, signInWithCode } from './kit';


describe('the asset detail in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('shows an asset, ticks it, corrects its quantity and opens its photo full-screen', async () => {
    const userId = 'u_e2e_detail';
    await control('sync/tables', {
      ownerUserId: userId,
      name: '二楼财务室',
      items: [
        { name: '碎纸机', sequence: '1', values: { specification: 'S-200', place: '东侧' } },
        { name: '保险柜', sequence: '2' },
      ],
    });
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 400, height: 820 } });
    const page = await context.newPage();
    const errors = collectErrors(page, { console: true });

    await page.goto(inject('webUrl'));
    await page.getByRole('button', { name: '同意并继续' }).click();
    const { code } = await control<{ code: string }>('wechat/official-codes', { userId, openid: 'o_e2e_detail', nickname: '盘点员戊' });
    await signInWithCode(page, code);

    // The asset list shows the table's assets; a row opens the asset.
    await page.getByRole('button', { name: '查看保险柜详情' }).waitFor();
    await page.getByRole('button', { name: '查看碎纸机详情' }).click();
    await page.getByRole('heading', { name: '碎纸机' }).waitFor();
    await page.getByText('编号：1', { exact: true }).waitFor();
    // Filed by the service as a plain value: shown under its own name.
    await page.getByText('规格型号：S-200', { exact: true }).waitFor();
    await page.getByText('照片 · 0 张').waitFor();
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/asset-detail.png' });

    // Ticking an asset without photos asks first.
    const status = page.getByRole('switch', { name: '盘点状态：已盘或待盘' });
    await status.click();
    await page.getByText('标记已盘，但暂无照片').waitFor();
    await page.getByRole('button', { name: '标记已盘' }).click();
    await expect.poll(() => status.getAttribute('aria-checked')).toBe('true');

    // The quantity sheet: an empty input is refused, a number is saved.
    await page.getByRole('button', { name: '调整数量' }).click();
    const input = page.getByLabel('调整后的实盘数量');
    await input.waitFor();
    await page.getByRole('button', { name: '保存数量' }).click();
    await page.getByText('数量未填写正确').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await input.fill('3');
    await page.screenshot({ path: 'test-results/asset-detail-quantity.png' });
    await page.getByRole('button', { name: '保存数量' }).click();
    await expect.poll(() => input.count()).toBe(0);
    await page.screenshot({ path: 'test-results/asset-detail-saved.png' });
    await page.getByText(/^单次 · /).waitFor();

    // A photo with the fake camera, then back to the detail.
    await page.getByRole('button', { name: '为本资产拍照' }).click();
    const shutter = page.getByRole('button', { name: '为1 碎纸机拍摄照片' });
    await shutter.waitFor({ timeout: 20_000 });
    await expect.poll(() => shutter.getAttribute('aria-disabled'), { timeout: 15_000 }).not.toBe('true');
    await shutter.click();
    await page.getByText('本次 1 张').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '完成并返回本资产' }).click();
    await page.getByText('照片 · 1 张').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '补拍本资产照片' }).waitFor();
    const tile = page.getByRole('button', { name: /^查看(原图|保存版本)：/ }).first();
    await expect.poll(() => tile.locator('img').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // The tile's caption lines, scrolled clear of the footer.
    await page.getByRole('button', { name: /^删除照片 / }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/asset-detail-photos.png' });

    await tile.click();
    await page.getByRole('img', { name: '原图' }).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: 'test-results/asset-detail-viewer.png' });

    expect(errors).toEqual([]);
    await context.close();
  });
});
