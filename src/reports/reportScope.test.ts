/*
 * Checks how a project is narrowed to one member's work and how the report figures are counted
 * again from rows. The narrowing cases share `memberProject`, whose tables each take a different
 * path through the filter. The recount starts from a whole-project `SUMMARY` whose figures differ
 * from the expected ones, so a value carried over by mistake shows up. The follow-up counts need
 * only rows, some of them checked and some not.
 */
import { describe, expect, it } from 'vitest';
import type { Assignment, Project } from '../projects/projectState';
import type { ProjectSummary } from '../projects/projectSummary';
import { project, projectAssetRow, projectItem, projectTable } from '../test/projectFixtures';
import { personalReport, reportAttention, reportProjectForActor, REPORT_SIGN_IN_MESSAGE } from './reportScope';

const ME = 'u-me';

function assignment(checklistId: string, itemId: string, assignedUserId: string | null): Assignment {
  return { checklistId, itemId, assignedUserId, assignmentVersion: 1 };
}

/**
 * `gone` is a listed id without a table, and `unlisted` is a table without a listed id; neither
 * may reach the narrowed project. Overrides are spread last, so a case can replace the role or the
 * listed ids.
 */
function memberProject(overrides: Partial<Project> = {}): Project {
  // Three items against an `itemCount` of 3 make this table fully cached, so it is filtered item
  // by item. Its photo count of 9 can't be mistaken for the recounted 5.
  const mine = projectTable('mine', {
    itemCount: 3,
    photoCount: 9,
    items: [
      projectItem('a', { assignedUserId: ME, photoCount: 2 }),
      projectItem('b', { assignedUserId: 'u-other', photoCount: 3 }),
      projectItem('c', { assignedUserId: ME }),
    ],
  });
  // One item of 40 is on hand, so the table is passed on uncut and without its items, even though
  // that one item belongs to the member.
  const partial = projectTable('partial', { itemCount: 40, photoCount: 7, items: [projectItem('p', { assignedUserId: ME })] });
  const summaryOnly = projectTable('summary', { itemCount: 5, photoCount: 1, items: undefined });
  const others = projectTable('others', { itemCount: 1, items: [projectItem('o', { assignedUserId: 'u-other' })] });
  // Holds an item of the member's own, so it would turn up if narrowing walked `checklists`
  // without regard to `checklistIds`.
  const unlisted = projectTable('unlisted', { itemCount: 1, items: [projectItem('x', { assignedUserId: ME })] });
  const base = project({ role: 'member', checklists: [others, mine, partial, summaryOnly, unlisted] });
  return { ...base, checklistIds: ['mine', 'gone', 'others', 'partial', 'summary'], ...overrides };
}

describe('reportProjectForActor', () => {
  it.each([
    ['the owner', { role: 'owner' as const }],
    ['a manager', { role: 'member' as const, isManager: true }],
  ])('gives %s the very record, also without a user id', (_case, overrides) => {
    const record = memberProject(overrides);
    // `toBe` asks for the same object, not an equal copy. The empty user id does no harm here
    // because the role is looked at before the sign-in check, and the assignment row is never
    // read.
    expect(reportProjectForActor(record, [assignment('mine', 'a', 'u-other')], '')).toBe(record);
  });

  it('asks a member to sign in before narrowing', () => {
    expect(() => reportProjectForActor(memberProject(), [], '')).toThrow(REPORT_SIGN_IN_MESSAGE);
  });

  it("keeps a member's own items, tables not on the phone whole, and nothing else", () => {
    const record = memberProject();
    // A deep copy taken first; comparing the record with itself afterwards could not reveal a
    // change.
    const before = structuredClone(record);
    // `c` is the member's by its own field but goes to someone else, and `b` the other way round.
    // For `a` the null row comes first and is replaced by the later one. That leaves `a` and `b`,
    // with 2 + 3 = 5 photos.
    const assignments = [
      assignment('mine', 'c', 'u-other'),
      assignment('mine', 'b', ME),
      assignment('mine', 'a', null),
      // The later row wins.
      assignment('mine', 'a', ME),
    ];
    const narrowed = reportProjectForActor(record, assignments, ME);
    expect(record).toEqual(before);
    expect(narrowed.checklists.map((table) => [table.id, table.items?.map((item) => item.id), table.itemCount, table.photoCount])).toEqual([
      ['mine', ['a', 'b'], 2, 5],
      ['partial', undefined, 40, 7],
      ['summary', undefined, 5, 1],
    ]);
    // The mapped list above reads undefined both for a missing key and for a key set to undefined;
    // this proves the key is gone.
    expect('items' in narrowed.checklists[1]!).toBe(false);
    expect(narrowed.checklistIds).toEqual(['mine', 'partial', 'summary']);
    // 2 own items + 40 + 5 from the two tables counted whole = 47.
    expect(narrowed.coverage).toEqual({ ...record.coverage, fullProject: false, totalItemCount: 47 });
    expect(narrowed.name).toBe(record.name);
  });

  it('leaves out an item whose stored row names nobody, over its own assignee', () => {
    // A null row must count as an answer, not as a missing one; falling back to the item's
    // assignee would keep `a` and `c`. With `b` someone else's, `mine` has no items left and drops
    // out.
    const narrowed = reportProjectForActor(memberProject(), [assignment('mine', 'a', null), assignment('mine', 'c', null)], ME);
    expect(narrowed.checklists.map((table) => table.id)).toEqual(['partial', 'summary']);
  });

  it('gives a member responsible for nothing an empty project', () => {
    // Only fully cached tables are listed here, since `partial` and `summary` are kept for any
    // member, even one with no items.
    const record = memberProject({ checklistIds: ['mine', 'others'] });
    const narrowed = reportProjectForActor(record, [], 'u-nobody');
    expect([narrowed.checklists, narrowed.checklistIds, narrowed.coverage.totalItemCount, narrowed.coverage.fullProject]).toEqual([[], [], 0, false]);
  });

  it('does not take ids joined by a colon for another asset', () => {
    // Joined by a plain colon, `a:b` with `c` and `a` with `b:c` would both read `a:b:c`, and the
    // member would be given another person's item.
    const table = projectTable('a:b', { itemCount: 1, items: [projectItem('c', { assignedUserId: 'u-other' })] });
    const record = project({ role: 'member', checklists: [table] });
    expect(reportProjectForActor(record, [assignment('a', 'b:c', ME)], ME).checklists).toEqual([]);
  });
});

const SUMMARY: ProjectSummary = {
  total: 10,
  checked: 6,
  unchecked: 4,
  progress: 60,
  assigned: 8,
  unassigned: 2,
  withPhotos: 5,
  withoutPhotos: 5,
  checkedNoPhotos: 1,
  complete: true,
  scopeLabel: '全部盘点表',
  tables: [
    { tableId: 't1', tableName: '表一', total: 7, checked: 5, unchecked: 2 },
    { tableId: 't2', tableName: '表二', total: 3, checked: 1, unchecked: 2 },
  ],
  members: [
    { userId: ME, displayName: '我', available: true, assigned: 4, checked: 3, unchecked: 1 },
    { userId: 'u-other', displayName: '他', available: true, assigned: 4, checked: 3, unchecked: 1 },
    { userId: null, displayName: '未分配', available: false, assigned: 2, checked: 0, unchecked: 2 },
  ],
};

describe('personalReport', () => {
  const t1 = projectTable('t1');
  // One row each for checked with photos, checked without and unchecked with photos. All lie in
  // `t1`, so `t2` has to fall to zeros instead of keeping the summary's 3, 1 and 2.
  const rows = [
    projectAssetRow(t1, projectItem('a', { checked: true, photoCount: 2 })),
    projectAssetRow(t1, projectItem('b', { checked: true })),
    projectAssetRow(t1, projectItem('c', { photoCount: 1 })),
  ];

  // 2 of 3 checked is 66.7 percent, shown as 67; with no rows the progress is 0 and not a division
  // by zero.
  it.each([
    [
      'own rows',
      rows,
      { total: 3, checked: 2, unchecked: 1, progress: 67, assigned: 3, withPhotos: 2, withoutPhotos: 1, checkedNoPhotos: 1 },
      [
        [3, 2, 1],
        [0, 0, 0],
      ],
    ],
    [
      'no rows',
      [],
      { total: 0, checked: 0, unchecked: 0, progress: 0, assigned: 0, withPhotos: 0, withoutPhotos: 0, checkedNoPhotos: 0 },
      [
        [0, 0, 0],
        [0, 0, 0],
      ],
    ],
  ])('counts %s again', (_case, given, counts, tables) => {
    const report = personalReport(SUMMARY, given, ME);
    expect(report).toMatchObject({ ...counts, unassigned: 0, complete: false, scopeLabel: '我的授权任务' });
    expect(report.tables.map((table) => [table.tableName, table.total, table.checked, table.unchecked])).toEqual(
      tables.map((figures, index) => [SUMMARY.tables[index]!.tableName, ...figures]),
    );
    // The member's entry is picked by user id and passed on unchanged, so its figures stay those
    // of the summary; the unassigned entry, with a null id, is left out.
    expect(report.members).toEqual([SUMMARY.members[0]]);
  });
});

describe('reportAttention', () => {
  it('counts what still needs someone', () => {
    const t1 = projectTable('t1');
    // `done` is checked, so it is not among the remaining, yet its pending assignment and 3 photos
    // still count: those two figures run over all rows. Hence 2 pending (`done`, `here`) and 3 + 1
    // = 4 photos. `away` has an assignee, so it counts as unavailable and not as unassigned.
    const rows = [
      projectAssetRow(t1, projectItem('done', { checked: true, photoCount: 3 }), { pendingAssignment: true, assignedUserId: 'u1' }),
      projectAssetRow(t1, projectItem('free', { photoCount: 1 })),
      projectAssetRow(t1, projectItem('away'), { assignedUserId: 'u2', assigneeAvailable: false }),
      projectAssetRow(t1, projectItem('here'), { assignedUserId: 'u3', pendingAssignment: true }),
    ];
    const attention = reportAttention(rows);
    expect(attention.remaining.map((row) => row.item.id)).toEqual(['free', 'away', 'here']);
    expect(attention).toMatchObject({ unassignedRemaining: 1, unavailableRemaining: 1, pendingAssignments: 2, photoCount: 4 });
  });
});
