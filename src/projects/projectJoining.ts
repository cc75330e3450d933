// Joining a group or a project by invite code, or a single table by its legacy share code. A code
// typed while nobody is signed in waits in the anonymous document and is used after the next
// sign-in.
import type { ChecklistSnapshot } from '../inventory/checklistRecords';
import { useInventoryStore } from '../inventory/inventoryStoreState';
import { InventoryApiError } from '../service/inventoryApiError';
import { loadInventoryProjectState } from '../storage/inventoryDatabase';
import { joinGroupByCode, joinInventoryProject, PROJECT_ACCOUNT_CHANGED_MESSAGE } from './projectApi';
import { withGroup } from './projectGroups';
import { addCompatibility, applySnapshot, compatibilityProjectId, initialize } from './projectLoading';
import { refreshCloud } from './projectRefresh';
import { selectProject } from './projectSelection';
import { type Project, type ProjectGroup } from './projectState';
import { ANONYMOUS_ACCOUNT_ID } from '../session/account';
import { mutate, useProjectStore } from './projectStoreState';
import { requireSession } from './projectStoreFrame';
import { projectActorAccountId, hasCloudSession, projectActorMatches } from '../session/account';
import { isGroupInviteCode, normalizeInviteCode } from './projectInviteCodes';

export const INVITE_CODE_REQUIRED_MESSAGE = '请输入项目邀请码';
export const GROUP_ACCOUNT_CHANGED_MESSAGE = '账号已变化，请返回项目组列表';
export const LEFT_DURING_JOIN_MESSAGE = '加入期间已退出项目，请重新使用邀请码加入';


async function storedDepartedIds(accountId: string): Promise<string[]> {
  const stored = await loadInventoryProjectState(accountId);
  return stored?.state.departedProjectIds ?? [];
}

async function storedPendingCode(): Promise<string | undefined> {
  const stored = await loadInventoryProjectState(ANONYMOUS_ACCOUNT_ID);
  return stored?.state.pendingProjectCode || undefined;
}

async function joinGroup(account: string, code: string): Promise<ProjectGroup> {
  const { group } = await joinGroupByCode(code);
  await mutate(account, (document) => ({ result: undefined, document: withGroup(document, group) }));
  if (!projectActorMatches(account)) throw new Error(GROUP_ACCOUNT_CHANGED_MESSAGE);
  await refreshCloud();
  if (!projectActorMatches(account)) throw new Error(GROUP_ACCOUNT_CHANGED_MESSAGE);
  return group;
}

/**
 * A table joined by its legacy share code stands on its own: it goes to the inventory store and
 * becomes active as its compatibility project.
 */
async function joinSharedTable(account: string, table: ChecklistSnapshot): Promise<Project> {
  await useInventoryStore.getState().acceptProjectChecklists([table], account);
  if (!projectActorMatches(account)) throw new Error(PROJECT_ACCOUNT_CHANGED_MESSAGE);
  await mutate(account, (document) => ({ result: undefined, document: addCompatibility(document) }));
  if (!projectActorMatches(account)) throw new Error(PROJECT_ACCOUNT_CHANGED_MESSAGE);
  const projectId = compatibilityProjectId(table.id);
  await selectProject(projectId);
  if (!projectActorMatches(account)) throw new Error(PROJECT_ACCOUNT_CHANGED_MESSAGE);
  return useProjectStore.getState().projects.find((entry) => entry.id === projectId)!;
}

async function joinProject(account: string, code: string): Promise<Project> {
  const departedBefore = await storedDepartedIds(account);
  const joined = await joinInventoryProject(code);
  if (joined.kind === 'table') return joinSharedTable(account, joined.checklist);
  const { snapshot } = joined;
  const projectId = snapshot.project.id;
  const departedAfter = await storedDepartedIds(account);
  if (departedAfter.includes(projectId) && !departedBefore.includes(projectId)) throw new Error(LEFT_DURING_JOIN_MESSAGE);
  // Joining again undoes an earlier leave.
  await mutate(account, (document) => ({
    result: undefined,
    document: { ...document, departedProjectIds: (document.departedProjectIds ?? []).filter((id) => id !== projectId) },
  }));
  await applySnapshot(account, snapshot);
  if (!projectActorMatches(account)) throw new Error(PROJECT_ACCOUNT_CHANGED_MESSAGE);
  await refreshCloud();
  if (projectActorMatches(account)) await selectProject(projectId);
  if (!projectActorMatches(account)) throw new Error(PROJECT_ACCOUNT_CHANGED_MESSAGE);
  return snapshot.project;
}

/**
 * "PG-…" joins a group, any other code a project (or, for a legacy share code, a table as its
 * compatibility project). Signed out, the code is kept for after the
 * sign-in and the call fails with 401 `login_required`, which screens take as "sign in".
 */
export async function joinByCode(code: string): Promise<ProjectGroup | Project> {
  const normalized = normalizeInviteCode(code);
  if (!normalized) throw new Error(INVITE_CODE_REQUIRED_MESSAGE);
  if (!hasCloudSession()) {
    await initialize();
    await mutate(ANONYMOUS_ACCOUNT_ID, (document) => ({ result: undefined, document: { ...document, pendingProjectCode: normalized } }));
    throw new InventoryApiError(401, 'login_required');
  }
  const account = requireSession();
  return isGroupInviteCode(normalized) ? joinGroup(account, normalized) : joinProject(account, normalized);
}

/** Uses the code kept from before the sign-in; true when it was used. A failed join keeps it. */
export async function resumePendingProjectInvite(): Promise<boolean> {
  if (!hasCloudSession()) return false;
  const account = projectActorAccountId();
  const code = await storedPendingCode();
  if (!code || !projectActorMatches(account)) return false;
  await joinByCode(code);
  if (!projectActorMatches(account)) return false;
  await mutate(ANONYMOUS_ACCOUNT_ID, (document) => {
    if (document.pendingProjectCode !== code) return { result: undefined, document };
    const { pendingProjectCode: _used, ...rest } = document;
    return { result: undefined, document: rest };
  });
  return true;
}
