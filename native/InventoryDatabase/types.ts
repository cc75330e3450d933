// What the app's bridge (src/storage/inventoryDatabase.ts) expects of the native
// InventoryDatabase module. Records cross this boundary as JSON text; the module
// parses only what it needs to key and index rows and stores the rest verbatim.
//
// A stored record whose text no longer reads as a JSON object (a damaged disk) is kept
// byte for byte: every listing, count and lookup leaves it out as if it were not stored,
// no write replaces or removes it, and `listCorruptRecords` names it. A write that would
// land on it changes nothing for that record: a table or project document write is
// refused (rejects with CorruptRecordErrorCode, writing nothing), since the rest of the
// write rests on it; a conflict, photo or photo task in it is left out and the rest of
// the write applies, so one damaged row does not stop its table's sync.

export type OutboxStatus = 'pending' | 'uploading' | 'succeeded' | 'failed' | 'conflicted';

/** An outbox row as the listings return it (not parsed by the bridge). */
export interface NativeOutboxEntry {
  idempotencyKey: string;
  checklistId: string;
  payloadJson: string;
  status: OutboxStatus;
  lastError: string;
}

/** `loadProjectState` answer: the stored document text and its revision. */
export interface NativeProjectState {
  stateJson: string;
  revision: number;
}

export type PhotoTaskBatchAction = 'pause' | 'resume' | 'retry';

/** `code` of the error a write refused over a damaged stored record rejects with. */
export type CorruptRecordErrorCode = 'E_CORRUPT_RECORD';

export type CorruptRecordKind = 'checklist' | 'conflict' | 'photo' | 'photoTask' | 'projectState';

/** A stored record that no longer reads as a JSON object; it stays on disk as it is. */
export interface NativeCorruptRecord {
  kind: CorruptRecordKind;
  /** The row's key: table, conflict, photo or task id; the account id for a project document. */
  id: string;
  /** The table the row belongs to, from its own column; '' for conflicts and project documents. */
  checklistId: string;
  /**
   * Table rows: JSON text of the identifying top-level members (id, code, name and the
   * members that tell which accounts see the table) still readable before the damage.
   * '{}' when none is, and for every other kind.
   */
  readableJson: string;
}

export interface InventoryDatabaseModule {
  /**
   * Opens the database, creates the schema, and puts rows left `uploading` back to `pending`
   * (and photo tasks left `running` back to `pending`). Every other call rejects until it was
   * called; calling it again is harmless.
   */
  initialize(): Promise<void>;

  listChecklistSnapshots(): Promise<string[]>;
  getChecklistSnapshot(checklistId: string): Promise<string | null>;
  /**
   * JSON text of `{inventoryProjectId?, localAccountViews?}` of the stored snapshot: the
   * `snapshotAccess` its last write carried, else read in SQLite without handing the whole table
   * over; null when none is stored (or it is damaged).
   */
  getChecklistSnapshotAccess(checklistId: string): Promise<string | null>;
  upsertChecklistSnapshot(snapshotJson: string): Promise<void>;
  removeChecklistSnapshot(checklistId: string): Promise<boolean>;
  getActiveChecklistId(): Promise<string | null>;
  setActiveChecklist(checklistId: string | null): Promise<void>;

  /**
   * Applies the whole transaction (JSON text of an InventoryTransaction) or nothing. A new
   * operation whose idempotency key is already stored fails the whole commit (the first row
   * stays). Fastest when `snapshot` is the text's last member and `id` the snapshot's first.
   * `snapshotAccess`, when present, is the snapshot's `{inventoryProjectId, localAccountViews}`.
   */
  commitInventoryTransaction(transactionJson: string): Promise<void>;

  /** `pending` and `failed` rows of every account, in creation order. */
  listPendingOperations(limit: number): Promise<NativeOutboxEntry[]>;
  /** `pending` and `failed` rows of one account (and one table unless empty), in creation order. */
  listPendingOperationsForAccount(actorUserId: string, checklistId: string, limit: number): Promise<NativeOutboxEntry[]>;
  /**
   * Marks made back to back are written together, in order. `uploading` is held in memory, not
   * written: the listings leave such a row out until a later mark or a commit's result for it,
   * and after a restart it is open again as it was before the mark.
   */
  markOperation(idempotencyKey: string, status: OutboxStatus, lastError: string): Promise<void>;
  /** Adds one pending outbox row outside a transaction. */
  enqueueOperation(checklistId: string, idempotencyKey: string, actorUserId: string, operationJson: string): Promise<void>;

  listSyncConflicts(actorUserId: string): Promise<string[]>;

  /** Photo rows of a table (of one item when itemId is not empty), deletion marks included. */
  listPhotoAssets(checklistId: string, itemId: string): Promise<string[]>;
  listDeletedPhotoAssets(checklistId: string): Promise<string[]>;
  upsertPhotoAsset(assetJson: string): Promise<void>;
  markPhotoDeleted(photoId: string, deletedAt: number): Promise<void>;
  /**
   * Answers the JSON text of {applied, asset}. `localRowVersion` is the database's: every
   * change of a stored row (patch, whole-row store, deletion mark) raises it by one.
   */
  compareAndPatchPhotoAsset(
    photoId: string,
    expectedLocalRevision: string,
    expectedLocalRowVersion: number,
    patchJson: string,
  ): Promise<string>;
  /** Live (not deleted) photo rows of a table, of one item when itemId is not empty. */
  countPhotoAssets(checklistId: string, itemId: string): Promise<number>;

  enqueuePhotoTasks(tasksJson: string): Promise<void>;
  /** JSON text of a list of PhotoTask, in creation order. Empty table id or batch id means all. */
  listPhotoTasks(actorUserId: string, checklistId: string, batchId: string): Promise<string>;
  transitionPhotoTask(taskId: string, actorUserId: string, fromStatus: string, toStatus: string, lastError: string): Promise<boolean>;
  controlPhotoTaskBatch(actorUserId: string, checklistId: string, batchId: string, action: PhotoTaskBatchAction): Promise<void>;

  /**
   * JSON texts of PendingCaptureMetadata rows of the account in the given tables (JSON list of
   * ids), in the order the photos were first stored. Members are read from the photo row as it
   * is now; rows marked deleted are left out.
   */
  listPendingCaptureMetadata(actorUserId: string, checklistIdsJson: string, limit: number): Promise<string[]>;
  acknowledgeCaptureMetadata(actorUserId: string, photoIdsJson: string): Promise<void>;

  /** null when nothing is stored, or the stored document is damaged. */
  loadProjectState(actorUserId: string): Promise<NativeProjectState | null>;
  /** The stored revision without the document; 0 when nothing is stored. */
  loadProjectStateRevision(actorUserId: string): Promise<number>;
  /**
   * Answers the JSON text of {applied, revision}. Stored revision is 0 when nothing is stored.
   * Rejects, writing nothing, while the account's stored document is damaged.
   */
  compareAndSaveProjectState(actorUserId: string, expectedRevision: number, stateJson: string): Promise<string>;

  hasMigration(markerKey: string): Promise<boolean>;
  /** Table, photo rows, marker and report in one write. Fails, writing nothing, when the marker exists. */
  commitLegacyMigration(snapshotJson: string, photosJson: string, markerKey: string, reportJson: string): Promise<void>;
  recordMigration(markerKey: string, recordJson: string): Promise<void>;

  /**
   * The damaged records: table and photo rows of the whole phone, then the account's
   * conflicts, photo tasks and project document, each in the order they were stored.
   */
  listCorruptRecords(actorUserId: string): Promise<NativeCorruptRecord[]>;
  /**
   * Checks every stored table's text again and, from now on, leaves out each that no longer reads
   * as a JSON object, as if it had been found when the database opened; answers the ids not left
   * out before. For damage done while the database is open: the app calls it when a read hands it
   * a table text it cannot parse (the texts are checked in full only when the database opens).
   */
  quarantineDamagedTables(): Promise<string[]>;
}
