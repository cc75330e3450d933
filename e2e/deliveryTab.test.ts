// The delivery tab in Chromium against devservice: a lead with cloud photos on one of two tables
// opens "交付", sees each table's counts and upload progress, switches a table's automatic upload
// on and chooses the network; orders a cloud ZIP in the project's history, refreshes it until it
// can be downloaded and downloads it. Another lead photographs assets with the camera and sends a
// table's photos by switching it on, and keeps them back by switching it off. Screenshots at 390 px.
import { readFile } from 'node:fs/promises';
import { unzipSync, strFromU8 } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { control, openSignedIn, settledShot, type SignedInPage } from './kit';

interface UploadSummary {
  photoId: string;
  stored: string[];
  confirmed: boolean;
}

const uploadsOf = async (tableId: string): Promise<UploadSummary[]> =>
  (await control<{ uploads: UploadSummary[] }>(`photos/tables/${tableId}/uploads`)).uploads;

/** The ids of the table's photos that reached the service whole: confirmed, with their original. */
const sentOf = async (tableId: string): Promise<string[]> =>
  (await uploadsOf(tableId))
    .filter((upload) => upload.confirmed && upload.stored.includes('original'))
    .map((upload) => upload.photoId)
    .sort();

/** From the asset list: the row's camera, one shot, back to the list. Answers the photo's id. */
async function photograph(page: Page, asset: string): Promise<string> {
  await page.getByRole('tab', { name: '盘点' }).click();
  await page.getByRole('button', { name: `为${asset}拍照` }).click();
  const shutter = page.getByRole('button', { name: `为${asset}拍摄照片` });
  await shutter.waitFor();
  await expect.poll(() => shutter.getAttribute('aria-disabled'), { timeout: 15_000 }).not.toBe('true');
  await shutter.click();
  await page.getByText('本次 1 张').waitFor({ timeout: 20_000 });
  // The count shows before the shot has finished saving, and back waits for that: the shutter
  // comes back with the end of the shot.
  await expect.poll(() => shutter.getAttribute('aria-disabled'), { timeout: 15_000 }).not.toBe('true');
  const label = await page.getByRole('button', { name: /^删除照片 / }).getAttribute('aria-label');
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await shutter.waitFor({ state: 'detached' });
  return label!.slice('删除照片 '.length);
}

const LEAD = 'u_e2e_dt_lead';
const TABLES = ['t_e2e_dt_1', 't_e2e_dt_2'];
/** The bytes of the one original in the cloud: a JPEG's start and end markers around a little. */
const ORIGINAL = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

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
        ...(originalKey ? { files: { original: Buffer.from(ORIGINAL).toString('base64') } } : {}),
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

  it('orders a cloud ZIP in the history, refreshes it until it can be downloaded, and downloads it', async () => {
    const { page, errors } = signed;
    await page.getByRole('link', { name: '查看年终盘点云端交付历史' }).click();
    await page.getByText('暂无云端交付记录。').waitFor();
    await settledShot(page, '/tmp/delivery-history-empty.png');
    await page.getByRole('button', { name: '生成所选 2 张表的云端 ZIP' }).click();
    await page.getByText('云端处理中', { exact: true }).waitFor();
    await settledShot(page, '/tmp/delivery-history-created.png');
    // Each read moves the export one step on: refreshed until it can be downloaded.
    const refresh = page.getByRole('button', { name: '刷新历史与处理状态' });
    const ready = page.getByText('可下载', { exact: true });
    for (let presses = 0; !(await ready.isVisible()); presses += 1) {
      expect(presses).toBeLessThan(3);
      await refresh.click();
      await page.getByText('正在刷新…').waitFor({ state: 'detached' });
    }
    await settledShot(page, '/tmp/delivery-history-ready.png');

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '下载文件并转发微信' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^项目交付-[\w-]+\.zip$/);
    const entries = unzipSync(new Uint8Array(await readFile(await download.path())));
    expect(Object.keys(entries).sort()).toEqual(['一号库房/1-笔记本电脑1/ph1-original.jpg', '交付报告.json']);
    expect(entries['一号库房/1-笔记本电脑1/ph1-original.jpg']).toEqual(ORIGINAL);
    // The second photo has no original in the cloud, two assets have no photo: the card's 缺失 3 项.
    const report = JSON.parse(strFromU8(entries['交付报告.json']!)) as { project: string; incomplete: boolean; photoCount: number; itemCount: number; missing: unknown[] };
    expect(report).toMatchObject({ project: '年终盘点', incomplete: true, photoCount: 1, itemCount: 4 });
    expect(report.missing).toHaveLength(3);
    await page.getByText(/ · 2 张表 · 缺失 3 项$/).waitFor();
    await page.getByText('正在下载…').waitFor({ state: 'detached' });
    await settledShot(page, '/tmp/delivery-history-downloaded.png');
    expect(errors).toEqual([]);
  });
});

describe('automatic upload per table, switched in the delivery tab', () => {
  const UPLOADER = 'u_e2e_dt_up';
  // The first table stays on throughout: its photos going up show that a run of the loop came by
  // after the photo of the second table was taken.
  const WITNESS = 't_e2e_dt_up_1';
  const TABLE = 't_e2e_dt_up_2';
  let browser: Browser;
  let signed: SignedInPage;

  beforeAll(async () => {
    browser = await launchBrowser();
    await control('projects/groups', {
      id: 'g_e2e_dt_up',
      name: '行政部',
      ownerUserId: UPLOADER,
      ownerName: '组长乙',
      projects: [
        {
          id: 'p_e2e_dt_up',
          name: '季度盘点',
          tables: [
            { id: WITNESS, name: '一号库房', items: [{ id: `${WITNESS}-1`, name: '台式电脑', sequence: '1' }, { id: `${WITNESS}-2`, name: '显示器', sequence: '2' }] },
            { id: TABLE, name: '二号库房', items: [{ id: `${TABLE}-1`, name: '投影仪', sequence: '1' }, { id: `${TABLE}-2`, name: '打印机', sequence: '2' }] },
          ],
        },
      ],
    });
    signed = await openSignedIn(browser, UPLOADER, '组长乙');
  });

  afterAll(async () => {
    await signed?.context.close();
    await browser?.close();
  });

  it('keeps a photo back while its table is off, sends it once switched on, and stops again once switched off', async () => {
    const { page, errors } = signed;
    // A table's row is its switch.
    const row = (table: string, checked?: boolean) =>
      page.getByRole('switch', { name: `自动上传 季度盘点 ${table}`, ...(checked === undefined ? {} : { checked }) });
    // The run that sent the witness's photo may still be on its way through the other tables: the
    // photo stays unsent a little longer too.
    const staysUnsent = (photoId: string) =>
      expect(expect.poll(() => sentOf(TABLE), { timeout: 3_000, interval: 300 }).toContain(photoId)).rejects.toThrow();
    const openTab = async () => {
      await page.getByRole('tab', { name: '交付' }).click();
      await row('二号库房').waitFor({ timeout: 30_000 });
    };

    // Any network, and only the witness table on.
    await page.getByRole('tab', { name: '交付' }).click();
    await page.getByRole('button', { name: '网络策略' }).click();
    await page.getByRole('radio', { name: '任何网络均可自动上传' }).click();
    await page.getByText('任何网络均可自动上传 ▾').waitFor();
    await page.getByRole('link', { name: '展开季度盘点' }).click();
    await row('一号库房').click();
    await row('一号库房', true).waitFor();
    await row('二号库房', false).waitFor();

    const first = await photograph(page, '投影仪');
    const witness = await photograph(page, '台式电脑');
    await expect.poll(() => sentOf(WITNESS), { timeout: 40_000, interval: 500 }).toEqual([witness]);
    await staysUnsent(first);
    expect(await uploadsOf(TABLE)).toEqual([]);
    await openTab();
    // Both tables photographed; only the witness's photo is in the cloud.
    await row('一号库房').getByRole('progressbar', { name: '照片上传进度 100%' }).waitFor();
    await row('二号库房').getByRole('progressbar', { name: '照片上传进度 0%' }).waitFor();
    await row('二号库房').getByText('条目 2 · 已拍 1 条 · 已处理 0 / 1 图').waitFor();
    await settledShot(page, '/tmp/delivery-upload-off.png');

    // Switched on: the photo goes up at once and the service holds it.
    await row('二号库房', false).click();
    await row('二号库房', true).waitFor();
    await expect.poll(() => sentOf(TABLE), { timeout: 20_000, interval: 300 }).toEqual([first]);
    const { photos } = await control<{ photos: { id: string; itemId: string; uploaderUserId?: string }[] }>(`photos/tables/${TABLE}`);
    expect(photos).toEqual([expect.objectContaining({ id: first, itemId: `${TABLE}-1`, uploaderUserId: UPLOADER })]);
    await row('二号库房').getByRole('progressbar', { name: '照片上传进度 100%' }).waitFor({ timeout: 30_000 });
    await settledShot(page, '/tmp/delivery-upload-on.png');

    // Switched off again: the next photo of the table stays on the phone.
    await row('二号库房', true).click();
    await row('二号库房', false).waitFor();
    const second = await photograph(page, '打印机');
    const secondWitness = await photograph(page, '显示器');
    await expect.poll(() => sentOf(WITNESS), { timeout: 40_000, interval: 500 }).toEqual([witness, secondWitness].sort());
    await staysUnsent(second);
    expect((await uploadsOf(TABLE)).map((upload) => upload.photoId)).toEqual([first]);
    await openTab();
    await row('二号库房').getByText('条目 2 · 已拍 2 条 · 已处理 0 / 2 图').waitFor();
    await row('二号库房').getByRole('progressbar', { name: '照片上传进度 50%' }).waitFor();
    await settledShot(page, '/tmp/delivery-upload-off-again.png');
    expect(errors).toEqual([]);
  });
});
