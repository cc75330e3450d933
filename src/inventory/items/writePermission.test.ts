/*
 * Checks the two write questions against the live session and project stores instead of mocks. A
 * test publishes a project document for an account, then asks about a table literal or one item of
 * it. Both functions read the stores at the moment of the call, so the document and the sign-in
 * must be in place first, and publishing again changes the answer for the same table object.
 * Signing in as somebody else leaves the published document where it is, which some tests use on
 * purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeHost } from '../../../native/host/nodeHost';
import type { PhotoAsset } from '../../photos/photoAsset';
import { mutate } from '../../projects/projectStoreState';
import { useProjectStore } from '../../projects/projectStore';
import type { Assignment, Project, ProjectMember } from '../../projects/projectState';
import { useAuthStore } from '../../session/authStore';
import { signIn } from '../../test/localSignIn';
import { initializeInventoryDatabase } from '../../storage/inventoryDatabase';
import { project, projectItem, projectMember, projectTable } from '../../test/projectFixtures';
import type { ChecklistSnapshot } from '../checklistRecords';
import { initialInventoryData } from '../inventoryStoreState';
import { useInventoryStore } from '../inventoryStore';
import { visibleSnapshots } from '../tables/tableVisibility';
import { canRetainReassignedCapture, inventoryTableWritable } from './writePermission';

const ME = 'm';

/**
 * Named after their assignments below: one to the signed-in member, one to 'x', one to nobody.
 */
const items = [projectItem('i-own'), projectItem('i-other'), projectItem('i-free')];

/** The project store shows this project as the account's saved document, through the real database. */
async function publishProject(accountId: string, value: Project, assignments: Assignment[] = []): Promise<void> {
  // Replaces the whole project list, so a second publish within a test leaves nothing of the
  // first.
  await mutate(accountId, (document) => ({
    result: undefined,
    document: { ...document, projects: [value], assignments: { [value.id]: assignments }, activeProjectId: value.id },
  }));
}

/**
 * `null` means that the project has no record for this member at all, while `{}` means a record
 * with the fixture's defaults. The two lead to different answers.
 */
function memberProject(member: Partial<ProjectMember> | null, overrides: Partial<Project> = {}): Project {
  return project({
    role: 'member',
    checklists: [projectTable('t1', { items }), projectTable('t2', { items: [] })],
    members: member ? [projectMember(ME, member)] : [],
    ...overrides,
  });
}

/**
 * i-other stands at version 3, one above the version 2 at which the test photo below was taken.
 */
const assignments: Assignment[] = [
  { checklistId: 't1', itemId: 'i-own', assignedUserId: ME, assignmentVersion: 1 },
  { checklistId: 't1', itemId: 'i-other', assignedUserId: 'x', assignmentVersion: 3 },
];

/**
 * The project id must match the fixture project's, or no project is found and the table is refused
 * whatever the member may do.
 */
const projectTableOf = (extra: Partial<ChecklistSnapshot> = {}): ChecklistSnapshot => ({
  id: 't1',
  code: 'T-t1',
  name: '表',
  kind: 'inventory',
  fields: [],
  inventoryProjectId: 'p1',
  ...extra,
});

beforeEach(async () => {
  await nodeHost().resetDatabase();
  await initializeInventoryDatabase();
  useInventoryStore.setState(initialInventoryData());
  await signIn(ME);
});

afterEach(async () => {
  // The expiry cases freeze the date, and a frozen date would carry over into later tests.
  vi.useRealTimers();
  await useAuthStore.getState().logout();
});

describe('inventoryTableWritable: tables outside projects', () => {
  const NOW = 1_800_000_000;

  // A table has ended once its end equals the current second, and ends given in milliseconds are
  // understood too. An end of 0 counts as ended here, whereas for a project member 0 means no end.
  it.each<[string, Partial<ChecklistSnapshot>, boolean]>([
    ['open table', {}, true],
    ['read-only', { readOnly: true }, false],
    ['no end', { expiresAt: null }, true],
    ['ends at this very second', { expiresAt: NOW }, false],
    ['ends in the next second', { expiresAt: NOW + 1 }, true],
    ['ended', { expiresAt: NOW - 1 }, false],
    ['end 0', { expiresAt: 0 }, false],
    ['ended, in milliseconds', { expiresAt: (NOW - 1) * 1000 }, false],
    ['ends in the next second, in milliseconds', { expiresAt: (NOW + 1) * 1000 }, true],
  ])('%s', (_label, extra, writable) => {
    // Only the date is faked, so real timers keep working for the asynchronous cleanup.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW * 1000);
    const table = projectTableOf({ inventoryProjectId: undefined, ...extra });
    expect(inventoryTableWritable(table)).toBe(writable);
    // Outside a project the item id plays no part: the answer is given before any asset row is
    // looked up.
    expect(inventoryTableWritable(table, 'i-own')).toBe(writable);
  });

  // The account's own view drops the project id, so only the table's marks decide. The stored
  // record still names a project that cannot be found and is refused, so callers have to pass the
  // visible table, not the stored one.
  it('judges a table the account keeps as its own by its own marks, whatever the project store holds', () => {
    const stored = projectTableOf({
      inventoryProjectId: 'left-project',
      localAccountUserId: ME,
      localAccountViews: { [ME]: { role: 'owner', scope: 'owned', autonomousOwnerAccess: true } },
    });
    const [merged] = visibleSnapshots([stored], ME);
    expect(merged).not.toHaveProperty('inventoryProjectId');
    expect(inventoryTableWritable(merged!)).toBe(true);
    expect(inventoryTableWritable(stored)).toBe(false);
  });
});

describe('inventoryTableWritable: project tables', () => {
  // The question here is about the whole table, so the project and the member record decide and no
  // asset row is read. An owner passes without a record and despite `canAssist: false`, but a
  // plain member needs both a record and the right to assist.
  it.each<[string, Partial<ProjectMember> | null, Partial<Project>, boolean]>([
    ['a plain member', {}, {}, true],
    ['the owner without a member record', null, { role: 'owner' }, true],
    ['a member without a member record', null, {}, false],
    ['a member who may not assist others', { canAssist: false }, {}, false],
    ['the owner whose record forbids assisting', { canAssist: false }, { role: 'owner' }, true],
    ['a read-only member', { readOnly: true }, {}, false],
    ['a member who may only look', { canEditAssets: false }, {}, false],
    ['an expired member', { expiresAt: 1 }, {}, false],
    ['a member without end (0)', { expiresAt: 0 }, {}, true],
    ['a member limited to other tables', { tableScope: 'selected', tableIds: ['t2'] }, {}, false],
    ['a member limited to this table', { tableScope: 'selected', tableIds: ['t1'] }, {}, true],
    ['an archived project', {}, { status: 'archived' }, false],
    ['a read-only project', {}, { readOnly: true }, false],
    ['a viewer', {}, { accessRole: 'viewer' }, false],
    ['an expired project', {}, { expiresAt: 1 }, false],
    ['no right to edit assets', {}, { permissions: { ...project().permissions, canEditAssets: false } }, false],
  ])('%s', async (_label, member, overrides, writable) => {
    await publishProject(ME, memberProject(member, overrides), assignments);
    expect(inventoryTableWritable(projectTableOf())).toBe(writable);
  });

  // A member who may not assist is refused the whole table, yet can still write their own item and
  // an unassigned one. An id without an asset row is refused.
  it("follows the asset row's edit right for one item", async () => {
    await publishProject(ME, memberProject({ canAssist: false }), assignments);
    const table = projectTableOf();
    expect(['i-own', 'i-other', 'i-free', 'i-missing'].map((id) => inventoryTableWritable(table, id))).toEqual([
      true,
      false,
      true,
      false,
    ]);
    await publishProject(ME, memberProject(null, { role: 'owner' }), assignments);
    expect(['i-own', 'i-other', 'i-free'].map((id) => inventoryTableWritable(table, id))).toEqual([true, true, true]);
  });

  it("refuses while the project store still holds another account's document, even to the owner", async () => {
    await publishProject(ME, memberProject(null, { role: 'owner', ownerUserId: 'o' }), assignments);
    await signIn('o');
    // Confirms the premise: the session has moved to 'o' while the project store has not. Without
    // this the refusals below could have another cause.
    expect(useProjectStore.getState().actorUserId).toBe(ME);
    expect(inventoryTableWritable(projectTableOf())).toBe(false);
    expect(inventoryTableWritable(projectTableOf(), 'i-free')).toBe(false);
  });

  // An unknown project refuses; it is not treated like a table outside projects.
  it('refuses a table whose project the store does not know', async () => {
    await publishProject(ME, memberProject({}), assignments);
    expect(inventoryTableWritable(projectTableOf({ inventoryProjectId: 'p-unknown' }))).toBe(false);
  });
});

describe('canRetainReassignedCapture', () => {
  const photo: PhotoAsset = {
    id: 'ph-1',
    checklistId: 't1',
    itemId: 'i-other',
    status: 'ready',
    capturedAssignedUserId: ME,
    capturedAssignmentVersion: 2,
  };

  // The photo may stay because the row moved on from version 2 to 3 and now belongs to 'x'. A
  // member who may assist gets no such exception, whether the right is true or simply absent.
  it('keeps a photo taken under version 2 of an asset now at version 3 with another member, for a member who may not assist', async () => {
    await publishProject(ME, memberProject({ canAssist: false }), assignments);
    expect(canRetainReassignedCapture(projectTableOf(), 'i-other', photo)).toBe(true);
  });

  // The cases start from the accepted one above, and `null` rows stand for the shared assignments.
  // At the captured version 2 > 2 fails, so the version must really have risen. An asset that came
  // back to the member is refused even at version 3. The table that left the project is refused
  // through `checklistIds`, although `checklists` still lists it.
  it.each<[string, Partial<ProjectMember> | null, Partial<Project>, Partial<PhotoAsset>, Assignment[] | null]>([
    ['the member may assist (absent)', {}, {}, {}, null],
    ['the member may assist (true)', { canAssist: true }, {}, {}, null],
    ['the asset is still at the captured version', { canAssist: false }, {}, {}, [{ ...assignments[1]!, assignmentVersion: 2 }]],
    ['the asset came back to the member', { canAssist: false }, {}, {}, [{ ...assignments[1]!, assignedUserId: ME }]],
    ['another account took the photo', { canAssist: false }, {}, { capturedAssignedUserId: 'x' }, null],
    ['no assignment version at capture', { canAssist: false }, {}, { capturedAssignmentVersion: 0 }, null],
    ['a broken assignment version', { canAssist: false }, {}, { capturedAssignmentVersion: 1.5 }, null],
    ['the owner', { canAssist: false }, { role: 'owner' }, {}, null],
    ['a read-only member', { canAssist: false, readOnly: true }, {}, {}, null],
    ['a member limited to other tables', { canAssist: false, tableScope: 'selected', tableIds: ['t2'] }, {}, {}, null],
    ['a table that left the project', { canAssist: false }, { checklistIds: ['t2'] }, {}, null],
    ['an archived project', { canAssist: false }, { status: 'archived' }, {}, null],
  ])('refuses when %s', async (_label, member, overrides, photoChange, rows) => {
    await publishProject(ME, memberProject(member, overrides), rows ?? assignments);
    expect(canRetainReassignedCapture(projectTableOf(), 'i-other', { ...photo, ...photoChange })).toBe(false);
  });

  it('refuses for a read-only table, when signed out, and for a document of another account', async () => {
    await publishProject(ME, memberProject({ canAssist: false }), assignments);
    expect(canRetainReassignedCapture(projectTableOf({ readOnly: true }), 'i-other', photo)).toBe(false);
    await signIn('x');
    // The photo is made x's own so that the check on who took it passes and the refusal comes from
    // the project store, which still holds the other account's document.
    expect(canRetainReassignedCapture(projectTableOf(), 'i-other', { ...photo, capturedAssignedUserId: 'x' })).toBe(false);
    await useAuthStore.getState().logout();
    // Signed out there is no account to match the photo against, so this ends at the first check.
    expect(canRetainReassignedCapture(projectTableOf(), 'i-other', photo)).toBe(false);
  });
});
