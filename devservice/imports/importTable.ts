// From a read sheet to what the import calls answer: the header rows (found, or chosen by hand),
// column labels (two header rows merged), the proposed mapping, sample rows, and the mapped items.
import { HttpError } from '../http';
import type { SourceSheet } from './importSource';

/** The 13 standard targets in display order, with the labels the table's columns get. */
export const IMPORT_TARGET_LABELS: ReadonlyArray<readonly [string, string]> = [
  ['sequence', '序号'],
  ['name', '条目名称'],
  ['asset_code', '资产编码'],
  ['specification', '规格'],
  ['location', '位置'],
  ['quantity', '数量'],
  ['unit', '单位'],
  ['remark', '备注'],
  ['original_cost', '原值'],
  ['book_value', '账面价值'],
  ['net_value', '净值'],
  ['accumulated_depreciation', '累计折旧'],
  ['purchase_date', '购入日期'],
];
const STANDARD_LABEL = new Map(IMPORT_TARGET_LABELS);

// Header texts that name a target, compared after `normalizeLabel`.
const SYNONYMS: Record<string, string[]> = {
  sequence: ['序号', '行号', '顺序号', 'no', 'no.', 'seq', 'index'],
  name: ['条目名称', '资产名称', '名称', '设备名称', '物品名称', '品名', '固定资产名称', '资产名', 'name', 'assetname', 'itemname'],
  asset_code: ['资产编码', '资产编号', '资产代码', '编码', '编号', '卡片编号', '资产卡片编号', '卡片号', 'code', 'assetcode'],
  specification: ['规格', '规格型号', '型号', '规格/型号', 'spec', 'specs', 'specification', 'model'],
  location: ['位置', '存放地点', '存放位置', '使用地点', '所在位置', '地点', 'location'],
  quantity: ['数量', '账面数量', '账面数', '帐面数量', 'qty', 'quantity'],
  unit: ['单位', '计量单位', 'unit'],
  remark: ['备注', '说明', 'remark', 'note', 'notes'],
  original_cost: ['原值', '资产原值', '原价', '入账原值', 'originalcost'],
  book_value: ['账面价值', '帐面价值', '账面金额', 'bookvalue'],
  net_value: ['净值', '资产净值', '账面净值', 'netvalue'],
  accumulated_depreciation: ['累计折旧', '已提折旧', 'accumulateddepreciation'],
  purchase_date: ['购入日期', '购置日期', '购买日期', '取得日期', '入账日期', 'purchasedate'],
};

/** Rows searched for the header when none is chosen. */
const HEADER_SCAN_ROWS = 20;
/** Sample rows a preview carries. */
export const PREVIEW_SAMPLE_ROWS = 20;
/**
 * Data rows one import may hold. The phone keeps the whole table and gets it back in one answer,
 * and it refuses a larger sheet itself before asking for the rows (the same number is in the app).
 */
export const MAX_IMPORT_ROWS = 50_000;

export interface HeaderChoice {
  /** 1-based. */
  row: number;
  count: 1 | 2;
}

export interface PreviewHeader {
  index: number;
  label: string;
  sample: string;
}

export interface DataRow {
  /** 1-based row of the source sheet. */
  sourceRow: number;
  cells: string[];
}

export interface ReadTable {
  headerRow: number;
  headerRows: 1 | 2;
  headers: PreviewHeader[];
  /** Per column: the texts the automatic mapping compares (the lower header row first). */
  matchTexts: string[][];
  /** At most `MAX_IMPORT_ROWS`: the rows of a larger sheet are only counted. */
  rows: DataRow[];
  /** Data rows of the sheet, kept or not. */
  rowCount: number;
  /** Rows of the source sheet up to its last row with content. */
  sourceRowCount: number;
}

export function normalizeLabel(text: string): string {
  return text.toLowerCase().replace(/[\s()（）:：*＊_\-—]/g, '');
}

const hasContent = (row: string[] | undefined): boolean => !!row && row.some((cell) => cell !== '');

export function columnLetters(n: number): string {
  let text = '';
  let rest = n;
  while (rest > 0) {
    const d = (rest - 1) % 26;
    text = String.fromCharCode(65 + d) + text;
    rest = Math.floor((rest - 1) / 26);
  }
  return text;
}

function targetOfText(text: string, exact: boolean): string | undefined {
  const norm = normalizeLabel(text);
  if (norm === '') return undefined;
  for (const [key] of IMPORT_TARGET_LABELS) {
    const words = SYNONYMS[key]!;
    if (exact ? words.includes(norm) : words.some((word) => word.length >= 2 && /[^\x00-\x7f]/.test(word) && norm.includes(word))) {
      return key;
    }
  }
  return undefined;
}

function headerScore(row: string[]): number {
  return row.filter((cell) => targetOfText(cell, true) !== undefined).length;
}

function detectHeader(sheet: SourceSheet): HeaderChoice | undefined {
  let best: { index: number; score: number } | undefined;
  const limit = Math.min(sheet.rows.length, HEADER_SCAN_ROWS);
  for (let index = 0; index < limit; index += 1) {
    if (!hasContent(sheet.rows[index])) continue;
    const score = headerScore(sheet.rows[index]!);
    if (!best || score > best.score) best = { index, score };
  }
  if (!best) return undefined;
  // A header cell merged across columns, with texts under it, makes a two-row header: the best
  // row is then either its lower row (the group labels stand above it) or its upper row.
  // A title merged across the sheet is one text, not a row of group labels.
  const spansTexts = (top: number): boolean => {
    if (new Set((sheet.rows[top] ?? []).filter((cell) => cell !== '')).size < 2) return false;
    const under = sheet.rows[top + 1] ?? [];
    return [...sheet.mergedRight]
      .filter((key) => key.startsWith(`${top}:`))
      .some((key) => (under[Number(key.split(':')[1])] ?? '') !== '');
  };
  if (best.index > 0 && hasContent(sheet.rows[best.index - 1]) && spansTexts(best.index - 1)) return { row: best.index, count: 2 };
  return { row: best.index + 1, count: spansTexts(best.index) ? 2 : 1 };
}

function mergedLabel(top: string, bottom: string): string {
  if (bottom === '' || bottom === top) return top;
  if (top === '') return bottom;
  return `${top}/${bottom}`;
}

/** The sheet read under its header: found when `choice` is absent. */
export function readTable(sheet: SourceSheet, choice?: HeaderChoice): ReadTable {
  let lastRow = sheet.rows.length;
  while (lastRow > 0 && !hasContent(sheet.rows[lastRow - 1])) lastRow -= 1;
  if (choice && choice.row + choice.count - 1 > lastRow) {
    throw new HttpError(400, 'import_header_invalid', { row: choice.row, count: choice.count, sourceRowCount: lastRow });
  }
  const header = choice ?? detectHeader(sheet) ?? { row: 1, count: 1 as const };
  const first = header.row - 1;
  const top = sheet.rows[first] ?? [];
  const bottom = header.count === 2 ? (sheet.rows[first + 1] ?? []) : [];

  const rows: DataRow[] = [];
  let rowCount = 0;
  let width = Math.max(top.length, bottom.length);
  for (let index = first + header.count; index < lastRow; index += 1) {
    const cells = sheet.rows[index];
    if (!hasContent(cells)) continue;
    rowCount += 1;
    // A sheet past the limit is still previewed, so its count can be shown and another sheet
    // chosen; the map refuses it.
    if (rowCount > MAX_IMPORT_ROWS) continue;
    rows.push({ sourceRow: index + 1, cells: cells! });
    width = Math.max(width, cells!.length);
  }
  while (width > 0 && (top[width - 1] ?? '') === '' && (bottom[width - 1] ?? '') === '' && rows.every((r) => (r.cells[width - 1] ?? '') === '')) {
    width -= 1;
  }

  const headers: PreviewHeader[] = [];
  const matchTexts: string[][] = [];
  for (let index = 0; index < width; index += 1) {
    const upper = top[index] ?? '';
    const lower = bottom[index] ?? '';
    const label = mergedLabel(upper, lower) || `列${columnLetters(index + 1)}`;
    const sample = rows.find((row) => (row.cells[index] ?? '') !== '')?.cells[index] ?? '';
    headers.push({ index, label, sample });
    matchTexts.push(header.count === 2 ? [lower, upper, label].filter(Boolean) : [upper].filter(Boolean));
  }
  return { headerRow: header.row, headerRows: header.count, headers, matchTexts, rows, rowCount, sourceRowCount: lastRow };
}

/** The proposed mapping: `sequence` and `name` always (−1 when not found), then every target found. */
export function proposeMapping(table: ReadTable): Record<string, number> {
  const found = new Map<string, number>();
  const used = new Set<number>();
  for (const exact of [true, false]) {
    table.matchTexts.forEach((texts, index) => {
      if (used.has(index)) return;
      for (const text of texts) {
        const key = targetOfText(text, exact);
        if (key !== undefined && !found.has(key)) {
          found.set(key, index);
          used.add(index);
          return;
        }
      }
    });
  }
  if (!found.has('name')) {
    const free = table.headers.find((header) => !used.has(header.index));
    if (free) found.set('name', free.index);
  }
  const mapping: Record<string, number> = { sequence: found.get('sequence') ?? -1, name: found.get('name') ?? -1 };
  for (const [key] of IMPORT_TARGET_LABELS) {
    if (!(key in mapping) && found.has(key)) mapping[key] = found.get(key)!;
  }
  return mapping;
}

const CUSTOM_KEY = /^custom_([1-9]\d{0,5})$/;

export function isTargetKey(key: string): boolean {
  return STANDARD_LABEL.has(key) || CUSTOM_KEY.test(key);
}

export interface MappedField {
  key: string;
  label: string;
  position: number;
}

export interface MappedRows {
  fields: MappedField[];
  items: Record<string, string>[];
}

/**
 * Every data row under the mapping. Columns no target takes are kept as `custom_<n>` columns,
 * except a custom column the mapping turned off (−1) on purpose.
 */
export function mapRows(
  table: Pick<ReadTable, 'headers' | 'rows'>,
  mapping: Record<string, number>,
  source: { file: string; sheet: string },
): MappedRows {
  const columns = new Map<string, number>();
  for (const [key, index] of Object.entries(mapping)) {
    if (!isTargetKey(key)) throw new HttpError(400, 'invalid_request', { field: `mapping.${key}`, reason: 'unknown target' });
    if (!Number.isSafeInteger(index) || index < -1 || index >= table.headers.length) {
      throw new HttpError(400, 'invalid_request', { field: `mapping.${key}`, reason: 'no such column' });
    }
    if (index >= 0) columns.set(key, index);
  }
  const nameColumn = columns.get('name');
  if (nameColumn === undefined) throw new HttpError(400, 'invalid_request', { field: 'mapping.name', reason: 'required' });

  const label = (key: string, index: number): string => {
    const custom = CUSTOM_KEY.exec(key);
    return STANDARD_LABEL.get(key) ?? table.headers[Number(custom?.[1]) - 1]?.label ?? table.headers[index]!.label;
  };
  const chosen: Array<{ key: string; index: number; label: string }> = [];
  for (const [key, index] of columns) {
    if (key !== 'sequence' && key !== 'name') chosen.push({ key, index, label: label(key, index) });
  }
  const taken = new Set([...Object.keys(mapping)]);
  const mappedColumns = new Set(columns.values());
  let spare = table.headers.length;
  for (const header of table.headers) {
    if (mappedColumns.has(header.index)) continue;
    let key = `custom_${header.index + 1}`;
    if (mapping[key] === -1) continue;
    while (taken.has(key)) key = `custom_${++spare}`;
    taken.add(key);
    chosen.push({ key, index: header.index, label: header.label });
  }
  // Columns keep the sheet's order; two targets of one column keep the mapping's.
  const ordered = chosen.map((entry, order) => ({ ...entry, order })).sort((a, b) => a.index - b.index || a.order - b.order);
  const fields = ordered.map((entry, place) => ({ key: entry.key, label: entry.label, position: place + 2 }));

  const sequenceColumn = columns.get('sequence');
  const items = table.rows.map((row) => {
    const item: Record<string, string> = {
      sequence: sequenceColumn === undefined ? '' : (row.cells[sequenceColumn] ?? ''),
      name: row.cells[nameColumn] ?? '',
    };
    for (const entry of ordered) {
      const value = row.cells[entry.index] ?? '';
      if (value !== '') item[entry.key] = value;
    }
    item.source_row = String(row.sourceRow);
    item.source_file = source.file;
    item.source_sheet = source.sheet;
    return item;
  });
  return { fields, items };
}
