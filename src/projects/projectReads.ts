// The store's reads of assets, summaries and scoped tables. Each is computed from the published
// state, the inventory store's tables and the signed-in user, and remembered while those are the
// same objects and no expiry has passed: every publish puts new objects in the state, so identity
// is enough to tell a change. Results are shared between callers: never change them.
import type { ChecklistSnapshot } from '../inventory/checklistRecords';
import {
  findProject,
  mergeProjectTable,
  overlayFilters,
  projectAssets,
  projectExpiryHorizon,
  visitProjectRows,
  type ProjectAsset,
  type ProjectAssetContext,
  type ProjectAssetQuery,
} from './projectAssets';
import { DEFAULT_PROJECT_FILTERS } from './projectFilters';
import type { Project, ProjectFilters, ProjectState, ProjectTable, ProjectTableScope } from './projectState';
import { createReadCache } from './projectReadCache';
import { createSummaryCounter, type ProjectSummary } from './projectSummary';
import { includesTable, resolveProjectTableScope, selectedProjectTableScope } from './tableScope';

/** Where the reads take what is not in the document; read at every call. */
export interface ProjectReadSources {
  /** The current actor (`local:anonymous` for nobody). */
  actor(): string;
  /** The inventory store's tables of the current account. */
  inventoryTables(): readonly ChecklistSnapshot[];
  userAvatar(): string | undefined;
  /** Unix seconds with the fraction. */
  now(): number;
}

export interface ProjectReads {
  /** No rows when the state belongs to another account than the signed-in one. */
  readAssets(state: ProjectState, query?: ProjectAssetQuery): ProjectAsset[];
  /** Scope: `undefined` for the store's chosen one (no automatic scope); null for every table. */
  readSummary(state: ProjectState, projectId?: string | null, scope?: ProjectTableScope): ProjectSummary;
  /** The active project's tables in scope, their items carrying the assignment in force. */
  readScopedTables(state: ProjectState, scope?: ProjectTableScope): ProjectTable[];
  /** Whether the acting account may change this asset now (false for another account's document). */
  readCanEdit(state: ProjectState, projectId: string, tableId: string, itemId: string): boolean;
}

interface ReadInputs {
  inputs: readonly unknown[];
  context: ProjectAssetContext;
}

export function createProjectReads(sources: ProjectReadSources): ProjectReads {
  const rowsCache = createReadCache<ProjectAsset[]>(16);
  // One-item queries (write checks ask per item) have their own room, so they never push the
  // lists out.
  const itemRowsCache = createReadCache<ProjectAsset[]>(64);
  const summaryCache = createReadCache<ProjectSummary>(8);
  const scopedTablesCache = createReadCache<ProjectTable[]>(8);

  function readInputs(state: ProjectState): ReadInputs {
    const actorUserId = sources.actor();
    const inventoryTables = sources.inventoryTables();
    const userAvatar = sources.userAvatar() || undefined;
    return {
      // The document fields the reads look at: a change of the store's run flags alone keeps them.
      inputs: [
        state.actorUserId,
        state.projects,
        state.assignments,
        state.outbox,
        state.activeProjectId,
        state.filters,
        state.tableFilterIds,
        state.tableFilterId,
        inventoryTables,
        actorUserId,
        userAvatar,
      ],
      context: { actorUserId, inventoryTables, userAvatar, now: sources.now() },
    };
  }

  function cachedRows(
    state: ProjectState,
    project: Project,
    scope: ProjectTableScope,
    filters: ProjectFilters,
    read: ReadInputs,
    itemId?: string,
  ): ProjectAsset[] {
    const key = JSON.stringify([project.id, scope, filters.view, filters.statusFilter, filters.photoFilter, filters.search, itemId ?? null]);
    const cache = itemId === undefined ? rowsCache : itemRowsCache;
    return cache.read(read.inputs, key, read.context.now, () => ({
      value: projectAssets(state, project, scope, filters, read.context, itemId),
      validUntil: projectExpiryHorizon(project, read.context.now),
    }));
  }

  function readAssets(state: ProjectState, query: ProjectAssetQuery = {}): ProjectAsset[] {
    const read = readInputs(state);
    if (state.actorUserId !== read.context.actorUserId) return [];
    const project = findProject(state, query.projectId ?? state.activeProjectId);
    if (!project) return [];
    const scope: ProjectTableScope =
      query.tableId !== undefined ? query.tableId : resolveProjectTableScope(state, project, query.purpose, read.context.now);
    const filters = overlayFilters(state.filters ?? DEFAULT_PROJECT_FILTERS, query.filters);
    return cachedRows(state, project, scope, filters, read, query.itemId);
  }

  function tablesInScope(state: ProjectState, project: Project, scope: ProjectTableScope, context: ProjectAssetContext): ProjectTable[] {
    const listed = new Set(project.checklistIds ?? []);
    return (project.checklists ?? [])
      .filter((table) => listed.has(table.id) && includesTable(scope, table.id))
      .map((table) => mergeProjectTable(state, project, table, context));
  }

  function readSummary(state: ProjectState, projectId?: string | null, scope?: ProjectTableScope): ProjectSummary {
    const read = readInputs(state);
    const chosen: ProjectTableScope = scope !== undefined ? scope : selectedProjectTableScope(state);
    const project =
      state.actorUserId === read.context.actorUserId ? findProject(state, projectId ?? state.activeProjectId) : undefined;
    const key = JSON.stringify([project?.id ?? null, chosen]);
    return summaryCache.read(read.inputs, key, read.context.now, () => {
      const tables = project ? tablesInScope(state, project, chosen, read.context) : [];
      const counter = createSummaryCounter(project, chosen, read.context.now, tables);
      // Counted straight from the visit: a summary needs no row objects.
      if (project) visitProjectRows(state, project, chosen, DEFAULT_PROJECT_FILTERS, read.context, counter.add);
      return { value: counter.finish(), validUntil: projectExpiryHorizon(project, read.context.now) };
    });
  }

  function readScopedTables(state: ProjectState, scope?: ProjectTableScope): ProjectTable[] {
    const read = readInputs(state);
    if (state.actorUserId !== read.context.actorUserId) return [];
    const project = findProject(state, state.activeProjectId);
    if (!project) return [];
    const chosen: ProjectTableScope = scope !== undefined ? scope : selectedProjectTableScope(state);
    return scopedTablesCache.read(read.inputs, JSON.stringify([project.id, chosen]), read.context.now, () => {
      const rows = cachedRows(state, project, chosen, DEFAULT_PROJECT_FILTERS, read);
      const rowsByTable = new Map<string, ProjectAsset[]>();
      for (const row of rows) {
        const list = rowsByTable.get(row.tableId);
        if (list) list.push(row);
        else rowsByTable.set(row.tableId, [row]);
      }
      const tables = tablesInScope(state, project, chosen, read.context).map((table): ProjectTable => {
        if (!Array.isArray(table.items)) return table;
        const tableRows = rowsByTable.get(table.id) ?? [];
        let photoCount = 0;
        const items = tableRows.map((row) => {
          photoCount += typeof row.item.photoCount === 'number' ? row.item.photoCount : 0;
          return {
            ...row.item,
            assignedUserId: row.assignedUserId,
            assignedUserName: row.assignedUserName,
            assignmentVersion: row.assignmentVersion,
            assigneeAvailable: row.assigneeAvailable,
            assigneeAvailability: row.assigneeAvailability,
          };
        });
        return { ...table, items, itemCount: tableRows.length, photoCount };
      });
      return { value: tables, validUntil: projectExpiryHorizon(project, read.context.now) };
    });
  }

  function readCanEdit(state: ProjectState, projectId: string, tableId: string, itemId: string): boolean {
    // The table's rows are remembered once for all of its items.
    const rows = readAssets(state, { projectId, tableId, filters: DEFAULT_PROJECT_FILTERS });
    return rows.some((row) => row.itemId === itemId && row.canEdit);
  }

  return { readAssets, readSummary, readScopedTables, readCanEdit };
}
