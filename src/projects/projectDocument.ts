// The per-account project document: blank value, tolerant readers and the rules derived from
// its records. "now" is Unix seconds with the fraction; callers may pass it in.
import type { ChecklistSnapshot } from '../inventory/checklistRecords';
import { defaultProjectFilters } from './projectFilters';
import { expiryReached } from './projectExpiry';
import { PROJECT_STATE_SCHEMA, type AssignmentOperation, type LocallyRemovedProject, type Project, type ProjectMember, type ProjectState, type ProjectTable } from './projectState';

export function currentUnixSeconds(): number {
  return Date.now() / 1000;
}

export function blankProjectState(accountId: string): ProjectState {
  return {
    schema: PROJECT_STATE_SCHEMA,
    actorUserId: accountId,
    groups: [],
    projects: [],
    assignments: {},
    outbox: [],
    conflicts: [],
    activeProjectId: null,
    tableFilterIds: null,
    tableFilterId: null,
    filters: defaultProjectFilters(),
    departedProjectIds: [],
    pendingLocalProjectCleanup: [],
    locallyRemovedProjects: [],
  };
}

type ProjectLists = Pick<ProjectState, 'departedProjectIds' | 'pendingLocalProjectCleanup' | 'locallyRemovedProjects'>;

/** The state with the lists that older documents lack filled in as empty. */
export function withProjectLists<T extends ProjectLists>(state: T): T & Required<ProjectLists> {
  return {
    ...state,
    departedProjectIds: state.departedProjectIds ?? [],
    pendingLocalProjectCleanup: state.pendingLocalProjectCleanup ?? [],
    locallyRemovedProjects: state.locallyRemovedProjects ?? [],
  };
}

export function isDepartedProject(state: Pick<ProjectState, 'departedProjectIds'> | null | undefined, projectId: string): boolean {
  return state?.departedProjectIds?.includes(projectId) ?? false;
}

/** Removed from this phone: by project id, or by a table id listed in a removed project. */
export function isLocallyRemovedProject(
  state: Pick<ProjectState, 'locallyRemovedProjects'> | null | undefined,
  projectId: string | null | undefined,
  tableId?: string | null,
): boolean {
  const removed = state?.locallyRemovedProjects;
  if (!Array.isArray(removed)) return false;
  return removed.some(
    (entry) =>
      entry.project.id === projectId ||
      (tableId !== undefined && tableId !== null && (entry.project.checklistIds ?? []).includes(tableId)),
  );
}

export function toLocallyRemovedProject(project: Project, cleanupPending: boolean): LocallyRemovedProject {
  return { project: { ...project, checklists: [], members: [] }, cleanupPending };
}

/** Set, not 0, and at or before now; seconds or milliseconds. */
export function isExpired(expiresAt: number | null | undefined, now: number = currentUnixSeconds()): boolean {
  return expiresAt !== 0 && expiryReached(expiresAt, now);
}

export function writableProject(project: Project, now: number = currentUnixSeconds()): boolean {
  return (
    project.status === 'active' && !project.readOnly && project.accessRole !== 'viewer' && !isExpired(project.expiresAt, now)
  );
}

export function writableTable(
  table: Pick<ChecklistSnapshot, 'readOnly' | 'expiresAt'>,
  now: number = currentUnixSeconds(),
): boolean {
  return !table.readOnly && !isExpired(table.expiresAt, now);
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Left or removed from the project: its `archivedAt` is set. */
export function isArchivedMember(member: Pick<ProjectMember, 'archivedAt'>): boolean {
  return !isEmpty(member.archivedAt);
}

/** Still belongs to the project and may work on assets. */
export function availableMember(member: ProjectMember | null | undefined, now: number = currentUnixSeconds()): boolean {
  if (!member) return false;
  return !isArchivedMember(member) && !member.readOnly && member.canEditAssets !== false && !isExpired(member.expiresAt, now);
}

export function availableMemberForTable(
  member: ProjectMember | null | undefined,
  tableId: string,
  now: number = currentUnixSeconds(),
): boolean {
  if (!member || !availableMember(member, now)) return false;
  return member.tableScope !== 'selected' || (member.tableIds ?? []).includes(tableId);
}

/** Whether the member may work on assets assigned to somebody else. */
export function canAssistOthers(member: Pick<ProjectMember, 'canAssist'> | null | undefined): boolean {
  return member?.canAssist !== false;
}

/** A table as it belongs to the project: linked to it, and read-only unless the project may be written. */
export function stampProjectTable<T extends ChecklistSnapshot>(project: Project, table: T, now: number = currentUnixSeconds()): T {
  return {
    ...table,
    inventoryProjectId: project.id,
    projectGroupId: project.groupId,
    autonomousOwnerAccess: false,
    readOnly: Boolean(table.readOnly) || !writableProject(project, now) || project.permissions?.canEditAssets === false,
  };
}

/** The project's tables that take part in rows, summaries and scopes, in `checklists` order. */
export function listedProjectTables(project: Pick<Project, 'checklists' | 'checklistIds'>): ProjectTable[] {
  const listed = new Set(project.checklistIds ?? []);
  return (project.checklists ?? []).filter((table) => listed.has(table.id));
}

/** Identity of an asset row in every map of the project store. */
export function rowKey(tableId: string, itemId: string): string {
  return JSON.stringify([tableId, itemId]);
}

export function assignmentConflictId(accountId: string, idempotencyKey: string, tableId: string, itemId: string): string {
  return JSON.stringify([accountId, idempotencyKey, tableId, itemId]);
}

export function demoAssignmentHistoryId(idempotencyKey: string, position: number): string {
  return `${idempotencyKey}:${position}`;
}

/** Outbox entries not yet accepted or refused; their changes override the service's assignments. */
export function isUnsentAssignmentOperation(operation: Pick<AssignmentOperation, 'status'>): boolean {
  return operation.status === 'pending' || operation.status === 'uploading' || operation.status === 'failed';
}

/** A batch still to settle: waiting, on the way, failed or conflicted. Accepted batches and those
 *  the service refused for good are done. Every pending count of assignment batches asks this. */
export function countsAsPendingAssignment(operation: Pick<AssignmentOperation, 'status'>): boolean {
  return operation.status !== 'succeeded' && operation.status !== 'rejected';
}

/** The one count of assignment batches still to settle, of a project or of all. */
export function unfinishedAssignmentCount(
  outbox: readonly Pick<AssignmentOperation, 'status' | 'projectId'>[],
  projectId?: string | null,
): number {
  let count = 0;
  for (const operation of outbox) {
    if (projectId !== undefined && projectId !== null && operation.projectId !== projectId) continue;
    if (countsAsPendingAssignment(operation)) count += 1;
  }
  return count;
}
