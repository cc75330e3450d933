/*
 * Runs the rules of the groups screen as plain functions on small literal groups, without a store
 * or a service. The tables cover the limits of the invite fields, the order in which a current
 * group is chosen, the search for a group that can take a new project, and the code drawn from a
 * pasted text.
 */
import { describe, expect, it } from 'vitest';
import type { Project, ProjectGroup } from '../../projects/projectState';
import { codeToJoin, currentGroup, groupInviteBounds, INVITE_BOUNDS_MESSAGE, projectTargetGroup } from './projectGroupsRules';

/**
 * `localOnly` is left out unless true, and an absent flag counts as a cloud group.
 */
const group = (id: string, role: string, localOnly = false): ProjectGroup =>
  ({ id, name: id, role, ownerUserId: 'u1', projectCount: 0, createdAt: 0, updatedAt: 0, ...(localOnly ? { localOnly } : {}) }) as ProjectGroup;

describe('group invite bounds', () => {
  // Both ends of each range are allowed, and spaces around a number are trimmed away.
  it.each([
    ['1', '1', { days: 1, maxUses: 1 }],
    ['3650', '10000', { days: 3650, maxUses: 10_000 }],
    [' 7 ', '100', { days: 7, maxUses: 100 }],
  ])('takes %j days and %j uses', (days, uses, body) => {
    expect(groupInviteBounds(days, uses)).toEqual(body);
  });

  // Each row spoils one field only. An empty text becomes 0 and falls below 1, 七 becomes NaN, and
  // 7.5 is a number but not a whole one.
  it.each([
    ['0', '100'],
    ['3651', '100'],
    ['7.5', '100'],
    ['-1', '100'],
    ['七', '100'],
    ['7', '0'],
    ['7', '10001'],
    ['7', '2.5'],
    ['', '100'],
  ])('refuses %j days and %j uses', (days, uses) => {
    expect(() => groupInviteBounds(days, uses)).toThrow(INVITE_BOUNDS_MESSAGE);
  });
});

describe('groups', () => {
  const owned = group('g-own', 'owner');
  const member = group('g-member', 'member');
  const local = group('g-local', 'owner', true);

  // The list starts with the local group, so g-local can only come from the last fallback. In the
  // first row both ids exist and the selected one wins.
  it.each([
    ['the selected group', 'g-member', 'g-own', 'g-member'],
    ['the active project’s group when the selected one is gone', 'g-gone', 'g-own', 'g-own'],
    ['the first group without either', null, null, 'g-local'],
  ])('is current: %s', (_name, selected, activeGroupId, expected) => {
    const active = activeGroupId ? ({ groupId: activeGroupId } as Project) : null;
    expect(currentGroup([local, member, owned], selected, active)?.id).toBe(expected);
  });

  it('has none without groups', () => {
    expect(currentGroup([], 'g-own', null)).toBeNull();
  });

  // The local group has the role owner too, yet it is passed over because it exists only on the
  // phone; that is why the third row moves on to g-own.
  it.each([
    ['the current group the user manages in the cloud', [member, owned], owned, 'g-own'],
    ['the first managed cloud group when the current one is a member’s', [local, member, owned], member, 'g-own'],
    ['the first managed cloud group when the current one is only on the phone', [local, owned], local, 'g-own'],
    ['none when the user manages no cloud group', [local, member], member, null],
  ])('takes a new project to %s', (_name, groups, current, expected) => {
    expect(projectTargetGroup(groups, current)?.id ?? null).toBe(expected);
  });
});

describe('the code to join', () => {
  // The second row shows that the upper case comes from the invite grammar, since the fallback
  // only trims: ab3k9q stays in lower case.
  it.each([
    ['a pasted share message', '项目组：总部\n邀请码：PG-7KQ2M9XD\n仅加入项目组', 'PG-7KQ2M9XD'],
    ['a short code behind 邀请码, lower-cased', '邀请码：jk7m2qpx 请加入', 'JK7M2QPX'],
    ['a text the grammar does not read, trimmed', '  ab3k9q  ', 'ab3k9q'],
    ['a text without a code', '  你好  ', '你好'],
  ])('from %s', (_case, text, code) => {
    expect(codeToJoin(text)).toBe(code);
  });
});
