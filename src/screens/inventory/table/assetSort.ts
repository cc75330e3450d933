// The order of the asset table's rows when sorted by a column. Stable in both directions (equal
// rows keep their list order, also descending), blanks last in both directions, and money columns
// put amounts before remarks such as 暂无 in both directions.
import { actualQuantity, expectedQuantity } from '../../../inventory/quantity/quantityRecord';
import { columnWords, EMPTY_CELL, inventoryColumnValue, MONEY_WORDS, type InventoryColumnChoice, type InventoryColumnEntry } from './assetColumns';
import { numericValue } from './columnNumbers';

// Chinese in pinyin order, digit runs by value (第2批 before 第10批).
const collator = new Intl.Collator('zh-CN', { numeric: true });

interface SortRecord<T> {
  entry: T;
  position: number;
  blank: boolean;
  /** The value's number, read once per entry. */
  number: number | null;
  text: string;
}

export function isMoneyColumn(column: InventoryColumnChoice): boolean {
  const words = columnWords(column);
  return MONEY_WORDS.some((word) => words.includes(word));
}

function sortValue(entry: InventoryColumnEntry, key: string): unknown {
  if (key === 'quantity') {
    return actualQuantity(entry.item) ?? expectedQuantity(entry.item, entry.checklist?.fields ?? undefined);
  }
  if (key === 'photos') return entry.item.photoCount;
  return inventoryColumnValue(entry, key);
}

function isBlank(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  const text = String(value);
  return text === EMPTY_CELL || text.trim() === '';
}

function sortRecord<T extends InventoryColumnEntry>(entry: T, position: number, key: string): SortRecord<T> {
  const value = sortValue(entry, key);
  const blank = isBlank(value);
  const text = blank ? '' : String(value);
  // A count or quantity is already a number; reading its text would refuse 1e-7.
  const number = blank ? null : typeof value === 'number' ? (Number.isFinite(value) ? value : null) : numericValue(text);
  return { entry, position, blank, number, text };
}

/**
 * The entries in display order, as a new list; without a column, as given. Each entry's value
 * and its number are read once before sorting: the number reading is pure, so reading it per
 * comparison would give the same order at many times the cost.
 *
 * Numbers mixed with digit-bearing texts (1.5, 1.10, 1.7a) make the comparison inconsistent; the
 * built-in sort still returns every entry exactly once, only their order among such values is free.
 */
export function sortInventoryEntries<T extends InventoryColumnEntry>(
  entries: readonly T[],
  column: InventoryColumnChoice | null | undefined,
  direction: string,
): T[] {
  if (!column) return [...entries];
  const money = isMoneyColumn(column);
  const sign = direction === 'asc' ? 1 : -1;
  const records = entries.map((entry, position) => sortRecord(entry, position, column.key));
  records.sort((a, b) => {
    if (a.blank || b.blank) {
      if (a.blank && b.blank) return a.position - b.position;
      return a.blank ? 1 : -1;
    }
    let result: number;
    if (money && (a.number === null) !== (b.number === null)) {
      return a.number === null ? 1 : -1;
    }
    if (a.number !== null && b.number !== null) result = a.number < b.number ? -1 : a.number > b.number ? 1 : 0;
    else result = collator.compare(a.text, b.text);
    return result === 0 ? a.position - b.position : sign * result;
  });
  return records.map((record) => record.entry);
}
