// The one way into the native InventoryDatabase module: records go in as JSON text
// and come back parsed. Wrappers that the callers treat as synchronous guards throw
// at the call when the module is missing; the others return a rejected promise.
import { finiteCount } from '../core/finiteCount';
import type {
  CorruptRecordErrorCode,
  InventoryDatabaseModule,
  NativeCorruptRecord,
} from '../../native/InventoryDatabase/types';
import type { ChecklistSnapshot } from '../inventory/checklistRecords';
import type { InventoryOperation } from '../inventory/inventoryOperation';
import type { PendingCaptureMetadata } from '../inventory/sync/captureRecord';
import type { SyncConflict } from '../inventory/sync/syncConflict';
import type {
  PhotoAsset,
  PhotoAssetPatch,
  PhotoPatchResult,
  PhotoTask,
  PhotoTaskBatchAction,
  PhotoTaskCompletion,
  PhotoTaskStatus,
} from '../photos/photoAsset';
import { nativeModule } from '../platform/nativeModule';
import type { ProjectState } from '../projects/projectState';
import type {
  InventoryOutboxEntry,
  InventoryOutboxStatus,
  InventoryTransaction,
  LoadedProjectState,
  ProjectStateSaveResult,
} from './inventoryTransaction';
import { notifyInventoryQueueChanged } from './queueChanged';
import { notifyTablesQuarantined } from './tablesQuarantined';
import { serializeInventoryTransaction, serializePhotoPatch, serializeProjectState } from './recordJson';

export { parseOutboxPayload, serializeInventoryTransaction, serializePhotoPatch } from './recordJson';
export type { NativeCorruptRecord as CorruptRecord } from '../../native/InventoryDatabase/types';

export const INVENTORY_DATABASE_MISSING_MESSAGE = '当前设备不支持本地 Inventory SQLite';
export const PROJECT_STATE_ACCOUNT_MISMATCH_MESSAGE = '项目数据属于另一账号';

// Looked up once, when the bridge loads: each test phone (src/test/phoneInstance.ts) loads its own
// copy of the bridge while its own database is the one installed, and keeps that database.
export const inventoryDatabaseModule = nativeModule<InventoryDatabaseModule>(
  'InventoryDatabase',
  INVENTORY_DATABASE_MISSING_MESSAGE,
).pinned();

function database(): InventoryDatabaseModule {
  return inventoryDatabaseModule.required();
}

function parseEach<T>(texts: readonly string[]): T[] {
  return texts.map((text) => JSON.parse(text) as T);
}

// Tables

let generation = 0;

/** Raised by every initialize: what a caller holds of an earlier database must be read again. */
export function inventoryDatabaseGeneration(): number {
  return generation;
}

export function initializeInventoryDatabase(): Promise<void> {
  generation += 1;
  return database().initialize();
}

// A table damaged while the database is open reaches a read as text that does not parse (the
// database checks table texts in full only when it opens). The read that meets one has the
// database set such tables aside, as it does those it found when it opened, tells the store, and
// reads again: the other tables load, and the damaged one stays on disk as it is.

export const UNREADABLE_TABLE_MESSAGE = '本机盘点表记录无法读取，请重新打开应用';

/** The stored text as a table; null when it does not read as a JSON object. */
function parseTable(text: string): ChecklistSnapshot | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ChecklistSnapshot) : null;
  } catch {
    return null;
  }
}

function parseTables(texts: readonly string[]): ChecklistSnapshot[] | null {
  const tables: ChecklistSnapshot[] = [];
  for (const text of texts) {
    const table = parseTable(text);
    if (!table) return null;
    tables.push(table);
  }
  return tables;
}

async function quarantineDamagedTables(): Promise<void> {
  const found = await database().quarantineDamagedTables();
  if (found.length > 0) notifyTablesQuarantined(found);
}

function unreadableTable(): never {
  throw new Error(UNREADABLE_TABLE_MESSAGE);
}

export async function listChecklistSnapshots(): Promise<ChecklistSnapshot[]> {
  const tables = parseTables(await database().listChecklistSnapshots());
  if (tables) return tables;
  await quarantineDamagedTables();
  return parseTables(await database().listChecklistSnapshots()) ?? unreadableTable();
}

/** What the sync commit's guard reads of the stored table, without loading the table itself. */
export type ChecklistSnapshotAccess = Pick<ChecklistSnapshot, 'inventoryProjectId' | 'localAccountViews'>;

export async function loadChecklistSnapshotAccess(checklistId: string): Promise<ChecklistSnapshotAccess | null> {
  let text: string | null;
  try {
    text = await database().getChecklistSnapshotAccess(checklistId);
  } catch (failure) {
    // SQLite reads the access out of the stored text, and fails on a damaged one.
    try {
      await quarantineDamagedTables();
    } catch {
      throw failure;
    }
    text = await database().getChecklistSnapshotAccess(checklistId);
  }
  if (text == null) return null;
  const { inventoryProjectId, localAccountViews } = JSON.parse(text) as Record<string, unknown>;
  const access: ChecklistSnapshotAccess = {};
  if (typeof inventoryProjectId === 'string') access.inventoryProjectId = inventoryProjectId;
  if (localAccountViews && typeof localAccountViews === 'object') access.localAccountViews = localAccountViews as ChecklistSnapshot['localAccountViews'];
  return access;
}

export async function loadChecklistSnapshot(checklistId: string): Promise<ChecklistSnapshot | null> {
  const text = await database().getChecklistSnapshot(checklistId);
  if (text == null) return null;
  const table = parseTable(text);
  if (table) return table;
  await quarantineDamagedTables();
  const again = await database().getChecklistSnapshot(checklistId);
  return again == null ? null : (parseTable(again) ?? unreadableTable());
}

export async function saveChecklistSnapshot(snapshot: ChecklistSnapshot): Promise<void> {
  await database().upsertChecklistSnapshot(JSON.stringify(snapshot));
}

/**
 * For writes of many tables, where one damaged stored table must not stop the others: answers
 * false, storing nothing, when the stored table of that id is damaged (it stays as it is).
 */
export async function saveChecklistSnapshotUnlessCorrupt(snapshot: ChecklistSnapshot): Promise<boolean> {
  try {
    await saveChecklistSnapshot(snapshot);
    return true;
  } catch (failure) {
    if (isCorruptRecordError(failure)) return false;
    throw failure;
  }
}

export function removeChecklistSnapshot(checklistId: string): Promise<boolean> {
  return database().removeChecklistSnapshot(checklistId);
}

export function getActiveChecklistId(): Promise<string | null> {
  return database().getActiveChecklistId();
}

export function setActiveChecklistId(checklistId: string | null): Promise<void> {
  return database().setActiveChecklist(checklistId);
}

// Transactions and outbox

/** Applies the whole transaction or nothing; signals the queue when it added operations. */
export function commitInventoryTransaction(transaction: InventoryTransaction): Promise<void> {
  const module = database();
  const addsOperations = Array.isArray(transaction.operations) && transaction.operations.length > 0;
  return module.commitInventoryTransaction(serializeInventoryTransaction(transaction)).then(() => {
    if (addsOperations) notifyInventoryQueueChanged();
  });
}

/** Rows still to send, in creation order: of one account (and table) when an account is given, else of all. */
export function listPendingInventoryOperations(
  limit = 100,
  actorUserId?: string | null,
  checklistId = '',
): Promise<InventoryOutboxEntry[]> {
  const module = database();
  return actorUserId
    ? module.listPendingOperationsForAccount(actorUserId, checklistId, limit)
    : module.listPendingOperations(limit);
}

export function markInventoryOperation(
  idempotencyKey: string,
  status: InventoryOutboxStatus,
  lastError = '',
): Promise<void> {
  return database().markOperation(idempotencyKey, status, lastError);
}

export function enqueueInventoryOperation(
  checklistId: string,
  idempotencyKey: string,
  actorUserId: string,
  operation: InventoryOperation,
): Promise<void> {
  return database().enqueueOperation(checklistId, idempotencyKey, actorUserId, JSON.stringify(operation));
}

export async function listPersistedConflicts(actorUserId: string): Promise<SyncConflict[]> {
  return parseEach<SyncConflict>(await database().listSyncConflicts(actorUserId));
}

// Photos

export async function listLocalPhotoAssets(checklistId: string, itemId = ''): Promise<PhotoAsset[]> {
  return parseEach<PhotoAsset>(await database().listPhotoAssets(checklistId, itemId));
}

export async function listDeletedPhotoAssets(checklistId: string): Promise<PhotoAsset[]> {
  return parseEach<PhotoAsset>(await database().listDeletedPhotoAssets(checklistId));
}

export function savePhotoAsset(asset: PhotoAsset): Promise<void> {
  return database().upsertPhotoAsset(JSON.stringify(asset));
}

export function deletePhotoAsset(photoId: string, deletedAt: number = Date.now()): Promise<void> {
  return database().markPhotoDeleted(photoId, deletedAt);
}

/** Applies the patch only when the row still has the asset's revisions; answers the stored row either way. */
export async function compareAndPatchPhotoAsset(
  asset: PhotoAsset,
  patch: PhotoAssetPatch,
  taskCompletion?: PhotoTaskCompletion | null,
  cleanupClaimToken?: string | null,
): Promise<PhotoPatchResult> {
  const module = database();
  const answer = await module.compareAndPatchPhotoAsset(
    asset.id,
    asset.localRevision ?? '',
    asset.localRowVersion ?? 0,
    serializePhotoPatch(patch, taskCompletion, cleanupClaimToken),
  );
  return JSON.parse(answer) as PhotoPatchResult;
}

export function countLocalPhotoAssets(checklistId: string, itemId: string): Promise<number> {
  return database().countPhotoAssets(checklistId, itemId);
}

// Photo processing tasks

export function enqueuePhotoTasks(tasks: PhotoTask[]): Promise<void> {
  return database().enqueuePhotoTasks(JSON.stringify(tasks));
}

/** Tasks in creation order; an empty table id or batch id means all. Counts missing on older rows read as 0. */
export async function listPhotoTasks(actorUserId: string, checklistId: string, batchId = ''): Promise<PhotoTask[]> {
  const tasks = JSON.parse(await database().listPhotoTasks(actorUserId, checklistId, batchId)) as PhotoTask[];
  return tasks.map((task) => ({ ...task, attempts: finiteCount(task.attempts), failures: finiteCount(task.failures) }));
}

export function transitionPhotoTask(
  task: Pick<PhotoTask, 'id' | 'actorUserId'>,
  fromStatus: PhotoTaskStatus,
  toStatus: PhotoTaskStatus,
  lastError = '',
): Promise<boolean> {
  return database().transitionPhotoTask(task.id, task.actorUserId, fromStatus, toStatus, lastError);
}

export function controlPhotoTaskBatch(
  actorUserId: string,
  checklistId: string,
  batchId: string,
  action: PhotoTaskBatchAction,
): Promise<void> {
  return database().controlPhotoTaskBatch(actorUserId, checklistId, batchId, action);
}

// Capture metadata

export async function listPendingCaptureMetadata(
  actorUserId: string,
  checklistIds: string[],
  limit = 100,
): Promise<PendingCaptureMetadata[]> {
  const texts = await database().listPendingCaptureMetadata(actorUserId, JSON.stringify(checklistIds), limit);
  return parseEach<PendingCaptureMetadata>(texts);
}

export function acknowledgeCaptureMetadata(actorUserId: string, photoIds: string[]): Promise<void> {
  return database().acknowledgeCaptureMetadata(actorUserId, JSON.stringify(photoIds));
}

// Project state

export async function loadInventoryProjectState(actorUserId: string): Promise<LoadedProjectState | null> {
  const stored = await database().loadProjectState(actorUserId);
  if (stored == null) return null;
  return { state: JSON.parse(stored.stateJson) as ProjectState, revision: stored.revision };
}

/** The stored revision of the account's state (0 when none), without reading the document. */
export function loadInventoryProjectStateRevision(actorUserId: string): Promise<number> {
  return database().loadProjectStateRevision(actorUserId);
}

/** Stores the state only when the stored revision (0 when none) is the expected one. */
export async function compareAndSaveInventoryProjectState(
  actorUserId: string,
  expectedRevision: number,
  state: ProjectState,
): Promise<ProjectStateSaveResult> {
  const module = database();
  if (state?.actorUserId !== actorUserId) throw new Error(PROJECT_STATE_ACCOUNT_MISMATCH_MESSAGE);
  const answer = await module.compareAndSaveProjectState(actorUserId, expectedRevision, serializeProjectState(state));
  return JSON.parse(answer) as ProjectStateSaveResult;
}

// Damaged stored records

const CORRUPT_RECORD_CODE: CorruptRecordErrorCode = 'E_CORRUPT_RECORD';

/** The write was refused: the stored record it would replace is damaged and stays as it is. */
export function isCorruptRecordError(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { code?: unknown }).code === CORRUPT_RECORD_CODE;
}

/**
 * The damaged records every listing leaves out: the phone's tables and photos, and the
 * account's conflicts, photo tasks and project document (`local:anonymous` for nobody).
 */
export function listCorruptRecords(actorUserId: string): Promise<NativeCorruptRecord[]> {
  return database().listCorruptRecords(actorUserId);
}

// Migration markers

export function hasVerifiedMigration(markerKey: string): Promise<boolean> {
  return database().hasMigration(markerKey);
}

/** Table, photo rows, marker and report in one write. */
export function commitVerifiedLegacyMigration(
  snapshot: ChecklistSnapshot,
  photos: PhotoAsset[],
  markerKey: string,
  report: unknown,
): Promise<void> {
  return database().commitLegacyMigration(
    JSON.stringify(snapshot),
    JSON.stringify(photos),
    markerKey,
    JSON.stringify(report),
  );
}

export function recordVerifiedMigration(markerKey: string, record: unknown): Promise<void> {
  return database().recordMigration(markerKey, JSON.stringify(record));
}
