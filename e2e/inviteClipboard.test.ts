// The clipboard watcher in the browser: a member copies a share message holding a group invite in
// another tab, comes back to the app, is offered the code once and joins the group.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import type { Browser } from 'playwright-core';
import { collectErrors, comeBack, control, officialCode, signInWithCode } from './kit';

interface SeededGroup {
  group: { id: string };
}

interface GroupView {
  group: { members: { userId: string }[] };
}

describe('invite codes on the clipboard', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('a group invite copied elsewhere is offered on return to the app, once, and joined', async () => {
    const { group } = await control<SeededGroup>('projects/groups', { ownerUserId: 'u_e2e_invite_owner', ownerName: '组长甲', name: '仓库组' });
    const { invite } = await control<{ invite: { code: string } }>(`projects/groups/${group.id}/invites`, { days: 7, maxUses: 5 });

    const origin = new URL(inject('webUrl')).origin;
    const context = await browser.newContext();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    // A page of the same origin standing for the chat the message is copied from.
    await context.route(`${origin}/chat.html`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>chat</title>' }));
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(inject('webUrl'));
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.getByRole('heading', { name: '从这里开始' }).waitFor();
    await signInWithCode(page, await officialCode('u_e2e_invite_member', 'o_e2e_invite_member', '组员乙'));

    // The message is copied in another tab (a chat), then the member comes back to the app.
    const chat = await context.newPage();
    await chat.goto(`${origin}/chat.html`);
    await chat.evaluate((text) => navigator.clipboard.writeText(text), `组长甲邀请你加入项目组「仓库组」\n邀请码：${invite.code.toLowerCase()}\n7 天内有效`);
    await comeBack(page);

    const offer = page.getByRole('alertdialog', { name: '发现Kestrova邀请' });
    await offer.waitFor();
    expect(await offer.textContent()).toContain(`${invite.code}\n此邀请加入项目组，项目权限需另行授权。`);
    await page.screenshot({ path: 'test-results/invite-clipboard-offer.png' });

    // Declined, the same code is not offered on the next return; a fresh invite is, alone.
    await offer.getByRole('button', { name: '暂不加入' }).click();
    await offer.waitFor({ state: 'detached' });
    await chat.bringToFront();
    await comeBack(page);
    const { invite: second } = await control<{ invite: { code: string } }>(`projects/groups/${group.id}/invites`, { days: 7, maxUses: 5 });
    await chat.bringToFront();
    await chat.evaluate((text) => navigator.clipboard.writeText(text), second.code);
    await comeBack(page);
    await offer.waitFor();
    expect(await offer.count()).toBe(1);
    expect(await offer.textContent()).toContain(second.code);
    await offer.getByRole('button', { name: '加入项目组' }).click();
    await page.getByText('项目组与项目').first().waitFor();
    const { group: joined } = await control<GroupView>(`projects/groups/${group.id}`);
    expect(joined.members.map((member) => member.userId)).toContain('u_e2e_invite_member');

    expect(errors).toEqual([]);
    await context.close();
  });
});
