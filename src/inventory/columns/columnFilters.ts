// The asset list's column filters: one contains-text per column key, held by the screen alone.
// They narrow the rows the project store listed, before the sort.
import { inventoryColumnValue, type InventoryColumnChoice, type InventoryColumnEntry, type InventorySort } from './assetColumns';
import { sortInventoryEntries } from './assetSort';

/** Column key to a non-empty, trimmed text. */
export type InventoryColumnFilters = Readonly<Record<string, string>>;

interface PreparedFilter {
  key: string;
  needle: string;
}

function prepare(filters: InventoryColumnFilters): PreparedFilter[] {
  return Object.entries(filters)
    .filter(([, text]) => typeof text === 'string' && text !== '')
    .map(([key, text]) => ({ key, needle: text.toLocaleLowerCase() }));
}

/** Whether every filter's text occurs, in any letter case, in the text of its column's cell. */
export function passesInventoryColumnFilters(entry: InventoryColumnEntry, filters: InventoryColumnFilters): boolean {
  return prepare(filters).every(({ key, needle }) => inventoryColumnValue(entry, key).toLocaleLowerCase().includes(needle));
}

/**
 * The entries that pass every filter, in their order; the same list when there is no filter.
 * A filter counts whether or not its column is shown.
 */
export function applyInventoryColumnFilters<T extends InventoryColumnEntry>(entries: readonly T[], filters: InventoryColumnFilters): readonly T[] {
  const prepared = prepare(filters);
  if (prepared.length === 0) return entries;
  return entries.filter((entry) =>
    prepared.every(({ key, needle }) => inventoryColumnValue(entry, key).toLocaleLowerCase().includes(needle)),
  );
}

/** The filters with one column's text set (trimmed) or, for a blank text, removed. */
export function withInventoryColumnFilter(filters: InventoryColumnFilters, key: string, text: string): Record<string, string> {
  const next: Record<string, string> = { ...filters };
  const trimmed = text.trim();
  if (trimmed === '') delete next[key];
  else next[key] = trimmed;
  return next;
}

/** The rows the list shows: the store's listed assets narrowed by the column filters, then sorted. */
export function inventoryShownRows<T extends InventoryColumnEntry>(
  listed: readonly T[],
  filters: InventoryColumnFilters,
  sort: InventorySort | null,
  columns: readonly InventoryColumnChoice[],
): T[] {
  const column = sort ? columns.find((candidate) => candidate.key === sort.key) : undefined;
  return sortInventoryEntries(applyInventoryColumnFilters(listed, filters), column, sort?.direction ?? 'asc');
}
