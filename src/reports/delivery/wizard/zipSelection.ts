// Which tables the local ZIP wizard packs. A table is chosen by the key of its project and table;
// the selection is a plain list of keys and may hold keys that no longer count (a project that
// lost the export right, a table that left its project): only keys of exportable tables are read
// as chosen, so such keys drop out without being removed.
import type { DeliveryProject } from '../../deliveryTab/deliveryProjects';

export function tableKey(projectId: string, tableId: string): string {
  return JSON.stringify([projectId, tableId]);
}

export function canExport(project: DeliveryProject): boolean {
  return project.permissions?.canExport === true;
}

function projectKeys(project: DeliveryProject): string[] {
  return project.checklists.map((table) => tableKey(project.id, table.id));
}

/** The keys of every table of the projects that may export, in the list's order. */
export function exportableKeys(projects: readonly DeliveryProject[]): string[] {
  return projects.filter(canExport).flatMap(projectKeys);
}

/** The selection's exportable keys, in the selection's order. */
export function chosenKeys(selection: readonly string[], projects: readonly DeliveryProject[]): string[] {
  const exportable = new Set(exportableKeys(projects));
  return selection.filter((key) => exportable.has(key));
}

export interface ChosenScope {
  keys: string[];
  /** Projects with at least one chosen table, in the list's order. */
  projects: DeliveryProject[];
}

export function chosenScope(selection: readonly string[], projects: readonly DeliveryProject[]): ChosenScope {
  const keys = chosenKeys(selection, projects);
  const chosen = new Set(keys);
  return { keys, projects: projects.filter((project) => projectKeys(project).some((key) => chosen.has(key))) };
}

/** The ids of the project's chosen tables, in the order of its tables. */
export function chosenTableIds(project: DeliveryProject, selection: readonly string[]): string[] {
  if (!canExport(project)) return [];
  const chosen = new Set(selection);
  return project.checklists.filter((table) => chosen.has(tableKey(project.id, table.id))).map((table) => table.id);
}

/** All of the project's tables chosen (and it has one). */
export function projectChosen(project: DeliveryProject, selection: readonly string[]): boolean {
  const keys = projectKeys(project);
  const chosen = new Set(selection);
  return keys.length > 0 && keys.every((key) => chosen.has(key));
}

/** Takes all the project's keys out when all are in; otherwise adds the missing ones. */
export function toggleProjectKeys(selection: readonly string[], project: DeliveryProject): string[] {
  const keys = projectKeys(project);
  if (projectChosen(project, selection)) {
    const leaving = new Set(keys);
    return selection.filter((key) => !leaving.has(key));
  }
  const present = new Set(selection);
  return [...selection, ...keys.filter((key) => !present.has(key))];
}

export function toggleKey(selection: readonly string[], key: string): string[] {
  return selection.includes(key) ? selection.filter((entry) => entry !== key) : [...selection, key];
}

/** "全选" while some exportable key is not chosen, else "清空". */
export function allChosen(selection: readonly string[], projects: readonly DeliveryProject[]): boolean {
  return chosenKeys(selection, projects).length >= exportableKeys(projects).length;
}

/** What the select-all link sets: nothing when all are chosen, else every exportable key. */
export function toggleAll(selection: readonly string[], projects: readonly DeliveryProject[]): string[] {
  return allChosen(selection, projects) ? [] : exportableKeys(projects);
}
