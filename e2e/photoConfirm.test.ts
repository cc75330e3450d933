// The photo confirmation tab and the local photo cleanup panel in Chromium, on the browser
// host's real database and files: a person selects pages, processes them, confirms the
// processed version; and frees the local files of a table by hand.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';

describe('photo confirmation in the browser host', () => {
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync('test-results', { recursive: true });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  async function open(view = ''): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'zh-CN' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(new URL(`pages/photoConfirm.html${view}`, inject('webUrl')).href);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    return { page, errors };
  }

  it('processes two selected pages and confirms their processed version', async () => {
    const { page, errors } = await open();
    await page.getByText('共 3 张').waitFor();
    await page.getByRole('checkbox', { name: '选择照片 记账凭证 001' }).click();
    await page.getByRole('checkbox', { name: '选择照片 银行回单 002' }).click();
    await page.getByText('已选 2 张 · 涉及 1 张表').waitFor();
    await page.screenshot({ path: 'test-results/photo-confirm-selected.png' });
    expect(await page.getByRole('button', { name: '确认处理图' }).getAttribute('aria-disabled')).toBe('true');

    await page.getByRole('button', { name: '开始处理' }).click();
    await page.getByText('本轮处理结束').waitFor({ timeout: 60_000 });
    await page.getByText(/本批 2 张 · 完成 2/).waitFor();
    await page.screenshot({ path: 'test-results/photo-confirm-run-ended.png' });
    await page.getByRole('button', { name: '确定' }).click();
    await page.screenshot({ path: 'test-results/photo-confirm-processed.png' });
    await expect.poll(() => page.getByRole('button', { name: '确认处理图' }).getAttribute('aria-disabled')).not.toBe('true');

    await page.getByRole('button', { name: '确认处理图' }).click();
    await page.getByRole('button', { name: '确认处理图' }).last().click();
    await page.getByText('已选 0 张 · 涉及 0 张表').waitFor();
    // Confirmed pages leave the list while "显示已确认" is off.
    await expect.poll(() => page.getByRole('checkbox', { name: /选择照片/ }).count()).toBe(1);
    await page.screenshot({ path: 'test-results/photo-confirm-confirmed.png', fullPage: true });
    expect(errors).toEqual([]);
  });

  it('cleans the local files of a table by hand', async () => {
    const { page, errors } = await open('?view=cleanup');
    await page.getByText(/本机共 3 张照片/).waitFor();
    await page.getByRole('button', { name: '展开项目照片 档案整理' }).click();
    await page.getByRole('button', { name: '展开照片 2024 年凭证' }).click();
    await page.getByRole('checkbox', { name: '选择盘点表 2024 年凭证' }).click();
    await page.getByRole('checkbox', { name: '我确认可能删除未交付的本机原图' }).click();
    await page.screenshot({ path: 'test-results/photo-cleanup-chosen.png' });
    await page.getByRole('button', { name: '清理选中照片' }).click();
    await page.getByRole('button', { name: '确认清理本机照片' }).last().click();
    await page.getByText(/已清理 3 张照片的本机文件/).waitFor();
    await page.getByText('当前项目范围没有可清理的本机照片。').waitFor();
    await page.screenshot({ path: 'test-results/photo-cleanup-done.png' });
    expect(errors).toEqual([]);
  });
});
