// Endpoint functions of the service's group, project, snapshot, joining, table and assignment calls.
import { createIdempotencyKey } from '../core/ids';
import type { ChecklistSnapshot } from '../inventory/checklistRecords';
import {
  createdTableAnswer,
  groupAnswer,
  groupInviteAnswer,
  groupListAnswer,
  historyAnswer,
  joinedProjectAnswer,
  leaveAnswer,
  projectAnswer,
  projectListAnswer,
  projectSnapshotAnswer,
} from '../service/answerShapes';
import { inventoryRequest } from '../service/httpClient';
import { getCloudChecklist, normalizeInventorySnapshot, pathSegment } from '../service/inventoryApi';
import type { CreateChecklistInput } from '../service/inventoryApiTypes';
import { useAuthStore } from '../session/authStore';
import type { GroupInvite, ProjectLeaveAnswer, ProjectSnapshot } from './projectApiTypes';
import type { AssignmentChange, Project, ProjectGroup, ProjectKind } from './projectState';

export const PROJECT_ACCOUNT_CHANGED_MESSAGE = '账号已变化，请返回项目列表';

/** Purpose of the key a project table creation carries when its input has none. */
export const PROJECT_TABLE_CREATE_KEY_PURPOSE = 'project.table.create';

/** Body of a group invite; the screen checks both to be whole numbers in range. */
export interface GroupInviteBody {
  days?: number;
  maxUses?: number;
}

export interface GroupJoinAnswer {
  group: ProjectGroup;
  [member: string]: unknown;
}

export interface AssignmentHistoryAnswer {
  history?: unknown[];
  [member: string]: unknown;
}

export interface CreatedProjectChecklist {
  /** As the service sent it. */
  checklist: ChecklistSnapshot;
  snapshot: ProjectSnapshot;
}

/** "/projects/" and the encoded project id. */
export const projectPath = (projectId: string): string => `/projects/${pathSegment(projectId)}`;
const groupPath = (groupId: string): string => `/groups/${pathSegment(groupId)}`;

function signedInUserId(): string | undefined {
  return useAuthStore.getState().user?.userId;
}

/**
 * A write whose answer is read through a fresh snapshot. The write stays done when the account
 * changed meanwhile, but nothing is read for the new account.
 */
async function writeThenRead<A>(write: () => Promise<A>, projectIdOf: (answer: A) => string): Promise<{ answer: A; snapshot: ProjectSnapshot }> {
  const before = signedInUserId();
  const answer = await write();
  if (signedInUserId() !== before) throw new Error(PROJECT_ACCOUNT_CHANGED_MESSAGE);
  const snapshot = await getProjectSnapshot(projectIdOf(answer));
  return { answer, snapshot };
}

// Groups

export async function listProjectGroups(): Promise<ProjectGroup[]> {
  return inventoryRequest('/groups', { read: groupListAnswer });
}

export async function createProjectGroup(name: string): Promise<ProjectGroup> {
  const answer = await inventoryRequest('/groups', { method: 'POST', body: { name }, read: groupAnswer });
  return answer.group;
}

export async function joinGroupByCode(code: string): Promise<GroupJoinAnswer> {
  return inventoryRequest('/groups/join', { method: 'POST', body: { code }, read: groupAnswer });
}

export async function createGroupInvite(groupId: string, body: GroupInviteBody = {}): Promise<GroupInvite> {
  return inventoryRequest(`${groupPath(groupId)}/invites`, { method: 'POST', body, read: groupInviteAnswer });
}

export async function revokeGroupInvite(groupId: string, inviteId: string): Promise<void> {
  await inventoryRequest(`${groupPath(groupId)}/invites/${pathSegment(inviteId)}`, { method: 'DELETE' });
}

export async function listGroupProjects(groupId: string): Promise<Project[]> {
  return inventoryRequest(`${groupPath(groupId)}/projects`, { read: projectListAnswer });
}

export async function createGroupProject(groupId: string, name: string, kind: ProjectKind = 'inventory'): Promise<Project> {
  return inventoryRequest(`${groupPath(groupId)}/projects`, { method: 'POST', body: { name, kind }, read: projectAnswer });
}

// Projects

/** Without a table id the snapshot covers every table the member may see. */
export async function getProjectSnapshot(projectId: string, tableId?: string | null): Promise<ProjectSnapshot> {
  const table = tableId ? encodeURIComponent(tableId) : 'all';
  return inventoryRequest(`${projectPath(projectId)}?tableId=${table}`, { read: projectSnapshotAnswer(projectId) });
}

/** What a code typed into the project join field joined. */
export type ProjectCodeJoin = { kind: 'project'; snapshot: ProjectSnapshot } | { kind: 'table'; checklist: ChecklistSnapshot };

/** A project invite joins its project; a table's legacy share code joins that table alone. */
export async function joinInventoryProject(code: string): Promise<ProjectCodeJoin> {
  const before = signedInUserId();
  const answer = await inventoryRequest('/projects/join', { method: 'POST', body: { code }, read: joinedProjectAnswer });
  if (signedInUserId() !== before) throw new Error(PROJECT_ACCOUNT_CHANGED_MESSAGE);
  if ('project' in answer) return { kind: 'project', snapshot: await getProjectSnapshot(answer.project.id) };
  // A table sent without its items is read whole.
  const checklist = answer.checklist.items ? normalizeInventorySnapshot(answer.checklist) : await getCloudChecklist(answer.checklist.id);
  if (signedInUserId() !== before) throw new Error(PROJECT_ACCOUNT_CHANGED_MESSAGE);
  return { kind: 'table', checklist };
}

export async function attachProjectChecklist(projectId: string, checklistId: string): Promise<ProjectSnapshot> {
  const { snapshot } = await writeThenRead(
    () => inventoryRequest(`${projectPath(projectId)}/checklists`, { method: 'POST', body: { checklistId } }),
    () => projectId,
  );
  return snapshot;
}

export async function createProjectChecklist(projectId: string, input: CreateChecklistInput): Promise<CreatedProjectChecklist> {
  const body: CreateChecklistInput = input.idempotencyKey
    ? input
    : { ...input, idempotencyKey: createIdempotencyKey(PROJECT_TABLE_CREATE_KEY_PURPOSE) };
  const { answer, snapshot } = await writeThenRead(
    () =>
      inventoryRequest(`${projectPath(projectId)}/checklists/create`, { method: 'POST', body, read: createdTableAnswer }),
    () => projectId,
  );
  return { checklist: answer, snapshot };
}

export async function leaveInventoryProject(projectId: string): Promise<ProjectLeaveAnswer> {
  return inventoryRequest(`${projectPath(projectId)}/leave`, { method: 'POST', body: {}, read: leaveAnswer });
}

// Assignments

/** A lost race fails with 409 and the refused rows in `details.conflicts`; nothing of the batch is applied. */
export async function submitProjectAssignments(
  projectId: string,
  idempotencyKey: string,
  assignments: AssignmentChange[],
): Promise<ProjectSnapshot> {
  return inventoryRequest(`${projectPath(projectId)}/assignments`, {
    method: 'POST',
    body: { idempotencyKey, assignments },
    read: projectSnapshotAnswer(projectId),
  });
}

/** Only the values given go into the query; an `after` of 0 is a value. */
export async function listProjectAssignmentHistory(
  projectId: string,
  checklistId?: string | null,
  itemId?: string | null,
  after?: number | null,
): Promise<AssignmentHistoryAnswer> {
  const query: string[] = [];
  if (checklistId) query.push(`checklistId=${encodeURIComponent(checklistId)}`);
  if (itemId) query.push(`itemId=${encodeURIComponent(itemId)}`);
  if (typeof after === 'number' && Number.isFinite(after)) query.push(`after=${encodeURIComponent(String(after))}`);
  const search = query.length > 0 ? `?${query.join('&')}` : '';
  return inventoryRequest(`${projectPath(projectId)}/assignments/history${search}`, { read: historyAnswer });
}
