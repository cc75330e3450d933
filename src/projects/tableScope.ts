// The chosen tables of the active project: how the selection is stored, published and read,
// and the automatic scope that shows a plain member only the tables with work for them.
import { currentUnixSeconds, isUnsentAssignmentOperation, listedProjectTables, rowKey } from './projectDocument';
import { isReadOnlyProject } from './projectRules';
import type { Project, ProjectState, ProjectTableScope } from './projectState';

type StoredScope = Pick<ProjectState, 'tableFilterIds' | 'tableFilterId'>;

export interface PublishedTableScope {
  tableFilterIds: string[] | null;
  tableFilterId: string | null;
}

export function includesTable(scope: ProjectTableScope | undefined, tableId: string): boolean {
  if (scope === null || scope === undefined) return true;
  return Array.isArray(scope) ? scope.includes(tableId) : scope === tableId;
}

/** The stored selection made to fit the active project, as the store shows it. */
export function normalizeTableScope(state: StoredScope, activeProject: Project | null | undefined): PublishedTableScope {
  const listed = new Set(activeProject?.checklistIds ?? []);
  let ids: string[] | null;
  if (state.tableFilterIds === undefined) {
    // Documents from before the list existed hold at most the one chosen table.
    const single = state.tableFilterId;
    ids = typeof single === 'string' && listed.has(single) ? [single] : null;
  } else if (state.tableFilterIds === null) {
    ids = null;
  } else {
    // An empty result stays empty: no table in scope, not all of them.
    ids = activeProject ? state.tableFilterIds.filter((id) => listed.has(id)) : [];
  }
  return { tableFilterIds: ids, tableFilterId: ids && ids.length === 1 ? ids[0] : null };
}

export function selectedProjectTableScope(state: StoredScope): ProjectTableScope {
  return state.tableFilterIds !== undefined ? state.tableFilterIds : (state.tableFilterId ?? null);
}

/** Changes whenever the selection changes. */
export function projectTableScopeKey(state: StoredScope): string {
  return JSON.stringify(selectedProjectTableScope(state));
}

export function projectTableSelected(state: StoredScope, tableId: string): boolean {
  return includesTable(selectedProjectTableScope(state), tableId);
}

type ScopeState = StoredScope & Pick<ProjectState, 'actorUserId' | 'assignments' | 'outbox'>;

/** The chosen scope; with none chosen, the automatic one for "inventory" and all tables otherwise. */
export function resolveProjectTableScope(
  state: ScopeState,
  project: Project,
  purpose = 'all',
  now: number = currentUnixSeconds(),
): ProjectTableScope {
  const selected = selectedProjectTableScope(state);
  if (selected !== null) return selected;
  return purpose === 'inventory' ? automaticInventoryTableIds(state, project, now) : null;
}

/** Tables not marked complete; for a plain member only those with an asset assigned to them. */
export function automaticInventoryTableIds(
  state: Pick<ProjectState, 'actorUserId' | 'assignments' | 'outbox'>,
  project: Project,
  now: number = currentUnixSeconds(),
): string[] {
  const actingMember = project.members?.find((member) => member.userId === state.actorUserId);
  const leads =
    project.role === 'owner' ||
    Boolean(project.isManager) ||
    Boolean(actingMember?.isManager) ||
    Boolean(project.permissions?.canAssign);
  const plainMember = project.role === 'member' && !leads && !isReadOnlyProject(project, now);
  const open = listedProjectTables(project).filter((table) => !table.completion?.completed);
  if (!plainMember) return open.map((table) => table.id);

  // Later sources override earlier ones: the items' own assignee, the snapshot, unsent changes.
  const assignees = new Map<string, { tableId: string; userId: string | null }>();
  for (const table of project.checklists ?? []) {
    for (const item of table.items ?? []) {
      assignees.set(rowKey(table.id, item.id), { tableId: table.id, userId: item.assignedUserId ?? null });
    }
  }
  for (const assignment of state.assignments?.[project.id] ?? []) {
    assignees.set(rowKey(assignment.checklistId, assignment.itemId), {
      tableId: assignment.checklistId,
      userId: assignment.assignedUserId,
    });
  }
  for (const operation of state.outbox ?? []) {
    if (operation.projectId !== project.id || !isUnsentAssignmentOperation(operation)) continue;
    for (const change of operation.assignments) {
      assignees.set(rowKey(change.checklistId, change.itemId), { tableId: change.checklistId, userId: change.assignedUserId });
    }
  }
  const mine = new Set<string>();
  for (const { tableId, userId } of assignees.values()) {
    if (userId === state.actorUserId) mine.add(tableId);
  }
  return open.filter((table) => mine.has(table.id)).map((table) => table.id);
}
