// One outbox payload: a change of one item of a cloud table, sent to the service
// exactly as stored. The key's purpose (the text before the colon) says which action made it.
import { createIdempotencyKey } from '../core/ids';

/** Purposes of the keys of item.upsert operations. */
export const UPSERT_KEY_PURPOSES = [
  'item.upsert',
  'item.create',
  'item.quantity.photo',
  'item.quantity',
  'item.review',
  'conflict.resolve',
  'quantity.equivalent',
] as const;

/** Purposes of the keys of item.status operations. */
export const STATUS_KEY_PURPOSES = [
  'item.status',
  'item.review.invalidated',
  'item.status.photo',
  'item.quantity.status',
  'item.review.status',
  'item.status.photo.resolve',
  'conflict.resolve',
] as const;

export type UpsertKeyPurpose = (typeof UPSERT_KEY_PURPOSES)[number];
export type StatusKeyPurpose = (typeof STATUS_KEY_PURPOSES)[number];
export type PhotoDeleteKeyPurpose = 'photo.delete';
export type InventoryKeyPurpose = UpsertKeyPurpose | StatusKeyPurpose | PhotoDeleteKeyPurpose;

/** `source` of an item.status that a photo check made. */
export const PHOTO_CAPTURE_SOURCE = 'photo.capture';

/** An outbox row type that no action creates; the rebase removes the item. */
export const ITEM_DELETE_TYPE = 'item.delete';

interface OperationBase {
  checklistId: string;
  itemId: string;
  actorUserId: string;
  /** The purpose, ":" and a random UUID; also the outbox row's key. */
  idempotencyKey: string;
}

export interface ItemUpsertOperation extends OperationBase {
  type: 'item.upsert';
  /** The item's assignment version when the change was made; 0 for a new item. */
  assignmentVersion: number;
  changes: Record<string, string>;
  /** Field version each changed key rests on; empty for a new item. */
  baseVersions: Record<string, number>;
  /** Only on the operation that creates the item: the number of items before it. */
  sortIndex?: number;
}

export interface ItemStatusOperation extends OperationBase {
  type: 'item.status';
  assignmentVersion: number;
  checked: boolean;
  /** The item version the change rests on. */
  baseVersion: number;
  source?: typeof PHOTO_CAPTURE_SOURCE;
}

export interface PhotoDeleteOperation extends OperationBase {
  type: 'photo.delete';
  photoId: string;
}

export type InventoryOperation = ItemUpsertOperation | ItemStatusOperation | PhotoDeleteOperation;
export type InventoryOperationType = InventoryOperation['type'];

/** A fresh, unique key for an operation of that purpose. */
export function createOperationKey(purpose: InventoryKeyPurpose): string {
  return createIdempotencyKey(purpose);
}

/** The purpose of a key: the text before its first colon ("" without one). */
export function operationKeyPurpose(idempotencyKey: string): string {
  const colon = idempotencyKey.indexOf(':');
  return colon < 0 ? '' : idempotencyKey.slice(0, colon);
}
