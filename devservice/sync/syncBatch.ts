// Applies one sync batch to a table, in order and without awaiting, so a batch is all or nothing
// against every other request. A refused batch (payload conflict, rejected review, archived
// results) changes nothing and records nothing.
import { tableView, type ChecklistStore, type ServiceItem, type ServiceTable } from '../checklists/checklistStore';
import { HttpError } from '../http';
import type { OperationOutcome, SyncConflict, SyncStore } from './syncLedger';
import type { StatusOperation, SyncOperation, SyncRequest, UpsertOperation } from './syncInput';
import type { SyncRule } from './syncRules';

/**
 * The two lists need not cover the batch: a status for an item the table lacks is in neither.
 * Conflicts are per field, so several entries can share one key.
 */
export interface SyncAnswer {
  checklist: Record<string, unknown>;
  cursor: number;
  applied: { idempotencyKey: string }[];
  conflicts: SyncConflict[];
}

/**
 * Undefined means no rule matched and versions alone decide. With 'stale' the operation conflicts
 * and writes nothing; with 'equal' it is written where versions match and reported as a conflict
 * all the same.
 */
type ConflictMode = Extract<SyncRule, { kind: 'conflict' }>['mode'] | undefined;

/**
 * Read once per batch, so its status operations share one checker name and one time.
 */
interface Actor {
  userId: string;
  name: string;
  now: number;
}

/** The item's reset generation from `__assignmentResetVersion`, 0 when it has none. */
export function assignmentResetVersion(item: ServiceItem): number {
  const text = item.values.__assignmentResetVersion;
  // Only plain digits count: '3' gives 3, while '-1' or '1.5' gives 0 and so means no reset.
  if (text === undefined || !/^\d+$/.test(text)) return 0;
  const version = Number(text);
  // A digit string too large to be held exactly would be rounded, so it counts as no reset.
  return Number.isSafeInteger(version) ? version : 0;
}

/**
 * Call once for an operation that really changed something: clients see the cursor rise by one
 * each time. The times never move back, even if the clock does.
 */
function changed(table: ServiceTable, item: ServiceItem | undefined, now: number): void {
  table.cursor += 1;
  table.updatedAt = Math.max(table.updatedAt, now);
  if (item) item.updatedAt = Math.max(item.updatedAt, now);
}

/**
 * The caller must have checked that the item id is not in the table; nothing here looks for a
 * duplicate.
 */
function createItem(table: ServiceTable, op: UpsertOperation, now: number): void {
  // A copy, so the defaults filled in below do not end up in the operation's own changes.
  const values = { ...op.changes };
  const fieldVersions: Record<string, number> = {};
  // One above the base the client named: no base gives 1, base 3 gives 4.
  for (const key of Object.keys(op.changes)) fieldVersions[key] = (op.baseVersions[key] ?? 0) + 1;
  // Filled in by the service when the phone sent none; such values have no version yet.
  values.sequence ||= String(table.items.length + 1);
  values.name ??= '';
  const item: ServiceItem = {
    id: op.itemId,
    sequence: values.sequence,
    name: values.name,
    values,
    fieldVersions,
    itemVersion: 1,
    assignmentVersion: 0,
    checked: false,
    checkedBy: null,
    checkedByName: '',
    checkedAt: null,
    photoCount: 0,
    createdAt: now,
    updatedAt: now,
  };
  // Without a sort index the item goes last, and one past the end is cut to the length: 99 in a
  // list of four gives 4.
  const at = Math.min(op.sortIndex ?? table.items.length, table.items.length);
  table.items.splice(at, 0, item);
  changed(table, undefined, now);
}

/**
 * Judges each field by itself, so an operation can be written in part; the conflicts returned name
 * just the fields to settle.
 */
function applyUpsert(table: ServiceTable, item: ServiceItem, op: UpsertOperation, mode: ConflictMode, now: number): SyncConflict[] {
  const conflicts: SyncConflict[] = [];
  let took = false;
  for (const [key, value] of Object.entries(op.changes)) {
    const current = item.fieldVersions[key] ?? 0;
    // Tests for equality, not for being older: with the cloud at 2, bases 1 and 3 both conflict.
    if (mode === 'stale' || (op.baseVersions[key] ?? 0) !== current) {
      conflicts.push({ idempotencyKey: op.idempotencyKey, itemId: item.id, fieldKey: key, localValue: value, cloudValue: item.values[key] ?? null, cloudVersion: current });
      continue;
    }
    item.values[key] = value;
    item.fieldVersions[key] = current + 1;
    // Sequence and name are also held on the item itself and must follow their values.
    if (key === 'sequence') item.sequence = value;
    if (key === 'name') item.name = value;
    took = true;
    if (mode === 'equal') {
      conflicts.push({ idempotencyKey: op.idempotencyKey, itemId: item.id, fieldKey: key, localValue: value, cloudValue: value, cloudVersion: current + 1 });
    }
  }
  // One step for the whole operation however many fields took, and none if all conflicted. Later
  // status operations in a batch count on this.
  if (took) {
    item.itemVersion += 1;
    changed(table, item, now);
  }
  return conflicts;
}

/**
 * The base is the item version, which field writes raise too, so a status also conflicts when only
 * a field has changed since.
 */
function applyStatus(table: ServiceTable, item: ServiceItem, op: StatusOperation, mode: ConflictMode, actor: Actor): SyncConflict[] {
  // Reads the item version when called: before the write it reports the version that blocked the
  // status, after it the new one.
  const conflict = (cloudValue: boolean): SyncConflict => ({
    idempotencyKey: op.idempotencyKey,
    itemId: item.id,
    fieldKey: '__checked',
    localValue: op.checked,
    cloudValue,
    cloudVersion: item.itemVersion,
  });
  if (mode === 'stale' || op.baseVersion !== item.itemVersion) return [conflict(item.checked)];
  item.checked = op.checked;
  // The checker is the signed-in account, whatever the payload claims.
  item.checkedBy = op.checked ? actor.userId : null;
  item.checkedByName = op.checked ? actor.name : '';
  item.checkedAt = op.checked ? actor.now : null;
  item.itemVersion += 1;
  changed(table, item, actor.now);
  return mode === 'equal' ? [conflict(op.checked)] : [];
}

/** The outcome of one operation not seen before, or none when it cannot be applied yet. */
function applyOperation(table: ServiceTable, op: SyncOperation, store: SyncStore, actor: Actor): OperationOutcome | undefined {
  const item = table.items.find((candidate) => candidate.id === op.itemId);
  // Handled before the item lookup matters and before conflict rules are consulted, so a deletion
  // works without its item and spends no rule.
  if (op.type === 'photo.delete') {
    // Deleting a photo the service does not hold (any more) is done already.
    const index = table.photos.findIndex((photo) => photo.id === op.photoId && photo.itemId === op.itemId);
    if (index !== -1) {
      table.photos.splice(index, 1);
      if (item) item.photoCount = Math.max(0, item.photoCount - 1);
      changed(table, item, actor.now);
    }
    return { kind: 'applied' };
  }
  if (!item) {
    if (op.type === 'item.status') return undefined; // named in neither list; a later resend may apply
    createItem(table, op, actor.now);
    return { kind: 'applied' };
  }
  // Taken per operation, so a rule set for two times covers two operations, not two batches.
  // Creations have returned by now and never use one up.
  const mode = store.rules.take('conflict', table.id, [op.payload])?.rule.mode;
  const conflicts = op.type === 'item.upsert' ? applyUpsert(table, item, op, mode, actor.now) : applyStatus(table, item, op, mode, actor);
  return conflicts.length === 0 ? { kind: 'applied' } : { kind: 'conflicts', conflicts };
}

/** Operations made for an assignment older than their item's last reset. */
function archivedOperations(table: ServiceTable, operations: readonly SyncOperation[]): Record<string, unknown>[] {
  const archived: Record<string, unknown>[] = [];
  for (const op of operations) {
    if (op.type === 'photo.delete') continue;
    const item = table.items.find((candidate) => candidate.id === op.itemId);
    const reset = item ? assignmentResetVersion(item) : 0;
    // Strictly older: after a reset to 3, assignment 2 is archived and 3 passes.
    if (reset > 0 && op.assignmentVersion < reset) {
      archived.push({ idempotencyKey: op.idempotencyKey, itemId: op.itemId, assignmentVersion: op.assignmentVersion, assignmentResetVersion: reset });
    }
  }
  return archived;
}

/**
 * Every refusal is thrown before the first operation is applied. A throw from inside the applying
 * loop would leave earlier operations written and recorded, so new checks belong above it.
 */
export function applySyncBatch(
  checklists: ChecklistStore,
  store: SyncStore,
  table: ServiceTable,
  userId: string,
  request: SyncRequest,
): SyncAnswer {
  const { ledger, rules } = store;
  // Operations whose key has no stored outcome. Rules and the archive check see only these, so
  // resending something already applied still gets its first answer.
  const fresh: SyncOperation[] = [];
  const seen = new Map<string, string>();
  request.operations.forEach((op, index) => {
    const fingerprint = ledger.fingerprint(table.id, op.payload);
    // Looks in this batch first and then in the ledger, so a key reused with other content is
    // caught in both places.
    const earlier = seen.get(op.idempotencyKey) ?? ledger.find(userId, op.idempotencyKey)?.fingerprint;
    if (earlier !== undefined && earlier !== fingerprint) {
      throw new HttpError(409, 'idempotency_payload_conflict', { idempotencyKey: op.idempotencyKey, index });
    }
    if (earlier === undefined) fresh.push(op);
    seen.set(op.idempotencyKey, fingerprint);
  });

  const payloads = fresh.map((op) => op.payload);
  const keysOf = (list: readonly { idempotencyKey?: unknown }[]) => list.map((p) => p.idempotencyKey);
  // Takes the whole batch at once, so one refused batch uses the rule once however many operations
  // match.
  const review = rules.take('review_rejection', table.id, payloads);
  if (review) throw new HttpError(400, review.rule.code, { idempotencyKeys: keysOf(review.matched) });
  const archivedRule = rules.take('results_archived', table.id, payloads);
  if (archivedRule) {
    throw new HttpError(409, 'assignment_results_archived', archivedRule.rule.details ?? { checklistId: table.id, idempotencyKeys: keysOf(archivedRule.matched) });
  }
  const archived = archivedOperations(table, fresh);
  if (archived.length > 0) throw new HttpError(409, 'assignment_results_archived', { checklistId: table.id, operations: archived });

  const actor: Actor = { userId, name: checklists.displayName(userId), now: checklists.now() };
  const applied: { idempotencyKey: string }[] = [];
  const conflicts: SyncConflict[] = [];
  const answered = new Set<string>();
  for (const op of request.operations) {
    if (answered.has(op.idempotencyKey)) continue; // the same operation twice in one batch
    answered.add(op.idempotencyKey);
    let outcome = ledger.find(userId, op.idempotencyKey)?.outcome;
    if (!outcome) {
      outcome = applyOperation(table, op, store, actor);
      // Not recorded, so a resend under the same key is tried afresh once the item exists.
      if (!outcome) continue;
      ledger.record(userId, op.idempotencyKey, seen.get(op.idempotencyKey)!, outcome);
    }
    if (outcome.kind === 'applied') applied.push({ idempotencyKey: op.idempotencyKey });
    else conflicts.push(...structuredClone(outcome.conflicts));
  }
  return { checklist: tableView(checklists, table, userId, true), cursor: table.cursor, applied, conflicts };
}
