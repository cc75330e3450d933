// Sync conflicts, stored by id per account.
import type { SqlDriver } from './sqlDriver';

export function storeConflict(driver: SqlDriver, actorUserId: string, id: string, conflictJson: string): void {
  driver.run(
    `INSERT INTO sync_conflicts (actor_user_id, id, conflict_json) VALUES (?, ?, ?)
      ON CONFLICT (actor_user_id, id) DO UPDATE SET conflict_json = excluded.conflict_json`,
    [actorUserId, id, conflictJson],
  );
}

export function removeConflict(driver: SqlDriver, actorUserId: string, id: string): void {
  driver.run('DELETE FROM sync_conflicts WHERE actor_user_id = ? AND id = ?', [actorUserId, id]);
}

export function listConflicts(driver: SqlDriver, actorUserId: string): string[] {
  return driver
    .all<{ conflict_json: string }>('SELECT conflict_json FROM sync_conflicts WHERE actor_user_id = ? ORDER BY seq', [
      actorUserId,
    ])
    .map((row) => row.conflict_json);
}
