// One project-state document per account, with a revision for compare-and-save. A damaged
// document loads as none, and no save replaces it: the account's project data must not be
// swapped for a blank one behind the user's back.
import type { NativeProjectState } from './types';
import { InvalidRecordError } from './recordJson';
import type { SqlDriver } from './sqlDriver';
import { corruptProjectStateError, intactJson } from './corruptRows';

const INTACT = intactJson('state_json');

export function loadProjectState(driver: SqlDriver, actorUserId: string): NativeProjectState | null {
  const row = driver.all<{ state_json: string; revision: number; intact: number }>(
    `SELECT state_json, revision, ${INTACT} AS intact FROM project_states WHERE actor_user_id = ?`,
    [actorUserId],
  )[0];
  return row && Number(row.intact) === 1 ? { stateJson: row.state_json, revision: Number(row.revision) } : null;
}

/** The stored revision alone (0 when nothing is stored): the document text is not read. */
export function loadProjectStateRevision(driver: SqlDriver, actorUserId: string): number {
  const row = driver.all<{ revision: number }>('SELECT revision FROM project_states WHERE actor_user_id = ?', [actorUserId])[0];
  return row ? Number(row.revision) : 0;
}

/**
 * Rebuilds a table made with the revision after the document (reading it walked the whole
 * document). Texts are copied as stored, damaged ones too; every statement names its columns, so
 * an earlier version reads and writes the rebuilt table as before.
 */
export function placeRevisionAhead(driver: SqlDriver): void {
  const columns = driver.all<{ name: string; cid: number }>('PRAGMA table_info(project_states)');
  const position = (name: string) => columns.find((column) => column.name === name)?.cid ?? -1;
  if (position('revision') < position('state_json')) return;
  driver.run(`CREATE TABLE project_states_reordered (
    actor_user_id TEXT PRIMARY KEY,
    revision INTEGER NOT NULL,
    state_json TEXT NOT NULL
  )`);
  driver.run(`INSERT INTO project_states_reordered (actor_user_id, revision, state_json)
    SELECT actor_user_id, revision, state_json FROM project_states`);
  driver.run('DROP TABLE project_states');
  driver.run('ALTER TABLE project_states_reordered RENAME TO project_states');
}

/**
 * Accounts whose stored document is damaged. Documents are large, so their texts are checked
 * once, when the database opens, and a save only looks the account up here, as for tables.
 */
export function findCorruptProjectStates(driver: SqlDriver): Set<string> {
  const rows = driver.all<{ actor_user_id: string }>(`SELECT actor_user_id FROM project_states WHERE NOT ${INTACT}`);
  return new Set(rows.map((row) => row.actor_user_id));
}

// SQLite checks the text (strict JSON) in C, as for table snapshots: a large document is never
// decoded in JS only to learn that it is JSON. A plain UPDATE when a row exists: an upsert would
// build the whole record once more.
const INSERT = 'INSERT INTO project_states (actor_user_id, state_json, revision) SELECT ?1, ?2, ?3 WHERE json_valid(?2)';
const UPDATE = 'UPDATE project_states SET state_json = ?2, revision = ?3 WHERE actor_user_id = ?1 AND json_valid(?2)';

export function compareAndSaveProjectState(
  driver: SqlDriver,
  corruptStates: ReadonlySet<string>,
  actorUserId: string,
  expectedRevision: number,
  stateJson: string,
): { applied: boolean; revision: number } {
  if (typeof stateJson !== 'string') throw new InvalidRecordError('项目数据不是 JSON 文本');
  if (corruptStates.has(actorUserId)) throw corruptProjectStateError();
  const revision = loadProjectStateRevision(driver, actorUserId);
  if (revision !== expectedRevision) return { applied: false, revision };
  const { changes } = driver.run(revision === 0 ? INSERT : UPDATE, [actorUserId, stateJson, revision + 1]);
  if (changes === 0) throw new InvalidRecordError('项目数据不是有效的 JSON');
  return { applied: true, revision: revision + 1 };
}
