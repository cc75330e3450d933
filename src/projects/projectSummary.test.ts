/*
 * Checks the summary built from a project's asset rows: the rounding of the percentage, the counts
 * per project, table and member, and the rule for calling a scope complete. Apart from the
 * percentage cases and the case without a project, a fixture project goes through projectAssets
 * with default filters, and the resulting rows go to summarize with the same scope and a fixed
 * time. Assignee availability therefore comes from the row builder, not from hand-written rows.
 */
import { describe, expect, it } from 'vitest';
import { project, projectDocument, projectItem, projectMember, projectTable } from '../test/projectFixtures';
import { projectAssets } from './projectAssets';
import { defaultProjectFilters } from './projectFilters';
import type { Project, ProjectTableScope } from './projectState';
import { progressPercent, summarize } from './projectSummary';

/**
 * Passed to both the row builder and the summary, so no result depends on the machine's clock.
 */
const NOW = 1_750_000_000;

/**
 * The same scope goes to both calls, since summarize takes the rows as given and uses the scope
 * only for the tables, completeness and label.
 */
function summaryOf(p: Project, scope: ProjectTableScope = null) {
  const document = projectDocument('me', { projects: [p] });
  const rows = projectAssets(document, p, scope, defaultProjectFilters(), { actorUserId: 'me', inventoryTables: [], now: NOW });
  return summarize(p, rows, scope, NOW);
}

describe('progress', () => {
  // The halves are the telling cases: 1 of 200 is 0.5 and becomes 1, 1 of 8 is 12.5 and becomes
  // 13. 199 of 200 is 99.5, so 100 can appear before everything is checked.
  it.each([
    [0, 0, 0],
    [0, 5, 0],
    [1, 200, 1],
    [29, 200, 15],
    [57, 200, 29],
    [1, 8, 13],
    [1, 3, 33],
    [2, 3, 67],
    [199, 200, 100],
    [3, 3, 100],
  ])('%i of %i checked is %i%%', (checked, total, expected) => {
    expect(progressPercent(checked, total)).toBe(expected);
  });
});

describe('counts', () => {
  it('counts rows, photos and members, with former assignees and the unassigned entry last', () => {
    // Items 1 and 4 have photos, one by count and one by recorded id; item 2 is checked without
    // any, which makes checkedNoPhotos 1. Users x and y are assigned but aren't members.
    const p = project({
      members: [projectMember('a', { displayName: '甲' }), projectMember('gone', { displayName: '已归档', archivedAt: '2024-01-01' })],
      checklists: [
        projectTable('t1', {
          itemCount: 3,
          items: [
            projectItem('1', { assignedUserId: 'a', checked: true, photoCount: 1 }),
            projectItem('2', { assignedUserId: 'x', assignedUserName: '老王', checked: true }),
            projectItem('3'),
          ],
        }),
        projectTable('t2', { itemCount: 1, items: [projectItem('4', { assignedUserId: 'y', recordedPhotoIds: ['p'] })] }),
      ],
    });
    const summary = summaryOf(p);
    expect(summary).toMatchObject({
      total: 4,
      checked: 2,
      unchecked: 2,
      progress: 50,
      assigned: 3,
      unassigned: 1,
      withPhotos: 2,
      withoutPhotos: 2,
      checkedNoPhotos: 1,
    });
    expect(summary.tables).toEqual([
      { tableId: 't1', tableName: '表 t1', total: 3, checked: 2, unchecked: 1 },
      { tableId: 't2', tableName: '表 t2', total: 1, checked: 0, unchecked: 1 },
    ]);
    // Members keep the project's order even with no rows; x and y follow in the order their rows
    // came. The row of x carries a name, that of y has none and gets the prefix with the id. In
    // the unassigned entry, assigned counts item 3, which nobody holds.
    expect(summary.members).toEqual([
      { userId: 'a', displayName: '甲', available: true, assigned: 1, checked: 1, unchecked: 0 },
      { userId: 'gone', displayName: '已归档', available: false, assigned: 0, checked: 0, unchecked: 0 },
      { userId: 'x', displayName: '老王', available: false, assigned: 1, checked: 1, unchecked: 0 },
      { userId: 'y', displayName: '原负责人 y', available: false, assigned: 1, checked: 0, unchecked: 1 },
      { userId: null, displayName: '未分配', available: true, assigned: 1, checked: 0, unchecked: 1 },
    ]);
  });

  it('a member who is unavailable for one of their rows is shown unavailable', () => {
    // The member is limited to t2, so their row in t1 is unavailable, and that one row is enough
    // to turn the entry that counts both.
    const p = project({
      members: [projectMember('s', { tableScope: 'selected', tableIds: ['t2'] })],
      checklists: [
        projectTable('t1', { items: [projectItem('1', { assignedUserId: 's' })] }),
        projectTable('t2', { items: [projectItem('2', { assignedUserId: 's' })] }),
      ],
    });
    expect(summaryOf(p).members[0]).toMatchObject({ userId: 's', available: false, assigned: 2 });
  });

  it('with no rows: progress 0, members and the unassigned entry with zero counts', () => {
    const p = project({ members: [projectMember('a')], checklists: [projectTable('t1')] });
    const summary = summaryOf(p);
    expect(summary.progress).toBe(0);
    expect(summary.members.map((entry) => [entry.userId, entry.assigned])).toEqual([
      ['a', 0],
      [null, 0],
    ]);
  });
});

describe('completeness and scope label', () => {
  // itemCount equals the number of items, so the table counts as loaded; the incomplete cases
  // below each break one condition.
  const loaded = (id: string) => projectTable(id, { itemCount: 1, items: [projectItem(`${id}-1`)] });
  const full = (overrides: Partial<Project> = {}) => project({ checklists: [loaded('t1'), loaded('t2'), loaded('t3')], ...overrides });

  it.each<[string, Project, ProjectTableScope, boolean, string]>([
    ['the whole project', full(), null, true, '全部盘点表'],
    ['one table', full(), 't2', true, '当前盘点表'],
    ['a list of one', full(), ['t2'], true, '当前盘点表'],
    ['two tables', full(), ['t1', 't3'], true, '已选 2 张盘点表'],
    ['two tables, one of them gone from the project', full(), ['t1', 'left'], false, '当前可见范围，未形成完整项目统计'],
    ['an empty selection', full(), [], false, '当前可见范围，未形成完整项目统计'],
    ['an incomplete snapshot', full({ coverage: { ...full().coverage, complete: false } }), null, false, '当前可见范围，未形成完整项目统计'],
    ['a snapshot of part of the project', full({ coverage: { ...full().coverage, fullProject: false } }), null, false, '当前可见范围，未形成完整项目统计'],
    ['fewer tables than the project has', full({ coverage: { ...full().coverage, totalTableCount: 4 } }), null, false, '当前可见范围，未形成完整项目统计'],
    ['a table whose items are not all on the phone', full({ checklists: [loaded('t1'), projectTable('t2', { itemCount: 5, items: [] }), loaded('t3')] }), null, false, '当前可见范围，未形成完整项目统计'],
    ['a table that is only a summary', full({ checklists: [loaded('t1'), { ...loaded('t2'), items: undefined }, loaded('t3')] }), ['t1'], true, '当前盘点表'],
  ])('%s', (_case, p, scope, complete, label) => {
    expect(summaryOf(p, scope)).toMatchObject({ complete, scopeLabel: label });
  });

  it('is never complete without a project', () => {
    expect(summarize(null, [], null, NOW)).toMatchObject({ complete: false, total: 0, members: [{ userId: null, displayName: '未分配' }] });
  });
});
