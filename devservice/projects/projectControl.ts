// In-process control of the project calls for tests: seed groups with projects, tables, members
// and assignments (projectSeeding.ts); change a project, a member or an assignment behind the
// app's back; issue, expire, revoke and exhaust invites; rate-limit joins; read a project's state
// for assertions (projectStateViews.ts). The /__control/projects/ routes call the same functions.
import { DAY_SECONDS } from '../checklists/checklistStore';
import { HttpError } from '../http';
import { checkedId } from '../checklists/checklistInput';
import type { DevServiceState } from '../state';
import { syncControl } from '../sync/syncControl';
import { PERMISSION_NAMES, projectContext, refreshTableAccess } from './projectAccess';
import { invalid, tableScope } from './projectInput';
import { findInvite, issueGroupInvite, issueProjectInvite, newMember, requireRoomFor, type ProjectInviteInput } from './projectJoining';
import { permissionKey, type AssignmentRecord, type InviteRecord, type PermissionOverrides, type ProjectInviteRecord, type ServiceGroup, type ServiceProject } from './projectRecords';
import {
  memberFields,
  putAssignment,
  seedGroup,
  seedProject,
  type SeedAssignment,
  type SeedGroup,
  type SeedProject,
  type SeedProjectMember,
} from './projectSeeding';
import { describeGroup, describeProject, type GroupStateView, type ProjectStateView } from './projectStateViews';

/**
 * Either the state itself or an object carrying it. `projectControl` tells them apart by the
 * presence of a `state` key, so the state must not gain a property of that name.
 */
type Holder = DevServiceState | { state: DevServiceState };

export type ProjectInviteOptions = Partial<Omit<ProjectInviteInput, 'tableIds'>> & { tableIds?: string[]; createdBy?: string };

/**
 * A field left out stays as it is. For `expiresAt` null is a value of its own and is stored, which
 * is why the checks compare with undefined instead of testing for truth.
 */
export interface ProjectPatch {
  name?: string;
  status?: 'active' | 'archived';
  expiresAt?: number | null;
  version?: number;
}

export interface ProjectControl {
  seedGroup(seed: SeedGroup): GroupStateView & { projects: ProjectStateView[] };
  seedProject(groupId: string, seed: SeedProject): ProjectStateView;
  /**
   * This and `project` answer undefined for an unknown id, while the calls that change something
   * throw a 404.
   */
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
  /** Lays flags over what the member's project answers carry: true or false replaces the
   *  service's value, null leaves the flag out; null as the whole patch drops every override.
   *  Only what is sent changes, not what the service allows. */
  setPermissions(projectId: string, userId: string, patch: PermissionOverrides | null): ProjectStateView;
}


export function projectControl(holder: Holder): ProjectControl {
  // Read once, when the control is built: putting another state into the holder later does not
  // reach this control, which goes on working on the first one.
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
  // Returns the live record, whichever kind of invite it is, so a change made to it counts for the
  // next join. The callers hand out a `structuredClone` for that reason.
  const inviteOf = (code: string): InviteRecord => {
    const found = findInvite(ctx, typeof code === 'string' ? code.trim().toUpperCase() : '');
    if (!found) throw new HttpError(404, 'invite_not_found', { code });
    return found.invite;
  };

  return {
    seedGroup(seed) {
      // The bare name means the imported function, not this method: a method in an object literal
      // adds no name to the scope, so nothing recurses here.
      const { group, projects: seeded } = seedGroup(ctx, tables, seed);
      return { ...describeGroup(ctx, group), projects: seeded.map(describeProject) };
    },

    // `groupOf` runs while the arguments are evaluated, so an unknown group ends in a 404 before
    // seeding starts.
    seedProject: (groupId, seed) => describeProject(seedProject(ctx, tables, groupOf(groupId), seed)),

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
      // The three checks stand before the first assignment, so a patch refused for one field
      // leaves the project as it was. Past times pass for `expiresAt`: 1 makes a project that
      // ended long ago.
      if (patch.status !== undefined && patch.status !== 'active' && patch.status !== 'archived') throw invalid('status', 'must be active or archived');
      if (patch.expiresAt !== undefined && patch.expiresAt !== null && !Number.isSafeInteger(patch.expiresAt)) throw invalid('expiresAt', 'must be Unix seconds or null');
      if (patch.version !== undefined && (!Number.isSafeInteger(patch.version) || patch.version < 0)) throw invalid('version', 'must be a whole number from 0');
      if (patch.name !== undefined) project.name = patch.name;
      if (patch.status !== undefined) project.status = patch.status;
      if (patch.expiresAt !== undefined) project.expiresAt = patch.expiresAt;
      if (patch.version !== undefined) project.version = patch.version;
      // Has to follow the assignments, since it is handed the project and must see the new status
      // and expiry.
      refreshTableAccess(ctx, project);
      return describeProject(project);
    },

    setMember(projectId, userId, patch) {
      const project = projectOf(projectId);
      checkedId(userId, 'userId');
      const earlier = project.members.get(userId);
      if (patch === null) {
        // The owner cannot be archived here, nor someone who has no record. A member archived
        // earlier passes and gets a new `archivedAt`.
        if (!earlier || earlier.role === 'owner') throw invalid('userId', earlier ? 'is the owner' : 'not a member');
        // The record stays in the map with its time of leaving. A later patch for the same user
        // finds it and takes the replacing branch below.
        earlier.archivedAt = projects.now();
      } else {
        // Worked out before the member map is touched, so a patch that is refused here changes no
        // member.
        const fields = memberFields(patch, project, 'member');
        // A new or returning member gets a fresh record, so nothing of an archived one carries
        // over. An active member is patched in place further down and keeps whatever `fields` does
        // not name.
        if (!earlier || earlier.archivedAt !== null) {
          // Room is needed just for someone who will be active. A patch that itself sets
          // `archivedAt` adds a past member and skips the check, even in a full project.
          if ((fields.archivedAt ?? null) === null) requireRoomFor(project);
          project.members.set(userId, newMember(userId, projects.now(), fields));
        } else {
          Object.assign(earlier, fields);
        }
        // The name goes to the checklist store by user id, without the project, so it is not part
        // of the member record. An empty name leaves the stored one alone.
        if (patch.displayName) checklists.setDisplayName(userId, patch.displayName);
      }
      refreshTableAccess(ctx, project);
      return describeProject(project);
    },

    setAssignment(projectId, assignment) {
      const project = projectOf(projectId);
      const record = putAssignment(ctx, project, assignment, 'assignment');
      // Moves on after `putAssignment` has returned, so a refused assignment leaves the cursor
      // where it was.
      project.assignmentCursor += 1;
      return record;
    },

    createGroupInvite(groupId, options = {}) {
      const group = groupOf(groupId);
      // The copy keeps the caller's invite as issued: later uses do not show in it, and editing it
      // does not reach the service. Without options the owner is the creator, for 7 days and 100
      // uses.
      return structuredClone(issueGroupInvite(ctx, group, options.createdBy ?? group.ownerUserId, options.days ?? 7, options.maxUses ?? 100));
    },

    createProjectInvite(projectId, options = {}) {
      const project = projectOf(projectId);
      const canEditAssets = options.canEditAssets ?? true;
      // `tableScope` throws before an invite is issued. Table ids sent without a scope are
      // dropped, because a missing scope means "all". `canAssist` follows `canEditAssets` unless
      // given: `{ canEditAssets: false }` turns both off.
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
      // Ends the invite a full day ago, clear of any rounding at the present second. The minimum
      // keeps an earlier end: an invite with 7 days left now ended yesterday, one that ended three
      // days ago stays there.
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
      // Raises the count to the limit and does not lower it: 2 of 5 uses become 5 of 5.
      invite.useCount = Math.max(invite.useCount, invite.maxUses);
      return structuredClone(invite);
    },

    rateLimitJoins(options = {}) {
      const times = options.times ?? Number.POSITIVE_INFINITY;
      // Written as a negation so that NaN is refused too; `times < 1` would let it through. The
      // default, Infinity, passes.
      if (!(times >= 1)) throw invalid('times', 'must be at least 1');
      // "*" is the key for anyone. A second call for the same key replaces the remaining count
      // instead of adding to it.
      projects.forcedJoinLimits.set(options.userId ?? '*', times);
    },

    clearJoinLimits() {
      projects.forcedJoinLimits.clear();
      projects.joinFailures.clear();
    },

    setPermissions(projectId, userId, patch) {
      const project = projectOf(projectId);
      // Keyed by project and user without a look at the members, so flags can be laid for someone
      // who has not joined yet.
      const key = permissionKey(project.id, userId);
      if (patch === null) {
        projects.permissionOverrides.delete(key);
        return describeProject(project);
      }
      if (!patch || typeof patch !== 'object' || Array.isArray(patch)) throw invalid('permissions', 'must be an object');
      // The whole patch is checked before the map is written, so one wrong flag refuses the others
      // sent with it.
      for (const [name, value] of Object.entries(patch)) {
        if (!(PERMISSION_NAMES as readonly string[]).includes(name)) throw invalid(name, 'is no permission flag');
        if (value !== null && typeof value !== 'boolean') throw invalid(name, 'must be true, false or null');
      }
      // Merged flag by flag: `{ canManageManagers: null }` followed by `{ canTransferOwnership:
      // false }` leaves both in force. Null is stored as "leave out", so getting the service's own
      // value back for a single flag takes dropping the overrides and laying the others again.
      projects.permissionOverrides.set(key, { ...projects.permissionOverrides.get(key), ...patch });
      return describeProject(project);
    },
  };
}
