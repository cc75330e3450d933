// Assigning assets in Chromium against devservice, as people do: an owner opens the assignment
// screen from the collaboration tab, ticks assets of a table, one of them with a photo only the
// cloud has, and confirms the forced reset in its sheet; a member in a second browser sees the
// assets in the asset list's view of their own work.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { control, openSignedIn, settledShot } from './kit';

const OWNER = 'u_e2e_assign_owner';
const MEMBER = 'u_e2e_assign_member';
const OTHER = 'u_e2e_assign_other';

const shot = (page: Page, name: string) => settledShot(page, `/tmp/assign-${name}.png`);
const openAs = (browser: Browser, userId: string, nickname: string) => openSignedIn(browser, userId, nickname);

interface CloudAssignment {
  itemId: string;
  assignedUserId: string | null;
  assignmentVersion: number;
}

describe('assigning assets in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('an owner assigns assets, one with a cloud-only photo through the force-reset sheet; the member sees them as their own', async () => {
    await control('projects/groups', {
      id: 'g_assign',
      name: '行政部',
      ownerUserId: OWNER,
      ownerName: '组长甲',
      projects: [
        {
          id: 'p_assign',
          name: '年度盘点',
          members: [
            { userId: MEMBER, displayName: '盘点员乙' },
            { userId: OTHER, displayName: '盘点员丙' },
          ],
          tables: [
            {
              id: 't_assign',
              name: '一号库房',
              items: [
                { id: 'desk', name: '办公桌', sequence: '1' },
                { id: 'beamer', name: '投影仪', sequence: '2' },
                // Its photo was taken on another phone: only the cloud has it.
                { id: 'camera', name: '相机', sequence: '3', photoIds: ['ph_cloud'] },
                { id: 'cabinet', name: '文件柜', sequence: '4' },
              ],
            },
          ],
          assignments: [{ checklistId: 't_assign', itemId: 'cabinet', assignedUserId: OTHER }],
        },
      ],
    });

    const owner = await openAs(browser, OWNER, '组长甲');
    // The way a person goes: the collaboration tab, then its division of work with the panel.
    await owner.page.getByRole('tab', { name: '协作' }).click();
    await owner.page.getByRole('tab', { name: '分工' }).click();
    const page = owner.page;
    await page.getByText('待分配 3 条').waitFor();
    await page.getByRole('button', { name: '展开一号库房资产' }).click();
    await page.getByRole('checkbox', { name: '选择办公桌' }).click();
    await page.getByRole('checkbox', { name: '选择相机' }).click();
    await page.getByRole('radio', { name: '选择分配给盘点员乙' }).click();
    await page.getByText('本次已选 2 条').waitFor();
    await shot(page, 'panel');

    await page.getByRole('button', { name: '分配 · 2 条' }).click();
    await page.getByText('一号库房 · 相机 · 1 张照片').waitFor();
    await page.getByText(/^1 项资产已有 1 张照片。强行分配给盘点员乙会/).waitFor();
    await shot(page, 'sheet');

    await page.getByRole('button', { name: '强行分配并重置当前成果' }).click();
    await page.getByText('分配已确认。旧成果已归档，受影响资产回到未盘、无照片状态。').waitFor();
    await page.getByText('本次已选 0 条').waitFor();
    await shot(page, 'confirmed');

    const cloud = (await control<{ project: { assignments: CloudAssignment[] } }>('projects/projects/p_assign')).project.assignments;
    expect(Object.fromEntries(cloud.map((entry) => [entry.itemId, entry.assignedUserId]))).toEqual({ desk: MEMBER, camera: MEMBER, cabinet: OTHER });

    // The member's phone: the asset list opens on the member's own work (and what nobody holds).
    const member = await openAs(browser, MEMBER, '盘点员乙');
    await member.page.getByRole('button', { name: '查看办公桌详情' }).waitFor();
    await member.page.getByRole('button', { name: '查看相机详情' }).waitFor();
    await member.page.getByRole('button', { name: '查看投影仪详情' }).waitFor();
    expect(await member.page.getByRole('button', { name: '查看文件柜详情' }).count()).toBe(0);
    await shot(member.page, 'member');

    // 盘点员丙 leaves on the service; the owner's phone does not know yet and assigns to them. The
    // service refuses for good: the owner is told, and the footer keeps the refusal with its message.
    await control(`projects/projects/p_assign/members/${OTHER}`, { archivedAt: 1_700_000_000 }, 'PUT');
    await page.getByRole('checkbox', { name: '选择投影仪' }).click();
    await page.getByRole('radio', { name: '选择分配给盘点员丙' }).click();
    await page.getByRole('button', { name: '分配 · 1 条' }).click();
    const refusal = page.getByRole('alertdialog', { name: '分配未完成' });
    await refusal.getByText('负责人已不是可用项目成员，此次分配未生效').waitFor();
    await shot(page, 'refused');
    await refusal.getByRole('button', { name: '确定' }).click();
    await page.getByRole('button', { name: '同步与冲突 · 0 项 展开' }).click();
    await page.getByText('投影仪 · 云端未接受：负责人已不是可用项目成员，此次分配未生效').waitFor();
    await shot(page, 'footer');

    expect(owner.errors).toEqual([]);
    expect(member.errors).toEqual([]);
    await owner.context.close();
    await member.context.close();
  });
});
