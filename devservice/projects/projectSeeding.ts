// Seeding for tests: a group with its projects, each with tables, members and assignments, built
// straight into the stores and checked as it goes. A seed refused part-way leaves no group or
// project behind. The control API's seed calls and behind-the-app changes run these.
import { checkedId } from '../checklists/checklistInput';
import type { TableKind } from '../checklists/checklistStore';
import type { SeedTable, SyncControl } from '../sync/syncControl';
import { refreshTableAccess, type ProjectContext } from './projectAccess';
import { invalid, tableScope } from './projectInput';
import { createGroup, createProject, newMember, requireRoomFor } from './projectJoining';
import { rowKey, type AssignmentRecord, type ProjectMemberRecord, type ServiceGroup, type ServiceProject } from './projectRecords';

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

/** The record fields a member seed or patch gives, checked; `field` names it in a refusal. */
export function memberFields(seed: Omit<SeedProjectMember, 'userId'>, project: ServiceProject, field: string): Partial<ProjectMemberRecord> {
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

/** Sets an asset's assignment as the project's owner would have; the item's `assignmentVersion` follows. */
export function putAssignment(ctx: ProjectContext, project: ServiceProject, seed: SeedAssignment, field: string): AssignmentRecord {
  const { checklists, projects } = ctx;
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

/** Seeds one project into `group`; its tables are seeded through `tables`. */
export function seedProject(ctx: ProjectContext, tables: Pick<SyncControl, 'seedTable'>, group: ServiceGroup, seed: SeedProject): ServiceProject {
  const { checklists, projects } = ctx;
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
    for (const [index, assignment] of (seed.assignments ?? []).entries()) putAssignment(ctx, project, assignment, `assignments[${index}]`);
  } catch (error) {
    projects.projects.delete(project.id);
    throw error;
  }
  refreshTableAccess(ctx, project);
  return project;
}

/** Seeds a group and its projects; a refused project takes the whole group back out. */
export function seedGroup(ctx: ProjectContext, tables: Pick<SyncControl, 'seedTable'>, seed: SeedGroup): { group: ServiceGroup; projects: ServiceProject[] } {
  const { checklists, projects } = ctx;
  if (!seed || typeof seed !== 'object') throw invalid('body', 'must be an object');
  const ownerUserId = checkedId(seed.ownerUserId, 'ownerUserId');
  if (seed.ownerName) checklists.setDisplayName(ownerUserId, seed.ownerName);
  const group = createGroup(ctx, ownerUserId, seed.name ?? '测试项目组', seed.id === undefined ? undefined : checkedId(seed.id, 'id'));
  for (const [index, userId] of (seed.members ?? []).entries()) {
    group.members.set(checkedId(userId, `members[${index}]`), { userId, role: 'member', joinedAt: group.createdAt });
  }
  try {
    return { group, projects: (seed.projects ?? []).map((project) => seedProject(ctx, tables, group, project)) };
  } catch (error) {
    for (const project of projects.groupProjects(group.id)) projects.projects.delete(project.id);
    projects.groups.delete(group.id);
    throw error;
  }
}
