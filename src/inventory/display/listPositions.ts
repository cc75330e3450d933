// Where the user left each view of the asset list: the vertical offset per position key, held in
// memory only (gone with the app process), the newest 50 keys in insertion order.

const POSITION_LIMIT = 50;

const positions = new Map<string, number>();

/** Remembers the offset as the newest entry; a negative or non-finite offset counts as 0. */
export function saveInventoryListPosition(key: string, offset: number): void {
  positions.delete(key);
  positions.set(key, Number.isFinite(offset) ? Math.max(0, offset) : 0);
  while (positions.size > POSITION_LIMIT) {
    const oldest = positions.keys().next().value as string;
    positions.delete(oldest);
  }
}

/** The remembered offset, or 0. Reading does not make a key newer. */
export function loadInventoryListPosition(key: string): number {
  return positions.get(key) ?? 0;
}

/** What tells one view of the asset list from another. */
export interface InventoryListView {
  projectId: string | null;
  actorUserId: string;
  tableFilterId: string | null | undefined;
  tableFilterIds: readonly string[] | null | undefined;
  filters: object;
  search: string;
  sort: object | null;
  columnFilters: Readonly<Record<string, string>>;
}

/** The position key of a view: each distinct view keeps its own offset, column filters included. */
export function inventoryListPositionKey(view: InventoryListView): string {
  return JSON.stringify([
    view.projectId,
    view.actorUserId,
    view.tableFilterId ?? null,
    view.tableFilterIds ?? null,
    view.filters,
    view.search,
    view.sort,
    view.columnFilters,
  ]);
}
