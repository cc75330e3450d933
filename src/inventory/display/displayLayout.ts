// What a stored column layout holds: column keys and the widths the user chose. The asset table's
// column model is being written beside this; until it is here, these few lines stand in for its
// default columns, its override type and its override cleaning, and give way to its own at the merge.

/** Column key to a width in px that the user typed or dragged. */
export type InventoryColumnWidthOverrides = Record<string, number>;

export const DEFAULT_INVENTORY_COLUMNS: readonly string[] = Object.freeze(['name', 'quantity', 'photos']);

const BUILT_IN_COLUMNS = new Set(['name', 'quantity', 'photos', 'code', 'sequence', 'table', 'owner', 'checker']);
const FIELD_COLUMN_PREFIX = 'field:';

// The bounds that hold without a viewport: a stored width may come from another phone.
function storedWidthBounds(key: string): { min: number; max: number } {
  if (key === 'name') return { min: 72, max: 480 };
  if (key === 'photos' || key === 'sequence') return { min: 48, max: 640 };
  return { min: 56, max: 640 };
}

/** A stored or given value as overrides: known column keys with a positive finite number, rounded and clamped. */
export function normalizeInventoryColumnWidthOverrides(value: unknown): InventoryColumnWidthOverrides {
  const overrides: InventoryColumnWidthOverrides = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return overrides;
  for (const [key, width] of Object.entries(value)) {
    if (!BUILT_IN_COLUMNS.has(key) && !key.startsWith(FIELD_COLUMN_PREFIX)) continue;
    if (typeof width !== 'number' || !Number.isFinite(width) || width <= 0) continue;
    const { min, max } = storedWidthBounds(key);
    overrides[key] = Math.min(max, Math.max(min, Math.round(width)));
  }
  return overrides;
}
