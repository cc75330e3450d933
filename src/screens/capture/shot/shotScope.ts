// Whose asset the screen shows and what the project says about it: the scope triple, the
// project that holds the table, whether that project manages it, and the asset's project row.
import type { ChecklistSnapshot } from '../../../inventory/checklistRecords';
import type { ProjectAsset } from '../../../projects/projectAssets';
import type { Project } from '../../../projects/projectState';
import { useProjectStore } from '../../../projects/projectStore';

/** The table, the item and the signed-in user (or none), as one comparable text. */
export function shotScopeKey(checklistId: string, itemId: string, userId: string | null): string {
  return JSON.stringify([checklistId, itemId, userId]);
}

/** The active project when it lists the table, else the first project that does. */
export function projectOfTable(checklistId: string): Project | null {
  const { activeProject, projects } = useProjectStore.getState();
  if (activeProject?.checklistIds?.includes(checklistId)) return activeProject;
  return projects.find((project) => project.checklistIds?.includes(checklistId)) ?? null;
}

export function isProjectManaged(table: Pick<ChecklistSnapshot, 'inventoryProjectId'>, project: Project | null): boolean {
  if (table.inventoryProjectId) return true;
  return project !== null && !project.compatibilityChecklistId && !project.localOnly;
}

const EVERY_ASSET = { view: 'all', statusFilter: 'all', photoFilter: 'all', search: '' } as const;

/** The asset's row in the project (no project: the active one), or none. */
export function projectAssetRow(project: Project | null, checklistId: string, itemId: string): ProjectAsset | null {
  const rows = useProjectStore.getState().getAssets({
    ...(project ? { projectId: project.id } : {}),
    tableId: checklistId,
    itemId,
    filters: EVERY_ASSET,
  });
  return rows.find((row) => row.itemId === itemId) ?? null;
}

export interface ProjectRight {
  managed: boolean;
  row: ProjectAsset | null;
  /** The row allows the shot, or the table is not the project's to decide. */
  allowed: boolean;
}

export function projectRight(table: ChecklistSnapshot, itemId: string): ProjectRight {
  const project = projectOfTable(table.id);
  const managed = isProjectManaged(table, project);
  const row = projectAssetRow(project, table.id, itemId);
  const allowed = row ? row.canEdit : !managed;
  return { managed, row, allowed };
}
