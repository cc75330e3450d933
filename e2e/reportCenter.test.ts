// The report tab in Chromium against devservice: an owner opens "报表" from the tabs, sees the
// table bars and the member pies, opens the capture map and a photo from a point, then builds the
// inventory report through the export panel and passes on a download link that serves the file.
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { control, openSignedIn, settledShot } from './kit';

const LEAD = 'u_e2e_rc_lead';
const MEMBER = 'u_e2e_rc_member';
const TABLE = 't_e2e_rc';
const PROJECT = 'p_e2e_rc';
const THINGS = ['笔记本电脑', '激光打印机', '办公桌', '投影仪'];
const itemIds = THINGS.map((_, index) => `${TABLE}-${index + 1}`);

function jpegBase64(hue: number): string {
  const canvas = createCanvas(320, 240);
  const context = canvas.getContext('2d');
  context.fillStyle = `hsl(${hue}, 60%, 55%)`;
  context.fillRect(0, 0, 320, 240);
  context.fillStyle = '#fff';
  context.fillRect(40, 40, 120, 80);
  return canvas.toBuffer('image/jpeg', 85).toString('base64');
}

describe('the report tab in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
    await control('projects/groups', {
      id: 'g_e2e_rc',
      name: '资产部',
      ownerUserId: LEAD,
      ownerName: '组长甲',
      projects: [
        {
          id: PROJECT,
          name: '季度盘点',
          members: [{ userId: MEMBER, displayName: '盘点员乙', canEditAssets: true }],
          tables: [
            {
              id: TABLE,
              name: '一号库房',
              items: THINGS.map((name, index) => ({ id: itemIds[index], name, sequence: String(index + 1), checked: index < 2 })),
            },
          ],
          assignments: itemIds.slice(0, 3).map((itemId) => ({ checklistId: TABLE, itemId, assignedUserId: MEMBER })),
        },
      ],
    });
    const now = Math.floor(Date.now() / 1000);
    const photos = [
      { id: 'ph_rc_1', itemId: itemIds[0], latitude: 31.2304, longitude: 121.4737, hue: 20 },
      { id: 'ph_rc_2', itemId: itemIds[0], latitude: 31.2305, longitude: 121.4739, hue: 120 },
      { id: 'ph_rc_3', itemId: itemIds[1], latitude: 31.2321, longitude: 121.4712, hue: 220 },
    ];
    for (const photo of photos) {
      await control(`photos/tables/${TABLE}`, {
        id: photo.id,
        itemId: photo.itemId,
        capturedAt: now - 600,
        uploaderUserId: MEMBER,
        uploaderName: '盘点员乙',
        captureLocation: { latitude: photo.latitude, longitude: photo.longitude, accuracy: 8, address: '总部三层' },
        files: { original: jpegBase64(photo.hue), thumbnail: jpegBase64(photo.hue) },
      });
    }
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('an owner reads progress, opens a photo from the map and passes on an inventory report by link', async () => {
    const { context, page, errors } = await openSignedIn(browser, LEAD, '组长甲', { clipboard: true });
    await page.getByRole('tab', { name: '报表' }).click();
    await page.getByRole('button', { name: '一号库房，已盘2条，共4条' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: '盘点员乙，完成 67%，2/3 条，查看明细' }).waitFor();
    await page.getByRole('button', { name: '未分配，完成 0%，0/1 条，查看明细' }).waitFor();
    await settledShot(page, '/tmp/report-center-overview.png');

    // The map: a point per asset with its photo count; a point opens its photos, a photo the viewer.
    await page.getByRole('button', { name: '盘点地图' }).click();
    const point = page.getByRole('button', { name: /^笔记本电脑，2 张照片/ });
    await point.waitFor({ timeout: 30_000 });
    await settledShot(page, '/tmp/report-center-map.png');
    await point.click();
    const tile = page.getByRole('button', { name: /^(查看原图|查看保存版本)：/ }).first();
    await tile.waitFor();
    await expect.poll(() => page.getByRole('img', { name: '本资产照片缩略图' }).count(), { timeout: 30_000 }).toBe(2);
    await settledShot(page, '/tmp/report-center-map-sheet.png');
    await tile.click();
    // A cloud copy whose digest nobody checked says so in the viewer's title.
    await page.getByRole('heading', { name: '云端版本（原图未核验）' }).waitFor({ timeout: 30_000 });
    await settledShot(page, '/tmp/report-center-viewer.png');
    await page.keyboard.press('Escape');
    await point.waitFor();

    // The inventory report: preview, confirm, then a link through the share sheet (here: the clipboard).
    await page.getByRole('button', { name: '返回报表' }).or(page.getByRole('link', { name: '‹ 返回报表' })).first().click();
    await page.getByRole('button', { name: '盘点报告' }).click();
    await page.getByRole('button', { name: '预览并生成' }).click();
    await page.getByText(/实际 PDF · 第 1 \/ \d+ 页/).waitFor({ timeout: 60_000 });
    await settledShot(page, '/tmp/report-center-preview.png');
    await page.getByRole('button', { name: '确认设置并生成完整报告' }).first().click();
    await page.getByText('报表已生成').waitFor({ timeout: 60_000 });
    await settledShot(page, '/tmp/report-center-result.png');
    await page.getByRole('button', { name: '获取云端下载链接并转发' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()), { timeout: 60_000 }).toContain('http');
    const message = await page.evaluate(() => navigator.clipboard.readText());
    expect(message.split('\n')[0]).toBe('季度盘点 · 盘点报告');
    const url = message.split('\n')[1]!;
    const answer = await fetch(url);
    expect(answer.status).toBe(200);
    const bytes = new Uint8Array(await answer.arrayBuffer());
    // An XLSX package is a ZIP: it starts with a local file header.
    expect([...bytes.slice(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    expect(new URL(url).origin).toBe(new URL(inject('serviceUrl')).origin);
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);
});
