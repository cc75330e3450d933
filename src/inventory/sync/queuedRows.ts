// An account's rows that the phone must keep showing over a fresh copy of a table: those the
// outbox lists as open (pending, failed) and those a running request of this process has marked
// uploading, which the listing leaves out. Rows under way come first: a request sends the oldest
// open rows of its table, and rows queued meanwhile are newer. Rows left uploading by a run of
// an earlier process go back to pending when the database opens, so memory knows them all.
import { listPendingInventoryOperations } from '../../storage/inventoryDatabase';
import type { InventoryOutboxEntry } from '../../storage/inventoryTransaction';
import { isTooLargeOperation, operationBelongsToUser } from './outboxRows';

const underWay = new Map<string, { accountId: string; row: InventoryOutboxEntry }>();

/**
 * The rows are about to be marked uploading for the account's request. A row set aside as too
 * large is held as it was: sent again, it is still not shown until the service takes it.
 */
export function holdRowsUnderWay(accountId: string, rows: readonly InventoryOutboxEntry[]): void {
  for (const row of rows) underWay.set(row.idempotencyKey, { accountId, row: isTooLargeOperation(row) ? row : { ...row, status: 'uploading' } });
}

/** The rows have left uploading in the database (settled, or back to the queue). */
export function releaseRowsUnderWay(rows: readonly Pick<InventoryOutboxEntry, 'idempotencyKey'>[]): void {
  for (const row of rows) underWay.delete(row.idempotencyKey);
}

/** The account's rows under way, then its open rows (of one table, or of all), each once. */
export async function listQueuedRows(limit: number, accountId: string, checklistId = ''): Promise<InventoryOutboxEntry[]> {
  const listed = await listPendingInventoryOperations(limit, accountId, checklistId);
  const keys = new Set(listed.map((row) => row.idempotencyKey));
  const sending: InventoryOutboxEntry[] = [];
  for (const entry of underWay.values()) {
    if (entry.accountId !== accountId || keys.has(entry.row.idempotencyKey)) continue;
    if (checklistId && entry.row.checklistId !== checklistId) continue;
    sending.push(entry.row);
  }
  return [...sending, ...listed].filter((row) => operationBelongsToUser(row, accountId));
}
