// The damage report in Chromium: a phone whose database holds a damaged table (planted as the
// earlier host's image, which the first start moves into OPFS) starts, a person signs in and
// reaches the asset list from the tabs. The report shows below the sync banner, goes when
// dismissed, and shows again at the next start. Screenshots at 390 px go to /tmp/damage-*.png.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import initSqlJs from 'sql.js';
import { launchBrowser } from './browser';
import { collectErrors, control, officialCode, submitCode } from './kit';
import type { harness as Harness } from './pages/database';
import { openSqlJsNodeInventoryDatabase } from '../native/InventoryDatabase/node';
import { memoryPersistence } from '../native/InventoryDatabase/persistence';
import { openSqlJsDriver } from '../native/InventoryDatabase/sqlJsDriver';

declare global {
  // eslint-disable-next-line no-var
  var harness: typeof Harness;
}

const USER = 'u_e2e_damage';
const DAMAGED = { id: 't_e2e_damage_store', name: '二号仓库' };
const REPORT = `1 条本机记录已损坏，原始数据已原样保留，暂不显示：盘点表「${DAMAGED.name}」。其余数据照常加载和同步。`;

/** The phone's earlier database image: the damaged table's stored text cut off halfway, as a torn write leaves it. */
async function imageWithDamagedTable(): Promise<Uint8Array> {
  const persistence = memoryPersistence();
  const db = openSqlJsNodeInventoryDatabase({ persistence });
  await db.initialize();
  const items = Array.from({ length: 40 }, (_, index) => ({ id: `${DAMAGED.id}-i${index}`, name: `货架${index + 1}号`, values: {} }));
  const stored = { id: DAMAGED.id, code: 'CL-DMG', name: DAMAGED.name, ownerUserId: USER, scope: 'owned', role: 'owner', kind: 'inventory', fields: [], items };
  await db.upsertChecklistSnapshot(JSON.stringify(stored));
  await db.close();
  const driver = await openSqlJsDriver(await initSqlJs(), persistence);
  await driver.transaction(() =>
    driver.run("UPDATE checklist_snapshots SET snapshot_json = substr(snapshot_json, 1, length(snapshot_json) / 2) WHERE id = ?", [DAMAGED.id]),
  );
  await driver.close();
  return (await persistence.load())!;
}

async function plantImage(context: BrowserContext, image: Uint8Array): Promise<void> {
  const helper = await context.newPage();
  await helper.goto(`${inject('webUrl')}pages/database.html`);
  await helper.waitForFunction(() => globalThis.harness !== undefined);
  await helper.evaluate((bytes) => harness.putImage(bytes), Buffer.from(image).toString('base64'));
  await helper.close();
}

/** A screenshot once sheets and notices have finished sliding or fading in. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await page.screenshot({ path: `/tmp/damage-${name}.png` });
}

describe('the damage report in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('a person reaches the asset list from the tabs, reads the report, dismisses it, and meets it again at the next start', async () => {
    await control('sync/tables', { ownerUserId: USER, name: '一号仓库', items: [{ name: '办公桌', sequence: '1' }, { name: '投影仪', sequence: '2' }] });
    await control('sync/tables', { id: DAMAGED.id, ownerUserId: USER, name: DAMAGED.name, items: [{ name: '货架1号', sequence: '1' }] });
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });
    await plantImage(context, await imageWithDamagedTable());

    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(inject('webUrl'));
    await page.getByRole('button', { name: '同意并继续' }).click();
    await submitCode(page, await officialCode(USER, `o_${USER}`, '盘点员癸'));
    await page.getByRole('button', { name: '退出登录' }).waitFor();
    await page.keyboard.press('Escape');

    // Away to another tab and back to the inventory tab, then the table in the header's picker.
    await page.getByRole('tab', { name: /交付/ }).click();
    await page.getByRole('tab', { name: /盘点/ }).click();
    await page.getByRole('button', { name: '选择盘点表范围' }).first().click();
    await page.getByRole('button', { name: '清空' }).click();
    await page.getByRole('checkbox', { name: '一号仓库' }).click();
    await page.getByRole('button', { name: '确认选择 1 张' }).click();
    await page.getByRole('heading', { name: '待盘资产 2' }).waitFor();
    const notice = page.getByRole('alert').filter({ hasText: '条本机记录已损坏' });
    await notice.waitFor();
    expect(await notice.textContent()).toBe(REPORT);
    await shot(page, 'list');

    await page.getByRole('button', { name: '知道了，隐藏本机记录损坏提示' }).click();
    await notice.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: /交付/ }).click();
    await page.getByRole('tab', { name: /盘点/ }).click();
    await page.getByRole('heading', { name: '待盘资产 2' }).waitFor();
    expect(await notice.count()).toBe(0);
    await shot(page, 'dismissed');

    // The next start of the app reports it again: the table is still damaged on the phone.
    await page.reload();
    await page.getByRole('heading', { name: '待盘资产 2' }).waitFor();
    await notice.waitFor();
    expect(await notice.textContent()).toBe(REPORT);
    await shot(page, 'restart');

    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
