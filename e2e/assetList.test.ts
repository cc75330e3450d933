// The asset list in Chromium against devservice: a person signs in, chooses a table, and works
// through a seeded 2,000-asset table (scrolls, searches, sorts), opens an asset's camera from its
// row and comes back; then the time to the first rows of a 10,000-asset table is measured and
// printed (not asserted).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';

async function control<T>(path: string, body: unknown): Promise<T> {
  const response = await fetch(`${inject('serviceUrl')}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

const THINGS = ['笔记本电脑', '激光打印机', '办公桌', '空调', '投影仪', '文件柜'];

function seedItems(count: number) {
  return Array.from({ length: count }, (_, index) => ({ name: `${THINGS[index % THINGS.length]}${index + 1}号`, sequence: String(index + 1) }));
}

async function signIn(page: Page, userId: string, nickname: string) {
  await page.goto(inject('webUrl'));
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('button', { name: '账号与设置' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const { code } = await control<{ code: string }>('wechat/official-codes', { userId, openid: `o_${userId}`, nickname });
  await page.getByLabel('6 位验证码').fill(code);
  await page.getByRole('button', { name: '验证码登录' }).click();
}

describe('the asset list in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('a person chooses a table and works through 2,000 assets: scrolls, searches, sorts, opens a camera and comes back', async () => {
    const userId = 'u_e2e_list';
    await control('sync/tables', { ownerUserId: userId, name: '二号仓库', items: seedItems(2_000) });
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 400, height: 820 } });
    const page = await context.newPage();
    const errors = collectErrors(page);
    await signIn(page, userId, '盘点员戊');
    await page.getByRole('button', { name: '退出登录' }).waitFor();
    await page.keyboard.press('Escape');

    // Choose the table in the picker of the header.
    await page.getByRole('button', { name: '选择盘点表范围' }).first().click();
    await page.getByRole('button', { name: '清空' }).click();
    await page.getByRole('checkbox', { name: '二号仓库' }).click();
    await page.getByRole('button', { name: '确认选择 1 张' }).click();
    await page.getByRole('heading', { name: '待盘资产 2000' }).waitFor();
    await page.getByRole('tab', { name: '全部 2000' }).click();
    await page.getByRole('heading', { name: '全部资产 2000' }).waitFor();
    await page.getByRole('button', { name: '查看笔记本电脑1号详情' }).waitFor();
    await page.screenshot({ path: 'test-results/assetList-rows.png' });

    // Scrolling far down draws the rows there; the list keeps only a window of rows drawn.
    const list = page.getByRole('button', { name: '查看笔记本电脑1号详情' });
    await list.hover();
    for (let step = 0; step < 12; step += 1) await page.mouse.wheel(0, 4000);
    await page.getByRole('button', { name: '查看投影仪1097号详情' }).waitFor();
    expect(await page.getByRole('button', { name: '查看投影仪500号详情' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: /^查看.+详情$/ }).count()).toBeLessThan(300);
    await page.screenshot({ path: 'test-results/assetList-scrolled.png' });

    // A search narrows at once.
    await page.getByLabel('搜索资产名称、编号、序号或位置').fill('投影仪19');
    await page.getByRole('heading', { name: /^全部资产 \d+$/ }).filter({ hasText: /全部资产 (1[0-9]|[2-9])$/ }).first().waitFor();
    await page.getByRole('button', { name: '查看投影仪191号详情' }).waitFor();
    await page.screenshot({ path: 'test-results/assetList-searched.png' });

    // Sorting by name, descending (numbers inside names by value), puts 投影仪1997号 first and 投影仪197号 before 投影仪191号.
    await page.getByRole('button', { name: '按资产名称升序排序' }).click();
    await page.getByRole('button', { name: '按资产名称降序排序' }).click();
    const names = await page.getByRole('button', { name: /^查看投影仪\d+号详情$/ }).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
    expect(names[0]).toBe('查看投影仪1997号详情');
    expect(names.indexOf('查看投影仪197号详情')).toBeLessThan(names.indexOf('查看投影仪191号详情'));
    await page.screenshot({ path: 'test-results/assetList-sorted.png' });

    // From a row to the camera of its asset, and back to the list as it was.
    await page.getByRole('button', { name: '为投影仪191号拍照' }).click();
    await page.getByRole('heading', { name: /投影仪191号/ }).first().waitFor({ timeout: 15_000 });
    await page.screenshot({ path: 'test-results/assetList-camera.png' });
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '查看投影仪191号详情' }).waitFor();
    expect(await page.getByLabel('搜索资产名称、编号、序号或位置').inputValue()).toBe('投影仪19');

    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('reports the time to the first rows of a 10,000-asset table', async () => {
    const userId = 'u_e2e_list_large';
    await control('sync/tables', { ownerUserId: userId, name: '总部资产', items: seedItems(10_000) });
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 400, height: 820 } });
    const page = await context.newPage();
    const errors = collectErrors(page);
    await signIn(page, userId, '盘点员己');
    const started = Date.now();
    await page.getByRole('button', { name: '退出登录' }).waitFor();
    await page.keyboard.press('Escape');
    // From the sign-in (the table still to be fetched) to its first rows on the list.
    await page.getByRole('button', { name: '查看笔记本电脑1号详情' }).waitFor({ timeout: 60_000 });
    const warm = Date.now() - started;
    await page.getByRole('heading', { name: '待盘资产 10000' }).waitFor();
    const reloadStarted = Date.now();
    await page.reload();
    await page.getByRole('button', { name: '查看笔记本电脑1号详情' }).waitFor({ timeout: 60_000 });
    const cold = Date.now() - reloadStarted;
    console.log(`time to first rows of a 10,000-asset table: ${warm} ms from sign-in (fetch included), ${cold} ms from a reload (table on the phone)`);
    await page.screenshot({ path: 'test-results/assetList-10000.png' });
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
