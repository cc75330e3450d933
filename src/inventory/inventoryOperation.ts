// One outbox payload: a change of one item of a cloud table, sent to the service
// exactly as stored.

interface OperationBase {
  checklistId: string;
  itemId: string;
  actorUserId: string;
  /** The purpose, ":" and a random UUID; also the outbox row's key. */
  idempotencyKey: string;
}

export interface ItemUpsertOperation extends OperationBase {
  type: 'item.upsert';
  assignmentVersion: number;
  changes: Record<string, string>;
  /** Field version each changed key rests on; empty for a new item. */
  baseVersions: Record<string, number>;
  /** Only on the operation that creates the item. */
  sortIndex?: number;
}

export interface ItemStatusOperation extends OperationBase {
  type: 'item.status';
  assignmentVersion: number;
  checked: boolean;
  baseVersion: number;
  source?: 'photo.capture';
}

export interface PhotoDeleteOperation extends OperationBase {
  type: 'photo.delete';
  photoId: string;
}

export type InventoryOperation = ItemUpsertOperation | ItemStatusOperation | PhotoDeleteOperation;
export type InventoryOperationType = InventoryOperation['type'];
