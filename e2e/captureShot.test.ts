// A person's visit to one asset in Chromium with its fake camera: signed in against devservice
// with automatic upload on for the table, the person opens the asset's capture screen from its
// row in the asset list; the shutter takes, stamps and saves a photo that shows in the strip; the
// person counts the asset, sets its condition and a note, and finishes back to the list. The
// upload loop brings the photo to the service, the sync loop the item there checked, with its
// count, condition and note. A second asset is counted in rooms: the cumulative formula, its
// term editor, and the help card that explains the switch.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { launchBrowser } from './browser';
import { control, collectErrors, signInWithCode } from './kit';



/** The product of the opacities from the element up to the page: 1 once a fade-in has ended. */
function shownOpacity(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    let opacity = 1;
    for (let node: Element | null = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
    return opacity;
  });
}

interface ServiceItem {
  id: string;
  name: string;
  checked?: boolean;
  photoCount?: number;
  values?: Record<string, string>;
}

/** The counted quantities of a quantity record as the service holds it. */
function countedOf(item: ServiceItem | undefined): number[] {
  const text = item?.values?.__inventoryQuantity;
  return text ? (JSON.parse(text) as { entries: { quantity: number }[] }).entries.map((entry) => entry.quantity) : [];
}

describe('a shot in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('takes a photo that shows in the strip, counts the asset, notes its condition, finishes, and all of it reaches the service', async () => {
    const userId = 'u_e2e_shot';
    const { table } = await control<{ table: { id: string; items: ServiceItem[] } }>('sync/tables', {
      ownerUserId: userId,
      name: '五楼机房',
      fields: [{ key: 'quantity', label: '数量' }],
      items: [
        { name: '交换机', sequence: '1', values: { quantity: '2' } },
        { name: '机柜', sequence: '2', values: { quantity: '2' } },
      ],
    });
    const item = table.items.find((candidate) => candidate.name === '交换机')!;
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 400, height: 820 } });
    // Automatic upload on, for this table of this account, before the app reads its settings.
    await context.addInitScript(
      ([key, settings]) => window.localStorage.setItem(key, settings),
      ['kestrova_settings', JSON.stringify({ photoAutoUploadEnabled: true, photoAutoUploadTables: { [`${userId}:${table.id}`]: true } })],
    );
    const page = await context.newPage();
    const errors = collectErrors(page, { console: true });
    const timing: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('[inventory-camera-timing]')) timing.push(message.text());
    });

    await page.goto(inject('webUrl'));
    await page.getByRole('button', { name: '同意并继续' }).click();
    const { code } = await control<{ code: string }>('wechat/official-codes', { userId, openid: 'o_e2e_shot', nickname: '盘点员丁' });
    await signInWithCode(page, code);
    await page.getByRole('button', { name: '查看交换机详情' }).waitFor();

    // The row's camera button opens the asset's capture screen.
    await page.getByRole('button', { name: '为交换机拍照' }).click();
    const shutter = page.getByRole('button', { name: '为交换机拍摄照片' });
    await shutter.waitFor();
    await expect.poll(() => shutter.getAttribute('aria-disabled'), { timeout: 15_000 }).not.toBe('true');
    await page.getByText('本次 0 张').waitFor();
    await page.getByText('交换机 · 五楼机房 · 1').waitFor();

    await shutter.click();
    await page.getByText('本次 1 张').waitFor({ timeout: 20_000 });
    const thumbnail = page.getByRole('button', { name: '查看已拍第 1 张照片' });
    await thumbnail.waitFor();
    // The strip's thumbnail is the saved picture, not a placeholder.
    await expect.poll(() => thumbnail.locator('img').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // The shot's timing line comes at its very end, after condition and note are saved.
    const captureLine = () => timing.map((line) => JSON.parse(line.slice('[inventory-camera-timing] '.length))).find((entry) => entry.event === 'capture');
    await expect.poll(captureLine, { timeout: 10_000 }).toBeDefined();
    const shot = captureLine();
    expect(shot).toMatchObject({ event: 'capture', committed: true });
    expect(Object.keys(shot)).toEqual(['event', 'committed', 'shutterMs', 'prepareMs', 'photoFilesMs', 'localCommitMs', 'totalMs']);

    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/capture-shot.png' });

    // The picture opens whole, and the header's arrow brings the person back to the asset.
    await thumbnail.click();
    await page.getByText('原图').first().waitFor();
    await page.screenshot({ path: 'test-results/capture-shot-viewer.png' });
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await shutter.waitFor();

    // A third one turns up behind the rack: the count becomes 3.
    const quantity = page.getByLabel('实盘数量', { exact: true });
    expect(await quantity.inputValue()).toBe('2');
    await quantity.fill('3');
    await page.getByRole('button', { name: '确认实盘数量' }).click();
    await page.getByRole('button', { name: '资产状态：正常，选择状态' }).click();
    const damaged = page.getByRole('radio', { name: '资产状态选项：毁损' });
    await damaged.waitFor();
    await page.screenshot({ path: 'test-results/capture-shot-condition.png' });
    await damaged.click();
    await page.getByRole('button', { name: '资产状态：毁损，选择状态' }).waitFor();
    const note = page.getByLabel('资产备注');
    await note.fill('左侧风扇异响');
    await note.blur();
    const finish = page.getByRole('button', { name: '完成并返回本资产' });
    await expect.poll(() => finish.getAttribute('aria-disabled')).not.toBe('true');
    expect(await finish.textContent()).toBe('完成');
    await page.screenshot({ path: 'test-results/capture-shot-counted.png' });

    await finish.click();
    await shutter.waitFor({ state: 'detached', timeout: 10_000 });
    // Back on the asset list, which shows the assets still to count: the switch has moved to the checked ones.
    await page.getByRole('tab', { name: '已盘 1' }).waitFor();
    await page.getByRole('tab', { name: '待盘 1' }).waitFor();
    await page.screenshot({ path: 'test-results/capture-shot-finished.png' });
    await page.getByRole('tab', { name: '已盘 1' }).click();
    await page.getByRole('button', { name: '查看交换机详情' }).waitFor();
    await page.screenshot({ path: 'test-results/capture-shot-checked.png' });

    // The sync loop brings the checked item with its count, condition and note to the service.
    const serviceItem = async () =>
      (await control<{ table: { items: ServiceItem[] } }>(`sync/tables/${table.id}`)).table.items.find((entry) => entry.id === item.id);
    await expect
      .poll(
        async () => {
          const now = await serviceItem();
          return {
            checked: now?.checked,
            counted: countedOf(now),
            condition: now?.values?.__inventoryCondition,
            note: now?.values?.__inventoryNote,
          };
        },
        { timeout: 60_000, interval: 500 },
      )
      .toEqual({ checked: true, counted: [2, 3], condition: '毁损', note: '左侧风扇异响' });
    // The upload loop brings the photo.
    await expect
      .poll(async () => (await control<{ uploads: { confirmed: boolean; stored: string[] }[] }>(`photos/tables/${table.id}/uploads`)).uploads, {
        timeout: 60_000,
        interval: 500,
      })
      .toEqual([expect.objectContaining({ confirmed: true, stored: expect.arrayContaining(['original']) })]);
    const { photos } = await control<{ photos: { itemId: string; uploaderUserId?: string }[] }>(`photos/tables/${table.id}`);
    expect(photos).toEqual([expect.objectContaining({ itemId: item.id, uploaderUserId: userId })]);

    // The racks stand in two rooms: counted in rooms, the second room's number corrected afterwards.
    const rack = table.items.find((candidate) => candidate.name === '机柜')!;
    await page.getByRole('tab', { name: '待盘 1' }).click();
    await page.getByRole('button', { name: '为机柜拍照' }).click();
    const rackShutter = page.getByRole('button', { name: '为机柜拍摄照片' });
    await rackShutter.waitFor();
    await expect.poll(() => rackShutter.getAttribute('aria-disabled'), { timeout: 15_000 }).not.toBe('true');
    await page.getByRole('radio', { name: '多次累计模式' }).click();
    await expect.poll(() => shownOpacity(page.getByText('单次与累计，怎样选？'))).toBe(1);
    await page.screenshot({ path: 'test-results/capture-mode-help.png' });
    await page.getByRole('button', { name: '从零开始累计' }).click();
    await page.getByText('点击历史算式可修改；本次填完后点“追加”。').waitFor();
    const thisTime = page.getByLabel('本次追加数量');
    const total = () => page.getByLabel(/^累计合计 /).getAttribute('aria-label');
    // Each room's number, appended: the total counts the typed one until it is appended.
    for (const [room, running] of [['1', 1], ['1', 2]] as const) {
      await thisTime.fill(room);
      await expect.poll(total).toBe(`累计合计 ${running}，包含本次待追加数量`);
      await page.getByRole('button', { name: '确认追加本次数量' }).click();
      await expect.poll(() => thisTime.inputValue()).toBe('');
    }
    await expect.poll(total).toBe('累计合计 2');
    expect(await page.getByRole('button', { name: '编辑累计数量算式' }).textContent()).toBe('1 + 1 + ');
    await page.getByRole('button', { name: '编辑累计数量算式' }).click();
    const secondRoom = page.getByLabel('第 2 次盘点数量');
    await secondRoom.waitFor();
    await secondRoom.fill('2');
    await page.screenshot({ path: 'test-results/capture-formula-editor.png' });
    await page.getByRole('button', { name: '确认修改并重新计算' }).click();
    await secondRoom.waitFor({ state: 'detached' });
    await expect.poll(total).toBe('累计合计 3');
    await rackShutter.click();
    await page.getByText('本次 1 张').waitFor({ timeout: 20_000 });
    await expect.poll(() => finish.getAttribute('aria-disabled')).not.toBe('true');
    await page.screenshot({ path: 'test-results/capture-formula.png' });
    await finish.click();
    await rackShutter.waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByRole('tab', { name: '已盘 2' }).waitFor();
    await expect
      .poll(
        async () => {
          const now = (await control<{ table: { items: ServiceItem[] } }>(`sync/tables/${table.id}`)).table.items.find((entry) => entry.id === rack.id);
          return { checked: now?.checked, counted: countedOf(now) };
        },
        { timeout: 60_000, interval: 500 },
      )
      .toEqual({ checked: true, counted: [1, 2] });

    expect(errors).toEqual([]);
    await context.close();
  });
});
