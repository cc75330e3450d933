// One cloud record laid over the phone's row of the same photo: which side wins each field, the
// status the merged row shows, and the one compare-and-patch that writes it back.
import { createUuid } from '../../core/ids';
import { compareAndPatchPhotoAsset, savePhotoAsset } from '../../storage/inventoryDatabase';
import type { CloudPhoto } from './cloudPhoto';
import type { PhotoAsset, PhotoStatus } from '../photoAsset';
import { assertPhotoFilesAvailable } from '../photoMaintenance';
import { mutablePhotoFields } from '../photoRows';

/** Fields only the phone knows; a cloud record that carries one of them is not listened to. */
const PHONE_FIELDS = new Set<string>([
  'id',
  'checklistId',
  'itemId',
  'localRowVersion',
  'localOriginalPath',
  'localProcessedPath',
  'localThumbnailPath',
  'localOriginalThumbnailPath',
  'localOriginalProvenance',
  'localCleanup',
  'localFilesClearedAt',
  'uploadAttempt',
  'syncPendingReason',
  'deletedAt',
  'archivedAt',
  'archivedBy',
  'demoSynthetic',
]);

const PROCESSING_FIELDS = ['processingMode', 'cropStatus', 'cropCorners', 'cropConfidence', 'processedAt'] as const;

const STATUSES: ReadonlySet<string> = new Set<PhotoStatus>(['pending', 'uploading', 'ready', 'failed', 'missing']);

function cloudStatus(value: unknown): PhotoStatus | undefined {
  return typeof value === 'string' && STATUSES.has(value) ? (value as PhotoStatus) : undefined;
}

/**
 * A local change still to be sent, or an upload that has claimed the row: its `localRevision`
 * names what the phone holds, and the upload receipt compares against it.
 */
function holdsLocalChange(local: PhotoAsset | undefined): boolean {
  return Boolean(local?.syncPendingReason) || local?.status === 'uploading';
}

/** The status a merged row shows, for the signed-in account (null for nobody). */
export function mergedCloudPhotoStatus(cloud: CloudPhoto, local: PhotoAsset | null | undefined, accountId: string | null): PhotoStatus {
  if (local?.syncPendingReason && local.localOriginalPath) return local.status;
  if (cloud.objectMissing !== true) return cloudStatus(cloud.status) ?? local?.status ?? 'ready';
  if (cloud.status === 'ready') return 'missing';
  if (local?.localOriginalPath) {
    // The uploader's own phone sends its original again; anyone else can only report it missing.
    const uploader = cloud.uploaderUserId;
    return !uploader || (accountId !== null && uploader === accountId) ? 'failed' : 'missing';
  }
  return 'missing';
}

/**
 * Every field of the local row, overlaid by every field the cloud record carries (a member the
 * record leaves out keeps the local value; a null it sends is a value). A local change that still
 * waits to be sent keeps its processing fields, confirmation and `localRevision`; the local file
 * paths are always the phone's own.
 */
export function buildMergedCloudRow(
  cloud: CloudPhoto,
  local: PhotoAsset | null | undefined,
  accountId: string | null,
  checklistId: string,
): PhotoAsset {
  const merged: Record<string, unknown> = { ...(local ?? {}) };
  for (const [key, value] of Object.entries(cloud)) {
    if (value !== undefined && !PHONE_FIELDS.has(key)) merged[key] = value;
  }
  merged.id = local?.id ?? cloud.id;
  merged.checklistId = local?.checklistId ?? checklistId;
  merged.itemId = local?.itemId ?? cloud.itemId;
  const pending = Boolean(local?.syncPendingReason);

  // A member set to undefined here is cleared by the patch.
  merged.confirmation = (pending ? local?.confirmation : (cloud.confirmation ?? local?.confirmation)) ?? undefined;
  if (local?.captureLocation !== undefined) merged.captureLocation = local.captureLocation;
  for (const field of PROCESSING_FIELDS) merged[field] = pending ? local?.[field] : cloud[field];
  if (holdsLocalChange(local ?? undefined)) merged.localRevision = local?.localRevision;
  merged.status = mergedCloudPhotoStatus(cloud, local, accountId);
  return merged as unknown as PhotoAsset;
}

function sameCloudRevision(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

function withoutEmpty(row: PhotoAsset): PhotoAsset {
  const stored: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) if (value !== undefined) stored[key] = value;
  return stored as unknown as PhotoAsset;
}

/**
 * Writes the merged row: stores a photo new to this phone, or patches the local row once
 * (every field written, a field held empty cleared). Answers the row to show: the written row,
 * the stored row when a concurrent writer won, null when the row is no longer stored. A row
 * under local cleanup is returned untouched.
 */
export async function commitCloudMerge(local: PhotoAsset | null | undefined, mergedRow: PhotoAsset): Promise<PhotoAsset | null> {
  assertPhotoFilesAvailable(mergedRow.checklistId);
  if (local?.localCleanup) return local;
  const merged: PhotoAsset = { ...mergedRow };
  if (!local) {
    const revision = merged.confirmation?.revision;
    if (typeof revision === 'string' && revision !== '') merged.localRevision = revision;
    const row = withoutEmpty(merged);
    await savePhotoAsset(row);
    return row;
  }
  if (local.localOriginalPath) {
    merged.sha256 = local.sha256;
    merged.byteSize = local.byteSize;
  }
  if (!holdsLocalChange(local) && (merged.processedKey !== local.processedKey || !sameCloudRevision(merged.revision, local.revision))) {
    // The local processed file and thumbnail show an older cloud version.
    merged.localProcessedPath = undefined;
    merged.localThumbnailPath = undefined;
    const confirmed = merged.confirmation?.revision;
    merged.localRevision = typeof confirmed === 'string' && confirmed !== '' ? confirmed : createUuid();
  }
  const result = await compareAndPatchPhotoAsset(local, mutablePhotoFields(merged));
  return (result.asset as PhotoAsset | null) ?? null;
}
