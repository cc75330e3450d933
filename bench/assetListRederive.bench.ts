// What the asset list derives again after a store change (one asset ticked in one of 5 tables:
// a new table with one new item in the inventory store), at 10,000, 20,000 and 40,000 assets:
// the store's rows without the search and the scope's rows, the statistics counts, the sorted
// rows, the shown rows and the name column's width. Twice: the list as it opens (no sort, no
// search) and sorted by name with a search typed. Floor, same run: one filter-and-count pass over
// the same rows, given in the list's order with their searched texts prepared: the rows that
// match the search are kept and the checked ones counted.
import { compareToFloor, printTable } from './harness';
import { assetCells, assignmentRows, BENCH_THINGS, ownerProject } from './assetTable';
import type { ChecklistItem, ChecklistSnapshot } from '../src/inventory/checklistRecords';
import { BUILT_IN_INVENTORY_COLUMNS, type InventorySort } from '../src/inventory/columns/assetColumns';
import { inventoryColumnWidths } from '../src/inventory/columns/columnWidths';
import { replaceItem } from '../src/inventory/inventoryStoreState';
import { blankProjectState } from '../src/projects/projectDocument';
import { createProjectReads } from '../src/projects/projectReads';
import type { ProjectAsset } from '../src/projects/projectAssets';
import type { Assignment, ProjectState, ProjectTable } from '../src/projects/projectState';
import { inventoryListCounts, searchedInventoryRows, sortedInventoryRows } from '../src/screens/inventory/list/listRows';

const TABLES = 5;
const SIZES = [10_000, 20_000, 40_000];
const TARGET_RATIO = 2;
const ACTOR = 'user-0';
const VIEWPORT = 390;

interface ListState {
  name: string;
  sort: InventorySort | null;
  search: string;
}

const STATES: ListState[] = [
  { name: 'as opened', sort: null, search: '' },
  { name: 'by name, "笔" typed', sort: { key: 'name', direction: 'asc' }, search: '笔' },
];

function buildItem(table: number, index: number, perTable: number): ChecklistItem {
  const checked = index % 3 === 0;
  return {
    id: `item-${table}-${index}`,
    sequence: String(index + 1),
    name: `${BENCH_THINGS[(index + table) % BENCH_THINGS.length]}${index + 1}号`,
    values: assetCells(index, table * perTable),
    assignedUserId: index % 4 === 0 ? null : ACTOR,
    assignmentVersion: 1,
    checked,
    checkedBy: checked ? ACTOR : null,
    checkedByName: checked ? '王小明' : '',
    photoCount: index % 5 === 0 ? 1 : 0,
    itemVersion: 2,
  };
}

function buildScope(size: number): { state: ProjectState; inventoryTables: ChecklistSnapshot[] } {
  const perTable = size / TABLES;
  const checklists: ProjectTable[] = [];
  const assignments: Assignment[] = [];
  for (let table = 0; table < TABLES; table += 1) {
    const items = Array.from({ length: perTable }, (_, index) => buildItem(table, index, perTable));
    const projectTable: ProjectTable = { id: `table-${table}`, code: `PD-${table}`, name: `第 ${table + 1} 号楼`, kind: 'inventory', fields: [], items, itemCount: perTable };
    checklists.push(projectTable);
    assignments.push(...assignmentRows(projectTable));
  }
  const project = ownerProject(ACTOR, checklists);
  const state: ProjectState = { ...blankProjectState(ACTOR), projects: [project], activeProjectId: project.id, assignments: { [project.id]: assignments } };
  return { state, inventoryTables: checklists.map((table) => ({ ...table })) };
}

interface FloorRow {
  text: string;
  item: ChecklistItem;
}

interface Derived {
  rows: ProjectAsset[];
  checked: number;
}

export default async function assetListRederiveBench(): Promise<void> {
  const columns = BUILT_IN_INVENTORY_COLUMNS.filter((column) => ['name', 'quantity', 'photos', 'code'].includes(column.key));
  const table: (string | number)[][] = [];
  let worst = 0;
  for (const size of SIZES) {
    const built = buildScope(size);
    const { state } = built;
    let inventoryTables = built.inventoryTables;
    const reads = createProjectReads({ actor: () => ACTOR, inventoryTables: () => inventoryTables, userAvatar: () => undefined, now: () => Date.now() / 1000 });
    let turn = 0;
    // The store change: one asset ticked, in a new item of a new table in a new list.
    const tick = () => {
      turn += 1;
      const index = turn % TABLES;
      const changed = inventoryTables[index]!;
      const item = changed.items![(turn * 7919) % changed.items!.length]!;
      inventoryTables = inventoryTables.map((entry, at) => (at === index ? replaceItem(changed, item.id, { ...item, checked: !item.checked }) : entry));
    };

    for (const list of STATES) {
      const derive = (): Derived => {
        const unsearched = reads.readAssets(state, { purpose: 'inventory', filters: { search: '' } });
        const scope = reads.readAssets(state, { purpose: 'inventory', filters: { search: '', statusFilter: 'all', photoFilter: 'all' } });
        const counts = inventoryListCounts(scope);
        const sorted = sortedInventoryRows(unsearched, list.sort, columns);
        const rows = searchedInventoryRows(sorted, list.search, {});
        inventoryColumnWidths(columns, VIEWPORT, scope);
        return { rows, checked: counts.checked };
      };
      // The same rows as the list holds them, in its order, their searched fields prepared.
      const listed = sortedInventoryRows(reads.readAssets(state, { purpose: 'inventory', filters: { search: '' } }), list.sort, columns);
      const prepared: FloorRow[] = listed.map((asset) => ({
        text: [asset.tableName, asset.item.sequence, asset.item.name, ...Object.values(asset.item.values ?? {}), asset.assignedUserName ?? '']
          .join('\n')
          .toLowerCase(),
        item: asset.item,
      }));
      const floor = (): Derived => {
        const rows: FloorRow[] = [];
        let checked = 0;
        for (const row of prepared) {
          if (row.item.checked === true) checked += 1;
          if (list.search === '' || row.text.includes(list.search)) rows.push(row);
        }
        return { rows: rows as unknown as ProjectAsset[], checked };
      };
      const path = derive();
      const expected = floor();
      if (path.rows.length !== expected.rows.length || path.checked !== expected.checked) {
        throw new Error(`bench data disagree (${list.name}): ${path.rows.length} rows, ${path.checked} checked; floor ${expected.rows.length}, ${expected.checked}`);
      }
      const result = await compareToFloor(derive, floor, { runs: size >= 40_000 ? 15 : 25, warmup: 5, prepare: tick });
      worst = Math.max(worst, result.ratio);
      table.push([size, list.name, path.rows.length, result.floorMs.toFixed(2), result.pathMs.toFixed(2), `${result.ratio.toFixed(2)}x`]);
    }
  }
  printTable(['assets', 'list', 'shown rows', 'floor ms', 'path ms', 'ratio'], table);
  const met = worst <= TARGET_RATIO;
  console.log(
    `target: the list's derivation after a store change at most ${TARGET_RATIO}x one filter-and-count pass over the same rows, ` +
      `at every size and list: ${met ? 'met' : 'NOT met'} (worst ${worst.toFixed(2)}x)`,
  );
}
