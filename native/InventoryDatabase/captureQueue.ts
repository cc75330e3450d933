// Capture metadata waiting for the service, per uploader. A photo is queued when its row
// is first stored; the listing reads the photo row as it is now (so a later correction of
// the row is what gets sent) and skips rows marked deleted, whose capture should not
// reach other phones. Acknowledged photos are never listed again. A damaged photo row is
// skipped and stays queued.
import type { SqlDriver } from './sqlDriver';
import type { JsonRecord } from './recordJson';
import { intactJson } from './corruptRows';

const METADATA_MEMBERS = [
  'id',
  'checklistId',
  'itemId',
  'capturedAt',
  'capturedAssignmentVersion',
  'capturedAssignedUserId',
  'captureLocation',
  'watermark',
] as const;

export function queueCaptureMetadata(driver: SqlDriver, photo: JsonRecord): void {
  const uploader = photo.uploaderUserId;
  if (typeof uploader !== 'string' || uploader === '') return;
  driver.run(
    'INSERT INTO capture_metadata_queue (actor_user_id, photo_id) VALUES (?, ?) ON CONFLICT (actor_user_id, photo_id) DO NOTHING',
    [uploader, photo.id as string],
  );
}

function metadataOf(assetJson: string): string {
  const row = JSON.parse(assetJson) as JsonRecord;
  const metadata: JsonRecord = {};
  for (const member of METADATA_MEMBERS) {
    if (Object.hasOwn(row, member)) metadata[member] = row[member];
  }
  return JSON.stringify(metadata);
}

export function listPendingMetadata(driver: SqlDriver, actorUserId: string, checklistIds: string[], limit: number): string[] {
  if (checklistIds.length === 0 || limit === 0) return [];
  return driver
    .all<{ asset_json: string }>(
      `SELECT p.asset_json FROM capture_metadata_queue q JOIN photo_assets p ON p.id = q.photo_id
        WHERE q.actor_user_id = ? AND q.acknowledged = 0 AND p.deleted = 0 AND ${intactJson('p.asset_json')}
          AND p.checklist_id IN (SELECT value FROM json_each(?))
        ORDER BY q.seq LIMIT ?`,
      [actorUserId, JSON.stringify(checklistIds), limit],
    )
    .map((row) => metadataOf(row.asset_json));
}

export function acknowledgeMetadata(driver: SqlDriver, actorUserId: string, photoIds: string[]): void {
  if (photoIds.length === 0) return;
  driver.run(
    `UPDATE capture_metadata_queue SET acknowledged = 1
      WHERE actor_user_id = ? AND photo_id IN (SELECT value FROM json_each(?))`,
    [actorUserId, JSON.stringify(photoIds)],
  );
}
