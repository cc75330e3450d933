// An item field whose phone and cloud values differ after a sync, and its identity: the same
// field of the same operation for the same account.

export interface SyncConflict {
  /** JSON text of [account, table, idempotency key or "", item, field key]. */
  id: string;
  checklistId: string;
  actorUserId: string;
  idempotencyKey?: string;
  itemId: string;
  /** A value key, or "__checked" for the checked state. */
  fieldKey: string;
  /** A boolean for "__checked", else a text. */
  localValue: string | boolean | null;
  cloudValue: string | boolean | null;
  /** Version of the field, or of the item for "__checked". */
  cloudVersion: number;
}

type ConflictIdentity = Pick<SyncConflict, 'itemId' | 'fieldKey'> & { idempotencyKey?: string | null };

/** JSON text of [account, table, idempotency key or "", item, field]. */
export function conflictKey(conflict: ConflictIdentity, accountId: string, checklistId: string): string {
  return JSON.stringify([accountId, checklistId, conflict.idempotencyKey || '', conflict.itemId, conflict.fieldKey]);
}
