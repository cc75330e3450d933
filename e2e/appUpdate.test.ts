// The in-app update in Chromium against devservice, for a signed-in person: a release published
// on the service is alerted at the next start of the app and "去更新" opens the settings; a
// mandatory one covers the app until its package, fetched from the service's HTTPS listener (the
// browser trusts exactly its certificate), is verified and handed to the installer stand-in,
// which notes the hand-over in the tab's session storage.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildSettings } from '../vite.config';
import { launchBrowser } from './browser';
import { BUILT_RELEASE } from './builtRelease';
import { control, openSignedIn, settledShot, type SignedInPage } from './kit';

const shot = (page: Page, name: string) => settledShot(page, `/tmp/app-update-${name}.png`);

interface PublishedRelease {
  versionCode: number;
  sha256: string;
  byteSize: number;
}

const publish = (release: Record<string, unknown>) => control<PublishedRelease>('app-update/release', release);
const packageRequests = async () => (await control<{ count: number }>('app-update/package-requests')).count;

describe('app update in the browser', () => {
  let browser: Browser;
  let signedIn: SignedInPage | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterEach(async () => {
    // The service is shared with the other browser tests: none of them may meet a newer release.
    await publish(BUILT_RELEASE);
    await signedIn?.context.close();
    signedIn = undefined;
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('alerts a newer release once the app starts again; "去更新" opens the settings, whose banner downloads and hands it over; the invite switch goes off and on', async () => {
    signedIn = await openSignedIn(browser, 'u-update-1', '李工');
    const { page, errors } = signedIn;
    const versionCode = buildSettings.appVersionCode + 1;
    await publish({ versionCode, versionName: '0.2.0', byteSize: 200_000, notes: '新增离线盘点提醒\n修复若干问题' });

    await page.reload();
    const alert = page.getByRole('alertdialog', { name: '发现新版 0.2.0' });
    await alert.waitFor();
    await expect(alert.textContent()).resolves.toContain('新增离线盘点提醒');
    await page.getByRole('button', { name: '发现新版 0.2.0，点击更新' }).waitFor({ state: 'attached' });
    await shot(page, 'alert');

    await alert.getByRole('button', { name: '去更新' }).click();
    await page.getByRole('heading', { name: '账号与设置' }).waitFor();
    await page.getByRole('button', { name: '退出登录' }).waitFor();
    await page.getByRole('heading', { name: '发现新版 0.2.0' }).waitFor();
    await shot(page, 'settings');
    expect(await packageRequests()).toBe(0);

    // The settings banner downloads and verifies the package, then opens the installer.
    await page.getByRole('button', { name: '下载并安装更新' }).click();
    await page.getByRole('alertdialog', { name: '系统安装确认已打开' }).waitFor({ timeout: 30_000 });
    await shot(page, 'settings-handed-over');
    await page.getByRole('alertdialog').getByRole('button').first().click();
    await page.getByRole('button', { name: '继续安装更新' }).waitFor();
    const installs = await page.evaluate(() => JSON.parse(sessionStorage.getItem('kestrova.appUpdate.installs') ?? '[]') as { versionCode: number }[]);
    expect(installs.map((entry) => entry.versionCode)).toEqual([versionCode]);
    expect(await packageRequests()).toBe(1);

    // The invite watcher's switch goes off and on again, and stays as left across a reload.
    const invite = page.getByRole('switch', { name: '识别复制的项目邀请码' });
    const before = await invite.isChecked();
    await invite.click();
    await expect.poll(() => invite.isChecked()).toBe(!before);
    await invite.click();
    await expect.poll(() => invite.isChecked()).toBe(before);
    await invite.click();
    await expect.poll(() => invite.isChecked()).toBe(!before);
    await page.reload();
    await page.getByRole('alertdialog', { name: '发现新版 0.2.0' }).getByRole('button', { name: '去更新' }).click();
    await expect.poll(() => page.getByRole('switch', { name: '识别复制的项目邀请码' }).isChecked()).toBe(!before);
    await page.getByRole('switch', { name: '识别复制的项目邀请码' }).scrollIntoViewIfNeeded();
    await shot(page, 'settings-invite');
    expect(errors).toEqual([]);
  });

  it('covers the app for a mandatory release until its package is downloaded, verified and handed over', async () => {
    signedIn = await openSignedIn(browser, 'u-update-2', '周工');
    const { page, errors } = signedIn;
    const release = await publish({
      versionCode: buildSettings.appVersionCode + 2,
      versionName: '0.3.0',
      byteSize: 6 * 1024 * 1024 + 17,
      mandatory: true,
      notes: '本版本调整了数据格式，请更新后继续使用',
    });
    const requestsBefore = await packageRequests();
    const manifest = (await (await fetch(`${inject('serviceUrl')}/api/inventory/app-update`)).json()) as { url: string };
    expect(manifest.url.startsWith(`${inject('serviceHttpsUrl')}/`)).toBe(true);

    await page.reload();
    await page.getByRole('heading', { name: '请更新至 0.3.0' }).waitFor();
    await page.keyboard.press('Escape');
    await shot(page, 'mandatory');
    await page.getByRole('button', { name: '下载并安装更新' }).click();
    await page.getByRole('button', { name: '继续安装更新' }).waitFor();
    await page.getByRole('heading', { name: '请更新至 0.3.0' }).waitFor();
    await shot(page, 'handed-over');

    const installs = await page.evaluate(() => JSON.parse(sessionStorage.getItem('kestrova.appUpdate.installs') ?? '[]') as unknown[]);
    expect(installs).toEqual([
      {
        path: `/caches/app-updates/inventory-${release.versionCode}-${release.sha256.slice(0, 12)}.apk`,
        versionCode: release.versionCode,
        sha256: release.sha256,
      },
    ]);
    expect(await packageRequests()).toBe(requestsBefore + 1);
    expect(errors).toEqual([]);
  });
});
