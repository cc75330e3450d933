// Capture records: the phone's queue of capture metadata sent to the service's photo records of
// each table, apart from the photo files, so the service and the other members learn that a
// photo exists before its file is uploaded. Also the listing of a table's records and their merge
// with the local photo rows for the screens.
import { captureTimeMs, captureTimeSeconds } from '../../photos/capture/captureTime';
import type { PhotoAsset } from '../../photos/photoAsset';
import { captureRecordListAnswer } from '../../service/answerShapes';
import { SYNC_TIMEOUT_MS, inventoryRequest } from '../../service/httpClient';
import { pathSegment } from '../../service/inventoryApi';
import { InventoryApiError } from '../../service/inventoryApiError';
import { acknowledgeCaptureMetadata, listDeletedPhotoAssets, listPendingCaptureMetadata } from '../../storage/inventoryDatabase';
import type { PendingCaptureMetadata, ServiceCaptureRecord } from './captureRecord';
import { isLocalOnlyTable, type ChecklistSnapshot } from '../checklistRecords';
import { currentAccountUserId } from '../../session/account';

export type { ServiceCaptureRecord } from './captureRecord';

export const CAPTURE_RECEIPT_MISMATCH_MESSAGE = '照片信息同步回执不匹配';
export const CAPTURE_RECORD_REFUSED_MESSAGE = '这张照片的拍摄信息不完整，云端未接收；本机照片已保留，其他照片信息继续同步。';
export const CAPTURE_RECORD_BATCH_SIZE = 50;
export const CAPTURE_RECORD_ROUND_SIZE = 100;
export const CAPTURE_RECORD_MAX_ROUNDS = 10;
export const CAPTURE_RECORD_TIMEOUT_MS = SYNC_TIMEOUT_MS;

/** A photo's capture metadata as the service's photo records take it; members in this order. */
export interface CaptureRecord {
  id: string;
  itemId: string;
  /** Seconds; a fraction of a second is kept. */
  capturedAt: number;
  capturedAssignmentVersion: number;
  capturedAssignedUserId: string | null;
  captureLocation?: PendingCaptureMetadata['captureLocation'];
  watermark?: PendingCaptureMetadata['watermark'];
}


/** A local row whose file never reached this phone, shown as taken but not uploaded. Never stored. */
export type CaptureOnlyPhotoRow = Omit<PhotoAsset, 'status'> &
  Omit<ServiceCaptureRecord, 'deletedAt' | 'archivedAt'> & {
    status: 'recorded';
    metadataOnly: true;
    deletedAt?: number | null;
    archivedAt?: number | null;
  };

export type MergedPhotoRow = PhotoAsset | CaptureOnlyPhotoRow | ServiceCaptureRecord;

export function captureRecordPayload(row: PendingCaptureMetadata): CaptureRecord {
  const capturedAt = captureTimeSeconds(row.capturedAt) ?? row.capturedAt;
  const version = row.capturedAssignmentVersion;
  return {
    id: row.id,
    itemId: row.itemId,
    capturedAt,
    capturedAssignmentVersion: Number.isSafeInteger(version) ? (version as number) : 0,
    capturedAssignedUserId: row.capturedAssignedUserId || null,
    ...(row.captureLocation ? { captureLocation: row.captureLocation } : {}),
    ...(row.watermark ? { watermark: row.watermark } : {}),
  };
}

function photoRecordsPath(checklistId: string): string {
  return `/checklists/${pathSegment(checklistId)}/photo-records`;
}

/** Answers the service's `ids`: the photo ids it stored. */
export async function postCaptureRecords(checklistId: string, records: CaptureRecord[]): Promise<unknown> {
  const answer = await inventoryRequest<{ ids?: unknown }>(photoRecordsPath(checklistId), {
    method: 'POST',
    body: { records },
    timeoutMs: CAPTURE_RECORD_TIMEOUT_MS,
  });
  return answer?.ids;
}

/** Exactly the batch's ids, each once, in any order. */
function isExactReceipt(ids: unknown, batch: readonly CaptureRecord[]): ids is string[] {
  if (!Array.isArray(ids) || ids.length !== batch.length) return false;
  const expected = new Set(batch.map((record) => record.id));
  const seen = new Set<string>();
  for (const id of ids) {
    if (typeof id !== 'string' || !expected.has(id) || seen.has(id)) return false;
    seen.add(id);
  }
  return true;
}

/** Tables whose records the service takes from this phone. */
function syncableTableIds(checklists: readonly ChecklistSnapshot[]): string[] {
  return checklists
    .filter((table) => !table.isDemo && !table.readOnly && !table.accessRevoked && !isLocalOnlyTable(table))
    .map((table) => table.id);
}

/** Rows grouped by table, groups in the order of their first rows, rows in listed order. */
function groupByTable(rows: readonly PendingCaptureMetadata[]): Map<string, PendingCaptureMetadata[]> {
  const groups = new Map<string, PendingCaptureMetadata[]>();
  for (const row of rows) {
    const group = groups.get(row.checklistId);
    if (group) group.push(row);
    else groups.set(row.checklistId, [row]);
  }
  return groups;
}

const runs = new Map<string, Promise<void>>();

/**
 * Sends the account's pending capture metadata of the given tables. One run per account: a call
 * while one runs gets that run. Fails only when the local queue cannot be read; a failed batch
 * stays queued for the next run.
 */
export function syncCaptureRecords(actorUserId: string, checklists: readonly ChecklistSnapshot[]): Promise<void> {
  const running = runs.get(actorUserId);
  if (running) return running;
  const run = sendPendingRecords(actorUserId, syncableTableIds(checklists));
  runs.set(actorUserId, run);
  const forget = (): void => {
    if (runs.get(actorUserId) === run) runs.delete(actorUserId);
  };
  run.then(forget, forget);
  return run;
}

/**
 * Records the service refused, per account: photo id → the record as sent, with its message. They
 * stay queued and are left out while they read the same, so a corrected photo row goes again.
 * Kept for the process: after a restart a refused record is found again by halving its batch.
 */
const refused = new Map<string, Map<string, { sent: string; message: string }>>();

function refusedOf(actorUserId: string): Map<string, { sent: string; message: string }> {
  let marks = refused.get(actorUserId);
  if (!marks) {
    marks = new Map();
    refused.set(actorUserId, marks);
  }
  return marks;
}

function isRefusedRecord(actorUserId: string, record: CaptureRecord): boolean {
  return refused.get(actorUserId)?.get(record.id)?.sent === JSON.stringify(record);
}

/** The account's records the service refused as they read now, by photo id, with their message. */
export function refusedCaptureRecords(actorUserId: string): ReadonlyMap<string, string> {
  return new Map([...(refused.get(actorUserId) ?? [])].map(([id, mark]) => [id, mark.message]));
}

/** The service refused the content of the records (a 400), not the caller or the moment. */
function isRefusal(failure: unknown): boolean {
  return failure instanceof InventoryApiError && failure.status === 400;
}

/**
 * Records of the batch settled: acknowledged, or refused alone and set aside (0 for any other
 * failure, which leaves the batch queued), or "gone" when the account changed meanwhile. A refused
 * batch is halved until the records the service refuses stand alone.
 */
async function sendBatch(
  actorUserId: string,
  checklistId: string,
  batch: CaptureRecord[],
  current: () => boolean,
): Promise<number | 'gone'> {
  try {
    const ids = await postCaptureRecords(checklistId, batch);
    // An answer for an account that is gone must not settle that account's queue.
    if (!current()) return 'gone';
    if (!isExactReceipt(ids, batch)) throw new Error(CAPTURE_RECEIPT_MISMATCH_MESSAGE);
    await acknowledgeCaptureMetadata(actorUserId, ids);
    for (const id of ids) refused.get(actorUserId)?.delete(id);
    return ids.length;
  } catch (failure) {
    // Stays queued; the service takes the same record again by its photo id.
    if (!isRefusal(failure)) return 0;
    if (!current()) return 'gone';
  }
  if (batch.length === 1) {
    refusedOf(actorUserId).set(batch[0]!.id, { sent: JSON.stringify(batch[0]), message: CAPTURE_RECORD_REFUSED_MESSAGE });
    return 1;
  }
  const half = Math.floor(batch.length / 2);
  const first = await sendBatch(actorUserId, checklistId, batch.slice(0, half), current);
  if (first === 'gone' || !current()) return 'gone';
  const second = await sendBatch(actorUserId, checklistId, batch.slice(half), current);
  return second === 'gone' ? 'gone' : first + second;
}

async function sendPendingRecords(actorUserId: string, tableIds: string[]): Promise<void> {
  const current = (): boolean => currentAccountUserId() === actorUserId;
  for (let round = 0; round < CAPTURE_RECORD_MAX_ROUNDS && current(); round += 1) {
    // Refused records stay queued ahead of the others: list past them.
    const limit = CAPTURE_RECORD_ROUND_SIZE + (refused.get(actorUserId)?.size ?? 0);
    const rows = await listPendingCaptureMetadata(actorUserId, tableIds, limit);
    if (rows.length === 0 || !current()) return;
    let settled = 0;
    for (const [checklistId, group] of groupByTable(rows)) {
      const records = group.map(captureRecordPayload).filter((record) => !isRefusedRecord(actorUserId, record));
      for (let start = 0; start < records.length && current(); start += CAPTURE_RECORD_BATCH_SIZE) {
        const outcome = await sendBatch(actorUserId, checklistId, records.slice(start, start + CAPTURE_RECORD_BATCH_SIZE), current);
        if (outcome === 'gone') return;
        settled += outcome;
      }
    }
    if (settled === 0) return;
  }
}

/** The table's records from the service (of one item when given), without photos deleted on this phone. */
export async function listCaptureRecords(checklistId: string, itemId?: string): Promise<ServiceCaptureRecord[]> {
  const query = itemId ? `?itemId=${encodeURIComponent(itemId)}` : '';
  const records = await inventoryRequest(`${photoRecordsPath(checklistId)}${query}`, {
    timeoutMs: CAPTURE_RECORD_TIMEOUT_MS,
    read: captureRecordListAnswer,
  });
  const deleted = new Set((await listDeletedPhotoAssets(checklistId)).map((photo) => photo.id));
  return records.filter((record) => !deleted.has(record.id));
}

const NOT_ON_PHONE_STATUSES: ReadonlySet<string> = new Set(['pending', 'uploading', 'failed']);

function hasNoLocalFile(photo: PhotoAsset): boolean {
  return !photo.localOriginalPath && !photo.localProcessedPath && !photo.localThumbnailPath;
}

function captureMillis(entry: { capturedAt?: unknown }): number {
  return captureTimeMs(entry.capturedAt) ?? 0;
}

/**
 * The photos to show: local rows as they are, local rows whose file never reached the phone as
 * capture-only rows, and records no local row holds (unless deleted or archived in the cloud);
 * newest capture first.
 */
export function mergeCaptureRecords(photos: readonly PhotoAsset[], records: readonly ServiceCaptureRecord[]): MergedPhotoRow[] {
  const byId = new Map<string, ServiceCaptureRecord>();
  for (const record of records) byId.set(record.id, record);

  const merged: MergedPhotoRow[] = [];
  const local = new Set<string>();
  for (const photo of photos) {
    local.add(photo.id);
    if (hasNoLocalFile(photo) && NOT_ON_PHONE_STATUSES.has(photo.status)) {
      merged.push({ ...photo, ...byId.get(photo.id), status: 'recorded', metadataOnly: true } as CaptureOnlyPhotoRow);
    } else {
      merged.push(photo);
    }
  }
  const appended = new Set<string>();
  for (const { id } of records) {
    if (local.has(id) || appended.has(id)) continue;
    appended.add(id);
    const record = byId.get(id)!;
    if (record.deletedAt != null || record.archivedAt != null) continue;
    merged.push(record);
  }
  return merged
    .map((entry, index) => ({ entry, index, at: captureMillis(entry) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map(({ entry }) => entry);
}
