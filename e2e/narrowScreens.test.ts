// A new user on a narrow phone, in Chromium at 390 and 320 px: the start page shows the project
// switcher once, in the header, in line with the page; the asset table's header shows every
// label whole, the narrow columns (序号 60, 实盘/账面 64, 照片 52) included; the table keeps its
// sideways offset across a visit to an asset's detail, left through the back arrow that reads
// 返回. Screenshots go to test-results/.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { collectErrors, control, officialCode, submitCode } from './kit';

const SHOTS = 'test-results';
/**
 * Each width becomes its own test through it.each, and is also part of user ids and screenshot
 * names, which keeps the runs apart.
 */
const WIDTHS = [390, 320] as const;

/**
 * Paused and finished animations count as settled. An animation that runs without end would keep
 * this waiting until it times out.
 */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await page.screenshot({ path: `${SHOTS}/narrow-${name}.png` });
}

/** Each header label as drawn: its text, and whether its one line is cut. */
function headerLabels(page: Page) {
  // The callback runs in the page, so it can use no variable of this module and has to return
  // plain data. Buttons with a null offsetParent, such as those inside a hidden subtree, are left
  // out.
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="button"][aria-label^="按"][aria-label$="排序"]')]
      .filter((button) => (button as HTMLElement).offsetParent !== null)
      .map((button) => {
        // The label's line is recognised by its ellipsis style; a header button without such a div
        // makes the call throw instead of being passed over.
        const line = [...button.querySelectorAll('div')].find((node) => getComputedStyle(node).textOverflow === 'ellipsis')!;
        // Both widths are whole numbers, so half a pixel of slack means one pixel too many counts
        // as cut: 53 in 52 is cut, 52 in 52 is not.
        return { text: line.textContent, cut: line.scrollWidth > line.clientWidth + 0.5 };
      }),
  );
}

/** The table's sideways scroller: the one element whose content is wider than it by a column or more. */
function sidewaysScroller(page: Page) {
  // A handle is needed because an element cannot be returned by value. It stays bound to this very
  // node, which the test of the offset relies on later.
  return page.evaluateHandle(() =>
    [...document.querySelectorAll('div')].find((node) => ['auto', 'scroll'].includes(getComputedStyle(node).overflowX) && node.scrollWidth > node.clientWidth + 40)!,
  );
}

/**
 * Needs a fresh context, since it expects the consent button. submitCode may return while the
 * sign-in still runs, so the sign-out button is awaited before Escape closes the settings.
 */
async function signIn(page: Page, userId: string): Promise<void> {
  await page.goto(inject('webUrl'));
  await page.getByRole('button', { name: '同意并继续' }).click();
  await submitCode(page, await officialCode(userId, `o_${userId}`, '窄屏用户'));
  await page.getByRole('button', { name: '退出登录' }).waitFor();
  await page.keyboard.press('Escape');
}

/**
 * Clearing first leaves just the named table ticked. The confirm button carries the count in its
 * name, so the last click also proves that exactly one is chosen.
 */
async function chooseTable(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '选择盘点表范围' }).first().click();
  await page.getByRole('button', { name: '清空' }).click();
  await page.getByRole('checkbox', { name }).click();
  await page.getByRole('button', { name: '确认选择 1 张' }).click();
}

/**
 * A click toggles a checkbox, so pass only labels of columns that are not shown yet. The sheet
 * must be gone before the table behind it is used.
 */
async function showColumns(page: Page, labels: string[]): Promise<void> {
  await page.getByRole('button', { name: '显示列设置' }).click();
  for (const label of labels) await page.getByRole('checkbox', { name: label }).click();
  await page.getByRole('button', { name: '保存显示列' }).click();
  await page.getByRole('button', { name: '保存显示列' }).waitFor({ state: 'detached' });
}

describe('a new user on a narrow phone', () => {
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each(WIDTHS)('at %i px the start page shows the project switcher once, in line with the page', async (width) => {
    const page = await (await browser.newContext({ locale: 'zh-CN', viewport: { width, height: 760 } })).newPage();
    const errors = collectErrors(page);
    await page.goto(inject('webUrl'));
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.getByRole('heading', { name: '从这里开始' }).waitFor();
    const switcher = page.getByRole('button', { name: '选择项目' });
    // The name matches as a substring, so a second button containing 选择项目 anywhere on the page
    // would fail the count.
    expect(await switcher.count()).toBe(1);
    expect(await switcher.textContent()).toBe('选择项目 ▾');
    const title = (await page.getByRole('heading', { name: '从这里开始' }).boundingBox())!;
    // Compares the left edges of switcher and heading, allowing two pixels either way.
    expect(Math.abs((await switcher.boundingBox())!.x - title.x)).toBeLessThanOrEqual(2);
    await settledShot(page, `start-${width}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each(WIDTHS)('at %i px the asset table header shows every label whole', async (width) => {
    const userId = `u_e2e_narrow_${width}`;
    // The table is created for this user before the sign-in, so it can be chosen right afterwards.
    await control('sync/tables', {
      ownerUserId: userId,
      name: '窄屏仓库',
      fields: [{ key: 'brand', label: '品牌' }],
      items: Array.from({ length: 12 }, (_, index) => ({ name: `资产${index + 1}`, sequence: String(index + 1), values: { brand: '某牌' } })),
    });
    const page = await (await browser.newContext({ locale: 'zh-CN', viewport: { width, height: 760 } })).newPage();
    const errors = collectErrors(page);
    await signIn(page, userId);
    await chooseTable(page, '窄屏仓库');
    await page.getByRole('button', { name: '查看资产1详情' }).waitFor();
    await showColumns(page, ['序号', '品牌']);
    await page.getByRole('button', { name: '按序号升序排序' }).waitFor();

    const labels = await headerLabels(page);
    // The labels come in document order, not by their position on the screen, and the arrow is
    // part of each text.
    expect(labels.map((label) => label.text)).toEqual(['实盘/账面 ↕', '照片 ↕', '序号 ↕', '品牌 ↕', '资产名称 ↕']);
    // Comparing the cut labels with an empty list makes a failure name the labels concerned.
    expect(labels.filter((label) => label.cut)).toEqual([]);
    await settledShot(page, `headers-${width}`);

    // What lies beyond the right edge, scrolled into view.
    const scroller = await sidewaysScroller(page);
    // The browser clamps this to the largest possible offset, so the full content width simply
    // means the far right end.
    await scroller.evaluate((node) => (node.scrollLeft = node.scrollWidth));
    await page.waitForFunction((node) => node.scrollLeft > 0, scroller);
    await settledShot(page, `headers-${width}-scrolled`);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('the table keeps its sideways offset across a visit to an asset; the back arrow reads 返回', async () => {
    const userId = 'u_e2e_narrow_back';
    await control('sync/tables', {
      ownerUserId: userId,
      name: '回程仓库',
      fields: [
        { key: 'brand', label: '品牌' },
        { key: 'dept', label: '使用部门' },
      ],
      items: Array.from({ length: 12 }, (_, index) => ({ name: `资产${index + 1}`, sequence: String(index + 1), values: { brand: '某牌', dept: '财务部' } })),
    });
    const page = await (await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 760 } })).newPage();
    const errors = collectErrors(page);
    await signIn(page, userId);
    await chooseTable(page, '回程仓库');
    await page.getByRole('button', { name: '查看资产1详情' }).waitFor();
    // The extra columns also give the table width to scroll: an offset of 100 holds only if the
    // content is at least 100 px wider than its scroller.
    await showColumns(page, ['品牌', '使用部门']);
    await page.getByRole('button', { name: '按使用部门升序排序' }).waitFor();

    // The header moves with the rows once the table has taken the scroll.
    const header = page.getByRole('button', { name: '按品牌升序排序' });
    const headerX = async () => (await header.boundingBox())!.x;
    // Measured before scrolling, as the base for both later comparisons.
    const unscrolled = await headerX();
    const scroller = await sidewaysScroller(page);
    await scroller.evaluate((node) => (node.scrollLeft = 100));
    // Zero digits means a difference below half a pixel: a header that began at x = 200 must come
    // to rest between 99.5 and 100.5.
    await expect.poll(headerX).toBeCloseTo(unscrolled - 100, 0);

    await page.getByRole('button', { name: '查看资产1详情' }).click();
    await page.getByRole('heading', { name: '资产1' }).waitFor();
    // No element may carry an accessible label ending in ", back"; the arrow is found by its exact
    // name 返回 instead.
    expect(await page.getByLabel(/, back$/).count()).toBe(0);
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByRole('button', { name: '查看资产1详情' }).waitFor();

    // This is the handle taken before the visit, so the list must have stayed mounted under the
    // detail. A rebuilt list would leave the handle on a detached node, whose scrollLeft reads 0,
    // and the wait would time out.
    await page.waitForFunction((node) => node.scrollLeft === 100, scroller);
    // The header must agree with the rows, not merely the scroller keep its number.
    expect(await headerX()).toBeCloseTo(unscrolled - 100, 0);
    await settledShot(page, 'offset-after-back');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
