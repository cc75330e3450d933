// Photo processing batches: one persisted task per photo in the database's task table, so a
// batch outlives a restart and can be paused, resumed and retried. A run works through one
// batch of one table, one task at a time; it claims each task by moving it from "pending" to
// "running", which only one claimant wins, and the processing writes the task's completion in
// the same database write as the photo. Runs stop quietly on an account change or when the app
// leaves the foreground; the tasks they did not claim stay pending.
import { createUuid } from '../../core/ids';
import { isLocalOnlyTable, type ChecklistSnapshot } from '../../inventory/checklistRecords';
import { isAppInForeground } from '../../platform/appLifecycle';
import { currentAccountUserId, LOCAL_DEVICE_ACCOUNT_ID } from '../../session/account';
import {
  controlPhotoTaskBatch,
  enqueuePhotoTasks,
  listLocalPhotoAssets,
  listPhotoTasks,
  transitionPhotoTask,
} from '../../storage/inventoryDatabase';
import type { PhotoAsset, PhotoProcessingSelection, PhotoTask, PhotoTaskBatchAction, PhotoTaskStatus } from '../photoAsset';
import { processExistingPhotoWithOptions, PhotoTaskSourceChangedError, type PhotoProcessingResult } from './photoProcessing';
import { photoTableById } from '../photoTables';
import { publishPhotoTaskProgress } from './photoTaskProgress';

export { subscribePhotoTaskProgress, type PhotoTaskProgressListener } from './photoTaskProgress';

export const BATCH_NO_OPERATION_MESSAGE = '请至少勾选增强或裁边';
export const BATCH_SIZE_MESSAGE = '每批请选择 1 至 500 张照片';
export const BATCH_SCOPE_MESSAGE = '照片不属于当前可编辑的项目范围';
export const BATCH_MEMBER_PHOTO_MESSAGE = '成员只能处理本人拍摄的照片';
export const BATCH_OPEN_MESSAGE = '请先继续或完成当前范围的处理任务';
export const BATCH_ACCOUNT_CHANGED_MESSAGE = '账号已变化，已取消本次处理';
export const TASK_TABLE_NOT_EDITABLE_MESSAGE = '清单已不可编辑，请核对当前账号权限';
export const TASK_PHOTO_FORBIDDEN_MESSAGE = '当前账号不能处理这张照片';
export const TASK_PHOTO_DELETED_MESSAGE = '照片已删除或本地索引缺失';
export const TASK_PHOTO_ARCHIVED_MESSAGE = '照片已改派归档，处理结果不再加入当前成果';
export const TASK_ACCOUNT_CHANGED_MESSAGE = '账号已变化，处理已暂停';

export const MAX_BATCH_PHOTOS = 500;
const PREFERRED_PAGE_X = 0.5;
const OPEN_STATUSES: readonly PhotoTaskStatus[] = ['pending', 'paused', 'running'];

export interface ProjectPhotoProcessingBatch {
  batchId: string;
  /** The distinct tables of the batch's photos, in the order first met. */
  checklistIds: string[];
}

export type PhotoProcessor = (
  photo: PhotoAsset,
  selection: PhotoProcessingSelection,
  preferredPageX: number,
  task: PhotoTask,
) => Promise<PhotoProcessingResult>;

let processor: PhotoProcessor = processExistingPhotoWithOptions;

/** Puts another processing of one photo in place (tests); answers the one it replaced. */
export function installPhotoBatchProcessor(next: PhotoProcessor | null): PhotoProcessor {
  const previous = processor;
  processor = next ?? processExistingPhotoWithOptions;
  return previous;
}

/** The account tasks are created, listed, run and controlled under: the user, or "local-device". */
export function currentProcessingActor(): string {
  return currentAccountUserId() ?? LOCAL_DEVICE_ACCOUNT_ID;
}

/** Checks the choice and stores one pending task per photo; nothing is stored when a check fails. */
export async function createProjectPhotoProcessingBatch(
  checklists: readonly ChecklistSnapshot[],
  photos: readonly PhotoAsset[],
  selection: PhotoProcessingSelection,
): Promise<ProjectPhotoProcessingBatch> {
  if (selection?.crop !== true && selection?.enhance !== true) throw new Error(BATCH_NO_OPERATION_MESSAGE);
  if (photos.length === 0 || photos.length > MAX_BATCH_PHOTOS) throw new Error(BATCH_SIZE_MESSAGE);
  const actor = currentProcessingActor();
  const tables = new Map(checklists.map((table) => [table.id, table]));
  const checklistIds: string[] = [];
  for (const photo of photos) {
    const table = tables.get(photo.checklistId);
    if (!table || table.readOnly === true || !(table.items ?? []).some((item) => item.id === photo.itemId)) {
      throw new Error(BATCH_SCOPE_MESSAGE);
    }
    const ownPhoto = photo.uploaderUserId === actor || (!photo.uploaderUserId && isLocalOnlyTable(table));
    if (table.role !== 'owner' && !ownPhoto) throw new Error(BATCH_MEMBER_PHOTO_MESSAGE);
    if (!checklistIds.includes(table.id)) checklistIds.push(table.id);
  }
  for (const checklistId of checklistIds) {
    const open = (await listPhotoTasks(actor, checklistId, '')).some((task) => OPEN_STATUSES.includes(task.status));
    if (open) throw new Error(BATCH_OPEN_MESSAGE);
  }
  const batchId = createUuid();
  const now = Date.now();
  const tasks: PhotoTask[] = photos.map((photo) => ({
    id: createUuid(),
    batchId,
    actorUserId: actor,
    checklistId: photo.checklistId,
    itemId: photo.itemId,
    photoId: photo.id,
    baseLocalRevision: photo.localRevision ?? '',
    selection: { crop: selection.crop === true, enhance: selection.enhance === true },
    status: 'pending',
    attempts: 0,
    failures: 0,
    lastError: '',
    createdAt: now,
    updatedAt: now,
  }));
  if (currentProcessingActor() !== actor) throw new Error(BATCH_ACCOUNT_CHANGED_MESSAGE);
  await enqueuePhotoTasks(tasks);
  return { batchId, checklistIds };
}

const runs = new Map<string, Promise<PhotoTask[]>>();

/** Runs the batch's tasks of the table; a call while the same run is under way joins it. */
export function runPhotoProcessingBatch(checklistId: string, batchId: string): Promise<PhotoTask[]> {
  const actor = currentProcessingActor();
  const key = `${actor}:${checklistId}:${batchId}`;
  const current = runs.get(key);
  if (current) return current;
  const run = runBatch(actor, checklistId, batchId);
  runs.set(key, run);
  const forget = (): void => {
    if (runs.get(key) === run) runs.delete(key);
  };
  run.then(forget, forget);
  return run;
}

/** Forgets every run under way, as a restart of the app does; for tests that stand in for one. */
export function forgetPhotoBatchRunsOnRestart(): void {
  runs.clear();
}

async function runBatch(actor: string, checklistId: string, batchId: string): Promise<PhotoTask[]> {
  const listed = await listPhotoTasks(actor, checklistId, batchId);
  for (const task of listed) {
    if (currentProcessingActor() !== actor || !isAppInForeground()) break;
    if (task.status !== 'pending') continue;
    if (!(await transitionPhotoTask(task, 'pending', 'running'))) continue;
    await runTask(actor, task);
  }
  return listPhotoTasks(actor, checklistId, batchId);
}

function assertRunActor(actor: string): void {
  if (currentProcessingActor() !== actor) throw new Error(TASK_ACCOUNT_CHANGED_MESSAGE);
}

async function runTask(actor: string, task: PhotoTask): Promise<void> {
  const attempts = task.attempts + 1;
  publishPhotoTaskProgress({ ...task, status: 'running', attempts });
  try {
    const table = photoTableById(task.checklistId);
    if (!table || table.readOnly === true) throw new Error(TASK_TABLE_NOT_EDITABLE_MESSAGE);
    const row = (await listLocalPhotoAssets(task.checklistId, task.itemId)).find((photo) => photo.id === task.photoId);
    assertRunActor(actor);
    // A deleted or archived photo is gone from the work, not a failure to try again.
    if (!row || row.deletedAt) throw new PhotoTaskSourceChangedError(TASK_PHOTO_DELETED_MESSAGE);
    if (row.archivedAt) throw new PhotoTaskSourceChangedError(TASK_PHOTO_ARCHIVED_MESSAGE);
    if (table.role !== 'owner' && row.uploaderUserId && row.uploaderUserId !== actor) throw new Error(TASK_PHOTO_FORBIDDEN_MESSAGE);
    const result = await processor(row, task.selection, PREFERRED_PAGE_X, task);
    publishPhotoTaskProgress({ ...task, status: result.needsReview ? 'review' : 'succeeded', attempts, lastError: '' }, result.asset);
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : String(failure);
    const status: PhotoTaskStatus =
      currentProcessingActor() !== actor ? 'paused' : failure instanceof PhotoTaskSourceChangedError ? 'superseded' : 'failed';
    if (await transitionPhotoTask(task, 'running', status, message)) {
      const failures = (task.failures ?? 0) + (status === 'failed' ? 1 : 0);
      publishPhotoTaskProgress({ ...task, status, attempts, failures, lastError: message });
    }
  }
}

/** Applies pause, resume or retry to the batch's tasks of the table for the current processing actor. */
export function controlPhotoProcessingBatch(checklistId: string, batchId: string, action: PhotoTaskBatchAction): Promise<void> {
  return controlPhotoTaskBatch(currentProcessingActor(), checklistId, batchId, action);
}
