// What the browser tests share: the local service's control API, a page's script errors, sign-in
// with an official-account code through the settings (the asset list has no sign-in button of its
// own), a phone-wide signed-in page, settled screenshots and the return to the app.
import { inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** A call of devservice's control API: GET without a body, POST with one, unless told. */
export async function control<T>(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST'): Promise<T> {
  const response = await fetch(`${inject('serviceUrl')}/__control/${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    ...(body === undefined || method === 'GET' ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** The page's uncaught errors, and with `console` its console errors too, as they come. */
export function collectErrors(page: Page, options: { console?: boolean } = {}): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (options.console) {
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
  }
  return errors;
}

/** A fresh six-digit code the official account would send to this identity. */
export async function officialCode(userId: string, openid: string, nickname: string): Promise<string> {
  return (await control<{ code: string }>('wechat/official-codes', { userId, openid, nickname })).code;
}

/** Types a code into the open login screen and sends it. */
export async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('6 位验证码').fill(code);
  await page.getByRole('button', { name: '验证码登录' }).click();
}

/** Opens the settings from the app's current page and sends a code; the sign-in may still run. */
export async function submitCode(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: '账号与设置' }).click();
  await page.getByRole('button', { name: '微信登录', exact: true }).click();
  await enterCode(page, code);
}

/** Signs in from the app's current page with a code, and closes the settings again. */
export async function signInWithCode(page: Page, code: string): Promise<void> {
  await submitCode(page, code);
  await page.getByRole('button', { name: '退出登录' }).waitFor();
  await page.keyboard.press('Escape');
}

/** Opens one of the browser test pages (`e2e/pages/`) and waits until it says it is ready. */
export async function openTestPage(page: Page, path: string): Promise<void> {
  await page.goto(new URL(`pages/${path}`, inject('webUrl')).href);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
}

/** A screenshot once sheets and dialogs have finished sliding or fading in. */
export async function settledShot(page: Page, path: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await page.screenshot({ path });
}

// Headless pages all count as visible and focused, and switching tabs fires nothing: the return to
// the app is the window's focus event, fired as the browser fires it.
export async function comeBack(page: Page): Promise<void> {
  await page.bringToFront();
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
}

export interface SignedInPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A phone-wide context (with clipboard read and write if asked) on the app, consented and signed in. */
export async function openSignedIn(
  browser: Browser,
  userId: string,
  nickname: string,
  options: { clipboard?: boolean } = {},
): Promise<SignedInPage> {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });
  if (options.clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(inject('webUrl')).origin });
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(inject('webUrl'));
  await page.getByRole('button', { name: '同意并继续' }).click();
  await signInWithCode(page, await officialCode(userId, `o_${userId}`, nickname));
  return { context, page, errors };
}
