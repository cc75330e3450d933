// The outbox: one row per operation, keyed by its idempotency key, in creation order.
import type { NativeOutboxEntry, OutboxStatus } from './types';
import type { SqlDriver } from './sqlDriver';

const STATUSES: readonly OutboxStatus[] = ['pending', 'uploading', 'succeeded', 'failed', 'conflicted'];

export function requireOutboxStatus(status: unknown): OutboxStatus {
  if (!STATUSES.includes(status as OutboxStatus)) throw new Error(`未知的发送状态：${String(status)}`);
  return status as OutboxStatus;
}

export interface NewOutboxRow {
  idempotencyKey: string;
  checklistId: string;
  actorUserId: string;
  payloadJson: string;
}

/**
 * Adds a pending row. A key that is already stored fails the write: the first row stays
 * as it is (its payload may already be with the service under that key).
 */
export function insertOperation(driver: SqlDriver, row: NewOutboxRow): void {
  const { changes } = driver.run(
    `INSERT INTO outbox (idempotency_key, checklist_id, actor_user_id, payload_json, status, last_error)
      VALUES (?, ?, ?, ?, 'pending', '') ON CONFLICT (idempotency_key) DO NOTHING`,
    [row.idempotencyKey, row.checklistId, row.actorUserId, row.payloadJson],
  );
  if (changes === 0) throw new Error(`操作幂等键已存在：${row.idempotencyKey}`);
}

export function markOperation(driver: SqlDriver, idempotencyKey: string, status: OutboxStatus, lastError: string): void {
  driver.run('UPDATE outbox SET status = ?, last_error = ? WHERE idempotency_key = ?', [
    requireOutboxStatus(status),
    typeof lastError === 'string' ? lastError : '',
    idempotencyKey,
  ]);
}

export interface OutboxMark {
  idempotencyKey: string;
  status: OutboxStatus;
  lastError: string;
}

const MARK_MANY = 'UPDATE outbox SET status = ?1, last_error = ?2 WHERE idempotency_key IN (SELECT value FROM json_each(?3))';

/**
 * Marks applied in the order given (of two marks of one key the later stays); a run of marks
 * with the same status and message is one statement.
 */
export function markOperations(driver: SqlDriver, marks: readonly OutboxMark[]): void {
  for (let start = 0; start < marks.length; ) {
    const { status, lastError } = marks[start]!;
    let end = start + 1;
    while (end < marks.length && marks[end]!.status === status && marks[end]!.lastError === lastError) end += 1;
    if (end - start === 1) {
      markOperation(driver, marks[start]!.idempotencyKey, status, lastError);
    } else {
      const keys = marks.slice(start, end).map((mark) => mark.idempotencyKey);
      driver.run(MARK_MANY, [requireOutboxStatus(status), lastError, JSON.stringify(keys)]);
    }
    start = end;
  }
}

/** Rows a stopped run left `uploading` would never be sent again; they go back to the queue. */
export function requeueUploading(driver: SqlDriver): void {
  driver.run("UPDATE outbox SET status = 'pending' WHERE status = 'uploading'");
}

type OutboxRow = Record<'idempotency_key' | 'checklist_id' | 'payload_json' | 'status' | 'last_error', string>;

const COLUMNS = 'idempotency_key, checklist_id, payload_json, status, last_error';
const OPEN = "status IN ('pending', 'failed')";

function entries(rows: OutboxRow[]): NativeOutboxEntry[] {
  return rows.map((row) => ({
    idempotencyKey: row.idempotency_key,
    checklistId: row.checklist_id,
    payloadJson: row.payload_json,
    status: row.status as OutboxStatus,
    lastError: row.last_error,
  }));
}

export function listOpen(driver: SqlDriver, limit: number): NativeOutboxEntry[] {
  return entries(driver.all<OutboxRow>(`SELECT ${COLUMNS} FROM outbox WHERE ${OPEN} ORDER BY seq LIMIT ?`, [limit]));
}

export function listOpenForAccount(
  driver: SqlDriver,
  actorUserId: string,
  checklistId: string,
  limit: number,
): NativeOutboxEntry[] {
  const rows = checklistId
    ? driver.all<OutboxRow>(
        `SELECT ${COLUMNS} FROM outbox WHERE actor_user_id = ? AND checklist_id = ? AND ${OPEN} ORDER BY seq LIMIT ?`,
        [actorUserId, checklistId, limit],
      )
    : driver.all<OutboxRow>(`SELECT ${COLUMNS} FROM outbox WHERE actor_user_id = ? AND ${OPEN} ORDER BY seq LIMIT ?`, [
        actorUserId,
        limit,
      ]);
  return entries(rows);
}
