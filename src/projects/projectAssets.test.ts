/*
 * Checks the asset rows built from a stored project document, the merging of a service table with
 * its copy on the phone, and the moment when the next expiry falls due. Everything is passed in as
 * plain data, including the account and the clock, so neither a service nor the store takes part.
 * Most groups build a project from fixtures, turn it into rows through one helper and compare a
 * few fields of each row. The merge keeps earlier results and compares objects by identity, so its
 * tests deliberately reuse the same project, table and phone copy.
 */
import { describe, expect, it } from 'vitest';
import type { ChecklistSnapshot } from '../inventory/checklistRecords';
import {
  assignmentOperation,
  project,
  projectDocument,
  projectItem,
  projectMember,
  projectTable,
} from '../test/projectFixtures';
import { mergeProjectTable, projectAssets, projectExpiryHorizon, type ProjectAssetContext } from './projectAssets';
import { defaultProjectFilters } from './projectFilters';
import type { Project, ProjectFilters, ProjectMember, ProjectState } from './projectState';

/**
 * Unix seconds with half a second on top, so that an expiry in the current whole second already
 * lies in the past.
 */
const NOW = 1_750_000_000.5;
const ME = 'me';

/**
 * By default the signed-in account is the document's actor and the phone holds no tables;
 * overrides are spread last and win.
 */
function context(overrides: Partial<ProjectAssetContext> = {}): ProjectAssetContext {
  return { actorUserId: ME, inventoryTables: [], now: NOW, ...overrides };
}

/**
 * Wraps the project in a document of the same actor and asks for the rows of all its tables, which
 * is what the null table id means. State is spread last, so a test can add assignments and outbox
 * entries, and filters only need the fields that differ from the defaults.
 */
function rowsOf(
  p: Project,
  state: Partial<ProjectState> = {},
  filters: Partial<ProjectFilters> = {},
  ctx: ProjectAssetContext = context(),
) {
  const document = projectDocument(ME, { projects: [p], activeProjectId: p.id, ...state });
  return projectAssets(document, p, null, { ...defaultProjectFilters(), ...filters }, ctx);
}

describe('who may edit a row', () => {
  // One row for each relation the edit rule tells apart: assigned to nobody, to the actor and to
  // someone else.
  const items = [
    projectItem('free'),
    projectItem('mine', { assignedUserId: ME }),
    projectItem('theirs', { assignedUserId: 'other' }),
  ];
  // Keys the edit right by item id, so each case can be compared with one small record.
  const editable = (p: Project) =>
    Object.fromEntries(rowsOf(p).map((row) => [row.itemId, row.canEdit])) as Record<'free' | 'mine' | 'theirs', boolean>;
  // Overrides replace whole fields. A case that passes its own members therefore drops both
  // default ones, which is how the account without membership is made.
  const asMember = (member: Partial<ProjectMember> = {}, overrides: Partial<Project> = {}) =>
    project({
      role: 'member',
      checklists: [projectTable('t1', { items, itemCount: 3 })],
      members: [projectMember(ME, member), projectMember('other')],
      ...overrides,
    });
  // Sets no member record for the actor, so the rights of this project come from the owner role
  // alone.
  const asOwner = (overrides: Partial<Project> = {}) =>
    project({ role: 'owner', checklists: [projectTable('t1', { items, itemCount: 3 })], ...overrides });
  const ALL = { free: true, mine: true, theirs: true };
  const NONE = { free: false, mine: false, theirs: false };

  // Turning canAssist off takes away only the row assigned to someone else, and it does not bind
  // an owner. The other limits block all three rows, and those on the project or table stop the
  // owner too. In the case expiring this second the access ends at 1,750,000,000 while the clock
  // reads half a second more, so it has ended.
  it.each([
    ['owner without a member record', asOwner(), ALL],
    ['member who may assist (canAssist absent)', asMember(), ALL],
    ['member with canAssist false', asMember({ canAssist: false }), { free: true, mine: true, theirs: false }],
    ['owner whose member record has canAssist false', asOwner({ members: [projectMember(ME, { canAssist: false })] }), ALL],
    ['account that is no member', asMember({}, { members: [projectMember('other')] }), NONE],
    ['read-only member', asMember({ readOnly: true }), NONE],
    ['member who may only look', asMember({ canEditAssets: false }), NONE],
    ['member whose access expired this second', asMember({ expiresAt: Math.floor(NOW) }), NONE],
    ['member whose access ends later', asMember({ expiresAt: NOW + 60 }), ALL],
    ['member selected for other tables', asMember({ tableScope: 'selected', tableIds: ['t9'] }), NONE],
    ['member selected for this table', asMember({ tableScope: 'selected', tableIds: ['t1'] }), ALL],
    ['archived project', asOwner({ status: 'archived' }), NONE],
    ['look-only project access', asOwner({ accessRole: 'viewer' }), NONE],
    ['read-only project', asOwner({ readOnly: true }), NONE],
    ['expired project', asOwner({ expiresAt: NOW - 1 }), NONE],
    ['project without the right to edit assets', asOwner({ permissions: { ...asOwner().permissions, canEditAssets: false } }), NONE],
    ['read-only table', asOwner({ checklists: [projectTable('t1', { items, readOnly: true })] }), NONE],
    ['expired table', asOwner({ checklists: [projectTable('t1', { items, expiresAt: NOW - 1 })] }), NONE],
  ])('%s', (_case, p, expected) => {
    // Strict equality needs all three keys, so a blocked row must still be listed with a false
    // edit right and not be left out.
    expect(editable(p)).toStrictEqual(expected);
  });

  it('follows the phone copy: a table read-only on the phone cannot be edited', () => {
    const p = asOwner();
    // Differs from the service table only in the read-only flag. Without it the owner could edit
    // all three rows, so the refusal comes from the phone copy.
    const local = { ...p.checklists[0], readOnly: true } as ChecklistSnapshot;
    expect(rowsOf(p, {}, {}, context({ inventoryTables: [local] })).map((row) => row.canEdit)).toEqual([false, false, false]);
  });
});

describe('the assignee in force', () => {
  // Gives the item an assignee of its own that differs from both the service assignment and the
  // outbox change, so the result shows which of the three sources was used.
  const base = () =>
    project({
      role: 'member',
      members: [projectMember(ME), projectMember('a', { displayName: '甲' }), projectMember('b', { displayName: '乙' })],
      checklists: [projectTable('t1', { items: [projectItem('i1', { assignedUserId: 'stale', assignedUserName: '旧名' })] })],
    });
  // Keyed by project id. The version here is what a change states as its base.
  const assignments = { p1: [{ checklistId: 't1', itemId: 'i1', assignedUserId: 'a', assignmentVersion: 3 }] };
  // The same change to b in any outbox status, so that only the status decides whether it counts.
  const reassign = (status: 'pending' | 'uploading' | 'failed' | 'succeeded' | 'conflicted') =>
    assignmentOperation({
      status,
      assignments: [
        { checklistId: 't1', itemId: 'i1', assignedUserId: 'b', baseVersion: 3, forceReset: false, expectedPhotoCount: 0 },
      ],
    });

  it.each(['pending', 'uploading', 'failed'] as const)('an unsent (%s) change shows before the service answered', (status) => {
    const [row] = rowsOf(base(), { assignments, outbox: [reassign(status)] });
    // The shown version is the base version plus one, 3 to 4, as if the service had accepted the
    // change. The change carries only a user id, so the name is looked up among the members.
    expect(row).toMatchObject({ assignedUserId: 'b', assignedUserName: '乙', assignmentVersion: 4, pendingAssignment: true });
  });

  // These statuses are no longer waiting, so the row goes back to the service's assignment to a at
  // version 3.
  it.each(['succeeded', 'conflicted'] as const)('a %s change does not overlay the service assignment', (status) => {
    const [row] = rowsOf(base(), { assignments, outbox: [reassign(status)] });
    expect(row).toMatchObject({ assignedUserId: 'a', assignedUserName: '甲', assignmentVersion: 3, pendingAssignment: false });
  });

  it('a later unsent entry overrides an earlier one; entries of other projects are ignored', () => {
    // Clears the assignee on top of the first change, with base version 4. Applied in outbox
    // order, the row goes to b at version 4 and then to nobody at version 5, which leaves an empty
    // name and not the name of b.
    const later = assignmentOperation({
      idempotencyKey: 'k2',
      assignments: [{ checklistId: 't1', itemId: 'i1', assignedUserId: null, baseVersion: 4, forceReset: false, expectedPhotoCount: 0 }],
    });
    const elsewhere = { ...later, idempotencyKey: 'k3', projectId: 'p2' };
    const [row] = rowsOf(base(), { assignments, outbox: [reassign('pending'), later, elsewhere] });
    expect(row).toMatchObject({ assignedUserId: null, assignedUserName: '', assignmentVersion: 5, assigneeAvailability: 'unassigned' });
  });

  it("without an assignment the item's own assignee and name count", () => {
    const [row] = rowsOf(base());
    // The stale user is not among the members, so the name stored on the item is kept. With no
    // assignment to take it from, the version is 0.
    expect(row).toMatchObject({ assignedUserId: 'stale', assignedUserName: '旧名', assignmentVersion: 0 });
  });
});

describe('availability of the assignee', () => {
  // May work on t2 only, while the row under test lies in t1.
  const selected = projectMember('sel', { tableScope: 'selected', tableIds: ['t2'] });
  const p = (items = [projectItem('i1', { assignedUserId: 'sel' })]) =>
    project({ members: [selected], checklists: [projectTable('t1', { items }), projectTable('t2')] });

  it('a member selected for other tables is unavailable for rows of this one', () => {
    expect(rowsOf(p())[0]).toMatchObject({ assigneeAvailable: false, assigneeAvailability: 'unavailable' });
  });

  it("the service's judgement wins unless the row is pending", () => {
    // States the opposite of what the member's table selection gives, so the result tells which
    // judgement was used.
    const stated = { p1: [{ checklistId: 't1', itemId: 'i1', assignedUserId: 'sel', assignmentVersion: 1, assigneeAvailable: true }] };
    expect(rowsOf(p(), { assignments: stated })[0].assigneeAvailability).toBe('available');
    // Assigns the same user again, so the assignee stays and only the pending state changes. The
    // service's statement was made before this change, and the row is judged by the member's
    // selection instead.
    const pending = assignmentOperation({
      assignments: [{ checklistId: 't1', itemId: 'i1', assignedUserId: 'sel', baseVersion: 1, forceReset: false, expectedPhotoCount: 0 }],
    });
    expect(rowsOf(p(), { assignments: stated, outbox: [pending] })[0].assigneeAvailability).toBe('unavailable');
  });

  it('an unassigned row is never available, whatever the service said', () => {
    const stated = { p1: [{ checklistId: 't1', itemId: 'i1', assignedUserId: null, assignmentVersion: 1, assigneeAvailable: true }] };
    expect(rowsOf(p(), { assignments: stated })[0]).toMatchObject({ assigneeAvailable: false, assigneeAvailability: 'unassigned' });
  });
});

describe('filters', () => {
  // Spreads the searchable text over different places: item names, a table name, a member's
  // display name and a location value.
  const p = project({
    members: [projectMember('a', { displayName: '张三' })],
    checklists: [
      projectTable('t1', {
        name: '办公楼',
        items: [
          projectItem('free', { name: '打印机', checked: true, photoCount: 2 }),
          projectItem('mine', { name: '椅子', assignedUserId: ME, checked: true }),
          projectItem('theirs', { name: '桌子', assignedUserId: 'a', values: { location: 'Room B-12' } }),
        ],
      }),
    ],
  });
  const ids = (filters: Partial<ProjectFilters>) => rowsOf(p, {}, filters).map((row) => row.itemId);

  // The view of one's own rows also takes in unassigned ones. A search is trimmed, ignores case
  // and looks beyond the item name: "room b" finds the location Room B-12, the surname finds the
  // assignee, the building finds every row of its table, and MINE finds the row with the id mine.
  // Filters given together must all hold, as in the last case.
  it.each<[Partial<ProjectFilters>, string[]]>([
    [{ view: 'mine' }, ['free', 'mine']],
    [{ view: 'unassigned' }, ['free']],
    [{ statusFilter: 'checked' }, ['free', 'mine']],
    [{ statusFilter: 'unchecked' }, ['theirs']],
    [{ photoFilter: 'withPhotos' }, ['free']],
    [{ photoFilter: 'withoutPhotos' }, ['mine', 'theirs']],
    [{ photoFilter: 'checkedNoPhotos' }, ['mine']],
    [{ search: '  room b ' }, ['theirs']],
    [{ search: '张' }, ['theirs']],
    [{ search: '办公' }, ['free', 'mine', 'theirs']],
    [{ search: 'MINE' }, ['mine']],
    [{ view: 'mine', statusFilter: 'checked', search: '椅' }, ['mine']],
  ])('%j', (filters, expected) => {
    expect(ids(filters)).toEqual(expected);
  });
});

describe('which tables and items take part', () => {
  it('skips tables not listed by the project and repeated items, and keeps the service order', () => {
    const p = project({
      checklists: [
        projectTable('t2', { items: [projectItem('x')] }),
        projectTable('unlisted', { items: [projectItem('y')] }),
        projectTable('t1', { items: [projectItem('z'), projectItem('z', { name: '重复' })] }),
      ],
      checklistIds: ['t1', 't2'],
    });
    // The rows follow the order of the tables as sent, t2 before t1, although the id list names t1
    // first: that list only decides which tables take part. Of the two items with id z the first
    // one stays, as its name shows.
    expect(rowsOf(p).map((row) => `${row.tableId}/${row.itemId}/${row.item.name}`)).toEqual(['t2/x/资产 x', 't1/z/资产 z']);
  });

  it('only the given item when an item id is given', () => {
    const p = project({ checklists: [projectTable('t1', { items: [projectItem('a'), projectItem('b')] })] });
    const document = projectDocument(ME, { projects: [p] });
    expect(projectAssets(document, p, null, defaultProjectFilters(), context(), 'b').map((row) => row.itemId)).toEqual(['b']);
  });

  it('a one-item read gives the rows of the whole list for that item: assignments, unsent changes, repeated ids', () => {
    // Covers the ways a one-item read could drift from the full list: id a occurs in both tables
    // with different assignees, id b is repeated within a table and has an unsent change, and c
    // has only its own assignee.
    const p = project({
      checklists: [
        projectTable('t1', { items: [projectItem('a'), projectItem('b'), projectItem('b', { name: '重复' })] }),
        projectTable('t2', { items: [projectItem('a'), projectItem('c', { assignedUserId: 'own' })] }),
      ],
    });
    const state = {
      assignments: {
        p1: [
          { checklistId: 't1', itemId: 'a', assignedUserId: 'u1', assignmentVersion: 2 },
          { checklistId: 't2', itemId: 'a', assignedUserId: 'u2', assignmentVersion: 5 },
          { checklistId: 't1', itemId: 'b', assignedUserId: 'u3', assignmentVersion: 1 },
        ],
      },
      outbox: [
        assignmentOperation({
          assignments: [{ checklistId: 't1', itemId: 'b', assignedUserId: ME, baseVersion: 1, forceReset: false, expectedPhotoCount: 0 }],
        }),
      ],
    };
    const document = projectDocument(ME, { projects: [p], ...state });
    const everything = projectAssets(document, p, null, defaultProjectFilters(), context());
    for (const itemId of ['a', 'b', 'c', 'missing']) {
      // The full list filtered by item id is the reference, so both reads must agree in content
      // and order. An id that does not exist gives an empty list in both.
      expect(projectAssets(document, p, null, defaultProjectFilters(), context(), itemId)).toEqual(everything.filter((row) => row.itemId === itemId));
    }
    // With a table id as well, only the row of that table is left, with the assignee u2 given for
    // t2 and not the u1 of t1.
    expect(projectAssets(document, p, 't2', defaultProjectFilters(), context(), 'a').map((row) => [row.tableId, row.assignedUserId])).toEqual([['t2', 'u2']]);
    // A table the project does not list gives no rows, asked for alone or not.
    const unlisted = { ...p, checklistIds: ['t1'] };
    // The document still holds the project that lists t2, so the exclusion comes from the project
    // passed as an argument.
    expect(projectAssets(document, unlisted, 't2', defaultProjectFilters(), context(), 'a')).toEqual([]);
    expect(projectAssets(document, unlisted, 't2', defaultProjectFilters(), context())).toEqual([]);
  });
});

describe('the table as seen through the store', () => {
  // The service's copy says that the table is empty, while the phone's copy of the same table has
  // one item and four photos, so the counts reveal which was used.
  const p = project({ checklists: [projectTable('t1', { itemCount: 0 })] });
  const local = {
    ...projectTable('t1'),
    items: [projectItem('i1', { checkedBy: ME, checked: true })],
    itemCount: 1,
    photoCount: 4,
  } as ChecklistSnapshot;

  it("takes the phone's items and counts for the current actor, stamped with the project", () => {
    const merged = mergeProjectTable({ actorUserId: ME }, p, p.checklists[0], context({ inventoryTables: [local] }));
    expect(merged).toMatchObject({ itemCount: 1, photoCount: 4, inventoryProjectId: 'p1', projectGroupId: 'g1', readOnly: false });
    // The very same array, not an equal copy.
    expect(merged.items).toBe(local.items);
  });

  it("ignores the phone's tables while the document is another account's", () => {
    // The context still names the actor as signed in; only the document belongs to someone else.
    // That difference is enough to fall back to the service's empty table.
    const merged = mergeProjectTable({ actorUserId: 'someone-else' }, p, p.checklists[0], context({ inventoryTables: [local] }));
    expect(merged).toMatchObject({ itemCount: 0, items: [] });
  });

  it('a remembered table is reused only while project, phone copy, account and write rule are unchanged', () => {
    const expiring = project({ expiresAt: NOW + 10, checklists: [projectTable('t1', { itemCount: 0 })] });
    const table = expiring.checklists[0];
    const first = mergeProjectTable({ actorUserId: ME }, expiring, table, context({ inventoryTables: [local] }));
    // The context and its array are new objects in each call, yet the same result comes back, so
    // reuse depends on the phone copy inside the array and not on the array.
    expect(mergeProjectTable({ actorUserId: ME }, expiring, table, context({ inventoryTables: [local] }))).toBe(first);

    const newerCopy = { ...local, itemCount: 2 } as ChecklistSnapshot;
    // Each case changes one input and leaves the rest as it was. The reads are wrapped in
    // functions so that they run inside the loop, after the first answer has been remembered
    // again. The archived project keeps the same table object, which shows that the table alone
    // does not identify a result.
    const cases: [string, () => ReturnType<typeof mergeProjectTable>, Record<string, unknown>][] = [
      ['a new phone copy', () => mergeProjectTable({ actorUserId: ME }, expiring, table, context({ inventoryTables: [newerCopy] })), { itemCount: 2 }],
      ['a new project record', () => mergeProjectTable({ actorUserId: ME }, { ...expiring, status: 'archived' }, table, context({ inventoryTables: [local] })), { readOnly: true }],
      ["another account's document", () => mergeProjectTable({ actorUserId: 'someone-else' }, expiring, table, context({ inventoryTables: [local] })), { itemCount: 0 }],
      ['the project expiring since', () => mergeProjectTable({ actorUserId: ME }, expiring, table, context({ inventoryTables: [local], now: NOW + 10 })), { readOnly: true }],
    ];
    // Only the clock moves, from ten seconds before the expiry to exactly on it. An expiry equal
    // to the current time counts as passed, so the writable result must not be reused.
    const expired = mergeProjectTable({ actorUserId: ME }, expiring, table, context({ inventoryTables: [local], now: NOW + 10 }));
    expect(expired.readOnly).toBe(true);
    for (const [name, read, expected] of cases) {
      // Each case starts from the remembered first answer.
      expect(mergeProjectTable({ actorUserId: ME }, expiring, table, context({ inventoryTables: [local] }))).toMatchObject({ itemCount: 1, readOnly: false });
      expect(read(), name).toMatchObject(expected);
    }
  });

  it("shows the checker's member name and avatar, else the signed-in user's avatar for own ticks", () => {
    // Only the checker of row a is a member, so the other two rows must fall back to what the item
    // stores.
    const withMember = project({
      members: [projectMember('c', { displayName: '检查员', avatar: 'c.png' })],
      checklists: [
        projectTable('t1', {
          items: [
            projectItem('a', { checked: true, checkedBy: 'c', checkedByName: '旧' }),
            projectItem('b', { checked: true, checkedBy: ME, checkedByName: '我' }),
            projectItem('c', { checked: true, checkedBy: 'gone', checkedByName: '离开的人' }),
          ],
        }),
      ],
    });
    const rows = rowsOf(withMember, {}, {}, context({ userAvatar: 'me.png' }));
    // The member's current name replaces the stored one for a. The actor's own tick keeps its
    // stored name and borrows the avatar of the signed-in user. A checker who has left keeps the
    // name but has no avatar.
    expect(rows.map((row) => [row.checkedByName, row.checkedByAvatar])).toEqual([
      ['检查员', 'c.png'],
      ['我', 'me.png'],
      ['离开的人', undefined],
    ]);
  });
});

describe('expiry horizon', () => {
  it('is the earliest future expiry of the project, its members and tables', () => {
    // Of the four values, the member's access that ended 5 seconds ago and the table's 0, which
    // means no expiry, are passed over. The smaller of the remaining 50 and 100 is the answer.
    const p = project({
      expiresAt: NOW + 100,
      members: [projectMember('a', { expiresAt: NOW + 50 }), projectMember('b', { expiresAt: NOW - 5 })],
      checklists: [projectTable('t1', { expiresAt: 0 })],
    });
    expect(projectExpiryHorizon(p, NOW)).toBe(NOW + 50);
    // With nothing left to expire the answer is infinity, so taking a minimum or comparing it with
    // a time needs no special case.
    expect(projectExpiryHorizon(project(), NOW)).toBe(Number.POSITIVE_INFINITY);
  });

  it('reads millisecond expiries as the second they stand for', () => {
    // The table's value is 1,750,000,030,500 milliseconds, read as 1,750,000,030.5 seconds. That
    // lies 30 seconds ahead and comes before the project's 100.
    const p = project({ expiresAt: (NOW + 100) * 1000, checklists: [projectTable('t1', { expiresAt: (NOW + 30) * 1000 })] });
    expect(projectExpiryHorizon(p, NOW)).toBe(NOW + 30);
  });
});
