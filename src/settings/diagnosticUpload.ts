// Brings the native diagnostics journal to the service, at most once per set of incidents and
// account. A journal goes into the account's record as pending before it is sent, and a pending
// journal is sent again exactly as stored, under the same id, until the service confirms it; only
// then is the journal read again. A journal the service refuses for good is dropped from the
// record (the native journal keeps it) and its fingerprint remembered, so the same journal does
// not block every later incident by being retried for ever.
import { readCrashDiagnostics } from '../app/scriptDiagnostics';
import { createUuid } from '../core/ids';
import { getConnectionType } from '../platform/connectivity';
import { InventoryApiError } from '../service/inventoryApiError';
import { captureAccount, type AccountCapture } from '../session/account';
import { diagnosticFingerprint, hasDiagnosticIncident, parseDiagnosticJournal } from './diagnosticJournal';
import { readDiagnosticUploadRecord, writeDiagnosticUploadRecord, type DiagnosticUploadRecord } from './diagnosticUploadRecord';
import { useDiagnosticUploadState, type DiagnosticUploadOutcome } from './diagnosticUploadState';
import { confirmsDiagnostics, postDiagnostics } from './diagnosticsApi';

export interface DiagnosticUploadResult {
  /** For the person. */
  status: string;
}

export const SIGNED_OUT_STATUS = '请登录后上传诊断日志';
export const NO_INCIDENT_STATUS = '暂无新的故障记录';
export const ALREADY_SENT_STATUS = '故障记录已上传';
export const SAVED_OFFLINE_STATUS = '日志已保存在本机，联网后自动上传';
export const uploadedStatus = (receipt: string): string => `日志已上传，记录编号：${receipt}`;
export const refusedStatus = (refusal: string): string => (refusal ? `这份故障记录已被云端拒收：${refusal}` : '这份故障记录已被云端拒收');
export const ACCOUNT_CHANGED_MESSAGE = '账号已变化，原账号诊断记录已保留';
export const NOT_CONFIRMED_MESSAGE = '尚未确认日志上传，稍后会自动重试';

// Statuses that say the service may take the same upload later: no session yet, too slow, too many.
const RETRIED_CLIENT_STATUSES: ReadonlySet<number> = new Set([401, 408, 429]);

/** The service will never take this upload: a 4xx other than 401, 408 and 429. */
function refusedForGood(failure: unknown): failure is InventoryApiError {
  return failure instanceof InventoryApiError && failure.status >= 400 && failure.status <= 499 && !RETRIED_CLIENT_STATUSES.has(failure.status);
}

const refusals = new WeakSet<object>();

/** The failure is the service's final refusal of a journal, which was then dropped from the record. */
export function isDiagnosticRefusal(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && refusals.has(failure);
}

/** The text of the settings screen's alert "日志上传未完成" for a failed run. */
export function diagnosticUploadFailureText(failure: unknown): string {
  return isDiagnosticRefusal(failure)
    ? `${String(failure)}。云端不接收这份记录，不会再自动重试；出现新的故障后会自动上传。`
    : `${String(failure)}。记录已保留，会自动重试。`;
}

function publish(account: AccountCapture, record: DiagnosticUploadRecord | null, last: DiagnosticUploadOutcome | null): void {
  if (!account.accountId || !account.matches()) return;
  const previous = useDiagnosticUploadState.getState();
  const same = previous.accountId === account.accountId;
  useDiagnosticUploadState.setState({
    accountId: account.accountId,
    refusal: record ? (record.refusal ?? null) : same ? previous.refusal : null,
    last: last ?? (same ? previous.last : null),
  });
}

async function send(force: boolean, account: AccountCapture, userId: string, seen: { record: DiagnosticUploadRecord | null }): Promise<string> {
  const check = (): void => account.ensure(ACCOUNT_CHANGED_MESSAGE);
  let record = await readDiagnosticUploadRecord(userId);
  check();
  seen.record = record;
  let pending = record.pending;
  if (!pending) {
    const text = await readCrashDiagnostics();
    check();
    const journal = parseDiagnosticJournal(text);
    if (!force && !hasDiagnosticIncident(journal)) return NO_INCIDENT_STATUS;
    const fingerprint = diagnosticFingerprint(journal);
    if (!force && fingerprint === record.acknowledged) return ALREADY_SENT_STATUS;
    if (!force && fingerprint === record.refused) return refusedStatus(record.refusal ?? '');
    pending = { id: createUuid(), fingerprint, diagnostics: text };
    record = { ...record, pending };
    await writeDiagnosticUploadRecord(userId, record);
    seen.record = record;
  }
  const connection = await getConnectionType();
  check();
  if (connection === 'offline') return SAVED_OFFLINE_STATUS;
  let answer: unknown;
  try {
    answer = await postDiagnostics(pending.id, pending.diagnostics);
  } catch (failure) {
    if (!refusedForGood(failure)) throw failure;
    check();
    const { pending: _dropped, ...kept } = record;
    const refusedRecord: DiagnosticUploadRecord = { ...kept, refused: pending.fingerprint, refusal: failure.message };
    await writeDiagnosticUploadRecord(userId, refusedRecord);
    seen.record = refusedRecord;
    refusals.add(failure);
    throw failure;
  }
  if (!confirmsDiagnostics(answer, pending.id)) throw new Error(NOT_CONFIRMED_MESSAGE);
  check();
  const confirmed: DiagnosticUploadRecord = { acknowledged: pending.fingerprint, receipt: pending.id };
  await writeDiagnosticUploadRecord(userId, confirmed);
  seen.record = confirmed;
  return uploadedStatus(pending.id);
}

async function run(force: boolean): Promise<DiagnosticUploadResult> {
  const account = captureAccount();
  const userId = account.accountId;
  if (!userId) return { status: SIGNED_OUT_STATUS };
  const seen: { record: DiagnosticUploadRecord | null } = { record: null };
  try {
    const status = await send(force, account, userId, seen);
    publish(account, seen.record, { ok: true, text: status });
    return { status };
  } catch (failure) {
    publish(account, seen.record, { ok: false, text: failure instanceof Error ? failure.message : String(failure) });
    throw failure;
  }
}

let running: Promise<DiagnosticUploadResult> | null = null;

/**
 * One run at a time: a call while a run is under way, forced or not, gets that run's promise.
 * `force` sends the journal even without a new incident, or when it was sent or refused before;
 * a pending journal is still sent as stored.
 */
export function uploadDiagnostics(force = false): Promise<DiagnosticUploadResult> {
  if (running) return running;
  const task = run(force).finally(() => {
    running = null;
  });
  running = task;
  return task;
}

/** Reads the signed-in account's record into the settings screen's state (the refusal it holds). */
export async function loadDiagnosticUploadState(): Promise<void> {
  const account = captureAccount();
  if (!account.accountId) return;
  const record = await readDiagnosticUploadRecord(account.accountId);
  publish(account, record, null);
}
