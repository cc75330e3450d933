// What still waits on the phone for this account and project before it leaves: the snapshot of
// the outbox and the photos to upload (read once per check), and the live counts of conflicts and
// assignment batches. A count that cannot be taken carries its message, never a 0.
import type { ChecklistSnapshot } from '../../../inventory/checklistRecords';
import type { SyncConflict } from '../../../inventory/sync/syncConflict';
import { getPendingPhotoSummary } from '../../../photos/pendingPhotoSummary';
import { countsAsPendingAssignment, rowKey } from '../../../projects/projectDocument';
import type { AssignmentOperation, Project } from '../../../projects/projectState';
import { failureText } from '../../../service/inventoryApiError';
import { countQueuedRows, type QueueFigures } from '../projectSyncFigures';

export const TABLES_UNREAD_MESSAGE = '部分授权表元数据未读取，数量无法核对';
const COUNT_FAILED_FALLBACK = '读取失败';

/** The account's unsent rows of the project's tables, counted as the sync card counts them. */
export type ExitChangeCount = QueueFigures;

export interface ExitPhotoCount {
  count: number;
  failed: number;
}

export interface ExitQueueCounts {
  changes?: ExitChangeCount;
  changeError?: string;
  photos?: ExitPhotoCount;
  photoError?: string;
}

export interface ProjectExitCheck extends ExitQueueCounts {
  /** The signed-in user when the snapshot was taken. */
  actor: string;
  projectId: string;
}

/** Each listed table of the project, from the inventory store or else the project's cache; null when one is in neither. */
export function exitTables(project: Pick<Project, 'checklistIds' | 'checklists'>, inventoryTables: readonly ChecklistSnapshot[]): ChecklistSnapshot[] | null {
  const tables: ChecklistSnapshot[] = [];
  for (const id of project.checklistIds ?? []) {
    const table = inventoryTables.find((entry) => entry.id === id) ?? project.checklists.find((entry) => entry.id === id);
    if (!table) return null;
    tables.push(table);
  }
  return tables;
}

function countChanges(tables: readonly ChecklistSnapshot[], userId: string): Promise<ExitChangeCount> {
  return countQueuedRows(userId, tables.map((table) => table.id));
}

async function countPhotos(tables: readonly ChecklistSnapshot[], userId: string): Promise<ExitPhotoCount> {
  const summaries = await Promise.all(tables.map((table) => getPendingPhotoSummary(table, userId)));
  return {
    count: summaries.reduce((sum, summary) => sum + summary.count, 0),
    failed: summaries.reduce((sum, summary) => sum + summary.failed, 0),
  };
}

/** Both counts over all the project's tables at once; each fails as a whole when one table's call fails. */
export async function countExitQueues(
  project: Pick<Project, 'checklistIds' | 'checklists'>,
  inventoryTables: readonly ChecklistSnapshot[],
  userId: string,
): Promise<ExitQueueCounts> {
  const tables = exitTables(project, inventoryTables);
  if (!tables) return { changeError: TABLES_UNREAD_MESSAGE, photoError: TABLES_UNREAD_MESSAGE };
  const [changes, photos] = await Promise.allSettled([countChanges(tables, userId), countPhotos(tables, userId)]);
  return {
    ...(changes.status === 'fulfilled' ? { changes: changes.value } : { changeError: failureText(changes.reason, COUNT_FAILED_FALLBACK) }),
    ...(photos.status === 'fulfilled' ? { photos: photos.value } : { photoError: failureText(photos.reason, COUNT_FAILED_FALLBACK) }),
  };
}

export interface LiveExitCounts {
  /** Sync conflicts of the project's tables. */
  conflicts: number;
  /** Assignment batches still counted as unsent, conflicted ones included. */
  batches: number;
  /** Distinct assets in those batches. */
  assets: number;
  conflicted: number;
}

export function liveExitCounts(
  project: Pick<Project, 'id' | 'checklistIds'>,
  conflicts: readonly Pick<SyncConflict, 'checklistId'>[],
  outbox: readonly AssignmentOperation[],
): LiveExitCounts {
  const tableIds = new Set(project.checklistIds ?? []);
  const batches = outbox.filter((operation) => operation.projectId === project.id && countsAsPendingAssignment(operation));
  const assets = new Set(batches.flatMap((operation) => operation.assignments.map((change) => rowKey(change.checklistId, change.itemId))));
  return {
    conflicts: conflicts.filter((conflict) => tableIds.has(conflict.checklistId)).length,
    batches: batches.length,
    assets: assets.size,
    conflicted: batches.filter((operation) => operation.status === 'conflicted').length,
  };
}

export function changesLine(changes: ExitChangeCount, conflicts: number): string {
  return `盘点状态与字段：${changes.lowerBound ? '至少 ' : ''}${changes.count} 项待同步，${changes.failed} 项失败；${conflicts} 项冲突。`;
}

export function assignmentsLine(live: LiveExitCounts): string {
  return `资产分配：${live.batches} 批 / ${live.assets} 条待核对；${live.conflicted} 批冲突。`;
}

export function photosLine(photos: ExitPhotoCount): string {
  return `本机照片：${photos.count} 张待上传，${photos.failed} 张失败。`;
}
