// A realistic asset table for the benchmarks: Chinese cell texts, versions, checked state,
// a quantity record on every fourth item; and what a project snapshot derives from its tables.
import type { ChecklistField, ChecklistItem, ChecklistSnapshot } from '../src/inventory/checklistRecords';
import type { Assignment, Project, ProjectTable } from '../src/projects/projectState';

/**
 * benchTable gives this one id to every snapshot it builds; benchProjectTables numbers its tables
 * instead, so several can stand side by side.
 */
export const BENCH_TABLE_ID = '5b8e0c6a-3f1d-4c2b-9a7e-1d2c3b4a5f60';
export const BENCH_ACTOR = 'user-8a41';

/**
 * Keys must match those assetCells fills in, or a column has no cell text. The order here sets the
 * field positions in benchFields.
 */
export const BENCH_COLUMNS = [
  ['asset_code', '资产编号'],
  ['category', '资产类别'],
  ['model', '规格型号'],
  ['department', '使用部门'],
  ['location', '存放地点'],
  ['keeper', '使用人'],
  ['purchased', '购置日期'],
  ['value', '原值（元）'],
] as const;

/**
 * The list lengths 6 and 5 share no factor, so a department and place pair first repeats after 30
 * items.
 */
const DEPARTMENTS = ['财务部', '行政部', '信息技术中心', '市场营销部', '人力资源部', '生产一车间'];
const PLACES = ['总部大楼三层东侧', '研发楼二层 205 室', '仓库 A 区货架 12', '会议室（大）', '档案室'];
export const BENCH_THINGS = ['笔记本电脑', '激光打印机', '办公桌', '空调', '投影仪', '文件柜', '服务器机柜'];

/** The non-core cells of asset number `index` (offset lets several tables differ). */
export function assetCells(index: number, offset = 0): Record<string, string> {
  // Everything is computed from the index, so each run sees the same texts. Only asset_code takes
  // the offset; the other cells are equal in all tables at the same index. Index 5 with offset 100
  // gives ZC-2024-000105, model number 185, keeper 65, purchased 2015-06-15 and value 655.00.
  // Month stays within 01 to 09 and day within 10 to 19, so the date is a real one.
  return {
    asset_code: `ZC-2024-${String(offset + index).padStart(6, '0')}`,
    category: index % 3 ? '电子设备' : '办公家具',
    model: `型号 KX-${(index * 37) % 900} 标准版`,
    department: DEPARTMENTS[index % DEPARTMENTS.length]!,
    location: PLACES[index % PLACES.length]!,
    keeper: `员工${(index * 13) % 400}`,
    purchased: `20${10 + (index % 14)}-0${1 + (index % 9)}-1${index % 10}`,
    value: `${(index * 131) % 20000}.00`,
  };
}

export function benchItemId(index: number): string {
  return `7f9c2d1e-0000-4000-8000-${String(index).padStart(12, '0')}`;
}

/**
 * The index counts from 0 while name and sequence show index + 1. Each call builds a new item with
 * its own values object, so a bench may change one item's cells without touching another's. No
 * assignedUserId is set, so assignmentRows yields nothing for these items unless the caller adds
 * one.
 */
export function benchItem(index: number, { withQuantity = true } = {}): ChecklistItem {
  const name = `${BENCH_THINGS[index % BENCH_THINGS.length]}${index + 1}号`;
  const values: Record<string, string> = {
    sequence: String(index + 1),
    name,
    ...assetCells(index),
    source_file: '固定资产台账2024.xlsx',
  };
  // Must come before fieldVersions is built from the keys of values, so that the quantity record
  // gets a version too.
  if (withQuantity && index % 4 === 0) {
    // Stored as JSON text because values holds only strings. Its updatedAt is in milliseconds,
    // unlike the item's own times, which are in seconds.
    values.__inventoryQuantity = JSON.stringify({ bookQuantity: 1, countedQuantity: 1, unit: '台', updatedAt: 1718000000000 + index });
  }
  // Decides checkedBy, checkedByName and checkedAt together, so an unchecked item never carries a
  // checker or a time.
  const checked = index % 3 === 0;
  return {
    id: benchItemId(index),
    sequence: values.sequence!,
    name,
    values,
    fieldVersions: Object.fromEntries(Object.keys(values).map((key) => [key, 1 + (index % 3)])),
    itemVersion: 2 + (index % 5),
    assignmentVersion: 0,
    checked,
    checkedBy: checked ? BENCH_ACTOR : null,
    checkedByName: checked ? '王小明' : '',
    checkedAt: checked ? 1718000000 + index : null,
    photoCount: index % 5 === 0 ? 1 : 0,
    createdAt: 1717000000,
    updatedAt: 1718000000 + index,
  };
}

export function benchFields(): ChecklistField[] {
  // The two core fields take positions 0 and 1, so the columns start at 2: asset_code is 2 and
  // value, the last of eight, is 9.
  return [
    { key: 'sequence', label: '序号', position: 0, core: true },
    { key: 'name', label: '条目名称', position: 1, core: true },
    ...BENCH_COLUMNS.map(([key, label], index) => ({ key, label, position: index + 2, core: false })),
  ];
}

export function benchTable(items: ChecklistItem[]): ChecklistSnapshot {
  return {
    id: BENCH_TABLE_ID,
    code: 'PD-2024-0815',
    name: '2024 年度固定资产盘点',
    kind: 'inventory',
    scope: 'owned',
    role: 'owner',
    version: 12,
    itemCount: items.length,
    syncCursor: 41,
    fields: benchFields(),
    items,
    createdAt: 1717000000,
    updatedAt: 1718000000,
  };
}

/** The assignment rows of a table's assigned items, as a project snapshot lists them. */
export function assignmentRows(table: ChecklistSnapshot): Assignment[] {
  // flatMap drops the empty arrays, so unassigned items leave no row, and a table without items
  // gives an empty list.
  return (table.items ?? []).flatMap((item) =>
    item.assignedUserId
      ? [{ checklistId: table.id, itemId: item.id, assignedUserId: item.assignedUserId, assignmentVersion: item.assignmentVersion ?? 0, assigneeAvailable: true }]
      : [],
  );
}

/** All rights, and coverage of every one of the project's tables. */
export function fullProjectAccess(checklists: ProjectTable[]): Pick<Project, 'permissions' | 'coverage'> {
  // Items are counted from the lists themselves, not from itemCount; a table without a list adds
  // 0.
  return {
    permissions: { canAssign: true, canViewAll: true, canEditAssets: true, canExport: true, canManageMembers: true },
    coverage: {
      complete: true,
      fullProject: true,
      totalTableCount: checklists.length,
      totalItemCount: checklists.reduce((sum, table) => sum + (table.items?.length ?? 0), 0),
      visibleTableIds: checklists.map((table) => table.id),
      requestedTableIds: checklists.map((table) => table.id),
    },
  };
}

/** An active project of the bench's tables, owned by `owner` with every right; `extra` names it or replaces its members. */
export function ownerProject(owner: string, checklists: ProjectTable[], extra: Partial<Project> = {}): Project {
  // extra is spread last and shallowly: a given members list replaces the owner's entry entirely.
  // Pass tables through checklists, since ids and coverage are derived from that argument and not
  // from extra.
  return {
    id: 'project-1',
    groupId: 'group-1',
    name: '年度固定资产盘点',
    role: 'owner',
    ownerUserId: owner,
    ownerName: '负责人',
    status: 'active',
    version: 1,
    assignmentCursor: 1,
    checklistIds: checklists.map((table) => table.id),
    checklists,
    members: [{ userId: owner, displayName: '负责人', role: 'owner', tableScope: 'all' }],
    ...fullProjectAccess(checklists),
    createdAt: 1_717_000_000,
    updatedAt: 1_718_000_000,
    ...extra,
  };
}

/** `count` project tables of `items` items each, built by `item(table, index)`, with their assignment rows. */
export function benchProjectTables(
  count: number,
  items: number,
  item: (table: number, index: number) => ChecklistItem,
  name: (table: number) => string = (table) => `第 ${table + 1} 号楼资产盘点`,
): { checklists: ProjectTable[]; assignments: Assignment[] } {
  const checklists: ProjectTable[] = [];
  const assignments: Assignment[] = [];
  for (let table = 0; table < count; table += 1) {
    // The builder gets the table number as well, so it can keep item ids apart between tables;
    // benchItemId alone repeats them.
    const tableItems = Array.from({ length: items }, (_, index) => item(table, index));
    const projectTable: ProjectTable = {
      id: `table-${table}`,
      code: `PD-${table}`,
      name: name(table),
      kind: 'inventory',
      fields: [],
      items: tableItems,
      itemCount: items,
      photoCount: tableItems.reduce((sum, each) => sum + (each.photoCount ?? 0), 0),
    };
    checklists.push(projectTable);
    // Rows are taken from the finished table because each one carries its id; they follow table
    // order, then item order.
    assignments.push(...assignmentRows(projectTable));
  }
  return { checklists, assignments };
}
