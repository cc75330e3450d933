// One render's derivation of the asset detail screen in a project of 10,000 assets (5 tables ×
// 2,000): the asset's row through the project store's reads (with every filter off, for one item)
// and the page's view of it (fields, notices, quantity lines), against the floor: one lookup of
// the item in its table's `items` and one parse of its quantity record. Measured twice: right
// after a store change (new document objects, nothing remembered) and on a render with the
// store unchanged.
import { compareToFloor, printTable } from './harness';
import { BENCH_THINGS, assetCells, assignmentRows, benchFields, ownerProject } from './assetTable';
import type { ChecklistItem, ChecklistSnapshot } from '../src/inventory/checklistRecords';
import { parseQuantityRecordText, quantityRecordText } from '../src/inventory/quantity/quantityRecord';
import { blankProjectState } from '../src/projects/projectDocument';
import { DEFAULT_PROJECT_FILTERS } from '../src/projects/projectFilters';
import { createProjectReads } from '../src/projects/projectReads';
import type { Project, ProjectState, ProjectTable } from '../src/projects/projectState';
import { assetDetailView } from '../src/screens/inventory/detail/assetDetailView';

const TABLES = 5;
const ITEMS = 2_000;
const TARGET_RATIO = 2;
const ACTOR = 'user-0';

function buildItem(table: number, index: number): ChecklistItem {
  const quantity = quantityRecordText({
    schema: 1,
    mode: index % 2 === 0 ? 'multi' : 'single',
    expected: 3,
    photoAuto: true,
    entries: [1, 2, 3].map((count, entry) => ({ id: `e-${table}-${index}-${entry}`, quantity: count, at: 1_718_000_000_000 + entry })),
    confirmedAt: 1_718_000_000_000,
  });
  return {
    id: `item-${table}-${index}`,
    sequence: String(index + 1),
    name: `${BENCH_THINGS[(index + table) % BENCH_THINGS.length]}${index + 1}号`,
    values: { ...assetCells(index, table * ITEMS), source_file: '台账.xlsx', __inventoryQuantity: quantity, __inventoryCondition: '正常' },
    assignedUserId: index % 4 === 0 ? null : ACTOR,
    assignmentVersion: 1,
    checked: index % 3 === 0,
    photoCount: index % 5 === 0 ? 1 : 0,
  };
}

function buildProject(): { state: ProjectState; project: Project; inventoryTables: ChecklistSnapshot[] } {
  const checklists: ProjectTable[] = Array.from({ length: TABLES }, (_, table) => {
    const items = Array.from({ length: ITEMS }, (_, index) => buildItem(table, index));
    return { id: `table-${table}`, code: `PD-${table}`, name: `第 ${table + 1} 号楼`, kind: 'inventory', fields: benchFields(), items, itemCount: ITEMS };
  });
  const project = ownerProject(ACTOR, checklists, { name: '年度盘点' });
  const state: ProjectState = {
    ...blankProjectState(ACTOR),
    projects: [project],
    activeProjectId: project.id,
    assignments: { [project.id]: checklists.flatMap(assignmentRows) },
  };
  return { state, project, inventoryTables: checklists.map((table) => ({ ...table })) };
}

export default async function assetDetailBench(): Promise<void> {
  const { state, project, inventoryTables } = buildProject();
  const reads = createProjectReads({ actor: () => ACTOR, inventoryTables: () => inventoryTables, userAvatar: () => undefined, now: () => Date.now() / 1000 });
  const tableId = `table-${TABLES - 1}`;
  const itemId = `item-${TABLES - 1}-${ITEMS - 2}`;
  const query = { tableId, filters: DEFAULT_PROJECT_FILTERS, itemId };
  const fresh = (): ProjectState => ({ ...state, projects: [...state.projects], assignments: { ...state.assignments } });

  const derive = (document: ProjectState) => {
    const row = reads.readAssets(document, query).find((candidate) => candidate.itemId === itemId);
    if (!row) throw new Error('the asset is not in the project');
    return assetDetailView(row, project);
  };
  const floor = () => {
    const table = inventoryTables.find((candidate) => candidate.id === tableId)!;
    const item = table.items!.find((candidate) => candidate.id === itemId)!;
    return parseQuantityRecordText(item.values.__inventoryQuantity);
  };
  if (floor() === null) throw new Error('bench data hold no quantity record');

  // Timed in batches of renders, since one is near the timer's grain; each render of the first
  // batch gets new document objects, as a publish of the store makes them.
  const REPEATS = 100;
  const RUNS = 31;
  const WARMUP = 5;
  // Built before timing: each timed batch takes the next one.
  const batches = Array.from({ length: RUNS + WARMUP }, () => Array.from({ length: REPEATS }, fresh));
  const floorBatch = () => {
    for (let index = 0; index < REPEATS; index += 1) floor();
  };
  let next = 0;
  const changed = await compareToFloor(
    () => {
      for (const document of batches[next++]!) derive(document);
    },
    floorBatch,
    { runs: RUNS, warmup: WARMUP },
  );
  const unchanged = await compareToFloor(
    () => {
      for (let index = 0; index < REPEATS; index += 1) derive(state);
    },
    floorBatch,
    { runs: RUNS, warmup: WARMUP },
  );
  printTable(
    ['render', 'assets', 'floor ms', 'path ms', 'ratio'],
    [
      ['after a store change (per render)', TABLES * ITEMS, (changed.floorMs / REPEATS).toFixed(4), (changed.pathMs / REPEATS).toFixed(4), `${changed.ratio.toFixed(2)}x`],
      ['store unchanged (per render)', TABLES * ITEMS, (unchanged.floorMs / REPEATS).toFixed(4), (unchanged.pathMs / REPEATS).toFixed(4), `${unchanged.ratio.toFixed(2)}x`],
    ],
  );
  const met = changed.ratio <= TARGET_RATIO;
  console.log(`detail screen derivation: ${changed.ratio.toFixed(2)}x the floor after a store change, ${unchanged.ratio.toFixed(2)}x unchanged (target ≤ ${TARGET_RATIO}x) ${met ? 'met' : 'NOT MET'}`);
  if (!met) process.exitCode = 1;
}
