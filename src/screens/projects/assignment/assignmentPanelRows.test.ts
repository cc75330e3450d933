/*
 * Runs the assignment panel's pure derivations on fixture rows and compares exact results, with no
 * store and no drawing. Six shared rows in two tables pass through the scope and listed-row
 * filters, then through the block view, so one letter can be followed from test to test. Larger
 * lists of 150 rows are built where paging and select-all matter. The shared rows are read and
 * never changed, which keeps the tests independent of their order. Time enters as a fixed number
 * wherever an expiry is judged.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectAsset } from '../../../projects/projectAssets';
import { rowKey } from '../../../projects/projectDocument';
import type { AssignmentConflict, AssignmentOperation, Project, ProjectMember } from '../../../projects/projectState';
import { assignmentOperation, project, projectAssetRow, projectItem, projectMember, projectTable } from '../../../test/projectFixtures';
import {
  assignmentMode,
  assignmentPanelUsable,
  derivePanelView,
  footerView,
  keepUnassignedSelection,
  listedRows,
  listedRowsQuery,
  recipientCardReason,
  recipientUnavailableReason,
  rowMatchesTableSearch,
  scopeRows,
  selectAllMark,
  tableSearchText,
  toggleSelectAll,
  type PanelRowContext,
  type PanelViewInput,
} from './assignmentPanelRows';

/**
 * In seconds, as the rules take it; cases with an end in milliseconds multiply by 1000. Passing it
 * explicitly keeps the expiry cases from depending on the day the tests run.
 */
const NOW = 1_750_000_000;
const ME = 'me';
const t1 = projectTable('t1', { name: '一号库房' });
/**
 * The empty name is deliberate: a block then falls back to the table id, which the block test
 * expects as "t2".
 */
const t2 = projectTable('t2', { name: '' });

/**
 * `overrides` go to the asset row (assignee, `canEdit`), `item` to the item inside it (name,
 * sequence, values). Search cases need the second, assignment cases the first.
 */
function asset(table = t1, id: string, overrides: Partial<ProjectAsset> = {}, item: Parameters<typeof projectItem>[1] = {}): ProjectAsset {
  return projectAssetRow(table, projectItem(id, item), overrides);
}

const mine = (table: typeof t1, id: string) => asset(table, id, { assignedUserId: ME, assignedUserName: '我', assigneeAvailability: 'available' });
/**
 * The unavailable filter reads the boolean `assigneeAvailable`, so it is set together with the
 * matching text in `assigneeAvailability`.
 */
const others = (table: typeof t1, id: string, available = true) =>
  asset(table, id, { assignedUserId: 'u9', assignedUserName: '老王', assigneeAvailable: available, assigneeAvailability: available ? 'available' : 'unavailable' });

/**
 * a and e have no assignee, b and f are the user's own, c and d belong to u9, and only d has an
 * unavailable one. The expected lists below depend on this order as well as on the contents, since
 * the filters keep it.
 */
const rows = [asset(t1, 'a'), mine(t1, 'b'), others(t1, 'c'), others(t1, 'd', false), asset(t2, 'e'), mine(t2, 'f')];
const ids = (list: readonly ProjectAsset[]) => list.map((row) => row.itemId);

/**
 * Both table fields null mean no table choice, so rows of all tables pass. The spread is shallow:
 * an overridden `tableScope` replaces the whole object, which lets a case leave `tableFilterIds`
 * out altogether.
 */
function context(overrides: Partial<PanelRowContext> = {}): PanelRowContext {
  return { mode: 'assign', userId: ME, tableScope: { tableFilterIds: null, tableFilterId: null }, ...overrides };
}

describe('mode and usability', () => {
  const rights = (canAssign: boolean, canEditAssets: boolean) => ({ ...project().permissions, canAssign, canEditAssets });
  // Mode and usability are separate answers: "assign" is also the mode of whoever cannot transfer,
  // so it grants nothing by itself. A member with neither right gets "assign" and is still
  // refused, while the edit-only member is let in by the mode "transfer" alone.
  it.each<[string, Project | null, 'assign' | 'transfer', boolean]>([
    ['no project', null, 'assign', false],
    ['a leader of an active cloud project', project(), 'assign', true],
    ['a member who may edit but not assign', project({ role: 'member', permissions: rights(false, true) }), 'transfer', true],
    ['a member with neither right', project({ role: 'member', permissions: rights(false, false) }), 'assign', false],
    ['a member of a local-only project', project({ localOnly: true, permissions: rights(false, true) }), 'assign', false],
    ['a leader of a local-only project', project({ localOnly: true }), 'assign', false],
    ['an archived project', project({ status: 'archived' }), 'assign', false],
    ['a read-only project', project({ readOnly: true }), 'assign', false],
    ['a look-only access', project({ accessRole: 'viewer' }), 'assign', false],
    ['an expired project, its end in milliseconds', project({ expiresAt: (NOW - 1) * 1000 }), 'assign', false],
  ])('%s', (_name, candidate, mode, usable) => {
    expect(assignmentMode(candidate)).toBe(mode);
    expect(assignmentPanelUsable(candidate, mode, NOW)).toBe(usable);
  });
});

describe('scope rows and listed rows', () => {
  it.each<[string, Partial<PanelRowContext>, string[]]>([
    ['every table, assign mode', {}, ['a', 'b', 'c', 'd', 'e', 'f']],
    ['the header’s one table', { tableScope: { tableFilterIds: ['t2'], tableFilterId: 't2' } }, ['e', 'f']],
    ['a table choice from before the list existed', { tableScope: { tableFilterId: 't1' } }, ['a', 'b', 'c', 'd']],
    ['transfer mode: own rows only', { mode: 'transfer' }, ['b', 'f']],
  ])('scope rows: %s', (_name, overrides, expected) => {
    expect(ids(scopeRows(rows, context(overrides)))).toEqual(expected);
  });

  // For the source assignee, null and undefined differ: null asks for unassigned rows and gives a
  // and e, while an absent option filters nothing. The unavailable filter also skips rows without
  // an assignee, so d alone remains.
  it.each<[string, Partial<PanelRowContext>, string[]]>([
    // What the store's view "mine" lets through: own and unassigned rows.
    ['transfer mode drops the unassigned rows of "mine"', { mode: 'transfer' }, ['b', 'f']],
    ['only unavailable assignees', { options: { unavailable: true } }, ['d']],
    ['one source assignee', { options: { sourceAssigneeId: 'u9' } }, ['c', 'd']],
    ['unassigned as the source', { options: { sourceAssigneeId: null } }, ['a', 'e']],
    ['the header’s table and a source', { tableScope: { tableFilterIds: ['t2'] }, options: { sourceAssigneeId: ME } }, ['f']],
  ])('listed rows: %s', (_name, overrides, expected) => {
    // Imitates the store's own filtering before `listedRows` runs. In transfer mode a, b, e and f
    // are handed in, and the function itself must still drop a and e.
    const given = overrides.mode === 'transfer' ? rows.filter((row) => row.assignedUserId === null || row.assignedUserId === ME) : rows;
    expect(ids(listedRows(given, context(overrides)))).toEqual(expected);
  });

  // Transfer mode ignores the switch for assigned rows: it is true in the first case and the view
  // is still "mine". A status other than the two known ones falls back to "all" instead of
  // reaching the store.
  it.each<[string, Parameters<typeof listedRowsQuery>, object]>([
    ['transfer mode', ['transfer', true, undefined, 'x'], { view: 'mine', statusFilter: 'all', search: 'x' }],
    ['assigned rows shown', ['assign', true, { status: 'checked' }, ''], { view: 'all', statusFilter: 'checked' }],
    ['assigned rows hidden', ['assign', false, { status: 'unchecked' }, ''], { view: 'unassigned', statusFilter: 'unchecked' }],
    ['an unknown status', ['assign', false, { status: 'done' }, ''], { view: 'unassigned', statusFilter: 'all' }],
  ])('the store query of the listed rows: %s', (_name, args, filters) => {
    // `objectContaining` lets a case leave out `search`; only the first case states it.
    expect(listedRowsQuery(...args)).toEqual({ tableId: null, filters: expect.objectContaining({ photoFilter: 'all', ...filters }) });
  });
});

describe('table blocks', () => {
  const many = Array.from({ length: 150 }, (_, index) => asset(t1, `r${index}`));
  const input = (overrides: Partial<PanelViewInput> = {}): PanelViewInput => ({
    allRows: many,
    listedRows: many,
    context: context(),
    selection: new Set(),
    expanded: new Set(['t1']),
    tableSearch: {},
    rowLimits: {},
    ...overrides,
  });
  // Blocks come from the scope rows, so `allRows` must hold at least one row in scope here;
  // otherwise there is no first block to read.
  const block = (overrides: Partial<PanelViewInput> = {}) => derivePanelView(input(overrides)).blocks[0]!;

  // Without a limit the page size of 60 applies, leaving 150 - 60 = 90. A limit of 180 goes past
  // the end: the slice stops at 150 and the remainder is held at 0 instead of becoming -30.
  it.each<[number | undefined, number, number]>([
    [undefined, 60, 90],
    [120, 120, 30],
    [180, 150, 0],
  ])('a table of 150 listed rows at limit %s shows %i and leaves %i', (limit, shown, remaining) => {
    const drawn = block({ rowLimits: limit === undefined ? {} : { t1: limit } });
    expect([drawn.shown.length, drawn.remaining]).toEqual([shown, remaining]);
  });

  it('draws no rows of a closed table, but counts and marks it all the same', () => {
    // Closing a table empties only `shown`. One selected row of 150 editable ones gives the partly
    // filled mark, so a closed block still tells that something in it is chosen.
    const drawn = block({ expanded: new Set(), selection: new Set([rowKey('t1', 'r3')]) });
    expect([drawn.shown.length, drawn.rows.length, drawn.selectedCount, drawn.mark]).toEqual([0, 150, 1, '▣']);
  });

  it('one block per table of the scope rows, in their order, named by the first row or the table id, with its counts', () => {
    // The totals come from `allRows` and the rows from `listedRows`. That is why t1 counts 4 rows,
    // 3 of them assigned, although only a is listed.
    const view = derivePanelView(input({ allRows: rows, listedRows: rows.filter((row) => row.assignedUserId === null) }));
    expect(
      view.blocks.map(({ tableId, tableName, total, assigned, unassigned, rows: listed }) => [tableId, tableName, total, assigned, unassigned, ids(listed)]),
    ).toEqual([
      ['t1', '一号库房', 4, 3, 1, ['a']],
      ['t2', 't2', 2, 1, 1, ['e']],
    ]);
    expect(view.summaryCount).toBe(2);
    // Also 2, but of other rows: transfer mode counts the own rows b and f, where assign mode
    // counted a and e. The empty listed rows don't matter, as the summary is taken from the scope.
    expect(derivePanelView(input({ allRows: rows, listedRows: [], context: context({ mode: 'transfer' }) })).summaryCount).toBe(2);
  });

  it('counts the selected scope rows, not keys that left the scope', () => {
    // Two keys are selected but one row comes back. The submission's `prepare` relies on this
    // difference: it compares the number of selected rows with the size of the selection and stops
    // when they differ.
    const view = derivePanelView(input({ allRows: rows, listedRows: rows, selection: new Set([rowKey('t1', 'a'), rowKey('t9', 'gone')]) }));
    expect(ids(view.selectedRows)).toEqual(['a']);
  });

  // The searched text becomes "dell 笔记本 007 三楼 room". The note is left out because its key starts
  // with two underscores.
  const searchable = asset(t1, 's', {}, { name: 'Dell 笔记本', sequence: '007', values: { location: '三楼 Room', __inventoryNote: '内部备注' } });
  it.each<[string, string, boolean]>([
    ['empty text', '   ', true],
    ['the name, any case', 'dell', true],
    ['the sequence', '007', true],
    ['a value', 'room', true],
    ['across the blank between name and sequence', '笔记本 007', true],
    ['a reserved value', '内部', false],
    ['nothing of it', '打印机', false],
  ])('the table search matches %s', (_name, text, matches) => {
    // The row matcher lowers only the row's text, so the typed text has to go through
    // `tableSearchText` first. Three blanks are trimmed to an empty text, which matches any row.
    expect(rowMatchesTableSearch(searchable, tableSearchText(text))).toBe(matches);
  });

  it('narrows a block by its own search; select-all then works on the matching editable rows', () => {
    // x matches the search but may not be edited, so it is listed and yet kept from select-all; y
    // doesn't match and leaves both lists.
    const listed = [searchable, asset(t1, 'x', { canEdit: false }, { name: 'Dell 显示器' }), asset(t1, 'y')];
    const drawn = block({ allRows: listed, listedRows: listed, tableSearch: { t1: ' DELL ' } });
    expect([ids(drawn.rows), ids(drawn.editable)]).toEqual([['s', 'x'], ['s']]);
  });
});

describe('the select-all box', () => {
  it.each<[string, number, number, string, boolean]>([
    ['nothing selected', 0, 3, '☐', false],
    ['every editable row selected', 3, 3, '☑', true],
    ['some selected', 2, 3, '▣', false],
    ['no editable rows', 0, 0, '☐', false],
    ['a selected row that can no longer be edited', 1, 0, '▣', false],
  ])('%s', (_name, selected, editable, mark, on) => {
    // The list is as long as the larger number, and its first `editable` rows can be edited. With
    // 1 selected and 0 editable, that is one locked row which is still in the selection.
    const listed = Array.from({ length: Math.max(selected, editable) }, (_, index) => asset(t1, `r${index}`, { canEdit: index < editable }));
    const selection = new Set(listed.slice(0, selected).map((row) => rowKey(row.tableId, row.itemId)));
    expect(selectAllMark(selected, editable)).toBe(mark);
    const drawn = derivePanelView({ allRows: listed, listedRows: listed, context: context(), selection, expanded: new Set(), tableSearch: {}, rowLimits: {} }).blocks[0];
    // With 0 selected and 0 editable the list is empty, so no block exists and the mark is checked
    // only through `selectAllMark` above.
    if (drawn) expect([drawn.mark, drawn.allSelected]).toEqual([mark, on]);
  });

  it('selects every editable row of the table, beyond the 60 shown, and a second press clears them, keeping other choices', () => {
    const editable = Array.from({ length: 150 }, (_, index) => asset(t1, `r${index}`));
    const other = rowKey('t2', 'e');
    // The key from t2 stands for a choice made in another table: 150 added keys and this one make
    // 151, and clearing t1 must leave it in place.
    const all = toggleSelectAll(new Set([other]), editable);
    expect(all.size).toBe(151);
    expect(all.has(rowKey('t1', 'r149'))).toBe(true);
    expect([...toggleSelectAll(all, editable)]).toEqual([other]);
    // A partial choice is filled up, not cleared: with 10 of 150 selected, the press selects the
    // other 140.
    expect(toggleSelectAll(new Set(editable.slice(0, 10).map((row) => rowKey('t1', row.itemId))), editable).size).toBe(150);
    // Here the selection holds exactly the editable rows, which takes the shortcut that returns a
    // new empty set without deleting key by key.
    expect(toggleSelectAll(new Set(editable.map((row) => rowKey('t1', row.itemId))), editable).size).toBe(0);
  });

  it('hiding assigned rows again keeps only the selected rows without an assignee', () => {
    // b is dropped because it has an assignee, and "gone" because no row carries its key. The
    // result is built by walking the rows, so its order is theirs.
    const selection = new Set([rowKey('t1', 'a'), rowKey('t1', 'b'), rowKey('t2', 'e'), rowKey('t1', 'gone')]);
    expect([...keepUnassignedSelection(selection, rows)]).toEqual([rowKey('t1', 'a'), rowKey('t2', 'e')]);
  });
});

describe('recipientUnavailableReason', () => {
  const onT1 = [{ tableId: 't1' }];
  // The first failing check gives the reason, so the member who is both archived and read-only is
  // reported as no longer in the project. An end equal to the present second already counts as
  // passed, while 0 means no end at all.
  it.each<[string, ProjectMember | undefined, string]>([
    ['a member who can receive', projectMember('u2'), ''],
    ['nobody', undefined, '该成员已不在有效项目范围内'],
    ['an archived member, before the read-only check', projectMember('u2', { archivedAt: '2026-01-01', readOnly: true }), '该成员已不在有效项目范围内'],
    ['a read-only member', projectMember('u2', { readOnly: true }), '只读授权，不能接收盘点任务'],
    ['a member who may not edit', projectMember('u2', { canEditAssets: false }), '只读授权，不能接收盘点任务'],
    ['an end in seconds passed', projectMember('u2', { expiresAt: NOW }), '协作已到期，不能接收盘点任务'],
    ['an end in milliseconds passed', projectMember('u2', { expiresAt: (NOW - 60) * 1000 }), '协作已到期，不能接收盘点任务'],
    ['an end in milliseconds ahead', projectMember('u2', { expiresAt: (NOW + 60) * 1000 }), ''],
    ['no end (0)', projectMember('u2', { expiresAt: 0 }), ''],
    ['a selected scope without the row’s table', projectMember('u2', { tableScope: 'selected', tableIds: ['t2'] }), '没有所选资产来源表的盘点权限'],
    ['a selected scope with it', projectMember('u2', { tableScope: 'selected', tableIds: ['t1'] }), ''],
  ])('%s', (_name, member, reason) => {
    expect(recipientUnavailableReason(member, onT1, NOW)).toBe(reason);
  });

  // The self check comes before the general ones and only in transfer mode. In assign mode oneself
  // goes through the same checks as other members, and this one passes them.
  it('in transfer mode oneself is dimmed; in assign mode oneself is a choice like any other', () => {
    const self = projectMember(ME);
    expect([recipientCardReason(self, 'transfer', ME, onT1, NOW), recipientCardReason(self, 'assign', ME, onT1, NOW)]).toEqual(['不能转交给自己', '']);
  });
});

describe('the footer', () => {
  const batch = (key: string, status: AssignmentOperation['status'], itemIds: string[], projectId = 'p1') =>
    assignmentOperation({
      idempotencyKey: key,
      projectId,
      status,
      lastError: status === 'rejected' ? '负责人已不是可用项目成员，此次分配未生效' : '',
      assignments: itemIds.map((itemId) => ({ checklistId: 't1', itemId, assignedUserId: 'u2', baseVersion: 0, forceReset: false, expectedPhotoCount: 0 })),
    });
  // Holds just the fields the footer reads, hence the cast. The item id doubles as the conflict's
  // id.
  const conflict = (itemId: string, projectId = 'p1') => ({ id: itemId, projectId, itemId }) as AssignmentConflict;

  it('counts two unfinished batches of the project, not its conflict, its accepted or refused batches, nor other projects', () => {
    // Leaving out the accepted k3, the refused k4 and k5 of another project gives the 2 unfinished
    // batches, k1 and k2. The conflict records passed beside the outbox add nothing to that
    // number.
    const outbox = [batch('k1', 'pending', ['a']), batch('k2', 'conflicted', ['b']), batch('k3', 'succeeded', ['c']), batch('k4', 'rejected', ['a', 'b', 'c', 'gone']), batch('k5', 'failed', ['a'], 'p2')];
    const footer = footerView(outbox, [conflict('b'), conflict('zz'), conflict('a', 'p2')], 'p1', rows);
    expect(footer.unfinished).toBe(2);
    // No row has the item "zz", so its id serves as the name. The conflict on a belongs to p2 and
    // is filtered out.
    expect(footer.conflicts.map((entry) => entry.name)).toEqual(['资产 b', 'zz']);
    // Names stop at three while `count` covers the whole batch, so the fourth item, "gone", shows
    // only in the 4.
    expect(footer.rejections).toEqual([
      { idempotencyKey: 'k4', names: ['资产 a', '资产 b', '资产 c'], count: 4, message: '负责人已不是可用项目成员，此次分配未生效' },
    ]);
    expect(footer.shown).toBe(true);
  });

  // One unfinished batch, one conflict or one refusal is enough to draw the line. An accepted
  // batch is none of these, even while it is still in the outbox.
  it.each<[string, AssignmentOperation[], AssignmentConflict[], boolean]>([
    ['nothing to show', [batch('k1', 'succeeded', ['a'])], [], false],
    ['only a refused batch', [batch('k1', 'rejected', ['a'])], [], true],
    ['only a conflict', [], [conflict('a')], true],
  ])('draws its line or not with %s', (_name, outbox, conflicts, shown) => {
    expect(footerView(outbox, conflicts, 'p1', rows).shown).toBe(shown);
  });
});
