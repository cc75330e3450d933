// The asset list's sync banner, conflict dialog and surplus sheet in Chromium: Chinese text,
// the cards and buttons laid out without overlap, the choices reported.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { openTestPage } from './kit';
import type { SyncSheetsLab } from './pages/syncSheets';

declare const syncSheetsLab: SyncSheetsLab;

/**
 * Builds the JSON text of a quantity value, with the expected count fixed at 2. quantity([0.1,
 * 0.2], 'multi') holds the entries e0 with 0.1 and e1 with 0.2.
 */
const quantity = (entries: number[], mode: 'single' | 'multi') =>
  JSON.stringify({ schema: 1, expected: 2, mode, photoAuto: true, entries: entries.map((value, index) => ({ id: `e${index}`, quantity: value, at: 1 })) });

describe('sync banner, conflict dialog and surplus sheet in the browser host', () => {
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    mkdirSync('test-results', { recursive: true });
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await openTestPage(page, 'syncSheets.html');
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('shows the banner and a quantity conflict, and reports the choice', async () => {
    // In floating point 0.1 + 0.2 is 0.30000000000000004, so the expected text 实盘 0.3 shows that
    // the dialog does not print the raw sum. The two entries also give the 2 次记录 looked for below.
    const local = quantity([0.1, 0.2], 'multi');
    const cloud = quantity([2], 'single');
    // The callback runs in the tab and cannot see this test's variables, so both values are handed
    // over as its argument.
    await page.evaluate(
      ({ local, cloud }) =>
        syncSheetsLab.show({
          sheet: 'conflict',
          pending: 500,
          offline: true,
          conflicts: [
            { id: 'c1', checklistId: 't1', actorUserId: 'u1', itemId: 'i1', fieldKey: '__inventoryQuantity', localValue: local, cloudValue: cloud, cloudVersion: 3 },
            { id: 'c2', checklistId: 't1', actorUserId: 'u1', itemId: 'i2', fieldKey: '__checked', localValue: true, cloudValue: false, cloudVersion: 2 },
          ],
          item: { id: 'i1', sequence: '12', name: '办公椅', values: {} } as never,
        }),
      { local, cloud },
    );
    await page.getByText('核对盘点差异').waitFor();
    // The wait above ends as soon as the text is visible; the pause leaves time for any opening
    // movement to finish before the picture is taken.
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/list-conflict-dialog.png' });
    const body = await page.locator('body').innerText();
    expect(body).toContain('本机已保存 · 至少 500 项等待同步 · 联网后自动同步 ›');
    expect(body).toContain('2 项修改冲突，点击核对');
    // The dialog starts at the first of the two conflicts, and 12 办公椅 comes from the sequence and
    // name of the item passed to show.
    expect(body).toContain('1/2 · 12 办公椅');
    expect(body).toContain('字段：实盘数量');
    expect(body).toContain('实盘 0.3 · 账面 2');
    expect(body).toContain('累计模式 · 2 次记录 · 拍照即已盘开启');
    await page.getByRole('button', { name: '保留本机修改' }).click();
    await page.getByRole('button', { name: '稍后处理' }).click();
    // The dialog has to stay open after the first choice, since the second button is clicked
    // without showing it again. The exact list means that each click is reported once.
    expect(await page.evaluate(() => syncSheetsLab.events())).toEqual(['choose local', 'later']);
  });

  it('shows the surplus sheet with its table choices and the form', async () => {
    await page.evaluate(() => syncSheetsLab.show({ sheet: 'surplus', pending: 3, offline: false, conflicts: [], item: null }));
    await page.getByText('归属盘点表').waitFor();
    await page.getByLabel('资产名称（必填）').fill('投影仪');
    // The comma is typed on purpose: the event expected at the end carries 1,000 unchanged, so the
    // form reports the text as entered and not a parsed number.
    await page.getByLabel('实盘数量（必填）').fill('1,000');
    await page.getByRole('radio', { name: '新建无表资产登记表' }).click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/list-surplus-sheet.png' });
    expect(await page.getByRole('radio', { name: '新建无表资产登记表' }).getAttribute('aria-checked')).toBe('true');
    // The sheet's end is reached by scrolling its content.
    await page.getByRole('button', { name: '返回' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/list-surplus-sheet-end.png' });
    // The box is measured from the top of the viewport, which is 844 high. A button 44 high at y
    // 790 ends at 834 and passes; at y 810 it would end at 854, partly out of view.
    const end = await page.getByRole('button', { name: '返回' }).boundingBox();
    expect(end!.y + end!.height).toBeLessThanOrEqual(844);
    await page.getByRole('button', { name: '登记并拍照' }).click();
    // Only the last event is read, so events left by earlier steps do not matter. The null stands
    // where a table would be named, as the choice was to create a new one.
    expect(await page.evaluate(() => syncSheetsLab.events()).then((events) => events.at(-1))).toBe('register null 投影仪 1,000');
    expect(errors).toEqual([]);
  });
});
