// The local ZIP wizard in Chromium against devservice: a lead takes photos of three assets in two
// projects on the phone, opens "交付" and its ZIP mode, builds the ZIP of both projects' tables
// and forwards it (the browser downloads it); the download is unpacked and checked; the missing
// list leads to the asset without a photo; "管理本机空间" opens the cleanup in Settings, whose
// receipt frees the delivered originals (nothing went to the cloud: the receipt is the only
// proof). Screenshots at 390 px.
import { mkdirSync, readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { control, openSignedIn, settledShot, type SignedInPage } from './kit';

const LEAD = 'u_e2e_zip_lead';
const PROJECT = '年中盘点';
const SECOND = '分部盘点';
const TABLES = [
  { id: 't_e2e_zip_1', name: '一号库房', items: [{ id: 'i_e2e_zip_1', name: '服务器', sequence: '1' }, { id: 'i_e2e_zip_2', name: '路由器', sequence: '2' }] },
  { id: 't_e2e_zip_2', name: '二号库房', items: [{ id: 'i_e2e_zip_3', name: '复印机', sequence: '1' }] },
];

async function takePhoto(page: Page, asset: string): Promise<void> {
  await page.getByRole('button', { name: `为${asset}拍照` }).click();
  const shutter = page.getByRole('button', { name: `为${asset}拍摄照片` });
  await shutter.waitFor();
  await expect.poll(() => shutter.getAttribute('aria-disabled'), { timeout: 15_000 }).not.toBe('true');
  await shutter.click();
  await page.getByText('本次 1 张').waitFor({ timeout: 20_000 });
  await page.getByLabel('实盘数量', { exact: true }).fill('1');
  await page.getByRole('button', { name: '确认实盘数量' }).click();
  const finish = page.getByRole('button', { name: '完成并返回本资产' });
  await expect.poll(() => finish.getAttribute('aria-disabled'), { timeout: 15_000 }).not.toBe('true');
  await finish.click();
  await page.getByRole('tab', { name: '交付' }).waitFor();
}

describe('the local ZIP wizard in the browser', () => {
  let browser: Browser;
  let signed: SignedInPage;

  beforeAll(async () => {
    mkdirSync('test-results', { recursive: true });
    browser = await launchBrowser();
    await control('projects/groups', {
      id: 'g_e2e_zip',
      name: '设备部',
      ownerUserId: LEAD,
      ownerName: '组长乙',
      projects: [
        { id: 'p_e2e_zip', name: PROJECT, tables: TABLES },
        { id: 'p_e2e_zip_b', name: SECOND, tables: [{ id: 't_e2e_zip_3', name: '三号库房', items: [{ id: 'i_e2e_zip_4', name: '投影仪', sequence: '1' }] }] },
      ],
    });
    signed = await openSignedIn(browser, LEAD, '组长乙');
  });

  afterAll(async () => {
    await signed?.context.close();
    await browser?.close();
  });

  it('builds and downloads the ZIP, and its receipt opens Settings', async () => {
    const { page, errors } = signed;
    await takePhoto(page, '服务器');
    await takePhoto(page, '复印机');
    // The second project's one asset.
    await page.getByText(`${PROJECT} ▾`).click();
    await page.getByText(SECOND, { exact: true }).click();
    await takePhoto(page, '投影仪');
    await page.getByRole('tab', { name: '交付' }).click();
    await page.getByRole('button', { name: '导出本机照片 ZIP ›' }).click();
    await page.getByRole('heading', { name: '已选 2 个项目 · 3 张表' }).waitFor();
    await page.getByRole('link', { name: `展开${PROJECT}` }).click();
    await settledShot(page, 'test-results/zip-scope.png');
    await page.getByRole('button', { name: '下一步：照片内容' }).click();
    await page.getByRole('radio', { name: '仅原图' }).click();
    await settledShot(page, 'test-results/zip-content.png');
    await page.getByRole('button', { name: '生成压缩包' }).click();
    await page.getByText('ZIP 已生成 · 3 张照片 · 3 个图片文件 · 0.1 MB').waitFor({ timeout: 60_000 });
    await page.getByText('所选 3 张表；阶段成果附 1 项缺失说明。').waitFor();
    await settledShot(page, 'test-results/zip-result.png');

    // Forwarding is a download in the browser: the ZIP as built, under its own name.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '进入微信转发压缩包' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^多项目盘点交付-[0-9a-f-]{36}\.zip$/);
    const entries = unzipSync(new Uint8Array(readFileSync(await download.path())));
    // Photos only: a folder per project with its photos numbered, no table files, report or catalogue.
    expect(Object.keys(entries).filter((name) => !name.endsWith('/')).sort()).toEqual([
      `${SECOND}-p_e2e_zip_b/${SECOND}-0001.jpg`,
      `${PROJECT}-p_e2e_zip/${PROJECT}-0001.jpg`,
      `${PROJECT}-p_e2e_zip/${PROJECT}-0002.jpg`,
    ]);
    for (const [name, bytes] of Object.entries(entries)) {
      if (!name.endsWith('/')) expect([bytes[0], bytes[1], bytes[2]], name).toEqual([0xff, 0xd8, 0xff]);
    }

    await page.getByRole('button', { name: '查看缺失清单' }).click();
    await page.getByText('一号库房 / 路由器：待盘资产暂无可见照片（1）').waitFor();
    await settledShot(page, 'test-results/zip-missing.png');
    await page.getByRole('link', { name: '查看资产 ›' }).click();
    await page.getByText('资产详情').first().waitFor();
    await settledShot(page, 'test-results/zip-missing-asset.png');
    await page.goBack();

    await page.getByRole('button', { name: '管理本机空间' }).click();
    // Settings shows the cleanup with the ZIP's receipt: the delivered originals are freed.
    await page.getByText('本机共 3 张照片', { exact: false }).waitFor();
    await settledShot(page, 'test-results/zip-settings.png');
    await page.getByLabel(`选择项目 ${PROJECT}`).click();
    await page.getByLabel(`选择项目 ${SECOND}`).click();
    await page.getByText('已选 3 张', { exact: false }).waitFor();
    await page.getByRole('button', { name: '清理选中照片' }).click();
    await page.getByRole('button', { name: '确认清理本机照片' }).click();
    await page.getByText(/^已清理 3 张照片的本机文件，释放 [0-9.]+ MB；保留 0 张。云端照片与盘点数据未删除。$/).waitFor({ timeout: 30_000 });
    await settledShot(page, 'test-results/zip-cleaned.png');
    expect(errors).toEqual([]);
  });
});
