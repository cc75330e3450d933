// Pure rules of the photo confirmation tab: the scope key its operations compare, the edit test,
// which tasks still count as open work, and the display filter with the selection pruning.
import type { ChecklistSnapshot } from '../../../inventory/checklistRecords';
import type { PhotoAsset, PhotoTask } from '../../../photos/photoAsset';
import { isPhotoConfirmed } from '../../../photos/cloud/photoCloudPolicy';
import { failureText } from '../../../service/inventoryApiError';
import type { PhotoProcessingSection as GridSection } from '../grid/photoRange';
import { isLocalOnlyTable } from '../../../inventory/checklistRecords';

export { hasProcessedVersion } from '../grid/photoRange';

/** A task that failed this often is no longer sent back to pending on its own; the user retries it. */
export const AUTO_RETRY_FAILURE_LIMIT = 3;

export type ConfirmTable = Pick<ChecklistSnapshot, 'id' | 'name' | 'code' | 'role' | 'readOnly' | 'items'> &
  Partial<Pick<ChecklistSnapshot, 'kind' | 'expiresAt'>>;

/** A scoped table with the photos loaded for it, restricted to its items. */
export interface LoadedSection {
  table: ConfirmTable;
  photos: PhotoAsset[];
}

/** A displayed section: the filtered photos, and in `total` the table's loaded count. */
export interface PhotoProcessingSection extends GridSection {
  table: ConfirmTable;
}

export interface ConfirmScopeInput {
  userId: string | null;
  /** The active project's id, else the active table's id, else empty. */
  ownerId: string;
  tableFilterIds?: readonly string[];
  tableFilterId?: string | null;
  tables: readonly ConfirmTable[];
}

export function confirmScopeKey(scope: ConfirmScopeInput): string {
  const selection = scope.tableFilterIds !== undefined ? scope.tableFilterIds : scope.tableFilterId;
  return [scope.userId ?? 'local', scope.ownerId, JSON.stringify(selection ?? null), scope.tables.map((table) => table.id).join(',')].join(':');
}

/** Whether the signed-in user (or nobody) may process, crop and confirm the photo. */
export function canEditConfirmPhoto(table: ConfirmTable | undefined, photo: PhotoAsset, userId: string | null): boolean {
  if (!table || table.readOnly === true) return false;
  if (photo.status === 'missing' || photo.objectMissing) return false;
  if (photo.processedKey && photo.uploaderUserId && photo.uploaderUserId !== userId) return false;
  if (table.role === 'owner') return true;
  if (!photo.uploaderUserId && isLocalOnlyTable(table)) return true;
  if (!userId) return !photo.uploaderUserId;
  return photo.uploaderUserId === userId;
}

/** A failed task at the failure limit waits for the user and does not hold its table's work open. */
export function atFailureLimit(task: Pick<PhotoTask, 'status' | 'failures'>): boolean {
  return task.status === 'failed' && (task.failures ?? 0) >= AUTO_RETRY_FAILURE_LIMIT;
}

export function isUnfinishedTask(task: Pick<PhotoTask, 'status' | 'failures'>): boolean {
  if (task.status === 'failed') return !atFailureLimit(task);
  return task.status === 'pending' || task.status === 'running' || task.status === 'paused';
}

/** Distinct (table, batch) pairs in order of first appearance. */
export function batchPairs(tasks: readonly Pick<PhotoTask, 'checklistId' | 'batchId'>[]): [string, string][] {
  const seen = new Set<string>();
  const pairs: [string, string][] = [];
  for (const task of tasks) {
    const key = `${task.checklistId}:${task.batchId}`;
    if (seen.has(key)) continue;
    seen.add(key);
    pairs.push([task.checklistId, task.batchId]);
  }
  return pairs;
}

export function alertText(failure: unknown): string {
  if (failure instanceof Error || typeof failure === 'string') return failureText(failure, '操作失败');
  const text = failure == null ? '' : String(failure);
  return text || '操作失败';
}

export interface DisplayInput {
  sections: readonly LoadedSection[];
  search: string;
  showConfirmed: boolean;
  tasks: readonly PhotoTask[];
  selection: ReadonlySet<string>;
  canEdit: (photo: PhotoAsset) => boolean;
}

export interface DisplayResult {
  sections: PhotoProcessingSection[];
  /** Loaded photos passing the edit test, in section order. */
  editable: PhotoAsset[];
  /** The selection without ids that are not editable; the same set when nothing left it. */
  selection: ReadonlySet<string>;
  /** Editable photos whose ids are selected, in section order; hidden ones included. */
  selected: PhotoAsset[];
}

function itemTexts(table: ConfirmTable): Map<string, string> {
  const texts = new Map<string, string>();
  for (const item of table.items ?? []) {
    const values = Object.values(item.values ?? {}).map((value) => (value == null ? '' : String(value)));
    texts.set(item.id, [table.name ?? '', item.name ?? '', item.sequence ?? '', ...values].join(' ').toLocaleLowerCase());
  }
  return texts;
}

/**
 * The display filter and the selection pruning, recomputed only when one of their inputs is a
 * different object. The item texts are built once per loaded table list, not per keystroke.
 */
export function createDisplayMemo(): (input: DisplayInput) => DisplayResult {
  let last: DisplayInput | null = null;
  let lastResult: DisplayResult | null = null;
  let textSections: readonly LoadedSection[] | null = null;
  let texts: Map<string, string>[] = [];
  let busy = new Set<string>();
  let editable: PhotoAsset[] = [];
  let selected: PhotoAsset[] | null = null;
  return (input) => {
    if (
      last &&
      lastResult &&
      last.sections === input.sections &&
      last.search === input.search &&
      last.showConfirmed === input.showConfirmed &&
      last.tasks === input.tasks &&
      last.selection === input.selection &&
      last.canEdit === input.canEdit
    ) {
      return lastResult;
    }
    const needle = input.search.trim().toLocaleLowerCase();
    if (needle && textSections !== input.sections) {
      texts = input.sections.map((section) => itemTexts(section.table));
      textSections = input.sections;
    }
    if (!last || last.tasks !== input.tasks) {
      busy = new Set<string>();
      for (const task of input.tasks) if (isUnfinishedTask(task)) busy.add(task.photoId);
    }
    // The edit test runs per photo only when the photos or the test changed, not per keystroke.
    if (!last || !lastResult || last.sections !== input.sections || last.canEdit !== input.canEdit) {
      editable = input.sections.flatMap((section) => section.photos.filter(input.canEdit));
      selected = null;
    }
    if (!selected || !last || last.selection !== input.selection) {
      selected = editable.filter((photo) => input.selection.has(photo.id));
    }
    const open = busy;
    const sameView =
      last && lastResult && last.sections === input.sections && last.search === input.search && last.showConfirmed === input.showConfirmed && last.tasks === input.tasks;
    const sections = sameView ? lastResult!.sections : input.sections.map((section, index) => {
      const tableTexts = texts[index];
      const photos = section.photos.filter((photo) => {
        if (!input.showConfirmed && !open.has(photo.id) && isPhotoConfirmed(photo)) return false;
        return !needle || (tableTexts?.get(photo.itemId) ?? (section.table.name ?? '').toLocaleLowerCase()).includes(needle);
      });
      return { table: section.table, photos, total: section.photos.length };
    });
    const selection = selected.length === input.selection.size ? input.selection : new Set(selected.map((photo) => photo.id));
    last = input;
    lastResult = { sections, editable, selection, selected };
    return lastResult;
  };
}
