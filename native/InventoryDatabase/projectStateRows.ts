// One project-state document per account, with a revision for compare-and-save.
import type { NativeProjectState } from './types';
import type { SqlDriver } from './sqlDriver';

export function loadProjectState(driver: SqlDriver, actorUserId: string): NativeProjectState | null {
  const row = driver.all<{ state_json: string; revision: number }>(
    'SELECT state_json, revision FROM project_states WHERE actor_user_id = ?',
    [actorUserId],
  )[0];
  return row ? { stateJson: row.state_json, revision: Number(row.revision) } : null;
}

export function compareAndSaveProjectState(
  driver: SqlDriver,
  actorUserId: string,
  expectedRevision: number,
  stateJson: string,
): { applied: boolean; revision: number } {
  const revision = loadProjectState(driver, actorUserId)?.revision ?? 0;
  if (revision !== expectedRevision) return { applied: false, revision };
  driver.run(
    `INSERT INTO project_states (actor_user_id, state_json, revision) VALUES (?, ?, ?)
      ON CONFLICT (actor_user_id) DO UPDATE SET state_json = excluded.state_json, revision = excluded.revision`,
    [actorUserId, stateJson, revision + 1],
  );
  return { applied: true, revision: revision + 1 };
}
