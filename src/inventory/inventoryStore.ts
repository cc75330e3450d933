// The inventory store: the signed-in account's view of the device-wide tables, kept in step
// with the local database. Its writes are ordered by the chains of inventoryChains.ts, and
// every step after an await checks that the account it started for is still signed in.
// The data and shared helpers live in inventoryStoreState.ts; this file attaches the actions.
import { subscribeTablesQuarantined } from '../storage/tablesQuarantined';
import { useInventoryStore, type InventoryData, type InventoryState } from './inventoryStoreState';
import { confirmInventoryReview, resetItemsForReassignment, saveInventoryCount } from './items/inventoryCounting';
import { addItem, setItemPhotoCount, toggleItem, updateItemValues } from './items/itemActions';
import { deletePhoto } from './items/itemPhotoDeletion';
import { markItemCheckedFromPhoto } from './items/photoCheck';
import { refreshCloud } from './sync/cloudRefresh';
import { flushOutbox } from './sync/outboxSync';
import { resolveConflict } from './sync/syncConflicts';
import { purgeLocalProjectData } from './tables/projectPurge';
import { acceptProjectChecklists, refreshLocalPhotoCounts, revokeProjectAccess } from './tables/projectTableChanges';
import { createChecklist, joinByShareCode, resumePendingShare } from './tables/tableCreation';
import { applySessionScope, initialize } from './tables/tableLoading';
import { followQuarantinedTables } from './tables/tableQuarantine';
import { refreshActiveDetails, selectChecklist } from './tables/tableSelection';

export { useInventoryStore, type InventoryData, type InventoryState } from './inventoryStoreState';

/**
 * The type demands an entry for each action of `InventoryState` and refuses data fields, so an
 * action added to the interface fails to compile until it is attached here. Inside an arrow the
 * name means the imported function, not the property of the same name, so an entry does not call
 * itself.
 */
const actions: Omit<InventoryState, keyof InventoryData> = {
  clearError: () => useInventoryStore.setState({ error: null }),
  // Sets just the flag; the report text stays in `corruptRecordsReport`.
  dismissCorruptRecordsReport: () => useInventoryStore.setState({ corruptRecordsReportDismissed: true }),
  acceptProjectChecklists: (tables, accountId) => acceptProjectChecklists(tables, accountId),
  // The last two arguments have the same type, so the compiler would not notice them swapped:
  // retained ids come first, revoked ids second.
  revokeProjectAccess: (projectId, accountId, retainedIds, revokedIds) =>
    revokeProjectAccess(projectId, accountId, retainedIds, revokedIds),
  purgeLocalProjectData: (project, accountId) => purgeLocalProjectData(project, accountId),
  refreshLocalPhotoCounts: (tableIds) => refreshLocalPhotoCounts(tableIds),
  flushOutbox: (checklistId) => flushOutbox(checklistId),
  resolveConflict: (conflict, choice) => resolveConflict(conflict, choice),
  // An absent `checklistId` is passed on as undefined, which stands for the active table here and
  // in the other item actions that take one optionally.
  toggleItem: (itemId, checklistId) => toggleItem(itemId, checklistId),
  addItem: (values, checklistId) => addItem(values, checklistId),
  updateItemValues: (itemId, changes, checklistId, options) => updateItemValues(itemId, changes, checklistId, options),
  deletePhoto: (photo) => deletePhoto(photo),
  setItemPhotoCount: (itemId, count, checklistId) => setItemPhotoCount(itemId, count, checklistId),
  markItemCheckedFromPhoto: (itemId, photo, options) => markItemCheckedFromPhoto(itemId, photo, options),
  saveInventoryCount: (itemId, input, checklistId) => saveInventoryCount(itemId, input, checklistId),
  confirmInventoryReview: (itemId, checklistId) => confirmInventoryReview(itemId, checklistId),
  resetItemsForReassignment: (entries) => resetItemsForReassignment(entries),
  initialize: () => initialize(),
  applySessionScope: (userId) => applySessionScope(userId),
  refreshCloud: () => refreshCloud(),
  selectChecklist: (checklistId, options) => selectChecklist(checklistId, options),
  createChecklist: (input, options) => createChecklist(input, options),
  joinByShareCode: (code) => joinByShareCode(code),
  resumePendingShare: () => resumePendingShare(),
  refreshActiveDetails: () => refreshActiveDetails(),
};

// `setState` merges, so the data already in the store stays. Until this line has run, the store
// has its data but no actions, although its type promises them; code that calls an action
// therefore depends on this module having been loaded.
useInventoryStore.setState(actions);

// Runs once, when the module loads. `void` discards the promise, so the notifier is not given the
// outcome to wait for.
subscribeTablesQuarantined((tableIds) => void followQuarantinedTables(tableIds));
