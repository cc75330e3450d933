// The maintenance lock: while the local cleanup or a project purge removes a table's photo
// files, every other photo file work on that table fails at once and is tried again later.

export const PHOTO_MAINTENANCE_MESSAGE = '这张盘点表正在清理本机照片，请稍后重试';

const heldTables = new Set<string>();

/** Holds the tables for the task; any of them already held fails the call and holds nothing. Not re-entrant. */
export async function withLocalPhotoMaintenance<T>(checklistIds: readonly string[], task: () => Promise<T> | T): Promise<T> {
  const ids = [...new Set(checklistIds)];
  // Check and hold before the first await, so overlapping holds never both pass.
  if (ids.some((id) => heldTables.has(id))) throw new Error(PHOTO_MAINTENANCE_MESSAGE);
  for (const id of ids) heldTables.add(id);
  try {
    return await task();
  } finally {
    for (const id of ids) heldTables.delete(id);
  }
}

/** Throws the maintenance message while the table is held. */
export function assertPhotoFilesAvailable(checklistId: string): void {
  if (heldTables.has(checklistId)) throw new Error(PHOTO_MAINTENANCE_MESSAGE);
}
