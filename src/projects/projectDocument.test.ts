/*
 * Pins down the rules of the project document helpers: blank state and missing lists, expiry,
 * write access, member availability, table stamping, row keys and the outbox statuses that still
 * count. Most cases are tables of overrides laid on fixture objects, so a changed result can be
 * traced to the field named in the row. Time is passed in as an argument, which keeps the results
 * independent of the real clock. The row-building code in projectAssets.ts relies on several of
 * these helpers, so a changed expectation here can also change which rows are editable, available
 * or pending there.
 */
import { describe, expect, it } from 'vitest';
import { project, projectMember, projectTable } from '../test/projectFixtures';
import {
  assignmentConflictId,
  availableMember,
  availableMemberForTable,
  blankProjectState,
  canAssistOthers,
  isDepartedProject,
  isExpired,
  isLocallyRemovedProject,
  isUnsentAssignmentOperation,
  listedProjectTables,
  rowKey,
  stampProjectTable,
  toLocallyRemovedProject,
  unfinishedAssignmentCount,
  withProjectLists,
  writableProject,
  writableTable,
} from './projectDocument';
import { type AssignmentOperationStatus, type ProjectState } from './projectState';
import { ANONYMOUS_ACCOUNT_ID } from '../session/account';

/**
 * Unix seconds, a whole number. Cases add fractions or seconds to it to land just before or after
 * an expiry.
 */
const NOW = 1_700_000_000;

describe('blank document', () => {
  it('holds the account, empty lists, no scope and the default filters, and nothing else', () => {
    // toStrictEqual also fails on an extra key whose value is undefined, so a field added to the
    // blank state has to be added here too.
    expect(blankProjectState('u1')).toStrictEqual({
      schema: 1,
      actorUserId: 'u1',
      groups: [],
      projects: [],
      assignments: {},
      outbox: [],
      conflicts: [],
      activeProjectId: null,
      tableFilterIds: null,
      tableFilterId: null,
      filters: { view: 'all', statusFilter: 'all', photoFilter: 'all', search: '' },
      departedProjectIds: [],
      pendingLocalProjectCleanup: [],
      locallyRemovedProjects: [],
    });
  });

  it('survives a JSON round trip unchanged', () => {
    const blank = blankProjectState(ANONYMOUS_ACCOUNT_ID);
    // JSON drops keys that hold undefined, and the strict comparison notices the loss. Every field
    // of the blank state therefore needs a real value or null.
    expect(JSON.parse(JSON.stringify(blank))).toStrictEqual(blank);
  });

  it('shares no list or filters between two blanks', () => {
    const first = blankProjectState('u1');
    // The first blank is changed in place before the second is made. A list or filters object kept
    // at module level would carry the project, 'p1' or 'x' into the second blank.
    first.projects.push(project());
    first.filters.search = 'x';
    first.departedProjectIds!.push('p1');
    const second = blankProjectState('u1');
    expect([second.projects, second.departedProjectIds, second.filters.search]).toEqual([[], [], '']);
  });
});

describe('documents written before the departed and removed lists existed', () => {
  // The round trip gives a separate deep copy, and the deletes below remove the keys entirely
  // instead of leaving them undefined, as in a stored document that never had them.
  const old = JSON.parse(JSON.stringify(blankProjectState('u1'))) as ProjectState;
  delete old.departedProjectIds;
  delete old.pendingLocalProjectCleanup;
  delete old.locallyRemovedProjects;

  it('read the missing lists as empty', () => {
    expect(withProjectLists(old)).toMatchObject({ departedProjectIds: [], pendingLocalProjectCleanup: [], locallyRemovedProjects: [] });
    expect(isDepartedProject(old, 'p1')).toBe(false);
    expect(isLocallyRemovedProject(old, 'p1', 't1')).toBe(false);
    // A null state counts as having no removed projects, so callers may ask before a document is
    // there.
    expect(isLocallyRemovedProject(null, 'p1')).toBe(false);
  });

  it('keep lists that are present and every other field', () => {
    // Spreading into a new object leaves the shared `old` without its lists. revision stands for a
    // field the helper does not fill in, which must still come through.
    const state = { ...old, departedProjectIds: ['p9'], revision: 4 };
    expect(withProjectLists(state)).toMatchObject({ departedProjectIds: ['p9'], revision: 4, actorUserId: 'u1' });
  });
});

describe('isLocallyRemovedProject', () => {
  const removed = toLocallyRemovedProject(project({ id: 'p1', checklists: [projectTable('t1'), projectTable('t2')] }), true);
  const state = { locallyRemovedProjects: [removed] };

  it('keeps the removed project whole apart from its tables and members', () => {
    // The table ids stay although the table bodies and members are emptied, so the entry can still
    // tell which tables belonged to the project. The second argument comes back as cleanupPending.
    expect(removed.project).toMatchObject({ id: 'p1', checklistIds: ['t1', 't2'], checklists: [], members: [] });
    expect(removed.cleanupPending).toBe(true);
  });

  it.each([
    ['its project id', 'p1', undefined, true],
    ['a table it listed, under any project id', undefined, 't2', true],
    ['a table it listed, with an unrelated project id', 'p7', 't1', true],
    ['another project', 'p2', undefined, false],
    ['another project and table', 'p2', 't3', false],
    ['a null table id', 'p2', null, false],
  ])('matches %s', (_case, projectId, tableId, expected) => {
    // Either id is enough: 'p7' with 't1' matches through the table although the project differs,
    // while 'p2' with 't3' matches neither. A null table id matches nothing, the same as an absent
    // one.
    expect(isLocallyRemovedProject(state, projectId, tableId)).toBe(expected);
  });
});

describe('expiry', () => {
  it.each([
    ['the current second', NOW, NOW, true],
    ['a moment ago (fraction of now)', NOW, NOW + 0.25, true],
    ['a moment ahead', NOW + 1, NOW + 0.999, false],
    ['0, never', 0, NOW, false],
    ['null, never', null, NOW, false],
    ['absent, never', undefined, NOW, false],
  ])('expiresAt at %s', (_case, expiresAt, now, expected) => {
    // The end is inclusive: an expiry equal to now has already passed. The clock's fraction is not
    // rounded up, so NOW + 0.999 is still before NOW + 1. Zero, null and undefined all mean no
    // end.
    expect(isExpired(expiresAt, now)).toBe(expected);
  });
});

describe('writable project', () => {
  it.each([
    ['active and open', {}, true],
    ['archived', { status: 'archived' as const }, false],
    ['read-only', { readOnly: true }, false],
    ['a viewer', { accessRole: 'viewer' }, false],
    ['the demo leader', { accessRole: 'leader' }, true],
    ['expired this second', { expiresAt: NOW }, false],
    ['not yet expired', { expiresAt: NOW + 60 }, true],
  ])('%s', (_case, overrides, expected) => {
    expect(writableProject(project(overrides), NOW)).toBe(expected);
  });

  it.each([
    [{}, true],
    [{ readOnly: true }, false],
    [{ expiresAt: NOW }, false],
    [{ expiresAt: null }, true],
  ])('table %j writable: %s', (overrides, expected) => {
    // A table carries its own read-only mark and expiry, judged without looking at its project.
    // Callers that need both have to ask both, as visitProjectRows does.
    expect(writableTable(projectTable('t1', overrides), NOW)).toBe(expected);
  });
});

describe('available member', () => {
  it.each([
    ['an ordinary member', {}, true],
    ['an archived member', { archivedAt: '2024-01-01T00:00:00Z' }, false],
    ['a member with an empty archive mark', { archivedAt: '' }, true],
    ['a read-only member', { readOnly: true }, false],
    ['a look-only member', { canEditAssets: false }, false],
    ['a member whose access ends now', { expiresAt: NOW }, false],
    ['a member without end', { expiresAt: 0 }, true],
  ])('%s', (_case, overrides, expected) => {
    // An empty archive mark does not count as archived, so the mere presence of the field must not
    // decide. An expiry of 0 means no end, as for projects.
    expect(availableMember(projectMember('m1', overrides), NOW)).toBe(expected);
  });

  it.each([
    ['scope "all"', { tableScope: 'all' as const }, true],
    ['no scope', { tableScope: undefined }, true],
    ['"selected" holding the table', { tableScope: 'selected' as const, tableIds: ['t1'] }, true],
    ['"selected" lacking the table', { tableScope: 'selected' as const, tableIds: ['t2'] }, false],
    ['"selected" without tables', { tableScope: 'selected' as const }, false],
    ['"all" but archived', { tableScope: 'all' as const, archivedAt: 1 }, false],
  ])('for table t1 with %s', (_case, overrides, expected) => {
    // tableIds counts only under 'selected', where a missing list covers no table. A wide scope
    // does not rescue a member who is unavailable for another reason, such as being archived.
    expect(availableMemberForTable(projectMember('m1', overrides), 't1', NOW)).toBe(expected);
  });

  it('is never a missing member', () => {
    expect(availableMember(undefined, NOW)).toBe(false);
    expect(availableMemberForTable(null, 't1', NOW)).toBe(false);
  });

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('canAssist %s lets the member work on others\u2019 assets: %s', (canAssist, expected) => {
    // Only an explicit false refuses; an absent flag allows. visitProjectRows uses the answer to
    // decide whether a member may edit rows assigned to someone else.
    expect(canAssistOthers(projectMember('m1', { canAssist }))).toBe(expected);
  });
});

describe('stampProjectTable', () => {
  it('links the table to the project and drops autonomous ownership', () => {
    const table = projectTable('t1', { autonomousOwnerAccess: true, inventoryProjectId: 'old', items: [] });
    // Spreading the table first shows that its other fields pass through unchanged, while the old
    // project link is overwritten. readOnly must appear as an explicit false although the input
    // sets none.
    expect(stampProjectTable(project({ id: 'p1', groupId: 'g1' }), table, NOW)).toStrictEqual({
      ...table,
      inventoryProjectId: 'p1',
      projectGroupId: 'g1',
      autonomousOwnerAccess: false,
      readOnly: false,
    });
  });

  it.each([
    ['an archived project', { status: 'archived' as const }],
    ['a read-only project', { readOnly: true }],
    ['viewer access', { accessRole: 'viewer' }],
    ['an expired project', { expiresAt: NOW }],
    ['no right to edit assets', { permissions: { ...project().permissions, canEditAssets: false } }],
  ])('makes the table read-only for %s, whatever the service sent', (_case, overrides) => {
    // The table itself says readOnly false, so a true result can only come from the project's
    // state or permissions.
    const stamped = stampProjectTable(project(overrides), projectTable('t1', { readOnly: false }), NOW);
    expect(stamped.readOnly).toBe(true);
  });

  it('keeps a read-only table read-only in a writable project', () => {
    // Read-only marks add up: a writable project never lifts the table's own mark.
    expect(stampProjectTable(project(), projectTable('t1', { readOnly: true }), NOW).readOnly).toBe(true);
  });

  it('leaves the given table untouched', () => {
    const table = projectTable('t1');
    // The archived project would set readOnly to true, so a write into the argument would show up
    // below. mergeProjectTable passes the project's own table when there is no local copy, and a
    // change in place would then alter the store's state.
    stampProjectTable(project({ status: 'archived' }), table, NOW);
    expect(table.readOnly).toBeUndefined();
  });
});

describe('row keys and ids', () => {
  it('is the compact JSON of table and item id', () => {
    // The exact text matters, including the lack of spaces, because keys are compared as strings.
    expect(rowKey('t1', 'i1')).toBe('["t1","i1"]');
    expect(assignmentConflictId('u1', 'project.assignment:k', 't1', 'i1')).toBe('["u1","project.assignment:k","t1","i1"]');
  });

  it.each([
    ['a', 'b,c', 'a,b', 'c'],
    ['a"', 'b', 'a', '"b'],
    ['t:1', 'i', 't', '1:i'],
  ])('keeps (%j, %j) and (%j, %j) apart', (t1, i1, t2, i2) => {
    // Joined with a plain comma, ('a', 'b,c') and ('a,b', 'c') would both give a,b,c. JSON quotes
    // and escapes each part, so the keys differ and the ids can be read back.
    expect(rowKey(t1, i1)).not.toBe(rowKey(t2, i2));
    expect(JSON.parse(rowKey(t1, i1))).toEqual([t1, i1]);
  });
});

describe('listedProjectTables', () => {
  it('skips a table that the project does not list and keeps the order of checklists', () => {
    // checklists holds 't2' but checklistIds does not, so the ids decide membership.
    const p = project({
      checklists: [projectTable('t3'), projectTable('t1'), projectTable('t2')],
      checklistIds: ['t1', 't2', 't3'].filter((id) => id !== 't2'),
    });
    // The order comes from checklists: 't3' stays ahead of 't1' although the ids name 't1' first.
    expect(listedProjectTables(p).map((table) => table.id)).toEqual(['t3', 't1']);
  });
});

describe('assignment batches by status', () => {
  // Whether its changes lie over the service's assignments, and whether it still counts as waiting.
  it.each<[AssignmentOperationStatus, boolean, boolean]>([
    ['pending', true, true],
    ['uploading', true, true],
    ['failed', true, true],
    ['conflicted', false, true],
    ['succeeded', false, false],
    ['rejected', false, false],
  ])('%s: overlaid %s, unfinished %s', (status, overlaid, unfinished) => {
    // A failed batch still overlays its changes, while a conflicted one lets the service's
    // assignment show through yet remains unfinished. assignmentMaps skips every batch for which
    // this is false.
    expect(isUnsentAssignmentOperation({ status })).toBe(overlaid);
    expect(unfinishedAssignmentCount([{ status, projectId: 'p1' }])).toBe(unfinished ? 1 : 0);
  });

  it('counts the batches of one project, or of all', () => {
    // For 'p1' the pending batch counts and the rejected one does not, giving 1; the conflicted
    // batch gives 1 for 'p2'; without a project id the total is 2. `as const` keeps the statuses
    // as literal types instead of plain strings.
    const outbox = [
      { status: 'pending', projectId: 'p1' },
      { status: 'conflicted', projectId: 'p2' },
      { status: 'rejected', projectId: 'p1' },
    ] as const;
    expect([unfinishedAssignmentCount(outbox, 'p1'), unfinishedAssignmentCount(outbox, 'p2'), unfinishedAssignmentCount(outbox)]).toEqual([1, 1, 2]);
  });
});
