// The one InventoryDatabase implementation, over any SqlDriver. Calls run one at a time
// in the order they were made, like a native module's serial queue; so no call ever sees
// a write that is not yet durable (settlements aside, see commitTransaction.ts).
//
// Rows under way (marked `uploading`) are held in memory and not written: the listings leave
// them out until a later mark or a commit's result settles them, and a restart finds each as it
// was before its mark, open, to be sent again under its key. Rows an earlier version stored as
// `uploading` go back to `pending` when the database opens.
import type { InventoryDatabaseModule, NativeOutboxEntry } from './types';
import type { OpenSqlDriver, SqlDriver } from './sqlDriver';
import type { FaultHooks, InventoryDatabaseMethod } from './faultSwitches';
import { SCHEMA_STATEMENTS } from './schema';
import { applyTransactionText, DurableCommitNeeded, planTransaction } from './commitTransaction';
import * as snapshots from './snapshotRows';
import * as outbox from './outboxRows';
import * as conflicts from './conflictRows';
import * as photos from './photoRows';
import * as tasks from './photoTaskRows';
import * as captureQueue from './captureQueue';
import * as projectState from './projectStateRows';
import * as migrations from './migrationRows';
import * as corruption from './corruptRows';
import { asList, parseJson, parseStringList, requireJsonText, requireLimit } from './recordJson';

export interface InventoryDatabaseOptions {
  /** Clock for task times, in milliseconds. */
  now?: () => number;
  faults?: FaultHooks;
}

export interface InventoryDatabaseHandle extends InventoryDatabaseModule {
  /** Waits for calls in flight, then releases the engine; later calls reject. */
  close(): Promise<void>;
}

/** The database in this process (not behind a worker), which tests may also ask what it holds. */
export interface InProcessInventoryDatabase extends InventoryDatabaseHandle {
  /** Keys of the rows marked `uploading` and not settled since, in marking order. */
  rowsUnderWay(): string[];
}

const NOT_INITIALIZED = 'InventoryDatabase 尚未初始化：请先调用 initialize()';

interface MarkBatch {
  marks: outbox.OutboxMark[];
  done: Promise<void>;
}

export function createInventoryDatabase(
  openDriver: OpenSqlDriver,
  options: InventoryDatabaseOptions = {},
): InProcessInventoryDatabase {
  const now = options.now ?? Date.now;
  const faults = options.faults;
  let driver: SqlDriver | null = null;
  // Found when the database opens (see findCorruptSnapshotIds), and added to by
  // quarantineDamagedTables when a read met damage done since.
  let corruptSnapshots: ReadonlySet<string> = new Set();
  let corruptProjectStates: ReadonlySet<string> = new Set();
  let opening: Promise<void> | null = null;
  let closed = false;
  let tail: Promise<unknown> = Promise.resolve();
  // Status marks made back to back share one transaction (one durable write for all the rows a
  // flush sends). Only a batch that is still the last queued call takes more marks, so every
  // call still runs in the order it was made.
  let openMarks: MarkBatch | null = null;
  const underWay = new Set<string>();
  // The access (`getChecklistSnapshotAccess`) of tables this module wrote with it, by id, so the
  // sync commit's guard need not have SQLite read a large table: set by a commit that carries it,
  // dropped by every other write of that table (all of them when the id is not known).
  const accessById = new Map<string, string>();

  function forgetAccess(id: string | null): void {
    if (id === null) accessById.clear();
    else accessById.delete(id);
  }

  /** Open rows as stored, less those under way; `list` takes how many to read. */
  function openRows(limit: number, list: (limit: number) => NativeOutboxEntry[]): NativeOutboxEntry[] {
    if (underWay.size === 0) return list(limit);
    return list(limit + underWay.size)
      .filter((row) => !underWay.has(row.idempotencyKey))
      .slice(0, limit);
  }

  function enqueueLast<T>(task: () => T | Promise<T>): Promise<T> {
    const result = tail.then(task);
    tail = result.catch(() => undefined);
    return result;
  }

  function enqueue<T>(task: () => T | Promise<T>): Promise<T> {
    openMarks = null;
    return enqueueLast(task);
  }

  function markInBatch(idempotencyKey: string, status: unknown, lastError: unknown): Promise<void> {
    const mark: outbox.OutboxMark = {
      idempotencyKey,
      status: outbox.requireOutboxStatus(status),
      lastError: typeof lastError === 'string' ? lastError : '',
    };
    if (openMarks) {
      openMarks.marks.push(mark);
      return openMarks.done;
    }
    const marks = [mark];
    const batch: MarkBatch = {
      marks,
      done: enqueueLast(() => {
        if (openMarks === batch) openMarks = null;
        if (!driver) throw new Error(NOT_INITIALIZED);
        const db = driver;
        // In order: of two marks of one row the later decides whether it is under way.
        const hold = () => {
          for (const { idempotencyKey: key, status } of marks) {
            if (status === 'uploading') underWay.add(key);
            else underWay.delete(key);
          }
        };
        const stored = marks.filter((queued) => queued.status !== 'uploading');
        if (stored.length === 0) return hold();
        return db.transaction(() => outbox.markOperations(db, stored)).then(hold);
      }),
    };
    openMarks = batch;
    return batch.done;
  }

  function withHang<T>(method: InventoryDatabaseMethod, start: () => Promise<T>): Promise<T> {
    const hang = faults?.takeHang(method) ?? null;
    if (hang === 'before') return new Promise<T>(() => {});
    const result = start();
    if (hang === 'after') {
      result.catch(() => undefined);
      return new Promise<T>(() => {});
    }
    return result;
  }

  function call<T>(method: InventoryDatabaseMethod, task: (db: SqlDriver) => T | Promise<T>): Promise<T> {
    return withHang(method, () => {
      if (closed) return Promise.reject(new Error('InventoryDatabase 已关闭'));
      if (!opening) return Promise.reject(new Error(NOT_INITIALIZED));
      return enqueue(() => {
        if (!driver) throw new Error(NOT_INITIALIZED);
        return task(driver);
      });
    });
  }

  function write<T>(method: InventoryDatabaseMethod, work: (db: SqlDriver) => T): Promise<T> {
    return call(method, (db) => db.transaction(() => work(db)));
  }

  async function open(): Promise<void> {
    const opened = await openDriver();
    const db = faults ? faults.wrapDriver(opened) : opened;
    try {
      await db.transaction(() => {
        for (const statement of SCHEMA_STATEMENTS) db.run(statement);
        projectState.placeRevisionAhead(db);
        outbox.requeueUploading(db);
        tasks.requeueRunning(db, now());
      });
      corruptSnapshots = corruption.findCorruptSnapshotIds(db);
      corruptProjectStates = projectState.findCorruptProjectStates(db);
    } catch (error) {
      await opened.close().catch(() => undefined);
      throw error;
    }
    driver = db;
  }

  const module: InProcessInventoryDatabase = {
    initialize() {
      return withHang('initialize', () => {
        if (closed) return Promise.reject(new Error('InventoryDatabase 已关闭'));
        if (!opening) {
          const attempt = enqueue(open);
          opening = attempt;
          // A failed open may be tried again.
          attempt.catch(() => {
            if (opening === attempt) opening = null;
          });
        }
        return opening;
      });
    },

    listChecklistSnapshots: () => call('listChecklistSnapshots', (db) => snapshots.listSnapshots(db, corruptSnapshots)),
    getChecklistSnapshot: (checklistId) =>
      call('getChecklistSnapshot', (db) => snapshots.getSnapshot(db, corruptSnapshots, checklistId)),
    getChecklistSnapshotAccess: (checklistId) =>
      call('getChecklistSnapshotAccess', (db) => {
        if (corruptSnapshots.has(checklistId)) return null;
        return accessById.get(checklistId) ?? snapshots.getSnapshotAccess(db, corruptSnapshots, checklistId);
      }),
    upsertChecklistSnapshot: (snapshotJson) =>
      write('upsertChecklistSnapshot', (db) => {
        snapshots.writeSnapshot(db, corruptSnapshots, snapshotJson);
        forgetAccess(snapshots.leadingSnapshotId(snapshotJson));
      }),
    removeChecklistSnapshot: (checklistId) =>
      write('removeChecklistSnapshot', (db) => {
        forgetAccess(checklistId);
        return snapshots.removeSnapshot(db, corruptSnapshots, checklistId);
      }),
    getActiveChecklistId: () => call('getActiveChecklistId', (db) => snapshots.getActiveChecklistId(db)),
    setActiveChecklist: (checklistId) =>
      write('setActiveChecklist', (db) => snapshots.setActiveChecklistId(db, checklistId)),

    commitInventoryTransaction: (transactionJson) =>
      call('commitInventoryTransaction', (db) => {
        const failure = faults?.takeCommitFailure();
        if (failure) throw failure;
        const plan = planTransaction(transactionJson);
        const apply = () => applyTransactionText(db, corruptSnapshots, plan);
        const committed = !plan.settlement
          ? db.transaction(apply)
          : db.transaction(apply, { durable: false }).catch((failure: unknown) => {
              if (!(failure instanceof DurableCommitNeeded)) throw failure;
              return db.transaction(() => applyTransactionText(db, corruptSnapshots, { ...plan, settlement: false }));
            });
        return committed.then(({ settled, snapshot }) => {
          for (const key of settled) underWay.delete(key);
          if (snapshot?.id && snapshot.access !== null) accessById.set(snapshot.id, snapshot.access);
          else if (snapshot) forgetAccess(snapshot.id);
        });
      }),

    listPendingOperations: (limit) =>
      call('listPendingOperations', (db) => openRows(requireLimit(limit), (count) => outbox.listOpen(db, count))),
    listPendingOperationsForAccount: (actorUserId, checklistId, limit) =>
      call('listPendingOperationsForAccount', (db) =>
        openRows(requireLimit(limit), (count) => outbox.listOpenForAccount(db, actorUserId, checklistId, count)),
      ),
    markOperation: (idempotencyKey, status, lastError) =>
      withHang('markOperation', () => {
        if (closed) return Promise.reject(new Error('InventoryDatabase 已关闭'));
        if (!opening) return Promise.reject(new Error(NOT_INITIALIZED));
        try {
          return markInBatch(idempotencyKey, status, lastError);
        } catch (error) {
          return Promise.reject(error);
        }
      }),
    enqueueOperation: (checklistId, idempotencyKey, actorUserId, operationJson) =>
      write('enqueueOperation', (db) =>
        outbox.insertOperation(db, {
          idempotencyKey,
          checklistId,
          actorUserId,
          payloadJson: requireJsonText(operationJson, '操作'),
        }),
      ),

    listSyncConflicts: (actorUserId) => call('listSyncConflicts', (db) => conflicts.listConflicts(db, actorUserId)),

    listPhotoAssets: (checklistId, itemId) => call('listPhotoAssets', (db) => photos.listPhotos(db, checklistId, itemId)),
    listDeletedPhotoAssets: (checklistId) =>
      call('listDeletedPhotoAssets', (db) => photos.listDeletedPhotos(db, checklistId)),
    upsertPhotoAsset: (assetJson) =>
      write('upsertPhotoAsset', (db) => photos.storePhoto(db, parseJson(assetJson, '照片记录'))),
    markPhotoDeleted: (photoId, deletedAt) =>
      write('markPhotoDeleted', (db) => photos.markPhotoDeleted(db, photoId, deletedAt)),
    compareAndPatchPhotoAsset: (photoId, expectedLocalRevision, expectedLocalRowVersion, patchJson) =>
      write('compareAndPatchPhotoAsset', (db) =>
        JSON.stringify(
          photos.compareAndPatchPhoto(db, photoId, expectedLocalRevision, expectedLocalRowVersion, patchJson, now()),
        ),
      ),
    countPhotoAssets: (checklistId, itemId) =>
      call('countPhotoAssets', (db) => photos.countLivePhotos(db, checklistId, itemId)),

    enqueuePhotoTasks: (tasksJson) =>
      write('enqueuePhotoTasks', (db) => tasks.enqueueTasks(db, asList(parseJson(tasksJson, '照片任务列表'), '照片任务列表'))),
    listPhotoTasks: (actorUserId, checklistId, batchId) =>
      call('listPhotoTasks', (db) => tasks.listTasks(db, actorUserId, checklistId, batchId)),
    transitionPhotoTask: (taskId, actorUserId, fromStatus, toStatus, lastError) =>
      write('transitionPhotoTask', (db) =>
        tasks.transitionTask(db, taskId, actorUserId, fromStatus, toStatus, lastError, now()),
      ),
    controlPhotoTaskBatch: (actorUserId, checklistId, batchId, action) =>
      write('controlPhotoTaskBatch', (db) => tasks.controlBatch(db, actorUserId, checklistId, batchId, action, now())),

    listPendingCaptureMetadata: (actorUserId, checklistIdsJson, limit) =>
      call('listPendingCaptureMetadata', (db) =>
        captureQueue.listPendingMetadata(
          db,
          actorUserId,
          parseStringList(checklistIdsJson, '盘点表 id 列表'),
          requireLimit(limit),
        ),
      ),
    acknowledgeCaptureMetadata: (actorUserId, photoIdsJson) =>
      write('acknowledgeCaptureMetadata', (db) =>
        captureQueue.acknowledgeMetadata(db, actorUserId, parseStringList(photoIdsJson, '照片 id 列表')),
      ),

    loadProjectState: (actorUserId) => call('loadProjectState', (db) => projectState.loadProjectState(db, actorUserId)),
    loadProjectStateRevision: (actorUserId) =>
      call('loadProjectStateRevision', (db) => projectState.loadProjectStateRevision(db, actorUserId)),
    compareAndSaveProjectState: (actorUserId, expectedRevision, stateJson) =>
      write('compareAndSaveProjectState', (db) =>
        JSON.stringify(
          projectState.compareAndSaveProjectState(db, corruptProjectStates, actorUserId, expectedRevision, stateJson),
        ),
      ),

    hasMigration: (markerKey) => call('hasMigration', (db) => migrations.hasMigration(db, markerKey)),
    commitLegacyMigration: (snapshotJson, photosJson, markerKey, reportJson) =>
      write('commitLegacyMigration', (db) => {
        migrations.insertMigration(db, markerKey, requireJsonText(reportJson, '迁移报告'));
        snapshots.writeSnapshot(db, corruptSnapshots, snapshotJson);
        forgetAccess(null);
        for (const photo of asList(parseJson(photosJson, '照片记录列表'), '照片记录列表')) photos.storePhoto(db, photo);
      }),
    recordMigration: (markerKey, recordJson) =>
      write('recordMigration', (db) => migrations.recordMigration(db, markerKey, requireJsonText(recordJson, '迁移记录'))),

    listCorruptRecords: (actorUserId) =>
      call('listCorruptRecords', (db) => corruption.listCorruptRecords(db, corruptSnapshots, actorUserId)),
    quarantineDamagedTables: () =>
      call('quarantineDamagedTables', (db) => {
        const fresh = [...corruption.findCorruptSnapshotIds(db)].filter((id) => !corruptSnapshots.has(id));
        if (fresh.length > 0) corruptSnapshots = new Set([...corruptSnapshots, ...fresh]);
        for (const id of fresh) forgetAccess(id);
        return fresh;
      }),

    rowsUnderWay: () => [...underWay],

    async close() {
      if (closed) return;
      closed = true;
      await tail;
      await driver?.close();
      driver = null;
    },
  };
  return module;
}

