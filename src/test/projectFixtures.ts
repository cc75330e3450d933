// Small builders of project records for tests; every field can be overridden.
import type { ChecklistItem } from '../inventory/checklistRecords';
import type { ProjectAsset } from '../projects/projectAssets';
import { blankProjectState } from '../projects/projectDocument';
import type { AssignmentOperation, Project, ProjectMember, ProjectState, ProjectTable } from '../projects/projectState';
import { useAuthStore } from '../session/authStore';
import type { UserProfileInput } from '../session/userProfile';

/**
 * The id doubles as the sequence, so `projectItem('t1-i1')` has sequence `t1-i1` and name `资产
 * t1-i1`. Overrides are spread last: a key passed as undefined still replaces its default.
 */
export function projectItem(id: string, overrides: Partial<ChecklistItem> = {}): ChecklistItem {
  return { id, sequence: id, name: `资产 ${id}`, values: {}, ...overrides };
}

/**
 * No `itemCount` is derived from `items`; a test that needs the count passes it, as `scopeTable`
 * does with 1.
 */
export function projectTable(id: string, overrides: Partial<ProjectTable> = {}): ProjectTable {
  return { id, code: `T-${id}`, name: `表 ${id}`, kind: 'inventory', fields: [], items: [], ...overrides };
}

/** The asset list's row of the item in the table: unassigned and editable. */
export function projectAssetRow(checklist: ProjectTable, item: ChecklistItem, overrides: Partial<ProjectAsset> = {}): ProjectAsset {
  // The table and item are held by reference, and nothing checks that the item belongs to the
  // table. The assignee fields are independent defaults: overriding only `assignedUserId` leaves
  // the name empty and the availability at `unassigned`, so override them together.
  return {
    tableId: checklist.id,
    itemId: item.id,
    tableName: checklist.name,
    checklist,
    item,
    checkedByName: '',
    assignedUserId: null,
    assignedUserName: '',
    assignmentVersion: 0,
    pendingAssignment: false,
    canEdit: true,
    assigneeAvailable: true,
    assigneeAvailability: 'unassigned',
    ...overrides,
  };
}

export function projectMember(userId: string, overrides: Partial<ProjectMember> = {}): ProjectMember {
  return { userId, displayName: `成员 ${userId}`, role: 'member', tableScope: 'all', ...overrides };
}

/** An active, writable project of the given tables, all of them listed. */
export function project(overrides: Partial<Project> = {}): Project {
  // Resolved first so that the ids and the coverage below agree with the tables: four tables t1 to
  // t4 give four ids and a `totalTableCount` of 4. `totalItemCount` stays 0 whatever the tables
  // hold. An overridden `coverage` or `permissions` replaces the whole object, without merging.
  const checklists = overrides.checklists ?? [projectTable('t1'), projectTable('t2')];
  return {
    id: 'p1',
    groupId: 'g1',
    name: '项目',
    role: 'owner',
    ownerUserId: 'owner',
    ownerName: '负责人',
    status: 'active',
    version: 1,
    assignmentCursor: 0,
    checklistIds: checklists.map((table) => table.id),
    checklists,
    members: [],
    permissions: { canAssign: true, canViewAll: true, canEditAssets: true, canExport: true, canManageMembers: true },
    coverage: {
      complete: true,
      fullProject: true,
      totalTableCount: checklists.length,
      totalItemCount: 0,
      visibleTableIds: checklists.map((table) => table.id),
      requestedTableIds: checklists.map((table) => table.id),
    },
    createdAt: 1_700_000_000,
    updatedAt: 1_700_000_000,
    ...overrides,
  };
}

/**
 * Each call yields the same idempotency key unless overridden, so a test with two distinct
 * operations must pass its own keys.
 */
export function assignmentOperation(overrides: Partial<AssignmentOperation> = {}): AssignmentOperation {
  return {
    idempotencyKey: 'project.assignment:k1',
    actorUserId: 'u1',
    projectId: 'p1',
    assignments: [],
    status: 'pending',
    attempts: 0,
    lastError: '',
    createdAt: 1,
    updatedAt: 1,
    ...overrides,
  };
}

/** The blank document of the account with the given fields laid over it. */
export function projectDocument(accountId: string, overrides: Partial<ProjectState> = {}): ProjectState {
  // The merge is shallow: a given `projects` list replaces the blank one entirely.
  return { ...blankProjectState(accountId), ...overrides };
}

/** Signs the account in through the real session store, with a service session. */
export async function signIn(userId: string, overrides: Partial<UserProfileInput> = {}): Promise<void> {
  // The token is a plain string built from the user id, so no running service is needed;
  // `signInTo` uses an issued one instead.
  await useAuthStore.getState().setUser({
    userId,
    openid: `o_${userId}`,
    nickname: `用户 ${userId}`,
    avatar: `https://cdn.example/${userId}.png`,
    signedToken: `token-${userId}`,
    machineId: 'machine-1',
    ...overrides,
  });
}

/**
 * Await the returned promise: `resetProjectStores` finishes the logout before it resets the
 * inventory store and scopes the project store to nobody.
 */
export function signOut(): Promise<void> {
  return useAuthStore.getState().logout();
}
