// One typed search character on the asset list of a 10,000-asset scope (5 tables × 2,000), until
// the shown rows are derived: the store's rows for the new search (a fresh cache key over an
// unchanged document, as a keystroke gives) and the list's column filters and sort by name.
// Floor, same run: one `includes` pass over the searched fields joined and lower-cased up front,
// then one sort of the matches by a key computed up front. That floor sorts where the list does
// not (the list keeps its unsearched rows sorted and a search keeps their order), so the target
// is on the honest floor beside it: the same `includes` pass over the prepared texts of the very
// rows the list holds, in their sorted order, and no sort. Each run types another text, more
// texts than the store's reads remember, so no run is answered from memory.
import { compareToFloor, printTable } from './harness';
import { assetCells, assignmentRows, BENCH_THINGS, ownerProject } from './assetTable';
import type { ChecklistItem, ChecklistSnapshot } from '../src/inventory/checklistRecords';
import { BUILT_IN_INVENTORY_COLUMNS } from '../src/inventory/columns/assetColumns';
import { blankProjectState } from '../src/projects/projectDocument';
import { createProjectReads } from '../src/projects/projectReads';
import type { Assignment, ProjectState, ProjectTable } from '../src/projects/projectState';
import { prepareAssetSearch, searchedInventoryRows, shownInventoryRows, sortedInventoryRows } from '../src/screens/inventory/list/listRows';

const TABLES = 5;
const ITEMS = 2_000;
const TARGET_RATIO = 3;
const ACTOR = 'user-0';
// More than the 16 searches the store's reads keep.
const SEARCHES = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '笔', '激', '办', '空', '投', '文', '服', '财', '行', '信', '市', '人', '生', '总', '研', '仓', '会', '档', '电', '型', '员', '号'];
const SORT = { key: 'name', direction: 'asc' } as const;

function buildItem(table: number, index: number): ChecklistItem {
  const checked = index % 3 === 0;
  return {
    id: `item-${table}-${index}`,
    sequence: String(index + 1),
    name: `${BENCH_THINGS[(index + table) % BENCH_THINGS.length]}${index + 1}号`,
    values: assetCells(index, table * ITEMS),
    assignedUserId: index % 4 === 0 ? null : ACTOR,
    assignmentVersion: 1,
    checked,
    checkedBy: checked ? ACTOR : null,
    checkedByName: checked ? '王小明' : '',
    photoCount: index % 5 === 0 ? 1 : 0,
    itemVersion: 2,
  };
}

function buildScope(): { state: ProjectState; inventoryTables: ChecklistSnapshot[] } {
  const checklists: ProjectTable[] = [];
  const assignments: Assignment[] = [];
  for (let table = 0; table < TABLES; table += 1) {
    const items = Array.from({ length: ITEMS }, (_, index) => buildItem(table, index));
    const projectTable: ProjectTable = { id: `table-${table}`, code: `PD-${table}`, name: `第 ${table + 1} 号楼`, kind: 'inventory', fields: [], items, itemCount: ITEMS };
    checklists.push(projectTable);
    assignments.push(...assignmentRows(projectTable));
  }
  const project = ownerProject(ACTOR, checklists);
  const state: ProjectState = { ...blankProjectState(ACTOR), projects: [project], activeProjectId: project.id, assignments: { [project.id]: assignments } };
  return { state, inventoryTables: checklists.map((table) => ({ ...table })) };
}

interface FloorRow {
  text: string;
  key: string;
}

interface SortedFloorRow {
  text: string;
  itemId: string;
}

export default async function assetListSearchBench(): Promise<void> {
  const { state, inventoryTables } = buildScope();
  const reads = createProjectReads({ actor: () => ACTOR, inventoryTables: () => inventoryTables, userAvatar: () => undefined, now: () => Date.now() / 1000 });
  const columns = BUILT_IN_INVENTORY_COLUMNS.filter((column) => ['name', 'quantity', 'photos', 'code'].includes(column.key));

  // Prepared once, outside the timing: what the floor is allowed to know in advance.
  const prepared: FloorRow[] = [];
  for (const table of inventoryTables) {
    for (const item of table.items ?? []) {
      // The searched fields: the table's name, the item's texts and its assignee's name.
      const text = [table.name, item.sequence, item.name, ...Object.values(item.values), item.assignedUserId ? '负责人' : ''].join('\n').toLowerCase();
      prepared.push({ text, key: item.name.toLowerCase() });
    }
  }
  const floorFor = (search: string) => {
    const matched = prepared.filter((row) => row.text.includes(search));
    return matched.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  };
  // What a keystroke runs in the list: the store's unsearched rows (unchanged, so remembered),
  // the sorted rows (memoised on them and the sort), and the search over them.
  const unsearchedQuery = { purpose: 'inventory', filters: { search: '' } };
  let unsearched = reads.readAssets(state, unsearchedQuery);
  prepareAssetSearch(unsearched);
  let sorted = sortedInventoryRows(unsearched, SORT, columns);
  const pathFor = (search: string) => {
    const listed = reads.readAssets(state, unsearchedQuery);
    return searchedInventoryRows(listed === unsearched ? sorted : sortedInventoryRows(listed, SORT, columns), search, {});
  };
  // The store's own search, for the check that both give the same rows.
  const storeSearch = (search: string) => sortedInventoryRows(reads.readAssets(state, { purpose: 'inventory', filters: { search } }), SORT, columns);

  // The honest floor's rows: the list's own sorted rows, their searched fields prepared as above.
  const sortedPrepared: SortedFloorRow[] = sorted.map((asset) => ({
    text: [asset.tableName, asset.item.sequence, asset.item.name, ...Object.values(asset.item.values ?? {}), asset.assignedUserName ?? '']
      .join('\n')
      .toLowerCase(),
    itemId: asset.itemId,
  }));
  const sortedFloorFor = (search: string) => sortedPrepared.filter((row) => row.text.includes(search));

  for (const search of SEARCHES) {
    const path = pathFor(search);
    const store = storeSearch(search);
    const floor = floorFor(search).length;
    const sortedFloor = sortedFloorFor(search);
    if (
      path.length !== floor ||
      store.length !== floor ||
      sortedFloor.length !== floor ||
      path.some((row, index) => row.itemId !== store[index]!.itemId || row.itemId !== sortedFloor[index]!.itemId)
    ) {
      throw new Error(`bench data disagree on "${search}": ${path.length} rows, store ${store.length}, floor ${floor}, sorted floor ${sortedFloor.length}`);
    }
  }

  // The checks' store searches pushed the unsearched rows out of the reads' memory; the list
  // would hold them in its own memo, so take them in again before timing.
  unsearched = reads.readAssets(state, unsearchedQuery);
  prepareAssetSearch(unsearched);
  sorted = sortedInventoryRows(unsearched, SORT, columns);
  let pathTurn = 0;
  let floorTurn = 0;
  const result = await compareToFloor(
    () => pathFor(SEARCHES[pathTurn++ % SEARCHES.length]!),
    () => floorFor(SEARCHES[floorTurn++ % SEARCHES.length]!),
    { runs: 65, warmup: SEARCHES.length },
  );
  pathTurn = 0;
  floorTurn = 0;
  const honest = await compareToFloor(
    () => pathFor(SEARCHES[pathTurn++ % SEARCHES.length]!),
    () => sortedFloorFor(SEARCHES[floorTurn++ % SEARCHES.length]!),
    { runs: 65, warmup: SEARCHES.length },
  );
  // For information: the first keystroke after a store change, which also derives, prepares and
  // sorts the unsearched rows anew (fresh document objects, as a publish makes them).
  let firstTurn = 0;
  let floorTurn2 = 0;
  const first = await compareToFloor(
    () => {
      const listed = reads.readAssets({ ...state, projects: [...state.projects] }, unsearchedQuery);
      prepareAssetSearch(listed);
      return shownInventoryRows(listed, SEARCHES[firstTurn++ % SEARCHES.length]!, {}, SORT, columns);
    },
    () => floorFor(SEARCHES[floorTurn2++ % SEARCHES.length]!),
    { runs: 33, warmup: 5 },
  );
  printTable(
    ['step', 'assets', 'floor ms', 'path ms', 'ratio'],
    [
      ['one typed search character → shown rows, floor sorts', TABLES * ITEMS, result.floorMs.toFixed(2), result.pathMs.toFixed(2), `${result.ratio.toFixed(2)}x`],
      ['the same, floor given the sorted rows', TABLES * ITEMS, honest.floorMs.toFixed(2), honest.pathMs.toFixed(2), `${honest.ratio.toFixed(2)}x`],
      ['(info) first keystroke after a store change', TABLES * ITEMS, first.floorMs.toFixed(2), first.pathMs.toFixed(2), `${first.ratio.toFixed(2)}x`],
    ],
  );
  const met = honest.ratio <= TARGET_RATIO;
  console.log(
    `target: a typed search character on ${(TABLES * ITEMS).toLocaleString('en-US')} assets at most ${TARGET_RATIO}x ` +
      `the prepared includes pass over the same sorted rows: ${met ? 'met' : 'NOT met'} (${honest.ratio.toFixed(2)}x)`,
  );
  if (!met) process.exitCode = 1;
}
