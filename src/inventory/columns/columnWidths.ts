// Column widths of the asset table: the automatic ones, each column's bounds, and the user's
// overrides (typed or dragged), cleaned when read back from storage. All in layout pixels.
import {
  INVENTORY_ACTION_WIDTH,
  isBuiltInInventoryColumn,
  isFieldColumn,
  type InventoryColumnChoice,
  type InventoryColumnWidthOverrides,
} from './assetColumns';

export interface InventoryColumnWidthBounds {
  min: number;
  max: number;
}

/** What the automatic widths read of an entry. */
export interface InventoryWidthEntry {
  item: { name?: unknown };
}

const FIXED_WIDTHS: Readonly<Record<string, number>> = { photos: 52, quantity: 64, sequence: 60 };
const OTHER_COLUMN_WIDTH = 120;
/** Name weights in twentieths, 11 for a code point below 128 (0.55) and 20 for any other, so sums stay exact. */
const NARROW_WEIGHT = 11;
const WIDE_WEIGHT = 20;
const WEIGHT_UNIT = 20;
const NO_NAMES_WEIGHT = 8 * WEIGHT_UNIT;
const MIN_CHARACTERS = 4;
const MAX_CHARACTERS = 8;
const NAME_MAX_OVERRIDE = 480;
const OTHER_MAX_OVERRIDE = 640;
/** Room the name column leaves for the other columns when it is widened. */
const OTHER_COLUMNS_ROOM = 72;

function viewport(width: number): number {
  return Number.isFinite(width) && width > 0 ? width : 0;
}

function nameWeight(name: unknown): number {
  if (typeof name !== 'string') return 0;
  let weight = 0;
  for (let index = 0; index < name.length; index += 1) {
    const code = name.charCodeAt(index);
    if (code < 128) weight += NARROW_WEIGHT;
    else {
      weight += WIDE_WEIGHT;
      // A surrogate pair is one code point.
      if (code >= 0xd800 && code <= 0xdbff && index + 1 < name.length) {
        const next = name.charCodeAt(index + 1);
        if (next >= 0xdc00 && next <= 0xdfff) index += 1;
      }
    }
  }
  return weight;
}

/** The name column: 15 px per character of the 80th-percentile name plus 12, within 72–132, at most 45 % of the viewport. */
function nameColumnWidth(entries: readonly InventoryWidthEntry[], viewportWidth: number): number {
  // The weight only counts once held within 4 to 8 characters and rounded up, which keeps the
  // order of the weights; so the rank is taken among those few character counts, each name
  // counted once, instead of sorting every weight.
  const counts = new Array<number>(MAX_CHARACTERS + 1).fill(0);
  let n = 0;
  for (const entry of entries) {
    const weight = nameWeight(entry?.item?.name);
    if (weight === 0) continue;
    counts[characterCount(weight)]! += 1;
    n += 1;
  }
  let characters = characterCount(NO_NAMES_WEIGHT);
  if (n > 0) {
    // Nearest rank, ⌈0.8n⌉, zero-based, kept in integers.
    const rank = Math.min(n - 1, Math.ceil((4 * n) / 5) - 1);
    let below = 0;
    characters = MIN_CHARACTERS;
    while (below + counts[characters]! <= rank) {
      below += counts[characters]!;
      characters += 1;
    }
  }
  return Math.min(132, Math.max(72, 15 * characters + 12), Math.max(64, Math.floor((45 * viewport(viewportWidth)) / 100)));
}

/** A name's weight held within 4 to 8 characters, rounded up to whole characters. */
function characterCount(weight: number): number {
  return Math.ceil(Math.min(MAX_CHARACTERS * WEIGHT_UNIT, Math.max(MIN_CHARACTERS * WEIGHT_UNIT, weight)) / WEIGHT_UNIT);
}

function fixedColumnWidth(key: string): number {
  return FIXED_WIDTHS[key] ?? OTHER_COLUMN_WIDTH;
}

/** One automatic width per column, in column order. Scans every entry given; call it again only when they change. */
export function inventoryColumnWidths(
  columns: readonly InventoryColumnChoice[],
  viewportWidth: number,
  entries: readonly InventoryWidthEntry[] = [],
): number[] {
  let nameWidth: number | undefined;
  return columns.map((column) => {
    if (column.key !== 'name') return fixedColumnWidth(column.key);
    nameWidth ??= nameColumnWidth(entries, viewportWidth);
    return nameWidth;
  });
}

function columnMinimum(key: string): number {
  if (key === 'name') return 72;
  return key === 'photos' || key === 'sequence' ? 48 : 56;
}

export function inventoryColumnWidthBounds(key: string, viewportWidth: number): InventoryColumnWidthBounds {
  if (key === 'name') {
    const room = Math.floor(viewport(viewportWidth) - INVENTORY_ACTION_WIDTH - OTHER_COLUMNS_ROOM);
    return { min: 72, max: Math.max(72, Math.min(NAME_MAX_OVERRIDE, room)) };
  }
  return { min: columnMinimum(key), max: OTHER_MAX_OVERRIDE };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The widths to draw: an override rounded and held within the column's bounds, else the automatic width. */
export function applyInventoryColumnWidths(
  columns: readonly InventoryColumnChoice[],
  automaticWidths: readonly number[],
  overrides: InventoryColumnWidthOverrides,
  viewportWidth: number,
): number[] {
  return columns.map((column, index) => {
    const override: unknown = Object.hasOwn(overrides, column.key) ? overrides[column.key] : undefined;
    if (typeof override === 'number' && Number.isFinite(override)) {
      const bounds = inventoryColumnWidthBounds(column.key, viewportWidth);
      return clamp(Math.round(override), bounds.min, bounds.max);
    }
    return automaticWidths[index] ?? inventoryColumnWidths([column], viewportWidth)[0]!;
  });
}

function isOverrideKey(key: string): boolean {
  return isBuiltInInventoryColumn(key) || isFieldColumn(key);
}

/**
 * Overrides read back from storage. Only positive finite numbers count (a numeric text is no
 * width); they are held within the bounds that hold on every viewport (up to 480 for the name,
 * 640 for the others), since the viewport of the next drawing is not known here.
 */
export function normalizeInventoryColumnWidthOverrides(value: unknown): InventoryColumnWidthOverrides {
  const result: InventoryColumnWidthOverrides = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return result;
  for (const [key, width] of Object.entries(value as Record<string, unknown>)) {
    if (!isOverrideKey(key) || typeof width !== 'number' || !Number.isFinite(width) || width <= 0) continue;
    const max = key === 'name' ? NAME_MAX_OVERRIDE : OTHER_MAX_OVERRIDE;
    result[key] = clamp(Math.round(width), columnMinimum(key), max);
  }
  return result;
}

/** The width editor's texts for the overrides in force: each held within this viewport's bounds, in decimal digits. */
export function inventoryColumnWidthTexts(overrides: InventoryColumnWidthOverrides, viewportWidth: number): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, width] of Object.entries(overrides)) {
    if (typeof width !== 'number' || !Number.isFinite(width)) continue;
    const bounds = inventoryColumnWidthBounds(key, viewportWidth);
    texts[key] = String(clamp(Math.round(width), bounds.min, bounds.max));
  }
  return texts;
}

export type InventoryColumnWidthTextsResult =
  | { ok: true; widths: InventoryColumnWidthOverrides }
  | { ok: false; key: string; min: number; max: number };

const WHOLE_DIGITS = /^[0-9]+$/;

/**
 * The editor's texts as overrides, in the texts' order: a blank text is the automatic width (no
 * entry); any other must be whole digits within the column's bounds for this viewport, both
 * included, else the first such text is reported and nothing is taken.
 */
export function readInventoryColumnWidthTexts(texts: Readonly<Record<string, string>>, viewportWidth: number): InventoryColumnWidthTextsResult {
  const widths: InventoryColumnWidthOverrides = {};
  for (const [key, value] of Object.entries(texts)) {
    const text = typeof value === 'string' ? value.trim() : '';
    if (text === '') continue;
    const bounds = inventoryColumnWidthBounds(key, viewportWidth);
    const width = WHOLE_DIGITS.test(text) ? Number(text) : Number.NaN;
    if (!(width >= bounds.min && width <= bounds.max)) return { ok: false, key, min: bounds.min, max: bounds.max };
    widths[key] = width;
  }
  return { ok: true, widths };
}
