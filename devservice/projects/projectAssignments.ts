// Assignment batches: checked whole, then applied whole without awaiting, so a batch is all or
// nothing against every other request. A stale `baseVersion` anywhere refuses the batch with the
// cloud's values of every stale row. An asset with photos changes hands only with `forceReset`,
// which clears its results and stamps the new generation into `__assignmentResetVersion`.
import type { ServiceItem, ServiceTable } from '../checklists/checklistStore';
import { HttpError } from '../http';
import {
  activeMember,
  activeTableIds,
  assigneeAvailable,
  requireLeader,
  requireWritableProject,
  seesWholeProject,
  visibleTableIds,
  type ProjectContext,
} from './projectAccess';
import { invalid, type Body } from './projectInput';
import { rowKey, type AssignmentRecord, type HistoryEntry, type ProjectMemberRecord, type ServiceProject } from './projectRecords';

/**
 * The limit is inclusive: 5000 changes pass, 5001 are refused. As a batch is applied without
 * awaiting, it also bounds how long one request can hold up the others.
 */
export const MAX_BATCH = 5000;

export interface AssignmentChangeInput {
  checklistId: string;
  itemId: string;
  /**
   * null takes the asset back from whoever holds it.
   */
  assignedUserId: string | null;
  /**
   * The assignment version the client last saw; it has to equal the current one, not merely be no
   * older.
   */
  baseVersion: number;
  forceReset: boolean;
  /**
   * The photo count the client confirmed for a reset; without it the count is not compared.
   */
  expectedPhotoCount?: number;
}

// Results of an assignment that a forced reset clears; the quantity history stays as the archive.
const RESULT_VALUE_KEYS = ['__inventoryQuantity', '__inventoryCondition', '__inventoryNote'];

/**
 * Checks the form only and stops at the first bad entry, naming it by index. Whether assets exist,
 * who may assign them and whether versions are current is left to `applyAssignmentBatch`. The
 * result is built from the known properties, so extra ones are dropped.
 */
export function parseAssignments(body: Body): AssignmentChangeInput[] {
  const list = body.assignments;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_BATCH) throw invalid('assignments', `must list 1 to ${MAX_BATCH} changes`);
  const seen = new Set<string>();
  return list.map((entry, index) => {
    const field = `assignments[${index}]`;
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw invalid(field, 'must be an object');
    const change = entry as Record<string, unknown>;
    const { checklistId, itemId, assignedUserId, baseVersion, forceReset, expectedPhotoCount } = change;
    if (typeof checklistId !== 'string' || checklistId === '') throw invalid(`${field}.checklistId`, 'required');
    if (typeof itemId !== 'string' || itemId === '') throw invalid(`${field}.itemId`, 'required');
    // A missing assignee is refused, so forgetting the property cannot be taken for taking the
    // asset back.
    if (assignedUserId !== null && (typeof assignedUserId !== 'string' || assignedUserId === '')) throw invalid(`${field}.assignedUserId`, 'must be a user id or null');
    if (!Number.isSafeInteger(baseVersion) || (baseVersion as number) < 0) throw invalid(`${field}.baseVersion`, 'must be a whole number from 0');
    if (forceReset !== undefined && typeof forceReset !== 'boolean') throw invalid(`${field}.forceReset`, 'must be true or false');
    // Written as a negated comparison so that NaN is refused too.
    if (expectedPhotoCount !== undefined && (typeof expectedPhotoCount !== 'number' || !(expectedPhotoCount >= 0))) throw invalid(`${field}.expectedPhotoCount`, 'must be a number from 0');
    const key = rowKey(checklistId, itemId);
    // Both rows would be checked against the same current version. Two rows with base 0 would pass
    // together, and the second would then silently overwrite the first.
    if (seen.has(key)) throw invalid(field, 'the same asset twice');
    seen.add(key);
    return { checklistId, itemId, assignedUserId: assignedUserId as string | null, baseVersion: baseVersion as number, forceReset: forceReset === true, ...(expectedPhotoCount === undefined ? {} : { expectedPhotoCount }) };
  });
}

/**
 * Plain digits become a number, so '3' gives 3. Missing, empty, signed or fractional text gives 0,
 * which keeps NaN out of the photo count.
 */
function whole(text: string | undefined): number {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : 0;
}

/** Photos counted for the asset: the larger of its photo count and `__assignmentPhotoCount`. */
export function assignmentPhotoCount(item: ServiceItem): number {
  // With a photo count of 0 and a stored value of '3' the result is 3, so a reset has to bring
  // both down to 0.
  return Math.max(item.photoCount, whole(item.values.__assignmentPhotoCount));
}

/**
 * An asset without a record counts as unassigned at the version stored on the item, so its
 * numbering continues from there. A taken-back asset still has a record, with null as assignee.
 */
export function currentAssignment(project: ServiceProject, item: ServiceItem, checklistId: string): Pick<AssignmentRecord, 'assignedUserId' | 'assignmentVersion'> {
  return project.assignments.get(rowKey(checklistId, item.id)) ?? { assignedUserId: null, assignmentVersion: item.assignmentVersion };
}

/**
 * Sets a value, or deletes it for undefined, and raises the field version only on a real change.
 * Clearing a key that is already absent therefore leaves its version alone.
 */
function bumpValue(item: ServiceItem, key: string, value: string | undefined): void {
  if (item.values[key] === value) return;
  if (value === undefined) delete item.values[key];
  else item.values[key] = value;
  item.fieldVersions[key] = (item.fieldVersions[key] ?? 0) + 1;
}

/**
 * Expects the new assignment version, which becomes the generation that separates old work from
 * new. Values outside the listed keys stay as they are.
 */
function resetResults(item: ServiceItem, version: number): void {
  for (const key of RESULT_VALUE_KEYS) bumpValue(item, key, undefined);
  bumpValue(item, '__assignmentResetVersion', String(version));
  // Without this the old stored count would win in `assignmentPhotoCount`, and the next move would
  // ask for a reset again.
  bumpValue(item, '__assignmentPhotoCount', '0');
  item.checked = false;
  item.checkedBy = null;
  item.checkedByName = '';
  item.checkedAt = null;
  item.photoCount = 0;
  // Raised once for the whole reset, while the field versions rise for each value changed.
  item.itemVersion += 1;
}

/** Gives one asset its new assignee, with the history entry; the caller checked everything. */
export function reassign(
  ctx: ProjectContext,
  project: ServiceProject,
  table: ServiceTable,
  item: ServiceItem,
  change: { assignedUserId: string | null; forceReset: boolean },
  actorUserId: string,
  source: HistoryEntry['source'],
  entryId: string,
): void {
  const now = ctx.projects.now();
  // Has to be read before the record is replaced below, because the history entry needs the
  // previous assignee.
  const current = currentAssignment(project, item, table.id);
  const version = current.assignmentVersion + 1;
  // Taken before `resetResults` sets the count to 0; otherwise the history would record 0 cleared
  // photos.
  const photoCount = assignmentPhotoCount(item);
  project.assignments.set(rowKey(table.id, item.id), {
    checklistId: table.id,
    itemId: item.id,
    assignedUserId: change.assignedUserId,
    assignmentVersion: version,
    assignedByUserId: actorUserId,
    assignedAt: now,
  });
  // The item mirrors the version of the record, and the two must move together.
  item.assignmentVersion = version;
  if (change.forceReset) resetResults(item, version);
  // The larger value is kept, so the time never runs backwards if the item already carries a later
  // one.
  item.updatedAt = Math.max(item.updatedAt, now);
  // Rises for each asset, so three assets moved in one table raise it by 3.
  table.cursor += 1;
  table.updatedAt = Math.max(table.updatedAt, now);
  // Sequences start at 1 and continue from the last entry, so entries must stay in order at the
  // end of the list. `assignmentHistory` uses them as its cursor.
  project.history.push({
    sequence: (project.history.at(-1)?.sequence ?? 0) + 1,
    id: entryId,
    checklistId: table.id,
    itemId: item.id,
    previousAssignedUserId: current.assignedUserId,
    assignedUserId: change.assignedUserId,
    assignmentVersion: version,
    actorUserId,
    source,
    forceReset: change.forceReset,
    resetPhotoCount: change.forceReset ? photoCount : 0,
    createdAt: ctx.projects.nowMilliseconds(),
  });
}

/** null (take back) or a member who can work on the table: 403 out of scope, 409 otherwise. */
export function requireAssignee(project: ServiceProject, userId: string | null, tableId: string, now: number): void {
  if (userId === null) return;
  const member = activeMember(project, userId);
  // Asks the same question twice, once with the scope widened to all tables. If the member passes
  // only then, the scope is the sole obstacle, and the answer is 403 instead of 409.
  if (member && assigneeAvailable({ ...member, tableScope: 'all' }, tableId, now) && !assigneeAvailable(member, tableId, now)) {
    throw new HttpError(403, 'assignee_scope_forbidden', { userId, checklistId: tableId });
  }
  // Also covers a user who is no active member, for whom `member` is empty.
  if (!assigneeAvailable(member, tableId, now)) throw new HttpError(409, 'assignee_unavailable', { userId });
}

/**
 * A table that is not among the project's active ones gets the same 404 as one that does not
 * exist.
 */
export function findItem(ctx: ProjectContext, project: ServiceProject, checklistId: string, itemId: string): { table: ServiceTable; item: ServiceItem } {
  const table = activeTableIds(project).includes(checklistId) ? ctx.checklists.get(checklistId) : undefined;
  if (!table) throw new HttpError(404, 'inventory_not_found', { checklistId });
  const item = table.items.find((candidate) => candidate.id === itemId);
  if (!item) throw new HttpError(404, 'item_not_found', { checklistId, itemId });
  return { table, item };
}

/** Checks the whole batch, then applies it; the idempotency key's first answer is kept by the caller. */
export function applyAssignmentBatch(ctx: ProjectContext, project: ServiceProject, actor: ProjectMemberRecord, key: string, changes: readonly AssignmentChangeInput[]): void {
  requireLeader(actor);
  const now = ctx.projects.now();
  requireWritableProject(project, now);
  // Finds every row before anything is written, so one unknown asset refuses the batch.
  const rows = changes.map((change) => ({ change, ...findItem(ctx, project, change.checklistId, change.itemId) }));
  const conflicts: Record<string, unknown>[] = [];
  for (const { change, table, item } of rows) {
    // Throws at once, unlike a stale version, which is collected. Conflicts are therefore reported
    // only when every assignee is acceptable.
    requireAssignee(project, change.assignedUserId, table.id, now);
    const current = currentAssignment(project, item, table.id);
    if (change.baseVersion !== current.assignmentVersion) {
      conflicts.push({
        checklistId: table.id,
        itemId: item.id,
        cloudAssignedUserId: current.assignedUserId,
        cloudVersion: current.assignmentVersion,
        localAssignedUserId: change.assignedUserId,
        baseVersion: change.baseVersion,
      });
    }
  }
  if (conflicts.length > 0) throw new HttpError(409, 'assignment_conflict', { conflicts });
  // Rows that keep their assignee drop out here: no new version, no history entry and no reset,
  // even with `forceReset`.
  const moving = rows.filter(({ change, table, item }) => currentAssignment(project, item, table.id).assignedUserId !== change.assignedUserId);
  for (const { change, item } of moving) {
    const photoCount = assignmentPhotoCount(item);
    if (photoCount > 0 && !change.forceReset) {
      throw new HttpError(409, 'assignment_reset_required', { checklistId: change.checklistId, itemId: item.id, photoCount });
    }
    // A reset confirmed on fewer photos than there are now would clear results nobody saw.
    if (change.forceReset && change.expectedPhotoCount !== undefined && photoCount > change.expectedPhotoCount) {
      throw new HttpError(409, 'assignment_photo_count_changed', { checklistId: change.checklistId, itemId: item.id, photoCount, expectedPhotoCount: change.expectedPhotoCount });
    }
  }
  // Nothing before this line writes, and no check follows it. The index counts the moving rows,
  // not those sent: if the first of two rows under k1 stays put, the second gets the id `k1:0`.
  moving.forEach(({ change, table, item }, index) => reassign(ctx, project, table, item, change, actor.userId, 'assignment', `${key}:${index}`));
  if (moving.length > 0) {
    // Rises once for the batch however many assets moved, and not at all when none did.
    project.assignmentCursor += 1;
    project.updatedAt = Math.max(project.updatedAt, now);
  }
}

/**
 * An empty parameter counts as absent, so `?after=` starts from the beginning.
 */
function optionalQuery(query: URLSearchParams, name: string): string | undefined {
  const value = query.get(name);
  return value === null || value === '' ? undefined : value;
}

/** History of the member's visible tables, oldest first; `after` is a `sequence`. */
export function assignmentHistory(project: ServiceProject, member: ProjectMemberRecord, query: URLSearchParams): Record<string, unknown> {
  const checklistId = optionalQuery(query, 'checklistId');
  const itemId = optionalQuery(query, 'itemId');
  const afterText = optionalQuery(query, 'after');
  if (afterText !== undefined && !/^\d+$/.test(afterText)) throw invalid('after', 'must be a whole number from 0');
  const after = afterText === undefined ? 0 : Number(afterText);
  // undefined stands for no restriction, while an empty set would hide everything.
  const visible = seesWholeProject(member) ? undefined : new Set(visibleTableIds(project, member));
  const history = project.history.filter(
    (entry) =>
      entry.sequence > after &&
      (visible === undefined || visible.has(entry.checklistId)) &&
      (checklistId === undefined || entry.checklistId === checklistId) &&
      (itemId === undefined || entry.itemId === itemId),
  );
  // The cursor is the last sequence of the whole project, not of the filtered list, so it can be
  // higher than that of the last entry returned. The clone keeps the caller from changing the
  // stored entries.
  return { history: structuredClone(history), cursor: project.history.at(-1)?.sequence ?? 0 };
}
