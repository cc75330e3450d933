// Checks of the import calls' bodies. The upload is the whole file in Base64, bounded before it
// is decoded.
import { HttpError } from '../http';
import type { HeaderChoice } from './importTable';

/** Largest file an import takes, in bytes. */
export const MAX_IMPORT_FILE_BYTES = 50 * 1024 * 1024;
/** The preview body: the file in Base64 plus room for the other members. */
export const MAX_PREVIEW_BODY_BYTES = Math.ceil(MAX_IMPORT_FILE_BYTES / 3) * 4 + 64 * 1024;

const MAX_FILENAME_LENGTH = 255;
/**
 * Padding may stand only at the end, two signs at most. The empty text matches too, and the length
 * is checked apart from this pattern.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function invalid(field: string, reason: string): HttpError {
  return new HttpError(400, 'invalid_request', { field, reason });
}

/**
 * Arrays need their own test because `typeof []` is also 'object'.
 */
function record(value: unknown, field: string): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw invalid(field, 'must be an object');
  return value as Record<string, unknown>;
}

export interface PreviewInput {
  filename: string;
  bytes: Uint8Array;
  sheetName?: string;
  header?: HeaderChoice;
}

function tooLarge(bytes: number): HttpError {
  return new HttpError(413, 'import_file_too_large', { limitBytes: MAX_IMPORT_FILE_BYTES, bytes });
}

export function parsePreviewInput(body: unknown): PreviewInput {
  const input = record(body, 'body');
  const { filename, base64, text, sheetName, header } = input;
  if (typeof filename !== 'string' || filename.trim() === '' || filename.length > MAX_FILENAME_LENGTH) {
    throw invalid('filename', `must be a text of 1 to ${MAX_FILENAME_LENGTH} characters`);
  }
  let bytes: Uint8Array;
  if (typeof base64 === 'string') {
    // Wrapped Base64 holds line breaks; they go first so that the length arithmetic below counts
    // symbols only.
    const compact = base64.replace(/\s+/g, '');
    // One symbol left over after groups of four carries 6 bits, less than a byte, so that length
    // is refused. Two or three left over are accepted as unpadded Base64.
    if (compact.length % 4 === 1 || !BASE64.test(compact)) throw invalid('base64', 'not Base64');
    // The decoded size is worked out from the length, so an oversized upload is refused before a
    // buffer is made for it. `QUI=` gives 3 - 1 = 2 bytes, and unpadded `QUI` gives floor(9 / 4) =
    // 2.
    const size = Math.floor((compact.length * 3) / 4) - (compact.endsWith('==') ? 2 : compact.endsWith('=') ? 1 : 0);
    if (size > MAX_IMPORT_FILE_BYTES) throw tooLarge(size);
    bytes = Buffer.from(compact, 'base64');
  } else if (typeof text === 'string') {
    // Measured after encoding, because one character can take several bytes in UTF-8.
    bytes = Buffer.from(text, 'utf8');
    if (bytes.length > MAX_IMPORT_FILE_BYTES) throw tooLarge(bytes.length);
  } else {
    throw invalid('base64', 'required');
  }
  if (bytes.length === 0) throw new HttpError(400, 'import_has_no_rows', { filename });
  const parsed: PreviewInput = { filename: filename.trim(), bytes };
  if (sheetName !== undefined && sheetName !== null) {
    if (typeof sheetName !== 'string') throw invalid('sheetName', 'must be a text');
    parsed.sheetName = sheetName;
  }
  if (header !== undefined && header !== null) {
    const { row, count } = record(header, 'header');
    // Only the lower bound can be checked here; `readTable` refuses a header that ends below the
    // sheet's last row with content.
    if (!Number.isSafeInteger(row) || (row as number) < 1) throw invalid('header.row', 'must be a whole number from 1');
    if (count !== 1 && count !== 2) throw invalid('header.count', 'must be 1 or 2');
    parsed.header = { row: row as number, count };
  }
  return parsed;
}

export interface MapInput {
  reference: string;
  mapping: Record<string, number>;
}

export function parseMapInput(body: unknown): MapInput {
  const input = record(body, 'body');
  const preview = record(input.preview, 'preview');
  const mapping = record(input.mapping, 'mapping');
  // Answers with the code the map route uses for an unknown reference, so a caller handles both
  // alike.
  if (typeof preview.reference !== 'string' || preview.reference === '') {
    throw new HttpError(410, 'import_preview_expired', { reason: 'preview without reference' });
  }
  // The column numbers are still unchecked at this point; `mapRows` tests each against the stored
  // table's headers.
  return { reference: preview.reference, mapping: mapping as Record<string, number> };
}
