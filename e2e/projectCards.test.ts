// The project cards of the 协作 tab in Chromium against devservice: a leader completes a table
// and reopens it; a member removes the project from the phone and downloads it again. Screenshots
// at 390 px go to /tmp/cards-*.png.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchBrowser } from './browser';
import { collectErrors, control, officialCode, signInWithCode } from './kit';

/**
 * Names just the fields the assertions read. The type is not checked at run time, so a renamed
 * field would show up as a failed expectation.
 */
interface ProjectView {
  tables: { id: string; completed: boolean; revision: number }[];
}

/** Group and project of `leader`, with two tables; `member` works on every table. */
async function seedProject(suffix: string, leader: string, member: string): Promise<string> {
  // The suffix keeps the two tests' data apart: "flow" gives p_cards_flow, t1_flow and b_flow.
  // askTransfer and the assertions build the same ids by hand, so the patterns must change
  // together.
  const projectId = `p_cards_${suffix}`;
  // Only asset b starts out assigned, to the member, which gives them something to hand over; a
  // and c belong to nobody.
  await control('projects/groups', {
    id: `g_cards_${suffix}`,
    name: '行政部',
    ownerUserId: leader,
    ownerName: '组长',
    projects: [
      {
        id: projectId,
        name: '年度盘点',
        members: [{ userId: member, displayName: '盘点员' }],
        tables: [
          { id: `t1_${suffix}`, name: '一楼', items: [{ id: `a_${suffix}`, name: '打印机' }, { id: `b_${suffix}`, name: '投影仪' }] },
          { id: `t2_${suffix}`, name: '二楼', items: [{ id: `c_${suffix}`, name: '椅子' }] },
        ],
        assignments: [{ checklistId: `t1_${suffix}`, itemId: `b_${suffix}`, assignedUserId: member }],
      },
    ],
  });
  return projectId;
}

/** The member asks, from their own phone, to hand asset b over to the leader. */
async function askTransfer(suffix: string, member: string, leader: string): Promise<void> {
  const machineId = `m-${member}`;
  // The token is issued for the same machine id that the request sends in x-machine-id, so both
  // come from the one constant.
  const { token } = await control<{ token: string }>('tokens', { userId: member, machineId, ttlMs: 3_600_000 });
  const response = await fetch(`${inject('serviceUrl')}/api/inventory/projects/p_cards_${suffix}/transfers`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'x-machine-id': machineId },
    body: JSON.stringify({ targetUserId: leader, items: [{ tableId: `t1_${suffix}`, itemId: `b_${suffix}`, baseVersion: 1 }], idempotencyKey: `transfer:${suffix}` }),
  });
  // Checked here so that a refused transfer fails at its cause and not later as a timeout in the
  // leader's inbox.
  expect(response.status).toBe(201);
}

async function shot(page: Page, name: string): Promise<void> {
  // Finished and paused animations do not block the shot, but one that runs endlessly would hold
  // this wait until it times out.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await page.screenshot({ path: `/tmp/cards-${name}.png`, fullPage: false });
}

/**
 * Signs in on a fresh context, so no storage is shared between calls. The project must be seeded
 * first, because the last wait needs 年度盘点 in the switcher.
 */
async function openCollaboration(browser: Browser, userId: string, nickname: string) {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Attached before the first navigation, so errors during page load are collected too.
  const errors = collectErrors(page);
  await page.goto(inject('webUrl'));
  await page.getByRole('button', { name: '同意并继续' }).click();
  await signInWithCode(page, await officialCode(userId, `o_${userId}`, nickname));
  await page.getByRole('tab', { name: '协作' }).click();
  await page.getByRole('button', { name: '切换项目' }).filter({ hasText: '年度盘点' }).waitFor();
  return { page, errors, close: () => context.close() };
}

async function answer(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button }).click();
  // Waiting for the dialog to go keeps the next step from meeting one that is still closing.
  await dialog.waitFor({ state: 'detached' });
}

describe('the project cards in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The browser is undefined when the launch failed; the optional call keeps that failure from
    // being followed by a second one here.
    await browser?.close();
  });

  it('a leader completes a table from the 协作 tab and reopens it', async () => {
    const projectId = await seedProject('flow', 'u_cards_lead', 'u_cards_helper');
    const { page, errors, close } = await openCollaboration(browser, 'u_cards_lead', '组长甲');
    // The tables stand in the tab's table section, each with its compact workflow actions.
    await page.getByRole('tab', { name: '盘点表' }).click();
    await page.getByRole('button', { name: '查看一楼' }).waitFor();
    await shot(page, 'tab');

    // Both tables offer this button, and the first is taken to be 一楼, the same table that state()
    // reads as tables[0]. Without exact, a name merely containing 完成 would match as well.
    await page.getByRole('button', { name: '完成', exact: true }).first().click();
    // A completed table moves under its own heading.
    await page.getByText('已完成', { exact: true }).waitFor();
    await page.getByText('已完成', { exact: true }).scrollIntoViewIfNeeded();
    await shot(page, 'completed');
    // Asks the service anew on each call, so the checks cover what was stored and not just what
    // the page shows.
    const state = async () => (await control<{ project: ProjectView }>(`projects/projects/${projectId}`)).project.tables[0];
    expect(await state()).toMatchObject({ completed: true, revision: 1 });

    await page.getByRole('button', { name: '重开', exact: true }).click();
    // Polled because the heading leaves only after a render. The service is then read once, so the
    // reopening must already be stored when the heading goes.
    await expect.poll(async () => page.getByText('已完成', { exact: true }).count()).toBe(0);
    expect(await state()).toMatchObject({ completed: false, revision: 2 });

    // The removal asks first; cancelling sends nothing.
    await page.getByRole('button', { name: '移除', exact: true }).first().click();
    // Waited for here, before answer() does the same, so that the screenshot catches the dialog
    // open.
    await page.getByRole('alertdialog', { name: '确认移除盘点表' }).waitFor();
    await shot(page, 'remove-table');
    await answer(page, '确认移除盘点表', '取消');
    await page.getByRole('button', { name: '查看一楼' }).waitFor();

    // A transfer addressed to the leader, accepted from its card.
    await askTransfer('flow', 'u_cards_helper', 'u_cards_lead');
    // The pattern leaves the count open, since the transfer was made outside this page and the
    // number shown may still be the old one. After the click it must read 1, and after accepting
    // 0.
    const inbox = page.getByRole('button', { name: /^转交待确认 · / });
    await inbox.click();
    await page.getByRole('button', { name: '转交待确认 · 1' }).waitFor();
    await page.getByText('盘点员 · 1 条资产').scrollIntoViewIfNeeded();
    await shot(page, 'transfer');
    await page.getByRole('button', { name: '接受转交' }).click();
    await page.getByRole('button', { name: '转交待确认 · 0' }).waitFor();
    // Asset b_flow was seeded to u_cards_helper, so finding u_cards_lead here proves that the
    // acceptance reached the service.
    const assignment = (await control<{ project: { assignments: { itemId: string; assignedUserId: string }[] } }>(`projects/projects/${projectId}`)).project.assignments;
    expect(assignment.find((entry) => entry.itemId === 'b_flow')?.assignedUserId).toBe('u_cards_lead');
    expect(errors).toEqual([]);
    await close();
  });

  it('a member removes the project from the phone and downloads it again', async () => {
    await seedProject('device', 'u_cards_owner', 'u_cards_member');
    const { page, errors, close } = await openCollaboration(browser, 'u_cards_member', '盘点员乙');
    const deviceCard = page.getByRole('heading', { name: '本机数据管理' });
    await deviceCard.scrollIntoViewIfNeeded();
    await shot(page, 'device');

    // The exit sheet reads the phone's queues first; going back keeps everything.
    await page.getByRole('button', { name: '退出并删除本机项目数据' }).click();
    // Both counts are 0 because this fresh context has taken no photos.
    await page.getByText('本机照片：0 张待上传，0 张失败。').waitFor();
    await shot(page, 'exit-sheet');
    await page.getByRole('checkbox', { name: '确认删除未上传的本机项目资料' }).click();
    // The confirming button is only scrolled into view for the screenshot. Pressing it would take
    // away the project that the steps below still need.
    await page.getByRole('button', { name: '确认退出并删除本机项目数据' }).scrollIntoViewIfNeeded();
    await shot(page, 'exit-sheet-ticked');
    await page.getByRole('button', { name: '返回，继续保留项目授权' }).click();
    await page.getByText('确认退出当前项目').waitFor({ state: 'detached' });

    // The photo cleanup of the active project, and back.
    await page.getByRole('button', { name: '删除本机照片' }).click();
    await page.getByText('当前项目范围没有可清理的本机照片。').waitFor();
    await shot(page, 'photos');
    await page.getByRole('button', { name: '返回项目管理' }).click();
    await page.getByRole('button', { name: '返回项目管理' }).waitFor({ state: 'detached' });

    // Exact is needed: this name is also part of 退出并删除本机项目数据, and a click on a locator matching
    // two buttons fails.
    await page.getByRole('button', { name: '删除本机项目', exact: true }).click();
    await page.getByRole('alertdialog', { name: '删除本机项目数据？' }).waitFor();
    await shot(page, 'device-ask');
    await answer(page, '删除本机项目数据？', '删除本机项目');
    await answer(page, '本机项目已删除', '确定');
    // A locator is looked up again at each use, so this one serves both for the line appearing now
    // and for its disappearance after the download.
    const line = page.getByText('年度盘点 · 已从本机删除');
    await line.waitFor();
    await line.scrollIntoViewIfNeeded();
    await shot(page, 'device-removed');
    // count() does not wait; it can be read at once only because the removal line has already
    // appeared.
    expect(await page.getByRole('button', { name: '切换项目' }).filter({ hasText: '年度盘点' }).count()).toBe(0);

    await page.getByRole('button', { name: '重新下载云端项目' }).click();
    await line.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '切换项目' }).filter({ hasText: '年度盘点' }).waitFor();
    // The switcher entry alone would not show that the tables came back with the project.
    await page.getByRole('button', { name: '查看一楼' }).waitFor();
    await shot(page, 'device-restored');
    expect(errors).toEqual([]);
    await close();
  });
});
