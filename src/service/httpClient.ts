// The one client through which the app talks to the inventory service.
import { INVENTORY_API_CONFIG } from '../core/config';
import { useAuthStore } from '../session/authStore';
import { hasInventorySession } from '../session/userProfile';
import { WrongAnswerShape, type AnswerReader } from './answerShapes';
import { InventoryApiError, InventoryNetworkError } from './inventoryApiError';

export interface InventoryRequestOptions<T = unknown> {
  /** "GET" when absent. */
  method?: string;
  /** Any JSON value; none or null sends no body and no content type. */
  body?: unknown;
  /** Wins over the time-out chosen by path. */
  timeoutMs?: number;
  /** Checks a success's body for what the caller relies on (answerShapes.ts); absent: the body as it came. */
  read?: AnswerReader<T>;
}

/** The credentials a request carries; any signed-in profile will do. */
export interface RequestCredentials {
  signedToken?: string;
  machineId?: string;
}

/**
 * The most of an answer the client reads. The largest tables the app is measured with hold 10,000
 * assets, about 7.5 MB as JSON, and a project snapshot carries every table of the member's scope
 * at once: this holds six such tables. Past it the answer is refused, unread.
 */
export const MAX_ANSWER_BYTES = 48 * 1024 * 1024;

/**
 * The most of an import call's answer the client reads: the mapped rows of one sheet. Those rows
 * come back once more in the new table's answer, under `MAX_ANSWER_BYTES`, each in an item record
 * of about 300 bytes more (id, versions, times, sequence and name again): 30 MiB of rows leaves
 * 18 MiB for the records of the most rows an import takes (`MAX_IMPORT_ROWS`, 50,000). Measured,
 * 29 MiB of such rows came back as a table of 43 MiB. The 50 MB file limit cannot size it: cells
 * compress, so a 49 MB workbook maps to 135 MiB at 500,000 rows and to 70 MiB at 50,000.
 */
export const MAX_IMPORT_ANSWER_BYTES = 30 * 1024 * 1024;

export const IMPORT_TIMEOUT_MS = 120_000;
export const SYNC_TIMEOUT_MS = 15_000;
export const DEFAULT_TIMEOUT_MS = 60_000;

/** The import calls: whole spreadsheets in, every row of a sheet out. */
function isImportPath(path: string): boolean {
  return path.includes('/imports/');
}

/** Imports read whole spreadsheets, so they wait longest; the sync loop must not hang on one table. */
export function defaultTimeoutMs(path: string): number {
  if (isImportPath(path)) return IMPORT_TIMEOUT_MS;
  if (path.endsWith('/sync')) return SYNC_TIMEOUT_MS;
  return DEFAULT_TIMEOUT_MS;
}

interface AnswerBound {
  limitBytes: number;
  /** The refusal's code: an import too large for the phone is the sheet's to split, not the service's to mend. */
  code: string;
}

function answerBound(path: string): AnswerBound {
  return isImportPath(path)
    ? { limitBytes: MAX_IMPORT_ANSWER_BYTES, code: 'import_too_large' }
    : { limitBytes: MAX_ANSWER_BYTES, code: 'response_too_large' };
}

function hasCredentials<U extends RequestCredentials>(user: U | null | undefined): user is U {
  return hasInventorySession(user);
}

function requestHeaders(hasBody: boolean, user: RequestCredentials | null | undefined): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (hasBody) headers['Content-Type'] = 'application/json';
  if (user?.signedToken) headers.Authorization = `Bearer ${user.signedToken}`;
  if (user?.machineId) headers['X-Machine-Id'] = user.machineId;
  return headers;
}

/** A success's body through the caller's reader; a body it cannot use is `bad_server_response` with the real status. */
function readAnswer<T>(body: unknown, status: number, read: AnswerReader<T> | undefined): T {
  if (!read) return body as T;
  try {
    return read(body);
  } catch (failure) {
    const details =
      failure instanceof WrongAnswerShape
        ? { reason: 'wrong_shape', member: failure.member, expected: failure.expected }
        : { reason: 'unreadable', message: failureMessage(failure) };
    throw new InventoryApiError(status, 'bad_server_response', details);
  }
}

/** Characters of an unreadable answer kept for diagnostics. */
const ANSWER_EXCERPT_LENGTH = 200;

function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** JSON text sent as it stands: as a body, or as a member of one built by `jsonArrayText`. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** The body as JSON text; one that cannot be encoded (a BigInt, a cycle) is refused before anything is sent. */
export function encodeBody(body: unknown): string {
  if (body instanceof JsonText) return body.text;
  try {
    return JSON.stringify(body);
  } catch (failure) {
    throw new InventoryApiError(400, 'invalid_request_body', { message: failureMessage(failure) });
  }
}

/** The answer text as JSON, an empty record for an empty text. */
function parseAnswer(text: string, status: number): unknown {
  if (text === '') return {};
  try {
    return JSON.parse(text);
  } catch (failure) {
    throw new InventoryApiError(status, 'bad_server_response', {
      reason: 'not_json',
      parser: failureMessage(failure),
      excerpt: text.slice(0, ANSWER_EXCERPT_LENGTH),
    });
  }
}

function noAnswer(failure: unknown): never {
  throw new InventoryNetworkError(failure);
}

function tooLarge(bound: AnswerBound, status: number, details: Record<string, number>): InventoryApiError {
  return new InventoryApiError(status, bound.code, { limitBytes: bound.limitBytes, ...details });
}

// The body stream and decoder of the hosts whose fetch streams (browsers, Node); React Native's
// fetch has neither, and the app's types know neither.
interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}
interface StreamedBody {
  getReader?: () => BodyReader;
}
interface Utf8Decoder {
  decode(bytes?: Uint8Array, options?: { stream: boolean }): string;
}
const Utf8DecoderKind = (globalThis as { TextDecoder?: new () => Utf8Decoder }).TextDecoder;

/**
 * The answer's text, read as a stream and given up past the bound (a declared length past it is
 * refused before reading). Hosts whose fetch has no readable body stream read it whole and check
 * its length after.
 */
async function readAnswerText(response: Response, bound: AnswerBound, stop: () => void): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > bound.limitBytes) {
    stop();
    throw tooLarge(bound, response.status, { declaredBytes: declared });
  }
  const stream = (response as { body?: StreamedBody | null }).body;
  if (!stream || typeof stream.getReader !== 'function' || !Utf8DecoderKind) {
    const text = await response.text().catch(noAnswer);
    // Each UTF-16 unit is at least one byte of UTF-8.
    if (text.length > bound.limitBytes) throw tooLarge(bound, response.status, { receivedBytes: text.length });
    return text;
  }
  const reader = stream.getReader();
  const decoder = new Utf8DecoderKind();
  const parts: string[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read().catch(noAnswer);
    if (done) break;
    if (!value) continue;
    received += value.byteLength;
    if (received > bound.limitBytes) {
      reader.cancel().catch(() => undefined);
      stop();
      throw tooLarge(bound, response.status, { receivedBytes: received });
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

function errorCode(body: unknown, status: number): string {
  const code = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  return typeof code === 'string' ? code : `http_${status}`;
}

/**
 * One JSON request. Every answered failure, and every answer the caller cannot use, becomes an
 * `InventoryApiError`; no answer at all an `InventoryNetworkError`.
 */
export async function fetchJson<T = unknown>(
  path: string,
  options: InventoryRequestOptions<T> = {},
  user?: RequestCredentials | null,
): Promise<T> {
  const hasBody = options.body !== undefined && options.body !== null;
  const payload = hasBody ? encodeBody(options.body) : undefined;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? defaultTimeoutMs(path));
  try {
    const response = await fetch(`${INVENTORY_API_CONFIG.apiBaseUrl}${path}`, {
      method: options.method ?? 'GET',
      headers: requestHeaders(hasBody, user),
      ...(payload !== undefined ? { body: payload } : {}),
      signal: controller.signal,
    }).catch(noAnswer);
    // Read under the same timer: a body that stalls is as slow as an answer that never comes.
    const text = await readAnswerText(response, answerBound(path), () => controller.abort());
    const body = parseAnswer(text, response.status);
    if (response.status >= 200 && response.status <= 299) return readAnswer(body, response.status, options.read);
    const details = body && typeof body === 'object' ? (body as { details?: unknown }).details : undefined;
    throw new InventoryApiError(response.status, errorCode(body, response.status), details);
  } catch (error) {
    if (timedOut) throw new InventoryApiError(408, 'inventory_request_timeout');
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** A credentialed call with the signed-in user's session; one repeat after a refreshed session. */
export async function inventoryRequest<T = unknown>(path: string, options: InventoryRequestOptions<T> = {}): Promise<T> {
  const user = useAuthStore.getState().user;
  if (!hasCredentials(user)) throw new InventoryApiError(401, 'login_required');
  const userId = user.userId;
  try {
    return await fetchJson<T>(path, options, user);
  } catch (error) {
    if (!(error instanceof InventoryApiError) || error.code !== 'token_expired') throw error;
    let refreshed = false;
    try {
      refreshed = await useAuthStore.getState().refreshUser(true);
    } catch {
      throw error;
    }
    // Only the same account may repeat: a switch during the refresh must not send this call as someone else.
    const next = useAuthStore.getState().user;
    if (!refreshed || !hasCredentials(next) || next.userId !== userId) throw error;
    return fetchJson<T>(path, options, next);
  }
}

/** Without credentials: the sign-in calls only. */
export function publicRequest<T = unknown>(path: string, options: InventoryRequestOptions<T> = {}): Promise<T> {
  return fetchJson<T>(path, options, null);
}
