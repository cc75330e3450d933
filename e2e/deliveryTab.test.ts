// The delivery tab in Chromium against devservice: a lead with cloud photos on one of two tables
// opens "交付", sees each table's counts and upload progress, switches a table's automatic upload
// on and chooses the network. Screenshots at 390 px.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { control, openSignedIn, settledShot, type SignedInPage } from './kit';

const LEAD = 'u_e2e_dt_lead';
const TABLES = ['t_e2e_dt_1', 't_e2e_dt_2'];

describe('the delivery tab in the browser', () => {
  let browser: Browser;
  let signed: SignedInPage;

  beforeAll(async () => {
    browser = await launchBrowser();
    await control('projects/groups', {
      id: 'g_e2e_dt',
      name: '仓储部',
      ownerUserId: LEAD,
      ownerName: '组长甲',
      projects: [
        {
          id: 'p_e2e_dt',
          name: '年终盘点',
          tables: [
            { id: TABLES[0], name: '一号库房', items: [1, 2, 3].map((n) => ({ id: `${TABLES[0]}-${n}`, name: `笔记本电脑${n}`, sequence: String(n) })) },
            { id: TABLES[1], name: '二号库房', items: [{ id: `${TABLES[1]}-1`, name: '投影仪', sequence: '1' }] },
          ],
        },
      ],
    });
    // Two photos of the first table are in the cloud: one complete, one waiting for its original.
    for (const [index, originalKey] of [`photos/${TABLES[0]}/ph1/original.jpg`, undefined].entries()) {
      await control(`photos/tables/${TABLES[0]}`, {
        id: `ph${index + 1}`,
        itemId: `${TABLES[0]}-${index + 1}`,
        uploaderUserId: LEAD,
        uploaderName: '组长甲',
        status: 'ready',
        originalKey,
        processedKey: `photos/${TABLES[0]}/ph${index + 1}/processed.jpg`,
        revision: 1,
        capturedAt: 1_740_000_000 + index,
        storageExpiresAt: 1_900_000_000,
      });
    }
    signed = await openSignedIn(browser, LEAD, '组长甲');
  });

  afterAll(async () => {
    await signed?.context.close();
    await browser?.close();
  });

  it('shows the counts, switches a table on and stores the network choice', async () => {
    const { page, errors } = signed;
    await page.getByRole('tab', { name: '交付' }).click();
    await page.getByRole('checkbox', { name: '自动上传项目 年终盘点' }).waitFor({ timeout: 30_000 });
    await page.getByRole('link', { name: '展开年终盘点' }).click();
    await page.getByText('条目 3 · 已拍 2 条 · 已处理 2 / 2 图').waitFor({ timeout: 30_000 });
    await page.getByRole('progressbar', { name: '照片上传进度 50%' }).waitFor();
    await page.getByText('条目 1 · 已拍 0 条 · 已处理 0 / 0 图').waitFor();
    await settledShot(page, '/tmp/delivery-counts.png');

    const first = page.getByRole('switch', { name: '自动上传 年终盘点 一号库房' });
    await first.click();
    await page.getByRole('switch', { name: '自动上传 年终盘点 一号库房', checked: true }).waitFor();
    expect(await page.getByRole('checkbox', { name: '自动上传项目 年终盘点' }).getAttribute('aria-checked')).toBe('false');

    await page.getByRole('button', { name: '网络策略' }).click();
    await page.getByRole('radio', { name: '任何网络均可自动上传' }).waitFor();
    await settledShot(page, '/tmp/delivery-network.png');
    await page.getByRole('radio', { name: '任何网络均可自动上传' }).click();
    await page.getByText('任何网络均可自动上传 ▾').waitFor();
    await settledShot(page, '/tmp/delivery-on.png');
    expect(errors).toEqual([]);
  });
});
