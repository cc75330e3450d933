// getAssets with a search and getSummary over a project of 20 tables × 2,000 items, through the
// store's reads (assignment map, outbox overlay, the phone's copy of each table, edit rights,
// availability, filters, summary), against the floor: one plain pass over the same items that
// filters them by the same search and counts checked, photographed and assigned ones. Each timed
// run hands in new document objects, as a publish does, so nothing is remembered between runs.
// Then the same calls again with unchanged inputs, which must cost next to nothing. Then the
// assignment panel's own derivation from those two reads (scope rows, listed rows, table blocks
// with their own search, 60-row pages and select-all marks) against one loop over the same items
// with the same lower-cased substring test; and select-all over 5,000 rows against building one
// Set of their keys.
import { compareToFloor, printTable } from './harness';
import { BENCH_THINGS, assetCells, benchProjectTables, ownerProject } from './assetTable';
import type { ChecklistItem, ChecklistSnapshot } from '../src/inventory/checklistRecords';
import { blankProjectState } from '../src/projects/projectDocument';
import { createProjectReads } from '../src/projects/projectReads';
import type { AssignmentOperation, ProjectState } from '../src/projects/projectState';
import type { ProjectAsset } from '../src/projects/projectAssets';
import { rowKey } from '../src/projects/projectDocument';
import {
  ALL_ROWS_QUERY,
  derivePanelView,
  listedRowsQuery,
  tableSearchText,
  toggleSelectAll,
  type PanelViewInput,
} from '../src/screens/projects/assignment/assignmentPanelRows';

const TABLES = 20;
const ITEMS = 2_000;
const TARGET_RATIO = 3;
const SELECT_ALL_TARGET_RATIO = 2;
const SELECT_ALL_ROWS = 5_000;
/** Typed into every table's own search of the panel. */
const TABLE_SEARCH = '打印机';
const SEARCH = '打印机';
const ACTOR = 'user-0';

const MEMBERS = Array.from({ length: 12 }, (_, index) => `user-${index}`);

function buildItem(table: number, index: number): ChecklistItem {
  const name = `${BENCH_THINGS[(index + table) % BENCH_THINGS.length]}${index + 1}号`;
  const checked = index % 3 === 0;
  const assignee = index % 4 === 0 ? null : MEMBERS[(index + table) % MEMBERS.length]!;
  return {
    id: `item-${table}-${index}`,
    sequence: String(index + 1),
    name,
    values: assetCells(index, table * ITEMS),
    assignedUserId: assignee,
    assignmentVersion: 1,
    checked,
    checkedBy: checked ? 'user-3' : null,
    checkedByName: checked ? '王小明' : '',
    photoCount: index % 5 === 0 ? 1 : 0,
    itemVersion: 2,
  };
}

function buildProject(): { state: ProjectState; inventoryTables: ChecklistSnapshot[] } {
  const { checklists, assignments } = benchProjectTables(TABLES, ITEMS, buildItem);
  const outbox: AssignmentOperation[] = Array.from({ length: 10 }, (_, batch) => ({
    idempotencyKey: `project.assignment:${batch}`,
    actorUserId: ACTOR,
    projectId: 'project-1',
    assignments: Array.from({ length: 20 }, (_, index) => ({
      checklistId: `table-${batch}`,
      itemId: `item-${batch}-${index * 7}`,
      assignedUserId: MEMBERS[(batch + index) % MEMBERS.length]!,
      baseVersion: 1,
      forceReset: false,
      expectedPhotoCount: 0,
    })),
    status: 'pending',
    attempts: 0,
    lastError: '',
    createdAt: 1,
    updatedAt: 1,
  }));
  const project = ownerProject(ACTOR, checklists, {
    name: '2024 年度固定资产盘点',
    version: 4,
    assignmentCursor: 9,
    members: MEMBERS.map((userId, index) => ({
      userId,
      displayName: `成员${index}`,
      role: index === 0 ? 'owner' : 'member',
      tableScope: index % 5 === 4 ? 'selected' : 'all',
      tableIds: index % 5 === 4 ? ['table-0', 'table-1'] : undefined,
    })),
  });
  const state: ProjectState = {
    ...blankProjectState(ACTOR),
    projects: [project],
    activeProjectId: project.id,
    assignments: { [project.id]: assignments },
    outbox,
  };
  // The phone holds its own copies of the tables: same items, its own table objects.
  const inventoryTables = checklists.map((table) => ({ ...table }));
  return { state, inventoryTables };
}

/** The plain pass: the same search over the same items, and the counts a summary shows. */
function floorPass(tables: readonly ChecklistSnapshot[], search: string): number[] {
  let matched = 0;
  let checked = 0;
  let photographed = 0;
  let assigned = 0;
  for (const table of tables) {
    for (const item of table.items ?? []) {
      if (item.checked) checked += 1;
      if ((item.photoCount ?? 0) > 0) photographed += 1;
      if (item.assignedUserId) assigned += 1;
      let hit = item.sequence.toLowerCase().includes(search) || item.name.toLowerCase().includes(search);
      if (!hit) {
        for (const key in item.values) {
          if (item.values[key]!.toLowerCase().includes(search)) {
            hit = true;
            break;
          }
        }
      }
      if (hit) matched += 1;
    }
  }
  return [matched, checked, photographed, assigned];
}

/** The floor of the panel's derivation: the table search's test (name, sequence, values, joined and lower-cased) once per item. */
function panelFloorPass(rows: readonly ProjectAsset[], lowered: string): number {
  let matched = 0;
  for (const row of rows) {
    const item = row.item;
    let text = `${item.name} ${item.sequence}`;
    for (const key in item.values) if (!key.startsWith('__')) text += ` ${item.values[key]}`;
    if (text.toLocaleLowerCase().includes(lowered)) matched += 1;
  }
  return matched;
}

/** The panel with assigned rows shown, every table open and searched on its own, a thousand rows ticked. */
function panelInput(reads: ReturnType<typeof createProjectReads>, state: ProjectState): PanelViewInput {
  const allRows = reads.readAssets(state, ALL_ROWS_QUERY);
  const listed = reads.readAssets(state, listedRowsQuery('assign', true, undefined, ''));
  const tableIds = [...new Set(allRows.map((row) => row.tableId))];
  return {
    allRows,
    listedRows: listed,
    context: { mode: 'assign', userId: ACTOR, tableScope: { tableFilterIds: null, tableFilterId: null } },
    selection: new Set(allRows.slice(0, 1_000).map((row) => rowKey(row.tableId, row.itemId))),
    expanded: new Set(tableIds),
    tableSearch: Object.fromEntries(tableIds.map((id) => [id, TABLE_SEARCH])),
    rowLimits: {},
  };
}

async function panelBench(reads: ReturnType<typeof createProjectReads>, state: ProjectState): Promise<boolean> {
  const input = panelInput(reads, state);
  const lowered = tableSearchText(TABLE_SEARCH);
  const view = derivePanelView(input);
  const matched = view.blocks.reduce((sum, block) => sum + block.rows.length, 0);
  if (matched !== panelFloorPass(input.allRows, lowered) || view.scopeRows.length !== TABLES * ITEMS) {
    throw new Error(`panel bench data disagree: ${matched} rows in blocks, ${view.scopeRows.length} scope rows`);
  }
  const derivation = await compareToFloor(() => derivePanelView(input), () => panelFloorPass(input.allRows, lowered), { runs: 15, warmup: 3 });

  // Select-all of one block of 5,000 editable rows: ticking all, and clearing them again.
  const rows = input.allRows.slice(0, SELECT_ALL_ROWS);
  const keys = rows.map((row) => rowKey(row.tableId, row.itemId));
  const none = new Set<string>();
  const all = toggleSelectAll(none, rows);
  if (all.size !== SELECT_ALL_ROWS || toggleSelectAll(all, rows).size !== 0) throw new Error('select-all bench disagrees');
  // One press is far below the timer's grain: timed over a batch.
  const PRESSES = 50;
  const batch = (work: () => unknown) => () => {
    for (let index = 0; index < PRESSES; index += 1) work();
  };
  const floor = batch(() => new Set(keys));
  const ticking = await compareToFloor(batch(() => toggleSelectAll(none, rows)), floor, { runs: 21, warmup: 3 });
  const clearing = await compareToFloor(batch(() => toggleSelectAll(all, rows)), floor, { runs: 21, warmup: 3 });

  printTable(
    ['panel', 'rows', 'floor ms', 'path ms', 'ratio'],
    [
      ['derivation: scope, listed, blocks, pages, marks', TABLES * ITEMS, derivation.floorMs.toFixed(2), derivation.pathMs.toFixed(2), `${derivation.ratio.toFixed(2)}x`],
      ['select-all, ticking', SELECT_ALL_ROWS, (ticking.floorMs / PRESSES).toFixed(3), (ticking.pathMs / PRESSES).toFixed(3), `${ticking.ratio.toFixed(2)}x`],
      ['select-all, clearing', SELECT_ALL_ROWS, (clearing.floorMs / PRESSES).toFixed(3), (clearing.pathMs / PRESSES).toFixed(3), `${clearing.ratio.toFixed(2)}x`],
    ],
  );
  const derivationMet = derivation.ratio <= TARGET_RATIO;
  const selectAllMet = ticking.ratio <= SELECT_ALL_TARGET_RATIO && clearing.ratio <= SELECT_ALL_TARGET_RATIO;
  console.log(
    `target: the panel's derivation at most ${TARGET_RATIO}x one loop with the table search over the same rows: ` +
      `${derivationMet ? 'met' : 'NOT met'} (${derivation.ratio.toFixed(2)}x); select-all over ${SELECT_ALL_ROWS.toLocaleString('en-US')} rows ` +
      `at most ${SELECT_ALL_TARGET_RATIO}x one Set of their keys: ${selectAllMet ? 'met' : 'NOT met'} ` +
      `(${ticking.ratio.toFixed(2)}x ticking, ${clearing.ratio.toFixed(2)}x clearing)`,
  );
  return derivationMet && selectAllMet;
}

export default async function projectAssetsBench(): Promise<void> {
  const { state, inventoryTables } = buildProject();
  const reads = createProjectReads({
    actor: () => ACTOR,
    inventoryTables: () => inventoryTables,
    userAvatar: () => undefined,
    now: () => Date.now() / 1000,
  });
  const searchQuery = { filters: { search: SEARCH } };
  // New document objects per run, as every publish makes them (it parses the saved text).
  const fresh = (): ProjectState => ({
    ...state,
    projects: [...state.projects],
    assignments: { ...state.assignments },
    outbox: [...state.outbox],
  });

  const found = reads.readAssets(state, searchQuery).length;
  const summary = reads.readSummary(state);
  const floorCounts = floorPass(inventoryTables, SEARCH.toLowerCase());
  if (found !== floorCounts[0] || summary.checked !== floorCounts[1] || summary.total !== TABLES * ITEMS) {
    throw new Error(`bench data disagree: ${found} rows, ${summary.total} summarised, floor ${floorCounts.join('/')}`);
  }

  const floor = () => floorPass(inventoryTables, SEARCH.toLowerCase());
  const assets = await compareToFloor(() => reads.readAssets(fresh(), searchQuery), floor, { runs: 15, warmup: 3 });
  const summaries = await compareToFloor(() => reads.readSummary(fresh()), floor, { runs: 15, warmup: 3 });
  const both = await compareToFloor(
    () => {
      const next = fresh();
      reads.readAssets(next, searchQuery);
      return reads.readSummary(next);
    },
    floor,
    { runs: 15, warmup: 3 },
  );
  // Unchanged inputs: the same pair again must be answered from memory. Timed over a batch of
  // calls, since one is far below the timer's grain.
  const REPEATS = 1_000;
  const unchanged = await compareToFloor(
    () => {
      for (let index = 0; index < REPEATS; index += 1) {
        reads.readAssets(state, searchQuery);
        reads.readSummary(state);
      }
    },
    floor,
    { runs: 21, warmup: 3 },
  );
  const unchangedMs = unchanged.pathMs / REPEATS;
  const unchangedRatio = unchangedMs / unchanged.floorMs;

  printTable(
    ['call', 'rows', 'floor ms', 'path ms', 'ratio'],
    [
      [`getAssets search "${SEARCH}"`, found, assets.floorMs.toFixed(2), assets.pathMs.toFixed(2), `${assets.ratio.toFixed(2)}x`],
      ['getSummary', summary.total, summaries.floorMs.toFixed(2), summaries.pathMs.toFixed(2), `${summaries.ratio.toFixed(2)}x`],
      ['getAssets + getSummary', summary.total, both.floorMs.toFixed(2), both.pathMs.toFixed(2), `${both.ratio.toFixed(2)}x`],
      ['same pair, unchanged inputs', summary.total, unchanged.floorMs.toFixed(2), unchangedMs.toFixed(4), `${unchangedRatio.toFixed(5)}x`],
    ],
  );
  const met = both.ratio <= TARGET_RATIO;
  console.log(
    `target: getAssets with a search and getSummary at most ${TARGET_RATIO}x the plain pass over ` +
      `${(TABLES * ITEMS).toLocaleString('en-US')} rows: ${met ? 'met' : 'NOT met'} (${both.ratio.toFixed(2)}x); ` +
      `unchanged inputs: ${(unchangedMs * 1000).toFixed(1)} µs per pair`,
  );
  const panelMet = await panelBench(reads, state);
  if (!met || !panelMet) process.exitCode = 1;
}
