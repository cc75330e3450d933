// What the detail screen shows of one asset, derived in one pass from the project row and the
// active project: heading, code line, field cells, notices and the quantity lines. Pure, so a
// render derives it afresh and tests read it without a screen.
import type { ChecklistField, ChecklistItem } from '../../../inventory/checklistRecords';
import { QUANTITY_FIELD, SPECIFICATION_FIELD, SPECIFICATION_LABEL } from '../../../inventory/checklistRecords';
import { readInventoryObservation } from '../../../inventory/items/inventoryObservation';
import { formatQuantityNumber } from '../../../inventory/quantity/quantityNumber';
import {
  inventoryIsChecked,
  inventoryOrigin,
  readInventoryQuantity,
  recordActual,
  recordedPhotoCount,
  recordExpected,
  recordQuantityExpression,
  type QuantityRecord,
} from '../../../inventory/quantity/quantityRecord';
import { validInventoryManualReview } from '../../../inventory/quantity/quantityReview';
import type { ProjectAsset } from '../../../projects/projectAssets';
import { currentUnixSeconds, isExpired } from '../../../projects/projectDocument';
import type { Project, ProjectTable } from '../../../projects/projectState';

/**
 * Several entries are fragments joined to a value, such as codePrefix before the code or
 * pendingAssignment after the name. The tests spell some of these texts out, so rewording one here
 * can fail them.
 */
export const ASSET_DETAIL_TEXT = {
  title: '资产详情',
  outOfScopeTitle: '当前资产不在可见项目范围',
  outOfScopeText: '项目、成员权限或盘点表范围可能已变化，请同步后重新选择。',
  back: '返回上页',
  syncScope: '同步当前范围',
  syncFailed: '同步未完成',
  codePrefix: '编号：',
  basicInfo: '基本信息',
  statusSwitch: '盘点状态：已盘或待盘',
  checked: '已盘',
  unchecked: '待盘',
  unassigned: '未分配',
  pendingAssignment: '（待同步）',
  empty: '—',
  notePrefix: '备注：',
  archivedAssignee: '项目已归档，原负责人和分工保留。',
  unavailableAssignee: '原负责人已不可用，请组长在协作中核对分工。',
  readOnlyPrefix: '本资产只读：',
  adjustQuantity: '调整数量',
  noActual: '未确认',
  noExpected: '未提供',
  expressionLabel: '累计数量过程',
  sheetTitle: '调整实盘数量',
  sheetInput: '调整后的实盘数量',
  cancel: '取消',
  saveQuantity: '保存数量',
  photosRefresh: '刷新',
  photosRefreshLabel: '重新核对本资产照片',
  photosLoading: '正在读取本机照片',
  photosFailedPrefix: '照片读取未完成：',
  photosNone: '暂无照片记录。其他设备拍摄后，联网同步照片信息即可在这里看到。',
  photosRecorded: (count: number) => `已记录 ${count} 张，正在等待照片信息，请刷新核对。`,
  photosHeading: (count: number) => `照片 · ${count} 张`,
  captureAgain: '补拍本资产照片',
  captureFirst: '为本资产拍照',
} as const;

/**
 * One text for each outcome of readOnlyReason; assetDetailView puts readOnlyPrefix in front.
 */
export const READ_ONLY_REASON = {
  archived: '项目已归档，请联系组长恢复。',
  expired: '协作已到期，请联系组长续期。',
  rights: '请联系组长核对表范围与编辑权限。',
  assignment: '当前责任分工不允许编辑，请联系组长。',
} as const;

// Shown elsewhere on the page (heading, code line) or internal to the phone.
const HIDDEN_KEYS: ReadonlySet<string> = new Set(['name', 'sequence', 'asset_code', '资产编码', '编号', 'original_row', 'zub_asset_id']);
/**
 * Listed by priority for detailCode. The same keys stand in HIDDEN_KEYS, so a code in the code
 * line is not repeated as a cell; a key added here has to be added there too.
 */
const CODE_KEYS = ['asset_code', '资产编码', '编号'] as const;
/**
 * Labels for values that have no table field. A key without an entry is shown under its own name,
 * as `brand` is.
 */
const KEY_LABELS: Readonly<Record<string, string>> = { [SPECIFICATION_FIELD]: SPECIFICATION_LABEL };

/**
 * Applied to table fields and to loose values alike. The set matches whole keys, while the
 * prefixes cover groups: `__inventoryNote` is left out by `__`, and `source_file` by `source_`
 * even when the table has a field for it.
 */
export function hiddenDetailKey(key: string): boolean {
  return HIDDEN_KEYS.has(key) || key.startsWith('__') || key.startsWith('source_');
}

/** The first non-empty code value, else the sequence. */
export function detailCode(item: Pick<ChecklistItem, 'values' | 'sequence'>): string {
  for (const key of CODE_KEYS) {
    const value = item.values?.[key];
    // An empty string does not end the search: with asset_code '' and 资产编码 'B-2' the result is
    // B-2.
    if (typeof value === 'string' && value !== '') return value;
  }
  // Without a sequence the result is empty, and the code line then consists of its prefix alone.
  return item.sequence ?? '';
}

/**
 * Just the parts the rules read, so a caller or test need not supply a whole project or table.
 */
type ReasonProject = Pick<Project, 'status' | 'expiresAt' | 'accessRole' | 'permissions'>;
type ReasonTable = Pick<ProjectTable, 'readOnly' | 'expiresAt'>;

/** Why an asset that cannot be edited cannot: the first rule that applies. `now` in Unix seconds. */
export function readOnlyReason(project: ReasonProject, table: ReasonTable, now: number = currentUnixSeconds()): string {
  if (project.status === 'archived') return READ_ONLY_REASON.archived;
  // Either end time is enough, the project's or the table's own. By the tests, an end equal to
  // `now` has already expired.
  if (isExpired(project.expiresAt, now) || isExpired(table.expiresAt, now)) return READ_ONLY_REASON.expired;
  // Missing permissions count as no right to edit, since the negation of undefined is true.
  if (project.accessRole === 'viewer' || !project.permissions?.canEditAssets || table.readOnly) return READ_ONLY_REASON.rights;
  // What remains once the rules above have not matched. Neither the assignment nor canEdit is
  // looked at, so an editable asset would get this text as well; assetDetailView asks only when
  // canEdit is not set.
  return READ_ONLY_REASON.assignment;
}

export interface DetailCell {
  /**
   * Prefixed by where the cell comes from, so a table field called `table` becomes `field:table`
   * and stays apart from the fixed `table` cell.
   */
  key: string;
  label: string;
  value: string;
}

/**
 * Anything but a non-empty string becomes the dash, a number included. A string of spaces is shown
 * as it is.
 */
function shownValue(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : ASSET_DETAIL_TEXT.empty;
}

// Field lists are replaced, never changed in place: their keys are gathered once per list.
const fieldKeySets = new WeakMap<readonly ChecklistField[], ReadonlySet<string>>();

/**
 * The cache goes by the identity of the array. If a field were pushed into a list already cached,
 * the old set would lack its key, and detailCells would show that value twice: once as a field and
 * once as a loose value.
 */
function fieldKeysOf(fields: readonly ChecklistField[]): ReadonlySet<string> {
  let keys = fieldKeySets.get(fields);
  if (!keys) {
    keys = new Set(fields.map((field) => field.key));
    fieldKeySets.set(fields, keys);
  }
  return keys;
}

/** Source table, assignee, the table's fields, the item's other values, the condition. */
export function detailCells(asset: Pick<ProjectAsset, 'tableName' | 'checklist' | 'item' | 'assignedUserName' | 'pendingAssignment'>): DetailCell[] {
  const { item } = asset;
  const values = item.values ?? {};
  // `||` makes an empty name read as unassigned too. The pending mark is added in both cases, as
  // in 王五（待同步）.
  const assignee = `${asset.assignedUserName || ASSET_DETAIL_TEXT.unassigned}${asset.pendingAssignment ? ASSET_DETAIL_TEXT.pendingAssignment : ''}`;
  const cells: DetailCell[] = [
    { key: 'table', label: '来源表', value: asset.tableName },
    { key: 'assignee', label: '负责人', value: assignee },
  ];
  const fields = asset.checklist.fields ?? [];
  // The order is that of the array; `position` is not consulted.
  for (const field of fields) {
    if (hiddenDetailKey(field.key)) continue;
    cells.push({ key: `field:${field.key}`, label: field.label, value: shownValue(values[field.key]) });
  }
  const fieldKeys = fieldKeysOf(fields);
  for (const key of Object.keys(values)) {
    // Values with a table field were shown by the loop above. Without this check a specification
    // filed under its own field would appear a second time.
    if (hiddenDetailKey(key) || fieldKeys.has(key)) continue;
    cells.push({ key: `value:${key}`, label: KEY_LABELS[key] ?? key, value: shownValue(values[key]) });
  }
  // The stored condition has a `__` key, which both loops skip, so this is its one cell.
  cells.push({ key: 'condition', label: '资产状态', value: readInventoryObservation(item).condition });
  return cells;
}

/**
 * Null in the warning, the notice, the review line or the expression means there is nothing to
 * show. The two quantity texts hold a placeholder instead of null.
 */
export interface AssetDetailView {
  heading: string;
  codeLine: string;
  checked: boolean;
  cells: DetailCell[];
  note: string;
  assigneeWarning: string | null;
  readOnlyNotice: string | null;
  record: QuantityRecord | null;
  /** The serialized record as stored, "" without one: the quantity sheet's base token. */
  quantityToken: string;
  /**
   * Null means no confirmed count, which differs from a count of 0: actualText tests for null, so
   * 0 is formatted as a number.
   */
  actual: number | null;
  actualText: string;
  expectedText: string;
  modeLine: string;
  manualReviewLine: string | null;
  expression: string | null;
  recordedPhotos: number;
  captureLabel: string;
}

/**
 * The stored text itself, not the record serialized again, so two tokens are equal exactly when
 * the stored strings are. A missing or non-string value gives "".
 */
export function quantityToken(item: Pick<ChecklistItem, 'values'>): string {
  const text = item.values?.[QUANTITY_FIELD];
  return typeof text === 'string' ? text : '';
}

/**
 * `now` is read when the function is called, so a kept view states the read-only reason as of that
 * moment.
 */
export function assetDetailView(asset: ProjectAsset, project: ReasonProject, now: number = currentUnixSeconds()): AssetDetailView {
  const { item } = asset;
  const fields = asset.checklist.fields;
  const record = readInventoryQuantity(item);
  const checked = inventoryIsChecked(item);
  const recordedPhotos = recordedPhotoCount(item);
  // One reading of the record for every line.
  const actual = recordActual(record);
  const expected = recordExpected(item, record, fields);

  let modeLine: string;
  // The surplus text replaces both the counting mode and the checked state, even when a record
  // exists.
  if (inventoryOrigin(item) === 'surplus') modeLine = '盘盈或无表资产，待核对入表';
  else if (record) modeLine = `${record.mode === 'multi' ? '累计' : '单次'} · ${checked ? '已盘' : '待盘'}`;
  else modeLine = '实盘数量尚未确认';
  // Added to whichever line was chosen. A checked single count without photos reads 单次 · 已盘 ·
  // 暂无可见照片, and a surplus line gets the same ending.
  if (checked && recordedPhotos === 0) modeLine += ' · 暂无可见照片';

  const review = validInventoryManualReview(item, record);
  const observation = readInventoryObservation(item);
  // The strict comparison leaves an undefined availability without a warning. In an archived
  // project the text says that the assignment is kept instead of asking the leader to check it.
  const assigneeWarning =
    asset.assignedUserId && asset.assigneeAvailable === false
      ? project.status === 'archived'
        ? ASSET_DETAIL_TEXT.archivedAssignee
        : ASSET_DETAIL_TEXT.unavailableAssignee
      : null;

  return {
    heading: item.name,
    codeLine: `${ASSET_DETAIL_TEXT.codePrefix}${detailCode(item)}`,
    checked,
    cells: detailCells(asset),
    note: observation.note,
    assigneeWarning,
    readOnlyNotice: asset.canEdit ? null : `${ASSET_DETAIL_TEXT.readOnlyPrefix}${readOnlyReason(project, asset.checklist, now)}`,
    record,
    quantityToken: quantityToken(item),
    actual,
    actualText: actual === null ? ASSET_DETAIL_TEXT.noActual : formatQuantityNumber(actual),
    expectedText: expected === null ? ASSET_DETAIL_TEXT.noExpected : formatQuantityNumber(expected),
    modeLine,
    manualReviewLine: review ? `已人工核查：${observation.condition}；数量差异与照片完整性单独核对。` : null,
    expression: record?.mode === 'multi' ? recordQuantityExpression(record) : null,
    recordedPhotos,
    captureLabel: recordedPhotos > 0 ? ASSET_DETAIL_TEXT.captureAgain : ASSET_DETAIL_TEXT.captureFirst,
  };
}
