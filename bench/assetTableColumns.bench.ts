// The asset table's column model on 10,000 assets and 8 columns: every cell text, a sort by a
// money column (原值) and the widths (automatic, then applied with overrides), against the
// floor of one sort of the same rows by a number read once per row. The widths' share of the
// whole is printed beside the ratio; and, for comparison only, the same money sort reading the
// number on every comparison instead of once per row. The model keeps its pure readings (the
// quantity record's JSON, amounts in register form) per row or per text, so the repeated runs
// here read them as a table that is drawn and sorted again does; the order is the same either way.
import { compareToFloor, median, printTable } from './harness';
import { BENCH_COLUMNS, benchFields, benchItem } from './assetTable';
import type { ChecklistField } from '../src/inventory/checklistRecords';
import { inventoryColumnValue, type InventoryColumnChoice, type InventoryColumnEntry } from '../src/inventory/columns/assetColumns';
import { sortInventoryEntries } from '../src/inventory/columns/assetSort';
import { numericValue } from '../src/inventory/columns/columnNumbers';
import { QUANTITY_FIELD, serializeQuantityRecord } from '../src/inventory/quantity/quantityRecord';
import { applyInventoryColumnWidths, inventoryColumnWidths } from '../src/inventory/columns/columnWidths';

const ROWS = 10_000;
const TARGET = 3;
const VIEWPORT = 360;
const OVERRIDES = { name: 150, 'field:location': 180 };

const label = (key: string) => BENCH_COLUMNS.find(([field]) => field === key)![1];
const MONEY: InventoryColumnChoice = { key: 'field:value', label: label('value') };
const COLUMNS: InventoryColumnChoice[] = [
  { key: 'name', label: '资产名称' },
  { key: 'quantity', label: '实盘/账面' },
  { key: 'photos', label: '照片' },
  { key: 'code', label: '资产编码' },
  { key: 'field:model', label: label('model') },
  { key: 'field:department', label: label('department') },
  { key: 'field:location', label: label('location') },
  MONEY,
];

function countedRecord(index: number): string {
  const at = 1718000000000 + index;
  return serializeQuantityRecord({
    schema: 1,
    mode: index % 8 ? 'single' : 'multi',
    expected: 1 + (index % 3),
    photoAuto: true,
    entries: [
      { id: `count-${index}-1`, quantity: 1, at },
      { id: `count-${index}-2`, quantity: index % 3, at: at + 1 },
    ],
    confirmedAt: at + 1,
  });
}

function buildEntries(): InventoryColumnEntry[] {
  const fields: ChecklistField[] = benchFields();
  const checklist = { fields };
  return Array.from({ length: ROWS }, (_, index) => {
    const item = benchItem(index);
    // Some amounts as registers write them, and some gaps.
    if (index % 7 === 0) item.values.value = `￥${Number(item.values.value).toLocaleString('en-US')}`;
    if (index % 11 === 0) item.values.value = index % 22 === 0 ? '' : '暂无';
    // The counted rows carry a quantity record as the app stores it, so their cells show counts.
    if (QUANTITY_FIELD in item.values) item.values[QUANTITY_FIELD] = countedRecord(index);
    return {
      item,
      checklist,
      tableName: '2024 年度固定资产盘点',
      checkedByName: item.checked ? '王小明' : '',
      assignedUserName: index % 4 ? `员工${index % 40}` : '',
    };
  });
}

function cellTexts(entries: readonly InventoryColumnEntry[]): number {
  let characters = 0;
  for (const entry of entries) for (const column of COLUMNS) characters += inventoryColumnValue(entry, column.key).length;
  return characters;
}

function widths(entries: readonly InventoryColumnEntry[]): number[] {
  return applyInventoryColumnWidths(COLUMNS, inventoryColumnWidths(COLUMNS, VIEWPORT, entries), OVERRIDES, VIEWPORT);
}

const NOT_NUMBER = /[^0-9.+-]/g;

/**
 * The floor: the rows sorted once by their amount, read once per row with the least that reads
 * these texts right (signs and separators dropped by one pattern), ties in list order.
 */
function floorSort(entries: readonly InventoryColumnEntry[]): unknown {
  const keyed = entries.map((entry, position) => {
    const value = Number((entry.item.values.value ?? '').replace(NOT_NUMBER, ''));
    return { entry, position, value: Number.isFinite(value) ? value : 0 };
  });
  keyed.sort((a, b) => (a.value === b.value ? a.position - b.position : a.value - b.value));
  return keyed;
}

/** The sort as first worded: the number read on every comparison. Printed for comparison only. */
function perComparisonSort(entries: readonly InventoryColumnEntry[]): unknown {
  const records = entries.map((entry, position) => ({ entry, position, text: inventoryColumnValue(entry, MONEY.key) }));
  records.sort((a, b) => {
    const x = numericValue(a.text);
    const y = numericValue(b.text);
    if ((x === null) !== (y === null)) return x === null ? 1 : -1;
    const result = x !== null && y !== null ? x - y : a.text.localeCompare(b.text, 'zh-CN', { numeric: true });
    return result === 0 ? a.position - b.position : result;
  });
  return records;
}

async function timeOf(work: () => unknown, runs = 21): Promise<number> {
  for (let index = 0; index < 5; index += 1) work();
  const times: number[] = [];
  for (let index = 0; index < runs; index += 1) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return median(times);
}

export default async function assetTableColumnsBench(): Promise<void> {
  const entries = buildEntries();
  let sortedFirst = '';
  const path = () => {
    cellTexts(entries);
    sortedFirst = sortInventoryEntries(entries, MONEY, 'desc')[0]!.item.name;
    widths(entries);
  };
  const result = await compareToFloor(path, () => floorSort(entries), { warmup: 5, runs: 31 });
  const cellsMs = await timeOf(() => cellTexts(entries));
  const sortMs = await timeOf(() => sortInventoryEntries(entries, MONEY, 'desc'));
  const widthsMs = await timeOf(() => widths(entries));
  const quantityMs = await timeOf(() => {
    for (const entry of entries) inventoryColumnValue(entry, 'quantity');
  });
  const perComparison = await compareToFloor(() => perComparisonSort(entries), () => floorSort(entries), { warmup: 3, runs: 11 });
  const whole = cellsMs + sortMs + widthsMs;
  printTable(
    ['rows', 'columns', 'floor ms', 'path ms', 'ratio', 'cells ms', 'sort ms', 'widths ms', 'widths share'],
    [
      [
        ROWS.toLocaleString('en-US'),
        COLUMNS.length,
        result.floorMs.toFixed(2),
        result.pathMs.toFixed(2),
        `${result.ratio.toFixed(2)}x`,
        cellsMs.toFixed(2),
        sortMs.toFixed(2),
        widthsMs.toFixed(2),
        `${((100 * widthsMs) / whole).toFixed(1)}%`,
      ],
    ],
  );
  console.log(`first row of the descending money sort: ${sortedFirst}`);
  console.log(`of the cells, the quantity column (its record kept per row once parsed): ${quantityMs.toFixed(2)} ms`);
  console.log(`money sort reading the number on every comparison: ${perComparison.ratio.toFixed(2)}x the floor (not the app's path)`);
  console.log(`target: under ${TARGET}x the floor: ${result.ratio < TARGET ? 'met' : 'NOT met'} (${result.ratio.toFixed(2)}x)`);
}
