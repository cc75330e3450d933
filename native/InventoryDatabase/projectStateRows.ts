// One project-state document per account, with a revision for compare-and-save. A damaged
// document loads as none, and no save replaces it: the account's project data must not be
// swapped for a blank one behind the user's back.
import type { NativeProjectState } from './types';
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

export function compareAndSaveProjectState(
  driver: SqlDriver,
  actorUserId: string,
  expectedRevision: number,
  stateJson: string,
): { applied: boolean; revision: number } {
  const row = driver.all<{ revision: number; intact: number }>(
    `SELECT revision, ${INTACT} AS intact FROM project_states WHERE actor_user_id = ?`,
    [actorUserId],
  )[0];
  if (row && Number(row.intact) !== 1) throw corruptProjectStateError();
  const revision = row ? Number(row.revision) : 0;
  if (revision !== expectedRevision) return { applied: false, revision };
  driver.run(
    `INSERT INTO project_states (actor_user_id, state_json, revision) VALUES (?, ?, ?)
      ON CONFLICT (actor_user_id) DO UPDATE SET state_json = excluded.state_json, revision = excluded.revision`,
    [actorUserId, stateJson, revision + 1],
  );
  return { applied: true, revision: revision + 1 };
}
