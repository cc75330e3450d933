// Progress summary of a table scope, built from a project's asset rows.
import { inventoryIsChecked, recordedPhotoCount } from '../inventory/quantity/quantityRecord';
import type { ProjectAsset } from './projectAssets';
import { availableMember, currentUnixSeconds } from './projectDocument';
import type { Project, ProjectTable, ProjectTableScope } from './projectState';
import { includesTable } from './tableScope';

export const FULL_PROJECT_SCOPE_LABEL = '全部盘点表';
export const ONE_TABLE_SCOPE_LABEL = '当前盘点表';
/**
 * Shown whenever finish can't establish that the counts cover the whole chosen scope.
 */
export const INCOMPLETE_SCOPE_LABEL = '当前可见范围，未形成完整项目统计';
export const UNASSIGNED_MEMBER_NAME = '未分配';
export const FORMER_ASSIGNEE_PREFIX = '原负责人 ';

export interface ProjectSummaryTable {
  tableId: string;
  tableName: string;
  total: number;
  checked: number;
  unchecked: number;
}

export interface ProjectSummaryMember {
  /** null for the unassigned entry. */
  userId: string | null;
  displayName: string;
  available: boolean;
  /**
   * Rows that fell to this entry; in the unassigned entry, the rows without an assignee.
   */
  assigned: number;
  checked: number;
  unchecked: number;
}

export interface ProjectSummary {
  total: number;
  checked: number;
  unchecked: number;
  /** Whole percent, halves upward. */
  progress: number;
  assigned: number;
  unassigned: number;
  withPhotos: number;
  withoutPhotos: number;
  checkedNoPhotos: number;
  complete: boolean;
  scopeLabel: string;
  tables: ProjectSummaryTable[];
  members: ProjectSummaryMember[];
}

/** checked ÷ total as whole percent, halves upward; exact in integers (29 of 200 is 15, not 14). */
export function progressPercent(checked: number, total: number): number {
  if (total <= 0) return 0;
  // Adding total before dividing by twice the total supplies the half that floor needs: 1 of 8
  // gives (200 + 8) / 16 = 13, with no fraction before the single division.
  return Math.floor((checked * 200 + total) / (total * 2));
}

/**
 * Null means every table; an empty array stays a list, so an empty selection isn't mistaken for
 * the whole project.
 */
export function scopeList(scope: ProjectTableScope | undefined): string[] | null {
  if (scope === null || scope === undefined) return null;
  return Array.isArray(scope) ? scope : [scope];
}

/**
 * A table without an items array isn't loaded, nor is one with itemCount 5 and an empty list; an
 * empty table with itemCount 0 is.
 */
function tableLoaded(table: Pick<ProjectTable, 'items' | 'itemCount'>): boolean {
  return Array.isArray(table.items) && table.items.length === table.itemCount;
}

function memberEntry(userId: string | null, displayName: string, available: boolean): ProjectSummaryMember {
  return { userId, displayName, available, assigned: 0, checked: 0, unchecked: 0 };
}

/** The part of a row a summary counts. */
export type SummaryRow = Pick<ProjectAsset, 'tableId' | 'item' | 'assignedUserId' | 'assignedUserName' | 'assigneeAvailability'>;

export interface SummaryCounter {
  add(row: SummaryRow): void;
  finish(): ProjectSummary;
}

/**
 * Counts rows of a scope into a summary. `tablesInScope` may pass the tables as the rows saw them
 * (with the phone's items); by default the project's own listed tables in scope are used.
 */
export function createSummaryCounter(
  project: Project | null | undefined,
  scope: ProjectTableScope,
  now: number = currentUnixSeconds(),
  tablesInScope?: readonly ProjectTable[],
): SummaryCounter {
  const listed = new Set(project?.checklistIds ?? []);
  const inScope =
    tablesInScope ??
    (project?.checklists ?? []).filter((table) => listed.has(table.id) && includesTable(scope, table.id));

  const tables = new Map<string, ProjectSummaryTable>();
  // Tables in scope get their entry before any row is added, so one without rows still appears
  // with zeros; a repeated id keeps the first.
  for (const table of inScope) {
    if (!tables.has(table.id)) tables.set(table.id, { tableId: table.id, tableName: table.name, total: 0, checked: 0, unchecked: 0 });
  }
  // The map finds the entry for a row, the list keeps the output order. With a repeated user id
  // both entries are listed, but the first takes the rows.
  const members = new Map<string | null, ProjectSummaryMember>();
  const memberList: ProjectSummaryMember[] = [];
  for (const member of project?.members ?? []) {
    const entry = memberEntry(member.userId, member.displayName, availableMember(member, now));
    memberList.push(entry);
    if (!members.has(member.userId)) members.set(member.userId, entry);
  }
  const formerAssignees: ProjectSummaryMember[] = [];
  const unassignedEntry = memberEntry(null, UNASSIGNED_MEMBER_NAME, true);

  let total = 0;
  let checked = 0;
  let assigned = 0;
  let withPhotos = 0;
  let checkedNoPhotos = 0;

  function add(row: SummaryRow): void {
    const item = row.item;
    const isChecked = inventoryIsChecked(item);
    const photos = recordedPhotoCount(item);
    total += 1;
    if (isChecked) checked += 1;
    if (photos > 0) withPhotos += 1;
    else if (item.checked === true) checkedNoPhotos += 1;

    let entry: ProjectSummaryMember;
    if (row.assignedUserId === null) {
      entry = unassignedEntry;
    } else {
      assigned += 1;
      let found = members.get(row.assignedUserId);
      if (!found) {
        // An assignee outside the member list gets one entry at their first row, and later rows
        // find it in the map. The name comes from that first row; an empty one falls back to the
        // prefix and the id.
        found = memberEntry(row.assignedUserId, row.assignedUserName || FORMER_ASSIGNEE_PREFIX + row.assignedUserId, false);
        members.set(row.assignedUserId, found);
        formerAssignees.push(found);
      }
      entry = found;
    }
    entry.assigned += 1;
    if (isChecked) entry.checked += 1;
    else entry.unchecked += 1;
    // Only lowers the flag: one unavailable row marks the whole entry, and later available rows
    // don't restore it.
    if (row.assigneeAvailability === 'unavailable') entry.available = false;

    // A row whose table has no entry still counts in the totals and for its assignee.
    const table = tables.get(row.tableId);
    if (table) {
      table.total += 1;
      if (isChecked) table.checked += 1;
      else table.unchecked += 1;
    }
  }

  // Table and member entries are handed out as they are, not copied, so an add after finish would
  // change the summary already returned.
  function finish(): ProjectSummary {
    const list = scopeList(scope);
    const coverage = project?.coverage;
    // Only tables in scope matter here. With none in scope this is true, so an empty selection is
    // caught by the length test below.
    const allLoaded = inScope.every(tableLoaded);
    let complete = Boolean(project && coverage?.complete) && allLoaded;
    if (complete && project && coverage) {
      // A chosen list must match table for table: ['t1', 'left'] finds one table for two ids and
      // is incomplete. Without a list, the coverage must not be marked partial and its
      // totalTableCount must equal the number of tables held; 3 of 4 is incomplete.
      complete = list
        ? list.length > 0 && inScope.length === list.length && list.every((id) => listed.has(id))
        : coverage.fullProject !== false && (project.checklists ?? []).length === coverage.totalTableCount;
    }
    let scopeLabel = INCOMPLETE_SCOPE_LABEL;
    if (complete) {
      if (!list) scopeLabel = FULL_PROJECT_SCOPE_LABEL;
      else if (list.length === 1) scopeLabel = ONE_TABLE_SCOPE_LABEL;
      else scopeLabel = `已选 ${list.length} 张盘点表`;
    }
    return {
      total,
      checked,
      unchecked: total - checked,
      progress: progressPercent(checked, total),
      assigned,
      unassigned: total - assigned,
      withPhotos,
      withoutPhotos: total - withPhotos,
      checkedNoPhotos,
      complete,
      scopeLabel,
      tables: [...tables.values()],
      members: [...memberList, ...formerAssignees, unassignedEntry],
    };
  }

  return { add, finish };
}

/** The summary of the given rows of a scope. */
export function summarize(
  project: Project | null | undefined,
  rows: readonly SummaryRow[],
  scope: ProjectTableScope,
  now: number = currentUnixSeconds(),
  tablesInScope?: readonly ProjectTable[],
): ProjectSummary {
  const counter = createSummaryCounter(project, scope, now, tablesInScope);
  for (const row of rows) counter.add(row);
  return counter.finish();
}
