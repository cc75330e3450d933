// The analysis section and the capture map view in Chromium: the section expanded with its bar
// and counts in Chinese, a bucket's list opening an asset, and a point of the map tapped.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { openTestPage, settledShot } from './kit';
import type { ReportsLab } from './pages/reports';

declare const reportsLab: ReportsLab;

describe('analysis reports and the capture map in the browser host', () => {
  let browser: Browser;
  let page: Page;
  // Both tests use one page and add to this one list; the last test checks it, so an uncaught
  // error during the map test fails there as well.
  const errors: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'zh-CN' });
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await openTestPage(page, 'reports.html');
    mkdirSync('test-results', { recursive: true });
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('draws the map filling the room left, at least 240 high, and a tap reports the asset\'s photo', async () => {
    const map = page.getByTestId('inventory-map');
    const box = (await map.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(240);
    await page.getByRole('button', { name: '服务器机柜，12 张照片' }).click();
    await page.getByRole('button', { name: '打印机，2 张照片' }).click();
    // The record lists the reported ids in the order of the taps. The exact comparison also fails
    // if a tap is reported twice or reaches the neighbouring point.
    expect(await page.evaluate(() => reportsLab.record.pressed)).toEqual(['q0', 'p1']);
    await settledShot(page, 'test-results/reports-map.png');
  });

  it('expands the analysis, switches the question and opens an asset from a bucket', async () => {
    await page.getByRole('button', { name: '更多分析报表' }).click();
    // No explicit wait is needed between these steps, because a Playwright click waits until its
    // target is there and can be clicked.
    await page.getByRole('tab', { name: '资产状态' }).click();
    await settledShot(page, 'test-results/reports-analysis.png');
    await page.getByRole('button', { name: /^毁损 \d+ 条，查看明细$/ }).click();
    await settledShot(page, 'test-results/reports-bucket.png');
    // Several assets of the bucket can match the pattern, and a click on more than one match is an
    // error in Playwright, hence first(). The length of 1 below also shows that opening the
    // bucket's list did not itself report an asset.
    await page.getByRole('button', { name: /^办公设备 \d+ 号/ }).first().click();
    expect((await page.evaluate(() => reportsLab.record.opened)).length).toBe(1);
    expect(errors).toEqual([]);
  });
});
