// Reloading the account's groups, projects and snapshots from the service, or only the active
// project. Both send the waiting assignment changes first, so the snapshots already hold them.
import { failureText } from '../service/inventoryApiError';
import { useInventoryStore } from '../inventory/inventoryStoreState';
import { isTemporarySyncError } from '../inventory/sync/syncState';
import { flushAssignments } from './assignmentOutbox';
import { getProjectSnapshot, listGroupProjects, listProjectGroups } from './projectApi';
import type { ProjectSnapshot } from './projectApiTypes';
import { isLocallyRemovedProject } from './projectDocument';
import { defaultProjectFilters } from './projectFilters';
import { addCompatibility, applySnapshot, initialize, mergeSnapshot, reconcileLocalChecklists, stampedSnapshotTables } from './projectLoading';
import { defaultProjectView } from './projectRules';
import type { Project, ProjectGroup, ProjectState } from './projectState';
import { mutate, useProjectStore, type RefreshCurrentProjectOptions } from './projectStoreState';
import { runProjectRefresh } from './projectStoreFrame';
import { projectActorAccountId, hasCloudSession, projectActorMatches } from '../session/account';

export const PROJECTS_OFFLINE_MESSAGE = '暂时无法连接网络，联网后可加载项目。';
export const REFRESH_FAILED_PREFIX = '项目同步未完成：';
export const CURRENT_REFRESH_FAILED_PREFIX = '当前项目同步未完成：';

/** Snapshot requests of one refresh in flight at a time. */
export const SNAPSHOT_REQUESTS_AT_ONCE = 4;

/** The account changed during a run: it ends without saving anything more. */
class AccountChanged extends Error {}

/**
 * `task` of every entry, at most `limit` running at once; the results in entry order. The first
 * failure rejects at once and starts nothing more.
 */
function inBatchesOf<T, R>(entries: readonly T[], limit: number, task: (entry: T) => Promise<R>): Promise<R[]> {
  return new Promise((resolve, reject) => {
    const results: R[] = new Array(entries.length);
    let next = 0;
    let settled = 0;
    let failed = false;
    const startNext = (): void => {
      if (failed || next >= entries.length) return;
      const index = next;
      next += 1;
      task(entries[index]!).then(
        (result) => {
          results[index] = result;
          settled += 1;
          if (settled === entries.length) resolve(results);
          else startNext();
        },
        (failure: unknown) => {
          failed = true;
          reject(failure);
        },
      );
    };
    if (entries.length === 0) resolve(results);
    for (let started = 0; started < limit; started += 1) startNext();
  });
}

/** The document after a complete refresh: the service's groups and projects, then the local ones. */
function refreshedDocument(
  document: ProjectState,
  accountId: string,
  groups: ProjectGroup[],
  listedIds: ReadonlySet<string>,
  snapshots: readonly ProjectSnapshot[],
): ProjectState {
  let next: ProjectState = {
    ...document,
    groups,
    projects: document.projects.filter((entry) => listedIds.has(entry.id)),
    lastSyncedAt: Date.now(),
  };
  for (const snapshot of snapshots) next = mergeSnapshot(next, snapshot);
  next = addCompatibility(next);
  // The store does not show this account yet, so no saved filters will be laid over these.
  if (useProjectStore.getState().actorUserId !== accountId) {
    const active = next.projects.find((entry) => entry.id === next.activeProjectId);
    next = { ...next, filters: defaultProjectFilters(defaultProjectView(active)) };
  }
  return next;
}

/** Reloads all groups, projects and snapshots of the account; failures end in `error`, never reach the caller. */
export async function refreshCloud(): Promise<void> {
  if (!hasCloudSession()) {
    await initialize();
    return;
  }
  const account = projectActorAccountId();
  await runProjectRefresh(async () => {
    if (!projectActorMatches(account)) return;
    await initialize();
    if (!projectActorMatches(account)) return;
    const check = (): void => {
      if (!projectActorMatches(account)) throw new AccountChanged();
    };
    useProjectStore.setState({ isSyncing: true, error: null });
    try {
      await flushAssignments();
      check();
      const groups = await listProjectGroups();
      check();
      const lists = await Promise.all(groups.map((group) => listGroupProjects(group.id)));
      check();
      const listed: Project[] = lists.flat();
      const removed = useProjectStore.getState();
      const wanted = listed.filter((entry) => !isLocallyRemovedProject(removed, entry.id));
      // Each answer is a wait too: after a switch no further request goes out, under the new session.
      const snapshots = await inBatchesOf(wanted, SNAPSHOT_REQUESTS_AT_ONCE, async (entry) => {
        check();
        return getProjectSnapshot(entry.id);
      });
      check();
      // Tables go to the inventory store one snapshot at a time, in list order.
      for (const snapshot of snapshots) {
        await useInventoryStore.getState().acceptProjectChecklists(stampedSnapshotTables(snapshot), account);
        check();
      }
      const listedIds = new Set(listed.map((entry) => entry.id));
      await mutate(account, (document) => ({
        result: undefined,
        document: refreshedDocument(document, account, groups, listedIds, snapshots),
      }));
    } catch (failure) {
      if (failure instanceof AccountChanged || !projectActorMatches(account)) return;
      let error: string | null;
      if (isTemporarySyncError(failure)) {
        error = useProjectStore.getState().projects.length > 0 ? null : PROJECTS_OFFLINE_MESSAGE;
      } else {
        error = REFRESH_FAILED_PREFIX + failureText(failure, '操作失败');
      }
      useProjectStore.setState({ error });
    } finally {
      if (projectActorMatches(account)) useProjectStore.setState({ isSyncing: false });
    }
  });
}

interface RefreshFlight {
  run: Promise<void>;
  /** The one run queued behind it for callers that need fresh data. */
  rerun: Promise<void> | null;
}

const refreshesInFlight = new Map<string, RefreshFlight>();

async function refreshProject(accountId: string, projectId: string): Promise<void> {
  const removed = (): boolean => isLocallyRemovedProject(useProjectStore.getState(), projectId);
  try {
    await flushAssignments(projectId);
    if (!projectActorMatches(accountId) || removed()) return;
    const snapshot = await getProjectSnapshot(projectId);
    if (projectActorMatches(accountId) && !removed()) await applySnapshot(accountId, snapshot);
    if (projectActorMatches(accountId)) useProjectStore.setState({ error: null });
  } catch (failure) {
    if (projectActorMatches(accountId)) {
      useProjectStore.setState({ error: isTemporarySyncError(failure) ? null : CURRENT_REFRESH_FAILED_PREFIX + failureText(failure, '操作失败') });
    }
    throw failure;
  }
}

/**
 * Reloads the active project only; local-only projects are rebuilt from the phone instead.
 * Calls for the same account and project while one runs share its outcome; a `fresh` call
 * shares the one run queued behind it instead, which starts only if the account and the
 * active project are still the same (else it ends quietly).
 */
export async function refreshCurrentProject(options: RefreshCurrentProjectOptions = {}): Promise<void> {
  if (!useProjectStore.getState().initialized) await initialize();
  const account = projectActorAccountId();
  const project = useProjectStore.getState().activeProject;
  if (!project || !hasCloudSession() || project.isDemo || project.localOnly) {
    await reconcileLocalChecklists();
    return;
  }
  const key = JSON.stringify([account, project.id]);
  const running = refreshesInFlight.get(key);
  if (running && !options.fresh) return running.run;
  if (running) {
    running.rerun ??= running.run
      .catch(() => undefined)
      .then(() => (projectActorMatches(account) && useProjectStore.getState().activeProject?.id === project.id ? refreshCurrentProject() : undefined));
    return running.rerun;
  }

  useProjectStore.setState({ refreshingProjectId: project.id });
  const run: Promise<void> = Promise.resolve()
    .then(() => refreshProject(account, project.id))
    .finally(() => {
      if (refreshesInFlight.get(key)?.run === run) refreshesInFlight.delete(key);
      if (projectActorMatches(account) && useProjectStore.getState().refreshingProjectId === project.id) {
        useProjectStore.setState({ refreshingProjectId: undefined });
      }
    });
  refreshesInFlight.set(key, { run, rerun: null });
  return run;
}
