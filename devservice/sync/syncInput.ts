// Reads the body of a table's sync call: the phone's cursor and its outbox operations, in order.
// A batch with any malformed operation is refused as a whole, so nothing of it is half applied.
import { HttpError } from '../http';

export type OperationPayload = Readonly<Record<string, unknown>>;

/**
 * What the three kinds of operation share. The key names the operation when it is sent again, so
 * it must stay the same across resends.
 */
interface OperationBase {
  idempotencyKey: string;
  itemId: string;
  /** The operation exactly as sent: its fingerprint and what control rules look at. */
  payload: OperationPayload;
}

/**
 * `changes` holds the new texts by field, `baseVersions` the field versions they were based on.
 * The two aren't matched here, so a change may come without a base version.
 */
export interface UpsertOperation extends OperationBase {
  type: 'item.upsert';
  assignmentVersion: number;
  changes: Record<string, string>;
  baseVersions: Record<string, number>;
  sortIndex?: number;
}

/**
 * The checked state has a single `baseVersion`, unlike the per-field versions of an upsert.
 */
export interface StatusOperation extends OperationBase {
  type: 'item.status';
  assignmentVersion: number;
  checked: boolean;
  baseVersion: number;
  source?: string;
}

export interface PhotoDeleteOperation extends OperationBase {
  type: 'photo.delete';
  photoId: string;
}

/**
 * `type` tells the three apart, so a switch on it gives access to the members of each kind.
 */
export type SyncOperation = UpsertOperation | StatusOperation | PhotoDeleteOperation;

export interface SyncRequest {
  cursor: number;
  operations: SyncOperation[];
}

/** Keys no operation may write: the service's own, and the name conflicts give the checked state. */
export const SERVICE_ONLY_KEYS: ReadonlySet<string> = new Set(['__assignmentResetVersion', '__assignmentPhotoCount', '__checked']);

/**
 * Applies to ids and idempotency keys alike: a length of 256 passes, 257 is refused.
 */
const MAX_TEXT_ID = 256;

/**
 * `details` is spread first, so the `field` and `reason` given here always stand in the answer.
 */
function invalid(details: Record<string, unknown>, field: string, reason: string): HttpError {
  return new HttpError(400, 'invalid_request', { ...details, field, reason });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function isVersion(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

/**
 * Refuses blank texts and control characters but trims nothing, so an id with outer spaces is kept
 * with them.
 */
function isId(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= MAX_TEXT_ID && !/[\u0000-\u001f\u007f]/.test(value);
}

/** Absent counts 0; the phone may hold it as a text of digits. */
function assignmentVersionOf(value: unknown): number | undefined {
  if (value === undefined) return 0;
  if (isVersion(value)) return value;
  // "12" gives 12 and "007" gives 7. An empty text, a sign or a decimal point fails the pattern,
  // and digits beyond the safe range fail the second test.
  if (typeof value === 'string' && /^\d+$/.test(value) && Number.isSafeInteger(Number(value))) return Number(value);
  // Undefined stands for unusable and lets the caller name the field. Null ends up here as well,
  // as only an absent value counts as 0.
  return undefined;
}

/**
 * Checks the key before the rest so that later errors can carry it along with the index, telling
 * the sender which outbox entry was refused.
 */
function parseOperation(input: unknown, index: number, checklistId: string): SyncOperation {
  const at = { index };
  if (!isRecord(input)) throw invalid(at, `operations[${index}]`, 'must be an object');
  const key = input.idempotencyKey;
  if (typeof key !== 'string' || key === '' || key.length > MAX_TEXT_ID) {
    throw invalid(at, `operations[${index}].idempotencyKey`, 'must be a non-empty text');
  }
  const where = { index, idempotencyKey: key };
  const field = (name: string): string => `operations[${index}].${name}`;
  // The table's id is optional in an operation, but when present it must be the table being
  // synced.
  if (input.checklistId !== undefined && input.checklistId !== checklistId) {
    throw invalid(where, field('checklistId'), 'names another table');
  }
  if (!isId(input.itemId)) throw invalid(where, field('itemId'), 'must be a non-empty text');
  // `payload` is the received object itself, with members this parser doesn't know and before any
  // conversion. A version sent as "3" stays a text there, while the parsed operation holds 3.
  const base = { idempotencyKey: key, itemId: input.itemId, payload: input };

  switch (input.type) {
    case 'item.upsert': {
      const assignmentVersion = assignmentVersionOf(input.assignmentVersion);
      if (assignmentVersion === undefined) throw invalid(where, field('assignmentVersion'), 'must be a whole number from 0');
      if (!isRecord(input.changes)) throw invalid(where, field('changes'), 'must be an object of texts');
      const changes: Record<string, string> = {};
      for (const [name, value] of Object.entries(input.changes)) {
        // One forbidden key refuses the entire batch; it isn't dropped quietly from the changes.
        if (name === '' || SERVICE_ONLY_KEYS.has(name)) throw invalid(where, field(`changes.${name}`), 'may not be written');
        if (typeof value !== 'string') throw invalid(where, field(`changes.${name}`), 'must be a text');
        changes[name] = value;
      }
      // Absent and null both count as no base versions.
      const rawBases = input.baseVersions ?? {};
      if (!isRecord(rawBases)) throw invalid(where, field('baseVersions'), 'must be an object of versions');
      const baseVersions: Record<string, number> = {};
      for (const [name, value] of Object.entries(rawBases)) {
        if (!isVersion(value)) throw invalid(where, field(`baseVersions.${name}`), 'must be a whole number from 0');
        baseVersions[name] = value;
      }
      const sortIndex = input.sortIndex;
      if (sortIndex !== undefined && !isVersion(sortIndex)) throw invalid(where, field('sortIndex'), 'must be a whole number from 0');
      // An absent `sortIndex` is left out of the result, not set to undefined.
      return { ...base, type: 'item.upsert', assignmentVersion, changes, baseVersions, ...(sortIndex === undefined ? {} : { sortIndex }) };
    }
    case 'item.status': {
      const assignmentVersion = assignmentVersionOf(input.assignmentVersion);
      if (assignmentVersion === undefined) throw invalid(where, field('assignmentVersion'), 'must be a whole number from 0');
      if (typeof input.checked !== 'boolean') throw invalid(where, field('checked'), 'must be a boolean');
      // Required, unlike the base versions of an upsert: a first check has to send 0.
      if (!isVersion(input.baseVersion)) throw invalid(where, field('baseVersion'), 'must be a whole number from 0');
      if (input.source !== undefined && typeof input.source !== 'string') throw invalid(where, field('source'), 'must be a text');
      return {
        ...base,
        type: 'item.status',
        assignmentVersion,
        checked: input.checked,
        baseVersion: input.baseVersion,
        ...(input.source === undefined ? {} : { source: input.source }),
      };
    }
    case 'photo.delete':
      if (!isId(input.photoId)) throw invalid(where, field('photoId'), 'must be a non-empty text');
      return { ...base, type: 'photo.delete', photoId: input.photoId };
    default:
      throw invalid(where, field('type'), 'must be item.upsert, item.status or photo.delete');
  }
}

/**
 * Unlike the operations, the body itself can't be left out. An empty object is a valid request:
 * cursor 0 and no operations, as null or absent members take those defaults.
 */
export function parseSyncRequest(body: unknown, checklistId: string): SyncRequest {
  if (!isRecord(body)) throw invalid({}, 'body', 'must be an object');
  const cursor = body.cursor ?? 0;
  if (!isVersion(cursor)) throw invalid({}, 'cursor', 'must be a whole number from 0');
  const list = body.operations ?? [];
  if (!Array.isArray(list)) throw invalid({}, 'operations', 'must be a list');
  // `map` keeps the order sent, and the first malformed entry throws, so its index is the one
  // reported and those after it aren't looked at.
  return { cursor, operations: list.map((entry, index) => parseOperation(entry, index, checklistId)) };
}
