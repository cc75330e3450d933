// Stored records whose text no longer reads as a JSON object. They stay on disk byte for
// byte (someone may yet repair them): the row modules leave them out of what they answer,
// never write over or remove them, and this module names them for the app's report.
import type { CorruptRecordErrorCode, NativeCorruptRecord } from './types';
import type { SqlDriver } from './sqlDriver';
import { scanLeadingMembers } from './jsonSpans';

/** SQL that is 1 when the column holds a JSON object text; json_type alone fails on bad text. */
export function intactJson(column: string): string {
  return `(CASE WHEN json_valid(${column}) THEN json_type(${column}) = 'object' ELSE 0 END)`;
}

/** The stored text as a JSON object; null when it no longer reads as one. */
export function parseIntactObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export class CorruptRecordError extends Error {
  readonly code: CorruptRecordErrorCode = 'E_CORRUPT_RECORD';
}

export function corruptTableError(checklistId: string): CorruptRecordError {
  return new CorruptRecordError(`盘点表 ${checklistId} 的本机记录已损坏，已原样保留，不能写入`);
}

export function corruptProjectStateError(): CorruptRecordError {
  return new CorruptRecordError('本账号的项目数据记录已损坏，已原样保留；项目的修改暂不能保存');
}

/**
 * Ids of the damaged table rows. Tables are large, so their texts are checked when the
 * database opens, and a write only looks its id up here; damage done to the file while it
 * is open is checked for again when a read of the app meets it (quarantineDamagedTables).
 */
export function findCorruptSnapshotIds(driver: SqlDriver): Set<string> {
  const rows = driver.all<{ id: string }>(
    `SELECT id FROM checklist_snapshots WHERE NOT ${intactJson('snapshot_json')} ORDER BY seq`,
  );
  return new Set(rows.map((row) => row.id));
}

// What the app needs to name a damaged table, and to tell which accounts may see that name.
const READABLE_TABLE_MEMBERS = [
  'id',
  'code',
  'name',
  'isDemo',
  'ownerUserId',
  'localAccountUserId',
  'localAccountUserIds',
  'localAccountViews',
];

function readableTableMembers(text: string): string {
  const readable: Record<string, unknown> = {};
  const members = scanLeadingMembers(text);
  for (const member of READABLE_TABLE_MEMBERS) {
    const span = members.get(member);
    if (!span) continue;
    try {
      readable[member] = JSON.parse(text.slice(span.start, span.end));
    } catch {
      // The damage lies in this member.
    }
  }
  return JSON.stringify(readable);
}

export function listCorruptRecords(
  driver: SqlDriver,
  corruptSnapshotIds: ReadonlySet<string>,
  actorUserId: string,
): NativeCorruptRecord[] {
  const records: NativeCorruptRecord[] = [];
  if (corruptSnapshotIds.size > 0) {
    const rows = driver.all<{ id: string; snapshot_json: unknown }>(
      'SELECT id, snapshot_json FROM checklist_snapshots WHERE id IN (SELECT value FROM json_each(?)) ORDER BY seq',
      [JSON.stringify([...corruptSnapshotIds])],
    );
    for (const row of rows) {
      const text = typeof row.snapshot_json === 'string' ? row.snapshot_json : '';
      records.push({ kind: 'checklist', id: row.id, checklistId: row.id, readableJson: readableTableMembers(text) });
    }
  }
  const add = (kind: NativeCorruptRecord['kind'], rows: { id: string; checklist_id?: string }[]): void => {
    for (const row of rows) records.push({ kind, id: row.id, checklistId: row.checklist_id ?? '', readableJson: '{}' });
  };
  add(
    'photo',
    driver.all(`SELECT id, checklist_id FROM photo_assets WHERE NOT ${intactJson('asset_json')} ORDER BY seq`),
  );
  add(
    'conflict',
    driver.all(`SELECT id FROM sync_conflicts WHERE actor_user_id = ? AND NOT ${intactJson('conflict_json')} ORDER BY seq`, [
      actorUserId,
    ]),
  );
  add(
    'photoTask',
    driver.all(
      `SELECT id, checklist_id FROM photo_tasks WHERE actor_user_id = ? AND NOT ${intactJson('task_json')} ORDER BY seq`,
      [actorUserId],
    ),
  );
  add(
    'projectState',
    driver.all(
      `SELECT actor_user_id AS id FROM project_states WHERE actor_user_id = ? AND NOT ${intactJson('state_json')}`,
      [actorUserId],
    ),
  );
  return records;
}
