// Who may see and do what in a project, and how that reaches the project's tables: every table's
// member list is derived from the project's members and their scope, and a write guard on the
// checklist store refuses writes the project does not allow (archived, expired, look-only, out of
// scope), for the table's owner too.
import { checklistStore, type ChecklistStore, type ServiceMember, type ServiceTable } from '../checklists/checklistStore';
import { HttpError } from '../http';
import type { DevServiceState } from '../state';
import { permissionKey, projectStore, type ProjectMemberRecord, type ProjectStore, type ServiceProject } from './projectRecords';

export interface ProjectContext {
  checklists: ChecklistStore;
  projects: ProjectStore;
}

const installed = new WeakSet<ChecklistStore>();

/** The two stores of a running service, with the project hooks installed on its checklists once. */
export function projectContext(state: DevServiceState): ProjectContext {
  const checklists = checklistStore(state);
  const projects = projectStore(state);
  if (!installed.has(checklists)) {
    installed.add(checklists);
    checklists.addWriteGuard((table, userId, action) => guardTableWrite(projects, table, userId, action));
    checklists.addViewDecorator((table, userId, view) => decorateTableView(projects, table, userId, view));
  }
  return { checklists, projects };
}

const ended = (expiresAt: number | null, now: number): boolean => expiresAt !== null && expiresAt > 0 && expiresAt <= now;

export const projectExpired = (project: ServiceProject, now: number): boolean => ended(project.expiresAt, now);
export const memberExpired = (member: ProjectMemberRecord, now: number): boolean => ended(member.expiresAt, now);

export function projectWritable(project: ServiceProject, now: number): boolean {
  return project.status === 'active' && !projectExpired(project, now);
}

export function activeMember(project: ServiceProject, userId: string): ProjectMemberRecord | undefined {
  const member = project.members.get(userId);
  return member && member.archivedAt === null ? member : undefined;
}

export function activeMembers(project: ServiceProject): ProjectMemberRecord[] {
  return [...project.members.values()].filter((member) => member.archivedAt === null);
}

export const isLeader = (member: ProjectMemberRecord): boolean => member.role === 'owner' || member.isManager;

/** The project's tables that were not archived, in project order. */
export function activeTableIds(project: ServiceProject): string[] {
  return project.tableIds.filter((id) => project.tables.get(id)?.archivedAt === null);
}

export function seesWholeProject(member: ProjectMemberRecord): boolean {
  return isLeader(member) || member.tableScope === 'all';
}

export function visibleTableIds(project: ServiceProject, member: ProjectMemberRecord): string[] {
  const tables = activeTableIds(project);
  return seesWholeProject(member) ? tables : tables.filter((id) => member.tableIds.includes(id));
}

/** May change assets at all: the project is writable and the member is neither look-only nor expired. */
export function memberMayEdit(project: ServiceProject, member: ProjectMemberRecord, now: number): boolean {
  return projectWritable(project, now) && !member.readOnly && member.canEditAssets && !memberExpired(member, now);
}

export function memberMayWriteTable(project: ServiceProject, member: ProjectMemberRecord, tableId: string, now: number): boolean {
  return memberMayEdit(project, member, now) && visibleTableIds(project, member).includes(tableId);
}

/** Can be given assets of this table: present, may edit, not expired, table in scope. */
export function assigneeAvailable(member: ProjectMemberRecord | undefined, tableId: string, now: number): boolean {
  if (!member || member.archivedAt !== null || member.readOnly || !member.canEditAssets || memberExpired(member, now)) return false;
  return seesWholeProject(member) || member.tableIds.includes(tableId);
}

export function accessRole(member: ProjectMemberRecord): string {
  if (member.role === 'owner') return 'owner';
  if (member.isManager) return 'manager';
  return member.readOnly || !member.canEditAssets ? 'viewer' : 'member';
}

export const PERMISSION_NAMES = [
  'canAssign',
  'canViewAll',
  'canEditAssets',
  'canExport',
  'canManageMembers',
  'canCreateChecklist',
  'canManageManagers',
  'canTransferOwnership',
] as const;

/** The flags as sent, with a test's overrides laid over them (null leaves a flag out). */
export function sentPermissions(ctx: ProjectContext, project: ServiceProject, member: ProjectMemberRecord, now: number): Record<string, boolean> {
  const sent = permissions(project, member, now);
  const overrides = ctx.projects.permissionOverrides.get(permissionKey(project.id, member.userId));
  for (const [name, value] of Object.entries(overrides ?? {})) {
    if (value === null) delete sent[name];
    else sent[name] = value;
  }
  return sent;
}

export function permissions(project: ServiceProject, member: ProjectMemberRecord, now: number): Record<string, boolean> {
  const leader = isLeader(member);
  const owner = member.role === 'owner';
  const writable = projectWritable(project, now);
  return {
    canAssign: leader && writable,
    canViewAll: seesWholeProject(member),
    canEditAssets: memberMayEdit(project, member, now),
    // Members report on their own scope; look-only members do not.
    canExport: leader || (!member.readOnly && member.canEditAssets),
    canManageMembers: leader,
    canCreateChecklist: leader && writable,
    canManageManagers: owner,
    canTransferOwnership: owner,
  };
}

// Guards of the project calls. Someone who is not (or no longer) a member gets 404, so a project's
// existence is not given away.

export function requireProject(projects: ProjectStore, projectId: string | undefined, userId: string): { project: ServiceProject; member: ProjectMemberRecord } {
  const project = projects.projects.get(projectId ?? '');
  const member = project && activeMember(project, userId);
  if (!project || !member) throw new HttpError(404, 'project_not_found', { projectId });
  return { project, member };
}

export function requireLeader(member: ProjectMemberRecord): void {
  if (!isLeader(member)) throw new HttpError(403, 'owner_required');
}

export function requireProjectOwner(member: ProjectMemberRecord): void {
  if (member.role !== 'owner') throw new HttpError(403, 'owner_required');
}

export function requireWritableProject(project: ServiceProject, now: number): void {
  if (!projectWritable(project, now)) throw new HttpError(403, 'project_read_only', { status: project.status, expired: projectExpired(project, now) });
}

export function checkBaseVersion(project: ServiceProject, value: unknown): void {
  if (!Number.isSafeInteger(value) || (value as number) < 0) {
    throw new HttpError(400, 'invalid_request', { field: 'baseVersion', reason: 'must be a whole number from 0' });
  }
  if (value !== project.version) throw new HttpError(409, 'project_version_conflict', { version: project.version, baseVersion: value });
}

/** A change of members, scope, rights or tables: raises the version and re-derives table access. */
export function projectChanged(ctx: ProjectContext, project: ServiceProject): void {
  project.version += 1;
  project.updatedAt = Math.max(project.updatedAt, ctx.projects.now());
  refreshTableAccess(ctx, project);
}

function retainsOwnTable(project: ServiceProject, userId: string, tableId: string): boolean {
  const member = project.members.get(userId);
  if (!member) return false;
  if (member.archivedAt === null) return true;
  return member.leaveResult?.retainedOwnedChecklistIds.includes(tableId) === true;
}

/** Rebuilds the member list and collaboration of every table of the project from its members. */
export function refreshTableAccess(ctx: ProjectContext, project: ServiceProject): void {
  const now = ctx.projects.now();
  for (const tableId of project.tableIds) {
    const table = ctx.checklists.get(tableId);
    if (!table) continue;
    const archived = project.tables.get(tableId)?.archivedAt !== null;
    const members = new Map<string, ServiceMember>();
    const add = (userId: string, readOnly: boolean, joinedAt: number): void => {
      const earlier = table.members.get(userId);
      members.set(userId, {
        userId,
        role: userId === table.ownerUserId ? 'owner' : 'member',
        joinedAt: earlier?.joinedAt ?? joinedAt,
        ...(readOnly ? { readOnly: true } : {}),
      });
    };
    if (!archived) {
      for (const member of activeMembers(project)) {
        if (visibleTableIds(project, member).includes(tableId)) add(member.userId, !memberMayWriteTable(project, member, tableId, now), member.joinedAt);
      }
    } else {
      // An archived table stays readable for the project's owner; its data is kept, not deleted.
      add(project.ownerUserId, true, project.createdAt);
    }
    if (!members.has(table.ownerUserId) && retainsOwnTable(project, table.ownerUserId, tableId)) add(table.ownerUserId, archived, table.createdAt);
    table.members = members;
    table.collaboration = {
      id: table.collaboration.id ?? ctx.checklists.newId(),
      status: !archived && project.status === 'active' ? 'active' : 'ended',
      expiresAt: project.expiresAt,
    };
  }
}

function guardTableWrite(projects: ProjectStore, table: ServiceTable, userId: string, action: 'write' | 'collaboration'): void {
  const project = projects.projectOfTable(table.id);
  if (!project) return;
  // Who works on a project table is the project's business: no share codes, renewal or hand-over of its own.
  if (action === 'collaboration') throw new HttpError(409, 'project_table_collaboration', { checklistId: table.id, projectId: project.id });
  if (project.tables.get(table.id)?.archivedAt !== null) throw new HttpError(403, 'project_read_only', { checklistId: table.id, archived: true });
  const member = activeMember(project, userId);
  if (!member) {
    // The owner of a table kept after leaving works on it as their own; nobody else outside the project writes.
    if (table.ownerUserId === userId) return;
    throw new HttpError(403, 'project_read_only', { checklistId: table.id });
  }
  const now = projects.now();
  if (projectExpired(project, now) || memberExpired(member, now)) throw new HttpError(403, 'collaboration_expired');
  if (!memberMayWriteTable(project, member, table.id, now)) throw new HttpError(403, 'project_read_only', { checklistId: table.id });
}

function decorateTableView(projects: ProjectStore, table: ServiceTable, userId: string, view: Record<string, unknown>): void {
  const project = projects.projectOfTable(table.id);
  if (!project) return;
  const member = activeMember(project, userId);
  const archived = project.tables.get(table.id)?.archivedAt !== null;
  if (member && !archived) {
    view.inventoryProjectId = project.id;
    view.projectGroupId = project.groupId;
    view.autonomousOwnerAccess = false;
    view.readOnly = !memberMayWriteTable(project, member, table.id, projects.now());
  } else {
    view.autonomousOwnerAccess = !member && table.ownerUserId === userId;
    if (archived) view.readOnly = true;
  }
}
