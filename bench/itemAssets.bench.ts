// getAssets of the project store for one item (the capture screen's right check before and after
// the shutter) over a project of 20 tables × 2,000 items (stamped and copied as the stores hold
// them), through the store's reads with new document objects each call (as after a publish, so
// nothing is remembered), against the floor:
// one lookup of the item in its table. The read must stay near that cost: it may not build the
// whole project's asset list to answer for one item. Timed over batches of calls, since one call
// is far below the timer's grain.
import { compareToFloor, printTable } from './harness';
import { assetCells, assignmentRows, ownerProject } from './assetTable';
import type { ChecklistItem, ChecklistSnapshot } from '../src/inventory/checklistRecords';
import { blankProjectState, stampProjectTable } from '../src/projects/projectDocument';
import { createProjectReads } from '../src/projects/projectReads';
import type { Assignment, ProjectState, ProjectTable } from '../src/projects/projectState';

const TABLES = 20;
const ITEMS = 2_000;
const TARGET_RATIO = 2;
const ACTOR = 'user-0';
const BATCH = 200;
const EVERY_ASSET = { view: 'all', statusFilter: 'all', photoFilter: 'all', search: '' } as const;

function buildItem(table: number, index: number): ChecklistItem {
  return {
    id: `item-${table}-${index}`,
    sequence: String(index + 1),
    name: `资产${index + 1}号`,
    values: assetCells(index, table * ITEMS),
    assignedUserId: index % 3 === 0 ? null : ACTOR,
    assignmentVersion: 1,
    checked: index % 2 === 0,
    photoCount: index % 5 === 0 ? 1 : 0,
    itemVersion: 2,
  };
}

export default async function itemAssetsBench(): Promise<void> {
  const checklists: ProjectTable[] = [];
  const assignments: Assignment[] = [];
  for (let table = 0; table < TABLES; table += 1) {
    const items = Array.from({ length: ITEMS }, (_, index) => buildItem(table, index));
    const projectTable: ProjectTable = {
      id: `table-${table}`,
      code: `PD-${table}`,
      name: `第 ${table + 1} 号楼`,
      kind: 'inventory',
      fields: [],
      items,
      itemCount: ITEMS,
      photoCount: items.reduce((sum, item) => sum + (item.photoCount ?? 0), 0),
    };
    checklists.push(projectTable);
    assignments.push(...assignmentRows(projectTable));
  }
  const project = ownerProject(ACTOR, checklists, { name: '2024 年度固定资产盘点', version: 4, assignmentCursor: 9 });
  // Stored as a loaded snapshot stores them: stamped with their project.
  project.checklists = checklists.map((table) => stampProjectTable(project, table));
  const state: ProjectState = { ...blankProjectState(ACTOR), projects: [project], activeProjectId: project.id, assignments: { [project.id]: assignments } };
  // The phone's copies, as the inventory store holds a project's tables.
  let inventoryTables: ChecklistSnapshot[] = project.checklists.map((table) => ({ ...table }));
  const reads = createProjectReads({ actor: () => ACTOR, inventoryTables: () => inventoryTables, userAvatar: () => undefined, now: () => Date.now() / 1000 });
  // New document objects for every call, made ahead: copying the document is the publish's
  // work, not the read's, so it stays out of the timings.
  const documents: ProjectState[] = [];
  let used = 0;
  const fillDocuments = (count: number) => {
    documents.length = 0;
    used = 0;
    for (let index = 0; index < count; index += 1) {
      documents.push({ ...state, projects: [...state.projects], assignments: { ...state.assignments }, outbox: [...state.outbox] });
    }
  };
  const fresh = (): ProjectState => {
    if (used === documents.length) throw new Error('no document made ahead');
    return documents[used++]!;
  };

  // The items asked for: spread over the tables and over each table's rows.
  const targets = Array.from({ length: BATCH }, (_, turn) => {
    const table = (turn * 7) % TABLES;
    return { tableId: `table-${table}`, itemId: `item-${table}-${(turn * 997) % ITEMS}` };
  });
  const lookup = (tableId: string, itemId: string) =>
    inventoryTables.find((table) => table.id === tableId)!.items!.find((item) => item.id === itemId);
  const one = (tableId: string, itemId: string) =>
    reads.readAssets(fresh(), { projectId: project.id, tableId, itemId, filters: EVERY_ASSET }).find((row) => row.itemId === itemId);

  // Warm-up and timed runs of both series, each call of a run with its own document.
  const RUNS = 21;
  const WARMUP = 5;
  fillDocuments(5 + (RUNS + WARMUP) * BATCH);
  for (const { tableId, itemId } of targets.slice(0, 5)) {
    const row = one(tableId, itemId);
    if (!row || row.item.id !== lookup(tableId, itemId)?.id || !row.canEdit) throw new Error(`no editable row for ${itemId}`);
  }

  let sink = 0;
  const floor = () => {
    for (const { tableId, itemId } of targets) if (lookup(tableId, itemId)) sink += 1;
  };
  const path = () => {
    for (const { tableId, itemId } of targets) if (one(tableId, itemId)) sink += 1;
  };
  const result = await compareToFloor(path, floor, { runs: RUNS, warmup: WARMUP });
  // Each call right after a commit replaced the asked table's items (a new list, as a publish
  // makes): both sides pay for the new list, the read also for indexing it once.
  const replaced = (tableId: string) => {
    inventoryTables = inventoryTables.map((table) => (table.id === tableId ? { ...table, items: table.items!.slice() } : table));
  };
  const changedFloor = () => {
    for (const { tableId, itemId } of targets) {
      replaced(tableId);
      if (lookup(tableId, itemId)) sink += 1;
    }
  };
  const changedPath = () => {
    for (const { tableId, itemId } of targets) {
      replaced(tableId);
      if (one(tableId, itemId)) sink += 1;
    }
  };
  fillDocuments((RUNS + WARMUP) * BATCH);
  const changed = await compareToFloor(changedPath, changedFloor, { runs: RUNS, warmup: WARMUP });
  if (sink === 0) throw new Error('nothing was found');

  printTable(
    ['call', `floor ms / ${BATCH}`, `path ms / ${BATCH}`, 'ratio'],
    [
      ['getAssets of one item', result.floorMs.toFixed(3), result.pathMs.toFixed(3), `${result.ratio.toFixed(2)}x`],
      ['the same, its table just replaced', changed.floorMs.toFixed(3), changed.pathMs.toFixed(3), `${changed.ratio.toFixed(2)}x`],
    ],
  );
  console.log(
    `target: getAssets for one item at most ${TARGET_RATIO}x one lookup of the item in its table (${TABLES} × ${ITEMS.toLocaleString('en-US')} items): ${result.ratio <= TARGET_RATIO ? 'met' : 'NOT met'} (${result.ratio.toFixed(2)}x)`,
  );
}
