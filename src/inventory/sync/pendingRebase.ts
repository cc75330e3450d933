// Lays the phone's unaccepted operations over a fresh cloud snapshot, in outbox order, so the
// user keeps seeing their own changes and item versions never fall below what queued
// operations rest on. Pure: reads and writes nothing outside its arguments.
import { finiteCount } from '../../core/finiteCount';
import type { InventoryOutboxEntry } from '../../storage/inventoryTransaction';
import { assignmentResetArchiveReason } from './assignmentReset';
import type { ChecklistItem, ChecklistSnapshot } from '../checklistRecords';
import { ITEM_DELETE_TYPE } from '../inventoryOperation';
import { withItemValues } from '../items/itemValues';
import { isRejectedReviewOperation, isTooLargeOperation, isWaitingPhotoCheck, operationBelongsToUser, parseOutboxPayload } from './outboxRows';

export interface RebaseOptions {
  /** Unix seconds, for items created by the rebase. */
  now?: number;
  /** When given, rows made by another account are left out. */
  accountId?: string;
}

type Payload = Record<string, unknown>;

function atLeastZero(value: unknown): number {
  return Math.max(0, finiteCount(value));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function payloadChanges(payload: Payload): Record<string, string> {
  const changes = payload.changes;
  if (!isRecord(changes)) return {};
  return Object.fromEntries(Object.entries(changes).map(([key, value]) => [key, textOf(value)]));
}

function payloadBaseVersions(payload: Payload): Record<string, number> | null {
  const base = payload.baseVersions;
  if (!isRecord(base)) return null;
  return Object.fromEntries(Object.entries(base).map(([key, value]) => [key, atLeastZero(value)]));
}

/** The working list: items in order, with deletions left as holes until the end. */
class WorkingItems {
  private readonly items: (ChecklistItem | undefined)[];
  private readonly at = new Map<string, number>();
  private live: number;

  constructor(items: readonly ChecklistItem[]) {
    this.items = items.slice();
    // The first item of an id is the one that rows apply to.
    for (let index = this.items.length - 1; index >= 0; index -= 1) this.at.set(this.items[index]!.id, index);
    this.live = this.items.length;
  }

  get size(): number {
    return this.live;
  }

  get(id: string): ChecklistItem | undefined {
    const index = this.at.get(id);
    return index === undefined ? undefined : this.items[index];
  }

  set(item: ChecklistItem): void {
    this.items[this.at.get(item.id)!] = item;
  }

  append(item: ChecklistItem): void {
    this.at.set(item.id, this.items.length);
    this.items.push(item);
    this.live += 1;
  }

  remove(id: string): void {
    const index = this.at.get(id);
    if (index === undefined) return;
    this.items[index] = undefined;
    this.at.delete(id);
    this.live -= 1;
  }

  list(): ChecklistItem[] {
    return this.live === this.items.length ? (this.items as ChecklistItem[]) : this.items.filter((item) => item !== undefined);
  }
}

function withoutPhoto(item: ChecklistItem, photoId: unknown): ChecklistItem {
  const ids = Array.isArray(item.recordedPhotoIds) ? item.recordedPhotoIds.filter((id) => id !== photoId) : undefined;
  return {
    ...item,
    photoCount: Math.max(0, finiteCount(item.photoCount) - 1),
    ...(ids ? { recordedPhotoIds: ids } : {}),
    recordedPhotoCount: ids ? ids.length : Math.max(0, finiteCount(item.recordedPhotoCount) - 1),
    cloudPhotoCount: Math.max(0, finiteCount(item.cloudPhotoCount ?? item.photoCount) - 1),
  };
}

/** Photo count and change time that the phone's own copy of the item carries over. */
function localCarryOver(item: ChecklistItem, local: ChecklistItem | undefined) {
  return {
    photoCount: local && typeof local.photoCount === 'number' ? local.photoCount : item.photoCount,
    updatedAt: Math.max(finiteCount(item.updatedAt), finiteCount(local?.updatedAt)),
  };
}

function dropUndefined(item: ChecklistItem): ChecklistItem {
  for (const key of Object.keys(item) as (keyof ChecklistItem)[]) if (item[key] === undefined) delete item[key];
  return item;
}

function withStatus(item: ChecklistItem, local: ChecklistItem | undefined, payload: Payload): ChecklistItem {
  const checked = payload.checked === true;
  const checker = checked
    ? {
        checkedBy: local?.checkedBy ? local.checkedBy : textOf(payload.actorUserId),
        checkedByName: local?.checkedByName,
        checkedAt: local?.checkedAt,
      }
    : { checkedBy: null, checkedByName: '', checkedAt: null };
  return dropUndefined({
    ...item,
    checked,
    ...checker,
    itemVersion: Math.max(finiteCount(item.itemVersion), finiteCount(local?.itemVersion), atLeastZero(payload.baseVersion) + 1),
    ...localCarryOver(item, local),
  });
}

/**
 * Field versions raised so far in one rebase, per item. A later row resting on an older version
 * (a conflict resolved after newer edits, say) must not show a version an earlier row rests on.
 */
type RaisedVersions = Map<string, Record<string, number>>;

/** An upsert that brought an item in rests on its base versions too. */
function noteRaised(raised: RaisedVersions, itemId: string, changes: Record<string, string>, baseVersions: Record<string, number> | null): void {
  const floor = { ...raised.get(itemId) };
  for (const key of Object.keys(changes)) {
    if (baseVersions && Object.hasOwn(baseVersions, key)) floor[key] = Math.max(floor[key] ?? 0, baseVersions[key]! + 1);
  }
  raised.set(itemId, floor);
}

function withUpsert(
  item: ChecklistItem,
  local: ChecklistItem | undefined,
  changes: Record<string, string>,
  baseVersions: Record<string, number> | null,
  raisedBefore: RaisedVersions,
): ChecklistItem {
  const current = item.fieldVersions ?? {};
  const floor = raisedBefore.get(item.id) ?? {};
  const raised = Object.keys(changes).map((key): [string, number] => {
    const own =
      baseVersions && Object.hasOwn(baseVersions, key)
        ? baseVersions[key]! + 1
        : (Object.hasOwn(current, key) ? atLeastZero(current[key]) : 0) + 1;
    return [key, Math.max(own, floor[key] ?? 0)];
  });
  raisedBefore.set(item.id, { ...floor, ...Object.fromEntries(raised) });
  return dropUndefined({
    ...withItemValues(item, changes),
    fieldVersions: { ...current, ...Object.fromEntries(raised) },
    itemVersion: Math.max(finiteCount(item.itemVersion), finiteCount(local?.itemVersion)),
    ...localCarryOver(item, local),
  });
}

function createdItem(
  id: string,
  changes: Record<string, string>,
  baseVersions: Record<string, number> | null,
  position: number,
  now: number,
): ChecklistItem | null {
  const name = textOf(changes.name).trim();
  if (!name) return null;
  return {
    id,
    sequence: changes.sequence ? changes.sequence : String(position),
    name,
    values: changes,
    fieldVersions: Object.fromEntries(
      Object.keys(changes).map((key) => [key, (baseVersions && Object.hasOwn(baseVersions, key) ? baseVersions[key]! : 0) + 1]),
    ),
    itemVersion: 1,
    checked: false,
    photoCount: 0,
    createdAt: now,
    updatedAt: now,
  };
}

/**
 * The fresh snapshot with the rows applied, in order. Rows of another table, rejected
 * reviews, rows set aside as too large, photo checks waiting for their count, rows without an
 * item and rows obsolete by an assignment reset are skipped.
 */
export function reapplyPendingOperations(
  fresh: ChecklistSnapshot,
  local: ChecklistSnapshot | null | undefined,
  rows: readonly InventoryOutboxEntry[],
  options: RebaseOptions = {},
): ChecklistSnapshot {
  if (rows.length === 0) return fresh;
  const now = options.now ?? Math.floor(Date.now() / 1000);
  const working = new WorkingItems(fresh.items ?? []);
  const raised: RaisedVersions = new Map();
  const localItems = new Map<string, ChecklistItem>();
  const localList = local?.items ?? [];
  for (let index = localList.length - 1; index >= 0; index -= 1) localItems.set(localList[index]!.id, localList[index]!);

  for (const row of rows) {
    if (row.checklistId !== fresh.id || isRejectedReviewOperation(row) || isTooLargeOperation(row) || isWaitingPhotoCheck(row)) continue;
    if (options.accountId !== undefined && !operationBelongsToUser(row, options.accountId)) continue;
    const payload = parseOutboxPayload(row.payloadJson);
    const itemId = payload.itemId;
    if (typeof itemId !== 'string' || itemId === '') continue;
    const item = working.get(itemId);

    if (payload.type === ITEM_DELETE_TYPE) {
      working.remove(itemId);
      continue;
    }
    if (payload.type === 'photo.delete') {
      if (item) working.set(withoutPhoto(item, payload.photoId));
      continue;
    }
    if (assignmentResetArchiveReason(payload, item) !== null) continue;
    const localItem = localItems.get(itemId);

    if (payload.type === 'item.status') {
      if (item) working.set(withStatus(item, localItem, payload));
    } else if (payload.type === 'item.upsert') {
      const changes = payloadChanges(payload);
      const baseVersions = payloadBaseVersions(payload);
      if (item) {
        working.set(withUpsert(item, localItem, changes, baseVersions, raised));
      } else if (localItem) {
        working.append(localItem);
        noteRaised(raised, itemId, changes, baseVersions);
      } else {
        const created = createdItem(itemId, changes, baseVersions, working.size + 1, now);
        if (created) {
          working.append(created);
          noteRaised(raised, itemId, changes, baseVersions);
        }
      }
    }
  }

  const items = working.list();
  return {
    ...fresh,
    items,
    itemCount: items.length,
    updatedAt: Math.max(finiteCount(fresh.updatedAt), finiteCount(local?.updatedAt)),
  };
}
