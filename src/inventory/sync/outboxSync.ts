// The outbox sync engine: sends the account's queued operations table by table, in requests of
// bounded size, and settles every row with the service's answer. Runs go one after another on
// the flush chain; every table write goes through the mutation chain. The session is checked
// after every await: once the account changes, nothing more is published and answers already
// received are committed without the table.
import { getCloudChecklist, syncCloudChecklist } from '../../service/inventoryApi';
import { InventoryApiError, failureText } from '../../service/inventoryApiError';
import type { ChecklistSyncConflict } from '../../service/inventoryApiTypes';
import { useAuthStore } from '../../session/authStore';
import { listPendingInventoryOperations, markInventoryOperation } from '../../storage/inventoryDatabase';
import type { InventoryOutboxEntry } from '../../storage/inventoryTransaction';
import { assignmentResetArchiveReason } from './assignmentReset';
import { isLocalOnlyTable, type ChecklistItem, type ChecklistSnapshot } from '../checklistRecords';
import { JsonText } from '../../service/httpClient';
import { captureSession, type AccountCapture } from '../../session/account';
import { runInventoryFlush } from '../inventoryChains';
import { useInventoryStore } from '../inventoryStoreState';
import {
  CORRUPT_PAYLOAD_MESSAGE,
  isCorruptPayloadOperation,
  isRejectedReviewOperation,
  isTooLargeOperation,
  payloadBelongsToUser,
  readOutboxPayload,
  REJECTED_REVIEW_PREFIX,
  ROW_TOO_LARGE_MESSAGE,
} from './outboxRows';
import { PENDING_ROWS_LIMIT } from '../tables/projectTableChanges';
import { isReviewRejection, isTooLarge, requestBatches, reviewIsolationUnits } from './reviewIsolation';
import { holdRowsUnderWay, releaseRowsUnderWay } from './queuedRows';
import { commitAnsweredRequest, commitResultsAlone, type AnsweredRequest } from './syncCommit';
import type { SyncConflict } from './syncConflict';
import { queuePhotoCheckFollowUps } from './syncFollowUps';
import { sentRowResults, sortSyncConflicts } from './syncResults';
import { isTemporarySyncError } from './syncState';

export const ACCOUNT_CHANGED_BEFORE_SYNC = 'account_changed_before_sync';
export const BISECT_BUDGET_MESSAGE = '部分历史盘点确认未能同步，原记录已保留；本次已暂停细分重试，请稍后重试。';
export const SYNC_INCOMPLETE_PREFIX = '本机修改已保存，同步未完成：';
/** Requests one run may spend on cutting rejected batches. */
export const BISECT_REQUEST_BUDGET = 32;
/** Follow-ups of follow-ups stop at this depth; deeper ones wait for a later run. */
export const FOLLOW_UP_DEPTH_LIMIT = 2;
/**
 * A sync request's body stays within this many bytes, well below what the service takes (it
 * answers 413 above its limit); a table's rows beyond it go in further requests.
 */
export const SYNC_REQUEST_MAX_BYTES = 1024 * 1024;
/** Room for `{"cursor":…,"operations":[…]}` around the payloads. */
const REQUEST_ENVELOPE_BYTES = 64;

export function rejectedReviewsMessage(count: number): string {
  return `有 ${count} 条历史盘点确认未通过云端校验，原记录已保留，请重新核对相关资产的数量并确认。其他有效操作继续同步。`;
}

/** What one run keeps until it ends. */
interface SyncRun {
  readonly accountId: string;
  readonly session: AccountCapture;
  /** Every conflict the service returned, as received: the run's result. */
  readonly received: ChecklistSyncConflict[];
  /** Rows whose review the service rejected for good. */
  readonly rejected: Set<string>;
  /** Shared by all bisecting requests of the run. */
  readonly budget: { remaining: number; stopped: boolean };
  /** Messages of rows marked failed and kept while the others went (broken, too large). */
  readonly setAside: Set<string>;
  /**
   * Tables whose copy still shows a row newly set aside as too large: no answer of the table
   * was committed since, so the table is taken in again at the end of its turn.
   */
  readonly showsSetAside: Set<string>;
  /** A request failed or the budget ran out: no summary of rejected reviews or rows set aside. */
  failed: boolean;
}

interface SyncStep {
  depth: number;
  archivedRetry: boolean;
  /** Cutting a batch refused for a review: spends the run's budget. */
  bisect: boolean;
  /** Halvings left to a batch refused as too large; null until one is. */
  halvings: number | null;
}

function storeTable(checklistId: string): ChecklistSnapshot | undefined {
  return useInventoryStore.getState().checklists.find((table) => table.id === checklistId);
}

function publishError(run: SyncRun, error: string | null): void {
  if (run.session.matches()) useInventoryStore.setState({ error });
}

const payloads = new WeakMap<InventoryOutboxEntry, Record<string, unknown> | null>();

/**
 * The row's payload to send, read once per listed row; null when the stored text is broken.
 * Nobody changes it: the same record judges the row and goes out.
 */
function payloadOf(row: InventoryOutboxEntry): Record<string, unknown> | null {
  let payload = payloads.get(row);
  if (payload === undefined) {
    payload = readOutboxPayload(row.payloadJson);
    payloads.set(row, payload);
  }
  return payload;
}

/** The payload as the rules judge it: a broken text reads as an empty record (`parseOutboxPayload`). */
function judgedPayload(row: InventoryOutboxEntry): Record<string, unknown> {
  return payloadOf(row) ?? {};
}

/** Per items list: the lookups made so far, until the index is built. */
const itemIndexes = new WeakMap<readonly ChecklistItem[], Map<string, ChecklistItem> | number>();
/** Lookups answered by a scan before a list is indexed: a lone toggle's rows need no index of the whole table. */
const SCANNED_LOOKUPS = 4;

/** The table's items by id (the first of an id); the index is built once per items list. */
function itemById(items: readonly ChecklistItem[], id: string): ChecklistItem | undefined {
  const known = itemIndexes.get(items) ?? 0;
  if (typeof known === 'number' && known < SCANNED_LOOKUPS) {
    itemIndexes.set(items, known + 1);
    return items.find((item) => item.id === id);
  }
  let index = known;
  if (typeof index === 'number') {
    index = new Map();
    for (const item of items) if (!index.has(item.id)) index.set(item.id, item);
    itemIndexes.set(items, index);
  }
  return index.get(id);
}

/** The archive note when an assignment reset made the row obsolete; null otherwise. */
function resetArchiveNote(row: InventoryOutboxEntry, table: Pick<ChecklistSnapshot, 'items'> | null | undefined): string | null {
  const payload = judgedPayload(row);
  const itemId = payload.itemId;
  if (typeof itemId !== 'string' || !table?.items) return null;
  return assignmentResetArchiveReason(payload, itemById(table.items, itemId));
}

/**
 * Settles the row "succeeded" with the archive note when an assignment reset made it obsolete.
 * A row that stays answers at once: a run's rows are judged without a turn of the event loop each.
 */
export function archiveResetOperation(
  row: InventoryOutboxEntry,
  table: Pick<ChecklistSnapshot, 'items'> | null | undefined,
): Promise<boolean> | false {
  const note = resetArchiveNote(row, table);
  if (note === null) return false;
  return markInventoryOperation(row.idempotencyKey, 'succeeded', note).then(() => true);
}

/**
 * Handed to the database at once: its calls run one after another in the order given. A row the
 * run listed as set aside for its size goes back to that mark whatever else failed: it was no
 * longer shown, and must not be shown again (nor rested on) before the service takes it.
 */
async function markAll(rows: readonly InventoryOutboxEntry[], status: 'pending' | 'uploading' | 'failed', error = ''): Promise<void> {
  await Promise.all(
    rows.map((row) =>
      status !== 'uploading' && isTooLargeOperation(row)
        ? markInventoryOperation(row.idempotencyKey, 'failed', ROW_TOO_LARGE_MESSAGE)
        : markInventoryOperation(row.idempotencyKey, status, error),
    ),
  );
}

/**
 * Sends the signed-in account's queued operations (of one table, or of all) and answers every
 * conflict the service returned. Signed out it answers an empty list at once.
 */
export function flushOutbox(checklistId?: string): Promise<ChecklistSyncConflict[]> {
  const { isAuthenticated, user } = useAuthStore.getState();
  if (!isAuthenticated || !user?.userId) return Promise.resolve([]);
  const accountId = user.userId;
  return runInventoryFlush(() => runFlush(accountId, checklistId || undefined));
}

async function runFlush(accountId: string, checklistId: string | undefined): Promise<ChecklistSyncConflict[]> {
  const run: SyncRun = {
    accountId,
    session: captureSession(accountId),
    received: [],
    rejected: new Set(),
    budget: { remaining: BISECT_REQUEST_BUDGET, stopped: false },
    setAside: new Set(),
    showsSetAside: new Set(),
    failed: false,
  };
  if (!run.session.matches()) return [];
  useInventoryStore.setState({ error: null });

  const rows = await listPendingInventoryOperations(PENDING_ROWS_LIMIT, accountId, checklistId ?? '');
  const groups = new Map<string, InventoryOutboxEntry[]>();
  for (const row of rows) {
    if (!run.session.matches()) return [];
    if (checklistId !== undefined && row.checklistId !== checklistId) continue;
    if (!payloadBelongsToUser(judgedPayload(row), accountId)) continue;
    const table = storeTable(row.checklistId);
    if (!table) continue;
    const archiving = archiveResetOperation(row, table);
    if (archiving && (await archiving)) continue;
    if (isLocalOnlyTable(table) || table.readOnly) continue;
    if (isRejectedReviewOperation(row)) {
      run.rejected.add(row.idempotencyKey);
      continue;
    }
    const group = groups.get(row.checklistId);
    if (group) group.push(row);
    else groups.set(row.checklistId, [row]);
  }

  for (const [tableId, group] of groups) {
    if (run.budget.stopped) break;
    await syncTable(run, tableId, group, 0);
  }
  const notices = [...(run.rejected.size > 0 ? [rejectedReviewsMessage(run.rejected.size)] : []), ...run.setAside];
  if (notices.length > 0 && !run.failed && run.session.matches()) useInventoryStore.setState({ error: notices.join('') });
  return run.received;
}

/**
 * A table's rows in requests of bounded size, in order, each one settled before the next goes;
 * a request that leaves rows open ends the table's turn. Then the follow-ups of the photo checks
 * the service refused, and theirs, down to `FOLLOW_UP_DEPTH_LIMIT`.
 */
async function syncTable(run: SyncRun, checklistId: string, rows: readonly InventoryOutboxEntry[], depth: number): Promise<void> {
  const { session } = run;
  const sendable: InventoryOutboxEntry[] = [];
  for (const row of rows) {
    if (payloadOf(row)) {
      sendable.push(row);
    } else if (!isCorruptPayloadOperation(row)) {
      await markInventoryOperation(row.idempotencyKey, 'failed', CORRUPT_PAYLOAD_MESSAGE);
      run.setAside.add(CORRUPT_PAYLOAD_MESSAGE);
      if (!session.matches()) return;
    }
  }
  const followUps = new Set<string>();
  const step: SyncStep = { depth, archivedRetry: false, bisect: false, halvings: null };
  let ended = false;
  for (const batch of requestBatches(sendable, SYNC_REQUEST_MAX_BYTES - REQUEST_ENVELOPE_BYTES)) {
    if (!session.matches() || run.budget.stopped || !(await syncRequest(run, checklistId, batch, step, followUps))) {
      ended = true;
      break;
    }
  }
  // Also when a later request failed: the rows set aside must not stay on the copy.
  if (run.showsSetAside.delete(checklistId) && session.matches() && !(await takeTableInAgain(run, checklistId))) return;
  if (ended) return;
  if (followUps.size === 0 || depth >= FOLLOW_UP_DEPTH_LIMIT || !session.matches()) return;
  const next = (await listPendingInventoryOperations(PENDING_ROWS_LIMIT, run.accountId, checklistId)).filter((row) =>
    followUps.has(row.idempotencyKey),
  );
  if (!session.matches()) return;
  await syncTable(run, checklistId, next, depth + 1);
}

/**
 * One request, with its failure handling; the keys of the follow-ups it queued go to `followUps`.
 * Answers whether every row is settled or set aside, so that the rows after them may go.
 */
async function syncRequest(
  run: SyncRun,
  checklistId: string,
  rows: readonly InventoryOutboxEntry[],
  step: SyncStep,
  followUps: Set<string>,
): Promise<boolean> {
  const { session, accountId, budget } = run;
  if (!session.matches()) return false;
  if (step.bisect && (budget.stopped || budget.remaining <= 0)) {
    budget.stopped = true;
    run.failed = true;
    publishError(run, BISECT_BUDGET_MESSAGE);
    return false;
  }
  let sending = [...rows];
  const table = storeTable(checklistId);
  if (table) {
    const kept: InventoryOutboxEntry[] = [];
    for (const row of sending) {
      if (!session.matches()) return false;
      const archiving = archiveResetOperation(row, table);
      if (!archiving || !(await archiving)) kept.push(row);
    }
    sending = kept;
  }
  if (sending.length === 0) return true;

  let committed = false;
  // Held before the mark, so a table taken in while the request is under way still shows the rows.
  holdRowsUnderWay(accountId, sending);
  try {
    await markAll(sending, 'uploading');
    if (!session.matches()) {
      await markAll(sending, 'failed', ACCOUNT_CHANGED_BEFORE_SYNC);
      return false;
    }
    if (step.bisect) budget.remaining -= 1;
    const cursor = storeTable(checklistId)?.syncCursor ?? 0;
    // Sendable payloads are JSON objects: their stored texts go as they are.
    const answer = await syncCloudChecklist(
      checklistId,
      cursor,
      sending.map((row) => new JsonText(row.payloadJson)),
    );
    const conflicts = Array.isArray(answer.conflicts) ? answer.conflicts : [];
    run.received.push(...conflicts);
    const sorted = sortSyncConflicts(conflicts, sending, checklistId, accountId);
    const request: AnsweredRequest = {
      session,
      accountId,
      checklistId,
      sent: sending,
      answer,
      results: sentRowResults(sending, answer, sorted),
      stored: sorted.stored,
    };
    if (!session.matches()) {
      await commitResultsAlone(request);
      committed = true;
      return false;
    }
    await commitAnsweredRequest(request);
    committed = true;
    run.showsSetAside.delete(checklistId);
    if (!session.matches()) return false;
    replaceStoreConflicts(checklistId, sending, sorted.stored);

    if (sorted.photoChecks.length === 0) return true;
    for (const key of await queuePhotoCheckFollowUps(session, accountId, checklistId, sorted.photoChecks)) followUps.add(key);
    return session.matches();
  } catch (failure) {
    return handleFailure(run, checklistId, sending, step, failure, committed, followUps);
  } finally {
    releaseRowsUnderWay(sending);
  }
}

/**
 * The service's copy of the table, taken in with the account's queued rows laid over it, so
 * the phone stops showing rows just set aside. Answers whether the session still matches; a
 * failed read leaves the copy as it is until the next answer or refresh.
 */
async function takeTableInAgain(run: SyncRun, checklistId: string): Promise<boolean> {
  try {
    const fetched = await getCloudChecklist(checklistId);
    if (!run.session.matches()) return false;
    // From the flush chain, never from a mutation task: the acceptance queues its own.
    await useInventoryStore.getState().acceptProjectChecklists([fetched], run.accountId);
  } catch {
    // The rows' own failure is what the person sees.
  }
  return run.session.matches();
}

/** The request's conflicts replace those this table had for the keys just sent. */
function replaceStoreConflicts(checklistId: string, sent: readonly InventoryOutboxEntry[], stored: readonly SyncConflict[]): void {
  const sentKeys = new Set(sent.map((row) => row.idempotencyKey));
  const incoming = new Set(stored.map((conflict) => conflict.id));
  useInventoryStore.setState((state) => ({
    conflicts: [
      ...state.conflicts.filter(
        (conflict) =>
          !incoming.has(conflict.id) &&
          !(conflict.checklistId === checklistId && conflict.idempotencyKey && sentKeys.has(conflict.idempotencyKey)),
      ),
      ...stored,
    ],
  }));
}

async function handleFailure(
  run: SyncRun,
  checklistId: string,
  rows: readonly InventoryOutboxEntry[],
  step: SyncStep,
  failure: unknown,
  committed: boolean,
  followUps: Set<string>,
): Promise<boolean> {
  const { session } = run;
  const text = failureText(failure, '操作失败');

  if (!committed && isReviewRejection(failure) && session.matches()) {
    await markAll(rows, 'pending', text);
    const units = reviewIsolationUnits(rows);
    if (units.length > 1) {
      const half = Math.floor(units.length / 2);
      const first = await syncRequest(run, checklistId, units.slice(0, half).flat(), { ...step, bisect: true }, followUps);
      if (run.budget.stopped || !session.matches()) return false;
      const second = await syncRequest(run, checklistId, units.slice(half).flat(), { ...step, bisect: true }, followUps);
      return first && second;
    }
    for (const row of rows) {
      await markInventoryOperation(row.idempotencyKey, 'failed', `${REJECTED_REVIEW_PREFIX}${failure.code}`);
      run.rejected.add(row.idempotencyKey);
    }
    return true;
  }

  // Too large: halves, at most as many times as the batch can be halved, outside the review budget.
  if (!committed && isTooLarge(failure) && session.matches()) {
    const units = reviewIsolationUnits(rows);
    const halvings = step.halvings ?? Math.ceil(Math.log2(units.length));
    if (units.length === 1) {
      const newly = rows.some((row) => !isTooLargeOperation(row));
      await markAll(rows, 'failed', ROW_TOO_LARGE_MESSAGE);
      run.setAside.add(ROW_TOO_LARGE_MESSAGE);
      if (newly) run.showsSetAside.add(checklistId);
      return true;
    }
    if (halvings > 0) {
      await markAll(rows, 'pending', text);
      const half = Math.floor(units.length / 2);
      const next: SyncStep = { ...step, halvings: halvings - 1 };
      if (!(await syncRequest(run, checklistId, units.slice(0, half).flat(), next, followUps))) return false;
      if (run.budget.stopped || !session.matches()) return false;
      return syncRequest(run, checklistId, units.slice(half).flat(), next, followUps);
    }
  }

  const settled = new Set<string>();
  if (
    !committed &&
    !step.archivedRetry &&
    failure instanceof InventoryApiError &&
    failure.code === 'assignment_results_archived' &&
    session.matches()
  ) {
    try {
      await markAll(rows, 'failed', text);
      const fetched = await getCloudChecklist(checklistId);
      if (!session.matches()) return false;
      // From the flush chain, never from a mutation task: the acceptance queues its own.
      await useInventoryStore.getState().acceptProjectChecklists([fetched], run.accountId);
      const kept: InventoryOutboxEntry[] = [];
      for (const row of rows) {
        if (!session.matches()) return false;
        const table = storeTable(checklistId);
        const archiving = table && archiveResetOperation(row, table);
        if (archiving && (await archiving)) settled.add(row.idempotencyKey);
        else kept.push(row);
      }
      if (settled.size > 0) {
        return kept.length === 0 || syncRequest(run, checklistId, kept, { ...step, archivedRetry: true }, followUps);
      }
    } catch {
      // The refetch failed: the request's own failure is what the user sees.
    }
  }

  const temporary = isTemporarySyncError(failure);
  if (!committed) {
    for (const row of rows) {
      if (!settled.has(row.idempotencyKey)) await markAll([row], temporary ? 'pending' : 'failed', text);
    }
  }
  run.failed = true;
  if (step.bisect) run.budget.stopped = true;
  publishError(run, temporary ? null : `${SYNC_INCOMPLETE_PREFIX}${text}`);
  return false;
}
