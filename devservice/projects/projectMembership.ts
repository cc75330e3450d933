// Changes of who belongs to a project and in which role, and of the project itself: leave, member
// scope and removal, managers, status, renewal and hand-over. Every change raises the project's
// version; the calls that carry a `baseVersion` refuse a stale one.
import { DAY_SECONDS } from '../checklists/checklistStore';
import { HttpError } from '../http';
import {
  activeMember,
  activeTableIds,
  assigneeAvailable,
  checkBaseVersion,
  projectChanged,
  requireLeader,
  requireProjectOwner,
  requireWritableProject,
  visibleTableIds,
  type ProjectContext,
} from './projectAccess';
import { flag, tableScope, wholeNumber, type Body } from './projectInput';
import type { LeaveResult, ProjectMemberRecord, ServiceProject } from './projectRecords';


/**
 * Lists the rows assigned to the user, whether or not their table is archived. Unassigned rows
 * hold null and don't match.
 */
function heldAssignments(project: ServiceProject, userId: string, tableIds?: readonly string[]): { checklistId: string; itemId: string }[] {
  return [...project.assignments.values()].filter((a) => a.assignedUserId === userId && (tableIds === undefined || tableIds.includes(a.checklistId)));
}

/**
 * Ends pending transfers where the user is on either side, as requester or as target; settled ones
 * keep their status. It doesn't raise the version itself, so callers follow it with
 * `projectChanged`.
 */
function cancelTransfersOf(project: ServiceProject, userId: string, now: number): void {
  for (const transfer of project.transfers) {
    if (transfer.status === 'pending' && (transfer.requesterUserId === userId || transfer.targetUserId === userId)) {
      transfer.status = 'cancelled';
      transfer.updatedAt = now;
    }
  }
}

/**
 * Turns a missing or unknown user id into a 404, so callers can go on with a record they may
 * change in place.
 */
function requireTarget(project: ServiceProject, userId: string | undefined): ProjectMemberRecord {
  const target = activeMember(project, userId ?? '');
  if (!target) throw new HttpError(404, 'member_not_found', { userId });
  return target;
}

/** The owner cannot leave; the tables the member owns stay theirs, the others are revoked. */
export function leaveProject(ctx: ProjectContext, project: ServiceProject, member: ProjectMemberRecord): LeaveResult {
  if (member.role === 'owner') throw new HttpError(409, 'project_owner_must_transfer');
  const now = ctx.projects.now();
  // Ownership is looked up over all active tables of the project, not just those in the member's
  // scope, so an owned table outside the scope is still listed as retained.
  const owned = new Set(activeTableIds(project).filter((id) => ctx.checklists.get(id)?.ownerUserId === member.userId));
  const visible = visibleTableIds(project, member);
  // Held assignments don't block leaving, unlike removal. They stay on their rows and are counted:
  // two held rows give a count of 2 and `requiresLeaderReassignment` true.
  const held = heldAssignments(project, member.userId).length;
  const result: LeaveResult = {
    retainedOwnedChecklistIds: [...owned],
    revokedChecklistIds: visible.filter((id) => !owned.has(id)),
    unavailableAssignmentCount: held,
    requiresLeaderReassignment: held > 0,
  };
  // The record stays in `members` and is only marked, after the lists above were worked out from
  // the member as still active. A later join by invite puts a fresh record in its place.
  member.archivedAt = now;
  member.isManager = false;
  member.leaveResult = result;
  cancelTransfersOf(project, member.userId, now);
  projectChanged(ctx, project);
  return result;
}

/**
 * Sets a member's scope and rights in one go. Everything that can refuse runs before the first
 * assignment to `target`, so a failed call leaves the member and the version as they were. Here
 * `baseVersion` is optional: without it the stale check is skipped.
 */
export function updateMemberScope(ctx: ProjectContext, project: ServiceProject, actor: ProjectMemberRecord, userId: string | undefined, body: Body): void {
  requireLeader(actor);
  requireWritableProject(project, ctx.projects.now());
  if (body.baseVersion !== undefined) checkBaseVersion(project, body.baseVersion);
  const target = requireTarget(project, userId);
  if (target.role === 'owner') throw new HttpError(403, 'owner_required', { reason: 'the owner has the whole project' });
  // A manager's record can be changed by the owner alone, so a manager can't alter another manager
  // or widen their own scope.
  if (target.isManager && actor.role !== 'owner') throw new HttpError(403, 'owner_required');
  const scope = tableScope(body, activeTableIds(project));
  const canEditAssets = flag(body.canEditAssets, 'canEditAssets', target.canEditAssets);
  const canAssist = flag(body.canAssist, 'canAssist', target.canAssist);
  // Keeps the same rule as project invites, but refuses the pair instead of quietly lowering
  // `canAssist`.
  if (canAssist && !canEditAssets) throw new HttpError(400, 'invalid_request', { field: 'canAssist', reason: 'needs canEditAssets' });
  // A narrower scope must still cover the rows the member holds. Someone with rows in tables A and
  // B who is cut down to A gets a 409 naming B; the set names B once even for several rows. Scope
  // `all` needs no such check.
  if (scope.tableScope === 'selected') {
    const outside = heldAssignments(project, target.userId).filter((a) => !scope.tableIds.includes(a.checklistId));
    if (outside.length > 0) {
      throw new HttpError(409, 'member_has_assignments', { userId: target.userId, checklistIds: [...new Set(outside.map((a) => a.checklistId))] });
    }
  }
  target.tableScope = scope.tableScope;
  target.tableIds = scope.tableIds;
  target.canEditAssets = canEditAssets;
  target.canAssist = canAssist;
  projectChanged(ctx, project);
}

/**
 * Archives another member's record. Unlike leaving, it is refused while the member holds
 * assignments, so those must be reassigned first.
 */
export function removeMember(ctx: ProjectContext, project: ServiceProject, actor: ProjectMemberRecord, userId: string | undefined): void {
  requireLeader(actor);
  // Going oneself is the leave call, which answers what the member keeps and loses.
  if (userId === actor.userId) throw new HttpError(400, 'invalid_request', { field: 'userId', reason: 'leave the project instead' });
  const target = requireTarget(project, userId);
  if (target.role === 'owner') throw new HttpError(409, 'project_owner_must_transfer');
  // Managers may remove plain members, but not each other.
  if (target.isManager && actor.role !== 'owner') throw new HttpError(403, 'owner_required');
  const held = heldAssignments(project, target.userId).length;
  if (held > 0) throw new HttpError(409, 'member_has_assignments', { userId: target.userId, assignmentCount: held });
  const now = ctx.projects.now();
  target.archivedAt = now;
  target.isManager = false;
  // A removed member has no leave answer to be given again, so none may stay on the archived
  // record.
  delete target.leaveResult;
  cancelTransfersOf(project, target.userId, now);
  projectChanged(ctx, project);
}

/**
 * Owner only, and `baseVersion` is handed to the check unconditionally. Setting the value a member
 * already has still goes through `projectChanged`.
 */
export function setManager(ctx: ProjectContext, project: ServiceProject, actor: ProjectMemberRecord, userId: string | undefined, body: Body): void {
  requireProjectOwner(actor);
  checkBaseVersion(project, body.baseVersion);
  const isManager = flag(body.isManager, 'isManager');
  const target = requireTarget(project, userId);
  if (target.role === 'owner') throw new HttpError(400, 'invalid_request', { field: 'userId', reason: 'is the owner' });
  target.isManager = isManager;
  projectChanged(ctx, project);
}

/**
 * Makes no check that the project is writable, as otherwise an archived project could not be set
 * back to active.
 */
export function setStatus(ctx: ProjectContext, project: ServiceProject, actor: ProjectMemberRecord, body: Body): void {
  requireProjectOwner(actor);
  checkBaseVersion(project, body.baseVersion);
  if (body.status !== 'active' && body.status !== 'archived') throw new HttpError(400, 'invalid_request', { field: 'status', reason: 'must be active or archived' });
  project.status = body.status;
  projectChanged(ctx, project);
}

/** Extends from the current end, or from now when the project already ended. */
export function renew(ctx: ProjectContext, project: ServiceProject, actor: ProjectMemberRecord, body: Body): void {
  requireProjectOwner(actor);
  checkBaseVersion(project, body.baseVersion);
  const days = wholeNumber(body.days, 'days', 1, 3650);
  const now = ctx.projects.now();
  // With five days left, renewing for 30 ends 35 days from now; a project that ended last week
  // gets 30 days from now, so the gap isn't charged.
  const from = project.expiresAt !== null && project.expiresAt > now ? project.expiresAt : now;
  project.expiresAt = from + days * DAY_SECONDS;
  projectChanged(ctx, project);
}

/**
 * Swaps the roles of two existing members. The target must already be active in the project; a
 * `targetUserId` that is not a string ends in the 404 of `requireTarget`.
 */
export function transferOwner(ctx: ProjectContext, project: ServiceProject, actor: ProjectMemberRecord, body: Body): void {
  requireProjectOwner(actor);
  checkBaseVersion(project, body.baseVersion);
  const now = ctx.projects.now();
  requireWritableProject(project, now);
  const targetUserId = typeof body.targetUserId === 'string' ? body.targetUserId : undefined;
  if (targetUserId === actor.userId) throw new HttpError(400, 'invalid_request', { field: 'targetUserId', reason: 'already the owner' });
  const target = requireTarget(project, targetUserId);
  // Tests a copy with scope `all`, because the target's present table limits are about to be
  // lifted and shouldn't count against them. The real record is untouched if this refuses.
  if (!assigneeAvailable({ ...target, tableScope: 'all' }, '', now)) throw new HttpError(409, 'member_unavailable', { userId: target.userId });
  // The former owner stays on as a plain member with the whole project in scope. Both records are
  // changed in place, so the map entries remain valid.
  Object.assign(actor, { role: 'member', isManager: false, tableScope: 'all', tableIds: [], canEditAssets: true, canAssist: true });
  Object.assign(target, { role: 'owner', isManager: false, tableScope: 'all', tableIds: [], canEditAssets: true, canAssist: true });
  // Ownership is held twice, in the member's role and here; both must move together before the
  // change is recorded.
  project.ownerUserId = target.userId;
  projectChanged(ctx, project);
}
