// The photo report's own rules: the date range, the caption fields on offer, the caption of a
// photo and how photos share pages.
import type { ReportPdfPage, ReportPdfPhoto } from '../../../native/InventoryShare/types';
import { SPECIFICATION_FIELD, SPECIFICATION_LABEL, type ChecklistItem } from '../../inventory/checklistRecords';
import { formatQuantityNumber } from '../../inventory/quantity/quantityNumber';
import { assetCode, expectedQuantity } from '../../inventory/quantity/quantityRecord';
import type { ProjectTable } from '../../projects/projectState';

export const INVALID_PHOTO_DATE_RANGE_MESSAGE = '请输入有效的拍照起止日期，开始日期须早于或等于结束日期。';
export const NO_REPORT_PHOTOS_CODE = 'NO_REPORT_PHOTOS';
export const NO_REPORT_PHOTOS_MESSAGE = '所选范围暂无照片；没有照片的资产已跳过，请调整范围或先拍照。';

/** Nothing in the chosen range has a photo; the export panel shows it as an empty state. */
export class EmptyPhotoReportError extends Error {
  readonly code = NO_REPORT_PHOTOS_CODE;
  constructor() {
    super(NO_REPORT_PHOTOS_MESSAGE);
    this.name = 'EmptyPhotoReportError';
  }
}

export interface PhotoReportFieldChoice {
  key: string;
  label: string;
}

export const QUANTITY_CHOICE_KEY = 'quantity';
export const DEFAULT_PHOTO_FIELDS: readonly string[] = [QUANTITY_CHOICE_KEY];
/** Fields a caption never offers: its first part names the asset already. */
const IDENTITY_KEYS: ReadonlySet<string> = new Set(['name', 'sequence', 'asset_code', 'assetCode', 'qty']);
const MAX_CAPTION_FIELDS = 6;
const NO_VALUE = '—';

const DAY = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/** Local midnight of a real calendar day; years 0000 to 0099 are refused (Date reads them as 19xx). */
function localDay(text: unknown, dayOffset = 0): number | null {
  const match = typeof text === 'string' ? DAY.exec(text) : null;
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return dayOffset === 0 ? date.getTime() : new Date(year, month - 1, day + dayOffset).getTime();
}

/** From local midnight of the start day up to, not including, local midnight after the end day; null when not valid. */
export function photoReportDateBounds(range: { start: string; end: string }): { start: number; end: number } | null {
  const start = localDay(range?.start);
  const endDay = localDay(range?.end);
  if (start === null || endDay === null || start > endDay) return null;
  return { start, end: localDay(range.end, 1)! };
}

type ChoiceTable = Pick<ProjectTable, 'fields' | 'items'>;

function ownValue(item: Pick<ChecklistItem, 'values'>, key: string): string {
  const values: Readonly<Record<string, unknown>> | undefined = item.values;
  const value = values && Object.hasOwn(values, key) ? values[key] : undefined;
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The book quantity, then each table's fields in order, each key once; 规格型号 when only the items carry it. */
export function photoReportFieldChoices(tables: readonly ChoiceTable[]): PhotoReportFieldChoice[] {
  const choices: PhotoReportFieldChoice[] = [{ key: QUANTITY_CHOICE_KEY, label: '账面数量' }];
  const added = new Set([QUANTITY_CHOICE_KEY]);
  for (const table of tables) {
    for (const field of table.fields ?? []) {
      const key = field.key;
      if (typeof key !== 'string' || key.startsWith('__') || IDENTITY_KEYS.has(key) || added.has(key)) continue;
      added.add(key);
      choices.push({ key, label: field.label || key });
    }
  }
  if (!added.has(SPECIFICATION_FIELD) && tables.some((table) => (table.items ?? []).some((item) => ownValue(item, SPECIFICATION_FIELD) !== ''))) {
    choices.push({ key: SPECIFICATION_FIELD, label: SPECIFICATION_LABEL });
  }
  return choices;
}

/** "{name} · {code} · {label}：{value} …": the chosen fields in the order of the choices, at most six. */
export function photoReportCaption(
  item: Pick<ChecklistItem, 'name' | 'sequence' | 'values'>,
  table: ChoiceTable,
  keys: readonly string[] = DEFAULT_PHOTO_FIELDS,
): string {
  const wanted = new Set(keys);
  const fields = photoReportFieldChoices([table])
    .filter((choice) => wanted.has(choice.key))
    .slice(0, MAX_CAPTION_FIELDS)
    .map((choice) => {
      if (choice.key === QUANTITY_CHOICE_KEY) {
        const book = expectedQuantity(item, table.fields);
        return `${choice.label}：${book === null ? NO_VALUE : formatQuantityNumber(book)}`;
      }
      return `${choice.label}：${ownValue(item, choice.key) || NO_VALUE}`;
    });
  return [item.name, assetCode(item) || NO_VALUE, ...fields].join(' · ');
}

/** Two photos a page while the next one is of the same table; a sample makes the first page only. */
export function photoReportPages(photos: readonly ReportPdfPhoto[], sample = false): ReportPdfPage[] {
  const pages: ReportPdfPage[] = [];
  for (let index = 0; index < photos.length; ) {
    const first = photos[index];
    const second = photos[index + 1];
    const paired = second !== undefined && second.tableName === first.tableName;
    pages.push({ tableName: first.tableName, photos: paired ? [first, second] : [first] });
    index += paired ? 2 : 1;
    if (sample) break;
  }
  return pages;
}
