// Checks of phones against the service, for tests that run many phones: every outbox row is
// settled and was delivered, its status agrees with what the service answered for its key, every
// difference the service reported is stored as a conflict (or was ended by the user, by the
// merge of equivalent counts or by a photo check's follow-up), the phones' tables equal the
// service's, and meanwhile a phone keeps showing the account's queued changes. A row that alone
// is above the service's body bound can never be delivered: it must end failed with the engine's
// message for it, never applied, while every other row settles. Each check answers a list of
// problems rather than throwing, so a fuzz run can report them all with its seed.
import type { DevService } from '../../devservice/server';
import { syncControl } from '../../devservice/sync/syncControl';
import { syncStore, type SyncConflict as ServiceConflict } from '../../devservice/sync/syncLedger';
import { QUANTITY_FIELD, type ChecklistItem } from '../inventory/checklistRecords';
import { conflictKey } from '../inventory/sync/syncConflict';
import { operationKeyPurpose, PHOTO_CAPTURE_SOURCE } from '../inventory/inventoryOperation';
import type { SyncConflict } from '../inventory/sync/syncConflict';
import { PHOTO_CHECK_NOT_READY_MESSAGE } from '../inventory/sync/syncFollowUps';
import { isTooLargeOperation, isWaitingPhotoCheck, ROW_TOO_LARGE_MESSAGE } from '../inventory/sync/outboxRows';
import { utf8Length } from '../inventory/sync/reviewIsolation';
import type { Phone, StoredOutboxRow } from './phoneInstance';

/** Keys the app makes on its own, besides the user's actions. */
const APP_MADE_PURPOSES = new Set(['conflict.resolve', 'quantity.equivalent', 'item.status.photo.resolve']);
const OPEN_STATUSES = new Set(['pending', 'uploading', 'failed']);
const WAITING_STATUSES = new Set(['pending', 'failed']);
const ARCHIVE_NOTE_PREFIX = 'archived_by_assignment_reset:';

export interface PhoneRecord {
  /** Keys of the operations the test's actions committed on the phone. */
  committed: ReadonlySet<string>;
  /** Identities of the conflicts the test resolved on the phone. */
  resolved: ReadonlySet<string>;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The two values differ as the engine compares them: booleans for "__checked", texts otherwise. */
function conflictValuesDiffer(conflict: Pick<ServiceConflict, 'fieldKey' | 'localValue' | 'cloudValue'>): boolean {
  if (conflict.fieldKey === '__checked') return Boolean(conflict.localValue) !== Boolean(conflict.cloudValue);
  return text(conflict.localValue) !== text(conflict.cloudValue);
}

function describeRow(row: StoredOutboxRow): string {
  return `${row.actorUserId}/${row.checklistId}/${row.idempotencyKey} ${row.status}${row.lastError ? ` "${row.lastError}"` : ''}`;
}

function payloadOf(row: StoredOutboxRow): { itemId?: unknown; source?: unknown } {
  try {
    return JSON.parse(row.payloadJson) as { itemId?: unknown; source?: unknown };
  } catch {
    return {};
  }
}

function itemIdOf(row: StoredOutboxRow): string {
  return text(payloadOf(row).itemId);
}

/**
 * A photo check that met a version change is never stored as a conflict: the engine sends it
 * again resting on the service's version, or leaves the row failed for the user to check.
 */
function repairedPhotoCheck(conflict: Pick<ServiceConflict, 'fieldKey' | 'localValue'>, row: StoredOutboxRow): boolean {
  return conflict.fieldKey === '__checked' && conflict.localValue === true && payloadOf(row).source === PHOTO_CAPTURE_SOURCE;
}

/**
 * A photo check the service refused for a version change, still open: it waits for its
 * follow-up, or (its count not ready) for the user to count again, and is sent again meanwhile.
 * While it waits for its follow-up, the engine's answer shows the service's checked state and a
 * refresh lays the check over it again (with the larger of the two item versions): either is
 * allowed, so neither the checked state and item version of its item nor its own status is held to
 * the rules for other queued rows. Once it waits for its count, no copy shows it.
 */
function refusedPhotoCheck(row: StoredOutboxRow, service: DevService): boolean {
  if (!OPEN_STATUSES.has(row.status) || payloadOf(row).source !== PHOTO_CAPTURE_SOURCE) return false;
  const entry = syncStore(service.state).ledger.find(row.actorUserId, row.idempotencyKey);
  return entry?.outcome.kind === 'conflicts' && entry.outcome.conflicts.some((conflict) => repairedPhotoCheck(conflict, row));
}

/** "table/item" of the account's refused photo checks on the phone. */
function refusedPhotoCheckItems(phone: Phone, service: DevService): Set<string> {
  const accountId = phone.accountId();
  return new Set(
    phone
      .outboxRows()
      // A check waiting for its count is not laid over any copy: its item must match the service.
      .filter((row) => row.actorUserId === accountId && refusedPhotoCheck(row, service) && !isWaitingPhotoCheck(row))
      .map((row) => `${row.checklistId}/${itemIdOf(row)}`),
  );
}

/** The phone's stored conflicts, per account that has any. */
export async function storedConflicts(phone: Phone): Promise<Map<string, SyncConflict[]>> {
  const byAccount = new Map<string, SyncConflict[]>();
  for (const account of phone.conflictAccounts()) byAccount.set(account, await phone.app.database.listPersistedConflicts(account));
  return byAccount;
}

/** Rows that are not settled yet: pending, uploading or failed. */
export function openRows(phone: Phone): StoredOutboxRow[] {
  return phone.outboxRows().filter((row) => OPEN_STATUSES.has(row.status));
}

/** Room around the payloads in a sync body: `{"cursor":…,"operations":[…]}` with the largest cursor. */
const SYNC_ENVELOPE_BYTES = '{"cursor":9007199254740991,"operations":[]}'.length;

/** Whether the row alone makes a sync body above the service's bound (`bodyLimitBytes`; none: no bound). */
export function aboveServiceBound(row: Pick<StoredOutboxRow, 'payloadJson'>, bodyLimitBytes: number | undefined): boolean {
  return bodyLimitBytes !== undefined && utf8Length(row.payloadJson) + SYNC_ENVELOPE_BYTES > bodyLimitBytes;
}

/** A row above the bound, failed with the message the engine gives it: as it must end. */
export function setAsideTooLarge(row: StoredOutboxRow, bodyLimitBytes: number | undefined): boolean {
  return isTooLargeOperation(row) && aboveServiceBound(row, bodyLimitBytes);
}

/** Whether the signed-in account has a row on the phone that the service can never take. */
export function holdsRowTooLarge(phone: Phone, bodyLimitBytes: number | undefined): boolean {
  const accountId = phone.accountId();
  return phone.outboxRows().some((row) => row.actorUserId === accountId && setAsideTooLarge(row, bodyLimitBytes));
}

export interface OutboxAuditOptions {
  /** No conflict may be left. */
  resolvedAll?: boolean;
  /** The service's body bound: a row above it alone ends failed with its message, never applied. */
  bodyLimitBytes?: number;
}

/** The phone's outbox against the service's record of each key. */
export async function auditOutbox(phone: Phone, service: DevService, record: PhoneRecord, options: OutboxAuditOptions = {}): Promise<string[]> {
  const problems: string[] = [];
  const at = (message: string) => problems.push(`${phone.name}: ${message}`);
  const { ledger } = syncStore(service.state);
  const rows = phone.outboxRows();
  const byKey = new Map(rows.map((row) => [row.idempotencyKey, row]));
  const conflicts = await storedConflicts(phone);

  for (const key of record.committed) if (!byKey.has(key)) at(`committed operation ${key} has no outbox row`);

  for (const row of rows) {
    if (aboveServiceBound(row, options.bodyLimitBytes)) {
      if (!setAsideTooLarge(row, options.bodyLimitBytes)) at(`row above the service's bound did not end failed with "${ROW_TOO_LARGE_MESSAGE}": ${describeRow(row)}`);
      if (ledger.find(row.actorUserId, row.idempotencyKey)) at(`row above the service's bound was applied: ${row.idempotencyKey}`);
      continue;
    }
    const waitsForUser = row.status === 'failed' && row.lastError === PHOTO_CHECK_NOT_READY_MESSAGE && refusedPhotoCheck(row, service);
    if (OPEN_STATUSES.has(row.status) && !waitsForUser) {
      at(`row not settled: ${describeRow(row)}`);
      continue;
    }
    if (!record.committed.has(row.idempotencyKey) && !APP_MADE_PURPOSES.has(operationKeyPurpose(row.idempotencyKey))) {
      at(`row made by nobody: ${describeRow(row)}`);
    }
    if (row.status === 'succeeded' && row.lastError.startsWith(ARCHIVE_NOTE_PREFIX)) continue;
    const entry = ledger.find(row.actorUserId, row.idempotencyKey);
    if (!entry) {
      at(`row ${row.status} but the service never applied its key: ${describeRow(row)}`);
      continue;
    }
    const differing =
      entry.outcome.kind === 'conflicts'
        ? entry.outcome.conflicts.filter((conflict) => conflictValuesDiffer(conflict) && !repairedPhotoCheck(conflict, row))
        : [];
    const reported = new Set(differing.map((conflict) => conflictKey(conflict, row.actorUserId, row.checklistId)));
    const stored = (conflicts.get(row.actorUserId) ?? []).filter((conflict) => conflict.idempotencyKey === row.idempotencyKey);
    const storedIds = new Set(stored.map((conflict) => conflict.id));
    if (row.status === 'conflicted' && stored.length === 0) at(`row conflicted without a stored conflict: ${describeRow(row)}`);
    if (row.status === 'succeeded' && stored.length > 0) at(`row succeeded while its conflicts are stored: ${describeRow(row)}`);
    for (const id of storedIds) if (!reported.has(id)) at(`stored conflict the service never reported: ${id}`);
    const merged = (conflict: ServiceConflict) =>
      conflict.fieldKey === QUANTITY_FIELD &&
      rows.some(
        (other) =>
          operationKeyPurpose(other.idempotencyKey) === 'quantity.equivalent' &&
          other.actorUserId === row.actorUserId &&
          other.checklistId === row.checklistId &&
          itemIdOf(other) === conflict.itemId,
      );
    for (const conflict of differing) {
      const id = conflictKey(conflict, row.actorUserId, row.checklistId);
      if (!storedIds.has(id) && !record.resolved.has(id) && !merged(conflict)) {
        at(`difference the service reported is neither stored nor resolved: ${id} local ${JSON.stringify(conflict.localValue)} cloud ${JSON.stringify(conflict.cloudValue)}`);
      }
    }
  }

  for (const [account, list] of conflicts) {
    for (const conflict of list) {
      const row = conflict.idempotencyKey ? byKey.get(conflict.idempotencyKey) : undefined;
      if (!row || row.actorUserId !== account) at(`stored conflict without its row: ${conflict.id}`);
      else if (row.status !== 'conflicted') at(`stored conflict on a row left ${row.status}: ${conflict.id}`);
      if (options.resolvedAll) at(`conflict left after resolving: ${conflict.id}`);
    }
  }

  const accountId = phone.accountId();
  if (accountId) {
    const shown = phone.app.inventory.useInventoryStore.getState().conflicts.map((conflict) => conflict.id).sort();
    const kept = (conflicts.get(accountId) ?? []).map((conflict) => conflict.id).sort();
    if (JSON.stringify(shown) !== JSON.stringify(kept)) at(`store shows conflicts ${JSON.stringify(shown)}, database keeps ${JSON.stringify(kept)}`);
  }
  return problems;
}

interface QueuedPayload {
  type?: string;
  itemId?: string;
  changes?: Record<string, string>;
  baseVersions?: Record<string, number>;
  checked?: boolean;
  baseVersion?: number;
}

/**
 * While the signed-in account has rows waiting to be sent again (pending or failed), the phone's
 * stored tables show them: each item's versions stay above what every such row rests on, and
 * where the account's latest change of a field (or of the checked state) is such a row, the item
 * shows that change. Rows under way are left out: their answer rewrites the table anyway. So are
 * rows set aside as too large, which the phone keeps but no longer shows.
 */
export function queuedChangesShown(phone: Phone, service: DevService): string[] {
  const accountId = phone.accountId();
  if (!accountId) return [];
  const { rows, tables } = phone.storedState();
  const waiting = (row: StoredOutboxRow) => WAITING_STATUSES.has(row.status) && !refusedPhotoCheck(row, service) && !isTooLargeOperation(row);
  const tableById = new Map(tables.map((table) => [table.id, table]));
  const problems: string[] = [];
  const latest = new Map<string, { row: StoredOutboxRow; value: string | boolean }>();
  for (const row of rows) {
    if (row.actorUserId !== accountId) continue;
    const payload = JSON.parse(row.payloadJson) as QueuedPayload;
    const itemId = payload.itemId ?? '';
    const at = (field: string) => JSON.stringify([row.checklistId, itemId, field]);
    if (payload.type === 'item.upsert') for (const [key, value] of Object.entries(payload.changes ?? {})) latest.set(at(key), { row, value });
    if (payload.type === 'item.status') latest.set(at('__checked'), { row, value: payload.checked === true });
    if (!waiting(row)) continue;
    const item = tableById.get(row.checklistId)?.items?.find((entry) => entry.id === itemId);
    if (!item) {
      problems.push(`${phone.name}: queued ${row.idempotencyKey} (${row.status}) for an item the stored table lacks: ${row.checklistId}/${itemId}`);
      continue;
    }
    if (payload.type === 'item.upsert') {
      for (const [key, base] of Object.entries(payload.baseVersions ?? {})) {
        const shown = item.fieldVersions?.[key] ?? 0;
        if (shown <= base) problems.push(`${phone.name}: queued ${row.idempotencyKey} (${row.status}) rests on ${row.checklistId}/${itemId} ${key} version ${base}, the table shows ${shown}`);
      }
    }
    if (payload.type === 'item.status' && (item.itemVersion ?? 0) <= (payload.baseVersion ?? 0)) {
      problems.push(`${phone.name}: queued ${row.idempotencyKey} (${row.status}) rests on ${row.checklistId}/${itemId} item version ${payload.baseVersion}, the table shows ${item.itemVersion ?? 0}`);
    }
  }
  for (const [at, { row, value }] of latest) {
    if (!waiting(row)) continue;
    const [tableId, itemId, field] = JSON.parse(at) as [string, string, string];
    const item = tableById.get(tableId)?.items?.find((entry) => entry.id === itemId);
    if (!item) continue;
    const shown = field === '__checked' ? item.checked === true : item.values?.[field];
    if (shown !== value) {
      const cut = (text: unknown) => (JSON.stringify(text) ?? 'undefined').slice(0, 60);
      problems.push(`${phone.name}: queued ${row.idempotencyKey} (${row.status}) sets ${tableId}/${itemId} ${field} to ${cut(value)}, the table shows ${cut(shown)}`);
    }
  }
  return problems;
}

/** What must agree between a phone's item and the service's. */
function itemShape(item: Pick<ChecklistItem, 'id' | 'values' | 'checked' | 'itemVersion' | 'fieldVersions'>) {
  return {
    id: item.id,
    values: item.values,
    checked: item.checked === true,
    itemVersion: item.itemVersion ?? 0,
    fieldVersions: item.fieldVersions ?? {},
  };
}

type ItemShape = ReturnType<typeof itemShape>;

/** "member: phone … service …" for each member that differs; long texts are cut for the report. */
function itemDifferences(phone: ItemShape, cloud: ItemShape): string[] {
  const shown = (value: unknown) => {
    const json = JSON.stringify(value) ?? 'undefined';
    return json.length > 80 ? `${json.slice(0, 77)}…` : json;
  };
  const out: string[] = [];
  for (const member of ['checked', 'itemVersion'] as const) {
    if (phone[member] !== cloud[member]) out.push(`${member}: phone ${shown(phone[member])}, service ${shown(cloud[member])}`);
  }
  for (const member of ['values', 'fieldVersions'] as const) {
    const keys = new Set([...Object.keys(phone[member]), ...Object.keys(cloud[member])]);
    for (const key of [...keys].sort()) {
      const a = (phone[member] as Record<string, unknown>)[key];
      const b = (cloud[member] as Record<string, unknown>)[key];
      if (a !== b) out.push(`${member}.${key}: phone ${shown(a)}, service ${shown(b)}`);
    }
  }
  return out;
}

/**
 * The phone's copies of the tables (as its store shows them) against the service's: the same
 * items in the same order with equal values, checked state and versions. With `onlyCurrent`,
 * tables whose cursor is behind the service's are skipped (the phone has not heard of the
 * newer changes yet).
 */
export function compareTables(phone: Phone, service: DevService, tableIds: readonly string[], options: { onlyCurrent?: boolean } = {}): string[] {
  const problems: string[] = [];
  const control = syncControl(service);
  const refused = refusedPhotoCheckItems(phone, service);
  for (const tableId of tableIds) {
    const cloud = control.table(tableId);
    const local = phone.storeTable(tableId);
    if (!cloud) {
      problems.push(`service has no table ${tableId}`);
      continue;
    }
    if (!local) {
      if (!options.onlyCurrent) problems.push(`${phone.name}: table ${tableId} is not in the store`);
      continue;
    }
    if (options.onlyCurrent && local.syncCursor !== cloud.cursor) continue;
    const localItems = (local.items ?? []).map(itemShape);
    const cloudItems = cloud.items.map(itemShape);
    if (localItems.map((item) => item.id).join() !== cloudItems.map((item) => item.id).join()) {
      problems.push(`${phone.name}: table ${tableId} items ${localItems.map((item) => item.id).join()} , service ${cloudItems.map((item) => item.id).join()}`);
      continue;
    }
    cloudItems.forEach((cloudItem, index) => {
      const localItem = localItems[index]!;
      // Laid over the service's copy, the refused check also keeps the phone's item version.
      const relaid = refused.has(`${tableId}/${cloudItem.id}`) ? { checked: cloudItem.checked, itemVersion: cloudItem.itemVersion } : {};
      const differences = itemDifferences({ ...localItem, ...relaid }, cloudItem);
      if (differences.length > 0) {
        problems.push(`${phone.name}: ${tableId}/${cloudItem.id}${options.onlyCurrent ? ' (cursor current, not refreshed)' : ''} differs: ${differences.join('; ')}`);
      }
    });
  }
  return problems;
}
