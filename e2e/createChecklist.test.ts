// Making a table in Chromium against devservice, as a person does: an XLSX picked from the asset
// list's empty page, mapped, reviewed and saved into the project; a header of two rows set by
// hand and a long sheet's review; a table left on its attachment page and retried; a spreadsheet
// dropped onto the app while signed out, imported by itself after sign-in; a table pasted and
// typed on the phone. Each flow ends on the asset list showing the new table's assets.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import ExcelJS from 'exceljs';
import { mkdirSync } from 'node:fs';
import { launchBrowser } from './browser';
import { collectErrors, control, enterCode, officialCode, signInWithCode } from './kit';

/** An asset sheet with a total line under the assets, and a hidden older sheet. */
async function smallWorkbook(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('固定资产');
  sheet.addRow(['序号', '资产名称', '放置处']);
  sheet.addRow([1, '投影仪', '三楼会议室']);
  sheet.addRow([2, '会议桌', '三楼会议室']);
  sheet.addRow([3, '打印机', '前台']);
  sheet.addRow(['', '合计', '']);
  const old = book.addWorksheet('旧表', { state: 'hidden' });
  old.addRow(['名称']);
  old.addRow(['旧椅子']);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * Two floors: the first under a header of two rows that is not found by itself, 40 assets long
 * with a subtotal at its 31st; the second a plain sheet.
 */
async function floorsWorkbook(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const first = book.addWorksheet('一楼');
  first.addRow(['序号', '资产', '资产']);
  first.addRow(['', '名称', '位置']);
  for (let n = 1; n <= 40; n += 1) first.addRow([n, n === 31 ? '小计' : `工位椅 ${n}`, '一楼']);
  const second = book.addWorksheet('二楼');
  second.addRow(['序号', '名称']);
  second.addRow([1, '茶水柜']);
  return Buffer.from(await book.xlsx.writeBuffer());
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('test-results', { recursive: true });
  await page.screenshot({ path: `test-results/create-${name}.png` });
}

async function openApp(browser: Browser): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(inject('webUrl'));
  await page.getByRole('button', { name: '同意并继续' }).click();
  return { page, errors, close: () => context.close() };
}

/** Sign-in as the settings offer it, back on the inventory tab. */
async function signInFromSettings(page: Page, userId: string, nickname: string): Promise<void> {
  await signInWithCode(page, await officialCode(userId, `o_${userId}`, nickname));
}

async function projectOf(userId: string, name: string): Promise<void> {
  await control('projects/groups', {
    id: `g_${userId}`,
    name: '行政部',
    ownerUserId: userId,
    ownerName: '导入员',
    projects: [{ id: `p_${userId}`, name, kind: 'inventory' }],
  });
}

/** A file dropped onto the page: the browser's way of opening a file into the app. */
async function dropFile(page: Page, name: string, text: string): Promise<void> {
  const transfer = await page.evaluateHandle(
    ([fileName, content]) => {
      const data = new DataTransfer();
      data.items.add(new File([content], fileName, { type: 'text/csv' }));
      return data;
    },
    [name, text] as const,
  );
  await page.dispatchEvent('body', 'drop', { dataTransfer: transfer });
}

async function closeSavedAlert(page: Page, expected: string, name: string): Promise<void> {
  const saved = page.getByRole('alertdialog', { name: '盘点表已保存' });
  await saved.waitFor();
  await expect.poll(() => saved.textContent()).toContain(expected);
  await shot(page, `saved-${name}`);
  await saved.getByRole('button', { name: '确定' }).click();
}

/** Waits until a sliding page has come to rest (its top unmoved between two looks) near the top of the window. */
async function slidIn(page: Page, text: string): Promise<void> {
  const top = page.getByText(text);
  let last = Number.NaN;
  await expect
    .poll(
      async () => {
        const y = (await top.boundingBox())?.y ?? Number.POSITIVE_INFINITY;
        const resting = y === last && y < 60;
        last = y;
        return resting;
      },
      { timeout: 5_000, interval: 100 },
    )
    .toBe(true);
}

/** Rows of the asset list shown on the inventory tab (screens below in the stack stay mounted, hidden). */
const assetRow = (page: Page, name: string) => page.locator(`[aria-label="查看${name}详情"]:visible`);

describe('making a table in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('imports an XLSX from the empty project page: maps a column, leaves out the total line, and lists the assets', async () => {
    const userId = 'u_e2e_create';
    await projectOf(userId, '三楼盘点项目');
    const { page, errors, close } = await openApp(browser);
    await signInFromSettings(page, userId, '导入员');

    // The project has no table yet: its empty page offers the import.
    await page.getByRole('button', { name: '我有 Excel，导入盘点表' }).click();
    await page.getByText('新表将归属：三楼盘点项目。每张表保留自己的来源与稳定条目。').waitFor();
    await page.getByText('所属项目：三楼盘点项目 ▾').waitFor();
    await shot(page, 'menu');

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '导入微信或本地文件' }).click();
    await (await chooser).setFiles({
      name: '三楼资产.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: await smallWorkbook(),
    });
    await page.getByText('导入：三楼资产.xlsx').waitFor();
    await page.getByText('表头 · 第 1 行').waitFor();
    await page.getByText('来源项目：三楼盘点项目').waitFor();
    await page.getByRole('tab', { name: '导入工作表旧表' }).waitFor();
    await expect.poll(() => page.getByRole('tab', { name: '导入工作表旧表' }).textContent()).toBe('旧表（隐藏表）');
    expect(await page.getByLabel('清单名称').inputValue()).toBe('三楼资产 · 固定资产');
    await shot(page, 'import-top');
    await page.getByLabel('清单名称').fill('三楼资产');

    // "放置处" is no standard name: map it to 位置 by hand, finding it by its sample.
    await page.getByRole('button', { name: '＋ 位置' }).click();
    await page.getByLabel('搜索来源列').fill('会议室');
    await shot(page, 'source-picker');
    expect(await page.getByRole('button', { name: /^选择来源列/ }).count()).toBe(1);
    await page.getByLabel('选择来源列C 放置处').click();
    await page.getByLabel('为位置选择来源列').waitFor();
    await expect.poll(() => page.getByLabel('为位置选择来源列').textContent()).toBe('C · 放置处\u3000▾');
    await shot(page, 'import-mapped');

    // The total line is flagged; the person leaves it out and confirms the rest.
    await page.getByRole('button', { name: '下一步：核对这一张表' }).click();
    await slidIn(page, '第 3 步 · 确认本次导入');
    await page.getByText('待确认 1 行 · 不导入 0 行 · 将导入 4 行').waitFor();
    await page.getByText('☝ 请点击编辑该行，也可选择“不导入” ›').waitFor();
    await shot(page, 'review');
    await page.getByRole('button', { name: '核对第 4 行 合计' }).click();
    await page.getByText('核对第 5 行').waitFor();
    await page.getByRole('button', { name: '不导入此行' }).click();
    await page.getByText('待确认 0 行 · 不导入 1 行 · 将导入 3 行').waitFor();
    await page.getByText('不导入 · 点击可恢复').waitFor();
    await shot(page, 'review-excluded');
    await page.getByRole('button', { name: '确认导入' }).click();

    await closeSavedAlert(page, '「三楼资产」已加入三楼盘点项目，3 条资产。已切换到这张表。', 'imported');
    await page.getByRole('tab', { name: '盘点', selected: true }).waitFor();
    for (const name of ['投影仪', '会议桌', '打印机']) await assetRow(page, name).waitFor();
    expect(await assetRow(page, '合计').count()).toBe(0);
    await shot(page, 'list-imported');

    // On the service: the table belongs to the project and holds the rows with the mapped column.
    const { project } = await control<{ project: { tables: { id: string }[] } }>(`projects/projects/p_${userId}`);
    expect(project.tables).toHaveLength(1);
    const { table } = await control<{ table: { name: string; items: { name: string; values?: Record<string, unknown> }[] } }>(
      `sync/tables/${project.tables[0]!.id}`,
    );
    expect(table.name).toBe('三楼资产');
    expect(table.items.map((item) => item.name)).toEqual(['投影仪', '会议桌', '打印机']);
    expect(JSON.stringify(table.items[2])).toContain('前台');
    expect(errors).toEqual([]);
    await close();
  });

  it('sets a two-row header by hand, keeps it across a sheet switch, and the review of a long sheet opens at its subtotal', async () => {
    const userId = 'u_e2e_create_floors';
    await projectOf(userId, '楼层盘点');
    const { page, errors, close } = await openApp(browser);
    await signInFromSettings(page, userId, '楼层管理员');
    await page.getByRole('button', { name: '我有 Excel，导入盘点表' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '导入微信或本地文件' }).click();
    await (await chooser).setFiles({
      name: '盘点汇总.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: await floorsWorkbook(),
    });

    // The service took the second row alone for the header: the sequence column has no name.
    await page.getByText('表头 · 第 2 行').waitFor();
    await expect.poll(() => page.getByLabel('为序号选择来源列').textContent()).toBe('按原表顺序自动编号\u3000▾');
    await page.getByRole('button', { name: '调整表头' }).click();
    await page.getByLabel('表头起始行', { exact: true }).fill('1');
    await page.getByRole('radio', { name: '两行表头' }).click();
    await shot(page, 'header-dialog');
    await page.getByRole('button', { name: '应用表头' }).click();
    await page.getByText('表头 · 第 1–2 行').waitFor();
    await expect.poll(() => page.getByLabel('为序号选择来源列').textContent()).toBe('A · 序号\u3000▾');
    await expect.poll(() => page.getByLabel('为条目名称选择来源列').textContent()).toBe('B · 资产/名称\u3000▾');
    expect(await page.getByLabel('清单名称').inputValue()).toBe('盘点汇总 · 一楼');

    // The other sheet and back: the first comes back as it was left.
    await page.getByRole('tab', { name: '导入工作表二楼' }).click();
    await page.getByText('工作表：二楼').waitFor();
    expect(await page.getByLabel('清单名称').inputValue()).toBe('盘点汇总 · 二楼');
    await page.getByRole('tab', { name: '导入工作表一楼' }).click();
    await page.getByText('表头 · 第 1–2 行').waitFor();
    expect(await page.getByLabel('清单名称').inputValue()).toBe('盘点汇总 · 一楼');
    await shot(page, 'sheet-back');

    await page.getByRole('button', { name: '下一步：核对这一张表' }).click();
    await slidIn(page, '第 3 步 · 确认本次导入');
    await page.getByText('待确认 1 行 · 不导入 0 行 · 将导入 40 行').waitFor();
    // Cards stand 118 apart, so the list opens with the subtotal at its top.
    const subtotal = page.getByRole('button', { name: '核对第 31 行 小计' });
    const listTop = async () => (await page.getByText(/^待确认/).boundingBox())!;
    const topOf = async () => {
      const counts = await listTop();
      return ((await subtotal.boundingBox())?.y ?? Number.NaN) - (counts.y + counts.height);
    };
    await expect.poll(topOf, { timeout: 5_000 }).toBeLessThan(20);
    expect(await topOf()).toBeGreaterThanOrEqual(0);
    const above = await page.getByRole('button', { name: '核对第 30 行 工位椅 30' }).boundingBox();
    const shown = await subtotal.boundingBox();
    expect({ height: shown!.height, stride: shown!.y - above!.y }).toEqual({ height: 110, stride: 118 });
    await shot(page, 'review-long');
    // Scrolled back to the top (the subtotal 30 cards of 118 below), confirming finds it again.
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, -6000);
    await expect.poll(topOf, { timeout: 5_000 }).toBeGreaterThan(3500);
    await page.getByRole('button', { name: '确认导入' }).click();
    const unchecked = page.getByRole('alertdialog', { name: '请先核对红色行' });
    await expect.poll(() => unchecked.textContent()).toContain('还有 1 行未确认，已定位到第一处。');
    // The list glides there, which takes about a second.
    await expect.poll(topOf, { timeout: 5_000 }).toBeLessThan(20);
    // The alert stands over the review's own modal and keeps the keyboard: Enter answers it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('确定');
    await page.keyboard.press('Enter');
    await unchecked.waitFor({ state: 'detached' });
    await subtotal.click();
    await page.getByRole('button', { name: '不导入此行' }).click();
    await page.getByRole('button', { name: '确认导入' }).click();

    await closeSavedAlert(page, '「盘点汇总 · 一楼」已加入楼层盘点，39 条资产。已切换到这张表。', 'floors');
    for (const name of ['工位椅 1', '工位椅 2']) await assetRow(page, name).waitFor();
    expect(errors).toEqual([]);
    await close();
  });

  it('a table whose project registration failed waits on its own page; the retry registers it once and opens the list', async () => {
    const userId = 'u_e2e_create_retry';
    await projectOf(userId, '会议室盘点');
    const { page, errors, close } = await openApp(browser);
    await signInFromSettings(page, userId, '行政');
    await page.getByRole('button', { name: '我有 Excel，导入盘点表' }).click();
    await page.getByRole('button', { name: '在手机上新建表格' }).click();
    await page.getByLabel('清单名称').fill('会议室');
    await page.getByLabel('第1行条目名称').fill('投影仪');
    await page.getByLabel('第2行条目名称').fill('白板');
    // The table is made; registering it in the project fails once.
    await control('faults', [{ method: 'POST', path: `/api/inventory/projects/p_${userId}/checklists`, kind: 'status', status: 503, count: 1 }]);
    await page.getByRole('button', { name: '保存清单' }).click();
    const created = page.getByRole('alertdialog', { name: '盘点表已创建，项目范围待刷新' });
    await expect.poll(() => created.textContent()).toContain('「会议室」及稳定 ID 已保留，不要重新导入。');
    await created.getByRole('button', { name: '确定' }).click();
    await page.getByText('已创建的盘点表需要确认归属').waitFor();
    await page.getByText('目标项目：会议室盘点').waitFor();
    await page.getByText(/^项目归属未完成：/).waitFor();
    await shot(page, 'attachment-page');

    await page.getByRole('button', { name: '重试保存项目归属' }).click();
    await closeSavedAlert(page, '「会议室」已加入会议室盘点，2 条资产。已切换到这张表。', 'retried');
    for (const name of ['投影仪', '白板']) await assetRow(page, name).waitFor();
    const { project } = await control<{ project: { tables: { id: string }[] } }>(`projects/projects/p_${userId}`);
    expect(project.tables).toHaveLength(1);
    expect(errors).toEqual([]);
    await close();
  });

  it('a spreadsheet dropped onto the app while signed out waits for sign-in, then imports by itself', async () => {
    const { page, errors, close } = await openApp(browser);
    await dropFile(page, '前台资产.csv', '序号,资产名称,位置\n1,扫描仪,前台\n2,碎纸机,前台\n');
    const gate = page.getByRole('alertdialog', { name: '登录后导入文件' });
    await gate.waitFor();
    await expect.poll(() => gate.textContent()).toContain('文件映射由统一的云端规则完成。登录后将继续当前导入。');
    await shot(page, 'sign-in-gate');
    await gate.getByRole('button', { name: '去登录' }).click();
    await enterCode(page, await officialCode('u_e2e_create_dropped', 'o_u_e2e_create_dropped', '前台'));

    // Back on the create screen, the file is read without being picked again.
    await page.getByText('导入：前台资产.csv').waitFor();
    expect(await page.getByLabel('清单名称').inputValue()).toBe('前台资产');
    await page.getByText('所属项目：独立盘点表（稍后关联） ▾').waitFor();
    await shot(page, 'dropped-import');
    await page.getByRole('button', { name: '下一步：核对这一张表' }).click();
    // Without a project, the table lands in the project made for it.
    await closeSavedAlert(page, '「前台资产」已加入前台资产，2 条资产。已切换到这张表。', 'dropped');
    for (const name of ['扫描仪', '碎纸机']) await assetRow(page, name).waitFor();
    await shot(page, 'list-dropped');
    expect(errors).toEqual([]);
    await close();
  });

  it('signed out, a table pasted from a spreadsheet app and typed on the phone stays on the phone', async () => {
    const { page, errors, close } = await openApp(browser);
    // A file handed over while signed out; the person cancels the sign-in and types the table instead.
    await dropFile(page, '草稿.csv', '名称\n椅子\n');
    const gate = page.getByRole('alertdialog', { name: '登录后导入文件' });
    await gate.getByRole('button', { name: '取消' }).click();
    await page.getByText('选择创建方式').waitFor();

    await page.getByRole('button', { name: '在电脑上创建清单' }).click();
    await page.getByText('电脑端操作步骤').waitFor();
    await shot(page, 'pc-guide');
    await page.getByText('‹ 返回创建方式').click();
    await page.getByRole('button', { name: '在手机上新建表格' }).click();
    await page.getByLabel('清单名称').fill('前台');
    // A block copied from a spreadsheet app, read through the browser's clipboard.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => navigator.clipboard.writeText('1\t打印机\tA-1\n\t扫描仪\tA-2'));
    await page.getByRole('button', { name: '粘贴二维表格' }).click();
    await page.getByText('自定义列1').waitFor();
    expect(await page.getByLabel('第2行序号').inputValue()).toBe('2');
    expect(await page.getByLabel('第2行条目名称').inputValue()).toBe('扫描仪');
    expect(await page.getByLabel('第3行序号').count()).toBe(0);
    await page.getByPlaceholder('新增列名称，如：资产编码').fill('资产编码');
    await page.getByRole('button', { name: '加列', exact: true }).click();
    await page.getByLabel('第1行资产编码').fill('ZC-001');
    // A row typed by mistake and undone: entering its cell was one step, adding it another.
    await page.getByRole('button', { name: '+ 新增一行' }).click();
    await page.getByLabel('第3行条目名称').fill('错行');
    await page.getByRole('button', { name: '撤销' }).click();
    await page.getByRole('button', { name: '撤销' }).click();
    await expect.poll(() => page.getByLabel('第3行序号').count()).toBe(0);
    expect(await page.getByLabel('第1行资产编码').inputValue()).toBe('ZC-001');
    await shot(page, 'editor');
    await page.getByRole('button', { name: '预览', exact: true }).click();
    await page.getByText('保存前预览').waitFor();
    await shot(page, 'editor-preview');
    await page.getByRole('button', { name: '确认', exact: true }).click();
    await page.getByRole('button', { name: '保存清单' }).click();

    await closeSavedAlert(page, '「前台」已加入', 'phone');
    for (const name of ['打印机', '扫描仪']) await assetRow(page, name).waitFor();
    await shot(page, 'list-phone');
    expect(errors).toEqual([]);
    await close();
  });
});
