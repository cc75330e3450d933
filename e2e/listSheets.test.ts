// The asset list's filter sheet, column filter dialog and column settings sheet in Chromium,
// clicked as a person would. Screenshots go to test-results/.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { openTestPage } from './kit';
import type { ListSheetsLab } from './pages/listSheets';

/**
 * The value lives in the page, not in the test process, so use this name only inside functions
 * handed to page.evaluate.
 */
declare const listSheetsLab: ListSheetsLab;

const SHOTS = new URL('../test-results/', import.meta.url).pathname;

describe('asset list sheets in the browser host', () => {
  let browser: Browser;
  let page: Page;
  // Shared by the three tests and asserted only at the end of the last one, so an error in an
  // earlier test shows up there.
  const errors: string[] = [];

  // The error listener goes on before the page is opened, so failures while it loads are collected
  // too.
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 390, height: 760 }, locale: 'zh-CN' })).newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await openTestPage(page, 'listSheets.html');
  });

  afterAll(async () => {
    await browser?.close();
  });

  // Reads the page's state anew on each call, which lets expect.poll repeat it until a click has
  // taken effect.
  const photoFilter = () => page.evaluate(() => listSheetsLab.filters().photoFilter);

  it('the filter sheet writes the photo filter and clears search and photo filter', async () => {
    await page.getByRole('button', { name: '筛选', exact: true }).click();
    await page.getByText('资产范围与照片筛选').waitFor();
    await page.getByRole('button', { name: '照片情况：已盘无可见照片' }).click();
    await expect.poll(photoFilter).toBe('checkedNoPhotos');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}list-filter-sheet.png` });
    await page.getByRole('button', { name: '清除搜索和照片筛选' }).click();
    await expect.poll(photoFilter).toBe('all');
    await page.getByRole('button', { name: '完成筛选' }).click();
    // The tests share one page, so the sheet has to be gone before the next test clicks on what
    // lies under it.
    await page.getByText('资产范围与照片筛选').waitFor({ state: 'detached' });
    expect(await page.getByTestId('state').textContent()).toContain('搜索：（空）');
  });

  it('the column filter dialog applies a trimmed text', async () => {
    await page.getByRole('button', { name: '筛选资产编码列' }).click();
    const field = page.getByLabel('列筛选关键词');
    // Two spaces before and one after: the state must read exactly "A-01", so an untrimmed value
    // fails.
    await field.fill('  A-01 ');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}list-column-filter.png` });
    await page.getByRole('button', { name: '应用筛选' }).click();
    await field.waitFor({ state: 'detached' });
    expect(await page.getByTestId('state').textContent()).toContain('{"code":"A-01"}');
  });

  it('the column settings sheet adds a column, refuses a bad width and saves', async () => {
    await page.getByRole('button', { name: '显示列设置' }).click();
    await page.getByText('显示列设置', { exact: true }).waitFor();
    // The click order matters: the final text expects 存放地点 before 资产编码, both after the three
    // columns already shown.
    await page.getByRole('checkbox', { name: '存放地点' }).click();
    await page.getByRole('checkbox', { name: '资产编码' }).click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}list-column-settings.png` });

    await page.getByRole('tab', { name: '列宽' }).click();
    // 12.5 breaks both rules of the message, being no integer and below 56.
    await page.getByLabel('设置存放地点列宽').fill('12.5');
    await page.screenshot({ path: `${SHOTS}list-column-widths.png` });
    await page.getByRole('button', { name: '保存显示列' }).click();
    await page.getByText('存放地点请输入 56–640 之间的整数，或留空使用自动列宽。').waitFor();
    await page.screenshot({ path: `${SHOTS}list-column-width-alert.png` });
    await page.getByRole('button', { name: '确定' }).click();

    // The refused save left the sheet open, so the same field is filled again; 140 lies within
    // 56–640 and the save closes the sheet.
    await page.getByLabel('设置存放地点列宽').fill('140');
    await page.getByRole('button', { name: '保存显示列' }).click();
    await page.getByText('显示列设置', { exact: true }).waitFor({ state: 'detached' });
    expect(await page.getByTestId('columns').textContent()).toBe('显示列：资产名称，实盘/账面，照片，存放地点，资产编码');
    expect(errors).toEqual([]);
  });
});
