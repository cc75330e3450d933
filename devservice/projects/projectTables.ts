// A project's tables: attaching one of the caller's own tables, creating one inside the project,
// marking a table complete, and archiving it out of the project (its data and photos are kept).
import { requireOwner, type ServiceTable } from '../checklists/checklistStore';
import { tableFromInput } from '../checklists/checklistInput';
import { HttpError } from '../http';
import { activeTableIds, projectChanged, requireLeader, requireWritableProject, type ProjectContext } from './projectAccess';
import { flag, wholeNumber, type Body } from './projectInput';
import type { ProjectMemberRecord, ServiceProject } from './projectRecords';

/**
 * Adds tables to a project, sets their completion marks and archives them, for callers that pass
 * requireLeader and requireWritableProject. Attaching and creating both run the kind check below
 * and then go through addTable, which links the table and reports the change with projectChanged.
 * Completing and archiving look their table up through requireProjectTable instead. The checks
 * stand ahead of the writes, so a refusal from one of them leaves the project's records as they
 * were.
 */
function requireKind(project: ServiceProject, table: ServiceTable): void {
  if (table.kind !== project.kind) {
    throw new HttpError(409, 'project_checklist_kind_mismatch', { projectKind: project.kind, checklistKind: table.kind });
  }
}

/** Puts a table into the project; its members from now on are the project's (table access follows). */
export function addTable(ctx: ProjectContext, project: ServiceProject, table: ServiceTable): void {
  ctx.projects.linkTable(project, table.id);
  projectChanged(ctx, project);
}

export function attachTable(ctx: ProjectContext, project: ServiceProject, actor: ProjectMemberRecord, checklistId: unknown): void {
  requireLeader(actor);
  requireWritableProject(project, ctx.projects.now());
  if (typeof checklistId !== 'string' || checklistId === '') throw new HttpError(400, 'invalid_request', { field: 'checklistId', reason: 'required' });
  const other = ctx.projects.projectOfTable(checklistId);
  // Repeating an attach is a silent success. It returns before the ownership check, so a leader
  // who does not own the linked table gets no error either, and nothing is written.
  if (other?.id === project.id && activeTableIds(project).includes(checklistId)) return; // attached already
  const table = requireOwner(ctx.checklists.get(checklistId), actor.userId);
  if (other) throw new HttpError(409, 'checklist_in_other_project', { checklistId });
  // Has to come before the shares are revoked, or a table refused for its kind would already have
  // lost its codes.
  requireKind(project, table);
  // From now on the project decides who works on the table: its old share codes stop working.
  for (const share of table.shares) share.revoked = true;
  addTable(ctx, project, table);
}

export function createTable(ctx: ProjectContext, project: ServiceProject, actor: ProjectMemberRecord, input: Body): ServiceTable {
  requireLeader(actor);
  requireWritableProject(project, ctx.projects.now());
  // A missing or null kind falls back to the project's. A kind that is given goes through as it is
  // and is compared by requireKind below.
  const table = tableFromInput(ctx.checklists, { ...input, kind: input.kind ?? project.kind }, actor.userId);
  // Must run before the add, after which the id would be found every time.
  if (ctx.checklists.has(table.id)) throw new HttpError(409, 'inventory_id_conflict', { id: table.id });
  requireKind(project, table);
  ctx.checklists.add(table);
  addTable(ctx, project, table);
  return table;
}

function requireProjectTable(project: ServiceProject, tableId: string | undefined): string {
  // An undefined id, an empty one and one outside the active tables get the same 404.
  if (!tableId || !activeTableIds(project).includes(tableId)) throw new HttpError(404, 'inventory_not_found', { checklistId: tableId });
  return tableId;
}

export function setCompletion(ctx: ProjectContext, project: ServiceProject, actor: ProjectMemberRecord, tableId: string | undefined, body: Body): void {
  requireLeader(actor);
  requireWritableProject(project, ctx.projects.now());
  const id = requireProjectTable(project, tableId);
  const completed = flag(body.completed, 'completed');
  const expectedRevision = wholeNumber(body.expectedRevision, 'expectedRevision', 0, Number.MAX_SAFE_INTEGER);
  const record = project.tables.get(id)!;
  // Guards against two leaders overwriting each other. If both read revision 3 and send it, the
  // first change makes it 4 and the second gets a 409 carrying revision 4 and the current mark.
  if (expectedRevision !== record.revision) {
    throw new HttpError(409, 'completion_revision_conflict', { checklistId: id, revision: record.revision, completed: record.completed });
  }
  // Setting the mark it already has keeps the revision, so other clients' expectedRevision stays
  // valid.
  if (record.completed === completed) return;
  record.completed = completed;
  record.revision += 1;
  // The larger value wins, so updatedAt does not move back when the clock reads earlier.
  project.updatedAt = Math.max(project.updatedAt, ctx.projects.now());
}

/** The caller confirms the name and the photo count it showed; a changed table is refused. */
export function archiveTable(ctx: ProjectContext, project: ServiceProject, actor: ProjectMemberRecord, tableId: string | undefined, body: Body): void {
  requireLeader(actor);
  const now = ctx.projects.now();
  requireWritableProject(project, now);
  const id = requireProjectTable(project, tableId);
  const table = ctx.checklists.get(id);
  if (!table) throw new HttpError(404, 'inventory_not_found', { checklistId: id });
  if (body.confirmArchive !== true) throw new HttpError(400, 'invalid_request', { field: 'confirmArchive', reason: 'must be true' });
  if (body.confirmName !== table.name) throw new HttpError(400, 'archive_name_mismatch', { checklistId: id });
  // Items with 0, 2 and 1 photos give 3, and a caller who still expects 2 is refused with
  // photoCount 3. A table without items gives 0, which must be sent as 0.
  const photoCount = table.items.reduce((sum, item) => sum + item.photoCount, 0);
  const expected = wholeNumber(body.expectedPhotoCount, 'expectedPhotoCount', 0, Number.MAX_SAFE_INTEGER);
  if (expected !== photoCount) throw new HttpError(409, 'archive_photo_count_changed', { checklistId: id, photoCount });
  project.tables.get(id)!.archivedAt = now;
  for (const transfer of project.transfers) {
    // One item in this table is enough to cancel the whole transfer, including its items from
    // other tables.
    if (transfer.status === 'pending' && transfer.items.some((item) => item.tableId === id)) {
      transfer.status = 'cancelled';
      transfer.updatedAt = now;
    }
  }
  projectChanged(ctx, project);
}
