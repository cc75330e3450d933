// Groups and projects coming into being, invite codes, and joining by them. Group codes begin
// "PG-"; project codes "PJ-" (long) or "J" and seven characters (short). A join counts a use; a
// member who is already in gets the project again without using the code up. The project join
// also takes a single table's legacy share code.
import { DAY_SECONDS, normalizeShareCode } from '../checklists/checklistStore';
import type { ServiceTable, TableKind } from '../checklists/checklistStore';
import { HttpError } from '../http';
import { activeMembers, projectChanged, projectWritable, type ProjectContext } from './projectAccess';
import { newGroupCode, newProjectCode, type ScopeInput } from './projectInput';
import {
  DEFAULT_PROJECT_DAYS,
  MEMBER_LIMIT,
  type InviteRecord,
  type ProjectInviteRecord,
  type ProjectMemberRecord,
  type ServiceGroup,
  type ServiceProject,
} from './projectRecords';

/** Unknown codes a user may try within the window before every join answers "rate limited". */
export const JOIN_FAILURE_LIMIT = 10;
/**
 * Ten minutes, 600,000 ms. It is compared with `nowMilliseconds()`, not with the seconds that
 * `now()` gives.
 */
export const JOIN_FAILURE_WINDOW_MS = 10 * 60 * 1000;

/**
 * Creates the group with its owner already in `members`, so `joinGroup` treats the owner as
 * someone who is in. The default id is drawn anew per call; the conflict check matters for an id
 * passed in by the caller, which must not replace an existing group.
 */
export function createGroup(ctx: ProjectContext, ownerUserId: string, groupName: string, id = ctx.projects.newId()): ServiceGroup {
  if (ctx.projects.groups.has(id)) throw new HttpError(409, 'group_id_conflict', { id });
  const now = ctx.projects.now();
  const group: ServiceGroup = {
    id,
    name: groupName,
    ownerUserId,
    members: new Map([[ownerUserId, { userId: ownerUserId, role: 'owner', joinedAt: now }]]),
    invites: [],
    createdAt: now,
    updatedAt: now,
  };
  ctx.projects.groups.set(id, group);
  return group;
}

/**
 * Builds a member with full rights, no scope limit and no end, then lays `fields` over it. The
 * spread comes last so that passed values win: `createProject` passes just the role,
 * `joinByInvite` the scope and the two flags of the invite.
 */
export function newMember(userId: string, now: number, fields: Partial<ProjectMemberRecord> = {}): ProjectMemberRecord {
  return {
    userId,
    role: 'member',
    isManager: false,
    tableScope: 'all',
    tableIds: [],
    canEditAssets: true,
    canAssist: true,
    readOnly: false,
    joinedAt: now,
    archivedAt: null,
    expiresAt: null,
    ...fields,
  };
}

export interface NewProject {
  id?: string;
  name: string;
  kind: TableKind;
  ownerUserId: string;
  status?: 'active' | 'archived';
  /** Default: 90 days from now; null: no end. */
  expiresAt?: number | null;
  version?: number;
}

/**
 * Stores a new project without tables, with the owner as its sole member. `expiresAt` tells
 * undefined from null: left out, the end is `now + 90 * DAY_SECONDS`; null is kept and means no
 * end, so `??` would not do here.
 */
export function createProject(ctx: ProjectContext, group: ServiceGroup, input: NewProject): ServiceProject {
  const id = input.id ?? ctx.projects.newId();
  if (ctx.projects.projects.has(id)) throw new HttpError(409, 'project_id_conflict', { id });
  const now = ctx.projects.now();
  const project: ServiceProject = {
    id,
    groupId: group.id,
    name: input.name,
    kind: input.kind,
    ownerUserId: input.ownerUserId,
    status: input.status ?? 'active',
    expiresAt: input.expiresAt === undefined ? now + DEFAULT_PROJECT_DAYS * DAY_SECONDS : input.expiresAt,
    version: input.version ?? 1,
    assignmentCursor: 0,
    tableIds: [],
    tables: new Map(),
    members: new Map([[input.ownerUserId, newMember(input.ownerUserId, now, { role: 'owner' })]]),
    assignments: new Map(),
    history: [],
    invites: [],
    transfers: [],
    createdAt: now,
    updatedAt: now,
  };
  ctx.projects.projects.set(id, project);
  // The maximum keeps the group's time from going backwards if the clock reads earlier than the
  // last update.
  group.updatedAt = Math.max(group.updatedAt, now);
  return project;
}

/**
 * Throws before anything is added, so call it ahead of the insert. With the limit of 10, nine
 * active members and a count of 1 give 10 and pass; ten give 11 and are refused.
 */
export function requireRoomFor(project: ServiceProject, count = 1): void {
  if (activeMembers(project).length + count > MEMBER_LIMIT) {
    throw new HttpError(409, 'collaboration_member_limit', { limit: MEMBER_LIMIT });
  }
}

/**
 * The code is checked for uniqueness before the invite is pushed, and `useCount` starts at 0.
 * `days` becomes an absolute end, so a later reader needs just the current time.
 */
export function issueGroupInvite(ctx: ProjectContext, group: ServiceGroup, userId: string, days: number, maxUses: number): InviteRecord {
  const now = ctx.projects.now();
  const invite: InviteRecord = { id: ctx.projects.newId(), code: uniqueCode(ctx, newGroupCode), expiresAt: now + days * DAY_SECONDS, maxUses, useCount: 0, revoked: false, createdBy: userId, createdAt: now };
  group.invites.push(invite);
  return invite;
}

export interface ProjectInviteInput extends ScopeInput {
  canEditAssets: boolean;
  canAssist: boolean;
  codeFormat: 'long' | 'short';
  days: number;
  maxUses: number;
}

/**
 * Freezes the scope and rights a joiner will get. `tableIds` is copied, so later changes to the
 * caller's array don't reach the invite, and `canAssist` is kept only together with
 * `canEditAssets`: input false/true is stored as false/false.
 */
export function issueProjectInvite(ctx: ProjectContext, project: ServiceProject, userId: string, input: ProjectInviteInput): ProjectInviteRecord {
  const now = ctx.projects.now();
  const invite: ProjectInviteRecord = {
    id: ctx.projects.newId(),
    code: uniqueCode(ctx, () => newProjectCode(input.codeFormat)),
    expiresAt: now + input.days * DAY_SECONDS,
    maxUses: input.maxUses,
    useCount: 0,
    revoked: false,
    createdBy: userId,
    createdAt: now,
    tableScope: input.tableScope,
    tableIds: [...input.tableIds],
    canEditAssets: input.canEditAssets,
    canAssist: input.canEditAssets && input.canAssist,
  };
  project.invites.push(invite);
  return invite;
}

/**
 * Leaves out `revoked`, `createdBy` and `createdAt`.
 */
export function groupInviteView(group: ServiceGroup, invite: InviteRecord): Record<string, unknown> {
  return { groupId: group.id, inviteId: invite.id, code: invite.code, expiresAt: invite.expiresAt, maxUses: invite.maxUses, useCount: invite.useCount };
}

/**
 * Nests the scope in its own object and copies `tableIds`, so a caller that alters the answer
 * leaves the stored invite as it was.
 */
export function projectInviteView(invite: ProjectInviteRecord): Record<string, unknown> {
  return {
    inviteId: invite.id,
    code: invite.code,
    expiresAt: invite.expiresAt,
    maxUses: invite.maxUses,
    useCount: invite.useCount,
    canEditAssets: invite.canEditAssets,
    canAssist: invite.canAssist,
    scope: { tableScope: invite.tableScope, tableIds: [...invite.tableIds] },
  };
}

/**
 * `kind` tells which owner comes with the invite, so checking it narrows both the owner and the
 * invite type.
 */
export type FoundInvite =
  | { kind: 'group'; group: ServiceGroup; invite: InviteRecord }
  | { kind: 'project'; project: ServiceProject; invite: ProjectInviteRecord };

/**
 * Scans groups first, then projects, for an exact match. Revoked, expired and used-up invites are
 * found as well; that lets a join answer 410 with the reason instead of 404.
 */
export function findInvite(ctx: ProjectContext, code: string): FoundInvite | undefined {
  for (const group of ctx.projects.groups.values()) {
    const invite = group.invites.find((candidate) => candidate.code === code);
    if (invite) return { kind: 'group', group, invite };
  }
  for (const project of ctx.projects.projects.values()) {
    const invite = project.invites.find((candidate) => candidate.code === code);
    if (invite) return { kind: 'project', project, invite };
  }
  return undefined;
}

/**
 * Draws codes until one is free among group and project invites alike. Since `findInvite` also
 * sees dead invites, an old code is not handed out again while its invite is still stored.
 */
function uniqueCode(ctx: ProjectContext, make: () => string): string {
  for (;;) {
    const code = make();
    if (!findInvite(ctx, code)) return code;
  }
}

/**
 * Tests in a fixed order, so a revoked invite that has also expired answers "revoked". The end is
 * exclusive: at `now === expiresAt` the invite is over. With `maxUses` 5, the fifth join sees a
 * count of 4 and passes, the sixth sees 5 and fails.
 */
function requireUsable(invite: InviteRecord, prefix: 'group_invite' | 'project_invite', now: number): void {
  if (invite.revoked) throw new HttpError(410, `${prefix}_revoked`);
  if (now >= invite.expiresAt) throw new HttpError(410, `${prefix}_expired`, { expiresAt: invite.expiresAt });
  if (invite.useCount >= invite.maxUses) throw new HttpError(410, `${prefix}_exhausted`, { maxUses: invite.maxUses });
}

/** Refuses every join of a user who guessed too many codes lately, or whose joins a test limited. */
export function checkJoinLimit(ctx: ProjectContext, userId: string): void {
  const { forcedJoinLimits, joinFailures } = ctx.projects;
  // A forced limit on the user is taken before the `*` entry, and the throw ends the loop, so one
  // call uses up one entry. A value of 3 refuses three joins: 3 becomes 2, 2 becomes 1, and 1 is
  // deleted while still refusing.
  for (const key of [userId, '*']) {
    const left = forcedJoinLimits.get(key);
    if (left === undefined) continue;
    if (left <= 1) forcedJoinLimits.delete(key);
    else forcedJoinLimits.set(key, left - 1);
    throw new HttpError(429, 'project_invite_rate_limited');
  }
  const since = ctx.projects.nowMilliseconds() - JOIN_FAILURE_WINDOW_MS;
  // Drops failures that have left the window and stores the shortened list, which keeps it from
  // growing. Ten recent failures refuse the next try; that refusal is not itself noted as a
  // failure, so the block ends as the old ones age out.
  const recent = (joinFailures.get(userId) ?? []).filter((at) => at > since);
  joinFailures.set(userId, recent);
  if (recent.length >= JOIN_FAILURE_LIMIT) throw new HttpError(429, 'project_invite_rate_limited');
}

/**
 * Called for codes that match nothing usable by that join. An expired or exhausted invite throws
 * from `requireUsable` without being noted.
 */
function noteJoinFailure(ctx: ProjectContext, userId: string): void {
  const list = ctx.projects.joinFailures.get(userId) ?? [];
  list.push(ctx.projects.nowMilliseconds());
  ctx.projects.joinFailures.set(userId, list);
}

export function joinGroup(ctx: ProjectContext, userId: string, code: string): ServiceGroup {
  checkJoinLimit(ctx, userId);
  const found = code ? findInvite(ctx, code) : undefined;
  // A project code given here counts as unknown too, and so does an empty one, which skips the
  // search.
  if (found?.kind !== 'group') {
    noteJoinFailure(ctx, userId);
    throw new HttpError(404, 'group_invite_not_found');
  }
  const { group, invite } = found;
  // Comes before `requireUsable`, so a member gets the group back even when the invite has since
  // been revoked or used up.
  if (group.members.has(userId)) return group;
  const now = ctx.projects.now();
  requireUsable(invite, 'group_invite', now);
  invite.useCount += 1;
  group.members.set(userId, { userId, role: 'member', joinedAt: now });
  group.updatedAt = Math.max(group.updatedAt, now);
  return group;
}

/** What a code typed into the project join field joined. */
export type ProjectCodeJoin = { kind: 'project'; project: ServiceProject } | { kind: 'table'; table: ServiceTable };

/**
 * A project invite joins its project. The same field takes the legacy share code of a single
 * table, which joins that table as POST /join does; any other code is unknown.
 */
export function joinProject(ctx: ProjectContext, userId: string, code: string): ProjectCodeJoin {
  checkJoinLimit(ctx, userId);
  const found = code ? findInvite(ctx, code) : undefined;
  if (found?.kind === 'project') return { kind: 'project', project: joinByInvite(ctx, userId, found) };
  // A group code was found but is not valid here; the empty share code sends it on to the failure
  // below instead of trying it as a table's code.
  const shareCode = found ? '' : normalizeShareCode(code);
  if (shareCode && ctx.checklists.findShare(shareCode)) return { kind: 'table', table: ctx.checklists.joinShare(shareCode, userId) };
  noteJoinFailure(ctx, userId);
  throw new HttpError(404, 'project_invite_not_found');
}

/**
 * Joins or rejoins through an invite that was already found. All checks run before `useCount` goes
 * up, so a refused join costs no use.
 */
function joinByInvite(ctx: ProjectContext, userId: string, found: Extract<FoundInvite, { kind: 'project' }>): ServiceProject {
  const { project, invite } = found;
  const earlier = project.members.get(userId);
  // A member who left or was removed has `archivedAt` set and goes on like a newcomer, spending a
  // use and needing room.
  if (earlier && earlier.archivedAt === null) return project;
  const now = ctx.projects.now();
  requireUsable(invite, 'project_invite', now);
  if (!projectWritable(project, now)) throw new HttpError(403, 'project_read_only', { status: project.status });
  requireRoomFor(project);
  invite.useCount += 1;
  // Scope tables archived since the invite was made are simply left out.
  const tableIds = invite.tableIds.filter((id) => project.tables.get(id)?.archivedAt === null);
  // Replaces the whole record on a rejoin, so an earlier manager role, leave answer and join time
  // are gone and the invite's scope and rights apply.
  project.members.set(
    userId,
    newMember(userId, now, {
      tableScope: invite.tableScope,
      tableIds,
      canEditAssets: invite.canEditAssets,
      canAssist: invite.canAssist,
    }),
  );
  projectChanged(ctx, project);
  return project;
}
