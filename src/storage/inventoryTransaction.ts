// Records that cross the local database bridge besides the stored rows themselves.
import type { ChecklistSnapshot } from '../inventory/checklistRecords';
import type { InventoryOperation } from '../inventory/inventoryOperation';
import type { SyncConflict } from '../inventory/sync/syncConflict';
import type { PhotoAsset } from '../photos/photoAsset';
import type { ProjectState } from '../projects/projectState';

export type InventoryOutboxStatus = 'pending' | 'uploading' | 'succeeded' | 'failed' | 'conflicted';

export interface InventoryOperationResult {
  idempotencyKey: string;
  status: 'succeeded' | 'failed' | 'conflicted';
  /** The row's new last error. */
  error?: string;
}

export interface PhotoDeletionEntry {
  photo: PhotoAsset;
  /** Milliseconds. */
  deletedAt: number;
}

/** The one atomic write to the local database: all of it applies or none. */
export interface InventoryTransaction {
  snapshot?: ChecklistSnapshot;
  /** The account the transaction is for (sent with `resolvedConflictIds`). */
  actorUserId?: string;
  /** Each becomes a new `pending` outbox row. */
  operations?: InventoryOperation[];
  operationResults?: InventoryOperationResult[];
  conflicts?: SyncConflict[];
  resolvedConflictIds?: string[];
  photos?: PhotoAsset[];
  photoDeletions?: PhotoDeletionEntry[];
}

/** An outbox row as listed; `payloadJson` is the operation's JSON, sent unchanged. */
export interface InventoryOutboxEntry {
  idempotencyKey: string;
  checklistId: string;
  payloadJson: string;
  status: InventoryOutboxStatus;
  /** Empty when none. */
  lastError: string;
}

export interface LoadedProjectState {
  state: ProjectState;
  revision: number;
}

export interface ProjectStateSaveResult {
  applied: boolean;
  /** The new stored revision; meaningful only when applied. */
  revision: number;
}
