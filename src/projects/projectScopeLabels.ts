// What the scope controls show and keep while their sheets are open: trigger texts, row labels,
// the tables a project offers for choosing, and the picker's working list.
import { failureText } from '../service/inventoryApiError';
import type { Project, ProjectTable, ProjectTableScope } from './projectState';

/** "inventory" shows the automatic scope while nothing is chosen; every other purpose all tables. */
export type ScopePurpose = 'inventory' | 'all';

export const SELECT_PROJECT_TEXT = '选择项目';
export const SELECT_TABLES_LABEL = '选择盘点表范围';
export const SCOPE_NOT_CHANGED_TITLE = '范围未切换';
export const OPEN_MARK = ' ▾';
export const DOCUMENT_KIND_COLOR = '#208364';

export function switcherTriggerText(project: Pick<Project, 'name'> | null | undefined): string {
  return (project?.name || SELECT_PROJECT_TEXT) + OPEN_MARK;
}

/** Also the row's accessibility label. */
export function projectRowLabel(project: Pick<Project, 'name' | 'status' | 'readOnly' | 'accessRole'>): string {
  const lookOnly = project.status === 'archived' || Boolean(project.readOnly) || project.accessRole === 'viewer';
  return lookOnly ? `${project.name}（只读）` : project.name;
}

export function projectKindTag(project: Pick<Project, 'kind'>): { text: string; documentKind: boolean } {
  return project.kind === 'document' ? { text: '凭证拍照', documentKind: true } : { text: '资产盘点', documentKind: false };
}

/** The project's tables that belong to it now, each once, in the order of `checklists`. */
export function offeredTables(project: Pick<Project, 'checklists' | 'checklistIds'>): ProjectTable[] {
  const listed = new Set(project.checklistIds ?? []);
  const seen = new Set<string>();
  const offered: ProjectTable[] = [];
  for (const table of project.checklists ?? []) {
    if (!listed.has(table.id) || seen.has(table.id)) continue;
    seen.add(table.id);
    offered.push(table);
  }
  return offered;
}

/** The stored scope as a list; null while nothing is chosen. A single id is a list of one. */
export function scopeIds(scope: ProjectTableScope | undefined): string[] | null {
  if (scope === null || scope === undefined) return null;
  return typeof scope === 'string' ? [scope] : [...scope];
}

export function tablePickerTriggerText(
  project: Pick<Project, 'checklists' | 'checklistIds' | 'coverage'>,
  scope: ProjectTableScope | undefined,
  purpose: ScopePurpose,
): string {
  const ids = scopeIds(scope);
  if (ids === null) {
    if (purpose === 'inventory') return '自动 · 未完成表';
    return project.coverage?.fullProject === false ? '全部授权表' : '全部表';
  }
  if (ids.length === 1) {
    const table = offeredTables(project).find((entry) => entry.id === ids[0]);
    if (table) return table.name;
  }
  return `已选 ${ids.length} 表`;
}

export interface PickerDraft {
  automatic: boolean;
  working: string[];
}

/** What the picker starts from when its sheet opens. */
export function openPickerDraft(
  offered: readonly ProjectTable[],
  scope: ProjectTableScope | undefined,
  purpose: ScopePurpose,
  automaticIds: readonly string[],
): PickerDraft {
  const ids = scopeIds(scope);
  if (ids !== null) return { automatic: false, working: ids };
  if (purpose === 'inventory') return { automatic: true, working: [...automaticIds] };
  return { automatic: false, working: offered.map((table) => table.id) };
}

/** The ticked tables: the automatic scope while automatic is on, else the working list; offered ids only, each once. */
export function shownSelection(offered: readonly ProjectTable[], draft: PickerDraft, automaticIds: readonly string[]): string[] {
  const chosen = new Set(draft.automatic ? automaticIds : draft.working);
  return offered.filter((table) => chosen.has(table.id)).map((table) => table.id);
}

/** Automatic goes off; the table joins or leaves what was shown. */
export function toggleTable(
  offered: readonly ProjectTable[],
  draft: PickerDraft,
  automaticIds: readonly string[],
  tableId: string,
): PickerDraft {
  const shown = shownSelection(offered, draft, automaticIds);
  const working = shown.includes(tableId) ? shown.filter((id) => id !== tableId) : [...shown, tableId];
  return { automatic: false, working };
}

export function pickerSheetTitle(selected: number): string {
  return `盘点表范围 · 已选 ${selected} 张`;
}

export function confirmLabel(automatic: boolean, selected: number): string {
  return automatic ? `使用自动范围 ${selected} 张` : `确认选择 ${selected} 张`;
}

/** What the store is asked to keep: null (none chosen) for the automatic option. */
export function confirmedScope(draft: PickerDraft, shown: readonly string[]): string[] | null {
  return draft.automatic ? null : [...shown];
}

/** The alert's message: the error's own, or "操作失败" when it has none. */
export function scopeFailureMessage(failure: unknown): string {
  return failureText(failure, '操作失败');
}
