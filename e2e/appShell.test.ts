/*
 * Drives the built app in a real browser against the shared service, once through consent,
 * sign-in, reload and sign-out, and once through the tabs and the pages they open. Both tests
 * share one browser, but each opens its own context, so stored consent and session never pass
 * between them. State on the service is prepared through control calls, and the page is then
 * checked by visible roles and names. Error collectors are attached before the first navigation
 * and compared with empty lists at the end.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { control, collectErrors, signInWithCode } from './kit';


async function serviceRequestCount(): Promise<number> {
  const response = await fetch(`${inject('serviceUrl')}/__control/requests`);
  const { requests } = (await response.json()) as { requests: { path: string }[] };
  // The log also holds the test's own control calls, so they are left out: with two control
  // entries and one app request the result is 1.
  return requests.filter((entry) => !entry.path.startsWith('/__control/')).length;
}


describe('the app in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The browser stays unset when the launch fails; the optional call keeps this hook from adding
    // a second error.
    await browser?.close();
  });

  it('consent, the app without an account, sign-in with a code, the account tables across a reload, sign-out', async () => {
    const userId = 'u_e2e_shell';
    await control('sync/tables', {
      ownerUserId: userId,
      name: '三楼仓库',
      items: [
        { name: '投影仪', sequence: '1' },
        { name: '会议桌', sequence: '2' },
      ],
    });

    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = collectErrors(page);
    // A baseline rather than zero, because the service may have served other requests before this
    // test.
    const requestsBefore = await serviceRequestCount();

    // A fresh browser shows only the consent page; nothing has reached the service.
    await page.goto(inject('webUrl'));
    const agree = page.getByRole('button', { name: '同意并继续' });
    await agree.waitFor();
    expect(await serviceRequestCount()).toBe(requestsBefore);

    await agree.click();
    await page.getByRole('tab', { name: '盘点' }).waitFor();
    await page.getByRole('heading', { name: '从这里开始' }).waitFor();
    for (const label of ['报表', '协作', '交付']) await page.getByRole('tab', { name: label }).waitFor();

    // Sign in with the six-digit code the official account would send.
    const { code } = await control<{ code: string }>('wechat/official-codes', {
      userId,
      openid: 'o_e2e_shell',
      nickname: '盘点员乙',
    });
    await signInWithCode(page, code);
    // A locator is looked up anew at each use, so this one serves before the reload, after it and
    // for the absence check after sign-out.
    const table = page.getByRole('button', { name: '查看投影仪详情' });
    await table.waitFor();
    // The 2 is the number of items seeded above, both still uncounted.
    await page.getByRole('heading', { name: '待盘资产 2' }).waitFor();

    // Reload: consent and session stay.
    await page.reload();
    await table.waitFor();
    // count() answers at once without waiting, so the asset must be on screen first; on a page
    // still loading, zero would prove nothing.
    expect(await agree.count()).toBe(0);

    // Sign out from the settings; the account's tables leave the list.
    await page.getByRole('button', { name: '账号与设置' }).click();
    await page.getByText('盘点员乙').waitFor();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '微信登录', exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: '从这里开始' }).waitFor();
    expect(await table.count()).toBe(0);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('moves through every tab and the pages they open without a script error', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = collectErrors(page);
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    await page.goto(inject('webUrl'));
    await page.getByRole('button', { name: '同意并继续' }).click();

    for (const tab of ['报表', '协作', '交付', '盘点']) {
      await page.getByRole('tab', { name: tab }).click();
      // Waiting for the selected state proves that the tab really changed, not just that the click
      // landed.
      await page.getByRole('tab', { name: tab, selected: true }).waitFor();
    }

    await page.getByRole('tab', { name: '报表' }).click();
    // Without a project the report tab offers the way to the projects, which cover the tabs.
    await page.getByRole('heading', { name: '报表中心' }).waitFor();
    // More than one button can carry this name, and a click on an ambiguous locator throws, so the
    // last is taken.
    await page.getByRole('button', { name: '选择项目', exact: true }).last().click();
    await page.getByRole('heading', { name: '项目组与项目', exact: true }).waitFor();
    // Polled because the heading can appear before the tabs are gone.
    await expect.poll(() => page.getByRole('tab', { name: '报表' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: '报表', selected: true }).waitFor();

    await page.getByRole('tab', { name: '协作' }).click();
    // Without a project the tab offers the way to the projects only.
    await page.getByRole('heading', { name: '请选择协作项目' }).waitFor();
    await page.getByRole('button', { name: '项目管理 · 新建或加入项目', exact: true }).click();
    await page.getByRole('heading', { name: '项目组与项目', exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: '协作', selected: true }).waitFor();

    await page.getByRole('tab', { name: '盘点' }).click();
    await page.getByRole('button', { name: '加入现有项目' }).click();
    await page.getByRole('heading', { name: '项目组与项目', exact: true }).waitFor();
    // The first Escape closes the join sheet, the second leaves the screen.
    await page.getByRole('heading', { name: '加入项目组、项目或旧单表协作' }).waitFor();
    await page.keyboard.press('Escape');
    // Without this wait the second Escape could reach the sheet while it is still closing, and the
    // screen would stay open.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: '账号与设置' }).click();
    await page.getByRole('radio', { name: '深色' }).click();
    await page.getByRole('button', { name: '用户反馈' }).click();
    await page.getByRole('heading', { name: '用户反馈' }).waitFor();

    expect(errors).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
