/*
 * Tests the member rules in two ways. The card buttons and the main candidate test run on members
 * listed by the test kit's project service, and the candidates are also compared with what its
 * transfer call accepts. The remaining cases pass hand-made member records straight to the rules,
 * to pin down labels, lines and edge values. Tests that need the service set up their own project,
 * as they may change it.
 */
import { describe, expect, it } from 'vitest';
import { projectSetup } from '../../../../../devservice/projects/projectTestKit';
import type { ProjectMember } from '../../../../projects/projectState';
import { projectMember } from '../../../../test/projectFixtures';
import type { CollaborationRights } from '../collaborationScope';
import { memberCardActions, memberScopeLine, roleLabel, transferCandidates } from './memberRules';

/**
 * The base the other sets spread from, so each of them names only the rights it switches on.
 */
const NONE: CollaborationRights = { legacy: false, signed: true, canManage: false, isCreator: false, canGrantManagers: false, canTransferOwner: false, canAdminProject: false };
const OWNER: CollaborationRights = { ...NONE, canManage: true, isCreator: true, canGrantManagers: true, canTransferOwner: true, canAdminProject: true };
const MANAGER: CollaborationRights = { ...NONE, canManage: true };
const LEGACY_OWNER: CollaborationRights = { ...NONE, legacy: true, canManage: true, isCreator: true, canTransferOwner: true, canAdminProject: true };
// Rights a service could send inconsistently: a legacy table still never offers manager buttons.
const LEGACY_WITH_GRANT: CollaborationRights = { ...LEGACY_OWNER, canGrantManagers: true };

/**
 * Returns the setup along with the list, so a test can change the same project and then list it
 * again.
 */
async function seededMembers() {
  const setup = await projectSetup();
  const members = (await setup.lead('GET', '/projects/p1/members')).body.members as ProjectMember[];
  return { setup, members };
}

describe('the card buttons', () => {
  // The arrays are compared in order, so these rows also fix the button sequence. For the owner,
  // mia is already a manager: the first branch is skipped, then `revoke` and `handOver` follow.
  // ana is not, and gets `scope`, `handOver`, `remove`, then `grant`.
  it.each([
    { name: 'the owner', rights: OWNER, expected: { lead: [], mia: ['revoke', 'handOver'], ana: ['scope', 'handOver', 'remove', 'grant'], cy: ['scope', 'handOver', 'remove', 'grant'] } },
    { name: 'a manager', rights: MANAGER, expected: { lead: [], mia: [], ana: ['scope', 'remove'], cy: ['scope', 'remove'] } },
    { name: 'a plain member', rights: NONE, expected: { lead: [], mia: [], ana: [], cy: [] } },
    { name: 'the owner of a legacy table', rights: LEGACY_OWNER, expected: { lead: [], mia: ['handOver'], ana: ['handOver'], cy: ['handOver'] } },
    { name: 'a legacy table whatever the grant right', rights: LEGACY_WITH_GRANT, expected: { lead: [], mia: ['handOver'], ana: ['handOver'], cy: ['handOver'] } },
    { name: 'a manager with the transfer right only', rights: { ...MANAGER, canTransferOwner: true }, expected: { lead: [], mia: ['handOver'], ana: ['scope', 'handOver', 'remove'], cy: ['scope', 'handOver', 'remove'] } },
  ])('for $name, over the members the service lists', async ({ rights, expected }) => {
    const { members } = await seededMembers();
    const offered = Object.fromEntries(
      Object.keys(expected).map((userId) => [userId, memberCardActions(rights, members.find((member) => member.userId === userId)!)]),
    );
    expect(offered).toEqual(expected);
  });
});

describe('hand-over candidates', () => {
  it('are exactly the members the service accepts as the new owner', async () => {
    const { setup, members: before } = await seededMembers();
    // ben leaves the project; the list keeps him with `archivedAt`.
    expect((await setup.lead('DELETE', '/projects/p1/members/ben')).status).toBe(200);
    const members = (await setup.lead('GET', '/projects/p1/members')).body.members as ProjectMember[];
    // Shows that ben is still listed after leaving. Without this, his absence from the offer below
    // would say nothing about the `archivedAt` filter.
    expect(members.map((member) => member.userId)).toEqual(before.map((member) => member.userId));
    const offered = transferCandidates(setup.state(), members).map((member) => member.userId);
    expect(offered).toEqual(['mia', 'ana']);

    for (const member of members.filter((entry) => entry.userId !== 'lead')) {
      // Each member is tried on a new project, because an accepted transfer changes the owner and
      // with it the next answer. ben's removal has to be repeated there.
      const fresh = await projectSetup();
      if (member.userId === 'ben') await fresh.lead('DELETE', '/projects/p1/members/ben');
      const answer = await fresh.lead('POST', '/projects/p1/transfer-owner', { targetUserId: member.userId, baseVersion: fresh.state().version });
      // Checks both directions: whoever is offered must be accepted, and whoever is not must be
      // refused. The id is included so that a failure names the member.
      expect([member.userId, answer.status === 200]).toEqual([member.userId, offered.includes(member.userId)]);
    }
  });

  it('leave nobody when only the owner, read-only and archived members remain', () => {
    // Each record is there for a different condition of the filter: owner, read-only, archived,
    // and editing taken away.
    const members = [
      projectMember('lead', { role: 'owner' }),
      projectMember('ro', { readOnly: true }),
      projectMember('gone', { archivedAt: 1_700_000_000 }),
      projectMember('looker', { canEditAssets: false }),
    ];
    expect(transferCandidates({ ownerUserId: 'lead' }, members)).toEqual([]);
  });
});

describe('the card lines', () => {
  // The second row fixes the precedence: a manager who may not edit is still labelled 项目经理,
  // because leading is tested before looking only.
  it.each([
    { member: projectMember('a', { role: 'owner' }), label: '项目经理' },
    { member: projectMember('a', { isManager: true, canEditAssets: false }), label: '项目经理' },
    { member: projectMember('a', { readOnly: true }), label: '只读成员' },
    { member: projectMember('a', { canEditAssets: false }), label: '只读成员' },
    { member: projectMember('a'), label: '成员' },
  ])('role label $label', ({ member, label }) => expect(roleLabel(member)).toBe(label));

  it.each([
    { name: 'selected without tables', member: projectMember('a', { tableScope: 'selected' }), legacy: false, line: '授权 0 张指定表' },
    { name: 'selected', member: projectMember('a', { tableScope: 'selected', tableIds: ['t1', 't2'], canAssist: true }), legacy: false, line: '授权 2 张指定表 · 可协助其他成员' },
    { name: 'a legacy table', member: projectMember('a'), legacy: true, line: '仅本张旧表' },
    { name: 'looking only wins over assisting', member: projectMember('a', { canEditAssets: false, canAssist: true }), legacy: false, line: '项目内授权表范围 · 仅可查看，不能盘点或协助' },
    { name: 'no end', member: projectMember('a', { expiresAt: 0 }), legacy: false, line: '项目内授权表范围' },
  ])('scope line: $name', ({ member, legacy, line }) => expect(memberScopeLine(member, legacy)).toBe(line));

  it('shows the same expiry for seconds and milliseconds', () => {
    // The first comparison alone would pass if both forms were wrong in the same way, so the
    // second checks the text itself. It formats the date on the same machine, which keeps it
    // independent of the time zone.
    const seconds = 1_767_225_600;
    const inSeconds = memberScopeLine(projectMember('a', { expiresAt: seconds }), false);
    const inMilliseconds = memberScopeLine(projectMember('a', { expiresAt: seconds * 1000 }), false);
    expect(inSeconds).toBe(inMilliseconds);
    expect(inSeconds).toBe(`项目内授权表范围 · 到期 ${new Date(seconds * 1000).toLocaleString('zh-CN', { hour12: false })}`);
  });
});
