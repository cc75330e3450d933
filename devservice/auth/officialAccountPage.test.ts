/*
 * Checks the official-account page by fetching it, posting its form and reading the returned HTML
 * as text. The code scraped from a reply is then traded at the app's code sign-in endpoint, which
 * ties the page to the account that the code really opens. Each test starts its own service, so
 * codes and accounts do not carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import type { DevService } from '../server';
import { TEST_IDENTITIES } from './testIdentities';
import { startTestService } from '../testService';

const PAGE = '/wechat-auth/official-account';

/**
 * Posts the form as a browser would and scrapes the code from the `data-login-code` attribute.
 * `code` is undefined when the page shows no result, which the unknown-identity test relies on.
 */
async function send(service: DevService, identity: string): Promise<{ status: number; html: string; code?: string }> {
  const response = await fetch(`${service.url}${PAGE}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ identity }).toString(),
  });
  const html = await response.text();
  return { status: response.status, html, code: /data-login-code="(\d{6})"/.exec(html)?.[1] };
}

/**
 * Returns the status beside the body instead of throwing, so a refused code can be examined like
 * an accepted one.
 */
async function exchange(service: DevService, code: string) {
  const response = await fetch(`${service.url}/api/inventory/auth/official`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code, machineId: 'inventory-android-test', platform: 'android' }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('official-account page', () => {
  it('lists every test identity as a form posting back to the page', async () => {
    const service = await startTestService();
    const response = await fetch(`${service.url}${PAGE}`);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await response.text();
    for (const identity of TEST_IDENTITIES) {
      expect(html).toContain(`name="identity" value="${identity.key}"`);
      expect(html).toContain(`${identity.nickname}（${identity.role}）发送“Kestrova”`);
    }
    // Counting the forms catches extra or missing ones, which the per-identity checks above would
    // not notice.
    expect(html.match(new RegExp(`<form method="post" action="${PAGE}">`, 'g'))).toHaveLength(TEST_IDENTITIES.length);
    expect(html).not.toContain('data-login-code');
  });

  it('declares its icon inline, so a browser asks the service for no /favicon.ico', async () => {
    const service = await startTestService();
    const pages = [await (await fetch(`${service.url}${PAGE}`)).text(), (await send(service, 'owner')).html];
    for (const html of pages) {
      const links = [...html.matchAll(/<link rel="icon"[^>]*\shref="([^"]*)"[^>]*>/g)];
      expect(links).toHaveLength(1);
      const href = links[0]![1]!;
      expect(href.startsWith('data:image/svg+xml,')).toBe(true);
      // The SVG is percent-encoded inside the data URI, so it has to be decoded before its markup
      // can be matched.
      const svg = decodeURIComponent(href.slice('data:image/svg+xml,'.length));
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>$/s);
    }
  });

  it('gives a code that the code sign-in exchanges once, for the chosen identity’s account', async () => {
    const service = await startTestService();
    const manager = TEST_IDENTITIES.find((identity) => identity.key === 'manager')!;
    const sent = await send(service, manager.key);
    expect(sent.status).toBe(200);
    expect(sent.code).toMatch(/^\d{6}$/);

    const first = await exchange(service, sent.code!);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      status: 'ok',
      userId: manager.userId,
      openid: manager.openid,
      nickname: manager.nickname,
      signed_token: expect.any(String),
    });
    // Looking a code up also deletes it, so the second exchange finds nothing although the code's
    // lifetime has not run out.
    expect((await exchange(service, sent.code!)).body).toMatchObject({ error: 'official_code_invalid' });
  });

  it('brings a fresh code on every send, each landing on the same account', async () => {
    const service = await startTestService();
    const first = await send(service, 'assistant-a');
    const second = await send(service, 'assistant-a');
    // Holds without luck: a new code is drawn again while it equals one still stored, and the
    // first has not been exchanged yet.
    expect(second.code).not.toBe(first.code);
    // Exchanged newest first, to show that issuing the second code leaves the first one usable.
    const accounts = [(await exchange(service, second.code!)).body.userId, (await exchange(service, first.code!)).body.userId];
    expect(accounts).toEqual(['dev_assistant_a', 'dev_assistant_a']);
  });

  // The empty string stands for a form sent with a blank value; it matches no key and takes the
  // same path as an unknown one.
  it.each([['nobody'], ['']])('answers an unknown identity %j with the list and no code', async (identity) => {
    const service = await startTestService();
    const sent = await send(service, identity);
    expect(sent.status).toBe(400);
    expect(sent.code).toBeUndefined();
    expect(sent.html).toContain('没有这个测试身份');
    expect(sent.html).toContain('value="owner"');
  });
});
