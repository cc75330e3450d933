// What the report center draws, decided from the project store's rows and summary. Pure: the
// screen computes these on every render, so they stay one pass over what they are given.
import type { ProjectAsset } from '../../projects/projectAssets';
import type { Project, ProjectTable } from '../../projects/projectState';
import { progressPercent, type ProjectSummary, type ProjectSummaryMember, type ProjectSummaryTable } from '../../projects/projectSummary';
import { personalReport } from '../reportScope';
import type { ReportKind } from '../reportTypes';

export interface ReportTemplate {
  kind: ReportKind | 'map';
  title: string;
  format: string;
  description: string;
}

export const REPORT_TEMPLATES: readonly ReportTemplate[] = Object.freeze([
  { kind: 'inventory', title: '盘点报告', format: 'Excel', description: '抽盘统计、数量核对与完整明细' },
  { kind: 'table', title: '盘点表导出', format: 'Excel / PDF', description: '资产资料、实盘数量、资产状态与备注' },
  { kind: 'photos', title: '照片报告', format: 'PDF', description: '每页两张照片，自动跳过无照片资产' },
  { kind: 'map', title: '盘点地图', format: '查看', description: '按位置和人员查看盘点照片' },
]);

/** All four with the export right, else the map alone. */
export function reportTemplates(canExport: boolean): readonly ReportTemplate[] {
  return canExport ? REPORT_TEMPLATES : REPORT_TEMPLATES.filter((template) => template.kind === 'map');
}

const LIGHT_ACCENTS = ['#315FC5', '#168574', '#8357BA', '#A36C20', '#3F8655'];
const DARK_ACCENTS = ['#83ACFF', '#6CD6C5', '#C6A5F7', '#F2BD72', '#8DCE9B'];

/** The member at `index` of the summary's list takes the colour after it. */
export function memberAccent(index: number, dark: boolean): string {
  const accents = dark ? DARK_ACCENTS : LIGHT_ACCENTS;
  return accents[(index + 1) % accents.length]!;
}

/** Most pending first; equal counts keep the summary's order (the sort is stable). */
export function tablesByPending(tables: readonly ProjectSummaryTable[]): ProjectSummaryTable[] {
  return [...tables].sort((a, b) => b.total - b.checked - (a.total - a.checked));
}

/** The filled share of a table's bar, 0 to 100. */
export function tableBarPercent(table: Pick<ProjectSummaryTable, 'checked' | 'total'>): number {
  return table.total > 0 ? Math.min(100, (table.checked / table.total) * 100) : 0;
}

export function memberPercent(member: Pick<ProjectSummaryMember, 'checked' | 'assigned'>): number {
  return progressPercent(member.checked, member.assigned);
}

/**
 * The member sheet's rows. A selected member is a user id, or null for the unassigned rows;
 * `undefined` means no member is selected, which is not the same as null.
 */
export function memberRows(rows: readonly ProjectAsset[], member: string | null | undefined): ProjectAsset[] {
  if (member === undefined) return [];
  return rows.filter((row) => row.assignedUserId === member);
}

/** The figures the member sheet shows; zeros once the member is gone from the summary. */
export function memberFigures(members: readonly ProjectSummaryMember[], member: string | null | undefined) {
  const entry = member === undefined ? undefined : members.find((each) => each.userId === member);
  return {
    displayName: entry?.displayName ?? (member === null ? '未分配' : ''),
    checked: entry?.checked ?? 0,
    unchecked: entry?.unchecked ?? 0,
    assigned: entry?.assigned ?? 0,
  };
}

/** The active project with every table the store scopes for it (scope none: every table). */
export function projectWithTables(project: Project, tables: ProjectTable[]): Project {
  return { ...project, checklists: tables, checklistIds: tables.map((table) => table.id) };
}

/** The export panel's identity: a change of account, project or tables mounts a fresh panel. */
export function exportPanelKey(actorUserId: string, projectId: string, tables: readonly Pick<ProjectTable, 'id'>[]): string {
  return `${actorUserId}:${projectId}:${tables.map((table) => table.id).join('|')}`;
}

export interface TableBar extends ProjectSummaryTable {
  percent: number;
}

export interface MemberPie {
  userId: string | null;
  label: string;
  value: number;
  detail: string;
  accent: string;
}

export interface ReportCenterView {
  summary: ProjectSummary;
  tables: TableBar[];
  pies: MemberPie[];
}

/**
 * The overview page's figures from the rows and the project's full summary: with the browse
 * right the summary itself, without it the member's own (their rows and the unassigned ones).
 */
export function reportCenterView(
  rows: readonly ProjectAsset[],
  fullSummary: ProjectSummary,
  browse: boolean,
  actorUserId: string,
  dark: boolean,
): ReportCenterView {
  const summary = browse ? fullSummary : personalReport(fullSummary, rows as ProjectAsset[], actorUserId);
  return {
    summary,
    tables: tablesByPending(summary.tables).map((table) => ({ ...table, percent: tableBarPercent(table) })),
    pies: summary.members.map((member, index) => ({
      userId: member.userId,
      label: member.displayName,
      value: memberPercent(member),
      detail: `${member.checked}/${member.assigned} 条`,
      accent: memberAccent(index, dark),
    })),
  };
}
