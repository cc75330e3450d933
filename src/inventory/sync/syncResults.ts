// Reading the service's answer to one table's sync request: which conflicts are stored for the
// user, which are photo checks the engine repairs itself, and how each sent row is settled.
// Pure: the engine commits what these functions answer.
import type { ChecklistSyncConflict } from '../../service/inventoryApiTypes';
import type { InventoryOperationResult, InventoryOutboxEntry } from '../../storage/inventoryTransaction';
import { conflictKey } from './syncConflict';
import { PHOTO_CAPTURE_SOURCE } from '../inventoryOperation';
import { parseOutboxPayload } from './outboxRows';
import type { SyncConflict } from './syncConflict';

/** Field key of a conflict on the item's checked state. */
export const CHECKED_FIELD_KEY = '__checked';

export const PHOTO_CHECK_VERSION_MESSAGE = '照片已保存，盘点确认遇到版本变化，等待重试';

export interface SortedConflicts {
  /** Photo checks that met a version change: repaired by a follow-up, never shown. */
  photoChecks: ChecklistSyncConflict[];
  /** Real differences, ready to store and show. */
  stored: SyncConflict[];
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A boolean for the checked state; a text (null kept) for any other field. */
function conflictValue(fieldKey: string, value: unknown): string | boolean | null {
  if (fieldKey === CHECKED_FIELD_KEY) return Boolean(value);
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

function valuesDiffer(conflict: ChecklistSyncConflict): boolean {
  if (conflict.fieldKey === CHECKED_FIELD_KEY) return Boolean(conflict.localValue) !== Boolean(conflict.cloudValue);
  return textOf(conflict.localValue) !== textOf(conflict.cloudValue);
}

export function sortSyncConflicts(
  conflicts: readonly ChecklistSyncConflict[],
  sent: readonly Pick<InventoryOutboxEntry, 'idempotencyKey' | 'payloadJson'>[],
  checklistId: string,
  accountId: string,
): SortedConflicts {
  const payloads = new Map(sent.map((row) => [row.idempotencyKey, row.payloadJson]));
  const fromPhoto = (key: string): boolean => {
    const payload = payloads.get(key);
    return payload !== undefined && parseOutboxPayload(payload).source === PHOTO_CAPTURE_SOURCE;
  };
  const photoChecks: ChecklistSyncConflict[] = [];
  const stored: SyncConflict[] = [];
  for (const conflict of conflicts) {
    const key = conflict.idempotencyKey;
    if (conflict.fieldKey === CHECKED_FIELD_KEY && conflict.localValue === true && key && fromPhoto(key)) {
      photoChecks.push(conflict);
      continue;
    }
    // A field that ended equal on both sides is no conflict for the user.
    if (!valuesDiffer(conflict)) continue;
    stored.push({
      id: conflictKey(conflict, accountId, checklistId),
      checklistId,
      actorUserId: accountId,
      ...(key ? { idempotencyKey: key } : {}),
      itemId: conflict.itemId,
      fieldKey: conflict.fieldKey,
      localValue: conflictValue(conflict.fieldKey, conflict.localValue),
      cloudValue: conflictValue(conflict.fieldKey, conflict.cloudValue),
      cloudVersion: conflict.cloudVersion,
    });
  }
  return { photoChecks, stored };
}

/** One result per sent row: conflicted, then photo check, then applied or answered, else failed. */
export function sentRowResults(
  sent: readonly Pick<InventoryOutboxEntry, 'idempotencyKey'>[],
  answer: { applied?: readonly { idempotencyKey: string }[]; conflicts?: readonly ChecklistSyncConflict[] },
  sorted: SortedConflicts,
): InventoryOperationResult[] {
  const conflicted = new Set(sorted.stored.map((conflict) => conflict.idempotencyKey));
  const photoChecked = new Set(sorted.photoChecks.map((conflict) => conflict.idempotencyKey));
  const answered = new Set<string | undefined>([
    ...(answer.applied ?? []).map((entry) => entry.idempotencyKey),
    ...(answer.conflicts ?? []).map((conflict) => conflict.idempotencyKey),
  ]);
  return sent.map(({ idempotencyKey }): InventoryOperationResult => {
    if (conflicted.has(idempotencyKey)) return { idempotencyKey, status: 'conflicted' };
    if (photoChecked.has(idempotencyKey)) return { idempotencyKey, status: 'failed', error: PHOTO_CHECK_VERSION_MESSAGE };
    if (answered.has(idempotencyKey)) return { idempotencyKey, status: 'succeeded' };
    return { idempotencyKey, status: 'failed', error: '' };
  });
}
