// The table pages of report PDFs: the inventory report's summary, detail and note pages and the
// table export's item pages. Every page but the summary starts with a one-cell title row.
import type { ReportPdfPage } from '../../../native/InventoryShare/types';
import type { ChecklistItem } from '../../inventory/checklistRecords';
import { readInventoryObservation } from '../../inventory/items/inventoryObservation';
import { formatQuantityNumber } from '../../inventory/quantity/quantityNumber';
import { actualQuantity, assetCode, expectedQuantity, inventoryIsChecked } from '../../inventory/quantity/quantityRecord';
import type { ProjectTable } from '../../projects/projectState';
import type { WorkbookCell, WorkbookSheet } from '../workbook/workbookXml';

export const ROWS_PER_PAGE = 30;
/** Code points of one piece of a note on a note page. */
export const NOTE_PIECE_LENGTH = 16;
export const NOTE_CONTINUED = '（续）';

const RATE_LABELS: ReadonlySet<string> = new Set(['抽盘率', '相符率', '不符率', '待判定率', '核查完成率']);
// 资产编号 to 核对结果 (B to H) and 资产状态 (L) of the detail sheet.
const DETAIL_COLUMNS = [1, 2, 3, 4, 5, 6, 7, 11];
const TABLE_EXPORT_HEADER = ['序号', '名称 / 编码', '账面', '实盘', '差异', '盘点状态', '资产状态'];
const NOTE_HEADER = ['资产', '资产状态', '备注'];

type TableItem = Pick<ChecklistItem, 'sequence' | 'name' | 'values' | 'checked'>;

/** A cell as a page shows it: a formula its cached value, a number its shortest decimal text, empty the empty text. */
export function cellText(cell: WorkbookCell | undefined): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'object') return cellText(cell.value);
  return typeof cell === 'number' ? formatQuantityNumber(cell) : cell;
}

function cellNumber(cell: WorkbookCell | undefined): number | null {
  const value = cell !== null && typeof cell === 'object' ? cell.value : cell;
  return typeof value === 'number' ? value : null;
}

/** 0.375 gives 37.50%. */
export function percentText(value: number): string {
  return `${(value * 100).toFixed(2)}%`;
}

/** Title and header on every page, then up to 30 rows; without rows still one page. */
function pagedRows(title: string, header: string[], rows: string[][]): ReportPdfPage[] {
  const pages: ReportPdfPage[] = [];
  for (let start = 0; start === 0 || start < rows.length; start += ROWS_PER_PAGE) {
    pages.push({ rows: [[title], header, ...rows.slice(start, start + ROWS_PER_PAGE)] });
  }
  return pages;
}

/** Pieces of 16 code points of each line; an empty line is one empty piece. */
function notePieces(note: string): string[] {
  const pieces: string[] = [];
  for (const line of note.split(/\r?\n/)) {
    const points = Array.from(line);
    if (points.length === 0) pieces.push('');
    for (let start = 0; start < points.length; start += NOTE_PIECE_LENGTH) {
      pieces.push(points.slice(start, start + NOTE_PIECE_LENGTH).join(''));
    }
  }
  return pieces;
}

/** The notes of the items, 30 rows a page; no notes give no pages. */
export function notePdfPages(table: Pick<ProjectTable, 'name'>, items: readonly TableItem[]): ReportPdfPage[] {
  const rows: string[][] = [];
  for (const item of items) {
    const { condition, note } = readInventoryObservation(item);
    if (note.trim() === '') continue;
    notePieces(note).forEach((piece, index) => {
      rows.push(index === 0 ? [`${assetCode(item)} · ${item.name}`, condition, piece] : [NOTE_CONTINUED, '', piece]);
    });
  }
  return rows.length === 0 ? [] : pagedRows(`${table.name} · 备注明细`, NOTE_HEADER, rows);
}

/** The inventory report of one table as pages: its summary, its assets 30 a page, then its notes. */
export function inventoryPdfPages(
  table: Pick<ProjectTable, 'name' | 'items'>,
  sheets: readonly Pick<WorkbookSheet, 'rows'>[],
): ReportPdfPage[] {
  const [summary, detail] = sheets;
  const summaryRows = summary.rows.map((row) => {
    const rate = RATE_LABELS.has(cellText(row[0]));
    return row.map((cell, column) => {
      const number = cellNumber(cell);
      return rate && column === 1 && number !== null ? percentText(number) : cellText(cell);
    });
  });
  const [header = [], ...assets] = detail.rows;
  const cut = (row: readonly WorkbookCell[]): string[] => DETAIL_COLUMNS.map((column) => cellText(row[column]));
  return [{ rows: summaryRows }, ...pagedRows(table.name, cut(header), assets.map(cut)), ...notePdfPages(table, table.items ?? [])];
}

function quantityText(value: number | null): string {
  return value === null ? '' : formatQuantityNumber(value);
}

/** The table export's pages of the given items (already narrowed to the ticked ones when asked), then their notes. */
export function tableExportPdfPages(table: Pick<ProjectTable, 'name' | 'fields'>, items: readonly TableItem[]): ReportPdfPage[] {
  const rows = items.map((item) => {
    const book = expectedQuantity(item, table.fields);
    const counted = actualQuantity(item);
    return [
      item.sequence,
      `${item.name} / ${assetCode(item)}`,
      quantityText(book),
      quantityText(counted),
      book !== null && counted !== null ? formatQuantityNumber(counted - book) : '',
      inventoryIsChecked(item) ? '已盘' : '待盘',
      readInventoryObservation(item).condition,
    ];
  });
  return [...pagedRows(table.name, TABLE_EXPORT_HEADER, rows), ...notePdfPages(table, items)];
}
