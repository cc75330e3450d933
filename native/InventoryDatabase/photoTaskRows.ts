// Photo processing tasks: stored whole as JSON, with the columns they are filtered by. A
// damaged row is left out of every selection (so it is never listed, moved or requeued) and
// a task enqueued under its id is dropped, keeping the damaged row.
import type { PhotoTaskBatchAction } from './types';
import type { SqlDriver } from './sqlDriver';
import { intactJson } from './corruptRows';
import { asRecord, InvalidRecordError, requireId, type JsonRecord } from './recordJson';

export const PHOTO_TASK_STATUSES = ['pending', 'running', 'paused', 'review', 'succeeded', 'failed', 'superseded'] as const;
export type PhotoTaskStatus = (typeof PHOTO_TASK_STATUSES)[number];

export function requireTaskStatus(status: unknown): PhotoTaskStatus {
  if (!PHOTO_TASK_STATUSES.includes(status as PhotoTaskStatus)) {
    throw new InvalidRecordError(`未知的照片任务状态：${String(status)}`);
  }
  return status as PhotoTaskStatus;
}

const BATCH_MOVES: Record<PhotoTaskBatchAction, [PhotoTaskStatus, PhotoTaskStatus]> = {
  pause: ['pending', 'paused'],
  resume: ['paused', 'pending'],
  retry: ['failed', 'pending'],
};

export function enqueueTasks(driver: SqlDriver, tasks: unknown[]): void {
  for (const entry of tasks) {
    const task = asRecord(entry, '照片任务');
    const what = '照片任务';
    driver.run(
      `INSERT INTO photo_tasks (id, actor_user_id, checklist_id, batch_id, status, task_json) VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT (id) DO UPDATE SET actor_user_id = excluded.actor_user_id, checklist_id = excluded.checklist_id,
          batch_id = excluded.batch_id, status = excluded.status, task_json = excluded.task_json
          WHERE ${intactJson('photo_tasks.task_json')}`,
      [
        requireId(task, 'id', what),
        requireId(task, 'actorUserId', what),
        requireId(task, 'checklistId', what),
        requireId(task, 'batchId', what),
        requireTaskStatus(task.status),
        JSON.stringify(task),
      ],
    );
  }
}

interface TaskRow {
  id: string;
  task_json: string;
}

const INTACT = intactJson('task_json');

function selectTasks(driver: SqlDriver, actorUserId: string, checklistId: string, batchId: string, status?: string): TaskRow[] {
  const conditions = ['actor_user_id = ?', INTACT];
  const params: string[] = [actorUserId];
  if (checklistId) {
    conditions.push('checklist_id = ?');
    params.push(checklistId);
  }
  if (batchId) {
    conditions.push('batch_id = ?');
    params.push(batchId);
  }
  if (status) {
    conditions.push('status = ?');
    params.push(status);
  }
  return driver.all<TaskRow>(`SELECT id, task_json FROM photo_tasks WHERE ${conditions.join(' AND ')} ORDER BY seq`, params);
}

/** JSON text of the list, in creation order. */
export function listTasks(driver: SqlDriver, actorUserId: string, checklistId: string, batchId: string): string {
  return `[${selectTasks(driver, actorUserId, checklistId, batchId)
    .map((row) => row.task_json)
    .join(',')}]`;
}

function writeTask(driver: SqlDriver, id: string, task: JsonRecord): void {
  driver.run('UPDATE photo_tasks SET status = ?, task_json = ? WHERE id = ?', [
    requireTaskStatus(task.status),
    JSON.stringify(task),
    id,
  ]);
}

function countOf(task: JsonRecord, field: 'attempts' | 'failures'): number {
  const value = task[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Moves one task of the account, only from `fromStatus`; answers whether it moved. A move to
 * "running" counts a start (`attempts`: pauses and requeues start again); a move to "failed"
 * counts a failure (`failures`, absent on rows stored before it was counted, read as 0).
 */
export function transitionTask(
  driver: SqlDriver,
  taskId: string,
  actorUserId: string,
  fromStatus: string,
  toStatus: string,
  lastError: string,
  now: number,
): boolean {
  requireTaskStatus(toStatus);
  const rows = driver.all<TaskRow>(
    `SELECT id, task_json FROM photo_tasks WHERE id = ? AND actor_user_id = ? AND status = ? AND ${INTACT}`,
    [taskId, actorUserId, fromStatus],
  );
  const row = rows[0];
  if (!row) return false;
  const task = JSON.parse(row.task_json) as JsonRecord;
  task.status = toStatus;
  task.lastError = typeof lastError === 'string' ? lastError : '';
  task.updatedAt = now;
  if (toStatus === 'running') task.attempts = countOf(task, 'attempts') + 1;
  if (toStatus === 'failed') task.failures = countOf(task, 'failures') + 1;
  writeTask(driver, row.id, task);
  return true;
}

export function controlBatch(
  driver: SqlDriver,
  actorUserId: string,
  checklistId: string,
  batchId: string,
  action: PhotoTaskBatchAction,
  now: number,
): void {
  if (!Object.hasOwn(BATCH_MOVES, action)) throw new InvalidRecordError(`未知的批次操作：${String(action)}`);
  const [from, to] = BATCH_MOVES[action];
  for (const row of selectTasks(driver, actorUserId, checklistId, batchId, from)) {
    const task = JSON.parse(row.task_json) as JsonRecord;
    task.status = to;
    task.updatedAt = now;
    writeTask(driver, row.id, task);
  }
}

/** The task completion carried by a photo patch: running → review or succeeded. */
export function completeTask(driver: SqlDriver, completion: JsonRecord, now: number): void {
  const what = '照片任务完成记录';
  const id = requireId(completion, 'id', what);
  const actorUserId = requireId(completion, 'actorUserId', what);
  transitionTask(driver, id, actorUserId, 'running', completion.review === true ? 'review' : 'succeeded', '', now);
}

/** Tasks a stopped run left `running` would keep their batch open for good; they are queued again. */
export function requeueRunning(driver: SqlDriver, now: number): void {
  for (const row of driver.all<TaskRow>(`SELECT id, task_json FROM photo_tasks WHERE status = 'running' AND ${INTACT} ORDER BY seq`)) {
    const task = JSON.parse(row.task_json) as JsonRecord;
    task.status = 'pending';
    task.updatedAt = now;
    writeTask(driver, row.id, task);
  }
}
