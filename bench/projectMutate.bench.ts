// The project store's `mutate` on one account's project document of 5 projects × 4 tables ×
// 2,500 items (50,000 items, their assignments) and 1,000 assignment-outbox entries: load, one
// outbox entry changed as a flush marks it, compare-and-save, publish to the signed-in store;
// against the floor: one raw load-and-save of the same document (SELECT, JSON.parse, the same
// change, JSON.stringify, UPDATE) on the same driver, in the same run.
//
// Peak memory: each side runs once more in a fresh process of its own, while a worker thread
// samples the process's resident size every millisecond; the peak is reported above the size
// settled (after a full collection) just before the run. The app side starts with the store
// showing the document, as it does in use.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installAppHost, openFloorDriver, signInBenchActor, useAppDatabase } from './appHost';
import { assignmentRows, BENCH_ACTOR, benchItem, benchTable, fullProjectAccess } from './assetTable';
import { compareToFloor, printTable } from './harness';
import { peakResidentAbove, probeInChild } from './memoryProbe';
import { blankProjectState } from '../src/projects/projectDocument';
import type { Assignment, AssignmentOperation, Project, ProjectState, ProjectTable } from '../src/projects/projectState';

const PROJECTS = 5;
const TABLES_PER_PROJECT = 4;
const ITEMS_PER_TABLE = 2_500;
const OUTBOX_ENTRIES = 1_000;
const CHANGES_PER_ENTRY = 5;
// Once the store holds the document, a change reads only its revision: well under a raw load and save.
const TARGET_RATIO = 0.6;
/**
 * Index 0 is the signed-in actor and the others are user-1 to user-9, so the modulo picks below
 * hand some assignments to the actor too.
 */
const MEMBERS = Array.from({ length: 10 }, (_, index) => (index === 0 ? BENCH_ACTOR : `user-${index}`));
/**
 * Environment variable that tells a child process which side to measure; the parent runs without
 * it.
 */
const MEMORY_PROBE = 'KESTROVA_PROJECT_MUTATE_PROBE';

function projectId(project: number): string {
  return `3c1f0a7e-9d2b-4e6a-8c5d-${String(project).padStart(12, '0')}`;
}

/**
 * Numbers the tables across all projects so that no two share an id: project 2, table 3 gives 2 ×
 * 4 + 3 = 11, padded to 12 digits to keep the UUID shape.
 */
function tableId(project: number, table: number): string {
  return `5b8e0c6a-3f1d-4c2b-9a7e-${String(project * TABLES_PER_PROJECT + table).padStart(12, '0')}`;
}

function buildDocument(): ProjectState {
  const projects: Project[] = [];
  const assignments: Record<string, Assignment[]> = {};
  for (let project = 0; project < PROJECTS; project += 1) {
    const id = projectId(project);
    const checklists: ProjectTable[] = [];
    const rows: Assignment[] = [];
    for (let table = 0; table < TABLES_PER_PROJECT; table += 1) {
      // Gives each table its own range of item numbers: project 1, table 2 starts at (1 × 4 + 2) ×
      // 2,500 = 15,000. The outbox below repeats this formula so that its changes name items of
      // the right table.
      const offset = (project * TABLES_PER_PROJECT + table) * ITEMS_PER_TABLE;
      const items = Array.from({ length: ITEMS_PER_TABLE }, (_, index) => {
        const item = benchItem(offset + index);
        // Every fourth item stays unassigned; the others rotate through the ten members, shifted
        // by the table number. Item 5 of table 1 goes to member 6 with version 1 + 5 % 3 = 3,
        // while an unassigned item has version 0.
        const assignee = index % 4 === 0 ? null : MEMBERS[(index + table) % MEMBERS.length]!;
        return { ...item, assignedUserId: assignee, assignmentVersion: assignee ? 1 + (index % 3) : 0 };
      });
      const projectTable: ProjectTable = {
        ...benchTable(items),
        id: tableId(project, table),
        code: `PD-2024-${String(project * TABLES_PER_PROJECT + table + 1).padStart(4, '0')}`,
        name: `2024 年度固定资产盘点（第 ${project + 1} 项目第 ${table + 1} 表）`,
        inventoryProjectId: id,
        projectGroupId: 'group-1',
        autonomousOwnerAccess: false,
        readOnly: false,
        completion: { completed: false, revision: 2 },
        tableCapabilities: { canMarkComplete: true, canDelete: true },
      };
      checklists.push(projectTable);
      rows.push(...assignmentRows(projectTable));
    }
    assignments[id] = rows;
    projects.push({
      id,
      groupId: 'group-1',
      name: `2024 年度固定资产盘点 · 第 ${project + 1} 分部`,
      kind: 'inventory',
      role: 'owner',
      accessRole: 'owner',
      ownerUserId: BENCH_ACTOR,
      ownerName: '王小明',
      status: 'active',
      version: 7,
      assignmentCursor: 120,
      checklistIds: checklists.map((table) => table.id),
      checklists,
      members: MEMBERS.map((userId, index) => ({
        userId,
        displayName: index === 0 ? '王小明' : `成员${index}`,
        role: index === 0 ? 'owner' : 'member',
        joinedAt: 1717000000 + index,
        tableScope: index % 4 === 3 ? 'selected' : 'all',
        ...(index % 4 === 3 ? { tableIds: [checklists[0]!.id] } : {}),
      })),
      ...fullProjectAccess(checklists),
      createdAt: 1717000000,
      updatedAt: 1718000000,
      lastSyncedAt: 1718000000000,
    });
  }
  // Because 5 and 4 share no factor, pairing entry % 5 with entry % 4 reaches all 20 tables in
  // each 20 entries, which makes 50 entries per table.
  const outbox: AssignmentOperation[] = Array.from({ length: OUTBOX_ENTRIES }, (_, entry) => {
    const project = entry % PROJECTS;
    const table = entry % TABLES_PER_PROJECT;
    const offset = (project * TABLES_PER_PROJECT + table) * ITEMS_PER_TABLE;
    // Entry 7 falls on project 2, table 3, offset 27,500, and its change 2 names item 27,500 + 49
    // + 26 = 27,575. Steps of 13 keep the five items of an entry distinct. Entries 980 to 999 stay
    // pending with no attempts; markUploading picks from that range.
    return {
      idempotencyKey: `project.assignment:9a1b2c3d-${String(entry).padStart(4, '0')}-4000-8000-0123456789ab`,
      actorUserId: BENCH_ACTOR,
      projectId: projectId(project),
      assignments: Array.from({ length: CHANGES_PER_ENTRY }, (_, change) => ({
        checklistId: tableId(project, table),
        itemId: benchItem(offset + ((entry * 7 + change * 13) % ITEMS_PER_TABLE)).id,
        assignedUserId: MEMBERS[(entry + change) % MEMBERS.length]!,
        baseVersion: 1,
        forceReset: false,
        expectedPhotoCount: 0,
      })),
      status: entry < OUTBOX_ENTRIES - 20 ? 'succeeded' : 'pending',
      attempts: entry < OUTBOX_ENTRIES - 20 ? 1 : 0,
      lastError: '',
      createdAt: 1718000000000 + entry * 1000,
      updatedAt: 1718000000000 + entry * 1000,
    };
  });
  return {
    ...blankProjectState(BENCH_ACTOR),
    groups: [
      {
        id: 'group-1',
        name: '总部资产管理组',
        role: 'owner',
        ownerUserId: BENCH_ACTOR,
        projectCount: PROJECTS,
        createdAt: 1717000000,
        updatedAt: 1718000000,
      },
    ],
    projects,
    assignments,
    outbox,
    activeProjectId: projects[0]!.id,
  };
}

/** The change of one run: a waiting outbox entry taken by a flush, as `flushAssignments` marks it. */
function markUploading(document: ProjectState, turn: number): ProjectState {
  // Counts back from the end and wraps after 20: turn 0 takes entry 999, turn 19 entry 980, turn
  // 20 entry 999 again. The 20 has to match the number of pending entries in buildDocument.
  const index = OUTBOX_ENTRIES - 1 - (turn % 20);
  // Only the outbox array and one entry are copied; projects, assignments and the other entries
  // keep their references, and the input is left as it was. The turn goes into updatedAt, so an
  // entry taken again still changes.
  return {
    ...document,
    outbox: document.outbox.map((entry, at) =>
      at === index ? { ...entry, status: 'uploading', attempts: entry.attempts + 1, updatedAt: 1719000000000 + turn } : entry,
    ),
  };
}

const LOAD = 'SELECT state_json, revision FROM project_states WHERE actor_user_id = ?';
const SAVE = 'UPDATE project_states SET state_json = ?, revision = ? WHERE actor_user_id = ?';

/**
 * Both sides start from the same document, each in its own database. documentChars counts the
 * UTF-16 units of the JSON text, not its bytes, and close leaves removing the directory to the
 * caller.
 */
interface Setup {
  mutate: (turn: number) => Promise<void>;
  floor: (turn: number) => unknown;
  documentChars: number;
  close(): Promise<void>;
}

/**
 * The app's modules are imported dynamically because a static import would be evaluated before
 * installAppHost could run.
 */
async function setUp(directory: string): Promise<Setup> {
  await installAppHost();
  const { compareAndSaveInventoryProjectState } = await import('../src/storage/inventoryDatabase');
  const { useProjectStore } = await import('../src/projects/projectStore');
  const { mutate } = await import('../src/projects/projectStoreState');

  const document = buildDocument();
  const text = JSON.stringify(document);
  const database = await useAppDatabase(join(directory, 'app.sqlite'));
  await compareAndSaveInventoryProjectState(BENCH_ACTOR, 0, document);

  // A second file keeps the floor's writes and revisions apart from the app's, so neither side
  // sees what the other saved.
  const raw = await openFloorDriver(join(directory, 'floor.sqlite'));
  await raw.transaction(() => {
    raw.run('INSERT INTO project_states (actor_user_id, state_json, revision) VALUES (?, ?, 1)', [BENCH_ACTOR, text]);
  });

  await signInBenchActor();
  // The store shows the document before the runs, as it does in use.
  await mutate(BENCH_ACTOR, (loaded) => ({ result: undefined, document: loaded }));
  // Stops the bench if the unchanged mutate above did not publish; the runs would otherwise start
  // from an empty store.
  if (useProjectStore.getState().projects.length !== PROJECTS) throw new Error('the store does not show the document');

  return {
    mutate: (turn) => mutate(BENCH_ACTOR, (loaded) => ({ result: undefined, document: markUploading(loaded, turn) })),
    floor: (turn) =>
      raw.transaction(() => {
        const row = raw.all<{ state_json: string; revision: number }>(LOAD, [BENCH_ACTOR])[0]!;
        const next = markUploading(JSON.parse(row.state_json) as ProjectState, turn);
        raw.run(SAVE, [JSON.stringify(next), Number(row.revision) + 1, BENCH_ACTOR]);
      }),
    documentChars: text.length,
    async close() {
      await database.close();
      await raw.close();
    },
  };
}

/**
 * Child-process half of the bench: measures one side and prints the result as a single JSON line.
 * setUp builds both databases whichever side is asked for, so the two children settle from the
 * same preparation. The warm-up takes turn 0 and the measured run turn 1, so they mark different
 * entries.
 */
async function probe(side: string): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'kestrova-project-mutate-'));
  try {
    const setup = await setUp(directory);
    const run = side === 'app' ? () => setup.mutate(1) : () => setup.floor(1);
    // One warm-up run, so the peak is that of a run and not of compiling the path.
    await (side === 'app' ? setup.mutate(0) : setup.floor(0));
    const peak = await peakResidentAbove(run);
    console.log(JSON.stringify(peak));
    await setup.close();
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

export default async function projectMutateBench(): Promise<void> {
  const side = process.env[MEMORY_PROBE];
  // A child ends here; going on would make it time both sides and start children of its own.
  if (side) return probe(side);

  const directory = mkdtempSync(join(tmpdir(), 'kestrova-project-mutate-'));
  let timing;
  let documentChars = 0;
  try {
    const setup = await setUp(directory);
    documentChars = setup.documentChars;
    // One counter serves both sides, so each call gets a new turn and no run repeats the change of
    // the one before.
    let turn = 0;
    timing = await compareToFloor(
      () => setup.mutate((turn += 1)),
      () => setup.floor((turn += 1)),
      { warmup: 2, runs: 11 },
    );
    await setup.close();
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
  // The children start once the timing is over and its databases are closed, so their work cannot
  // disturb the timed runs.
  const app = probeInChild('projectMutate.bench.ts', MEMORY_PROBE, 'app');
  const floor = probeInChild('projectMutate.bench.ts', MEMORY_PROBE, 'floor');

  printTable(
    ['document', 'floor ms', 'mutate ms', 'ratio', 'floor peak MB', 'mutate peak MB', 'settled MB (app)'],
    [
      [
        `${(documentChars / 1e6).toFixed(1)}M chars`,
        timing.floorMs.toFixed(1),
        timing.pathMs.toFixed(1),
        `${timing.ratio.toFixed(2)}x`,
        floor.peakMb.toFixed(0),
        app.peakMb.toFixed(0),
        app.settledMb.toFixed(0),
      ],
    ],
  );
  // Compares the unrounded ratio: 0.604 prints as 0.60x and still misses the target. The memory
  // peaks are reported but do not count towards it.
  const met = timing.ratio <= TARGET_RATIO;
  console.log(
    `target: mutate at most ${TARGET_RATIO}x one raw load-and-save of ${PROJECTS} projects × ${TABLES_PER_PROJECT} tables × ` +
      `${ITEMS_PER_TABLE.toLocaleString('en-US')} items and ${OUTBOX_ENTRIES.toLocaleString('en-US')} outbox entries: ` +
      `${met ? 'met' : 'NOT met'} (${timing.ratio.toFixed(2)}x); peak memory above settled: mutate ${app.peakMb.toFixed(0)} MB, ` +
      `raw ${floor.peakMb.toFixed(0)} MB`,
  );
  // Setting exitCode lets the process end by itself, and bench/run.ts turns a non-zero status into
  // its own failure.
  if (!met) process.exitCode = 1;
}
