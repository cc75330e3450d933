// What the overview and its sync card count for the active project: the tables of the chosen
// scope as the phone holds them, the key that tells one scope from another, the local queue
// read per table, and the assignment batches still waiting.
import { isLocalOnlyTable, type ChecklistSnapshot } from '../../inventory/checklistRecords';
import { countsAsPendingAssignment } from '../../projects/projectDocument';
import type { AssignmentOperation, Project, ProjectState } from '../../projects/projectState';
import { projectTableScopeKey, projectTableSelected } from '../../projects/tableScope';
import { listPendingInventoryOperations } from '../../storage/inventoryDatabase';

/** Rows read per table; a table answering this many makes the count a lower bound. */
export const QUEUE_READ_LIMIT = 500;

type TableScope = Pick<ProjectState, 'tableFilterIds' | 'tableFilterId'>;

/** The phone's copies of the project's tables that the chosen scope selects, in the project's table order. */
export function syncScopeTables(
  project: Pick<Project, 'checklistIds'>,
  scope: TableScope,
  checklists: readonly ChecklistSnapshot[],
): ChecklistSnapshot[] {
  const byId = new Map(checklists.map((table) => [table.id, table]));
  const tables: ChecklistSnapshot[] = [];
  for (const id of new Set(project.checklistIds ?? [])) {
    const table = byId.get(id);
    if (table && projectTableSelected(scope, id)) tables.push(table);
  }
  return tables;
}

/** Changes with the account, the project, the chosen scope, any scope table, and the inventory store's sync. */
export function syncScopeKey(
  account: string,
  projectId: string,
  scope: TableScope,
  tables: readonly Pick<ChecklistSnapshot, 'id' | 'updatedAt' | 'version'>[],
  inventorySyncing: boolean,
): string {
  return JSON.stringify([
    account,
    projectId,
    projectTableScopeKey(scope),
    tables.map((table) => [table.id, table.updatedAt ?? null, table.version ?? null]),
    inventorySyncing,
  ]);
}

/** Tables whose changes may go to the service: known to it and writable. */
export function sendableTables<T extends Pick<ChecklistSnapshot, 'code' | 'readOnly'>>(tables: readonly T[]): T[] {
  return tables.filter((table) => !isLocalOnlyTable(table) && !table.readOnly);
}

/** The project's assignment batches that still count as waiting. */
export function pendingAssignmentBatches(outbox: readonly AssignmentOperation[], projectId: string): AssignmentOperation[] {
  return outbox.filter((operation) => operation.projectId === projectId && countsAsPendingAssignment(operation));
}

export interface AssignmentBatchFigures {
  batches: number;
  /** Distinct assets among the batches' changes of scope tables. */
  rows: number;
  failed: number;
  conflicted: number;
}

/** Waiting batches that touch a scope table; only their changes of scope tables count as rows. */
export function assignmentBatchFigures(
  outbox: readonly AssignmentOperation[],
  projectId: string,
  scopeTableIds: ReadonlySet<string>,
): AssignmentBatchFigures {
  const rows = new Set<string>();
  const figures: AssignmentBatchFigures = { batches: 0, rows: 0, failed: 0, conflicted: 0 };
  for (const batch of pendingAssignmentBatches(outbox, projectId)) {
    const inScope = (batch.assignments ?? []).filter((change) => scopeTableIds.has(change.checklistId));
    if (inScope.length === 0) continue;
    figures.batches += 1;
    if (batch.status === 'failed') figures.failed += 1;
    if (batch.status === 'conflicted') figures.conflicted += 1;
    for (const change of inScope) rows.add(JSON.stringify([change.checklistId, change.itemId]));
  }
  figures.rows = rows.size;
  return figures;
}

export interface QueueFigures {
  count: number;
  failed: number;
  /** Some table answered the full limit: there may be more. */
  lowerBound: boolean;
}

/** The account's unsent rows of the tables, all tables read at once; a failed read fails the whole count. */
export async function countQueuedRows(account: string, tableIds: readonly string[]): Promise<QueueFigures> {
  const answers = await Promise.all(tableIds.map((tableId) => listPendingInventoryOperations(QUEUE_READ_LIMIT, account, tableId)));
  const figures: QueueFigures = { count: 0, failed: 0, lowerBound: false };
  for (const rows of answers) {
    figures.count += rows.length;
    figures.failed += rows.filter((row) => row.status === 'failed').length;
    if (rows.length >= QUEUE_READ_LIMIT) figures.lowerBound = true;
  }
  return figures;
}
