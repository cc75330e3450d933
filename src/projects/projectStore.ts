// The project store: the published copy of the current account's project document (see
// projectStoreState.ts for the data, `publish` and `mutate`); this file attaches the actions.
import { useInventoryStore } from '../inventory/inventoryStoreState';
import { useAuthStore } from '../session/authStore';
import { getAssignmentHistory } from './assignmentHistory';
import { assignAssets, flushAssignments, resolveAssignmentConflict } from './assignmentOutbox';
import { currentUnixSeconds } from './projectDocument';
import { attachChecklist, createChecklist, createGroup, createProject } from './projectGroups';
import { joinByCode, resumePendingProjectInvite } from './projectJoining';
import { leaveCurrentProject, removeProjectFromDevice, restoreProjectToDevice, retryLocalProjectCleanup } from './projectLeaving';
import { applySessionScope, initialize, reconcileLocalChecklists } from './projectLoading';
import { createProjectReads } from './projectReads';
import { refreshCloud, refreshCurrentProject } from './projectRefresh';
import { selectProject, selectTable, selectTables, setFilters } from './projectSelection';
import { projectActorAccountId } from '../session/account';
import { useProjectStore, type ProjectStoreData, type ProjectStoreState } from './projectStoreState';

export { useProjectStore, type ProjectStoreData, type ProjectStoreState } from './projectStoreState';

/**
 * The inputs are handed over as functions, so each read asks for the current account, tables,
 * avatar and time instead of those at load time.
 */
const reads = createProjectReads({
  actor: projectActorAccountId,
  // Returns the store's own array, not a copy, so its identity changes only when the inventory
  // store sets a new list. A copy made here would look like a new input at each read.
  inventoryTables: () => useInventoryStore.getState().checklists,
  userAvatar: () => useAuthStore.getState().user?.avatar,
  now: currentUnixSeconds,
});

/**
 * The type demands every non-data member of the store and admits no data field, so attaching this
 * object cannot overwrite published data.
 */
const actions: Omit<ProjectStoreState, keyof ProjectStoreData> = {
  // Changes the published state only; the error is not part of the project document, so nothing is
  // saved.
  clearError: () => useProjectStore.setState({ error: null }),

  // The wrappers pass on just the arguments they name, so anything extra, such as a press event
  // from a handler, does not reach the action.
  initialize: () => initialize(),
  applySessionScope: (userId) => applySessionScope(userId),
  reconcileLocalChecklists: () => reconcileLocalChecklists(),
  refreshCloud: () => refreshCloud(),
  refreshCurrentProject: (options) => refreshCurrentProject(options),
  selectProject: (projectId) => selectProject(projectId),
  selectTables: (tableIds) => selectTables(tableIds),
  // An empty, null or missing id chooses all tables; a single id goes through the same checks as a
  // list and rejects when the active project does not list it.
  selectTable: (tableId) => selectTable(tableId),
  // Resolves without doing anything when no project is active or the store still holds another
  // account's document.
  setFilters: (partial) => setFilters(partial),
  assignAssets: (rows, assignee, options) => assignAssets(rows, assignee, options),
  flushAssignments: (projectId) => flushAssignments(projectId),
  resolveAssignmentConflict: (conflict, choice) => resolveAssignmentConflict(conflict, choice),
  getAssignmentHistory: (tableId, itemId) => getAssignmentHistory(tableId, itemId),
  leaveCurrentProject: (projectId, options) => leaveCurrentProject(projectId, options),
  retryLocalProjectCleanup: (projectId) => retryLocalProjectCleanup(projectId),
  removeProjectFromDevice: (projectId) => removeProjectFromDevice(projectId),
  restoreProjectToDevice: (projectId) => restoreProjectToDevice(projectId),
  createGroup: (name) => createGroup(name),
  createProject: (groupId, name, kind) => createProject(groupId, name, kind),
  createChecklist: (input, projectId) => createChecklist(input, projectId),
  attachChecklist: (projectId, tableId) => attachChecklist(projectId, tableId),
  joinByCode: (code) => joinByCode(code),
  resumePendingProjectInvite: () => resumePendingProjectInvite(),

  // The state is fetched at the call, so a store object that a caller took earlier still answers
  // from the current data.
  getAssets: (query) => reads.readAssets(useProjectStore.getState(), query),
  // An omitted scope means the chosen tables, while null means all of them, so callers must not
  // replace one with the other.
  getSummary: (projectId, scope) => reads.readSummary(useProjectStore.getState(), projectId, scope),
  getScopedTables: (scope) => reads.readScopedTables(useProjectStore.getState(), scope),
  canEdit: (projectId, tableId, itemId) => reads.readCanEdit(useProjectStore.getState(), projectId, tableId, itemId),
};

// Merges into the existing state, leaving the data fields as they are. It runs when this module is
// loaded, so code that calls the actions should import the store from here.
useProjectStore.setState(actions);
