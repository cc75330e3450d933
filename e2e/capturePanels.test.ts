// The capture screen's count, condition and note panels in Chromium, on the browser host's real
// database: each seeded asset draws without a page error, and a count typed and confirmed lands.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser } from './browser';
import { openTestPage } from './kit';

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
  async function open(item: string, width = 390) {
    const context: BrowserContext = await browser.newContext({ viewport: { width, height: 800 }, locale: 'zh-CN' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openTestPage(page, `panels.html?item=${item}`);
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

  it.each(['single', 'multi'])('keeps every control of a %s asset inside a 320 px wide screen', async (item) => {
    const { page, errors } = await open(item, 320);
    // The page draws a 390 px phone by default; here the phone is the window.
    await page.addStyleTag({ content: 'body { width: 100vw !important; }' });
    await page.getByRole('button', { name: '完成' }).first().waitFor();
    const beyond = await page.evaluate(() =>
      [...document.querySelectorAll('input, textarea, [role="button"], button')]
        .filter((element) => element.getBoundingClientRect().right > window.innerWidth + 0.5)
        .map((element) => element.getAttribute('aria-label') ?? element.textContent),
    );
    await page.screenshot({ path: `test-results/capture-panels-${item}-320.png` });
    expect(beyond).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
