// The pure part of an item change: the new item and the operations queued for it, with the
// version rules applied one operation at a time. Account checks, write rights, the commit,
// publishing and the flush belong to the store action around it.
import { isLocalOnlyTable, type ChecklistItem, type ChecklistSnapshot } from '../checklistRecords';
import type { InventoryOperation, StatusKeyPurpose, UpsertKeyPurpose } from '../inventoryOperation';
import { withItemValues } from './itemValues';
import {
  itemCreateOperation,
  itemStatusOperation,
  itemUpsertOperation,
  newItemFieldVersions,
  upsertBaseVersions,
  versionOf,
  type OperationOrigin,
} from '../operationVersions';

/**
 * What a change does to the versions on a "LOCAL-" table, where nothing is queued:
 * "raised" as on a cloud table; "itemVersionKept" raises field versions only; "kept" neither.
 */
export type LocalTableVersions = 'raised' | 'itemVersionKept' | 'kept';

export interface ItemChange {
  readonly origin: OperationOrigin;
  /** The table's code begins with "LOCAL-": no operations are queued. */
  readonly localOnly: boolean;
  readonly localVersions: LocalTableVersions;
  /** The new item, its versions raised for each queued operation. */
  readonly item: ChecklistItem;
  /** In the order in which they are sent. */
  readonly operations: readonly InventoryOperation[];
}

type ChangedTable = Pick<ChecklistSnapshot, 'id' | 'code'>;

/** Starts from a copy of the item with `updatedAt` now (Unix seconds). */
export function beginItemChange(
  table: ChangedTable,
  item: ChecklistItem,
  actorUserId: string,
  now: number,
  options: { localVersions?: LocalTableVersions } = {},
): ItemChange {
  return {
    origin: { checklistId: table.id, actorUserId },
    localOnly: isLocalOnlyTable(table),
    localVersions: options.localVersions ?? 'raised',
    item: { ...item, updatedAt: now },
    operations: [],
  };
}

function raisesFieldVersions(change: ItemChange): boolean {
  return !change.localOnly || change.localVersions !== 'kept';
}

function raisesItemVersion(change: ItemChange): boolean {
  return !change.localOnly || change.localVersions === 'raised';
}

function queued(change: ItemChange, operation: () => InventoryOperation): readonly InventoryOperation[] {
  return change.localOnly ? change.operations : [...change.operations, operation()];
}

/**
 * Writes the changes and queues an item.upsert resting on the keys' current field versions;
 * each changed key goes to base + 1 and the item version up by one. `baseVersionKeys` adds
 * keys whose base version is sent without a change of their own.
 */
export function queueItemUpsert(
  change: ItemChange,
  purpose: UpsertKeyPurpose,
  changes: Record<string, string>,
  options: { baseVersionKeys?: readonly string[] } = {},
): ItemChange {
  const before = change.item;
  const keys = Object.keys(changes);
  const baseVersions = upsertBaseVersions(before, new Set([...keys, ...(options.baseVersionKeys ?? [])]));
  let item = withItemValues(before, changes);
  if (raisesFieldVersions(change)) {
    item = { ...item, fieldVersions: { ...before.fieldVersions, ...Object.fromEntries(keys.map((key) => [key, baseVersions[key]! + 1])) } };
  }
  if (raisesItemVersion(change)) item = { ...item, itemVersion: versionOf(before.itemVersion) + 1 };
  return {
    ...change,
    item,
    operations: queued(change, () => itemUpsertOperation(change.origin, before, purpose, changes, baseVersions)),
  };
}

/** Sets `checked` and queues an item.status resting on the item version so far. */
export function queueItemStatus(
  change: ItemChange,
  purpose: StatusKeyPurpose,
  checked: boolean,
  options: { fromPhoto?: boolean } = {},
): ItemChange {
  const before = change.item;
  const baseVersion = versionOf(before.itemVersion);
  const item: ChecklistItem = { ...before, checked, ...(raisesItemVersion(change) ? { itemVersion: baseVersion + 1 } : {}) };
  return {
    ...change,
    item,
    operations: queued(change, () => itemStatusOperation(change.origin, before, purpose, checked, baseVersion, options)),
  };
}

/** A new item and, on a cloud table, the upsert that creates it after the table's items. */
export function newItemChange(
  table: ChangedTable & Pick<ChecklistSnapshot, 'items' | 'itemCount'>,
  actorUserId: string,
  id: string,
  values: Record<string, string>,
  now: number,
): ItemChange {
  const localOnly = isLocalOnlyTable(table);
  const origin = { checklistId: table.id, actorUserId };
  const item: ChecklistItem = {
    id,
    sequence: values.sequence ?? '',
    name: values.name ?? '',
    values: { ...values },
    fieldVersions: localOnly ? {} : newItemFieldVersions(values),
    itemVersion: localOnly ? 0 : 1,
    checked: false,
    photoCount: 0,
    createdAt: now,
    updatedAt: now,
  };
  const sortIndex = table.items?.length ?? table.itemCount ?? 0;
  return {
    origin,
    localOnly,
    localVersions: 'raised',
    item,
    operations: localOnly ? [] : [itemCreateOperation(origin, item, sortIndex)],
  };
}

/** The checker of an item that an action sets checked. */
export function withCheckerSet(
  item: ChecklistItem,
  checker: { accountId: string; nickname: string },
  now: number,
): ChecklistItem {
  return { ...item, checkedBy: checker.accountId, checkedByName: checker.nickname, checkedAt: now };
}

export function withCheckerCleared(item: ChecklistItem): ChecklistItem {
  return { ...item, checkedBy: null, checkedByName: '', checkedAt: null };
}
