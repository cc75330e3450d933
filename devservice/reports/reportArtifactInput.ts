// Reads the authorize and complete bodies of a report upload. A malformed body is a 400
// `invalid_request` naming the field; a file past the size cap is `report_too_large`, which a
// person meets with a large photo report.
import { checkedId } from '../checklists/checklistInput';
import { HttpError } from '../http';

/** The report files the app writes: PDF, its photo ZIP and XLSX. Nothing else is stored or served. */
export const REPORT_MIME_TYPES: readonly string[] = [
  'application/pdf',
  'application/zip',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
];

/** The largest report file taken, in bytes. */
export const MAX_REPORT_BYTES = 100 * 1024 * 1024;
const MAX_FILE_NAME_LENGTH = 255;
const MAX_SCOPE_ITEMS = 200_000;

export type ArtifactScope = { tableIds: string[]; itemIds: string[] } | { kind: 'photos'; tableIds: string[]; itemIds: string[] };

export interface ArtifactRequest {
  fileName: string;
  mimeType: string;
  byteSize: number;
  sha256: string;
  scope: ArtifactScope;
}

function invalid(field: string, reason: string): HttpError {
  return new HttpError(400, 'invalid_request', { field, reason });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function fileName(value: unknown): string {
  // It names the download: no folders, no control characters.
  if (typeof value !== 'string' || value.trim() === '' || value.length > MAX_FILE_NAME_LENGTH || /[\u0000-\u001f\u007f/\\]/.test(value)) {
    throw invalid('fileName', `must be a file name of 1 to ${MAX_FILE_NAME_LENGTH} characters without folders`);
  }
  return value;
}

function idList(value: unknown, field: string, max: number): string[] {
  if (!Array.isArray(value)) throw invalid(field, 'must be a list of ids');
  if (value.length > max) throw invalid(field, `at most ${max} ids`);
  return value.map((id, index) => checkedId(id, `${field}[${index}]`));
}

function scope(value: unknown): ArtifactScope {
  if (!isObject(value)) throw invalid('scope', 'must be a record');
  const extra = Object.keys(value).filter((key) => key !== 'kind' && key !== 'tableIds' && key !== 'itemIds');
  if (extra.length > 0) throw invalid(`scope.${extra[0]}`, 'unknown member');
  if (value.kind !== undefined && value.kind !== 'photos') throw invalid('scope.kind', 'must be "photos" when given');
  const tableIds = idList(value.tableIds, 'scope.tableIds', 1000);
  const itemIds = idList(value.itemIds, 'scope.itemIds', MAX_SCOPE_ITEMS);
  return value.kind === 'photos' ? { kind: 'photos', tableIds, itemIds } : { tableIds, itemIds };
}

export function parseArtifactRequest(body: unknown): ArtifactRequest {
  if (!isObject(body)) throw invalid('body', 'must be a record');
  const { mimeType, byteSize, sha256 } = body;
  if (typeof mimeType !== 'string' || !REPORT_MIME_TYPES.includes(mimeType)) throw invalid('mimeType', `must be one of ${REPORT_MIME_TYPES.join(', ')}`);
  if (typeof byteSize !== 'number' || !Number.isSafeInteger(byteSize) || byteSize <= 0) throw invalid('byteSize', 'must be a whole number above 0');
  if (byteSize > MAX_REPORT_BYTES) throw new HttpError(413, 'report_too_large', { byteSize, limitBytes: MAX_REPORT_BYTES });
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(sha256)) throw invalid('sha256', 'must be 64 hexadecimal digits');
  return { fileName: fileName(body.fileName), mimeType, byteSize, sha256: sha256.toLowerCase(), scope: scope(body.scope) };
}

export function parseCompleteBody(body: unknown): { downloadToken: string } {
  if (!isObject(body) || typeof body.downloadToken !== 'string' || body.downloadToken === '') throw invalid('downloadToken', 'must be a non-empty text');
  return { downloadToken: body.downloadToken };
}
