// Choosing the active project, the tables of it to work on, and the list filters. After a choice
// the inventory store is pointed at the first chosen table, so the asset screens open on it.
import { useInventoryStore } from '../inventory/inventoryStoreState';
import { overlayFilters } from './projectAssets';
import { defaultProjectFilters } from './projectFilters';
import { saveProjectFilters } from './projectFilterPreferences';
import { initialize } from './projectLoading';
import { defaultProjectView } from './projectRules';
import type { ProjectFilters } from './projectState';
import { mutate, useProjectStore } from './projectStoreState';
import { projectActorAccountId, projectActorMatches } from '../session/account';

export const PROJECT_NOT_VISIBLE_MESSAGE = '项目不在当前账号可见范围';
export const CHOOSE_PROJECT_TABLE_MESSAGE = '请选择当前项目内至少一张盘点表';
export const PROJECT_SCOPE_CHANGED_MESSAGE = '项目范围已变化，请重新选择';

async function openFirstTable(accountId: string, tableId: string | undefined): Promise<void> {
  if (tableId && projectActorMatches(accountId)) {
    await useInventoryStore.getState().selectChecklist(tableId, { preferCached: true });
  }
}

/** Makes the project active with all its tables and the filters a new choice starts with. */
export async function selectProject(projectId: string): Promise<void> {
  await initialize();
  const account = projectActorAccountId();
  const project = useProjectStore.getState().projects.find((entry) => entry.id === projectId);
  if (!project) throw new Error(PROJECT_NOT_VISIBLE_MESSAGE);
  await mutate(account, (document) => {
    if (!document.projects.some((entry) => entry.id === projectId)) throw new Error(PROJECT_NOT_VISIBLE_MESSAGE);
    return {
      result: undefined,
      document: {
        ...document,
        activeProjectId: projectId,
        tableFilterId: null,
        tableFilterIds: null,
        filters: defaultProjectFilters(defaultProjectView(project)),
      },
    };
  });
  await openFirstTable(account, project.checklistIds?.[0]);
}

/** Chooses tables of the active project (null: all of them); they are stored in the project's order. */
export async function selectTables(tableIds: readonly string[] | null): Promise<void> {
  const active = useProjectStore.getState().activeProject;
  const listed = active?.checklistIds ?? [];
  if (!active || (tableIds !== null && (tableIds.length === 0 || tableIds.some((id) => !listed.includes(id))))) {
    throw new Error(CHOOSE_PROJECT_TABLE_MESSAGE);
  }
  const chosen = tableIds === null ? null : listed.filter((id) => tableIds.includes(id));
  const account = projectActorAccountId();
  await mutate(account, (document) => {
    const project = document.projects.find((entry) => entry.id === active.id);
    const stillListed = (id: string): boolean => (project?.checklistIds ?? []).includes(id);
    if (document.activeProjectId !== active.id || !project || (chosen && !chosen.every(stillListed))) {
      throw new Error(PROJECT_SCOPE_CHANGED_MESSAGE);
    }
    return {
      result: undefined,
      document: { ...document, tableFilterIds: chosen, tableFilterId: chosen?.length === 1 ? chosen[0]! : null },
    };
  });
  await openFirstTable(account, chosen?.[0]);
}

/** One table of the active project, or all of them for an empty id. */
export function selectTable(tableId: string | null | undefined): Promise<void> {
  return selectTables(tableId ? [tableId] : null);
}

/**
 * Shows the filters at once and saves them for the account and the active project; the write's
 * failure reaches the caller and leaves them shown. The project document is not written.
 */
export async function setFilters(partial: Partial<ProjectFilters>): Promise<void> {
  const state = useProjectStore.getState();
  const account = projectActorAccountId();
  const projectId = state.activeProjectId;
  if (state.actorUserId !== account || !projectId) return;
  const filters = overlayFilters(state.filters, partial);
  const write = saveProjectFilters(account, projectId, filters);
  useProjectStore.setState({ filters });
  await write;
}
