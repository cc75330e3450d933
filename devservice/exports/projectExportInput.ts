// Reading the bodies of the export calls. A malformed body answers 400 invalid_request naming the
// field; tables outside the member's scope answer 403 export_scope_forbidden. An empty table list
// is malformed: it never stands for "every table".
import { HttpError } from '../http';
import { activeTableIds, visibleTableIds } from '../projects/projectAccess';
import { bodyOf, flag, invalid, wholeNumber } from '../projects/projectInput';
import type { ProjectMemberRecord, ServiceProject } from '../projects/projectRecords';
import { EXPORT_VARIANTS, type ExportVariant } from './projectExportStore';

export const DEFAULT_EXPORT_DAYS = 7;
export const MAX_EXPORT_DAYS = 30;

export interface ExportRequest {
  variant: ExportVariant;
  allowPartial: boolean;
  /** In the project's table order, each once. */
  tableIds: string[];
  days: number;
}

function variantOf(value: unknown): ExportVariant {
  if (value === undefined) return 'original';
  if (!EXPORT_VARIANTS.includes(value as ExportVariant)) throw invalid('variant', 'must be original, processed or both');
  return value as ExportVariant;
}

/** The listed tables, or the member's whole scope when the body names none. */
function tablesOf(value: unknown, project: ServiceProject, member: ProjectMemberRecord): string[] {
  const visible = visibleTableIds(project, member);
  if (value === undefined) {
    if (visible.length === 0) throw new HttpError(409, 'export_no_tables');
    return visible;
  }
  if (!Array.isArray(value) || value.length === 0) throw invalid('tableIds', 'must list at least one table');
  const tables = activeTableIds(project);
  const chosen = new Set<string>();
  for (const [index, id] of value.entries()) {
    if (typeof id !== 'string' || !tables.includes(id)) throw invalid(`tableIds[${index}]`, 'not a table of the project');
    if (!visible.includes(id)) throw new HttpError(403, 'export_scope_forbidden', { tableId: id });
    chosen.add(id);
  }
  return tables.filter((id) => chosen.has(id));
}

export function exportRequest(body: unknown, project: ServiceProject, member: ProjectMemberRecord): ExportRequest {
  const fields = bodyOf(body);
  return {
    variant: variantOf(fields.variant),
    allowPartial: flag(fields.allowPartial, 'allowPartial', false),
    tableIds: tablesOf(fields.tableIds, project, member),
    days: wholeNumber(fields.days, 'days', 1, MAX_EXPORT_DAYS, DEFAULT_EXPORT_DAYS),
  };
}
