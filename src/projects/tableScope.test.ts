/*
 * These cases pin down which tables of a project are in scope. Stored selections go first through
 * the publishing step, which fits them to the active project, and then through the readers, which
 * take them as stored. After that come the automatic inventory tables, built up from item
 * assignees, the assignment snapshot and unsent changes, and last the resolver that picks between
 * a stored choice and the automatic one. Throughout, null means all tables and an empty list means
 * none, so the expectations keep the two apart.
 */
import { describe, expect, it } from 'vitest';
import { assignmentOperation, project, projectItem, projectMember, projectTable } from '../test/projectFixtures';
import { blankProjectState } from './projectDocument';
import type { AssignmentOperationStatus, Project, ProjectState } from './projectState';
import {
  automaticInventoryTableIds,
  includesTable,
  normalizeTableScope,
  projectTableScopeKey,
  projectTableSelected,
  resolveProjectTableScope,
  selectedProjectTableScope,
} from './tableScope';

/**
 * Passed in as the current time so that results don't depend on the clock. The expired case below
 * sets expiresAt to this same second, so the boundary itself counts as expired.
 */
const NOW = 1_700_000_000;
const active = project({ checklists: [projectTable('t1'), projectTable('t2'), projectTable('t3')] });

// The two stored forms treat stale ids differently. A single id outside the project falls back to
// null, which is all tables, while a list of stale ids becomes [], which is none.
describe('publication of the stored selection against the active project', () => {
  it.each([
    ['only tableFilterId, a table of the project', { tableFilterId: 't2' }, active, ['t2'], 't2'],
    ['only tableFilterId, a table outside the project', { tableFilterId: 'x' }, active, null, null],
    ['only tableFilterId, no active project', { tableFilterId: 't2' }, null, null, null],
    ['neither field', {}, active, null, null],
    ['null list (all tables)', { tableFilterIds: null, tableFilterId: 't1' }, active, null, null],
    ['a list, stale ids dropped in order', { tableFilterIds: ['t3', 'gone', 't1'] }, active, ['t3', 't1'], null],
    ['a list reduced to one', { tableFilterIds: ['gone', 't2'], tableFilterId: null }, active, ['t2'], 't2'],
    ['a list of stale ids only', { tableFilterIds: ['gone'], tableFilterId: 'gone' }, active, [], null],
    ['an empty list', { tableFilterIds: [] }, active, [], null],
    ['a list without an active project', { tableFilterIds: ['t1'] }, undefined, [], null],
  ])('%s', (_case, stored, activeProject, ids, id) => {
    // Both fields are compared because the single id is derived from the list: ['gone', 't2']
    // leaves ['t2'] and so 't2', while ['t3', 'gone', 't1'] leaves two ids and so null.
    expect(normalizeTableScope(stored, activeProject)).toStrictEqual({ tableFilterIds: ids, tableFilterId: id });
  });

  it('ignores tables that sit in checklists but are not listed', () => {
    // checklistIds decides what is listed, not checklists: t2 has its table here but no entry in
    // the id list.
    const unlisted = project({ checklists: [projectTable('t1'), projectTable('t2')], checklistIds: ['t1'] });
    expect(normalizeTableScope({ tableFilterIds: ['t1', 't2'] }, unlisted).tableFilterIds).toEqual(['t1']);
    expect(normalizeTableScope({ tableFilterId: 't2' }, unlisted).tableFilterIds).toBeNull();
  });
});

describe('reading the selection', () => {
  it.each([
    ['a list', { tableFilterIds: ['t1', 't2'], tableFilterId: null }, ['t1', 't2'], '["t1","t2"]'],
    ['null list over a stale single id', { tableFilterIds: null, tableFilterId: 't1' }, null, 'null'],
    ['only the single id (old document)', { tableFilterId: 't1' }, 't1', '"t1"'],
    ['nothing stored', {}, null, 'null'],
    ['an empty list', { tableFilterIds: [] }, [], '[]'],
  ])('%s', (_case, stored, scope, key) => {
    // The reader does no fitting to a project. An explicit null list wins over a leftover single
    // id, because only an undefined list lets the older field count.
    expect(selectedProjectTableScope(stored)).toStrictEqual(scope);
    // The key keeps the stored form visible: the single id gives "t1" in quotes, whereas a list of
    // that one table would give ["t1"].
    expect(projectTableScopeKey(stored)).toBe(key);
  });

  it.each([
    [null, 't1', true],
    [['t1', 't2'], 't2', true],
    [['t1'], 't2', false],
    [[], 't1', false],
    ['t1', 't1', true],
    ['t1', 't2', false],
  ])('scope %j includes %s: %s', (scope, tableId, expected) => {
    expect(includesTable(scope, tableId)).toBe(expected);
    // A string scope can only come from the older single field, so it is stored there; null and
    // lists go into tableFilterIds. Both routes must then agree with includesTable.
    const stored = typeof scope === 'string' ? { tableFilterId: scope } : { tableFilterIds: scope };
    expect(projectTableSelected(stored, tableId)).toBe(expected);
  });
});

function stateFor(actor: string, overrides: Partial<ProjectState> = {}): ProjectState {
  return { ...blankProjectState(actor), ...overrides };
}

// Plain member u1 in a project of three tables; t3 is marked complete.
function memberProject(overrides: Partial<Project> = {}): Project {
  // For u1 the items give a in t1 and d in t3; b has no assignee and c belongs to the owner. With
  // t3 complete, the automatic scope of u1 starts out as t1 alone.
  return project({
    role: 'member',
    permissions: { canAssign: false, canViewAll: false, canEditAssets: true, canExport: false, canManageMembers: false },
    members: [projectMember('owner', { role: 'owner' }), projectMember('u1')],
    checklists: [
      projectTable('t1', { items: [projectItem('a', { assignedUserId: 'u1' }), projectItem('b')] }),
      projectTable('t2', { items: [projectItem('c', { assignedUserId: 'owner' })] }),
      projectTable('t3', { items: [projectItem('d', { assignedUserId: 'u1' })], completion: { completed: true, revision: 2 } }),
    ],
    ...overrides,
  });
}

describe('automatic inventory scope', () => {
  it('gives a plain member the open tables with an asset assigned to them', () => {
    // Item d in t3 is also assigned to u1, but t3 is filtered out as complete before assignees are
    // matched.
    expect(automaticInventoryTableIds(stateFor('u1'), memberProject(), NOW)).toEqual(['t1']);
  });

  it('is empty for a plain member without assigned assets', () => {
    // u2 is not in the member list either. The result is an empty list, not null, so it stands for
    // no tables.
    expect(automaticInventoryTableIds(stateFor('u2'), memberProject(), NOW)).toEqual([]);
  });

  // Each row changes one thing that stops the actor from being a plain member. The actor u2 holds
  // no asset, so a result other than [] shows that assignees were not consulted.
  it.each([
    ['the owner', { role: 'owner' as const }, 'u2'],
    ['a project manager', { isManager: true }, 'u2'],
    ['a member who may assign', { permissions: { ...project().permissions, canAssign: true } }, 'u2'],
    ['a member of a read-only project', { readOnly: true }, 'u2'],
    ['a member of an expired project', { expiresAt: NOW }, 'u2'],
  ])('gives %s every listed table not marked complete', (_case, overrides, actor) => {
    expect(automaticInventoryTableIds(stateFor(actor), memberProject(overrides), NOW)).toEqual(['t1', 't2']);
  });

  it('lets a member marked as manager lead', () => {
    // The manager flag sits on the member entry here, not on the project, so it is found by
    // matching userId with the state's actor.
    const p = memberProject({ members: [projectMember('u2', { isManager: true })] });
    expect(automaticInventoryTableIds(stateFor('u2'), p, NOW)).toEqual(['t1', 't2']);
  });

  it('skips tables the project does not list', () => {
    // With t1 unlisted, the owner is left with t2, since t3 is complete. For u1 nothing remains: a
    // lies in the unlisted table and d in the complete one.
    const p = memberProject({ checklistIds: ['t2', 't3'] });
    expect(automaticInventoryTableIds(stateFor('owner'), { ...p, role: 'owner' }, NOW)).toEqual(['t2']);
    expect(automaticInventoryTableIds(stateFor('u1'), p, NOW)).toEqual([]);
  });

  it('lets the snapshot override the items and unsent changes override the snapshot', () => {
    // The snapshot hands a to the owner and c to u1, so the scope of u1 moves from t1 to t2. It is
    // keyed by project id, so p1 has to be the fixture project's id.
    const state = stateFor('u1', {
      assignments: {
        p1: [
          { checklistId: 't1', itemId: 'a', assignedUserId: 'owner', assignmentVersion: 2 },
          { checklistId: 't2', itemId: 'c', assignedUserId: 'u1', assignmentVersion: 2 },
        ],
      },
    });
    expect(automaticInventoryTableIds(state, memberProject(), NOW)).toEqual(['t2']);

    // A null assignee still replaces the snapshot's entry for c. If null were skipped, the
    // snapshot would go on giving t2 to u1.
    const taken = assignmentOperation({
      assignments: [{ checklistId: 't2', itemId: 'c', assignedUserId: null, baseVersion: 2, forceReset: false, expectedPhotoCount: 0 }],
    });
    expect(automaticInventoryTableIds({ ...state, outbox: [taken] }, memberProject(), NOW)).toEqual([]);
  });

  // The change would give c in t2 to u1. Pending, uploading and failed changes still override,
  // which adds t2; conflicted and succeeded ones leave the item's own assignee in place.
  it.each<[AssignmentOperationStatus, string[]]>([
    ['pending', ['t1', 't2']],
    ['uploading', ['t1', 't2']],
    ['failed', ['t1', 't2']],
    ['conflicted', ['t1']],
    ['succeeded', ['t1']],
  ])('counts an outbox change in status %s as in force: %j', (status, expected) => {
    const given = assignmentOperation({
      status,
      assignments: [{ checklistId: 't2', itemId: 'c', assignedUserId: 'u1', baseVersion: 1, forceReset: false, expectedPhotoCount: 0 }],
    });
    expect(automaticInventoryTableIds(stateFor('u1', { outbox: [given] }), memberProject(), NOW)).toEqual(expected);
  });

  it('ignores outbox changes of other projects', () => {
    // The same change as in the status cases, under project p2: table and item ids match, so the
    // project id alone keeps it out.
    const other = assignmentOperation({
      projectId: 'p2',
      assignments: [{ checklistId: 't2', itemId: 'c', assignedUserId: 'u1', baseVersion: 1, forceReset: false, expectedPhotoCount: 0 }],
    });
    expect(automaticInventoryTableIds(stateFor('u1', { outbox: [other] }), memberProject(), NOW)).toEqual(['t1']);
  });
});

describe('resolveProjectTableScope', () => {
  const p = memberProject();

  // A stored choice is returned as it is, even for a complete table or an empty list. The
  // automatic scope takes over when nothing is chosen and the purpose is "inventory".
  it.each([
    ['a table marked complete, chosen by hand', { tableFilterIds: ['t3'] }, 'inventory', ['t3']],
    ['a chosen list, default purpose', { tableFilterIds: ['t2'] }, undefined, ['t2']],
    ['an empty chosen list', { tableFilterIds: [] }, 'inventory', []],
    ['an old single id', { tableFilterIds: undefined, tableFilterId: 't2' }, 'inventory', 't2'],
    ['none chosen, default purpose', { tableFilterIds: null }, undefined, null],
    ['none chosen, another purpose', { tableFilterIds: null }, 'report', null],
    ['none chosen, inventory', { tableFilterIds: null }, 'inventory', ['t1']],
  ])('%s', (_case, stored, purpose, expected) => {
    const state = { ...stateFor('u1'), ...stored };
    // Spreading an undefined value leaves the key in place; deleting it gives the shape of an
    // older document that lacks the list.
    if (stored.tableFilterIds === undefined) delete state.tableFilterIds;
    expect(resolveProjectTableScope(state, p, purpose, NOW)).toStrictEqual(expected);
  });
});
