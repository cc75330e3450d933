// Whose asset the screen shows and what the project says about it at the shutter: the scope
// triple, and whether the asset's project row allows the shot. Which project holds the table and
// whether it manages it are the panels' rules too (panels/captureAccess.ts).
import type { ChecklistSnapshot } from '../../../inventory/checklistRecords';
import type { ProjectAsset } from '../../../projects/projectAssets';
import { captureAssetRow, captureProject, captureProjectManaged } from '../panels/captureAccess';

/** The table, the item and the signed-in user (or none), as one comparable text. */
export function shotScopeKey(checklistId: string, itemId: string, userId: string | null): string {
  return JSON.stringify([checklistId, itemId, userId]);
}

export interface ProjectRight {
  managed: boolean;
  row: ProjectAsset | null;
  /** The row allows the shot, or the table is not the project's to decide. */
  allowed: boolean;
}

export function projectRight(table: ChecklistSnapshot, itemId: string): ProjectRight {
  const project = captureProject(table.id);
  const managed = captureProjectManaged(table, project);
  const row = captureAssetRow(table.id, itemId, project) ?? null;
  const allowed = row ? row.canEdit : !managed;
  return { managed, row, allowed };
}
