// Two people working on one project in Chromium against devservice, as they do: the owner makes
// a project (and the group it needs) from the start page and types its first table on the phone,
// then hands out a group invite by copying it; the member copies the chat message holding it,
// comes back to the app and is offered the code; a project invite (made on the service: the app
// has no button for it yet) is typed into the join field; the owner assigns assets, one with a
// photo only the cloud has through the force-reset sheet; the member's asset list shows their own.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { comeBack, control, openSignedIn, settledShot } from './kit';

const OWNER = 'u_e2e_team_owner';
const MEMBER = 'u_e2e_team_member';

const shot = (page: Page, name: string) => settledShot(page, `/tmp/flow31-${name}.png`);
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
/** Rows of the asset list on the inventory tab (screens below in the stack stay mounted, hidden). */
const assetRow = (page: Page, name: string) => page.locator(`[aria-label="查看${name}详情"]:visible`);

interface RequestEntry {
  method: string;
  path: string;
}

interface GroupView {
  ownerUserId: string;
  members: { userId: string }[];
  projectIds: string[];
}

interface ProjectView {
  tables: { id: string }[];
  members: { userId: string }[];
  assignments: { itemId: string; assignedUserId: string | null }[];
}

/** The owner's group, found through the request that made its project. */
async function ownersGroup(): Promise<{ id: string; group: GroupView }> {
  const { requests } = await control<{ requests: RequestEntry[] }>('requests');
  for (const entry of requests.toReversed()) {
    const id = entry.method === 'POST' ? /\/groups\/([^/]+)\/projects$/.exec(entry.path)?.[1] : undefined;
    if (!id) continue;
    const { group } = await control<{ group: GroupView }>(`projects/groups/${id}`);
    if (group.ownerUserId === OWNER) return { id, group };
  }
  throw new Error('the owner made no project');
}

describe('an owner and a member working on one project in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('groups, invites by clipboard and by code, and assignment between two people', async () => {
    // One browser, one clipboard: the member's app is open before anything holding a code is copied,
    // or its watcher would offer the code on start.
    const owner = await openSignedIn(browser, OWNER, '组长甲', { clipboard: true });
    const member = await openSignedIn(browser, MEMBER, '盘点员乙', { clipboard: true });
    await owner.page.bringToFront();
    const page = owner.page;

    // The start page: a project and the group it needs in one go, then its first table typed in.
    await page.getByRole('button', { name: '新建项目并导入盘点表' }).click();
    await page.getByRole('heading', { name: '创建项目' }).waitFor();
    await page.getByLabel('名称', { exact: true }).fill('年度盘点');
    await page.getByRole('radio', { name: '资产盘点' }).click();
    await shot(page, 'owner-project');
    await page.getByRole('button', { name: '创建', exact: true }).click();
    await page.getByRole('heading', { name: '新建或导入盘点表' }).waitFor();
    await page.getByRole('button', { name: '在手机上新建表格' }).click();
    await page.getByLabel('清单名称').fill('一号库房');
    await page.evaluate(() => navigator.clipboard.writeText('1\t办公桌\n2\t相机\n3\t投影仪'));
    await page.getByRole('button', { name: '粘贴二维表格' }).click();
    await expect.poll(() => page.getByLabel('第3行条目名称').inputValue()).toBe('投影仪');
    await page.getByRole('button', { name: '保存清单' }).click();
    const saved = page.getByRole('alertdialog', { name: '盘点表已保存' });
    await saved.waitFor();
    await expect.poll(() => saved.textContent()).toContain('「一号库房」已加入年度盘点');
    await saved.getByRole('button', { name: '确定' }).click();
    for (const name of ['办公桌', '相机', '投影仪']) await assetRow(page, name).waitFor();

    // The group invite, made and copied from the groups screen the collaboration tab opens.
    await page.getByRole('tab', { name: '协作' }).click();
    // "加入现有项目" opens the projects with the join sheet; closing it leaves the projects.
    await page.getByRole('button', { name: '加入现有项目', exact: true }).click();
    await page.getByRole('heading', { name: '加入项目组、项目或旧单表协作' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: '我的项目组 · 项目' }).waitFor();
    await page.getByRole('button', { name: '邀请加入本项目组' }).click();
    await page.getByRole('button', { name: '生成项目组邀请' }).click();
    await page.getByRole('heading', { name: '仅加入项目组的邀请' }).waitFor();
    const code = (await page.getByText(/^PG-[A-Z0-9]+$/).textContent())!;
    await page.getByRole('button', { name: '复制项目组邀请码' }).click();
    await page.getByRole('alertdialog', { name: '已复制' }).waitFor();
    expect(await clipboardText(page)).toBe(code);
    await shot(page, 'owner-invite');
    await page.getByRole('button', { name: '确定' }).click();

    // The member copies the owner's message in a chat (a page of the same origin) and comes back.
    const origin = new URL(inject('webUrl')).origin;
    await member.context.route(`${origin}/chat.html`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>chat</title>' }));
    const chat = await member.context.newPage();
    await chat.goto(`${origin}/chat.html`);
    await chat.evaluate((text) => navigator.clipboard.writeText(text), `组长甲邀请你加入项目组「我的项目组」\n邀请码：${code}\n7 天内有效`);
    await comeBack(member.page);
    const offer = member.page.getByRole('alertdialog', { name: '发现Kestrova邀请' });
    await offer.waitFor();
    expect(await offer.textContent()).toContain(code);
    await shot(member.page, 'member-offer');
    await offer.getByRole('button', { name: '加入项目组' }).click();
    // Joined, the groups screen opens on the group (its projects need their own invite).
    await member.page.getByRole('heading', { name: '我的项目组 · 项目' }).waitFor();
    await shot(member.page, 'member-joined-group');
    const { id: groupId, group } = await ownersGroup();
    expect(group.members.map((entry) => entry.userId)).toContain(MEMBER);

    // The project invite comes from the service; the member types it into the join field.
    const projectId = group.projectIds[0]!;
    const { invite } = await control<{ invite: { code: string } }>(`projects/projects/${projectId}/invites`, {});
    await member.page.getByRole('button', { name: '输入邀请或分享码' }).click();
    await member.page.getByRole('textbox', { name: '邀请或分享码' }).fill(invite.code);
    await shot(member.page, 'member-join-sheet');
    await member.page.getByRole('button', { name: '核对并加入' }).click();
    await member.page.getByRole('tab', { name: '盘点', selected: true }).waitFor();
    const joined = (await control<{ project: ProjectView }>(`projects/projects/${projectId}`)).project;
    expect(joined.members.map((entry) => entry.userId)).toContain(MEMBER);
    expect((await control<{ group: GroupView }>(`projects/groups/${groupId}`)).group.projectIds).toEqual([projectId]);

    // Its photo was taken on another phone: only the cloud has it.
    const tableId = joined.tables[0]!.id;
    const { table } = await control<{ table: { items: { id: string; name: string }[] } }>(`sync/tables/${tableId}`);
    const itemId = (name: string) => table.items.find((item) => item.name === name)!.id;
    await control(`sync/tables/${tableId}/items/${itemId('相机')}/photos`, { photoId: 'ph_team_cloud' });

    // The owner assigns 办公桌 and 相机 to the member, through the force-reset sheet, and keeps 投影仪.
    await page.bringToFront();
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: '协作' }).click();
    await page.getByRole('tab', { name: '分工' }).click();
    await page.getByRole('button', { name: '刷新列表' }).first().click();
    await page.getByText('待分配 3 条').waitFor();
    await page.getByRole('button', { name: '展开一号库房资产' }).click();
    await page.getByRole('checkbox', { name: '选择办公桌' }).click();
    await page.getByRole('checkbox', { name: '选择相机' }).click();
    await page.getByRole('radio', { name: '选择分配给盘点员乙' }).click();
    await page.getByText('本次已选 2 条').waitFor();
    await shot(page, 'owner-panel');
    await page.getByRole('button', { name: '分配 · 2 条' }).click();
    await page.getByText('一号库房 · 相机 · 1 张照片').waitFor();
    await shot(page, 'owner-force-reset');
    await page.getByRole('button', { name: '强行分配并重置当前成果' }).click();
    await page.getByText('分配已确认。旧成果已归档，受影响资产回到未盘、无照片状态。').waitFor();
    await page.getByRole('checkbox', { name: '选择投影仪' }).click();
    await page.getByRole('radio', { name: '选择分配给组长甲' }).click();
    await page.getByRole('button', { name: '分配 · 1 条' }).click();
    await page.getByText(/^分配已确认/).waitFor();
    await page.getByText('待分配 0 条').waitFor();
    await shot(page, 'owner-assigned');

    const cloud = (await control<{ project: ProjectView }>(`projects/projects/${projectId}`)).project.assignments;
    expect(Object.fromEntries(cloud.map((entry) => [entry.itemId, entry.assignedUserId]))).toEqual({
      [itemId('办公桌')]: MEMBER,
      [itemId('相机')]: MEMBER,
      [itemId('投影仪')]: OWNER,
    });

    // The member refreshes the asset list: it shows their own work, not the owner's. (Not a reload:
    // a restart forgets the handled codes, and the group code still on the clipboard is offered again.)
    await member.page.bringToFront();
    await member.page.getByRole('button', { name: '刷新列表' }).click();
    await assetRow(member.page, '办公桌').waitFor();
    await assetRow(member.page, '相机').waitFor();
    await expect.poll(() => assetRow(member.page, '投影仪').count()).toBe(0);
    await shot(member.page, 'member-list');

    expect(owner.errors).toEqual([]);
    expect(member.errors).toEqual([]);
    await chat.close();
    await member.context.close();
    await owner.context.close();
  });
});
