// The order of the asset table's rows when sorted by a column. Stable in both directions (equal
// rows keep their list order, also descending), blanks last in both directions, and money columns
// put amounts before remarks such as 暂无 in both directions.
import { columnWords, EMPTY_CELL, inventoryColumnValue, MONEY_WORDS, type InventoryColumnChoice, type InventoryColumnEntry } from './assetColumns';
import { numericValue } from './columnNumbers';
import { rowQuantitySortValue } from './rowQuantity';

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
  if (key === 'quantity') return rowQuantitySortValue(entry.item, entry.checklist?.fields ?? undefined);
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

type Comparison<T> = (a: SortRecord<T>, b: SortRecord<T>) => number;

function byNumber<T>(sign: number): Comparison<T> {
  return (a, b) => (a.number! < b.number! ? -sign : a.number! > b.number! ? sign : a.position - b.position);
}

// The same text is equal under any collation; columns repeat their texts a lot (departments, 暂无).
function compareTexts(a: string, b: string): number {
  return a === b ? 0 : collator.compare(a, b);
}

function byText<T>(sign: number): Comparison<T> {
  return (a, b) => sign * compareTexts(a.text, b.text) || a.position - b.position;
}

/** Numbers against numbers by value, anything else by text: inconsistent where 1.5 and 1.10 meet 1.7a. */
function byNumberOrText<T>(sign: number): Comparison<T> {
  return (a, b) => {
    const result =
      a.number !== null && b.number !== null
        ? a.number < b.number
          ? -1
          : a.number > b.number
            ? 1
            : 0
        : compareTexts(a.text, b.text);
    return result === 0 ? a.position - b.position : sign * result;
  };
}

/**
 * The entries in display order, as a new list; without a column, as given. Each entry's value
 * and its number are read once before sorting: the number reading is pure, so reading it per
 * comparison would give the same order at many times the cost.
 *
 * Blanks go last in both directions, and in a money column the numbers before other texts in
 * both directions; so the rows are split into those groups first and each group is sorted on
 * its own, which is the same order as one comparison over all of them. Equal values keep their
 * list order, also descending.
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
  const sign = direction === 'asc' ? 1 : -1;
  const numbers: SortRecord<T>[] = [];
  const texts: SortRecord<T>[] = [];
  const blanks: T[] = [];
  for (let position = 0; position < entries.length; position += 1) {
    const record = sortRecord(entries[position]!, position, column.key);
    if (record.blank) blanks.push(record.entry);
    else if (record.number !== null) numbers.push(record);
    else texts.push(record);
  }
  if (numbers.length === 0 || texts.length === 0 || isMoneyColumn(column)) {
    numbers.sort(byNumber(sign));
    texts.sort(byText(sign));
  } else {
    // One comparison over both groups: a text may go before a number here.
    for (const record of texts) numbers.push(record);
    texts.length = 0;
    numbers.sort(byNumberOrText(sign));
  }
  const result: T[] = [];
  for (const record of numbers) result.push(record.entry);
  for (const record of texts) result.push(record.entry);
  for (const entry of blanks) result.push(entry);
  return result;
}
