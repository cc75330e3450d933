// What the project calls answer: groups, projects, members, tables, assignments and snapshots as one
// member sees them. A member limited to some tables sees only those and their assignments.
import { tableView } from '../checklists/checklistStore';
import { HttpError } from '../http';
import {
  accessRole,
  activeMember,
  activeTableIds,
  assigneeAvailable,
  isLeader,
  memberExpired,
  memberMayEdit,
  memberMayWriteTable,
  sentPermissions,
  projectWritable,
  seesWholeProject,
  visibleTableIds,
  type ProjectContext,
} from './projectAccess';
import type { AssignmentRecord, ProjectMemberRecord, ServiceGroup, ServiceProject } from './projectRecords';

/**
 * Builds the records that calls answer, worked out for one user or member at the current time.
 * snapshotView picks the tables, has projectView describe the project with them, and adds the
 * assignments of the same tables. projectView in turn draws on projectTableView for each table and
 * membersView for the people. Flags such as readOnly are derived from the records and the clock on
 * each call, so they can change without any write. A group's projectCount covers just the projects
 * where the user is an active member, so two users may get different counts.
 */
export function groupView(ctx: ProjectContext, group: ServiceGroup, userId: string): Record<string, unknown> {
  return {
    id: group.id,
    name: group.name,
    role: group.ownerUserId === userId ? 'owner' : 'member',
    ownerUserId: group.ownerUserId,
    projectCount: ctx.projects.groupProjects(group.id).filter((project) => activeMember(project, userId)).length,
    createdAt: group.createdAt,
    updatedAt: group.updatedAt,
  };
}

/** Groups the user belongs to, and groups of the projects the user was invited into. */
export function visibleGroups(ctx: ProjectContext, userId: string): ServiceGroup[] {
  // Spread into a new array, so sorting leaves the stored map alone. Groups with equal createdAt
  // keep the map's order, since the sort is stable.
  return [...ctx.projects.groups.values()]
    .filter((group) => group.members.has(userId) || ctx.projects.groupProjects(group.id).some((project) => activeMember(project, userId)))
    .sort((a, b) => a.createdAt - b.createdAt);
}

export function memberView(ctx: ProjectContext, member: ProjectMemberRecord): Record<string, unknown> {
  // The readOnly answered here is not the stored flag alone: a member stored with false reads true
  // once their membership has expired.
  const view: Record<string, unknown> = {
    userId: member.userId,
    displayName: ctx.checklists.displayName(member.userId),
    role: member.role,
    isManager: member.isManager,
    joinedAt: member.joinedAt,
    tableScope: member.tableScope,
    canEditAssets: member.canEditAssets,
    canAssist: member.canAssist,
    readOnly: member.readOnly || memberExpired(member, ctx.projects.now()),
    archivedAt: member.archivedAt,
    expiresAt: member.expiresAt,
  };
  // Present only for the "selected" scope, so a reader must look at tableScope before using it.
  // The list is a copy.
  if (member.tableScope === 'selected') view.tableIds = [...member.tableIds];
  return view;
}

/** Owner first, then in order of joining; members who left stay listed with `archivedAt`. */
export function membersView(ctx: ProjectContext, project: ServiceProject): Record<string, unknown>[] {
  // With an owner as `a` and another member as `b` the first term is 0 - 1 = -1, which puts the
  // owner ahead. Between two other members it is 0, and joinedAt decides.
  return [...project.members.values()]
    .sort((a, b) => Number(b.role === 'owner') - Number(a.role === 'owner') || a.joinedAt - b.joinedAt)
    .map((member) => memberView(ctx, member));
}

function assignmentView(ctx: ProjectContext, project: ServiceProject, record: AssignmentRecord): Record<string, unknown> {
  // Undefined both for an unassigned asset and for an assignee missing from the project's members.
  // The view tells them apart by the null id: an unassigned asset answers assigneeAvailable true,
  // while a missing member is left to assigneeAvailable to judge.
  const member = record.assignedUserId === null ? undefined : project.members.get(record.assignedUserId);
  return {
    checklistId: record.checklistId,
    itemId: record.itemId,
    assignedUserId: record.assignedUserId,
    assignmentVersion: record.assignmentVersion,
    assigneeAvailable: record.assignedUserId === null ? true : assigneeAvailable(member, record.checklistId, ctx.projects.now()),
  };
}

export function assignmentsView(ctx: ProjectContext, project: ServiceProject, tableIds: readonly string[]): Record<string, unknown>[] {
  const wanted = new Set(tableIds);
  // Records whose assignee is null stay in the list, so a reader also learns of assets that were
  // unassigned.
  return [...project.assignments.values()].filter((record) => wanted.has(record.checklistId)).map((record) => assignmentView(ctx, project, record));
}

function projectTableView(ctx: ProjectContext, project: ServiceProject, member: ProjectMemberRecord, tableId: string, full: boolean): Record<string, unknown> | undefined {
  const table = ctx.checklists.get(tableId);
  // projectView filters these gaps out and shows them by setting coverage.complete to false.
  if (!table) return undefined;
  const view = tableView(ctx.checklists, table, member.userId, full);
  // Relies on `tableId` being a table of this project; for another id there is no record and
  // reading `completed` below would throw.
  const record = project.tables.get(tableId)!;
  const now = ctx.projects.now();
  // Set from the project's rules for this member, replacing any value tableView gave.
  view.readOnly = !memberMayWriteTable(project, member, tableId, now);
  view.completion = { completed: record.completed, revision: record.revision };
  view.tableCapabilities = { canMarkComplete: isLeader(member) && projectWritable(project, now), canDelete: isLeader(member) && projectWritable(project, now) };
  if (full && Array.isArray(view.items)) {
    for (const item of view.items as Record<string, unknown>[]) {
      // The key must be built exactly as the assignments map is filled. As JSON of the pair it
      // keeps ids apart whatever characters they contain.
      const assignment = project.assignments.get(JSON.stringify([tableId, item.id]));
      // Items without an assignment record get null, so the field is there on each item.
      item.assignedUserId = assignment?.assignedUserId ?? null;
    }
  }
  return view;
}

export interface ProjectViewOptions {
  /** Tables to include with their items; none: the tables without items. */
  tableIds?: readonly string[];
}

/** The `Project` record as `member` sees it. */
export function projectView(ctx: ProjectContext, project: ServiceProject, member: ProjectMemberRecord, options: ProjectViewOptions = {}): Record<string, unknown> {
  const now = ctx.projects.now();
  const visible = visibleTableIds(project, member);
  // Decided by whether a list was given, not by its length: an empty list counts as given and
  // shows no tables, while leaving it out shows the visible ones without items.
  const full = options.tableIds !== undefined;
  // A given list is used as it stands, so the caller must have limited it to what the member may
  // see, as snapshotView does.
  const shown = options.tableIds ?? visible;
  const checklists = shown.map((id) => projectTableView(ctx, project, member, id, full)).filter((view) => view !== undefined);
  const wholeProject = seesWholeProject(member);
  // The totals describe all the member can reach, not just what was asked for. With tables of 3
  // and 1 items and only the first requested, a member who sees the whole project gets
  // totalTableCount 2, totalItemCount 4, and fullProject false because 1 is not 2.
  const counted = wholeProject ? activeTableIds(project) : visible;
  // A table missing from the checklist store counts as 0 items.
  const itemCount = (ids: readonly string[]) => ids.reduce((sum, id) => sum + (ctx.checklists.get(id)?.items.length ?? 0), 0);
  return {
    id: project.id,
    groupId: project.groupId,
    name: project.name,
    kind: project.kind,
    role: member.role,
    accessRole: accessRole(member),
    isManager: member.isManager,
    ownerUserId: project.ownerUserId,
    ownerName: ctx.checklists.displayName(project.ownerUserId),
    status: project.status,
    readOnly: !memberMayEdit(project, member, now),
    expiresAt: project.expiresAt,
    version: project.version,
    assignmentCursor: project.assignmentCursor,
    checklistIds: [...visible],
    checklists,
    members: membersView(ctx, project),
    permissions: sentPermissions(ctx, project, member, now),
    coverage: {
      complete: checklists.length === shown.length,
      fullProject: wholeProject && shown.length === counted.length,
      totalTableCount: counted.length,
      totalItemCount: itemCount(counted),
      visibleTableIds: [...visible],
      requestedTableIds: [...shown],
    },
    createdAt: project.createdAt,
    updatedAt: project.updatedAt,
  };
}

/** The snapshot of `tableId` ("all" or empty: every table the member may see). */
export function snapshotView(ctx: ProjectContext, project: ServiceProject, member: ProjectMemberRecord, tableId = 'all'): Record<string, unknown> {
  const visible = visibleTableIds(project, member);
  let tables = visible;
  if (tableId !== 'all' && tableId !== '') {
    // A table that exists but is hidden from the member answers just like one that does not exist.
    if (!visible.includes(tableId)) throw new HttpError(404, 'inventory_not_found', { checklistId: tableId });
    tables = [tableId];
  }
  // Both parts get the same list, so the assignments match the tables shown. Passing it even for
  // "all" is what makes projectView include the items.
  return { project: projectView(ctx, project, member, { tableIds: tables }), assignments: assignmentsView(ctx, project, tables) };
}
