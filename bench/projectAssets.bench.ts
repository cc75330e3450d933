// getAssets with a search and getSummary over a project of 20 tables × 2,000 items, through the
// store's reads (assignment map, outbox overlay, the phone's copy of each table, edit rights,
// availability, filters, summary), against the floor: one plain pass over the same items that
// filters them by the same search and counts checked, photographed and assigned ones. Each timed
// run hands in new document objects, as a publish does, so nothing is remembered between runs.
// Then the same calls again with unchanged inputs, which must cost next to nothing.
import { compareToFloor, printTable } from './harness';
import { BENCH_THINGS, assetCells, assignmentRows, ownerProject } from './assetTable';
import type { ChecklistItem, ChecklistSnapshot } from '../src/inventory/checklistRecords';
import { blankProjectState } from '../src/projects/projectDocument';
import { createProjectReads } from '../src/projects/projectReads';
import type { Assignment, AssignmentOperation, ProjectState, ProjectTable } from '../src/projects/projectState';

const TABLES = 20;
const ITEMS = 2_000;
const TARGET_RATIO = 3;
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
  const checklists: ProjectTable[] = [];
  const assignments: Assignment[] = [];
  for (let table = 0; table < TABLES; table += 1) {
    const items = Array.from({ length: ITEMS }, (_, index) => buildItem(table, index));
    const projectTable: ProjectTable = {
      id: `table-${table}`,
      code: `PD-${table}`,
      name: `第 ${table + 1} 号楼资产盘点`,
      kind: 'inventory',
      fields: [],
      items,
      itemCount: ITEMS,
      photoCount: items.reduce((sum, item) => sum + (item.photoCount ?? 0), 0),
    };
    checklists.push(projectTable);
    assignments.push(...assignmentRows(projectTable));
  }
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
  if (!met) process.exitCode = 1;
}
