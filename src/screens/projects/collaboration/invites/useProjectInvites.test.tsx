import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { hostAlerts } from '../../../../../native/platform/alertRecorder';
import { hostClipboard } from '../../../../../native/platform/clipboardMemory';
import { hostShares } from '../../../../../native/platform/shareRecorder';
import { __controls as keyValue } from '../../../../../native/keyValue/memoryAsyncStorage';
import * as keyValueStorage from '../../../../platform/keyValueStorage';
import { shareNotOpened } from '../../../../platform/share';
import { projectInviteAlreadyHandled } from '../../../../projects/projectInviteCodes';
import type { Project, ProjectMember } from '../../../../projects/projectState';
import { useProjectStore } from '../../../../projects/projectStore';
import { projectChainsIdle } from '../../../../projects/projectStoreFrame';
import { createCloudChecklist } from '../../../../service/inventoryApi';
import { useAuthStore } from '../../../../session/authStore';
import { holdAnswerOf } from '../../../../test/heldSteps';
import { bodiesTo, seedCardProject, type CardSeed } from '../../../../test/projectCardSeed';
import { project as projectFixture, projectTable } from '../../../../test/projectFixtures';
import { deferred } from '../../../../test/projectStoreHarness';
import { renderProjectScreen } from '../../../../test/projectScreenHarness';
import { projectError, type CollaborationScope } from '../collaborationScope';
import { MemberScopeEditor } from './MemberScopeEditor';
import { useProjectInvites } from './useProjectInvites';

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await projectChainsIdle();
  await useAuthStore.getState().logout();
});

const INVITES = '/projects/p1/invites';
const DAYS_MESSAGE = '有效期须为 1 至 30 的整数天';
const HAS_ASSIGNMENTS = '该成员仍有分配资产。请先在“分配资产”中转交或收回相关任务，再减少授权或移除成员；已有照片保留。';

let showOther: (project: Project | null) => void = () => undefined;

/** What the tab hands the invite section, with a plain action runner. */
function useFakeScope(override: Project | null): CollaborationScope | null {
  const active = useProjectStore((state) => state.activeProject);
  const [busy, setBusy] = useState(false);
  const project = override ?? active;
  if (!project) return null;
  const legacy = !!project.compatibilityChecklistId;
  return {
    project,
    members: project.members,
    rights: { legacy, signed: true, canManage: true, isCreator: true, canGrantManagers: !legacy, canTransferOwner: true, canAdminProject: true },
    busy,
    async perform(action, successText) {
      if (busy) return;
      setBusy(true);
      try {
        await action();
        hostAlerts().alert(successText);
      } catch (failure) {
        hostAlerts().alert('操作未完成', projectError(failure));
      } finally {
        setBusy(false);
      }
    },
    loadMembers: async () => undefined,
    openManagement: () => undefined,
  };
}

function InviteHost({ initial = null }: { initial?: Project | null }) {
  const [override, setOverride] = useState<Project | null>(initial);
  showOther = setOverride;
  const section = useProjectInvites(useFakeScope(override));
  return (
    <>
      {section.button}
      {section.card}
      {section.sheet}
    </>
  );
}

function ScopeHost({ userId }: { userId: string }) {
  const scope = useFakeScope(null);
  const member = scope?.project.members.find((entry) => entry.userId === userId);
  return scope && member ? <MemberScopeEditor member={member} scope={scope} /> : null;
}

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const alertTitles = () => hostAlerts().alerts.map((alert) => alert.title);

async function leadWithInvites(initial?: Project): Promise<CardSeed> {
  const seed = await seedCardProject();
  await seed.openAs('lead');
  renderProjectScreen(() => <InviteHost initial={initial ?? null} />);
  return seed;
}

async function invite(days: string): Promise<void> {
  press('邀请成员加入本项目');
  fireEvent.change(await screen.findByLabelText('邀请有效天数'), { target: { value: days } });
  press('生成邀请码');
}

const storedFor = (userId: string, projectId = 'p1') => keyValue.snapshot()[`project-invite:${userId}:${projectId}`];

describe('submitting an invite', () => {
  it.each(['0', '31', '7.5', ''])('refuses %j days and sends nothing', async (days) => {
    const { service } = await leadWithInvites();
    await invite(days);
    expect(alertTitles()).toEqual([DAYS_MESSAGE]);
    expect(bodiesTo(service, 'POST', INVITES)).toEqual([]);
    expect(screen.getByLabelText('邀请有效天数')).toBeTruthy();
  });

  it.each([1, 30])('sends %i days with every table and both rights, shows the card and stores the invite', async (days) => {
    const { service } = await leadWithInvites();
    await invite(String(days));
    const code = (await screen.findByRole('button', { name: '复制当前邀请码' })).textContent!.replace(' · 复制', '');
    expect(bodiesTo(service, 'POST', INVITES)).toEqual([
      { tableScope: 'all', canEditAssets: true, canAssist: true, codeFormat: 'short', days, maxUses: 100 },
    ]);
    expect(screen.getByText(/^范围：年度盘点 · 项目授权表 · 到期：/)).toBeTruthy();
    expect(screen.queryByLabelText('邀请有效天数')).toBeNull();
    await waitFor(() => expect(JSON.parse(storedFor('lead') ?? '{}').code).toBe(code));
    expect(alertTitles()).toEqual([]);
  });

  it('a legacy table takes 1 to 30 days too, sent as collaborationDays, and its share code is never stored', async () => {
    const seed = await seedCardProject();
    await seed.openAs('lead');
    const table = await createCloudChecklist({ name: '旧表', kind: 'inventory', fields: [], items: [{ name: '椅子' }] });
    const legacy = projectFixture({ id: `compatibility:${table.id}`, name: '旧表', compatibilityChecklistId: table.id, localOnly: true, checklists: [projectTable(table.id)] });
    renderProjectScreen(() => <InviteHost initial={legacy} />);
    const shares = `/checklists/${table.id}/shares`;
    for (const days of ['31', '30']) {
      press('邀请加入本张旧盘点表');
      expect(await screen.findByText('邀请加入本张旧表')).toBeTruthy();
      fireEvent.change(screen.getByLabelText('邀请有效天数'), { target: { value: days } });
      press('生成邀请码');
      if (days === '31') press('返回');
    }
    expect(await screen.findByText('旧单表协作分享码')).toBeTruthy();
    expect(screen.getByText(/^范围：旧表 · 仅当前旧表 · 到期：/)).toBeTruthy();
    expect(bodiesTo(seed.service, 'POST', shares)).toEqual([{ collaborationDays: 30 }]);
    expect(alertTitles()).toEqual([DAYS_MESSAGE]);
    expect(Object.keys(keyValue.snapshot()).filter((key) => key.startsWith('project-invite:'))).toEqual([]);

    await waitFor(() => expect(screen.queryByLabelText('邀请有效天数')).toBeNull());
    press('撤销这份邀请');
    await waitFor(() => expect(hostAlerts().alerts.map((a) => [a.title, a.message])).toContainEqual(['该邀请已撤销，已加入成员不自动退出', undefined]));
    expect(screen.queryByText('旧单表协作分享码')).toBeNull();
    expect(seed.service.control.requests().some((entry) => entry.method === 'DELETE' && entry.path.startsWith(`/api/inventory${shares}/`))).toBe(true);
  });

});
