// The project store's state: the published copy of the current account's project document, the
// store itself, and the two ways a document reaches it. Every change goes through `mutate` (load,
// reduce, compare-and-save, retried), and a saved document reaches the store only through
// `publish`, which drops documents of an account that is no longer current. The actions are
// attached by projectStore.ts; nothing here imports an action.
import { create } from 'zustand';
import {
  compareAndSaveInventoryProjectState,
  inventoryDatabaseGeneration,
  loadInventoryProjectState,
  loadInventoryProjectStateRevision,
} from '../storage/inventoryDatabase';
import type { ChecklistSnapshot } from '../inventory/checklistRecords';
import type { CreateChecklistInput } from '../service/inventoryApiTypes';
import type { AssignAssetsOptions, AssignmentRowRef } from './assignmentBatch';
import type { AssignmentConflictChoice } from './assignmentConflicts';
import type { ProjectLeaveAnswer } from './projectApiTypes';
import type { ProjectAsset, ProjectAssetQuery } from './projectAssets';
import { blankProjectState, isDepartedProject, isLocallyRemovedProject, withProjectLists } from './projectDocument';
import { currentProjectFilters } from './projectFilterPreferences';
import type {
  AssignmentConflict,
  DemoAssignmentHistoryEntry,
  LocallyRemovedProject,
  Project,
  ProjectFilters,
  ProjectGroup,
  ProjectKind,
  ProjectState,
  ProjectTable,
  ProjectTableScope,
} from './projectState';
import { ANONYMOUS_ACCOUNT_ID } from '../session/account';
import { runProjectMutation } from './projectStoreFrame';
import { projectActorAccountId } from '../session/account';
import type { ProjectSummary } from './projectSummary';
import { normalizeTableScope } from './tableScope';

export const CONCURRENT_CHANGE_MESSAGE = '项目本地状态同时被修改，请重试';
const SAVE_TRIES = 5;

// What the actions take and answer; the action files import these from here.

/** A demo entry, or an entry as the service sends it. */
export type AssignmentHistoryEntry = DemoAssignmentHistoryEntry | Readonly<Record<string, unknown>>;

export interface LeaveProjectOptions {
  /** Also delete the account's local copy of the project's tables. */
  deleteLocalData?: boolean;
}

export interface LeaveProjectResult extends ProjectLeaveAnswer {
  /** A local step failed after the service confirmed the leave. */
  localCleanupPending?: true;
  /** Only when deletion was asked for. */
  localDataRemoved?: boolean;
  /** Tables kept on the phone because another account still uses them; only after a completed deletion. */
  retainedSharedTableIds?: string[];
}

export interface RefreshCurrentProjectOptions {
  /** The caller needs what the service holds after its call (a person's tap): while a run is
   *  under way, one more run follows it, shared by every such caller meanwhile. Without it a
   *  call joins the run under way. */
  fresh?: boolean;
}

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
  /** Loads the current account's document once; a second call waits for the first. */
  initialize(): Promise<void>;
  /** Blanks the store for the account (null: nobody signed in) and loads its document. */
  applySessionScope(userId: string | null): Promise<void>;
  /** Rebuilds the local-only projects (demo, compatibility) from the phone's tables. */
  reconcileLocalChecklists(): Promise<void>;
  /** Reloads all groups, projects and snapshots; failures end in `error`. */
  refreshCloud(): Promise<void>;
  /** Reloads the active project; a failure is put in `error` and passed on. */
  refreshCurrentProject(options?: RefreshCurrentProjectOptions): Promise<void>;
  selectProject(projectId: string): Promise<void>;
  /** null: every table of the active project. */
  selectTables(tableIds: readonly string[] | null): Promise<void>;
  /** Empty: every table of the active project. */
  selectTable(tableId: string | null | undefined): Promise<void>;
  setFilters(partial: Partial<ProjectFilters>): Promise<void>;
  /** One batch of assignment changes in the active project; returns after its flush. */
  assignAssets(rows: readonly AssignmentRowRef[], assignee: string | null, options?: AssignAssetsOptions): Promise<void>;
  /** Sends the waiting batches (of one project, or of all); failures are recorded, not passed on. */
  flushAssignments(projectId?: string): Promise<void>;
  resolveAssignmentConflict(conflict: AssignmentConflict, choice: AssignmentConflictChoice): Promise<void>;
  /** History entries of the active project. */
  getAssignmentHistory(tableId?: string | null, itemId?: string | null): Promise<AssignmentHistoryEntry[]>;
  leaveCurrentProject(projectId?: string | null, options?: LeaveProjectOptions): Promise<LeaveProjectResult>;
  retryLocalProjectCleanup(projectId: string): Promise<void>;
  removeProjectFromDevice(projectId: string): Promise<void>;
  restoreProjectToDevice(projectId: string): Promise<void>;
  createGroup(name: string): Promise<ProjectGroup>;
  createProject(groupId: string, name: string, kind?: ProjectKind): Promise<Project>;
  /** A table in the given or the active project; a stand-alone phone table without a cloud project. */
  createChecklist(input: CreateChecklistInput, projectId?: string | null): Promise<ChecklistSnapshot>;
  attachChecklist(projectId: string, tableId: string): Promise<void>;
  /** "PG-…" joins a group, any other code a project; kept for after the sign-in when signed out. */
  joinByCode(code: string): Promise<ProjectGroup | Project>;
  /** Joins the code kept from before the sign-in; answers whether there was one. */
  resumePendingProjectInvite(): Promise<boolean>;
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

/** The store as it stands before any document of the account was published. */
export function blankStoreData(accountId: string): ProjectStoreData {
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

/** The store with its data; projectStore.ts attaches the actions when it loads. */
export const useProjectStore = create<ProjectStoreState>()(() => blankStoreData(ANONYMOUS_ACCOUNT_ID) as ProjectStoreState);

/** Makes a saved document the store's state, unless it belongs to an account no longer current. */
export function publish(document: ProjectState, revision: number): void {
  if (document.actorUserId !== projectActorAccountId()) return;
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

/**
 * Synchronous; may run up to five times, each time on the stored document. Must not change the
 * document it is given: that may be the copy `mutate` holds of the last saved one.
 */
export type ProjectReducer<T> = (document: ProjectState) => Reduction<T>;

interface HeldDocument {
  accountId: string;
  revision: number;
  generation: number;
  document: ProjectState;
}

// The document as `mutate` last loaded or saved it. The stored revision tells whether it is
// still the stored one, so a change costs one read of the revision instead of a read and a
// parse of the whole document; any other writer raises the revision, and a reopened database
// (new generation) drops it.
let held: HeldDocument | null = null;

function hold(accountId: string, revision: number, document: ProjectState): void {
  held = revision > 0 ? { accountId, revision, generation: inventoryDatabaseGeneration(), document } : null;
}

/** The stored document and its revision: the held copy while it is still the stored one. */
async function storedDocument(accountId: string): Promise<{ document: ProjectState; revision: number }> {
  const candidate = held;
  if (candidate?.accountId === accountId && candidate.generation === inventoryDatabaseGeneration()) {
    const revision = await loadInventoryProjectStateRevision(accountId);
    if (revision === candidate.revision && held === candidate) return { document: candidate.document, revision };
  }
  const loaded = await loadInventoryProjectState(accountId);
  if (!loaded) return { document: blankProjectState(accountId), revision: 0 };
  const document = withProjectLists(loaded.state);
  hold(accountId, loaded.revision, document);
  return { document, revision: loaded.revision };
}

/**
 * Changes the account's stored document by compare-and-save: after every earlier `mutate` has
 * settled, read, reduce and save; a save refused because another writer got in between starts
 * over from a fresh read. Publishes the saved document and answers the reducer's result.
 */
export function mutate<T>(accountId: string, reducer: ProjectReducer<T>): Promise<T> {
  return runProjectMutation(async () => {
    for (let attempt = 0; attempt < SAVE_TRIES; attempt += 1) {
      const base = await storedDocument(accountId);
      const { result, document } = reducer(base.document);
      const saved = await compareAndSaveInventoryProjectState(accountId, base.revision, document);
      if (saved.applied) {
        hold(accountId, saved.revision, withProjectLists(document));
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
