// What a member reports on: the owner and managers the whole project, a plain member only the
// assets assigned to them. Pure; the inputs are never changed.
import { finiteCount } from '../core/finiteCount';
import { inventoryIsChecked } from '../inventory/quantity/quantityRecord';
import type { ProjectAsset } from '../projects/projectAssets';
import { listedProjectTables, rowKey } from '../projects/projectDocument';
import type { Assignment, Project, ProjectTable } from '../projects/projectState';
import { progressPercent, type ProjectSummary } from '../projects/projectSummary';

export const REPORT_SIGN_IN_MESSAGE = '请先登录后导出本人范围的报告';
export const PERSONAL_SCOPE_LABEL = '我的授权任务';

export interface ReportAttention<Row extends AttentionRow = AttentionRow> {
  remaining: Row[];
  unassignedRemaining: number;
  unavailableRemaining: number;
  pendingAssignments: number;
  photoCount: number;
}

export type AttentionRow = Pick<ProjectAsset, 'tableId' | 'item' | 'assignedUserId' | 'assigneeAvailable' | 'pendingAssignment'>;

function fullyCached(table: ProjectTable): boolean {
  return Array.isArray(table.items) && table.items.length === table.itemCount;
}

function withoutItems(table: ProjectTable): ProjectTable {
  const { items: _items, ...rest } = table;
  return rest;
}

/**
 * The owner and managers get `project` itself. A member gets a copy holding their own items of
 * the fully cached tables, and the tables whose items are not on the phone whole (without items,
 * counted wholly): the builder refuses those, the delivery lists them as missing.
 */
export function reportProjectForActor(project: Project, assignments: readonly Assignment[], userId: string): Project {
  if (project.role === 'owner' || project.isManager === true) return project;
  if (!userId) throw new Error(REPORT_SIGN_IN_MESSAGE);
  // A stored row decides over the item's own assignee, also when it names nobody; the later row wins.
  const assigned = new Map<string, string | null>();
  for (const row of assignments) assigned.set(rowKey(row.checklistId, row.itemId), row.assignedUserId);
  const tables: ProjectTable[] = [];
  // Only listed tables: narrowing must not bring a table the project does not list into the report.
  for (const table of listedProjectTables(project)) {
    if (!fullyCached(table)) {
      tables.push(withoutItems(table));
      continue;
    }
    const items = table.items!.filter((item) => {
      const key = rowKey(table.id, item.id);
      return (assigned.has(key) ? assigned.get(key) : item.assignedUserId) === userId;
    });
    if (items.length === 0) continue;
    const photoCount = items.reduce((sum, item) => sum + finiteCount(item.photoCount), 0);
    tables.push({ ...table, items, itemCount: items.length, photoCount });
  }
  return {
    ...project,
    checklists: tables,
    checklistIds: tables.map((table) => table.id),
    coverage: {
      ...project.coverage,
      fullProject: false,
      totalItemCount: tables.reduce((sum, table) => sum + finiteCount(table.itemCount), 0),
    },
  };
}

type PersonalRow = Pick<ProjectAsset, 'tableId' | 'item'>;

/** The summary counted again over a member's own rows (and the project's unassigned ones). */
export function personalReport(summary: ProjectSummary, rows: readonly PersonalRow[], userId: string): ProjectSummary {
  const perTable = new Map<string, { total: number; checked: number }>();
  let checked = 0;
  let withPhotos = 0;
  let checkedNoPhotos = 0;
  for (const row of rows) {
    const counted = inventoryIsChecked(row.item);
    const hasPhotos = finiteCount(row.item.photoCount) > 0;
    if (counted) checked += 1;
    if (hasPhotos) withPhotos += 1;
    if (counted && !hasPhotos) checkedNoPhotos += 1;
    const table = perTable.get(row.tableId) ?? { total: 0, checked: 0 };
    table.total += 1;
    if (counted) table.checked += 1;
    perTable.set(row.tableId, table);
  }
  const total = rows.length;
  return {
    ...summary,
    total,
    checked,
    unchecked: total - checked,
    progress: progressPercent(checked, total),
    assigned: total,
    unassigned: 0,
    withPhotos,
    withoutPhotos: total - withPhotos,
    checkedNoPhotos,
    complete: false,
    scopeLabel: PERSONAL_SCOPE_LABEL,
    members: summary.members.filter((member) => member.userId === userId),
    tables: summary.tables.map((entry) => {
      const counts = perTable.get(entry.tableId) ?? { total: 0, checked: 0 };
      return { ...entry, total: counts.total, checked: counts.checked, unchecked: counts.total - counts.checked };
    }),
  };
}

/** Follow-up counts over the rows. */
export function reportAttention<Row extends AttentionRow>(rows: readonly Row[]): ReportAttention<Row> {
  const remaining = rows.filter((row) => !inventoryIsChecked(row.item));
  return {
    remaining,
    unassignedRemaining: remaining.filter((row) => row.assignedUserId === null).length,
    unavailableRemaining: remaining.filter((row) => row.assignedUserId !== null && row.assigneeAvailable === false).length,
    pendingAssignments: rows.filter((row) => row.pendingAssignment === true).length,
    photoCount: rows.reduce((sum, row) => sum + finiteCount(row.item.photoCount), 0),
  };
}
