// The service's own record of a group or a project as plain JSON, for tests to assert on: what the
// control API reads back, unfiltered by any member's view.
import type { ProjectContext } from './projectAccess';
import type {
  AssignmentRecord,
  GroupMember,
  ProjectMemberRecord,
  ProjectTableRecord,
  ServiceGroup,
  ServiceProject,
} from './projectRecords';

/** A project as plain JSON: its maps as lists, its tables in order. */
export interface ProjectStateView extends Omit<ServiceProject, 'tables' | 'members' | 'assignments'> {
  tables: ({ id: string } & ProjectTableRecord)[];
  members: ProjectMemberRecord[];
  assignments: AssignmentRecord[];
}

export interface GroupStateView extends Omit<ServiceGroup, 'members'> {
  members: GroupMember[];
  projectIds: string[];
}

export function describeProject(project: ServiceProject): ProjectStateView {
  return structuredClone({
    id: project.id,
    groupId: project.groupId,
    name: project.name,
    kind: project.kind,
    ownerUserId: project.ownerUserId,
    status: project.status,
    expiresAt: project.expiresAt,
    version: project.version,
    assignmentCursor: project.assignmentCursor,
    tableIds: [...project.tableIds],
    tables: project.tableIds.map((id) => ({ id, ...project.tables.get(id)! })),
    members: [...project.members.values()],
    assignments: [...project.assignments.values()],
    history: project.history,
    invites: project.invites,
    transfers: project.transfers,
    createdAt: project.createdAt,
    updatedAt: project.updatedAt,
  });
}

export function describeGroup(ctx: ProjectContext, group: ServiceGroup): GroupStateView {
  return structuredClone({
    id: group.id,
    name: group.name,
    ownerUserId: group.ownerUserId,
    members: [...group.members.values()],
    invites: group.invites,
    projectIds: ctx.projects.groupProjects(group.id).map((project) => project.id),
    createdAt: group.createdAt,
    updatedAt: group.updatedAt,
  });
}

