// Sync conflicts, stored by id per account. A damaged row is left out of the listing and
// is neither replaced nor removed: a conflict stored under its id is dropped, so the rest of
// the sync answer still applies.
import type { SqlDriver } from './sqlDriver';
import { intactJson } from './corruptRows';

const INTACT = intactJson('conflict_json');

export function storeConflict(driver: SqlDriver, actorUserId: string, id: string, conflictJson: string): void {
  driver.run(
    `INSERT INTO sync_conflicts (actor_user_id, id, conflict_json) VALUES (?, ?, ?)
      ON CONFLICT (actor_user_id, id) DO UPDATE SET conflict_json = excluded.conflict_json
        WHERE ${intactJson('sync_conflicts.conflict_json')}`,
    [actorUserId, id, conflictJson],
  );
}

export function removeConflict(driver: SqlDriver, actorUserId: string, id: string): void {
  driver.run(`DELETE FROM sync_conflicts WHERE actor_user_id = ? AND id = ? AND ${INTACT}`, [actorUserId, id]);
}

export function listConflicts(driver: SqlDriver, actorUserId: string): string[] {
  return driver
    .all<{ conflict_json: string }>(
      `SELECT conflict_json FROM sync_conflicts WHERE actor_user_id = ? AND ${INTACT} ORDER BY seq`,
      [actorUserId],
    )
    .map((row) => row.conflict_json);
}
