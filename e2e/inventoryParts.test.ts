// The surplus asset form and the inventory start page in the browser host, driven with a mouse
// and a keyboard: labels, the suggested code, the disabled form, and the no-table start on a
// double click. Screenshots go to test-results/.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { openTestPage } from './kit';
import type { InventoryPartsLab } from './pages/inventoryParts';

/**
 * Types only: the object lives in the test page, not in this Node process, so it can be used
 * solely inside functions passed to page.evaluate.
 */
declare const inventoryPartsLab: InventoryPartsLab;

describe('inventory parts in the browser host', () => {
  let browser: Browser;
  let page: Page;
  // Shared by both tests and never cleared. The check at the end of the second test therefore
  // covers uncaught page errors from the first one too.
  const errors: string[] = [];

  beforeAll(async () => {
    mkdirSync('test-results', { recursive: true });
    browser = await launchBrowser();
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 420, height: 1400 } });
    page = await context.newPage();
    // Registered before the page is opened, so errors thrown while it loads are collected as well.
    page.on('pageerror', (error) => errors.push(error.message));
    await openTestPage(page, 'inventoryParts.html');
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('the surplus form takes typing, turns the suggestion off and on, and locks while disabled', async () => {
    const form = page.locator('#surplus');
    const suggest = page.getByRole('button', { name: '重新建议盘盈资产编码' });
    const code = page.getByRole('textbox', { name: '盘盈资产编码', exact: true });
    await expect.poll(() => suggest.textContent()).toBe('已使用建议编码 · 点击换一个');
    const suggested = await code.inputValue();
    // Uppercase only, with exactly six hex digits at the end: PY-1A2B-00FF3C would match,
    // PY-1A2B-00ff3c would not.
    expect(suggested).toMatch(/^PY-[0-9A-Z]+-[0-9A-F]{6}$/);
    await form.screenshot({ path: 'test-results/surplus-form.png' });

    await page.getByLabel('资产名称（必填）').fill('办公椅');
    await page.getByLabel('实盘数量（必填）').fill('2');
    await page.getByLabel('盘盈资产规格型号').fill('黑色 / 人体工学');
    // Typing a code by hand ends the automatic one: the button's label changes and autoCode
    // becomes false in the form's content below.
    await code.fill('ZC-001');
    expect(await suggest.textContent()).toBe('使用自动建议编码');
    // The whole object is compared, so an extra field fails too. The quantity stays the typed
    // string '2', not a number.
    expect(JSON.parse((await page.getByLabel('表单内容').textContent())!)).toEqual({
      name: '办公椅',
      code: 'ZC-001',
      autoCode: false,
      quantity: '2',
      specification: '黑色 / 人体工学',
    });
    await form.screenshot({ path: 'test-results/surplus-form-typed.png' });

    // Going back to a suggestion replaces ZC-001 with a newly made code, not with the one shown at
    // the start.
    await suggest.click();
    expect(await suggest.textContent()).toBe('已使用建议编码 · 点击换一个');
    const fresh = await code.inputValue();
    expect(fresh).toMatch(/^PY-/);
    expect(fresh).not.toBe(suggested);

    await page.getByRole('button', { name: '切换禁用' }).click();
    expect(await suggest.getAttribute('aria-disabled')).toBe('true');
    expect(await code.getAttribute('readonly')).not.toBeNull();
    // Playwright treats aria-disabled as disabled and would wait for the button until it timed
    // out. Force skips that check, so the click is really delivered and the unchanged code shows
    // that the form ignored it.
    await suggest.click({ force: true });
    expect(await code.inputValue()).toBe(fresh);
    await form.screenshot({ path: 'test-results/surplus-form-disabled.png' });
  });

  it('the start page shows its cards, and a double click on the no-table start makes one table and opens the camera', async () => {
    const welcome = page.locator('#welcome');
    await page.getByRole('heading', { name: '从这里开始' }).waitFor();
    await welcome.screenshot({ path: 'test-results/inventory-welcome.png' });

    await page.getByRole('button', { name: '无表盘点 · 直接拍照' }).dblclick();
    const opened = page.getByLabel('已打开');
    await opened.waitFor();
    const text = (await opened.textContent())!;
    expect(text.startsWith('Camera ')).toBe(true);
    // The label holds the word Camera, a space and then JSON; cutting off that prefix leaves the
    // part to parse.
    expect(JSON.parse(text.slice('Camera '.length))).toMatchObject({ itemLabel: '无表资产 001' });
    // The exact list catches a second table made by the second click, which the opened camera
    // alone would not reveal.
    expect(await page.evaluate(() => inventoryPartsLab.inventoryTableNames())).toEqual(['无表盘点']);
    expect(errors).toEqual([]);
  });
});
