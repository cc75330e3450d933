// Feedback in Chromium against devservice, as a person sends it: from the header's account button
// to the settings, the feedback button, a message and a picked screenshot, then the send; the
// service holds the text and the re-encoded picture, and the form starts empty again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createCanvas } from '@napi-rs/canvas';
import { mkdirSync } from 'node:fs';
import { launchBrowser } from './browser';
import { control, openSignedIn, settledShot } from './kit';

interface HeldFeedback {
  id: string;
  message: string;
  contact: string;
  version: string;
  /**
   * The outer size and hash are those listed with the message, and stored describes the picture
   * the service holds, or is null. The test requires the two to agree, so a null fails it.
   */
  images: { byteSize: number; sha256: string; stored: { byteSize: number; sha256: string } | null }[];
  submitted: boolean;
}

/** A screenshot-like picture wider than the 1,600 px the app keeps. */
function screenshotPng(): Buffer {
  const canvas = createCanvas(2400, 1200);
  const context = canvas.getContext('2d');
  // The first fill covers the whole canvas, so no pixel stays transparent; the two blocks are
  // painted over it and must come later.
  context.fillStyle = '#f4f6fb';
  context.fillRect(0, 0, 2400, 1200);
  context.fillStyle = '#2f6fed';
  context.fillRect(100, 100, 2200, 200);
  context.fillStyle = '#d64545';
  context.fillRect(100, 400, 900, 600);
  return canvas.encodeSync('png');
}

async function shot(page: Page, name: string): Promise<void> {
  // With recursive set, an existing directory is no error, so each shot can call this without
  // checking.
  mkdirSync('test-results', { recursive: true });
  await settledShot(page, `test-results/feedback-${name}.png`);
}

describe('feedback', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // If the launch failed, browser is still undefined; the optional call keeps that first error
    // from being joined by a second one.
    await browser?.close();
  });

  it('sends a message with a picked picture; devservice holds both', async () => {
    const userId = 'u_e2e_feedback';
    const { context, page, errors } = await openSignedIn(browser, userId, '反馈员');
    await page.getByRole('button', { name: '账号与设置' }).click();
    await page.getByRole('button', { name: /^用户反馈/ }).click();
    await page.getByRole('heading', { name: '问题与建议' }).waitFor();

    await page.getByLabel('反馈内容').fill('盘点表导入后，第二个工作表的资产没有显示。');
    await page.getByLabel('联系方式（选填）').fill('微信 fankui01');
    // The wait is started before the click and left unawaited. Awaiting it here would block the
    // click that opens the chooser, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片（0/3）' }).click();
    await (await chooser).setFiles({ name: '截图.png', mimeType: 'image/png', buffer: screenshotPng() });
    await page.getByLabel('反馈图片1').waitFor();
    await page.getByRole('button', { name: '添加图片（1/3）' }).waitFor();
    // Attached means only that the image element is in the DOM; it need not count as visible to
    // Playwright.
    await page.getByLabel('反馈图片1').locator('img').waitFor({ state: 'attached' });
    await shot(page, 'form');

    await page.getByRole('button', { name: '提交反馈' }).click();
    await page.getByText('反馈已提交').waitFor();
    await shot(page, 'sent');

    const { feedback } = await control<{ feedback: HeldFeedback[] }>(`feedback/users/${userId}`);
    expect(feedback).toHaveLength(1);
    const [held] = feedback;
    expect(held).toMatchObject({ message: '盘点表导入后，第二个工作表的资产没有显示。', contact: '微信 fankui01', submitted: true });
    expect(held!.images).toHaveLength(1);
    expect(held!.images[0]!.stored).toEqual({ byteSize: held!.images[0]!.byteSize, sha256: held!.images[0]!.sha256 });
    // The dialog must show the id the service holds, exactly once, which ties the number the user
    // sees to this record.
    await expect.poll(() => page.getByText(`反馈编号：${held!.id}`).count()).toBe(1);

    await page.getByRole('button', { name: '确定' }).click();
    // The emptied text and the counter back at 0/3 show that neither the message nor the picture
    // is left for a second send.
    expect(await page.getByLabel('反馈内容').inputValue()).toBe('');
    await page.getByRole('button', { name: '添加图片（0/3）' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
