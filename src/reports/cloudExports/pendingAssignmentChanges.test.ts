/*
 * Runs the count over one outbox that mixes every tested status and two projects, so a slip in
 * either filter changes a sum.
 */
import { describe, expect, it } from 'vitest';
import type { AssignmentOperation } from '../../projects/projectState';
import { pendingAssignmentChangeCount } from './pendingAssignmentChanges';

const change = (itemId: string) => ({ checklistId: 't1', itemId, assignedUserId: 'ana', baseVersion: 1 });
/**
 * One change per item id, so the length of `items` is what a counted batch adds.
 */
const batch = (status: AssignmentOperation['status'], items: string[], projectId = 'p1') => ({ status, projectId, assignments: items.map(change) });

describe('assignment changes that hold a cloud export back', () => {
  it('counts the changes of the project’s batches still to settle, not those accepted or refused for good', () => {
    const outbox = [
      batch('pending', ['a', 'b']),
      batch('uploading', ['c']),
      batch('failed', ['d']),
      batch('conflicted', ['e']),
      batch('succeeded', ['f', 'g']),
      batch('rejected', ['h']),
      batch('pending', ['i'], 'p2'),
    ] as AssignmentOperation[];
    // Changes are summed, not batches: 2 pending + 1 uploading + 1 failed + 1 conflicted.
    expect(pendingAssignmentChangeCount(outbox, 'p1')).toBe(5);
    expect(pendingAssignmentChangeCount(outbox, 'p2')).toBe(1);
  });
});
