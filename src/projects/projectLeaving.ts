// Leaving a cloud project, finishing a local deletion that did not complete, removing a project
// from the phone without leaving it, and downloading a removed project again. The marks written
// here (departed, pending cleanup, locally removed) keep such projects out of merges, assignment
// sends and the inventory store.
import { failureText } from '../service/inventoryApiError';
import { useInventoryStore } from '../inventory/inventoryStoreState';
import { getProjectSnapshot, leaveInventoryProject } from './projectApi';
import { toLocallyRemovedProject } from './projectDocument';
import { addCompatibility, applySnapshot, reconcileLocalChecklists } from './projectLoading';
import { selectProject } from './projectSelection';
import type { Project, ProjectState } from './projectState';
import { mutate, publish, useProjectStore, type LeaveProjectOptions, type LeaveProjectResult } from './projectStoreState';
import { requireSession } from './projectStoreFrame';
import { projectActorAccountId, projectActorMatches } from '../session/account';

export const NO_LEAVABLE_PROJECT_MESSAGE = '请选择可退出的云端项目';
export const OWNER_MUST_TRANSFER_MESSAGE = '组长必须先转交项目，才能退出';
export const LOCAL_CLEANUP_FAILED_PREFIX = '本机项目数据清理未完成：';
export const LEFT_WITH_LOCAL_PROBLEMS_PREFIX = '云端已退出项目，本机权限缓存更新待重试：';
export const NO_PENDING_CLEANUP_MESSAGE = '没有已确认退出的本机清理任务';
export const REJOINED_PROJECT_MESSAGE = '您已重新加入此项目，请重新核对退出范围';
export const PROJECT_NOT_IN_ACCOUNT_MESSAGE = '项目不在当前账号范围';
export const REMOVAL_ACCOUNT_CHANGED_MESSAGE = '账号已变化，本机删除待继续';
export const NO_CLOUD_COPY_MESSAGE = '本机项目没有可重新下载的云端副本';

/** The project marked as left: out of `projects`, and no longer active. */
export function withDeparture<T extends ProjectState>(document: T, projectId: string): T {
  const departed = document.departedProjectIds ?? [];
  const wasActive = document.activeProjectId === projectId;
  return {
    ...document,
    departedProjectIds: departed.includes(projectId) ? departed : [...departed, projectId],
    projects: document.projects.filter((entry) => entry.id !== projectId),
    ...(wasActive ? { activeProjectId: null, tableFilterId: null, tableFilterIds: null } : {}),
  };
}

/** The project's assignments, outbox entries and conflicts dropped from the document. */
function withoutProjectWork(document: ProjectState, projectId: string): ProjectState {
  const assignments = { ...document.assignments };
  delete assignments[projectId];
  return {
    ...document,
    assignments,
    outbox: document.outbox.filter((operation) => operation.projectId !== projectId),
    conflicts: document.conflicts.filter((conflict) => conflict.projectId !== projectId),
  };
}

function withoutPendingCleanup(document: ProjectState, projectId: string): ProjectState {
  return {
    ...document,
    pendingLocalProjectCleanup: (document.pendingLocalProjectCleanup ?? []).filter((entry) => entry.id !== projectId),
  };
}

/**
 * The project without the tables the account keeps as its own: those stay on the phone as the
 * account's tables and must not go with the project's local data.
 */
function withoutRetainedTables(project: Project, retainedIds: readonly string[]): Project {
  if (retainedIds.length === 0) return project;
  const retained = new Set(retainedIds);
  return {
    ...project,
    checklistIds: (project.checklistIds ?? []).filter((id) => !retained.has(id)),
    checklists: (project.checklists ?? []).filter((table) => !retained.has(table.id)),
  };
}

async function collect(problems: string[], step: () => Promise<unknown>, prefix = ''): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (failure) {
    problems.push(prefix + failureText(failure, '操作失败'));
    return false;
  }
}

/**
 * Leaves a cloud project (the active one when no id is given). Once the service confirmed it,
 * every local step runs even when an earlier one failed; their failures end in `error` and in
 * `localCleanupPending`, never in a failed call.
 */
export async function leaveCurrentProject(projectId?: string | null, options: LeaveProjectOptions = {}): Promise<LeaveProjectResult> {
  const account = requireSession();
  const state = useProjectStore.getState();
  const project = state.projects.find((entry) => entry.id === (projectId ?? state.activeProjectId));
  if (!project || project.localOnly) throw new Error(NO_LEAVABLE_PROJECT_MESSAGE);
  if (project.role === 'owner') throw new Error(OWNER_MUST_TRANSFER_MESSAGE);

  const answer = await leaveInventoryProject(project.id);
  const retainedIds = answer.retainedOwnedChecklistIds ?? [];
  const revokedIds = answer.revokedChecklistIds ?? [];
  const deleteLocalData = options.deleteLocalData === true;
  const purged = withoutRetainedTables(project, retainedIds);

  if (projectActorMatches(account)) {
    const current = useProjectStore.getState();
    publish(withDeparture(current, project.id), current.revision);
  }

  const problems: string[] = [];
  await collect(problems, () =>
    mutate(account, (document) => {
      const departed = withDeparture(document, project.id);
      if (!deleteLocalData) return { result: undefined, document: departed };
      const pending = [...(departed.pendingLocalProjectCleanup ?? []).filter((entry) => entry.id !== project.id), purged];
      return { result: undefined, document: { ...departed, pendingLocalProjectCleanup: pending } };
    }),
  );
  await collect(problems, () => useInventoryStore.getState().revokeProjectAccess(project.id, account, retainedIds, revokedIds));

  let localDataRemoved = false;
  let retainedSharedTableIds: string[] = [];
  if (deleteLocalData) {
    localDataRemoved = await collect(
      problems,
      async () => {
        retainedSharedTableIds = (await useInventoryStore.getState().purgeLocalProjectData(purged, account)).retainedSharedTableIds;
        await mutate(account, (document) => ({
          result: undefined,
          document: withoutPendingCleanup(withoutProjectWork(withDeparture(document, project.id), project.id), project.id),
        }));
      },
      LOCAL_CLEANUP_FAILED_PREFIX,
    );
  }

  await collect(problems, () =>
    mutate(account, (document) => ({ result: undefined, document: addCompatibility(withDeparture(document, project.id)) })),
  );

  if (projectActorMatches(account)) {
    const firstTable = useProjectStore.getState().activeProject?.checklistIds?.[0];
    if (firstTable) await collect(problems, () => useInventoryStore.getState().selectChecklist(firstTable));
    if (problems.length > 0 && projectActorMatches(account)) {
      useProjectStore.setState({ error: LEFT_WITH_LOCAL_PROBLEMS_PREFIX + problems.join('；') });
    }
  }

  return {
    ...answer,
    ...(problems.length > 0 ? { localCleanupPending: true as const } : {}),
    ...(deleteLocalData ? { localDataRemoved, ...(localDataRemoved ? { retainedSharedTableIds } : {}) } : {}),
  };
}

/** Runs the deletion of a left project's local data again, from its pending entry. */
export async function retryLocalProjectCleanup(projectId: string): Promise<void> {
  const account = requireSession();
  const state = useProjectStore.getState();
  const entry = state.pendingLocalProjectCleanup.find((candidate) => candidate.id === projectId);
  if (!entry || !state.departedProjectIds.includes(projectId)) throw new Error(NO_PENDING_CLEANUP_MESSAGE);
  if (state.projects.some((candidate) => candidate.id === projectId)) throw new Error(REJOINED_PROJECT_MESSAGE);

  await useInventoryStore.getState().purgeLocalProjectData(entry, account);
  await mutate(account, (document) => ({
    result: undefined,
    document: withoutPendingCleanup(withoutProjectWork(document, projectId), projectId),
  }));
}

/**
 * Removes a project from the phone without leaving it; it stays in the cloud and is no longer
 * restored by refreshes. Calling again with the same id continues an unfinished removal.
 */
export async function removeProjectFromDevice(projectId: string): Promise<void> {
  const account = projectActorAccountId();
  const state = useProjectStore.getState();
  const project =
    state.projects.find((entry) => entry.id === projectId) ??
    state.locallyRemovedProjects.find((entry) => entry.project.id === projectId)?.project;
  if (!project) throw new Error(PROJECT_NOT_IN_ACCOUNT_MESSAGE);

  await mutate(account, (document) => {
    const removed = [
      ...(document.locallyRemovedProjects ?? []).filter((entry) => entry.project.id !== projectId),
      toLocallyRemovedProject(project, true),
    ];
    const next = withoutProjectWork(document, projectId);
    return {
      result: undefined,
      document: {
        ...next,
        locallyRemovedProjects: removed,
        projects: next.projects.filter((entry) => entry.id !== projectId),
        activeProjectId: next.activeProjectId === projectId ? null : next.activeProjectId,
      },
    };
  });
  if (!projectActorMatches(account)) throw new Error(REMOVAL_ACCOUNT_CHANGED_MESSAGE);

  await useInventoryStore.getState().purgeLocalProjectData(project, account);
  await mutate(account, (document) => ({
    result: undefined,
    document: {
      ...document,
      locallyRemovedProjects: (document.locallyRemovedProjects ?? []).map((entry) =>
        entry.project.id === projectId ? { ...entry, cleanupPending: false } : entry,
      ),
    },
  }));
  // With no active project left, the rebuilt list makes its first project active.
  await reconcileLocalChecklists();
}

/** Downloads a project removed from the phone again and makes it active. */
export async function restoreProjectToDevice(projectId: string): Promise<void> {
  const account = requireSession();
  const entry = useProjectStore.getState().locallyRemovedProjects.find((candidate) => candidate.project.id === projectId);
  if (!entry || entry.project.localOnly) throw new Error(NO_CLOUD_COPY_MESSAGE);

  const snapshot = await getProjectSnapshot(projectId);
  if (!projectActorMatches(account)) return;
  await mutate(account, (document) => ({
    result: undefined,
    document: {
      ...document,
      locallyRemovedProjects: (document.locallyRemovedProjects ?? []).filter((candidate) => candidate.project.id !== projectId),
    },
  }));
  await applySnapshot(account, snapshot);
  await selectProject(projectId);
}
