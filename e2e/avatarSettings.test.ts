// The avatar in the browser: from the header's account button to the settings, "更换头像", a
// preset figure and colour saved; the service holds it and the account button shows it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { control, openSignedIn, settledShot } from './kit';

const USER = 'u_e2e_avatar';

describe('avatar settings', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The optional call covers a failed launch: `browser` is then still undefined, and the
    // teardown adds no second error.
    await browser?.close();
  });

  it('a preset chosen and saved shows in the header\'s account button', async () => {
    const { context, page, errors } = await openSignedIn(browser, USER, '盘点员丙');
    const accountButton = page.getByRole('button', { name: '账号与设置' });
    await accountButton.click();
    await page.getByRole('button', { name: '更换头像' }).click();
    const save = page.getByRole('button', { name: '保存头像' });
    await save.waitFor();
    await page.getByText('头像将在项目成员与分工中显示').waitFor();
    await settledShot(page, 'test-results/avatar-settings-open.png');
    await page.getByRole('radio', { name: '形象58 ⭐' }).click();
    await page.getByRole('radio', { name: '配色薄荷' }).click();
    expect(await page.getByRole('radio', { name: '形象58 ⭐' }).getAttribute('aria-checked')).toBe('true');
    await settledShot(page, 'test-results/avatar-settings-chosen.png');

    await save.click();
    // Waiting for the sign-out button puts the service lookup after the save has led back to the
    // settings, instead of racing the click.
    await page.getByRole('button', { name: '退出登录' }).waitFor();
    const { profile } = await control<{ profile: { avatar: string } }>(`account/profiles/${USER}`);
    // The stored value counts the figure from zero: the one labelled 形象58 is saved as 57. The last
    // field, 2, goes with the colour 配色薄荷.
    expect(profile.avatar).toBe('kestrova-avatar:v1:57:2');

    await page.keyboard.press('Escape');
    // The settings must be gone before the header is judged, so the star cannot be taken from a
    // figure still on show there. The button's text is polled because it may change a moment
    // later.
    await page.getByRole('button', { name: '更换头像' }).waitFor({ state: 'detached' });
    await expect.poll(() => accountButton.textContent()).toContain('⭐');
    await settledShot(page, 'test-results/avatar-settings-header.png');
    expect(errors).toEqual([]);
    await context.close();
  });
});
