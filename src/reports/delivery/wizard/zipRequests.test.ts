/*
 * Checks how ZIP requests are built from projects, chosen table keys and assignment batches, and
 * when a finished build still matches the latest projects. Most cases go through one(), which
 * builds the request of p1 from a given outbox. The assignment tests look at two results that
 * follow different rules: the rows laid over the service's values, and the count of pairs still to
 * settle. The remaining tests cover order, the fixed options and the loss of a project, table or
 * export right.
 */
import { describe, expect, it } from 'vitest';
import type { AssignmentOperation, Project } from '../../../projects/projectState';
import { assignmentOperation } from '../../../test/projectFixtures';
import { requestsStillHold, zipRequests } from './zipRequests';
import { tableKey } from './zipSelection';

/**
 * The table ids fill both lists because the code reads both: choosing tables goes through
 * checklists, while requestsStillHold looks at checklistIds.
 */
function project(id: string, tableIds: string[], canExport = true): Project {
  return {
    id,
    name: `项目${id}`,
    checklistIds: tableIds,
    checklists: tableIds.map((tableId) => ({ id: tableId, name: `表${tableId}` })),
    permissions: { canExport },
  } as unknown as Project;
}

/**
 * The default base version equals the service's version 4 for a1, so an overlaid change comes out
 * at 5.
 */
const change = (checklistId: string, itemId: string, assignedUserId: string | null, baseVersion = 4) => ({
  checklistId,
  itemId,
  assignedUserId,
  baseVersion,
  forceReset: false,
  expectedPhotoCount: 0,
});

// p1 has t1 (chosen), t2 (not chosen) and t3 (chosen); the service says a1 is u1's at version 4.
const p1 = project('p1', ['t1', 't2', 't3']);
/**
 * t3 stands before t1 on purpose: the request must follow the project's table order, not the order
 * of choosing.
 */
const selection = [tableKey('p1', 't3'), tableKey('p1', 't1')];
const service = { p1: [{ checklistId: 't1', itemId: 'a1', assignedUserId: 'u1', assignmentVersion: 4 }] };

/**
 * p1 has chosen tables and may export, so exactly one request comes back and the non-null
 * assertion holds.
 */
function one(outbox: AssignmentOperation[]) {
  const [request] = zipRequests([p1], selection, { outbox, assignments: service }, 'prefer');
  return request!;
}

describe('generate: assignments and the pending count', () => {
  // Overlay and count are separate columns because they differ for a conflicted batch: a1 stays
  // with u1 at version 4, yet both pairs count as pending.
  it.each<[string, AssignmentOperation['status'], string | null, number, number]>([
    // batch status, a1's assignee and version in the request, pending pairs
    ['a waiting batch overlays at base + 1', 'pending', 'u2', 5, 2],
    ['a batch on the way overlays', 'uploading', 'u2', 5, 2],
    ['a failed batch overlays', 'failed', 'u2', 5, 2],
    ['a conflicted batch keeps the service value but counts', 'conflicted', 'u1', 4, 2],
    ['an accepted batch neither overlays nor counts', 'succeeded', 'u1', 4, 0],
    ['a batch refused for good neither overlays nor counts', 'rejected', 'u1', 4, 0],
  ])('%s', (_case, status, assignee, version, pending) => {
    // a1 named twice and b2 of the table not chosen: two distinct pairs of chosen tables (t1/a1, t3/c1).
    const outbox = [
      assignmentOperation({ status, assignments: [change('t1', 'a1', 'u2'), change('t2', 'b2', 'u2')] }),
      assignmentOperation({ idempotencyKey: 'k2', status, assignments: [change('t1', 'a1', 'u2'), change('t3', 'c1', null, 0)] }),
    ];
    const request = one(outbox);
    // The row is picked out with find because the overlay covers the whole project: for an unsent
    // batch the list also holds b2 of the unchosen t2, and c1 at version 0 + 1 = 1.
    expect(request.assignments.find((row) => row.itemId === 'a1')).toEqual({
      checklistId: 't1',
      itemId: 'a1',
      assignedUserId: assignee,
      assignmentVersion: version,
    });
    expect(request.options.pendingAssignmentCount).toBe(pending);
  });

  // The first batch puts a1 at u2, version 5; the second replaces that with no assignee at 5 + 1 =
  // 6. The third names the same table and item but belongs to p2, so it is skipped by project id.
  it('a later unsent batch wins, and batches of another project are left alone', () => {
    const request = one([
      assignmentOperation({ assignments: [change('t1', 'a1', 'u2')] }),
      assignmentOperation({ idempotencyKey: 'k2', status: 'failed', assignments: [change('t1', 'a1', null, 5)] }),
      assignmentOperation({ idempotencyKey: 'k3', projectId: 'p2', assignments: [change('t1', 'a1', 'u9'), change('t1', 'z9', 'u9')] }),
    ]);
    // Comparing the whole list also proves that z9 did not slip in and that a1 kept a single row.
    expect(request.assignments).toEqual([{ checklistId: 't1', itemId: 'a1', assignedUserId: null, assignmentVersion: 6 }]);
    // Two batches of p1 name the same pair, which counts once.
    expect(request.options.pendingAssignmentCount).toBe(1);
  });
});

describe('generate: the requests', () => {
  it('one request per project in the list order, chosen tables in table order, the wizard’s fixed options', () => {
    const p2 = project('p2', ['u1', 'u2']);
    const p3 = project('p3', ['v1']);
    // The selection names p1's tables first, yet p2 comes first as in the project list. p3 has no
    // chosen table and gets no request.
    const requests = zipRequests([p2, p1, p3], [...selection, tableKey('p2', 'u2')], { outbox: [], assignments: {} }, 'original');
    expect(requests.map((request) => [request.project.id, request.options])).toEqual([
      ['p2', { variant: 'original', allowPartial: true, stageDelivery: true, photosOnly: true, tableIds: ['u2'], pendingAssignmentCount: 0 }],
      ['p1', { variant: 'original', allowPartial: true, stageDelivery: true, photosOnly: true, tableIds: ['t1', 't3'], pendingAssignmentCount: 0 }],
    ]);
  });

  it('a project that lost the export right drops out without a word', () => {
    // The keys are still in the selection; the missing right alone leaves the project with no
    // chosen tables, and such a project is skipped.
    expect(zipRequests([project('p1', ['t1', 't2', 't3'], false)], selection, { outbox: [], assignments: {} }, 'prefer')).toEqual([]);
  });

  // The build packed t1 and t3 of p1. Losing t3 is enough to make it stale, and p9 listing t1 does
  // not help because projects are matched by id.
  it.each<[string, Project[], boolean]>([
    ['unchanged', [p1], true],
    ['a table left the project', [project('p1', ['t1', 't2'])], false],
    ['the project lost the export right', [project('p1', ['t1', 't2', 't3'], false)], false],
    ['the project is gone', [project('p9', ['t1'])], false],
  ])('the finished build is taken only while it still holds: %s', (_case, latest, holds) => {
    expect(requestsStillHold([one([])], latest)).toBe(holds);
  });
});
