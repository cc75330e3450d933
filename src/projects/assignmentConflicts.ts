// Refusals of assignment batches: which ones are final, what a version conflict reports, how it is
// recorded, and how a conflicted batch is settled by the user's choice. Pure; the actions are in
// assignmentOutbox.ts.
import { finiteCount } from '../core/finiteCount';
import { InventoryApiError } from '../service/inventoryApiError';
import { patchOperation } from './assignmentBatch';
import { assignmentConflictId, rowKey } from './projectDocument';
import type { Assignment, AssignmentConflict, AssignmentOperation, ProjectState } from './projectState';

export const ASSIGNMENT_CONFLICTED_MESSAGE = '责任人版本已变化，请选择保留本机或采用云端';
export const MANUALLY_RESOLVED_MESSAGE = '已人工处理：原批次原子拒绝，未修改云端资产';
export const CONFLICT_OF_OTHER_ACCOUNT_MESSAGE = '冲突属于另一账号';
export const CONFLICT_ALREADY_RESOLVED_MESSAGE = '此分配冲突已处理';

export type AssignmentConflictChoice = 'local' | 'cloud';

/** A conflict as the service reports it: at least the row it is about. */
export type ReportedAssignmentConflict = Record<string, unknown> & { checklistId: string; itemId: string };

function isReportedConflict(value: unknown): value is ReportedAssignmentConflict {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.checklistId === 'string' && typeof entry.itemId === 'string';
}

/**
 * The conflicts of a version refusal (409 with a non-empty `details.conflicts`), or null for any
 * other failure. Entries that name no row cannot be resolved and are left out.
 */
export function reportedAssignmentConflicts(failure: unknown): ReportedAssignmentConflict[] | null {
  if (!(failure instanceof InventoryApiError) || failure.status !== 409) return null;
  const details = failure.details;
  if (typeof details !== 'object' || details === null) return null;
  const list = (details as { conflicts?: unknown }).conflicts;
  if (!Array.isArray(list)) return null;
  const conflicts = list.filter(isReportedConflict);
  return conflicts.length > 0 ? conflicts : null;
}

// Answers that the same batch will get again under its key: the service keeps a key's first
// answer, so sending it again can never succeed. 401 (a sign-in), 408, 429, 5xx and no answer at
// all are passing troubles and are tried again.
const FINAL_REFUSAL_STATUSES: ReadonlySet<number> = new Set([400, 403, 404, 410, 422]);

/** The service refused the batch for good: a final status, or a 409 that is no version conflict. */
export function isFinalAssignmentRefusal(failure: unknown): boolean {
  if (!(failure instanceof InventoryApiError)) return false;
  if (FINAL_REFUSAL_STATUSES.has(failure.status)) return true;
  return failure.status === 409 && reportedAssignmentConflicts(failure) === null;
}

function cloudAssignee(conflict: ReportedAssignmentConflict): string | null {
  return typeof conflict.cloudAssignedUserId === 'string' ? conflict.cloudAssignedUserId : null;
}

function cloudVersion(conflict: ReportedAssignmentConflict): number {
  return finiteCount(conflict.cloudVersion);
}

/**
 * A refused batch: its conflicts replace earlier ones of the same key, the entry is marked
 * conflicted, and the reported rows show the cloud's assignee until the user decides.
 */
export function recordAssignmentConflicts(
  document: ProjectState,
  operation: AssignmentOperation,
  reported: readonly ReportedAssignmentConflict[],
  nowMs: number,
): ProjectState {
  const accountId = operation.actorUserId;
  const changes = new Map(operation.assignments.map((change) => [rowKey(change.checklistId, change.itemId), change]));
  const conflicts: AssignmentConflict[] = reported.map((entry) => {
    const change = changes.get(rowKey(entry.checklistId, entry.itemId));
    return {
      ...entry,
      id: assignmentConflictId(accountId, operation.idempotencyKey, entry.checklistId, entry.itemId),
      actorUserId: accountId,
      projectId: operation.projectId,
      idempotencyKey: operation.idempotencyKey,
      checklistId: entry.checklistId,
      itemId: entry.itemId,
      localAssignedUserId: change ? change.assignedUserId : null,
      localBaseVersion: change ? change.baseVersion : 0,
    };
  });

  const list = [...(document.assignments[operation.projectId] ?? [])];
  const positions = new Map<string, number>();
  list.forEach((assignment, index) => positions.set(rowKey(assignment.checklistId, assignment.itemId), index));
  for (const entry of reported) {
    const key = rowKey(entry.checklistId, entry.itemId);
    const cloud: Assignment = {
      checklistId: entry.checklistId,
      itemId: entry.itemId,
      assignedUserId: cloudAssignee(entry),
      assignmentVersion: cloudVersion(entry),
    };
    const at = positions.get(key);
    if (at === undefined) {
      positions.set(key, list.length);
      list.push(cloud);
    } else {
      list[at] = cloud;
    }
  }

  const patched = patchOperation(document, operation.idempotencyKey, {
    status: 'conflicted',
    lastError: ASSIGNMENT_CONFLICTED_MESSAGE,
    updatedAt: nowMs,
  });
  return {
    ...patched,
    assignments: { ...patched.assignments, [operation.projectId]: list },
    conflicts: [...patched.conflicts.filter((entry) => entry.idempotencyKey !== operation.idempotencyKey), ...conflicts],
  };
}

export interface ConflictSettlement {
  conflict: Pick<AssignmentConflict, 'idempotencyKey'>;
  choice: AssignmentConflictChoice;
  /** Key of the batch sent again for "local". */
  resendKey: string;
  nowMs: number;
}

/**
 * Settles the conflicted batch of the conflict: all its rows at once. For "local" the same
 * changes are queued again under a new key, on top of the versions the document now holds.
 */
export function settleConflictedBatch(document: ProjectState, settlement: ConflictSettlement): ProjectState {
  const key = settlement.conflict.idempotencyKey;
  const entry = document.outbox.find((operation) => operation.idempotencyKey === key && operation.status === 'conflicted');
  if (!entry) throw new Error(CONFLICT_ALREADY_RESOLVED_MESSAGE);
  const { nowMs } = settlement;
  const settled = patchOperation(document, key, { status: 'succeeded', lastError: MANUALLY_RESOLVED_MESSAGE, updatedAt: nowMs });
  const next: ProjectState = { ...settled, conflicts: settled.conflicts.filter((conflict) => conflict.idempotencyKey !== key) };
  if (settlement.choice !== 'local') return next;

  const versions = new Map<string, number>();
  for (const assignment of next.assignments[entry.projectId] ?? []) {
    versions.set(rowKey(assignment.checklistId, assignment.itemId), assignment.assignmentVersion);
  }
  const resend: AssignmentOperation = {
    ...entry,
    idempotencyKey: settlement.resendKey,
    assignments: entry.assignments.map((change) => ({
      ...change,
      baseVersion: versions.get(rowKey(change.checklistId, change.itemId)) ?? 0,
    })),
    status: 'pending',
    attempts: 0,
    lastError: '',
    createdAt: nowMs,
    updatedAt: nowMs,
  };
  return { ...next, outbox: [...next.outbox, resend] };
}
