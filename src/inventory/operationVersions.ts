// Operation records and the versions they carry. Each builder takes its versions as given, so
// the follow-ups that rest on the service's cloud version use the same builders as the actions.
import type { ChecklistItem } from './checklistRecords';
import {
  createOperationKey,
  PHOTO_CAPTURE_SOURCE,
  type ItemStatusOperation,
  type ItemUpsertOperation,
  type PhotoDeleteOperation,
  type StatusKeyPurpose,
  type UpsertKeyPurpose,
} from './inventoryOperation';

/** The table and the account an operation is made for. */
export interface OperationOrigin {
  checklistId: string;
  actorUserId: string;
}

type OperatedItem = Pick<ChecklistItem, 'id' | 'assignmentVersion'>;

/** A stored version, 0 when absent or not a usable number. */
export function versionOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

function ownVersion(versions: Record<string, number> | undefined, key: string): number {
  return versions && Object.hasOwn(versions, key) ? versionOf(versions[key]) : 0;
}

/** The field version each key rests on: the item's current one, 0 when it has none. */
export function upsertBaseVersions(item: Pick<ChecklistItem, 'fieldVersions'>, keys: Iterable<string>): Record<string, number> {
  return Object.fromEntries(Array.from(keys, (key) => [key, ownVersion(item.fieldVersions, key)]));
}

/** Field versions of a new item: 1 for every key it is created with. */
export function newItemFieldVersions(values: Record<string, string>): Record<string, number> {
  return Object.fromEntries(Object.keys(values).map((key) => [key, 1]));
}

export function itemUpsertOperation(
  origin: OperationOrigin,
  item: OperatedItem,
  purpose: UpsertKeyPurpose,
  changes: Record<string, string>,
  baseVersions: Record<string, number>,
): ItemUpsertOperation {
  return {
    type: 'item.upsert',
    checklistId: origin.checklistId,
    itemId: item.id,
    assignmentVersion: versionOf(item.assignmentVersion),
    changes: { ...changes },
    baseVersions: { ...baseVersions },
    actorUserId: origin.actorUserId,
    idempotencyKey: createOperationKey(purpose),
  };
}

/** The upsert that creates an item on the service: every value, no base versions. */
export function itemCreateOperation(
  origin: OperationOrigin,
  item: Pick<ChecklistItem, 'id' | 'values'>,
  sortIndex: number,
): ItemUpsertOperation {
  return {
    type: 'item.upsert',
    checklistId: origin.checklistId,
    itemId: item.id,
    assignmentVersion: 0,
    changes: { ...item.values },
    baseVersions: {},
    sortIndex,
    actorUserId: origin.actorUserId,
    idempotencyKey: createOperationKey('item.create'),
  };
}

export function itemStatusOperation(
  origin: OperationOrigin,
  item: OperatedItem,
  purpose: StatusKeyPurpose,
  checked: boolean,
  baseVersion: number,
  options: { fromPhoto?: boolean } = {},
): ItemStatusOperation {
  return {
    type: 'item.status',
    checklistId: origin.checklistId,
    itemId: item.id,
    assignmentVersion: versionOf(item.assignmentVersion),
    checked,
    baseVersion: versionOf(baseVersion),
    actorUserId: origin.actorUserId,
    ...(options.fromPhoto ? { source: PHOTO_CAPTURE_SOURCE } : {}),
    idempotencyKey: createOperationKey(purpose),
  };
}

/** Changes no version. */
export function photoDeleteOperation(origin: OperationOrigin, itemId: string, photoId: string): PhotoDeleteOperation {
  return {
    type: 'photo.delete',
    checklistId: origin.checklistId,
    itemId,
    actorUserId: origin.actorUserId,
    idempotencyKey: createOperationKey('photo.delete'),
    photoId,
  };
}
