// The order of the asset table's rows when sorted by a column. Stable in both directions (equal
// rows keep their list order, also descending), blanks last in both directions, and money columns
// put amounts before remarks such as 暂无 in both directions.
import { columnWords, EMPTY_CELL, inventoryColumnValue, MONEY_WORDS, type InventoryColumnChoice, type InventoryColumnEntry } from './assetColumns';
import { numericValue } from './columnNumbers';
import { rowQuantitySortValue } from './rowQuantity';

// Chinese in pinyin order, digit runs by value (第2批 before 第10批).
const collator = new Intl.Collator('zh-CN', { numeric: true });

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

/** Each row's value, read once before sorting: its text and, where it reads as one, its number. */
interface SortValues {
  texts: string[];
  /** NaN where the text is no number (a number read is always finite). */
  numbers: Float64Array;
}

type Comparison = (a: number, b: number) => number;

// The comparisons take row positions, so equal values fall back to the list order.
function byNumber({ numbers }: SortValues, sign: number): Comparison {
  return (a, b) => {
    const x = numbers[a]!;
    const y = numbers[b]!;
    return x < y ? -sign : x > y ? sign : a - b;
  };
}

// The same text is equal under any collation; columns repeat their texts a lot (departments, 暂无).
function compareTexts(a: string, b: string): number {
  return a === b ? 0 : collator.compare(a, b);
}

function byText({ texts }: SortValues, sign: number): Comparison {
  return (a, b) => sign * compareTexts(texts[a]!, texts[b]!) || a - b;
}

/** Numbers against numbers by value, anything else by text: inconsistent where 1.5 and 1.10 meet 1.7a. */
function byNumberOrText({ texts, numbers }: SortValues, sign: number): Comparison {
  return (a, b) => {
    const x = numbers[a]!;
    const y = numbers[b]!;
    const result = x === x && y === y ? (x < y ? -1 : x > y ? 1 : 0) : compareTexts(texts[a]!, texts[b]!);
    return result === 0 ? a - b : sign * result;
  };
}

// The last sort by each column and direction: the items it sorted, by list position, and the
// positions in the order it put them. A store change derives a new list of the same rows around
// mostly the same items (a change builds a new item in the same place): laid out in the last
// order first, the built-in sort (which merges runs already in order) needs about one comparison
// per row instead of a full sort's. Only for the comparisons that are a total order (ties go by
// list position), whose result is the same from any starting order.
interface LastSort {
  items: unknown[];
  order: number[];
}

const lastSorts = new Map<string, LastSort>();
/** Changed places a list may have and still be laid out in the last order. */
const MOST_CHANGED = 64;

/** The last sort's order of these positions, when the list is that sort's list with few items changed. */
function lastOrderOf(entries: readonly InventoryColumnEntry[], last: LastSort | undefined): number[] | null {
  if (!last || last.items.length !== entries.length) return null;
  let changed = 0;
  for (let position = 0; position < entries.length; position += 1) {
    if (last.items[position] !== entries[position]!.item && ++changed > MOST_CHANGED) return null;
  }
  return last.order;
}

/** The group's positions in `order` (every position of the list once). */
function inOrder(order: readonly number[], group: readonly number[], member: Uint8Array, mark: number): number[] {
  if (group.length < 2) return group.slice();
  const arranged: number[] = [];
  for (const position of order) if (member[position] === mark) arranged.push(position);
  return arranged;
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
  const { key } = column;
  const values: SortValues = { texts: [], numbers: new Float64Array(entries.length) };
  const numbered: number[] = [];
  const texted: number[] = [];
  const blanks: number[] = [];
  for (let position = 0; position < entries.length; position += 1) {
    const value = sortValue(entries[position]!, key);
    if (isBlank(value)) {
      values.texts.push('');
      values.numbers[position] = Number.NaN;
      blanks.push(position);
      continue;
    }
    const text = String(value);
    // A count or quantity is already a number; reading its text would refuse 1e-7.
    const number = typeof value === 'number' ? (Number.isFinite(value) ? value : null) : numericValue(text);
    values.texts.push(text);
    values.numbers[position] = number ?? Number.NaN;
    (number === null ? texted : numbered).push(position);
  }
  const lastKey = `${key}\u0000${sign}`;
  let ordered = numbered;
  let textOrdered = texted;
  if (numbered.length === 0 || texted.length === 0 || isMoneyColumn(column)) {
    const last = lastOrderOf(entries, lastSorts.get(lastKey));
    if (last) {
      const member = new Uint8Array(entries.length);
      for (const position of numbered) member[position] = 1;
      for (const position of texted) member[position] = 2;
      ordered = inOrder(last, numbered, member, 1);
      textOrdered = inOrder(last, texted, member, 2);
    }
    ordered.sort(byNumber(values, sign));
    textOrdered.sort(byText(values, sign));
  } else {
    // One comparison over both groups: a text may go before a number here. Not a total order,
    // so it starts from the list order, as it always has.
    for (const position of texted) numbered.push(position);
    textOrdered = [];
    ordered.sort(byNumberOrText(values, sign));
  }
  const result: T[] = [];
  const order: number[] = [];
  for (const group of [ordered, textOrdered, blanks]) {
    for (const position of group) {
      result.push(entries[position]!);
      order.push(position);
    }
  }
  lastSorts.set(lastKey, { items: entries.map((entry) => entry.item), order });
  return result;
}
