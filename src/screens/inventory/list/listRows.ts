// What the asset list derives from the store's assets: the row key, the rows shown (column
// filters over the listed assets, then the sort), the counts of the statistics strip (from the
// scope's assets, never the shown rows) and the key under which a view's scroll offset is kept.
// Pure; the controller hook memoises each on its inputs.
import { inventoryColumnValue, type InventoryColumnChoice, type InventorySort } from '../../../inventory/columns/assetColumns';
import { sortInventoryEntries } from '../../../inventory/columns/assetSort';
import { inventoryIsChecked } from '../../../inventory/quantity/quantityRecord';
import type { ProjectAsset } from '../../../projects/projectAssets';
import type { ProjectFilters } from '../../../projects/projectState';

/** Column key → trimmed, non-empty text the column's cell must contain. */
export type InventoryColumnFilters = Readonly<Record<string, string>>;

export function inventoryRowKey(asset: Pick<ProjectAsset, 'tableId' | 'itemId'>): string {
  return JSON.stringify([asset.tableId, asset.itemId]);
}

/** Every column filter's text is contained in its cell, letter case aside. */
export function passesColumnFilters(asset: ProjectAsset, filters: InventoryColumnFilters): boolean {
  for (const [key, text] of Object.entries(filters)) {
    if (!inventoryColumnValue(asset, key).toLocaleLowerCase().includes(text.toLocaleLowerCase())) return false;
  }
  return true;
}

/** The listed assets that pass the column filters, in the sort's order ("asc" without a sort). */
export function shownInventoryRows(
  listed: readonly ProjectAsset[],
  columnFilters: InventoryColumnFilters,
  sort: InventorySort | null,
  columns: readonly InventoryColumnChoice[],
): ProjectAsset[] {
  const filtered = Object.keys(columnFilters).length === 0 ? listed : listed.filter((asset) => passesColumnFilters(asset, columnFilters));
  const column = sort ? columns.find((candidate) => candidate.key === sort.key) : undefined;
  return sortInventoryEntries(filtered, column, sort?.direction ?? 'asc');
}

export interface InventoryListCounts {
  all: number;
  checked: number;
  unchecked: number;
}

export function inventoryListCounts(scopeAssets: readonly ProjectAsset[]): InventoryListCounts {
  let checked = 0;
  for (const asset of scopeAssets) if (inventoryIsChecked(asset.item)) checked += 1;
  return { all: scopeAssets.length, checked, unchecked: scopeAssets.length - checked };
}

export interface InventoryPositionKeyInput {
  projectId: string | null;
  actorUserId: string;
  tableFilterId: string | null | undefined;
  tableFilterIds: readonly string[] | null | undefined;
  filters: ProjectFilters;
  search: string;
  sort: InventorySort | null;
  columnFilters: InventoryColumnFilters;
}

/** One key per distinct view of the list; each keeps its own scroll offset. */
export function inventoryPositionKey(input: InventoryPositionKeyInput): string {
  return JSON.stringify([
    input.projectId,
    input.actorUserId,
    input.tableFilterId ?? null,
    input.tableFilterIds ?? null,
    input.filters.view,
    input.filters.statusFilter,
    input.filters.photoFilter,
    input.filters.search,
    input.search,
    input.sort,
    input.columnFilters,
  ]);
}
