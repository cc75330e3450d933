// Reads a cloud photo as a test seeds it: ids checked as the service's ids, times and sizes as
// numbers, the capture assignee as a text or null, and the files as bytes (Base64 over HTTP).
import { checkedId } from '../checklists/checklistInput';
import { HttpError } from '../http';
import { CLOUD_VARIANTS, type CloudPhotoRecord, type CloudVariant } from './cloudPhotoStore';

/**
 * Checks an untyped seed and splits it into a record and its files, throwing a 400 that names the
 * field at the first bad value. Nothing is stored here: the caller writes the files and then fills
 * in keys, digest and size on the record. Seeds made in process and over HTTP take the same path
 * and differ only in how a file value is read.
 */
export type SeedFiles = Partial<Record<CloudVariant, Uint8Array>>;

export interface CloudPhotoSeed {
  record: CloudPhotoRecord;
  files: SeedFiles;
}

function invalid(field: string, reason: string): HttpError {
  return new HttpError(400, 'invalid_request', { field, reason });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Members in neither list, such as `watermark` or `objectMissing`, go into the record unchecked.
 */
const NUMBERS = ['capturedAt', 'byteSize', 'processedAt', 'storageRetentionDays', 'storageStartedAt', 'storageExpiresAt', 'capturedAssignmentVersion'];
const TEXTS = ['uploaderUserId', 'uploaderName', 'localRevision', 'sha256', 'mimeType', 'status', 'originalKey', 'processedKey', 'thumbnailKey'];

/** `files` values are bytes in process and Base64 texts over HTTP. */
export function parseCloudPhotoSeed(checklistId: string, body: unknown, base64Files: boolean): CloudPhotoSeed {
  if (!isObject(body)) throw invalid('body', 'must be an object');
  // Taken out first so the file contents never become part of the record, which the photo list
  // sends to clients.
  const { files, ...photo } = body;
  const id = checkedId(photo.id, 'id');
  const itemId = checkedId(photo.itemId, 'itemId');
  for (const key of NUMBERS) {
    const value = photo[key];
    // Only undefined counts as absent, so null is refused. NaN and Infinity pass the typeof test,
    // hence the finite check.
    if (value !== undefined && (typeof value !== 'number' || !Number.isFinite(value))) throw invalid(key, 'must be a number');
  }
  for (const key of TEXTS) {
    if (photo[key] !== undefined && typeof photo[key] !== 'string') throw invalid(key, 'must be a text');
  }
  const assignee = photo.capturedAssignedUserId;
  if (assignee !== undefined && assignee !== null && typeof assignee !== 'string') {
    throw invalid('capturedAssignedUserId', 'must be a text or null');
  }
  const seeded: SeedFiles = {};
  if (files !== undefined) {
    if (!isObject(files)) throw invalid('files', 'must be an object');
    for (const [variant, value] of Object.entries(files)) {
      if (!CLOUD_VARIANTS.includes(variant as CloudVariant)) throw invalid(`files.${variant}`, 'unknown variant');
      if (base64Files) {
        if (typeof value !== 'string') throw invalid(`files.${variant}`, 'must be Base64 text');
        // A Buffer is a Uint8Array, so callers get the same type from both branches.
        seeded[variant as CloudVariant] = Buffer.from(value, 'base64');
      } else {
        if (!(value instanceof Uint8Array)) throw invalid(`files.${variant}`, 'must be bytes');
        seeded[variant as CloudVariant] = value;
      }
    }
  }
  // `checklistId` comes after the spread, so the table given by the caller wins over one named in
  // the body.
  return { record: { ...photo, id, itemId, checklistId }, files: seeded };
}
