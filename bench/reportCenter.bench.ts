// The report center's whole derivation on each draw, over a project of 20 tables × 1,000 items
// and 20 members: the rows of every table (getAssets, table scope none), the summary of every
// table (getSummary), the per-table bars, the member pies and the draw decisions, with new
// document objects per run as a publish makes them. The floor: one loop over the same cached
// items counting checked and unchecked per table and per assignee. Printed beside it, the store
// reads alone (bench/projectAssets.bench.ts times them with a search).
import { compareToFloor, printTable } from './harness';
import { BENCH_THINGS, assetCells, benchProjectTables, ownerProject } from './assetTable';
import type { ChecklistItem, ChecklistSnapshot } from '../src/inventory/checklistRecords';
import { blankProjectState } from '../src/projects/projectDocument';
import { createProjectReads } from '../src/projects/projectReads';
import { canBrowseAuthorizedAssets } from '../src/projects/projectRules';
import type { ProjectState } from '../src/projects/projectState';
import { reportCenterView, reportTemplates } from '../src/reports/center/reportCenterFigures';

const TABLES = 20;
const ITEMS = 1_000;
const TARGET_RATIO = 3;
const ACTOR = 'user-0';
const MEMBERS = Array.from({ length: 20 }, (_, index) => `user-${index}`);
const ALL_ROWS = { tableId: null, filters: { view: 'all' as const, statusFilter: 'all' as const, photoFilter: 'all' as const, search: '' } };

function buildItem(table: number, index: number): ChecklistItem {
  const checked = index % 3 === 0;
  return {
    id: `item-${table}-${index}`,
    sequence: String(index + 1),
    name: `${BENCH_THINGS[(index + table) % BENCH_THINGS.length]}${index + 1}号`,
    values: assetCells(index, table * ITEMS),
    assignedUserId: index % 7 === 0 ? null : MEMBERS[(index + table) % MEMBERS.length]!,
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
  const project = ownerProject(ACTOR, checklists, {
    members: MEMBERS.map((userId, index) => ({ userId, displayName: `成员${index}`, role: index === 0 ? 'owner' : 'member', tableScope: 'all' })),
  });
  const state: ProjectState = { ...blankProjectState(ACTOR), projects: [project], activeProjectId: project.id, assignments: { [project.id]: assignments } };
  return { state, inventoryTables: checklists.map((table) => ({ ...table })) };
}

/** Checked and unchecked per table and per assignee, in one loop. */
function floorPass(tables: readonly ChecklistSnapshot[]): number {
  const perTable = new Map<string, [number, number]>();
  const perMember = new Map<string | null, [number, number]>();
  for (const table of tables) {
    const tableCounts: [number, number] = [0, 0];
    perTable.set(table.id, tableCounts);
    for (const item of table.items ?? []) {
      const at = item.checked === true ? 0 : 1;
      tableCounts[at] += 1;
      const assignee = item.assignedUserId ?? null;
      let memberCounts = perMember.get(assignee);
      if (!memberCounts) perMember.set(assignee, (memberCounts = [0, 0]));
      memberCounts[at] += 1;
    }
  }
  return perTable.size + perMember.size;
}

export default async function reportCenterBench(): Promise<void> {
  const { state, inventoryTables } = buildProject();
  const reads = createProjectReads({
    actor: () => ACTOR,
    inventoryTables: () => inventoryTables,
    userAvatar: () => undefined,
    now: () => Date.now() / 1000,
  });
  const fresh = (): ProjectState => ({ ...state, projects: [...state.projects], assignments: { ...state.assignments } });

  /** What one draw of the overview page computes. */
  const draw = (next: ProjectState) => {
    const project = next.projects[0]!;
    const browse = canBrowseAuthorizedAssets(project);
    const rows = reads.readAssets(next, ALL_ROWS);
    const view = reportCenterView(rows, reads.readSummary(next, undefined, null), browse, ACTOR, false);
    return { view, templates: reportTemplates(Boolean(project.permissions?.canExport)) };
  };
  const { view } = draw(fresh());
  if (view.summary.total !== TABLES * ITEMS || view.tables.length !== TABLES || view.pies.length !== MEMBERS.length + 1) {
    throw new Error(`bench data disagree: ${view.summary.total} rows, ${view.tables.length} bars, ${view.pies.length} pies`);
  }
  const floor = () => floorPass(inventoryTables);
  const whole = await compareToFloor(() => draw(fresh()), floor, { runs: 15, warmup: 3 });
  const readsAlone = await compareToFloor(
    () => {
      const next = fresh();
      reads.readAssets(next, ALL_ROWS);
      return reads.readSummary(next, undefined, null);
    },
    floor,
    { runs: 15, warmup: 3 },
  );
  printTable(
    ['report center', 'rows', 'floor ms', 'path ms', 'ratio'],
    [
      ['whole derivation: rows, summary, bars, pies, decisions', TABLES * ITEMS, whole.floorMs.toFixed(2), whole.pathMs.toFixed(2), `${whole.ratio.toFixed(2)}x`],
      ['store reads alone: getAssets + getSummary', TABLES * ITEMS, readsAlone.floorMs.toFixed(2), readsAlone.pathMs.toFixed(2), `${readsAlone.ratio.toFixed(2)}x`],
    ],
  );
  const met = whole.ratio <= TARGET_RATIO;
  console.log(
    `target: the report center's derivation at most ${TARGET_RATIO}x one counting loop over the same items: ${met ? 'met' : 'NOT met'} (${whole.ratio.toFixed(2)}x)`,
  );
}
