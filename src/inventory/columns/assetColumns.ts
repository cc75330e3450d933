// The asset table's columns: which ones can be chosen, how a stored list is cleaned, the text of
// each cell and how a column is aligned. Pure; the widths and the sort live beside this file.
import { SPECIFICATION_FIELD, SPECIFICATION_LABEL, type ChecklistField, type ChecklistItem } from '../checklistRecords';
import { assetCode, inventoryIsChecked, recordedPhotoCount } from '../quantity/quantityRecord';
import { numericValue } from './columnNumbers';
import { rowQuantityRatio } from './rowQuantity';

/** One column the user can show: a built-in key or "field:" and a table field's key. */
export interface InventoryColumnChoice {
  key: string;
  label: string;
}

export type InventorySortDirection = 'asc' | 'desc';

export interface InventorySort {
  key: string;
  direction: InventorySortDirection;
}

/** Widths in px that the user typed or dragged, by column key; absent keys use the automatic width. */
export type InventoryColumnWidthOverrides = Record<string, number>;

export type InventoryColumnAlignment = 'left' | 'right';

/** What the column model reads of a `ProjectAsset`; a whole one serves. */
export interface InventoryColumnEntry {
  item: ChecklistItem;
  checklist: { fields?: readonly ChecklistField[] | null };
  tableName: string;
  checkedByName?: string;
  assignedUserName?: string;
}

/** What the choices read of a table in scope. */
export interface InventoryColumnTable {
  fields?: readonly ChecklistField[] | null;
  items?: readonly ChecklistItem[] | null;
}

export const DEFAULT_INVENTORY_COLUMNS: readonly string[] = Object.freeze(['name', 'quantity', 'photos']);
/** The name column included. */
export const MAX_INVENTORY_COLUMNS = 8;
/** The pinned camera column at the right edge. */
export const INVENTORY_ACTION_WIDTH = 48;
export const FIELD_COLUMN_PREFIX = 'field:';
/** The em dash of an empty cell. */
export const EMPTY_CELL = '—';

export const BUILT_IN_INVENTORY_COLUMNS: readonly InventoryColumnChoice[] = Object.freeze([
  { key: 'name', label: '资产名称' },
  { key: 'quantity', label: '实盘/账面' },
  { key: 'photos', label: '照片' },
  { key: 'code', label: '资产编码' },
  { key: 'sequence', label: '序号' },
  { key: 'table', label: '盘点表' },
  { key: 'owner', label: '负责人' },
  { key: 'checker', label: '盘点人' },
]);

const BUILT_IN_KEYS = new Set(BUILT_IN_INVENTORY_COLUMNS.map((column) => column.key));

/** Field keys that the built-in columns already show, or that are no asset data. */
const FIELDS_NOT_COLUMNS = new Set(['name', 'sequence', 'asset_code', 'assetCode', 'quantity', 'qty']);

export function isBuiltInInventoryColumn(key: string): boolean {
  return BUILT_IN_KEYS.has(key);
}

export function isFieldColumn(key: string): boolean {
  return key.startsWith(FIELD_COLUMN_PREFIX);
}

/** The built-in columns, then one column per field of the tables (the first label of a key wins). */
export function inventoryColumnChoices(tables: readonly InventoryColumnTable[]): InventoryColumnChoice[] {
  const choices = BUILT_IN_INVENTORY_COLUMNS.map((column) => ({ ...column }));
  const seen = new Set<string>();
  for (const table of tables) {
    for (const field of table.fields ?? []) {
      const key = typeof field?.key === 'string' ? field.key : '';
      if (key === '' || key.startsWith('__') || FIELDS_NOT_COLUMNS.has(key) || seen.has(key)) continue;
      seen.add(key);
      const label = typeof field.label === 'string' && field.label !== '' ? field.label : key;
      choices.push({ key: FIELD_COLUMN_PREFIX + key, label });
    }
  }
  // Imports without a 规格型号 column still often carry the value in the rows.
  if (!seen.has(SPECIFICATION_FIELD) && tables.some((table) => (table.items ?? []).some(hasSpecification))) {
    choices.push({ key: FIELD_COLUMN_PREFIX + SPECIFICATION_FIELD, label: SPECIFICATION_LABEL });
  }
  return choices;
}

function hasSpecification(item: ChecklistItem): boolean {
  const value: unknown = item?.values?.[SPECIFICATION_FIELD];
  return value !== undefined && value !== null && String(value) !== '';
}

/** A stored or edited list of keys: known keys once each, "name" first, at most 8. */
export function normalizeInventoryColumns(keys: unknown, choices: readonly InventoryColumnChoice[]): string[] {
  const source: readonly unknown[] = Array.isArray(keys) ? keys : DEFAULT_INVENTORY_COLUMNS;
  const known = new Set(choices.map((choice) => choice.key));
  const kept: string[] = [];
  for (const key of source) {
    if (typeof key !== 'string' || key === 'name' || !known.has(key) || kept.includes(key)) continue;
    kept.push(key);
  }
  return ['name', ...kept].slice(0, MAX_INVENTORY_COLUMNS);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function orEmptyCell(value: string): string {
  return value === '' ? EMPTY_CELL : value;
}

type CellReader = (entry: InventoryColumnEntry) => string;

// One reader per built-in key: the row draws and the sort reads cells of thousands of assets.
const CELL_READERS = new Map<string, CellReader>([
  ['name', (entry) => text(entry.item.name)],
  ['quantity', (entry) => rowQuantityRatio(entry.item, entry.checklist?.fields ?? undefined)],
  ['photos', (entry) => String(recordedPhotoCount(entry.item))],
  ['code', (entry) => orEmptyCell(assetCode(entry.item))],
  ['sequence', (entry) => orEmptyCell(text(entry.item.sequence))],
  ['table', (entry) => text(entry.tableName)],
  ['owner', (entry) => text(entry.assignedUserName) || '未分配'],
  [
    'checker',
    (entry) => {
      if (!inventoryIsChecked(entry.item)) return EMPTY_CELL;
      return text(entry.checkedByName) || text(entry.item.checkedByName) || '未记录';
    },
  ],
]);

function fieldReader(valueKey: string): CellReader {
  // A key that Object.prototype also has ("constructor") must be the item's own.
  if (valueKey in Object.prototype) {
    return (entry) => {
      const values: Readonly<Record<string, unknown>> | undefined = entry.item.values;
      return orEmptyCell(text(values && Object.hasOwn(values, valueKey) ? values[valueKey] : undefined));
    };
  }
  return (entry) => {
    const value: unknown = entry.item.values?.[valueKey];
    return orEmptyCell(typeof value === 'string' ? value : text(value));
  };
}

// Field keys seen so far get a reader of their own too, kept beside the built-in ones, so that
// a cell costs one lookup and does not cut its key anew; bounded, since keys come from stored tables.
const READER_LIMIT = CELL_READERS.size + 2000;

function cellReader(key: string): CellReader | undefined {
  const reader = CELL_READERS.get(key);
  if (reader || !isFieldColumn(key)) return reader;
  const made = fieldReader(key.slice(FIELD_COLUMN_PREFIX.length));
  if (CELL_READERS.size < READER_LIMIT) CELL_READERS.set(key, made);
  return made;
}

/** The text of one cell; always a text. */
export function inventoryColumnValue(entry: InventoryColumnEntry, key: string): string {
  const reader = cellReader(key);
  return reader ? reader(entry) : EMPTY_CELL;
}

const RIGHT_ALIGNED_BUILT_INS = new Set(['quantity', 'photos', 'sequence']);
/** Identifiers made of digits read best from the left. */
const IDENTIFIER_WORDS = ['编码', '编号', '条码', '账号', '电话', '邮编', 'code', 'identifier'];
/** Money words, shared with the sort's money-column rule. */
export const MONEY_WORDS: readonly string[] = Object.freeze([
  '金额',
  '余额',
  '单价',
  '原值',
  '净值',
  '价值',
  '成本',
  '折旧',
  '价税',
  '收入',
  '支出',
  'amount',
  'price',
  'cost',
  'depreciation',
]);
const MEASURE_WORDS = [...MONEY_WORDS, '数量', '面积', '比例', '年限'];

/** The label followed by the key, Latin letters lower-cased: what the word lists are matched against. */
export function columnWords(column: InventoryColumnChoice): string {
  return `${column.label}${column.key}`.toLowerCase();
}

function containsAny(haystack: string, words: readonly string[]): boolean {
  return words.some((word) => haystack.includes(word));
}

/**
 * How a column's text is aligned. The header asks without a value, each cell with its own text,
 * so a field column of plain numbers can have a left header over right-aligned cells.
 */
export function inventoryColumnAlignment(column: InventoryColumnChoice, value?: string): InventoryColumnAlignment {
  if (RIGHT_ALIGNED_BUILT_INS.has(column.key)) return 'right';
  if (!isFieldColumn(column.key)) return 'left';
  const words = columnWords(column);
  if (containsAny(words, IDENTIFIER_WORDS)) return 'left';
  if (containsAny(words, MEASURE_WORDS)) return 'right';
  return value !== undefined && numericValue(value) !== null ? 'right' : 'left';
}
