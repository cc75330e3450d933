// What the browser host adds to the app in Chromium: the browser's back button is the back key,
// and a mouse wheel and a trackpad scroll the asset table, reached as a person reaches it.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { collectErrors, control, officialCode, signInWithCode } from './kit';

const THINGS = ['笔记本电脑', '激光打印机', '办公桌', '空调', '投影仪', '文件柜'];

async function open(browser: Browser) {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 360, height: 760 } });
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(inject('webUrl'));
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('heading', { name: '从这里开始' }).waitFor();
  return { context, page, errors };
}

/** Where a locator is drawn now. */
async function at(page: Page, name: string) {
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (!box) throw new Error(`${name} is not drawn`);
  return box;
}

describe('the browser host', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('the back button goes back inside the app as Escape does, and leaves it from the first screen', async () => {
    const { context, page, errors } = await open(browser);
    const appUrl = page.url();

    await page.getByRole('button', { name: '账号与设置' }).click();
    const signIn = page.getByRole('button', { name: '微信登录', exact: true });
    await signIn.waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: '从这里开始' }).waitFor();
    await signIn.waitFor({ state: 'detached' });
    expect(page.url()).toBe(appUrl);

    // Again, after a reload: the app's history entry is still there to step back from.
    await page.reload();
    await page.getByRole('button', { name: '账号与设置' }).click();
    await signIn.waitFor();
    await page.goBack();
    await signIn.waitFor({ state: 'detached' });
    expect(page.url()).toBe(appUrl);

    // Nothing left to go back to in the app: the page goes back to where it came from.
    await page.goBack();
    await page.waitForURL('about:blank');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a mouse wheel scrolls the asset table down; a trackpad swipe scrolls it sideways or down, whichever way it mostly goes', async () => {
    const userId = 'u_e2e_host_wheel';
    await control('sync/tables', {
      ownerUserId: userId,
      name: '五号仓库',
      items: Array.from({ length: 400 }, (_, index) => ({ name: `${THINGS[index % THINGS.length]}${index + 1}号`, sequence: String(index + 1) })),
    });
    const { context, page, errors } = await open(browser);
    await signInWithCode(page, await officialCode(userId, `o_${userId}`, '盘点员壬'));
    await page.getByRole('button', { name: '选择盘点表范围' }).first().click();
    await page.getByRole('button', { name: '清空' }).click();
    await page.getByRole('checkbox', { name: '五号仓库' }).click();
    await page.getByRole('button', { name: '确认选择 1 张' }).click();
    await page.getByRole('heading', { name: '待盘资产 400' }).waitFor();
    // One more column makes the table wider than the phone.
    await page.getByRole('button', { name: '显示列设置' }).click();
    await page.getByRole('checkbox', { name: '序号' }).click();
    await page.getByRole('button', { name: '保存显示列' }).click();
    const sequenceHeader = '按序号升序排序';
    await page.getByRole('button', { name: sequenceHeader }).waitFor();

    const first = page.getByRole('button', { name: '查看笔记本电脑1号详情' });
    const row = await first.boundingBox();
    await page.mouse.move(row!.x + 40, row!.y + row!.height * 2);

    // A trackpad swipe that goes mostly sideways: the table moves sideways, the rows stay.
    const headerBefore = await at(page, sequenceHeader);
    for (let step = 0; step < 8; step += 1) await page.mouse.wheel(40, 3);
    await expect.poll(async () => (await at(page, sequenceHeader)).x).toBeLessThan(headerBefore.x);
    expect((await first.boundingBox())!.y).toBe(row!.y);

    // One that goes mostly down: the rows move, the sideways position stays.
    const headerAfter = await at(page, sequenceHeader);
    for (let step = 0; step < 4; step += 1) await page.mouse.wheel(3, 40);
    await expect.poll(async () => (await first.boundingBox())?.y ?? -Infinity).toBeLessThan(row!.y);
    expect((await at(page, sequenceHeader)).x).toBe(headerAfter.x);

    // A mouse wheel, far down the table.
    for (let step = 0; step < 10; step += 1) await page.mouse.wheel(0, 1500);
    await page.getByRole('button', { name: /^查看.+(3[0-9]{2})号详情$/ }).first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
