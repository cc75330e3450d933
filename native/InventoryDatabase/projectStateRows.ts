// One project-state document per account, with a revision for compare-and-save.
import type { NativeProjectState } from './types';
import { InvalidRecordError } from './recordJson';
import type { SqlDriver } from './sqlDriver';

export function loadProjectState(driver: SqlDriver, actorUserId: string): NativeProjectState | null {
  const row = driver.all<{ state_json: string; revision: number }>(
    'SELECT state_json, revision FROM project_states WHERE actor_user_id = ?',
    [actorUserId],
  )[0];
  return row ? { stateJson: row.state_json, revision: Number(row.revision) } : null;
}

/** The stored revision alone (0 when nothing is stored): the document text is not read. */
export function loadProjectStateRevision(driver: SqlDriver, actorUserId: string): number {
  const row = driver.all<{ revision: number }>('SELECT revision FROM project_states WHERE actor_user_id = ?', [actorUserId])[0];
  return row ? Number(row.revision) : 0;
}

// SQLite checks the text (strict JSON) in C, as for table snapshots: a large document is never
// decoded in JS only to learn that it is JSON.
// A plain UPDATE when a row exists: an upsert would build the whole record once more.
const INSERT = 'INSERT INTO project_states (actor_user_id, state_json, revision) SELECT ?1, ?2, ?3 WHERE json_valid(?2)';
const UPDATE = 'UPDATE project_states SET state_json = ?2, revision = ?3 WHERE actor_user_id = ?1 AND json_valid(?2)';

export function compareAndSaveProjectState(
  driver: SqlDriver,
  actorUserId: string,
  expectedRevision: number,
  stateJson: string,
): { applied: boolean; revision: number } {
  if (typeof stateJson !== 'string') throw new InvalidRecordError('项目数据不是 JSON 文本');
  const revision = loadProjectStateRevision(driver, actorUserId);
  if (revision !== expectedRevision) return { applied: false, revision };
  const { changes } = driver.run(revision === 0 ? INSERT : UPDATE, [actorUserId, stateJson, revision + 1]);
  if (changes === 0) throw new InvalidRecordError('项目数据不是有效的 JSON');
  return { applied: true, revision: revision + 1 };
}
