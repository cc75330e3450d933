// Reads a batch of capture records as the phone posts it: 1 to 50 records, each with its photo
// and item ids and what was known at capture. Any malformed record refuses the whole batch.
import { checkedId } from '../checklists/checklistInput';
import { HttpError } from '../http';
import type { CaptureInput } from './photoRecordStore';

/**
 * Inclusive: 50 records pass and 51 are refused.
 */
const MAX_BATCH = 50;

/**
 * Returns the error instead of throwing it, so that the throw stands at the call site and
 * TypeScript narrows the checked value after it.
 */
function invalid(field: string, reason: string): HttpError {
  return new HttpError(400, 'invalid_request', { field, reason });
}

function isObject(value: unknown): value is Record<string, unknown> {
  // Null and arrays also have typeof "object", so both are ruled out separately.
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function captureInput(value: unknown, field: string): CaptureInput {
  if (!isObject(value)) throw invalid(field, 'must be an object');
  const { capturedAt, capturedAssignmentVersion, capturedAssignedUserId, captureLocation, watermark } = value;
  // Fractions and 0 pass. The finite check matters even for JSON, where 1e999 parses to Infinity.
  if (typeof capturedAt !== 'number' || !Number.isFinite(capturedAt) || capturedAt < 0) {
    throw invalid(`${field}.capturedAt`, 'must be a number from 0');
  }
  if (!Number.isSafeInteger(capturedAssignmentVersion) || (capturedAssignmentVersion as number) < 0) {
    throw invalid(`${field}.capturedAssignmentVersion`, 'must be a whole number from 0');
  }
  // A missing assignee is undefined and is refused; "nobody assigned" has to be sent as null.
  if (capturedAssignedUserId !== null && typeof capturedAssignedUserId !== 'string') {
    throw invalid(`${field}.capturedAssignedUserId`, 'must be a text or null');
  }
  if (captureLocation !== undefined && !isObject(captureLocation)) throw invalid(`${field}.captureLocation`, 'must be an object');
  if (watermark !== undefined && !isObject(watermark)) throw invalid(`${field}.watermark`, 'must be an object');
  // Copies known members only, so a posted uploaderUserId or deletedAt never reaches the store.
  // The ids are checked last, so a record with a bad time and a bad id reports the time.
  return {
    id: checkedId(value.id, `${field}.id`),
    itemId: checkedId(value.itemId, `${field}.itemId`),
    capturedAt,
    capturedAssignmentVersion: capturedAssignmentVersion as number,
    capturedAssignedUserId,
    ...(captureLocation !== undefined ? { captureLocation } : {}),
    ...(watermark !== undefined ? { watermark } : {}),
  };
}

/** The records of a post, in order; a photo id may appear once per batch. */
export function parseCaptureBatch(body: unknown): CaptureInput[] {
  if (!isObject(body)) throw invalid('body', 'must be an object');
  const { records } = body;
  if (!Array.isArray(records) || records.length < 1 || records.length > MAX_BATCH) {
    throw invalid('records', `must be a list of 1 to ${MAX_BATCH} records`);
  }
  const inputs = records.map((record, index) => captureInput(record, `records[${index}]`));
  // The store is keyed by photo id, so a repeat would silently replace the earlier record. For p1,
  // p1 the error names records[1].id.
  const seen = new Set<string>();
  for (const [index, input] of inputs.entries()) {
    if (seen.has(input.id)) throw invalid(`records[${index}].id`, 'repeated');
    seen.add(input.id);
  }
  return inputs;
}
