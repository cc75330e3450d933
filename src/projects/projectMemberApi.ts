// Endpoint functions of a project's members, managers, invites, status, renewal and ownership.
// `baseVersion` is always the project's `version` as last read.
import { projectInviteAnswer, projectMembersAnswer } from '../service/answerShapes';
import { inventoryRequest } from '../service/httpClient';
import { pathSegment } from '../service/inventoryApi';
import { projectPath } from './projectApi';
import type { ProjectInvite } from './projectApiTypes';
import type { ProjectMember, ProjectStatus } from './projectState';

/** Body of a project invite; sent unchanged. */
export interface ProjectInviteBody {
  /**
   * Only `tableScope` has a fixed pair of values, and no field is required, so an empty object is
   * a valid body too.
   */
  tableScope?: 'all' | 'selected';
  tableIds?: string[];
  canEditAssets?: boolean;
  canAssist?: boolean;
  codeFormat?: 'short' | 'long';
  days?: number;
  maxUses?: number;
  /**
   * Lets further fields through, which also means that a misspelt name compiles: `maxUse: 3` would
   * be sent as it stands, next to no `maxUses`.
   */
  [member: string]: unknown;
}

/** What a member may see and do. */
export interface ProjectMemberScope {
  /**
   * Required here, as are the two flags, unlike in the invite body: a change of one flag has to
   * state the others again.
   */
  tableScope: 'all' | 'selected';
  /** Only with "selected". */
  tableIds?: string[];
  canEditAssets: boolean;
  /** false whenever `canEditAssets` is false. */
  canAssist: boolean;
}

/** The renewal the screen asks for. */
export const PROJECT_RENEWAL_DAYS = 90;

/**
 * Shared by the change and the removal of a member, so both address the same path. The user id
 * goes through `pathSegment` because it is one segment of that path.
 */
const memberPath = (projectId: string, userId: string): string => `${projectPath(projectId)}/members/${pathSegment(userId)}`;

export async function listProjectMembers(projectId: string): Promise<ProjectMember[]> {
  return inventoryRequest(`${projectPath(projectId)}/members`, { read: projectMembersAnswer });
}

/**
 * The scope is the whole body. No `baseVersion` goes along, unlike with the manager, status,
 * renewal and ownership calls.
 */
export async function updateProjectMember(projectId: string, userId: string, scope: ProjectMemberScope): Promise<void> {
  await inventoryRequest(memberPath(projectId, userId), { method: 'PATCH', body: scope });
}

export async function removeProjectMember(projectId: string, userId: string): Promise<void> {
  await inventoryRequest(memberPath(projectId, userId), { method: 'DELETE' });
}

/**
 * One call for both directions: true makes the user a manager, false takes the role back. It has a
 * path of its own under `/managers`, hence no `memberPath`.
 */
export async function updateProjectManager(projectId: string, userId: string, isManager: boolean, baseVersion: number): Promise<void> {
  await inventoryRequest(`${projectPath(projectId)}/managers/${pathSegment(userId)}`, {
    method: 'PATCH',
    body: { isManager, baseVersion },
  });
}

export async function createProjectInvite(projectId: string, body: ProjectInviteBody): Promise<ProjectInvite> {
  return inventoryRequest(`${projectPath(projectId)}/invites`, { method: 'POST', body, read: projectInviteAnswer });
}

export async function revokeProjectInvite(projectId: string, inviteId: string): Promise<void> {
  await inventoryRequest(`${projectPath(projectId)}/invites/${pathSegment(inviteId)}`, { method: 'DELETE' });
}

/**
 * Patches the project's own path with the status and the version alone; the project's other fields
 * are not part of the body.
 */
export async function setInventoryProjectStatus(projectId: string, status: ProjectStatus, baseVersion: number): Promise<void> {
  await inventoryRequest(projectPath(projectId), { method: 'PATCH', body: { status, baseVersion } });
}

/**
 * `days` has no default: the caller passes `PROJECT_RENEWAL_DAYS` or another number itself.
 */
export async function renewInventoryProject(projectId: string, days: number, baseVersion: number): Promise<void> {
  await inventoryRequest(`${projectPath(projectId)}/renew`, { method: 'POST', body: { days, baseVersion } });
}

/**
 * The new owner's id travels in the body, not in the path, so it is sent without `pathSegment`.
 */
export async function transferProjectOwner(projectId: string, targetUserId: string, baseVersion: number): Promise<void> {
  await inventoryRequest(`${projectPath(projectId)}/transfer-owner`, {
    method: 'POST',
    body: { targetUserId, baseVersion },
  });
}
