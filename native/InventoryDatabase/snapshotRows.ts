// Table snapshots, keyed by id, and the active table id. A damaged row (its id is in the
// set found when the database opened) is left out of every answer, never replaced and never
// removed; a write for its id is refused.
import type { SqlDriver } from './sqlDriver';
import { corruptTableError } from './corruptRows';

/** Ids of the damaged rows (see findCorruptSnapshotIds). */
export type CorruptSnapshotIds = ReadonlySet<string>;

// SQLite checks the text (strict JSON, json_valid's default) in C, so a large snapshot is
// never decoded in JS. The id is read from the text's start when the snapshot begins with
// it (JSON.stringify of a record built with `id` first), else by json_extract. With
// repeated top-level `id` members the first is taken; JSON.stringify never repeats one.
const UPSERT = ' ON CONFLICT (id) DO UPDATE SET snapshot_json = excluded.snapshot_json';
const UPSERT_WITH_ID = `INSERT INTO checklist_snapshots (id, snapshot_json) SELECT ?2, ?1 WHERE json_valid(?1)${UPSERT}`;
const UPSERT_READING_ID = `INSERT INTO checklist_snapshots (id, snapshot_json)
  SELECT json_extract(?1, '$.id'), ?1
  WHERE CASE WHEN json_valid(?1)
    THEN json_type(?1, '$.id') = 'text' AND json_extract(?1, '$.id') <> ''
    ELSE 0 END${UPSERT}`;

const LEADING_ID = /^\{[ \t\n\r]*"id"[ \t\n\r]*:[ \t\n\r]*"([^"\\\u0000-\u001f]+)"[ \t\n\r]*[,}]/;

/** The id of a snapshot text that begins with it; null when it does not. */
export function leadingSnapshotId(snapshotJson: string): string | null {
  return LEADING_ID.exec(snapshotJson)?.[1] ?? null;
}

function refuseCorrupt(driver: SqlDriver, corrupt: CorruptSnapshotIds, snapshotJson: string, leadingId: string | null): void {
  if (corrupt.size === 0) return;
  const id =
    leadingId ??
    driver.all<{ id: unknown }>("SELECT json_extract(?1, '$.id') AS id WHERE json_valid(?1)", [snapshotJson])[0]?.id;
  if (typeof id === 'string' && corrupt.has(id)) throw corruptTableError(id);
}

/**
 * Stores the snapshot text as given; false when it is not a JSON object with a text id.
 * Throws, before writing, when the stored row of that id is damaged.
 */
export function tryWriteSnapshot(driver: SqlDriver, corrupt: CorruptSnapshotIds, snapshotJson: string): boolean {
  const leading = LEADING_ID.exec(snapshotJson);
  refuseCorrupt(driver, corrupt, snapshotJson, leading ? leading[1]! : null);
  const { changes } = leading
    ? driver.run(UPSERT_WITH_ID, [snapshotJson, leading[1]!])
    : driver.run(UPSERT_READING_ID, [snapshotJson]);
  return changes > 0;
}

export function writeSnapshot(driver: SqlDriver, corrupt: CorruptSnapshotIds, snapshotJson: string): void {
  if (typeof snapshotJson !== 'string' || !tryWriteSnapshot(driver, corrupt, snapshotJson)) {
    throw new Error('盘点表快照不是有效的 JSON 对象，或缺少 id');
  }
}

export function listSnapshots(driver: SqlDriver, corrupt: CorruptSnapshotIds): string[] {
  if (corrupt.size === 0) {
    return driver
      .all<{ snapshot_json: string }>('SELECT snapshot_json FROM checklist_snapshots ORDER BY seq')
      .map((row) => row.snapshot_json);
  }
  return driver
    .all<{ id: string; snapshot_json: string }>('SELECT id, snapshot_json FROM checklist_snapshots ORDER BY seq')
    .filter((row) => !corrupt.has(row.id))
    .map((row) => row.snapshot_json);
}

export function getSnapshot(driver: SqlDriver, corrupt: CorruptSnapshotIds, checklistId: string): string | null {
  if (corrupt.has(checklistId)) return null;
  const rows = driver.all<{ snapshot_json: string }>('SELECT snapshot_json FROM checklist_snapshots WHERE id = ?', [
    checklistId,
  ]);
  return rows[0]?.snapshot_json ?? null;
}

// Stored rows are valid JSON (the write checks it); damaged ones are in the set and left out.
const ACCESS = `SELECT json_object(
    'inventoryProjectId', json_extract(snapshot_json, '$.inventoryProjectId'),
    'localAccountViews', json_extract(snapshot_json, '$.localAccountViews')
  ) AS access FROM checklist_snapshots WHERE id = ?`;

/** The project link and the per-account views of the stored snapshot; absent members are null. */
export function getSnapshotAccess(driver: SqlDriver, corrupt: CorruptSnapshotIds, checklistId: string): string | null {
  if (corrupt.has(checklistId)) return null;
  return driver.all<{ access: string }>(ACCESS, [checklistId])[0]?.access ?? null;
}

/** A damaged row is not removed (false, as for an id not stored). */
export function removeSnapshot(driver: SqlDriver, corrupt: CorruptSnapshotIds, checklistId: string): boolean {
  if (corrupt.has(checklistId)) return false;
  return driver.run('DELETE FROM checklist_snapshots WHERE id = ?', [checklistId]).changes > 0;
}

const ACTIVE_CHECKLIST = 'activeChecklistId';

export function getActiveChecklistId(driver: SqlDriver): string | null {
  const rows = driver.all<{ value: string }>('SELECT value FROM settings WHERE key = ?', [ACTIVE_CHECKLIST]);
  return rows[0]?.value ?? null;
}

export function setActiveChecklistId(driver: SqlDriver, checklistId: string | null): void {
  if (checklistId === null) {
    driver.run('DELETE FROM settings WHERE key = ?', [ACTIVE_CHECKLIST]);
    return;
  }
  if (typeof checklistId !== 'string') throw new Error('当前盘点表 id 必须是文本或 null');
  driver.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [
    ACTIVE_CHECKLIST,
    checklistId,
  ]);
}
