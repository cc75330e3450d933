// Applies one InventoryTransaction text inside an open write. Operation payloads are kept
// exactly as they appear in the text (the service receives them unchanged).
//
// Fast path for large tables: when `snapshot` is the transaction's last member, its text
// runs from after `"snapshot":` to the closing brace. That tail goes straight to SQLite,
// which validates it as one JSON value and reads its id; only the small members before it
// are decoded in JS. When the tail is not one valid value (the snapshot was not last, or
// the text is malformed) the whole text is scanned member by member instead.
//
// A settlement (results of rows the service answered, with its conflicts and table, nothing the
// user made) need not wait for the disk: lost to a power cut, its rows come back open and go
// again under the same keys, which the service answers as before; everything the user made is
// in durable commits of its own, which also make every earlier write durable.
import type { SqlDriver } from './sqlDriver';
import { scanArrayElements, scanObjectMembers, type Span } from './jsonSpans';
import { insertOperation, markOperations, requireOutboxStatus, type OutboxMark } from './outboxRows';
import { removeConflict, storeConflict } from './conflictRows';
import { storePhoto, storePhotoDeletion } from './photoRows';
import { leadingSnapshotId, tryWriteSnapshot, writeSnapshot, type CorruptSnapshotIds } from './snapshotRows';
import { asList, asRecord, InvalidRecordError, optionalText, requireId } from './recordJson';

function parseSpan(text: string, span: Span, what: string): unknown {
  try {
    return JSON.parse(text.slice(span.start, span.end));
  } catch {
    throw new InvalidRecordError(`${what}不是有效的 JSON`);
  }
}

/** Members a settlement may carry; any other with a value makes the commit durable. */
const SETTLEMENT_MEMBERS = new Set(['actorUserId', 'operationResults', 'conflicts', 'snapshot', 'snapshotAccess']);

function isSettlement(text: string, members: ReadonlyMap<string, Span>): boolean {
  const results = members.get('operationResults');
  if (!results || text.charCodeAt(results.start) !== 0x5b) return false;
  if (text.slice(results.start, results.end).replace(/\s/g, '') === '[]') return false;
  for (const [key, span] of members) {
    if (SETTLEMENT_MEMBERS.has(key)) continue;
    const value = text.slice(span.start, span.end);
    if (value !== 'null' && value !== '[]') return false;
  }
  return true;
}

/** Thrown inside a commit begun as a settlement when the whole text shows it is not one. */
export class DurableCommitNeeded extends Error {}

export interface TransactionPlan {
  text: string;
  scan: ReturnType<typeof scanObjectMembers>;
  /** Read from the members ahead of the snapshot; checked again if the text is scanned whole. */
  settlement: boolean;
}

export function planTransaction(text: string): TransactionPlan {
  if (typeof text !== 'string') throw new InvalidRecordError('事务不是 JSON 文本');
  const scan = scanObjectMembers(text, 'snapshot');
  return { text, scan, settlement: isSettlement(text, scan.members) };
}

export interface AppliedTransaction {
  /** Keys of the rows its results marked. */
  settled: string[];
  /**
   * The table it wrote: its id (null when its text does not begin with it) and the text of the
   * `snapshotAccess` it came with (null when none).
   */
  snapshot: { id: string | null; access: string | null } | null;
}

/** `{inventoryProjectId, localAccountViews}` as the stored table's access reads, absent members null. */
function accessText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const access = asRecord(value, '事务的 snapshotAccess');
  return JSON.stringify({ inventoryProjectId: access.inventoryProjectId ?? null, localAccountViews: access.localAccountViews ?? null });
}

export function applyTransactionText(
  driver: SqlDriver,
  corruptSnapshots: CorruptSnapshotIds,
  planned: string | TransactionPlan,
): AppliedTransaction {
  const { text, scan: planScan, settlement } = typeof planned === 'string' ? planTransaction(planned) : planned;
  let scan = planScan;
  let snapshotWritten = false;
  let writtenSnapshot: string | null = null;
  if (scan.tail) {
    const tail = text.slice(scan.tail.start, scan.tail.end);
    if (tail === 'null') snapshotWritten = true;
    else if (tryWriteSnapshot(driver, corruptSnapshots, tail)) {
      snapshotWritten = true;
      writtenSnapshot = tail;
    } else {
      scan = scanObjectMembers(text);
      if (settlement && !isSettlement(text, scan.members)) throw new DurableCommitNeeded();
    }
  }
  const { members } = scan;

  const snapshotSpan = members.get('snapshot');
  if (!snapshotWritten && snapshotSpan) {
    const snapshotJson = text.slice(snapshotSpan.start, snapshotSpan.end);
    if (snapshotJson !== 'null') {
      writeSnapshot(driver, corruptSnapshots, snapshotJson);
      writtenSnapshot = snapshotJson;
    }
  }

  const values = new Map<string, unknown>();
  for (const [key, span] of members) {
    if (key !== 'snapshot' && key !== 'operations') values.set(key, parseSpan(text, span, `事务成员 ${key} `));
  }
  const actorValue = values.get('actorUserId');
  if (actorValue !== undefined && actorValue !== null && typeof actorValue !== 'string') {
    throw new InvalidRecordError('事务的 actorUserId 不是文本');
  }
  const actorUserId = typeof actorValue === 'string' ? actorValue : '';

  const operationsSpan = members.get('operations');
  if (operationsSpan && text.slice(operationsSpan.start, operationsSpan.end) !== 'null') {
    for (const element of scanArrayElements(text, operationsSpan)) {
      const what = '操作';
      const operation = asRecord(parseSpan(text, element, what), what);
      insertOperation(driver, {
        idempotencyKey: requireId(operation, 'idempotencyKey', what),
        checklistId: requireId(operation, 'checklistId', what),
        actorUserId: optionalText(operation, 'actorUserId', what),
        payloadJson: text.slice(element.start, element.end),
      });
    }
  }

  const marks: OutboxMark[] = [];
  for (const entry of asList(values.get('operationResults'), 'operationResults')) {
    const what = '操作结果';
    const result = asRecord(entry, what);
    marks.push({
      idempotencyKey: requireId(result, 'idempotencyKey', what),
      status: requireOutboxStatus(result.status),
      lastError: optionalText(result, 'error', what),
    });
  }
  markOperations(driver, marks);
  const settled = marks.map((mark) => mark.idempotencyKey);
  const access = accessText(values.get('snapshotAccess'));

  for (const entry of asList(values.get('conflicts'), 'conflicts')) {
    const what = '同步冲突';
    const conflict = asRecord(entry, what);
    const owner = optionalText(conflict, 'actorUserId', what) || actorUserId;
    storeConflict(driver, owner, requireId(conflict, 'id', what), JSON.stringify(conflict));
  }

  for (const id of asList(values.get('resolvedConflictIds'), 'resolvedConflictIds')) {
    if (typeof id !== 'string') throw new InvalidRecordError('resolvedConflictIds 只能包含文本');
    removeConflict(driver, actorUserId, id);
  }

  for (const photo of asList(values.get('photos'), 'photos')) storePhoto(driver, photo);
  for (const deletion of asList(values.get('photoDeletions'), 'photoDeletions')) storePhotoDeletion(driver, deletion);
  return {
    settled,
    snapshot: writtenSnapshot === null ? null : { id: leadingSnapshotId(writtenSnapshot), access },
  };
}
