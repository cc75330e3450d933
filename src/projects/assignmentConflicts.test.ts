/*
 * Exercises the pure conflict functions on hand-built documents, with no service and no store. The
 * cases follow a refused batch through its life: a failure is read as a list of conflicts or as
 * null, the conflicts are written into the document, and the user's choice then closes the batch.
 * Times, keys and ids are passed in as fixed values, so whole results can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { InventoryApiError } from '../service/inventoryApiError';
import { assignmentOperation, projectDocument } from '../test/projectFixtures';
import {
  recordAssignmentConflicts,
  reportedAssignmentConflicts,
  settleConflictedBatch,
  type ReportedAssignmentConflict,
} from './assignmentConflicts';
import type { AssignmentConflict, AssignmentOperation } from './projectState';

/**
 * All rows sit in table t1 without a forced reset, so the tests vary just the item, its assignee
 * and the version the choice was based on.
 */
const change = (itemId: string, assignedUserId: string | null, baseVersion: number) => ({
  checklistId: 't1',
  itemId,
  assignedUserId,
  baseVersion,
  forceReset: false,
  expectedPhotoCount: 0,
});

describe('what counts as a version refusal', () => {
  const conflict = { checklistId: 't1', itemId: 'i1', cloudAssignedUserId: 'c', cloudVersion: 4 };
  // Null sends a 409 down the other path: isFinalAssignmentRefusal treats it as final. The
  // malformed entries show that filtering comes before the emptiness check: itemId 7 is no string
  // and 'x' is no object, so nothing remains and the answer is null, not an empty list.
  it.each<[string, unknown, ReportedAssignmentConflict[] | null]>([
    ['409 with conflicts', new InventoryApiError(409, 'assignment_conflict', { conflicts: [conflict] }), [conflict]],
    ['409 with an empty list', new InventoryApiError(409, 'assignment_conflict', { conflicts: [] }), null],
    ['409 whose entries name no row', new InventoryApiError(409, 'assignment_conflict', { conflicts: [{ itemId: 7 }, 'x'] }), null],
    ['409 of another kind', new InventoryApiError(409, 'project_version_conflict', {}), null],
    ['another status with conflicts', new InventoryApiError(400, 'bad', { conflicts: [conflict] }), null],
    ['a plain error', new Error('network'), null],
  ])('%s', (_name, failure, expected) => {
    expect(reportedAssignmentConflicts(failure)).toEqual(expected);
  });
});

describe('recording a refused batch', () => {
  const refused = assignmentOperation({
    idempotencyKey: 'k2',
    actorUserId: 'u1',
    assignments: [change('i1', 'b', 3), change('i2', 'b', 1)],
    status: 'uploading',
  });
  // The casts leave out most fields because recording compares nothing but the idempotencyKey of
  // stored conflicts. The entry under k1 must survive, and the one under k2 must go even though
  // its row i2 is not reported again.
  const earlierOfOtherKey = { id: 'x', idempotencyKey: 'k1', checklistId: 't1', itemId: 'i9' } as AssignmentConflict;
  const staleOfSameKey = { id: 'y', idempotencyKey: 'k2', checklistId: 't1', itemId: 'i2' } as AssignmentConflict;

  it('keeps other batches’ conflicts, replaces its own, and lays the cloud values over the rows', () => {
    const document = projectDocument('u1', {
      outbox: [refused],
      conflicts: [earlierOfOtherKey, staleOfSameKey],
      assignments: { p1: [{ checklistId: 't1', itemId: 'i1', assignedUserId: 'a', assignmentVersion: 3, assigneeAvailable: true }] },
    });
    // The second reported row, 'new', is neither in the batch nor in the document, which covers
    // both fallbacks: no local choice to copy, and no existing row to overwrite.
    const next = recordAssignmentConflicts(
      document,
      refused,
      [
        { checklistId: 't1', itemId: 'i1', cloudAssignedUserId: 'c', cloudVersion: 5, reason: 'stale' },
        { checklistId: 't1', itemId: 'new', cloudAssignedUserId: null, cloudVersion: 2 },
      ],
      99,
    );
    expect(next.outbox[0]).toMatchObject({ status: 'conflicted', lastError: '责任人版本已变化，请选择保留本机或采用云端', updatedAt: 99 });
    // Kept conflicts come first, then the new ones in reported order. Row i1 takes its local side
    // from the batch (assignee b, base version 3); 'new' has no change there and gets null and 0.
    expect(next.conflicts).toEqual([
      earlierOfOtherKey,
      {
        id: '["u1","k2","t1","i1"]',
        actorUserId: 'u1',
        projectId: 'p1',
        idempotencyKey: 'k2',
        checklistId: 't1',
        itemId: 'i1',
        cloudAssignedUserId: 'c',
        cloudVersion: 5,
        reason: 'stale',
        localAssignedUserId: 'b',
        localBaseVersion: 3,
      },
      expect.objectContaining({ id: '["u1","k2","t1","new"]', localAssignedUserId: null, localBaseVersion: 0 }),
    ]);
    // A known row is replaced whole at its position, so assigneeAvailable disappears instead of
    // describing the former assignee. An unknown row is appended.
    expect(next.assignments.p1).toEqual([
      { checklistId: 't1', itemId: 'i1', assignedUserId: 'c', assignmentVersion: 5 },
      { checklistId: 't1', itemId: 'new', assignedUserId: null, assignmentVersion: 2 },
    ]);
  });
});

describe('settling a conflicted batch', () => {
  const conflicted: AssignmentOperation = assignmentOperation({
    idempotencyKey: 'k1',
    assignments: [change('i1', 'b', 3), change('i2', null, 1)],
    status: 'conflicted',
    attempts: 2,
    lastError: '责任人版本已变化，请选择保留本机或采用云端',
  });
  const conflicts = ['i1', 'i2'].map((itemId) => ({ id: itemId, idempotencyKey: 'k1', itemId }) as AssignmentConflict);
  const other = { id: 'o', idempotencyKey: 'k0', itemId: 'i7' } as AssignmentConflict;
  // The project holds i1 at version 6 and has no row for i2. That difference decides the base
  // versions of a resend.
  const document = projectDocument('u1', {
    outbox: [conflicted],
    conflicts: [other, ...conflicts],
    assignments: { p1: [{ checklistId: 't1', itemId: 'i1', assignedUserId: 'c', assignmentVersion: 6 }] },
  });
  // The conflict passed in is the one about i2, yet settling looks at its key alone, so i1 is
  // settled along with it.
  const settle = (choice: 'local' | 'cloud', doc = document) =>
    settleConflictedBatch(doc, { conflict: conflicts[1]!, choice, resendKey: 'project.assignment.resolve:r1', nowMs: 50 });

  it.each(['local', 'cloud'] as const)('"%s" settles every row of the batch at once', (choice) => {
    const next = settle(choice);
    expect(next.outbox[0]).toEqual({
      ...conflicted,
      status: 'succeeded',
      lastError: '已人工处理：原批次原子拒绝，未修改云端资产',
      updatedAt: 50,
    });
    expect(next.conflicts).toEqual([other]);
  });

  // Base versions are looked up afresh: i1 goes from 3 to 6, and i2 goes from 1 to 0 because the
  // document has no row for it. Assignees stay as chosen, including the null for i2.
  it('"local" queues the same choices again on the versions the document now holds', () => {
    const next = settle('local');
    expect(next.outbox).toHaveLength(2);
    expect(next.outbox[1]).toEqual({
      ...conflicted,
      idempotencyKey: 'project.assignment.resolve:r1',
      assignments: [change('i1', 'b', 6), change('i2', null, 0)],
      status: 'pending',
      attempts: 0,
      lastError: '',
      createdAt: 50,
      updatedAt: 50,
    });
  });

  it('"cloud" queues nothing', () => {
    expect(settle('cloud').outbox).toHaveLength(1);
  });

  // The inner call has already marked the batch succeeded, so the outer one finds no conflicted
  // entry under the key and throws instead of settling twice.
  it('refuses a batch that is no longer conflicted', () => {
    expect(() => settle('cloud', settle('cloud'))).toThrow('此分配冲突已处理');
  });
});
