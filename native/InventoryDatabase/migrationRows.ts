// Markers of finished data migrations, each with its report or record.
import type { SqlDriver } from './sqlDriver';

export function hasMigration(driver: SqlDriver, markerKey: string): boolean {
  return driver.all('SELECT 1 AS found FROM migrations WHERE marker_key = ?', [markerKey]).length > 0;
}

/** A marker is written once: a second migration under one key would duplicate its table. */
export function insertMigration(driver: SqlDriver, markerKey: string, recordJson: string): void {
  const { changes } = driver.run(
    'INSERT INTO migrations (marker_key, record_json) VALUES (?, ?) ON CONFLICT (marker_key) DO NOTHING',
    [markerKey, recordJson],
  );
  if (changes === 0) throw new Error(`迁移标记已存在：${markerKey}`);
}

export function recordMigration(driver: SqlDriver, markerKey: string, recordJson: string): void {
  driver.run(
    'INSERT INTO migrations (marker_key, record_json) VALUES (?, ?) ON CONFLICT (marker_key) DO UPDATE SET record_json = excluded.record_json',
    [markerKey, recordJson],
  );
}
