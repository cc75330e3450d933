// The capture screen's view of the asset's project: which project holds the table, whether the
// table is run by a project, and the asset's project row with its edit right. Reads of the
// stores at the moment of the call; a caller that waited asks again.
import type { ChecklistSnapshot } from '../../../inventory/checklistRecords';
import { DEFAULT_PROJECT_FILTERS } from '../../../projects/projectFilters';
import type { ProjectAsset } from '../../../projects/projectAssets';
import type { Project } from '../../../projects/projectState';
import { useProjectStore } from '../../../projects/projectStore';

/** The active project when it holds the table, else the first project that does. */
export function captureProject(tableId: string): Project | undefined {
  const { activeProject, projects } = useProjectStore.getState();
  if (activeProject?.checklistIds?.includes(tableId)) return activeProject;
  return (projects ?? []).find((project) => project.checklistIds?.includes(tableId));
}

export function captureProjectManaged(table: Pick<ChecklistSnapshot, 'inventoryProjectId'>, project: Project | undefined): boolean {
  if (table.inventoryProjectId) return true;
  return project !== undefined && !project.compatibilityChecklistId && !project.localOnly;
}

/** The asset's row with every filter off, in the table's project (no project: the active one). */
export function captureAssetRow(tableId: string, itemId: string, project = captureProject(tableId)): ProjectAsset | undefined {
  return useProjectStore
    .getState()
    .getAssets({ projectId: project?.id, tableId, filters: DEFAULT_PROJECT_FILTERS, itemId })
    .find((row) => row.itemId === itemId);
}

/** The item exists, the table is writable and, when a project runs it, the asset's row may be edited. */
export function captureItemEditable(table: ChecklistSnapshot | undefined, itemId: string): boolean {
  if (!table || table.readOnly || !table.items?.some((item) => item.id === itemId)) return false;
  const project = captureProject(table.id);
  if (!captureProjectManaged(table, project)) return true;
  return captureAssetRow(table.id, itemId, project)?.canEdit === true;
}
