// The table export's rows of one table: a header, then one row of texts per item.
import type { ChecklistItem } from '../../inventory/checklistRecords';
import { readInventoryObservation } from '../../inventory/items/inventoryObservation';
import { formatQuantityNumber } from '../../inventory/quantity/quantityNumber';
import {
  actualQuantity,
  assetCode,
  expectedQuantity,
  inventoryIsChecked,
  inventoryOrigin,
  recordedPhotoCount,
} from '../../inventory/quantity/quantityRecord';
import type { PhotoAsset } from '../../photos/photoAsset';
import { rowKey } from '../../projects/projectDocument';
import type { Assignment, Project, ProjectTable } from '../../projects/projectState';
import { photoLocationCells } from '../inventoryReport/photoLocationCells';

const LEADING_HEADER = ['序号', '资产名称', '资产编码'];
/**
 * The order here must match the cells pushed after the field columns below. The last three titles
 * stand over what photoLocationCells returns, so a change there needs a change here.
 */
const TRAILING_HEADER = [
  '账面数量',
  '实盘数量',
  '数量差异',
  '盘点状态',
  '照片数',
  '负责人',
  '来源',
  '资产状态',
  '备注',
  '拍摄地点（WGS84）',
  '定位精度（米）',
  '拍摄时间',
];
const UNASSIGNED = '未分配';

function fieldValue(item: ChecklistItem, key: string): string {
  // The core fields live on the item itself.
  if (key === 'sequence') return item.sequence ?? '';
  if (key === 'name') return item.name ?? '';
  // Widened to unknown values, since a stored value need not be a string.
  const values: Readonly<Record<string, unknown>> | undefined = item.values;
  // An own-property test keeps a field key such as 'toString' from picking up an inherited
  // function.
  const value = values && Object.hasOwn(values, key) ? values[key] : undefined;
  // Missing and null values become blank, but 0 and false are kept as '0' and 'false'.
  return value === undefined || value === null ? '' : String(value);
}

function quantityText(value: number | null): string {
  // Null means no quantity and stays blank, which keeps it apart from a real 0.
  return value === null ? '' : formatQuantityNumber(value);
}

/** The table export's rows: the header, then the items (only the ticked ones when asked) in table order. */
export function projectReportRows(
  project: Pick<Project, 'members'>,
  table: ProjectTable,
  assignments: readonly Assignment[],
  onlyChecked = false,
  photoRows: readonly PhotoAsset[] = [],
): string[][] {
  // Reserved keys get no column of their own; the note, for one, is already in the trailing
  // columns.
  const fields = (table.fields ?? []).filter((field) => !field.key.startsWith('__'));
  const assignees = new Map<string, string | null>();
  for (const assignment of assignments) {
    // When two rows name the same item, the later one replaces the earlier.
    if (assignment.checklistId === table.id) assignees.set(rowKey(assignment.checklistId, assignment.itemId), assignment.assignedUserId);
  }
  const names = new Map((project.members ?? []).map((member) => [member.userId, member.displayName]));
  const photosByItem = new Map<string, PhotoAsset[]>();
  for (const photo of photoRows) {
    // Grouping goes by item id without a look at checklistId, so callers have to pass the photos
    // of this table.
    const list = photosByItem.get(photo.itemId);
    if (list) list.push(photo);
    else photosByItem.set(photo.itemId, [photo]);
  }

  const rows: string[][] = [[...LEADING_HEADER, ...fields.map((field) => field.label), ...TRAILING_HEADER]];
  for (const item of table.items ?? []) {
    if (onlyChecked && !inventoryIsChecked(item)) continue;
    // Takes the unfiltered fields, not the list of drawn columns.
    const book = expectedQuantity(item, table.fields);
    const counted = actualQuantity(item);
    const observation = readInventoryObservation(item);
    // A null or empty stored assignee falls through to the item's own, hence || and not ??.
    const responsible = assignees.get(rowKey(table.id, item.id)) || item.assignedUserId;
    // The difference is counted minus book: 2 on the books and 5 counted give 3, and a blank if
    // either is null.
    rows.push([
      item.sequence ?? '',
      item.name ?? '',
      assetCode(item),
      ...fields.map((field) => fieldValue(item, field.key)),
      quantityText(book),
      quantityText(counted),
      book !== null && counted !== null ? formatQuantityNumber(counted - book) : '',
      inventoryIsChecked(item) ? '已盘' : '待盘',
      String(recordedPhotoCount(item)),
      (responsible ? names.get(responsible) : undefined) ?? UNASSIGNED,
      inventoryOrigin(item) === 'surplus' ? '盘盈/无表资产' : '盘点表',
      observation.condition,
      observation.note,
      ...photoLocationCells(photosByItem.get(item.id) ?? []),
    ]);
  }
  return rows;
}
