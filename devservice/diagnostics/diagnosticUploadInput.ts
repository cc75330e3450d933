// Reads the body of a diagnostics upload: `id` and `diagnostics`, the journal as JSON text (a
// string value holding a JSON object, never the object itself). A malformed body is a 400
// `invalid_request` naming the field; a journal past the size cap is `diagnostics_too_large`.
import { HttpError } from '../http';

/** The longest journal text taken, in characters; a phone's journal stays far below it. */
export const MAX_DIAGNOSTICS_CHARS = 1024 * 1024;
/** Room for the journal text once escaped inside the request's JSON. */
export const DIAGNOSTICS_BODY_LIMIT_BYTES = 8 * 1024 * 1024;
const MAX_ID_LENGTH = 128;

export interface DiagnosticUploadInput {
  id: string;
  diagnostics: string;
}

function invalid(field: string, reason: string): HttpError {
  return new HttpError(400, 'invalid_request', { field, reason });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export function parseDiagnosticUpload(body: unknown): DiagnosticUploadInput {
  if (!isObject(body)) throw invalid('body', 'must be a record');
  const { id, diagnostics } = body;
  if (typeof id !== 'string' || !/^[A-Za-z0-9-]+$/.test(id) || id.length > MAX_ID_LENGTH) {
    throw invalid('id', `must be 1 to ${MAX_ID_LENGTH} letters, digits or hyphens`);
  }
  if (typeof diagnostics !== 'string') throw invalid('diagnostics', 'must be the journal as JSON text');
  if (diagnostics.length > MAX_DIAGNOSTICS_CHARS) {
    throw new HttpError(413, 'diagnostics_too_large', { length: diagnostics.length, limit: MAX_DIAGNOSTICS_CHARS });
  }
  let journal: unknown;
  try {
    journal = JSON.parse(diagnostics);
  } catch {
    throw invalid('diagnostics', 'must be JSON text');
  }
  if (!isObject(journal)) throw invalid('diagnostics', 'must hold a JSON object');
  return { id, diagnostics };
}
