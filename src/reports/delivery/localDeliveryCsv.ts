// "盘点表.csv" of a full-layout delivery: one row per cached asset, UTF-8 with a byte-order mark
// so spreadsheet programs read the Chinese, CR LF between lines. Every cell is escaped, and a
// cell a spreadsheet would run as a formula gets an apostrophe in front.
import type { ChecklistItem } from '../../inventory/checklistRecords';
import { readInventoryObservation } from '../../inventory/items/inventoryObservation';
import { formatQuantityNumber } from '../../inventory/quantity/quantityNumber';
import {
  actualQuantity,
  assetCode,
  expectedQuantity,
  inventoryIsChecked,
  inventoryOrigin,
} from '../../inventory/quantity/quantityRecord';
import { rowKey } from '../../projects/projectDocument';
import type { Assignment, Project, ProjectTable } from '../../projects/projectState';

const LEADING_HEADER = ['项目ID', '盘点表ID', '条目ID'];
const TRAILING_HEADER = ['资产编码', '账面数量', '实盘数量', '数量差异', '资产来源', '负责人ID', '负责人', '是否已盘', '已知照片数', '资产状态', '备注'];
const UNASSIGNED = '未分配';

// Leading white space of any kind (U+FEFF included) before a formula sign, or a leading tab or line break.
const FORMULA_START = /^(?:[\p{White_Space}\uFEFF]*[=+@-]|[\t\r\n])/u;

/** One cell: formula guard first, then quotes where the text holds a quote, a comma or a line break. */
export function csv(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  if (/["\r\n,]/.test(text)) text = `"${text.replaceAll('"', '""')}"`;
  return text;
}

function fieldValue(item: ChecklistItem, key: string): unknown {
  // The core fields live on the item itself.
  if (key === 'sequence') return item.sequence;
  if (key === 'name') return item.name;
  const values: Readonly<Record<string, unknown>> | undefined = item.values;
  return values && Object.hasOwn(values, key) ? values[key] : undefined;
}

function quantity(value: number | null): string {
  return value === null ? '' : formatQuantityNumber(value);
}

/** The table's CSV text, byte-order mark included; a table without cached items gives the header alone. */
export function tableCsv(project: Pick<Project, 'id' | 'members'>, table: ProjectTable, assignments: readonly Assignment[]): string {
  const fields = (table.fields ?? []).filter((field) => !field.key.startsWith('__'));
  // A row of the request decides, also when it names nobody.
  const assignees = new Map<string, string | null>();
  for (const assignment of assignments) {
    if (assignment.checklistId === table.id) assignees.set(rowKey(assignment.checklistId, assignment.itemId), assignment.assignedUserId);
  }
  const names = new Map((project.members ?? []).map((member) => [member.userId, member.displayName]));
  const rows: unknown[][] = [[...LEADING_HEADER, ...fields.map((field) => field.label), ...TRAILING_HEADER]];
  for (const item of table.items ?? []) {
    const key = rowKey(table.id, item.id);
    const assignee = assignees.has(key) ? assignees.get(key) : item.assignedUserId;
    const book = expectedQuantity(item, table.fields);
    const counted = actualQuantity(item);
    const observation = readInventoryObservation(item);
    rows.push([
      project.id,
      table.id,
      item.id,
      ...fields.map((field) => fieldValue(item, field.key)),
      assetCode(item),
      quantity(book),
      quantity(counted),
      book !== null && counted !== null ? formatQuantityNumber(counted - book) : '',
      inventoryOrigin(item) === 'surplus' ? '盘盈/无表资产' : '盘点表',
      assignee ?? '',
      (assignee ? names.get(assignee) : undefined) || UNASSIGNED,
      inventoryIsChecked(item) ? '已盘' : '待盘',
      item.photoCount,
      observation.condition,
      observation.note,
    ]);
  }
  return `\ufeff${rows.map((row) => row.map(csv).join(',')).join('\r\n')}`;
}
