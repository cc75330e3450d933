// Which columns the asset list shows from a saved arrangement, and what a change made on the
// list stores. Pure; the screen's hook holds the state and does the storing.
import type { ProjectStatusFilter } from '../../projects/projectState';
import { MAX_INVENTORY_COLUMNS, normalizeInventoryColumns, type InventoryColumnChoice } from './assetColumns';

const CHECKER = 'checker';

/** The counted view always shows the checker second, after the name. */
export function effectiveInventoryColumnKeys(
  saved: readonly string[],
  choices: readonly InventoryColumnChoice[],
  statusFilter: ProjectStatusFilter,
): string[] {
  const keys = statusFilter === 'checked' ? ['name', CHECKER, ...saved.filter((key) => key !== 'name' && key !== CHECKER)] : saved;
  return normalizeInventoryColumns(keys, choices);
}

export function effectiveInventoryColumns(
  saved: readonly string[],
  choices: readonly InventoryColumnChoice[],
  statusFilter: ProjectStatusFilter,
): InventoryColumnChoice[] {
  const byKey = new Map(choices.map((choice) => [choice.key, choice]));
  return effectiveInventoryColumnKeys(saved, choices, statusFilter).map((key) => byKey.get(key)!);
}

// The counted view cuts a full saved list without the checker to make room for it; storing what
// it shows would lose the saved column it cut.
function countedViewCut(saved: readonly string[], choices: readonly InventoryColumnChoice[], statusFilter: ProjectStatusFilter): string[] | null {
  if (statusFilter !== 'checked') return null;
  const kept = normalizeInventoryColumns(saved, choices);
  if (kept.length < MAX_INVENTORY_COLUMNS || kept.includes(CHECKER)) return null;
  const shown = new Set(effectiveInventoryColumnKeys(saved, choices, statusFilter));
  return kept.filter((key) => !shown.has(key));
}

/** The columns a resize end stores: those in effect, or the saved ones where the counted view cut one. */
export function inventoryColumnsAfterResize(
  saved: readonly string[],
  choices: readonly InventoryColumnChoice[],
  statusFilter: ProjectStatusFilter,
): string[] {
  return countedViewCut(saved, choices, statusFilter) ? [...saved] : effectiveInventoryColumnKeys(saved, choices, statusFilter);
}

/**
 * The columns a reorder stores: the new order, or where the counted view cut saved columns, the
 * new order without the checker followed by the columns cut.
 */
export function inventoryColumnsAfterReorder(
  reordered: readonly string[],
  saved: readonly string[],
  choices: readonly InventoryColumnChoice[],
  statusFilter: ProjectStatusFilter,
): string[] {
  const cut = countedViewCut(saved, choices, statusFilter);
  if (!cut) return [...reordered];
  return [...reordered.filter((key) => key !== CHECKER), ...cut];
}

/** The message for a typed width that is no whole number within the bounds; the dash is an en dash. */
export function inventoryColumnWidthMessage(key: string, min: number, max: number, choices: readonly InventoryColumnChoice[]): string {
  const label = choices.find((choice) => choice.key === key)?.label ?? key;
  return `${label}请输入 ${min}–${max} 之间的整数，或留空使用自动列宽。`;
}

/** The sheet's rows: the working list's columns in its order, then every other choice in choice order. */
export function inventoryColumnSheetRows(working: readonly string[], choices: readonly InventoryColumnChoice[]): InventoryColumnChoice[] {
  const byKey = new Map(choices.map((choice) => [choice.key, choice]));
  const first = working.flatMap((key) => {
    const choice = byKey.get(key);
    return choice ? [choice] : [];
  });
  const listed = new Set(first.map((choice) => choice.key));
  return [...first, ...choices.filter((choice) => !listed.has(choice.key))];
}

/** A tick: removes a listed column ("name" stays), appends another while fewer than 8 are listed, else nothing. */
export function toggleInventoryColumn(working: readonly string[], key: string): readonly string[] {
  if (key === 'name') return working;
  if (working.includes(key)) return working.filter((candidate) => candidate !== key);
  return working.length < MAX_INVENTORY_COLUMNS ? [...working, key] : working;
}

/** Swaps a column with its neighbour before (-1) or after (+1); never onto the name's place or past the end. */
export function moveInventoryColumn(working: readonly string[], key: string, step: -1 | 1): readonly string[] {
  const index = working.indexOf(key);
  const target = index + step;
  if (!canMoveInventoryColumn(working, key, step)) return working;
  const next = [...working];
  next[index] = next[target]!;
  next[target] = key;
  return next;
}

export function canMoveInventoryColumn(working: readonly string[], key: string, step: -1 | 1): boolean {
  const index = working.indexOf(key);
  if (index < 0 || key === 'name' || key === 'photos') return false;
  const target = index + step;
  return target >= 1 && target < working.length;
}
