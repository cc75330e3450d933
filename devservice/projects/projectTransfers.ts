// Transfers of assets between members: the assignee asks, the target accepts or rejects, the
// asker may withdraw. An accepted transfer moves the assets as they are (photos and results kept),
// and only when none of them changed hands since the request.
import { HttpError } from '../http';
import {
  isLeader,
  memberMayEdit,
  requireWritableProject,
  visibleTableIds,
  type ProjectContext,
} from './projectAccess';
import { currentAssignment, findItem, reassign, requireAssignee } from './projectAssignments';
import { invalid, type Body } from './projectInput';
import { rowKey, type ProjectMemberRecord, type ServiceProject, type TransferItem, type TransferRecord } from './projectRecords';

/**
 * Records requests to hand assets to another member, and settles them. createTransfer checks that
 * the asker holds each asset at the stated version and that the target can take it, then appends a
 * pending record to project.transfers without touching the assignments. respondTransfer settles
 * that record once; an accept repeats the holding and target checks, because either may have
 * changed since, before reassign is called for each asset. Leaders can list transfers they have no
 * part in, but cannot decide them.
 */
function parseItems(value: unknown): TransferItem[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > 5000) throw invalid('items', 'must list 1 to 5000 assets');
  const seen = new Set<string>();
  return value.map((entry, index) => {
    // A null entry becomes an empty record, so it fails the next check with a 400 naming its index
    // instead of a TypeError.
    const item = (entry ?? {}) as Record<string, unknown>;
    if (typeof item.tableId !== 'string' || typeof item.itemId !== 'string') throw invalid(`items[${index}]`, 'needs tableId and itemId');
    if (!Number.isSafeInteger(item.baseVersion) || (item.baseVersion as number) < 0) throw invalid(`items[${index}].baseVersion`, 'must be a whole number from 0');
    const key = rowKey(item.tableId, item.itemId);
    // requireHeld checks every row before the first reassign, so a duplicate would pass it twice
    // and be reassigned twice on accept.
    if (seen.has(key)) throw invalid(`items[${index}]`, 'the same asset twice');
    seen.add(key);
    return { tableId: item.tableId, itemId: item.itemId, baseVersion: item.baseVersion as number };
  });
}

/** Every asset still held by `holderUserId` at the version the transfer was asked on. */
function requireHeld(ctx: ProjectContext, project: ServiceProject, holderUserId: string, items: readonly TransferItem[]) {
  // The rows keep the order of `items`; respondTransfer numbers its reassignments by that
  // position.
  const rows = items.map((entry) => ({ entry, ...findItem(ctx, project, entry.tableId, entry.itemId) }));
  const conflicts = rows
    .map(({ entry, table, item }) => ({ entry, current: currentAssignment(project, item, table.id) }))
    .filter(({ entry, current }) => current.assignedUserId !== holderUserId || current.assignmentVersion !== entry.baseVersion)
    .map(({ entry, current }) => ({
      checklistId: entry.tableId,
      itemId: entry.itemId,
      cloudAssignedUserId: current.assignedUserId,
      cloudVersion: current.assignmentVersion,
      baseVersion: entry.baseVersion,
    }));
  // Conflicts are gathered and reported together. Holding the asset is not enough: one asked at
  // version 2 and now at 4 is listed with baseVersion 2 and cloudVersion 4, even if the same
  // member still has it.
  if (conflicts.length > 0) throw new HttpError(409, 'assignment_conflict', { conflicts });
  return rows;
}

function requireTargetFor(ctx: ProjectContext, project: ServiceProject, targetUserId: string, items: readonly TransferItem[]): void {
  const now = ctx.projects.now();
  // The target is checked once per item, against that item's table, because a member may be
  // limited to some tables.
  for (const item of items) requireAssignee(project, targetUserId, item.tableId, now);
}

export function createTransfer(ctx: ProjectContext, project: ServiceProject, actor: ProjectMemberRecord, body: Body): TransferRecord {
  const now = ctx.projects.now();
  requireWritableProject(project, now);
  if (!memberMayEdit(project, actor, now)) throw new HttpError(403, 'project_read_only');
  // Anything but a string becomes empty and is refused below like a missing target.
  const targetUserId = typeof body.targetUserId === 'string' ? body.targetUserId : '';
  if (targetUserId === '' || targetUserId === actor.userId) throw invalid('targetUserId', 'must be another member');
  const items = parseItems(body.items);
  const visible = visibleTableIds(project, actor);
  // Runs before requireHeld, whose conflict answer names holders and versions, so those go out
  // only for tables the actor sees.
  for (const item of items) if (!visible.includes(item.tableId)) throw new HttpError(404, 'inventory_not_found', { checklistId: item.tableId });
  requireHeld(ctx, project, actor.userId, items);
  requireTargetFor(ctx, project, targetUserId, items);
  // Being pending locks nothing. The assets can still be reassigned, and the stored baseVersion is
  // what reveals that on accept.
  const transfer: TransferRecord = { id: ctx.projects.newId(), status: 'pending', requesterUserId: actor.userId, targetUserId, items, createdAt: now, updatedAt: now };
  project.transfers.push(transfer);
  return transfer;
}

export function transferView(transfer: TransferRecord): TransferRecord {
  // A detached copy; createTransfer and respondTransfer return the stored record itself, which
  // later decisions change.
  return structuredClone(transfer);
}

/** The transfers a member is part of; leaders see all of the project's. */
export function listTransfers(project: ServiceProject, member: ProjectMemberRecord): TransferRecord[] {
  return project.transfers
    .filter((t) => isLeader(member) || t.requesterUserId === member.userId || t.targetUserId === member.userId)
    .map(transferView);
}

export function respondTransfer(ctx: ProjectContext, project: ServiceProject, actor: ProjectMemberRecord, transferId: string | undefined, decision: unknown): TransferRecord {
  const transfer = project.transfers.find((t) => t.id === transferId);
  // Someone who is neither asker nor target gets the same 404 as for an unknown id.
  if (!transfer || (transfer.requesterUserId !== actor.userId && transfer.targetUserId !== actor.userId)) {
    throw new HttpError(404, 'transfer_not_found', { transferId });
  }
  if (decision !== 'accept' && decision !== 'reject' && decision !== 'cancel') throw invalid('decision', 'must be accept, reject or cancel');
  // Cancel belongs to the asker; accept and reject belong to the target.
  const allowed = decision === 'cancel' ? transfer.requesterUserId : transfer.targetUserId;
  if (actor.userId !== allowed) throw new HttpError(403, 'transfer_decision_forbidden', { decision });
  if (transfer.status !== 'pending') throw new HttpError(409, 'transfer_not_pending', { status: transfer.status });
  const now = ctx.projects.now();
  if (decision === 'accept') {
    // Only an accept needs a writable project, so a pending transfer can still be rejected or
    // cancelled when the project is not.
    requireWritableProject(project, now);
    // All assets are checked before the first one moves, so a conflict in the last does not leave
    // the earlier ones reassigned.
    const rows = requireHeld(ctx, project, transfer.requesterUserId, transfer.items);
    requireTargetFor(ctx, project, transfer.targetUserId, transfer.items);
    rows.forEach(({ table, item }, index) =>
      reassign(ctx, project, table, item, { assignedUserId: transfer.targetUserId, forceReset: false }, actor.userId, 'transfer', `${transfer.id}:${index}`),
    );
    // Raised here once per transfer, not per asset: three assets take this step from 7 to 8.
    project.assignmentCursor += 1;
  }
  // Written after the accept branch, so a check that throws there leaves the transfer pending and
  // open to another try.
  transfer.status = decision === 'accept' ? 'accepted' : decision === 'reject' ? 'rejected' : 'cancelled';
  transfer.updatedAt = now;
  project.updatedAt = Math.max(project.updatedAt, now);
  return transfer;
}
