// Reads the authorize, confirm, reprocess and restore bodies as the phone sends them. A malformed body is a 400; a
// capture location that is there but is no valid fix is `capture_location_invalid`, since the
// phone sends it as it stored it at capture. A photo is a picture of a type the service serves
// for display; any other declared type is a 400, so no page or script is ever stored as one.
import { checkedId } from '../checklists/checklistInput';
import { IMAGE_CONTENT_TYPES } from '../fileStore';
import { HttpError } from '../http';

/**
 * Decides which objects authorize grants: original gives the original, processed gives the
 * processed one, and both gives the original plus the processed one when hasProcessed is true. A
 * thumbnail depends on hasThumbnail alone.
 */
export type PhotoPolicy = 'original' | 'processed' | 'both';
const POLICIES: readonly PhotoPolicy[] = ['original', 'processed', 'both'];

/**
 * For a document table the upload routes require `by` to be the caller and `variant` to equal the
 * photo policy, and the confirm must repeat the confirmation given at authorize.
 */
export interface Confirmation {
  revision: string;
  variant: 'original' | 'processed';
  at: number;
  by: string;
}

/**
 * The parsed form of an authorize body. Authorize fingerprints this object, so a repeat under the
 * same key has to parse to the same values or it is answered as a payload conflict.
 */
export interface UploadRequest {
  photoId: string;
  itemId: string;
  photoPolicy: PhotoPolicy;
  idempotencyKey: string;
  sha256?: string;
  byteSize?: number;
  mimeType: string;
  capturedAt?: number;
  capturedAssignedUserId?: string | null;
  capturedAssignmentVersion?: number;
  hasProcessed: boolean;
  hasThumbnail: boolean;
  confirmation?: Confirmation;
  captureLocation?: Record<string, unknown>;
  watermark?: Record<string, unknown>;
  processingMode?: string;
  cropStatus?: string;
  cropCorners?: unknown;
  cropConfidence?: number | null;
  processedAt?: number;
  uploadedVariant?: string;
}

/**
 * Serves two kinds of confirm. With processedKey or thumbnailKey it closes a reprocess grant;
 * without them it closes the upload grant found by photo, account and idempotency key.
 */
export interface ConfirmInput {
  photoId: string;
  idempotencyKey: string;
  sha256: string;
  byteSize: number;
  processingMode?: string;
  cropStatus?: string;
  cropCorners?: unknown;
  cropConfidence?: number | null;
  processedAt?: number;
  uploadedVariant?: string;
  photoPolicy?: PhotoPolicy;
  confirmation?: Confirmation;
  processedKey?: string;
  thumbnailKey?: string;
}

/**
 * Returns the error instead of throwing it, so that the `throw` stands at the call and the
 * compiler narrows the checked value after it.
 */
function invalid(field: string, reason: string): HttpError {
  return new HttpError(400, 'invalid_request', { field, reason });
}

/**
 * typeof also says object for null and for lists, so both are excluded explicitly.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

type Fields = Record<string, unknown>;

/**
 * Only a missing member counts as not sent: null is refused, while an empty text passes and is
 * left to the caller to judge.
 */
function optionalText(body: Fields, field: string): string | undefined {
  const value = body[field];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw invalid(field, 'must be a text');
  return value;
}

function optionalNumber(body: Fields, field: string, whole = false): number | undefined {
  const value = body[field];
  if (value === undefined) return undefined;
  // NaN, infinities and negatives fail in both modes. With `whole`, 2.5 fails too, as does
  // anything past the safe integer range; without it, 2.5 is accepted, as for capturedAt.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || (whole && !Number.isSafeInteger(value))) {
    throw invalid(field, whole ? 'must be a whole number from 0' : 'must be a number from 0');
  }
  return value;
}

function optionalObject(body: Fields, field: string): Record<string, unknown> | undefined {
  const value = body[field];
  if (value === undefined) return undefined;
  if (!isObject(value)) throw invalid(field, 'must be an object');
  return value;
}

/**
 * When `required` is set, a missing value falls through to the list check and throws, so the
 * result is never undefined. parseUploadRequest relies on this for its `!`.
 */
function policy(body: Fields, field: string, required: boolean): PhotoPolicy | undefined {
  const value = body[field];
  if (value === undefined && !required) return undefined;
  if (!POLICIES.includes(value as PhotoPolicy)) throw invalid(field, `must be one of ${POLICIES.join(', ')}`);
  return value as PhotoPolicy;
}

/**
 * Digests are later compared as plain strings, so upper-case hex is refused instead of converted.
 * `allowEmpty` lets a confirm send an empty text for no digest; authorize does not permit that.
 */
function digest(body: Fields, field: string, allowEmpty: boolean): string | undefined {
  const value = optionalText(body, field);
  if (value === undefined || (allowEmpty && value === '')) return value;
  if (!/^[0-9a-f]{64}$/.test(value)) throw invalid(field, 'must be a lower-case SHA-256 hex digest');
  return value;
}

function imageType(body: Fields, field: string): string {
  // `||` gives an empty text the same default as a missing one. The type chosen here becomes the
  // Content-Type header that the signed PUT must send exactly, and for original and processed
  // objects it picks the png or jpg key ending.
  const value = optionalText(body, field) || 'image/jpeg';
  if (!IMAGE_CONTENT_TYPES.includes(value)) throw invalid(field, `must be one of ${IMAGE_CONTENT_TYPES.join(', ')}`);
  return value;
}

function confirmation(body: Fields): Confirmation | undefined {
  const value = optionalObject(body, 'confirmation');
  if (!value) return undefined;
  const { revision, variant, at, by } = value;
  if (typeof revision !== 'string') throw invalid('confirmation.revision', 'must be a text');
  if (variant !== 'original' && variant !== 'processed') throw invalid('confirmation.variant', 'must be original or processed');
  if (typeof at !== 'number' || !Number.isFinite(at)) throw invalid('confirmation.at', 'must be a number');
  if (typeof by !== 'string' || by === '') throw invalid('confirmation.by', 'must be a text');
  // Rebuilt from the four checked members, so extra ones do not reach the fingerprint by which
  // confirm compares this with the authorized confirmation.
  return { revision, variant, at, by };
}

/**
 * Both ends are included: latitude 90 passes and 90.5 fails. A missing or text value gives false
 * instead of throwing.
 */
const inRange = (value: unknown, low: number, high: number): boolean =>
  typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high;

/** A fix the phone could have taken: WGS84 degrees in range, an accuracy and a time from 0. */
export function isValidCaptureLocation(location: Record<string, unknown>): boolean {
  // The two coordinates, accuracy, measuredAt and coordinateSystem must be there; address and
  // mocked may be missing but not null. A fix marked as mocked still counts as valid.
  return (
    inRange(location.latitude, -90, 90) &&
    inRange(location.longitude, -180, 180) &&
    inRange(location.accuracy, 0, Number.MAX_VALUE) &&
    inRange(location.measuredAt, 0, Number.MAX_SAFE_INTEGER) &&
    location.coordinateSystem === 'WGS84' &&
    (location.address === undefined || typeof location.address === 'string') &&
    (location.mocked === undefined || typeof location.mocked === 'boolean')
  );
}

/**
 * Shared by authorize and confirm, so both accept the same processing members under the same
 * checks.
 */
function processing(body: Fields): Pick<UploadRequest, 'processingMode' | 'cropStatus' | 'cropCorners' | 'cropConfidence' | 'processedAt' | 'uploadedVariant'> {
  const cropConfidence = body.cropConfidence;
  // Null is a permitted value here, distinct from not sent. Unlike the fields read by
  // optionalNumber, a negative number is accepted.
  if (cropConfidence !== undefined && cropConfidence !== null && (typeof cropConfidence !== 'number' || !Number.isFinite(cropConfidence))) {
    throw invalid('cropConfidence', 'must be a number or null');
  }
  const cropCorners = body.cropCorners;
  if (cropCorners !== undefined && cropCorners !== null && !isObject(cropCorners) && !Array.isArray(cropCorners)) {
    throw invalid('cropCorners', 'must be an object, a list or null');
  }
  const fields = {
    processingMode: optionalText(body, 'processingMode'),
    cropStatus: optionalText(body, 'cropStatus'),
    cropCorners,
    cropConfidence: cropConfidence as number | null | undefined,
    processedAt: optionalNumber(body, 'processedAt'),
    uploadedVariant: optionalText(body, 'uploadedVariant'),
  };
  // Drops only undefined, so a null cropCorners or cropConfidence stays in the result.
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

export function parseUploadRequest(body: unknown): UploadRequest {
  if (!isObject(body)) throw invalid('body', 'must be an object');
  const assignee = body.capturedAssignedUserId;
  if (assignee !== undefined && assignee !== null && typeof assignee !== 'string') {
    throw invalid('capturedAssignedUserId', 'must be a text or null');
  }
  // Only real booleans are taken. A text such as "false" is refused, where the `=== true` below
  // would otherwise turn "true" into false without a word.
  for (const flag of ['hasProcessed', 'hasThumbnail']) {
    if (body[flag] !== undefined && typeof body[flag] !== 'boolean') throw invalid(flag, 'must be true or false');
  }
  const captureLocation = body.captureLocation;
  // Checked before the ids and the policy, so a body with both a bad location and a bad photoId is
  // answered 422, not 400. A null location counts as sent and is refused as well.
  if (captureLocation !== undefined && (!isObject(captureLocation) || !isValidCaptureLocation(captureLocation))) {
    throw new HttpError(422, 'capture_location_invalid', { field: 'captureLocation' });
  }
  const request: UploadRequest = {
    photoId: checkedId(body.photoId, 'photoId'),
    itemId: checkedId(body.itemId, 'itemId'),
    photoPolicy: policy(body, 'photoPolicy', true)!,
    idempotencyKey: checkedId(body.idempotencyKey, 'idempotencyKey'),
    sha256: digest(body, 'sha256', false),
    byteSize: optionalNumber(body, 'byteSize', true),
    mimeType: imageType(body, 'mimeType'),
    capturedAt: optionalNumber(body, 'capturedAt'),
    ...(assignee !== undefined ? { capturedAssignedUserId: assignee as string | null } : {}),
    capturedAssignmentVersion: optionalNumber(body, 'capturedAssignmentVersion', true),
    hasProcessed: body.hasProcessed === true,
    hasThumbnail: body.hasThumbnail === true,
    confirmation: confirmation(body),
    ...(captureLocation !== undefined ? { captureLocation: captureLocation as Record<string, unknown> } : {}),
    watermark: optionalObject(body, 'watermark'),
    ...processing(body),
  };
  // Unsent members are removed, while false flags and a null assignee remain. The cast is needed
  // because Object.fromEntries loses the member types.
  return Object.fromEntries(Object.entries(request).filter(([, value]) => value !== undefined)) as unknown as UploadRequest;
}

function objectKey(body: Fields, field: string): string | undefined {
  const value = optionalText(body, field);
  // isResyncConfirm tests for undefined only, so an empty key would otherwise send the body down
  // the reprocess path.
  if (value === '') throw invalid(field, 'must not be empty');
  return value;
}

export function parseConfirmBody(body: unknown): ConfirmInput {
  if (!isObject(body)) throw invalid('body', 'must be an object');
  // A missing digest becomes an empty text and a missing size 0, which the routes read as not
  // given. An ordinary confirm then records the stored object's own digest and size, but marks the
  // original unverified, because the verification compares the values sent here.
  const input: ConfirmInput = {
    photoId: checkedId(body.photoId, 'photoId'),
    idempotencyKey: checkedId(body.idempotencyKey, 'idempotencyKey'),
    sha256: digest(body, 'sha256', true) ?? '',
    byteSize: optionalNumber(body, 'byteSize', true) ?? 0,
    ...processing(body),
    photoPolicy: policy(body, 'photoPolicy', false),
    confirmation: confirmation(body),
    processedKey: objectKey(body, 'processedKey'),
    thumbnailKey: objectKey(body, 'thumbnailKey'),
  };
  // The confirm route branches to the reprocess path before it looks at a confirmation, so one
  // sent along with object keys would go unread.
  if (input.confirmation && isResyncConfirm(input)) throw invalid('confirmation', 'not sent with processedKey or thumbnailKey');
  return Object.fromEntries(Object.entries(input).filter(([, value]) => value !== undefined)) as unknown as ConfirmInput;
}

/** Reprocess authorization takes no members; a body, when sent, is an object. */
export function parseReprocessBody(body: unknown): void {
  if (body !== undefined && !isObject(body)) throw invalid('body', 'must be an object');
}

/**
 * The key is joined with the account, table and photo when the restore is made idempotent, so the
 * same key on another photo is a separate restore.
 */
export function parseRestoreBody(body: unknown): { idempotencyKey: string } {
  if (!isObject(body)) throw invalid('body', 'must be an object');
  return { idempotencyKey: checkedId(body.idempotencyKey, 'idempotencyKey') };
}

/** A confirm of a reprocess grant names its objects instead of a confirmation. */
export function isResyncConfirm(input: ConfirmInput): boolean {
  // One named object is enough. When both are named, confirmResync requires them to belong to the
  // same grant.
  return input.processedKey !== undefined || input.thumbnailKey !== undefined;
}
