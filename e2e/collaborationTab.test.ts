// The collaboration tab in Chromium against devservice: the leader's three sections under the tab
// row that follows the scrolling, the create sheet, and a plain member's division of work.
// Screenshots at 390 px go to /tmp/collab-*.png.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchBrowser } from './browser';
import { collectErrors, control, officialCode, signInWithCode } from './kit';

const LEADER = 'u_collab_lead';
const MEMBER = 'u_collab_member';

/**
 * Gives devservice one group with one project: four items in two tables, of which only 投影仪 (item
 * b) is assigned, to the member. The tests lean on these facts: 一楼 counts three items, the
 * member's task list holds 投影仪, and nobody holds the other three.
 */
async function seedProject(): Promise<void> {
  await control('projects/groups', {
    id: 'g_collab',
    name: '行政部',
    ownerUserId: LEADER,
    ownerName: '组长',
    projects: [
      {
        id: 'p_collab',
        name: '年度盘点',
        members: [{ userId: MEMBER, displayName: '盘点员乙' }],
        tables: [
          { id: 't_collab_1', name: '一楼', items: [{ id: 'a', name: '打印机' }, { id: 'b', name: '投影仪' }, { id: 'c', name: '书柜' }] },
          { id: 't_collab_2', name: '二楼', items: [{ id: 'd', name: '椅子' }] },
        ],
        assignments: [{ checklistId: 't_collab_1', itemId: 'b', assignedUserId: MEMBER }],
      },
    ],
  });
}

/**
 * Each call gets a browser context of its own, so storage starts empty, consent has to be given
 * before sign-in, and no session carries over from another test. The error collector is attached
 * before the first navigation, so errors during loading count too. The caller must call close when
 * done.
 */
async function openAs(browser: Browser, userId: string, nickname: string) {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(inject('webUrl'));
  await page.getByRole('button', { name: '同意并继续' }).click();
  await signInWithCode(page, await officialCode(userId, `o_${userId}`, nickname));
  await page.getByRole('tab', { name: '协作' }).click();
  return { page, errors, close: () => context.close() };
}

async function shot(page: Page, name: string): Promise<void> {
  // A picture taken in the middle of a slide or fade would vary from run to run, so this waits
  // until no animation reports running. One that repeats forever would hold the wait until it
  // times out.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await page.screenshot({ path: `/tmp/collab-${name}.png`, fullPage: false });
}

/**
 * Looks inside the section row only, because 分工 and 盘点表 are also names of buttons on the page and
 * the app's own 协作 is a tab as well.
 */
const sectionTab = (page: Page, name: string) => page.getByRole('tablist', { name: '协作分区' }).getByRole('tab', { name });

describe('the collaboration tab in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
    // Runs once for the whole suite, so the project the leader creates below is still on the
    // service when the later tests run.
    await seedProject();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('a leader moves through the sections, and the end of the page highlights 分工', async () => {
    const { page, errors, close } = await openAs(browser, LEADER, '组长甲');
    await page.getByRole('button', { name: '切换项目' }).filter({ hasText: '年度盘点' }).waitFor();
    expect(await sectionTab(page, '项目管理').getAttribute('aria-selected')).toBe('true');
    await shot(page, 'management');

    await sectionTab(page, '盘点表').click();
    // The page scrolls the section's title to the top, and the tab stays highlighted there.
    const tablesTitle = page.getByRole('button', { name: '盘点表', exact: true });
    // The scroll takes time, so the position is polled: a title still at 640 px keeps the poll
    // going, one at 120 px ends it.
    await expect.poll(async () => Math.round((await tablesTitle.boundingBox())?.y ?? 0)).toBeLessThan(200);
    await expect.poll(() => sectionTab(page, '盘点表').getAttribute('aria-selected')).toBe('true');
    await page.getByRole('button', { name: '查看一楼' }).getByText('条目 3 · 已盘 0 · 待盘 3').waitFor();
    await shot(page, 'tables');

    // Scrolled to the very bottom: the last tab, whatever the section tops.
    await page.mouse.move(195, 500);
    // Twelve turns of 4000 px ask for 48,000 px, meant to overshoot the end of the page. The wheel
    // call does not wait for the scrolling to finish, which is why the highlight is polled
    // afterwards.
    for (let turn = 0; turn < 12; turn += 1) await page.mouse.wheel(0, 4000);
    await expect.poll(() => sectionTab(page, '分工').getAttribute('aria-selected')).toBe('true');
    await shot(page, 'members-end');

    await sectionTab(page, '分工').click();
    await page.getByText(/待分配 \d+ 条/).first().waitFor();
    await shot(page, 'members');

    await sectionTab(page, '项目管理').click();
    await page.getByRole('button', { name: '新建项目', exact: true }).click();
    await page.getByLabel('新项目名称').fill('西北盘点');
    await page.getByRole('radio', { name: '资产盘点' }).click();
    await shot(page, 'create-sheet');
    await page.getByRole('button', { name: '创建项目' }).click();
    // The switcher shows the current project, so finding the new name here proves that creating a
    // project also selects it.
    await page.getByRole('button', { name: '切换项目' }).filter({ hasText: '西北盘点' }).waitFor();
    await shot(page, 'created');
    expect(errors).toEqual([]);
    await close();
  });

  it('a plain member sees the own tasks and what nobody holds', async () => {
    const { page, errors, close } = await openAs(browser, MEMBER, '盘点员乙');
    await page.getByRole('button', { name: '切换项目' }).filter({ hasText: '年度盘点' }).waitFor();
    await page.getByRole('button', { name: '查看我的待盘任务' }).waitFor();
    await sectionTab(page, '分工').click();
    await expect.poll(() => sectionTab(page, '分工').getAttribute('aria-selected')).toBe('true');
    await page.getByRole('button', { name: /^未分配 \d+ 条 · 点击查看$/ }).waitFor();
    // A title without a box counts as 999 and so fails the bound of 200, which keeps the poll
    // waiting until the title is really drawn near the top.
    await expect.poll(async () => Math.round((await page.getByRole('button', { name: '分工', exact: true }).boundingBox())?.y ?? 999)).toBeLessThan(200);
    await shot(page, 'member');
    await page.getByRole('button', { name: '查看我的待盘任务' }).click();
    // 投影仪 is the one item the seed assigns to this member.
    await page.getByRole('button', { name: '查看投影仪详情' }).waitFor();
    expect(errors).toEqual([]);
    await close();
  });

  it('without a project only the empty state and the device data card are shown', async () => {
    // This user appears in no seeded group, so the account signs in with no project to select.
    const { page, errors, close } = await openAs(browser, 'u_collab_new', '新人');
    await page.getByRole('heading', { name: '请选择协作项目' }).waitFor();
    await page.getByRole('heading', { name: '本机数据管理' }).waitFor();
    await shot(page, 'empty');
    expect(errors).toEqual([]);
    await close();
  });
});
