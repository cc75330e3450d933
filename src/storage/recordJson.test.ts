// The project document's text: the same as JSON.stringify of it, save after save, while the
// members a change leaves alone are reused.
import { describe, expect, it } from 'vitest';
import { blankProjectState } from '../projects/projectDocument';
import type { ProjectState } from '../projects/projectState';
import { serializeProjectState } from './recordJson';

function document(): ProjectState {
  return {
    ...blankProjectState('u1'),
    groups: [{ id: 'g1', name: '总部资产管理组', role: 'owner', ownerUserId: 'u1', projectCount: 1, createdAt: 1, updatedAt: 2 }],
    outbox: [],
    activeProjectId: 'p1',
  };
}

describe('serializeProjectState', () => {
  const first = document();
  const changes: [string, (previous: ProjectState) => ProjectState][] = [
    ['the document as first saved', (previous) => previous],
    ['an outbox entry added, the groups kept', (previous) => ({ ...previous, outbox: [{ idempotencyKey: 'k"1', status: 'pending' } as never] })],
    ['a group renamed in a new list', (previous) => ({ ...previous, groups: [{ ...previous.groups[0]!, name: '分部\n"一"' }] })],
    ['members without a text, a null and a number', (previous) => ({ ...previous, activeProjectId: undefined, lastSyncedAt: 5, pendingProjectCode: null as never, extra: () => 1 } as never)],
    ['the same document once more', (previous) => previous],
  ];

  it('writes what JSON.stringify writes, change after change', () => {
    let current = first;
    for (const [, change] of changes) {
      current = change(current);
      expect(serializeProjectState(current)).toBe(JSON.stringify(current));
    }
    // The first document's members were reused for it, not its later copies' texts.
    expect(serializeProjectState(first)).toBe(JSON.stringify(first));
  });
});
