// What the export panel edits and shows around a report: the options and their selection rules,
// the held snapshot, and the texts built from a report.
import type { Assignment, Project } from '../../projects/projectState';
import { toggledTable } from '../../screens/projects/collaboration/invites/inviteRules';
import { DEFAULT_PHOTO_FIELDS } from '../builder/photoReportContent';
import type { ProjectReport, ReportExportOptions, ReportKind } from '../reportTypes';

/** Caption fields of the photo report besides name and code. */
export const PHOTO_FIELD_LIMIT = 6;

const PANEL_TITLES: Record<ReportKind, string> = {
  inventory: '导出盘点报告',
  table: '导出实盘盘点表',
  photos: '导出盘点照片报告',
};

export function exportPanelTitle(kind: ReportKind): string {
  return PANEL_TITLES[kind];
}

export function initialExportOptions(kind: ReportKind, project: Pick<Project, 'checklistIds'>): ReportExportOptions {
  return {
    kind,
    tableIds: [...project.checklistIds],
    format: kind === 'photos' ? 'pdf' : 'xlsx',
    photoVariant: 'prefer',
    onlyChecked: false,
  };
}

export function allTablesSelected(options: ReportExportOptions, project: Pick<Project, 'checklistIds'>): boolean {
  return project.checklistIds.every((id) => options.tableIds.includes(id));
}

/** All of the project's tables in its order, or none when all are selected already. */
export function withAllOrNoTables(options: ReportExportOptions, project: Pick<Project, 'checklistIds'>): ReportExportOptions {
  return { ...options, tableIds: allTablesSelected(options, project) ? [] : [...project.checklistIds] };
}

/** Removes the table, or appends it at the end of the selection. */
export function withTableToggled(options: ReportExportOptions, tableId: string): ReportExportOptions {
  return { ...options, tableIds: toggledTable(options.tableIds, tableId) };
}

export function chosenPhotoFields(options: ReportExportOptions | null | undefined): readonly string[] {
  return options?.photoFields ?? DEFAULT_PHOTO_FIELDS;
}

/** The field removed, or appended at the end; null when it would be one more than the limit. */
export function withPhotoFieldToggled(options: ReportExportOptions, key: string): ReportExportOptions | null {
  const fields = chosenPhotoFields(options);
  if (fields.includes(key)) return { ...options, photoFields: fields.filter((field) => field !== key) };
  if (fields.length >= PHOTO_FIELD_LIMIT) return null;
  return { ...options, photoFields: [...fields, key] };
}

/** A copy that later edits of the options cannot reach. */
export function copyOptions(options: ReportExportOptions): ReportExportOptions {
  return {
    ...options,
    tableIds: [...options.tableIds],
    ...(options.photoDateRange ? { photoDateRange: { ...options.photoDateRange } } : {}),
    ...(options.photoFields ? { photoFields: [...options.photoFields] } : {}),
  };
}

export interface ReportSnapshot {
  project: Project;
  assignments: Assignment[];
}

/** The data a preview and its final file are built from, cut loose from the stores. */
export function takeReportSnapshot(project: Project, assignments: readonly Assignment[]): ReportSnapshot {
  return { project: JSON.parse(JSON.stringify(project)) as Project, assignments: assignments.map((row) => ({ ...row })) };
}

/** Local-only and demo projects have no cloud side to hold a download link. */
export function reportLinkUnavailable(project: Pick<Project, 'localOnly' | 'isDemo'>): boolean {
  return project.localOnly === true || project.isDemo === true;
}

/** "{n} 条", the pages when known, and the size in MB. */
export function reportFileLine(report: Pick<ProjectReport, 'itemCount' | 'pageCount' | 'size'>): string {
  const pages = report.pageCount ? ` · ${report.pageCount} 页` : '';
  return `${report.itemCount} 条${pages} · ${(report.size / 1024 / 1024).toFixed(2)} MB`;
}

/** The share sheet's text for a report's download link. */
export function reportLinkShare(projectName: string, reportTitle: string, url: string): { title: string; message: string } {
  return { title: `${projectName} 报告`, message: `${projectName} · ${reportTitle}\n${url}` };
}
