import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import ExcelJS from 'exceljs';
import { mkdirSync } from 'node:fs';
import { launchBrowser } from './browser';

async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${inject('serviceUrl')}/__control/${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

async function smallWorkbook(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('固定资产');
  sheet.addRow(['序号', '资产名称', '放置处']);
  sheet.addRow([1, '投影仪', '三楼会议室']);
  sheet.addRow([2, '会议桌', '三楼会议室']);
  sheet.addRow([3, '打印机', '前台']);
  const old = book.addWorksheet('旧表', { state: 'hidden' });
  old.addRow(['名称']);
  old.addRow(['旧椅子']);
  return Buffer.from(await book.xlsx.writeBuffer());
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('test-results', { recursive: true });
  await page.screenshot({ path: `test-results/create-${name}.png`, fullPage: true });
}

describe('creating a table by importing a spreadsheet', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('picks an XLSX file, maps a column, saves into a project and shows the table', async () => {
    const userId = 'u_e2e_create';
    await control('POST', 'projects/groups', {
      id: 'g_e2e_create',
      name: '行政部',
      ownerUserId: userId,
      ownerName: '导入员',
      projects: [{ id: 'p_e2e_create', name: '三楼盘点项目', kind: 'inventory' }],
    });

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(inject('webUrl'));
    await page.getByRole('button', { name: '同意并继续' }).click();
    const { code } = await control<{ code: string }>('POST', 'wechat/official-codes', { userId, openid: 'o_e2e_create', nickname: '导入员' });
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByLabel('6 位验证码').fill(code);
    await page.getByRole('button', { name: '验证码登录' }).click();
    await page.getByRole('tab', { name: '盘点' }).waitFor();

    await page.getByRole('button', { name: '新建或导入盘点表' }).click();
    await page.getByText('选择创建方式').waitFor();
    await page.getByLabel('选择新表所属项目').click();
    await page.getByRole('button', { name: '三楼盘点项目' }).click();
    await page.getByText('新表将归属：三楼盘点项目。每张表保留自己的来源与稳定条目。').waitFor();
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
    await page.getByRole('tab', { name: '导入工作表旧表' }).waitFor();
    expect(await page.getByLabel('清单名称').inputValue()).toBe('三楼资产 · 固定资产');
    await shot(page, 'import-top');
    await page.getByLabel('清单名称').fill('三楼资产');

    // "放置处" is no standard name: map it to 位置 by hand.
    await page.getByRole('button', { name: '＋ 位置' }).click();
    await page.getByLabel('选择来源列C 放置处').click();
    await page.getByLabel('为位置选择来源列').waitFor();
    await shot(page, 'import');

    await page.getByRole('button', { name: '下一步：核对这一张表' }).click();
    const saved = page.getByRole('alertdialog', { name: '盘点表已保存' });
    await saved.waitFor();
    await expect.poll(() => saved.textContent()).toContain('「三楼资产」已加入三楼盘点项目，3 条资产。已切换到这张表。');
    await shot(page, 'saved');
    await saved.getByRole('button', { name: '确定' }).click();
    await page.getByRole('tab', { name: '盘点', selected: true }).waitFor();
    // Screens below in the stack stay mounted (hidden): look at the shown one.
    await page.locator('[aria-label="盘点表 三楼资产"]:visible').waitFor();
    await page.locator('text="3 项资产" >> visible=true').waitFor();
    await shot(page, 'list');

    // On the service: the table belongs to the project and holds the rows with the mapped column.
    const { project } = await control<{ project: { tables: { id: string }[] } }>('GET', 'projects/projects/p_e2e_create');
    expect(project.tables).toHaveLength(1);
    const { table } = await control<{ table: { name: string; items: { name: string; values?: Record<string, unknown> }[] } }>(
      'GET',
      `sync/tables/${project.tables[0]!.id}`,
    );
    expect(table.name).toBe('三楼资产');
    expect(table.items.map((item) => item.name)).toEqual(['投影仪', '会议桌', '打印机']);
    expect(JSON.stringify(table.items[2])).toContain('前台');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pastes and types a table on the phone while signed out', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(inject('webUrl'));
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.getByRole('button', { name: '新建或导入盘点表' }).click();
    await page.getByRole('button', { name: '在电脑上创建清单' }).click();
    await page.getByText('电脑端操作步骤').waitFor();
    await shot(page, 'pc-guide');
    await page.getByText('‹ 返回创建方式').click();
    await page.getByRole('button', { name: '在手机上新建表格' }).click();
    await page.getByLabel('清单名称').fill('前台');
    // A block copied from a spreadsheet app, read through the browser's clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => navigator.clipboard.writeText('1\t打印机\tA-1\n\t扫描仪\tA-2'));
    await page.getByRole('button', { name: '粘贴二维表格' }).click();
    await page.getByText('自定义列1').waitFor();
    expect(await page.getByLabel('第2行序号').inputValue()).toBe('2');
    expect(await page.getByLabel('第2行条目名称').inputValue()).toBe('扫描仪');
    expect(await page.getByLabel('第3行序号').count()).toBe(0);
    await page.getByPlaceholder('新增列名称，如：资产编码').fill('资产编码');
    await page.getByRole('button', { name: '加列', exact: true }).click();
    await page.getByLabel('第1行资产编码').fill('ZC-001');
    await shot(page, 'editor');
    await page.getByRole('button', { name: '保存清单' }).click();
    // Signed out, the table stays on the phone; without a project it lands in its own.
    const saved = page.getByRole('alertdialog', { name: '盘点表已保存' });
    await saved.waitFor();
    await expect.poll(() => saved.textContent()).toContain('2 条资产');
    await saved.getByRole('button', { name: '确定' }).click();
    await page.locator('[aria-label="盘点表 前台"]:visible').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
