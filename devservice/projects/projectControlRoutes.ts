// The HTTP face of projectControl.ts under /__control/projects/, for tests that drive the service
// from outside.
import { HttpError, json } from '../http';
import { projectControl, type ProjectPatch } from './projectControl';
import type { PermissionOverrides } from './projectRecords';
import type { SeedAssignment, SeedGroup, SeedProject, SeedProjectMember } from './projectSeeding';
import type { Router } from '../router';
import type { DevServiceState } from '../state';

type Body = Record<string, unknown>;

/**
 * A missing body counts as an empty object, which lets an invite be created without one. JSON
 * null, lists and plain values get 400. Just the outer shape is checked: the casts at the call
 * sites do nothing at run time.
 */
function record(body: unknown): Body {
  if (body === undefined) return {};
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'invalid_request');
  return body as Body;
}

/**
 * Turns the undefined of the reading calls into a 404. The changing calls need no such wrapper, as
 * they throw their own.
 */
function found<T>(value: T | undefined, code: string, details: Record<string, unknown>): T {
  if (value === undefined) throw new HttpError(404, code, details);
  return value;
}

/** `prefix` is e.g. "/__control/" (with the trailing "/"). */
export function registerProjectControlRoutes(router: Router, state: DevServiceState, prefix = '/__control/'): void {
  // One control serves all the routes below and shares the state of the service, so a change made
  // here shows in the app's next call.
  const control = projectControl(state);
  const base = `${prefix}projects`;

  router.post(`${base}/groups`, (req) => json({ group: control.seedGroup(record(req.body) as unknown as SeedGroup) }, 201));
  router.get(`${base}/groups/:groupId`, (req) => json({ group: found(control.group(req.params.groupId!), 'group_not_found', { groupId: req.params.groupId }) }));
  router.post(`${base}/groups/:groupId/projects`, (req) => json({ project: control.seedProject(req.params.groupId!, record(req.body) as SeedProject) }, 201));
  router.post(`${base}/groups/:groupId/invites`, (req) => json({ invite: control.createGroupInvite(req.params.groupId!, record(req.body)) }, 201));

  router.get(`${base}/projects/:projectId`, (req) => json({ project: found(control.project(req.params.projectId!), 'project_not_found', { projectId: req.params.projectId }) }));
  router.patch(`${base}/projects/:projectId`, (req) => json({ project: control.setProject(req.params.projectId!, record(req.body) as ProjectPatch) }));
  // A PUT cannot archive a member: `record` yields an object or throws, so null does not get
  // through. A PUT without a body is an empty patch, which adds the user with default fields if
  // there is no active record.
  router.put(`${base}/projects/:projectId/members/:userId`, (req) =>
    json({ project: control.setMember(req.params.projectId!, req.params.userId!, record(req.body) as Omit<SeedProjectMember, 'userId'>) }),
  );
  // Null is what `setMember` takes as a removal. The permissions routes below split PUT and DELETE
  // the same way.
  router.delete(`${base}/projects/:projectId/members/:userId`, (req) => json({ project: control.setMember(req.params.projectId!, req.params.userId!, null) }));
  router.put(`${base}/projects/:projectId/members/:userId/permissions`, (req) =>
    json({ project: control.setPermissions(req.params.projectId!, req.params.userId!, record(req.body) as PermissionOverrides) }),
  );
  router.delete(`${base}/projects/:projectId/members/:userId/permissions`, (req) => json({ project: control.setPermissions(req.params.projectId!, req.params.userId!, null) }));
  // Table and item come from the body, not the path, because an assignment is named by both.
  router.put(`${base}/projects/:projectId/assignments`, (req) => json({ assignment: control.setAssignment(req.params.projectId!, record(req.body) as unknown as SeedAssignment) }));
  router.post(`${base}/projects/:projectId/invites`, (req) => json({ invite: control.createProjectInvite(req.params.projectId!, record(req.body)) }, 201));

  // One set of routes serves group and project codes, since the control looks a code up among both
  // kinds.
  router.post(`${base}/invites/:code/expire`, (req) => json({ invite: control.expireInvite(req.params.code!) }));
  router.post(`${base}/invites/:code/revoke`, (req) => json({ invite: control.revokeInvite(req.params.code!) }));
  router.post(`${base}/invites/:code/exhaust`, (req) => json({ invite: control.exhaustInvite(req.params.code!) }));

  router.post(`${base}/join-limit`, (req) => {
    // Types are checked here and the range in `rateLimitJoins`, so `times: 0` is refused there,
    // also with 400.
    const { userId, times } = record(req.body);
    if (userId !== undefined && typeof userId !== 'string') throw new HttpError(400, 'invalid_request', { field: 'userId' });
    if (times !== undefined && typeof times !== 'number') throw new HttpError(400, 'invalid_request', { field: 'times' });
    // Passes on just what was sent, so the defaults apply to the rest. An empty body limits
    // everyone without end, and JSON has no literal for Infinity, so leaving `times` out is how to
    // ask for that.
    control.rateLimitJoins({ ...(userId === undefined ? {} : { userId }), ...(times === undefined ? {} : { times }) });
    return json({});
  });
  router.delete(`${base}/join-limit`, () => {
    control.clearJoinLimits();
    return json({});
  });
}
