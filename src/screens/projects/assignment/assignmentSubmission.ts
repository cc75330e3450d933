// The checks and shapes of a submission from the assignment panel: the rows as the user saw them,
// whether the store's latest rows still say the same, which rows change hands, whether photos
// ask for a forced reset, and what the outbox says afterwards. Pure.
import type { ProjectAsset } from '../../../projects/projectAssets';
import type { TransferItem } from '../../../projects/projectApiTypes';
import type { AssignmentOperation } from '../../../projects/projectState';
import { expectedReassignmentPhotoCount, reassignmentPhotoCount } from '../../../projects/reassignmentPhotos';
import { assetRowKey } from './assignmentPanelRows';
import { ASSIGNMENT_NOTICE } from './assignmentTexts';

/** A member's user id, or null: take the assets back to unassigned. */
export type Recipient = string | null;

/** The selected rows as the user saw them, each with its own copy of the item. */
export function preparedRows(rows: readonly ProjectAsset[]): ProjectAsset[] {
  return rows.map((row) => ({ ...row, item: { ...row.item, values: { ...row.item.values } } }));
}

/**
 * Whether any prepared row changed since it was drawn, judged on the store's latest rows: gone,
 * no longer editable, another assignment version or assignee, or another photo count.
 */
export function assignmentRowsChanged(prepared: readonly ProjectAsset[], fresh: readonly ProjectAsset[]): boolean {
  if (prepared.length === 0) return false;
  const latest = new Map<string, ProjectAsset>();
  for (const row of fresh) latest.set(assetRowKey(row), row);
  return prepared.some((row) => {
    const now = latest.get(assetRowKey(row));
    return (
      !now ||
      !now.canEdit ||
      now.assignmentVersion !== row.assignmentVersion ||
      now.assignedUserId !== row.assignedUserId ||
      reassignmentPhotoCount(now.item) !== reassignmentPhotoCount(row.item)
    );
  });
}

/** The rows that change hands. */
export function changingRows(rows: readonly ProjectAsset[], recipient: Recipient): ProjectAsset[] {
  return rows.filter((row) => row.assignedUserId !== recipient);
}

/** Rows of the force-reset sheet that lose photos by the change. */
export function photoRows(rows: readonly ProjectAsset[], recipient: Recipient): ProjectAsset[] {
  return changingRows(rows, recipient).filter((row) => reassignmentPhotoCount(row.item) > 0);
}

export function photoTotal(rows: readonly ProjectAsset[]): number {
  return rows.reduce((sum, row) => sum + reassignmentPhotoCount(row.item), 0);
}

/** Per row key, the photo count the user confirms the change on. */
export function expectedPhotoCounts(rows: readonly ProjectAsset[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const row of rows) counts[assetRowKey(row)] = expectedReassignmentPhotoCount(row.item);
  return counts;
}

export function transferItems(rows: readonly ProjectAsset[]): TransferItem[] {
  return rows.map((row) => ({ tableId: row.tableId, itemId: row.itemId, baseVersion: row.assignmentVersion }));
}

export type AssignmentOutcome =
  | { kind: 'confirmed'; notice: string }
  | { kind: 'queued'; notice: string }
  /** The service refused the batch for good; its message. */
  | { kind: 'rejected'; message: string };

/**
 * What the batches queued by one call came to: confirmed only when the service accepted every one
 * of them; refused when it refused one for good; otherwise waiting in the outbox.
 */
export function assignmentOutcome(
  knownKeys: ReadonlySet<string>,
  outbox: readonly AssignmentOperation[],
  forceReset: boolean,
): AssignmentOutcome {
  const added = outbox.filter((operation) => !knownKeys.has(operation.idempotencyKey));
  const refused = added.find((operation) => operation.status === 'rejected');
  if (refused) return { kind: 'rejected', message: refused.lastError };
  if (added.length > 0 && added.every((operation) => operation.status === 'succeeded')) {
    return { kind: 'confirmed', notice: forceReset ? ASSIGNMENT_NOTICE.confirmedReset : ASSIGNMENT_NOTICE.confirmed };
  }
  return { kind: 'queued', notice: ASSIGNMENT_NOTICE.queued };
}
