// The capture screen's count, condition and note panels in Chromium, on the browser host's real
// database: each seeded asset draws without a page error, and a count typed and confirmed lands.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser } from './browser';

describe('capture panels in the browser host', () => {
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync('test-results', { recursive: true });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  // A context of its own each time: one tab holds the database, and each seed starts afresh.
  async function open(item: string) {
    const context: BrowserContext = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'zh-CN' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(new URL(`pages/panels.html?item=${item}`, inject('webUrl')).href);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    return { page, errors };
  }

  it.each(['single', 'multi', 'shortage'])('draws the panels of a %s asset', async (item) => {
    const { page, errors } = await open(item);
    await page.getByRole('button', { name: '完成' }).first().waitFor();
    await page.screenshot({ path: `test-results/capture-panels-${item}.png` });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('takes a count typed and confirmed', async () => {
    const { page, errors } = await open('single');
    await page.getByLabel('实盘数量', { exact: true }).fill('48');
    await page.getByRole('button', { name: '确认实盘数量' }).click();
    await page.getByTestId('status').getByText('实盘数量已保存').waitFor();
    await page.screenshot({ path: 'test-results/capture-panels-counted.png' });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
