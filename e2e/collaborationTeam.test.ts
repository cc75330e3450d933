// An owner and a member on the collaboration tab in Chromium against devservice: the owner invites
// from the tab (a new invite reaches every table), the member joins with the code, the owner narrows
// them to one table, makes them manager and hands the project over; the member then leaves another
// project through the exit card, keeping the phone's data. Screenshots at 390 px go to /tmp/flow33-*.png.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { control, openSignedIn, settledShot } from './kit';

const OWNER = 'u_f33_owner';
const MEMBER = 'u_f33_member';
const OTHER_LEAD = 'u_f33_other';
const PROJECT = 'p_f33_team';
const OTHER_PROJECT = 'p_f33_other';

/**
 * Holds just the fields the test reads. archivedAt stays unknown because only its being set or not
 * matters here.
 */
interface ProjectView {
  ownerUserId: string;
  members: { userId: string; role?: string; isManager?: boolean; tableScope?: string; tableIds?: string[]; archivedAt?: unknown }[];
  invites: { code: string; tableScope: string; tableIds: string[] }[];
}

const shot = (page: Page, name: string) => settledShot(page, `/tmp/flow33-${name}.png`);
/**
 * Asks the service anew on each call, so a poll around it sees changes made through either
 * person's page.
 */
const projectState = async (id: string) => (await control<{ project: ProjectView }>(`projects/projects/${id}`)).project;
/**
 * Gives undefined while the member has no record in the project. The polls read it with optional
 * chaining, so they keep waiting instead of throwing before the join has landed.
 */
const memberRecord = async (id: string) => (await projectState(id)).members.find((entry) => entry.userId === MEMBER);

/** The tables the asset list's picker offers, read from its sheet, which is closed again. */
async function offeredTables(page: Page): Promise<string[]> {
  // Needs the asset list on screen. The sheet is opened and closed within one call, so the
  // function can be polled: each turn reads a newly opened picker.
  await page.getByRole('button', { name: '打开 / 选择盘点表' }).click();
  const sheet = page.getByLabel('选择盘点表范围', { exact: true });
  await sheet.getByRole('button', { name: '全选' }).waitFor();
  // evaluateAll does not wait for elements, hence the wait for 全选 before it. A checkbox without a
  // label becomes an empty string, which shows up in the comparison instead of dropping out of the
  // list.
  const names = await sheet.getByRole('checkbox').evaluateAll((boxes) => boxes.map((box) => box.getAttribute('aria-label') ?? ''));
  await sheet.getByRole('button', { name: '返回' }).click();
  // Without this wait, the next turn of a poll could press the picker button while the old sheet
  // is still sliding away.
  await sheet.getByRole('button', { name: '全选' }).waitFor({ state: 'hidden' });
  return names;
}

/**
 * Answers one alert and waits until it has left the page. Flows that ask first and report
 * afterwards call this twice in a row, and the wait keeps the second call from starting under the
 * first alert.
 */
async function answer(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * The team project is seeded without the member, so the invite code is their only way into it
 * during the test.
 */
async function seed(): Promise<void> {
  await control('projects/groups', {
    id: 'g_f33_team',
    name: '行政部',
    ownerUserId: OWNER,
    ownerName: '组长甲',
    projects: [
      {
        id: PROJECT,
        name: '年度盘点',
        tables: [
          { id: 't_f33_1', name: '一楼', items: [{ id: 'f33_a', name: '打印机' }] },
          { id: 't_f33_2', name: '二楼', items: [{ id: 'f33_b', name: '椅子' }] },
        ],
      },
    ],
  });
  // The member already works on another group's project: the one they leave at the end.
  await control('projects/groups', {
    id: 'g_f33_other',
    name: '后勤部',
    ownerUserId: OTHER_LEAD,
    ownerName: '组长丙',
    projects: [
      {
        id: OTHER_PROJECT,
        name: '仓库清点',
        members: [{ userId: MEMBER, displayName: '盘点员乙' }],
        tables: [{ id: 't_f33_3', name: '仓库', items: [{ id: 'f33_c', name: '货架' }] }],
      },
    ],
  });
}

describe('an owner and a member on the collaboration tab', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
    await seed();
  });

  afterAll(async () => {
    await browser?.close();
  });

  // One long test, because each step starts from the state the one before it left: the scope needs
  // a joined member, and the handover is made to the member just appointed manager.
  it('invite, join, narrow the scope, appoint, hand over, and leave another project', async () => {
    // Both people stay signed in throughout, each on a page of their own. A change made by one
    // reaches the other's page through the refresh button, which the steps press where they need
    // it.
    const owner = await openSignedIn(browser, OWNER, '组长甲');
    const member = await openSignedIn(browser, MEMBER, '盘点员乙');
    const page = owner.page;

    // 1. The owner invites from the tab; a new invite reaches every table.
    await page.bringToFront();
    await page.getByRole('tab', { name: '协作' }).click();
    await page.getByRole('button', { name: '切换项目' }).filter({ hasText: '年度盘点' }).waitFor();
    await page.getByRole('button', { name: '邀请成员加入本项目' }).click();
    const inviteSheet = page.getByLabel('邀请加入当前项目', { exact: true });
    await inviteSheet.getByLabel('邀请有效天数').waitFor();
    await shot(page, 'owner-invite-sheet');
    await inviteSheet.getByRole('button', { name: '生成邀请码' }).click();
    const codeButton = page.getByRole('button', { name: '复制当前邀请码' });
    await codeButton.waitFor();
    // The button's text is the code followed by a copy hint, so "ABC123 · 复制" gives "ABC123". The
    // bare code is what the service lists and what the member types.
    const code = (await codeButton.textContent())!.replace(/ · 复制$/, '');
    await page.getByText(/^范围：年度盘点 · 项目授权表 · 到期：/).waitFor();
    await codeButton.scrollIntoViewIfNeeded();
    await shot(page, 'owner-invite-card');
    const invite = (await projectState(PROJECT)).invites.find((entry) => entry.code === code);
    // With scope all, the table list stays empty: access does not come from listed ids. An array
    // in toMatchObject must match in full, so a single listed id would fail this.
    expect(invite).toMatchObject({ tableScope: 'all', tableIds: [] });

    // 2. The member joins from their own tab: 协作 → 加入现有项目.
    await member.page.bringToFront();
    await member.page.getByRole('tab', { name: '协作' }).click();
    // Before joining, this is the member's only project, so its name in the switcher shows that
    // the tab has loaded their projects.
    await member.page.getByRole('button', { name: '切换项目' }).filter({ hasText: '仓库清点' }).waitFor();
    await member.page.getByRole('button', { name: '加入现有项目' }).click();
    await member.page.getByRole('textbox', { name: '邀请或分享码' }).fill(code);
    await shot(member.page, 'member-join-sheet');
    await member.page.getByRole('button', { name: '核对并加入' }).click();
    // A successful join lands on the inventory tab, which offeredTables needs for its picker
    // button.
    await member.page.getByRole('tab', { name: '盘点', selected: true }).waitFor();
    // The service's record is checked first, then what the member's own page offers, so a failure
    // tells which side is behind.
    await expect.poll(async () => (await memberRecord(PROJECT))?.tableScope).toBe('all');
    await expect.poll(() => offeredTables(member.page)).toEqual(['一楼', '二楼']);
    await shot(member.page, 'member-joined');

    // 3. The owner narrows the member to 一楼 from the member's card.
    await page.bringToFront();
    // The owner's page was loaded before the member joined, so the list is refreshed to bring in
    // their tile.
    await page.getByRole('button', { name: '刷新列表' }).first().click();
    const tile = page.getByRole('button', { name: '管理成员盘点员乙' });
    await tile.click();
    await page.getByRole('button', { name: '调整成员范围' }).click();
    const scopeSheet = page.getByLabel('调整盘点员乙的范围', { exact: true });
    await scopeSheet.getByRole('button', { name: '只授权指定表' }).click();
    await scopeSheet.getByRole('checkbox', { name: '授权一楼' }).click();
    await shot(page, 'owner-scope-sheet');
    await scopeSheet.getByRole('button', { name: '保存授权范围' }).click();
    // Scope and table ids are taken from a single read and compared together, so the poll cannot
    // pass on a mix of old and new state.
    await expect.poll(async () => {
      const record = await memberRecord(PROJECT);
      return { scope: record?.tableScope, tables: record?.tableIds };
    }).toEqual({ scope: 'selected', tables: ['t_f33_1'] });
    await page.getByText(/^授权 1 张指定表/).waitFor();
    await shot(page, 'owner-scoped');

    // The member refreshes: only 一楼's asset is left.
    await member.page.bringToFront();
    await member.page.getByRole('button', { name: '刷新列表' }).click();
    await expect.poll(() => offeredTables(member.page)).toEqual(['一楼']);
    await shot(member.page, 'member-one-table');

    // 4. The owner makes them manager, then hands the project over.
    await page.bringToFront();
    await page.getByRole('button', { name: '授予项目经理' }).click();
    await answer(page, '授予项目经理', '确认');
    // The second alert reports the result. It has to be closed before the page's next button can
    // be pressed.
    await answer(page, '项目经理授权已确认', '确定');
    await expect.poll(async () => (await memberRecord(PROJECT))?.isManager).toBe(true);
    await page.getByRole('button', { name: '移交项目管理' }).click();
    const transferSheet = page.getByLabel('移交项目管理', { exact: true });
    await transferSheet.getByRole('button', { name: '移交给盘点员乙' }).waitFor();
    await shot(page, 'owner-transfer-sheet');
    await transferSheet.getByRole('button', { name: '移交给盘点员乙' }).click();
    await answer(page, '转交项目经理', '确认转交');
    await answer(page, '转交已确认', '确定');
    // Handing over replaces the project's owner with the member's id; the manager flag polled
    // earlier is a separate field.
    await expect.poll(async () => (await projectState(PROJECT)).ownerUserId).toBe(MEMBER);
    await shot(page, 'owner-handed-over');

    // 5. The member leaves 仓库清点 through the exit card, keeping the phone's data.
    await member.page.bringToFront();
    await member.page.getByRole('tab', { name: '协作' }).click();
    // The member now belongs to two projects, and leaving acts on the current one. 仓库清点 is
    // therefore selected and seen in the switcher before the exit button is pressed.
    await member.page.getByRole('button', { name: '切换项目' }).click();
    await member.page.getByRole('radio', { name: '仓库清点' }).click();
    await member.page.getByRole('button', { name: '切换项目' }).filter({ hasText: '仓库清点' }).waitFor();
    await member.page.getByRole('button', { name: '退出并保留本机数据' }).click();
    // Neither person takes a photo in this test, so both counts are zero.
    await member.page.getByText('本机照片：0 张待上传，0 张失败。').waitFor();
    await shot(member.page, 'member-exit-sheet');
    await member.page.getByRole('button', { name: '确认退出当前项目并保留本机数据' }).click();
    const left = member.page.getByRole('alertdialog', { name: '已退出当前项目' });
    await left.waitFor();
    expect(await left.textContent()).toContain('云端与本机的原图、成果、盘点状态和历史均未删除');
    await shot(member.page, 'member-left');
    await left.getByRole('button', { name: '确定' }).click();
    // Leaving marks the member's record as archived and keeps it. If the record were removed
    // instead, this would stay false and the poll would time out.
    await expect.poll(async () => Boolean((await memberRecord(OTHER_PROJECT))?.archivedAt)).toBe(true);
    // The exit touched the other project alone: here the member still holds the owner role from
    // the handover.
    expect(await memberRecord(PROJECT)).toMatchObject({ role: 'owner' });

    expect(owner.errors).toEqual([]);
    expect(member.errors).toEqual([]);
    await member.context.close();
    await owner.context.close();
  });
});
