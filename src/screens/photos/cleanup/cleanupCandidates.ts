// What the local cleanup panel offers and how it counts: rows with local files of the account's
// (or ready) photos of items still in their table, sizes in powers of 1024, and the group toggle.
import { localPhotoBytes, type LocalCleanupCandidate, type LocalPhotoCleanupResult } from '../../../photos/cleanup/photoCleanup';
import type { PhotoAsset } from '../../../photos/photoAsset';
import type { Project } from '../../../projects/projectState';
import { listLocalPhotoAssets } from '../../../storage/inventoryDatabase';

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

export function cleanupSizeText(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n >= GB) return `${(n / GB).toFixed(2)} GB`;
  if (n >= MB) return `${(n / MB).toFixed(1)} MB`;
  return `${Math.ceil(n / KB)} KB`;
}

/** All of the group selected: the group leaves; else its missing ids join, in group order. */
export function toggleCleanupSelection(selected: readonly string[], ids: readonly string[]): string[] {
  const have = new Set(selected);
  if (ids.length > 0 && ids.every((id) => have.has(id))) {
    const group = new Set(ids);
    return selected.filter((id) => !group.has(id));
  }
  const next = [...selected];
  for (const id of ids) {
    if (have.has(id)) continue;
    have.add(id);
    next.push(id);
  }
  return next;
}

function offered(row: PhotoAsset, itemIds: ReadonlySet<string>, account: string): boolean {
  if (row.deletedAt || row.archivedAt) return false;
  if (!row.localOriginalPath && !row.localProcessedPath && !row.localCleanup) return false;
  if (!itemIds.has(row.itemId)) return false;
  return !row.uploaderUserId || row.uploaderUserId === account || row.status === 'ready';
}

/**
 * The candidates of the projects' tables, projects and tables in their given order. Answers
 * null when `current` turned false on the way (a newer load, a closed panel, another account).
 */
export async function loadCleanupCandidates(
  projects: readonly Project[],
  account: string,
  current: () => boolean,
): Promise<LocalCleanupCandidate[] | null> {
  const tables = projects.flatMap((project) => (project.checklists ?? []).map((table) => ({ project, table })));
  const perTable = await Promise.all(
    tables.map(async ({ project, table }) => {
      const rows = await listLocalPhotoAssets(table.id);
      const itemIds = new Set((table.items ?? []).map((item) => item.id));
      const found: LocalCleanupCandidate[] = [];
      for (const row of rows) {
        if (!current()) return found;
        if (!offered(row, itemIds, account)) continue;
        const bytes = await localPhotoBytes(row);
        if (bytes > 0 || row.localCleanup) found.push({ projectId: project.id, tableId: table.id, asset: row, bytes });
      }
      return found;
    }),
  );
  return current() ? perTable.flat() : null;
}

export function cleanupResultMessage(result: LocalPhotoCleanupResult): string {
  let text = `已清理 ${result.photos} 张照片的本机文件，释放 ${(result.bytes / MB).toFixed(1)} MB；保留 ${result.skipped} 张。`;
  if (result.errors.length > 0) text += ` ${result.errors.length} 张需核对：${result.errors.join('；')}`;
  return `${text}云端照片与盘点数据未删除。`;
}
