// What the asset assignment panel shows, derived from the store's rows at every drawing: its mode,
// the scope rows, the listed rows, one block per table with its select-all mark and page of rows,
// the selected rows, and why a member cannot receive them. Pure: the panel hands in the store's
// rows and its own state. Rows are the store's shared objects: read them, never change them.
import type { ProjectAsset, ProjectAssetQuery } from '../../../projects/projectAssets';
import { currentUnixSeconds, isArchivedMember, isExpired, rowKey, unfinishedAssignmentCount } from '../../../projects/projectDocument';
import { isReadOnlyProject } from '../../../projects/projectRules';
import type {
  AssignmentConflict,
  AssignmentOperation,
  Project,
  ProjectMember,
  ProjectState,
  ProjectStatusFilter,
  ProjectView,
} from '../../../projects/projectState';
import { includesTable, selectedProjectTableScope } from '../../../projects/tableScope';
import { RECIPIENT_REASON } from './assignmentTexts';

export type AssignmentMode = 'assign' | 'transfer';

/** The route's parameters; only `unavailable` is passed by the app's own callers. */
export interface AssetAssignmentOptions {
  /** Only rows whose assignee can no longer work on them; starts with assigned rows shown. */
  unavailable?: boolean;
  /** "all" starts with assigned rows shown. */
  scope?: string;
  /** "checked" or "unchecked" narrows the listed rows. */
  status?: string;
  /** Only rows of this assignee (null: unassigned ones). */
  sourceAssigneeId?: string | null;
}

/** The rows of a table shown at first, and the step of "继续展开". */
export const ROW_PAGE = 60;

/** A member who may edit but not assign hands own assets over; everybody else assigns. */
export function assignmentMode(project: Project | null | undefined): AssignmentMode {
  const permissions = project?.permissions;
  return project && !permissions?.canAssign && permissions?.canEditAssets && !project.localOnly ? 'transfer' : 'assign';
}

/** An active, writable cloud project, and the right to assign or to hand over. */
export function assignmentPanelUsable(project: Project | null | undefined, mode: AssignmentMode, now: number = currentUnixSeconds()): boolean {
  if (!project || project.status !== 'active' || project.localOnly || isReadOnlyProject(project, now)) return false;
  return Boolean(project.permissions?.canAssign) || mode === 'transfer';
}

/** Assigned rows are listed from the start for these options. */
export function showsAssignedAtFirst(options: AssetAssignmentOptions | undefined): boolean {
  return options?.scope === 'all' || options?.unavailable === true;
}

/** Every row of every table of the project, unfiltered. */
export const ALL_ROWS_QUERY: ProjectAssetQuery = Object.freeze({
  tableId: null,
  filters: Object.freeze({ view: 'all', statusFilter: 'all', photoFilter: 'all', search: '' }),
}) as ProjectAssetQuery;

function statusFilterOf(options: AssetAssignmentOptions | undefined): ProjectStatusFilter {
  return options?.status === 'checked' || options?.status === 'unchecked' ? options.status : 'all';
}

/** The store's query of the listed rows; the mode and route filters are applied after it. */
export function listedRowsQuery(mode: AssignmentMode, showAssigned: boolean, options: AssetAssignmentOptions | undefined, search: string): ProjectAssetQuery {
  const view: ProjectView = mode === 'transfer' ? 'mine' : showAssigned ? 'all' : 'unassigned';
  return { tableId: null, filters: { view, statusFilter: statusFilterOf(options), photoFilter: 'all', search } };
}

// Row keys are JSON texts; each row object's is made once.
const rowKeys = new WeakMap<ProjectAsset, string>();

export function assetRowKey(row: ProjectAsset): string {
  let key = rowKeys.get(row);
  if (key === undefined) {
    key = rowKey(row.tableId, row.itemId);
    rowKeys.set(row, key);
  }
  return key;
}

type TableScopeState = Pick<ProjectState, 'tableFilterIds' | 'tableFilterId'>;

/** Who is looking, in which mode, at which tables of the header's choice, with which route options. */
export interface PanelRowContext {
  mode: AssignmentMode;
  /** The signed-in user. */
  userId: string | null;
  tableScope: TableScopeState;
  options?: AssetAssignmentOptions;
}

/** Whether the header's table choice takes a table in; remembers the last table asked (rows come table by table). */
function tableChoice(state: TableScopeState): (tableId: string) => boolean {
  const scope = selectedProjectTableScope(state);
  if (scope === null) return () => true;
  let lastId: string | undefined;
  let lastAnswer = false;
  return (tableId) => {
    if (tableId !== lastId) {
      lastId = tableId;
      lastAnswer = includesTable(scope, tableId);
    }
    return lastAnswer;
  };
}

/** The rows the panel works on: the header's tables; in transfer mode only the user's own. */
export function scopeRows(allRows: readonly ProjectAsset[], context: PanelRowContext): ProjectAsset[] {
  const chosen = tableChoice(context.tableScope);
  const own = context.mode === 'transfer';
  const result: ProjectAsset[] = [];
  for (const row of allRows) {
    if (!chosen(row.tableId)) continue;
    if (own && row.assignedUserId !== context.userId) continue;
    result.push(row);
  }
  return result;
}

/** The store's listed rows narrowed to the header's tables, the mode and the route's filters. */
export function listedRows(rows: readonly ProjectAsset[], context: PanelRowContext): ProjectAsset[] {
  const chosen = tableChoice(context.tableScope);
  const own = context.mode === 'transfer';
  const unavailable = context.options?.unavailable === true;
  const source = context.options?.sourceAssigneeId;
  const result: ProjectAsset[] = [];
  for (const row of rows) {
    if (!chosen(row.tableId)) continue;
    // The store's "mine" lets unassigned rows through as well.
    if (own && row.assignedUserId !== context.userId) continue;
    if (unavailable && (row.assigneeAvailable || row.assignedUserId === null)) continue;
    if (source !== undefined && row.assignedUserId !== source) continue;
    result.push(row);
  }
  return result;
}

/** The table search's own text: trimmed and lower-cased; empty matches every row. */
export function tableSearchText(text: string | undefined): string {
  return (text ?? '').trim().toLocaleLowerCase();
}

/** Name, sequence and every value not reserved ("__"), joined by blanks, contain the lowered text. */
export function rowMatchesTableSearch(row: ProjectAsset, lowered: string): boolean {
  if (lowered === '') return true;
  const item = row.item;
  let text = `${item.name ?? ''} ${item.sequence ?? ''}`;
  const values = item.values;
  if (values && typeof values === 'object') {
    for (const key in values) if (!key.startsWith('__')) text += ` ${values[key]}`;
  }
  return text.toLocaleLowerCase().includes(lowered);
}

export type SelectAllMark = '☐' | '☑' | '▣';

/** The select-all box's mark, by the first rule that applies. */
export function selectAllMark(selectedListed: number, editable: number): SelectAllMark {
  if (selectedListed === 0) return '☐';
  return selectedListed === editable ? '☑' : '▣';
}

export interface AssetTableBlock {
  tableId: string;
  tableName: string;
  /** Scope rows of the table: all, with an assignee, without. */
  total: number;
  assigned: number;
  unassigned: number;
  /** Listed rows of the table that match its own search. */
  rows: ProjectAsset[];
  /** Of `rows`, those the user may change: what select-all works on. */
  editable: ProjectAsset[];
  /** Selected rows among `rows`. */
  selectedCount: number;
  /** The select-all box is on. */
  allSelected: boolean;
  mark: SelectAllMark;
  open: boolean;
  /** The first rows drawn while open (none while closed). */
  shown: ProjectAsset[];
  /** Rows beyond the shown ones. */
  remaining: number;
}

export interface PanelViewInput {
  /** `getAssets` with `ALL_ROWS_QUERY`. */
  allRows: readonly ProjectAsset[];
  /** `getAssets` with `listedRowsQuery`. */
  listedRows: readonly ProjectAsset[];
  context: PanelRowContext;
  selection: ReadonlySet<string>;
  expanded: ReadonlySet<string>;
  /** Per table id. */
  tableSearch: Readonly<Record<string, string>>;
  /** Per table id; `ROW_PAGE` when absent. */
  rowLimits: Readonly<Record<string, number>>;
}

export interface PanelView {
  scopeRows: ProjectAsset[];
  /** The scope rows whose keys are selected: what the counts and the main action count. */
  selectedRows: ProjectAsset[];
  /** Transfer mode: own rows; assign mode: rows without an assignee. */
  summaryCount: number;
  blocks: AssetTableBlock[];
}

interface TableTally {
  tableId: string;
  tableName: string;
  total: number;
  assigned: number;
  listed: ProjectAsset[];
}

/** Everything the panel draws from the two reads of the store and its own state. */
export function derivePanelView(input: PanelViewInput): PanelView {
  const { context, selection, expanded, tableSearch, rowLimits } = input;
  const scoped = scopeRows(input.allRows, context);
  const anySelected = selection.size > 0;
  const tallies = new Map<string, TableTally>();
  const selectedRows: ProjectAsset[] = [];
  let withoutAssignee = 0;
  let tally: TableTally | undefined;
  for (const row of scoped) {
    if (tally?.tableId !== row.tableId) {
      tally = tallies.get(row.tableId);
      if (!tally) {
        tally = { tableId: row.tableId, tableName: row.tableName || row.tableId, total: 0, assigned: 0, listed: [] };
        tallies.set(row.tableId, tally);
      }
    }
    tally.total += 1;
    if (row.assignedUserId === null) withoutAssignee += 1;
    else tally.assigned += 1;
    if (anySelected && selection.has(assetRowKey(row))) selectedRows.push(row);
  }

  tally = undefined;
  for (const row of listedRows(input.listedRows, context)) {
    if (tally?.tableId !== row.tableId) tally = tallies.get(row.tableId);
    // A listed row outside the scope rows' tables has no block to go to.
    tally?.listed.push(row);
  }

  const blocks: AssetTableBlock[] = [];
  for (const entry of tallies.values()) {
    const lowered = tableSearchText(tableSearch[entry.tableId]);
    const rows = lowered === '' ? entry.listed : entry.listed.filter((row) => rowMatchesTableSearch(row, lowered));
    const editable: ProjectAsset[] = [];
    let selectedCount = 0;
    for (const row of rows) {
      if (row.canEdit) editable.push(row);
      if (anySelected && selection.has(assetRowKey(row))) selectedCount += 1;
    }
    const open = expanded.has(entry.tableId);
    const limit = rowLimits[entry.tableId] ?? ROW_PAGE;
    blocks.push({
      tableId: entry.tableId,
      tableName: entry.tableName,
      total: entry.total,
      assigned: entry.assigned,
      unassigned: entry.total - entry.assigned,
      rows,
      editable,
      selectedCount,
      allSelected: editable.length > 0 && selectedCount === editable.length,
      mark: selectAllMark(selectedCount, editable.length),
      open,
      shown: open ? rows.slice(0, limit) : [],
      remaining: Math.max(0, rows.length - limit),
    });
  }

  return {
    scopeRows: scoped,
    selectedRows,
    summaryCount: context.mode === 'transfer' ? scoped.length : withoutAssignee,
    blocks,
  };
}

/** Select-all of a block: all of its editable rows leave the selection when all are in it, else all join. */
export function toggleSelectAll(selection: ReadonlySet<string>, editable: readonly ProjectAsset[]): Set<string> {
  let allIn = editable.length > 0;
  for (const row of editable) {
    if (!selection.has(assetRowKey(row))) {
      allIn = false;
      break;
    }
  }
  if (allIn) {
    if (selection.size === editable.length) return new Set();
    const next = new Set(selection);
    for (const row of editable) next.delete(assetRowKey(row));
    return next;
  }
  const next = new Set(selection);
  for (const row of editable) next.add(assetRowKey(row));
  return next;
}

/** One row in or out of the selection. */
export function toggleRow(selection: ReadonlySet<string>, row: ProjectAsset): Set<string> {
  const key = assetRowKey(row);
  const next = new Set(selection);
  if (!next.delete(key)) next.add(key);
  return next;
}

/** With assigned rows hidden again, the selection keeps only rows that have no assignee. */
export function keepUnassignedSelection(selection: ReadonlySet<string>, allRows: readonly ProjectAsset[]): Set<string> {
  const next = new Set<string>();
  if (selection.size === 0) return next;
  for (const row of allRows) {
    if (row.assignedUserId !== null) continue;
    const key = assetRowKey(row);
    if (selection.has(key)) next.add(key);
  }
  return next;
}

/** The project's members who still belong to it, in the project's order. */
export function currentMembers(project: Pick<Project, 'members'> | null | undefined): ProjectMember[] {
  return (project?.members ?? []).filter((member) => !isArchivedMember(member));
}

/** Why the member cannot receive the rows; empty when they can. An expiry may be in seconds or milliseconds. */
export function recipientUnavailableReason(
  member: ProjectMember | null | undefined,
  rows: readonly Pick<ProjectAsset, 'tableId'>[],
  now: number = currentUnixSeconds(),
): string {
  if (!member || isArchivedMember(member)) return RECIPIENT_REASON.notMember;
  if (member.readOnly || member.canEditAssets === false) return RECIPIENT_REASON.readOnly;
  if (isExpired(member.expiresAt, now)) return RECIPIENT_REASON.expired;
  if (member.tableScope === 'selected') {
    const allowed = new Set(member.tableIds ?? []);
    if (rows.some((row) => !allowed.has(row.tableId))) return RECIPIENT_REASON.tableScope;
  }
  return '';
}

/** The reason a recipient card is dimmed: oneself in transfer mode, else `recipientUnavailableReason`. */
export function recipientCardReason(
  member: ProjectMember,
  mode: AssignmentMode,
  userId: string | null,
  rows: readonly Pick<ProjectAsset, 'tableId'>[],
  now?: number,
): string {
  if (mode === 'transfer' && member.userId === userId) return RECIPIENT_REASON.self;
  return recipientUnavailableReason(member, rows, now);
}

/** A conflict of the project with the name of its asset. */
export interface FooterConflict {
  conflict: AssignmentConflict;
  name: string;
}

/** A batch of the project the service refused for good. */
export interface FooterRejection {
  idempotencyKey: string;
  /** The first assets' names. */
  names: string[];
  count: number;
  message: string;
}

export interface FooterView {
  /** Batches still to settle; conflicts are not counted. */
  unfinished: number;
  conflicts: FooterConflict[];
  rejections: FooterRejection[];
  /** The sync line is drawn. */
  shown: boolean;
}

const NAMES_SHOWN = 3;

/** The footer's sync area of the active project; an asset is named by its item id when no row has it. */
export function footerView(
  outbox: readonly AssignmentOperation[],
  conflicts: readonly AssignmentConflict[],
  projectId: string,
  allRows: readonly ProjectAsset[],
): FooterView {
  const unfinished = unfinishedAssignmentCount(outbox, projectId);
  const own = conflicts.filter((conflict) => conflict.projectId === projectId);
  const refused = outbox.filter((operation) => operation.projectId === projectId && operation.status === 'rejected');
  let names: Map<string, string> | undefined;
  const nameOf = (itemId: string): string => {
    if (!names) {
      names = new Map();
      for (const row of allRows) if (!names.has(row.itemId)) names.set(row.itemId, row.item.name);
    }
    return names.get(itemId) || itemId;
  };
  return {
    unfinished,
    conflicts: own.map((conflict) => ({ conflict, name: nameOf(conflict.itemId) })),
    rejections: refused.map((operation) => ({
      idempotencyKey: operation.idempotencyKey,
      names: operation.assignments.slice(0, NAMES_SHOWN).map((change) => nameOf(change.itemId)),
      count: operation.assignments.length,
      message: operation.lastError,
    })),
    shown: unfinished > 0 || own.length > 0 || refused.length > 0,
  };
}
