// A manager's first project, a second group and its invite in Chromium against devservice, reached
// as a person does: the start page's "新建项目并导入盘点表" makes the project (and the group it
// needs) and opens the table import; back on the groups screen, reached again from the
// collaboration tab, a group is made, its invite created, copied and shared (the browser without
// a share sheet copies the message instead).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { collectErrors, officialCode, settledShot, signInWithCode } from './kit';

const shot = (page: Page, name: string) => settledShot(page, `/tmp/groups-${name}.png`);

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

describe('project groups in the browser', () => {
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('creates a project from the start page, then a group with an invite that is copied and shared', async () => {
    context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(inject('webUrl')).origin });
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(inject('webUrl'));
    await page.getByRole('button', { name: '同意并继续' }).click();
    await signInWithCode(page, await officialCode('mgr', 'o_mgr', '组长'));

    // The start page: a project, and the group it needs, made in one go.
    await page.getByRole('button', { name: '新建项目并导入盘点表' }).click();
    await page.getByRole('heading', { name: '创建项目' }).waitFor();
    await page.getByText('所属项目组：未选择').waitFor();
    await page.getByLabel('名称', { exact: true }).fill('年度盘点');
    await page.getByRole('radio', { name: '资产盘点' }).click();
    await shot(page, 'project-sheet');
    await page.getByRole('button', { name: '创建', exact: true }).click();
    await page.getByRole('heading', { name: '新建或导入盘点表' }).waitFor();
    await page.keyboard.press('Escape');

    await page.getByRole('heading', { name: '我的项目组 · 项目' }).waitFor();
    await page.getByRole('button', { name: '进入年度盘点，0张表，已盘0条，待盘0条' }).waitFor();
    await shot(page, 'list');

    // From the collaboration tab this time.
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: '协作' }).click();
    // "加入现有项目" opens the projects with the join sheet; closing it leaves the projects.
    await page.getByRole('button', { name: '加入现有项目', exact: true }).click();
    await page.getByRole('heading', { name: '加入项目组、项目或旧单表协作' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '新建项目组' }).click();
    await page.getByRole('heading', { name: '新建项目组' }).waitFor();
    await page.getByLabel('名称', { exact: true }).fill('总部');
    await page.getByRole('button', { name: '创建', exact: true }).click();
    await page.getByRole('heading', { name: '总部 · 项目' }).waitFor();
    expect(await page.getByRole('button', { name: /^总部，/ }).getAttribute('aria-selected')).toBe('true');

    await page.getByRole('button', { name: '邀请加入本项目组' }).click();
    await page.getByRole('heading', { name: '邀请加入本项目组' }).waitFor();
    await page.getByLabel('组邀请最多使用次数').fill('20');
    await shot(page, 'invite-sheet');
    await page.getByRole('button', { name: '生成项目组邀请' }).click();
    await page.getByRole('heading', { name: '仅加入项目组的邀请' }).waitFor();
    await page.getByText('最多使用 20 次 · 创建时已使用 0 次', { exact: false }).waitFor();
    await shot(page, 'invite-card');

    const code = (await page.getByText(/^PG-[A-Z0-9]+$/).textContent())!;

    await page.getByRole('button', { name: '复制项目组邀请码' }).click();
    await page.getByRole('alertdialog', { name: '已复制' }).waitFor();
    expect(await clipboardText(page)).toBe(code);
    await page.getByRole('button', { name: '确定' }).click();

    await page.getByRole('button', { name: '分享项目组邀请码' }).click();
    await page.getByRole('alertdialog', { name: '分享内容已复制' }).waitFor();
    await shot(page, 'shared');
    expect((await clipboardText(page)).split('\n').slice(0, 2)).toEqual(['项目组：总部', `邀请码：${code}`]);
    await page.getByRole('button', { name: '确定' }).click();

    expect(errors).toEqual([]);
  });
});
