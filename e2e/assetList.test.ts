// The asset list in Chromium against devservice: a person signs in, chooses a table, and works
// through a seeded 2,000-asset table (scrolls, searches, sorts), opens an asset's camera from its
// row and comes back; another works a shared table with its sheets, the sync banner, a conflict
// made by a second account and a surplus asset; then the time to the first rows of a
// 10,000-asset table is measured and printed (not asserted).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { operationsFor } from '../devservice/sync/syncTestKit';
import { collectErrors, control, officialCode, submitCode } from './kit';



const THINGS = ['笔记本电脑', '激光打印机', '办公桌', '空调', '投影仪', '文件柜'];

function seedItems(count: number) {
  return Array.from({ length: count }, (_, index) => ({ name: `${THINGS[index % THINGS.length]}${index + 1}号`, sequence: String(index + 1) }));
}

async function signIn(page: Page, userId: string, nickname: string) {
  await page.goto(inject('webUrl'));
  await page.getByRole('button', { name: '同意并继续' }).click();
  await submitCode(page, await officialCode(userId, `o_${userId}`, nickname));
}

interface ServiceItem {
  id: string;
  name: string;
  checked: boolean;
  itemVersion: number;
  assignmentVersion?: number;
  values: Record<string, string>;
  fieldVersions?: Record<string, number>;
}

const serviceTable = async (id: string) => (await control<{ table: { items: ServiceItem[] } }>(`sync/tables/${id}`, undefined, 'GET')).table;

/** Another account's phone sends its own change of an item's `location` through the service. */
async function otherPhoneMoves(userId: string, checklistId: string, itemName: string, location: string): Promise<void> {
  const machineId = `m-${userId}`;
  const { token } = await control<{ token: string }>('tokens', { userId, machineId, ttlMs: 3_600_000 });
  const item = (await serviceTable(checklistId)).items.find((entry) => entry.name === itemName)!;
  const change = operationsFor(checklistId, userId).upsert(
    item.id,
    { location },
    { location: item.fieldVersions?.location ?? 0 },
    { assignmentVersion: item.assignmentVersion ?? 0 },
  );
  const response = await fetch(`${inject('serviceUrl')}/api/inventory/checklists/${checklistId}/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'x-machine-id': machineId },
    body: JSON.stringify({ cursor: 0, operations: [change] }),
  });
  const body = (await response.json()) as { conflicts?: unknown[] };
  expect(response.ok && body.conflicts?.length === 0).toBe(true);
}

/** A screenshot once sheets and dialogs have finished sliding or fading in. */
async function shot(page: Page, name: string) {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await page.screenshot({ path: `test-results/assetList-${name}.png` });
}

async function chooseTable(page: Page, name: string) {
  await page.getByRole('button', { name: '选择盘点表范围' }).first().click();
  await page.getByRole('button', { name: '清空' }).click();
  await page.getByRole('checkbox', { name }).click();
  await page.getByRole('button', { name: '确认选择 1 张' }).click();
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
    await chooseTable(page, '二号仓库');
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

  it('a person works a shared table: column settings and filters, the sync banner offline, a conflict with a second account, a surplus asset and a refresh', async () => {
    const userId = 'u_e2e_list_shared';
    const other = 'u_e2e_list_other';
    const places = ['一楼', '二楼', '三楼'];
    const table = { id: 't_e2e_list_shared' };
    await control('projects/groups', {
      id: 'g_e2e_list_shared',
      name: '仓储部',
      ownerUserId: userId,
      ownerName: '盘点员庚',
      projects: [
        {
          id: 'p_e2e_list_shared',
          name: '年终盘点',
          members: [{ userId: other, displayName: '盘点员辛', canEditAssets: true }],
          tables: [
            {
              id: table.id,
              name: '三号仓库',
              fields: [{ key: 'location', label: '存放地点' }],
              items: seedItems(30).map((item, index) => ({ ...item, values: { location: places[index % places.length]! }, fieldVersions: { location: 1 } })),
            },
          ],
        },
      ],
    });
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 400, height: 820 } });
    const page = await context.newPage();
    const errors = collectErrors(page);
    await signIn(page, userId, '盘点员庚');
    await page.getByRole('button', { name: '退出登录' }).waitFor();
    await page.keyboard.press('Escape');
    await chooseTable(page, '三号仓库');
    await page.getByRole('heading', { name: '待盘资产 30' }).waitFor();

    // Column settings: the place and the sequence join the table.
    await page.getByRole('button', { name: '显示列设置' }).click();
    await page.getByRole('checkbox', { name: '存放地点' }).click();
    await page.getByRole('checkbox', { name: '序号' }).click();
    await shot(page, 'columnSettings');
    await page.getByRole('button', { name: '保存显示列' }).click();
    await page.getByRole('button', { name: '按存放地点升序排序' }).waitFor();
    await page.getByRole('button', { name: '按序号升序排序' }).waitFor();
    await shot(page, 'columns');

    // The middle columns scroll sideways under the header; the place's filter mark comes into view.
    await page.getByRole('button', { name: '查看笔记本电脑1号详情' }).hover();
    await page.mouse.wheel(400, 0);
    await page.getByRole('button', { name: '筛选存放地点' }).click({ trial: true });
    await shot(page, 'sideways');

    // A column filter on the place: only the assets on the second floor stay; the counts do not move.
    await page.getByRole('button', { name: '筛选存放地点' }).click();
    await page.getByLabel('列筛选关键词').fill('二楼');
    await shot(page, 'columnFilter');
    await page.getByRole('button', { name: '应用筛选' }).click();
    await page.getByRole('heading', { name: '待盘资产 10' }).waitFor();
    await page.getByRole('tab', { name: '待盘 30' }).waitFor();
    expect(await page.getByRole('button', { name: '查看激光打印机2号详情' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: '查看笔记本电脑1号详情' }).count()).toBe(0);
    await shot(page, 'filtered');

    // The filter sheet: with a photo filter the button says so.
    await page.getByRole('button', { name: '筛选', exact: true }).click();
    await page.getByRole('button', { name: '照片情况：暂无可见照片' }).click();
    await shot(page, 'filterSheet');
    await page.getByRole('button', { name: '完成筛选' }).click();
    await page.getByRole('button', { name: '筛选 · 已选' }).waitFor();
    await page.getByRole('heading', { name: '待盘资产 10' }).waitFor();

    // Offline, a tick waits on the phone and the banner says so.
    await context.setOffline(true);
    await page.getByRole('button', { name: '查看激光打印机2号详情' }).click();
    await page.getByRole('switch', { name: '盘点状态：已盘或待盘' }).click();
    // Without a photo the detail screen asks first.
    await page.getByRole('button', { name: '标记已盘' }).click();
    await page.getByRole('switch', { name: '盘点状态：已盘或待盘', checked: true }).waitFor();
    await shot(page, 'offlineTick');
    await page.keyboard.press('Escape');
    const banner = page.getByRole('button', { name: '本机已保存 · 1 项等待同步 · 联网后自动同步 ›' });
    await banner.waitFor({ timeout: 30_000 });
    await shot(page, 'offlineBanner');

    // Meanwhile the second account moves the same asset; back online, the phone's tick meets it.
    await otherPhoneMoves(other, table.id, '激光打印机2号', '仓库');
    await context.setOffline(false);
    await page.getByRole('heading', { name: '核对盘点差异' }).waitFor({ timeout: 45_000 });
    await page.getByText('字段：盘点状态').waitFor();
    await page.getByRole('button', { name: '1 项修改冲突，点击核对' }).waitFor();
    await shot(page, 'conflict');
    await page.getByRole('button', { name: '保留本机修改' }).click();
    await page.getByRole('heading', { name: '核对盘点差异' }).waitFor({ state: 'detached' });
    await page.waitForFunction(() => !document.body.textContent?.includes('项修改冲突'));
    await expect.poll(async () => (await serviceTable(table.id)).items.find((item) => item.name === '激光打印机2号'), { timeout: 30_000 }).toMatchObject({
      checked: true,
      values: { location: '仓库' },
    });
    await banner.waitFor({ state: 'detached', timeout: 30_000 });

    // A surplus asset goes into the table and lands in its camera.
    await page.getByRole('button', { name: '＋ 盘盈及无表资产' }).click();
    await page.getByRole('radio', { name: '三号仓库' }).waitFor();
    await page.getByLabel('资产名称（必填）').fill('移动硬盘');
    await shot(page, 'surplus');
    await page.getByRole('button', { name: '登记并拍照' }).click();
    await page.getByRole('heading', { name: /移动硬盘/ }).first().waitFor({ timeout: 15_000 });
    await shot(page, 'surplusCamera');
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: /^待盘资产 \d+$/ }).waitFor();

    // An asset added on the service shows after the refresh button (the browser's pull gesture).
    await control(`sync/tables/${table.id}/items/added-1`, { name: '服务器机柜', values: { location: '二楼' } }, 'PUT');
    expect(await page.getByRole('button', { name: '查看服务器机柜详情' }).count()).toBe(0);
    // A tap joins a refresh already under way (the one on coming back from the camera may have
    // read the project before the asset was added); the next tap reads it anew.
    const refresh = page.getByRole('button', { name: '刷新列表' });
    await expect
      .poll(
        async () => {
          await refresh.click();
          await page.getByRole('button', { name: '刷新列表', disabled: false }).waitFor();
          return page.getByRole('button', { name: '查看服务器机柜详情' }).count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    await shot(page, 'refreshed');

    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);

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
