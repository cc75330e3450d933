/*
 * Checks in a browser that a table saved on the device survives a reload and that a blank name is
 * refused. The browser is launched once, while each test opens its own context, so both start from
 * the empty-list message.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';

describe('local tables in the browser host', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('keeps a saved table across a reload', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await page.goto(inject('webUrl'));
    await page.getByText('本机还没有盘点表').waitFor();

    // Saved with spaces around it; the exact match below expects the trimmed name once.
    await page.getByLabel('盘点表名称').fill('  二楼办公室  ');
    await page.getByRole('button', { name: '保存到本机' }).click();
    await page.getByText('已保存到本机').waitFor();
    await expect(page.getByText('二楼办公室', { exact: true }).count()).resolves.toBe(1);

    await page.reload();
    await page.getByText('二楼办公室', { exact: true }).waitFor();
    // The row shows a generated code, LOCAL- and eight uppercase hex digits, and zero assets.
    await expect(page.getByText(/^LOCAL-[0-9A-F]{8} · 0 项资产$/).count()).resolves.toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks for a name instead of saving an empty one', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(inject('webUrl'));
    await page.getByText('本机还没有盘点表').waitFor();
    await page.getByRole('button', { name: '保存到本机' }).click();
    await page.getByText('请输入盘点表名称').waitFor();
    // The empty-list message is still there, so nothing was saved.
    await expect(page.getByText('本机还没有盘点表').count()).resolves.toBe(1);
    await context.close();
  });
});
