// Identity of a sync conflict: the same field of the same operation for the same account.
import type { SyncConflict } from './syncConflict';

type ConflictIdentity = Pick<SyncConflict, 'itemId' | 'fieldKey'> & { idempotencyKey?: string | null };

/** JSON text of [account, table, idempotency key or "", item, field]. */
export function conflictKey(conflict: ConflictIdentity, accountId: string, checklistId: string): string {
  return JSON.stringify([accountId, checklistId, conflict.idempotencyKey || '', conflict.itemId, conflict.fieldKey]);
}
