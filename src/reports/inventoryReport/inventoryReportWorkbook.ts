// The inventory report of one table: a summary sheet whose every figure is a live formula over the
// detail sheet, with the app's own result cached beside it so viewers that do not calculate show
// the same figures, and one detail row per listed asset.
import type { ChecklistItem } from '../../inventory/checklistRecords';
import { readInventoryObservation } from '../../inventory/items/inventoryObservation';
import {
  assetCode,
  inventoryIsChecked,
  inventoryOrigin,
  readInventoryQuantity,
  recordActual,
  recordExpected,
} from '../../inventory/quantity/quantityRecord';
import type { PhotoAsset } from '../../photos/photoAsset';
import type { Project, ProjectTable } from '../../projects/projectState';
import { WORKBOOK_STYLE, type WorkbookCell, type WorkbookSheet } from '../workbook/workbookXml';
import { photoLocationCells } from './photoLocationCells';

/**
 * itemCount is the number of detail rows under the header. A table with nothing listed still gives
 * both sheets, the detail one holding only its header.
 */
export interface InventoryReportWorkbook {
  /** Listed assets: the detail rows. */
  itemCount: number;
  /** The summary, then the detail. */
  sheets: [WorkbookSheet, WorkbookSheet];
}

/**
 * These labels are also the keys of the counters in inventoryReportWorkbook and literals inside
 * the sheet formulas, so a changed label must change in all three places.
 */
export type InventoryCheckResult = '未抽盘' | '待判定' | '相符' | '不符';

export const SUMMARY_SHEET_NAME = '盘点报告';
/**
 * The summary formulas put this name between single quotes without escaping, so it must not
 * contain an apostrophe.
 */
export const DETAIL_SHEET_NAME = '抽盘明细';
export const MEMBER_SCOPE_TEXT = '仅当前账号负责且获准导出的资产范围，非原表全量结论';
export const FULL_SCOPE_TEXT = '每份报告仅包含本盘点表全部有效资产条目';
export const NO_BOOK_QUANTITY_NOTE = '缺少可比较的账面数量';
export const PHOTO_AUTO_OFF_NOTE = '拍照即已盘已关闭，已确认数量仍计入抽盘';

const DETAIL_HEADER = [
  '序号',
  '资产编号',
  '资产名称',
  '账面数量',
  '实盘数量',
  '抽盘标识',
  '数量差异',
  '核对结果',
  '盘点状态',
  '说明',
  '来源',
  '资产状态',
  '备注',
  '拍摄地点（WGS84）',
  '定位精度（米）',
  '拍摄时间',
];
const DETAIL_WIDTHS = [5, 20, 22, 8, 8, 8, 8, 8, 8, 8, 9, 9, 22, 32, 14, 24];
const SUMMARY_WIDTHS = [22, 34, 68];
const IMPORT_NOTE_KEYS = ['note', 'notes', 'remark', '备注'];
/**
 * The H formula repeats this bound as 0.000000001, so the two change together. It lets 0.1 + 0.2
 * count as equal to 0.3.
 */
const SAME_QUANTITY_TOLERANCE = 1e-9;
const NOTE_JOINER = '；';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** An asset with a code (or sequence) or a name; the others appear nowhere in the report. */
export function isListedItem(item: ChecklistItem): boolean {
  return assetCode(item).trim() !== '' || text(item.name).trim() !== '';
}

/**
 * The first key holding a non-empty string wins. A number under one key is passed over and the
 * next key is tried.
 */
function importNote(item: ChecklistItem): string {
  const values: Readonly<Record<string, unknown>> | undefined = item.values;
  if (!values) return '';
  for (const key of IMPORT_NOTE_KEYS) {
    const value = Object.hasOwn(values, key) ? values[key] : undefined;
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Sampling is decided first, so an unsampled asset is '未抽盘' even with both quantities known.
 * Sampled with book 10, a count of 10 gives '相符', 8 gives '不符', and no book quantity gives '待判定'.
 */
function checkResult(sampled: boolean, book: number | null, counted: number | null): InventoryCheckResult {
  if (!sampled) return '未抽盘';
  if (!isFiniteNumber(book) || !isFiniteNumber(counted)) return '待判定';
  return Math.abs(counted - book) < SAME_QUANTITY_TOLERANCE ? '相符' : '不符';
}

/**
 * A zero whole gives an empty text, as the IF in the matching formula does, so the cached value
 * and the calculated one agree. 3 of 4 gives 0.75.
 */
function rate(part: number, whole: number): number | string {
  return whole === 0 ? '' : part / whole;
}

/**
 * Grouping once spares a scan of all photos per asset. Each list keeps the input order, and null
 * or undefined rows give an empty map.
 */
function groupByItem(photoRows: readonly PhotoAsset[] | null | undefined): Map<string, PhotoAsset[]> {
  const byItem = new Map<string, PhotoAsset[]>();
  for (const photo of photoRows ?? []) {
    const list = byItem.get(photo.itemId);
    if (list) list.push(photo);
    else byItem.set(photo.itemId, [photo]);
  }
  return byItem;
}

/**
 * r is the sheet row counted from 1 with the header in row 1, so the first asset has r = 2 and
 * number 1. The formulas refer to their own row through r, which must therefore be the row's final
 * position.
 */
function detailRow(r: number, item: ChecklistItem, table: ProjectTable, photos: readonly PhotoAsset[]) {
  const record = readInventoryQuantity(item);
  const book = recordExpected(item, record, table.fields);
  const counted = recordActual(record);
  // A quantity counts as sampled only with a confirmation time. Without one, the counted cell
  // stays empty and the asset reads '否', even if a number was entered.
  const sampled = record !== null && isFiniteNumber(record.confirmedAt) && isFiniteNumber(counted);
  const result = checkResult(sampled, book, counted);
  const notes = [importNote(item)];
  if (sampled && !isFiniteNumber(book)) notes.push(NO_BOOK_QUANTITY_NOTE);
  if (sampled && record.photoAuto === false) notes.push(PHOTO_AUTO_OFF_NOTE);
  const observation = readInventoryObservation(item);
  // The assertion holds because sampled already requires a finite count. Book 10 and count 8 give
  // -2; without a comparable pair the text is empty, as in the G formula.
  const difference = sampled && isFiniteNumber(book) ? counted! - book : '';
  const row: WorkbookCell[] = [
    { formula: `IF(OR(B${r}<>"",C${r}<>""),ROW()-1,"")`, value: r - 1, style: WORKBOOK_STYLE.count },
    assetCode(item),
    text(item.name),
    isFiniteNumber(book) ? book : null,
    sampled ? counted : null,
    sampled ? '是' : '否',
    {
      formula: `IF(AND(A${r}<>"",F${r}="是",ISNUMBER(D${r}),ISNUMBER(E${r})),E${r}-D${r},"")`,
      value: difference,
      style: WORKBOOK_STYLE.number,
    },
    {
      formula: `IF(A${r}="","",IF(F${r}<>"是","未抽盘",IF(AND(ISNUMBER(D${r}),ISNUMBER(E${r})),IF(ABS(G${r})<0.000000001,"相符","不符"),"待判定")))`,
      value: result,
    },
    inventoryIsChecked(item) ? '已盘' : '待盘',
    notes.filter((note) => note !== '').join(NOTE_JOINER),
    inventoryOrigin(item) === 'surplus' ? '盘盈/无表资产' : '盘点表',
    observation.condition,
    observation.note,
    ...photoLocationCells(photos),
  ];
  // The flags come from the same values as the cells, so the totals cached in the summary match
  // what its formulas count in this row.
  return { row, sampled, result, ticked: inventoryIsChecked(item), abnormal: observation.condition !== '正常' };
}

/** The report's two sheets for one table; reads the clock once, for the export time. */
export function inventoryReportWorkbook(
  project: Pick<Project, 'name' | 'role' | 'isManager'>,
  table: ProjectTable,
  photoRows?: readonly PhotoAsset[] | null,
): InventoryReportWorkbook {
  const photosByItem = groupByItem(photoRows);
  const detailRows: WorkbookCell[][] = [DETAIL_HEADER];
  // The Chinese keys are the check results themselves, so a result indexes its own counter. '未抽盘'
  // has none and is skipped below; its figure is listed minus sampled.
  const counts = { sampled: 0, 相符: 0, 不符: 0, 待判定: 0, ticked: 0, abnormal: 0 };
  for (const item of table.items ?? []) {
    if (!isListedItem(item)) continue;
    // The header is already in the array and unlisted items add nothing, so length + 1 is the row
    // this asset is about to take.
    const detail = detailRow(detailRows.length + 1, item, table, photosByItem.get(item.id) ?? []);
    detailRows.push(detail.row);
    if (detail.sampled) counts.sampled += 1;
    if (detail.result !== '未抽盘') counts[detail.result] += 1;
    if (detail.ticked) counts.ticked += 1;
    if (detail.abnormal) counts.abnormal += 1;
  }
  const listed = detailRows.length - 1;
  // At least 2, so that an empty table gives the range 2 to 2; 2 to 1 would reach back into the
  // header.
  const last = Math.max(2, detailRows.length);
  // With five listed assets, last is 6 and range('F') gives '抽盘明细'!$F$2:$F$6.
  const range = (column: string) => `'${DETAIL_SHEET_NAME}'!$${column}$2:$${column}$${last}`;
  const count = (formula: string, value: number): WorkbookCell => ({ formula, value, style: WORKBOOK_STYLE.count });
  const percent = (formula: string, value: number | string): WorkbookCell => ({ formula, value, style: WORKBOOK_STYLE.percent });
  // A member who is also a manager gets the full-scope text.
  const member = project.role === 'member' && project.isManager !== true;

  // Row positions matter here: the ratios point at B5 (listed), B6 (sampled), B8, B10, B12 and
  // B16, so a row inserted above any of these means renumbering them. With 10 listed, 4 sampled
  // and 3 matching, B7 is 0.4, B9 is 0.75 and B14 is 6.
  const summaryRows: WorkbookCell[][] = [
    ['盘点报告', '统计值', '统计口径'],
    ['项目', text(project.name), ''],
    ['盘点表', text(table.name), member ? MEMBER_SCOPE_TEXT : FULL_SCOPE_TEXT],
    ['报告时间', new Date().toLocaleString(), '导出时的盘点数据快照'],
    ['总资产条目', count(`COUNT(${range('A')})`, listed), '资产编号或名称有值的条目数'],
    ['抽盘数', count(`COUNTIFS(${range('F')},"是",${range('A')},">0")`, counts.sampled), '已确认实盘数量；包含数量差异和关闭拍照即已盘的条目'],
    ['抽盘率', percent('IF(B5=0,"",B6/B5)', rate(counts.sampled, listed)), '抽盘数 / 总资产条目'],
    ['相符数', count(`COUNTIFS(${range('H')},"相符")`, counts.相符), '已抽盘且账面、实盘数量均为数字且相等'],
    ['相符率', percent('IF(B6=0,"",B8/B6)', rate(counts.相符, counts.sampled)), '相符数 / 抽盘数'],
    ['不符数', count(`COUNTIFS(${range('H')},"不符")`, counts.不符), '已抽盘且账面、实盘数量均为数字且不相等'],
    ['不符率', percent('IF(B6=0,"",B10/B6)', rate(counts.不符, counts.sampled)), '不符数 / 抽盘数'],
    ['待判定数', count(`COUNTIFS(${range('H')},"待判定")`, counts.待判定), '已抽盘但缺少可比较的数字数量'],
    ['待判定率', percent('IF(B6=0,"",B12/B6)', rate(counts.待判定, counts.sampled)), '待判定数 / 抽盘数；三类结果比例合计 100%'],
    ['未抽盘数', count('B5-B6', listed - counts.sampled), '未确认实盘数量的条目'],
    [
      '抽盘提示',
      { formula: 'IF(B6=0,"未抽盘","已抽盘，详见抽盘明细")', value: counts.sampled === 0 ? '未抽盘' : '已抽盘，详见抽盘明细' },
      '抽盘与 APP 已盘状态分别统计；零分母时比例留空',
    ],
    ['核查完成数', count(`COUNTIF(${range('I')},"已盘")`, counts.ticked), '按已记录的盘点状态统计；照片上传、数量相符及交付资料完整性分别核查'],
    ['核查完成率', percent('IF(B5=0,"",B16/B5)', rate(counts.ticked, listed)), '核查完成数 / 总资产条目'],
    ['状态异常条目', count(`COUNTIFS(${range('L')},"<>正常",${range('A')},">0")`, counts.abnormal), '与数量差异可能重叠，不得相加；未填实盘数量不推定为0'],
  ];

  return {
    itemCount: listed,
    sheets: [
      { name: SUMMARY_SHEET_NAME, exactName: true, rows: summaryRows, widths: SUMMARY_WIDTHS, headerRows: [1], freezeRows: 1 },
      {
        name: DETAIL_SHEET_NAME,
        exactName: true,
        rows: detailRows,
        widths: DETAIL_WIDTHS,
        headerRows: [1],
        freezeRows: 1,
        freezeColumns: 3,
        printPaperSize: 8,
        repeatIdentityColumns: 3,
        autoFilter: true,
      },
    ],
  };
}
