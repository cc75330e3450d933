// What the asset list derives from the store's assets: the row key, the rows shown (column
// filters over the listed assets, then the sort), the counts of the statistics strip (from the
// scope's assets, never the shown rows) and the key under which a view's scroll offset is kept.
// Pure; the controller hook memoises each on its inputs.
import type { InventoryColumnChoice, InventorySort } from '../../../inventory/columns/assetColumns';
import { sortInventoryEntries } from '../../../inventory/columns/assetSort';
import { passesInventoryColumnFilters, type InventoryColumnFilters } from '../../../inventory/columns/columnFilters';
import { inventoryIsChecked } from '../../../inventory/quantity/quantityRecord';
import type { ProjectAsset } from '../../../projects/projectAssets';
import type { ProjectFilters } from '../../../projects/projectState';

export function inventoryRowKey(asset: Pick<ProjectAsset, 'tableId' | 'itemId'>): string {
  return JSON.stringify([asset.tableId, asset.itemId]);
}

// The searched texts of a row, each lower-cased on its own as the store does, kept per item
// object with the table name and assignee name they were made with: a store change derives new
// rows around the same items (a change builds a new item), so only changed rows are read again.
const SEARCH_SEPARATOR = '\u0000';

interface ItemSearchText {
  tableName: unknown;
  assignedUserName: unknown;
  text: string;
}

const itemSearchTexts = new WeakMap<object, ItemSearchText>();

function searchText(asset: ProjectAsset): string {
  const { item, tableName, assignedUserName } = asset;
  const kept = itemSearchTexts.get(item);
  if (kept !== undefined && kept.tableName === tableName && kept.assignedUserName === assignedUserName) return kept.text;
  const parts = [String(tableName ?? ''), String(item.sequence ?? ''), String(item.name ?? '')];
  const values = item.values;
  if (values && typeof values === 'object') for (const key in values) parts.push(String(values[key]));
  parts.push(String(assignedUserName ?? ''));
  const text = parts.map((part) => part.toLowerCase()).join(SEARCH_SEPARATOR);
  itemSearchTexts.set(item, { tableName, assignedUserName, text });
  return text;
}

/** The search as rows are matched against it: trimmed and lower-cased. */
function searchNeedle(search: string): string {
  return search.trim().toLowerCase();
}

function textMatches(text: string, needle: string): boolean {
  if (needle === '') return true;
  if (!needle.includes(SEARCH_SEPARATOR)) return text.includes(needle);
  return text.split(SEARCH_SEPARATOR).some((part) => part.includes(needle));
}

/** The store's search on a row already listed: table name, item texts, values or assignee name. */
export function matchesAssetSearch(asset: ProjectAsset, search: string): boolean {
  return textMatches(searchText(asset), searchNeedle(search));
}

// The searched texts of a row list in its order, kept per list (never changed once derived): a
// keystroke walks one list of texts instead of looking up each row's.
const listSearchTexts = new WeakMap<readonly ProjectAsset[], string[]>();

function searchTextsOf(rows: readonly ProjectAsset[]): string[] {
  let texts = listSearchTexts.get(rows);
  if (texts === undefined || texts.length !== rows.length) {
    texts = rows.map(searchText);
    listSearchTexts.set(rows, texts);
  }
  return texts;
}

/** Computes the searched texts now, so that the first keystroke finds them ready. */
export function prepareAssetSearch(assets: readonly ProjectAsset[]): void {
  for (const asset of assets) searchText(asset);
}

/** The rows in the sort's order; the list sorts its unsearched rows once, and a search keeps that order. */
export function sortedInventoryRows(
  listed: readonly ProjectAsset[],
  sort: InventorySort | null,
  columns: readonly InventoryColumnChoice[],
): ProjectAsset[] {
  const column = sort ? columns.find((candidate) => candidate.key === sort.key) : undefined;
  return sortInventoryEntries(listed, column, sort?.direction ?? 'asc');
}

/**
 * The shown rows from the sorted, unsearched rows: those matching the search and every column
 * filter. The sort is stable, so the matches of a sorted list are in the order a sort of the
 * matches would give.
 */
export function searchedInventoryRows(sorted: readonly ProjectAsset[], search: string, columnFilters: InventoryColumnFilters): ProjectAsset[] {
  const filtering = Object.keys(columnFilters).length > 0;
  const needle = searchNeedle(search);
  if (needle === '' && !filtering) return [...sorted];
  const texts = needle === '' ? null : searchTextsOf(sorted);
  const shown: ProjectAsset[] = [];
  for (let index = 0; index < sorted.length; index += 1) {
    const asset = sorted[index]!;
    if (texts && !textMatches(texts[index]!, needle)) continue;
    if (filtering && !passesInventoryColumnFilters(asset, columnFilters)) continue;
    shown.push(asset);
  }
  return shown;
}

/** The listed assets that pass the search and the column filters, in the sort's order ("asc" without a sort). */
export function shownInventoryRows(
  unsearched: readonly ProjectAsset[],
  search: string,
  columnFilters: InventoryColumnFilters,
  sort: InventorySort | null,
  columns: readonly InventoryColumnChoice[],
): ProjectAsset[] {
  return searchedInventoryRows(sortedInventoryRows(unsearched, sort, columns), search, columnFilters);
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
