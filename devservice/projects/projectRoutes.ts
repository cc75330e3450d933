// /api/inventory/groups and /api/inventory/projects: project groups, projects and their
// snapshots, joining by invite code, leaving, tables, assignments, transfers, members, managers,
// invites, status, renewal and hand-over. Rights are checked here, whatever the app checked.
import { requireSession } from '../auth/session';
import { MAX_CREATE_BODY_BYTES } from '../checklists/checklistInput';
import { tableView } from '../checklists/checklistStore';
import type { RouteModule } from '../context';
import { HttpError, json } from '../http';
import { fingerprintPayload } from '../idempotency';
import type { DevRequest } from '../router';
import { activeTableIds, projectContext, requireLeader, requireProject, requireWritableProject } from './projectAccess';
import { applyAssignmentBatch, assignmentHistory, parseAssignments } from './projectAssignments';
import { bodyOf, flag, idempotencyKey, inviteCode, name, tableScope, wholeNumber } from './projectInput';
import {
  createGroup,
  createProject,
  groupInviteView,
  issueGroupInvite,
  issueProjectInvite,
  joinGroup,
  joinProject,
  projectInviteView,
} from './projectJoining';
import { leaveProject, removeMember, renew, setManager, setStatus, transferOwner, updateMemberScope } from './projectMembership';
import type { ServiceGroup } from './projectRecords';
import { archiveTable, attachTable, createTable, setCompletion } from './projectTables';
import { createTransfer, listTransfers, respondTransfer, transferView } from './projectTransfers';
import { groupView, membersView, projectView, snapshotView, visibleGroups } from './projectViews';

const BASE = '/api/inventory';
/**
 * The projectId segment is read by name in the project and projectAnswer helpers and in the keyed
 * routes, so renaming it here means renaming it there too.
 */
const P = `${BASE}/projects/:projectId`;

/**
 * Builds one project context from the service state at registration, and the handlers below share
 * it. Each handler establishes the session first, directly or through project, so a request
 * without one is turned away before its body is looked at.
 */
export const registerProjectRoutes: RouteModule = (router, serviceCtx) => {
  const ctx = projectContext(serviceCtx.state);
  const { projects } = ctx;

  // An unknown group and a group the caller may not see give the same 404, so the answer does not
  // reveal that a foreign group exists. Visibility comes from visibleGroups, the same list that
  // GET groups shows.
  const group = (req: DevRequest, userId: string): ServiceGroup => {
    const found = projects.groups.get(req.params.groupId ?? '');
    if (!found || !visibleGroups(ctx, userId).includes(found)) throw new HttpError(404, 'group_not_found', { groupId: req.params.groupId });
    return found;
  };
  // Visibility is tested before ownership: an outsider gets 404 group_not_found, and only someone
  // who can already see the group learns through the 403 that ownership is what is missing.
  const ownGroup = (req: DevRequest, userId: string): ServiceGroup => {
    const found = group(req, userId);
    if (found.ownerUserId !== userId) throw new HttpError(403, 'owner_required');
    return found;
  };
  // Joins the session's user id with the project and the caller's own member record. Handlers
  // rename the project to found because project is already the name of this helper.
  const project = (req: DevRequest) => {
    const { userId } = requireSession(req);
    return { userId, ...requireProject(projects, req.params.projectId, userId) };
  };
  /** The project as the caller now sees it, the answer of the calls that change it. */
  const projectAnswer = (req: DevRequest, userId: string) => {
    // Looks the project and member up again instead of reusing what the handler held before the
    // change, since calls such as transfer-owner can alter the caller's own standing, which the
    // view depends on.
    const { project: current, member } = requireProject(projects, req.params.projectId, userId);
    return json({ project: projectView(ctx, current, member) });
  };

  // Groups

  router.get(`${BASE}/groups`, (req) => {
    const { userId } = requireSession(req);
    return json({ groups: visibleGroups(ctx, userId).map((g) => groupView(ctx, g, userId)) });
  });

  router.post(`${BASE}/groups`, (req) => {
    const { userId } = requireSession(req);
    const created = createGroup(ctx, userId, name(bodyOf(req.body).name));
    return json({ group: groupView(ctx, created, userId) }, 201);
  });

  router.post(`${BASE}/groups/join`, (req) => {
    const { userId } = requireSession(req);
    const joined = joinGroup(ctx, userId, inviteCode(bodyOf(req.body).code));
    return json({ group: groupView(ctx, joined, userId) });
  });

  router.post(`${BASE}/groups/:groupId/invites`, (req) => {
    const { userId } = requireSession(req);
    const owned = ownGroup(req, userId);
    const body = bodyOf(req.body);
    // Group invites may run from 1 to 3650 days and 1 to 10,000 uses, with 7 days and 100 uses
    // when the body leaves them out. Project invites further down stop at 30 days.
    const invite = issueGroupInvite(ctx, owned, userId, wholeNumber(body.days, 'days', 1, 3650, 7), wholeNumber(body.maxUses, 'maxUses', 1, 10_000, 100));
    return json(groupInviteView(owned, invite), 201);
  });

  router.delete(`${BASE}/groups/:groupId/invites/:inviteId`, (req) => {
    const { userId } = requireSession(req);
    const owned = ownGroup(req, userId);
    const invite = owned.invites.find((candidate) => candidate.id === req.params.inviteId);
    if (!invite) throw new HttpError(404, 'group_invite_not_found');
    // Read before the flag is set, so the answer counts what this call changed: 1 the first time,
    // 0 on a repeat. The invite stays in the list, which is why a repeat finds it and does not end
    // in 404.
    const revoked = invite.revoked ? 0 : 1;
    invite.revoked = true;
    return json({ revoked });
  });

  router.get(`${BASE}/groups/:groupId/projects`, (req) => {
    const { userId } = requireSession(req);
    const found = group(req, userId);
    // flatMap filters and maps in one pass: a project without a current member record for the
    // caller adds an empty array and vanishes. Someone who only belongs to the group therefore
    // gets an empty list, not a refusal.
    const list = projects.groupProjects(found.id).flatMap((p) => {
      const member = p.members.get(userId);
      return member && member.archivedAt === null ? [projectView(ctx, p, member)] : [];
    });
    return json({ projects: list });
  });

  router.post(`${BASE}/groups/:groupId/projects`, (req) => {
    const { userId } = requireSession(req);
    const owned = ownGroup(req, userId);
    const body = bodyOf(req.body);
    // A missing kind means inventory; any other value than the two accepted ones is refused before
    // anything is created.
    const kind = body.kind ?? 'inventory';
    if (kind !== 'inventory' && kind !== 'document') throw new HttpError(400, 'invalid_request', { field: 'kind', reason: 'must be inventory or document' });
    const created = createProject(ctx, owned, { name: name(body.name), kind, ownerUserId: userId });
    // The non-null assertion relies on createProject having entered the owner as a member, as the
    // view needs a member record to work out rights.
    return json({ project: projectView(ctx, created, created.members.get(userId)!) }, 201);
  });

  // Projects

  router.post(`${BASE}/projects/join`, (req) => {
    const { userId } = requireSession(req);
    // A code can lead to a whole project or to a single table, and the answer differs: a table
    // comes back under checklist, a project under project. Callers have to look at which key is
    // present.
    const joined = joinProject(ctx, userId, inviteCode(bodyOf(req.body).code));
    if (joined.kind === 'table') return json({ checklist: tableView(ctx.checklists, joined.table, userId, true) });
    return json({ project: projectView(ctx, joined.project, joined.project.members.get(userId)!) });
  });

  router.get(P, (req) => {
    const { project: found, member } = project(req);
    // Without a tableId the snapshot covers all tables the member may see; with ?tableId=t2 it is
    // narrowed to that one.
    return json(snapshotView(ctx, found, member, req.query.get('tableId') ?? 'all'));
  });

  router.patch(P, (req) => {
    const { userId, project: found, member } = project(req);
    setStatus(ctx, found, member, bodyOf(req.body));
    return projectAnswer(req, userId);
  });

  router.post(`${P}/renew`, (req) => {
    const { userId, project: found, member } = project(req);
    renew(ctx, found, member, bodyOf(req.body));
    return projectAnswer(req, userId);
  });

  router.post(`${P}/transfer-owner`, (req) => {
    const { userId, project: found, member } = project(req);
    transferOwner(ctx, found, member, bodyOf(req.body));
    return projectAnswer(req, userId);
  });

  router.post(`${P}/leave`, (req) => {
    const { userId } = requireSession(req);
    // Looks in the map directly rather than through project, because requireProject refuses a
    // member who has already left, and the stored answer below could then not be reached.
    const found = projects.projects.get(req.params.projectId ?? '');
    // For a stranger earlier is undefined, so the archivedAt test passes but leaveResult is
    // missing and the request falls through to requireProject. A member whose archivedAt is null
    // again takes the normal path even if an older leaveResult remains. The clone keeps the stored
    // answer apart from the one sent out.
    const earlier = found?.members.get(userId);
    // A repeated leave (its answer was lost) gets the same answer again.
    if (earlier?.archivedAt !== null && earlier?.leaveResult) return json(structuredClone(earlier.leaveResult));
    const { project: current, member } = requireProject(projects, req.params.projectId, userId);
    return json(leaveProject(ctx, current, member));
  });

  // Tables

  router.post(`${P}/checklists`, (req) => {
    const { userId, project: found, member } = project(req);
    attachTable(ctx, found, member, bodyOf(req.body).checklistId);
    return projectAnswer(req, userId);
  });

  // Takes its own body limit as a third argument, the constant shared with the checklist input
  // code.
  router.post(
    `${P}/checklists/create`,
    (req) => {
      // Access is checked outside the idempotent part, unlike assignments and transfers below: a
      // repeat from someone who has since lost the project is refused instead of getting the first
      // answer.
      const { userId, project: found, member } = project(req);
      const input = bodyOf(req.body);
      // Wrapped in a function so that the same creation can run directly or under a key.
      const create = () => {
        const created = createTable(ctx, found, member, input);
        return json({ checklist: tableView(ctx.checklists, created, userId, true) }, 201);
      };
      // The key is optional here. Without one, two identical requests run the creation twice.
      if (input.idempotencyKey === undefined) return create();
      const key = idempotencyKey(input.idempotencyKey);
      return req.state.withIdempotency([userId, 'project.checklists.create', key], fingerprintPayload({ projectId: found.id, ...input }), create);
    },
    { bodyLimitBytes: MAX_CREATE_BODY_BYTES },
  );

  router.patch(`${P}/checklists/:tableId/completion`, (req) => {
    const { project: found, member } = project(req);
    setCompletion(ctx, found, member, req.params.tableId, bodyOf(req.body));
    // Read after setCompletion, so the revision returned is the stored one following the change.
    // The assertions rely on setCompletion having thrown for a table the project has no record of.
    const record = found.tables.get(req.params.tableId!)!;
    return json({ completion: { completed: record.completed, revision: record.revision } });
  });

  router.post(`${P}/checklists/:tableId/archive`, (req) => {
    const { project: found, member } = project(req);
    archiveTable(ctx, found, member, req.params.tableId, bodyOf(req.body));
    return json({ archived: true, checklistId: req.params.tableId });
  });

  // Assignments

  router.post(`${P}/assignments`, (req) => {
    const { userId } = requireSession(req);
    const projectId = req.params.projectId!;
    const body = bodyOf(req.body);
    // There is no branch without a key here, in contrast to table creation. The key is filed under
    // the user and the operation name, so two users can pick the same one without colliding.
    const key = idempotencyKey(body.idempotencyKey);
    // Rights are checked inside, so a repeat of a key gets the first answer whatever changed since.
    return req.state.withIdempotency([userId, 'project.assignments', key], fingerprintPayload({ projectId, assignments: body.assignments }), () => {
      const { project: current, member } = requireProject(projects, projectId, userId);
      // The batch is parsed inside the callback too, while the fingerprint above is taken from the
      // raw assignments. The key is handed on as well, so the batch is applied under the caller's
      // own key.
      applyAssignmentBatch(ctx, current, member, key, parseAssignments(body));
      return json(snapshotView(ctx, current, member));
    });
  });

  router.get(`${P}/assignments/history`, (req) => {
    const { project: found, member } = project(req);
    return json(assignmentHistory(found, member, req.query));
  });

  // Transfers

  router.post(`${P}/transfers`, (req) => {
    const { userId } = requireSession(req);
    const projectId = req.params.projectId!;
    const body = bodyOf(req.body);
    const key = idempotencyKey(body.idempotencyKey);
    // As with assignments, membership is looked up inside the callback, so a retry whose first
    // answer was lost is not judged by the caller's present rights.
    return req.state.withIdempotency([userId, 'project.transfers', key], fingerprintPayload({ projectId, ...body }), () => {
      const { project: current, member } = requireProject(projects, projectId, userId);
      return json({ transfer: transferView(createTransfer(ctx, current, member, body)) }, 201);
    });
  });

  router.get(`${P}/transfers`, (req) => {
    const { project: found, member } = project(req);
    return json({ transfers: listTransfers(found, member) });
  });

  router.post(`${P}/transfers/:transferId/respond`, (req) => {
    const { project: found, member } = project(req);
    const transfer = respondTransfer(ctx, found, member, req.params.transferId, bodyOf(req.body).decision);
    return json({ transfer: transferView(transfer) });
  });

  // Members, managers, invites

  router.get(`${P}/members`, (req) => {
    const { project: found } = project(req);
    // membersView is not given the caller, so anyone whom project lets in receives the same list.
    return json({ members: membersView(ctx, found) });
  });

  router.patch(`${P}/members/:userId`, (req) => {
    const { userId, project: found, member } = project(req);
    // Two user ids meet here: userId is the caller, whose record carries the rights, and
    // req.params.userId is the member being changed. The removal and manager routes below follow
    // the same pattern, and the answer is the project as seen by the caller, not the target.
    updateMemberScope(ctx, found, member, req.params.userId, bodyOf(req.body));
    return projectAnswer(req, userId);
  });

  router.delete(`${P}/members/:userId`, (req) => {
    const { userId, project: found, member } = project(req);
    removeMember(ctx, found, member, req.params.userId);
    return projectAnswer(req, userId);
  });

  router.patch(`${P}/managers/:userId`, (req) => {
    const { userId, project: found, member } = project(req);
    setManager(ctx, found, member, req.params.userId, bodyOf(req.body));
    return projectAnswer(req, userId);
  });

  router.post(`${P}/invites`, (req) => {
    const { userId, project: found, member } = project(req);
    // Rights and project state are settled before the body is read, so a plain member with a
    // malformed body is told about the rights and not about the fields.
    requireLeader(member);
    requireWritableProject(found, projects.now());
    const body = bodyOf(req.body);
    // Also serves as the default for canAssist: an empty body gives both rights, while
    // canEditAssets false on its own gives neither.
    const canEditAssets = flag(body.canEditAssets, 'canEditAssets', true);
    const codeFormat = body.codeFormat ?? 'long';
    if (codeFormat !== 'long' && codeFormat !== 'short') throw new HttpError(400, 'invalid_request', { field: 'codeFormat', reason: 'must be long or short' });
    // The table scope is read against the active tables only, so the ids in the body are held
    // against what the project currently has in use.
    const invite = issueProjectInvite(ctx, found, userId, {
      ...tableScope(body, activeTableIds(found)),
      canEditAssets,
      canAssist: flag(body.canAssist, 'canAssist', canEditAssets),
      codeFormat,
      days: wholeNumber(body.days, 'days', 1, 30, 7),
      maxUses: wholeNumber(body.maxUses, 'maxUses', 1, 10_000, 100),
    });
    return json(projectInviteView(invite), 201);
  });

  router.delete(`${P}/invites/:inviteId`, (req) => {
    const { project: found, member } = project(req);
    // Needs a leader but, unlike issuing, no writable project, so an invite can still be withdrawn
    // once the project is archived or expired.
    requireLeader(member);
    const invite = found.invites.find((candidate) => candidate.id === req.params.inviteId);
    if (!invite) throw new HttpError(404, 'project_invite_not_found');
    // Counted as for group invites: 0 tells the caller that the invite had been revoked before.
    const revoked = invite.revoked ? 0 : 1;
    invite.revoked = true;
    return json({ revoked });
  });
};
