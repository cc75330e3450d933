// The project store: the published copy of the current account's project document. Every change
// goes through `mutate` (load, reduce, compare-and-save, retried), and a saved document reaches the
// store only through `publish`, which drops documents of an account that is no longer current.
import { create } from 'zustand';
import { useInventoryStore } from '../inventory/inventoryStore';
import { useAuthStore } from '../session/authStore';
import { compareAndSaveInventoryProjectState, loadInventoryProjectState } from '../storage/inventoryDatabase';
import { overlayFilters, type ProjectAsset, type ProjectAssetQuery } from './projectAssets';
import {
  blankProjectState,
  currentUnixSeconds,
  isDepartedProject,
  isLocallyRemovedProject,
  withProjectLists,
} from './projectDocument';
import { currentProjectFilters, loadProjectFilterPreferences, saveProjectFilters } from './projectFilterPreferences';
import { createProjectReads } from './projectReads';
import {
  ANONYMOUS_ACCOUNT_ID,
  type LocallyRemovedProject,
  type Project,
  type ProjectFilters,
  type ProjectState,
  type ProjectTable,
  type ProjectTableScope,
} from './projectState';
import { actor, runProjectInitialize, runProjectMutation, sessionMatches } from './projectStoreFrame';
import { projectStoreSeams } from './projectStoreSeams';
import type { ProjectSummary } from './projectSummary';
import { normalizeTableScope } from './tableScope';

export {
  actor,
  CLOUD_SESSION_REQUIRED_MESSAGE,
  hasCloudSession,
  message,
  requireSession,
  sessionMatches,
} from './projectStoreFrame';
export { isDepartedProject, isLocallyRemovedProject } from './projectDocument';
export type { ProjectAsset, ProjectAssetQuery } from './projectAssets';
export type { ProjectSummary, ProjectSummaryMember, ProjectSummaryTable } from './projectSummary';

export const CONCURRENT_CHANGE_MESSAGE = '项目本地状态同时被修改，请重试';
export const INTERRUPTED_UPLOAD_MESSAGE = '上次同步被中断，等待重试';
const SAVE_TRIES = 5;

export interface ProjectStoreData extends ProjectState {
  departedProjectIds: string[];
  pendingLocalProjectCleanup: Project[];
  locallyRemovedProjects: LocallyRemovedProject[];
  /** Database revision of the last published document; 0 before any. */
  revision: number;
  activeProject: Project | null;
  /** A document of the current account was published. */
  initialized: boolean;
  isLoading: boolean;
  isSyncing: boolean;
  /** The last failure of a background run, for screens to show. */
  error: string | null;
  /** The project whose refresh is in flight. */
  refreshingProjectId?: string;
}

export interface ProjectStoreState extends ProjectStoreData {
  clearError(): void;
  initialize(): Promise<void>;
  applySessionScope(userId: string | null): Promise<void>;
  setFilters(partial: Partial<ProjectFilters>): Promise<void>;
  getAssets(query?: ProjectAssetQuery): ProjectAsset[];
  /** Scope: absent for the chosen one, null for every table. */
  getSummary(projectId?: string | null, scope?: ProjectTableScope): ProjectSummary;
  getScopedTables(scope?: ProjectTableScope): ProjectTable[];
  /** Whether the acting account may change this asset of the project now. */
  canEdit(projectId: string, tableId: string, itemId: string): boolean;
}

// The store merges what it is given: a field that a document lacks must be cleared explicitly,
// or the previous document's value (another account's, even) would stay.
const ABSENT_OPTIONAL_FIELDS = {
  lastSyncedAt: undefined,
  pendingProjectCode: undefined,
  demoAssignmentHistory: undefined,
} satisfies Partial<ProjectState>;

function blankStoreData(accountId: string): ProjectStoreData {
  return {
    ...ABSENT_OPTIONAL_FIELDS,
    ...withProjectLists(blankProjectState(accountId)),
    revision: 0,
    activeProject: null,
    initialized: false,
    isLoading: false,
    isSyncing: false,
    error: null,
    refreshingProjectId: undefined,
  };
}

const reads = createProjectReads({
  actor,
  inventoryTables: () => useInventoryStore.getState().checklists,
  userAvatar: () => useAuthStore.getState().user?.avatar,
  now: currentUnixSeconds,
});

export const useProjectStore = create<ProjectStoreState>()((set, get) => ({
  ...blankStoreData(ANONYMOUS_ACCOUNT_ID),

  clearError: () => set({ error: null }),

  initialize: () => {
    const account = actor();
    return runProjectInitialize(async () => {
      const current = get();
      if (current.initialized && current.actorUserId === account) return;
      if (sessionMatches(account)) set({ isLoading: true, error: null });
      try {
        await projectStoreSeams.initializeInventory();
        await loadProjectFilterPreferences(account);
        if (sessionMatches(account)) {
          await mutate(account, (document) => ({
            result: undefined,
            document: projectStoreSeams.addCompatibility(markInterruptedUploads(document)),
          }));
        }
      } finally {
        if (sessionMatches(account)) set({ isLoading: false });
      }
    });
  },

  applySessionScope: async (userId) => {
    const account = userId ?? ANONYMOUS_ACCOUNT_ID;
    set({ ...blankStoreData(account), isLoading: true });
    await projectStoreSeams.applyInventorySessionScope(userId);
    if (sessionMatches(account)) await get().initialize();
  },

  setFilters: async (partial) => {
    const state = get();
    const account = actor();
    const projectId = state.activeProjectId;
    if (state.actorUserId !== account || !projectId) return;
    const filters = overlayFilters(state.filters, partial);
    const write = saveProjectFilters(account, projectId, filters);
    set({ filters });
    await write;
  },

  getAssets: (query) => reads.readAssets(get(), query),
  getSummary: (projectId, scope) => reads.readSummary(get(), projectId, scope),
  getScopedTables: (scope) => reads.readScopedTables(get(), scope),
  canEdit: (projectId, tableId, itemId) => reads.readCanEdit(get(), projectId, tableId, itemId),
}));

/** Uploads cut off by a crash are retried as failed ones. */
function markInterruptedUploads(document: ProjectState): ProjectState {
  if (!document.outbox.some((operation) => operation.status === 'uploading')) return document;
  return {
    ...document,
    outbox: document.outbox.map((operation) =>
      operation.status === 'uploading' ? { ...operation, status: 'failed', lastError: INTERRUPTED_UPLOAD_MESSAGE } : operation,
    ),
  };
}

/** Makes a saved document the store's state, unless it belongs to an account no longer current. */
export function publish(document: ProjectState, revision: number): void {
  if (document.actorUserId !== actor()) return;
  const activeProject = document.projects.find((candidate) => candidate.id === document.activeProjectId) ?? null;
  const scope = normalizeTableScope(document, activeProject);
  const saved = document.activeProjectId ? currentProjectFilters(document.actorUserId, document.activeProjectId) : undefined;
  useProjectStore.setState({
    ...ABSENT_OPTIONAL_FIELDS,
    ...withProjectLists(document),
    tableFilterIds: scope.tableFilterIds,
    tableFilterId: scope.tableFilterId,
    filters: saved ?? document.filters,
    revision,
    activeProject,
    initialized: true,
  });
}

export interface Reduction<T> {
  result: T;
  document: ProjectState;
}

/** Synchronous; may run up to five times, each time on a freshly loaded document. */
export type ProjectReducer<T> = (document: ProjectState) => Reduction<T>;

/**
 * Changes the account's stored document by compare-and-save: after every earlier `mutate` has
 * settled, load, reduce and save; a save refused because another writer got in between starts
 * over from a fresh load. Publishes the saved document and answers the reducer's result.
 */
export function mutate<T>(accountId: string, reducer: ProjectReducer<T>): Promise<T> {
  return runProjectMutation(async () => {
    for (let attempt = 0; attempt < SAVE_TRIES; attempt += 1) {
      const loaded = await loadInventoryProjectState(accountId);
      const base = loaded ? withProjectLists(loaded.state) : blankProjectState(accountId);
      const { result, document } = reducer(base);
      const saved = await compareAndSaveInventoryProjectState(accountId, loaded?.revision ?? 0, document);
      if (saved.applied) {
        publish(document, saved.revision);
        return result;
      }
    }
    throw new Error(CONCURRENT_CHANGE_MESSAGE);
  });
}

// Reads the inventory store makes at the moment of use.

/** The project store shows this account's document (`local:anonymous` for nobody). */
export function projectStoreShowsAccount(accountId: string): boolean {
  return useProjectStore.getState().actorUserId === accountId;
}

/** The current document marks the project as left by its account. */
export function isProjectDeparted(projectId: string): boolean {
  return isDepartedProject(useProjectStore.getState(), projectId);
}

/** The project, or a project listing the table, was removed from this phone. */
export function isProjectLocallyRemoved(projectId: string | null | undefined, tableId?: string | null): boolean {
  return isLocallyRemovedProject(useProjectStore.getState(), projectId, tableId);
}

export function findStoreProject(projectId: string | null | undefined): Project | undefined {
  return projectId ? useProjectStore.getState().projects.find((candidate) => candidate.id === projectId) : undefined;
}
