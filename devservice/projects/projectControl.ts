// In-process control of the project calls for tests: seed groups with projects, tables, members
// and assignments; change a project, a member or an assignment behind the app's back; issue,
// expire, revoke and exhaust invites; rate-limit joins; read a project's state for assertions.
// The /__control/projects/ routes call the same functions.
import { HttpError } from '../http';
import { checkedId } from '../checklists/checklistInput';
import type { TableKind } from '../checklists/checklistStore';
import { projectContext, refreshTableAccess, type ProjectContext } from './projectAccess';
import { tableScope } from './projectInput';
import {
  createGroup,
  createProject,
  findInvite,
  issueGroupInvite,
  issueProjectInvite,
  newMember,
  requireRoomFor,
  type ProjectInviteInput,
} from './projectJoining';
import {
  rowKey,
  type AssignmentRecord,
  type GroupMember,
  type InviteRecord,
  type ProjectInviteRecord,
  type ProjectMemberRecord,
  type ProjectTableRecord,
  type ServiceGroup,
  type ServiceProject,
} from './projectRecords';
import type { DevServiceState } from '../state';
import { syncControl, type SeedTable } from '../sync/syncControl';

type Holder = DevServiceState | { state: DevServiceState };

export interface SeedProjectMember {
  userId: string;
  displayName?: string;
  isManager?: boolean;
  tableScope?: 'all' | 'selected';
  /** With "selected": ids of the project's seeded tables. */
  tableIds?: string[];
  canEditAssets?: boolean;
  canAssist?: boolean;
  readOnly?: boolean;
  expiresAt?: number | null;
  archivedAt?: number | null;
}

/** A table of the project; its owner defaults to the project's owner, its members come from the project. */
export interface SeedProjectTable extends Omit<SeedTable, 'ownerUserId' | 'members' | 'collaboration'> {
  ownerUserId?: string;
  completed?: boolean;
}

export interface SeedAssignment {
  checklistId: string;
  itemId: string;
  assignedUserId: string | null;
  /** Default: 1 higher than the item's current assignment version. */
  assignmentVersion?: number;
}

export interface SeedProject {
  id?: string;
  name?: string;
  kind?: TableKind;
  /** Default: the group's owner. */
  ownerUserId?: string;
  ownerName?: string;
  status?: 'active' | 'archived';
  /** Unix seconds; null: no end; default 90 days from now. */
  expiresAt?: number | null;
  version?: number;
  /** Besides the owner. */
  members?: SeedProjectMember[];
  tables?: SeedProjectTable[];
  assignments?: SeedAssignment[];
}

export interface SeedGroup {
  id?: string;
  name?: string;
  ownerUserId: string;
  ownerName?: string;
  /** Group members besides the owner (no project rights by themselves). */
  members?: string[];
  projects?: SeedProject[];
}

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

export type ProjectInviteOptions = Partial<Omit<ProjectInviteInput, 'tableIds'>> & { tableIds?: string[]; createdBy?: string };

export interface ProjectPatch {
  name?: string;
  status?: 'active' | 'archived';
  expiresAt?: number | null;
  version?: number;
}

export interface ProjectControl {
  seedGroup(seed: SeedGroup): GroupStateView & { projects: ProjectStateView[] };
  seedProject(groupId: string, seed: SeedProject): ProjectStateView;
  group(groupId: string): GroupStateView | undefined;
  project(projectId: string): ProjectStateView | undefined;
  /** Changes the project without raising its version (unless `version` is given). */
  setProject(projectId: string, patch: ProjectPatch): ProjectStateView;
  /** Adds or changes a member; null archives one, as a removal does. */
  setMember(projectId: string, userId: string, patch: Omit<SeedProjectMember, 'userId'> | null): ProjectStateView;
  /** Sets an asset's assignment as another leader would have; the item's `assignmentVersion` follows. */
  setAssignment(projectId: string, assignment: SeedAssignment): AssignmentRecord;
  createGroupInvite(groupId: string, options?: { days?: number; maxUses?: number; createdBy?: string }): InviteRecord;
  createProjectInvite(projectId: string, options?: ProjectInviteOptions): ProjectInviteRecord;
  /** By code, group or project invite alike. */
  expireInvite(code: string): InviteRecord;
  revokeInvite(code: string): InviteRecord;
  exhaustInvite(code: string): InviteRecord;
  /** The next `times` joins (default: all) of `userId` (default: anyone) answer 429 project_invite_rate_limited. */
  rateLimitJoins(options?: { userId?: string; times?: number }): void;
  /** Lifts forced limits and forgets failed attempts. */
  clearJoinLimits(): void;
}

const DAY_SECONDS = 86_400;

function invalid(field: string, reason: string): HttpError {
  return new HttpError(400, 'invalid_request', { field, reason });
}

function describeProject(project: ServiceProject): ProjectStateView {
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

function describeGroup(ctx: ProjectContext, group: ServiceGroup): GroupStateView {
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

function memberFields(seed: Omit<SeedProjectMember, 'userId'>, project: ServiceProject, field: string): Partial<ProjectMemberRecord> {
  const fields: Partial<ProjectMemberRecord> = {};
  for (const key of ['isManager', 'canEditAssets', 'canAssist', 'readOnly'] as const) {
    if (seed[key] === undefined) continue;
    if (typeof seed[key] !== 'boolean') throw invalid(`${field}.${key}`, 'must be true or false');
    fields[key] = seed[key];
  }
  if (seed.tableScope !== undefined || seed.tableIds !== undefined) {
    Object.assign(fields, tableScope({ tableScope: seed.tableScope ?? 'selected', tableIds: seed.tableIds }, project.tableIds));
  }
  for (const key of ['expiresAt', 'archivedAt'] as const) {
    const value = seed[key];
    if (value === undefined) continue;
    if (value !== null && (!Number.isSafeInteger(value) || value < 0)) throw invalid(`${field}.${key}`, 'must be Unix seconds or null');
    fields[key] = value;
  }
  if (fields.canEditAssets === false) fields.canAssist = false;
  return fields;
}

export function projectControl(holder: Holder): ProjectControl {
  const state = 'state' in holder ? holder.state : holder;
  const ctx = projectContext(state);
  const { checklists, projects } = ctx;
  const tables = syncControl(state);

  const groupOf = (id: string): ServiceGroup => {
    const group = projects.groups.get(id);
    if (!group) throw new HttpError(404, 'group_not_found', { groupId: id });
    return group;
  };
  const projectOf = (id: string): ServiceProject => {
    const project = projects.projects.get(id);
    if (!project) throw new HttpError(404, 'project_not_found', { projectId: id });
    return project;
  };
  const inviteOf = (code: string): InviteRecord => {
    const found = findInvite(ctx, typeof code === 'string' ? code.trim().toUpperCase() : '');
    if (!found) throw new HttpError(404, 'invite_not_found', { code });
    return found.invite;
  };

  function putAssignment(project: ServiceProject, seed: SeedAssignment, field: string): AssignmentRecord {
    const checklistId = checkedId(seed?.checklistId, `${field}.checklistId`);
    const itemId = checkedId(seed.itemId, `${field}.itemId`);
    const table = project.tableIds.includes(checklistId) ? checklists.get(checklistId) : undefined;
    const item = table?.items.find((candidate) => candidate.id === itemId);
    if (!table || !item) throw invalid(field, 'not an asset of the project');
    if (seed.assignedUserId !== null && !project.members.has(seed.assignedUserId)) throw invalid(`${field}.assignedUserId`, 'not a member');
    const current = project.assignments.get(rowKey(checklistId, itemId))?.assignmentVersion ?? item.assignmentVersion;
    const version = seed.assignmentVersion ?? current + 1;
    if (!Number.isSafeInteger(version) || version < 0) throw invalid(`${field}.assignmentVersion`, 'must be a whole number from 0');
    const record: AssignmentRecord = { checklistId, itemId, assignedUserId: seed.assignedUserId, assignmentVersion: version, assignedByUserId: project.ownerUserId, assignedAt: projects.now() };
    project.assignments.set(rowKey(checklistId, itemId), record);
    item.assignmentVersion = version;
    table.cursor += 1;
    return structuredClone(record);
  }

  function seedProjectIn(group: ServiceGroup, seed: SeedProject): ServiceProject {
    if (!seed || typeof seed !== 'object') throw invalid('project', 'must be an object');
    const ownerUserId = seed.ownerUserId === undefined ? group.ownerUserId : checkedId(seed.ownerUserId, 'ownerUserId');
    if (seed.ownerName) checklists.setDisplayName(ownerUserId, seed.ownerName);
    const kind = seed.kind ?? 'inventory';
    if (kind !== 'inventory' && kind !== 'document') throw invalid('kind', 'must be inventory or document');
    // Members are checked before any table is seeded, so a bad seed leaves no tables behind.
    const plannedTableIds = (seed.tables ?? []).flatMap((table) => (typeof table?.id === 'string' ? [table.id] : []));
    const members = (seed.members ?? []).map((member, index) => ({
      userId: checkedId(member?.userId, `members[${index}].userId`),
      member,
      fields: memberFields(member, { tableIds: plannedTableIds } as ServiceProject, `members[${index}]`),
    }));
    const project = createProject(ctx, group, {
      ...(seed.id === undefined ? {} : { id: checkedId(seed.id, 'id') }),
      name: seed.name ?? '测试项目',
      kind,
      ownerUserId,
      ...(seed.status === undefined ? {} : { status: seed.status }),
      ...(seed.expiresAt === undefined ? {} : { expiresAt: seed.expiresAt }),
      ...(seed.version === undefined ? {} : { version: seed.version }),
    });
    try {
      for (const [index, entry] of (seed.tables ?? []).entries()) {
        const { completed, ...table } = entry;
        const seeded = tables.seedTable({ kind, ...table, ownerUserId: table.ownerUserId ?? ownerUserId });
        projects.linkTable(project, seeded.id);
        if (completed) project.tables.set(seeded.id, { completed: true, revision: 1, archivedAt: null });
        if (seeded.kind !== kind) throw invalid(`tables[${index}].kind`, 'differs from the project');
      }
      const now = projects.now();
      for (const [index, { userId, member, fields }] of members.entries()) {
        if (project.members.has(userId)) throw invalid(`members[${index}].userId`, 'repeated');
        if ((fields.archivedAt ?? null) === null) requireRoomFor(project);
        project.members.set(userId, newMember(userId, now, fields));
        if (member.displayName) checklists.setDisplayName(userId, member.displayName);
      }
      for (const [index, assignment] of (seed.assignments ?? []).entries()) putAssignment(project, assignment, `assignments[${index}]`);
    } catch (error) {
      projects.projects.delete(project.id);
      throw error;
    }
    refreshTableAccess(ctx, project);
    return project;
  }

  return {
    seedGroup(seed) {
      if (!seed || typeof seed !== 'object') throw invalid('body', 'must be an object');
      const ownerUserId = checkedId(seed.ownerUserId, 'ownerUserId');
      if (seed.ownerName) checklists.setDisplayName(ownerUserId, seed.ownerName);
      const group = createGroup(ctx, ownerUserId, seed.name ?? '测试项目组', seed.id === undefined ? undefined : checkedId(seed.id, 'id'));
      for (const [index, userId] of (seed.members ?? []).entries()) {
        group.members.set(checkedId(userId, `members[${index}]`), { userId, role: 'member', joinedAt: group.createdAt });
      }
      let seeded: ServiceProject[];
      try {
        seeded = (seed.projects ?? []).map((project) => seedProjectIn(group, project));
      } catch (error) {
        for (const project of projects.groupProjects(group.id)) projects.projects.delete(project.id);
        projects.groups.delete(group.id);
        throw error;
      }
      return { ...describeGroup(ctx, group), projects: seeded.map(describeProject) };
    },

    seedProject: (groupId, seed) => describeProject(seedProjectIn(groupOf(groupId), seed)),

    group(groupId) {
      const group = projects.groups.get(groupId);
      return group ? describeGroup(ctx, group) : undefined;
    },

    project(projectId) {
      const project = projects.projects.get(projectId);
      return project ? describeProject(project) : undefined;
    },

    setProject(projectId, patch) {
      const project = projectOf(projectId);
      if (patch.status !== undefined && patch.status !== 'active' && patch.status !== 'archived') throw invalid('status', 'must be active or archived');
      if (patch.expiresAt !== undefined && patch.expiresAt !== null && !Number.isSafeInteger(patch.expiresAt)) throw invalid('expiresAt', 'must be Unix seconds or null');
      if (patch.version !== undefined && (!Number.isSafeInteger(patch.version) || patch.version < 0)) throw invalid('version', 'must be a whole number from 0');
      if (patch.name !== undefined) project.name = patch.name;
      if (patch.status !== undefined) project.status = patch.status;
      if (patch.expiresAt !== undefined) project.expiresAt = patch.expiresAt;
      if (patch.version !== undefined) project.version = patch.version;
      refreshTableAccess(ctx, project);
      return describeProject(project);
    },

    setMember(projectId, userId, patch) {
      const project = projectOf(projectId);
      checkedId(userId, 'userId');
      const earlier = project.members.get(userId);
      if (patch === null) {
        if (!earlier || earlier.role === 'owner') throw invalid('userId', earlier ? 'is the owner' : 'not a member');
        earlier.archivedAt = projects.now();
      } else {
        const fields = memberFields(patch, project, 'member');
        if (!earlier || earlier.archivedAt !== null) {
          if ((fields.archivedAt ?? null) === null) requireRoomFor(project);
          project.members.set(userId, newMember(userId, projects.now(), fields));
        } else {
          Object.assign(earlier, fields);
        }
        if (patch.displayName) checklists.setDisplayName(userId, patch.displayName);
      }
      refreshTableAccess(ctx, project);
      return describeProject(project);
    },

    setAssignment(projectId, assignment) {
      const project = projectOf(projectId);
      const record = putAssignment(project, assignment, 'assignment');
      project.assignmentCursor += 1;
      return record;
    },

    createGroupInvite(groupId, options = {}) {
      const group = groupOf(groupId);
      return structuredClone(issueGroupInvite(ctx, group, options.createdBy ?? group.ownerUserId, options.days ?? 7, options.maxUses ?? 100));
    },

    createProjectInvite(projectId, options = {}) {
      const project = projectOf(projectId);
      const canEditAssets = options.canEditAssets ?? true;
      const invite = issueProjectInvite(ctx, project, options.createdBy ?? project.ownerUserId, {
        ...tableScope({ tableScope: options.tableScope, tableIds: options.tableIds }, project.tableIds),
        canEditAssets,
        canAssist: options.canAssist ?? canEditAssets,
        codeFormat: options.codeFormat ?? 'long',
        days: options.days ?? 7,
        maxUses: options.maxUses ?? 100,
      });
      return structuredClone(invite);
    },

    expireInvite(code) {
      const invite = inviteOf(code);
      invite.expiresAt = Math.min(invite.expiresAt, projects.now() - DAY_SECONDS);
      return structuredClone(invite);
    },

    revokeInvite(code) {
      const invite = inviteOf(code);
      invite.revoked = true;
      return structuredClone(invite);
    },

    exhaustInvite(code) {
      const invite = inviteOf(code);
      invite.useCount = Math.max(invite.useCount, invite.maxUses);
      return structuredClone(invite);
    },

    rateLimitJoins(options = {}) {
      const times = options.times ?? Number.POSITIVE_INFINITY;
      if (!(times >= 1)) throw invalid('times', 'must be at least 1');
      projects.forcedJoinLimits.set(options.userId ?? '*', times);
    },

    clearJoinLimits() {
      projects.forcedJoinLimits.clear();
      projects.joinFailures.clear();
    },
  };
}
