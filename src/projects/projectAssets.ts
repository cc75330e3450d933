// A project's assets as rows: the assignee in force on the phone (the service's assignment with
// unsent outbox changes laid over it), its availability, the acting account's right to edit the
// row, and the list filters. Pure: the caller passes the store state, the inventory store's
// tables, the acting account and the clock.
import type { ChecklistItem, ChecklistSnapshot } from '../inventory/checklistRecords';
import { inventoryIsChecked, recordedPhotoCount } from '../inventory/quantity/quantityRecord';
import {
  availableMemberForTable,
  canAssistOthers,
  isExpired,
  isUnsentAssignmentOperation,
  stampProjectTable,
  writableProject,
  writableTable,
} from './projectDocument';
import type { Assignment, AssignmentChange, Project, ProjectFilters, ProjectMember, ProjectState, ProjectTable, ProjectTableScope } from './projectState';
import { expiryInSeconds } from './projectExpiry';
import { includesTable } from './tableScope';

export type AssigneeAvailability = 'unassigned' | 'available' | 'unavailable';

export interface ProjectAsset {
  tableId: string;
  itemId: string;
  tableName: string;
  /** The project table as seen through the store: local items and counts, stamped. */
  checklist: ProjectTable;
  item: ChecklistItem;
  checkedByName: string;
  checkedByAvatar?: string;
  assignedUserId: string | null;
  assignedUserName: string;
  assignmentVersion: number;
  /** An unsent outbox change covers the row. */
  pendingAssignment: boolean;
  /** The acting account may change the row. */
  canEdit: boolean;
  assigneeAvailable: boolean;
  assigneeAvailability: AssigneeAvailability;
}

export interface ProjectAssetQuery {
  /** Absent: the active project. */
  projectId?: string | null;
  /** Absent: the store's scope; null: every table; an id: that table only. */
  tableId?: string | null;
  /** "inventory" lets the automatic scope apply when no table is chosen. */
  purpose?: string;
  /** Laid field by field over the store's filters. */
  filters?: Partial<ProjectFilters>;
  itemId?: string;
}

/** What the rows are computed from besides the document. */
export interface ProjectAssetContext {
  /** The current actor (`local:anonymous` for nobody). */
  actorUserId: string;
  /** The inventory store's tables of the current account. */
  inventoryTables: readonly ChecklistSnapshot[];
  /** The signed-in user's avatar. */
  userAvatar?: string;
  /** Unix seconds with the fraction. */
  now: number;
}

type ItemWithAvailability = ChecklistItem & { assigneeAvailable?: boolean };

/** The assignment in force of one row: the service's, or an unsent change laid over it. */
interface AssignmentMaps {
  service: ReadonlyMap<string, ReadonlyMap<string, Assignment>>;
  pending: Map<string, Map<string, AssignmentChange>>;
}

const tablesById = new WeakMap<readonly ChecklistSnapshot[], Map<string, ChecklistSnapshot>>();

function inventoryTableById(tables: readonly ChecklistSnapshot[], id: string): ChecklistSnapshot | undefined {
  let byId = tablesById.get(tables);
  if (!byId) {
    byId = new Map(tables.map((table) => [table.id, table]));
    tablesById.set(tables, byId);
  }
  return byId.get(id);
}

interface MergedTable {
  project: Project;
  local: ChecklistSnapshot | undefined;
  value: ProjectTable;
  /** Unix seconds between which the project's write rule gives the same stamp (until: excluded). */
  validFrom: number;
  validUntil: number;
}

// The merged table of the last read, kept per project table: a publish that leaves the project,
// the table and the phone's copy as they were (an assignment, a filter) reuses it.
const mergedTables = new WeakMap<ProjectTable, MergedTable>();

/** The project's table with the phone's copy of its items and counts, stamped by the write rule. */
export function mergeProjectTable(
  state: Pick<ProjectState, 'actorUserId'>,
  project: Project,
  table: ProjectTable,
  context: ProjectAssetContext,
): ProjectTable {
  const { now } = context;
  const local = state.actorUserId === context.actorUserId ? inventoryTableById(context.inventoryTables, table.id) : undefined;
  const remembered = mergedTables.get(table);
  if (
    remembered &&
    remembered.project === project &&
    remembered.local === local &&
    now >= remembered.validFrom &&
    now < remembered.validUntil
  ) {
    return remembered.value;
  }
  let merged = table;
  if (local) {
    merged = {
      ...table,
      ...(local.fields !== undefined ? { fields: local.fields } : {}),
      ...(local.items !== undefined ? { items: local.items } : {}),
      photoCount: local.photoCount,
      itemCount: local.itemCount,
      readOnly: Boolean(table.readOnly) || Boolean(local.readOnly),
    };
  }
  const value = stampProjectTable(project, merged, now);
  const expiry = project.expiresAt === 0 ? null : expiryInSeconds(project.expiresAt);
  const [validFrom, validUntil] =
    expiry === null ? [-Infinity, Infinity] : expiry > now ? [-Infinity, expiry] : [expiry, Infinity];
  mergedTables.set(table, { project, local, value, validFrom, validUntil });
  return value;
}

/** The acting account may edit assets of the project at all. */
export function projectEditable(project: Project, member: ProjectMember | undefined, now: number): boolean {
  if (!writableProject(project, now) || !project.permissions?.canEditAssets) return false;
  if (project.role !== 'owner' && !member) return false;
  return !member || (!member.readOnly && member.canEditAssets !== false && !isExpired(member.expiresAt, now));
}

function memberCoversTable(member: ProjectMember | undefined, tableId: string): boolean {
  return !member || member.tableScope !== 'selected' || (member.tableIds ?? []).includes(tableId);
}

function putRow<T>(map: Map<string, Map<string, T>>, tableId: string, itemId: string, value: T): void {
  let items = map.get(tableId);
  if (!items) {
    items = new Map();
    map.set(tableId, items);
  }
  items.set(itemId, value);
}

/** Keyed by table id, then item id: the row key's identity without building its text per row. */
// The service's assignments of a project by table and item, kept per assignment list (lists
// are replaced, never changed in place), so that a read for one item does not walk the project.
const assignmentIndexes = new WeakMap<readonly Assignment[], Map<string, Map<string, Assignment>>>();

function assignmentIndex(rows: readonly Assignment[]): Map<string, Map<string, Assignment>> {
  let index = assignmentIndexes.get(rows);
  if (!index) {
    index = new Map();
    for (const assignment of rows) putRow(index, assignment.checklistId, assignment.itemId, assignment);
    assignmentIndexes.set(rows, index);
  }
  return index;
}

/** The first item of the id: what the row loop would take, without walking the rest. */
function itemsWithId(items: readonly ChecklistItem[], itemId: string): ChecklistItem[] {
  const item = items.find((candidate) => candidate.id === itemId);
  return item ? [item] : [];
}

/**
 * The service's assignments (read only for tables in scope) and the unsent changes, by table and
 * item. For every item the kept index of the assignment list serves as it is: its tables out of
 * scope are never asked for.
 */
function assignmentMaps(state: ProjectState, projectId: string, scope: ProjectTableScope, itemId?: string): AssignmentMaps {
  let service: ReadonlyMap<string, ReadonlyMap<string, Assignment>>;
  const pending = new Map<string, Map<string, AssignmentChange>>();
  const rows = state.assignments?.[projectId] ?? [];
  if (itemId === undefined) {
    service = assignmentIndex(rows);
  } else {
    const picked = new Map<string, Map<string, Assignment>>();
    service = picked;
    const index = assignmentIndex(rows);
    const tableIds = typeof scope === 'string' ? [scope] : index.keys();
    for (const tableId of tableIds) {
      const assignment = index.get(tableId)?.get(itemId);
      if (assignment && includesTable(scope, tableId)) putRow(picked, tableId, itemId, assignment);
    }
  }
  // Later unsent entries override earlier ones.
  for (const operation of state.outbox ?? []) {
    if (operation.projectId !== projectId || !isUnsentAssignmentOperation(operation)) continue;
    for (const change of operation.assignments) {
      if (itemId !== undefined && change.itemId !== itemId) continue;
      if (includesTable(scope, change.checklistId)) putRow(pending, change.checklistId, change.itemId, change);
    }
  }
  return { service, pending };
}

/** Whether the item's own texts contain the lower-cased search text. */
function itemMatchesSearch(item: ChecklistItem, search: string): boolean {
  if (String(item.sequence ?? '').toLowerCase().includes(search)) return true;
  if (String(item.name ?? '').toLowerCase().includes(search)) return true;
  const values = item.values;
  if (values && typeof values === 'object') {
    // Values come from JSON: plain objects without inherited keys.
    for (const key in values) if (String(values[key]).toLowerCase().includes(search)) return true;
  }
  return false;
}

/** Whether the project lists a table; for the one table asked for, without a set of them all. */
function listedTables(project: Project, scope: ProjectTableScope): (tableId: string) => boolean {
  const ids = project.checklistIds ?? [];
  if (typeof scope === 'string') return (tableId) => tableId === scope && ids.includes(tableId);
  const listed = new Set(ids);
  return (tableId) => listed.has(tableId);
}

/** What a row is made of. The visitor gets one object, refilled for every row: copy, never keep it. */
export interface ProjectRowFacts {
  tableId: string;
  table: ProjectTable;
  item: ChecklistItem;
  assignedUserId: string | null;
  assignedUserName: string;
  assignmentVersion: number;
  pendingAssignment: boolean;
  canEdit: boolean;
  assigneeAvailable: boolean;
  assigneeAvailability: AssigneeAvailability;
}

/**
 * Visits the rows of a project's tables in scope that pass the filters, in table and item
 * order. Builds the assignment and member maps once and looks at every item in scope once.
 */
export function visitProjectRows(
  state: ProjectState,
  project: Project,
  scope: ProjectTableScope,
  filters: ProjectFilters,
  context: ProjectAssetContext,
  visit: (facts: ProjectRowFacts, members: ReadonlyMap<string, ProjectMember>) => void,
  itemId?: string,
): void {
  const { now } = context;
  const accountId = state.actorUserId;
  const { service, pending } = assignmentMaps(state, project.id, scope, itemId);
  const members = new Map<string, ProjectMember>();
  for (const member of project.members ?? []) if (!members.has(member.userId)) members.set(member.userId, member);
  const member = members.get(accountId);
  const editable = projectEditable(project, member, now);
  const ownerOrAssist = project.role === 'owner' || canAssistOthers(member);
  const search = (filters.search ?? '').trim().toLowerCase();
  const { view, statusFilter, photoFilter } = filters;
  const isListed = listedTables(project, scope);
  const seen = new Map<string, Set<string>>();
  const lowerNames = new Map<string, string>();
  const lowerName = (name: string): string => {
    let lower = lowerNames.get(name);
    if (lower === undefined) {
      lower = name.toLowerCase();
      lowerNames.set(name, lower);
    }
    return lower;
  };
  const facts: ProjectRowFacts = {
    tableId: '',
    table: undefined as unknown as ProjectTable,
    item: undefined as unknown as ChecklistItem,
    assignedUserId: null,
    assignedUserName: '',
    assignmentVersion: 0,
    pendingAssignment: false,
    canEdit: false,
    assigneeAvailable: false,
    assigneeAvailability: 'unassigned',
  };

  for (const projectTable of project.checklists ?? []) {
    if (!isListed(projectTable.id) || !includesTable(scope, projectTable.id)) continue;
    const table = mergeProjectTable(state, project, projectTable, context);
    const tableId = table.id;
    const tableEditable = editable && writableTable(table, now) && memberCoversTable(member, tableId);
    const tableService = service.get(tableId);
    const tablePending = pending.get(tableId);
    const tableMatches = search !== '' && String(table.name ?? '').toLowerCase().includes(search);
    let seenItems = seen.get(tableId);
    if (!seenItems) {
      seenItems = new Set();
      seen.set(tableId, seenItems);
    }
    facts.table = table;
    facts.tableId = tableId;
    const items = table.items ?? [];
    for (const item of (itemId === undefined ? items : itemsWithId(items, itemId)) as ItemWithAvailability[]) {
      if (seenItems.has(item.id)) continue;
      seenItems.add(item.id);

      const change = tablePending?.get(item.id);
      const assignment = change ? undefined : tableService?.get(item.id);
      const assignedUserId = change
        ? (change.assignedUserId ?? null)
        : assignment
          ? (assignment.assignedUserId ?? null)
          : (item.assignedUserId ?? null);
      if (view === 'mine' && assignedUserId !== null && assignedUserId !== accountId) continue;
      if (view === 'unassigned' && assignedUserId !== null) continue;
      if (statusFilter !== 'all') {
        const checked = inventoryIsChecked(item);
        if (statusFilter === 'checked' ? !checked : checked) continue;
      }
      if (photoFilter !== 'all') {
        const photos = recordedPhotoCount(item);
        if (photoFilter === 'withPhotos' && photos <= 0) continue;
        if (photoFilter === 'withoutPhotos' && photos !== 0) continue;
        if (photoFilter === 'checkedNoPhotos' && !(item.checked === true && photos === 0)) continue;
      }
      const assignee = assignedUserId === null ? undefined : members.get(assignedUserId);
      const assignedUserName = assignedUserId === null ? '' : (assignee?.displayName || item.assignedUserName || '');
      if (search && !tableMatches && !itemMatchesSearch(item, search) && !lowerName(assignedUserName).includes(search)) continue;

      let available = false;
      if (assignedUserId !== null) {
        // A pending row is judged on the phone; otherwise the service's judgement stands when it gave one.
        const stated = change ? undefined : assignment ? assignment.assigneeAvailable : item.assigneeAvailable;
        available = stated ?? availableMemberForTable(assignee, tableId, now);
      }
      facts.item = item;
      facts.assignedUserId = assignedUserId;
      facts.assignedUserName = assignedUserName;
      facts.assignmentVersion = change ? change.baseVersion + 1 : (assignment?.assignmentVersion ?? item.assignmentVersion ?? 0);
      facts.pendingAssignment = change !== undefined;
      facts.canEdit = tableEditable && (ownerOrAssist || assignedUserId === null || assignedUserId === accountId);
      facts.assigneeAvailable = available;
      facts.assigneeAvailability = assignedUserId === null ? 'unassigned' : available ? 'available' : 'unavailable';
      visit(facts, members);
    }
  }
}

/** The rows of a project's tables in scope that pass the filters, in table and item order. */
export function projectAssets(
  state: ProjectState,
  project: Project,
  scope: ProjectTableScope,
  filters: ProjectFilters,
  context: ProjectAssetContext,
  itemId?: string,
): ProjectAsset[] {
  const accountId = state.actorUserId;
  const rows: ProjectAsset[] = [];
  visitProjectRows(
    state,
    project,
    scope,
    filters,
    context,
    (facts, members) => {
      const item = facts.item;
      const checker = item.checkedBy ? members.get(item.checkedBy) : undefined;
      const row: ProjectAsset = {
        tableId: facts.tableId,
        itemId: item.id,
        tableName: facts.table.name,
        checklist: facts.table,
        item,
        checkedByName: checker?.displayName || item.checkedByName || '',
        assignedUserId: facts.assignedUserId,
        assignedUserName: facts.assignedUserName,
        assignmentVersion: facts.assignmentVersion,
        pendingAssignment: facts.pendingAssignment,
        canEdit: facts.canEdit,
        assigneeAvailable: facts.assigneeAvailable,
        assigneeAvailability: facts.assigneeAvailability,
      };
      const avatar = checker?.avatar || (item.checkedBy && item.checkedBy === accountId ? context.userAvatar : undefined);
      if (avatar) row.checkedByAvatar = avatar;
      rows.push(row);
    },
    itemId,
  );
  return rows;
}

/** The store's filters with the query's given fields laid over them. */
export function overlayFilters(base: ProjectFilters, partial: Partial<ProjectFilters> | undefined): ProjectFilters {
  const result: ProjectFilters = { ...base };
  if (!partial) return result;
  if (partial.view !== undefined) result.view = partial.view;
  if (partial.statusFilter !== undefined) result.statusFilter = partial.statusFilter;
  if (partial.photoFilter !== undefined) result.photoFilter = partial.photoFilter;
  if (partial.search !== undefined) result.search = partial.search;
  return result;
}

export function findProject(state: Pick<ProjectState, 'projects'>, projectId: string | null | undefined): Project | undefined {
  return projectId ? (state.projects ?? []).find((candidate) => candidate.id === projectId) : undefined;
}

/**
 * Earliest future instant at which an expiry changes what the project's rows say (Unix seconds);
 * Infinity when nothing of it expires. Results computed now stay right until then.
 */
export function projectExpiryHorizon(project: Project | undefined, now: number): number {
  if (!project) return Number.POSITIVE_INFINITY;
  let horizon = Number.POSITIVE_INFINITY;
  const consider = (expiresAt: number | null | undefined): void => {
    const seconds = expiresAt === 0 ? null : expiryInSeconds(expiresAt);
    if (seconds !== null && seconds > now && seconds < horizon) horizon = seconds;
  };
  consider(project.expiresAt);
  for (const member of project.members ?? []) consider(member.expiresAt);
  for (const table of project.checklists ?? []) consider(table.expiresAt);
  return horizon;
}
