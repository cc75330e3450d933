// The project overview in Chromium against devservice: a member ticks assets while the browser is
// offline, reaches the overview through the collaboration tab, sees the sync card count the
// unsent changes, and once online sends them with "同步盘点状态与字段". Screenshots at 390 px.
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { collectErrors, control, officialCode, signInWithCode } from './kit';

const LEAD = 'u_e2e_ov_lead';
const MEMBER = 'u_e2e_ov_member';
const TABLE = 't_e2e_ov';
const THINGS = ['笔记本电脑', '激光打印机', '办公桌', '投影仪'];

interface ServiceItem {
  name: string;
  checked: boolean;
}

const serviceItems = async () => (await control<{ table: { items: ServiceItem[] } }>(`sync/tables/${TABLE}`)).table.items;

/** A screenshot once sheets and dialogs have finished moving. */
async function shot(page: Page, name: string) {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await page.screenshot({ path: `/tmp/overview-${name}.png` });
}

/** Ticks the asset on its detail screen (without a photo the screen asks first) and comes back to the list of those left. */
async function tick(page: Page, name: string, left: number) {
  await page.getByRole('button', { name: `查看${name}详情` }).click();
  await page.getByRole('switch', { name: '盘点状态：已盘或待盘' }).click();
  await page.getByRole('button', { name: '标记已盘' }).click();
  await page.getByRole('switch', { name: '盘点状态：已盘或待盘', checked: true }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: `待盘资产 ${left}` }).waitFor();
}

describe('the project overview in the browser', () => {
  let browser: Browser;

  const itemIds = THINGS.map((_, index) => `${TABLE}-${index + 1}`);

  beforeAll(async () => {
    browser = await launchBrowser();
    await control('projects/groups', {
      id: 'g_e2e_ov',
      name: '仓储部',
      ownerUserId: LEAD,
      ownerName: '组长甲',
      projects: [
        {
          id: 'p_e2e_ov',
          name: '年终盘点',
          members: [{ userId: MEMBER, displayName: '盘点员乙', canEditAssets: true }],
          tables: [{ id: TABLE, name: '一号库房', items: THINGS.map((name, index) => ({ id: itemIds[index], name, sequence: String(index + 1) })) }],
          assignments: itemIds.map((itemId) => ({ checklistId: TABLE, itemId, assignedUserId: MEMBER })),
        },
      ],
    });
  });

  /**
   * Signs in and waits for the list to show one of `shown` (a fresh phone opens whichever of the
   * account's tables comes first, in the view the project's rights give), or with none given for
   * the tabs alone.
   */
  async function signedIn(userId: string, nickname: string, shown: string | null = THINGS[3]!): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await browser.newContext({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(inject('webUrl'));
    await page.getByRole('button', { name: '同意并继续' }).click();
    await signInWithCode(page, await officialCode(userId, `o_${userId}`, nickname));
    try {
      const ready = shown === null ? page.getByRole('tab', { name: '协作' }) : page.getByRole('button', { name: new RegExp(`^查看(${shown})详情$`) }).first();
      await ready.waitFor({ timeout: 30_000 });
    } catch (failure) {
      await page.screenshot({ path: `/tmp/overview-signin-${userId}.png` });
      console.log('SIGNED-IN PAGE', userId, (await page.locator('body').innerText()).slice(0, 800));
      throw failure;
    }
    return { context, page, errors };
  }

  /** The way a person goes: the collaboration tab, then its "项目总览". */
  async function openOverview(page: Page): Promise<void> {
    await page.getByRole('tab', { name: '协作' }).click();
    await page.getByRole('button', { name: '项目总览' }).click({ timeout: 30_000 });
    await page.getByRole('heading', { name: '项目盘点总览' }).waitFor();
  }

  afterAll(async () => {
    await browser?.close();
  });

  it('a member ticks assets offline, the sync card counts them, and online again sends them', async () => {
    const { context, page, errors } = await signedIn(MEMBER, '盘点员乙');

    // Offline, two ticks wait on the phone.
    await context.setOffline(true);
    await page.getByRole('heading', { name: '待盘资产 4' }).waitFor();
    await tick(page, THINGS[0]!, 3);
    await tick(page, THINGS[1]!, 2);

    // The collaboration tab leads to the overview, whose card counts what waits.
    await openOverview(page);
    await page.getByText('2 项待同步 · 0 项失败 · 0 项冲突').waitFor();
    const body = await page.locator('body').innerText();
    expect(body).toContain('项目全部 1 张表 · 条目完成率');
    expect(body).toContain('50%');
    expect(body).toContain('4 条 · 已盘 2 · 待盘 2');
    expect(body).toContain('已分配 4 · 已盘 2 · 待盘 2');
    await shot(page, 'offline');
    await page.getByText('照片的本机保存、待上传、上传失败与处理成果在照片和上传区域另行显示。').scrollIntoViewIfNeeded();
    await shot(page, 'offline-card');
    expect((await serviceItems()).filter((item) => item.checked)).toEqual([]);

    // Online again, the card's own button sends them and the queue empties.
    await context.setOffline(false);
    await page.getByRole('button', { name: '同步盘点状态与字段' }).click();
    await page.getByText('本轮盘点状态与字段同步已结束。剩余失败与冲突仍需核对，照片上传另行执行。').waitFor({ timeout: 30_000 });
    await page.getByText('0 项待同步 · 0 项失败 · 0 项冲突').waitFor();
    expect((await serviceItems()).filter((item) => item.checked).map((item) => item.name).sort()).toEqual([THINGS[0], THINGS[1]].sort());
    await page.getByText('照片的本机保存、待上传、上传失败与处理成果在照片和上传区域另行显示。').scrollIntoViewIfNeeded();
    await shot(page, 'synced-card');

    // "我的待盘" saves the filters and opens the list of the member's unchecked assets.
    await page.getByRole('button', { name: '我的待盘' }).click();
    await page.getByRole('heading', { name: '待盘资产 2' }).waitFor();
    await shot(page, 'mine');

    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);

  it('the owner attaches a table of their own through the sheet', async () => {
    await control('sync/tables', { id: 't_e2e_ov_loose', ownerUserId: LEAD, name: '三号库房', items: [{ name: '文件柜' }, { name: '空调' }] });
    // The owner's way is the collaboration tab: the list's first table and view do not matter here.
    // The loose table is also shown as a project of its own, which a fresh phone may open first:
    // the owner picks the project in the switcher, as a person would.
    const { context, page, errors } = await signedIn(LEAD, '组长甲', null);
    await page.getByRole('tab', { name: '协作' }).click();
    await page.getByRole('button', { name: '切换项目' }).first().click({ timeout: 30_000 });
    await page.getByRole('radio', { name: /年终盘点/ }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: '切换项目' }).filter({ hasText: '年终盘点' }).first().waitFor();
    await openOverview(page);
    await page.getByRole('button', { name: '关联已有盘点表' }).click();
    const offered = page.getByRole('button', { name: '三号库房 · 2 条' });
    await offered.waitFor();
    await shot(page, 'attach-sheet');
    await offered.click();
    await page.getByText('归属目标：年终盘点。保留原表 ID、条目与照片；不会凭名称合并。').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '查看三号库房' }).waitFor();
    expect(await page.locator('body').innerText()).toContain('项目全部 2 张表 · 条目完成率');
    await page.getByRole('button', { name: '查看三号库房' }).scrollIntoViewIfNeeded();
    await shot(page, 'attached');
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
