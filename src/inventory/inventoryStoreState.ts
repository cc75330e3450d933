// The inventory store's state: its data, the store itself and the small helpers every action
// shares. The actions are attached by inventoryStore.ts; code outside the store reaches them
// through `useInventoryStore.getState()` (tests replace one there to hold or count it), and
// nothing here imports an action, so no module of the store imports its own facade.
import { create } from 'zustand';
import type { PhotoAsset } from '../photos/photoAsset';
import type { LocalProjectPurgeResult, PurgedProject } from '../photos/cleanup/photoProjectPurge';
import { installPhotoTableRead } from '../photos/photoTables';
import type { ProjectTable } from '../projects/projectState';
import type { ChecklistSyncConflict, CreateChecklistInput } from '../service/inventoryApiTypes';
import type { ChecklistItem, ChecklistSnapshot } from './checklistRecords';
import type { AccountCapture } from '../session/account';
import type { QuantityTerm } from './quantity/quantityEdits';
import type { QuantityMode } from './quantity/quantityRecord';
import type { SyncConflict } from './sync/syncConflict';

// What the actions take and answer; the action files import these from here.

export interface InventoryCountInput {
  mode: QuantityMode;
  photoAuto: boolean;
  quantity?: number | string | null;
  /** Id of the counting entry; a new UUID when absent. */
  recordId?: string;
  /** true confirms completion; false withdraws it and unticks. */
  completed?: boolean;
  /** Switches the record to `mode`, archiving the old record. */
  resetMode?: boolean;
  /** From single to multi: the last count stays as the first term. */
  keepPrevious?: boolean;
  editedTerms?: QuantityTerm[];
  /** Signature of the record the edit or undo was made on. */
  expectedSignature?: string;
  undoLast?: boolean;
}

export interface ReassignedItem {
  tableId: string;
  itemId: string;
}

export interface PhotoDeletionResult {
  /** The table is a cloud table: the service still has to delete its copy. */
  cloudPending: boolean;
  /** Some of the photo's local files could not be removed. */
  filesPending: boolean;
}

export type PhotoCheckStatus = 'checked' | 'pending' | 'assignment_changed';

export interface PhotoCheckResult {
  /** A photo was given and its row is now stored. */
  indexed: boolean;
  checklistId: string;
  itemId: string;
  photoId?: string;
  status: PhotoCheckStatus;
}

/** What the capture screen counted with the photo; omitted on document tables. */
export interface PhotoCheckOptions {
  mode: QuantityMode;
  photoAuto: boolean;
  /** null in multi mode. */
  quantity?: number | string | null;
}

export type ConflictChoice = 'local' | 'cloud';

export type JoinResult = { requiresLogin: true } | { checklist: ChecklistSnapshot; requiresLogin: false };

export interface SelectChecklistOptions {
  localOnly?: boolean;
  preferCached?: boolean;
}

export interface InventoryData {
  /** The account's visible tables, each merged with its view. */
  checklists: ChecklistSnapshot[];
  activeChecklistId: string | null;
  activeChecklist: ChecklistSnapshot | null;
  conflicts: SyncConflict[];
  /** A start-up load, selection, creation or join is running. */
  isLoading: boolean;
  /** A cloud refresh is running. */
  isSyncing: boolean;
  error: string | null;
  /**
   * Damaged stored records the account's view leaves out (kept on the phone as they are), in
   * Chinese; replaced by every load of the view, null when none concerns the account.
   */
  corruptRecordsReport: string | null;
  /**
   * The person dismissed the report shown now. Every new report (a load of the view, tables found
   * damaged while the app runs) is shown again.
   */
  corruptRecordsReportDismissed: boolean;
  /** The first load has succeeded. */
  initialized: boolean;
}

export interface InventoryState extends InventoryData {
  clearError(): void;
  /** Hides the damage report until the next report (the next start at the latest). */
  dismissCorruptRecordsReport(): void;
  /** Takes in a project's tables for the account. */
  acceptProjectChecklists(tables: readonly ProjectTable[], accountId: string): Promise<void>;
  /** Applies leaving a project: retained tables become the account's own, revoked ones are hidden from it. */
  revokeProjectAccess(
    projectId: string,
    accountId: string,
    retainedIds: readonly string[],
    revokedIds: readonly string[],
  ): Promise<void>;
  /** Recounts the tables' photos after local photo files were cleaned up; may lower a count. */
  refreshLocalPhotoCounts(tableIds: readonly string[]): Promise<void>;
  /** Removes a left or removed project's tables and photos from the phone, keeping tables another account uses. */
  purgeLocalProjectData(project: PurgedProject, accountId: string): Promise<LocalProjectPurgeResult>;
  /** Sends the account's queued operations (of one table, or of all); answers the conflicts received. */
  flushOutbox(checklistId?: string): Promise<ChecklistSyncConflict[]>;
  resolveConflict(conflict: SyncConflict, choice: ConflictChoice): Promise<void>;
  /** Ticks or unticks an item (of the active table when no table is given). */
  toggleItem(itemId: string, checklistId?: string): Promise<void>;
  /** Registers a new item, such as a surplus asset; waits for its flush. */
  addItem(values: Record<string, string>, checklistId?: string): Promise<ChecklistItem>;
  updateItemValues(
    itemId: string,
    changes: Record<string, string>,
    checklistId?: string,
    options?: { backgroundSync?: boolean },
  ): Promise<void>;
  /** Deletes one photo on the phone and queues its deletion in the cloud. */
  deletePhoto(photo: PhotoAsset): Promise<PhotoDeletionResult>;
  /** Sets the photo count locally, queueing nothing. */
  setItemPhotoCount(itemId: string, count: number, checklistId?: string): Promise<void>;
  /** Stores a just-saved photo's row with the item change it makes. */
  markItemCheckedFromPhoto(itemId: string, photo?: PhotoAsset, options?: PhotoCheckOptions): Promise<PhotoCheckResult>;
  saveInventoryCount(itemId: string, input: InventoryCountInput, checklistId?: string): Promise<void>;
  /** Confirms without photo an asset found missing or scrapped. */
  confirmInventoryReview(itemId: string, checklistId?: string): Promise<void>;
  /** Clears the counting results of items reassigned with a forced reset. */
  resetItemsForReassignment(entries: readonly ReassignedItem[]): Promise<void>;
  /** The first load of the process; never fails (see `error`). */
  initialize(): Promise<void>;
  /** Replaces the view with the account's after an account change (null: nobody signed in). */
  applySessionScope(userId: string | null): Promise<void>;
  /** Promotes phone-only tables, flushes, and merges the account's cloud list; never fails. */
  refreshCloud(): Promise<void>;
  selectChecklist(checklistId: string, options?: SelectChecklistOptions): Promise<void>;
  createChecklist(input: CreateChecklistInput, options?: { localOnly?: boolean }): Promise<ChecklistSnapshot>;
  joinByShareCode(code: string): Promise<JoinResult>;
  /** Joins the share code kept from before the sign-in; answers whether there was one. */
  resumePendingShare(): Promise<boolean>;
  refreshActiveDetails(): Promise<void>;
}

export function initialInventoryData(): InventoryData {
  return {
    checklists: [],
    activeChecklistId: null,
    activeChecklist: null,
    conflicts: [],
    isLoading: false,
    isSyncing: false,
    error: null,
    corruptRecordsReport: null,
    corruptRecordsReportDismissed: false,
    initialized: false,
  };
}

/** The store with its data; inventoryStore.ts attaches the actions when it loads. */
export const useInventoryStore = create<InventoryState>()(() => initialInventoryData() as InventoryState);

// The photo engines read the tables through this seam and never import the store.
installPhotoTableRead(() => useInventoryStore.getState().checklists);

// Module-level frame state, outside the reactive state.

let selectionCounter = 0;
let startupTask: Promise<void> | null = null;

// Loads that show in `isLoading` (the start-up, a selection, a creation, a join): each ends its
// own, whatever became of its account, so one overtaken by an account change cannot leave the
// next account's screen loading.
let loadingRuns = 0;

/** Marks the store loading (and clears its error); answers the end of this load, callable once. */
export function beginLoading(): () => void {
  loadingRuns += 1;
  useInventoryStore.setState({ isLoading: true, error: null });
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    loadingRuns -= 1;
    if (loadingRuns === 0) useInventoryStore.setState({ isLoading: false });
  };
}

/** Raised by every selection; a selection or refresh that finds it changed gives way. */
export function raiseSelectionCounter(): number {
  selectionCounter += 1;
  return selectionCounter;
}

export function currentSelectionCounter(): number {
  return selectionCounter;
}

/** The running start-up load, shared by every caller while it runs and forgotten once settled. */
export function shareStartupTask(start: () => Promise<void>): Promise<void> {
  if (startupTask) return startupTask;
  const task = Promise.resolve().then(start);
  startupTask = task;
  const clear = (): void => {
    if (startupTask === task) startupTask = null;
  };
  task.then(clear, clear);
  return task;
}

// Shared internal operations.

export function nowUnixSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** A copy of the table with that item replaced in place and `updatedAt` now. */
export function replaceItem(table: ChecklistSnapshot, itemId: string, item: ChecklistItem): ChecklistSnapshot {
  const items = table.items?.map((entry) => (entry.id === itemId ? item : entry));
  return { ...table, ...(items ? { items } : {}), updatedAt: nowUnixSeconds() };
}

/** The table of that id among the store's tables, or the active table when no id is given. */
export function findStoreTable(checklistId?: string | null): ChecklistSnapshot | undefined {
  const state = useInventoryStore.getState();
  if (!checklistId) return state.activeChecklist ?? undefined;
  return storeTableById(checklistId);
}

/** The table of that id among the store's tables; never the active one. */
export function storeTableById(checklistId: string): ChecklistSnapshot | undefined {
  return useInventoryStore.getState().checklists.find((table) => table.id === checklistId);
}

/** Replaces the table where it stands in `checklists`, or puts it first; follows it when active. */
export function updateSnapshotState(table: ChecklistSnapshot): void {
  useInventoryStore.setState((state) => {
    const index = state.checklists.findIndex((entry) => entry.id === table.id);
    const checklists = index < 0 ? [table, ...state.checklists] : state.checklists.map((entry, at) => (at === index ? table : entry));
    return {
      checklists,
      activeChecklist: state.activeChecklistId === table.id ? table : state.activeChecklist,
    };
  });
}

/** Writes the state only while the captured account is still the current one; answers whether it did. */
export function publishForAccount(
  account: AccountCapture,
  patch: Partial<InventoryData> | ((state: InventoryState) => Partial<InventoryData>),
): boolean {
  if (!account.matches()) return false;
  useInventoryStore.setState(patch);
  return true;
}
